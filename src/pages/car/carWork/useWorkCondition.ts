// The loads of the work condition tabs and the figures they fill. The panels only draw; the
// screen says which tab loads with which dates.
import { computed, reactive, ref } from 'vue';
import type { Services } from '@/app/services';
import { useLatest } from '@/composables/useLatest';
import { useLoadFailure } from '@/composables/useLoadFailure';
import { obj, text } from '@/net/read';
import type { VehicleContext } from '@/net/types';
import { IosToformatDate } from '@/util/date';
import { firstRow, okRecord, telemetryOf, timeValue } from '@/vehicle/telemetry';
import { fetchRunData } from '@/vehicle/runData';
import { useJobTrack } from '@/vehicle/useJobTrack';
import { faultHelpOf, type FaultHelp } from '@/vehicle/faultHelp';

export type TabId = 1 | 2 | 3 | 4;

/**
 * These names are read as they stand from the condition answer. The SampleField type, the initial
 * zeros and the copy in loadCondition all derive from this list, so a new reading is added here
 * once.
 */
export const SAMPLE_FIELDS = [
  'speed',
  'engineSpeed',
  'engineOilPressure',
  'coolantTemperature',
  'throttleOpening',
  'fuelConsumptionPerHour',
  'batteryVoltage',
  'fuelNumber',
] as const;
export type SampleField = (typeof SAMPLE_FIELDS)[number];

export interface Fault {
  /**
   * Index of the row in the answer, counting skipped rows as well. It is unique within one list
   * but says nothing about the same fault in the next load.
   */
  key: number;
  code: string;
  time: string;
  description: string;
  /** The backend's explanation for the owner, where it gives one. */
  help: FaultHelp | null;
}

/** Readings as received; the panels show them through the figure display rules. */
export interface RunFigures {
  today: { hours: unknown; area: unknown; mileage: unknown };
  /** The fuel figure is shared with the condition tab: whichever load answered last. */
  total: { hours: unknown; fuel: unknown; mileage: unknown; area: unknown };
  /** Today's readings came from an answer: their zeros are the machine's, not the screen's start. */
  answered: boolean;
}

/**
 * The fault and condition tabs use start and end, the job list uses day, and the run figures use
 * none of them.
 */
export interface Dates {
  start: string;
  end: string;
  day: string;
}

export function useWorkCondition(s: Services) {
  const figures = reactive<RunFigures>({
    today: { hours: 0, area: 0, mileage: 0 },
    total: { hours: 0, fuel: 0, mileage: 0, area: 0 },
    answered: false,
  });
  const lastGpsTime = ref('');
  const sample = reactive<Record<SampleField, unknown>>(
    Object.fromEntries(SAMPLE_FIELDS.map((f) => [f, 0])) as Record<SampleField, unknown>,
  );
  const reportTime = ref('');
  /** The terminal is offline: the readings are the last it sent, at the report time. */
  const lastReport = ref(false);
  const faults = ref<Fault[]>([]);
  const track = useJobTrack(s);
  // A tab tapped again (or 查询) before its last load answered: only the newest answer counts.
  const run = useLatest();
  const con = useLatest();
  const fault = useLatest();
  // Each tab's own failed first load; once a tab has shown an answer, a failed 查询 keeps it.
  const failures = { 1: useLoadFailure(), 2: useLoadFailure(), 3: useLoadFailure(), 4: useLoadFailure() };
  const loaded = reactive<Record<TabId, boolean>>({ 1: false, 2: false, 3: false, 4: false });

  async function loadRun(ctx: VehicleContext | null): Promise<void> {
    const frameNum = ctx?.frameNum;
    if (!frameNum) return;
    const t = await fetchRunData(s, run, frameNum, failures[1]);
    if (!t) return;
    const rec = t.record;
    figures.today.area = rec.workSpaceToday;
    figures.today.mileage = rec.workMileageToday;
    figures.today.hours = rec.vehicleHoursToday;
    figures.answered = true;
    figures.total.fuel = rec.totalFuelConsumption;
    const first = firstRow(t);
    if (!first) return;
    figures.total.hours = first.totalWorkHours;
    figures.total.mileage = first.totalWorkMileage;
    figures.total.area = first.totalWorkSpace;
    lastGpsTime.value = IosToformatDate(timeValue(first.lastGpsUploadTime));
  }

  async function loadCondition(ctx: VehicleContext | null, d: Dates): Promise<void> {
    const productId = ctx?.productId;
    if (productId === undefined || !d.start || !d.end) return;
    const r = await con.run(() => s.api.getCarWorkCon({ productId, startTime: d.start, endTime: d.end, toPage: 0 }));
    if (!r.fresh || !failures[2].check(r.value)) return;
    const data = okRecord(r.value);
    if (!data) return;
    for (const f of SAMPLE_FIELDS) sample[f] = data[f];
    figures.total.fuel = data.totalFuelConsumption;
    reportTime.value = IosToformatDate(timeValue(data.reportTime));
    lastReport.value = data.online === 0 || data.online === '0';
  }

  async function loadFaults(ctx: VehicleContext | null, d: Dates): Promise<void> {
    const frameNum = ctx?.frameNum;
    if (!frameNum || !d.start || !d.end) return;
    const r = await fault.run(() => s.api.getCarErCode({ frameNum, endTime: d.end, startTime: d.start, pagesize: '100', toPage: '1' }));
    if (!r.fresh || !failures[3].check(r.value)) return;
    const t = telemetryOf(r.value);
    if (!t || !t.ok || !t.rows) return;
    const list: Fault[] = [];
    t.rows.forEach((row, i) => {
      const f = obj(row);
      if (!f) return;
      list.push({
        key: i,
        code: text(f.faultCode),
        time: text(f.acquisitionTime),
        description: text(f.faultDescription),
        help: faultHelpOf(f),
      });
    });
    faults.value = list;
  }

  function loadOne(tab: TabId, ctx: VehicleContext | null, d: Dates): Promise<void> {
    if (tab === 1) return loadRun(ctx);
    if (tab === 2) return loadCondition(ctx, d);
    if (tab === 3) return loadFaults(ctx, d);
    return track.loadJobs(ctx, d.day, failures[4]);
  }

  async function load(tab: TabId, ctx: VehicleContext | null, d: Dates): Promise<void> {
    await loadOne(tab, ctx, d);
    if (!failures[tab].reason.value) loaded[tab] = true;
  }

  /** Why `tab` has nothing to show yet, or ''. */
  const failedReason = (tab: TabId): string => (loaded[tab] ? '' : failures[tab].reason.value);

  const busy = computed(() => run.busy.value || con.busy.value || fault.busy.value || track.busy.value);
  return { figures, lastGpsTime, sample, reportTime, lastReport, faults, track, busy, load, failedReason };
}

// The jobs of one day and the track of one job: shared by the work condition screen and the
// work detail screen, which ask and answer the same way.
import { computed, ref, shallowRef } from 'vue';
import type { Services } from '@/app/services';
import { useLatest } from '@/composables/useLatest';
import type { useLoadFailure } from '@/composables/useLoadFailure';
import type { VehicleContext } from '@/net/types';
import { getNextDay } from '@/util/date';
import { readTrack, type TrackSample } from '@/vehicle/trackSamples';
import { jobsOf, telemetryOf, type Job, type LngLat } from './telemetry';
import { workedFigures } from './worked';

export function useJobTrack(s: Services) {
  const jobs = ref<Job[]>([]);
  // Up to 5000 points handed on as they are: no deep reactivity needed.
  const points = shallowRef<LngLat[]>([]);
  // The readings of each point (time, speed, engine speed), index for index with `points`.
  const samples = shallowRef<TrackSample[]>([]);
  // The job whose track is on the map.
  const job = shallowRef<Job | null>(null);
  // Another day or another job asked meanwhile: only the last one asked may show.
  const jobsLatest = useLatest();
  const trackLatest = useLatest();

  async function loadJobs(
    ctx: VehicleContext | null,
    day: string,
    failure?: Pick<ReturnType<typeof useLoadFailure>, 'check'>,
  ): Promise<void> {
    const frameNum = ctx?.frameNum;
    const next = getNextDay(day);
    if (!frameNum || !next) return;
    const r = await jobsLatest.run(() =>
      s.api.getCarWorkLog({ jobStartLowTime: day, jobEndUpTime: next, pageSize: 100, toPage: 1, frameNum }),
    );
    if (!r.fresh) return;
    if (failure && !failure.check(r.value)) return;
    const t = telemetryOf(r.value);
    if (!t) return;
    if (t.ok) jobs.value = jobsOf(t.rows);
    else s.ui.toast(`内部数据查询异常${t.code}`, { duration: 3000 });
  }

  async function loadTrack(ctx: VehicleContext | null, asked: Job): Promise<void> {
    const frameNum = ctx?.frameNum;
    const productId = ctx?.productId;
    if (!frameNum || productId === undefined || productId === '') return;
    const r = await trackLatest.run(() =>
      s.api.getCarLocus({
        collectUpTime: asked.startRaw,
        collectLowTime: asked.endRaw,
        frameNum,
        dealerName: '',
        terminalNo: '',
        pageSize: '5000',
        toPage: '1',
        productId,
      }),
    );
    if (!r.fresh) return;
    const t = telemetryOf(r.value);
    if (!t) return;
    if (!t.ok) {
      s.ui.toast(`未查询到轨迹,状态码:${t.code}`, { duration: 3000 });
      return;
    }
    const track = readTrack(t.rows);
    // An answer without usable points keeps the previous track ready for "播放".
    if (track.points.length === 0) s.ui.toast('暂无轨迹数据', { duration: 3000 });
    else {
      samples.value = track.samples;
      points.value = track.points;
      job.value = asked;
    }
  }

  const busy = computed(() => jobsLatest.busy.value || trackLatest.busy.value);
  const worked = computed(() => workedFigures(points.value, samples.value, job.value));
  return { jobs, points, samples, job, worked, busy, loadJobs, loadTrack };
}

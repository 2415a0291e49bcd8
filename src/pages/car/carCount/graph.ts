// Turns the graph answer into the chart data record: one value per chart day.
import type { ChartData, SeriesKey } from '@/components/yhCmp/types';
import { averageValue, roundHalfUp, toNumber } from '@common/numbers';
import { obj } from '@/net/read';

const CONDITION_KEYS = [
  'engineSpeed',
  'torquePercentage',
  'throttleOpening',
  'coolantTemperature',
  'batteryVoltage',
  'engineOilPressure',
  'augerSpeed',
] as const satisfies readonly SeriesKey[];

/** "2024-07-05" as the axis label "7/5"; a text that is no date stays as it is. */
export function dayLabel(day: string): string {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(day);
  return m ? `${Number(m[2])}/${Number(m[3])}` : day;
}

// A missing figure in a matching record counts as no work, like a missing record.
function value(v: unknown): number {
  return v === null || v === undefined ? 0 : toNumber(v);
}

function firstOfDay(records: unknown[], day: string): Record<string, unknown> | null {
  for (const r of records) {
    const o = obj(r);
    if (o && o.dateTime === day) return o;
  }
  return null;
}

/** The chart record for `days`, or null when the answer lacks either array (the charts then stay). */
export function chartDataOf(days: string[], condition: unknown, work: unknown): ChartData | null {
  if (!Array.isArray(condition) || !Array.isArray(work)) return null;
  const out: ChartData = {
    dateArr: days.map(dayLabel),
    workMu: [],
    workTime: [],
    avgWorkMu: [],
    engineSpeed: [],
    torquePercentage: [],
    throttleOpening: [],
    coolantTemperature: [],
    batteryVoltage: [],
    engineOilPressure: [],
    augerSpeed: [],
  };
  for (const day of days) {
    const w = firstOfDay(work, day);
    if (w) {
      const area = value(w.workSpace);
      const hours = value(w.workMinutes) / 60;
      out.workMu.push(area);
      out.workTime.push(roundHalfUp(hours, 2));
      out.avgWorkMu.push(averageValue(area, hours));
    } else {
      out.workMu.push(0);
      out.workTime.push(0);
      out.avgWorkMu.push(0);
    }
    const c = firstOfDay(condition, day);
    for (const k of CONDITION_KEYS) out[k].push(c ? value(c[k]) : 0);
  }
  return out;
}

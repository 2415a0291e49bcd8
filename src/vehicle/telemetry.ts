// Reading the telematics platform's answers. Everything here takes outside input and never
// throws: a wrong-typed field is treated as missing.
import type { ApiResult } from '@/net/request';
import { num, obj, text, type Obj } from '@/net/read';
import type { TimeValue } from '@/net/types';
import { IosToformatDate } from '@/util/date';
import { showReading } from '@common/numbers';

/**
 * The platform's answer relayed in an envelope (200 or 500 alike: the envelope's code is not
 * what decides here). Null when the call gave no envelope or `data` is not a record.
 */
export interface Telemetry {
  /** true when the platform's own code is 0. */
  ok: boolean;
  /** The platform's code as text for the toasts ("" when it sent none). */
  code: string;
  record: Obj;
  /** `data.data` when it is an array. */
  rows: unknown[] | null;
}

export function telemetryOf(r: ApiResult<unknown>): Telemetry | null {
  if (r.kind !== 'envelope') return null;
  const record = obj(r.body.data);
  if (!record) return null;
  const inner = obj(record.data);
  return {
    ok: num(record.code) === 0,
    code: text(record.code),
    record,
    rows: inner && Array.isArray(inner.data) ? inner.data : null,
  };
}

/** The envelope's `data` when the call succeeded with code 200 and it is a record. */
export function okRecord(r: ApiResult<unknown>): Obj | null {
  return r.kind === 'envelope' && r.body.code === 200 ? obj(r.body.data) : null;
}

/** A time value as received (for requests that send it back), or null. */
export function timeValue(v: unknown): TimeValue | null {
  return typeof v === 'number' || typeof v === 'string' ? v : null;
}

/** The first record of `data.data`, when there is one. */
export function firstRow(t: Telemetry): Obj | null {
  return t.rows && t.rows.length > 0 ? obj(t.rows[0]) : null;
}

// ---- jobs and tracks --------------------------------------------------------------------------

export interface Job {
  key: string;
  id: string;
  /** As received, for the track request. */
  startRaw: TimeValue;
  endRaw: TimeValue;
  start: string;
  end: string;
  minutes: string;
  area: string;
  /** The reported 亩 as a number, for comparing; null when missing. */
  areaMu: number | null;
  /** The implement's working width in metres; null when the platform gave none. */
  width: number | null;
}

export function jobsOf(rows: unknown[] | null): Job[] {
  const out: Job[] = [];
  (rows ?? []).forEach((row, i) => {
    const r = obj(row);
    if (!r) return;
    const startRaw = timeValue(r.jobStartTime) ?? '';
    const endRaw = timeValue(r.jobEndTime) ?? '';
    out.push({
      key: `${i}-${text(r.id)}`,
      id: text(r.id),
      startRaw,
      endRaw,
      start: IosToformatDate(startRaw),
      end: IosToformatDate(endRaw),
      minutes: showReading(r.workMinutes),
      area: showReading(r.workSpace),
      areaMu: positive(r.workSpace, true),
      width: positive(r.workWidth, false),
    });
  });
  return out;
}

/** A finite number (zero allowed when asked), else null. */
function positive(v: unknown, zero: boolean): number | null {
  const n = num(v);
  return n !== null && Number.isFinite(n) && (n > 0 || (zero && n === 0)) ? n : null;
}

export type LngLat = [number, number];

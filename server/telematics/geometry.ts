import type { Machine } from './fleet';
import type { Field, Job } from './days';

/**
 * The path a machine drives over a field. Passes are one working width apart, but a machine
 * cannot turn tighter than its turning radius, so it works the field in lands: pass m, pass 0,
 * pass m + 1, pass 1, ... with m widths at least one turning circle, as drivers do to avoid
 * three-point turns. A headland turn is a quarter circle, a stretch along the headland and a
 * quarter circle back into the next pass.
 */

export const M_PER_DEG_LAT = 111_320;

/** Passes skipped in a land so that each turn spans at least one turning circle. */
export function landSkip(widthM: number, radiusM: number): number {
  return Math.max(1, Math.ceil((2 * radiusM) / widthM));
}

/** Offset of pass `k` across the field, in widths. */
function acrossOf(k: number, skip: number): number {
  const land = Math.floor(k / (2 * skip));
  const i = k % (2 * skip);
  const h = i >> 1;
  return 2 * skip * land + ((i & 1) === 0 ? skip + h : h);
}

/** A cursor over one field's path; positions must be asked for at growing distances. */
export class FieldPath {
  private k = 0;
  /** Distance at which pass k starts. */
  private passStart = 0;
  private acrossK: number;
  private acrossNext: number;
  private turnLen: number;
  readonly skip: number;

  constructor(
    private readonly L: number,
    private readonly w: number,
    private readonly R: number,
  ) {
    this.skip = landSkip(w, R);
    this.acrossK = acrossOf(0, this.skip) * w;
    this.acrossNext = acrossOf(1, this.skip) * w;
    this.turnLen = this.turnLength();
  }

  private turnLength(): number {
    return Math.PI * this.R + Math.abs(this.acrossNext - this.acrossK) - 2 * this.R;
  }

  private advance(): void {
    this.passStart += this.L + this.turnLen;
    this.k++;
    this.acrossK = this.acrossNext;
    this.acrossNext = acrossOf(this.k + 1, this.skip) * this.w;
    this.turnLen = this.turnLength();
  }

  /** Set by `at`: metres along and across the field, and whether the machine is on a headland. */
  along = 0;
  across = 0;
  turning = false;

  /** Moves to distance `d` from the start (in metres) and sets `along`, `across` and `turning`. */
  at(d: number): void {
    while (d >= this.passStart + this.L + this.turnLen) this.advance();
    const rest = d - this.passStart;
    const forward = (this.k & 1) === 0;
    if (rest < this.L) {
      this.along = forward ? rest : this.L - rest;
      this.across = this.acrossK;
      this.turning = false;
      return;
    }
    const s = rest - this.L;
    const { R } = this;
    const end = forward ? this.L : 0;
    const out = forward ? 1 : -1;
    const span = this.acrossNext - this.acrossK;
    const side = span >= 0 ? 1 : -1;
    const quarter = (Math.PI * R) / 2;
    const straight = Math.abs(span) - 2 * R;
    this.turning = true;
    if (s < quarter) {
      const phi = s / R;
      this.along = end + out * R * Math.sin(phi);
      this.across = this.acrossK + side * R * (1 - Math.cos(phi));
    } else if (s < quarter + straight) {
      this.along = end + out * R;
      this.across = this.acrossK + side * (R + s - quarter);
    } else {
      const phi = (s - quarter - straight) / R;
      this.along = end + out * R * Math.cos(phi);
      this.across = this.acrossK + side * (Math.abs(span) - R + R * Math.sin(phi));
    }
  }
}

/** Metres driven inside the passes (not on the headlands) over the first `driven` metres of a field. */
export function passMetres(m: Machine, passLen: number, driven: number): number {
  const { widthM: w, turnRadiusM: R } = m;
  const skip = landSkip(w, R);
  let total = 0;
  let left = driven;
  for (let k = 0; left > 0; k++) {
    const pass = Math.min(left, passLen);
    total += pass;
    left -= pass + Math.PI * R + Math.abs(acrossOf(k + 1, skip) - acrossOf(k, skip)) * w - 2 * R;
  }
  return total;
}

/** Position in WGS-84 millionths of a degree of a point `east`/`north` metres from a field corner. */
export function offsetMicro(lon0: number, lat0: number, east: number, north: number): [number, number] {
  const mPerDegLon = M_PER_DEG_LAT * Math.cos((lat0 * Math.PI) / 180);
  return [Math.round((lon0 + east / mPerDegLon) * 1e6), Math.round((lat0 + north / M_PER_DEG_LAT) * 1e6)];
}

/** Field driving seconds after `elapsed` seconds of field work that stops `stopSec` every `every` driving seconds. */
export function drivenAt(elapsed: number, every: number, stopSec: number): number {
  if (every <= 0 || stopSec <= 0) return elapsed;
  const cycle = every + stopSec;
  const k = Math.floor(elapsed / cycle);
  return k * every + Math.min(every, elapsed - k * cycle);
}

/** A point `metres` along a field's path, in millionths of a degree, and whether it lies on a headland. */
export function fieldPointMicro(
  f: Field,
  cursor: FieldPath,
  metres: number,
  cosA = Math.cos(f.angle),
  sinA = Math.sin(f.angle),
): [number, number, boolean] {
  cursor.at(metres);
  const [lon, lat] = offsetMicro(f.lon, f.lat, cursor.along * cosA - cursor.across * sinA, cursor.along * sinA + cursor.across * cosA);
  return [lon, lat, cursor.turning];
}

/** A point of a road drive from `a` to `b`, share `p` of the way. Roads bend: a gentle sway, none at either end. */
function roadPointMicro(a: { lon: number; lat: number }, b: { lon: number; lat: number }, p: number): [number, number] {
  const dLon = b.lon - a.lon;
  const dLat = b.lat - a.lat;
  const sway = 0.12 * Math.sin(Math.PI * p) * Math.sin(2 * Math.PI * p);
  return [Math.round((a.lon + dLon * p - dLat * sway) * 1e6), Math.round((a.lat + dLat * p + dLon * sway) * 1e6)];
}

export type Phase = 'idle' | 'road' | 'work' | 'stop';

/** What the machine does `sec` seconds into a job, and the field driving seconds behind it. */
export function phaseAt(job: Job, sec: number): { phase: Phase; driven: number; progress: number } {
  const l = job.legs;
  if (!l) return { phase: 'road', driven: 0, progress: Math.min(1, Math.max(0, sec / Math.max(1, job.workMinutes * 60))) };
  if (sec < l.warm) return { phase: 'idle', driven: 0, progress: 0 };
  let s = sec - l.warm;
  if (s < l.out) return { phase: 'road', driven: 0, progress: s / l.out };
  s -= l.out;
  if (s < l.work) {
    const driven = drivenAt(s, l.stopEvery, l.stopSec);
    const cycle = l.stopEvery + l.stopSec;
    const stopped = l.stopEvery > 0 && s - Math.floor(s / cycle) * cycle >= l.stopEvery;
    return { phase: stopped ? 'stop' : 'work', driven, progress: 0 };
  }
  s -= l.work;
  if (s < l.back) return { phase: 'road', driven: l.driven, progress: s / l.back };
  return { phase: 'idle', driven: l.driven, progress: 1 };
}

/**
 * Where a job or a road drive is `sec` seconds after its start, in millionths of a degree, and
 * what the machine does there. A track walk passes its own cursor and keeps the field's angle.
 */
export function jobPointMicro(
  m: Machine,
  job: Job,
  sec: number,
  path?: FieldPath,
  cosA = Math.cos(job.field.angle),
  sinA = Math.sin(job.field.angle),
): [number, number, boolean, Phase] {
  const f = job.field;
  const at = phaseAt(job, sec);
  if (f.to) {
    const [lon, lat] = roadPointMicro(f, f.to, at.progress);
    return [lon, lat, false, 'road'];
  }
  const l = job.legs!;
  const s = sec - l.warm;
  if (at.phase === 'road' || at.phase === 'idle') {
    const outbound = s < l.out;
    if (outbound) {
      const [lon, lat] = roadPointMicro(l.from, l.entry, at.progress);
      return [lon, lat, false, at.phase];
    }
    if (l.back > 0) {
      const [lon, lat] = roadPointMicro(l.workEnd, { lon: m.lon, lat: m.lat }, at.progress);
      return [lon, lat, false, at.phase];
    }
    return [Math.round(l.workEnd.lon * 1e6), Math.round(l.workEnd.lat * 1e6), false, at.phase];
  }
  const cursor = path ?? new FieldPath(f.passLen, m.widthM, m.turnRadiusM);
  const [lon, lat, turning] = fieldPointMicro(f, cursor, (job.speedKmh / 3.6) * at.driven, cosA, sinA);
  return [lon, lat, turning, at.phase];
}

/** Where the job's track ends, in degrees. */
export function trackEnd(m: Machine, job: Job): { lon: number; lat: number } {
  const [lon, lat] = jobPointMicro(m, job, job.workMinutes * 60);
  return { lon: lon / 1e6, lat: lat / 1e6 };
}

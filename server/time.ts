/**
 * Wall-clock texts in the platform's time zone (VASKOR_TZ, Asia/Shanghai by default), whatever
 * zone the host runs in: the machines and their owners live on that clock, CI hosts on UTC.
 */

export const DEFAULT_TIME_ZONE = 'Asia/Shanghai';

const pad = (n: number) => String(n).padStart(2, '0');
const QUARTER_HOUR = 900_000;

let zone = DEFAULT_TIME_ZONE;
let parts: Intl.DateTimeFormat | null = null;
// Zone offsets change only on quarter-hour boundaries, so one lookup serves a quarter hour.
const offsets = new Map<number, number>();

/** Whether the runtime knows the zone name. */
export function isTimeZone(name: string): boolean {
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: name });
    return true;
  } catch {
    return false;
  }
}

/** Sets the zone every platform time is written in. */
export function setTimeZone(name: string): void {
  if (!isTimeZone(name)) throw new Error(`unknown time zone "${name}"`);
  if (name === zone) return;
  zone = name;
  parts = null;
  offsets.clear();
}

export function timeZone(): string {
  return zone;
}

/** Milliseconds to add to a UTC instant to get the zone's wall clock at that instant. */
function offsetAt(ms: number): number {
  const key = Math.floor(ms / QUARTER_HOUR);
  let off = offsets.get(key);
  if (off === undefined) {
    parts ??= new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    });
    const at = key * QUARTER_HOUR;
    const f: Record<string, number> = {};
    for (const p of parts.formatToParts(new Date(at))) if (p.type !== 'literal') f[p.type] = Number(p.value);
    off = Date.UTC(f.year, f.month - 1, f.day, f.hour, f.minute, f.second) - at;
    if (offsets.size > 10_000) offsets.clear();
    offsets.set(key, off);
  }
  return off;
}

/** The zone's wall clock at `d`, as a Date whose UTC fields carry it. */
function wall(d: Date): Date {
  const ms = d.getTime();
  return new Date(ms + offsetAt(ms));
}

/** "YYYY-MM-DD HH:mm:ss" on the platform's clock, the form the app shows. */
export function formatDateTime(d: Date): string {
  if (!Number.isFinite(d.getTime())) return 'Invalid Date';
  const w = wall(d);
  return (
    `${w.getUTCFullYear()}-${pad(w.getUTCMonth() + 1)}-${pad(w.getUTCDate())} ` +
    `${pad(w.getUTCHours())}:${pad(w.getUTCMinutes())}:${pad(w.getUTCSeconds())}`
  );
}

/** "YYYY-MM-DD" on the platform's clock. */
export function formatDate(d: Date): string {
  if (!Number.isFinite(d.getTime())) return 'Invalid Date';
  const w = wall(d);
  return `${w.getUTCFullYear()}-${pad(w.getUTCMonth() + 1)}-${pad(w.getUTCDate())}`;
}

/**
 * Calendar days as plain texts ("YYYY-MM-DD") and wall-clock times ("YYYY-MM-DD HH:mm:ss").
 * Day arithmetic runs on UTC day numbers so that no time zone or DST change can shift a day;
 * times are the machines' local wall clock, the form the platform reports them in.
 */

const DAY_MS = 86_400_000;
const DATE_RE = /^(\d{4})-(\d{2})-(\d{2})$/;
const TIME_RE = /^(\d{4})-(\d{2})-(\d{2})(?:[ T](\d{2}):(\d{2})(?::(\d{2}))?)?$/;

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** Days since 1970-01-01 for a valid date text, otherwise null. */
export function dayNumber(date: string): number | null {
  const m = DATE_RE.exec(date);
  if (!m) return null;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const ms = Date.UTC(y, mo - 1, d);
  const back = new Date(ms);
  if (back.getUTCFullYear() !== y || back.getUTCMonth() !== mo - 1 || back.getUTCDate() !== d) return null;
  return ms / DAY_MS;
}

export function dateOfDay(n: number): string {
  const d = new Date(n * DAY_MS);
  return `${pad(d.getUTCFullYear(), 4)}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}`;
}

export function addDays(date: string, days: number): string {
  const n = dayNumber(date);
  if (n === null) throw new Error(`not a date: ${date}`);
  return dateOfDay(n + days);
}

/** A time text at `minutes` after midnight of `date` (minutes may run past the day). */
export function timeAt(date: string, minutes: number): string {
  const whole = Math.round(minutes * 60);
  const days = Math.floor(whole / 86_400);
  const rest = whole - days * 86_400;
  const day = days === 0 ? date : addDays(date, days);
  return `${day} ${pad(Math.floor(rest / 3600))}:${pad(Math.floor((rest % 3600) / 60))}:${pad(rest % 60)}`;
}

/**
 * Reads a date or a date-time text into the canonical "YYYY-MM-DD HH:mm:ss"; null when it names no
 * real moment. A date alone means its midnight.
 */
export function normalizeTime(text: string): string | null {
  const m = TIME_RE.exec(text.trim());
  if (!m) return null;
  const date = `${m[1]}-${m[2]}-${m[3]}`;
  if (dayNumber(date) === null) return null;
  const [h, mi, s] = [m[4], m[5], m[6]].map((v) => (v ? Number(v) : 0));
  if (h > 23 || mi > 59 || s > 59) return null;
  return `${date} ${pad(h)}:${pad(mi)}:${pad(s)}`;
}

/** Every date from `from` to `to`, both included, ascending; empty when `to` is before `from`. */
export function datesBetween(from: string, to: string): string[] {
  const a = dayNumber(from);
  const b = dayNumber(to);
  if (a === null || b === null) return [];
  const out: string[] = [];
  for (let n = a; n <= b; n++) out.push(dateOfDay(n));
  return out;
}

export function daysInMonth(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

export function monthDates(year: number, month: number): string[] {
  const first = `${pad(year, 4)}-${pad(month)}-01`;
  return datesBetween(first, `${pad(year, 4)}-${pad(month)}-${pad(daysInMonth(year, month))}`);
}

// Date helpers shared by the screens. All of them work on the device's local clock unless
// a function says otherwise, and none of them throws: bad input gives "" / [] / NaN.

const DAY_MS = 86400000;
// A count far beyond any date list a screen asks for; keeps a bad count from allocating forever.
const MAX_DAYS = 100000;

export type TimeInput = string | number | Date | null | undefined;

const pad2 = (n: number): string => (n < 10 ? '0' : '') + n;
const pad4 = (n: number): string => String(n).padStart(4, '0');

function localDateText(d: Date): string {
  return `${pad4(d.getFullYear())}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`;
}

function utcDateText(d: Date): string {
  return `${pad4(d.getUTCFullYear())}-${pad2(d.getUTCMonth() + 1)}-${pad2(d.getUTCDate())}`;
}

// Backend date-times come as "2024-03-05 07:08:09", "2024-03-05T07:08:09.000+08:00" and the like.
// They are parsed here rather than by Date's own parser: older iOS web views refuse the form with
// a space, and a date-only text would otherwise be read as UTC midnight.
const ISO_LIKE =
  /^(\d{4})[-/](\d{1,2})[-/](\d{1,2})(?:[T ](\d{1,2}):(\d{1,2})(?::(\d{1,2})(?:[.,](\d{1,9}))?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

function validParts(y: number, mo: number, d: number, h: number, mi: number, s: number): boolean {
  // 2024-02-30 is a typo, not 1 March
  return mo >= 1 && mo <= 12 && d >= 1 && d <= daysInMonth(y, mo) && h <= 23 && mi <= 59 && s <= 59;
}

function isLeap(y: number): boolean {
  return (y % 4 === 0 && y % 100 !== 0) || y % 400 === 0;
}

function daysInMonth(y: number, mo: number): number {
  return [31, isLeap(y) ? 29 : 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31][mo - 1];
}

/** Reads a time value into a Date; null when it names no real moment. */
export function parseTime(time: TimeInput): Date | null {
  if (time instanceof Date) return Number.isFinite(time.getTime()) ? new Date(time.getTime()) : null;
  if (typeof time === 'number') {
    if (!Number.isFinite(time)) return null;
    const d = new Date(time);
    return Number.isFinite(d.getTime()) ? d : null;
  }
  if (typeof time !== 'string') return null;
  const text = time.trim();
  if (text === '') return null;
  // milliseconds sent as text
  if (/^-?\d{9,}$/.test(text)) return parseTime(Number(text));
  const m = ISO_LIKE.exec(text);
  if (m) {
    const [y, mo, d, h, mi, s] = [m[1], m[2], m[3], m[4], m[5], m[6]].map((v) => (v ? Number(v) : 0));
    if (!validParts(y, mo, d, h, mi, s)) return null;
    const ms = m[7] ? Math.floor(Number(`0.${m[7]}`) * 1000) : 0;
    const zone = m[8];
    if (!zone) {
      const local = new Date(y, mo - 1, d, h, mi, s, ms);
      local.setFullYear(y); // years 0-99 would otherwise be read as 1900-1999
      return Number.isFinite(local.getTime()) ? local : null;
    }
    let offsetMin = 0;
    if (zone.toUpperCase() !== 'Z') {
      const sign = zone[0] === '-' ? -1 : 1;
      const digits = zone.slice(1).replace(':', '');
      offsetMin = sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2, 4) || 0));
    }
    const utc = Date.UTC(y, mo - 1, d, h, mi, s, ms) - offsetMin * 60000;
    const out = new Date(utc);
    return Number.isFinite(out.getTime()) ? out : null;
  }
  // Other forms the platform reads ("Tue Mar 05 2024 07:08:09 GMT+0800", RFC 2822) name the month
  // in words; digit-only leftovers such as "2024-7-" are refused rather than guessed at.
  if (!/[a-z]{3}/i.test(text)) return null;
  const fallback = new Date(text);
  return Number.isFinite(fallback.getTime()) ? fallback : null;
}

/** A time value as YYYY-MM-DD HH:mm:ss in local time; "" when it can't be read. */
export function IosToformatDate(time: TimeInput): string {
  const d = parseTime(time);
  if (!d) return '';
  return `${localDateText(d)} ${pad2(d.getHours())}:${pad2(d.getMinutes())}:${pad2(d.getSeconds())}`;
}

function toCount(n: unknown): number {
  const c = typeof n === 'string' && n.trim() !== '' ? Number(n) : n;
  if (typeof c !== 'number' || !Number.isFinite(c) || c <= 0) return 0;
  return Math.min(Math.floor(c), MAX_DAYS);
}

// Calendar arithmetic on a local date; Date's own rollover handles month and year ends and
// stepping by day number (not by 24 h) keeps DST changes out of it.
function localDaysBefore(end: Date, count: number): Date[] {
  const y = end.getFullYear();
  const m = end.getMonth();
  const d = end.getDate();
  const out: Date[] = [];
  for (let i = count - 1; i >= 0; i--) {
    const day = new Date(y, m, d - i);
    day.setFullYear(y, m, d - i);
    out.push(day);
  }
  return out;
}

/** The n calendar dates ending with today, oldest first, as YYYY-MM-DD. */
export function generateDate7Array(n: number): string[] {
  return localDaysBefore(new Date(), toCount(n)).map(localDateText);
}

/** The n calendar dates ending with endDate (included), oldest first, as M/D. */
export function generateDateArray(n: number, endDate: TimeInput): string[] {
  const end = parseTime(endDate);
  if (!end) return [];
  return localDaysBefore(end, toCount(n)).map((d) => `${d.getMonth() + 1}/${d.getDate()}`);
}

/** Milliseconds of 00:00 UTC on today's local calendar date (a date-only text read as UTC). */
export function getCurrentTimeStr(): number {
  const now = new Date();
  return Date.UTC(now.getFullYear(), now.getMonth(), now.getDate());
}

// The instant shifted by its local UTC offset, so that differences count wall-clock time and a
// week across a DST change is still 7 days.
function wallClockMs(d: Date): number {
  return d.getTime() - d.getTimezoneOffset() * 60000;
}

/** (b - a) in days, with fraction and sign; NaN when either time can't be read. */
export function getDaysDiff(a: TimeInput, b: TimeInput): number {
  const da = parseTime(a);
  const db = parseTime(b);
  if (!da || !db) return NaN;
  return (wallClockMs(db) - wallClockMs(da)) / DAY_MS;
}

/** [today, the day n days before], both taken from the UTC calendar date of the two moments. */
export function getLastNDays(n: number): [string, string] {
  const now = Date.now();
  const c = typeof n === 'number' && Number.isFinite(n) ? Math.min(Math.max(n, -MAX_DAYS), MAX_DAYS) : 0;
  return [utcDateText(new Date(now)), utcDateText(new Date(now - c * DAY_MS))];
}

/** The calendar day after date, as YYYY-MM-DD; "" when date can't be read. */
export function getNextDay(date: TimeInput): string {
  const d = parseTime(date);
  if (!d) return '';
  const y = d.getFullYear();
  const next = new Date(y, d.getMonth(), d.getDate() + 1);
  next.setFullYear(y, d.getMonth(), d.getDate() + 1);
  return localDateText(next);
}

/** Today as [YYYY, MM, DD]. */
export function getYearMonthDay(): [string, string, string] {
  const now = new Date();
  return [pad4(now.getFullYear()), pad2(now.getMonth() + 1), pad2(now.getDate())];
}

/** A local calendar date as YYYY-MM-DD (for components that hold Date objects). */
export function formatDate(d: Date): string {
  return localDateText(d);
}

/** A YYYY-MM-DD text as a local-midnight Date; null when it can't be read. */
export function dateFromText(text: TimeInput): Date | null {
  const d = parseTime(text);
  if (!d) return null;
  return new Date(d.getFullYear(), d.getMonth(), d.getDate());
}

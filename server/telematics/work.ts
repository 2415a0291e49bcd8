import { addDays, dateOfDay, datesBetween, dayNumber, monthDates, timeAt } from './dates';
import type { Machine, MachineKind } from './fleet';
import { Lru } from './lru';
import { Rng, round } from './prng';

/**
 * The simulated work of a machine. Everything a day holds is drawn from a generator seeded with
 * the frame number and the date, so a day reads the same on every call and in every process;
 * only "now" decides how much of it has happened yet.
 */

/** The platform's present: today's date and the wall-clock time, both local. */
export interface Moment {
  today: string;
  /** "YYYY-MM-DD HH:mm:ss" */
  now: string;
}

export interface Job {
  id: number;
  date: string;
  jobStartTime: string;
  jobEndTime: string;
  workMinutes: number;
  /** 亩 */
  workSpace: number;
  /** km */
  workMileage: number;
  /** L */
  fuel: number;
  /** Seconds after midnight. */
  startSec: number;
  speedKmh: number;
  field: { lon: number; lat: number; angle: number; passLen: number };
}

export interface TrackPoint {
  longitude: number;
  latitude: number;
  gpsTime: string;
  /** km/h */
  speed: number;
  /** r/min */
  engineSpeed: number;
}

export interface Figures {
  /** h */
  workHours: number;
  /** 亩 */
  workSpace: number;
  /** km */
  workMileage: number;
  /** L */
  fuel: number;
}

export interface ConditionSample {
  speed: number;
  engineSpeed: number;
  engineOilPressure: number;
  coolantTemperature: number;
  throttleOpening: number;
  fuelConsumptionPerHour: number;
  batteryVoltage: number;
  totalFuelConsumption: number;
  fuelNumber: number;
  reportTime: string;
}

export interface Fault {
  faultCode: string;
  faultDescription: string;
  acquisitionTime: string;
}

export interface GraphCondition {
  dateTime: string;
  engineSpeed: number;
  torquePercentage: number;
  throttleOpening: number;
  coolantTemperature: number;
  batteryVoltage: number;
  engineOilPressure: number;
  augerSpeed: number;
}

export interface GraphWork {
  dateTime: string;
  workSpace: number;
  workMinutes: number;
}

/** Longest span any query walks, so that a wild date range costs no more than a year. */
export const MAX_SPAN_DAYS = 366;
export const MAX_TRACK_POINTS = 5000;
const GPS_INTERVAL_S = 2;
const SQM_TO_MU = 0.0015;
const M_PER_DEG_LAT = 111_320;

// Chance of a working day by month; harvesters follow the wheat (May-June) and rice (October)
// harvests, transplanters the rice planting. Never below 0.3, so every machine has recent work.
const SEASON: Record<MachineKind, number[]> = {
  harvester: [0.3, 0.3, 0.3, 0.35, 0.75, 0.85, 0.5, 0.4, 0.55, 0.85, 0.75, 0.35],
  tractor: [0.3, 0.4, 0.6, 0.65, 0.6, 0.55, 0.5, 0.5, 0.6, 0.65, 0.6, 0.4],
  transplanter: [0.3, 0.3, 0.3, 0.4, 0.7, 0.85, 0.55, 0.35, 0.3, 0.3, 0.3, 0.3],
};

const FAULTS: Record<MachineKind | 'engine', [string, string][]> = {
  engine: [
    ['P0217', '发动机冷却液温度过高，请停机检查冷却系统'],
    ['P0524', '机油压力过低，请检查机油油位'],
    ['P0562', '系统电压过低，请检查蓄电池和发电机'],
    ['P0087', '燃油轨压力过低，请检查燃油滤清器'],
    ['P0113', '进气温度传感器信号偏高'],
    ['U0100', '与发动机控制单元通讯中断'],
  ],
  harvester: [
    ['C1201', '割台转速异常，请检查传动皮带'],
    ['C1305', '籽粒搅龙堵塞，请停机清理'],
    ['C1410', '粮箱已满，请及时卸粮'],
  ],
  tractor: [
    ['C2101', '液压油温度过高'],
    ['C2204', '提升器位置传感器故障'],
  ],
  transplanter: [
    ['C3102', '秧箱横向送秧机构卡滞'],
    ['C3207', '插植臂离合器异常'],
  ],
};

const dayCache = new Lru<string, Job[]>(4096);
const trackCache = new Lru<string, TrackPoint[]>(8);
const trackJsonCache = new Lru<string, Buffer>(48);
const totalsCache = new Lru<string, Figures>(512);

function seasonChance(m: Machine, date: string): number {
  return SEASON[m.kind][Number(date.slice(5, 7)) - 1] ?? 0.3;
}

interface DaySums {
  minutes: number;
  area: number;
  mileage: number;
  fuel: number;
}

/**
 * Draws one day's work. With `full` false only the sums are kept (the lifetime totals walk
 * every day since commissioning); the draws are the same either way, so both agree.
 */
function drawDay(m: Machine, date: string, full: boolean): { jobs: Job[]; sums: DaySums } {
  const jobs: Job[] = [];
  const sums: DaySums = { minutes: 0, area: 0, mileage: 0, fuel: 0 };
  if (date < m.commissioned) return { jobs, sums };
  const rng = new Rng(`${m.frameNumber}|${date}|day`);
  if (!rng.chance(seasonChance(m, date))) return { jobs, sums };
  const wanted = rng.pick([1, 1, 2, 2, 2, 3]);
  let t = rng.int(6 * 3600, 9 * 3600);
  const dayId = full ? Number(date.slice(2).replace(/-/g, '')) * 10 : 0;
  for (let i = 0; i < wanted; i++) {
    const minutes = rng.int(40, 200);
    if (t + minutes * 60 > 20 * 3600) break;
    const speedKmh = round(m.speedKmh * rng.range(0.9, 1.1), 1);
    const hours = minutes / 60;
    const mileage = speedKmh * hours;
    const workSpace = round(mileage * 1000 * m.widthM * rng.range(0.65, 0.8) * SQM_TO_MU);
    const workMileage = round(mileage);
    const fuel = round(m.fuelPerHour * hours * rng.range(0.9, 1.1));
    const field = {
      lon: round(m.lon + rng.range(-0.03, 0.03), 6),
      lat: round(m.lat + rng.range(-0.025, 0.025), 6),
      angle: rng.range(0, Math.PI),
      passLen: rng.int(120, 350),
    };
    sums.minutes += minutes;
    sums.area += workSpace;
    sums.mileage += workMileage;
    sums.fuel += fuel;
    if (full) {
      jobs.push({
        id: dayId + i + 1,
        date,
        jobStartTime: timeAt(date, t / 60),
        jobEndTime: timeAt(date, t / 60 + minutes),
        workMinutes: minutes,
        workSpace,
        workMileage,
        fuel,
        startSec: t,
        speedKmh,
        field,
      });
    }
    t += minutes * 60 + rng.int(20 * 60, 90 * 60);
  }
  return { jobs, sums };
}

/** Every job the machine does on `date`, whether or not it has happened yet. */
export function planDay(m: Machine, date: string): Job[] {
  return dayCache.getOrCreate(`${m.frameNumber}|${date}`, () => drawDay(m, date, true).jobs);
}

/**
 * The jobs of `date` the platform knows of at `at`: none in the future, only finished ones
 * today, and none today from a machine whose terminal is offline (it has not reported them).
 */
export function jobsOn(m: Machine, date: string, at: Moment): Job[] {
  if (date > at.today) return [];
  const jobs = planDay(m, date);
  if (date < at.today) return jobs;
  if (m.online !== 1) return [];
  return jobs.filter((j) => j.jobEndTime <= at.now);
}

function sumJobs(jobs: readonly Job[]): Figures {
  let minutes = 0;
  let area = 0;
  let mileage = 0;
  let fuel = 0;
  for (const j of jobs) {
    minutes += j.workMinutes;
    area += j.workSpace;
    mileage += j.workMileage;
    fuel += j.fuel;
  }
  return { workHours: round(minutes / 60), workSpace: round(area), workMileage: round(mileage), fuel: round(fuel) };
}

/** Figures of the given days, each as known at `at`. */
export function periodFigures(m: Machine, dates: readonly string[], at: Moment): Figures {
  const jobs: Job[] = [];
  for (const d of dates) jobs.push(...jobsOn(m, d, at));
  return sumJobs(jobs);
}

// Sums of whole months never change (a plan does not depend on "now"), so they are kept.
const monthSums = new Map<string, DaySums>();

function sumDays(m: Machine, fromN: number, toN: number, into: DaySums): void {
  for (let n = fromN; n < toN; n++) {
    const { sums } = drawDay(m, dateOfDay(n), false);
    into.minutes += sums.minutes;
    into.area += sums.area;
    into.mileage += sums.mileage;
    into.fuel += sums.fuel;
  }
}

/** Lifetime figures of the days before `date`: whole months from the cache plus the month's first days. */
function totalsBefore(m: Machine, date: string): Figures {
  return totalsCache.getOrCreate(`${m.frameNumber}|${date}`, () => {
    const total: DaySums = { minutes: 0, area: 0, mileage: 0, fuel: 0 };
    const [cy, cm] = [Number(m.commissioned.slice(0, 4)), Number(m.commissioned.slice(5, 7))];
    const [y, mo] = [Number(date.slice(0, 4)), Number(date.slice(5, 7))];
    for (let yy = cy, mm = cm; yy < y || (yy === y && mm < mo); mm === 12 ? ((mm = 1), yy++) : mm++) {
      const key = `${m.frameNumber}|${yy}-${mm}`;
      let month = monthSums.get(key);
      if (!month) {
        month = { minutes: 0, area: 0, mileage: 0, fuel: 0 };
        const first = Date.UTC(yy, mm - 1, 1) / 86_400_000;
        sumDays(m, first, Date.UTC(yy, mm, 1) / 86_400_000, month);
        monthSums.set(key, month);
      }
      total.minutes += month.minutes;
      total.area += month.area;
      total.mileage += month.mileage;
      total.fuel += month.fuel;
    }
    const dayN = dayNumber(date) ?? 0;
    sumDays(m, Date.UTC(y, mo - 1, 1) / 86_400_000, dayN, total);
    return {
      workHours: round(total.minutes / 60),
      workSpace: round(total.area),
      workMileage: round(total.mileage),
      fuel: round(total.fuel),
    };
  });
}

function addFigures(a: Figures, b: Figures): Figures {
  return {
    workHours: round(a.workHours + b.workHours),
    workSpace: round(a.workSpace + b.workSpace),
    workMileage: round(a.workMileage + b.workMileage),
    fuel: round(a.fuel + b.fuel),
  };
}

/** The latest job at or before `date` (walking back at most `days` days), with its date's jobs. */
function lastJobBefore(m: Machine, date: string, at: Moment, days: number, notBefore = ''): Job | undefined {
  for (let i = 0; i < days; i++) {
    const d = addDays(date, -i);
    if (d < notBefore || d < m.commissioned) return undefined;
    const jobs = jobsOn(m, d, at);
    if (jobs.length) return jobs[jobs.length - 1];
  }
  return undefined;
}

export interface RunFigures {
  today: Figures;
  total: Figures;
  /** When the terminal last sent a position. */
  lastGpsUploadTime: string;
}

export function runFigures(m: Machine, at: Moment): RunFigures {
  const today = sumJobs(jobsOn(m, at.today, at));
  const total = addFigures(totalsBefore(m, at.today), today);
  return { today, total, lastGpsUploadTime: lastContact(m, at) };
}

/** An online terminal reports every 30 s; an offline one was last heard at the end of its last job. */
export function lastContact(m: Machine, at: Moment): string {
  if (m.online === 1) return `${at.now.slice(0, 17)}${Number(at.now.slice(17, 19)) < 30 ? '00' : '30'}`;
  const last = lastJobBefore(m, at.today, at, 120);
  return last ? last.jobEndTime : `${addDays(at.today, -120)} 18:00:00`;
}

/** Jobs whose start lies in [from, to), times as "YYYY-MM-DD HH:mm:ss", at most a year's worth. */
export function jobsBetween(m: Machine, from: string, to: string, at: Moment): Job[] {
  const days = clampDays(from.slice(0, 10), to.slice(0, 10), at);
  const out: Job[] = [];
  for (const d of days) for (const j of jobsOn(m, d, at)) if (j.jobStartTime >= from && j.jobStartTime < to) out.push(j);
  return out;
}

/** The days from `from` to `to`, cut at today and to the last MAX_SPAN_DAYS of the span. */
export function clampDays(from: string, to: string, at: Moment): string[] {
  const end = to > at.today ? at.today : to;
  const endN = dayNumber(end);
  const fromN = dayNumber(from);
  if (endN === null || fromN === null) return [];
  const startN = Math.max(fromN, endN - MAX_SPAN_DAYS + 1);
  return datesBetween(dateOfDay(startN), end);
}

/** The driven path of a job: back-and-forth passes over its field, one point every 2 s, at most 5000. */
export function jobTrack(m: Machine, job: Job): TrackPoint[] {
  return trackCache.getOrCreate(`${m.frameNumber}|${job.date}|${job.id}`, () => buildTrack(m, job));
}

const TWO = Array.from({ length: 60 }, (_, i) => String(i).padStart(2, '0'));

/**
 * Walks a job's driven path: back-and-forth passes over its field with half circles at the
 * headlands, one fix every 2 s (at most 5000, spread evenly over longer jobs). Hands each fix to
 * `visit` as longitude and latitude in millionths of a degree, seconds after midnight and the
 * speed in tenths of km/h, so callers choose their own form without extra objects.
 */
function walkTrack(
  m: Machine,
  job: Job,
  visit: (lonMicro: number, latMicro: number, sec: number, speed10: number, rpm: number) => void,
): void {
  // Engine speed by machine kind, lower on the headland turns; its wobble comes from the point
  // number, so the positions keep their random draws.
  const rpmBase = m.kind === 'transplanter' ? 2850 : m.kind === 'tractor' ? 1850 : 2100;
  const rng = new Rng(`${m.frameNumber}|${job.jobStartTime}|track`);
  const seconds = job.workMinutes * 60;
  const n = trackPointCount(job);
  const dt = seconds / (n - 1);
  const v = job.speedKmh / 3.6;
  const { passLen: L, angle, lon: lon0, lat: lat0 } = job.field;
  const w = m.widthM;
  const r = w / 2;
  const cycle = L + Math.PI * r;
  const cosA = Math.cos(angle);
  const sinA = Math.sin(angle);
  const mPerDegLon = M_PER_DEG_LAT * Math.cos((lat0 * Math.PI) / 180);
  for (let i = 0; i < n; i++) {
    const t = i * dt;
    const d = v * t;
    const k = Math.floor(d / cycle);
    const rest = d - k * cycle;
    const forward = (k & 1) === 0;
    let along: number;
    let across: number;
    let turning = false;
    if (rest < L) {
      along = forward ? rest : L - rest;
      across = k * w;
    } else {
      turning = true;
      const phi = (rest - L) / r;
      along = forward ? L + r * Math.sin(phi) : -r * Math.sin(phi);
      across = k * w + r - r * Math.cos(phi);
    }
    const east = along * cosA - across * sinA + (rng.next() - 0.5) * 0.6;
    const north = along * sinA + across * cosA + (rng.next() - 0.5) * 0.6;
    visit(
      Math.round((lon0 + east / mPerDegLon) * 1e6),
      Math.round((lat0 + north / M_PER_DEG_LAT) * 1e6),
      // Jobs end by 20:00, so a track never runs past midnight.
      Math.floor(job.startSec + t),
      Math.round(job.speedKmh * (turning ? 0.55 : 1) * (0.92 + rng.next() * 0.16) * 10),
      Math.round(rpmBase * (turning ? 0.85 : 1)) + ((i * 37) % 81) - 40,
    );
  }
}

function buildTrack(m: Machine, job: Job): TrackPoint[] {
  const prefix = `${job.date} `;
  const points: TrackPoint[] = [];
  walkTrack(m, job, (lon, lat, sec, speed10, rpm) => {
    points.push({
      longitude: lon / 1e6,
      latitude: lat / 1e6,
      gpsTime: prefix + TWO[(sec / 3600) | 0] + ':' + TWO[((sec % 3600) / 60) | 0] + ':' + TWO[sec % 60],
      speed: speed10 / 10,
      engineSpeed: rpm,
    });
  });
  return points;
}

/** Writes JSON text straight into bytes: a 5000-point track as strings and objects costs far more. */
class JsonBytes {
  buf: Buffer;
  pos = 0;

  constructor(size: number) {
    this.buf = Buffer.allocUnsafe(size);
  }

  bytes(b: Buffer): void {
    b.copy(this.buf, this.pos);
    this.pos += b.length;
  }

  byte(c: number): void {
    this.buf[this.pos++] = c;
  }

  /** A non-negative integer. */
  int(v: number): void {
    let digits = 1;
    for (let p = 10; p <= v; p *= 10) digits++;
    for (let i = digits - 1; i >= 0; i--) {
      this.buf[this.pos + i] = 48 + (v % 10);
      v = Math.floor(v / 10);
    }
    this.pos += digits;
  }

  /** `v` / 10^digits with exactly `digits` decimals; v >= 0. */
  fixed(v: number, digits: number): void {
    const f = 10 ** digits;
    const whole = Math.floor(v / f);
    this.int(whole);
    this.buf[this.pos++] = 46; // '.'
    let frac = v - whole * f;
    for (let i = digits - 1; i >= 0; i--) {
      this.buf[this.pos + i] = 48 + (frac % 10);
      frac = Math.floor(frac / 10);
    }
    this.pos += digits;
  }

  two(v: number): void {
    this.buf[this.pos++] = 48 + Math.floor(v / 10);
    this.buf[this.pos++] = 48 + (v % 10);
  }
}

const K_LON = Buffer.from('{"longitude":', 'latin1');
const K_LAT = Buffer.from(',"latitude":', 'latin1');
const K_TIME = Buffer.from(',"gpsTime":"', 'latin1');
const K_SPEED = Buffer.from('","speed":', 'latin1');
const K_RPM = Buffer.from(',"engineSpeed":', 'latin1');

/**
 * A job's whole track as JSON bytes (an array of points), kept for repeated requests: a replay
 * loads the same 5000-point job again and again, and writing the numbers is most of the work.
 */
export function jobTrackJson(m: Machine, job: Job): Buffer {
  return trackJsonCache.getOrCreate(`${m.frameNumber}|${job.jobStartTime}`, () => {
    // Positions in the fleet's region are positive, as the fixed-decimal writer needs.
    const out = new JsonBytes(trackPointCount(job) * 120 + 2);
    const datePrefix = Buffer.from(`${job.date} `, 'latin1');
    out.byte(91); // '['
    let first = true;
    walkTrack(m, job, (lon, lat, sec, speed10, rpm) => {
      if (!first) out.byte(44); // ','
      first = false;
      out.bytes(K_LON);
      out.fixed(lon, 6);
      out.bytes(K_LAT);
      out.fixed(lat, 6);
      out.bytes(K_TIME);
      out.bytes(datePrefix);
      out.two((sec / 3600) | 0);
      out.byte(58);
      out.two(((sec % 3600) / 60) | 0);
      out.byte(58);
      out.two(sec % 60);
      out.bytes(K_SPEED);
      out.fixed(speed10, 1);
      out.bytes(K_RPM);
      out.int(rpm);
      out.byte(125); // '}'
    });
    out.byte(93); // ']'
    return Buffer.from(out.buf.subarray(0, out.pos));
  });
}

function overlapping(m: Machine, from: string, to: string, at: Moment): Job[] {
  // A track query names one job's times; a week is as far as it may reach.
  const days = clampDays(from.slice(0, 10), to.slice(0, 10), at).slice(-7);
  const out: Job[] = [];
  for (const d of days) for (const job of jobsOn(m, d, at)) if (job.jobEndTime >= from && job.jobStartTime <= to) out.push(job);
  return out;
}

/** Track points recorded between two times (either order), across the jobs that overlap them. */
export function locus(m: Machine, a: string, b: string, at: Moment): TrackPoint[] {
  const [from, to] = a <= b ? [a, b] : [b, a];
  const out: TrackPoint[] = [];
  for (const job of overlapping(m, from, to, at)) {
    const track = jobTrack(m, job);
    if (job.jobStartTime >= from && job.jobEndTime <= to) {
      for (const p of track) out.push(p);
    } else {
      for (const p of track) if (p.gpsTime >= from && p.gpsTime <= to) out.push(p);
    }
  }
  return out;
}

export function trackPointCount(job: Job): number {
  return Math.min(MAX_TRACK_POINTS, Math.floor((job.workMinutes * 60) / GPS_INTERVAL_S) + 1);
}

/**
 * One page of `locus` as JSON text with the number of points of all pages. The usual request,
 * exactly one job's times on page 1, is answered from the kept text of that job.
 */
export function locusJson(
  m: Machine,
  a: string,
  b: string,
  at: Moment,
  pageSize: number,
  page: number,
): { json: Buffer | string; total: number } {
  const [from, to] = a <= b ? [a, b] : [b, a];
  const jobs = overlapping(m, from, to, at);
  if (jobs.length === 1 && page === 1 && jobs[0].jobStartTime >= from && jobs[0].jobEndTime <= to) {
    const count = trackPointCount(jobs[0]);
    if (count <= pageSize) return { json: jobTrackJson(m, jobs[0]), total: count };
  }
  const all = locus(m, from, to, at);
  return { json: JSON.stringify(all.slice((page - 1) * pageSize, page * pageSize)), total: all.length };
}

/** The last condition reading taken in [from, to] (dates), or null when the machine did not run then. */
export function conditionSample(m: Machine, from: string, to: string, at: Moment): ConditionSample | null {
  const days = clampDays(from, to, at);
  if (!days.length) return null;
  const job = lastJobBefore(m, days[days.length - 1], at, days.length, days[0]);
  if (!job) return null;
  const rng = new Rng(`${m.frameNumber}|${job.jobStartTime}|sample`);
  const sameDayBefore = planDay(m, job.date).filter((j) => j.jobStartTime <= job.jobStartTime);
  const fuelSoFar = round(totalsBefore(m, job.date).fuel + sumJobs(sameDayBefore).fuel);
  const small = m.kind === 'transplanter';
  return {
    speed: round(job.speedKmh * rng.range(0.9, 1.05), 1),
    engineSpeed: small ? rng.int(2600, 3200) : m.kind === 'tractor' ? rng.int(1600, 2100) : rng.int(1900, 2300),
    engineOilPressure: rng.int(280, 450),
    coolantTemperature: rng.int(78, 95),
    throttleOpening: rng.int(45, 90),
    fuelConsumptionPerHour: round(m.fuelPerHour * rng.range(0.9, 1.1), 1),
    batteryVoltage: small ? round(rng.range(13.2, 14.4), 1) : round(rng.range(26.2, 28.4), 1),
    totalFuelConsumption: fuelSoFar,
    fuelNumber: rng.int(20, 95),
    reportTime: timeAt(job.date, job.startSec / 60 + job.workMinutes - rng.int(1, 10)),
  };
}

/** The faults one day's work raised, in time order. */
export function faultsOn(m: Machine, date: string, at: Moment): Fault[] {
  const jobs = jobsOn(m, date, at);
  if (!jobs.length) return [];
  const rng = new Rng(`${m.frameNumber}|${date}|faults`);
  // Some machines are simply less healthy than others.
  const proneness = 0.08 + (new Rng(`${m.frameNumber}|prone`).next() * 0.3);
  if (!rng.chance(proneness)) return [];
  const table = [...FAULTS.engine, ...FAULTS[m.kind]];
  const count = rng.chance(0.3) ? 2 : 1;
  const out: Fault[] = [];
  for (let i = 0; i < count; i++) {
    const job = rng.pick(jobs);
    const [faultCode, faultDescription] = rng.pick(table);
    out.push({
      faultCode,
      faultDescription,
      acquisitionTime: timeAt(date, job.startSec / 60 + rng.int(1, job.workMinutes - 1)),
    });
  }
  return out.sort((a, b) => (a.acquisitionTime < b.acquisitionTime ? -1 : 1));
}

/** Faults of the days from `from` to `to`, newest first. */
export function faults(m: Machine, from: string, to: string, at: Moment): Fault[] {
  const out: Fault[] = [];
  for (const d of clampDays(from, to, at).reverse()) out.push(...faultsOn(m, d, at).reverse());
  return out;
}

/** One record per working day in [from, to]: the day's work and its average readings, ascending. */
export function graph(m: Machine, from: string, to: string, at: Moment): { data: GraphCondition[]; workSpaces: GraphWork[] } {
  const data: GraphCondition[] = [];
  const workSpaces: GraphWork[] = [];
  for (const d of clampDays(from, to, at)) {
    const jobs = jobsOn(m, d, at);
    if (!jobs.length) continue;
    const sum = sumJobs(jobs);
    workSpaces.push({ dateTime: d, workSpace: sum.workSpace, workMinutes: jobs.reduce((s, j) => s + j.workMinutes, 0) });
    const rng = new Rng(`${m.frameNumber}|${d}|graph`);
    const small = m.kind === 'transplanter';
    data.push({
      dateTime: d,
      engineSpeed: small ? rng.int(2600, 3100) : m.kind === 'tractor' ? rng.int(1650, 2050) : rng.int(1950, 2250),
      torquePercentage: rng.int(45, 85),
      throttleOpening: rng.int(45, 85),
      coolantTemperature: rng.int(80, 93),
      batteryVoltage: small ? round(rng.range(13.4, 14.2), 1) : round(rng.range(26.6, 28.2), 1),
      engineOilPressure: rng.int(300, 430),
      augerSpeed: m.kind === 'harvester' ? rng.int(380, 620) : 0,
    });
  }
  return { data, workSpaces };
}

/** Dates of the month on which the machine worked, as far as known at `at`. */
export function workingDays(m: Machine, year: number, month: number, at: Moment): string[] {
  return monthDates(year, month).filter((d) => jobsOn(m, d, at).length > 0);
}

export function monthFigures(m: Machine, year: number, month: number, at: Moment): Figures {
  return periodFigures(m, monthDates(year, month), at);
}

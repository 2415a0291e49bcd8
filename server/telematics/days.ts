import { dateOfDay, datesBetween, dayNumber, monthDates, timeAt } from './dates';
import { dayPlan, nearestActiveDay, ROAD, WORK } from './calendar';
import type { Machine } from './fleet';
import { drivenAt, FieldPath, fieldPointMicro, passMetres, trackEnd } from './geometry';
import { IDLE_LOAD, litresPerHour, ROAD_LOAD } from './fleet';
import { Lru } from './lru';
import { Rng, round } from './prng';

/**
 * The simulated work of a machine, day by day. Everything a day holds is drawn from a generator
 * seeded with the frame number and the date, so a day reads the same on every call and in every
 * process; only "now" decides how much of it has happened yet.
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
  field: Field;
  /** How a job's time is spent; absent on a road drive, which is all road. */
  legs?: Legs;
}

/**
 * A job's time, in order: the engine warms up at idle, the machine drives by road to the field
 * (from the yard, or from the field before), works it with stops to unload or refill, and after
 * the day's last job drives back to the yard and idles a moment before the engine stops.
 */
export interface Legs {
  /** Seconds of each part. */
  warm: number;
  out: number;
  work: number;
  back: number;
  /** Where the road drive out starts, where the first pass starts, and where the work ends. */
  from: { lon: number; lat: number };
  entry: { lon: number; lat: number };
  workEnd: { lon: number; lat: number };
  /** Driving seconds in the field between two stops (0: no stops), and the seconds a stop takes. */
  stopEvery: number;
  stopSec: number;
  /** km/h on the road legs. */
  roadKmh: number;
  /** Seconds the machine drove in the field, stops left out. */
  driven: number;
}

/** A field worked in passes `passLen` metres long, starting at its corner, or a road drive to `to`. */
export interface Field {
  lon: number;
  lat: number;
  angle: number;
  passLen: number;
  to?: { lon: number; lat: number };
}

/** A drive on the road between fields: engine hours and fuel, no area. */
export type Trip = Job;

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

/** Longest span any query walks, so that a wild date range costs no more than a year. */
export const MAX_SPAN_DAYS = 366;
const SQM_TO_MU = 0.0015;
const LAST_END_SEC = 20 * 3600;
/** Road distance over the straight line between two places. */
const ROAD_WINDING = 1.25;
/** Share of the field driving spent in passes rather than on headland turns, for spacing the stops. */
const PASS_SHARE = 0.85;
/** Share of rated power while a harvester unloads: the auger and the threshing parts keep turning. */
const UNLOAD_LOAD = 0.3;

function kmApart(a: { lon: number; lat: number }, b: { lon: number; lat: number }): number {
  const dy = (a.lat - b.lat) * 111.32;
  const dx = (a.lon - b.lon) * 111.32 * Math.cos((a.lat * Math.PI) / 180);
  return Math.hypot(dx, dy);
}

const dayCache = new Lru<string, Job[]>(4096);
const tripCache = new Lru<string, Trip | null>(1024);

export interface DaySums {
  minutes: number;
  area: number;
  mileage: number;
  fuel: number;
  /** Minutes on the road. */
  roadMinutes: number;
  roadFuel: number;
}

export const emptySums = (): DaySums => ({ minutes: 0, area: 0, mileage: 0, fuel: 0, roadMinutes: 0, roadFuel: 0 });

/** A field near the machine's home where one job of `date` is done. */
function drawField(m: Machine, rng: Rng): Field {
  return {
    lon: round(m.lon + rng.range(-0.03, 0.03), 6),
    lat: round(m.lat + rng.range(-0.025, 0.025), 6),
    angle: rng.range(0, Math.PI),
    passLen: rng.int(120, 350),
  };
}

/**
 * Draws one day's work. With `full` false only the sums are kept (the lifetime totals walk
 * every day since commissioning); the draws are the same either way, so both agree.
 */
export function drawDay(m: Machine, date: string, full: boolean): { jobs: Job[]; sums: DaySums } {
  const jobs: Job[] = [];
  const sums = emptySums();
  if (date < m.commissioned) return { jobs, sums };
  const plan = dayPlan(m, dayNumber(date)!);
  if (plan.kind === ROAD) {
    const trip = full ? tripOn(m, date) : drawTripFigures(m, date, plan.minutes);
    if (trip) {
      sums.roadMinutes += trip.workMinutes;
      sums.roadFuel += trip.fuel;
    }
    return { jobs, sums };
  }
  if (plan.kind !== WORK) return { jobs, sums };
  const rng = new Rng(`${m.frameNumber}|${date}|day`);
  // The day's hours in jobs of up to a little over three hours, with breaks between them.
  const wanted = Math.max(1, Math.ceil(plan.minutes / 190));
  const share = plan.minutes / wanted;
  let t = rng.int(6 * 3600, 8 * 3600);
  const dayId = full ? Number(date.slice(2).replace(/-/g, '')) * 10 : 0;
  const drawn: {
    t: number;
    minutes: number;
    speedKmh: number;
    field: Field;
    roadKmh: number;
    warm: number;
    overlap: number;
    fuelBy: number;
    stopSec: number;
  }[] = [];
  for (let i = 0; i < wanted; i++) {
    let minutes = Math.max(40, Math.min(200, Math.round(share * rng.range(0.88, 1.12))));
    if (t + minutes * 60 > LAST_END_SEC) minutes = Math.floor((LAST_END_SEC - t) / 60);
    if (minutes < 30) break;
    drawn.push({
      t,
      minutes,
      speedKmh: round(m.speedKmh * rng.range(0.9, 1.1), 1),
      field: drawField(m, rng),
      roadKmh: round(m.roadKmh * rng.range(0.97, 1.03), 1),
      warm: rng.int(150, 330),
      overlap: rng.range(0.93, 0.98),
      fuelBy: rng.range(0.95, 1.05),
      stopSec: Math.round(rng.range(m.stopMinutes[0], m.stopMinutes[1]) * 60),
    });
    t += minutes * 60 + rng.int(20 * 60, 50 * 60);
  }
  const home = { lon: m.lon, lat: m.lat };
  let from = home;
  drawn.forEach((d, i) => {
    const total = d.minutes * 60;
    const roadSec = (a: { lon: number; lat: number }, b: { lon: number; lat: number }) =>
      m.roadKmh > 0 ? Math.round((kmApart(a, b) * ROAD_WINDING) / (d.roadKmh / 3600)) : 0;
    const out = roadSec(from, d.field);
    // The day's last job ends back in the yard; the distance back is about the distance out.
    const back = i === drawn.length - 1 ? roadSec(d.field, home) : 0;
    const endIdle = back > 0 ? 60 : 0;
    const work = Math.max(600, total - d.warm - out - back - endIdle);
    const warm = Math.max(0, total - work - out - back - endIdle);
    const muPerDrivenSec = ((d.speedKmh / 3.6) * m.widthM * PASS_SHARE * SQM_TO_MU) as number;
    const stopEvery = m.stopEveryMu > 0 ? Math.round(m.stopEveryMu / muPerDrivenSec) : 0;
    const driven = drivenAt(work, stopEvery, d.stopSec);
    const path = new FieldPath(d.field.passLen, m.widthM, m.turnRadiusM);
    const [entryLon, entryLat] = fieldPointMicro(d.field, path, 0);
    const entry = { lon: entryLon / 1e6, lat: entryLat / 1e6 };
    const workEnd = fieldPointMicro(d.field, path, (d.speedKmh / 3.6) * driven);
    const legs: Legs = {
      warm,
      out,
      work,
      back,
      // A machine without road gear comes on a trailer: its terminal wakes at the field.
      from: m.roadKmh > 0 ? from : entry,
      entry,
      workEnd: { lon: workEnd[0] / 1e6, lat: workEnd[1] / 1e6 },
      stopEvery,
      stopSec: d.stopSec,
      roadKmh: d.roadKmh,
      driven,
    };
    // The area is what the passes covered; the headland turns cover nothing.
    const workSpace = round(passMetres(m, d.field.passLen, (d.speedKmh / 3.6) * driven) * m.widthM * d.overlap * SQM_TO_MU);
    const stopped = work - driven;
    const roadH = (out + back) / 3600;
    const workMileage = round(((d.speedKmh / 3.6) * driven) / 1000 + d.roadKmh * roadH);
    const fuel = round(
      (m.fuelPerHour * (driven / 3600) +
        litresPerHour(m, m.kind === 'harvester' ? UNLOAD_LOAD : IDLE_LOAD) * (stopped / 3600) +
        litresPerHour(m, ROAD_LOAD) * roadH +
        litresPerHour(m, IDLE_LOAD) * ((warm + endIdle) / 3600)) *
        d.fuelBy,
    );
    sums.minutes += d.minutes;
    sums.area += workSpace;
    sums.mileage += workMileage;
    sums.fuel += fuel;
    if (full) {
      jobs.push({
        id: dayId + i + 1,
        date,
        jobStartTime: timeAt(date, d.t / 60),
        jobEndTime: timeAt(date, d.t / 60 + d.minutes),
        workMinutes: d.minutes,
        workSpace,
        workMileage,
        fuel,
        startSec: d.t,
        speedKmh: d.speedKmh,
        field: d.field,
        legs,
      });
    }
    from = legs.workEnd;
  });
  return { jobs, sums };
}

function drawTripFigures(m: Machine, date: string, minutes: number) {
  const rng = new Rng(`${m.frameNumber}|${date}|trip`);
  const startSec = rng.int(6 * 3600, 15 * 3600);
  const speedKmh = round(m.roadKmh * rng.range(0.96, 1.03), 1);
  // On the road the engine runs at part load.
  const fuel = round(litresPerHour(m, ROAD_LOAD) * (minutes / 60) * rng.range(0.9, 1.1));
  return { workMinutes: minutes, fuel, startSec, speedKmh };
}

/** Where the machine stood at the end of day `n`'s work or drive; its home yard when nothing came before. */
function endOfDayPlace(m: Machine, n: number): { lon: number; lat: number } {
  const date = dateOfDay(n);
  const plan = dayPlan(m, n);
  if (plan.kind === WORK) {
    const jobs = planDay(m, date);
    if (jobs.length) return trackEnd(m, jobs[jobs.length - 1]);
  }
  if (plan.kind === ROAD) {
    const trip = tripOn(m, date);
    if (trip?.field.to) return trip.field.to;
  }
  return { lon: m.lon, lat: m.lat };
}

/**
 * The road drive of `date`, if the plan has one: from where the last work ended to the first
 * field of the next worked days, or back to the yard when no work follows soon.
 */
export function tripOn(m: Machine, date: string): Trip | null {
  return tripCache.getOrCreate(`${m.frameNumber}|${date}`, () => {
    const n = dayNumber(date)!;
    const plan = dayPlan(m, n);
    if (plan.kind !== ROAD || date < m.commissioned) return null;
    const { workMinutes, fuel, startSec, speedKmh } = drawTripFigures(m, date, plan.minutes);
    const before = nearestActiveDay(m, n, -1, 60, WORK);
    const from = before === null ? { lon: m.lon, lat: m.lat } : endOfDayPlace(m, before);
    const next = nearestActiveDay(m, n, 1, 7, WORK);
    const nextJobs = next === null ? [] : planDay(m, dateOfDay(next));
    const to = nextJobs.length ? { lon: nextJobs[0].field.lon, lat: nextJobs[0].field.lat } : { lon: m.lon, lat: m.lat };
    return {
      id: Number(date.slice(2).replace(/-/g, '')) * 10 + 9,
      date,
      jobStartTime: timeAt(date, startSec / 60),
      jobEndTime: timeAt(date, startSec / 60 + workMinutes),
      workMinutes,
      workSpace: 0,
      workMileage: round(speedKmh * (workMinutes / 60)),
      fuel,
      startSec,
      speedKmh,
      field: { lon: from.lon, lat: from.lat, angle: 0, passLen: 0, to },
    };
  });
}

/** The road drive of `date` the platform knows of at `at` (finished, and reported). */
export function tripKnown(m: Machine, date: string, at: Moment): Trip | null {
  if (date > at.today) return null;
  const trip = tripOn(m, date);
  if (!trip || date < at.today) return trip;
  return m.online === 1 && trip.jobEndTime <= at.now ? trip : null;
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

export function sumJobs(jobs: readonly Job[]): Figures {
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

/** The latest job at or before `date` (walking back at most `days` days), with its date's jobs. */
export function lastJobBefore(m: Machine, date: string, at: Moment, days: number, notBefore = ''): Job | undefined {
  const n0 = dayNumber(date);
  if (n0 === null) return undefined;
  const floor = Math.max(n0 - days + 1, dayNumber(notBefore) ?? -Infinity, dayNumber(m.commissioned) ?? -Infinity);
  for (let n = n0; n >= floor; n--) {
    if (dayPlan(m, n).kind !== WORK) continue;
    const jobs = jobsOn(m, dateOfDay(n), at);
    if (jobs.length) return jobs[jobs.length - 1];
  }
  return undefined;
}

/** Longest look back for a machine's last activity: longer than any idle spell between seasons. */
const LOOK_BACK_DAYS = 800;

/** The latest job or road drive the platform knows of at `at`, finished and reported. */
export function lastActivity(m: Machine, at: Moment): Job | undefined {
  const today = dayNumber(at.today)!;
  for (let n: number | null = today + 1; ;) {
    n = nearestActiveDay(m, n, -1, LOOK_BACK_DAYS);
    if (n === null || today - n > LOOK_BACK_DAYS) return undefined;
    const date = dateOfDay(n);
    const trip = tripKnown(m, date, at);
    if (trip) return trip;
    const jobs = jobsOn(m, date, at);
    if (jobs.length) return jobs[jobs.length - 1];
  }
}

/** The job or road drive under way at `at`, as far as an online terminal reports it. */
export function activityNow(m: Machine, at: Moment): Job | undefined {
  if (m.online !== 1 || at.today < m.commissioned) return undefined;
  const trip = tripOn(m, at.today);
  const all = trip ? [trip] : planDay(m, at.today);
  return all.find((j) => j.jobStartTime <= at.now && at.now < j.jobEndTime);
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

/** Dates of the month on which the machine worked, as far as known at `at`. */
export function workingDays(m: Machine, year: number, month: number, at: Moment): string[] {
  return monthDates(year, month).filter((d) => jobsOn(m, d, at).length > 0);
}

export function monthFigures(m: Machine, year: number, month: number, at: Moment): Figures {
  return periodFigures(m, monthDates(year, month), at);
}

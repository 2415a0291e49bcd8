import { addDays, dateOfDay, datesBetween, dayNumber, monthDates, timeAt } from './dates';
import type { Machine, MachineKind } from './fleet';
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
  field: { lon: number; lat: number; angle: number; passLen: number };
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

/** Longest span any query walks, so that a wild date range costs no more than a year. */
export const MAX_SPAN_DAYS = 366;
const SQM_TO_MU = 0.0015;

// Chance of a working day by month; harvesters follow the wheat (May-June) and rice (October)
// harvests, transplanters the rice planting. Never below 0.3, so every machine has recent work.
const SEASON: Record<MachineKind, number[]> = {
  harvester: [0.3, 0.3, 0.3, 0.35, 0.75, 0.85, 0.5, 0.4, 0.55, 0.85, 0.75, 0.35],
  tractor: [0.3, 0.4, 0.6, 0.65, 0.6, 0.55, 0.5, 0.5, 0.6, 0.65, 0.6, 0.4],
  transplanter: [0.3, 0.3, 0.3, 0.4, 0.7, 0.85, 0.55, 0.35, 0.3, 0.3, 0.3, 0.3],
};

const dayCache = new Lru<string, Job[]>(4096);

function seasonChance(m: Machine, date: string): number {
  return SEASON[m.kind][Number(date.slice(5, 7)) - 1] ?? 0.3;
}

export interface DaySums {
  minutes: number;
  area: number;
  mileage: number;
  fuel: number;
}

/**
 * Draws one day's work. With `full` false only the sums are kept (the lifetime totals walk
 * every day since commissioning); the draws are the same either way, so both agree.
 */
export function drawDay(m: Machine, date: string, full: boolean): { jobs: Job[]; sums: DaySums } {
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
  for (let i = 0; i < days; i++) {
    const d = addDays(date, -i);
    if (d < notBefore || d < m.commissioned) return undefined;
    const jobs = jobsOn(m, d, at);
    if (jobs.length) return jobs[jobs.length - 1];
  }
  return undefined;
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

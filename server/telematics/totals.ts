import { addDays, dateOfDay, dayNumber } from './dates';
import type { Machine } from './fleet';
import { Lru } from './lru';
import { round } from './prng';
import { drawDay, jobsOn, lastJobBefore, sumJobs, type DaySums, type Figures, type Moment } from './days';

/** Lifetime totals of a machine: every day since commissioning, summed once per month and kept. */

const totalsCache = new Lru<string, Figures>(512);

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
export function totalsBefore(m: Machine, date: string): Figures {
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

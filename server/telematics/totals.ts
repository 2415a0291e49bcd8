import { dateOfDay, dayNumber, timeAt } from './dates';
import { nearestActiveDay } from './calendar';
import type { Machine } from './fleet';
import { Lru } from './lru';
import { round } from './prng';
import {
  drawDay,
  emptySums,
  jobsOn,
  lastActivity,
  planDay,
  sumJobs,
  tripKnown,
  tripOn,
  type DaySums,
  type Figures,
  type Job,
  type Moment,
} from './days';

/** Lifetime totals of a machine: every day since commissioning, summed once per month and kept. */

/** Lifetime figures, with the engine hours and fuel of the road drives besides the work. */
export interface Totals extends Figures {
  /** h the engine ran, at work and on the road: what the hour meter shows. */
  engineHours: number;
}

const totalsCache = new Lru<string, Totals>(512);

// Sums of whole months never change (a plan does not depend on "now"), so they are kept.
const monthSums = new Map<string, DaySums>();

function sumDays(m: Machine, fromN: number, toN: number, into: DaySums): void {
  for (let n = fromN; n < toN; n++) {
    const { sums } = drawDay(m, dateOfDay(n), false);
    into.minutes += sums.minutes;
    into.area += sums.area;
    into.mileage += sums.mileage;
    into.fuel += sums.fuel;
    into.roadMinutes += sums.roadMinutes;
    into.roadFuel += sums.roadFuel;
  }
}

/** Lifetime figures of the days before `date`: whole months from the cache plus the month's first days. */
export function totalsBefore(m: Machine, date: string): Totals {
  return totalsCache.getOrCreate(`${m.frameNumber}|${date}`, () => {
    const total = emptySums();
    const [cy, cm] = [Number(m.commissioned.slice(0, 4)), Number(m.commissioned.slice(5, 7))];
    const [y, mo] = [Number(date.slice(0, 4)), Number(date.slice(5, 7))];
    for (let yy = cy, mm = cm; yy < y || (yy === y && mm < mo); mm === 12 ? ((mm = 1), yy++) : mm++) {
      const key = `${m.frameNumber}|${yy}-${mm}`;
      let month = monthSums.get(key);
      if (!month) {
        month = emptySums();
        const first = Date.UTC(yy, mm - 1, 1) / 86_400_000;
        sumDays(m, first, Date.UTC(yy, mm, 1) / 86_400_000, month);
        monthSums.set(key, month);
      }
      total.minutes += month.minutes;
      total.area += month.area;
      total.mileage += month.mileage;
      total.fuel += month.fuel;
      total.roadMinutes += month.roadMinutes;
      total.roadFuel += month.roadFuel;
    }
    const dayN = dayNumber(date) ?? 0;
    sumDays(m, Date.UTC(y, mo - 1, 1) / 86_400_000, dayN, total);
    return {
      workHours: round(total.minutes / 60),
      workSpace: round(total.area),
      workMileage: round(total.mileage),
      fuel: round(total.fuel + total.roadFuel),
      engineHours: round((total.minutes + total.roadMinutes) / 60),
    };
  });
}

export interface RunFigures {
  today: Figures;
  total: Totals;
  /** When the terminal last sent a position. */
  lastGpsUploadTime: string;
}

/** Today's and the lifetime figures as known at `at`; fuel and engine hours count the road drives. */
export function runFigures(m: Machine, at: Moment): RunFigures {
  const today = sumJobs(jobsOn(m, at.today, at));
  const trip = tripKnown(m, at.today, at);
  const before = totalsBefore(m, at.today);
  const total: Totals = {
    workHours: round(before.workHours + today.workHours),
    workSpace: round(before.workSpace + today.workSpace),
    workMileage: round(before.workMileage + today.workMileage),
    fuel: round(before.fuel + today.fuel + (trip?.fuel ?? 0)),
    engineHours: round(before.engineHours + today.workHours + (trip ? trip.workMinutes / 60 : 0)),
  };
  return { today, total, lastGpsUploadTime: lastContact(m, at) };
}

/** An online terminal reports every 30 s; an offline one was last heard when its engine last stopped. */
export function lastContact(m: Machine, at: Moment): string {
  if (m.online === 1) return `${at.now.slice(0, 17)}${Number(at.now.slice(17, 19)) < 30 ? '00' : '30'}`;
  const last = lastActivity(m, at);
  return last ? last.jobEndTime : `${m.commissioned} 08:00:00`;
}

/** The moments the hour meter passed each of `marks` (engine hours), as known at `at`; absent when not yet. */
export function hourMeterReached(m: Machine, marks: readonly number[], at: Moment): Map<number, string> {
  const ledger = hourLedger(m, Number(at.today.slice(0, 4)));
  const out = new Map<number, string>();
  let i = 0;
  for (const mark of [...marks].sort((a, b) => a - b)) {
    const minutes = mark * 60;
    while (i < ledger.length && ledger[i].after < minutes) i++;
    if (i === ledger.length) break;
    const e = ledger[i];
    const when = timeAt(e.job.date, e.job.startSec / 60 + (minutes - (e.after - e.job.workMinutes)));
    const known = e.job.date < at.today || (m.online === 1 && e.job.date === at.today);
    if (!known || when > at.now) break;
    out.set(mark, when);
  }
  return out;
}

interface LedgerEntry {
  job: Job;
  /** Engine minutes on the meter when the job ended. */
  after: number;
}

const ledgers = new Lru<string, LedgerEntry[]>(256);

/** Every job and road drive from commissioning to the end of `year`, with the hour meter after each. */
function hourLedger(m: Machine, year: number): LedgerEntry[] {
  return ledgers.getOrCreate(`${m.frameNumber}|${year}`, () => {
    const out: LedgerEntry[] = [];
    let meter = 0;
    const end = Date.UTC(year + 1, 0, 1) / 86_400_000;
    for (let n: number | null = (dayNumber(m.commissioned) ?? end) - 1; ;) {
      n = nearestActiveDay(m, n, 1, end - n - 1);
      if (n === null) break;
      const date = dateOfDay(n);
      const trip = tripOn(m, date);
      for (const job of trip ? [trip] : planDay(m, date)) {
        meter += job.workMinutes;
        out.push({ job, after: meter });
      }
    }
    return out;
  });
}

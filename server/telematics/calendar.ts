import { dateOfDay, dayNumber } from './dates';
import type { Machine, WorkLine } from './fleet';
import { Rng } from './prng';

/**
 * The year of a machine: on which days it works, how long, and when it only drives between
 * fields. The fleet works on the rice-wheat rotation of northern Jiangsu and its neighbours, in
 * this order: wheat is cut from late May to mid June; the stubble is tilled and the paddies
 * flooded and puddled after it; rice is transplanted into them in the second half of June and
 * summer maize sown on the dry fields; maize is cut in September and October, rice from October
 * to mid November, and the land tilled again for the wheat sown after it. Winter is idle but for
 * the odd haul with a tractor.
 */

export interface WorkWindow {
  /** First and last day, "MM-DD". */
  from: string;
  to: string;
  /** Chance that a dry day inside the window is worked; the rest wait for ripe crops or orders. */
  chance: number;
  /** Engine hours of a worked day. */
  hours: [number, number];
  /** Work goes on in light rain (transplanting into flooded paddies), at this share of dry days' chance. */
  inRain?: number;
}

export const CROP_CALENDAR: Record<WorkLine, WorkWindow[]> = {
  // Wheat, then rice.
  grain: [
    { from: '05-25', to: '06-14', chance: 0.85, hours: [7, 11] },
    { from: '10-08', to: '11-15', chance: 0.8, hours: [6, 10] },
  ],
  // Summer maize sown after the wheat.
  maize: [{ from: '09-08', to: '10-20', chance: 0.8, hours: [6, 10] }],
  // Spring ploughing, puddling for rice and maize sowing after the wheat, summer crop care,
  // tillage and wheat sowing after the rice.
  tillage: [
    { from: '03-01', to: '04-25', chance: 0.3, hours: [3, 6] },
    { from: '06-01', to: '06-26', chance: 0.6, hours: [6, 10] },
    { from: '07-01', to: '08-31', chance: 0.08, hours: [3, 5] },
    { from: '10-12', to: '11-30', chance: 0.6, hours: [6, 10] },
  ],
  // Into paddies puddled a few days before: from about 8 June to the first days of July.
  riceRider: [{ from: '06-08', to: '07-03', chance: 0.85, hours: [7, 11], inRain: 0.5 }],
  riceWalk: [{ from: '06-10', to: '07-03', chance: 0.85, hours: [7, 10], inRain: 0.5 }],
};

/** Engine hours a full year of each type comes to. */
export const YEAR_HOURS: Record<WorkLine, [number, number]> = {
  grain: [260, 480],
  maize: [160, 330],
  tillage: [280, 490],
  riceRider: [160, 280],
  riceWalk: [150, 240],
};

// Chance of a day too wet to work, by month; the plum rains fall from mid June to mid July.
const RAIN = [0.12, 0.14, 0.18, 0.2, 0.2, 0.26, 0.36, 0.26, 0.2, 0.14, 0.14, 0.12];

/** Tractors haul grain, straw and manure now and then all year round. */
const HAUL_CHANCE = 0.03;

export const IDLE = 0;
export const WORK = 1;
/** Driving to the next fields, or home after the season. */
export const ROAD = 2;

export interface YearPlan {
  year: number;
  /** Day number of 1 January. */
  first: number;
  kind: Uint8Array;
  minutes: Uint16Array;
}

const rainCache = new Map<string, Uint8Array>();
const planCache = new Map<string, YearPlan>();

function daysOfYear(year: number): number {
  return (Date.UTC(year + 1, 0, 1) - Date.UTC(year, 0, 1)) / 86_400_000;
}

/** Wet days of one district's year (1 = too wet for field work). */
export function rainDays(region: number, year: number): Uint8Array {
  const key = `${region}|${year}`;
  let days = rainCache.get(key);
  if (!days) {
    const rng = new Rng(`weather|${key}`);
    days = new Uint8Array(daysOfYear(year));
    const first = Date.UTC(year, 0, 1) / 86_400_000;
    let wet = false;
    for (let i = 0; i < days.length; i++) {
      const month = Number(dateOfDay(first + i).slice(5, 7)) - 1;
      // Rain comes in spells: a wet day is followed by another more often than not.
      wet = rng.chance(wet ? Math.min(0.55, RAIN[month] * 2) : RAIN[month]);
      days[i] = wet ? 1 : 0;
    }
    rainCache.set(key, days);
  }
  return days;
}

function windowDays(year: number, w: WorkWindow): [number, number] {
  const a = dayNumber(`${year}-${w.from}`)!;
  const b = dayNumber(`${year}-${w.to}`)!;
  return [a, b];
}

/** The machine's plan of a calendar year, drawn once; it does not depend on "now". */
export function yearPlan(m: Machine, year: number): YearPlan {
  const key = `${m.frameNumber}|${year}`;
  let plan = planCache.get(key);
  if (!plan) {
    plan = drawPlan(m, year);
    planCache.set(key, plan);
  }
  return plan;
}

function drawPlan(m: Machine, year: number): YearPlan {
  const rng = new Rng(`${m.frameNumber}|${year}|plan`);
  const first = Date.UTC(year, 0, 1) / 86_400_000;
  const size = daysOfYear(year);
  const kind = new Uint8Array(size);
  const minutes = new Uint16Array(size);
  const wet = rainDays(m.region, year);
  const start = Math.max(0, (dayNumber(m.commissioned) ?? first) - first);
  // Some owners take more orders than others, and some years more than the last.
  const busy = rng.range(0.85, 1.1);
  const open: number[] = [];
  for (const w of CROP_CALENDAR[m.line]) {
    const [a, b] = windowDays(year, w);
    for (let n = a; n <= b; n++) {
      const i = n - first;
      if (i < start) continue;
      if (wet[i] && !w.inRain) continue;
      if (rng.chance(Math.min(0.97, w.chance * busy * (wet[i] ? w.inRain! : 1)))) {
        kind[i] = WORK;
        minutes[i] = Math.round(rng.range(w.hours[0], w.hours[1]) * 60);
      } else {
        open.push(i);
        // A day between fields now and then; a machine on a trailer leaves no road trace.
        if (m.roadKmh > 0 && rng.chance(0.2)) {
          kind[i] = ROAD;
          minutes[i] = rng.int(25, 90);
        }
      }
    }
    // Home after the window.
    const after = b + 1 - first;
    if (m.roadKmh > 0 && after < size && after >= start && kind[after] === IDLE && !wet[after]) {
      kind[after] = ROAD;
      minutes[after] = rng.int(30, 80);
    }
  }
  if (m.line === 'tillage') {
    for (let i = start; i < size; i++) {
      if (kind[i] === IDLE && !wet[i] && rng.chance(HAUL_CHANCE)) {
        kind[i] = ROAD;
        minutes[i] = rng.int(40, 150);
      }
    }
  }
  // A full year stays within what such a machine does: drop or add worked days at random.
  if (start === 0) {
    const [lo, hi] = YEAR_HOURS[m.line];
    let total = 0;
    for (let i = 0; i < size; i++) total += minutes[i];
    const window0 = CROP_CALENDAR[m.line][0];
    while (total > hi * 60) {
      const i = rng.int(0, size - 1);
      if (kind[i] !== WORK) continue;
      total -= minutes[i];
      kind[i] = IDLE;
      minutes[i] = 0;
    }
    // A little over the floor: the jobs drawn from a day's minutes come to a little more or less.
    while (total < lo * 60 * 1.03 && open.length) {
      const i = open.splice(rng.int(0, open.length - 1), 1)[0];
      total -= minutes[i];
      kind[i] = WORK;
      minutes[i] = Math.round(rng.range(window0.hours[0], window0.hours[1]) * 60);
      total += minutes[i];
    }
  }
  return { year, first, kind, minutes };
}

/** What the machine does on day number `n`: IDLE, WORK or ROAD, and for how many minutes. */
export function dayPlan(m: Machine, n: number): { kind: number; minutes: number } {
  const year = new Date(n * 86_400_000).getUTCFullYear();
  const plan = yearPlan(m, year);
  const i = n - plan.first;
  return { kind: plan.kind[i], minutes: plan.minutes[i] };
}

/**
 * The nearest day before (step -1) or after (step 1) day `n`, `n` itself excluded, on which the
 * machine is on the move, within `limit` days; null when there is none.
 */
export function nearestActiveDay(m: Machine, n: number, step: 1 | -1, limit: number, kinds = WORK | ROAD): number | null {
  const floor = dayNumber(m.commissioned) ?? n;
  let plan: YearPlan | null = null;
  for (let d = n + step, left = limit; left > 0; d += step, left--) {
    if (d < floor) return null;
    if (!plan || d < plan.first || d >= plan.first + plan.kind.length) plan = yearPlan(m, new Date(d * 86_400_000).getUTCFullYear());
    if (plan.kind[d - plan.first] & kinds) return d;
  }
  return null;
}

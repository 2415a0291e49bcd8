/*
 * Checks the fleet, its jobs, tracks and figures mostly against each other instead of against
 * stored numbers. Queries pass an explicit moment, so results do not depend on the clock, and
 * dates and times are compared as text, which works because they are fixed-width with the largest
 * unit first. Tests usually pick a machine, find a job or day that suits the case, then ask for
 * the same facts by two routes. Module-level caches stay filled between tests, except where one
 * test reloads the modules to start from empty ones.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it, vi } from 'vitest';
import {
  addDays,
  conditionSample,
  faults,
  findByProductId,
  findMachine,
  fleet,
  graph,
  jobsBetween,
  jobsOn,
  jobTrackJson,
  locus,
  locusJson,
  monthFigures,
  periodFigures,
  planDay,
  runFigures,
  workingDays,
  type Machine,
  type Moment,
} from '.';
import { timeAt } from './dates';

/**
 * Resolved from this module's own location, so the snapshot check does not depend on the directory
 * the tests are started from.
 */
const contentDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../content');
// In the wheat harvest and rice transplanting, when every kind of machine is out.
const at: Moment = { today: '2024-06-12', now: '2024-06-12 12:00:00' };
/**
 * The last second of a day, so that a job ending that day counts as finished.
 */
const endOf = (day: string): Moment => ({ today: day, now: `${day} 23:59:59` });
/**
 * Newest day first and including today: 3 gives 2024-06-12, 2024-06-11, 2024-06-10.
 */
const lastDays = (n: number) => Array.from({ length: n }, (_, i) => addDays(at.today, -i));

/** The longest job of the machine's last weeks. */
function longestJob(m: Machine) {
  // Yields undefined when the 30 days hold no job, so callers that read its fields need a machine
  // that has worked.
  return lastDays(30)
    .flatMap((d) => jobsOn(m, d, at))
    .sort((a, b) => b.workMinutes - a.workMinutes)[0];
}

/**
 * Flat-earth distance, good enough between neighbouring fixes. A degree of longitude shrinks with
 * the cosine of the latitude: at 32° it is about 94,400 m against 111,320 m for latitude.
 */
function metres(a: { longitude: number; latitude: number }, b: { longitude: number; latitude: number }): number {
  const dy = (a.latitude - b.latitude) * 111_320;
  const dx = (a.longitude - b.longitude) * 111_320 * Math.cos((a.latitude * Math.PI) / 180);
  return Math.hypot(dx, dy);
}

describe('fleet', () => {
  it('knows at least 60 distinct machines of all three kinds in Jiangsu and its neighbours', () => {
    expect(fleet.length).toBeGreaterThanOrEqual(60);
    for (const key of ['frameNumber', 'terminalNo', 'productId'] as const) {
      expect(new Set(fleet.map((m) => m[key])).size).toBe(fleet.length);
    }
    expect(new Set(fleet.map((m) => m.kind))).toEqual(new Set(['harvester', 'tractor', 'transplanter']));
    expect(new Set(fleet.map((m) => m.online))).toEqual(new Set([0, 1]));
    for (const m of fleet) {
      expect(m.lon).toBeGreaterThan(115.5);
      expect(m.lon).toBeLessThan(122.5);
      expect(m.lat).toBeGreaterThan(29.5);
      expect(m.lat).toBeLessThan(36);
      expect(m.address).toMatch(/^(江苏|安徽|山东|浙江|上海)/);
      expect(m.purchaserTel).toMatch(/^1\d{10}$/);
      expect(fs.existsSync(path.join(contentDir, m.snapshot.replace(/^\/content\//, '')))).toBe(true);
    }
  });

  it('finds machines by frame number as typed or scanned and by product id as number or text', () => {
    const m = fleet[5];
    // `toBe` compares identity, so the lookup has to return the fleet's own object, not an equal
    // copy.
    expect(findMachine(` ${m.frameNumber.toLowerCase()}\n`)).toBe(m);
    expect(findByProductId(String(m.productId))).toBe(m);
    expect(findByProductId(m.productId)).toBe(m);
    expect(findMachine('NOPE')).toBeUndefined();
    expect(findByProductId('1.5')).toBeUndefined();
  });
});

describe('a machine day', () => {
  it('is the same in a fresh process as in this one', async () => {
    const m = fleet[7];
    const job = longestJob(m);
    const here = {
      jobs: jobsOn(m, '2024-06-08', at),
      track: locus(m, job.jobStartTime, job.jobEndTime, at),
      run: runFigures(m, at),
      faults: faults(m, '2024-06-01', at.today, at),
      graph: graph(m, '2024-06-01', at.today, at),
    };
    // The results above must be computed first. After the reset, the dynamic import evaluates the
    // modules again with empty caches, while the static imports stay bound to the old instances.
    // Equal results therefore cannot come from shared cached values.
    vi.resetModules();
    const fresh = await import('.');
    const again = fresh.findMachine(m.frameNumber)!;
    expect({
      jobs: fresh.jobsOn(again, '2024-06-08', at),
      track: fresh.locus(again, job.jobStartTime, job.jobEndTime, at),
      run: fresh.runFigures(again, at),
      faults: fresh.faults(again, '2024-06-01', at.today, at),
      graph: fresh.graph(again, '2024-06-01', at.today, at),
    }).toEqual(here);
  });

  it('has days without work, no work in the future and, today, only finished jobs of online machines', () => {
    const idle = fleet.flatMap((m) => lastDays(30).filter((d) => jobsOn(m, d, at).length === 0));
    expect(idle.length).toBeGreaterThan(0);
    for (const m of fleet) {
      expect(jobsOn(m, addDays(at.today, 1), at)).toEqual([]);
      const today = jobsOn(m, at.today, at);
      if (m.online !== 1) expect(today).toEqual([]);
      for (const j of today) expect(j.jobEndTime <= at.now).toBe(true);
    }
  });

  it('lays out jobs one after another within the day, with minutes matching their times', () => {
    for (const m of fleet.slice(0, 20)) {
      const jobs = lastDays(14).flatMap((d) => jobsOn(m, d, at));
      for (let i = 0; i < jobs.length; i++) {
        const j = jobs[i];
        // The space becomes a `T` to give the ISO form that `Date.parse` reads; both ends are read
        // as local time, so the zone offset cancels out.
        const minutes = (Date.parse(j.jobEndTime.replace(' ', 'T')) - Date.parse(j.jobStartTime.replace(' ', 'T'))) / 60_000;
        expect(minutes).toBe(j.workMinutes);
        expect(j.jobStartTime.slice(0, 10)).toBe(j.date);
        expect(j.workSpace).toBeGreaterThan(0);
        // The list runs from the newest day back, so the following entry may belong to an earlier
        // day; only neighbours of the same date are compared.
        const next = jobs[i + 1];
        if (next?.date === j.date) expect(next.jobStartTime > j.jobEndTime).toBe(true);
      }
    }
  });
});

describe('tracks', () => {
  it('drive out by road, back and forth over one field in order, at most 5000 points, at a working pace', () => {
    const m = fleet[3];
    const job = longestJob(m);
    const points = locus(m, job.jobStartTime, job.jobEndTime, at);
    expect(points.length).toBeGreaterThan(1000);
    expect(points.length).toBeLessThanOrEqual(5000);
    expect(points[0].gpsTime).toBe(job.jobStartTime);
    expect(points[points.length - 1].gpsTime).toBe(job.jobEndTime);
    // n points span n - 1 gaps. A 120-minute job has 3601 points 2 s apart; a 180-minute one is
    // capped at 5000, so 10,800 / 4999 gives about 2.16 s.
    const secondsApart = (job.workMinutes * 60) / (points.length - 1);
    const l = job.legs!;
    // Field work begins after the warm-up and the drive out. These legs are in seconds and
    // `timeAt` takes minutes, hence the division by 60.
    const workFrom = timeAt(job.date, (job.startSec + l.warm + l.out) / 60);
    const workTo = timeAt(job.date, (job.startSec + l.warm + l.out + l.work) / 60);
    const corner = { longitude: job.field.lon, latitude: job.field.lat };
    let turns = 0;
    for (let i = 1; i < points.length; i++) {
      expect(points[i].gpsTime >= points[i - 1].gpsTime).toBe(true);
      // speed x interval plus the receiver's scatter
      const fastest = Math.max(points[i].speed, points[i - 1].speed, job.speedKmh * 1.1);
      // Dividing by 3.6 turns km/h into m/s: at 5 km/h and 2 s the bound is 2.78 + 1.5 = 4.28 m.
      // Scatter is at most 0.3 m per axis on each fix, so two fixes add under 0.9 m, and the rest
      // is slack.
      expect(metres(points[i], points[i - 1])).toBeLessThan((fastest / 3.6) * secondsApart + 1.5);
      if (points[i].gpsTime < workFrom || points[i].gpsTime >= workTo) continue;
      expect(metres(points[i], corner)).toBeLessThan(2000);
      // Turning fixes run at 0.55 of the job speed with a wobble of 8 % either way, so about 0.51
      // to 0.59, while straight passes stay at 0.92 or more; 0.7 separates them. Zero speed is a
      // stop. This counts fixes, so one turn can add several.
      if (points[i].speed > 0 && points[i].speed < job.speedKmh * 0.7) turns++;
    }
    expect(turns).toBeGreaterThan(5);
  });

  it('reach exactly 5000 points on a long job, and the kept JSON text reads back as the same points', () => {
    // At 170 minutes, one fix every 2 s would make 10,200 / 2 + 1 = 5101 points, so the cap of
    // 5000 is sure to apply.
    const [m, job] = fleet
      .flatMap((f) => lastDays(14).flatMap((d) => jobsOn(f, d, at).map((j) => [f, j] as const)))
      .find(([, j]) => j.workMinutes >= 170)!;
    const points = locus(m, job.jobStartTime, job.jobEndTime, at);
    expect(points).toHaveLength(5000);
    expect(JSON.parse(jobTrackJson(m, job).toString('utf8'))).toEqual(points);
    // The times are passed in reverse on purpose, since either order must work. All 5000 points
    // fit on page 1, so the kept text of the job can answer.
    const page = locusJson(m, job.jobEndTime, job.jobStartTime, at, 5000, 1);
    expect(page.total).toBe(5000);
    expect(JSON.parse(page.json.toString())).toEqual(points);
  });

  it('answer only the points inside a narrower window, paged', () => {
    const m = fleet[3];
    const job = longestJob(m);
    const all = locus(m, job.jobStartTime, job.jobEndTime, at);
    const mid = all[Math.floor(all.length / 2)].gpsTime;
    // Both window ends are inclusive and fix times are cut to whole seconds, so the count may
    // differ slightly from an exact half.
    const half = locus(m, job.jobStartTime, mid, at);
    expect(half.length).toBeGreaterThan(all.length / 2 - 2);
    expect(half.length).toBeLessThan(all.length / 2 + 2);
    // Page 2 cannot use the kept text of the job: it is sliced from the full list and comes back
    // as a string, with 100 per page giving indexes 100 to 199.
    const page2 = locusJson(m, job.jobStartTime, job.jobEndTime, at, 100, 2);
    expect(page2.total).toBe(all.length);
    expect(JSON.parse(String(page2.json))).toEqual(all.slice(100, 200));
    expect(locus(m, `${addDays(at.today, -400)} 00:00:00`, `${addDays(at.today, -400)} 00:00:01`, at)).toEqual([]);
  });
});

describe('figures', () => {
  const m = fleet.find((f) => f.online === 1 && planDay(f, '2024-06-11').length > 0)!;

  it('add each day to the lifetime totals exactly once', () => {
    const day = '2024-06-11';
    // At the end of the day before, that day is still the "today" part of the total; one day later
    // it has to come out of the summed past days instead.
    const before = runFigures(m, endOf(addDays(day, -1))).total;
    const after = runFigures(m, endOf(day));
    const sum = periodFigures(m, [day], endOf(day));
    expect(after.today).toEqual(sum);
    // One decimal of tolerance, because each side adds figures already rounded to two decimals.
    expect(after.total.workHours).toBeCloseTo(before.workHours + sum.workHours, 1);
    expect(after.total.workSpace).toBeCloseTo(before.workSpace + sum.workSpace, 1);
    expect(after.total.fuel).toBeCloseTo(before.fuel + sum.fuel, 1);
    // Just after midnight nothing is done yet today, and the total has not moved.
    const early = runFigures(m, { today: addDays(day, 1), now: `${addDays(day, 1)} 00:00:05` });
    expect(early.today).toEqual({ workHours: 0, workSpace: 0, workMileage: 0, fuel: 0 });
    // The finished day has now moved from the "today" part into the past days, and the total must
    // match exactly, neither losing it nor counting it twice.
    expect(early.total).toEqual(after.total);
  });

  it('agree between calendar, month figures and graph records', () => {
    const days = workingDays(m, 2024, 6, at);
    // The range runs to the end of June although the moment is 12 June, so the days still to come
    // must be left out by the query itself.
    const g = graph(m, '2024-06-01', '2024-06-30', at);
    expect(g.workSpaces.map((w) => w.dateTime)).toEqual(days);
    expect(g.data.map((c) => c.dateTime)).toEqual(days);
    expect(days.every((d) => d <= at.today)).toBe(true);
    const month = monthFigures(m, 2024, 6, at);
    expect(month.workSpace).toBeCloseTo(
      g.workSpaces.reduce((s, w) => s + w.workSpace, 0),
      1,
    );
    expect(month.workHours).toBeCloseTo(g.workSpaces.reduce((s, w) => s + w.workMinutes, 0) / 60, 1);
    expect(workingDays(m, 2024, 7, at)).toEqual([]);
  });

  it('report the last condition sample inside the range, and none for a range without work', () => {
    const yesterday = addDays(at.today, -1);
    const sample = conditionSample(m, '2024-06-05', yesterday, at)!;
    // A bare date sorts before any timestamp of that date, so the first test admits all of 5 June
    // and the second shuts out all of 12 June.
    expect(sample.reportTime >= '2024-06-05' && sample.reportTime < at.today).toBe(true);
    expect(sample.engineSpeed).toBeGreaterThan(0);
    const idleDay = lastDays(60).find((d) => jobsOn(m, d, at).length === 0)!;
    expect(conditionSample(m, idleDay, idleDay, at)).toBeNull();
    expect(conditionSample(m, '2030-01-01', '2030-01-02', at)).toBeNull();
  });

  it('list faults of the range newest first, each with a code and a description', () => {
    // More than one fault is required so that the order check below has at least one pair to
    // compare.
    const ill = fleet.find((f) => f.online === 1 && faults(f, '2024-04-01', at.today, at).length > 1)!;
    const list = faults(ill, '2024-04-01', at.today, at);
    expect(list.length).toBeGreaterThan(0);
    for (let i = 0; i < list.length; i++) {
      expect(list[i].faultCode).toMatch(/^[PUCT]\d{4}$/);
      expect(list[i].faultDescription.length).toBeGreaterThan(3);
      expect(list[i].acquisitionTime >= '2024-04-01' && list[i].acquisitionTime <= at.now).toBe(true);
      if (i) expect(list[i].acquisitionTime <= list[i - 1].acquisitionTime).toBe(true);
    }
  });

  it('keep a wild range to a year and a reversed one empty', () => {
    // The oldest day allowed is 365 days back, 2023-06-13, since the comparison with 366 days back
    // is strict.
    expect(graph(m, '1990-01-01', at.today, at).workSpaces.every((w) => w.dateTime > addDays(at.today, -366))).toBe(true);
    // Unlike `locus`, which swaps its two times when needed, `jobsBetween` takes them as given, so
    // a reversed range finds nothing.
    expect(jobsBetween(m, `${at.today} 00:00:00`, `${addDays(at.today, -3)} 00:00:00`, at)).toEqual([]);
  });
});

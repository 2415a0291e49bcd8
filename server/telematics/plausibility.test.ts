// The fleet's data as a farmer would check it: the seasons the machines work, the hours they
// log, what the live view shows, where the machines stand, how they turn and what they raise.
import { describe, expect, it } from 'vitest';
import { FAULT_CATALOGUE } from '../areas/faultCatalogue';
import {
  activityNow,
  addDays,
  conditionSample,
  CROP_CALENDAR,
  dealerSites,
  FAULT_TABLES,
  faults,
  fleet,
  jobsOn,
  lastActivity,
  lastContact,
  locus,
  planDay,
  positionNow,
  totalsBefore,
  tripOn,
  YEAR_HOURS,
  type Machine,
  type Moment,
  type WorkLine,
} from '.';
import { datesBetween, timeAt } from './dates';
import { phaseAt } from './geometry';

const YEARS = [2024, 2025, 2026];
/**
 * Looking back from the last second of a day lets the whole of that day's work count as past.
 */
const endOf = (day: string): Moment => ({ today: day, now: `${day} 23:59:59` });
const lines = Object.keys(CROP_CALENDAR) as WorkLine[];
const ofLine = (line: WorkLine) => fleet.filter((m) => m.line === line);

/**
 * Flat-earth distance, good enough over a few dozen kilometres. A degree of longitude shrinks with
 * the cosine of the latitude: at 60° north, 0.1° east is about 5.6 km, against 11.1 km for 0.1°
 * north.
 */
function km(a: { lon: number; lat: number }, b: { lon: number; lat: number }): number {
  const dy = (a.lat - b.lat) * 111.32;
  const dx = (a.lon - b.lon) * 111.32 * Math.cos((a.lat * Math.PI) / 180);
  return Math.hypot(dx, dy);
}

/** Every worked date of the year, with the machine. */
function workedDates(m: Machine, year: number): string[] {
  return datesBetween(`${year}-01-01`, `${year}-12-31`).filter((d) => planDay(m, d).length > 0);
}

describe('the seasons', () => {
  it("has every type work only inside its crops' windows, and harvesters and transplanters never in January", () => {
    for (const m of fleet) {
      const windows = CROP_CALENDAR[m.line];
      for (const year of YEARS) {
        for (const d of workedDates(m, year)) {
          // Month and day are zero-padded, so comparing them as strings follows the calendar. A
          // window that ran over New Year would match no date here and would have to be split in
          // two.
          const md = d.slice(5);
          expect(
            windows.some((w) => md >= w.from && md <= w.to),
            `${m.line} ${d}`,
          ).toBe(true);
        }
        if (m.kind !== 'tractor') {
          // Both field jobs and road trips must be absent in January. Tractors are exempt from
          // this check.
          for (const d of datesBetween(`${year}-01-01`, `${year}-01-31`)) expect([planDay(m, d).length, tripOn(m, d)]).toEqual([0, null]);
        }
      }
    }
  });

  it('leaves dry idle days and wet gaps inside the windows, and moves machines by road between fields now and then', () => {
    for (const line of lines) {
      // The counters pool machine-days over a whole line: ten machines with 100 window days give
      // 1000, of which more than 200 and fewer than 850 must be worked. A day with several jobs
      // counts once.
      let windowDays = 0;
      let worked = 0;
      let road = 0;
      for (const m of ofLine(line)) {
        for (const w of CROP_CALENDAR[line]) {
          for (const d of datesBetween(`2025-${w.from}`, `2025-${w.to}`)) {
            windowDays++;
            if (planDay(m, d).length) worked++;
            if (tripOn(m, d)) road++;
          }
        }
      }
      const share = worked / windowDays;
      expect(share, line).toBeGreaterThan(0.2);
      expect(share, line).toBeLessThan(0.85);
      if (line !== 'riceWalk') expect(road, line).toBeGreaterThan(0);
    }
  });

  it('logs 150 to 500 engine hours in a full year, as each type does, and puts the lifetime totals together from the days', () => {
    for (const m of fleet) {
      const [lo, hi] = YEAR_HOURS[m.line];
      for (const year of [2024, 2025]) {
        // Subtracting two lifetime totals leaves the hours of the year between them. The date
        // passed in is itself excluded, so the first of January of the next year closes the year.
        const hours = totalsBefore(m, `${year + 1}-01-01`).engineHours - totalsBefore(m, `${year}-01-01`).engineHours;
        // The stricter of the two limits wins on either side: a type whose own range began at 140
        // would still have to reach 150.
        expect(hours, `${m.frameNumber} ${year}`).toBeGreaterThanOrEqual(Math.max(150, lo));
        expect(hours, `${m.frameNumber} ${year}`).toBeLessThanOrEqual(Math.min(500, hi));
      }
      const days = datesBetween('2025-05-01', '2025-06-30');
      const worked = days.flatMap((d) => planDay(m, d)).reduce((s, j) => s + j.workMinutes, 0) / 60;
      const counted = totalsBefore(m, '2025-07-01').workHours - totalsBefore(m, '2025-05-01').workHours;
      // One decimal digit means a tolerance of 0.05 hours, or three minutes, between the summed
      // jobs and the difference of the totals.
      expect(counted).toBeCloseTo(worked, 1);
    }
  });

  it('keeps the crops in order: wheat cut, then fields prepared, then rice transplanted in the second half of June; autumn harvests, then wheat sown', () => {
    for (const year of [2024, 2025]) {
      // Finds the earliest date on which any machine of the line worked within the span. With no
      // such date it gives undefined, and the comparisons below are then false, so a missing
      // season fails the test.
      const first = (line: WorkLine, from: string, to: string) =>
        ofLine(line)
          .flatMap((m) => workedDates(m, year))
          .filter((d) => d.slice(5) >= from && d.slice(5) <= to)
          .sort()[0];
      const wheat = first('grain', '05-01', '07-31');
      const preparing = first('tillage', '05-01', '07-31');
      const transplanting = [first('riceRider', '05-01', '07-31'), first('riceWalk', '05-01', '07-31')].sort()[0];
      expect(wheat < preparing && preparing < transplanting, `${wheat} ${preparing} ${transplanting}`).toBe(true);
      expect(transplanting.slice(5) >= '06-08').toBe(true);
      const riceHarvest = first('grain', '09-01', '12-31');
      const wheatSowing = first('tillage', '09-01', '12-31');
      // Rice harvest and wheat sowing may begin on the same day, but maize must start strictly
      // earlier.
      expect(first('maize', '09-01', '12-31') < riceHarvest && riceHarvest <= wheatSowing, `${riceHarvest} ${wheatSowing}`).toBe(true);
    }
  });

  it('builds a machine before it first reports, as its frame number says', () => {
    for (const m of fleet) {
      const built = /^VSK(\d{4})(\d{2})/.exec(m.frameNumber);
      // Day 31 stands for the end of the month built, even in February, as this is a string
      // comparison and not a date. The machine must therefore be commissioned in a later month.
      // Frame numbers of another form are skipped.
      if (built) expect(`${built[1]}-${built[2]}-31` < m.commissioned, m.frameNumber).toBe(true);
    }
  });

  it('has each machine sold by a dealer of its district', () => {
    const sites = new Map(dealerSites().map((s) => [s.dealerName, s]));
    for (const m of fleet) expect(km(m, sites.get(m.dealerName)!)).toBeLessThan(15);
  });
});

describe('the live view', () => {
  // Mornings and afternoons of the wheat harvest and transplanting, and a winter noon.
  const moments: Moment[] = ['2025-06-03 10:20:00', '2025-06-10 15:45:30', '2025-10-20 09:05:00', '2025-12-24 12:42:10'].map((now) => ({
    today: now.slice(0, 10),
    now,
  }));

  it('shows an online machine at work with live readings and one standing with its engine off, both heard just now', () => {
    let working = 0;
    let standing = 0;
    for (const at of moments) {
      for (const m of fleet.filter((f) => f.online === 1)) {
        const s = conditionSample(m, addDays(at.today, -7), at.today, at)!;
        expect(s.reportTime).toBe(lastContact(m, at));
        // Cut to the minute, so a report may carry later seconds than the clock as long as it
        // falls in the same minute.
        expect(at.now.slice(0, 16) >= s.reportTime.slice(0, 16)).toBe(true);
        const job = activityNow(m, at);
        if (job) {
          working++;
          // Running: at idle and at stops too, and moving when at work or on the road.
          expect(s.engineSpeed).toBeGreaterThan(700);
          // Both times are parsed as if they were UTC. Only their difference matters, and this way
          // the time zone of the test machine and its clock changes can't alter it.
          const { phase } = phaseAt(
            job,
            (Date.parse(`${s.reportTime}Z`.replace(' ', 'T')) - Date.parse(`${job.jobStartTime}Z`.replace(' ', 'T'))) / 1000,
          );
          if (phase === 'work' || phase === 'road') expect(s.speed).toBeGreaterThan(0.5);
          else expect(s.speed).toBe(0);
          // The job's span includes its start and excludes its end, so a machine whose job ends
          // exactly now counts as standing.
          expect(job.jobStartTime <= at.now && at.now < job.jobEndTime).toBe(true);
        } else {
          standing++;
          // Oil pressure can be undefined on machines that don't report it, so it is read as zero
          // here.
          expect([s.speed, s.engineSpeed, s.throttleOpening, s.fuelConsumptionPerHour, s.engineOilPressure ?? 0]).toEqual([0, 0, 0, 0, 0]);
          const [lo, hi] = m.kind === 'transplanter' ? [12.2, 12.9] : [24.4, 25.8];
          expect(s.batteryVoltage).toBeGreaterThanOrEqual(lo);
          expect(s.batteryVoltage).toBeLessThanOrEqual(hi);
        }
      }
    }
    // These totals keep the test from passing with one of the two branches hardly run.
    expect(working).toBeGreaterThan(10);
    expect(standing).toBeGreaterThan(10);
  });

  it('reports an offline machine as last heard when its engine stopped, with that last reading', () => {
    const at = moments[1];
    for (const m of fleet.filter((f) => f.online === 0).slice(0, 12)) {
      const last = lastActivity(m, at);
      // A machine with no activity so far must have no last contact either; both sides are then
      // undefined.
      expect(lastContact(m, at)).toBe(last?.jobEndTime);
      expect(activityNow(m, at)).toBeUndefined();
      const s = conditionSample(m, addDays(at.today, -7), at.today, at);
      if (s) expect(s.reportTime <= last!.jobEndTime).toBe(true);
    }
  });

  it('places every machine where its last track ended, or on the track of the job under way', () => {
    for (const at of moments) {
      for (const m of fleet) {
        const where = positionNow(m, at);
        const now = activityNow(m, at);
        const last = lastActivity(m, at);
        // The exact match with the track's end is checked for machines between jobs. For one at
        // work, the distance from home below is the check.
        if (!now && last) {
          const track = locus(m, last.jobStartTime, last.jobEndTime, at);
          const end = track[track.length - 1];
          expect([end.longitude, end.latitude], m.frameNumber).toEqual([where.lon, where.lat]);
        }
        // Never far from home: a machine works its own district.
        expect(km(where, m)).toBeLessThan(12);
      }
    }
  });
});

describe('in the field', () => {
  /** One long job of each type of machine. */
  const samples = lines.map((line) => {
    // The samples are built while the tests are being collected, because `it.each` needs its table
    // before any test runs. Sorting by length puts the longest job first, which leaves plenty of
    // turns to look at.
    const jobs = ofLine(line).flatMap((m) => datesBetween('2025-05-20', '2025-11-30').flatMap((d) => planDay(m, d).map((j) => ({ m, j }))));
    return jobs.sort((a, b) => b.j.workMinutes - a.j.workMinutes)[0];
  });

  it.each(samples.map((s) => [s.m.line, s]))(
    '%s: works at its pace, turns no tighter than it can, and covers track length × width',
    (_line, { m, j }) => {
      const pace: Record<WorkLine, [number, number]> = {
        grain: [2.5, 5],
        maize: [2.3, 4.2],
        tillage: [2.7, 5.5],
        riceRider: [2.5, 4.2],
        riceWalk: [1.4, 2.7],
      };
      expect(j.speedKmh).toBeGreaterThanOrEqual(pace[m.line][0]);
      expect(j.speedKmh).toBeLessThanOrEqual(pace[m.line][1]);
      expect(m.turnRadiusM).toBeGreaterThanOrEqual(2);
      expect(m.turnRadiusM).toBeLessThanOrEqual(7.5);
      // The field work alone: the road legs and the idling around it are looked at elsewhere.
      const l = j.legs!;
      // The legs are in seconds and `timeAt` takes minutes. A job starting at second 28800 with
      // 300 s of warm-up and 600 s of road begins its field work at second 29700, minute 495 of
      // the day.
      const from = timeAt(j.date, (j.startSec + l.warm + l.out) / 60);
      const to = timeAt(j.date, (j.startSec + l.warm + l.out + l.work) / 60);
      // The moment lies a day after the job, so the full track is available. Standing points are
      // dropped, or stops would pass for slow turns below.
      const track = locus(m, j.jobStartTime, j.jobEndTime, endOf(addDays(j.date, 1))).filter(
        (p) => p.gpsTime >= from && p.gpsTime < to && p.speed > 0,
      );
      let length = 0;
      const turns: { from: number; to: number }[] = [];
      for (let i = 1; i < track.length; i++) {
        const a = track[i - 1];
        const b = track[i];
        length += km({ lon: a.longitude, lat: a.latitude }, { lon: b.longitude, lat: b.latitude }) * 1000;
        expect(b.speed).toBeLessThanOrEqual(j.speedKmh * 1.1);
        const slow = b.speed < j.speedKmh * 0.7;
        // Neighbouring slow points merge into one turn: slow points 5, 6, 7 and 12 give the turns
        // 5–7 and 12–12.
        if (slow && (!turns.length || turns[turns.length - 1].to !== i - 1)) turns.push({ from: i, to: i });
        else if (slow) turns[turns.length - 1].to = i;
      }
      expect(turns.length).toBeGreaterThan(3);
      // A turn leaves one pass and enters another at least one turning circle away.
      for (const t of turns.slice(0, -1)) {
        // The points just before and after the slow stretch stand for the two passes. The last
        // turn is left out above because the track may end within it.
        const a = track[Math.max(0, t.from - 1)];
        const b = track[Math.min(track.length - 1, t.to + 1)];
        const apart = km({ lon: a.longitude, lat: a.latitude }, { lon: b.longitude, lat: b.latitude }) * 1000;
        // The 2.5 m allow for points that don't fall exactly on the ends of the turn: a radius of
        // 5 m asks for more than 7.5 m.
        expect(apart, `${m.line} turn at ${a.gpsTime}`).toBeGreaterThan(2 * m.turnRadiusM - 2.5);
      }
      // A square metre is 0.0015 亩, so 30 亩 are 20000 m². A track of 8000 m at a width of 3 m
      // sweeps 24000 m², a share of 0.83. The track length includes the headland turns.
      const covered = j.workSpace / 0.0015 / (length * m.widthM);
      expect(covered).toBeGreaterThan(0.6);
      expect(covered).toBeLessThan(1.0);
    },
  );
});

describe('readings through a job', () => {
  it.each(lines)('%s: idles low when it stands, pulls at work, and warms its coolant as it works', (line) => {
    const m = ofLine(line).find((f) => f.online === 1)!;
    const day = datesBetween('2025-05-20', '2025-11-30').find((d) => planDay(m, d).length > 1)!;
    const job = planDay(m, day)[0];
    const l = job.legs!;
    // Turns seconds into the job into a clock reading, so the machine can be sampled live at a
    // chosen phase.
    const at = (sec: number): Moment => ({ today: day, now: timeAt(day, (job.startSec + sec) / 60) });
    const read = (sec: number) => conditionSample(m, day, day, at(sec))!;
    const warming = read(60);
    // Reads at 90% of the first stretch of field work, before any stop. With a stop every 1200 s
    // and 5000 s of work that is 1080 s in. A `stopEvery` of 0 means no stops, so the length of
    // the work decides.
    const working = read(l.warm + l.out + Math.min(l.stopEvery || Infinity, l.work) * 0.9);
    expect(warming.speed).toBe(0);
    // Petrol engines are allowed a higher idle speed than the others.
    expect(warming.engineSpeed).toBeLessThan(m.fuel === 'petrol' ? 1700 : 1000);
    expect(working.engineSpeed).toBeGreaterThan(warming.engineSpeed + 500);
    expect(working.fuelConsumptionPerHour).toBeGreaterThan(warming.fuelConsumptionPerHour * 4);
    if (m.waterCooled) expect(working.coolantTemperature!).toBeGreaterThan(warming.coolantTemperature! + 10);
    else expect([working.coolantTemperature, working.engineOilPressure]).toEqual([undefined, undefined]);
  });
});

describe('faults', () => {
  it('has every code the platform can raise in the catalogue, explained', () => {
    for (const table of Object.values(FAULT_TABLES)) {
      for (const [code] of table) {
        const e = FAULT_CATALOGUE[code];
        expect(e, code).toBeDefined();
        expect(e.name.length).toBeGreaterThan(1);
        expect(e.meaning.length).toBeGreaterThan(5);
        expect(e.advice.length).toBeGreaterThan(5);
        expect(['立即停机', '尽快处理', '注意']).toContain(e.severity);
      }
    }
  });

  it('raises only what a type can have, on few working days', () => {
    const electronic = ['P0087', 'U0100', 'P2463'];
    let workDays = 0;
    let faultDays = 0;
    for (const m of fleet) {
      const codes = new Set(FAULT_TABLES[m.line].map(([c]) => c));
      if (m.kind === 'transplanter') for (const c of electronic) expect(codes.has(c)).toBe(false);
      for (const year of [2024, 2025]) {
        const worked = workedDates(m, year);
        workDays += worked.length;
        const list = faults(m, `${year}-01-01`, `${year}-12-31`, endOf(`${year}-12-31`));
        // Counts dates and not faults, so two faults on one day make one fault day.
        faultDays += new Set(list.map((f) => f.acquisitionTime.slice(0, 10))).size;
        for (const f of list) expect(codes.has(f.faultCode)).toBe(true);
        // A fault must fall on a date with at least one job, so idle days raise none.
        for (const f of list) expect(jobsOn(m, f.acquisitionTime.slice(0, 10), endOf(`${year}-12-31`)).length).toBeGreaterThan(0);
      }
    }
    // The share is taken over the whole fleet and both years: 1000 worked days allow between 20
    // and 150 fault days. A single machine may lie outside that.
    expect(faultDays / workDays).toBeGreaterThan(0.02);
    expect(faultDays / workDays).toBeLessThan(0.15);
  });
});

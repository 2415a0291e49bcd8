// The demo account's farm books: a day's booking follows what its machines did that day on the
// simulated platform (hours and 亩 close to the jobs' own), priced by the kind of work.
import type { Seeder } from './index';
import { addDays, fleet, jobsOn, momentOf, type Machine, type MachineKind } from '../telematics';
import { Rng } from '../telematics/prng';
import { addIncome, addSeason, incomeFields, seasonFields } from '../areas/income';

export const DEMO_INCOME_DAYS = 22;
/** Days back that the bookings span: about 14 months. */
const SPAN_DAYS = 425;

const WORK: Record<MachineKind, { type: string; price: [number, number] }[]> = {
  harvester: [{ type: '收割', price: [60, 90] }],
  transplanter: [{ type: '插秧', price: [70, 100] }],
  tractor: [
    { type: '施肥', price: [15, 30] },
    { type: '打药', price: [8, 15] },
  ],
};

interface Booked {
  day: string;
  machines: Machine[];
  hours: number;
  area: number;
}

/** Up to two machines of one kind that worked on `day`, with their hours and 亩. */
function workedOn(bound: readonly Machine[], day: string, at: ReturnType<typeof momentOf>): Booked | null {
  const worked = bound.map((m) => ({ m, jobs: jobsOn(m, day, at) })).filter((x) => x.jobs.length > 0);
  if (worked.length === 0) return null;
  const kind = worked[0].m.kind;
  const team = worked.filter((x) => x.m.kind === kind).slice(0, 2);
  let minutes = 0;
  let area = 0;
  for (const j of team.flatMap((x) => x.jobs)) {
    minutes += j.workMinutes;
    area += j.workSpace;
  }
  return { day, machines: team.map((x) => x.m), hours: Math.round(minutes / 6) / 10, area: Math.round(area * 10) / 10 };
}

function bookings(bound: readonly Machine[], today: string, at: ReturnType<typeof momentOf>): Booked[] {
  // Machines rest between seasons, so the bookings are spread over the days on which they
  // worked rather than over the calendar; the last a few days ago at the latest.
  const LAST = 3;
  const worked: Booked[] = [];
  for (let k = SPAN_DAYS; k >= LAST; k--) {
    const b = workedOn(bound, addDays(today, -k), at);
    if (b) worked.push(b);
  }
  if (worked.length <= DEMO_INCOME_DAYS) return worked;
  return Array.from({ length: DEMO_INCOME_DAYS }, (_, i) => worked[Math.round((i * (worked.length - 1)) / (DEMO_INCOME_DAYS - 1))]);
}

/** Each season with the kind of machine its work needs. */
const SEASONS: [name: string, from: string, to: string, kind: MachineKind][] = [
  ['春耕', '03-01', '04-20', 'tractor'],
  ['插秧', '05-20', '06-30', 'transplanter'],
  ['夏收', '05-25', '06-20', 'harvester'],
  ['秋收', '09-20', '11-10', 'harvester'],
];

export const seedIncome: Seeder = async ({ db, clock, demoUserId }) => {
  const now = clock.now();
  const at = momentOf(now);
  const stamp = now.toISOString();
  const rng = new Rng('vaskor-books-v1');
  const bound = fleet.slice(0, 12);
  for (const b of bookings(bound, at.today, at)) {
    const work = rng.pick(WORK[b.machines[0].kind]);
    const price = Math.round(rng.range(work.price[0], work.price[1]) * 2) / 2;
    const fields = incomeFields({ loginTime: b.day, workType: work.type, workTime: b.hours, muNum: b.area, unitPrice: price });
    await addIncome(
      db,
      demoUserId,
      fields,
      b.machines.map((m) => ({ caId: m.productId })),
      stamp,
    );
  }
  // Spraying done by hired hands, without a machine of the account.
  const manual = incomeFields({ loginTime: addDays(at.today, -40), workType: '打药', workTime: 6, muNum: 35, unitPrice: 12 });
  await addIncome(db, demoUserId, manual, [], stamp);

  const year = Number(at.today.slice(0, 4));
  const seasons: { name: string; from: string; to: string; kind: MachineKind }[] = [];
  for (const y of [year - 2, year - 1, year]) {
    for (const [name, from, to, kind] of SEASONS) seasons.push({ name: `${y}年${name}`, from: `${y}-${from}`, to: `${y}-${to}`, kind });
  }
  for (const [i, s] of seasons.entries()) {
    // The first has no vehicles yet; the others one to three of the account's machines of its kind.
    const fit = bound.filter((m) => m.kind === s.kind);
    const from = fit.length ? i % fit.length : 0;
    const cars = i === 0 ? [] : [...fit.slice(from), ...fit.slice(0, from)].slice(0, 1 + (i % 3)).map((m) => ({ caId: m.productId }));
    await addSeason(db, demoUserId, seasonFields({ workName: s.name, workStarttime: s.from, workEndtime: s.to }), cars, stamp);
  }
};

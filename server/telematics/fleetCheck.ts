/**
 * The fleet's year as an owner reads it through the API, per type of machine, beside the bands
 * that machine's work gives in the field (FIGURES.md says where each band comes from).
 */
import { fleet } from './fleet';

export interface Band {
  /** 亩 per working hour of a worked day. */
  muPerHour: [number, number];
  /** Fuel per 亩 over the year, road drives and idling included. */
  litresPerMu: [number, number];
  /** Worked days in a month with work. */
  daysPerMonth: [number, number];
  /** Working hours in a year. */
  hoursPerYear: [number, number];
}

export const BANDS: Record<string, Band> = {
  '4LZ-8.0E 谷物联合收割机': { muPerHour: [8, 13], litresPerMu: [1.2, 2.2], daysPerMonth: [6, 24], hoursPerYear: [240, 480] },
  '4LZ-6.0 履带式收割机': { muPerHour: [5, 9], litresPerMu: [1.2, 2.2], daysPerMonth: [6, 24], hoursPerYear: [240, 480] },
  '4YZ-4 玉米收获机': { muPerHour: [6, 10], litresPerMu: [1.6, 2.8], daysPerMonth: [6, 24], hoursPerYear: [150, 330] },
  'LX1204 轮式拖拉机': { muPerHour: [8, 15], litresPerMu: [1, 2], daysPerMonth: [3, 22], hoursPerYear: [260, 490] },
  'SF704 轮式拖拉机': { muPerHour: [5, 10], litresPerMu: [0.9, 1.8], daysPerMonth: [3, 22], hoursPerYear: [260, 490] },
  '2ZGQ-6D 高速插秧机': { muPerHour: [4, 8], litresPerMu: [0.25, 0.6], daysPerMonth: [6, 24], hoursPerYear: [140, 280] },
  '2ZS-4 手扶式插秧机': { muPerHour: [1.5, 3.5], litresPerMu: [0.25, 0.6], daysPerMonth: [6, 24], hoursPerYear: [140, 240] },
};

export interface TypeFigures {
  typeName: string;
  machines: number;
  muPerHour: number;
  litresPerMu: number;
  daysPerMonth: number;
  hoursPerYear: number;
}

/** Calls one operation of the API and answers its JSON; `at` is the clock to call it at. */
export type Caller = (req: { method: 'GET' | 'POST'; url: string; body?: object; at: string }) => Promise<unknown>;

export function median(values: number[]): number {
  if (!values.length) return NaN;
  const v = [...values].sort((a, b) => a - b);
  const mid = v.length >> 1;
  return v.length % 2 ? v[mid] : (v[mid - 1] + v[mid]) / 2;
}

const num = (v: unknown) => (typeof v === 'number' ? v : Number(v));
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Any = any;

/**
 * Walks `year` for each machine: the working days of each month, each day's hours and area,
 * and the lifetime fuel and area at the year's two ends. Medians per type: 亩/h over worked
 * days, L/亩 and hours over machines, days over months with work.
 */
export async function checkFleet(call: Caller, year: number, frames = fleet.map((m) => m.frameNumber)): Promise<TypeFigures[]> {
  const start = `${year}-01-01 00:00:30`;
  const end = `${year + 1}-01-01 00:00:30`;
  const byType = new Map<string, { muh: number[]; lmu: number[]; days: number[]; hours: number[]; machines: number }>();
  for (const frameNum of frames) {
    const m = fleet.find((f) => f.frameNumber === frameNum)!;
    const e = byType.get(m.typeName) ?? { muh: [], lmu: [], days: [], hours: [], machines: 0 };
    byType.set(m.typeName, e);
    e.machines++;
    let hours = 0;
    for (let month = 1; month <= 12; month++) {
      const q = `frameNum=${frameNum}&year=${year}&month=${month}`;
      const days = ((await call({ method: 'GET', url: `/car/getWorkTime?${q}`, at: end })) as Any).data as { workDate: string }[];
      if (days.length) e.days.push(days.length);
      for (const { workDate } of days) {
        const d = ((await call({ method: 'GET', url: `/car/getDayMes?frameNum=${frameNum}&date=${workDate}`, at: end })) as Any).data;
        if (num(d.workHours) > 0) e.muh.push(num(d.workSpace) / num(d.workHours));
        hours += num(d.workHours);
      }
    }
    e.hours.push(hours);
    const run = async (at: string) => ((await call({ method: 'POST', url: '/car/run', body: { frameNum }, at })) as Any).data;
    const [a, b] = [await run(start), await run(end)];
    const area = num(b.data.data[0].totalWorkSpace) - num(a.data.data[0].totalWorkSpace);
    if (area > 0) e.lmu.push((num(b.totalFuelConsumption) - num(a.totalFuelConsumption)) / area);
  }
  return [...byType].map(([typeName, e]) => ({
    typeName,
    machines: e.machines,
    muPerHour: median(e.muh),
    litresPerMu: median(e.lmu),
    daysPerMonth: median(e.days),
    hoursPerYear: median(e.hours),
  }));
}

const FIELDS = ['muPerHour', 'litresPerMu', 'daysPerMonth', 'hoursPerYear'] as const;

/** Whether each figure lies in its band. */
export function outOfBand(f: TypeFigures): string[] {
  const band = BANDS[f.typeName];
  return FIELDS.filter((k) => !band || !(f[k] >= band[k][0] && f[k] <= band[k][1])).map((k) => `${f.typeName} ${k} ${f[k]}`);
}

/** The check as a text table, each figure with its band. */
export function checkTable(rows: TypeFigures[]): string {
  const head = ['机型', '台数', '亩/h', 'L/亩', '作业天数/月', '作业小时/年'];
  const cell = (f: TypeFigures, k: (typeof FIELDS)[number], digits: number) =>
    `${f[k].toFixed(digits)} (${BANDS[f.typeName]?.[k].join('–') ?? '?'})${outOfBand(f).some((o) => o.includes(` ${k} `)) ? ' ✗' : ''}`;
  const lines = rows.map((f) =>
    [
      f.typeName,
      String(f.machines),
      cell(f, 'muPerHour', 1),
      cell(f, 'litresPerMu', 2),
      cell(f, 'daysPerMonth', 0),
      cell(f, 'hoursPerYear', 0),
    ].join(' | '),
  );
  return [head.join(' | '), ...lines].join('\n');
}

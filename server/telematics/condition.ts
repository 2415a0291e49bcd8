import type { Machine, MachineKind } from './fleet';
import { clampDays, jobsOn, lastJobBefore, planDay, sumJobs, type Moment } from './days';
import { Rng, round } from './prng';
import { timeAt } from './dates';
import { totalsBefore } from './totals';

/** A machine's condition: the engine readings, the faults it raised and the per-day chart records. */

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
  const proneness = 0.08 + new Rng(`${m.frameNumber}|prone`).next() * 0.3;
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

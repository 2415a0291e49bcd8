import type { Machine, WorkLine } from './fleet';
import { activityNow, clampDays, jobsOn, lastActivity, lastJobBefore, planDay, sumJobs, type Job, type Moment } from './days';
import { Rng, round } from './prng';
import { timeAt } from './dates';
import { lastContact, runFigures, totalsBefore } from './totals';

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

type FaultEntry = readonly [code: string, description: string, weight: number];

// Electronically governed diesels (common rail, ECU, particulate filter) of the combines and tractors.
const DIESEL: FaultEntry[] = [
  ['P0217', '发动机冷却液温度过高', 2],
  ['P0524', '机油压力过低', 1],
  ['P0562', '系统电压过低', 2],
  ['P0087', '燃油轨压力过低', 1],
  ['P0113', '进气温度传感器信号偏高', 1],
  ['P2463', '颗粒捕集器碳载量过高', 2],
  ['U0100', '与发动机控制单元通讯中断', 0.5],
];

// The transplanters' small engines have no control unit: the terminal's own sensors report.
const SMALL_ENGINE: FaultEntry[] = [
  ['T0110', '发动机温度过高', 1],
  ['T0562', '终端供电电压过低', 1.5],
];

/** What each type of machine can raise, with how often one fault comes against the others. */
export const FAULT_TABLES: Record<WorkLine, FaultEntry[]> = {
  grain: [
    ...DIESEL,
    ['C1201', '割台转速异常', 2],
    ['C1305', '籽粒搅龙堵塞', 3],
    ['C1410', '粮箱已满', 5],
    ['C1502', '脱粒滚筒转速偏低', 2],
  ],
  maize: [...DIESEL, ['C1201', '割台转速异常', 2], ['C1601', '果穗升运器堵塞', 3], ['C1611', '果穗箱已满', 5]],
  tillage: [...DIESEL, ['C2101', '液压油温度过高', 2], ['C2204', '提升器位置传感器故障', 1], ['C2305', '动力输出轴过载', 2]],
  riceRider: [
    ...SMALL_ENGINE,
    ['C3102', '秧箱横向送秧机构卡滞', 3],
    ['C3207', '插植臂离合器异常', 1.5],
    ['C3310', '秧箱缺秧', 4],
    ['C3405', '液压仿形失灵', 1],
  ],
  riceWalk: [...SMALL_ENGINE, ['C3102', '秧箱横向送秧机构卡滞', 3], ['C3207', '插植臂离合器异常', 1.5], ['C3310', '秧箱缺秧', 4]],
};

function pickWeighted(rng: Rng, table: readonly FaultEntry[]): FaultEntry {
  let sum = 0;
  for (const e of table) sum += e[2];
  let x = rng.next() * sum;
  for (const e of table) if ((x -= e[2]) < 0) return e;
  return table[table.length - 1];
}

/** 12 V on the small machines, 24 V on the big ones. */
const smallVolts = (m: Machine) => m.kind === 'transplanter';

function engineSpeed(m: Machine, rng: Rng): number {
  return m.kind === 'transplanter' ? rng.int(2600, 3200) : m.kind === 'tractor' ? rng.int(1600, 2100) : rng.int(1900, 2300);
}

// Mean air temperature by month in northern Jiangsu (℃): what a cold engine settles to.
const AIR_C = [1, 4, 9, 15, 21, 25, 28, 27, 23, 17, 10, 3];

/** Lifetime fuel up to the end of `job`. */
function fuelUpTo(m: Machine, job: Job): number {
  const sameDayBefore = job.field.to ? [job] : planDay(m, job.date).filter((j) => j.jobStartTime <= job.jobStartTime);
  return round(totalsBefore(m, job.date).fuel + sumJobs(sameDayBefore).fuel);
}

/** A reading while the engine runs, `sec` seconds into `job`. */
function runningSample(m: Machine, job: Job, sec: number, reportTime: string): ConditionSample {
  const rng = new Rng(`${m.frameNumber}|${job.jobStartTime}|sample`);
  const road = Boolean(job.field.to);
  const warm = Math.min(1, sec / 900);
  return {
    speed: round(job.speedKmh * rng.range(0.9, 1.05), 1),
    engineSpeed: engineSpeed(m, rng),
    engineOilPressure: rng.int(280, 450),
    coolantTemperature: Math.round(
      AIR_C[Number(job.date.slice(5, 7)) - 1] + (rng.int(78, 95) - AIR_C[Number(job.date.slice(5, 7)) - 1]) * warm,
    ),
    throttleOpening: road ? rng.int(30, 60) : rng.int(45, 90),
    fuelConsumptionPerHour: round(m.fuelPerHour * (road ? 0.45 : 1) * rng.range(0.9, 1.1), 1),
    batteryVoltage: smallVolts(m) ? round(rng.range(13.2, 14.4), 1) : round(rng.range(26.2, 28.4), 1),
    totalFuelConsumption: fuelUpTo(m, job),
    fuelNumber: rng.int(20, 95),
    reportTime,
  };
}

/**
 * The condition reading for [from, to] (dates). An online machine asked about today reports what
 * it does now: the live readings of the job under way, or, standing, engine off with the battery
 * at rest. Otherwise the last reading taken while it worked in the range; null when it did not.
 */
export function conditionSample(m: Machine, from: string, to: string, at: Moment): ConditionSample | null {
  const days = clampDays(from, to, at);
  if (!days.length) return null;
  if (m.online === 1 && days[days.length - 1] === at.today) {
    const now = activityNow(m, at);
    const heard = lastContact(m, at);
    if (now) return runningSample(m, now, secondsBetween(now.jobStartTime, heard), heard);
    const last = lastActivity(m, at);
    const rng = new Rng(`${m.frameNumber}|${at.now.slice(0, 13)}|rest`);
    const air = AIR_C[Number(at.today.slice(5, 7)) - 1];
    // A stopped engine cools to the air's temperature over an hour or two.
    const since = last ? secondsBetween(last.jobEndTime, heard) : Infinity;
    const hot = last ? runningSample(m, last, last.workMinutes * 60, heard) : null;
    const coolant = hot ? Math.round(air + (hot.coolantTemperature - air) * Math.exp(-since / 2400)) : air;
    return {
      speed: 0,
      engineSpeed: 0,
      engineOilPressure: 0,
      coolantTemperature: coolant,
      throttleOpening: 0,
      fuelConsumptionPerHour: 0,
      batteryVoltage: smallVolts(m) ? round(rng.range(12.4, 12.8), 1) : round(rng.range(24.8, 25.6), 1),
      totalFuelConsumption: runFigures(m, at).total.fuel,
      fuelNumber: hot ? hot.fuelNumber : rng.int(20, 95),
      reportTime: heard,
    };
  }
  const job = lastJobBefore(m, days[days.length - 1], at, days.length, days[0]);
  if (!job) return null;
  const rng = new Rng(`${m.frameNumber}|${job.jobStartTime}|taken`);
  return runningSample(m, job, job.workMinutes * 60, timeAt(job.date, job.startSec / 60 + job.workMinutes - rng.int(1, 10)));
}

function secondsBetween(a: string, b: string): number {
  return (Date.parse(`${b.replace(' ', 'T')}Z`) - Date.parse(`${a.replace(' ', 'T')}Z`)) / 1000;
}

/** The faults one day's work raised, in time order; most days none. */
export function faultsOn(m: Machine, date: string, at: Moment): Fault[] {
  const jobs = jobsOn(m, date, at);
  if (!jobs.length) return [];
  const rng = new Rng(`${m.frameNumber}|${date}|faults`);
  // Some machines are simply less healthy than others.
  const proneness = 0.04 + new Rng(`${m.frameNumber}|prone`).next() * 0.1;
  if (!rng.chance(proneness)) return [];
  const table = FAULT_TABLES[m.line];
  const count = rng.chance(0.2) ? 2 : 1;
  const out: Fault[] = [];
  for (let i = 0; i < count; i++) {
    const job = rng.pick(jobs);
    const [faultCode, faultDescription] = pickWeighted(rng, table);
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

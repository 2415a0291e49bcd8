import { litresPerHour, type Machine, type WorkLine } from './fleet';
import { phaseAt, type Phase } from './geometry';
import { engineRpm } from './tracks';
import { activityNow, clampDays, jobsOn, lastActivity, lastJobBefore, planDay, sumJobs, type Job, type Moment } from './days';
import { Lru } from './lru';
import { Rng, round } from './prng';
import { timeAt } from './dates';
import { lastContact, runFigures, totalsBefore } from './totals';

/** A machine's condition: the engine readings, the faults it raised and the per-day chart records. */

export interface ConditionSample {
  speed: number;
  engineSpeed: number;
  /** Left out for an engine without the sensor. */
  engineOilPressure?: number;
  /** Left out for an air-cooled engine. */
  coolantTemperature?: number;
  throttleOpening: number;
  fuelConsumptionPerHour: number;
  batteryVoltage: number;
  totalFuelConsumption: number;
  fuelNumber: number;
  reportTime: string;
  /** 0 when the terminal is offline: the reading is the last one it sent. */
  online: 0 | 1;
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
  coolantTemperature?: number;
  batteryVoltage: number;
  engineOilPressure?: number;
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
  grain: [...DIESEL, ['C1201', '割台转速异常', 2], ['C1305', '籽粒搅龙堵塞', 3], ['C1502', '脱粒滚筒转速偏低', 2]],
  maize: [...DIESEL, ['C1201', '割台转速异常', 2], ['C1601', '果穗升运器堵塞', 3]],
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

// Mean air temperature by month in northern Jiangsu (℃): what a cold engine settles to.
const AIR_C = [1, 4, 9, 15, 21, 25, 28, 27, 23, 17, 10, 3];

/** Lifetime fuel up to the end of `job`. */
function fuelUpTo(m: Machine, job: Job): number {
  const sameDayBefore = job.field.to ? [job] : planDay(m, job.date).filter((j) => j.jobStartTime <= job.jobStartTime);
  return round(totalsBefore(m, job.date).fuel + sumJobs(sameDayBefore).fuel);
}

/** Share of rated power by what the machine does. */
const LOAD: Record<Phase, number> = { idle: 0.06, road: 0.3, stop: 0.2, work: 0.65 };

/** Minutes before a fault its reading drifts towards it. */
const LEAD_SEC = 20 * 60;

/**
 * A reading while the engine runs, `sec` seconds into `job`. Engine speed and load follow what
 * the machine does; the coolant warms from the air's temperature to what the load holds it at;
 * and in the minutes before a fault of the day the reading behind it drifts towards it.
 */
function runningSample(m: Machine, job: Job, sec: number, reportTime: string): ConditionSample {
  const rng = new Rng(`${m.frameNumber}|${job.jobStartTime}|${Math.floor(sec / 60)}|sample`);
  const { phase } = phaseAt(job, sec);
  const rpm = engineRpm(m);
  const air = AIR_C[Number(job.date.slice(5, 7)) - 1];
  const load = LOAD[phase] * (phase === 'work' ? rng.range(0.9, 1.12) : 1);
  const hotAt = phase === 'work' || phase === 'stop' ? rng.int(84, 92) : phase === 'road' ? rng.int(78, 86) : 75;
  const warm = 1 - Math.exp(-sec / 700);
  let coolant = Math.round(air + (hotAt - air) * warm);
  let oil = phase === 'idle' ? rng.int(140, 200) : rng.int(300, 450);
  let volts = smallVolts(m) ? round(rng.range(13.4, 14.3), 1) : round(rng.range(26.6, 28.2), 1);
  let engineSpeed =
    phase === 'work'
      ? rng.int(rpm.work - 120, rpm.work + 80)
      : phase === 'road'
        ? rng.int(rpm.road - 100, rpm.road + 100)
        : phase === 'stop' && m.kind === 'harvester'
          ? rpm.unload
          : rng.int(rpm.idle - 30, rpm.idle + 40);
  const at = timeAt(job.date, job.startSec / 60 + sec / 60);
  for (const f of faultsOfDay(m, job.date)) {
    const ahead = secondsBetween(at, f.acquisitionTime);
    if (ahead < 0 || ahead > LEAD_SEC) continue;
    const near = 1 - ahead / LEAD_SEC;
    if (f.faultCode === 'P0217' || f.faultCode === 'T0110') coolant = Math.round(coolant + (106 - coolant) * near);
    if (f.faultCode === 'P0524') oil = Math.round(oil - (oil - 85) * near);
    if (f.faultCode === 'P0562' || f.faultCode === 'T0562') volts = round(volts - (volts - (smallVolts(m) ? 11.4 : 22.8)) * near, 1);
    if (f.faultCode === 'P0087' || f.faultCode === 'C1502') engineSpeed = Math.round(engineSpeed * (1 - 0.12 * near));
  }
  const moving = phase === 'work' || phase === 'road';
  const sample: ConditionSample = {
    speed: moving ? round((phase === 'road' ? (job.legs?.roadKmh ?? job.speedKmh) : job.speedKmh) * rng.range(0.92, 1.04), 1) : 0,
    engineSpeed,
    throttleOpening: Math.round(Math.min(98, 8 + load * 110)),
    fuelConsumptionPerHour: round(litresPerHour(m, load), 1),
    batteryVoltage: volts,
    totalFuelConsumption: fuelUpTo(m, job),
    fuelNumber: fuelLevel(m, job, sec),
    reportTime,
    online: m.online,
  };
  if (hasOilPressure(m)) sample.engineOilPressure = oil;
  if (m.waterCooled) sample.coolantTemperature = coolant;
  return sample;
}

/** The small air-cooled engine has an oil-level switch, no pressure sender. */
const hasOilPressure = (m: Machine) => m.waterCooled;

/** The tank is filled in the morning and falls through the day's work. */
function fuelLevel(m: Machine, job: Job, sec: number): number {
  const tankL = m.kind === 'harvester' ? 230 : m.kind === 'tractor' ? 160 : m.fuel === 'petrol' && m.powerKw < 5 ? 4 : 30;
  const before = planDay(m, job.date)
    .filter((j) => j.jobStartTime < job.jobStartTime)
    .reduce((sum, j) => sum + j.fuel, 0);
  const used = before + job.fuel * Math.min(1, sec / Math.max(1, job.workMinutes * 60));
  const start = 92 + new Rng(`${m.frameNumber}|${job.date}|tank`).int(0, 6);
  // A small tank is topped up from a can when it runs low.
  return Math.max(8, Math.round(start - ((used % (tankL * 0.85)) / tankL) * 100));
}

/**
 * The condition reading for [from, to] (dates). An online machine asked about today reports what
 * it does now: the live readings of the job under way, or, standing, engine off with the battery
 * at rest. An offline one answers the last reading it sent, at the time it sent it, marked as
 * offline. Otherwise the last reading taken while it worked in the range; null when it did not.
 */
export function conditionSample(m: Machine, from: string, to: string, at: Moment): ConditionSample | null {
  const days = clampDays(from, to, at);
  if (!days.length) return null;
  const asksToday = days[days.length - 1] === at.today;
  if (m.online === 1 && asksToday) {
    const now = activityNow(m, at);
    const heard = lastContact(m, at);
    if (now) return runningSample(m, now, secondsBetween(now.jobStartTime, heard), heard);
    const last = lastActivity(m, at);
    const rng = new Rng(`${m.frameNumber}|${at.now.slice(0, 13)}|rest`);
    const air = AIR_C[Number(at.today.slice(5, 7)) - 1];
    // A stopped engine cools to the air's temperature over an hour or two.
    const since = last ? secondsBetween(last.jobEndTime, heard) : Infinity;
    const hot = last ? runningSample(m, last, last.workMinutes * 60, heard) : null;
    const coolant =
      hot?.coolantTemperature !== undefined ? Math.round(air + (hot.coolantTemperature - air) * Math.exp(-since / 2400)) : air;
    const rest: ConditionSample = {
      speed: 0,
      engineSpeed: 0,
      throttleOpening: 0,
      fuelConsumptionPerHour: 0,
      batteryVoltage: smallVolts(m) ? round(rng.range(12.4, 12.8), 1) : round(rng.range(24.8, 25.6), 1),
      totalFuelConsumption: runFigures(m, at).total.fuel,
      fuelNumber: hot ? hot.fuelNumber : rng.int(20, 95),
      reportTime: heard,
      online: 1,
    };
    if (hasOilPressure(m)) rest.engineOilPressure = 0;
    if (m.waterCooled) rest.coolantTemperature = coolant;
    return rest;
  }
  if (m.online !== 1 && asksToday) {
    // The terminal's last message: half a minute before the engine stopped at the end of its last activity.
    const last = lastActivity(m, at);
    if (!last) return null;
    return runningSample(m, last, Math.max(0, last.workMinutes * 60 - 30), lastContact(m, at));
  }
  const job = lastJobBefore(m, days[days.length - 1], at, days.length, days[0]);
  if (!job) return null;
  const rng = new Rng(`${m.frameNumber}|${job.jobStartTime}|taken`);
  const minutesBefore = rng.int(1, 10);
  return runningSample(
    m,
    job,
    job.workMinutes * 60 - minutesBefore * 60,
    timeAt(job.date, job.startSec / 60 + job.workMinutes - minutesBefore),
  );
}

function secondsBetween(a: string, b: string): number {
  return (Date.parse(`${b.replace(' ', 'T')}Z`) - Date.parse(`${a.replace(' ', 'T')}Z`)) / 1000;
}

/** The faults a day's work raises, whether or not known yet, in time order; most days none. */
function faultsOfDay(m: Machine, date: string): Fault[] {
  return faultCache.getOrCreate(`${m.frameNumber}|${date}`, () => {
    const jobs = planDay(m, date);
    if (!jobs.length) return [];
    const rng = new Rng(`${m.frameNumber}|${date}|faults`);
    // Some machines are simply less healthy than others.
    const proneness = 0.04 + new Rng(`${m.frameNumber}|prone`).next() * 0.1;
    if (!rng.chance(proneness)) return [];
    const table = FAULT_TABLES[m.line];
    const count = rng.chance(0.2) ? 2 : 1;
    const out: (Fault & { jobEnd: string })[] = [];
    for (let i = 0; i < count; i++) {
      const job = rng.pick(jobs);
      const [faultCode, faultDescription] = pickWeighted(rng, table);
      // Raised while the machine works the field: the engine is loaded and the terminal reports.
      const l = job.legs!;
      const driven = Math.round(rng.range(0.15, 0.95) * l.driven);
      const stopsBefore = l.stopEvery > 0 ? Math.floor(driven / l.stopEvery) : 0;
      const sec = l.warm + l.out + driven + stopsBefore * l.stopSec + (l.stopEvery > 0 && driven % l.stopEvery === 0 ? 1 : 0);
      out.push({ faultCode, faultDescription, acquisitionTime: timeAt(date, (job.startSec + sec) / 60), jobEnd: job.jobEndTime });
    }
    return out
      .sort((a, b) => (a.acquisitionTime < b.acquisitionTime ? -1 : 1))
      .map((f) => ({ faultCode: f.faultCode, faultDescription: f.faultDescription, acquisitionTime: f.acquisitionTime }));
  });
}

const faultCache = new Lru<string, Fault[]>(2048);

/** The faults one day's work raised, as known at `at`: only from jobs the terminal has reported. */
export function faultsOn(m: Machine, date: string, at: Moment): Fault[] {
  const jobs = jobsOn(m, date, at);
  if (!jobs.length) return [];
  const last = jobs[jobs.length - 1].jobEndTime;
  return faultsOfDay(m, date).filter((f) => f.acquisitionTime <= last);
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
    const row: GraphCondition = {
      dateTime: d,
      engineSpeed: small ? rng.int(2600, 3100) : m.kind === 'tractor' ? rng.int(1650, 2050) : rng.int(1950, 2250),
      torquePercentage: rng.int(45, 85),
      throttleOpening: rng.int(45, 85),
      batteryVoltage: small ? round(rng.range(13.4, 14.2), 1) : round(rng.range(26.6, 28.2), 1),
      augerSpeed: m.kind === 'harvester' ? rng.int(380, 620) : 0,
    };
    if (m.waterCooled) row.coolantTemperature = rng.int(80, 93);
    if (hasOilPressure(m)) row.engineOilPressure = rng.int(300, 430);
    data.push(row);
  }
  return { data, workSpaces };
}

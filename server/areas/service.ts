/** Service notices: each type's service plan by engine hours, and the notices the hour meters raise. */
import type { AppDeps } from '../deps';
import { findMachine, hourMeterReached, momentOf, type Machine, type WorkLine } from '../telematics';
import { hashText } from '../telematics/prng';
import { boundFrames } from './vehicles';

export interface ServicePlan {
  /** The running-in service. */
  first: { hours: number; items: string };
  /** A minor service every `every` hours and a major one every `majorEvery`, which includes the minor items. */
  every: number;
  minor: string;
  majorEvery: number;
  major: string;
}

const COMBINE: ServicePlan = {
  first: { hours: 50, items: '更换发动机机油和机油滤清器，检查各传动皮带、链条张紧度，紧固各部螺栓' },
  every: 250,
  minor: '更换发动机机油和机油滤清器，清理空气滤清器',
  majorEvery: 500,
  major: '更换燃油滤清器、液压油和液压油滤芯，检查或更换传动皮带',
};

export const SERVICE_PLANS: Record<WorkLine, ServicePlan> = {
  grain: COMBINE,
  maize: { ...COMBINE, major: '更换燃油滤清器、液压油和液压油滤芯，检查摘穗辊、升运器链条和传动皮带' },
  tillage: {
    first: { hours: 50, items: '更换发动机机油和机油滤清器，检查轮胎气压和各部螺栓' },
    every: 250,
    minor: '更换发动机机油和机油滤清器，清理空气滤清器，给各润滑点加注黄油',
    majorEvery: 500,
    major: '更换燃油滤清器、传动/液压油和滤芯，检查离合器和制动器',
  },
  riceRider: {
    first: { hours: 50, items: '更换发动机机油，检查插植臂和送秧机构' },
    every: 100,
    minor: '更换发动机机油，清理空气滤清器',
    majorEvery: 300,
    major: '更换齿轮箱油，检查插植臂、秧针和液压仿形机构',
  },
  riceWalk: {
    first: { hours: 50, items: '更换发动机机油，检查插植臂和秧针' },
    every: 100,
    minor: '更换发动机机油，清理空气滤清器',
    majorEvery: 300,
    major: '更换齿轮箱油，检查插植臂、秧针和行走传动链条',
  },
};

/** A notice is raised this many engine hours before a service falls due. */
export const NOTICE_AHEAD_H = 10;
const MAX_NOTICES = 100;

export interface ServiceDue {
  hours: number;
  title: string;
  items: string;
}

/** The services of a plan up to `untilHours` engine hours, in order. */
export function servicesUpTo(plan: ServicePlan, untilHours: number): ServiceDue[] {
  const out: ServiceDue[] = [];
  if (plan.first.hours <= untilHours)
    out.push({ hours: plan.first.hours, title: `${plan.first.hours}小时磨合保养`, items: plan.first.items });
  for (let h = plan.every; h <= untilHours; h += plan.every) {
    const major = h % plan.majorEvery === 0;
    out.push({ hours: h, title: `${h}小时保养`, items: major ? `${plan.minor}；${plan.major}` : plan.minor });
  }
  return out;
}

export interface ServiceNotice {
  id: number;
  frameNum: string;
  title: string;
  content: string;
  createTime: string;
  /** Engine hours at which the service falls due. */
  dueHours: number;
}

/** The notices one machine's hour meter has raised by `now`, newest first. */
export function machineNotices(m: Machine, now: Date): ServiceNotice[] {
  const at = momentOf(now);
  const plan = SERVICE_PLANS[m.line];
  // The meter never runs past a few thousand hours in the fleet's lifetime.
  const dues = servicesUpTo(plan, 20_000);
  const reached = hourMeterReached(
    m,
    dues.map((d) => d.hours - NOTICE_AHEAD_H),
    at,
  );
  const out: ServiceNotice[] = [];
  for (const d of dues) {
    const when = reached.get(d.hours - NOTICE_AHEAD_H);
    if (!when) break;
    out.push({
      id: hashText(`${m.frameNumber}|${d.hours}|notice`) % 1_000_000_000,
      frameNum: m.frameNumber,
      title: d.title,
      content: `您的${m.typeName}（编号${m.frameNumber}）发动机已累计工作约${d.hours - NOTICE_AHEAD_H}小时，即将到${d.hours}小时保养：${d.items}。请及时联系经销商${m.dealerName}预约保养。`,
      createTime: when,
      dueHours: d.hours,
    });
  }
  return out.reverse();
}

/** The service notices of the user's machines, newest first. */
export async function noticesOf(deps: AppDeps, userId: number): Promise<ServiceNotice[]> {
  const now = deps.clock.now();
  const out: ServiceNotice[] = [];
  for (const frame of await boundFrames(deps.db, userId)) {
    const m = findMachine(frame);
    if (m) out.push(...machineNotices(m, now));
  }
  return out.sort((a, b) => (a.createTime === b.createTime ? a.id - b.id : a.createTime < b.createTime ? 1 : -1)).slice(0, MAX_NOTICES);
}

/** The telemetry area: the platform's answers for a machine, in the records the app reads. */
import {
  faults,
  jobsBetween,
  locusJson,
  monthFigures,
  periodFigures,
  positionNow,
  runFigures,
  workingDays,
  findMachine,
  type Figures,
  type Machine,
  type Moment,
} from '../telematics';
import { Lru } from '../telematics/lru';
import { pageSlice } from '../schemas';
import { explainFault } from './faultCatalogue';
import { maskPhone } from '../security';

// List calls within the same second share each machine's record, and its JSON text: its figures
// change no faster, and encoding the list is most of what a list call costs.
const infoCache = new Lru<string, { info: ReturnType<typeof buildVehicleInfo>; json: string }>(512);

function cachedInfo(m: Machine, at: Moment) {
  return infoCache.getOrCreate(`${m.frameNumber}|${at.now}`, () => {
    const info = buildVehicleInfo(m, at);
    return { info, json: JSON.stringify(info) };
  });
}

/** The machine as the platform answers for it: `code` 0 and the vehicle's data. */
export function vehicleInfo(m: Machine, at: Moment) {
  return cachedInfo(m, at).info;
}

// A bound frame number the platform no longer knows stays listed with the platform's refusal.
const UNKNOWN_INFO_JSON = JSON.stringify({ code: 404, msg: '平台未找到该车辆', data: null });

function buildVehicleInfo(m: Machine, at: Moment) {
  const run = runFigures(m, at);
  const where = positionNow(m, at);
  return {
    code: 0,
    msg: '查询成功',
    address: m.address,
    data: {
      frameNumber: m.frameNumber,
      online: m.online,
      terminal: { no: m.terminalNo },
      vehicleType: { name: m.typeName, snapshot: m.snapshot },
      // Drivers the owner shares the machine with see it too: the owner's number goes masked.
      product: { id: m.productId, brand: m.brand, purchaser: m.purchaser, purchaserTel: maskPhone(m.purchaserTel) },
      dealer: { dealerName: m.dealerName },
      todayWorkSpace: run.today.workSpace,
      totalWork: { totalWorkHours: run.total.workHours, totalWorkSpace: run.total.workSpace },
      lon: where.lon,
      lat: where.lat,
    },
  };
}

/**
 * One page of the vehicle list as the envelope's JSON text. Each machine's record is kept as
 * text, so the list is written around them instead of encoded again.
 */
export function vehicleListJson(page: readonly { id: number; frame_num: string }[], total: number, at: Moment): string {
  const items = page.map((r) => {
    const m = findMachine(r.frame_num);
    return `{"id":${r.id},"frameNum":${JSON.stringify(r.frame_num)},"carInfor":${m ? cachedInfo(m, at).json : UNKNOWN_INFO_JSON}}`;
  });
  return `{"code":200,"msg":"查询成功","rows":[${items.join(',')}],"total":${total}}`;
}

/** A platform answer with records, as relayed in the envelope's `data`. */
function telemetry<R>(records: R[], total = records.length, extra: object = {}) {
  return { code: 0, msg: '查询成功', ...extra, data: { data: records, total } };
}

function figures(f: Figures) {
  return { workHours: f.workHours, workSpace: f.workSpace, workMileage: f.workMileage };
}

type Page = { size: number; offset: number };

/** Lifetime and today's figures of the run statistics. */
export function runAnswer(m: Machine, at: Moment) {
  const run = runFigures(m, at);
  const record = {
    totalWorkHours: run.total.workHours,
    // The hour meter: work and road drives.
    vehicleHours: run.total.engineHours,
    totalWorkMileage: run.total.workMileage,
    totalWorkSpace: run.total.workSpace,
    lastGpsUploadTime: run.lastGpsUploadTime,
  };
  return telemetry([record], 1, {
    workSpaceToday: run.today.workSpace,
    workMileageToday: run.today.workMileage,
    vehicleHoursToday: run.today.workHours,
    totalFuelConsumption: run.total.fuel,
  });
}

/** The faults of the range, each with the catalogue's explanation and the dealer to call about it. */
export function faultsAnswer(m: Machine, fromDate: string, toDate: string, at: Moment, page: Page, dealerTel: string) {
  const all = faults(m, fromDate, toDate, at);
  const rows = pageSlice(all, page).map((f) => ({ ...f, ...explainFault(f.faultCode), dealerName: m.dealerName, dealerTel }));
  return telemetry(rows, all.length);
}

export function jobsAnswer(m: Machine, from: string, to: string, at: Moment, page: Page) {
  const records = jobsBetween(m, from, to, at).map((j) => ({
    id: j.id,
    jobStartTime: j.jobStartTime,
    jobEndTime: j.jobEndTime,
    workMinutes: j.workMinutes,
    workSpace: j.workSpace,
    // The implement's working width (m): with the track, the ground the job covered.
    workWidth: Math.round(m.widthM * 100) / 100,
  }));
  return telemetry(pageSlice(records, page), records.length);
}

const LOCUS_HEAD = Buffer.from('{"code":200,"msg":"查询成功","data":{"code":0,"msg":"查询成功","data":{"data":');

/** A page of track points as the whole envelope's bytes: the points are kept as JSON, not encoded again. */
export function locusEnvelope(m: Machine, a: string, b: string, at: Moment, page: { page: number; size: number }): Buffer {
  const { json, total } = locusJson(m, a, b, at, page.size, page.page);
  return Buffer.concat([LOCUS_HEAD, typeof json === 'string' ? Buffer.from(json) : json, Buffer.from(`,"total":${total}}}}`)]);
}

export function workDaysAnswer(m: Machine, year: number, month: number, at: Moment) {
  return workingDays(m, year, month, at).map((workDate) => ({ workDate }));
}

export function monthAnswer(m: Machine, year: number, month: number, at: Moment) {
  return figures(monthFigures(m, year, month, at));
}

export function dayAnswer(m: Machine, date: string, at: Moment) {
  return figures(periodFigures(m, [date], at));
}

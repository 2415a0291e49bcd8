import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { sql } from 'kysely';
import type { AppDeps } from '../deps';
import { requireUser } from '../auth';
import { preparedQuery } from '../db';
import { bindMachine, ownMachine, ownMachineByProduct } from '../bindings';
import { ok, refuse } from '../envelope';
import {
  conditionSample,
  faults,
  graph,
  jobsBetween,
  locusJson,
  MAX_TRACK_POINTS,
  momentOf,
  monthFigures,
  normalizeFrameNumber,
  normalizeTime,
  periodFigures,
  runFigures,
  workingDays,
  findMachine,
  type Figures,
  type Machine,
  type Moment,
} from '../telematics';
import { Lru } from '../telematics/lru';
import { formatDateTime } from '../time';
import { body, id, str } from './schemas';

/** A time as the app relays it: epoch milliseconds or a date(-time) text. */
const timeValue = { anyOf: [{ type: 'string', maxLength: 40 }, { type: 'number' }] } as const;
/** Paging values arrive as numbers or numeric texts. */
const count = { type: 'integer', minimum: 0, maximum: 100_000 } as const;
const frame = str(64);

type TimeArg = string | number;

function time(v: TimeArg, field: string): string {
  const t = typeof v === 'number' ? (Number.isFinite(v) ? formatDateTime(new Date(v)) : null) : normalizeTime(v);
  if (!t || t.startsWith('Invalid')) refuse(`${field} 时间格式不正确`);
  return t;
}

function date(v: TimeArg, field: string): string {
  return time(v, field).slice(0, 10);
}

function yearMonth(year: string | number, month: string | number): [number, number] {
  const y = Number(year);
  const m = Number(month);
  if (!Number.isInteger(y) || y < 2000 || y > 2100 || !Number.isInteger(m) || m < 1 || m > 12) refuse('年份或月份不正确');
  return [y, m];
}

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
  return {
    code: 0,
    msg: '查询成功',
    address: m.address,
    data: {
      frameNumber: m.frameNumber,
      online: m.online,
      terminal: { no: m.terminalNo },
      vehicleType: { name: m.typeName, snapshot: m.snapshot },
      product: { id: m.productId, brand: m.brand, purchaser: m.purchaser, purchaserTel: m.purchaserTel },
      dealer: { dealerName: m.dealerName },
      todayWorkSpace: run.today.workSpace,
      totalWork: { totalWorkHours: run.total.workHours, totalWorkSpace: run.total.workSpace },
      lon: m.lon,
      lat: m.lat,
    },
  };
}

/** A platform answer with records, as relayed in the envelope's `data`. */
function telemetry<R>(records: R[], total = records.length, extra: object = {}) {
  return { code: 0, msg: '查询成功', ...extra, data: { data: records, total } };
}

function page<R>(all: R[], pageSize: number, toPage: number): R[] {
  const size = Math.min(Math.max(pageSize, 1), 500);
  const p = Math.max(toPage, 1);
  return all.slice((p - 1) * size, p * size);
}

function figures(f: Figures) {
  return { workHours: f.workHours, workSpace: f.workSpace, workMileage: f.workMileage };
}

/** LIKE pattern for a substring, with the pattern characters taken literally. */
function containsPattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/** The caller, who may only act for the user id the request names. */
function self(req: FastifyRequest, userId: number) {
  const user = requireUser(req);
  if (userId !== user.userId) refuse('只能操作自己的车辆');
  return user;
}

interface ListBody {
  userId: number;
  pageSize: number;
  toPage: number;
  frameNum?: string;
}

const carRoutes: FastifyPluginAsync<AppDeps> = async (app, deps) => {
  const auth = { preHandler: app.authenticate };
  const now = () => momentOf(deps.clock.now());
  const bindingsOf = preparedQuery(deps.db, (db) =>
    db.selectFrom('bindings').select(['id', 'frame_num']).where('user_id', '=', 0).orderBy('id'),
  );
  const bindingsLike = preparedQuery(deps.db, (db) =>
    db
      .selectFrom('bindings')
      .select(['id', 'frame_num'])
      .where('user_id', '=', 0)
      .where(sql<boolean>`frame_num like ${''} escape '\\'`)
      .orderBy('id'),
  );

  app.post<{ Body: { frameNum: string; userId: number } }>(
    '/bind/car',
    { ...auth, schema: { body: body({ frameNum: frame, userId: id }) } },
    async (req) => {
      const user = self(req, req.body.userId);
      const problem = await bindMachine(deps.db, user.userId, req.body.frameNum, deps.clock.now());
      if (problem) refuse(problem);
      return ok(undefined, '绑定成功');
    },
  );

  app.get('/bind/carList', auth, async (req) => {
    const user = requireUser(req);
    const rows = await deps.db
      .selectFrom('bindings')
      .select(['id', 'frame_num', 'created_at'])
      .where('user_id', '=', user.userId)
      .orderBy('id')
      .execute();
    return ok(rows.map((r) => ({ id: r.id, frameNum: r.frame_num, createTime: formatDateTime(new Date(r.created_at)) })));
  });

  app.post<{ Body: ListBody }>(
    '/bind/list',
    { ...auth, schema: { body: body({ userId: id, pageSize: count, toPage: count, frameNum: frame }, ['userId', 'pageSize', 'toPage']) } },
    async (req, reply) => {
      const user = self(req, req.body.userId);
      const size = Math.min(Math.max(req.body.pageSize, 1), 100);
      const pageNo = Math.max(req.body.toPage, 1);
      const filter = normalizeFrameNumber(req.body.frameNum ?? '');
      // A user's bindings are a handful of short rows: one query for all of them gives the page
      // and the count together, which costs less than a page query and a count query.
      const all = filter ? await bindingsLike(user.userId, containsPattern(filter)) : await bindingsOf(user.userId);
      const rows = all.slice((pageNo - 1) * size, pageNo * size);
      const total = all.length;
      const at = now();
      const items = rows.map((r) => {
        const m = findMachine(r.frame_num);
        return `{"id":${r.id},"frameNum":${JSON.stringify(r.frame_num)},"carInfor":${m ? cachedInfo(m, at).json : UNKNOWN_INFO_JSON}}`;
      });
      reply.type('application/json; charset=utf-8');
      return reply.send(`{"code":200,"msg":"查询成功","rows":[${items.join(',')}],"total":${total}}`);
    },
  );

  app.post<{ Body: { beginTime: string; endTime: string; frameNumber: string } }>(
    '/car/carInfo',
    { ...auth, schema: { body: body({ beginTime: str(40), endTime: str(40), frameNumber: frame }, ['frameNumber']) } },
    async (req) => {
      const m = await ownMachine(deps.db, requireUser(req).userId, req.body.frameNumber);
      return ok(vehicleInfo(m, now()));
    },
  );

  app.post<{ Body: { frameNum: string } }>('/car/run', { ...auth, schema: { body: body({ frameNum: frame }) } }, async (req) => {
    const m = await ownMachine(deps.db, requireUser(req).userId, req.body.frameNum);
    const run = runFigures(m, now());
    const record = {
      totalWorkHours: run.total.workHours,
      vehicleHours: run.total.workHours,
      totalWorkMileage: run.total.workMileage,
      totalWorkSpace: run.total.workSpace,
      lastGpsUploadTime: run.lastGpsUploadTime,
    };
    return ok(
      telemetry([record], 1, {
        workSpaceToday: run.today.workSpace,
        workMileageToday: run.today.workMileage,
        vehicleHoursToday: run.today.workHours,
        totalFuelConsumption: run.total.fuel,
      }),
    );
  });

  app.post<{ Body: { productId: number; startTime: TimeArg; endTime: TimeArg; toPage?: number } }>(
    '/car/workcon',
    {
      ...auth,
      schema: {
        body: body({ productId: id, startTime: timeValue, endTime: timeValue, toPage: count }, ['productId', 'startTime', 'endTime']),
      },
    },
    async (req) => {
      const m = await ownMachineByProduct(deps.db, requireUser(req).userId, req.body.productId);
      return ok(conditionSample(m, date(req.body.startTime, 'startTime'), date(req.body.endTime, 'endTime'), now()));
    },
  );

  app.post<{ Body: { frameNum: string; startTime: TimeArg; endTime: TimeArg; pagesize?: number; toPage?: number } }>(
    '/car/fault',
    {
      ...auth,
      schema: {
        body: body({ frameNum: frame, startTime: timeValue, endTime: timeValue, pagesize: count, toPage: count }, [
          'frameNum',
          'startTime',
          'endTime',
        ]),
      },
    },
    async (req) => {
      const m = await ownMachine(deps.db, requireUser(req).userId, req.body.frameNum);
      const all = faults(m, date(req.body.startTime, 'startTime'), date(req.body.endTime, 'endTime'), now());
      return ok(telemetry(page(all, req.body.pagesize ?? 100, req.body.toPage ?? 1), all.length));
    },
  );

  app.post<{ Body: { frameNum: string; jobStartLowTime: TimeArg; jobEndUpTime: TimeArg; pageSize?: number; toPage?: number } }>(
    '/car/workDetail',
    {
      ...auth,
      schema: {
        body: body({ frameNum: frame, jobStartLowTime: timeValue, jobEndUpTime: timeValue, pageSize: count, toPage: count }, [
          'frameNum',
          'jobStartLowTime',
          'jobEndUpTime',
        ]),
      },
    },
    async (req) => {
      const m = await ownMachine(deps.db, requireUser(req).userId, req.body.frameNum);
      const jobs = jobsBetween(m, time(req.body.jobStartLowTime, 'jobStartLowTime'), time(req.body.jobEndUpTime, 'jobEndUpTime'), now());
      const records = jobs.map((j) => ({
        id: j.id,
        jobStartTime: j.jobStartTime,
        jobEndTime: j.jobEndTime,
        workMinutes: j.workMinutes,
        workSpace: j.workSpace,
      }));
      return ok(telemetry(page(records, req.body.pageSize ?? 100, req.body.toPage ?? 1), records.length));
    },
  );

  app.post<{
    Body: { frameNum: string; collectUpTime: TimeArg; collectLowTime: TimeArg; pageSize?: number; toPage?: number; productId?: number };
  }>(
    '/car/locus',
    {
      ...auth,
      schema: {
        body: body(
          {
            frameNum: frame,
            collectUpTime: timeValue,
            collectLowTime: timeValue,
            dealerName: str(100),
            terminalNo: str(40),
            pageSize: count,
            toPage: count,
            productId: { anyOf: [id, { type: 'string', maxLength: 20 }] },
          },
          ['frameNum', 'collectUpTime', 'collectLowTime'],
        ),
      },
    },
    async (req, reply) => {
      const m = await ownMachine(deps.db, requireUser(req).userId, req.body.frameNum);
      const size = Math.min(Math.max(req.body.pageSize ?? MAX_TRACK_POINTS, 1), MAX_TRACK_POINTS);
      const { json, total } = locusJson(
        m,
        time(req.body.collectUpTime, 'collectUpTime'),
        time(req.body.collectLowTime, 'collectLowTime'),
        now(),
        size,
        Math.max(req.body.toPage ?? 1, 1),
      );
      // The points are kept as JSON text; the envelope is written around them, not re-encoded.
      reply.type('application/json; charset=utf-8');
      return reply.send(
        Buffer.concat([
          Buffer.from('{"code":200,"msg":"查询成功","data":{"code":0,"msg":"查询成功","data":{"data":'),
          typeof json === 'string' ? Buffer.from(json) : json,
          Buffer.from(`,"total":${total}}}}`),
        ]),
      );
    },
  );

  app.post<{ Body: { frameNum: string; productId?: number; startTime: TimeArg; endTime: TimeArg } }>(
    '/car/graph',
    {
      ...auth,
      schema: {
        body: body(
          {
            frameNum: frame,
            productId: { anyOf: [id, { type: 'string', maxLength: 20 }] },
            startTime: timeValue,
            endTime: timeValue,
            pageSize: count,
            toPage: count,
          },
          ['frameNum', 'startTime', 'endTime'],
        ),
      },
    },
    async (req) => {
      const m = await ownMachine(deps.db, requireUser(req).userId, req.body.frameNum);
      const g = graph(m, date(req.body.startTime, 'startTime'), date(req.body.endTime, 'endTime'), now());
      return { ...ok(g.data, '查询成功'), workSpaces: g.workSpaces };
    },
  );

  const monthQuery = {
    type: 'object',
    properties: { frameNum: frame, year: str(6), month: str(4) },
    required: ['frameNum', 'year', 'month'],
  } as const;

  /** A month operation: the caller's machine and the month the query names. */
  const monthRoute = (url: string, answer: (m: Machine, year: number, month: number, at: Moment) => unknown) =>
    app.get<{ Querystring: { frameNum: string; year: string; month: string } }>(
      url,
      { ...auth, schema: { querystring: monthQuery } },
      async (req) => {
        const m = await ownMachine(deps.db, requireUser(req).userId, req.query.frameNum);
        const [y, mo] = yearMonth(req.query.year, req.query.month);
        return ok(answer(m, y, mo, now()), '查询成功');
      },
    );
  monthRoute('/car/getWorkTime', (m, y, mo, at) => workingDays(m, y, mo, at).map((workDate) => ({ workDate })));
  monthRoute('/car/getOperation', (m, y, mo, at) => figures(monthFigures(m, y, mo, at)));

  app.get<{ Querystring: { frameNum: string; date: string } }>(
    '/car/getDayMes',
    {
      ...auth,
      schema: { querystring: { type: 'object', properties: { frameNum: frame, date: str(40) }, required: ['frameNum', 'date'] } },
    },
    async (req) => {
      const m = await ownMachine(deps.db, requireUser(req).userId, req.query.frameNum);
      return ok(figures(periodFigures(m, [date(req.query.date, 'date')], now())), '查询成功');
    },
  );
};

export default carRoutes;

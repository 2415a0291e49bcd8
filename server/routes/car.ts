/*
 * Registers the routes that bind vehicles to an account and answer questions about their
 * telemetry. A request passes its JSON schema, then the handler takes the user from the session
 * and looks the machine up under that user, so a frame number or product id alone gives no access.
 * Times from the request are normalized next and go, with the current moment, to an answer builder
 * from the telemetry or telematics modules. Results mostly leave through the ok envelope, while
 * two list routes send the builder's output directly. Nothing is kept between requests; the
 * database and the clock come from deps.
 */
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import type { AppDeps } from '../deps';
import { requireUser, self } from '../auth';
import { ownAccount } from '../areas/accounts';
import { bindingList, bindingsMatching, bindMachine, ownMachine, ownMachineByProduct } from '../areas/vehicles';
import {
  dayAnswer,
  faultsAnswer,
  jobsAnswer,
  locusEnvelope,
  monthAnswer,
  runAnswer,
  vehicleInfo,
  vehicleListJson,
  workDaysAnswer,
} from '../areas/telemetry';
import { dealerPhone } from '../areas/directory';
import { ok, refuse, reject } from '../envelope';
import { conditionSample, graph, MAX_TRACK_POINTS, momentOf, normalizeTime, type Machine, type Moment } from '../telematics';
import { formatDateTime } from '../time';
import { body, frame, id, pageField, pageSlice, paging, productId, str, timeValue } from '../schemas';

/**
 * Takes a number as epoch milliseconds and a text through normalizeTime. A finite number can still
 * lie outside what Date can hold, about 8.64e15 ms either side of 1970, so a result starting with
 * "Invalid" is refused along with a null or empty one. The field name goes into the message to
 * show which input was bad.
 */
function time(v: string | number, field: string): string {
  const t = typeof v === 'number' ? (Number.isFinite(v) ? formatDateTime(new Date(v)) : null) : normalizeTime(v);
  if (!t || t.startsWith('Invalid')) refuse(`${field} 时间格式不正确`);
  return t;
}

/**
 * Keeps the first ten characters of the normalized time, so "2024-05-03 08:15:00" becomes
 * "2024-05-03". Validation is left to time().
 */
function date(v: string | number, field: string): string {
  return time(v, field).slice(0, 10);
}

/**
 * Query values arrive as texts: "2024" and "06" give [2024, 6], while "6.5", "13" or an empty
 * month is refused. The month stays 1-based, unlike the months of a JavaScript Date.
 */
function yearMonth(year: string, month: string): [number, number] {
  const y = Number(year);
  const m = Number(month);
  if (!Number.isInteger(y) || y < 2000 || y > 2100 || !Number.isInteger(m) || m < 1 || m > 12) refuse('年份或月份不正确');
  return [y, m];
}

/** Telemetry lists page 100 records at a time unless asked otherwise. */
const listPage = (page: unknown, size: unknown) => paging(page, size, 100, 500);

const monthQuery = body({ frameNum: frame, year: str(6), month: str(4) });

const carRoutes: FastifyPluginAsync<AppDeps> = async (root, deps) => {
  const app = root.withTypeProvider<JsonSchemaToTsProvider>();
  // Read inside the handlers, not once at registration, because a stored moment would freeze "now"
  // for the life of the server.
  const now = () => momentOf(deps.clock.now());
  // The user id comes from the session and not from the request, which is what ties the lookup to
  // the caller's own machines.
  const own = (req: FastifyRequest, frameNum: string) => ownMachine(deps.db, requireUser(req).userId, frameNum);

  // The bind screen quotes the msg of a refusal.
  app.post('/bind/car', { config: { quotesMsg: true }, schema: { body: body({ frameNum: frame, userId: id }) } }, async (req) => {
    // The full account is loaded because bindMachine needs the phone number as well as the id.
    const me = await ownAccount(deps.db, self(req, req.body.userId, '只能为自己绑定车辆', 'reject'));
    // A failed binding comes back as a value, not as an exception, so the result must be checked
    // before success is reported.
    const problem = await bindMachine(deps.db, { id: me.id, phone: me.phone_number }, req.body.frameNum, req.ip, deps.clock.now());
    if (problem) reject(problem);
    return ok(undefined, '绑定成功');
  });

  app.get('/bind/carList', async (req) => ok(await bindingList(deps.db, requireUser(req).userId)));

  app.post(
    '/bind/list',
    { schema: { body: body({ userId: id, pageSize: pageField, toPage: pageField, frameNum: frame }, ['userId', 'pageSize', 'toPage']) } },
    async (req, reply) => {
      const userId = self(req, req.body.userId, '只能查看自己的车辆');
      // Fetches the whole matching list and cuts the page out in memory, which lets all.length
      // serve as the total across pages.
      const all = await bindingsMatching(deps.db, userId, req.body.frameNum ?? '');
      const rows = pageSlice(all, paging(req.body.toPage, req.body.pageSize));
      // The builder makes the complete answer, total included, so ok() is not applied. The type is
      // set by hand because Fastify labels a bare string text/plain.
      return reply.type('application/json; charset=utf-8').send(vehicleListJson(rows, all.length, now()));
    },
  );

  app.post(
    '/car/carInfo',
    { schema: { body: body({ beginTime: str(40), endTime: str(40), frameNumber: frame }, ['frameNumber']) } },
    async (req) => ok(vehicleInfo(await own(req, req.body.frameNumber), now())),
  );

  app.post('/car/run', { schema: { body: body({ frameNum: frame }) } }, async (req) =>
    ok(runAnswer(await own(req, req.body.frameNum), now())),
  );

  app.post(
    '/car/workcon',
    {
      schema: {
        body: body({ productId: id, startTime: timeValue, endTime: timeValue, toPage: pageField }, ['productId', 'startTime', 'endTime']),
      },
    },
    async (req) => {
      // This route names the machine by product id instead of frame number, but the lookup is
      // still limited to the caller.
      const m = await ownMachineByProduct(deps.db, requireUser(req).userId, req.body.productId);
      return ok(conditionSample(m, date(req.body.startTime, 'startTime'), date(req.body.endTime, 'endTime'), now()));
    },
  );

  app.post(
    '/car/fault',
    {
      schema: {
        body: body({ frameNum: frame, startTime: timeValue, endTime: timeValue, pagesize: pageField, toPage: pageField }, [
          'frameNum',
          'startTime',
          'endTime',
        ]),
      },
    },
    async (req) => {
      const m = await own(req, req.body.frameNum);
      const [from, to] = [date(req.body.startTime, 'startTime'), date(req.body.endTime, 'endTime')];
      // The dealer's name is only known once the machine is loaded, so this lookup has to follow
      // own().
      const tel = await dealerPhone(deps.db, m.dealerName);
      return ok(faultsAnswer(m, from, to, now(), listPage(req.body.toPage, req.body.pagesize), tel));
    },
  );

  app.post(
    '/car/workDetail',
    {
      schema: {
        body: body({ frameNum: frame, jobStartLowTime: timeValue, jobEndUpTime: timeValue, pageSize: pageField, toPage: pageField }, [
          'frameNum',
          'jobStartLowTime',
          'jobEndUpTime',
        ]),
      },
    },
    async (req) => {
      const m = await own(req, req.body.frameNum);
      // Full times are kept here, where the fault route cuts them to days, so a range can begin or
      // end in the middle of a day.
      const [from, to] = [time(req.body.jobStartLowTime, 'jobStartLowTime'), time(req.body.jobEndUpTime, 'jobEndUpTime')];
      return ok(jobsAnswer(m, from, to, now(), listPage(req.body.toPage, req.body.pageSize)));
    },
  );

  app.post(
    '/car/locus',
    {
      schema: {
        body: body(
          {
            frameNum: frame,
            collectUpTime: timeValue,
            collectLowTime: timeValue,
            dealerName: str(100),
            terminalNo: str(40),
            pageSize: pageField,
            toPage: pageField,
            productId,
          },
          ['frameNum', 'collectUpTime', 'collectLowTime'],
        ),
      },
    },
    async (req, reply) => {
      const m = await own(req, req.body.frameNum);
      const [a, b] = [time(req.body.collectUpTime, 'collectUpTime'), time(req.body.collectLowTime, 'collectLowTime')];
      // The same constant fills both places where listPage has 100 and 500, so a request without a
      // page size gets the largest page.
      const page = paging(req.body.toPage, req.body.pageSize, MAX_TRACK_POINTS, MAX_TRACK_POINTS);
      return reply.type('application/json; charset=utf-8').send(locusEnvelope(m, a, b, now(), page));
    },
  );

  app.post(
    '/car/graph',
    {
      schema: {
        body: body({ frameNum: frame, productId, startTime: timeValue, endTime: timeValue, pageSize: pageField, toPage: pageField }, [
          'frameNum',
          'startTime',
          'endTime',
        ]),
      },
    },
    async (req) => {
      const m = await own(req, req.body.frameNum);
      const g = graph(m, date(req.body.startTime, 'startTime'), date(req.body.endTime, 'endTime'), now());
      // workSpaces sits beside data at the top level of the answer, not inside it.
      return { ...ok(g.data, '查询成功'), workSpaces: g.workSpaces };
    },
  );

  /** A month operation: the caller's machine and the month the query names. */
  const monthRoute = (url: string, answer: (m: Machine, year: number, month: number, at: Moment) => unknown) =>
    app.get(url, { schema: { querystring: monthQuery } }, async (req) => {
      const m = await own(req, req.query.frameNum);
      const [y, mo] = yearMonth(req.query.year, req.query.month);
      return ok(answer(m, y, mo, now()), '查询成功');
    });
  // Both builders must keep the (machine, year, month, moment) signature that monthRoute calls
  // them with.
  monthRoute('/car/getWorkTime', workDaysAnswer);
  monthRoute('/car/getOperation', monthAnswer);

  app.get('/car/getDayMes', { schema: { querystring: body({ frameNum: frame, date: str(40) }) } }, async (req) => {
    const m = await own(req, req.query.frameNum);
    return ok(dayAnswer(m, date(req.query.date, 'date'), now()), '查询成功');
  });
};

export default carRoutes;

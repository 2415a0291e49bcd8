/*
 * Registers the HTTP routes of the farm books and leaves reading and writing to `books`. A handler
 * takes the user id from `self`, passes it to `books` together with the body or the path id, and
 * wraps the result with `ok` or `okRows`. An empty or false result turns into `refuse` or
 * `reject`. Adding a record or a season also goes through `once`, which gets the write as a
 * callback. The routes share `db` and `now`, both drawn from the plugin's `deps`.
 */
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyPluginAsync } from 'fastify';
import type { AppDeps } from '../deps';
import { self } from '../auth';
import { ok, okRows, refuse, reject } from '../envelope';
import * as books from '../areas/income';
import { once } from '../areas/once';
import { body, id, pageField, paging, str } from '../schemas';

// The farm books: income records, work seasons, their vehicles and the income summaries.
// Forms are refused with a 500 envelope and a plain msg; lists and reads with a 601.

// Text first: a text must stay as typed, not be coerced to a number ("1e3").
const figure = { anyOf: [str(30), { type: 'number' }] } as const;
/**
 * Accepts a vehicle id as text or as an integer and hands it to `books` in the form it came, so
 * the code behind must take both.
 */
const anyId = { anyOf: [str(40), { type: 'integer' }] } as const;
/**
 * No property of an entry is required, so `{}` passes the schema. The list itself may hold at most
 * 50 entries; a 51st fails validation before the handler runs.
 */
const usedCars = {
  type: 'array',
  maxItems: 50,
  items: { type: 'object', properties: { caId: anyId, carNum: str(40), carName: str(100) } },
} as const;
const byId = { params: body({ id }) } as const;

/**
 * Shared by add and edit. Add requires none of these fields, so `books.incomeFields` can meet
 * `undefined` for each; edit requires only the extra `profitId`.
 */
const incomeBody = {
  loginTime: str(20),
  workType: str(20),
  workTime: figure,
  muNum: figure,
  unitPrice: figure,
  profitSum: figure,
  usedCars,
  userId: id,
} as const;

/**
 * Follows the same pattern as `incomeBody`: nothing is required on add, and only `workId` on edit.
 */
const seasonBody = { workName: str(50), workStarttime: str(20), workEndtime: str(20), usedCars, userId: id } as const;

/**
 * Spread into the record list, the three summaries and the per-machine summary, so a key added or
 * narrowed here changes what five routes accept.
 */
const incomeFilter = { carNum: str(40), startTime: str(20), endTime: str(20), workType: str(20), userId: id } as const;

const OWN = '只能查看自己的记录';
const OWN_CHANGE = '只能修改自己的记录';

const profitRoutes: FastifyPluginAsync<AppDeps> = async (root, deps) => {
  const app = root.withTypeProvider<JsonSchemaToTsProvider>();
  const { db } = deps;
  // A function, not a value: a constant would be fixed when the plugin is registered, and later
  // records would carry the server's start time.
  const now = () => deps.clock.now().toISOString();

  // ---- income records
  app.post(
    '/ProfitLogin/list',
    { schema: { body: body({ ...incomeFilter, pageNum: pageField, pageSize: pageField }, []) } },
    async (req) => {
      // The query runs under the id that `self` returns. The body still goes along as the filter,
      // but its optional `userId` is not what is passed as the user.
      const userId = self(req, req.body.userId, OWN);
      // `total` comes apart from `rows` because `rows` is one page only: with 25 matches and a
      // page size of 10, page 3 has 5 rows and a total of 25.
      const { rows, total } = await books.listIncome(db, userId, req.body, paging(req.body.pageNum, req.body.pageSize));
      return okRows(rows, total);
    },
  );

  app.post('/ProfitLogin/add', { schema: { body: body(incomeBody, []) } }, async (req, reply) => {
    const userId = self(req, req.body.userId, OWN_CHANGE, 'reject');
    return once(db, req, reply, userId, deps.clock.now(), async () => {
      // Done inside the callback, so the fields are worked out only when `once` runs the write.
      const fields = books.incomeFields(req.body);
      return ok(await books.addIncome(db, userId, fields, req.body.usedCars ?? [], now()), '新增成功');
    });
  });

  app.put('/ProfitLogin/edit', { schema: { body: body({ ...incomeBody, profitId: id }, ['profitId']) } }, async (req) => {
    const userId = self(req, req.body.userId, OWN_CHANGE, 'reject');
    const fields = books.incomeFields(req.body);
    // Unlike add, edit passes a missing `usedCars` on as `undefined` instead of `[]`, so `books`
    // can tell "not sent" from "sent empty". Adding `?? []` here would erase that difference.
    if (!(await books.editIncome(db, userId, req.body.profitId, fields, req.body.usedCars, now()))) reject(books.NO_RECORD);
    return ok(undefined, '修改成功');
  });

  app.get('/ProfitLogin/:id', { schema: byId }, async (req) => {
    // The request has no place for a user id, so `undefined` is given. Ownership rests on passing
    // `userId` to the query beside the record's id.
    const userId = self(req, undefined);
    const record = await books.incomeById(db, userId, req.params.id);
    // Relies on `refuse` not returning; otherwise the next line would wrap a missing record as a
    // success.
    if (!record) refuse(books.NO_RECORD);
    return ok(record);
  });

  app.delete('/ProfitLogin/:id', { schema: byId }, async (req) => {
    const userId = self(req, undefined);
    if (!(await books.deleteIncome(db, userId, req.params.id))) reject(books.NO_RECORD);
    return ok(undefined, '作废成功');
  });

  // ---- summaries
  // The month and year summaries also name the records without a date (in `data.undated`),
  // which fall in neither.
  const summary = (path: string, rowsOf: (d: typeof db, userId: number, f: books.IncomeFilter) => Promise<object[]>, undated = false) =>
    app.post(path, { schema: { body: body(incomeFilter, []) } }, async (req) => {
      const userId = self(req, req.body.userId, OWN);
      const rows = await rowsOf(db, userId, req.body);
      // Summaries are not paged, so the row count is the total.
      const answer = okRows(rows, rows.length);
      // The spread keeps the envelope's own keys and adds `data` beside them. The extra query runs
      // only for routes registered with `undated` set.
      return undated ? { ...answer, data: { undated: await books.undatedSummary(db, userId, req.body) } } : answer;
    });
  summary('/ProfitLogin/listM', books.summaryByMonth, true);
  // Passes on only the machine and work type, so a start or end time in the body does not reach
  // the yearly rows. The undated part still receives the whole body.
  summary('/ProfitLogin/listY', (d, u, f) => books.summaryByYear(d, u, { carNum: f.carNum, workType: f.workType }), true);
  summary('/ProfitLogin/listS', books.summaryBySeason);

  // The reference backend's own: a year's income per machine.
  app.post(
    '/ProfitLogin/listCar',
    { schema: { body: body({ ...incomeFilter, year: { type: 'integer', minimum: 1900, maximum: 2999 } }, ['year']) } },
    async (req) => {
      const userId = self(req, req.body.userId, OWN);
      // `year` is required and limited to 1900 to 2999 by the schema; the other filters travel in
      // the body.
      const rows = await books.summaryByCar(db, userId, req.body.year, req.body);
      return okRows(rows, rows.length);
    },
  );

  // ---- used vehicles of a record or a season
  app.post(
    '/usedCars/add',
    { schema: { body: body({ caId: anyId, carNum: str(40), carName: str(100), reveletId: id }, ['reveletId']) } },
    async (req) => {
      const userId = self(req, undefined);
      // `reveletId` is the record or season the vehicle is attached to. An empty result means
      // nothing was added and is answered with `NO_RECORD`.
      const car = await books.addUsedCar(db, userId, req.body.reveletId, req.body, now());
      if (!car) reject(books.NO_RECORD);
      return ok(car, '新增成功');
    },
  );

  app.delete('/usedCars/:id', { schema: byId }, async (req) => {
    const userId = self(req, undefined);
    // The path id is that of the used-vehicle entry, not of the record or season holding it.
    if (!(await books.removeUsedCar(db, userId, req.params.id))) reject(books.NO_USED_CAR);
    return ok(undefined, '删除成功');
  });

  // ---- work seasons
  app.post(
    '/WorkSeason/list',
    {
      schema: {
        body: body(
          { workName: str(50), carNum: str(40), startTime: str(20), endTime: str(20), pageNum: pageField, pageSize: pageField, userId: id },
          [],
        ),
      },
    },
    async (req) => {
      const userId = self(req, req.body.userId, OWN);
      const { rows, total } = await books.listSeasons(db, userId, req.body, paging(req.body.pageNum, req.body.pageSize));
      return okRows(rows, total);
    },
  );

  app.post('/WorkSeason/add', { schema: { body: body(seasonBody, []) } }, async (req, reply) => {
    const userId = self(req, req.body.userId, OWN_CHANGE, 'reject');
    // Works as for income records: the user is settled first, then the write is handed over as a
    // callback with its own time stamp.
    return once(db, req, reply, userId, deps.clock.now(), async () => {
      const fields = books.seasonFields(req.body);
      return ok(await books.addSeason(db, userId, fields, req.body.usedCars ?? [], now()), '新增成功');
    });
  });

  app.put('/WorkSeason/edit', { schema: { body: body({ ...seasonBody, workId: id }, ['workId']) } }, async (req) => {
    const userId = self(req, req.body.userId, OWN_CHANGE, 'reject');
    const fields = books.seasonFields(req.body);
    // A missing `usedCars` stays `undefined` here too, as when editing an income record.
    if (!(await books.editSeason(db, userId, req.body.workId, fields, req.body.usedCars, now()))) reject(books.NO_SEASON);
    return ok(undefined, '修改成功');
  });

  app.get('/WorkSeason/:id', { schema: byId }, async (req) => {
    const userId = self(req, undefined);
    const season = await books.seasonById(db, userId, req.params.id);
    if (!season) refuse(books.NO_SEASON);
    return ok(season);
  });

  app.delete('/WorkSeason/:id', { schema: byId }, async (req) => {
    const userId = self(req, undefined);
    if (!(await books.deleteSeason(db, userId, req.params.id))) reject(books.NO_SEASON);
    return ok(undefined, '作废成功');
  });
};

export default profitRoutes;

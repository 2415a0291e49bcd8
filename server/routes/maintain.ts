/*
 * Serves the maintenance appointments of the logged-in user: list, insert, detail and edit. Each
 * handler first settles the user id from the session, then works only with that user's rows
 * through the functions of areas/maintain. Insert and edit share one set of field schemas and one
 * check of the form, which runs before anything is written. Their handlers' own refusals use
 * reject (code 500), while the list and the detail use refuse (code 601).
 */
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyPluginAsync } from 'fastify';
import type { AppDeps } from '../deps';
import { self } from '../auth';
import { boundFrames } from '../areas/vehicles';
import { addOrder, editOrder, listOrders, orderRecord, ownOrder, type MaintainFields } from '../areas/maintain';
import { ok, okRows, refuse, reject } from '../envelope';
import { normalizeFrameNumber } from '../telematics';
import { body, id, pageField, paging, str } from '../schemas';

const fields = {
  carId: str(64),
  carName: str(100),
  carType: str(100),
  orderProject: str(500),
  orderName: str(50),
  orderPhone: str(20),
  orderDealer: str(100),
  orderTime: str(20),
  userId: id,
} as const;

// The form's own labels, for the refusals its user reads.
const FIELD_NAMES = {
  carId: '车架号',
  carName: '产品名称',
  carType: '车辆类型',
  orderProject: '维保项目',
  orderName: '预约人',
  orderPhone: '联系电话',
  orderDealer: '预约门店',
  orderTime: '预约时间',
};

const NOT_FOUND = '保养记录不存在';

function isDate(text: string): boolean {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(text)) return false;
  // A day that does not exist either gives an invalid date or rolls over: 2024-02-30 becomes
  // 2024-03-01, whose text differs from the input and is refused.
  const d = new Date(`${text}T00:00:00Z`);
  return !Number.isNaN(d.getTime()) && d.toISOString().slice(0, 10) === text;
}

/**
 * The form's fields, checked: a vehicle the caller has bound (or the order's own vehicle, which
 * may have been unbound since the booking) and a real date.
 */
async function checked(
  deps: AppDeps,
  userId: number,
  b: Partial<Record<keyof MaintainFields, string>>,
  ownCar = '',
): Promise<MaintainFields> {
  // Normalized first, because the comparisons with ownCar and the bound frames below are exact.
  const carId = normalizeFrameNumber(b.carId ?? '');
  if (!carId) reject('请选择车辆');
  // The order's own vehicle skips the binding query; for an insert ownCar is empty and carId is
  // not, so the query runs.
  if (carId !== ownCar && !(await boundFrames(deps.db, userId)).includes(carId)) reject('只能为已绑定的车辆预约保养');
  const orderTime = (b.orderTime ?? '').trim();
  if (!isDate(orderTime)) reject('预约时间应为 YYYY-MM-DD 格式的日期');
  // Text fields that were not sent become empty strings, on an edit too, where they do not fall
  // back to the stored values.
  return {
    carId,
    carName: b.carName ?? '',
    carType: b.carType ?? '',
    orderProject: b.orderProject ?? '',
    orderName: b.orderName ?? '',
    orderPhone: b.orderPhone ?? '',
    orderDealer: b.orderDealer ?? '',
    orderTime,
  };
}

const maintainRoutes: FastifyPluginAsync<AppDeps> = async (root, deps) => {
  const app = root.withTypeProvider<JsonSchemaToTsProvider>();

  app.post(
    '/order/maintain/list',
    {
      schema: {
        body: body(
          {
            carId: str(64),
            repairsName: str(50),
            toPage: pageField,
            pageSize: pageField,
            orderState: { type: 'integer', minimum: 0, maximum: 2 },
            userId: id,
          },
          [],
        ),
      },
    },
    async (req) => {
      const userId = self(req, req.body.userId, '只能查看自己的保养记录');
      const b = req.body;
      // A missing state becomes null, while state 0 is kept; || in place of ?? would lose the
      // filter for waiting appointments.
      const { rows, total } = await listOrders(
        deps.db,
        userId,
        { carId: (b.carId ?? '').trim(), repairsName: (b.repairsName ?? '').trim(), orderState: b.orderState ?? null },
        paging(b.toPage, b.pageSize),
      );
      return okRows(rows, total);
    },
  );

  app.post(
    '/order/maintain/insert',
    {
      config: { fieldNames: FIELD_NAMES },
      schema: { body: body({ ...fields, disFlag: { type: 'integer', minimum: 0, maximum: 1 }, fileId: str(64) }, ['carId']) },
    },
    async (req) => {
      const userId = self(req, req.body.userId, '只能为自己预约保养', 'reject');
      const f = await checked(deps, userId, req.body);
      const maintainId = await addOrder(deps.db, userId, f, req.body.disFlag ?? 0, req.body.fileId ?? '', deps.clock.now());
      return ok({ maintainId });
    },
  );

  app.get('/order/maintain/getRecordById', { schema: { querystring: body({ id }) } }, async (req) => {
    // No user id is sent with this request, so the session alone decides whose appointment may be
    // read.
    const row = await ownOrder(deps.db, self(req, undefined), req.query.id);
    if (!row) refuse(NOT_FOUND);
    return ok(orderRecord(row));
  });

  app.put(
    '/order/maintain/edit',
    { config: { fieldNames: FIELD_NAMES }, schema: { body: body({ ...fields, maintainId: id }, ['maintainId', 'carId']) } },
    async (req) => {
      const userId = self(req, req.body.userId, '只能修改自己的保养记录', 'reject');
      // Read before the form is checked, because its car_id is the vehicle that may stay on the
      // order after being unbound.
      const before = await ownOrder(deps.db, userId, req.body.maintainId);
      if (!before) reject(NOT_FOUND);
      // The check is awaited as an argument, so a refusal is thrown before editOrder is called and
      // the row stays as it was.
      await editOrder(deps.db, userId, req.body.maintainId, await checked(deps, userId, req.body, before.car_id));
      return ok();
    },
  );
};

export default maintainRoutes;

/*
 * Runs the maintenance appointment endpoints against one test app whose database lasts for the
 * whole run. Two sessions are opened first, the demo user's and a second user's, and the helpers
 * send requests as the demo user unless another token is passed. Suites depend on their order: the
 * exact counts per state hold only while no appointment has been inserted, so the list suite comes
 * first. Later suites compare stored data before and after a refused request, to show that it
 * changed nothing.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fleet } from '../telematics';
import { DEMO_BOUND } from '../seed';
import { addUser, DEMO_PHONE, injectWithLogin, json, login, makeTestApp, post, type TestApp } from '../test/helpers';

let t: TestApp;
let token: string;
let demoId: number;
let otherToken: string;
let otherId: number;
beforeAll(async () => {
  t = await makeTestApp();
  token = await login(t.app);
  // The id is needed beside the token because request bodies carry a userId, which the routes
  // compare with the session's user.
  demoId = (await t.db.selectFrom('users').select('id').where('user_name', '=', DEMO_PHONE).executeTakeFirstOrThrow()).id;
  otherId = await addUser(t, '13900000001', 'other123');
  otherToken = await login(t.app, '13900000001', 'other123');
});
afterAll(() => t.close());

/**
 * The default is evaluated at each call, so it picks up the token set in beforeAll. Passing
 * undefined also selects the demo token, which is why the test without a session calls
 * injectWithLogin directly.
 */
const list = (payload: object, tk = token) => post(t.app, '/order/maintain/list', payload, tk);
/**
 * The id is of unknown type so that malformed values such as 'abc' can be sent as well.
 */
const detail = async (id: unknown, tk = token) =>
  json(await injectWithLogin(t.app, tk, { method: 'GET', url: '/order/maintain/getRecordById', query: { id: String(id) } }));
const edit = async (payload: object, tk = token) =>
  json(await injectWithLogin(t.app, tk, { method: 'PUT', url: '/order/maintain/edit', payload }));

const car = fleet[0];
/**
 * A function, because demoId has no value until beforeAll has run; a plain object built here would
 * hold undefined. The vehicle has to be one the demo user has bound, or insert refuses the form.
 */
const order = () => ({
  carId: car.frameNumber,
  carName: car.brand,
  carType: car.typeName,
  disFlag: 0,
  orderProject: '更换机油',
  fileId: '',
  orderName: '张三',
  orderPhone: '13812345678',
  orderDealer: car.dealerName,
  orderTime: '2024-07-20',
  userId: demoId,
});

describe('getMainList', () => {
  // Each row is a state and its number of appointments. With 12, page one holds 10 and page two 2;
  // with 3, page one holds 3 and page two none.
  it.each([
    [0, 12],
    [1, 3],
    [2, 2],
  ])('holds the demo appointments of state %i: %i of them, ten a page', async (orderState, count) => {
    const one = await list({ carId: '', repairsName: '', toPage: 1, pageSize: 10, orderState, userId: demoId });
    expect(one.total).toBe(count);
    expect(one.rows).toHaveLength(Math.min(10, count));
    const two = await list({ carId: '', repairsName: '', toPage: 2, pageSize: 10, orderState, userId: demoId });
    expect(two.rows).toHaveLength(Math.max(0, count - 10));
    const rows = [...one.rows, ...two.rows];
    // Counting distinct ids over both pages shows that no appointment was repeated on the second
    // page in place of another.
    expect(new Set(rows.map((r: { maintainId: number }) => r.maintainId)).size).toBe(count);
    for (const r of rows) {
      expect(r.orderState).toBe(orderState);
      expect(r.createTime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
      // Each appointment is with the dealer of its own machine.
      expect(r.orderDealer).toBe(fleet.slice(0, DEMO_BOUND).find((m) => m.frameNumber === r.carId)?.dealerName);
    }
  });

  it('filters by a part of the frame number and of the applicant', async () => {
    // Dropping the first three characters makes the filter match inside the frame number, not just
    // at its start.
    const byCar = await list({ carId: car.frameNumber.slice(3), repairsName: '', toPage: 1, pageSize: 10, orderState: 0, userId: demoId });
    // Without this check an empty answer would pass, since the loop below would have nothing to
    // test.
    expect(byCar.rows.length).toBeGreaterThan(0);
    for (const r of byCar.rows) expect(r.carId).toBe(car.frameNumber);
    expect((await list({ carId: '', repairsName: '没有这个人', toPage: 1, pageSize: 10, orderState: 0, userId: demoId })).rows).toEqual([]);
  });

  // Each value just breaks the schema: 3 is above the highest state 2, and 65 characters is one
  // more than carId may have.
  it.each([
    [{ orderState: 3 }, '参数 orderState 不符合要求'],
    [{ orderState: 'waiting' }, '参数 orderState 类型不正确'],
    [{ carId: 'x'.repeat(65) }, '参数 carId 过长'],
  ])('refuses %j with 601', async (change, msg) => {
    expect(await list({ userId: demoId, ...change })).toEqual({ code: 601, msg });
  });

  it("refuses another user's list and shows nobody else's appointments", async () => {
    // The first request names a user other than the session's and is refused; the second asks for
    // the caller's own list, which is empty.
    expect(await list({ orderState: 0, userId: otherId })).toEqual({ code: 601, msg: '只能查看自己的保养记录' });
    expect(await list({ orderState: 0, userId: otherId }, otherToken)).toEqual({ code: 200, msg: '查询成功', rows: [], total: 0 });
  });
});

describe('addMainInfo', () => {
  it('stores a waiting appointment that leads the list and reads back in full', async () => {
    // The insert is stamped with the app's clock, so moving it on a minute keeps the new
    // appointment from sharing its time with one made at the start.
    t.clock.advance(60_000);
    const r = await post(t.app, '/order/maintain/insert', order(), token);
    expect(r.code).toBe(200);
    const first = (await list({ orderState: 0, userId: demoId, toPage: 1, pageSize: 10 })).rows[0];
    expect(first.maintainId).toBe(r.data.maintainId);
    const { data } = await detail(r.data.maintainId);
    // disFlag is left out of the comparison and userId is checked on its own; fileId stays in, so
    // the detail has to return it.
    const { userId: _u, disFlag: _d, ...sent } = order();
    expect(data).toMatchObject({ ...sent, maintainId: r.data.maintainId, orderState: 0, userId: demoId });
  });

  it('takes a form with only the vehicle and the date', async () => {
    const r = await post(t.app, '/order/maintain/insert', { carId: car.frameNumber, orderTime: '2024-07-16', userId: demoId }, token);
    expect(r.code).toBe(200);
    expect((await detail(r.data.maintainId)).data).toMatchObject({ orderProject: '', orderDealer: '', orderName: '', orderPhone: '' });
  });

  // Code 500 comes from the checks inside the handler, 601 from the schema that runs before it.
  // The vehicle at index DEMO_BOUND is the first one the demo user has not bound.
  it.each([
    [{ carId: '' }, 500, '请选择车辆'],
    [{ carId: fleet[DEMO_BOUND].frameNumber }, 500, '只能为已绑定的车辆预约保养'],
    [{ orderTime: '2024-02-30' }, 500, '预约时间应为 YYYY-MM-DD 格式的日期'],
    [{ orderTime: '' }, 500, '预约时间应为 YYYY-MM-DD 格式的日期'],
    [{ userId: 999 }, 500, '只能为自己预约保养'],
    [{ orderProject: 'x'.repeat(501) }, 601, '维保项目过长，最多 500 个字'],
    [{ disFlag: 3 }, 601, '参数 disFlag 不符合要求'],
  ])('refuses %j', async (change, code, msg) => {
    // New appointments are stored in state 0, so an unchanged total there shows the refused form
    // was not stored.
    const before = (await list({ orderState: 0, userId: demoId })).total;
    expect(await post(t.app, '/order/maintain/insert', { ...order(), ...change }, token)).toEqual({ code, msg });
    expect((await list({ orderState: 0, userId: demoId })).total).toBe(before);
  });
});

describe('getMainDtl and editMainInfo', () => {
  // One appointment serves this whole suite, and each test finds it as the previous one left it.
  let id: number;
  beforeAll(async () => {
    id = (await post(t.app, '/order/maintain/insert', order(), token)).data.maintainId;
  });

  it('changes every field of an own appointment, whatever its state', async () => {
    // The state is set in the database because the edit form has no field for it; the detail must
    // still show 2 after the edit.
    await t.db.updateTable('maintain_orders').set({ order_state: 2 }).where('id', '=', id).execute();
    const other = fleet[1];
    const change = {
      carId: other.frameNumber,
      carName: other.brand,
      carType: other.typeName,
      orderProject: '季前保养',
      orderName: '李四',
      orderPhone: '13700000000',
      orderDealer: other.dealerName,
      orderTime: '2024-08-01',
    };
    expect(await edit({ ...change, maintainId: id, userId: demoId })).toEqual({ code: 200, msg: '操作成功' });
    expect((await detail(id)).data).toMatchObject({ ...change, orderState: 2 });
  });

  it("refuses another user's appointment, to read and to change, and leaves it as it was", async () => {
    const before = (await detail(id)).data;
    expect(await detail(id, otherToken)).toEqual({ code: 601, msg: '保养记录不存在' });
    // This body carries the caller's own id, so it passes the identity check and fails at the
    // lookup, with the same message as an id that does not exist.
    expect(await edit({ ...order(), maintainId: id, userId: otherId, orderProject: '改掉' }, otherToken)).toEqual({
      code: 500,
      msg: '保养记录不存在',
    });
    // Here the owner's session sends another user's id, which is refused before the appointment is
    // looked up.
    expect(await edit({ ...order(), maintainId: id, userId: otherId }, token)).toEqual({ code: 500, msg: '只能修改自己的保养记录' });
    expect((await detail(id)).data).toEqual(before);
  });

  it('keeps an appointment editable after its vehicle was unbound', async () => {
    // The vehicle is read back because the first test moved the appointment to fleet[1]; fleet[0],
    // used by order(), stays bound for the tests below.
    const frame = (await detail(id)).data.carId;
    await t.db.deleteFrom('bindings').where('frame_num', '=', frame).execute();
    expect((await edit({ ...order(), carId: frame, maintainId: id, orderProject: '只改项目' })).code).toBe(200);
    // The exception covers only the vehicle already on the appointment; changing to another
    // unbound one is still refused.
    expect((await edit({ ...order(), carId: fleet[DEMO_BOUND + 1].frameNumber, maintainId: id })).msg).toBe('只能为已绑定的车辆预约保养');
  });

  // JSON leaves out undefined values, so the first case sends no maintainId at all.
  it.each([
    [{ maintainId: undefined }, 601, '缺少参数 maintainId'],
    [{ maintainId: 999_999 }, 500, '保养记录不存在'],
    [{ orderTime: '07/20/2024' }, 500, '预约时间应为 YYYY-MM-DD 格式的日期'],
    [{ carId: '' }, 500, '请选择车辆'],
  ])('refuses the change %j', async (change, code, msg) => {
    const before = (await detail(id)).data;
    expect(await edit({ ...order(), maintainId: id, ...change })).toEqual({ code, msg });
    expect((await detail(id)).data).toEqual(before);
  });

  it.each([
    [999_999, '保养记录不存在'],
    ['abc', '参数 id 类型不正确'],
  ])('refuses the detail of %s', async (bad, msg) => {
    expect(await detail(bad)).toEqual({ code: 601, msg });
  });

  it.each([
    ['POST', '/order/maintain/list'],
    ['POST', '/order/maintain/insert'],
    ['GET', '/order/maintain/getRecordById?id=1'],
    ['PUT', '/order/maintain/edit'],
  ] as const)('refuses %s %s without a session', async (method, url) => {
    // The body is filled in so that the missing session, not a missing field, is what gets
    // refused.
    const payload = method === 'GET' ? undefined : { ...order(), maintainId: 1 };
    expect(json(await injectWithLogin(t.app, undefined, { method, url, payload })).code).toBe(401);
  });
});

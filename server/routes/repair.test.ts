/*
 * Drives the repair routes through injected requests against one test app, as two users: the demo
 * account, whose token the helpers use by default, and a second user made for the refusals. The
 * app and its database live for the whole run, so what one test stores is still there for the
 * next. The first test counts exactly 25 appointments and therefore has to run before those that
 * create more. `form` builds a valid payload, and tests override just the field they are about.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fleet } from '../telematics';
import { addUser, injectWithLogin, json, login, makeTestApp, post, type TestApp } from '../test/helpers';

let t: TestApp;
let token: string;
let other: string;
let demoId: number;
let otherId: number;
// Order matters: the second user must exist before logging in. `demoId` is read from the table
// because `login` yields only a token, and a missing row stops the setup at once.
beforeAll(async () => {
  t = await makeTestApp();
  token = await login(t.app);
  otherId = await addUser(t, '13900000002', 'pass1234');
  other = await login(t.app, '13900000002', 'pass1234');
  demoId = (await t.db.selectFrom('users').select('id').where('phone_number', '=', '13800000000').executeTakeFirstOrThrow()).id;
});
afterAll(() => t.close());

/**
 * `fields` is spread last, so a test can replace any default. The default page holds 10 rows;
 * tests that must see the whole list ask for 100.
 */
const list = (fields: object, tk = token) =>
  post(t.app, '/order/repairs/list', { carId: '', repairsName: '', toPage: 1, pageSize: 10, disFlag: 0, ...fields }, tk);
/**
 * Takes any value and sends it as text, which lets a test pass an id that is not a number.
 */
const detail = async (id: unknown, tk = token) =>
  json(await injectWithLogin(t.app, tk, { method: 'GET', url: '/order/repairs/getMesById', query: { id: String(id) } }));
const edit = async (fields: object, tk = token) =>
  json(await injectWithLogin(t.app, tk, { method: 'PUT', url: '/order/repairs/edit', payload: fields }));

/**
 * The demo account is bound to this machine, so the default form is accepted. `fleet[40]` serves
 * below as one it is not bound to.
 */
const machine = fleet[0];
/**
 * Each call draws a new `fileId`, which is how a test later finds its own appointment in the list.
 * The default `userId` is the demo account's, so another user must override it or be refused.
 */
const form = (over: object = {}) => ({
  carId: machine.frameNumber,
  carName: machine.brand,
  carType: machine.typeName,
  disFlag: 0,
  faultDescribe: '发动机异响',
  fileId: randomUUID(),
  repairsName: '测试',
  repairsPhone: '13800000000',
  repairsSite: '江苏省南京市江宁区某村',
  repairsTime: '2024-07-16',
  userId: demoId,
  ...over,
});

describe('getReapirList', () => {
  it('pages the demo account’s 25 appointments newest first, with their steps', async () => {
    // The pages are requested together, but `Promise.all` keeps the order of its input, so the
    // results still line up with pages 1, 2 and 3.
    const pages = await Promise.all([1, 2, 3].map((toPage) => list({ toPage, userId: demoId })));
    expect(pages.map((p) => [p.code, p.rows.length, p.total])).toEqual([
      [200, 10, 25],
      [200, 10, 25],
      [200, 5, 25],
    ]);
    const rows = pages.flatMap((p) => p.rows);
    const times = rows.map((r) => r.createTime);
    // Sorting the times as text puts them in order of time only while they have a fixed width with
    // the largest unit first. Reversed, they must equal the order received.
    expect([...times].sort().reverse()).toEqual(times);
    // Made in the workshop's hours, at times that differ as a real day's do.
    const clock = times.map((c: string) => /(\d\d):(\d\d):(\d\d)$/.exec(c)!.slice(1).map(Number));
    // The upper bound is exclusive: 17:59:59 passes and 18:00:00 fails.
    expect(clock.every(([h]: number[]) => h >= 8 && h < 18)).toBe(true);
    // Compares minutes and seconds without the hour: 09:05:07 gives 5 * 60 + 7 = 307. At least 21
    // different values are needed among the 25, so a few may coincide.
    expect(new Set(clock.map(([, m, sec]: number[]) => m * 60 + sec)).size).toBeGreaterThan(20);
    // Eight appointments have steps and the other 17 have none. The plain `sort()` compares as
    // text, which is right here because the counts are single digits.
    expect(
      rows
        .filter((r) => r.orderProcess)
        .map((r) => r.orderProcess.length)
        .sort(),
    ).toEqual([1, 1, 2, 2, 3, 3, 3, 4]);
    const done = rows.find((r) => r.orderProcess?.length === 3);
    expect(done.orderProcess.map((s: { currentNode: string }) => s.currentNode)).toEqual(['已派单', '维修中', '已完工']);
    expect(done.workOrderId).not.toBeNull();
    // Having no steps and having no work order go together: a row without `orderProcess` must have
    // a null `workOrderId`.
    expect(rows.filter((r) => !r.orderProcess).every((r) => r.workOrderId === null)).toBe(true);
  });

  it('filters by frame number and reporter, treating % and _ as plain text', async () => {
    // Cuts off the first three characters, so the filter has to match a part of the frame number.
    const byFrame = await list({ carId: fleet[1].frameNumber.slice(3), pageSize: 100 });
    // Needed because `every` is true for an empty list, which would let the next check pass
    // without a match.
    expect(byFrame.rows.length).toBeGreaterThan(0);
    expect(byFrame.rows.every((r: { carId: string }) => r.carId === fleet[1].frameNumber)).toBe(true);
    expect(
      (await list({ repairsName: '张师傅', pageSize: 100 })).rows.every((r: { repairsName: string }) => r.repairsName === '张师傅'),
    ).toBe(true);
    // Taken as a wildcard, `%` would match every frame number; a total of 0 shows it is searched
    // for literally.
    expect((await list({ carId: '%' })).total).toBe(0);
  });

  it('refuses to list another user’s appointments and shows a new user none', async () => {
    expect(await list({ userId: demoId }, other)).toMatchObject({ code: 601 });
    // Without a `userId` the list is the caller's own, so a user with no appointments gets an
    // empty success, not a refusal.
    expect(await list({}, other)).toMatchObject({ code: 200, rows: [], total: 0 });
  });
});

describe('newRepairAdd', () => {
  it('stores the appointment first in the list with today’s date, once however often it is sent', async () => {
    // The date sent differs from the expected one on purpose: the stored `repairsTime` has to come
    // from the app's clock.
    const f = form({ repairsTime: '2001-01-01' });
    // Both sends carry the same form and thus the same `fileId`, and run at the same time. Both
    // must succeed, yet the last check finds one row for that group.
    const [a, b] = await Promise.all([
      post(t.app, '/order/repairs/createWorkOrder', f, token),
      post(t.app, '/order/repairs/createWorkOrder', f, token),
    ]);
    expect([a.code, b.code]).toEqual([200, 200]);
    const first = (await list({})).rows[0];
    expect(first).toMatchObject({
      carId: f.carId,
      fileId: f.fileId,
      faultDescribe: '发动机异响',
      repairsTime: '2024-07-16',
      disFlag: 0,
      workOrderId: null,
      orderProcess: null,
    });
    expect((await list({ carId: f.carId, pageSize: 100 })).rows.filter((r: { fileId: string }) => r.fileId === f.fileId)).toHaveLength(1);
  });

  it('answers a repeat under the same request id as the first and stores nothing more', async () => {
    // Injects directly so that the test sets `x-request-id` itself. Each `form` call makes a new
    // `fileId`, so the header is what ties the two sends together.
    const send = (f: object) =>
      t.app.inject({
        method: 'POST',
        url: '/order/repairs/createWorkOrder',
        payload: f,
        headers: { authorization: `Bearer ${token}`, 'x-request-id': 'repair-req-01' },
      });
    const before = (await list({ pageSize: 100 })).total;
    const first = (await send(form({ faultDescribe: '离线报修' }))).json();
    // Even a send whose fields changed meanwhile is the same request.
    const again = (await send(form({ faultDescribe: '离线报修' }))).json();
    expect(first).toMatchObject({ code: 200 });
    expect(again).toEqual(first);
    // `total` counts matches beyond the page, so the comparison holds even if there are more than
    // 100.
    expect((await list({ pageSize: 100 })).total).toBe(before + 1);
  });

  // Each row spoils one field of an otherwise valid form, so the message shows which check refused
  // it. `toEqual` also rules out extra keys in the answer.
  it.each([
    ['a machine the caller has not bound', { carId: fleet[40].frameNumber }, '该车辆未绑定到您的账号'],
    ['no machine', { carId: '' }, '请选择车辆'],
    ['a group id of the wrong form', { fileId: 'not-a-uuid' }, '照片分组无效'],
  ])('refuses %s', async (_name, over, msg) => {
    expect(await post(t.app, '/order/repairs/createWorkOrder', form(over), token)).toEqual({ code: 500, msg });
  });

  it('names a field that is too long as the form does', async () => {
    // One character over the limit of 1000. The schema stops it before the handler, hence 601
    // where the handler's own refusals give 500.
    expect(await post(t.app, '/order/repairs/createWorkOrder', form({ faultDescribe: '漏'.repeat(1001) }), token)).toEqual({
      code: 601,
      msg: '故障描述过长，最多 1000 个字',
    });
  });

  it('refuses a form naming another user’s picture group', async () => {
    // The machine check runs before the group check, so without this binding the answer would be
    // about the machine and the group rule would go untested.
    await t.db
      .insertInto('bindings')
      .values({ user_id: otherId, frame_num: machine.frameNumber, created_at: new Date().toISOString() })
      .execute();
    const demoGroup = '00000000-0000-4000-8000-000000000001';
    expect(await post(t.app, '/order/repairs/createWorkOrder', form({ fileId: demoGroup, userId: otherId }), other)).toEqual({
      code: 500,
      msg: '无权使用该照片分组',
    });
  });

  it('refuses a form in another user’s name', async () => {
    // The default form names the demo account while the token is the second user's.
    expect(await post(t.app, '/order/repairs/createWorkOrder', form(), other)).toMatchObject({ code: 500 });
  });
});

/**
 * Creates an appointment through the route and looks up its id by `fileId`, since the create
 * answer carries no id. The default page is enough because the newest comes first.
 */
async function newAppointment(): Promise<{ id: number; fileId: string }> {
  const f = form();
  await post(t.app, '/order/repairs/createWorkOrder', f, token);
  const r = (await list({})).rows.find((x: { fileId: string }) => x.fileId === f.fileId);
  return { id: r.id, fileId: f.fileId };
}

describe('getReapirDtl', () => {
  it('answers the caller’s appointment with its photos', async () => {
    const withPhotos = (await list({ pageSize: 100 })).rows.find((r: { fileId: string }) => r.fileId.endsWith('000000000001'));
    const res = await detail(withPhotos.id);
    expect(res.code).toBe(200);
    expect(res.data.files).toHaveLength(2);
    expect(res.data.files[0]).toMatchObject({ filePath: expect.stringMatching(/^\/files\//), relevetId: withPhotos.fileId });
  });

  it('refuses another user’s appointment and an unknown id alike', async () => {
    const { id } = await newAppointment();
    // The three cases fail at different points: a real id of someone else, a number that matches
    // nothing, and text that is not a number. One shared answer keeps a caller from learning which
    // ids exist.
    for (const [rid, tk] of [
      [id, other],
      [99999, token],
      ['1 or 1=1', token],
    ] as const) {
      expect(await detail(rid, tk)).toEqual({ code: 601, msg: '报修记录不存在或无权查看' });
    }
  });
});

describe('editRepair', () => {
  // Turns a create form into an edit payload by dropping `userId` and adding `id`. The 1999 date
  // is there to prove that edit ignores it.
  const changes = (id: number, fileId: string, over: object = {}) => {
    const { userId: _u, ...f } = form({ fileId, faultDescribe: '改为：液压漏油', repairsTime: '1999-09-09', ...over });
    return { ...f, id };
  };

  it('changes an appointment without a work order, keeping its date and group', async () => {
    const { id, fileId } = await newAppointment();
    // Sends a different group id; the next check expects the original one to have stayed.
    expect(await edit(changes(id, randomUUID()))).toEqual({ code: 200, msg: '修改成功' });
    expect((await detail(id)).data).toMatchObject({ faultDescribe: '改为：液压漏油', repairsTime: '2024-07-16', fileId });
  });

  it('refuses once a work order exists, whatever the request says', async () => {
    const { id, fileId } = await newAppointment();
    // Written straight to the table because no request used in these tests creates a work order.
    // For the rule, any value other than null will do.
    await t.db.updateTable('repairs').set({ work_order_id: 77 }).where('id', '=', id).execute();
    expect(await edit(changes(id, fileId))).toEqual({ code: 500, msg: '该报修已生成工单，不能修改' });
    expect((await detail(id)).data.faultDescribe).toBe('发动机异响');
  });

  it('refuses another user’s appointment and a machine not bound', async () => {
    const { id, fileId } = await newAppointment();
    // The message is about the appointment: ownership is checked before the machine. The next call
    // uses the owner's token and so gets as far as the machine check.
    expect(await edit(changes(id, fileId), other)).toEqual({ code: 500, msg: '报修记录不存在或无权修改' });
    expect(await edit(changes(id, fileId, { carId: fleet[40].frameNumber }))).toEqual({ code: 500, msg: '该车辆未绑定到您的账号' });
    expect((await detail(id)).data.faultDescribe).toBe('发动机异响');
  });
});

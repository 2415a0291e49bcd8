/*
 * Exercises the saved-plot routes over HTTP against a new test app for each test. The helpers log
 * in one or two users, look their ids up from the session table and send PUT and DELETE requests
 * that the shared post helper does not cover. The tests then check ordering, ownership, holes and
 * refused input, mostly by reading the list back after a change. Time is moved by hand through the
 * app's clock, which is what makes newest-first order predictable.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { sha256 } from '../security';
import { formatDateTime } from '../time';
import { addUser, injectWithLogin, json, login, makeTestApp, post, type TestApp } from '../test/helpers';

let t: TestApp;
// A new app for each test keeps plots from leaking between them, so exact totals such as 2, 1 and
// 0 can be asserted.
beforeEach(async () => {
  t = await makeTestApp();
});
afterEach(() => t.close());

/**
 * The session table holds the sha256 of a token rather than the token, so the lookup has to hash
 * it first. It throws when the token has no session.
 */
const myId = async (token: string) =>
  (await t.db.selectFrom('sessions').select('user_id').where('token_hash', '=', sha256(token)).executeTakeFirstOrThrow()).user_id;

/**
 * Corners are [lng, lat] pairs, and the ring is left open: the first corner is not repeated at the
 * end.
 */
const SQUARE = [
  [119.1408, 33.9007],
  [119.1408, 33.8999],
  [119.1416, 33.8999],
  [119.1416, 33.9007],
];

/**
 * Leaving out the token sends the request without a login, which the 401 checks depend on.
 */
async function put(url: string, payload: object, token?: string) {
  return json(await injectWithLogin(t.app, token, { method: 'PUT', url, payload }));
}
async function del(url: string, token?: string) {
  return json(await injectWithLogin(t.app, token, { method: 'DELETE', url, payload: {} }));
}

/**
 * The second account must be added before it can log in; the first login uses the helper's default
 * account.
 */
async function twoUsers() {
  const token = await login(t.app);
  const userId = await myId(token);
  await addUser(t, '13600000002', 'other123');
  const other = await login(t.app, '13600000002', 'other123');
  return { token, userId, other, otherId: await myId(other) };
}

describe('saved plots', () => {
  it('keeps a plot per user, newest first, renames and deletes it', async () => {
    const { token, userId } = await twoUsers();
    // The padded name and numeric area test normalisation: they read back below as '东头地' and the
    // text '9.86'.
    const added = await post(t.app, '/plot/add', { userId, name: ' 东头地 ', area: 9.86, polygonSave: SQUARE }, token);
    expect(added).toMatchObject({ code: 200, data: { id: expect.any(Number) } });
    // Without this minute between the two saves both plots would carry the same creation time, and
    // newest first would not settle their order.
    t.clock.advance(60_000);
    // The user id and the area are sent as text here, and both forms have to be accepted.
    await post(t.app, '/plot/add', { userId: String(userId), name: '西头地', area: '12.5', polygonSave: SQUARE }, token);

    const list = await post(t.app, '/plot/list', { userId, toPage: 1, pageSize: 10 }, token);
    expect(list).toMatchObject({ code: 200, total: 2 });
    expect(list.rows.map((r: { name: string; area: string }) => [r.name, r.area])).toEqual([
      ['西头地', '12.5'],
      ['东头地', '9.86'],
    ]);
    // Row 1 is the older plot, so its time is the clock's starting value, before the minute was
    // added.
    expect(list.rows[1]).toMatchObject({ polygonSave: SQUARE, createTime: formatDateTime(new Date('2024-07-16T09:00:00Z')) });

    const id = added.data.id;
    expect(await put('/plot/edit', { id, name: '河边地' }, token)).toMatchObject({ code: 200 });
    expect(await del(`/plot/${id}`, token)).toMatchObject({ code: 200 });
    // Paging fields are left out on purpose, since only userId is required by the list route.
    const after = await post(t.app, '/plot/list', { userId }, token);
    expect(after.rows.map((r: { name: string }) => r.name)).toEqual(['西头地']);
    expect(after.total).toBe(1);
  });

  it("refuses another user's plots: listing, renaming, deleting, saving under their id", async () => {
    const { token, userId, other, otherId } = await twoUsers();
    const { data } = await post(t.app, '/plot/add', { userId, name: '东头地', area: 9.86, polygonSave: SQUARE }, token);
    expect(await post(t.app, '/plot/list', { userId }, other)).toEqual({ code: 601, msg: '只能查看自己的地块' });
    expect(await post(t.app, '/plot/list', { userId: otherId }, other)).toMatchObject({ code: 200, rows: [], total: 0 });
    // Another user's plot gets the same answer as one that does not exist, so the reply does not
    // reveal that the id is taken.
    expect(await put('/plot/edit', { id: data.id, name: '抢来的地' }, other)).toEqual({ code: 601, msg: '地块不存在' });
    expect(await del(`/plot/${data.id}`, other)).toEqual({ code: 601, msg: '地块不存在' });
    expect(await post(t.app, '/plot/add', { userId, name: 'x', area: 1, polygonSave: SQUARE }, other)).toEqual({
      code: 601,
      msg: '只能保存自己的地块',
    });
    // Reading as the owner shows that the refused rename, delete and save left the plot as it was.
    const mine = await post(t.app, '/plot/list', { userId }, token);
    expect(mine.rows).toMatchObject([{ name: '东头地' }]);
    for (const r of [
      await post(t.app, '/plot/list', { userId }),
      await put('/plot/edit', { id: data.id, name: 'x' }),
      await del(`/plot/${data.id}`),
    ])
      expect(r.code).toBe(401);
  });

  it("keeps a plot's holes with it; a plot without holes reads with none", async () => {
    const token = await login(t.app);
    const userId = await myId(token);
    const pond = [
      [119.141, 33.9003],
      [119.1412, 33.9003],
      [119.1412, 33.9001],
    ];
    // One plot is saved with a hole and the next without the field, so the list shows both the
    // stored ring and the empty array that stands for none.
    await post(t.app, '/plot/add', { userId, name: '塘边地', area: 9.1, polygonSave: SQUARE, holes: [pond] }, token);
    t.clock.advance(60_000);
    await post(t.app, '/plot/add', { userId, name: '方地', area: 9.86, polygonSave: SQUARE }, token);
    const list = await post(t.app, '/plot/list', { userId }, token);
    expect(list.rows.map((r: { name: string; polygonSave: unknown; holes: unknown }) => [r.name, r.polygonSave, r.holes])).toEqual([
      ['方地', SQUARE, []],
      ['塘边地', SQUARE, [pond]],
    ]);
  });

  // Cases with a message pass the request schema and are refused by the route's own checks; the
  // others fail the schema, so only a code other than 200 is expected. Latitude 95, for example,
  // fits the schema's limit of 180 but not the 90 allowed for latitude.
  it.each([
    ['a blank name', { name: '   ' }, '请填写地块名称'],
    ['two corners', { polygonSave: SQUARE.slice(0, 2) }],
    ['a corner off the globe', { polygonSave: [...SQUARE.slice(0, 3), [119, 95]] }, '地块边界无效'],
    ['a corner that is not a pair', { polygonSave: [...SQUARE.slice(0, 3), [119]] }],
    ['an area in words', { area: '九亩' }],
    ['a hole of two corners', { holes: [SQUARE.slice(0, 2)] }],
    ['a hole off the globe', { holes: [[...SQUARE.slice(0, 3), [119, 95]]] }, '地块边界无效'],
    ['a name too long', { name: '地'.repeat(41) }],
  ])('refuses %s and stores nothing', async (_n, change, msg?: string) => {
    const token = await login(t.app);
    const userId = await myId(token);
    const r = await post(t.app, '/plot/add', { userId, name: '东头地', area: 9.86, polygonSave: SQUARE, ...change }, token);
    expect(r.code).not.toBe(200);
    if (msg) expect(r.msg).toBe(msg);
    // A refusal must also leave the table empty, which holds as a check because the app is new for
    // this test.
    expect((await post(t.app, '/plot/list', { userId }, token)).total).toBe(0);
  });
});

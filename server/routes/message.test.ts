import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { sha256 } from '../security';
import { addUser, login, makeTestApp, post, type TestApp } from '../test/helpers';

let t: TestApp;
beforeEach(async () => {
  t = await makeTestApp();
});
afterEach(() => t.close());

const myId = async (token: string) =>
  (await t.db.selectFrom('sessions').select('user_id').where('token_hash', '=', sha256(token)).executeTakeFirstOrThrow()).user_id;

describe('errMessage', () => {
  it("answers the caller's warnings, newest first, with a local date-time", async () => {
    const token = await login(t.app);
    const userId = await myId(token);
    await t.db
      .insertInto('warnings')
      .values({ user_id: userId, frame_num: 'F1', content: '最新', created_at: new Date('2024-07-16T17:56:05+08:00').toISOString() })
      .execute();
    const body = await post(t.app, '/downMes/message', { userId }, token);
    expect(body.code).toBe(200);
    expect(body.data[0]).toEqual({ id: expect.any(Number), frameNum: 'F1', content: '最新', createTime: '2024-07-16 17:56:05' });
    const times = body.data.map((w: { createTime: string }) => w.createTime);
    expect(times.length).toBeGreaterThan(2);
    expect([...times].sort().reverse()).toEqual(times);
  });

  it("answers an empty list for a user without warnings and refuses another user's id", async () => {
    const demoToken = await login(t.app);
    const demoId = await myId(demoToken);
    const otherId = await addUser(t, '13600000002', 'other123');
    const otherToken = await login(t.app, '13600000002', 'other123');
    expect(await post(t.app, '/downMes/message', { userId: otherId }, otherToken)).toMatchObject({ code: 200, data: [] });
    expect(await post(t.app, '/downMes/message', { userId: demoId }, otherToken)).toEqual({ code: 601, msg: '只能查看自己的消息' });
    // The app's records may carry the id as text.
    expect((await post(t.app, '/downMes/message', { userId: String(demoId) }, demoToken)).code).toBe(200);
    expect((await post(t.app, '/downMes/message', { userId: demoId })).code).toBe(401);
  });
});

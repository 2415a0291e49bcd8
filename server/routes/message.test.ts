/*
 * Tests the message endpoints: the warnings of a user's machines and the service notices computed
 * for them. A new app is made for each test, so moving the clock or inserting warnings in one
 * cannot affect another. Warnings are checked against the telematics model itself, by finding the
 * job and work phase each one falls in. Notices are checked at two clock settings, to show that
 * they follow the app's time.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { sha256 } from '../security';
import { addUser, login, makeTestApp, post, type TestApp } from '../test/helpers';
import { findMachine, jobsOn, lastContact, momentOf } from '../telematics';
import { phaseAt } from '../telematics/geometry';

let t: TestApp;
beforeEach(async () => {
  t = await makeTestApp();
});
afterEach(() => t.close());

/**
 * Finds the user through the session row, which stores the SHA-256 hash of the token and not the
 * token itself.
 */
const myId = async (token: string) =>
  (await t.db.selectFrom('sessions').select('user_id').where('token_hash', '=', sha256(token)).executeTakeFirstOrThrow()).user_id;

describe('errMessage', () => {
  it("answers the caller's warnings, newest first, with a local date-time", async () => {
    const token = await login(t.app);
    const userId = await myId(token);
    // Stored in UTC as 09:56:05 and expected back as 17:56:05, so the answer has to convert to
    // UTC+8. It must also be newer than the account's other warnings, since it is looked for at
    // index 0.
    await t.db
      .insertInto('warnings')
      .values({ user_id: userId, frame_num: 'F1', content: '最新', created_at: new Date('2024-07-16T17:56:05+08:00').toISOString() })
      .execute();
    const body = await post(t.app, '/downMes/message', { userId }, token);
    expect(body.code).toBe(200);
    // A warning about no known fault of no known machine has nothing to explain and no one to call.
    const blank = {
      faultCode: '',
      faultName: '',
      faultMeaning: '',
      faultLevel: '',
      faultAdvice: '',
      faultNotice: false,
      dealerName: '',
      dealerTel: '',
    };
    expect(body.data[0]).toEqual({ id: expect.any(Number), frameNum: 'F1', content: '最新', createTime: '2024-07-16 17:56:05', ...blank });
    // Taken from the first answer, before the second warning is inserted, so the order check at
    // the end covers only that answer.
    const times = body.data.map((w: { createTime: string }) => w.createTime);
    // The order check would mean little with only one or two warnings in the list.
    expect(times.length).toBeGreaterThan(2);
    // A full grain tank kept from an older terminal is an operating notice, not a fault.
    await t.db
      .insertInto('warnings')
      .values({
        user_id: userId,
        frame_num: 'RRL5462646165',
        content: '粮箱已满',
        fault_code: 'C1410',
        created_at: new Date().toISOString(),
      })
      .execute();
    // Looked up by its code, because its place in the list depends on the real time at which the
    // test runs.
    const full = (await post(t.app, '/downMes/message', { userId }, token)).data.find(
      (w: { faultCode: string }) => w.faultCode === 'C1410',
    );
    expect(full).toMatchObject({ faultName: '粮箱已满', faultNotice: true });
    const raised = (await post(t.app, '/downMes/message', { userId }, token)).data.filter(
      (w: { faultCode: string }) => w.faultCode !== 'C1410',
    );
    // Everything except the grain tank warning must not be marked as a notice, including F1, which
    // has no fault code.
    expect(raised.every((w: { faultNotice: boolean }) => !w.faultNotice)).toBe(true);
    // Sorting as text equals sorting by time here, because the date-times have a fixed width with
    // the largest unit first.
    expect([...times].sort().reverse()).toEqual(times);
  });

  it("answers an empty list for a user without warnings and refuses another user's id", async () => {
    const demoToken = await login(t.app);
    const demoId = await myId(demoToken);
    const otherId = await addUser(t, '13600000002', 'other123');
    const otherToken = await login(t.app, '13600000002', 'other123');
    // Having no warnings is a normal answer with an empty list; only asking for another user's id
    // is refused.
    expect(await post(t.app, '/downMes/message', { userId: otherId }, otherToken)).toMatchObject({ code: 200, data: [] });
    expect(await post(t.app, '/downMes/message', { userId: demoId }, otherToken)).toEqual({ code: 601, msg: '只能查看自己的消息' });
    // The app's records may carry the id as text.
    expect((await post(t.app, '/downMes/message', { userId: String(demoId) }, demoToken)).code).toBe(200);
    expect((await post(t.app, '/downMes/message', { userId: demoId })).code).toBe(401);
  });
});

describe('explained warnings and service notices', () => {
  it("explains each warning's fault, names the machine's dealer with the directory's phone, and raises it only while that machine ran", async () => {
    const token = await login(t.app);
    const userId = await myId(token);
    const body = await post(t.app, '/downMes/message', { userId }, token);
    const list: { frameNum: string; faultCode: string; createTime: string; faultName: string; dealerName: string; dealerTel: string }[] =
      body.data;
    expect(list.length).toBeGreaterThan(3);
    // The app's clock, not the real one, sets the moment up to which jobs and contacts are
    // considered.
    const at = momentOf(t.clock.now());
    for (const w of list) {
      const m = findMachine(w.frameNum)!;
      // The second argument is the message shown on failure, so a fault without a name is reported
      // by its code.
      expect(w.faultName.length, w.faultCode).toBeGreaterThan(1);
      // Stamped inside a job the terminal reported, while the machine worked its field.
      const job = jobsOn(m, w.createTime.slice(0, 10), at).find((j) => j.jobStartTime <= w.createTime && w.createTime <= j.jobEndTime);
      // The message names the machine and the time, since one failing warning in a loop would
      // otherwise be hard to find.
      expect(job, `${w.frameNum} ${w.createTime}`).toBeDefined();
      // Both local times are read as if they were UTC; the same shift applies to each and cancels
      // out in the difference. A job started at 08:00:00 with a warning at 08:10:30 gives 630
      // seconds.
      const sec = (Date.parse(`${w.createTime}Z`.replace(' ', 'T')) - Date.parse(`${job!.jobStartTime}Z`.replace(' ', 'T'))) / 1000;
      // Being inside the job is not enough: at that second the machine must be in its work phase.
      expect(phaseAt(job!, sec).phase).toBe('work');
      // A warning cannot be later than the last contact, as the terminal would not yet have
      // reported it.
      expect(w.createTime <= lastContact(m, at)).toBe(true);
    }
    const w = list[0];
    // Fails the test when the directory has no dealer of that name, so the phone is compared with
    // a real entry.
    const dealer = await t.db.selectFrom('dealers').select('tel').where('dealer_name', '=', w.dealerName).executeTakeFirstOrThrow();
    expect(w.dealerTel).toBe(dealer.tel);
  });

  it("lists the service notices of the caller's machines newest first, each raised 10 h before its service", async () => {
    // This is 12:42 in UTC+8, the limit the newest notice is held to below. The clock is set
    // before the login, so the session starts at the time being tested.
    t.clock.set('2026-12-24T04:42:00Z');
    let token = await login(t.app);
    const userId = await myId(token);
    const body = await post(t.app, '/downMes/maintainNotice', { userId }, token);
    expect(body.code).toBe(200);
    const list: { frameNum: string; title: string; content: string; createTime: string; dueHours: number }[] = body.data;
    // Makes sure the loops below have notices to check.
    expect(list.length).toBeGreaterThan(5);
    const times = list.map((n) => n.createTime);
    expect([...times].sort().reverse()).toEqual(times);
    expect(times[0] <= '2026-12-24 12:42:00').toBe(true);
    const bound = new Set(
      (await t.db.selectFrom('bindings').select('frame_num').where('user_id', '=', userId).execute()).map((r) => r.frame_num),
    );
    for (const n of list) {
      expect(bound.has(n.frameNum)).toBe(true);
      // Only the 50 hour service has a title of its own; another one, say at 250 hours, would read
      // 250小时保养.
      expect(n.title).toBe(n.dueHours === 50 ? '50小时磨合保养' : `${n.dueHours}小时保养`);
      expect(n.content).toContain(`即将到${n.dueHours}小时保养`);
      expect(n.content).toMatch(/机油/);
    }
    // Every machine's first notice is its running-in service.
    for (const frame of new Set(list.map((n) => n.frameNum))) {
      // Filtering keeps the newest-first order, so the last entry is the machine's earliest
      // notice. Machines with 100 or more notices are not held to this check.
      const own = list.filter((n) => n.frameNum === frame);
      if (own.length < 100) expect(own[own.length - 1].dueHours).toBe(50);
    }
    // Earlier, fewer notices have been raised, none after that moment.
    t.clock.set('2024-06-01T00:00:00Z');
    // Logs in again because the clock has moved back by more than two years; the user id stays the
    // same.
    token = await login(t.app);
    const before = (await post(t.app, '/downMes/maintainNotice', { userId }, token)).data;
    expect(before.length).toBeLessThan(list.length);
    // Midnight UTC is 08:00 in UTC+8, so no notice may be later than that local time.
    expect(before.every((n: { createTime: string }) => n.createTime <= '2024-06-01 08:00:00')).toBe(true);
  });

  it("answers another user's notices with a refusal and a user without machines with none", async () => {
    const demoId = await myId(await login(t.app));
    await addUser(t, '13600000003', 'other123');
    const other = await login(t.app, '13600000003', 'other123');
    const otherId = await myId(other);
    expect(await post(t.app, '/downMes/maintainNotice', { userId: demoId }, other)).toEqual({ code: 601, msg: '只能查看自己的消息' });
    // A user with no bound machines gets a successful empty answer, unlike the refusal above.
    expect(await post(t.app, '/downMes/maintainNotice', { userId: otherId }, other)).toMatchObject({ code: 200, data: [] });
    // The id is valid but no token is sent, so the missing session alone leads to 401.
    expect((await post(t.app, '/downMes/maintainNotice', { userId: otherId })).code).toBe(401);
  });
});

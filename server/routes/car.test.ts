/*
 * Drives the vehicle routes through an in-process app: binding a machine, sharing access to it,
 * reading its telemetry and listing its warnings. A fresh app, a login token and that login's user
 * id are set up before each test and shared through three module variables. Expected values come
 * from the same fleet and telematics functions that describe the simulated machines, evaluated at
 * the moment of the test clock. Tests that depend on time therefore move that clock first and
 * compute their expectations afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { dropUnprovenBindings } from '../areas/vehicles';
import { sha256 } from '../security';
import { DEMO_BOUND } from '../seed';
import { FAULT_CATALOGUE } from '../areas/faultCatalogue';
import { addDays, faults, fleet, jobsOn, momentOf, MAX_TRACK_POINTS, trackPointCount, type Machine } from '../telematics';
import { addUser, injectWithLogin, json, login, makeTestApp, post, type TestApp } from '../test/helpers';

/**
 * Shared by the helpers below and replaced before each test, so they can be read inside a test or
 * hook but not while the describe blocks are being collected.
 */
let t: TestApp;
let token: string;
let userId: number;
beforeEach(async () => {
  t = await makeTestApp();
  token = await login(t.app);
  // The sessions table holds a hash of the token, so the token is hashed the same way to find
  // whose session it is. The lookup throws if login left no row.
  userId = (await t.db.selectFrom('sessions').select('user_id').where('token_hash', '=', sha256(token)).executeTakeFirstOrThrow()).user_id;
});
afterEach(() => t.close());

/**
 * Kept in fleet order, which is also the order in which the binding lists are expected to return
 * these machines.
 */
const demo = fleet.slice(0, DEMO_BOUND);
/**
 * The index lies past the end of the demo slice, so this machine is not among the demo account's
 * bindings.
 */
const unbound = fleet[DEMO_BOUND + 3];
/**
 * The default token is read at call time, so a test that logs in again and reassigns token has its
 * later calls use the new session.
 */
const get = async (url: string, query: Record<string, string>, tok = token) =>
  json(await injectWithLogin(t.app, tok, { method: 'GET', url, query }));

/** getCarLocus's request as the work condition screen sends it. */
const locusBody = (m: Machine, up: string, low: string) => ({
  collectUpTime: up,
  collectLowTime: low,
  frameNum: m.frameNumber,
  dealerName: '',
  terminalNo: '',
  pageSize: '5000',
  toPage: '1',
  productId: m.productId,
});

/** A demo machine and a past day on which it worked, with that day's jobs. */
function workedDay() {
  // The search starts at yesterday and goes back at most 29 days, trying the demo machines in
  // order for each day. The first machine with a job wins, and finding none throws, so a test
  // cannot pass on empty data.
  const at = momentOf(t.clock.now());
  for (let back = 1; back < 30; back++) {
    const day = addDays(at.today, -back);
    for (const m of demo) {
      const jobs = jobsOn(m, day, at);
      if (jobs.length) return { m, day, jobs };
    }
  }
  throw new Error('no demo work in the last month');
}

describe('getListCar', () => {
  it("pages the caller's bindings with each machine's platform record", async () => {
    const p1 = await post(t.app, '/bind/list', { userId, pageSize: 10, toPage: 1, frameNum: '' }, token);
    // The same request with page numbers as strings: both forms must be accepted. Page one holds
    // 10 rows and page two the remaining DEMO_BOUND - 10, so 14 bindings would give 10 and 4, with
    // total staying 14 on both.
    const p2 = await post(t.app, '/bind/list', { userId, pageSize: '10', toPage: '2' }, token);
    expect([p1.code, p1.total, p1.rows.length, p2.total, p2.rows.length]).toEqual([200, DEMO_BOUND, 10, DEMO_BOUND, DEMO_BOUND - 10]);
    const frames = [...p1.rows, ...p2.rows].map((r: { frameNum: string }) => r.frameNum);
    expect(frames).toEqual(demo.map((m) => m.frameNumber));
    const row = p1.rows[0];
    expect(row).toMatchObject({ id: expect.any(Number), frameNum: demo[0].frameNumber, carInfor: { code: 0, address: demo[0].address } });
    // carInfor wraps the platform's own answer, so the machine record sits one level deeper, under
    // data.
    expect(row.carInfor.data).toMatchObject({
      frameNumber: demo[0].frameNumber,
      online: demo[0].online,
      terminal: { no: demo[0].terminalNo },
      vehicleType: { name: demo[0].typeName, snapshot: expect.stringMatching(/^\/content\/types\/\w+\.svg$/) },
      product: { id: demo[0].productId, brand: demo[0].brand },
      dealer: { dealerName: demo[0].dealerName },
      lon: demo[0].lon,
      lat: demo[0].lat,
    });
    // The demo machines must include both online and offline ones; the run figures test below
    // looks for one of each and relies on finding them.
    expect(new Set(demo.map((m) => m.online))).toEqual(new Set([0, 1]));
    // Past the end: an empty page, not an error.
    expect(await post(t.app, '/bind/list', { userId, pageSize: 10, toPage: 3 }, token)).toMatchObject({
      code: 200,
      rows: [],
      total: DEMO_BOUND,
    });
  });

  // The filter matches part of a number, ignores case and trims blanks. Were % or _ passed through
  // as LIKE wildcards, the last two cases would return machines instead of an empty list: %
  // matches everything, and VSK_ matches VSK followed by one more character.
  it.each([
    ['a lower-case part of a frame number', demo[0].frameNumber.slice(2, 8).toLowerCase(), [demo[0].frameNumber]],
    ['a blank-padded whole frame number', ` ${demo[1].frameNumber} `, [demo[1].frameNumber]],
    ['a LIKE wildcard, taken literally', '%', []],
    ['an underscore, taken literally', 'VSK_', []],
  ])('filters by %s', async (_label, frameNum, expected) => {
    const body = await post(t.app, '/bind/list', { userId, pageSize: 10, toPage: 1, frameNum }, token);
    expect(body.rows.map((r: { frameNum: string }) => r.frameNum)).toEqual(expected);
    expect(body.total).toBe(expected.length);
  });
});

describe('bindCar', () => {
  // uid is unknown so that a test can send whatever it likes. Leaving out tok uses the demo login,
  // while an empty string is kept as given and stands for a caller without a login.
  const bind = (frameNum: string, uid: unknown = userId, tok = token, remoteAddress?: string) =>
    injectWithLogin(t.app, tok, { method: 'POST', url: '/bind/car', payload: { frameNum, userId: uid }, remoteAddress }).then(json);

  it("binds a machine whose registered purchaser is the caller's phone, once", async () => {
    const mine = demo[3];
    // The demo account starts with this machine bound, so the row has to go before binding can
    // succeed.
    await t.db.deleteFrom('bindings').where('frame_num', '=', mine.frameNumber).execute();
    // Lower case and surrounding blanks are sent on purpose: the number must be normalised before
    // it is compared and stored, since the list is then expected to show the fleet's own spelling.
    expect(await bind(` ${mine.frameNumber.toLowerCase()} `)).toEqual({ code: 200, msg: '绑定成功' });
    const list = await post(t.app, '/bind/list', { userId, pageSize: 100, toPage: 1 }, token);
    // The re-created binding comes last, so the list follows the order of binding, not that of the
    // fleet.
    expect([list.total, list.rows.at(-1).frameNum]).toEqual([DEMO_BOUND, mine.frameNumber]);
    expect(await bind(mine.frameNumber)).toEqual({ code: 500, msg: '您已绑定该车辆，无需重复绑定' });
    expect((await bind(mine.frameNumber, userId, '')).code).toBe(401);
  });

  it('gives one answer to a machine of someone else and to a number that does not exist', async () => {
    const otherId = await addUser(t, '13600000002', 'other123');
    const other = await login(t.app, '13600000002', 'other123');
    const answers = [
      await bind(unbound.frameNumber),
      await bind('VSK2023019999'),
      await bind('NOSUCHFRAME1'),
      // The demo's own machines, asked for by an account that does not own them.
      await bind(demo[0].frameNumber, otherId, other),
    ];
    // The answers must match word for word; a different message for a number that does not exist
    // would tell the caller which frame numbers are real.
    for (const a of answers) expect(a).toEqual({ code: 500, msg: '该车辆未登记在您的名下，请联系车主授权或联系经销商' });
    // A refusal must leave no row behind.
    expect(await t.db.selectFrom('bindings').select('id').where('user_id', '=', otherId).execute()).toEqual([]);
    // Here the session belongs to the demo account while the body names the other user, so the
    // user id in the body has to agree with the login.
    expect(await bind(unbound.frameNumber, otherId)).toEqual({ code: 500, msg: '只能为自己绑定车辆' });
    expect(await bind('   ')).toMatchObject({ code: 500, msg: '请输入车架号' });
  });

  it('limits attempts per account a minute and a day, and per address a minute', async () => {
    // Attempts run one after another, so the position in msgs is the order in which they were
    // counted. The rest tuple is spread into bind as user id, token and address; when it is empty,
    // bind's own defaults apply.
    const tries = async (n: number, frame: (i: number) => string, ...rest: [unknown?, string?, string?]) => {
      const msgs = [];
      for (let i = 0; i < n; i++) msgs.push((await bind(frame(i), ...rest)).msg);
      return msgs;
    };
    // Pads the counter to six digits, so guess(7) is VSK2021000007. These numbers are refused as
    // not registered to the caller, which shows that the attempt got past the limits.
    const guess = (i: number) => `VSK2021${String(i).padStart(6, '0')}`;
    const minute = await tries(11, guess);
    // Ten attempts reach the ownership check and the eleventh is stopped by the limit per minute.
    expect(minute.slice(0, 10).every((m) => m.startsWith('该车辆未登记'))).toBe(true);
    expect(minute[10]).toBe('绑定操作过于频繁，请稍后再试');
    // Even the caller's own machine waits for the next minute.
    expect((await bind(demo[0].frameNumber)).msg).toBe('绑定操作过于频繁，请稍后再试');
    // Four more minutes of ten attempts bring the answered ones to 10 + 4 × 10 = 50.
    for (let k = 0; k < 4; k++) {
      t.clock.advance(60_000);
      await tries(10, guess);
    }
    t.clock.advance(60_000);
    // The minute is new, so the limit per minute no longer applies; the attempt after those 50
    // meets the daily limit, which has its own message.
    expect(await tries(1, guess)).toEqual(['今日绑定次数已达上限，请明天再试']);
    t.clock.advance(24 * 3_600_000);
    // Being told that the machine is already bound proves that the attempt went through again a
    // day later.
    expect((await bind(demo[0].frameNumber)).msg).toBe('您已绑定该车辆，无需重复绑定');

    // Many accounts from one address share the address's limit.
    const accounts = await Promise.all(
      [0, 1, 2, 3].map(async (i) => {
        const id = await addUser(t, `1360000001${i}`, 'other123');
        return { id, token: await login(t.app, `1360000001${i}`, 'other123') };
      }),
    );
    // Four accounts with 8 attempts make 32. Since 8 is below the ten an account may make in a
    // minute, the 2 refusals can come only from the address, which is therefore allowed 30. The
    // separate address keeps the earlier attempts out of this count.
    const fromOne = [];
    for (const a of accounts) fromOne.push(...(await tries(8, guess, a.id, a.token, '10.1.1.1')));
    expect(fromOne.filter((m) => m === '绑定操作过于频繁，请稍后再试')).toHaveLength(2);
  });
});

describe('bindings made before binding asked for proof', () => {
  it('are dropped unless the purchaser or a grant stands behind them', async () => {
    const otherId = await addUser(t, '13600000002', 'other123');
    const at = t.clock.now().toISOString();
    // Written straight to the table, because the bind route would refuse these pairs. The first
    // two have nothing to support them, while the third gets a grant below.
    await t.db
      .insertInto('bindings')
      .values([
        { user_id: otherId, frame_num: unbound.frameNumber, created_at: at },
        { user_id: otherId, frame_num: demo[0].frameNumber, created_at: at },
        { user_id: otherId, frame_num: demo[1].frameNumber, created_at: at },
      ])
      .execute();
    await t.db
      .insertInto('vehicle_grants')
      .values({ frame_num: demo[1].frameNumber, owner_id: userId, phone: '13600000002', created_at: at })
      .execute();
    // The return value is the number of bindings removed: the two without a grant.
    expect(await dropUnprovenBindings(t.db)).toBe(2);
    const left = await t.db.selectFrom('bindings').select(['user_id', 'frame_num']).where('user_id', '=', otherId).execute();
    expect(left).toEqual([{ user_id: otherId, frame_num: demo[1].frameNumber }]);
    // The demo account's own bindings must survive the clean-up untouched.
    expect((await post(t.app, '/bind/list', { userId, pageSize: 100, toPage: 1 }, token)).total).toBe(DEMO_BOUND);
  });
});

describe('shared access', () => {
  const OTHER = '13600000002';
  const m = demo[0];
  const share = (frameNum: string, phone: string, tok = token) => post(t.app, '/bind/share', { frameNum, phone }, tok);
  const shares = async (tok = token, frameNum = m.frameNumber) => get('/bind/shareList', { frameNum }, tok);
  const revoke = async (id: unknown, tok = token) =>
    json(await injectWithLogin(t.app, tok, { method: 'DELETE', url: `/bind/share/${id}` }));
  // Serves as the probe for access: code 200 means the token may read the machine, 601 that it may
  // not.
  const info = (tok: string) => post(t.app, '/car/carInfo', { frameNumber: m.frameNumber }, tok);

  it('lets the owner give a phone access, which that account sees at once, and take it back', async () => {
    await addUser(t, OTHER, 'other123');
    // The other account logs in before the grant exists, and the same token is used throughout.
    // Access must therefore be looked up on each request, not fixed at login.
    const other = await login(t.app, OTHER, 'other123');
    expect((await info(other)).code).toBe(601);
    expect(await share(m.frameNumber, OTHER)).toEqual({ code: 200, msg: '授权成功' });
    expect((await info(other)).code).toBe(200);
    const list = await shares();
    expect(list.data).toEqual({ owner: true, shares: [{ id: expect.any(Number), phone: OTHER, createTime: expect.any(String) }] });
    // The one given access sees the machine but may not pass it on.
    expect((await shares(other)).data).toEqual({ owner: false, shares: [] });
    expect(await share(m.frameNumber, '13600000009', other)).toEqual({ code: 601, msg: '只有车主本人可以授权他人' });
    // Someone who is not the owner gets the answer for a missing record, and the grant stays in
    // place: the owner can still revoke it in the next step.
    expect(await revoke(list.data.shares[0].id, other)).toEqual({ code: 601, msg: '授权记录不存在' });

    expect(await revoke(list.data.shares[0].id)).toEqual({ code: 200, msg: '已取消授权' });
    expect((await info(other)).code).toBe(601);
    expect((await shares()).data.shares).toEqual([]);
  });

  it('lets a phone without an account yet bind the machine once it signs up', async () => {
    expect((await share(m.frameNumber, OTHER)).code).toBe(200);
    // The grant was stored against the phone number, so it must take effect for an account created
    // afterwards with that number. It covers one machine, and binding a second one still fails.
    const otherId = await addUser(t, OTHER, 'other123');
    const other = await login(t.app, OTHER, 'other123');
    expect(await post(t.app, '/bind/car', { frameNum: m.frameNumber, userId: otherId }, other)).toEqual({ code: 200, msg: '绑定成功' });
    expect(await post(t.app, '/bind/car', { frameNum: demo[1].frameNumber, userId: otherId }, other)).toMatchObject({ code: 500 });
  });

  // The calls are wrapped in functions because this table is built before beforeEach has set up
  // the app and token. In the last row the comma expression awaits the first grant and returns the
  // second, so the message checked is that of the repeat.
  it.each([
    ['a bad phone number', () => share(m.frameNumber, '1360000'), '请填写正确手机号码'],
    ["the owner's own phone", () => share(m.frameNumber, '13800000000'), '不能授权给自己'],
    ['a machine the caller has not bound', () => share(unbound.frameNumber, OTHER), '您未绑定该车辆，无权查看'],
    ['the same phone twice', async () => (await share(m.frameNumber, OTHER), share(m.frameNumber, OTHER)), '已授权该手机号'],
  ])('refuses %s', async (_case, call, msg) => {
    expect(await call()).toEqual({ code: 601, msg });
  });
});

describe('bindings', () => {
  it("lists the caller's bindings on getBindCar", async () => {
    const body = await get('/bind/carList', {});
    expect(body.code).toBe(200);
    expect(body.data.map((b: { frameNum: string }) => b.frameNum)).toEqual(demo.map((m) => m.frameNumber));
  });
});

describe('access to machine data', () => {
  const m = demo[0];
  const today = '2024-07-16';
  // Pairs a name with a request that takes the token, so the same operations can be run as the
  // owner, as a stranger and as someone with a grant. A new route that reads machine data belongs
  // in this list to get those checks.
  const ops: [string, (tok: string) => Promise<{ code: number; msg: string }>][] = [
    ['getCarInfo', (tok) => post(t.app, '/car/carInfo', { beginTime: '', endTime: '', frameNumber: m.frameNumber }, tok)],
    ['getCarRunData', (tok) => post(t.app, '/car/run', { frameNum: m.frameNumber }, tok)],
    ['getCarWorkCon', (tok) => post(t.app, '/car/workcon', { productId: m.productId, startTime: today, endTime: today, toPage: 0 }, tok)],
    [
      'getCarErCode',
      (tok) => post(t.app, '/car/fault', { frameNum: m.frameNumber, startTime: today, endTime: today, pagesize: '100', toPage: '1' }, tok),
    ],
    [
      'getCarWorkLog',
      (tok) =>
        post(
          t.app,
          '/car/workDetail',
          { frameNum: m.frameNumber, jobStartLowTime: today, jobEndUpTime: '2024-07-17', pageSize: 100, toPage: 1 },
          tok,
        ),
    ],
    [
      'getCarLocus',
      (tok) =>
        post(
          t.app,
          '/car/locus',
          {
            frameNum: m.frameNumber,
            collectUpTime: `${today} 06:00:00`,
            collectLowTime: `${today} 08:00:00`,
            dealerName: '',
            terminalNo: '',
            pageSize: '5000',
            toPage: '1',
            productId: m.productId,
          },
          tok,
        ),
    ],
    [
      'getGraph',
      (tok) =>
        post(
          t.app,
          '/car/graph',
          { frameNum: m.frameNumber, productId: m.productId, startTime: '2024-04-01', endTime: today, pageSize: 10, toPage: 0 },
          tok,
        ),
    ],
    ['getCalanderWork', (tok) => get('/car/getWorkTime', { frameNum: m.frameNumber, year: '2024', month: '07' }, tok)],
    ['getCarMonthOperation', (tok) => get('/car/getOperation', { frameNum: m.frameNumber, year: '2024', month: '7' }, tok)],
    ['getCarYMDay', (tok) => get('/car/getDayMes', { frameNum: m.frameNumber, date: today }, tok)],
  ];

  it('answers the owner and refuses another user with a code that does not log out, until the owner gives access', async () => {
    await addUser(t, '13600000002', 'other123');
    const other = await login(t.app, '13600000002', 'other123');
    for (const [name, call] of ops) {
      // The name is compared along with the code so that a failure shows which operation it came
      // from.
      expect([name, (await call(token)).code]).toEqual([name, 200]);
      const refused = await call(other);
      expect([name, refused.code, refused.msg]).toEqual([name, 601, '您未绑定该车辆，无权查看']);
    }
    expect((await post(t.app, '/bind/share', { frameNum: m.frameNumber, phone: '13600000002' }, token)).code).toBe(200);
    // One grant has to open the whole list, with the same session that was refused a moment ago.
    for (const [name, call] of ops) expect([name, (await call(other)).code]).toEqual([name, 200]);
  });

  it('answers the same data to every call at the same moment', async () => {
    // The test does not move the clock between the two calls, so generated data must depend on the
    // machine and the moment, not on fresh random numbers.
    for (const [name, call] of ops) expect([name, await call(token)]).toEqual([name, await call(token)]);
  });
});

describe('telemetry answers', () => {
  it("answers run figures in the platform's record, today's none for an offline machine", async () => {
    const online = demo.find((m) => m.online === 1)!;
    // Late evening at +08:00, set before the request so that the upload time checked below falls
    // on that same local day.
    t.clock.set('2024-07-16T23:00:00+08:00');
    const r = await post(t.app, '/car/run', { frameNum: online.frameNumber }, token);
    expect(r.data).toMatchObject({
      code: 0,
      workSpaceToday: expect.any(Number),
      totalFuelConsumption: expect.any(Number),
      data: { total: 1 },
    });
    // Three levels of data: the envelope of this server, the platform's answer, and the page
    // inside it that holds the rows.
    const rec = r.data.data.data[0];
    // The hour meter also counts the drives between fields.
    expect(rec.vehicleHours).toBeGreaterThanOrEqual(rec.totalWorkHours);
    expect(rec.totalWorkSpace).toBeGreaterThan(0);
    expect(rec.lastGpsUploadTime).toMatch(/^2024-07-16 \d\d:\d\d:\d\d$/);
    const offline = await post(t.app, '/car/run', { frameNum: demo.find((m) => m.online === 0)!.frameNumber }, token);
    // An offline machine reports zeros for today, not missing fields.
    expect([offline.data.workSpaceToday, offline.data.vehicleHoursToday]).toEqual([0, 0]);
  });

  it("answers a day's jobs and each job's whole track in driving order, at most 5000 points", async () => {
    const { m, day, jobs } = workedDay();
    // The span runs from the day to the one after it, yet only the jobs of the first day are
    // expected back.
    const log = await post(
      t.app,
      '/car/workDetail',
      { frameNum: m.frameNumber, jobStartLowTime: day, jobEndUpTime: addDays(day, 1), pageSize: 100, toPage: 1 },
      token,
    );
    expect(log.data.code).toBe(0);
    // The width is rounded to two decimals, as the route is expected to do: 3.456 becomes 346 /
    // 100 = 3.46.
    expect(log.data.data.data).toEqual(
      jobs.map((j) => ({
        id: j.id,
        jobStartTime: j.jobStartTime,
        jobEndTime: j.jobEndTime,
        workMinutes: j.workMinutes,
        workSpace: j.workSpace,
        workWidth: Math.round(m.widthM * 100) / 100,
      })),
    );
    const job = log.data.data.data[0];
    // Sent without the post helper because the response headers are checked as well as the body.
    const res = await injectWithLogin(t.app, token, {
      method: 'POST',
      url: '/car/locus',
      payload: locusBody(m, job.jobStartTime, job.jobEndTime),
    });
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    const points = res.json().data.data.data as { longitude: number; latitude: number; gpsTime: string }[];
    // A job with 6,200 points would come back as 5,000, a shorter one in full. The total must
    // equal the number of points returned, not the uncapped count.
    expect(points.length).toBe(Math.min(MAX_TRACK_POINTS, trackPointCount(jobs[0])));
    expect(res.json().data.data.total).toBe(points.length);
    // Keeps the track within a tenth of a degree of the machine's listed position, about 11 km in
    // latitude.
    for (const p of points) {
      expect(Math.abs(p.longitude - m.lon)).toBeLessThan(0.1);
      expect(Math.abs(p.latitude - m.lat)).toBeLessThan(0.1);
    }
    const times = points.map((p) => p.gpsTime);
    // The copy matters: sort works in place, so sorting times itself would compare the array with
    // itself and pass whatever the order.
    expect([...times].sort()).toEqual(times);
    // The job's start and end given the other way round name the same span.
    const swapped = await post(t.app, '/car/locus', locusBody(m, job.jobEndTime, job.jobStartTime), token);
    expect(swapped.data.data.data.length).toBe(points.length);
  });

  it("explains each fault with the catalogue and names the machine's dealer, keeping the platform's fields", async () => {
    t.clock.set('2025-06-20T12:00:00Z');
    // Logs in again after the jump in time and stores the result in the shared token, so the calls
    // below use a session begun at the new moment.
    token = await login(t.app);
    const at = momentOf(t.clock.now());
    // Picks a machine that has faults in the span; without one, the loop over the rows would check
    // nothing.
    const m = demo.find((f) => faults(f, '2025-05-20', at.today, at).length > 0)!;
    const r = await post(
      t.app,
      '/car/fault',
      { frameNum: m.frameNumber, startTime: '2025-05-20', endTime: at.today, pagesize: '100', toPage: '1' },
      token,
    );
    const rows = r.data.data.data;
    expect(rows.length).toBe(faults(m, '2025-05-20', at.today, at).length);
    const dealer = await t.db.selectFrom('dealers').select('tel').where('dealer_name', '=', m.dealerName).executeTakeFirstOrThrow();
    for (const row of rows) {
      // The row's own code is the key into the catalogue, so name, advice and level must belong to
      // that code. The telephone number is compared with the dealer's row in the database.
      expect(row).toMatchObject({
        faultCode: expect.stringMatching(/^[PUCT]\d{4}$/),
        faultDescription: expect.any(String),
        acquisitionTime: expect.stringMatching(/^2025-0[56]-\d\d \d\d:\d\d:\d\d$/),
        faultName: FAULT_CATALOGUE[row.faultCode].name,
        faultAdvice: FAULT_CATALOGUE[row.faultCode].advice,
        faultLevel: FAULT_CATALOGUE[row.faultCode].severity,
        dealerName: m.dealerName,
        dealerTel: dealer.tel,
      });
    }
  });

  it('agrees between the month, day and calendar answers', async () => {
    const { m, day } = workedDay();
    const [y, mo] = [day.slice(0, 4), day.slice(5, 7)];
    const withZero = await get('/car/getWorkTime', { frameNum: m.frameNumber, year: y, month: mo });
    // Number drops the leading zero, so '07' is sent as '7'. For October to December both requests
    // are the same.
    const without = await get('/car/getWorkTime', { frameNum: m.frameNumber, year: y, month: String(Number(mo)) });
    expect(without).toEqual(withZero);
    const days: string[] = withZero.data.map((d: { workDate: string }) => d.workDate);
    expect(days).toContain(day);
    let hours = 0;
    // Adds up the day answers one by one, over the days the calendar names, to compare them with
    // the month's figure.
    for (const d of days) hours += (await get('/car/getDayMes', { frameNum: m.frameNumber, date: d })).data.workHours;
    const month = await get('/car/getOperation', { frameNum: m.frameNumber, year: y, month: mo });
    // A precision of 1 allows a difference below 0.05 hours, which leaves room for floating-point
    // error in the sum.
    expect(month.data.workHours).toBeCloseTo(hours, 1);
    const graph = await post(
      t.app,
      '/car/graph',
      { frameNum: m.frameNumber, productId: m.productId, startTime: '2024-04-01', endTime: '2024-07-16', pageSize: 10, toPage: 0 },
      token,
    );
    expect(graph.workSpaces.map((w: { dateTime: string }) => w.dateTime)).toEqual(graph.data.map((g: { dateTime: string }) => g.dateTime));
    // The graph covers several months, so it need only contain the calendar's days. Days after the
    // end of the requested span are filtered out first, since the graph was not asked for them.
    expect(graph.workSpaces.map((w: { dateTime: string }) => w.dateTime)).toEqual(
      expect.arrayContaining(days.filter((d) => d <= '2024-07-16')),
    );
  });

  it('answers no sample for a span without work and refuses dates that are no dates', async () => {
    const m = demo[0];
    expect(
      await post(t.app, '/car/workcon', { productId: m.productId, startTime: '2030-01-01', endTime: '2030-01-02', toPage: 0 }, token),
    ).toMatchObject({ code: 200, data: null });
    // A day that February does not have, a month 13 and the text 'undefined' where a date belongs:
    // each must give a refusal with a message that can be shown, not an empty success.
    for (const r of [
      await post(
        t.app,
        '/car/fault',
        { frameNum: m.frameNumber, startTime: '2024-02-30', endTime: '2024-07-16', pagesize: '100', toPage: '1' },
        token,
      ),
      await get('/car/getWorkTime', { frameNum: m.frameNumber, year: '2024', month: '13' }),
      await get('/car/getDayMes', { frameNum: m.frameNumber, date: 'undefined' }),
    ]) {
      expect(r.code).toBe(601);
      expect(r.msg).not.toBe('');
    }
  });
});

describe('warnings of the bound machines', () => {
  it("turns the recent faults of the caller's machines into warnings, newest first", async () => {
    t.clock.set('2024-07-16T20:00:00+08:00');
    const body = await post(t.app, '/downMes/message', { userId }, token);
    // Warnings made from faults are recognised by the prefix of their text; the list may hold
    // others, so the ownership check looks at these alone.
    const derived = body.data.filter((w: { content: string }) => w.content.startsWith('故障码 '));
    expect(derived.length).toBeGreaterThan(0);
    const frames = new Set(demo.map((m) => m.frameNumber));
    for (const w of derived) expect(frames.has(w.frameNum)).toBe(true);
    const times = body.data.map((w: { createTime: string }) => w.createTime);
    // Checked on the whole list, so warnings from faults and any others must be merged into one
    // order. Equal times do no harm, as the comparison sees only the time strings.
    expect([...times].sort().reverse()).toEqual(times);
    // Ids must not repeat anywhere in the list, whatever a warning was made from.
    expect(new Set(body.data.map((w: { id: number }) => w.id)).size).toBe(body.data.length);
  });
});

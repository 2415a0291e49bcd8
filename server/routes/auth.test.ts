/*
 * Tests accounts from outside: login and its throttling, sessions, password hashes, SMS codes,
 * sign-up and password recovery. Nearly everything goes through HTTP requests, and the database is
 * read or changed directly where an answer alone cannot show the state. Time is the app's own
 * clock, which the tests move by hand, so waits of minutes or days cost nothing. SMS codes are
 * picked up from t.codes instead of a phone. Refusals mostly arrive as code 500 with a text, so
 * the exact message is what tells one reason from another.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildServer } from '../app';
import { hashPassword, sha256 } from '../security';
import { loadSettings } from '../settings';
import {
  addUser,
  DEMO_PASSWORD,
  DEMO_PHONE,
  injectWithLogin,
  json,
  login,
  makeTestApp,
  post,
  smsCode,
  type TestApp,
} from '../test/helpers';

/**
 * Built anew for each test, so failure counts, codes and sessions do not carry over. Tests that
 * need other settings close it and assign a new one, and afterEach closes whichever is current.
 */
let t: TestApp;
beforeEach(async () => {
  t = await makeTestApp();
});
afterEach(() => t.close());

/**
 * The probe for a session's state: 200 means it is open, 401 unknown or absent, 403 expired.
 */
const whoAmI = async (token?: string) =>
  json(await injectWithLogin(t.app, token, { method: 'GET', url: `/system/user/getUserId?userName=${DEMO_PHONE}` }));

describe('login', () => {
  it('answers a token that opens a session and is stored only as its hash', async () => {
    const body = await post(t.app, '/login', { username: DEMO_PHONE, password: DEMO_PASSWORD, prefix: '86' });
    expect(body).toMatchObject({ code: 200 });
    // 32 random-looking bytes are 43 characters in base64url; the token itself appears in no row,
    // as the next check shows.
    expect(Buffer.from(body.token, 'base64url')).toHaveLength(32);
    const rows = await t.db.selectFrom('sessions').select('token_hash').execute();
    expect(rows).toEqual([{ token_hash: sha256(body.token) }]);
    expect((await whoAmI(body.token)).code).toBe(200);
  });

  // A wrong password and an unknown account get the same text, so the answer does not tell which
  // numbers are registered. Missing or mistyped fields are named instead.
  it.each([
    ['a wrong password', { username: DEMO_PHONE, password: 'demo12345' }, '用户不存在或密码错误'],
    ['an unknown account', { username: '13900000000', password: DEMO_PASSWORD }, '用户不存在或密码错误'],
    ['an empty account', { username: '', password: DEMO_PASSWORD }, '用户不存在或密码错误'],
    ['no password field', { username: DEMO_PHONE }, '缺少参数 password'],
    ['a password of the wrong type', { username: DEMO_PHONE, password: { $ne: '' } }, '参数 password 类型不正确'],
  ])('refuses %s with 500 and no session', async (_case, payload, msg) => {
    expect(await post(t.app, '/login', payload)).toEqual({ code: 500, msg });
    expect(await t.db.selectFrom('sessions').selectAll().execute()).toEqual([]);
  });
});

describe('failed passwords', () => {
  // Failures are counted per pair of account and address, so both can be set here; the defaults
  // keep a test on one pair.
  const attempt = (password: string, remoteAddress = '10.0.0.1', headers: Record<string, string> = {}, username = DEMO_PHONE) =>
    t.app.inject({ method: 'POST', url: '/login', payload: { username, password, prefix: '86' }, remoteAddress, headers }).then(json);
  // The remaining arguments go on to attempt in its order: address, headers, account. The 16
  // minutes outlast the longest wait of a pair, 15 minutes.
  const failTimes = async (n: number, ...rest: [string?, Record<string, string>?, string?]) => {
    const msgs = [];
    for (let i = 0; i < n; i++) {
      msgs.push((await attempt('wrong1', ...rest)).msg);
      // Each wait is served, so that every try is a real guess.
      t.clock.advance(16 * 60_000);
    }
    return msgs;
  };

  it('never refuse the right password from an address that has not failed, however often another failed', async () => {
    await failTimes(40, '10.0.0.66');
    expect((await attempt(DEMO_PASSWORD, '10.0.0.1')).code).toBe(200);
    expect((await attempt(DEMO_PASSWORD, '10.0.0.66')).code).toBe(200);
  });

  // From the fifth failure the wait is 2^(n-4) seconds: 2 for five, 4 for six, 16 for eight.
  // Twenty would give 65536, so there the cap of 15 minutes applies.
  it.each([
    [4, 0],
    [5, 2],
    [6, 4],
    [8, 16],
    [20, 15 * 60],
  ])('after %i failures in a row the pair waits %i s, even with the right password', async (failures, waitS) => {
    // The clock stands still after the last failure, so the wait is measured from its very start.
    for (let i = 0; i < failures; i++) {
      // Each wait but the last is served, so that every try is a real guess.
      if (i > 0) t.clock.advance(16 * 60_000);
      await attempt('wrong1');
    }
    if (waitS > 0) {
      // Stops one second short of the end, where the right password is still refused; the next
      // second lands exactly on the limit. The refused try in between must not lengthen the wait,
      // or the login after it would fail.
      t.clock.advance(waitS * 1000 - 1000);
      expect((await attempt(DEMO_PASSWORD)).msg).toMatch(/^密码错误次数过多，请\d+(秒|分钟)后再试$/);
      t.clock.advance(1000);
    }
    expect((await attempt(DEMO_PASSWORD)).code).toBe(200);
    // A success starts the count over.
    expect((await attempt('wrong1')).msg).toBe('用户不存在或密码错误');
  });

  it('counts a waiting attempt as no guess: the password is not even checked', async () => {
    // The fifth failure starts the wait, so the sixth try is the first to be turned away.
    for (let i = 0; i < 5; i++) await attempt('wrong1');
    expect((await attempt('wrong1')).msg).toMatch(/^密码错误次数过多/);
    const before = await t.db.selectFrom('throttles').selectAll().execute();
    expect((await attempt('wrong1')).msg).toMatch(/^密码错误次数过多/);
    // The rows are the same before and after, so a client that keeps trying during its wait does
    // not push the end further off.
    expect(await t.db.selectFrom('throttles').selectAll().execute()).toEqual(before);
  });

  it('keeps the wait when the client names other addresses in a proxy header the server does not trust', async () => {
    // Five different forwarded addresses over one connection address. If the header counted, each
    // would have a single failure and nobody would wait.
    for (let i = 0; i < 5; i++) await attempt('wrong1', '10.0.0.1', { 'x-forwarded-for': `198.51.100.${i}` });
    expect((await attempt(DEMO_PASSWORD, '10.0.0.1', { 'x-forwarded-for': '198.51.100.77' })).code).toBe(500);
  });

  it('tells the users behind a trusted proxy apart by the address it forwards', async () => {
    await t.close();
    t = await makeTestApp({ settings: { trustProxy: ['10.0.0.1'] } });
    for (let i = 0; i < 5; i++) await attempt('wrong1', '10.0.0.1', { 'x-forwarded-for': '198.51.100.1' });
    expect((await attempt(DEMO_PASSWORD, '10.0.0.1', { 'x-forwarded-for': '198.51.100.1' })).code).toBe(500);
    expect((await attempt(DEMO_PASSWORD, '10.0.0.1', { 'x-forwarded-for': '198.51.100.2' })).code).toBe(200);
    // An address the proxy did not vouch for is the caller's own.
    expect((await attempt(DEMO_PASSWORD, '10.0.0.9', { 'x-forwarded-for': '198.51.100.2' })).code).toBe(200);
  });

  it('holds for a second server on the same database, as after a restart', async () => {
    for (let i = 0; i < 5; i++) await attempt('wrong1');
    // Shares just the database, settings and clock with the first server, so a wait it knows of
    // can only have come from the stored rows.
    const second = buildServer({ db: t.db, settings: t.settings, clock: t.clock });
    const res = await second.inject({
      method: 'POST',
      url: '/login',
      payload: { username: DEMO_PHONE, password: DEMO_PASSWORD },
      remoteAddress: '10.0.0.1',
    });
    expect(json(res).msg).toMatch(/^密码错误次数过多/);
    await second.close();
  });

  it('slows guessing spread over many addresses per account, while the own password from a known address passes', async () => {
    expect((await attempt(DEMO_PASSWORD, '10.0.0.1')).code).toBe(200);
    // Eleven guesses over eight addresses: no pair waits, and the account's free ten are used up.
    for (let i = 0; i < 11; i++) expect((await attempt('wrong1', `203.0.113.${i % 8}`)).msg).toBe('用户不存在或密码错误');
    // With i % 8, three addresses guess twice and five guess once, well under the five that would
    // stop a pair. What refuses this new address is the count of the account as a whole.
    expect((await attempt(DEMO_PASSWORD, '203.0.113.99')).msg).toBe('密码错误次数过多，请15分钟后再试');
    expect((await attempt(DEMO_PASSWORD, '10.0.0.1')).code).toBe(200);
    // The wait drains in real time.
    t.clock.advance(14 * 60_000);
    // 14 minutes are not enough and 15 are, and the refused try in between adds nothing to the
    // wait.
    expect((await attempt(DEMO_PASSWORD, '203.0.113.99')).code).toBe(500);
    t.clock.advance(60_000);
    expect((await attempt(DEMO_PASSWORD, '203.0.113.99')).code).toBe(200);
  });

  it('keeps logins going for a user whose address is not flooding while 600 wrong logins from 1000 addresses run', async () => {
    await t.close();
    // A real hash cost, so that the flood fills the hashing queue.
    t = await makeTestApp({ settings: { scryptCost: 14 } });
    // An account of its own: the process's hash pool remembers the demo account from the tests before.
    await addUser(t, '13711112222', 'mine1234');
    // Both this test and the app use the one pool of the process, so a spy placed on it sees the
    // hashes of real logins.
    const { hashPool } = await import('../hashPool');
    const pool = hashPool();
    // Hashes finished, and how many finished while the user's own waited.
    let hashed = 0;
    // Stays at -1 if the user's hash never finishes, which is why the check further down also asks
    // for at least 0.
    let hashedWhileMineWaited = -1;
    // Kept before the spy is placed; calling pool.scrypt from inside the replacement would call
    // the replacement again without end.
    const scrypt = pool.scrypt.bind(pool);
    const spy = vi.spyOn(pool, 'scrypt').mockImplementation((job, keys) => {
      // The job carries no user name here, so the password tells his hash from the flood's; the
      // flood sends wrong1 throughout.
      const mine = job.password === 'mine1234';
      // Notes the count when his job is handed in. If 40 flood hashes are done by then and 43 when
      // his is finished, three went ahead of him. Each later login overwrites the result.
      const at = hashed;
      return scrypt(job, keys).then((key) => {
        if (mine) hashedWhileMineWaited = hashed - at;
        else hashed++;
        return key;
      });
    });
    const answered: string[] = [];
    let stop = false;
    // Sends its next login only after the last is answered, so there are never more flood requests
    // open than flooders.
    const flooder = async (i: number) => {
      for (let n = 0; !stop; n++) {
        // The last two parts stay within 0–3 and 0–249, so addresses do come round again: flooder
        // 1 starts at 198.18.3.13.
        const who = `198.18.${(i * 7 + n) % 4}.${(i * 13 + n) % 250}`;
        // Each try names another account, so the count per account does not slow the flood:
        // flooder 5 on its third try uses 13900005002.
        const r = await attempt('wrong1', who, {}, `139${String(i * 1000 + n).padStart(8, '0')}`);
        answered.push(r.msg);
      }
    };
    try {
      const flood = Array.from({ length: 600 }, (_, i) => flooder(i));
      // Until the queue is full and the flood has been refused a few times over.
      while (pool.waiting() < 32 || answered.length < 2000) await new Promise((r) => setTimeout(r, 20));
      // The first login comes from an address the account has never used, the harder case, since
      // nothing speaks for it yet.
      const mine = await attempt('mine1234', '192.0.2.10', {}, '13711112222');
      // Once his address is known, he goes ahead of everyone, however often he tries.
      const again = [];
      for (let i = 0; i < 3; i++) again.push(await attempt('mine1234', '192.0.2.10', {}, '13711112222'));
      // Has to be set before waiting for the flood, whose loops end on nothing else.
      stop = true;
      await Promise.all(flood);
      expect(mine).toMatchObject({ code: 200 });
      expect(again.map((a) => a.code)).toEqual([200, 200, 200]);
      // Its hash went ahead of the flood's waiting ones: only those already on a thread finished first.
      expect(hashedWhileMineWaited).toBeGreaterThanOrEqual(0);
      expect(hashedWhileMineWaited).toBeLessThan(8);
      // Proof that the queue really overflowed; without a refusal the checks above would say
      // little about a crowded server.
      expect(answered).toContain('服务器繁忙，请稍后再试');
    } finally {
      // The pool outlives this test, so the spy has to go even when a check fails, or later tests
      // would run through its counters.
      spy.mockRestore();
    }
  }, 120_000);

  it('lets an account in from its known address first, even when every flooding login comes from a new address', async () => {
    await t.close();
    t = await makeTestApp({ settings: { scryptCost: 14 } });
    await addUser(t, '13711113333', 'mine1234');
    // Makes the address known before the flood begins; the three logins during the flood depend on
    // it.
    expect((await attempt('mine1234', '192.0.2.20', {}, '13711113333')).code).toBe(200);
    const { hashPool } = await import('../hashPool');
    let stop = false;
    let sent = 0;
    const flooder = async () => {
      while (!stop) {
        // The flooders share one counter, so no two tries use the same address or account.
        const n = sent++;
        await attempt('wrong1', `10.${(n >> 16) & 255}.${(n >> 8) & 255}.${n & 255}`, {}, `137${String(n).padStart(8, '0')}`);
      }
    };
    const flood = Array.from({ length: 600 }, () => flooder());
    // Measuring starts only when the hashing queue is full and the flood has had time to pass
    // through it; the real timer is needed because the test clock does not move hashing along.
    while (hashPool().waiting() < 32 || sent < 2000) await new Promise((r) => setTimeout(r, 20));
    const mine = [];
    for (let i = 0; i < 3; i++) mine.push((await attempt('mine1234', '192.0.2.20', {}, '13711113333')).code);
    stop = true;
    await Promise.all(flood);
    expect(mine).toEqual([200, 200, 200]);
  }, 120_000);

  it('slows down guessing the old password on a password change the same way, shared with logins', async () => {
    const token = await login(t.app);
    // Uses the address attempt has by default, so a failed change and a failed login fall on the
    // same pair.
    const change = (oldPassword: string) =>
      injectWithLogin(t.app, token, {
        method: 'PUT',
        url: '/system/user/profile/updatePwd',
        payload: { username: DEMO_PHONE, oldPassword, newPassword: 'fresh123' },
        remoteAddress: '10.0.0.1',
      }).then(json);
    const msgs = [];
    // The clock does not move, so once the wait has begun every further guess falls into it. The
    // fifth answer is left out of the checks; the sixth and later ones must be the refusal.
    for (let i = 0; i < 30; i++) msgs.push((await change(`guess${i}`)).msg);
    expect(msgs.slice(0, 4)).toEqual(Array(4).fill('原密码错误'));
    expect(msgs.slice(5).every((m) => m.startsWith('密码错误次数过多'))).toBe(true);
    // The right password is refused in both places, which shows one count shared by the two routes
    // and not one for each.
    expect((await change(DEMO_PASSWORD)).msg).toMatch(/^密码错误次数过多/);
    expect((await attempt(DEMO_PASSWORD)).msg).toMatch(/^密码错误次数过多/);
  });
});

describe('sessions', () => {
  it('ends on logout: the token stops working and its record is gone', async () => {
    const token = await login(t.app);
    // A second session of the same user, which has to survive: logout ends one token, not all of
    // them.
    const other = await login(t.app);
    const out = await injectWithLogin(t.app, token, { method: 'POST', url: '/system/user/logout' });
    expect(json(out)).toEqual({ code: 200, msg: '已退出登录' });
    expect((await whoAmI(token)).code).toBe(401);
    expect((await t.db.selectFrom('sessions').select('token_hash').execute()).map((r) => r.token_hash)).toEqual([sha256(other)]);
    // A token already gone, or none, logs out all the same.
    expect(json(await injectWithLogin(t.app, token, { method: 'POST', url: '/system/user/logout' })).code).toBe(200);
    expect(json(await injectWithLogin(t.app, undefined, { method: 'POST', url: '/system/user/logout' })).code).toBe(200);
  });

  it('keeps the newest 20 of a user', async () => {
    const tokens = [];
    for (let i = 0; i < 23; i++) {
      tokens.push(await login(t.app));
      // Moves on a second so that each session has its own time and the order of age is plain.
      t.clock.advance(1000);
    }
    expect(await t.db.selectFrom('sessions').select('token_hash').execute()).toHaveLength(20);
    // 23 logins leave the last 20, so indices 0 to 2 are dropped and 3 is the oldest still open;
    // both sides of that border are tried.
    expect((await whoAmI(tokens[2])).code).toBe(401);
    expect((await whoAmI(tokens[3])).code).toBe(200);
    expect((await whoAmI(tokens[22])).code).toBe(200);
  });
});

describe('password storage', () => {
  it('hashes with scrypt at N = 2^17 unless told otherwise', async () => {
    expect(loadSettings({}).scryptCost).toBe(17);
    // 131072 is 2^17, and 8 and 1 are scrypt's block size and parallelism. The numbers stand in
    // the hash itself, so an old hash can still be checked after the setting changes.
    expect(await hashPassword('abc123')).toMatch(/^scrypt\$131072\$8\$1\$/);
  });

  it('rehashes an older hash at the next login, with the same password still valid', async () => {
    // Cost 10 means N = 1024, below the 2^11 = 2048 of the app built next, so the login finds a
    // hash weaker than its setting.
    const weak = await hashPassword(DEMO_PASSWORD, 10);
    await t.close();
    t = await makeTestApp({ settings: { scryptCost: 11 } });
    await t.db.updateTable('users').set({ password_hash: weak }).where('user_name', '=', DEMO_PHONE).execute();
    await login(t.app);
    const [{ password_hash }] = await t.db.selectFrom('users').select('password_hash').where('user_name', '=', DEMO_PHONE).execute();
    expect(password_hash).toMatch(/^scrypt\$2048\$/);
    // The first login was checked against the old hash; this one runs against the rewritten one
    // and proves it fits the same password.
    expect(await login(t.app)).toBeTruthy();
  });

  // Each text breaks one part of the format. The first would ask scrypt for 128 · 2^30 · 8 bytes,
  // a tebibyte, so the numbers have to be judged before they are used.
  it.each([
    ['a huge cost', 'scrypt$1073741824$8$1$c2FsdA==$aGFzaA=='],
    ['a changed block size', 'scrypt$1024$64$1$c2FsdA==$aGFzaA=='],
    ['no hash', 'scrypt$1024$8$1$c2FsdA==$'],
    ['another scheme', 'md5$x'],
  ])('refuses a stored hash with %s without running it', async (_case, stored) => {
    await t.db.updateTable('users').set({ password_hash: stored }).execute();
    // The user sees the same text as for a wrong password, and the server answers normally instead
    // of failing on the damaged record.
    expect((await post(t.app, '/login', { username: DEMO_PHONE, password: DEMO_PASSWORD })).msg).toBe('用户不存在或密码错误');
  });
});

describe('session token', () => {
  // 43 characters is the length of a real token, so the second case is refused for being unknown
  // and not for its length.
  it.each([
    ['no token', undefined, 401],
    ['an unknown token', 'x'.repeat(43), 401],
  ])('answers %s with %i', async (_case, token, code) => {
    expect((await whoAmI(token)).code).toBe(code);
  });

  it('expires after the configured days with 403, then counts as unknown', async () => {
    const token = await login(t.app);
    // One second before the end of the seven days. This use does not prolong the session: two
    // seconds later it has expired all the same.
    t.clock.advance(7 * 86_400_000 - 1000);
    expect((await whoAmI(token)).code).toBe(200);
    t.clock.advance(2000);
    expect(await whoAmI(token)).toMatchObject({ code: 403 });
    // The 403 is given once. After it the token is treated like one that never existed, so a
    // client has to act on the first answer.
    expect((await whoAmI(token)).code).toBe(401);
  });
});

describe('SMS code', () => {
  const PHONE = '13912345678';
  const send = (phone = PHONE) => post(t.app, '/system/user/captcha/sms', { phone, prefix: '86', type: '1' });

  it('sends a six-digit code to any valid phone, at most once a minute', async () => {
    expect(await send()).toMatchObject({ code: 200 });
    const first = t.codes.get(PHONE);
    expect(first).toMatch(/^\d{6}$/);
    t.clock.advance(59_000);
    expect(await send()).toMatchObject({ code: 500, msg: expect.stringContaining('频繁') });
    // A refused request must leave the earlier code in place, since that is the one the user has
    // received.
    expect(t.codes.get(PHONE)).toBe(first);
    t.clock.advance(1000);
    expect(await send()).toMatchObject({ code: 200 });
  });

  it.each(['1391234567', '12912345678', '139123456789', '+8613912345678', ''])('refuses the number "%s"', async (phone) => {
    expect(await send(phone)).toEqual({ code: 500, msg: '请填写正确手机号码' });
    // No code was made for any number, so the refusal comes before sending and not after it.
    expect(t.codes.size).toBe(0);
  });
});

describe('register', () => {
  const PHONE = '13712345678';
  // A valid form whose fields extra can replace. Setting a field to undefined removes it, because
  // JSON leaves such fields out; the case without a nickname is built that way.
  const form = (captcha: string, extra: object = {}) => ({
    captcha,
    password: 'abc123',
    phoneNumber: PHONE,
    nickName: '张三',
    roles: [{ roleName: '机手' }],
    prefix: '86',
    ...extra,
  });
  const register = (payload: object) => post(t.app, '/system/user/register', payload);
  // Accounts beyond the seeded ones (the demo account and the members of the demo feed).
  const userCount = async () => (await t.db.selectFrom('users').select('id').where('phone_number', '=', PHONE).execute()).length + 1;

  it('creates an account that can log in and read its own record', async () => {
    expect(await register(form(await smsCode(t, PHONE)))).toMatchObject({ code: 200 });
    const token = await login(t.app, PHONE, 'abc123');
    const me = await json(await injectWithLogin(t.app, token, { method: 'GET', url: `/system/user/getUserId?userName=${PHONE}` }));
    expect(me.data).toMatchObject({
      userName: PHONE,
      phoneNumber: PHONE,
      nickName: '张三',
      createBy: expect.stringMatching(/^[a-z]{20}$/),
      roles: [{ roleName: '机手' }],
    });
    expect(me.data.userId).toEqual(expect.any(Number));
  });

  it('accepts an empty role list', async () => {
    expect(await register(form(await smsCode(t, PHONE), { roles: [] }))).toMatchObject({ code: 200 });
  });

  // Each case gets two codes, one for the new phone and one for the demo phone, and uses the one
  // it needs. The wrong code is picked to differ from the real one, whatever that is.
  it.each([
    ['a wrong code', (c: string) => form(c === '000000' ? '111111' : '000000'), '验证码错误'],
    ['a phone that has an account, with its code', (_c: string, demo: string) => form(demo, { phoneNumber: DEMO_PHONE }), '该手机号已注册'],
    [
      'a password without a lower-case letter',
      (c: string) => form(c, { password: '123456' }),
      '密码只能由数字和字母组成，且至少含一个小写字母',
    ],
    ['a too short password', (c: string) => form(c, { password: 'abc12' }), '密码长度在6-20个字符之间'],
    ['an empty nickname', (c: string) => form(c, { nickName: '  ' }), '请输入用户昵称'],
    ['an unknown role', (c: string) => form(c, { roles: [{ roleName: '管理员' }] }), '角色无效'],
    ['no nickname field', (c: string) => form(c, { nickName: undefined }), '缺少参数 nickName'],
  ])('refuses %s with 500 and creates nothing', async (_case, make, msg) => {
    // The demo phone needs a code of its own for the "already registered" case.
    const code = await smsCode(t, PHONE);
    const demoCode = msg === '该手机号已注册' ? await smsCode(t, DEMO_PHONE) : '';
    expect(await register(make(code, demoCode))).toEqual({ code: 500, msg });
    // userCount adds 1 to the rows holding PHONE, so 1 means that no account was created.
    expect(await userCount()).toBe(1);
  });

  it('refuses a code that has expired or was already used', async () => {
    const code = await smsCode(t, PHONE);
    // A code is void at exactly five minutes, not just after them.
    t.clock.advance(5 * 60_000);
    expect(await register(form(code))).toMatchObject({ code: 500, msg: '验证码已失效，请重新获取' });

    t.clock.advance(60_000);
    const fresh = await smsCode(t, PHONE);
    expect((await register(form(fresh))).code).toBe(200);
    // With the account gone, the second sign-up cannot be refused as already registered; the only
    // reason left is that the code was used.
    await t.db.deleteFrom('users').where('phone_number', '=', PHONE).execute();
    expect(await register(form(fresh))).toMatchObject({ code: 500, msg: '验证码已失效，请重新获取' });
  });

  it('locks the code after five wrong tries, even for the right code', async () => {
    const code = await smsCode(t, PHONE);
    // Differs from the real code in every run, so none of the five tries can succeed by chance.
    const wrong = code === '000000' ? '000001' : '000000';
    const answers = [];
    for (let i = 0; i < 5; i++) answers.push((await register(form(wrong))).msg);
    // The fifth wrong try already gets the lock message, and from then on the code is dead even
    // when typed correctly.
    expect(answers).toEqual(['验证码错误', '验证码错误', '验证码错误', '验证码错误', '验证码错误次数过多，请重新获取']);
    expect(await register(form(code))).toMatchObject({ code: 500, msg: '验证码错误次数过多，请重新获取' });
    expect(await userCount()).toBe(1);
  });
});

describe('retrieve password', () => {
  // The account is found by phoneNumber; username is sent empty and the reset works without it.
  const form = (captcha: string, extra: object = {}) => ({
    captcha,
    password: 'newpw99',
    verifyPwd: 'newpw99',
    phoneNumber: DEMO_PHONE,
    username: '',
    roles: [],
    prefix: '86',
    ...extra,
  });
  const retrieve = (payload: object) => post(t.app, '/system/user/retrievePwd', payload);

  it('sets the new password and ends every open session', async () => {
    const oldToken = await login(t.app);
    expect(await retrieve(form(await smsCode(t, DEMO_PHONE)))).toMatchObject({ code: 200 });
    // 401 and not 403: the session's record is gone, it has not merely run out.
    expect((await whoAmI(oldToken)).code).toBe(401);
    expect((await post(t.app, '/login', { username: DEMO_PHONE, password: DEMO_PASSWORD })).code).toBe(500);
    expect(await login(t.app, DEMO_PHONE, 'newpw99')).toBeTruthy();
  });

  it.each([
    ['a wrong code', (c: string) => form(c === '000000' ? '111111' : '000000'), '验证码错误'],
    ['a confirmation that differs', (c: string) => form(c, { verifyPwd: 'newpw98' }), '两次输入的密码不一致'],
    ['a phone without an account, with its code', (_c: string, own: string) => form(own, { phoneNumber: '13600000000' }), '该手机号未注册'],
    ['a confirmation that is no text', (c: string) => form(c, { verifyPwd: { $ne: '' } }), '参数 verifyPwd 类型不正确'],
    [
      'a weak password',
      (c: string) => form(c, { password: 'ABC123', verifyPwd: 'ABC123' }),
      '密码只能由数字和字母组成，且至少含一个小写字母',
    ],
  ])('refuses %s and keeps the old password', async (_case, make, msg) => {
    const code = await smsCode(t, DEMO_PHONE);
    // The unregistered phone needs a valid code of its own, or the refusal would be about the code
    // and never reach the question of an account.
    const ownCode = msg === '该手机号未注册' ? await smsCode(t, '13600000000') : '';
    expect(await retrieve(make(code, ownCode))).toEqual({ code: 500, msg });
    // login uses the demo password by default, so success here means the refused reset changed
    // nothing.
    expect(await login(t.app)).toBeTruthy();
  });
});

describe('SMS codes and who has an account', () => {
  const NEW = '13712345678';
  const send = (phone: string, remoteAddress = '10.0.0.1') =>
    t.app
      .inject({ method: 'POST', url: '/system/user/captcha/sms', payload: { phone, prefix: '86', type: '1' }, remoteAddress })
      .then(json);
  // Takes the same arguments as reset below, so one table of cases can run both forms.
  const signUp = (phoneNumber: string, captcha: string) =>
    post(t.app, '/system/user/register', { captcha, password: 'abc123', phoneNumber, nickName: '张三', roles: [], prefix: '86' });
  const reset = (phoneNumber: string, captcha: string) =>
    post(t.app, '/system/user/retrievePwd', { captcha, password: 'newpw99', verifyPwd: 'newpw99', phoneNumber, username: '', roles: [] });

  it.each([
    ['sign-up', signUp],
    ['recovery', reset],
  ])('%s answers a wrong code alike for numbers with and without an account', async (_form, submit) => {
    const answers = [];
    for (const phone of [DEMO_PHONE, NEW]) {
      // Sent before any code exists for the number, so it must read as void; the second try, after
      // a code was sent, must read as wrong. Registered and new numbers have to give the same
      // pair.
      answers.push(await submit(phone, '000000'));
      const code = await smsCode(t, phone);
      answers.push(await submit(phone, code === '000000' ? '000001' : '000000'));
    }
    expect(answers).toEqual([
      { code: 500, msg: '验证码已失效，请重新获取' },
      { code: 500, msg: '验证码错误' },
      { code: 500, msg: '验证码已失效，请重新获取' },
      { code: 500, msg: '验证码错误' },
    ]);
  });

  it('does not take a code sent for signing up as one for a reset', async () => {
    // Sent while the number has no account, so it counts as a sign-up code. The later reset gets
    // the text for a void code, with no hint that one of another kind exists.
    const code = await smsCode(t, NEW);
    // The number got an account meanwhile (by another code, say).
    await addUser(t, NEW, 'first123');
    expect(await reset(NEW, code)).toEqual({ code: 500, msg: '验证码已失效，请重新获取' });
    expect(await login(t.app, NEW, 'first123')).toBeTruthy();
  });

  it('caps codes per phone a day and per address an hour', async () => {
    const perPhone = [];
    // Each request has its own address, so the hourly cap per address plays no part, and 61
    // seconds get past the limit of one a minute. The eleventh meets the daily cap.
    for (let i = 0; i < 11; i++) {
      perPhone.push((await send(NEW, `10.0.1.${i}`)).msg);
      t.clock.advance(61_000);
    }
    expect(perPhone.slice(0, 10)).toEqual(Array(10).fill('验证码已发送'));
    expect(perPhone[10]).toBe('该手机号今日获取验证码次数已达上限，请明天再试');

    const perAddress = [];
    // The reverse case: one address, a new phone each time, from 13912340000 to 13912340020, and
    // no time passing. Only the cap per address can refuse the last one.
    for (let i = 0; i < 21; i++) perAddress.push((await send(`1391234${String(i).padStart(4, '0')}`, '10.0.2.1')).msg);
    expect(perAddress.filter((m) => m === '验证码已发送')).toHaveLength(20);
    expect(perAddress[20]).toBe('验证码发送过于频繁，请稍后再试');
    t.clock.advance(3_600_000);
    expect((await send('13912349999', '10.0.2.1')).msg).toBe('验证码已发送');
  });

  it('lets the owner of a phone sign up from his own address after someone else used up the wrong guesses', async () => {
    // Signs up for the same phone each time; just the address and the code vary, so a different
    // answer can only come from these two.
    const from = (remoteAddress: string, captcha: string) =>
      t.app
        .inject({
          method: 'POST',
          url: '/system/user/register',
          payload: { captcha, password: 'abc123', phoneNumber: NEW, nickName: '张三', roles: [], prefix: '86' },
          remoteAddress,
        })
        .then(json);
    // Two codes and ten wrong guesses from the attacker's address.
    const attacker = [];
    // Five wrong tries lock a code, so reaching the tenth takes two codes. The 61 seconds let the
    // next one be sent.
    for (let round = 0; round < 2; round++) {
      expect((await send(NEW, '10.9.9.9')).msg).toBe('验证码已发送');
      for (let i = 0; i < 5; i++) attacker.push((await from('10.9.9.9', String(100000 + round * 10 + i))).msg);
      t.clock.advance(61_000);
    }
    expect(attacker.at(-1)).toBe('验证码错误次数过多，请明天再试');
    // The spent guesses do not stop new codes from being sent; this one is asked for from the
    // owner's address, which is what lets him through below.
    expect((await send(NEW, '10.0.0.1')).msg).toBe('验证码已发送');
    const code = t.codes.get(NEW)!;
    // Nobody else may go on guessing at the owner's code: not the attacker, nor a fresh address.
    expect((await from('10.9.9.9', code)).msg).toBe('验证码错误次数过多，请明天再试');
    // This address has made no guess so far and holds the right code, yet is refused: after the
    // daily limit, what counts is having asked for the code.
    expect((await from('10.7.7.7', code)).msg).toBe('验证码错误次数过多，请明天再试');
    expect(await from('10.0.0.1', code)).toEqual({ code: 200, msg: '注册成功' });
  });

  it('stops taking guesses for a phone after ten wrong codes in a day, over all its codes', async () => {
    const msgs = [];
    // Four tries a round stay under the five that lock a single code, so only the daily count can
    // end this. The tenth wrong try is the second of the third round.
    for (let round = 0; round < 3; round++) {
      const code = await smsCode(t, NEW);
      const wrong = code === '000000' ? '000001' : '000000';
      for (let i = 0; i < 4; i++) msgs.push((await signUp(NEW, wrong)).msg);
      t.clock.advance(61_000);
    }
    expect(msgs.slice(0, 9).every((m) => m === '验证码错误')).toBe(true);
    expect(msgs[9]).toBe('验证码错误次数过多，请明天再试');
    const code = await smsCode(t, NEW);
    // Even the right code is refused once the day's guesses are used up, and the text says
    // tomorrow instead of asking for a new code.
    expect(await signUp(NEW, code)).toEqual({ code: 500, msg: '验证码错误次数过多，请明天再试' });
    // A full day clears the count; a new code is needed as well, since the last one ran out after
    // five minutes.
    t.clock.advance(24 * 3_600_000);
    const fresh = await smsCode(t, NEW);
    expect((await signUp(NEW, fresh)).code).toBe(200);
  });
});

import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { sha256 } from '../security';
import { DEMO_PASSWORD, DEMO_PHONE, injectWithLogin, json, login, makeTestApp, post, smsCode, type TestApp } from '../test/helpers';

let t: TestApp;
beforeEach(async () => {
  t = await makeTestApp();
});
afterEach(() => t.close());

const whoAmI = async (token?: string) =>
  json(await injectWithLogin(t.app, token, { method: 'GET', url: `/system/user/getUserId?userName=${DEMO_PHONE}` }));

describe('login', () => {
  it('answers a token that opens a session and is stored only as its hash', async () => {
    const body = await post(t.app, '/login', { username: DEMO_PHONE, password: DEMO_PASSWORD, prefix: '86' });
    expect(body).toMatchObject({ code: 200 });
    expect(Buffer.from(body.token, 'base64url')).toHaveLength(32);
    const rows = await t.db.selectFrom('sessions').select('token_hash').execute();
    expect(rows).toEqual([{ token_hash: sha256(body.token) }]);
    expect((await whoAmI(body.token)).code).toBe(200);
  });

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

  it('locks an account name for 15 minutes after 10 failed logins', async () => {
    for (let i = 0; i < 10; i++) await post(t.app, '/login', { username: DEMO_PHONE, password: 'wrong1' });
    const locked = await post(t.app, '/login', { username: DEMO_PHONE, password: DEMO_PASSWORD });
    expect(locked).toEqual({ code: 500, msg: '登录失败次数过多，请15分钟后再试' });
    t.clock.advance(15 * 60_000 + 1);
    expect(await login(t.app)).toBeTruthy();
  });
});

describe('session token', () => {
  it.each([
    ['no token', undefined, 401],
    ['an unknown token', 'x'.repeat(43), 401],
  ])('answers %s with %i', async (_case, token, code) => {
    expect((await whoAmI(token)).code).toBe(code);
  });

  it('expires after the configured days with 403, then counts as unknown', async () => {
    const token = await login(t.app);
    t.clock.advance(7 * 86_400_000 - 1000);
    expect((await whoAmI(token)).code).toBe(200);
    t.clock.advance(2000);
    expect(await whoAmI(token)).toMatchObject({ code: 403 });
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
    expect(t.codes.get(PHONE)).toBe(first);
    t.clock.advance(1000);
    expect(await send()).toMatchObject({ code: 200 });
  });

  it.each(['1391234567', '12912345678', '139123456789', '+8613912345678', ''])('refuses the number "%s"', async (phone) => {
    expect(await send(phone)).toEqual({ code: 500, msg: '请填写正确手机号码' });
    expect(t.codes.size).toBe(0);
  });
});

describe('register', () => {
  const PHONE = '13712345678';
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
      createBy: PHONE,
      roles: [{ roleName: '机手' }],
    });
    expect(me.data.userId).toEqual(expect.any(Number));
  });

  it('accepts an empty role list', async () => {
    expect(await register(form(await smsCode(t, PHONE), { roles: [] }))).toMatchObject({ code: 200 });
  });

  it.each([
    ['a wrong code', (c: string) => form(c === '000000' ? '111111' : '000000'), '验证码错误'],
    ['a phone that has an account', (c: string) => form(c, { phoneNumber: DEMO_PHONE }), '该手机号已注册'],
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
    if (msg === '该手机号已注册') await smsCode(t, DEMO_PHONE);
    expect(await register(make(code))).toEqual({ code: 500, msg });
    expect(await userCount()).toBe(1);
  });

  it('refuses a code that has expired or was already used', async () => {
    const code = await smsCode(t, PHONE);
    t.clock.advance(5 * 60_000);
    expect(await register(form(code))).toMatchObject({ code: 500, msg: '验证码已失效，请重新获取' });

    t.clock.advance(60_000);
    const fresh = await smsCode(t, PHONE);
    expect((await register(form(fresh))).code).toBe(200);
    await t.db.deleteFrom('users').where('phone_number', '=', PHONE).execute();
    expect(await register(form(fresh))).toMatchObject({ code: 500, msg: '验证码已失效，请重新获取' });
  });

  it('locks the code after five wrong tries, even for the right code', async () => {
    const code = await smsCode(t, PHONE);
    const wrong = code === '000000' ? '000001' : '000000';
    const answers = [];
    for (let i = 0; i < 5; i++) answers.push((await register(form(wrong))).msg);
    expect(answers).toEqual(['验证码错误', '验证码错误', '验证码错误', '验证码错误', '验证码错误次数过多，请重新获取']);
    expect(await register(form(code))).toMatchObject({ code: 500, msg: '验证码错误次数过多，请重新获取' });
    expect(await userCount()).toBe(1);
  });
});

describe('retrieve password', () => {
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
    expect((await whoAmI(oldToken)).code).toBe(401);
    expect((await post(t.app, '/login', { username: DEMO_PHONE, password: DEMO_PASSWORD })).code).toBe(500);
    expect(await login(t.app, DEMO_PHONE, 'newpw99')).toBeTruthy();
  });

  it.each([
    ['a wrong code', (c: string) => form(c === '000000' ? '111111' : '000000'), '验证码错误'],
    ['a confirmation that differs', (c: string) => form(c, { verifyPwd: 'newpw98' }), '两次输入的密码不一致'],
    ['a phone without an account', (c: string) => form(c, { phoneNumber: '13600000000' }), '该手机号未注册'],
    ['a confirmation that is no text', (c: string) => form(c, { verifyPwd: { $ne: '' } }), '参数 verifyPwd 类型不正确'],
    [
      'a weak password',
      (c: string) => form(c, { password: 'ABC123', verifyPwd: 'ABC123' }),
      '密码只能由数字和字母组成，且至少含一个小写字母',
    ],
  ])('refuses %s and keeps the old password', async (_case, make, msg) => {
    const code = await smsCode(t, DEMO_PHONE);
    expect(await retrieve(make(code))).toEqual({ code: 500, msg });
    expect(await login(t.app)).toBeTruthy();
  });
});

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  DEMO_PASSWORD,
  DEMO_PHONE,
  expectScreen,
  login,
  newPhonePage,
  openTab,
  screen,
  shot,
  startStack,
  toastText,
  type Stack,
} from './helpers';

let stack: Stack;
beforeAll(async () => {
  stack = await startStack();
});
afterAll(async () => {
  await stack?.close();
});

async function inputValue(page: Page, placeholder: string) {
  return screen(page).getByPlaceholder(placeholder).first().inputValue();
}

/** A fresh account of its own, so that the demo login stays usable for the other tests. */
async function freshAccount(phone: string, password: string, nickName: string) {
  await stack.server.app.inject({ method: 'POST', url: '/system/user/captcha/sms', payload: { phone, prefix: '86', type: '1' } });
  await stack.server.app.inject({
    method: 'POST',
    url: '/system/user/register',
    payload: { phoneNumber: phone, captcha: stack.server.smsCode(phone), password, nickName, roles: [], prefix: '86' },
  });
}

describe('account', () => {
  it('first start shows empty inputs; the demo login reaches the main screen and every tab', async () => {
    const { page, context } = await newPhonePage(stack);
    expect(await inputValue(page, '请输入手机号')).toBe('');
    expect(await inputValue(page, '请输入密码')).toBe('');
    await shot(page, 'login');
    await login(page);
    await screen(page).getByText('作业查询').waitFor();
    await page.waitForTimeout(300);
    await shot(page, 'main');
    for (const [label, path] of [
      ['发现', '/pages/home/index'],
      ['消息', '/pages/message/index'],
      ['圈子', '/pages/quanzi/index'],
      ['我的', '/pages/me/index'],
      ['主页', '/pages/main/index'],
    ] as const) {
      await openTab(page, label);
      await expectScreen(page, path);
      await shot(page, `tab-${label}`);
    }
    await openTab(page, '消息');
    await screen(page).locator('.van-badge').waitFor();
    await openTab(page, '我的');
    await screen(page).getByText('演示机主').waitFor();
    // The remembered password is sealed, never in clear text in storage.
    const stored = await page.evaluate(() => JSON.stringify(Object.entries(localStorage)));
    expect(stored).not.toContain(DEMO_PASSWORD);
    await screen(page).getByText('退出登录').click();
    await expectScreen(page, '/pages/login/index');
    expect(await inputValue(page, '请输入手机号')).toBe(DEMO_PHONE);
    expect(await inputValue(page, '请输入密码')).toBe(DEMO_PASSWORD);
    await shot(page, 'login-prefilled');
    await context.close();
  });

  it('a wrong password shows its toast and forgets the remembered login', async () => {
    const { page, context } = await newPhonePage(stack);
    await login(page);
    await openTab(page, '我的');
    await screen(page).getByText('退出登录').click();
    await expectScreen(page, '/pages/login/index');
    await screen(page).getByPlaceholder('请输入密码').fill('wrong-pass');
    await screen(page).getByRole('button', { name: '登录' }).click();
    // The refusal is a 500 envelope: the screen's toast with its msg replaces the request layer's.
    await expect.poll(() => toastText(page)).toBe('用户不存在或密码错误');
    await shot(page, 'login-wrong');
    await page.reload();
    await expectScreen(page, '/pages/login/index');
    await page.waitForTimeout(300);
    expect(await inputValue(page, '请输入手机号')).toBe('');
    await context.close();
  });

  it('failed passwords from elsewhere lock nobody out; this browser waits after its own', async () => {
    const login = (username: string, password: string, remoteAddress = '127.0.0.1') =>
      stack.server.app.inject({ method: 'POST', url: '/login', payload: { username, password, prefix: '86' }, remoteAddress });
    const target = '13912340003';
    const own = '13912340004';
    await freshAccount(target, 'right1', '被攻击者');
    await freshAccount(own, 'right1', '手滑者');
    for (let i = 0; i < 10; i++) await login(target, 'wrong1', '203.0.113.9');
    for (let i = 0; i < 5; i++) await login(own, 'wrong1');

    const { page, context } = await newPhonePage(stack);
    const s = screen(page, '/pages/login/index');
    await s.getByPlaceholder('请输入手机号').fill(own);
    await s.getByPlaceholder('请输入密码').fill('right1');
    await s.getByRole('button', { name: '登录' }).click();
    await expect.poll(() => toastText(page)).toMatch(/^密码错误次数过多，请\d+秒后再试$/);
    await expectScreen(page, '/pages/login/index');

    await s.getByPlaceholder('请输入手机号').fill(target);
    await s.getByPlaceholder('请输入密码').fill('right1');
    await s.getByRole('button', { name: '登录' }).click();
    await screen(page).getByText('作业查询').waitFor();
    await context.close();
  });

  it('logout ends the session: the old token is refused and the session record keeps no token', async () => {
    const { page, context } = await newPhonePage(stack);
    await login(page);
    await openTab(page, '我的');
    const token = await page.evaluate(() => JSON.parse(localStorage.getItem('lifeData') ?? '{}').token as string);
    expect(token).toBeTruthy();
    await screen(page).getByText('退出登录').click();
    await expectScreen(page, '/pages/login/index');
    const whoAmI = () =>
      stack.server.app.inject({
        method: 'GET',
        url: `/system/user/getUserId?userName=${DEMO_PHONE}`,
        headers: { authorization: `Bearer ${token}` },
      });
    await expect.poll(async () => (await whoAmI()).json().code).toBe(401);
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem('lifeData') ?? '{}').token)).toBe('');
    await context.close();
  });

  it("runs under the server's content policy: no inline script, nothing refused", async () => {
    const res = await fetch(stack.url + '/');
    expect(res.headers.get('content-security-policy')).toMatch(/script-src 'self';.*frame-ancestors 'none'/);
    expect(await res.text()).not.toMatch(/<script(?![^>]*\bsrc=)[^>]*>/);
    const context = await stack.browser.newContext({
      viewport: { width: 375, height: 812 },
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
    });
    const page = await context.newPage();
    const refused: string[] = [];
    page.on('console', (m) => {
      if (/Content Security Policy|Refused to/i.test(m.text())) refused.push(m.text());
    });
    await page.addInitScript(() => {
      document.addEventListener('securitypolicyviolation', (e) =>
        console.error(`Refused to load ${e.blockedURI} (${e.violatedDirective})`),
      );
    });
    await page.goto(stack.url + '/');
    await login(page);
    await screen(page).getByText('作业查询').waitFor();
    for (const label of ['发现', '消息', '圈子', '我的'] as const) await openTab(page, label);
    await screen(page).getByText('演示机主').waitFor();
    expect(refused).toEqual([]);
    await context.close();
  });

  it('signs up with an SMS code, then logs in', async () => {
    const { page, context } = await newPhonePage(stack);
    const phone = '13912340001';
    await screen(page).getByRole('button', { name: '注册' }).click();
    await expectScreen(page, '/pages/signUp/index');
    const s = screen(page, '/pages/signUp/index');
    await s.getByPlaceholder('请输入手机号码').fill(phone);
    await s.getByPlaceholder('请输入', { exact: true }).fill('新机手');
    await s.getByRole('button', { name: '获取验证码' }).click();
    expect(await toastText(page)).toBe('验证码已发送');
    await expect.poll(() => stack.server.smsCode(phone), { timeout: 5000 }).toBeTruthy();
    await s.getByPlaceholder('请输入验证码').fill(stack.server.smsCode(phone)!);
    await s.getByPlaceholder('请输入密码').fill('pass123');
    await s.getByPlaceholder('请确认密码').fill('pass123');
    await s.getByText('点我选择角色').click();
    await page.locator('.van-picker__confirm').click();
    await shot(page, 'signup');
    await s.getByRole('button', { name: '注册' }).click();
    await expectScreen(page, '/pages/login/index');
    await login(page, phone, 'pass123');
    await openTab(page, '我的');
    await screen(page).getByText('新机手').waitFor();
    await context.close();
  });

  it('changes the password with a code and returns to the login screen 3.5 s later without a password', async () => {
    const phone = '13912340002';
    const { page, context } = await newPhonePage(stack);
    await freshAccount(phone, 'first1', '改密者');
    await login(page, phone, 'first1');
    await openTab(page, '我的');
    await screen(page).getByText('修改密码').click();
    await expectScreen(page, '/pages/login/changePw');
    const s = screen(page, '/pages/login/changePw');
    await s.getByRole('button', { name: '获取验证码' }).click();
    await expect.poll(() => stack.server.smsCode(phone), { timeout: 5000 }).toBeTruthy();
    const inputs = s.locator('input');
    await inputs.nth(2).fill('123456');
    await inputs.nth(3).fill('second2');
    await inputs.nth(4).fill('second2');
    await s.getByRole('button', { name: '提交' }).click();
    expect(await toastText(page)).toBe('修改成功');
    await shot(page, 'change-password');
    const t0 = Date.now();
    await expectScreen(page, '/pages/login/index');
    expect(Date.now() - t0).toBeGreaterThan(2500);
    await page.waitForTimeout(300);
    expect(await inputValue(page, '请输入密码')).toBe('');
    await login(page, phone, 'second2');
    await context.close();
  });

  it('a 401 answer opens the login screen over the current one', async () => {
    const { page, context } = await newPhonePage(stack);
    await login(page);
    await openTab(page, '主页');
    // Spoil the stored token so the next call is refused.
    await page.evaluate(() => localStorage.setItem('lifeData', JSON.stringify({ token: 'bogus', userName: 'x' })));
    await openTab(page, '消息');
    expect(await toastText(page)).toBe('验证失败，请重新登录');
    await expectScreen(page, '/pages/login/index');
    expect(await page.locator('section.screen').count()).toBe(2);
    await shot(page, 'login-after-401');
    await context.close();
  });
});

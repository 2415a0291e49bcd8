/*
 * Drives the account screens in a real browser against a running server, from login and sign-up to
 * password changes, back handling and the code scanner. One stack serves the account tests and its
 * state outlives them, so tests that change a password or collect failed logins sign up accounts
 * of their own. Where a screen is not the point, inject calls the backend directly, and smsCode
 * reads the code a phone would have received. Screens are recognised by route path, and the number
 * of section.screen elements gives the depth of the screen stack.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { prepareZXingModule, writeBarcode } from 'zxing-wasm/writer';
import {
  DEMO_PASSWORD,
  DEMO_PHONE,
  expectScreen,
  launchBrowser,
  login,
  newPhonePage,
  openTab,
  screen,
  shot,
  startStack,
  toastText,
  type Stack,
} from './helpers';
import { LIST, POSITIONS, cards, offline } from './vehicleHelpers';

let stack: Stack;
beforeAll(async () => {
  stack = await startStack();
});
afterAll(async () => {
  // If startStack threw, stack is still undefined here; the optional call keeps the clean-up from
  // adding an error of its own.
  await stack?.close();
});

/**
 * Placeholders match by substring, so one text can fit several inputs; first() avoids Playwright's
 * error for an ambiguous locator.
 */
async function inputValue(page: Page, placeholder: string) {
  return screen(page).getByPlaceholder(placeholder).first().inputValue();
}

/** A fresh account of its own, so the demo login stays usable for the other tests. */
async function freshAccount(phone: string, password: string, nickName: string): Promise<void> {
  // The code has to be requested first: the registration below reads it back from the server
  // through smsCode.
  await stack.server.app.inject({ method: 'POST', url: '/system/user/captcha/sms', payload: { phone, prefix: '86', type: '1' } });
  const r = await stack.server.app.inject({
    method: 'POST',
    url: '/system/user/register',
    payload: { phoneNumber: phone, captcha: stack.server.smsCode(phone), password, nickName, roles: [], prefix: '86' },
  });
  // Success is judged by the code in the answer's body. Stopping here shows the server's own words
  // instead of a puzzling login failure later in the test.
  if (r.json().code !== 200) throw new Error(`sign-up of ${phone} refused: ${r.body}`);
}

/** The browser's back, as the hardware back of a phone. */
async function pressBack(page: Page): Promise<void> {
  // history.back() only starts the navigation, and evaluate returns before it is done. Callers
  // have to wait for the resulting screen or for the overlay to go.
  await page.evaluate(() => history.back());
}

/**
 * Screens under the top one stay in the document, so this is the stack's depth. count() does not
 * wait, so let expectScreen settle the navigation first.
 */
const screenCount = (page: Page) => page.locator('section.screen').count();

/** A still camera picture of a QR code holding `text`, as a video file Chromium can play as its camera. */
async function codeVideo(text: string): Promise<string> {
  // The writer gets its wasm binary from node_modules, so it has no need to fetch one over the
  // network.
  const wasmBinary = readFileSync(path.resolve('node_modules/zxing-wasm/dist/writer/zxing_writer.wasm'));
  await prepareZXingModule({ overrides: { wasmBinary }, fireImmediately: true });
  const { symbol, error } = await writeBarcode(text, { format: 'QRCode' });
  if (!symbol || error) throw new Error(`no QR code: ${error}`);
  // Twelve pixels per module: a symbol 21 modules wide covers 252 pixels, leaving 194 at the left
  // and 114 at the top. More than 40 modules would not fit the 480 lines.
  const [w, h, scale] = [640, 480, 12];
  const left = Math.floor((w - symbol.width * scale) / 2);
  const top = Math.floor((h - symbol.height * scale) / 2);
  // The frame starts out white, 235 in video range. The loop paints the dark modules with 16,
  // dividing by the scale to get from pixel to module: pixel 25 belongs to module 2.
  const luma = Buffer.alloc(w * h, 235);
  for (let y = 0; y < symbol.height * scale; y++)
    for (let x = 0; x < symbol.width * scale; x++)
      if (symbol.data[Math.floor(y / scale) * symbol.width + Math.floor(x / scale)] === 0) luma[(top + y) * w + left + x] = 16;
  // Two colour planes at half the width and height, 320 × 240 bytes each; 128 is neutral, which
  // keeps the picture grey.
  const chroma = Buffer.alloc((w / 2) * (h / 2) * 2, 128);
  const file = path.join(mkdtempSync(path.join(tmpdir(), 'vaskor-cam-')), 'code.y4m');
  // The plane sizes must agree with the width, height and 4:2:0 layout named in the header, as the
  // reader finds the planes by length alone. One frame is enough, because Chromium plays the file
  // in a loop.
  writeFileSync(file, Buffer.concat([Buffer.from(`YUV4MPEG2 W${w} H${h} F10:1 Ip A1:1 C420jpeg\nFRAME\n`), luma, chroma]));
  return file;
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
    // All of localStorage is flattened into one string, so the password would be found under
    // whatever key it sat. The prefilled form after the logout shows that it was nevertheless kept
    // in a form the app can read back.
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
    // A good login comes first, so that there is a remembered one for the wrong password to wipe
    // out.
    await login(page);
    await openTab(page, '我的');
    await screen(page).getByText('退出登录').click();
    await expectScreen(page, '/pages/login/index');
    await screen(page).getByPlaceholder('请输入密码').fill('wrong-pass');
    await screen(page).getByRole('button', { name: '登录' }).click();
    // The refusal is a 500 envelope: the screen's toast with its msg replaces the request layer's.
    await expect.poll(() => toastText(page)).toBe('用户不存在或密码错误');
    await shot(page, 'login-wrong');
    // The reload discards what was typed into the form; from here on only storage could fill the
    // fields.
    await page.reload();
    await expectScreen(page, '/pages/login/index');
    // A prefill may arrive a little after the screen. Without the pause the check could pass
    // before a wrongly kept login had appeared.
    await page.waitForTimeout(300);
    expect(await inputValue(page, '请输入手机号')).toBe('');
    await context.close();
  });

  it('failed passwords from elsewhere lock nobody out; this browser waits after its own', async () => {
    // Hides the imported login helper inside this test. inject accepts a sender address, so
    // failures can come from another machine or, by default, from loopback, which is also where
    // the test's browser connects from.
    const login = (username: string, password: string, remoteAddress = '127.0.0.1') =>
      stack.server.app.inject({ method: 'POST', url: '/login', payload: { username, password, prefix: '86' }, remoteAddress });
    const target = '13912340003';
    const own = '13912340004';
    await freshAccount(target, 'right1', '被攻击者');
    await freshAccount(own, 'right1', '手滑者');
    // The first account collects twice as many failures as the second, but from another address.
    // Only the second, which failed from the browser's own address, is expected to wait.
    for (let i = 0; i < 10; i++) await login(target, 'wrong1', '203.0.113.9');
    for (let i = 0; i < 5; i++) await login(own, 'wrong1');

    const { page, context } = await newPhonePage(stack);
    const s = screen(page, '/pages/login/index');
    await s.getByPlaceholder('请输入手机号').fill(own);
    // The password is the right one, so the refusal can only come from the wait and not from the
    // password check.
    await s.getByPlaceholder('请输入密码').fill('right1');
    await s.getByRole('button', { name: '登录' }).click();
    await expect.poll(() => toastText(page)).toMatch(/^密码错误次数过多，请\d+秒后再试$/);
    await expectScreen(page, '/pages/login/index');

    // Same browser, other account: it gets in at once, which shows that the wait is not tied to
    // the sender's address alone, and that ten failures from elsewhere did not block the account.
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
    // The token has to be copied before the logout, which clears it from the session record; the
    // old value is then tried against the server directly.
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
    // The login screen may be up before the server has dealt with the logout, hence the poll. The
    // refusal is read from the code in the body.
    await expect.poll(async () => (await whoAmI()).json().code).toBe(401);
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem('lifeData') ?? '{}').token)).toBe('');
    await context.close();
  });

  it("runs under the server's content policy: no inline script, nothing refused", async () => {
    const res = await fetch(stack.url + '/');
    // 'wasm-unsafe-eval' lets WebAssembly compile, as the scanner's decoder needs, without
    // allowing eval for scripts.
    expect(res.headers.get('content-security-policy')).toMatch(/script-src 'self' 'wasm-unsafe-eval';.*frame-ancestors 'none'/);
    // The lookahead makes the pattern match only a script tag that has no src attribute, which is
    // to say an inline script.
    expect(await res.text()).not.toMatch(/<script(?![^>]*\bsrc=)[^>]*>/);
    // The context is built by hand so that the console listener and the init script are in place
    // before the first page load; a refusal during start-up would otherwise go unseen.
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
    // Runs in the page ahead of its own scripts. The message starts with "Refused to" so that the
    // console listener's pattern catches it; change the two together.
    await page.addInitScript(() => {
      document.addEventListener('securitypolicyviolation', (e) =>
        console.error(`Refused to load ${e.blockedURI} (${e.violatedDirective})`),
      );
    });
    await page.goto(stack.url + '/');
    await login(page);
    await screen(page).getByText('作业查询').waitFor();
    // Opening the other tabs makes their scripts, styles and pictures load too, so refusals there
    // also end up in the list compared below.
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
    // The exact match is needed because "请输入" is also the beginning of the other placeholders on
    // this screen.
    await s.getByPlaceholder('请输入', { exact: true }).fill('新机手');
    await s.getByRole('button', { name: '获取验证码' }).click();
    expect(await toastText(page)).toBe('验证码已发送');
    await expect.poll(() => stack.server.smsCode(phone), { timeout: 15_000 }).toBeTruthy();
    await s.getByPlaceholder('请输入验证码').fill(stack.server.smsCode(phone)!);
    await s.getByPlaceholder('请输入密码').fill('pass123');
    await s.getByPlaceholder('请确认密码').fill('pass123');
    await s.getByText('点我选择角色').click();
    // Confirming without scrolling takes the entry the picker already stands on.
    await page.locator('.van-picker__confirm').click();
    await shot(page, 'signup');
    await s.getByRole('button', { name: '注册' }).click();
    await expectScreen(page, '/pages/login/index');
    // Logging in with the new account proves that the server stored it; the nickname on the last
    // tab then shows that it is this account and not a remembered one.
    await login(page, phone, 'pass123');
    await openTab(page, '我的');
    await screen(page).getByText('新机手').waitFor();
    await context.close();
  });

  it('changes the password with a code and returns to the login screen 3.5 s later without a password', async () => {
    const phone = '13912340002';
    const { page, context } = await newPhonePage(stack);
    // A fresh account of its own, so the demo login stays usable for the other tests.
    await freshAccount(phone, 'first1', '改密者');
    await login(page, phone, 'first1');
    await openTab(page, '我的');
    await screen(page).getByText('修改密码').click();
    await expectScreen(page, '/pages/login/changePw');
    const s = screen(page, '/pages/login/changePw');
    await s.getByRole('button', { name: '获取验证码' }).click();
    await expect.poll(() => stack.server.smsCode(phone), { timeout: 15_000 }).toBeTruthy();
    // The fields are addressed by position: 2 takes the code, 3 and 4 the new password and its
    // repetition. A field added or moved on this screen shifts these numbers.
    const inputs = s.locator('input, textarea');
    await inputs.nth(2).fill('123456');
    await inputs.nth(3).fill('second2');
    await inputs.nth(4).fill('second2');
    await s.getByRole('button', { name: '提交' }).click();
    expect(await toastText(page)).toBe('修改成功');
    await shot(page, 'change-password');
    // The clock starts after the toast check and the screenshot, when part of the 3.5 s has
    // already gone by. The bound of 2500 ms leaves room for that and still fails if the screen
    // changes at once.
    const t0 = Date.now();
    await expectScreen(page, '/pages/login/index');
    expect(Date.now() - t0).toBeGreaterThan(2500);
    await page.waitForTimeout(300);
    expect(await inputValue(page, '请输入密码')).toBe('');
    // The login with the new password shows that the change reached the server and was not merely
    // announced by the toast.
    await login(page, phone, 'second2');
    await context.close();
  });

  it('a 401 answer opens the login screen over the current one', async () => {
    const { page, context } = await newPhonePage(stack);
    await login(page);
    await openTab(page, '主页');
    // Spoil the stored token so the next call is refused.
    await page.evaluate(() => localStorage.setItem('lifeData', JSON.stringify({ token: 'bogus', userName: 'x' })));
    // Opening this tab makes the app call the backend with the spoiled token, which is what brings
    // up the refusal.
    await openTab(page, '消息');
    expect(await toastText(page)).toBe('验证失败，请重新登录');
    await expectScreen(page, '/pages/login/index');
    // Two screens: the tab and the login screen on top of it. A restarted stack would count 1.
    expect(await page.locator('section.screen').count()).toBe(2);
    await shot(page, 'login-after-401');
    await context.close();
  });

  it('a password change remembers the new password at once: back within the restart delay keeps a working login', async () => {
    const phone = '13912340013';
    await freshAccount(phone, 'first1', '回退者');
    const { page, context } = await newPhonePage(stack);
    await login(page, phone, 'first1');
    await openTab(page, '我的');
    await screen(page).getByText('修改密码').click();
    const s = screen(page, '/pages/login/changePw');
    await s.waitFor();
    const inputs = s.locator('input, textarea');
    await inputs.nth(2).fill('123456');
    await inputs.nth(3).fill('second2');
    await inputs.nth(4).fill('second2');
    const submit = s.getByRole('button', { name: '提交' });
    await submit.click();
    expect(await toastText(page)).toBe('修改成功');
    // The button stays disabled after the success, so a second tap within the delay cannot send
    // the change again.
    expect(await submit.isDisabled()).toBe(true);
    // Goes back while the delayed jump to the login screen is still pending. This is the moment
    // the test is about, so nothing slow may be put between the toast and this line.
    await pressBack(page);
    await expectScreen(page, '/pages/me/index');
    await screen(page).getByText('退出登录').click();
    await expectScreen(page, '/pages/login/index');
    // If the new password were remembered only at the delayed restart, the form would offer
    // "first1" here.
    await expect.poll(() => inputValue(page, '请输入密码')).toBe('second2');
    expect(await inputValue(page, '请输入手机号')).toBe(phone);
    // Nothing is typed before this click: the prefilled values alone have to be good enough to log
    // in.
    await screen(page).getByRole('button', { name: '登录' }).click();
    await expectScreen(page, '/pages/main/index');
    await context.close();
  });

  it('a password recovery leaves the new password remembered for the login screen it opens', async () => {
    const phone = '13912340014';
    await freshAccount(phone, 'first1', '找回者');
    const { page, context } = await newPhonePage(stack);
    // Logging in and out first leaves the old password remembered, so the check at the end can
    // tell a replaced entry from one that was never there.
    await login(page, phone, 'first1');
    await openTab(page, '我的');
    await screen(page).getByText('退出登录').click();
    await expectScreen(page, '/pages/login/index');
    await screen(page).getByRole('button', { name: '忘记密码?' }).click();
    const s = screen(page, '/pages/login/forgetPw');
    await s.waitFor();
    // The sign-up has already left a code for this phone. Noting it lets the poll below wait for a
    // different one; otherwise the old code could be typed in before the new one exists.
    const used = stack.server.smsCode(phone);
    await s.getByPlaceholder('请输入手机号码').fill(phone);
    await s.getByRole('button', { name: '获取验证码' }).click();
    await expect.poll(() => stack.server.smsCode(phone), { timeout: 15_000 }).not.toBe(used);
    await s.getByPlaceholder('请输入验证码').fill(stack.server.smsCode(phone)!);
    await s.getByPlaceholder('请输入密码').fill('found3');
    await s.getByPlaceholder('请确认密码').fill('found3');
    await s.getByRole('button', { name: '确认' }).click();
    await expectScreen(page, '/pages/login/index');
    await expect.poll(() => inputValue(page, '请输入密码')).toBe('found3');
    expect(await inputValue(page, '请输入手机号')).toBe(phone);
    await screen(page).getByRole('button', { name: '登录' }).click();
    await expectScreen(page, '/pages/main/index');
    await context.close();
  });

  it('back closes the overlay on show first and leaves the screen stack as it was', async () => {
    const { page, context } = await newPhonePage(stack);
    await offline(context, stack);
    await login(page);

    // The platform's location viewer.
    await screen(page).getByText('车辆位置', { exact: true }).click();
    await expectScreen(page, POSITIONS);
    await cards(page).first().locator('[data-test="address"]').click();
    const viewer = page.getByTestId('location-viewer');
    await viewer.waitFor();
    await pressBack(page);
    // The viewer is removed from the document when it closes, while the dialog and the picker
    // further down are only awaited as hidden.
    await viewer.waitFor({ state: 'detached' });
    await expectScreen(page, POSITIONS);
    // Still 2, the main screen and the positions: the first back was spent on the viewer. The next
    // one leaves the screen itself.
    expect(await screenCount(page)).toBe(2);
    await pressBack(page);
    await expectScreen(page, '/pages/main/index');

    // A dialog of the UI kit: the vehicle filter.
    await screen(page).getByText('我的车辆', { exact: true }).click();
    await expectScreen(page, LIST);
    await screen(page).getByRole('button', { name: '筛选' }).click();
    // The :visible filter skips dialogs that are in the document but not shown.
    const dialog = page.locator('.van-dialog:visible');
    await dialog.getByText('添加筛选条件').waitFor();
    await pressBack(page);
    await dialog.waitFor({ state: 'hidden' });
    await expectScreen(page, LIST);
    expect(await screenCount(page)).toBe(2);

    // The code scanner's own view.
    await screen(page).getByRole('button', { name: '绑车' }).click();
    await expectScreen(page, '/pages/bindCar/index');
    await screen(page).getByRole('button', { name: '二维码' }).click();
    const scanner = page.getByTestId('code-scanner');
    await scanner.waitFor();
    await pressBack(page);
    await scanner.waitFor({ state: 'detached' });
    await expectScreen(page, '/pages/bindCar/index');
    // Three deep: main screen, vehicle list, binding screen. Had back also popped a screen, this
    // would be 2.
    expect(await screenCount(page)).toBe(3);

    // Unwinds the stack from three to one, so that the tab bar of the main screen can be used
    // again.
    await pressBack(page);
    await expectScreen(page, LIST);
    await pressBack(page);
    await expectScreen(page, '/pages/main/index');

    // A popup with a picker: the role picker of the sign-up screen.
    await openTab(page, '我的');
    await screen(page).getByText('退出登录').click();
    await expectScreen(page, '/pages/login/index');
    await screen(page).getByRole('button', { name: '注册' }).click();
    await expectScreen(page, '/pages/signUp/index');
    await screen(page).getByText('点我选择角色').click();
    const picker = page.locator('.van-picker:visible');
    await picker.waitFor();
    await pressBack(page);
    await picker.waitFor({ state: 'hidden' });
    await expectScreen(page, '/pages/signUp/index');
    expect(await screenCount(page)).toBe(2);
    // The way back from the sign-up screen does not stack a second login screen.
    await screen(page).getByRole('button', { name: '返回登录' }).click();
    await expectScreen(page, '/pages/login/index');
    // Returning to the login screen pops the sign-up screen; pushing another login screen would
    // make this 3.
    expect(await screenCount(page)).toBe(1);
    await context.close();
  });

  it('after a 401 on a tab screen and a new login, the main tab starts a fresh stack', async () => {
    const { page, context } = await newPhonePage(stack);
    await login(page);
    // A spoiled token makes the next tab opening end in a refusal, which puts the login screen
    // over the message tab.
    await page.evaluate(() => localStorage.setItem('lifeData', JSON.stringify({ token: 'bogus', userName: 'x' })));
    await openTab(page, '消息');
    await expectScreen(page, '/pages/login/index');
    await login(page);
    await screen(page).getByText('作业查询').waitFor();
    // The login screen was lying on the message tab, so carrying on from there would keep old
    // screens underneath. A depth of 1 and no back button show that the main screen is the bottom
    // of a new stack.
    expect(await screenCount(page)).toBe(1);
    expect(await screen(page).getByRole('button', { name: '返回' }).count()).toBe(0);
    await context.close();
  });

  it('a double tap on back goes back once', async () => {
    const { page, context } = await newPhonePage(stack);
    await login(page);
    await screen(page).getByText('我的车辆', { exact: true }).click();
    await expectScreen(page, LIST);
    await screen(page).getByRole('button', { name: '绑车' }).click();
    await expectScreen(page, '/pages/bindCar/index');
    // Both clicks are sent without waiting for the first navigation. From a depth of 3, one step
    // back leaves the list at 2; two steps would end on the main screen at 1.
    await screen(page).getByRole('button', { name: '返回' }).dblclick();
    await expectScreen(page, LIST);
    expect(await screenCount(page)).toBe(2);
    await context.close();
  });

  it('without a camera the scanner says so and takes the frame number typed in', async () => {
    const { page, context } = await newPhonePage(stack);
    await login(page);
    await screen(page).getByText('我的车辆', { exact: true }).click();
    await expectScreen(page, LIST);
    await screen(page).getByRole('button', { name: '绑车' }).click();
    await expectScreen(page, '/pages/bindCar/index');
    await screen(page).getByRole('button', { name: '二维码' }).click();
    const scanner = page.getByTestId('code-scanner');
    await scanner.getByRole('button', { name: '确定' }).waitFor();
    // Which of the two messages appears depends on whether the browser reports a missing camera or
    // a refused permission, so either is accepted.
    expect(await scanner.getByTestId('scanner-message').innerText()).toMatch(/^(未检测到可用的摄像头|未获得摄像头权限)，请手工输入$/);
    await shot(page, 'scanner-typed-entry');
    // The blanks around the number are deliberate: the binding screen must receive it trimmed.
    await scanner.getByPlaceholder('请输入或粘贴编号').fill(' LVSCAN0001 ');
    await scanner.getByPlaceholder('请输入或粘贴编号').press('Enter');
    await scanner.waitFor({ state: 'detached' });
    const s = screen(page, '/pages/bindCar/index');
    await expect.poll(() => s.locator('[data-test="scanned"]').innerText()).toBe('LVSCAN0001');
    expect(await s.locator('.bind-car-input input').inputValue()).toBe('LVSCAN0001');
    await context.close();
  });

  it('with a camera the scanner reads the code through a decoder served by the app itself', async () => {
    const frameNum = 'VSK1999010001';
    const video = await codeVideo(frameNum);
    // These switches work only at launch, hence a browser of its own. They supply a fake camera,
    // answer the permission prompt by themselves and play the generated picture as the camera's
    // image.
    const browser = await launchBrowser([
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-video-capture=${video}`,
    ]);
    try {
      const { page } = await newPhonePage(stack, { browser });
      const outside: string[] = [];
      // Collects requests that go anywhere but the app's own server. data: and blob: addresses are
      // left out, as they never touch the network.
      page.on('request', (r) => {
        if (!/^(data|blob):/.test(r.url()) && !r.url().startsWith(stack.url)) outside.push(r.url());
      });
      await login(page);
      await screen(page).getByText('我的车辆', { exact: true }).click();
      await expectScreen(page, LIST);
      await screen(page).getByRole('button', { name: '绑车' }).click();
      await expectScreen(page, '/pages/bindCar/index');
      // With a built-in BarcodeDetector there may be no wasm request at all, and waiting for one
      // would run into the timeout.
      const native = await page.evaluate(() => 'BarcodeDetector' in window);
      // The wait is set up before the click that triggers the request, because a response that
      // arrives earlier than the waiter would be missed.
      const wasm = native ? null : page.waitForResponse((r) => r.url().endsWith('.wasm'));
      await screen(page).getByRole('button', { name: '二维码' }).click();
      const scanner = page.getByTestId('code-scanner');
      await scanner.locator('video').waitFor();
      await shot(page, 'scanner-camera');
      if (wasm) {
        const res = await wasm;
        expect([res.url().startsWith(stack.url), res.status()]).toEqual([true, 200]);
      }
      // Nobody taps anything here: the scanner closes by itself once it has read the code from the
      // camera picture.
      await scanner.waitFor({ state: 'detached' });
      const s = screen(page, '/pages/bindCar/index');
      await expect.poll(() => s.locator('[data-test="scanned"]').innerText()).toBe(frameNum);
      expect(await s.locator('.bind-car-input input').inputValue()).toBe(frameNum);
      expect(outside).toEqual([]);
    } finally {
      await browser.close();
      // codeVideo makes a new temporary directory for its file, and removing it is left to the
      // caller; in finally it goes even when a check fails.
      rmSync(path.dirname(video), { recursive: true, force: true });
    }
  });

  it('on a plain-http host the login succeeds without a secure store, which the console says once', async () => {
    // Browsers treat a loopback address as a secure context even over plain http. A made-up host
    // name that resolves to loopback reaches the same server without that privilege.
    const browser = await launchBrowser(['--host-resolver-rules=MAP vaskor.test 127.0.0.1']);
    try {
      const url = stack.url.replace('127.0.0.1', 'vaskor.test');
      const { page } = await newPhonePage(stack, { browser, url });
      const warnings: string[] = [];
      page.on('console', (m) => {
        if (m.type() === 'warning' && m.text().includes('password')) warnings.push(m.text());
      });
      // Confirms the premise first: with a secure context or crypto.subtle present, the rest would
      // pass or fail for the wrong reason.
      expect(await page.evaluate(() => [window.isSecureContext, typeof crypto.subtle])).toEqual([false, 'undefined']);
      await login(page);
      await openTab(page, '我的');
      await screen(page).getByText('退出登录').click();
      await expectScreen(page, '/pages/login/index');
      // The second login is there to catch a warning that is repeated at every login; the list
      // must still hold a single entry afterwards.
      await login(page);
      expect(warnings).toHaveLength(1);
      expect(await page.evaluate(() => JSON.stringify({ ...localStorage }))).not.toContain(DEMO_PASSWORD);
    } finally {
      await browser.close();
    }
  });
});

describe('update check in a browser', () => {
  it('asks on every main-tab opening but never fetches the package it is offered', async () => {
    const pkg = 'http://127.0.0.1:9/vaskor-999.apk';
    // The offered version and package address are passed in when the server starts, so this test
    // runs a stack of its own and leaves the shared one without an offer.
    const offering = await startStack({ VASKOR_UPDATE_VERSION_CODE: '999', VASKOR_UPDATE_APP_URL: pkg });
    try {
      const { page } = await newPhonePage(offering);
      const offers: string[] = [];
      const fetched: string[] = [];
      // The request event fires as soon as a request is sent, so even a download that fails to
      // connect would be recorded.
      page.on('request', (r) => {
        if (r.url().includes('.apk')) fetched.push(r.url());
      });
      page.on('response', async (r) => {
        if (r.url().endsWith('/checkUpdate')) offers.push(((await r.json()) as { data?: { appUrl?: string } }).data?.appUrl ?? '');
      });
      await login(page);
      await openTab(page, '我的');
      await openTab(page, '主页');
      // Two offers: the login opens the main tab once and the return from "我的" opens it again.
      // Opening "我的" adds none.
      await expect.poll(() => offers).toEqual([pkg, pkg]);
      // One more round trip: a download started on the answer would be on its way by now.
      await page.evaluate(() => new Promise((r) => setTimeout(r, 0)));
      expect(fetched).toEqual([]);
    } finally {
      await offering.close();
    }
  });
});

// The app inside the phone shell: a fake Android bridge is in the page before any script, so
// the app picks its native platform and every plugin call goes to the fake.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import sharp from 'sharp';
import type { Page } from 'playwright-core';
import { fleet } from '../server/telematics';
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
import { DEMO_BOUND, LIST } from './vehicleHelpers';
import { installFakeBridge, pressHardwareBack, returnWithTextSize, shellRecord } from './fakeBridge';
import { qrCodeClip } from './fakeCamera';

/**
 * The tests drive the screens as a user would, then read the fake bridge's record to see which
 * plugin calls the app made and what it put in the keychain. They share one stack and its
 * database, while each opens a phone page of its own. Both binding tests use the same machine, so
 * they delete its binding first and do not depend on which ran before. The last one also launches
 * its own browser, because its camera is set by launch flags.
 */
let stack: Stack;
let photo: string;
// One of the demo owner's own machines, unbound before the scan (only an owner's machine binds).
const code = fleet[DEMO_BOUND - 2].frameNumber;

// The camera picture is 640 × 480, deliberately not square: the avatar test can then tell from a
// 200 × 200 result that a crop took place.
beforeAll(async () => {
  stack = await startStack();
  const jpeg = await sharp({ create: { width: 640, height: 480, channels: 3, background: '#2a7' } })
    .jpeg()
    .toBuffer();
  photo = `data:image/jpeg;base64,${jpeg.toString('base64')}`;
});
afterAll(async () => {
  await stack?.close();
});

/**
 * `photo` is read at the moment of the call, so this works only after `beforeAll` has filled it.
 * Without `textZoom` the fake bridge gets undefined and the page opens at whatever size the fake
 * then reports.
 */
async function shellPage(textZoom?: number) {
  return newPhonePage(stack, { prepare: (context) => installFakeBridge(context, { photo, code, textZoom }) });
}

/** Everything the page keeps in web storage, as one text. */
function webStorage(page: Page): Promise<{ local: Record<string, string>; session: string; databases: string[] }> {
  // Spreading copies the storage entries into plain objects, which can be handed from the page to
  // the test. Of the databases only the names are returned, not what is in them.
  return page.evaluate(async () => ({
    local: { ...localStorage },
    session: JSON.stringify({ ...sessionStorage }),
    databases: (await indexedDB.databases()).map((d) => d.name ?? ''),
  }));
}

/**
 * Counts the screens present in the page, including those lying under the top one.
 */
const stackSize = (page: Page) => page.locator('section.screen').count();

describe('inside the phone shell', () => {
  it('uses the native platform: the launch screen goes, the password and token live in the keychain only', async () => {
    const { page, context } = await shellPage();
    await expect.poll(async () => (await shellRecord(page)).calls).toContain('SplashScreen.hide');
    expect((await shellRecord(page)).calls).toContain('App.addListener:backButton');

    await login(page);
    const { keychain } = await shellRecord(page);
    // Keys are matched by their ending, so a prefix put before the name does not matter. A missing
    // entry gives an empty string, on which the password check and `JSON.parse` below both fail.
    const entry = (key: string) => Object.entries(keychain).find(([k]) => k.endsWith(key))?.[1] ?? '';
    expect(entry('HCpassw')).toContain(DEMO_PASSWORD);
    expect(JSON.parse(entry('lifeData')).token).toMatch(/\S{16,}/);
    const web = await webStorage(page);
    expect(web.local.HCuname).toBe(DEMO_PHONE);
    expect(web.local.lifeData).toBeUndefined();
    // The search runs over the whole text of both storages, so a password saved under an
    // unexpected key is found as well.
    expect(JSON.stringify(web.local) + web.session).not.toContain(DEMO_PASSWORD);
    expect(web.databases).not.toContain('vaskor-secure');

    // Logout keeps the remembered login: the login screen reads it back from the keychain.
    await openTab(page, '我的');
    await screen(page).getByText('退出登录').click();
    await expectScreen(page, '/pages/login/index');
    // Polled, because the field may be filled a moment after the screen appears.
    await expect.poll(() => screen(page).getByPlaceholder('请输入密码').inputValue()).toBe(DEMO_PASSWORD);
    await context.close();
  });

  it("draws at the phone's text size and follows a change made while the app was away", async () => {
    const { page, context } = await shellPage(1.3);
    const rootPx = () => page.evaluate(() => parseFloat(getComputedStyle(document.documentElement).fontSize));
    const fieldPx = () =>
      screen(page)
        .getByPlaceholder('请输入密码')
        .evaluate((el) => parseFloat(getComputedStyle(el).fontSize));
    // 16 px at 1.3 is 20.8 px; one digit of precision allows a difference of less than 0.05.
    await expect.poll(rootPx).toBeCloseTo(16 * 1.3, 1);
    const at13 = await fieldPx();
    await shot(page, 'shell-text-1.3x');
    await returnWithTextSize(page, 1.5);
    await expect.poll(rootPx).toBeCloseTo(16 * 1.5, 1);
    // The expected size is worked out from the first reading: a field of 20.8 px at 1.3 is 16 px
    // unscaled and 24 px at 1.5. A field with a fixed pixel size would stay as it was and fail
    // here.
    expect(await fieldPx()).toBeCloseTo((at13 / 1.3) * 1.5, 1);
    expect((await shellRecord(page)).calls).toContain('TextZoom.set');
    await context.close();
  });

  it('takes the avatar with the camera, cropped and uploaded', async () => {
    const { page, context } = await shellPage();
    await login(page);
    await openTab(page, '我的');
    const avatar = screen(page).getByRole('img', { name: '头像' });
    const before = await avatar.getAttribute('src');
    await screen(page).getByText('点我换头像').click();
    const sheet = page.getByTestId('picture-source');
    await sheet.waitFor();
    await shot(page, 'shell-picture-source');
    // The wait is set up before 拍照 is tapped; set up afterwards, it could miss a request that had
    // already gone out.
    const upload = page.waitForRequest((r) => r.url().endsWith('/system/user/profile/avatar'));
    await sheet.getByRole('button', { name: '拍照' }).click();
    expect((await upload).method()).toBe('POST');
    await expect.poll(() => avatar.getAttribute('src')).not.toBe(before);
    const src = (await avatar.getAttribute('src')) ?? '';
    // The stored value is the tail of the picture's address, so a match shows that the app
    // remembered the same picture it displays.
    expect(src.endsWith((await webStorage(page)).local.HCavatar)).toBe(true);
    // The new picture is served and is the 200 × 200 square the crop made.
    const size = await avatar.evaluate(async (img: HTMLImageElement) => {
      // `decode` waits until the picture is loaded and rejects if it cannot be, so the sizes are
      // not read while they are still 0.
      await img.decode();
      return [img.naturalWidth, img.naturalHeight];
    });
    expect(size).toEqual([200, 200]);
    expect((await shellRecord(page)).calls).toContain('Camera.takePhoto');
    await context.close();
  });

  it('binds a vehicle by scanning its frame number, and the hardware back button walks back out', async () => {
    // The machine must be free before it can be bound again, so a binding left by another test is
    // removed straight in the database.
    await stack.server.db.deleteFrom('bindings').where('frame_num', '=', code).execute();
    const { page, context } = await shellPage();
    await login(page);
    await screen(page).getByText('我的车辆', { exact: true }).click();
    await expectScreen(page, LIST);
    await screen(page).getByRole('button', { name: '绑车' }).click();
    await expectScreen(page, '/pages/bindCar/index');
    const s = screen(page, '/pages/bindCar/index');
    await s.getByRole('button', { name: '二维码' }).click();
    await expect.poll(() => s.locator('[data-test="scanned"]').innerText()).toBe(code);
    const calls = (await shellRecord(page)).calls;
    // The camera permission is asked before the scanner opens.
    expect(calls.indexOf('BarcodeScanner.requestPermissions')).toBeLessThan(calls.indexOf('BarcodeScanner.scan'));
    await s.getByRole('button', { name: '绑定', exact: true }).click();
    await expect.poll(() => toastText(page)).toBe('绑定成功');

    await pressHardwareBack(page);
    await expectScreen(page, LIST);
    // Main screen and vehicle list: the binding screen has left the stack and is not merely
    // hidden.
    expect(await stackSize(page)).toBe(2);
    // An open dialog closes first; the screen under it stays.
    await screen(page).getByRole('button', { name: '筛选' }).click();
    const dialog = page.locator('.van-dialog:visible');
    await dialog.getByText('添加筛选条件').waitFor();
    await pressHardwareBack(page);
    await dialog.waitFor({ state: 'hidden' });
    await expectScreen(page, LIST);
    await pressHardwareBack(page);
    await expectScreen(page, '/pages/main/index');
    // Checked before the last press, so that the exit call found below can only come from pressing
    // back on the main screen.
    expect((await shellRecord(page)).calls).not.toContain('App.exitApp');
    // On a tab screen back leaves the app.
    await pressHardwareBack(page);
    await expect.poll(async () => (await shellRecord(page)).calls).toContain('App.exitApp');
    await expectScreen(page, '/pages/main/index');
    await context.close();
  });

  it("binds a vehicle on a phone without Google services: the app's own camera scanner reads the plate", async () => {
    // The test before this one leaves the same machine bound.
    await stack.server.db.deleteFrom('bindings').where('frame_num', '=', code).execute();
    // A browser whose camera films the machine's QR code.
    const clip = await qrCodeClip(code);
    // Chromium takes its camera source from launch flags, so the stack's shared browser cannot be
    // used. The clip plays as the camera's picture, and the fake UI flag accepts the permission
    // prompt without a tap.
    const browser = await launchBrowser([
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-video-capture=${clip}`,
    ]);
    try {
      const { page, context } = await newPhonePage(stack, {
        browser,
        prepare: async (ctx) => {
          await ctx.grantPermissions(['camera']);
          // The system scanner would answer another number: only the camera may read it.
          await installFakeBridge(ctx, { photo, code: 'NOT-FROM-THE-CAMERA', googleServices: false });
        },
      });
      await login(page);
      await screen(page).getByText('我的车辆', { exact: true }).click();
      await expectScreen(page, LIST);
      await screen(page).getByRole('button', { name: '绑车' }).click();
      const s = screen(page, '/pages/bindCar/index');
      await s.getByRole('button', { name: '二维码' }).click();
      await page.locator('[data-testid="code-scanner"] video').waitFor();
      // The number has to be read from moving video, hence the longer limit. A match with `code`
      // also rules out the system scanner, which was given a different answer.
      await expect.poll(() => s.locator('[data-test="scanned"]').innerText(), { timeout: 20000 }).toBe(code);
      await page.locator('[data-testid="code-scanner"]').waitFor({ state: 'detached' });
      const calls = (await shellRecord(page)).calls;
      expect(calls).toContain('BarcodeScanner.isGoogleBarcodeScannerModuleAvailable');
      expect(calls).not.toContain('BarcodeScanner.scan');
      await s.getByRole('button', { name: '绑定', exact: true }).click();
      await expect.poll(() => toastText(page)).toBe('绑定成功');
      await context.close();
    } finally {
      // Runs after a failed assertion too, since this browser does not belong to the stack and
      // nothing else here closes it.
      await browser.close();
    }
  });
});

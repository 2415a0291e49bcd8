/*
 * Follows one grant of access to a machine from both ends, on a real server with a browser page
 * for each person. The driver account is created through the API, while the owner grants and
 * withdraws access through the detail screen. What the driver may see is then read from the server
 * with the driver's own token, so the check covers the stored right and not just the owner's
 * display. The steps depend on each other: the driver must exist before the grant, and the grant
 * before the withdrawal.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fleet } from '../server/telematics';
import { login, newPhonePage, screen, shot, startStack, toastText, type Stack } from './helpers';
import { openVehicleScreen } from './vehicleHelpers';

let stack: Stack;
beforeAll(async () => {
  stack = await startStack();
});
afterAll(async () => {
  await stack?.close();
});

const DRIVER = '13912340077';

describe('shared access', () => {
  it('the owner gives a driver access on the detail screen, the driver sees the machine, and the owner takes it back', async () => {
    // Registration needs a captcha issued for this number, so it is requested first; `smsCode`
    // then reads it from the server in place of a text message.
    await stack.server.app.inject({ method: 'POST', url: '/system/user/captcha/sms', payload: { phone: DRIVER, prefix: '86', type: '1' } });
    await stack.server.app.inject({
      method: 'POST',
      url: '/system/user/register',
      payload: {
        phoneNumber: DRIVER,
        captcha: stack.server.smsCode(DRIVER),
        password: 'drive1',
        nickName: '机手',
        roles: [],
        prefix: '86',
      },
    });
    const machine = fleet[0];
    const owner = await newPhonePage(stack);
    await openVehicleScreen(owner.page, machine, '详情');
    const s = screen(owner.page, '/pages/car/carDetail/index');
    await s.getByText('尚未授权他人').waitFor();
    await s.getByRole('button', { name: '授权他人' }).click();
    await s.getByPlaceholder('请输入对方手机号').fill(DRIVER);
    await s.getByRole('button', { name: '确认授权' }).click();
    await expect.poll(() => toastText(owner.page)).toBe('授权成功');
    await s.locator('[data-test="share-row"]').getByText(DRIVER).waitFor();
    // The toast would otherwise still lie over the screen in the pictures below.
    await owner.page.locator('.van-toast').waitFor({ state: 'hidden' });
    for (const [width, name] of [
      [375, 'share-granted'],
      [320, 'share-granted-320'],
    ] as const) {
      await owner.page.setViewportSize({ width, height: 700 });
      await s.locator('[data-test="share-access"]').scrollIntoViewIfNeeded();
      await shot(owner.page, name);
    }

    const driver = await newPhonePage(stack);
    await login(driver.page, DRIVER, 'drive1');
    const list = await stack.server.app.inject({
      method: 'GET',
      url: '/bind/carList',
      headers: { authorization: `Bearer ${await driverToken(driver.page)}` },
    });
    // A new account has no machines of its own, so the list must hold exactly the one shared
    // machine.
    expect(list.json().data.map((b: { frameNum: string }) => b.frameNum)).toEqual([machine.frameNumber]);

    await s.getByRole('button', { name: '取消授权' }).click();
    await owner.page.locator('.van-dialog:visible').getByRole('button', { name: '确定' }).click();
    await expect.poll(() => toastText(owner.page)).toBe('已取消授权');
    await s.getByText('尚未授权他人').waitFor();
    // The driver's page is neither reloaded nor logged in again, so the empty list shows that the
    // withdrawal also holds for a session already open.
    const after = await stack.server.app.inject({
      method: 'GET',
      url: '/bind/carList',
      headers: { authorization: `Bearer ${await driverToken(driver.page)}` },
    });
    expect(after.json().data).toEqual([]);
    await owner.context.close();
    await driver.context.close();
  });
});

/**
 * In a plain browser the login lives in localStorage as JSON under `lifeData`. Before a login the
 * `{}` fallback yields an undefined token instead of a parse error.
 */
async function driverToken(page: import('playwright-core').Page): Promise<string> {
  return page.evaluate(() => JSON.parse(localStorage.getItem('lifeData') ?? '{}').token as string);
}

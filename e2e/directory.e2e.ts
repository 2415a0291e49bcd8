/*
 * Drives the dealer, parts inquiry, filling station and maintenance screens in a phone-sized
 * browser, against one running stack that the tests share. Each test opens its own logged-in
 * context through `phone`, with a position or without one, reaches its screen by a tile or through
 * the app's screen stack, and closes the context at the end. Lists are read through small locators
 * keyed on `data-test`. Waits and polls come before one-off reads, because counts and text lists
 * are taken as they stand at that moment.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { expectScreen, login, newPhonePage, screen, shot, startStack, toastText, type Stack } from './helpers';
import { back, idle, offline } from './vehicleHelpers';
import { brokenPictures, openScreen, pickOption } from './directoryHelpers';

let stack: Stack;
beforeAll(async () => {
  stack = await startStack();
});
afterAll(async () => {
  await stack?.close();
});

const NANJING = { latitude: 32.02, longitude: 118.79 };
const DEALERS = '/pages/dealer/index';

/**
 * `null` stands for a phone that gives no position, which the fallback test relies on. The map
 * route is added after `offline` because Playwright tries the newest matching route first, so it
 * wins over an earlier, broader one. The caller owns the context and has to call `close`.
 */
async function phone(geolocation: { latitude: number; longitude: number } | null): Promise<{ page: Page; close: () => Promise<void> }> {
  const { page, context } = await newPhonePage(stack, { geolocation });
  await offline(context, stack);
  // Taps on "导航" open the map service's page in a new tab; keep it from leaving the test.
  await context.route('https://uri.amap.com/**', (route) => route.fulfill({ body: 'map app' }));
  await login(page);
  return { page, close: () => context.close() };
}

async function fromMain(page: Page, tile: string, path: string): Promise<void> {
  await screen(page).getByText(tile, { exact: true }).click();
  await expectScreen(page, path);
}

/** Screenshots at the phone width and at the narrowest supported one. */
async function shots(page: Page, name: string): Promise<void> {
  await shot(page, name);
  await page.setViewportSize({ width: 320, height: 640 });
  await shot(page, `${name}-320`);
  await page.setViewportSize({ width: 375, height: 812 });
}

const cards = (page: Page, test: string) => screen(page).locator(`[data-test="${test}"]`);
const label = (page: Page) => screen(page).locator('[data-test="location"]').innerText();
/**
 * `allInnerTexts` does not wait: a list not yet drawn gives an empty array, so callers go through
 * `idle` or a poll first.
 */
const titles = (page: Page, test: string) => cards(page, test).locator('.place-card-title').allInnerTexts();

describe('dealers', () => {
  it('names the located district, lists its dealers, shows one on the map, and follows the city picker', async () => {
    const { page, close } = await phone(NANJING);
    await fromMain(page, '经销商', DEALERS);
    await expect.poll(() => label(page)).toBe('江苏省南京市秦淮区');
    await idle(page);
    expect(await cards(page, 'dealer').count()).toBeGreaterThanOrEqual(3);
    await cards(page, 'dealer').filter({ hasText: '联系热线： 暂无联系电话' }).first().waitFor();
    expect(await cards(page, 'dealer').first().locator('[data-test="distance"]').innerText()).toMatch(/^\d+米|公里$/);
    expect(await brokenPictures(page)).toEqual([]);
    await shots(page, 'dealers');

    await cards(page, 'dealer').first().click();
    const viewer = page.locator('[data-testid="location-viewer"]');
    await viewer.waitFor();
    await viewer.getByRole('button', { name: '关闭' }).click();
    await viewer.waitFor({ state: 'detached' });

    // "导航" hands the dealer to the map service's route page.
    const [tab] = await Promise.all([
      page.context().waitForEvent('page'),
      cards(page, 'dealer').first().locator('[data-test="navigate"]').click(),
    ]);
    // The third comma-separated part of `to`, index 2, carries the dealer's name.
    const to = new URL(tab.url()).searchParams.get('to') ?? '';
    expect(to.split(',')[2]).toBe((await titles(page, 'dealer'))[0]);
    await tab.close();

    // Taken before the picker is used: the poll after confirming waits until the titles differ
    // from these, otherwise the old list could be read as the new one.
    const before = await titles(page, 'dealer');
    await screen(page).getByText('请选择').click();
    // Province, city, district, in that order: each column's options depend on the choice to its
    // left, and `pickOption` returns only once its option is selected.
    await pickOption(page, 0, '江苏省');
    await pickOption(page, 1, '镇江市');
    await pickOption(page, 2, '丹阳市');
    await screen(page).locator('.van-area .van-picker__confirm').click();
    await expect.poll(() => titles(page, 'dealer')).not.toEqual(before);
    const after = await titles(page, 'dealer');
    // Checked before `every`, which is true for an empty list and would let a district without
    // dealers pass.
    expect(after.length).toBeGreaterThanOrEqual(3);
    expect(after.every((t) => t.includes('丹阳'))).toBe(true);
    // The label keeps the located address.
    expect(await label(page)).toBe('江苏省南京市秦淮区');
    await close();
  });

  it('ends the overlay and uses the fallback district when the position is refused', async () => {
    const { page, close } = await phone(null);
    await fromMain(page, '经销商', DEALERS);
    await expect.poll(() => label(page)).toBe('江苏省镇江市丹阳市');
    await idle(page);
    const names = await titles(page, 'dealer');
    expect(names.length).toBeGreaterThanOrEqual(3);
    expect(names.every((t) => t.includes('丹阳'))).toBe(true);
    await close();
  });
});

describe('parts inquiry', () => {
  it('lists the prices of the parts named "滤", and 50 cards for an empty search', async () => {
    const { page, close } = await phone(NANJING);
    await fromMain(page, '配件询价', '/pages/inquiry/index');
    const s = screen(page);
    await s.getByLabel('配件名称').fill('滤');
    await s.getByRole('button', { name: '查询价格' }).click();
    await cards(page, 'price').first().waitFor();
    const found = await cards(page, 'price').allInnerTexts();
    // `.` does not match a line break, so 滤 has to stand on the same line as 配件名称, not just
    // somewhere in the card. The price needs two decimals before the unit: `12.50 元` passes, `12.5
    // 元` does not. The wait for the first card above keeps `every` from passing on an empty list.
    expect(found.every((t) => /配件名称：.*滤/.test(t) && /配件价格：\d+\.\d{2} 元/.test(t))).toBe(true);
    await shots(page, 'inquiry');

    await s.getByLabel('配件名称').fill('');
    await s.getByRole('button', { name: '查询价格' }).click();
    await expect.poll(() => cards(page, 'price').count()).toBe(50);
    // The search is remembered.
    await s.locator('[data-test="recent"]').getByText('滤', { exact: true }).waitFor();
    await close();
  });
});

describe('filling stations', () => {
  it('lists the stations within 30 km, nearest first, with their pictures', async () => {
    const { page, close } = await phone(NANJING);
    await fromMain(page, '附近加油站', '/pages/gasStation/index');
    await cards(page, 'station').first().waitFor();
    await idle(page);
    // `距您：850米` becomes 850. A text in another form gives `undefined`, which `Number` turns into
    // NaN, and the `isFinite` check below then fails.
    const metres = (await screen(page).locator('[data-test="station-distance"]').allInnerTexts()).map((t) =>
      Number(/距您：(\d+)米/.exec(t)?.[1]),
    );
    expect(metres.length).toBeGreaterThan(5);
    expect(metres.every((m) => Number.isFinite(m) && m <= 30000)).toBe(true);
    // Sorting a copy matters: `sort` works in place, so sorting `metres` itself would compare the
    // array with itself and pass in any order.
    expect(metres).toEqual([...metres].sort((a, b) => a - b));
    // Polled because `brokenPictures` also lists images that are still loading.
    await expect.poll(() => brokenPictures(page)).toEqual([]);
    await shots(page, 'stations');
    await close();
  });
});

describe('maintenance', () => {
  it('books an appointment with a dealer found by searching "丹阳"; it appears in 待处理 with that dealer', async () => {
    const { page, close } = await phone(NANJING);
    await openScreen(page, '/pages/server/maintenance/index');
    await cards(page, 'order').first().waitFor();
    expect(await cards(page, 'order').count()).toBe(10);
    await shots(page, 'maintenance-list');

    await page.locator('.title-bar-button:visible').click();
    await expectScreen(page, '/pages/server/maintenance/add');
    const form = screen(page, '/pages/server/maintenance/add');
    // A picked field is one button, read out as its label and value.
    await form.getByRole('button', { name: '车架号 请选择', exact: true }).click();
    await form.locator('.my-car-radio').first().click();
    await form.getByRole('button', { name: '确认' }).click();
    await expect.poll(() => form.locator('[data-test="carId"] .picker-field-value').innerText()).not.toBe('');
    const frame = await form.locator('[data-test="carId"] .picker-field-value').innerText();
    await form.getByRole('button', { name: `车架号 ${frame}`, exact: true }).waitFor();

    await form.locator('[data-test="orderDealer"]').click();
    const picker = form.locator('[data-test="dealer-picker"]');
    await picker.getByPlaceholder('请输入门店名称').fill('丹阳');
    await picker.getByRole('button', { name: '搜索' }).click();
    await expect
      .poll(async () => (await picker.locator('.dealer-picker-entry-name').allInnerTexts()).every((n) => n.includes('丹阳')))
      .toBe(true);
    await shots(page, 'maintenance-dealer-picker');
    // Read while the picker still shows it; this is the value expected in the form field now and
    // in the order card at the end.
    const dealer = await picker.locator('.dealer-picker-entry-name').first().innerText();
    await picker.locator('[data-test="dealer-entry"]').first().click();
    await expect.poll(() => form.locator('[data-test="orderDealer"] .picker-field-value').innerText()).toBe(dealer);
    await form.getByPlaceholder('请输入手机号码').fill('13812345678');
    await form.locator('.van-field', { hasText: '维保项目' }).locator('textarea').fill('更换机油滤清器');
    await shots(page, 'maintenance-add');

    await form.getByRole('button', { name: '提交' }).click();
    expect(await toastText(page)).toContain('提交成功');
    // The form stays with its values; the same form again stores nothing.
    await expect.poll(() => form.locator('[data-test="orderDealer"] .picker-field-value').innerText()).toBe(dealer);
    await form.getByRole('button', { name: '提交' }).click();
    await expect.poll(() => toastText(page)).toContain('该保养预约已提交');
    await back(page);
    await expectScreen(page, '/pages/server/maintenance/index');
    // The new booking is expected at the top. `first` is looked up again on each poll, so it
    // follows the list as it refreshes; once the project text has appeared, the dealer line of the
    // same card can be read without polling.
    const first = cards(page, 'order').first();
    await expect.poll(() => first.innerText()).toContain('更换机油滤清器');
    expect(await first.innerText()).toContain(`预约经销商:${dealer}`);
    await close();
  });
});

// Domain steps for the farm-book screens: reaching them, reading their cards, picking dates and vehicles.
import { readFileSync } from 'node:fs';
import type { Locator, Page, Request } from 'playwright-core';
import { DEMO_PASSWORD, DEMO_PHONE, expectScreen, login, screen } from './helpers';
import { calendarDay, idle } from './vehicleHelpers';

export const INCOME = '/pages/income/index';
export const INCOME_ADD = '/pages/income/add/index';
export const INCOME_DTL = '/pages/income/dtl/index';
export const SEASONS = '/pages/workSeason/index';
export const SEASON_ADD = '/pages/workSeason/add/index';
export const SEASON_DTL = '/pages/workSeason/dtl/index';
export const COUNT = '/pages/incomeCount/index';
export const HUB = '/pages/server/index';
export const END = '-我是有底线的-';

/** Every request the page sends to `path`, with its JSON body. */
export function requestsTo(page: Page, path: string): Record<string, unknown>[] {
  const seen: Record<string, unknown>[] = [];
  page.on('request', (r: Request) => {
    if (new URL(r.url()).pathname === path) seen.push((r.postDataJSON() as Record<string, unknown>) ?? {});
  });
  return seen;
}

/** Paths of the requests the page sends under `prefix`, with their methods. */
export function callsUnder(page: Page, prefix: string): string[] {
  const seen: string[] = [];
  page.on('request', (r: Request) => {
    const p = new URL(r.url()).pathname;
    if (p.startsWith(prefix)) seen.push(`${r.method()} ${p}`);
  });
  return seen;
}

/** Logs in and taps a tile of the main screen. */
export async function openFromMain(page: Page, label: string, path: string): Promise<void> {
  await login(page);
  await screen(page).getByText(label, { exact: true }).click();
  await expectScreen(page, path);
  await idle(page);
}

export function incomeCards(page: Page): Locator {
  return screen(page).locator('[data-test="income-card"]');
}

export function seasonCards(page: Page): Locator {
  return screen(page).locator('[data-test="season-card"]');
}

export async function titleButton(page: Page): Promise<void> {
  await screen(page).locator('.title-bar-button').first().click();
}

/** The input of a form row by its label. */
export function field(page: Page, label: string): Locator {
  return screen(page)
    .locator('.van-field')
    .filter({ has: page.getByText(label, { exact: true }) })
    .locator('input');
}

/** Picks a vehicle in the picker by its frame number and confirms. */
export async function pickVehicle(page: Page, frameNumber: string): Promise<void> {
  await screen(page).locator('[data-test="add-vehicle"]').click();
  const picker = screen(page).locator('[data-test="my-car"]');
  await picker.waitFor({ state: 'visible' });
  await picker.locator('.van-radio').filter({ hasText: frameNumber }).click();
  await picker.getByRole('button', { name: '确认' }).click();
  await picker.waitFor({ state: 'hidden' });
}

/** Opens the work type picker and confirms the type it offers first. */
export async function chooseWorkType(page: Page): Promise<void> {
  await screen(page).locator('[data-test="work-type"]').click();
  await page.locator('.van-picker:visible').getByRole('button', { name: '确认' }).click();
}

/** Chooses one day in the visible calendar popup and confirms. */
export async function chooseDay(page: Page, day: string): Promise<void> {
  const popup = page.locator('.van-calendar:visible').filter({ hasText: '请选择查询日期' });
  await (await calendarDay(popup, day)).click();
  await popup.getByRole('button', { name: '确认' }).click();
  await popup.waitFor({ state: 'hidden' });
}

/** A two-day range in the visible calendar popup. */
export async function chooseRange(page: Page, first: string, last: string): Promise<void> {
  const popup = page.locator('.van-calendar:visible').filter({ hasText: '请选择查询日期' });
  await (await calendarDay(popup, first)).click();
  await (await calendarDay(popup, last)).click();
  await popup.getByRole('button', { name: '确认' }).click();
  await popup.waitFor({ state: 'hidden' });
}

/** Reads a downloaded file as UTF-8 text, byte-order mark included. */
export function downloaded(path: string): string {
  return readFileSync(path).toString('utf8');
}

/** The demo account's income records, as the backend lists them, newest first. */
export async function demoIncome(baseUrl: string): Promise<{ loginTime: string; profitSum: number; usedCars: { carNum: string }[] }[]> {
  const call = async (path: string, body: object, token = '') => {
    const res = await fetch(baseUrl + path, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: token ? `Bearer ${token}` : '' },
      body: JSON.stringify(body),
    });
    return res.json();
  };
  const { token } = await call('/login', { username: DEMO_PHONE, password: DEMO_PASSWORD, prefix: '86' });
  return (await call('/ProfitLogin/list', { pageNum: 1, pageSize: 100 }, token)).rows;
}

/** A frame number that some but fewer than ten of the records name. */
export function sparseFrame(rows: { usedCars: { carNum: string }[] }[]): { frame: string; count: number } {
  const counts = new Map<string, number>();
  for (const r of rows) for (const c of r.usedCars) counts.set(c.carNum, (counts.get(c.carNum) ?? 0) + 1);
  const [frame, count] = [...counts].filter(([, n]) => n > 0 && n < 10).sort((a, b) => b[1] - a[1])[0];
  return { frame, count };
}

/** Waits for a toast with this text (an earlier toast may still be fading). */
export async function expectToast(page: Page, text: string): Promise<void> {
  await page.locator('.van-toast:visible', { hasText: text }).first().waitFor();
}

// Domain steps for the vehicle screens: reaching them from the main screen, paging the list,
// waiting for loads and picking days in the calendars.
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { fleet, jobsOn, momentOf, trackPointCount, type Job, type Machine } from '../server/telematics';
import { expectScreen, login, newPhonePage, screen, type Stack } from './helpers';

export const LIST = '/pages/car/index';
export const POSITIONS = '/pages/carPosition/index';
/** How many machines of the fleet's head the demo account has bound. */
export const DEMO_BOUND = 12;

/** Map tiles come from the internet; the tests run without it, so those requests fail at once. */
export async function offline(context: BrowserContext, stack: Stack): Promise<void> {
  await context.route(
    (url) => !url.href.startsWith(stack.url),
    (route) => route.abort(),
  );
}

/** A phone page on the app with the internet cut off (the app's own server stays reachable). */
export async function phoneOnApp(stack: Stack): Promise<{ page: Page; close: () => Promise<void> }> {
  const { page, context } = await newPhonePage(stack);
  await offline(context, stack);
  return { page, close: () => context.close() };
}

/** Waits until no loading overlay covers the visible screen. */
export async function idle(page: Page): Promise<void> {
  await screen(page).locator('.page-overlay').waitFor({ state: 'detached' });
}

export async function openFromMain(page: Page, label: '我的车辆' | '车辆位置', path: string): Promise<void> {
  await login(page);
  await screen(page).getByText(label, { exact: true }).click();
  await expectScreen(page, path);
  await screen(page, path).locator('[data-test="vehicle"]').first().waitFor();
  await idle(page);
}

export function cards(page: Page): Locator {
  return screen(page).locator('[data-test="vehicle"]');
}

/** Scrolls the visible screen to its end in one jump. */
export async function scrollToEnd(page: Page): Promise<void> {
  await screen(page)
    .locator('.screen-body')
    .evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
}

/**
 * One fast fling to the end: a wheel step far beyond the list, which headless Chromium delivers
 * as a single scroll event.
 */
export async function fling(page: Page): Promise<void> {
  // The frame holds off input for a moment after a navigation; a fling then would scroll nothing.
  await page.locator('.nav-shield').waitFor({ state: 'detached' });
  const box = await screen(page).locator('.screen-body').boundingBox();
  if (!box) throw new Error('no visible screen to fling');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.wheel(0, 100_000);
}

/** Taps one of the four buttons of the list entry with the given frame number. */
export async function openEntry(page: Page, frameNum: string, label: '工况' | '详情' | '统计' | '日历'): Promise<void> {
  const card = cards(page).filter({ hasText: `出厂号 ${frameNum}` });
  await card.getByRole('button', { name: label, exact: true }).click();
}

const SCREENS = {
  工况: '/pages/car/carWork/index',
  详情: '/pages/car/carDetail/index',
  统计: '/pages/car/carCount/index',
  日历: '/pages/car/carCalander/index',
} as const;

/** Logs in and opens one of a bound machine's screens from the vehicle list. */
export async function openVehicleScreen(page: Page, machine: Machine, label: keyof typeof SCREENS): Promise<void> {
  await openFromMain(page, '我的车辆', LIST);
  // The list shows ten machines a page.
  if (fleet.indexOf(machine) >= 10) await scrollToEnd(page);
  await openEntry(page, machine.frameNumber, label);
  await expectScreen(page, SCREENS[label]);
  await idle(page);
}

export async function back(page: Page): Promise<void> {
  await screen(page).getByRole('button', { name: '返回' }).click();
}

/** Text on the visible screen that no screen should ever show. */
export async function brokenTexts(page: Page): Promise<string[]> {
  const text = await screen(page).innerText();
  return ['undefined', 'null', '[object Object]', 'NaN', 'Infinity'].filter((w) => text.includes(w));
}

/** A day of a Vant calendar: the month by its title, then the day by its number. */
export async function calendarDay(calendar: Locator, date: string): Promise<Locator> {
  const [y, m, d] = date.split('-').map(Number);
  const month = calendar.locator('.van-calendar__month').filter({ has: calendar.page().getByText(`${y}年${m}月`, { exact: true }) });
  // Months outside the view render their days lazily: bring the month in first.
  const title = month.locator('.van-calendar__month-title');
  if (await title.count()) await title.scrollIntoViewIfNeeded();
  const day = month.locator('.van-calendar__day:not(.van-calendar__day--disabled)').filter({ hasText: new RegExp(`^\\D*${d}\\D*$`) });
  await day.first().waitFor();
  return day.first();
}

/** The date `n` days before today, local time, YYYY-MM-DD. */
export function daysAgo(n: number, from = new Date()): string {
  const d = new Date(from.getFullYear(), from.getMonth(), from.getDate() - n);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}

export interface DemoJob {
  machine: Machine;
  day: string;
  job: Job;
  points: number;
}

/**
 * A finished job of a demo machine from `fromDay` to `days` days ago, latest day first, with at
 * least `minPoints` track points. The platform draws the same work for the same day, so the test
 * asks it what the screens will list. Machines rest between seasons, so the last job may lie
 * months back; the date popup reaches a year.
 */
export function findDemoJob(minPoints: number, fromDay = 0, days = 360, now = new Date()): DemoJob | null {
  const at = momentOf(now);
  for (let k = fromDay; k <= days; k++) {
    const day = daysAgo(k, now);
    for (const machine of fleet.slice(0, DEMO_BOUND)) {
      for (const job of jobsOn(machine, day, at)) {
        const points = trackPointCount(job);
        if (points >= minPoints) return { machine, day, job, points };
      }
    }
  }
  return null;
}

/** A day of the inline calendar, which shows one month at a time. */
export function inlineDay(calendar: Locator, day: number): Locator {
  return calendar
    .locator('.van-calendar__day:not(.van-calendar__day--disabled)')
    .filter({ hasText: new RegExp(`^\\D*${day}\\D*$`) })
    .first();
}

/** Where the replaying tractor stands on the screen now. */
export function markerAt(page: Page): Promise<string> {
  return screen(page)
    .locator('.vk-map-marker')
    .evaluate((el) => {
      const r = el.getBoundingClientRect();
      return `${Math.round(r.x)},${Math.round(r.y)}`;
    });
}

// The income list at 4× CPU slowdown against the local backend: from the tap on the main
// screen's tile to its first page of cards drawn, loading overlay gone.
import type { Page } from 'playwright-core';
import type { BenchContext, Figures } from './run';
import { median, PHONE, throttle } from './slow';
import { login } from '../e2e/helpers';

const MAIN = 'section.screen[data-path="/pages/main/index"]';
const LIST = 'section.screen[data-path="/pages/income/index"]';

function tapTile(page: Page, label: string): Promise<number> {
  // Click and clock reading happen in one script inside the page, so the driver's round trip stays
  // out of the figure.
  return page.evaluate(
    ([scope, text]) => {
      const el = [...document.querySelectorAll<HTMLElement>(`${scope} .main-cell`)].find((e) => e.textContent?.includes(text));
      if (!el) throw new Error(`no tile ${text}`);
      const now = performance.now();
      el.click();
      return now;
    },
    [MAIN, label] as const,
  );
}

async function drawnAt(page: Page): Promise<number> {
  // The expression yields the page's own clock once ten cards exist and no overlay is left, and
  // false until then. Checking on every animation frame keeps the reading within about a frame of
  // the change.
  const h = await page.waitForFunction(
    `document.querySelectorAll('${LIST} [data-test="income-card"]').length >= 10 && !document.querySelector('${LIST} .page-overlay') && performance.now()`,
    null,
    { polling: 'raf', timeout: 60_000 },
  );
  return Number(await h.jsonValue());
}

function requestMs(page: Page, path: string): Promise<number> {
  return page.evaluate((p) => {
    // The latest matching entry wins, and a path that was never requested gives NaN rather than
    // zero.
    const e = performance
      .getEntriesByType('resource')
      .filter((r) => new URL(r.name).pathname === p)
      .pop() as PerformanceResourceTiming | undefined;
    return e ? e.responseEnd - e.startTime : NaN;
  }, path);
}

export default async function benchBooks(ctx: BenchContext): Promise<Figures> {
  const listMs: number[] = [];
  const requestTimes: number[] = [];
  for (let i = 0; i < ctx.runs; i++) {
    const context = await ctx.browser.newContext(PHONE);
    // Requests to other origins are aborted, so outside hosts cannot add delay or noise to a run.
    await context.route(
      (url) => !url.href.startsWith(ctx.baseUrl),
      (route) => route.abort(),
    );
    const page = await context.newPage();
    await page.goto(ctx.baseUrl + '/');
    await page.locator('section.screen[data-path="/pages/login/index"]').waitFor();
    await throttle(page, context, { network: false });
    await login(page);
    await page.locator(`${MAIN} .main-cell`, { hasText: '收益记账' }).waitFor();
    // Drops the entries from loading and login, so that requestMs can only find a request made
    // after this point.
    await page.evaluate(() => performance.clearResourceTimings());
    const t0 = await tapTile(page, '收益记账');
    // Both times come from the same document's clock and can be subtracted: a tap at 5200 and
    // cards at 5530 give 330 ms. A full page reload in between would restart that clock.
    listMs.push((await drawnAt(page)) - t0);
    requestTimes.push(await requestMs(page, '/ProfitLogin/list'));
    await context.close();
  }
  return {
    'income list: tap to first page drawn (ms, bar 400)': Math.round(median(listMs)),
    'income list: of which the request (ms)': Math.round(median(requestTimes)),
  };
}

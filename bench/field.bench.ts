// The app in the field, at 4× CPU slowdown: 重试 after a failed first load to the first page
// drawn, on slow 4G; and a cold start without a connection to an income record booked on the
// queue, counting the app's own time (each tap to what it brings) and leaving out the typing.
import type { Page } from 'playwright-core';
import type { BenchContext, Figures } from './run';
import { median, PHONE, throttle } from './slow';
import { login } from '../e2e/helpers';

const section = (p: string) => `section.screen[data-path="${p}"]`;
const FEED = section('/pages/quanzi/index');
const INCOME = section('/pages/income/index');
const INCOME_ADD = section('/pages/income/add/index');

/** Page time of the first animation frame at which `condition` holds. */
async function until(page: Page, condition: string): Promise<number> {
  const h = await page
    .waitForFunction(`(${condition}) && performance.now()`, null, { polling: 'raf', timeout: 60_000 })
    .catch((e: unknown) => {
      throw new Error(`never came: ${condition} (${String(e)})`);
    });
  return Number(await h.jsonValue());
}

/** Clicks the first element of `selector` (whose text is `text`, when given) from inside the page; answers the page time. */
function tap(page: Page, selector: string, text?: string): Promise<number> {
  return page.evaluate(
    ([sel, tx]) => {
      const el = [...document.querySelectorAll<HTMLElement>(sel)].find((e) => tx === '' || e.textContent?.trim() === tx);
      if (!el) throw new Error(`no ${sel} ${tx}`);
      const now = performance.now();
      // A finger's tap: the press first (the app fetches what comes next on it), then the click.
      el.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, isPrimary: true }));
      el.click();
      return now;
    },
    [selector, text ?? ''] as const,
  );
}

/** 重试 on the circles feed whose first load failed, to its first page drawn. */
async function retryToFirstPage(ctx: BenchContext): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < ctx.runs; i++) {
    const context = await ctx.browser.newContext(PHONE);
    const page = await context.newPage();
    try {
      await page.goto(ctx.baseUrl + '/');
      await page.locator(section('/pages/login/index')).waitFor();
      await login(page);
      await page.route('**/column/list*', (route) => route.fulfill({ status: 500, body: '' }));
      await page.locator('section.screen:visible').getByRole('tab', { name: '圈子' }).click();
      await page.locator(`${FEED} [data-test="load-failed"]`).waitFor();
      await page.unroute('**/column/list*');
      await throttle(page, context, { network: true });
      const t0 = await tap(page, `${FEED} .load-failed-retry`);
      const drawn = await until(page, `document.querySelectorAll('${FEED} [data-test="post"]').length >= 10`);
      times.push(drawn - t0);
    } finally {
      await context.close();
    }
  }
  return times;
}

/** A tap on 登录 on a 400 kbps line with 400 ms latency, to the button showing that it works. */
async function loginFeedback(ctx: BenchContext): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < ctx.runs; i++) {
    const context = await ctx.browser.newContext(PHONE);
    const page = await context.newPage();
    try {
      await page.goto(ctx.baseUrl + '/');
      await page.locator(section('/pages/login/index')).waitFor();
      await page.waitForFunction(() => !document.querySelector('[data-prerendered]'));
      await page.locator('#login-username').fill('13800000000');
      await page.locator('#login-password').fill(process.env.VASKOR_DEMO_PASSWORD || 'demo1234');
      const cdp = await throttle(page, context, { network: false });
      await cdp.send('Network.enable');
      await cdp.send('Network.emulateNetworkConditions', {
        offline: false,
        latency: 400,
        downloadThroughput: (400 * 1024) / 8,
        uploadThroughput: (400 * 1024) / 8,
      });
      const t0 = await tap(page, '.auth-submit', '登录');
      times.push((await until(page, `!!document.querySelector('.auth-submit.van-button--loading')`)) - t0);
    } finally {
      await context.close();
    }
  }
  return times;
}

/** A cold start without a connection to an income record waiting on the queue. */
async function offlineBooking(ctx: BenchContext): Promise<{ app: number[]; start: number[]; submit: number[] }> {
  const context = await ctx.browser.newContext({ ...PHONE, serviceWorkers: 'allow' });
  await context.route(
    (url) => !url.href.startsWith(ctx.baseUrl),
    (route) => route.abort(),
  );
  const app: number[] = [];
  const start: number[] = [];
  const submit: number[] = [];
  try {
    // The first visit, online: a login only; the worker caches the app, the picker's list is kept.
    const first = await context.newPage();
    await first.goto(ctx.baseUrl + '/');
    await first.locator(section('/pages/login/index')).waitFor();
    await login(first);
    await first.waitForFunction(() => !!navigator.serviceWorker?.controller, null, { timeout: 30_000 });
    await first.waitForTimeout(3000);
    await first.close();
    await context.setOffline(true);

    for (let i = 0; i < ctx.runs; i++) {
      const page = await context.newPage();
      await throttle(page, context, { network: false });
      await page.goto(ctx.baseUrl + '/', { waitUntil: 'commit' });
      const ready = await until(
        page,
        `!document.querySelector('[data-prerendered]') && (document.querySelector('#login-password') || {}).value`,
      );
      let spent = ready;
      const step = async (selector: string, text: string | undefined, done: string) => {
        const t = await tap(page, selector, text);
        const d = (await until(page, done)) - t;
        spent += d;
        if (process.env.BENCH_STEPS) console.log(`  step ${text ?? selector}: ${Math.round(d)} ms`);
      };
      await step('.auth-submit', '登录', `!!document.querySelector('${section('/pages/main/index')} .main-grid')`);
      await step(`${section('/pages/main/index')} *`, '收益记账', `!!document.querySelector('${INCOME} .title-bar-button')`);
      // Earlier runs' records wait on the list too.
      const waiting = await page.evaluate((sel) => document.querySelectorAll(sel).length, `${INCOME} [data-test="queued-card"]`);
      await step(`${INCOME} .title-bar-button`, undefined, `!!document.querySelector('${INCOME_ADD} [data-test="add-vehicle"]')`);
      await step(
        `${INCOME_ADD} [data-test="add-vehicle"]`,
        undefined,
        `document.querySelectorAll('${INCOME_ADD} [data-test="my-car"] .van-radio').length > 0`,
      );
      await step(
        `${INCOME_ADD} [data-test="my-car"] .van-radio`,
        undefined,
        `!!document.querySelector('${INCOME_ADD} [data-test="my-car"] .van-radio[aria-checked="true"]')`,
      );
      await step(
        `${INCOME_ADD} [data-test="my-car"] .my-car-confirm`,
        undefined,
        `!!document.querySelector('${INCOME_ADD} [data-test="chosen-vehicle"]')`,
      );
      await step(
        `${INCOME_ADD} [data-test="work-type"]`,
        undefined,
        `[...document.querySelectorAll('.van-picker__confirm')].some((b) => b.offsetParent !== null)`,
      );
      await page.evaluate(() =>
        [...document.querySelectorAll<HTMLElement>('.van-picker__confirm')].find((b) => b.offsetParent !== null)!.click(),
      );
      await until(page, `(document.querySelector('${INCOME_ADD} [data-test="work-type"] .picker-field-value') || {}).textContent`);
      // The typing, left out of the figure.
      const s = page.locator(INCOME_ADD);
      for (const [label, value] of [
        ['作业时长', '5'],
        ['作业亩数', '2.5'],
        ['作业单价', '10'],
      ]) {
        await s
          .locator('.van-field')
          .filter({ has: page.getByText(label, { exact: true }) })
          .locator('input')
          .fill(value);
      }
      const before = spent;
      await step(
        `${INCOME_ADD} .van-button--danger`,
        '提交',
        `document.querySelectorAll('${INCOME} [data-test="queued-card"]').length > ${waiting}`,
      );
      submit.push(spent - before);
      start.push(ready);
      app.push(spent);
      await page.close();
    }
  } finally {
    await context.close();
  }
  return { app, start, submit };
}

export default async function benchField(ctx: BenchContext): Promise<Figures> {
  const retry = await retryToFirstPage(ctx);
  const booking = await offlineBooking(ctx);
  const feedback = await loginFeedback(ctx);
  return {
    'tap 登录 to its loading state on a 400 kbps / 400 ms line (ms, 4× CPU; bar ≤ 100)': Math.round(median(feedback)),
    '重试 after a failed first load to the circles feed first page drawn (ms, slow 4G, 4× CPU; bar ≤ 1000)': Math.round(median(retry)),
    'offline cold start to an income record on the queue, app time without typing (ms, 4× CPU; bar ≤ 3000)': Math.round(
      median(booking.app),
    ),
    'of which: start to login screen live (ms)': Math.round(median(booking.start)),
    'of which: tap 提交 to the queued card on the list (ms)': Math.round(median(booking.submit)),
  };
}

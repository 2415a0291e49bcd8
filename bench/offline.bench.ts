// A cold start without a connection, after a first visit filled the caches: from the page's
// start to the vehicle list drawn from the kept answers, at 4× CPU slowdown. The login (the
// remembered one) and the tap on 我的车辆 are made the moment each screen can take them.
import type { Page } from 'playwright-core';
import type { BenchContext, Figures } from './run';
import { median, PHONE, throttle } from './slow';
import { login } from '../e2e/helpers';

const LIST = '/pages/car/index';
const section = (p: string) => `section.screen[data-path="${p}"]`;
const listDrawn = `document.querySelectorAll('${section(LIST)} [data-test="vehicle"]').length >= 10 && !!document.querySelector('${section(LIST)} [data-test="kept-age"]')`;

/** Page time of the first animation frame at which `condition` holds. */
async function until(page: Page, condition: string): Promise<number> {
  const h = await page.waitForFunction(`(${condition}) && performance.now()`, null, { polling: 'raf', timeout: 60_000 });
  return Number(await h.jsonValue());
}

/** Clicks the first element of `selector` whose text is `text`, from inside the page; answers the page time. */
function tap(page: Page, selector: string, text: string): Promise<number> {
  return page.evaluate(
    ([sel, tx]) => {
      const el = [...document.querySelectorAll<HTMLElement>(sel)].find((e) => e.textContent?.trim() === tx);
      if (!el) throw new Error(`no ${sel} ${tx}`);
      const now = performance.now();
      el.click();
      return now;
    },
    [selector, text] as const,
  );
}

export default async function benchOffline(ctx: BenchContext): Promise<Figures> {
  const context = await ctx.browser.newContext({ ...PHONE, serviceWorkers: 'allow' });
  await context.route(
    (url) => !url.href.startsWith(ctx.baseUrl),
    (route) => route.abort(),
  );
  const total: number[] = [];
  const live: number[] = [];
  const toMain: number[] = [];
  const toList: number[] = [];
  try {
    // The first visit, online: the worker caches the app, the list's answer is kept.
    const first = await context.newPage();
    await first.goto(ctx.baseUrl + '/');
    await first.locator(section('/pages/login/index')).waitFor();
    await login(first);
    await first.waitForFunction(() => !!navigator.serviceWorker?.controller, null, { timeout: 30_000 });
    await first.getByText('我的车辆', { exact: true }).click();
    await first
      .locator(`${section(LIST)} [data-test="vehicle"]`)
      .first()
      .waitFor();
    await first.waitForTimeout(500);
    await first.close();
    await context.setOffline(true);

    for (let i = 0; i < ctx.runs; i++) {
      const page = await context.newPage();
      await throttle(page, context, { network: false });
      await page.goto(ctx.baseUrl + '/', { waitUntil: 'commit' });
      // Live once the app's own login screen has taken over and filled in the remembered login.
      const ready = await until(
        page,
        `!document.querySelector('[data-prerendered]') && (document.querySelector('#login-password') || {}).value`,
      );
      const loginTap = await tap(page, '.auth-submit', '登录');
      const main = await until(page, `!!document.querySelector('${section('/pages/main/index')} .main-grid')`);
      const listTap = await tap(page, `${section('/pages/main/index')} *`, '我的车辆');
      const drawn = await until(page, listDrawn);
      live.push(ready);
      toMain.push(main - loginTap);
      toList.push(drawn - listTap);
      total.push(drawn);
      await page.close();
    }
  } finally {
    await context.close();
  }
  return {
    'offline cold start to vehicle list drawn from kept data (ms, 4× CPU; bar ≤ 800)': Math.round(median(total)),
    'of which: login screen live (ms)': Math.round(median(live)),
    'of which: tap 登录 to main screen (ms)': Math.round(median(toMain)),
    'of which: tap 我的车辆 to kept list drawn (ms)': Math.round(median(toList)),
  };
}

// The circles feed, the heaviest list: tap on the tab to the first page drawn with the
// thumbnails of the first screen loaded, at 4× CPU on slow 4G, and the bytes that took.
import type { Page } from 'playwright-core';
import type { BenchContext, Figures } from './run';
import { median, PHONE, throttle } from './slow';
import { login } from '../e2e/helpers';

const FEED = 'section.screen[data-path="/pages/quanzi/index"]';

/** True once ten posts are drawn, no overlay covers them and every picture in view has loaded. */
const feedDrawn = `(() => {
  const s = document.querySelector('${FEED}');
  if (!s || s.querySelectorAll('[data-test="post"]').length < 10 || s.querySelector('.page-overlay')) return false;
  const h = window.innerHeight;
  return [...s.querySelectorAll('.post-pic img')].every((img) => {
    const r = img.getBoundingClientRect();
    return r.top > h || r.bottom < 0 || (img.complete && img.naturalWidth > 0);
  });
})()`;

async function once(ctx: BenchContext): Promise<{ ms: number; kb: number }> {
  const context = await ctx.browser.newContext(PHONE);
  await context.route(
    (url) => !url.href.startsWith(ctx.baseUrl),
    (route) => route.abort(),
  );
  const page: Page = await context.newPage();
  await page.goto(ctx.baseUrl + '/');
  await login(page);
  await page.waitForLoadState('networkidle');
  await throttle(page, context, { network: true });
  let bytes = 0;
  let counting = false;
  page.on('requestfinished', (req) => {
    if (!counting) return;
    void req
      .sizes()
      .then((s) => (bytes += s.responseBodySize + s.responseHeadersSize))
      .catch(() => {});
  });
  // The harness's own waiting code is set up in the page on its first wait: done before the tap,
  // so that its compiling is not timed as the app's.
  await page.waitForFunction('true', null, { polling: 'raf' });
  counting = true;
  const t0 = await page.evaluate(() => {
    const tab = [...document.querySelectorAll<HTMLElement>('section.screen [role="tab"]')].find((e) => e.textContent?.includes('圈子'));
    const now = performance.now();
    tab!.click();
    return now;
  });
  const h = await page.waitForFunction(`${feedDrawn} && performance.now()`, null, { polling: 'raf', timeout: 60_000 });
  const ms = Number(await h.jsonValue()) - t0;
  if (process.env.BENCH_TRACE) {
    const rows = await page.evaluate(
      (start) =>
        performance
          .getEntriesByType('resource')
          .filter((e) => e.startTime >= start)
          .map((e) => [
            new URL(e.name).pathname.slice(-40),
            Math.round(e.startTime - start),
            Math.round((e as PerformanceResourceTiming).responseEnd - start),
          ]),
      t0,
    );
    console.log(JSON.stringify(rows), Math.round(ms));
  }
  await page.waitForLoadState('networkidle');
  counting = false;
  await context.close();
  return { ms, kb: bytes / 1000 };
}

export default async function benchContent(ctx: BenchContext): Promise<Figures> {
  const runs: { ms: number; kb: number }[] = [];
  for (let i = 0; i < ctx.runs; i++) runs.push(await once(ctx));
  const ms = median(runs.map((r) => r.ms));
  const kb = median(runs.map((r) => r.kb));
  return {
    'circles feed, tap to first page drawn with its first-screen thumbnails (ms, 4× CPU, slow 4G)': Math.round(ms),
    'bar (ms)': 500,
    'circles feed, bytes for the first page (kB, until the network is idle)': Math.round(kb),
    'bar (kB)': 400,
    ok: ms <= 500 && kb <= 400,
  };
}

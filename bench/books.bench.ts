// The income list at 4× CPU slowdown against the local backend: from the tap on the main
// screen's tile to its first page of cards drawn, loading overlay gone.
import type { Page } from 'playwright-core';
import type { BenchContext, Figures } from './run';
import { median, PHONE, throttle } from './slow';
import { login } from '../e2e/helpers';
import { findDemoJob } from '../e2e/vehicleHelpers';
import { navOpen } from '../e2e/directoryHelpers';

const MAIN = 'section.screen[data-path="/pages/main/index"]';
const LIST = 'section.screen[data-path="/pages/income/index"]';

/**
 * The clock is read inside the page, right before the click, so the harness's round trip to the
 * browser is not timed. Callers subtract this value from other readings of the same document's
 * clock.
 */
function tapTile(page: Page, label: string): Promise<number> {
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
  // The last operand of the && chain is the clock, so the wait resolves to the page time of the
  // first animation frame on which ten cards stand and the overlay is gone.
  const h = await page.waitForFunction(
    `document.querySelectorAll('${LIST} [data-test="income-card"]').length >= 10 && !document.querySelector('${LIST} .page-overlay') && performance.now()`,
    null,
    { polling: 'raf', timeout: 60_000 },
  );
  return Number(await h.jsonValue());
}

function requestMs(page: Page, path: string): Promise<number> {
  return requestTiming(page, path).then((t) => t.took);
}

/** When the last request to `path` went out (page time) and how long its answer took. */
function requestTiming(page: Page, path: string): Promise<{ sent: number; took: number }> {
  // Entries come in the order the requests started, so the last match is the newest. Comparing the
  // pathname alone ignores any query string. Callers clear the timings before their tap, which
  // keeps earlier requests to the same path out.
  return page.evaluate((p) => {
    const e = performance
      .getEntriesByType('resource')
      .filter((r) => new URL(r.name).pathname === p)
      .pop() as PerformanceResourceTiming | undefined;
    // NaN keeps a request that was never recorded from passing for one that took 0 ms.
    return e ? { sent: e.startTime, took: e.responseEnd - e.startTime } : { sent: NaN, took: NaN };
  }, path);
}

const DETAIL = '/pages/car/carCalander/trackPlay';
const ENTRY = 'section.screen[data-path="/pages/income/add/index"]';
const COUNT = 'section.screen[data-path="/pages/incomeCount/index"]';
const SEEDED = 2000;

/**
 * Each call opens a fresh context, so it starts logged out, and requests to other hosts are
 * aborted so they cannot disturb the timing. The caller owns the context and must close it.
 */
async function phonePage(ctx: BenchContext) {
  const context = await ctx.browser.newContext(PHONE);
  await context.route(
    (url) => !url.href.startsWith(ctx.baseUrl),
    (route) => route.abort(),
  );
  const page = await context.newPage();
  await page.goto(ctx.baseUrl + '/');
  await page.locator('section.screen[data-path="/pages/login/index"]').waitFor();
  return { context, page };
}

/** "记一笔收益" on a worked day's detail: from the tap to the entry showing the day's hours and 亩. */
async function bookDayMs(ctx: BenchContext): Promise<number> {
  const job = findDemoJob(1, 1, 120);
  if (!job) throw new Error('no worked day in the demo');
  const { context, page } = await phonePage(ctx);
  await login(page);
  const data = {
    productId: job.machine.productId,
    carType: job.machine.typeName,
    frameNum: job.machine.frameNumber,
    terminal: '',
    online: 1,
    fulldate: job.day,
  };
  // The detail screen takes its vehicle and day from the JSON in the query, which lets the run
  // skip the screens that normally lead there.
  await navOpen(page, `${DETAIL}?data=${encodeURIComponent(JSON.stringify(data))}`);
  const button = page.locator(`section.screen[data-path="${DETAIL}"] [data-test="book-day"]`);
  await button.waitFor();
  // Slowed down only once the button is there: the login and the loading of the detail run at full
  // speed and are not part of the figure.
  await throttle(page, context, { network: false });
  const t0 = await button.evaluate((el) => {
    const now = performance.now();
    (el as HTMLElement).click();
    return now;
  });
  // Looks the field up by its label text and waits for a non-empty input. A missing field or an
  // empty value makes the function return something falsy, so polling goes on to the next frame.
  const h = await page.waitForFunction(
    `(() => { const f = [...document.querySelectorAll('${ENTRY} .van-field')].find((e) => e.textContent.includes('作业亩数')); const i = f && f.querySelector('input'); return i && i.value !== '' && performance.now(); })()`,
    null,
    { polling: 'raf', timeout: 60_000 },
  );
  // Both readings come from one document's clock. A full page load between the tap and the form
  // would restart that clock and make the difference meaningless.
  const ms = Number(await h.jsonValue()) - t0;
  await context.close();
  return ms;
}

/** Adds `n` records over three years to the logged-in user's books, 20 at a time. */
async function seedRecords(ctx: BenchContext, token: string, n: number): Promise<void> {
  const types = ['收割', '打药', '施肥', '插秧'];
  const start = Date.UTC(2023, 0, 1);
  // 7919 shares no factor with 1095, so the first 1095 records fall on different days and the rest
  // start over. Record 1 gets offset 7919 % 1095 = 254, which is 2023-09-12, with type 打药, 2
  // hours, 11.1 亩 and a price of 21.5.
  const one = (i: number) =>
    fetch(`${ctx.baseUrl}/ProfitLogin/add`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', Authorization: `Bearer ${token}` },
      body: JSON.stringify({
        loginTime: new Date(start + ((i * 7919) % 1095) * 86_400_000).toISOString().slice(0, 10),
        workType: types[i % 4],
        workTime: String(1 + (i % 9)),
        muNum: `${10 + (i % 40)}.${i % 10}`,
        unitPrice: `${20 + (i % 60)}.5`,
        usedCars: [],
      }),
    }).then((r) => {
      if (!r.ok) throw new Error(`seeding answered ${r.status}`);
    });
  // Each batch is awaited before the next starts, so at most 20 requests are open at once.
  // Math.min shortens the last batch: with n = 50 the batches are 20, 20 and 10.
  for (let i = 0; i < n; i += 20) await Promise.all(Array.from({ length: Math.min(20, n - i) }, (_, k) => one(i + k)));
}

/** The statistics tile tapped, to the month table and its bars drawn over the seeded books. */
async function statisticsMs(ctx: BenchContext): Promise<{ drawn: number; table: number; request: number; asked: number }> {
  const { context, page } = await phonePage(ctx);
  await login(page);
  await page.locator(`${MAIN} .main-cell`, { hasText: '收益统计' }).waitFor();
  await throttle(page, context, { network: false });
  await page.evaluate(() => performance.clearResourceTimings());
  const t0 = await tapTile(page, '收益统计');
  // Waits for a condition and gives the time from the tap to the frame on which it first held.
  const at = async (done: string) =>
    Number(await (await page.waitForFunction(`(${done}) && performance.now()`, null, { polling: 'raf', timeout: 60_000 })).jsonValue()) -
    t0;
  // The seeded days touch 36 calendar months, so 30 rows are within reach and cannot be met by a
  // table that is still nearly empty.
  const table = await at(`document.querySelectorAll('${COUNT} [data-test="summary-row"]').length >= 30`);
  const drawn = await at(
    `document.querySelector('${COUNT} [data-test="month-bars"] .month-bars-bar') && !document.querySelector('${COUNT} .page-overlay')`,
  );
  const request = await requestTiming(page, '/ProfitLogin/listM');
  await context.close();
  // The second wait starts after the first has ended, so bars that appear before the table are
  // still timed no earlier than the table. Resource timings use the same clock as
  // performance.now(), which is why the tap can be subtracted from the request's start.
  return { drawn: Math.max(drawn, table), table, request: request.took, asked: request.sent - t0 };
}

export default async function benchBooks(ctx: BenchContext): Promise<Figures> {
  const listMs: number[] = [];
  const requestTimes: number[] = [];
  for (let i = 0; i < ctx.runs; i++) {
    const context = await ctx.browser.newContext(PHONE);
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
    // Drops what the login and the main screen loaded, so the request read below belongs to this
    // tap.
    await page.evaluate(() => performance.clearResourceTimings());
    const t0 = await tapTile(page, '收益记账');
    listMs.push((await drawnAt(page)) - t0);
    requestTimes.push(await requestMs(page, '/ProfitLogin/list'));
    await context.close();
  }
  const bookMs: number[] = [];
  for (let i = 0; i < ctx.runs; i++) bookMs.push(await bookDayMs(ctx));

  // The statistics over a large book: the seeded records come last, so nothing above sees them.
  const { context, page } = await phonePage(ctx);
  await login(page);
  // The seeding sends its requests from Node, outside the browser, so it needs the token that the
  // login left in the page's storage. Once it is read, the context can close.
  const token = await page.evaluate(() => (JSON.parse(localStorage.getItem('lifeData') ?? '{}') as { token?: string }).token ?? '');
  await context.close();
  // Seeded once, so all statistics runs read a book of the same size.
  await seedRecords(ctx, token, SEEDED);
  const counts: Awaited<ReturnType<typeof statisticsMs>>[] = [];
  for (let i = 0; i < ctx.runs; i++) counts.push(await statisticsMs(ctx));
  // Each median is taken on its own, so the parts of a figure may come from different runs and
  // need not add up to the whole.
  return {
    'income list: tap to first page drawn (ms, bar 400)': Math.round(median(listMs)),
    'income list: of which the request (ms)': Math.round(median(requestTimes)),
    'income entry from a worked day: tap to filled form (ms, bar 300)': Math.round(median(bookMs)),
    [`statistics over ${SEEDED} more records: tap to table and bars drawn (ms, bar 500)`]: Math.round(median(counts.map((c) => c.drawn))),
    'statistics: of which to the table (ms)': Math.round(median(counts.map((c) => c.table))),
    'statistics: of which the month summary request (ms)': Math.round(median(counts.map((c) => c.request))),
    'statistics: tap to that request sent, the screen opening (ms)': Math.round(median(counts.map((c) => c.asked))),
  };
}

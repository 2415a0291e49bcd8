// The vehicle screens at 4× CPU slowdown against the local backend: opening the vehicle list,
// loading a 5000-point track, and what the chart code costs and where it is loaded.
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import type { BrowserContext, Page } from 'playwright-core';
import type { BenchContext, Figures } from './run';
import { median, PHONE, throttle } from './slow';
import { login } from '../e2e/helpers';
import { MAX_TRACK_POINTS } from '../server/telematics';
import { calendarDay, findDemoJob, idle, openEntry, scrollToEnd, type DemoJob } from '../e2e/vehicleHelpers';

const LIST = '/pages/car/index';
const WORK = '/pages/car/carWork/index';
const COUNT = '/pages/car/carCount/index';
/** A string only ECharts' own code carries: the attribute it marks its chart elements with. */
const ECHARTS_MARK = '_echarts_instance_';

const section = (p: string) => `section.screen[data-path="${p}"]`;

/**
 * Opens the app in a fresh context, which has no stored login, and returns with the login screen
 * visible. Closing the returned context also closes the page; that is left to the caller.
 */
export async function newPage(ctx: BenchContext): Promise<{ page: Page; context: BrowserContext }> {
  const context = await ctx.browser.newContext(PHONE);
  // Map tiles come from the internet, which the benchmark neither needs nor measures.
  await context.route(
    (url) => !url.href.startsWith(ctx.baseUrl),
    (route) => route.abort(),
  );
  // Opened after the route is set, so the block already covers the first load.
  const page = await context.newPage();
  await page.goto(ctx.baseUrl + '/');
  await page.locator(section('/pages/login/index')).waitFor();
  return { page, context };
}

/**
 * Clicks the `target` inside the first `scope` element whose text holds `text`, from inside the
 * page, and answers the page time of the click.
 */
function clickAt(page: Page, scope: string, text: string, target?: string): Promise<number> {
  // The function runs in the page and cannot see this scope, so the three strings are passed as an
  // argument.
  return page.evaluate(
    ([sc, tx, tg]) => {
      const box = [...document.querySelectorAll<HTMLElement>(sc)].find((e) => e.textContent?.includes(tx));
      // An omitted `target` arrives as an empty string, and the scope element itself is clicked.
      const el = tg ? box?.querySelector<HTMLElement>(tg) : box;
      if (!el) throw new Error(`nothing at ${sc} / ${tx} / ${tg}`);
      // Read before the click, because the click handlers run inside `click()` and belong to the
      // measured time.
      const now = performance.now();
      el.click();
      return now;
    },
    [scope, text, target ?? ''] as const,
  );
}

/** How long the last request to `path` took, from its start to the end of its answer. */
export function requestMs(page: Page, path: string): Promise<number> {
  // Compares the path alone, so a query string does not matter, and gives NaN if there was no such
  // request. Callers clear the timings before the tap: the browser's buffer is limited, and an
  // older request to the same path could otherwise be taken.
  return page.evaluate((p) => {
    const e = performance
      .getEntriesByType('resource')
      .filter((r) => new URL(r.name).pathname === p)
      .pop() as PerformanceResourceTiming | undefined;
    return e ? e.responseEnd - e.startTime : NaN;
  }, path);
}

/** Page time of the first animation frame at which `condition` (a function body) holds. */
export async function until(page: Page, condition: string): Promise<number> {
  try {
    // The condition has to be an expression. `&&` turns its truth into the page time, read in the
    // same frame, so the result is comparable with the time returned by `clickAt`. Checking once a
    // frame limits the precision to about one frame, some 16 ms at 60 Hz.
    const h = await page.waitForFunction(`(${condition}) && performance.now()`, null, { polling: 'raf', timeout: 60_000 });
    return Number(await h.jsonValue());
  } catch (e) {
    // The runner keeps only an error's message, so the condition is put there to tell which wait
    // ran out.
    throw new Error(`never true: ${condition}`, { cause: e });
  }
}

/**
 * Ten rows are the first page; the overlay test keeps rows still covered by the loading state from
 * counting.
 */
const listDrawn = `document.querySelectorAll('${section(LIST)} [data-test="vehicle"]').length >= 10 && !document.querySelector('${section(LIST)} .page-overlay')`;

/**
 * Picks the job's day on the track tab and stops with the job's row visible but not yet queried,
 * so that the query can be timed on its own.
 */
async function openTrackTab(page: Page, target: DemoJob): Promise<void> {
  const s = page.locator(section(WORK));
  await s.getByRole('tab', { name: '轨迹' }).click();
  await idle(page);
  await s.locator('[data-test="date-field"]:visible').click();
  // Found by its title, so that another visible calendar is not taken for it.
  const popup = page.locator('.van-calendar:visible').filter({ hasText: '请选择查询日期' });
  await (await calendarDay(popup, target.day)).click();
  await popup.getByRole('button', { name: '确认' }).click();
  // The popup has to be gone before the tab is clicked again, or it could take the click.
  await popup.waitFor({ state: 'hidden' });
  await s.getByRole('tab', { name: '轨迹' }).click();
  const row = s.locator('[data-test="job"]').filter({ hasText: `编号:${target.job.id}` });
  await row.waitFor();
  await idle(page);
}

/**
 * The three arguments of `clickAt` after the page. `as const` keeps them a fixed tuple, which the
 * spread at the call needs to type-check.
 */
const jobRow = (target: DemoJob) => [`${section(WORK)} [data-test="job"]`, `编号:${target.job.id}`, '.job-query'] as const;

/** The built chunks that hold ECharts, with their raw and gzip sizes in kB (1000 bytes, as the build prints them). */
function chartChunks(): { file: string; raw: number; gzip: number }[] {
  // Relative to the working directory, so the bench has to be started from the project root after
  // a build.
  const dir = path.resolve('dist/assets');
  return readdirSync(dir)
    .filter((f) => f.endsWith('.js'))
    .map((f) => ({ f, data: readFileSync(path.join(dir, f)) }))
    .filter(({ data }) => data.includes(ECHARTS_MARK))
    .map(({ f, data }) => ({
      file: f,
      raw: +(data.length / 1000).toFixed(1),
      gzip: +(gzipSync(data, { level: 9 }).length / 1000).toFixed(1),
    }));
}

/** Walks every vehicle screen before the run statistics and answers where chart code arrived. */
async function whereChartsLoad(ctx: BenchContext, target: DemoJob): Promise<string[]> {
  // A separate page without throttling, since nothing is timed here.
  const { page, context } = await newPage(ctx);
  let stage = 'login';
  const seen = new Set<string>();
  const bodies: Promise<void>[] = [];
  // Notes the stage at which a script holding the mark arrives. The page normally fetches a module
  // only once, so a stage is listed for the first arrival, not for later use of the same code.
  page.on('response', (res) => {
    if (res.request().resourceType() !== 'script') return;
    // Copied now, because the body is read later, when `stage` may already have moved on.
    const at = stage;
    // Kept so that `settle` can wait for the checks. A body that cannot be read is skipped instead
    // of failing the walk.
    bodies.push(
      res
        .body()
        .then((b) => {
          if (b.includes(ECHARTS_MARK)) seen.add(at);
        })
        .catch(() => {}),
    );
  });
  // Waits for the network first, so that all responses of the stage have been registered, and then
  // for their bodies to be searched.
  const settle = async () => {
    await page.waitForLoadState('networkidle');
    await Promise.all(bodies);
  };
  await settle();
  stage = 'main';
  await login(page);
  await settle();
  // Names the stage before the step starts and settles before returning, so scripts requested by
  // the step are counted under its own name and not the next one.
  const go = async (name: string, step: () => Promise<void>) => {
    stage = name;
    await step();
    await idle(page);
    await settle();
  };
  // Restricted to the visible screen, as hidden screens in the document may have a back button
  // too.
  const back = () => page.locator('section.screen:visible').getByRole('button', { name: '返回' }).click();
  await go('positions', async () => {
    await page.getByText('车辆位置', { exact: true }).click();
    await page
      .locator(`${section('/pages/carPosition/index')} [data-test="vehicle"]`)
      .first()
      .waitFor();
  });
  await back();
  await go('list', async () => {
    await page.getByText('我的车辆', { exact: true }).click();
    await page
      .locator(`${section(LIST)} [data-test="vehicle"]`)
      .first()
      .waitFor();
  });
  // The list first shows ten vehicles. Index 9 is still among them; from index 10 on, the list has
  // to be scrolled to load the row.
  if ((await findIndex(target)) >= 10) await scrollToEnd(page);
  await go('detail', () => openEntry(page, target.machine.frameNumber, '详情'));
  await back();
  await go('work condition', async () => {
    await openEntry(page, target.machine.frameNumber, '工况');
    await openTrackTab(page, target);
    await clickAt(page, ...jobRow(target));
    await idle(page);
    // Playback is started as well, so code fetched only for it is counted under this stage.
    await page.locator(section(WORK)).getByRole('button', { name: '播放' }).click();
  });
  await back();
  await go('calendar', async () => {
    await openEntry(page, target.machine.frameNumber, '日历');
    await page
      .locator(`${section('/pages/car/carCalander/index')} .van-calendar__day`)
      .first()
      .waitFor();
  });
  await go('work detail', async () => {
    await page
      .locator(`${section('/pages/car/carCalander/index')} .van-calendar__day:not(.van-calendar__day--disabled)`)
      .first()
      .click();
    await page.locator(section('/pages/car/carCalander/trackPlay')).waitFor();
  });
  // Two steps back: from the work detail to the calendar, and from there to the list.
  await back();
  await back();
  // Visited last, so that chart code fetched by an earlier screen shows up under that screen's
  // name.
  await go('run statistics', async () => {
    await openEntry(page, target.machine.frameNumber, '统计');
    // The canvas only has to exist; whether it is visible makes no difference to what was loaded.
    await page
      .locator(`${section(COUNT)} canvas`)
      .first()
      .waitFor({ state: 'attached' });
  });
  await context.close();
  return [...seen];
}

function findIndex(target: DemoJob): Promise<number> {
  // Compares by identity, so the machine has to be the object from `fleet` itself; a copy would
  // give -1. The index is taken as its place in the vehicle list.
  return import('../server/telematics').then(({ fleet }) => fleet.indexOf(target.machine));
}

export default async function benchVehicles(ctx: BenchContext): Promise<Figures> {
  // Chosen once, so every run measures the same track.
  const target = findDemoJob(MAX_TRACK_POINTS);
  if (!target) throw new Error('no demo job with a full 5000-point track in the last year');
  const index = await findIndex(target);

  const listMs: number[] = [];
  const listRequestMs: number[] = [];
  const trackMs: number[] = [];
  const trackRequestMs: number[] = [];
  const countMs: number[] = [];
  const countShownMs: number[] = [];
  let handed = 0;
  for (let i = 0; i < ctx.runs; i++) {
    const { page, context } = await newPage(ctx);
    // Set before the login, so the login is slowed too, but no figure includes it.
    await throttle(page, context, { network: false });
    await login(page);
    await page.locator(`${section('/pages/main/index')} .main-cell`, { hasText: '我的车辆' }).waitFor();

    // Vehicle list: tap on the main screen to its first page drawn, loading overlay gone.
    await page.evaluate(() => performance.clearResourceTimings());
    const t0 = await clickAt(page, `${section('/pages/main/index')} .main-cell`, '我的车辆');
    listMs.push((await until(page, listDrawn)) - t0);
    listRequestMs.push(await requestMs(page, '/bind/list'));

    // Track: "查询轨迹" to the points handed to the track map, ready for "播放".
    if (index >= 10) await scrollToEnd(page);
    await openEntry(page, target.machine.frameNumber, '工况');
    await openTrackTab(page, target);
    await page.evaluate(() => performance.clearResourceTimings());
    const t1 = await clickAt(page, ...jobRow(target));
    // The map has to report exactly the expected number of points, so an empty or partly filled
    // track does not end the timing.
    const ready = `document.querySelector('${section(WORK)} .map-track[data-points="${target.points}"]') && !document.querySelector('${section(WORK)} .page-overlay')`;
    trackMs.push((await until(page, ready)) - t1);
    trackRequestMs.push(await requestMs(page, '/car/locus'));
    // Overwritten in each run; the last run's value is reported.
    handed = Number(await page.locator(`${section(WORK)} .map-track`).getAttribute('data-points'));

    // Run statistics: tap "统计" to the screen with its figures drawn.
    await page.locator('section.screen:visible').getByRole('button', { name: '返回' }).click();
    await page.locator(`${section(LIST)}:visible`).waitFor();
    await idle(page);
    // The list may be back at its first page, so the row is brought into the document again before
    // the click.
    if (index >= 10) await scrollToEnd(page);
    const t2 = await clickAt(
      page,
      `${section(LIST)} [data-test="vehicle"]`,
      `出厂号 ${target.machine.frameNumber}`,
      '.car-action:nth-child(3)',
    );
    // Both statistics figures start at the same tap, so the second includes the first: a screen
    // shown after 180 ms and figures drawn 240 ms later give 180 and 420.
    countShownMs.push((await until(page, `document.querySelector('${section(COUNT)} .car-header')`)) - t2);
    countMs.push(
      (await until(
        page,
        `document.querySelector('${section(COUNT)} [data-test="cell"]') && !document.querySelector('${section(COUNT)} .page-overlay')`,
      )) - t2,
    );
    await context.close();
  }

  const chunks = chartChunks();
  // Walked after the timed runs, so it adds no load to them.
  const loadedOn = await whereChartsLoad(ctx, target);
  return {
    'vehicle list: tap to first page drawn (ms, bar 400)': Math.round(median(listMs)),
    'vehicle list: of which the request (ms)': Math.round(median(listRequestMs)),
    [`track: 查询轨迹 to ready for 播放, ${target.points} points (ms, bar 300)`]: Math.round(median(trackMs)),
    'track: of which the request (ms)': Math.round(median(trackRequestMs)),
    'track: points handed to the map': handed,
    'run statistics: tap 统计 to screen shown (ms)': Math.round(median(countShownMs)),
    'run statistics: tap 统计 to figures drawn (ms)': Math.round(median(countMs)),
    'chart chunk(s)': chunks.map((c) => c.file).join(', ') || 'none',
    'chart chunk raw (kB)': +chunks.reduce((n, c) => n + c.raw, 0).toFixed(1),
    'chart chunk gzip (kB)': +chunks.reduce((n, c) => n + c.gzip, 0).toFixed(1),
    'chart code loaded on': loadedOn.join(', ') || 'nowhere',
  };
}

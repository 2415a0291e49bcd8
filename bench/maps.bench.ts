// The map screens at 4× CPU slowdown: a 20,000-point track replayed at 16× with the map following
// the marker (frame rate, first frame, memory over repeated replays); the demo's longest job
// replayed at 16× at the zoom the screen picks, measured twice: frame times from the page and the
// frames a performance trace of the browser saw dropped; the worked ground of that job; the area
// after a corner drag of a 100-corner field, and where the map libraries end up in the build.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { build } from 'vite';
import type { BenchContext, Figures } from './run';
import { median, PHONE, throttle } from './slow';
import { blockTiles, canvasPixels, nameShim, openMapsPage, serveMapsPage } from '../e2e/mapHelpers';
import { daysAgo, DEMO_BOUND } from '../e2e/vehicleHelpers';
import { fleet, jobsOn, momentOf, type Job, type Machine } from '../server/telematics';
import { jobTrack } from '../server/telematics/tracks';
import { WGS84ToGCJ } from '../common/gcj';

const POINTS = 20_000;
const SPEED = '16×';
const CORNERS = 100;
const HANDOVER_MS = 1000;
const MEASURE = 'section.screen[data-path="/pages/myTools/mapJmu/index"]';
const RED: [number, number, number] = [255, 0, 0];

const round1 = (n: number) => Math.round(n * 10) / 10;

/** The page's task scheduler (Chromium), which TypeScript's DOM types do not know yet. */
type Sched = { scheduler: { postTask(task: () => void, opts: { priority: 'user-blocking' }): void } };

/** Taps a button of the page by its text, from inside the page, and answers the page time of the tap. */
function tap(page: Page, text: string, scope = 'body'): Promise<number> {
  return page.evaluate(
    ([t, sc]) => {
      const b = [...document.querySelectorAll<HTMLElement>(`${sc} button`)].find((e) => e.textContent?.trim() === t);
      if (!b) throw new Error(`no button ${t}`);
      const now = performance.now();
      b.click();
      return now;
    },
    [text, scope] as const,
  );
}

/** Page time just after the frame that shows the first vehicle marker has been drawn. */
function firstMarkerDrawn(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const drawn = () =>
          requestAnimationFrame(() => {
            // A task posted from the frame callback runs once that frame is rendered; at this
            // priority, before any work the page queued meanwhile.
            (globalThis as unknown as Sched).scheduler.postTask(() => resolve(performance.now()), { priority: 'user-blocking' });
          });
        if (document.querySelector('.vk-map-marker')) return drawn();
        const obs = new MutationObserver(() => {
          if (!document.querySelector('.vk-map-marker')) return;
          obs.disconnect();
          drawn();
        });
        obs.observe(document.body, { childList: true, subtree: true });
      }),
  );
}

/**
 * Animation frames per second over `ms` of page time, and the 95th percentile of the gaps
 * between frames: the rate stops at the display's 60, the slow frames show the margin left.
 */
function frameRate(page: Page, ms: number): Promise<{ fps: number; p95: number }> {
  return page.evaluate(
    (span) =>
      new Promise<{ fps: number; p95: number }>((resolve) => {
        let frames = 0;
        const gaps: number[] = [];
        const t0 = performance.now();
        let last = t0;
        const tick = (now: number) => {
          if (now - t0 >= span) {
            gaps.sort((a, b) => a - b);
            return resolve({ fps: (frames * 1000) / (now - t0), p95: gaps[Math.floor(gaps.length * 0.95)] ?? NaN });
          }
          if (frames) gaps.push(now - last);
          last = now;
          frames++;
          requestAnimationFrame(tick);
        };
        requestAnimationFrame(tick);
      }),
    ms,
  );
}

async function heapAfterGc(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  return (await cdp.send('Runtime.getHeapUsage')).usedSize;
}

/** One replay of `moveMs` of driving, then 停止 and the wait until it reached the map. */
async function replay(page: Page, north: number, moveMs: number) {
  await page.evaluate(([n, m]) => window.mapsPage.track(n, m), [POINTS, north] as const);
  await tap(page, '播放');
  await page.waitForTimeout(HANDOVER_MS + moveMs);
  await tap(page, '停止');
  await page.waitForTimeout(HANDOVER_MS + 200);
}

async function trackFigures(ctx: BenchContext, pageUrl: string) {
  const fps: number[] = [];
  const slowFrames: number[] = [];
  const firstFrame: number[] = [];
  const heapGrowth: number[] = [];
  let leftovers = false;
  for (let i = 0; i < ctx.runs; i++) {
    const { page, context } = await openMapsPage(ctx.browser, pageUrl, ctx.baseUrl);
    const cdp = await throttle(page, context, { network: false });
    await page.locator('.leaflet-container').waitFor();
    await page.evaluate((n) => window.mapsPage.track(n, 0, true), POINTS);
    await tap(page, SPEED);
    const drawn = firstMarkerDrawn(page);
    const tapped = await tap(page, '播放');
    firstFrame.push((await drawn) - tapped - HANDOVER_MS);
    await page.waitForTimeout(300);
    const rate = await frameRate(page, 4000);
    fps.push(rate.fps);
    slowFrames.push(rate.p95);
    await tap(page, '停止');
    await page.waitForTimeout(HANDOVER_MS + 200);

    // Ten replays, each on a track 10 m further north: a line left behind would still be drawn.
    await replay(page, 0, 600);
    await page.waitForTimeout(2500);
    const oneLine = await canvasPixels(page, RED);
    const before = await heapAfterGc(cdp);
    for (let k = 1; k <= 10; k++) await replay(page, k * 10, 600);
    // The last re-centrings run out 2000 ms after the last step.
    await page.waitForTimeout(2500);
    const after = await heapAfterGc(cdp);
    heapGrowth.push((after - before) / (1024 * 1024));
    const markers = await page.locator('.vk-map-marker').count();
    const lines = await canvasPixels(page, RED);
    if (markers !== 1 || lines > oneLine * 1.5) leftovers = true;
    await context.close();
  }
  return { fps: median(fps), p95: median(slowFrames), firstFrame: median(firstFrame), heapGrowth: median(heapGrowth), leftovers };
}

async function loginToMeasure(ctx: BenchContext): Promise<{ page: Page; context: BrowserContext }> {
  const context = await ctx.browser.newContext({
    ...PHONE,
    geolocation: { latitude: 32.02, longitude: 118.79 },
    permissions: ['geolocation'],
  });
  await blockTiles(context);
  await nameShim(context);
  const page = await context.newPage();
  await page.goto(ctx.baseUrl + '/');
  await page.fill('#login-username', '13800000000');
  await page.fill('#login-password', process.env.VASKOR_DEMO_PASSWORD || 'demo1234');
  await page.click('.auth-submit');
  await page.locator('section.screen[data-path="/pages/main/index"] .main-grid').first().waitFor();
  await page.getByText('圈地计亩').click();
  await page.locator(`${MEASURE} .vk-map-marker`).waitFor();
  return { page, context };
}

/**
 * Adds corners from the mid-edge handles until the field has `n`. Only edges away from the
 * north-east corner are split, so that corner's handle stays clear of the others for the drag.
 */
async function growCorners(page: Page, n: number): Promise<number> {
  return page.evaluate(
    ([sc, want]) => {
      const centre = (e: Element) => {
        const r = e.getBoundingClientRect();
        return { x: r.x + r.width / 2, y: r.y + r.height / 2 };
      };
      const count = () => document.querySelectorAll(`${sc} .vk-edit-corner`).length;
      const ne = [...document.querySelectorAll(`${sc} .vk-edit-corner`)].map(centre).reduce((a, b) => (b.x - b.y > a.x - a.y ? b : a));
      for (let k = 0; count() < want && k < 1000; k++) {
        const far = [...document.querySelectorAll<HTMLElement>(`${sc} .vk-edit-mid`)].filter((m) => {
          const c = centre(m);
          return Math.hypot(c.x - ne.x, c.y - ne.y) > 80;
        });
        // The middle of the longest side each time, so the corners spread round the field as a
        // surveyed outline's do instead of piling up on one spot.
        const corners = [...document.querySelectorAll<HTMLElement>(`${sc} .vk-edit-corner`)]
          .sort((a, b) => Number(a.dataset.i) - Number(b.dataset.i))
          .map(centre);
        const side = (m: HTMLElement) => {
          const i = Number(m.dataset.i);
          const a = corners[i];
          const b = corners[(i + 1) % corners.length];
          return Math.hypot(a.x - b.x, a.y - b.y);
        };
        const mid = far.reduce((a, b) => (side(b) > side(a) ? b : a));
        const init = { bubbles: true, cancelable: true, isPrimary: true, pointerId: 1 };
        const pane = mid.parentElement!;
        mid.dispatchEvent(new PointerEvent('pointerdown', init));
        // The touched handle is replaced by the new corner; the release reaches the handles' pane.
        pane.dispatchEvent(new PointerEvent('pointerup', init));
      }
      return count();
    },
    [MEASURE, n] as const,
  );
}

/** From the release of a dragged corner to the new area label drawn: the page's own work. */
async function dragCorner(page: Page, by: number): Promise<{ ms: number; label: string }> {
  const handle = await page.evaluate((sc) => {
    const els = [...document.querySelectorAll<HTMLElement>(`${sc} .vk-edit-corner`)].map((e) => e.getBoundingClientRect());
    const ne = els.reduce((a, b) => (b.x - b.y > a.x - a.y ? b : a));
    return { x: ne.x + ne.width / 2, y: ne.y + ne.height / 2 };
  }, MEASURE);
  // Set up before the drag: the watch must be in place when the release arrives.
  await page.evaluate((sc) => {
    (window as unknown as { dragResult: Promise<{ ms: number; label: string }> }).dragResult = new Promise((resolve) => {
      let released = 0;
      let labelled = 0;
      window.addEventListener('pointerup', (e) => (released = e.timeStamp), { capture: true, once: true });
      setTimeout(() => resolve({ ms: NaN, label: '' }), 10_000);
      const before = document.querySelector(`${sc} .vk-map-text`)?.textContent;
      const obs = new MutationObserver(() => {
        const label = document.querySelector(`${sc} .vk-map-text`);
        if (!released || !label || label.textContent === before) return;
        obs.disconnect();
        labelled = performance.now();
        requestAnimationFrame((frameStart) => {
          (globalThis as unknown as Sched).scheduler.postTask(
            () => resolve({ ms: labelled - released + (performance.now() - frameStart), label: label.textContent ?? '' }),
            { priority: 'user-blocking' },
          );
        });
      });
      obs.observe(document.querySelector(`${sc} .leaflet-marker-pane`)!, { childList: true, subtree: true, characterData: true });
    });
  }, MEASURE);
  await page.mouse.move(handle.x, handle.y);
  await page.mouse.down();
  await page.mouse.move(handle.x + by / 2, handle.y - by / 2, { steps: 3 });
  await page.mouse.move(handle.x + by, handle.y - by, { steps: 3 });
  await page.mouse.up();
  return page.evaluate(() => (window as unknown as { dragResult: Promise<{ ms: number; label: string }> }).dragResult);
}

async function areaFigures(ctx: BenchContext) {
  const times: number[] = [];
  let corners = 0;
  const labels = new Set<string>();
  for (let i = 0; i < ctx.runs; i++) {
    const { page, context } = await loginToMeasure(ctx);
    await page.locator(`${MEASURE} button`, { hasText: '+' }).click();
    await page.locator(`${MEASURE} .vk-map-text`).waitFor();
    corners = await growCorners(page, CORNERS);
    await throttle(page, context, { network: false });
    for (const by of [30, -30, 30]) {
      const r = await dragCorner(page, by);
      times.push(r.ms);
      labels.add(r.label);
    }
    await context.close();
  }
  const done = times.filter(Number.isFinite);
  return { ms: done.length ? median(done) : NaN, missed: times.length - done.length, corners, labelsChanged: labels.size > 1 };
}

// Strings only the libraries' own code carries.
const LIBRARY_MARKS: [string, RegExp][] = [
  ['leaflet', /leafletjs\.com/],
  ['geoman', /leaflet-pm-/],
  ['amap loader', /webapi\.amap\.com/],
];
// The screens and views that draw maps, and the engine modules they load.
const MAP_MODULES = [
  /^src\/pages\/myTools\/mapJmu\//,
  /^src\/pages\/car\/carWork\/index\.vue$/,
  /^src\/pages\/car\/carCalander\/trackPlay\.vue$/,
  /^src\/platform\/web\/mapViews\.ts$/,
  /^src\/map\//,
  /^node_modules\/(leaflet|@geoman-io|@amap)\//,
];

interface ManifestChunk {
  file: string;
  src?: string;
  isEntry?: boolean;
  isDynamicEntry?: boolean;
  imports?: string[];
}

/** Builds the app with a manifest and lists the entries whose own chunks carry map library code. */
async function chunkCheck(): Promise<{ offenders: string[]; mapChunks: number }> {
  const outDir = mkdtempSync(path.join(tmpdir(), 'vaskor-bench-build-'));
  try {
    await build({ logLevel: 'error', build: { outDir, emptyOutDir: true, manifest: true } });
    const manifest = JSON.parse(readFileSync(path.join(outDir, '.vite/manifest.json'), 'utf8')) as Record<string, ManifestChunk>;
    const carries = new Map<string, string[]>();
    for (const [key, c] of Object.entries(manifest)) {
      if (!c.file.endsWith('.js')) continue;
      const code = readFileSync(path.join(outDir, c.file), 'utf8');
      const libs = LIBRARY_MARKS.filter(([, re]) => re.test(code)).map(([name]) => name);
      if (libs.length) carries.set(key, libs);
    }
    const offenders: string[] = [];
    for (const [key, c] of Object.entries(manifest)) {
      if (!c.isEntry && !c.isDynamicEntry) continue;
      if (c.src && MAP_MODULES.some((re) => re.test(c.src!))) continue;
      // What loading this entry loads with it: its static imports, all the way down.
      const seen = new Set<string>();
      const stack = [key];
      while (stack.length) {
        const k = stack.pop()!;
        if (seen.has(k)) continue;
        seen.add(k);
        stack.push(...(manifest[k]?.imports ?? []));
      }
      const found = [...seen].flatMap((k) => carries.get(k) ?? []);
      if (found.length) offenders.push(`${c.src ?? key}: ${[...new Set(found)].join(', ')}`);
    }
    return { offenders, mapChunks: carries.size };
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
}

/** The demo account's longest job of the last year, as the work screens hand it to the map. */
function longestJob() {
  const at = momentOf(new Date());
  let best: { m: Machine; j: Job } | null = null;
  for (let k = 0; k <= 360; k++)
    for (const m of fleet.slice(0, DEMO_BOUND))
      for (const j of jobsOn(m, daysAgo(k), at)) if (!best || j.workMinutes > best.j.workMinutes) best = { m, j };
  const track = jobTrack(best!.m, best!.j);
  return {
    minutes: best!.j.workMinutes,
    width: Math.round(best!.m.widthM * 100) / 100,
    points: track.map((p) => WGS84ToGCJ(p.longitude, p.latitude)),
    samples: track.map((p) => ({ time: p.gpsTime, speed: p.speed, engineSpeed: p.engineSpeed })),
    // Working as the map colours it: moving, below road speed.
    working: track.map((p) => p.speed >= 0.5 && p.speed < 12),
  };
}

interface TraceEvent {
  name: string;
  ph: string;
  args?: {
    frame_reporter?: { state?: string; frame_sequence?: number };
    chrome_frame_reporter?: { state?: string; frame_sequence?: number };
  };
}

/**
 * Frames the browser's own trace counts over `ms`: each frame it meant to show is presented or
 * dropped (a frame the page wanted that missed its display refresh). Reporters that share a
 * frame's sequence number are that frame once.
 */
async function tracedFrames(cdp: CDPSession, run: () => Promise<unknown>): Promise<{ presented: number; dropped: number }> {
  const events: TraceEvent[] = [];
  const collect = (e: { value: unknown[] }) => events.push(...(e.value as TraceEvent[]));
  cdp.on('Tracing.dataCollected', collect);
  const complete = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve));
  await cdp.send('Tracing.start', { traceConfig: { includedCategories: ['benchmark', 'cc', 'viz', 'devtools.timeline'] } } as never);
  await run();
  await cdp.send('Tracing.end');
  await complete;
  cdp.off('Tracing.dataCollected', collect);
  const frames = new Map<number, string[]>();
  for (const e of events) {
    if (e.name !== 'PipelineReporter' || e.ph !== 'b') continue;
    const r = e.args?.chrome_frame_reporter ?? e.args?.frame_reporter;
    if (r?.frame_sequence === undefined || !r.state) continue;
    frames.set(r.frame_sequence, [...(frames.get(r.frame_sequence) ?? []), r.state]);
  }
  let presented = 0;
  let dropped = 0;
  for (const states of frames.values()) {
    if (states.some((s) => s.startsWith('STATE_PRESENTED'))) presented++;
    else if (states.includes('STATE_DROPPED')) dropped++;
  }
  return { presented, dropped };
}

async function demoJobFigures(ctx: BenchContext, pageUrl: string) {
  const job = longestJob();
  const fps: number[] = [];
  const p95: number[] = [];
  const droppedPct: number[] = [];
  const workedMs: number[] = [];
  let m2 = 0;
  for (let i = 0; i < ctx.runs; i++) {
    const { page, context } = await openMapsPage(ctx.browser, pageUrl, ctx.baseUrl);
    const cdp = await throttle(page, context, { network: false });
    await page.locator('.leaflet-container').waitFor();
    const w = await page.evaluate(([p, f, width]) => window.mapsPage.worked(p, f, width, 5), [job.points, job.working, job.width] as const);
    workedMs.push(median(w.ms));
    m2 = w.m2;
    await page.evaluate(([p, s]) => window.mapsPage.job(p, s), [job.points, job.samples] as const);
    await tap(page, SPEED);
    await tap(page, '播放');
    // Past the hand-over and the first re-centring: the replay as the user watches it.
    await page.waitForTimeout(HANDOVER_MS + 2500);
    let rate = { fps: NaN, p95: NaN };
    const frames = await tracedFrames(cdp, async () => {
      rate = await frameRate(page, 4000);
    });
    fps.push(rate.fps);
    p95.push(rate.p95);
    droppedPct.push((100 * frames.dropped) / Math.max(1, frames.presented + frames.dropped));
    await context.close();
  }
  return {
    minutes: job.minutes,
    points: job.points.length,
    fps: median(fps),
    p95: median(p95),
    droppedPct: median(droppedPct),
    workedMs: median(workedMs),
    mu: m2 * 0.0015,
  };
}

export default async function benchMaps(ctx: BenchContext): Promise<Figures> {
  const mapsPage = await serveMapsPage();
  try {
    const demo = await demoJobFigures(ctx, mapsPage.url);
    const track = await trackFigures(ctx, mapsPage.url);
    const area = await areaFigures(ctx);
    const chunks = await chunkCheck();
    return {
      [`longest demo job (${demo.minutes} min, ${demo.points} points) at ${SPEED}: frames per second from the page`]: round1(demo.fps),
      'longest demo job: frame gap, 95th percentile (ms)': round1(demo.p95),
      'longest demo job: frames the trace saw dropped (%)': round1(demo.droppedPct),
      'longest demo job: worked ground computed, in the page (ms)': round1(demo.workedMs),
      'longest demo job: worked ground (亩)': round1(demo.mu),
      [`replay frames per second, ${POINTS}-point track at ${SPEED}`]: round1(track.fps),
      'replay frame gap, 95th percentile (ms)': round1(track.p95),
      [`播放 to first drawn frame after the ${HANDOVER_MS} ms hand-over (ms)`]: round1(track.firstFrame),
      'heap growth over ten replays (MB)': +track.heapGrowth.toFixed(2),
      'earlier markers and lines left on the map': track.leftovers,
      [`corner drag to area redrawn, ${area.corners}-corner field (ms)`]: round1(area.ms),
      'area label follows the drag': area.labelsChanged && area.missed === 0,
      'corner drags without a new label': area.missed,
      'chunks with map library code': chunks.mapChunks,
      'map library code outside the map screens': chunks.offenders.length ? chunks.offenders.join('; ') : false,
    };
  } finally {
    await mapsPage.close();
  }
}

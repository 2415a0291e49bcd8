// The login screen on a slow link beside the floor: a bare Vue + Vant login page (bench/bare/),
// built and served the same way. Both count every byte the page fetches (document included,
// gzip-sized), and both count as rendered when the phone field is on screen.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import Fastify from 'fastify';
import fastifyStatic from '@fastify/static';
import type { BenchContext, Figures } from './run';
import { median, PHONE, throttle } from './slow';

const MAP_OR_CHART = /leaflet|geoman|AMapLoader|_AMapSecurityConfig|echarts|zrender/i;
const BARE = path.resolve('bench/bare');

interface Visit {
  bytes: number;
  rendered: number;
  live: number;
  mapOrChart: boolean;
}

async function serveBare(): Promise<{ url: string; close: () => Promise<void> }> {
  if (process.env.BENCH_SKIP_BUILD !== '1' || !existsSync(path.join(BARE, 'dist/index.html'))) {
    const r = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn', '-c', path.join(BARE, 'vite.config.ts')], { stdio: 'inherit' });
    if (r.status !== 0) throw new Error('bench: the bare login page did not build');
  }
  const app = Fastify();
  await app.register(fastifyStatic, { root: path.join(BARE, 'dist'), preCompressed: true });
  const url = await app.listen({ port: 0, host: '127.0.0.1' });
  return { url, close: () => app.close() };
}

/** One cold visit: bytes fetched, when the phone field is drawn, and when the page is live. */
async function visit(
  ctx: BenchContext,
  url: string,
  isLive: string,
): Promise<
  Visit & {
    close: () => Promise<void>;
    page: import('playwright-core').Page;
    fetched: () => Promise<{ bytes: number; mapOrChart: boolean }>;
  }
> {
  const context = await ctx.browser.newContext(PHONE);
  const page = await context.newPage();
  await throttle(page, context, { network: true });
  const bodies: Promise<Buffer | null>[] = [];
  page.on('response', (res) => {
    if (res.url().startsWith(url)) bodies.push(res.body().catch(() => null));
  });
  let inFlight = 0;
  let lastChange = Date.now();
  const moved = (d: number) => () => ((inFlight += d), (lastChange = Date.now()));
  page.on('request', moved(1));
  page.on('requestfinished', moved(-1));
  page.on('requestfailed', moved(-1));
  await page.goto(url + '/', { waitUntil: 'commit' });
  const drawn = await page.waitForFunction(
    () => {
      const field = document.querySelector('#login-username');
      return !!field && field.getBoundingClientRect().height > 0 && performance.now();
    },
    null,
    { polling: 'raf', timeout: 60000 },
  );
  const rendered = Number(await drawn.jsonValue());
  const ready = await page.waitForFunction(`(${isLive}) && performance.now()`, null, { polling: 'raf', timeout: 60000 });
  const live = Number(await ready.jsonValue());
  await page.waitForLoadState('networkidle');
  const fetched = async () => {
    // Settled: nothing in flight for half a second.
    while (inFlight > 0 || Date.now() - lastChange < 500) await new Promise((r) => setTimeout(r, 50));
    let bytes = 0;
    let mapOrChart = false;
    for (const b of await Promise.all(bodies)) {
      if (!b) continue;
      bytes += gzipSync(b).length;
      if (MAP_OR_CHART.test(b.toString('utf8'))) mapOrChart = true;
    }
    return { bytes, mapOrChart };
  };
  return { ...(await fetched()), rendered, live, fetched, page, close: () => context.close() };
}

export async function benchLogin(ctx: BenchContext): Promise<Figures> {
  const bare = await serveBare();
  const ours: Visit[] = [];
  const floor: Visit[] = [];
  const toMain: number[] = [];
  const typedBytes: number[] = [];
  try {
    for (let i = 0; i < ctx.runs; i++) {
      // Taken in turns so that a slow spell of the host weighs on both alike.
      const b = await visit(ctx, bare.url, "!!document.querySelector('#login-username')");
      floor.push(b);
      await b.close();

      // The app is live once its own screen has replaced the one drawn into index.html.
      const o = await visit(
        ctx,
        ctx.baseUrl,
        "!document.querySelector('[data-prerendered]') && !!document.querySelector('#login-username')",
      );
      ours.push(o);
      const { page } = o;
      await page.fill('#login-username', '13800000000');
      await page.fill('#login-password', process.env.VASKOR_DEMO_PASSWORD || 'demo1234');
      // What typing brings in (the toast code, fetched at the first touch or key).
      typedBytes.push((await o.fetched()).bytes);
      const start = await page.evaluate(() => {
        const now = performance.now();
        (document.querySelector('.auth-submit') as HTMLElement).click();
        return now;
      });
      const end = await page.waitForFunction(
        () => document.querySelector('section.screen[data-path="/pages/main/index"] .main-grid') && performance.now(),
        null,
        {
          polling: 'raf',
          timeout: 60000,
        },
      );
      toMain.push(Number(await end.jsonValue()) - start);
      await o.close();
    }
  } finally {
    await bare.close();
  }
  const m = (list: Visit[], k: 'bytes' | 'rendered' | 'live') => median(list.map((v) => v[k]));
  const kb = (n: number) => +(n / 1024).toFixed(1);
  const ratio = (a: number, b: number) => +(a / b).toFixed(2);
  return {
    'login screen bytes (KB gzip, document included)': kb(m(ours, 'bytes')),
    'bare Vue + Vant login page bytes (KB gzip)': kb(m(floor, 'bytes')),
    'bytes ÷ bare page (bar ≤ 1.0)': ratio(m(ours, 'bytes'), m(floor, 'bytes')),
    'login screen bytes once typed into (KB gzip)': kb(median(typedBytes)),
    'login screen rendered (ms)': Math.round(m(ours, 'rendered')),
    'bare page rendered (ms)': Math.round(m(floor, 'rendered')),
    'render time ÷ bare page (bar ≤ 0.8)': ratio(m(ours, 'rendered'), m(floor, 'rendered')),
    'login screen live (ms)': Math.round(m(ours, 'live')),
    'live ÷ bare page rendered': ratio(m(ours, 'live'), m(floor, 'rendered')),
    'login screen loads map or chart code': ours.some((v) => v.mapOrChart),
    'tap 登录 to main screen rendered (ms)': Math.round(median(toMain)),
  };
}

import { gzipSync } from 'node:zlib';
import type { BenchContext, Figures } from './run';
import { median, PHONE, throttle } from './slow';

const MAP_OR_CHART = /leaflet|geoman|AMapLoader|_AMapSecurityConfig|echarts|zrender/i;

export async function benchLogin(ctx: BenchContext): Promise<Figures> {
  const bytes: number[] = [];
  const rendered: number[] = [];
  const toMain: number[] = [];
  let mapOrChart = false;
  for (let i = 0; i < ctx.runs; i++) {
    const context = await ctx.browser.newContext(PHONE);
    const page = await context.newPage();
    await throttle(page, context, { network: true });
    const bodies: Promise<Buffer | null>[] = [];
    page.on('response', (res) => {
      const type = res.request().resourceType();
      if (type === 'script' || type === 'stylesheet') bodies.push(res.body().catch(() => null));
    });
    await page.goto(ctx.baseUrl + '/', { waitUntil: 'commit' });
    const t = await page.waitForFunction(() => document.querySelector('#login-username') && performance.now(), null, { polling: 'raf', timeout: 60000 });
    rendered.push(Number(await t.jsonValue()));
    await page.waitForLoadState('networkidle');
    let total = 0;
    for (const b of await Promise.all(bodies)) {
      if (!b) continue;
      total += gzipSync(b).length;
      if (MAP_OR_CHART.test(b.toString('utf8'))) mapOrChart = true;
    }
    bytes.push(total);

    await page.fill('#login-username', '13800000000');
    await page.fill('#login-password', process.env.VASKOR_DEMO_PASSWORD || 'demo1234');
    const start = await page.evaluate(() => {
      const now = performance.now();
      (document.querySelector('.auth-submit') as HTMLElement).click();
      return now;
    });
    const end = await page.waitForFunction(() => document.querySelector('section.screen[data-path="/pages/main/index"] .main-grid') && performance.now(), null, {
      polling: 'raf',
      timeout: 60000,
    });
    toMain.push(Number(await end.jsonValue()) - start);
    await context.close();
  }
  return {
    'login screen JS+CSS (KB gzip)': +(median(bytes) / 1024).toFixed(1),
    'login screen loads map or chart code': mapOrChart,
    'login screen rendered (ms)': Math.round(median(rendered)),
    'tap 登录 to main screen rendered (ms)': Math.round(median(toMain)),
  };
}

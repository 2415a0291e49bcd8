// The login screen arrives inside index.html and the app takes over from it: what the build
// writes, what a browser without JavaScript shows, and that taking over changes no pixel and
// loses nothing the user did meanwhile.
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page, Route } from 'playwright-core';
import { DEMO_PASSWORD, DEMO_PHONE, expectScreen, screen, shot, startStack, waitLive, type Stack } from './helpers';

/**
 * The first test reads the built files from disk; the others open the app from the shared stack,
 * each in a fresh browser context. Where the moment of take-over matters, `heldBack` stops the
 * entry script, the test looks or types, and `release()` lets the app start. The path is resolved
 * from the working directory, so the tests must run from the folder that holds a finished build.
 */
const DIST = path.resolve('dist');
/**
 * Service workers are blocked because requests they handle would bypass the page's routing, on
 * which `heldBack` depends.
 */
const PHONE = {
  viewport: { width: 375, height: 812 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
  serviceWorkers: 'block' as const,
};
/**
 * Tested against the text of files and responses, not their names. Without the g flag the pattern
 * keeps no position between calls, so it can be reused in loops.
 */
const MAP_OR_CHART = /leaflet|geoman|AMapLoader|echarts|zrender/i;

let stack: Stack;
beforeAll(async () => {
  stack = await startStack();
});
afterAll(async () => {
  await stack?.close();
});

const asset = (file: string) => readFileSync(path.join(DIST, 'assets', file), 'utf8');

/** The chunk and every chunk it imports statically, read from the built files themselves. */
function staticGraph(file: string, seen = new Set<string>()): Set<string> {
  // `seen` is both the result and the guard that ends the recursion when chunks import each other.
  if (seen.has(file)) return seen;
  seen.add(file);
  // Matches `from"./a.js"` and `import"./a.js"`. A dynamic `import("./a.js")` has a bracket before
  // the quote, so chunks loaded on demand stay out.
  for (const m of asset(file).matchAll(/(?:from|import)\s*["']\.\/([\w.-]+\.js)["']/g)) staticGraph(m[1], seen);
  return seen;
}

/** A page whose start-up script is held back until `release()`: the app is not live meanwhile. */
async function heldBack(context: BrowserContext): Promise<{ page: Page; release: () => void }> {
  // The promise's callback runs at once, so `release` is set before anything can call it; the `!`
  // tells the compiler so.
  let release!: () => void;
  const gate = new Promise<void>((r) => (release = r));
  const page = await context.newPage();
  await page.route(/\/assets\/index-[\w-]+\.js$/, async (route: Route) => {
    await gate;
    await route.continue();
  });
  // The load event waits for the module script held above, so waiting for it here would hang.
  // `commit` returns as soon as the response starts to arrive.
  await page.goto(stack.url + '/', { waitUntil: 'commit' });
  return { page, release };
}

describe('start-up', () => {
  it('index.html as built holds the login form and preloads the login chunk graph, with no map or chart code', () => {
    const html = readFileSync(path.join(DIST, 'index.html'), 'utf8');
    // The closing div must be followed by the end of the body, so divs nested in the form do not
    // cut the match short. Without a match the text is empty and the first part fails.
    const drawn = /<div id="app" data-prerendered>([\s\S]*?)<\/div>\s*<\/body>/.exec(html)?.[1] ?? '';
    for (const part of [
      'id="login-username"',
      'id="login-password"',
      'placeholder="请输入手机号"',
      'placeholder="请输入密码"',
      '登录</span>',
      '忘记密码?',
      '注册',
    ]) {
      expect(drawn).toContain(part);
    }
    const preloaded = new Set([...html.matchAll(/<link rel="modulepreload"[^>]* href="\.\/assets\/([^"]+)"/g)].map((m) => m[1]));
    const entry = /<script type="module"[^>]* src="\.\/assets\/([^"]+)"/.exec(html)![1];
    const atStart = staticGraph(entry);
    // Chunks are recognised by content: the one that quotes the id of the user name field draws
    // the login screen.
    const screenChunk = readdirSync(path.join(DIST, 'assets')).find(
      (f) => f.endsWith('.js') && f !== entry && /["'`]login-username["'`]/.test(asset(f)),
    );
    expect(screenChunk).toBeTruthy();
    // If the entry reaches a and b, and the login chunk reaches b, c and d, then c and d are
    // needed and both must be preloaded.
    const needed = [...staticGraph(screenChunk!)].filter((f) => !atStart.has(f));
    // An empty list would pass the next check without proving anything.
    expect(needed.length).toBeGreaterThan(1);
    expect(needed.filter((f) => !preloaded.has(f))).toEqual([]);
    for (const f of [...atStart, ...needed]) expect(MAP_OR_CHART.test(asset(f)), f).toBe(false);
    // Nothing holds up the first paint: every stylesheet is deferred, and no font is in the inline rules.
    expect(html).not.toMatch(/<link rel="stylesheet"(?![^>]*media="print")[^>]*>/);
    expect(/<style[^>]*>([\s\S]*?)<\/style>/.exec(html)?.[1]).not.toContain('@font-face');
  });

  it('shows the styled login form with JavaScript off, and a typed password never lands in the address', async () => {
    const context = await stack.browser.newContext({ ...PHONE, javaScriptEnabled: false });
    const page = await context.newPage();
    await page.goto(stack.url + '/');
    const s = screen(page, '/pages/login/index');
    await s.getByRole('heading', { name: '登录' }).waitFor();
    expect(await s.getByText('账号', { exact: true }).isVisible()).toBe(true);
    const submit = s.getByRole('button', { name: '登录' });
    // The button's own colour and its width on a 375 px screen show that the styles apply without
    // any script.
    expect(await submit.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(231, 24, 39)');
    expect((await submit.boundingBox())!.width).toBeGreaterThan(300);
    await s.getByPlaceholder('请输入手机号').fill(DEMO_PHONE);
    await s.getByPlaceholder('请输入密码').fill('secret-in-url');
    // Enter and the button are both tried, because either can submit a form by itself, and a plain
    // form submission puts named fields into the address.
    await s.getByPlaceholder('请输入密码').press('Enter');
    await submit.click();
    expect(page.url()).not.toContain('secret-in-url');
    await shot(page, 'login-no-script');
    await context.close();
  });

  it('takes over without changing a pixel or shifting the layout', async () => {
    const context = await stack.browser.newContext(PHONE);
    const { page, release } = await heldBack(context);
    await screen(page, '/pages/login/index').waitFor();
    // The observer starts while the app is still held back, and `buffered` also hands over shifts
    // from before it existed. The sum must still be 0 at the end.
    await page.evaluate(() => {
      const w = window as unknown as { shifts: number };
      w.shifts = 0;
      new PerformanceObserver((list) => list.getEntries().forEach((e) => (w.shifts += (e as unknown as { value: number }).value))).observe({
        type: 'layout-shift',
        buffered: true,
      });
    });
    const drawn = await page.screenshot();
    release();
    await waitLive(page);
    // Two frames, so that anything the take-over moved would be painted.
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    // Compares the two image files byte for byte; 0 means identical.
    expect(Buffer.compare(drawn, await page.screenshot())).toBe(0);
    expect(await page.evaluate(() => (window as unknown as { shifts: number }).shifts)).toBe(0);
    // The full stylesheets now carry every rule; the inline copy is gone, so the cascade is theirs alone.
    expect(await page.locator('style[data-critical-style]').count()).toBe(0);
    await context.close();
  });

  it('fetches no font and no map or chart code for the login screen', async () => {
    const context = await stack.browser.newContext(PHONE);
    const page = await context.newPage();
    const fetched: { url: string; type: string; body: Promise<string> }[] = [];
    // Bodies are requested as the responses arrive and awaited later. One that cannot be read
    // counts as empty text.
    page.on('response', (res) => fetched.push({ url: res.url(), type: res.request().resourceType(), body: res.text().catch(() => '') }));
    await page.goto(stack.url + '/');
    await waitLive(page);
    // Code fetched late, after the app is live, has to be in the list before it is checked.
    await page.waitForLoadState('networkidle');
    expect(fetched.filter((f) => f.type === 'font' || /\.woff2?$/.test(f.url)).map((f) => f.url)).toEqual([]);
    for (const f of fetched) expect(MAP_OR_CHART.test(await f.body), f.url).toBe(false);
    await context.close();
  });

  it('keeps what was typed and the tap on 登录 made before the app was live, and logs in', async () => {
    const context = await stack.browser.newContext(PHONE);
    const { page, release } = await heldBack(context);
    const s = screen(page, '/pages/login/index');
    await s.getByPlaceholder('请输入手机号').fill(DEMO_PHONE);
    await s.getByPlaceholder('请输入密码').fill(DEMO_PASSWORD);
    await s.getByRole('button', { name: '登录' }).click();
    // The prerendered mark is still there, so the typing and the tap came before the take-over.
    // Nothing is tapped again after the release, so reaching the main screen depends on that early
    // tap.
    expect(await page.locator('[data-prerendered]').count()).toBe(1);
    release();
    await expectScreen(page, '/pages/main/index');
    await context.close();
  });
});

import { cpSync, mkdtempSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { startServer, type RunningServer } from '../server/main';
// @ts-expect-error plain ES module without types
import { findChromium } from './chromium.mjs';

export const DEMO_PHONE = '13800000000';
export const DEMO_PASSWORD = process.env.VASKOR_DEMO_PASSWORD || 'demo1234';
const SHOTS = path.resolve('e2e/screenshots');

export interface Stack {
  server: RunningServer;
  url: string;
  browser: Browser;
  close(): Promise<void>;
}

/** A real server on a free port over a fresh database, serving the built app, and a browser. */
export async function startStack(env: Record<string, string> = {}): Promise<Stack> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'vaskor-e2e-'));
  const server = await startServer({
    ...process.env,
    PORT: '0',
    HOST: '127.0.0.1',
    VASKOR_DATA_DIR: dataDir,
    VASKOR_AUTH_RATE_LIMIT: '1000',
    VASKOR_SCRYPT_COST: '12',
    ...env,
  });
  const browser = await launchBrowser();
  return {
    server,
    url: server.url,
    browser,
    async close() {
      await browser.close().catch(() => {});
      await server.close().catch(() => {});
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** The system Chromium, with extra switches for tests that need them (host mapping, fake camera). */
export function launchBrowser(extraArgs: string[] = []): Promise<Browser> {
  const executablePath = (findChromium() as string | null) ?? undefined;
  return chromium.launch({
    executablePath,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      ...extraArgs,
    ],
  });
}

/** A phone-sized page (375 × 812, touch, device scale 2) on the app. */
export async function newPhonePage(
  stack: Stack,
  opts: {
    geolocation?: { latitude: number; longitude: number } | null;
    browser?: Browser;
    url?: string;
    /** Runs on the new context before the app is opened (init scripts, routes). */
    prepare?: (context: BrowserContext) => Promise<void>;
    /** Lets the service worker run (only the offline tests want it). */
    serviceWorker?: boolean;
  } = {},
): Promise<{ page: Page; context: BrowserContext }> {
  const context = await (opts.browser ?? stack.browser).newContext({
    // The service worker serves the app from its cache after a login; only the offline tests want that.
    serviceWorkers: opts.serviceWorker ? 'allow' : 'block',
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    ...(opts.geolocation ? { geolocation: opts.geolocation, permissions: ['geolocation'] } : {}),
  });
  await opts.prepare?.(context);
  const page = await context.newPage();
  await page.goto((opts.url ?? stack.url) + '/');
  await page.locator('section.screen[data-path="/pages/login/index"]').waitFor();
  await waitLive(page);
  return { page, context };
}

/**
 * Waits until the app has taken over from the login screen drawn into index.html; by then the
 * screen has also filled in what it remembers.
 */
export async function waitLive(page: Page): Promise<void> {
  await page.waitForFunction(() => !document.querySelector('[data-prerendered]') && document.querySelector('section.screen'));
}

/** The visible screen, which is the top of the stack. */
export function screen(page: Page, routePath?: string) {
  return routePath ? page.locator(`section.screen[data-path="${routePath}"]:visible`) : page.locator('section.screen:visible');
}

export async function expectScreen(page: Page, routePath: string): Promise<void> {
  await screen(page, routePath).waitFor({ state: 'visible' });
}

export async function login(page: Page, phone = DEMO_PHONE, password = DEMO_PASSWORD): Promise<void> {
  const s = screen(page, '/pages/login/index');
  await s.getByPlaceholder('请输入手机号').fill(phone);
  await s.getByPlaceholder('请输入密码').fill(password);
  await s.getByRole('button', { name: '登录' }).click();
  await expectScreen(page, '/pages/main/index');
}

export async function openTab(page: Page, label: '主页' | '发现' | '消息' | '圈子' | '我的'): Promise<void> {
  await screen(page).getByRole('tab', { name: label }).click();
}

/** The text of the toast on show now. */
export async function toastText(page: Page): Promise<string> {
  const toast = page.locator('.van-toast:visible').last();
  await toast.waitFor({ state: 'visible' });
  return (await toast.innerText()).trim();
}

export async function shot(page: Page, name: string): Promise<void> {
  mkdirSync(SHOTS, { recursive: true });
  await page.screenshot({ path: path.join(SHOTS, `${name}.png`) });
}

/**
 * Waits until `read` has given the same answer for `quietMs` on end and returns it: for what
 * must come to rest, such as a stopped replay or a map that re-centres after its last step.
 */
export async function settled<T>(read: () => Promise<T>, quietMs: number, timeoutMs = 15000): Promise<T> {
  const end = Date.now() + timeoutMs;
  let last = JSON.stringify(await read());
  let since = Date.now();
  while (Date.now() < end) {
    await new Promise((r) => setTimeout(r, 50));
    const now = JSON.stringify(await read());
    if (now !== last) {
      last = now;
      since = Date.now();
    } else if (Date.now() - since >= quietMs) {
      return JSON.parse(now) as T;
    }
  }
  throw new Error(`still changing after ${timeoutMs} ms: ${last}`);
}

/** Fails as soon as `read` gives anything but `expected` within `ms`: for what must not happen. */
export async function staysFor<T>(read: () => Promise<T>, expected: T, ms: number): Promise<void> {
  const end = Date.now() + ms;
  const want = JSON.stringify(expected);
  do {
    const got = JSON.stringify(await read());
    if (got !== want) throw new Error(`expected ${want} to stay, got ${got}`);
    await new Promise((r) => setTimeout(r, 50));
  } while (Date.now() < end);
}

/** Waits until the charts of the visible screen hold `days` days and are drawn. */
export async function chartsDrawn(page: Page, days: number): Promise<void> {
  const charts = screen(page).locator('.yh-cmp');
  await charts.and(page.locator(`[data-days="${days}"]`)).waitFor();
  await expectCount(charts.locator('canvas'), 2);
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
}

async function expectCount(l: import('playwright-core').Locator, atLeast: number): Promise<void> {
  await l.nth(atLeast - 1).waitFor({ state: 'attached' });
}

/**
 * A copy of the built app whose settings name `tileHost` for the map tiles (served with its
 * precompressed settings removed, so the edited file is the one served). The caller removes it.
 */
export function distWithTileHost(tileHost: string, prefix: string): string {
  const dir = mkdtempSync(path.join(tmpdir(), prefix));
  cpSync('dist', dir, { recursive: true });
  const file = path.join(dir, 'settings.json');
  const settings = JSON.parse(readFileSync(file, 'utf8') || '{}') as Record<string, unknown>;
  writeFileSync(
    file,
    JSON.stringify({
      ...settings,
      tileSatelliteURL: `${tileHost}/sat/{z}/{x}/{y}.svg`,
      tileRoadnetURL: `${tileHost}/road/{z}/{x}/{y}.svg`,
    }),
  );
  rmSync(`${file}.gz`, { force: true });
  rmSync(`${file}.br`, { force: true });
  return dir;
}

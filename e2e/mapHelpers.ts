// Steps shared by the map browser tests and the map benchmark.
import http from 'node:http';
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { build } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import pkg from '../package.json' with { type: 'json' };
import { chunkNoticesAsInfo } from '../build/buildLogs';

const TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
};

/** Builds the maps test page (production mode, as the app ships) and serves it on a free port. */
export async function serveMapsPage(): Promise<{ url: string; close(): Promise<void> }> {
  const outDir = mkdtempSync(path.join(tmpdir(), 'vaskor-maps-page-'));
  await build({
    configFile: false,
    root: path.resolve('e2e/pages'),
    base: './',
    logLevel: 'warn',
    plugins: [vue(), Components({ resolvers: [VantResolver()], dts: false })],
    resolve: { alias: { '@': path.resolve('src') } },
    define: { __APP_VERSION__: JSON.stringify(pkg.appVersion.name), __APP_VERSION_CODE__: JSON.stringify(pkg.appVersion.code) },
    build: { outDir, emptyOutDir: true, rolldownOptions: { input: path.resolve('e2e/pages/maps.html'), onLog: chunkNoticesAsInfo } },
  });
  const server = http.createServer((req, res) => {
    const rel = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname).replace(/^\/+/, '') || 'maps.html';
    const file = path.join(outDir, rel);
    if (!file.startsWith(outDir) || !statSync(file, { throwIfNoEntry: false })?.isFile()) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { 'content-type': TYPES[path.extname(file)] ?? 'application/octet-stream' }).end(readFileSync(file));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  return {
    url: `http://127.0.0.1:${port}/maps.html`,
    close: async () => {
      await new Promise((resolve) => server.close(resolve));
      rmSync(outDir, { recursive: true, force: true });
    },
  };
}

/** Map tiles come from the internet: refuse them at once so runs do not depend on it. */
export async function blockTiles(context: BrowserContext): Promise<void> {
  await context.route(/autonavi\.com/, (route) => route.abort());
}

/**
 * Functions handed to `page.evaluate` from code run by tsx keep their names through a helper
 * `__name` that the page lacks: give the page one.
 */
export async function nameShim(context: BrowserContext): Promise<void> {
  await context.addInitScript('globalThis.__name = globalThis.__name || ((f) => f);');
}

/** The maps test page in a phone-sized context, on the backend at `api`, ready to drive. */
export async function openMapsPage(
  browser: Browser,
  pageUrl: string,
  api: string,
  token = '',
): Promise<{ page: Page; context: BrowserContext }> {
  const context = await browser.newContext({
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  });
  await blockTiles(context);
  await nameShim(context);
  const page = await context.newPage();
  await page.goto(`${pageUrl}?api=${encodeURIComponent(api)}&token=${encodeURIComponent(token)}`);
  await page.waitForFunction(() => !!window.mapsPage);
  return { page, context };
}

/** A bearer token of the demo account, got straight from the backend. */
export async function demoToken(baseUrl: string, phone: string, password: string): Promise<string> {
  const res = await fetch(`${baseUrl}/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username: phone, password, prefix: '86' }),
  });
  const body = (await res.json()) as { token?: string };
  if (!body.token) throw new Error('demo login failed');
  return body.token;
}

/** The moving vehicle marker's place in the map's layer pixels; it changes only when the marker moves. */
export function markerPoint(page: Page): Promise<{ x: number; y: number } | null> {
  return page.evaluate(() => {
    const el = document.querySelector('.vk-map-marker') as (HTMLElement & { _leaflet_pos?: { x: number; y: number } }) | null;
    return el?._leaflet_pos ? { x: el._leaflet_pos.x, y: el._leaflet_pos.y } : null;
  });
}

/** How many pixels of the map's vector canvas are drawn in the given colour. */
export function canvasPixels(page: Page, rgb: [number, number, number], tolerance = 40): Promise<number> {
  return page.evaluate(
    ({ rgb, tolerance }) => {
      let n = 0;
      for (const c of document.querySelectorAll<HTMLCanvasElement>('.leaflet-overlay-pane canvas')) {
        const data = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data;
        for (let i = 0; i < data.length; i += 4) {
          if (
            data[i + 3] > 0 &&
            Math.abs(data[i] - rgb[0]) <= tolerance &&
            Math.abs(data[i + 1] - rgb[1]) <= tolerance &&
            Math.abs(data[i + 2] - rgb[2]) <= tolerance
          )
            n++;
        }
      }
      return n;
    },
    { rgb, tolerance },
  );
}

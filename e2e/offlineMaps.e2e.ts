// Maps in the field, against a tile host of the test's own: tiles that do not come are said once
// over the map; an area kept with "离线地图" shows its size first and its progress while it
// downloads, is drawn by the land measurement with the host gone, and can be removed.
import http from 'node:http';
import { rmSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { expectScreen, login, newPhonePage, openTab, screen, shot, distWithTileHost, startStack, staysFor, type Stack } from './helpers';

/**
 * Both tests run the app against a small HTTP server whose replies one switch controls. The server
 * starts first because its address goes into a copy of the build, and the stack then serves that
 * copy. The stack, the server and the copy are shared, so a test sets the mode it needs before
 * opening its page and puts 'ok' back at its end. The first test watches the map fail; the second
 * downloads an area, cuts the host off and looks at what is still drawn.
 */
const MEASURE = '/pages/myTools/mapJmu/index';
const OFFLINE_MAP = '/pages/myTools/offlineMap/index';
const GPS = { latitude: 33.9, longitude: 119.14 };

interface TileHost {
  url: string;
  served: () => number;
  /** 'ok' answers every tile; 'down' answers none. */
  set(mode: 'ok' | 'down'): void;
  close(): Promise<void>;
}

async function serveTiles(): Promise<TileHost> {
  let served = 0;
  let mode: 'ok' | 'down' = 'ok';
  const server = http.createServer((req, res) => {
    // A refused request returns before the counter, so `served` counts answered tiles only. `void`
    // drops the response object that `end()` gives back.
    if (mode === 'down') return void res.writeHead(503).end();
    served++;
    // The requested path is written into the picture, so a screenshot tells which tile sits where.
    const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="256" height="256"><rect width="256" height="256" fill="#5b8a3c"/><text x="8" y="20">${req.url}</text></svg>`;
    // The tiles come from another port than the app, so a script in the page can read their bytes
    // only with this CORS header.
    res.writeHead(200, { 'content-type': 'image/svg+xml', 'access-control-allow-origin': '*' }).end(svg);
  });
  // Port 0 lets the system pick a free one. The address is known only once the server listens, so
  // the wait has to come before `address()`.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  return {
    url: `http://127.0.0.1:${port}`,
    // A function, because a plain property would keep the 0 it was created with.
    served: () => served,
    set: (m) => (mode = m),
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

let stack: Stack;
let tiles: TileHost;
let distCopy: string;

beforeAll(async () => {
  tiles = await serveTiles();
  distCopy = distWithTileHost(tiles.url, 'vaskor-maps-dist-');
  stack = await startStack({ VASKOR_DIST_DIR: distCopy });
});

afterAll(async () => {
  // If `startStack` failed there is no stack to close, but the tile server and the copied build
  // still have to go.
  await stack?.close();
  await tiles?.close();
  rmSync(distCopy, { recursive: true, force: true });
});

const failNotes = (page: Page) => screen(page).locator('.map-tiles-failed');

/**
 * Starts from a screen that shows the 圈地计亩 tile. It waits for the map's container and not for
 * tiles, so it works with the host down too.
 */
async function openMeasure(page: Page): Promise<void> {
  await screen(page).getByText('圈地计亩').click();
  await expectScreen(page, MEASURE);
  await screen(page).locator('.leaflet-container').waitFor();
}

describe('maps without tiles', () => {
  it('say once over the map that the tiles did not come, and let every touch through', async () => {
    tiles.set('down');
    const { page, context } = await newPhonePage(stack, { geolocation: GPS });
    await login(page);
    await openMeasure(page);
    await expect.poll(() => failNotes(page).innerText()).toBe('地图加载失败，请检查网络');
    expect(await failNotes(page).evaluate((el) => getComputedStyle(el).pointerEvents)).toBe('none');
    // More tiles fail as the map moves: still the one note.
    const map = screen(page).locator('.leaflet-container');
    const box = (await map.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    // Dragging from the centre 120 px left and 80 px up brings new ground into view, whose tiles
    // fail in turn. The steps give the map a run of move events.
    await page.mouse.move(box.x + box.width / 2 - 120, box.y + box.height / 2 - 80, { steps: 5 });
    await page.mouse.up();
    await staysFor(() => failNotes(page).count(), 1, 500);
    await shot(page, 'maps-tiles-failed');
    await context.close();
    tiles.set('ok');
  });
});

describe('离线地图', () => {
  it('keeps an area after showing its size, with progress; the measurement draws it with the host down; removing frees it', async () => {
    tiles.set('ok');
    const { page, context } = await newPhonePage(stack, { geolocation: GPS });
    await login(page);
    await openTab(page, '我的');
    await screen(page).locator('.me-row').filter({ hasText: '离线地图' }).click();
    await expectScreen(page, OFFLINE_MAP);
    const s = screen(page);
    // The size is told before anything is fetched.
    await expect
      .poll(() => s.locator('[data-test="offline-plan"]').innerText())
      .toMatch(/^约 \d+ 个图块，约 [\d.]+ (KB|MB)（缩放 8–\d+ 级）$/);
    // A plan reading "约 120 个图块，约 1.5 MB…" gives 120. The kept area must later report this same
    // number.
    const planned = Number(/约 (\d+) 个图块/.exec(await s.locator('[data-test="offline-plan"]').innerText())![1]);
    expect(planned).toBeGreaterThan(0);
    const seen = new Set<string>();
    const progress = s.locator('[data-test="offline-progress"]');
    // The progress text may be gone before a single check could catch it, so it is sampled every
    // 30 ms from before the tap. The short timeout and the empty catch let samples fail quietly
    // while the element is absent, and the set drops repeats.
    const watch = setInterval(() => {
      void progress
        .innerText({ timeout: 100 })
        .then((t) => seen.add(t))
        .catch(() => {});
    }, 30);
    await s.getByRole('button', { name: '下载此范围' }).click();
    const area = s.locator('[data-test="offline-area"]');
    await area.first().waitFor({ timeout: 60_000 });
    clearInterval(watch);
    // One sample such as "下载中 40%（48/120）" is enough. The second argument prints what was seen if
    // none matches.
    expect(
      [...seen].some((t) => /^下载中 \d+%（\d+\/\d+）$/.test(t.trim())),
      JSON.stringify([...seen]),
    ).toBe(true);
    expect(await area.innerText()).toMatch(new RegExp(`${planned} 个图块 · [\\d.]+ (KB|MB) · 缩放 8–\\d+ 级`));
    await shot(page, 'offline-map-kept');

    // The host goes: the measurement still draws the kept tiles, fetching none.
    tiles.set('down');
    const servedBefore = tiles.served();
    await screen(page).getByRole('button', { name: '返回' }).click();
    await openTab(page, '主页');
    await openMeasure(page);
    // Leaflet gives this class to tiles that loaded without an error. The host answers 503 by now,
    // so a tile carrying it did not come from there in this step.
    await expect.poll(() => screen(page).locator('.leaflet-tile-loaded').count(), { timeout: 15_000 }).toBeGreaterThan(0);
    expect(tiles.served()).toBe(servedBefore);
    await shot(page, 'offline-map-measure');

    // Removed, the area's tiles go from the device.
    await screen(page).getByRole('button', { name: '返回' }).click();
    await openTab(page, '我的');
    await screen(page).locator('.me-row').filter({ hasText: '离线地图' }).click();
    await expectScreen(page, OFFLINE_MAP);
    await screen(page).locator('[data-test="offline-area"]').getByRole('button', { name: '删除' }).click();
    await page.locator('.van-dialog:visible').getByRole('button', { name: '确定' }).click();
    await expect.poll(() => screen(page).locator('[data-test="offline-area"]').count()).toBe(0);
    // Entries whose URL contains areas.invalid are left out of the count; whatever else the cache
    // holds must be gone.
    const left = await page.evaluate(
      async () => (await (await caches.open('map-areas')).keys()).filter((r) => !r.url.includes('areas.invalid')).length,
    );
    expect(left).toBe(0);
    await context.close();
    tiles.set('ok');
  });
});

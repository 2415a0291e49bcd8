import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { Geodesic } from 'geographiclib-geodesic';
import { GCJToWGS84 } from '../src/map/geometry';
import { WGS84ToGCJ } from '../common/gcj';
import { addressOf, nearestPlace } from '../server/geo/gazetteer';
import {
  DEMO_PASSWORD,
  DEMO_PHONE,
  expectScreen,
  login,
  newPhonePage,
  screen,
  settled,
  shot,
  startStack,
  staysFor,
  toastText,
  type Stack,
} from './helpers';
import { blockTiles, canvasPixels, demoToken, markerPoint, openMapsPage, serveMapsPage } from './mapHelpers';
import { back, calendarDay, findDemoJob, idle, LIST, openVehicleScreen } from './vehicleHelpers';

let stack: Stack;
let mapsPage: Awaited<ReturnType<typeof serveMapsPage>>;
beforeAll(async () => {
  mapsPage = await serveMapsPage();
  // The maps page is served from an origin of its own and calls the API across origins.
  stack = await startStack({ VASKOR_CORS_ORIGINS: new URL(mapsPage.url).origin });
});
afterAll(async () => {
  await mapsPage?.close();
  await stack?.close();
});

const MEASURE = '/pages/myTools/mapJmu/index';
const FILL: [number, number, number] = [0x17, 0x91, 0xfc];
const RED: [number, number, number] = [255, 0, 0];
const BLUE: [number, number, number] = [30, 136, 229];
const AMBER: [number, number, number] = [255, 179, 0];

type P = [number, number];

/** Area in m² of a ring of GCJ-02 corners, measured here with geographiclib on WGS-84. */
function geodesicArea(ring: P[]): number {
  const poly = Geodesic.WGS84.Polygon(false);
  for (const [x, y] of ring) {
    const [lng, lat] = GCJToWGS84(x, y);
    poly.AddPoint(lat, lng);
  }
  return Math.abs(poly.Compute(false, true).area ?? NaN);
}
const mu = (m2: number) => m2 * 0.0015;

/** The square "+" lays around a centre: north-west, south-west, south-east, north-east. */
function square([lng, lat]: P): P[] {
  const h = 0.0004;
  return [
    [lng - h, lat + h],
    [lng - h, lat - h],
    [lng + h, lat - h],
    [lng + h, lat + h],
  ];
}

/** The 亩 figure of the area label (its first line). */
async function labelMu(page: Page): Promise<number> {
  const first = (await label(page).innerText()).split('\n')[0];
  expect(first).toMatch(/^\d+(\.\d{1,2})? 亩$/);
  return parseFloat(first);
}

async function openMeasure(page: Page) {
  await blockTiles(page.context());
  await login(page);
  await screen(page).getByText('圈地计亩').click();
  await expectScreen(page, MEASURE);
}

const box = (page: Page, selector: string) =>
  page
    .locator(selector)
    .first()
    .evaluate((e) => e.getBoundingClientRect().toJSON() as DOMRect);

async function drag(page: Page, from: { x: number; y: number }, by: { x: number; y: number }) {
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  await page.mouse.move(from.x + by.x / 2, from.y + by.y / 2, { steps: 4 });
  await page.mouse.move(from.x + by.x, from.y + by.y, { steps: 4 });
  await page.mouse.up();
}

/** Drags the map by an empty spot and says how far the position marker went along. */
async function dragMap(page: Page): Promise<number> {
  const before = await box(page, `${MEASURE_SEL} .vk-map-marker`);
  await drag(page, { x: 60, y: 200 }, { x: 40, y: 50 });
  const after = await box(page, `${MEASURE_SEL} .vk-map-marker`);
  return Math.hypot(after.x - before.x, after.y - before.y);
}
const MEASURE_SEL = `section.screen[data-path="${MEASURE}"]`;
const corners = (page: Page) => page.locator(`${MEASURE_SEL} .vk-edit-corner`);
const label = (page: Page) => page.locator(`${MEASURE_SEL} .vk-map-text[data-name="area"]`);

function centreOf(_page: Page, el: { x: number; y: number; width: number; height: number }) {
  return { x: el.x + el.width / 2, y: el.y + el.height / 2 };
}

/** The corner `pick` chooses, once two reads a frame apart agree on where it is. */
async function settledCorner(page: Page, pick: (a: DOMRect, b: DOMRect) => DOMRect): Promise<DOMRect> {
  let last = '';
  for (;;) {
    const at = (await handleBoxes(page, 'corner')).reduce(pick);
    const key = `${at.x},${at.y}`;
    if (key === last) return at;
    last = key;
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  }
}

async function handleBoxes(page: Page, which: 'corner' | 'mid') {
  return page
    .locator(`${MEASURE_SEL} .vk-edit-${which}`)
    .evaluateAll((els) => els.map((e) => e.getBoundingClientRect().toJSON() as DOMRect));
}

describe('land measurement', () => {
  it('centres on the phone, lays the square with its geodesic area, follows a corner drag, and 清除 frees the map', async () => {
    const gps = { latitude: 32.02, longitude: 118.79 };
    const { page, context } = await newPhonePage(stack, { geolocation: gps });
    await openMeasure(page);
    // The position marker's tip stands on the map centre, under the centre pin.
    const marker = page.locator(`${MEASURE_SEL} .vk-map-marker`);
    await marker.waitFor({ state: 'visible', timeout: 15_000 });
    const [m, map] = [await box(page, `${MEASURE_SEL} .vk-map-marker`), await box(page, `${MEASURE_SEL} #amap`)];
    expect(Math.abs(m.left + 13 - (map.left + map.width / 2))).toBeLessThan(2);
    expect(Math.abs(m.top + 30 - (map.top + map.height / 2))).toBeLessThan(2);
    expect(await marker.count()).toBe(1);
    // First use: one line says what to do.
    const hint = page.locator(`${MEASURE_SEL} .jmu-hint`);
    expect(await hint.innerText()).toBe('点击 + 放置地块，拖动角点调整边界');
    await shot(page, 'maps-measure-located');

    await screen(page).getByRole('button', { name: '+' }).click();
    await expect.poll(() => corners(page).count()).toBe(4);
    expect(await hint.count()).toBe(0);
    const start = square(WGS84ToGCJ(gps.longitude, gps.latitude) as P);
    expect(Math.abs((await labelMu(page)) - mu(geodesicArea(start)))).toBeLessThanOrEqual(0.005 + mu(geodesicArea(start)) * 1e-4);
    const lines = (await label(page).innerText()).split('\n');
    expect(lines.slice(1)).toEqual([
      expect.stringMatching(/^周长 \d+(\.\d)? m$/),
      expect.stringMatching(/^\d+(\.\d+)? 公顷 · \d+(\.\d+)? 英亩$/),
    ]);
    await expect.poll(() => canvasPixels(page, FILL)).toBeGreaterThan(10_000);
    // Handles a finger can hit.
    for (const h of [...(await handleBoxes(page, 'corner')), ...(await handleBoxes(page, 'mid'))]) {
      expect(h.width).toBeGreaterThanOrEqual(44);
      expect(h.height).toBeGreaterThanOrEqual(44);
    }
    await shot(page, 'maps-measure-square');

    // Drag the north-east corner outwards: the field grows, and the two sides at it show their lengths meanwhile.
    const ne = (await handleBoxes(page, 'corner')).reduce((a, b) => (b.x - b.y > a.x - a.y ? b : a));
    const first = await labelMu(page);
    const c = await centreOf(page, ne);
    await page.mouse.move(c.x, c.y);
    await page.mouse.down();
    await page.mouse.move(c.x + 30, c.y - 30, { steps: 4 });
    await page.mouse.move(c.x + 60, c.y - 60, { steps: 4 });
    const sides = page.locator(`${MEASURE_SEL} .vk-map-text[data-name="side"]:visible`);
    await expect
      .poll(() => sides.allInnerTexts())
      .toEqual([expect.stringMatching(/^\d+(\.\d)? m$/), expect.stringMatching(/^\d+(\.\d)? m$/)]);
    await shot(page, 'maps-measure-dragging');
    await page.mouse.up();
    await expect.poll(() => labelMu(page)).toBeGreaterThan(first + 1);
    expect(await sides.count()).toBe(0);
    await shot(page, 'maps-measure-dragged');

    // While the editor is open a drag on the map moves no map.
    expect(await dragMap(page)).toBe(0);

    await screen(page).getByRole('button', { name: '清除' }).click();
    await expect.poll(() => label(page).count()).toBe(0);
    expect(await corners(page).count()).toBe(0);
    // The canvas renderer redraws on the next frame.
    await expect.poll(() => canvasPixels(page, FILL)).toBe(0);
    expect(await dragMap(page)).toBeGreaterThan(50);
    await shot(page, 'maps-measure-cleared');

    // On the narrowest phones the bar and the label still fit.
    await page.setViewportSize({ width: 320, height: 640 });
    await screen(page).getByRole('button', { name: '+' }).click();
    await expect.poll(() => corners(page).count()).toBe(4);
    await shot(page, 'maps-measure-square-320');
    // A view resized meanwhile (a turned phone, a keyboard) leaves the corners draggable.
    await page.setViewportSize({ width: 375, height: 812 });
    const before = await labelMu(page);
    // The map takes the new size on a later frame and moves its handles with it: measure once they rest.
    const nw = await settledCorner(page, (a, b) => (a.x + a.y < b.x + b.y ? a : b));
    await drag(page, centreOf(page, nw), { x: -40, y: -40 });
    await expect.poll(() => labelMu(page)).toBeGreaterThan(before);
    await context.close();
  });

  it('adds a corner through a midpoint and deletes one by a long press, as the geodesic area says; a crossing is flagged', async () => {
    const gps = { latitude: 32.02, longitude: 118.79 };
    const { page, context } = await newPhonePage(stack, { geolocation: gps });
    await openMeasure(page);
    await page.locator(`${MEASURE_SEL} .vk-map-marker`).waitFor({ state: 'visible', timeout: 15_000 });
    await screen(page).getByRole('button', { name: '+' }).click();
    await expect.poll(() => corners(page).count()).toBe(4);
    const [nw, sw, se, neCorner] = square(WGS84ToGCJ(gps.longitude, gps.latitude) as P);

    // A tap on the middle of the south side adds a corner there (the area stays), ...
    const south = (await handleBoxes(page, 'mid')).reduce((a, b) => (b.y > a.y ? b : a));
    const s = await centreOf(page, south);
    await page.mouse.click(s.x, s.y);
    await expect.poll(() => corners(page).count()).toBe(5);
    // ... and holding the south-east corner takes it out.
    const seBox = (await handleBoxes(page, 'corner')).reduce((a, b) => (b.x + b.y > a.x + a.y ? b : a));
    const e = await centreOf(page, seBox);
    await page.mouse.move(e.x, e.y);
    await page.mouse.down();
    await expect.poll(() => corners(page).count(), { timeout: 15_000 }).toBe(4);
    await page.mouse.up();
    const mid: P = [(sw[0] + se[0]) / 2, (sw[1] + se[1]) / 2];
    const expected = mu(geodesicArea([nw, sw, mid, neCorner]));
    await expect.poll(() => labelMu(page)).toBeCloseTo(Math.round(expected * 100) / 100, 2);
    await shot(page, 'maps-measure-corner-deleted');

    // The south-west corner dragged far east, across the diagonal side: the outline crosses itself.
    const swBox = (await handleBoxes(page, 'corner')).reduce((a, b) => (b.y - b.x > a.y - a.x ? b : a));
    const w = await centreOf(page, swBox);
    await drag(page, w, { x: 240, y: -20 });
    await expect.poll(() => label(page).innerText()).toBe('边界交叉，面积不准确');
    await shot(page, 'maps-measure-crossing');
    await context.close();
  });

  it('lays a visible square after the map was panned 2 km away from the position', async () => {
    const { page, context } = await newPhonePage(stack, { geolocation: { latitude: 32.02, longitude: 118.79 } });
    await openMeasure(page);
    await page.locator(`${MEASURE_SEL} .vk-map-marker`).waitFor({ state: 'visible', timeout: 15_000 });
    // About 2 m a pixel at zoom 16: three drags of 330 px are 2 km.
    for (let i = 0; i < 3; i++) await drag(page, { x: 40, y: 420 }, { x: 330, y: 0 });
    await screen(page).getByRole('button', { name: '+' }).click();
    await expect.poll(() => corners(page).count()).toBe(4);
    const handles = await handleBoxes(page, 'corner');
    const xs = handles.map((h) => h.x + h.width / 2);
    // A field-sized square across the screen, not a dot beside a far-away marker.
    expect(Math.max(...xs) - Math.min(...xs)).toBeGreaterThan(100);
    for (const x of xs) expect(x).toBeGreaterThan(0);
    for (const x of xs) expect(x).toBeLessThan(375);
    await expect.poll(() => canvasPixels(page, FILL)).toBeGreaterThan(10_000);
    await shot(page, 'maps-measure-panned');
    await context.close();
  });

  it('measures a boundary walked with the phone within 1 % of its geodesic area', async () => {
    const o = { latitude: 32.03, longitude: 118.8 };
    const { page, context } = await newPhonePage(stack, { geolocation: o });
    await openMeasure(page);
    await page.locator(`${MEASURE_SEL} .vk-map-marker`).waitFor({ state: 'visible', timeout: 15_000 });
    await screen(page).getByRole('button', { name: '走边界' }).click();
    await screen(page).getByRole('button', { name: '完成' }).waitFor();
    // A 120 m square walked anticlockwise in 3 m steps (WGS-84, as the phone reports).
    const dLat = 120 / 110_900;
    const dLng = 120 / (111_320 * Math.cos((o.latitude * Math.PI) / 180));
    const corner: P[] = [
      [o.longitude, o.latitude],
      [o.longitude + dLng, o.latitude],
      [o.longitude + dLng, o.latitude + dLat],
      [o.longitude, o.latitude + dLat],
    ];
    const lineOf = () => page.evaluate(() => document.querySelectorAll('.leaflet-overlay-pane canvas').length);
    expect(await lineOf()).toBeGreaterThan(0);
    for (let k = 0; k < 4; k++) {
      const [a, b] = [corner[k], corner[(k + 1) % 4]];
      for (let i = 0; i < 40; i++) {
        const f = i / 40;
        await context.setGeolocation({ longitude: a[0] + (b[0] - a[0]) * f, latitude: a[1] + (b[1] - a[1]) * f, accuracy: 5 });
        // A jump the phone itself marks as poor.
        if (i === 20) await context.setGeolocation({ longitude: a[0] + 0.003, latitude: a[1] + 0.003, accuracy: 80 });
        await page.waitForTimeout(15);
      }
    }
    await context.setGeolocation({ longitude: o.longitude, latitude: o.latitude, accuracy: 5 });
    await page.waitForTimeout(100);
    await screen(page).getByRole('button', { name: '完成' }).click();
    await expect.poll(() => corners(page).count()).toBeGreaterThan(20);
    const expected = mu(geodesicArea(corner.map(([x, y]) => WGS84ToGCJ(x, y) as P)));
    const got = await labelMu(page);
    expect(Math.abs(got / expected - 1)).toBeLessThan(0.01);
    await shot(page, 'maps-measure-walked');
    await context.close();
  });

  it('saves a plot that survives a reload and that another user cannot read', async () => {
    const { page, context } = await newPhonePage(stack, { geolocation: { latitude: 32.02, longitude: 118.79 } });
    await openMeasure(page);
    await page.locator(`${MEASURE_SEL} .vk-map-marker`).waitFor({ state: 'visible', timeout: 15_000 });
    await screen(page).getByRole('button', { name: '+' }).click();
    await expect.poll(() => corners(page).count()).toBe(4);
    const area = await labelMu(page);
    await screen(page).getByRole('button', { name: '保存' }).click();
    const dialog = page.locator('.van-dialog:visible').filter({ hasText: '计算结果' });
    await dialog.waitFor();
    await dialog.getByPlaceholder('请输入地块名称').fill('村东头麦地');
    await shot(page, 'maps-measure-save');
    await dialog.getByRole('button', { name: '确认' }).click();
    expect(await toastText(page)).toBe('保存成功');

    await page.reload();
    await page.locator('section.screen[data-path="/pages/login/index"]').waitFor();
    await openMeasure(page);
    await screen(page).getByRole('button', { name: '我的地块' }).click();
    const plot = page.locator('[data-test="plot"]').filter({ hasText: '村东头麦地' });
    await plot.waitFor();
    expect(await plot.locator('.jmu-plot-meta').innerText()).toMatch(new RegExp(`^${area} 亩\\s*\\d{4}-\\d\\d-\\d\\d$`));
    await shot(page, 'maps-measure-plots');
    await plot.locator('.jmu-plot-main').click();
    await expect.poll(() => corners(page).count()).toBe(4);
    expect(await labelMu(page)).toBe(area);

    // Another account asks for the demo user's plots and for its own.
    const phone = '13700000016';
    await stack.server.app.inject({ method: 'POST', url: '/system/user/captcha/sms', payload: { phone, prefix: '86', type: '1' } });
    await expect.poll(() => stack.server.smsCode(phone), { timeout: 15_000 }).toBeTruthy();
    await stack.server.app.inject({
      method: 'POST',
      url: '/system/user/register',
      payload: { phoneNumber: phone, captcha: stack.server.smsCode(phone), password: 'other16', nickName: '邻居', roles: [], prefix: '86' },
    });
    const other = await demoToken(stack.url, phone, 'other16');
    const demo = await demoToken(stack.url, DEMO_PHONE, DEMO_PASSWORD);
    const ask = async (token: string, userId: unknown) =>
      (
        await fetch(`${stack.url}/plot/list`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
          body: JSON.stringify({ userId, toPage: 1, pageSize: 10 }),
        })
      ).json();
    const idOf = async (token: string, userName: string) =>
      (
        await (
          await fetch(`${stack.url}/system/user/getUserId?userName=${userName}`, { headers: { authorization: `Bearer ${token}` } })
        ).json()
      ).data.userId;
    const demoId = await idOf(demo, DEMO_PHONE);
    expect((await ask(demo, demoId)).rows.map((r: { name: string }) => r.name)).toContain('村东头麦地');
    expect(await ask(other, demoId)).toMatchObject({ code: 601 });
    expect(await ask(other, await idOf(other, phone))).toMatchObject({ code: 200, rows: [], total: 0 });
    await context.close();
  });

  it('without the position shows 手机定位失败 and measures at the default point', async () => {
    const { page, context } = await newPhonePage(stack);
    await openMeasure(page);
    expect(await toastText(page)).toBe('手机定位失败');
    await shot(page, 'maps-measure-refused');
    const marker = page.locator(`${MEASURE_SEL} .vk-map-marker`);
    await marker.waitFor({ state: 'visible', timeout: 15_000 });
    // One position marker, and no second one after the position hand-over.
    await staysFor(() => marker.count(), 1, 500);
    // The square is laid around the default point: 9.86 亩 on the ellipsoid.
    await screen(page).getByRole('button', { name: '+' }).click();
    await expect.poll(() => labelMu(page)).toBe(9.86);
    expect(Math.abs(9.86 - mu(geodesicArea(square([119.1412818141282, 33.900334113997495]))))).toBeLessThanOrEqual(0.005);
    await context.close();
  });
});

/** The replay's state as the track map shows it. */
async function replayState(page: Page) {
  const panel = screen(page).locator('.map-track-panel');
  const a = await panel.evaluate((el) => ({ ...(el as HTMLElement).dataset }));
  return { index: Number(a.index), playing: a.playing === 'true', ended: a.ended === 'true', follow: a.follow === 'true' };
}

/** Taps the scrubber at a fraction of its length. */
async function scrubTo(page: Page, f: number) {
  const bar = await screen(page).locator('.map-track-scrub').boundingBox();
  // Half a pixel inside the bar's right edge stands for its end (the edge itself is outside it).
  await page.mouse.click(bar!.x + Math.min(bar!.width * f, bar!.width - 0.5), bar!.y + bar!.height / 2);
}

describe('track replay', () => {
  it('on a real job: 播放, speeds, pause, scrubber with its readings, follow, overview, restart at the end; leaving mid-replay raises nothing', async () => {
    const found = findDemoJob(1500, 1);
    expect(found, 'a demo job with a long track in the last week').not.toBeNull();
    const { machine, day, job, points } = found!;
    const { page, context } = await newPhonePage(stack);
    await blockTiles(context);
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await openVehicleScreen(page, machine, '工况');
    const s = screen(page);
    const tab = (name: string) => s.getByRole('tab', { name });
    await tab('轨迹').click();
    await idle(page);
    await s.locator('[data-test="date-field"]:visible').click();
    const popup = page.locator('.van-calendar:visible').filter({ hasText: '请选择查询日期' });
    await (await calendarDay(popup, day)).click();
    await popup.getByRole('button', { name: '确认' }).click();
    await tab('轨迹').click();
    const row = s.locator('[data-test="job"]').filter({ hasText: `编号:${job.id}` });
    await row.waitFor();
    await idle(page);
    await row.getByRole('button', { name: '查询轨迹' }).click();
    await idle(page);
    expect(await s.locator('.map-track').getAttribute('data-points')).toBe(String(points));

    await s.getByRole('button', { name: '播放' }).click();
    await expect.poll(async () => (await replayState(page)).playing, { timeout: 15_000 }).toBe(true);
    // A job starts with the drive out (行驶) after the warm-up (怠速) before the field work (作业).
    const drawn = async () => (await Promise.all([RED, BLUE, AMBER].map((c) => canvasPixels(page, c)))).reduce((a, b) => a + b, 0);
    await expect.poll(drawn).toBeGreaterThan(20);
    // The legend names the three states the line is coloured by.
    expect(await s.locator('.map-track-legend').innerText()).toMatch(/作业\s*行驶\s*怠速/);

    // Points passed in one second at 1× and at 16×.
    const rate = async () => {
      const a = (await replayState(page)).index;
      await page.waitForTimeout(1000);
      return (await replayState(page)).index - a;
    };
    const slow = await rate();
    await s.getByRole('button', { name: '16×' }).click();
    const fast = await rate();
    expect(slow).toBeGreaterThan(0);
    expect(fast).toBeGreaterThan(slow * 8);
    await shot(page, 'maps-replay-16x');

    // Paused, the marker holds; 继续 goes on.
    await s.getByRole('button', { name: '暂停' }).click();
    const held = await replayState(page);
    const at = await markerPoint(page);
    await page.waitForTimeout(600);
    expect((await replayState(page)).index).toBe(held.index);
    expect(await markerPoint(page)).toEqual(at);

    // The scrubber moves the marker and shows the point's time of day, speed and engine speed.
    await scrubTo(page, 0.5);
    await expect.poll(async () => Math.abs((await replayState(page)).index / points - 0.5)).toBeLessThan(0.05);
    expect(await markerPoint(page)).not.toEqual(at);
    expect(await s.locator('[data-test="readout"]').innerText()).toMatch(/^\d\d:\d\d:\d\d\s*\d+(\.\d)? km\/h\s*\d+ r\/min$/);
    await shot(page, 'maps-replay-scrubbed');
    await page.setViewportSize({ width: 320, height: 640 });
    await s.locator('.map-track-panel').scrollIntoViewIfNeeded();
    await shot(page, 'maps-replay-320');
    await page.setViewportSize({ width: 375, height: 812 });

    // Following is on; panning by hand turns it off; a tap turns it on again.
    expect((await replayState(page)).follow).toBe(true);
    const map = await s.locator('[data-testid="track-map"]').boundingBox();
    await drag(page, { x: map!.x + 150, y: map!.y + 150 }, { x: -80, y: 40 });
    await expect.poll(async () => (await replayState(page)).follow).toBe(false);
    await s.getByRole('button', { name: '跟随' }).click();
    expect((await replayState(page)).follow).toBe(true);
    // The overview shows the whole job: far more of the line than around the marker.
    await s.getByRole('button', { name: '继续' }).click();
    await page.waitForTimeout(300);
    const near = await canvasPixels(page, RED);
    await s.getByRole('button', { name: '全览' }).click();
    await expect.poll(async () => (await replayState(page)).follow).toBe(false);
    await expect.poll(() => canvasPixels(page, RED)).not.toBe(near);
    await shot(page, 'maps-replay-overview');

    // To the end, then 播放 starts again from the first point.
    await scrubTo(page, 1);
    await expect.poll(async () => (await replayState(page)).ended, { timeout: 15_000 }).toBe(true);
    await s.getByRole('button', { name: '播放' }).click();
    await expect.poll(async () => (await replayState(page)).index, { timeout: 15_000 }).toBeLessThan(points / 4);
    await expect.poll(async () => (await replayState(page)).playing).toBe(true);

    // Leaving while it replays, just after a pinch-zoom, raises nothing once the screen is gone.
    await page.mouse.move(map!.x + 100, map!.y + 100);
    await page.mouse.wheel(0, -300);
    await back(page);
    await expectScreen(page, LIST);
    await page.waitForTimeout(2500);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('colours the line by state; 停止 halts it where it is, 播放 starts over', async () => {
    const { page, context } = await openMapsPage(stack.browser, mapsPage.url, stack.url);
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    const play = page.getByRole('button', { name: '播放' });
    const stop = page.getByRole('button', { name: '停止' });

    // No track loaded: nothing happens, also after the map script's hand-over delay.
    await play.click();
    await staysFor(() => page.locator('.vk-map-marker').count(), 0, 1300);

    await page.evaluate(() => window.mapsPage.track(1200, 0, true));
    await play.click();
    await page.locator('.vk-map-marker').waitFor({ timeout: 15_000 });
    await page.getByRole('button', { name: '16×' }).click();
    const start = await markerPoint(page);
    await expect.poll(async () => JSON.stringify(await markerPoint(page))).not.toBe(JSON.stringify(start));
    // Working, on the road and standing: three colours once the replay has passed a road stretch and a stop.
    await expect
      .poll(async () => (await page.locator('.map-track-panel').getAttribute('data-index')) ?? '0', { timeout: 15000 })
      .toMatch(/^(5[5-9]\d|[6-9]\d\d|1\d{3})$/);
    await page.getByRole('button', { name: '全览' }).click();
    await page.waitForTimeout(300);
    await expect.poll(() => canvasPixels(page, RED)).toBeGreaterThan(50);
    // The jump to the track asks for its tiles just after the first frame: they are there.
    await expect.poll(() => page.locator('.leaflet-tile').count()).toBeGreaterThan(0);
    await shot(page, 'maps-track-playing');

    await stop.click();
    // The stop reaches the map script after its hand-over delay; from then on the tractor rests.
    const stopped = await settled(() => markerPoint(page), 800);
    const line = await canvasPixels(page, RED);
    expect(line).toBeGreaterThan(50);
    expect(await page.locator('.vk-map-marker').count()).toBe(1);
    await shot(page, 'maps-track-stopped');

    await play.click();
    // Starting over moves the tractor away from where it stopped, and it keeps driving.
    await expect.poll(async () => JSON.stringify(await markerPoint(page)), { timeout: 15_000 }).not.toBe(JSON.stringify(stopped));
    expect(await page.locator('.vk-map-marker').count()).toBe(1);
    const again = await markerPoint(page);
    await expect.poll(async () => JSON.stringify(await markerPoint(page))).not.toBe(JSON.stringify(again));
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('place viewer and chooser', () => {
  it('a vehicle position opens the viewer with its marker, name and 关闭', async () => {
    const { page, context } = await newPhonePage(stack);
    await blockTiles(context);
    await login(page);
    await screen(page).getByText('车辆位置').click();
    await expectScreen(page, '/pages/carPosition/index');
    const address = screen(page).locator('[data-test="address"]').first();
    const name = (await address.innerText()).trim();
    await address.click();
    const viewer = page.getByTestId('location-viewer');
    await viewer.waitFor();
    await viewer.locator('.vk-map-marker').waitFor();
    await expect.poll(() => viewer.innerText()).toContain(name);
    await shot(page, 'maps-viewer');
    await viewer.getByRole('button', { name: '关闭' }).click();
    await viewer.waitFor({ state: 'detached' });
    await expectScreen(page, '/pages/carPosition/index');
    await context.close();
  });

  it('the chooser answers the point under the pin with the gazetteer address; 取消 answers nothing', async () => {
    const token = await demoToken(stack.url, DEMO_PHONE, DEMO_PASSWORD);
    const { page, context } = await openMapsPage(stack.browser, mapsPage.url, stack.url, token);

    const chosen = page.evaluate(() => window.mapsPage.choose({ longitude: 121.49, latitude: 31.24 }));
    const panel = page.getByTestId('chooser-address');
    await expect.poll(() => panel.innerText()).toBe('上海市黄浦区');
    // Pan the map: the point under the pin is now another one.
    await drag(page, { x: 200, y: 300 }, { x: -120, y: 80 });
    // The panel names the place under the pin once the map has come to rest.
    await settled(() => panel.innerText(), 300);
    await shot(page, 'maps-chooser');
    await page.getByRole('button', { name: '确定' }).click();
    const place = await chosen;
    expect(place).not.toBeNull();
    expect(place!.longitude).toBeGreaterThan(121.49);
    expect(place!.latitude).toBeGreaterThan(31.24);
    const expected = nearestPlace(place!.longitude, place!.latitude)!;
    expect(place).toMatchObject({ name: expected.district, address: addressOf(expected) });
    expect(await page.evaluate(() => window.mapsPage.toasts)).toEqual([]);

    const cancelled = page.evaluate(() => window.mapsPage.choose());
    await page.getByRole('button', { name: '取消' }).click();
    expect(await cancelled).toBeNull();
    expect(await page.getByTestId('location-chooser').count()).toBe(0);
    await context.close();
  });
});

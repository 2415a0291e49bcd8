import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { ringArea, squareMetresToMu } from '../src/map/geometry';
import { WGS84ToGCJ } from '../src/util/gcj';
import { addressOf, nearestPlace } from '../server/geo/gazetteer';
import { DEMO_PASSWORD, DEMO_PHONE, expectScreen, login, newPhonePage, screen, settled, shot, startStack, staysFor, toastText, type Stack } from './helpers';
import { blockTiles, canvasPixels, demoToken, markerPoint, openMapsPage, serveMapsPage } from './mapHelpers';

let stack: Stack;
let mapsPage: Awaited<ReturnType<typeof serveMapsPage>>;
beforeAll(async () => {
  [stack, mapsPage] = await Promise.all([startStack(), serveMapsPage()]);
});
afterAll(async () => {
  await mapsPage?.close();
  await stack?.close();
});

const MEASURE = '/pages/myTools/mapJmu/index';
const FILL: [number, number, number] = [0x17, 0x91, 0xfc];
const RED: [number, number, number] = [255, 0, 0];

/** The label "+" shows for the square it lays around a centre. */
function squareLabel([lng, lat]: [number, number]): string {
  const h = 0.0004;
  const ring: [number, number][] = [
    [lng - h, lat + h],
    [lng - h, lat - h],
    [lng + h, lat - h],
    [lng + h, lat + h],
  ];
  return `${squareMetresToMu(ringArea(ring))} 亩`;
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
const label = (page: Page) => page.locator(`${MEASURE_SEL} .vk-map-text`);

describe('land measurement', () => {
  it('centres on the phone, lays the square with its area, follows a corner drag, and 清除 frees the map', async () => {
    const gps = { latitude: 32.02, longitude: 118.79 };
    const { page, context } = await newPhonePage(stack, { geolocation: gps });
    await openMeasure(page);
    // The position marker's tip stands on the map centre, under the centre pin.
    const marker = page.locator(`${MEASURE_SEL} .vk-map-marker`);
    await marker.waitFor({ state: 'visible', timeout: 5000 });
    const [m, map] = [await box(page, `${MEASURE_SEL} .vk-map-marker`), await box(page, `${MEASURE_SEL} #amap`)];
    expect(Math.abs(m.left + 13 - (map.left + map.width / 2))).toBeLessThan(2);
    expect(Math.abs(m.top + 30 - (map.top + map.height / 2))).toBeLessThan(2);
    expect(await marker.count()).toBe(1);
    await shot(page, 'maps-measure-located');

    await screen(page).getByRole('button', { name: '+' }).click();
    await expect
      .poll(() => label(page).allInnerTexts())
      .toEqual([squareLabel(WGS84ToGCJ(gps.longitude, gps.latitude) as [number, number])]);
    await expect.poll(() => corners(page).count()).toBe(4);
    await expect.poll(() => canvasPixels(page, FILL)).toBeGreaterThan(10_000);
    await shot(page, 'maps-measure-square');

    // Drag the north-east corner outwards: the field grows.
    const handles = await corners(page).evaluateAll((els) => els.map((e) => e.getBoundingClientRect().toJSON() as DOMRect));
    const ne = handles.reduce((a, b) => (b.x - b.y > a.x - a.y ? b : a));
    const first = (await label(page).innerText()).trim();
    await drag(page, { x: ne.x + ne.width / 2, y: ne.y + ne.height / 2 }, { x: 60, y: -60 });
    await expect.poll(async () => parseFloat(await label(page).innerText())).toBeGreaterThan(parseFloat(first) + 1);
    expect(await label(page).innerText()).toMatch(/^\d+(\.\d{1,2})? 亩$/);
    await shot(page, 'maps-measure-dragged');

    // Pulling the handle in the middle of the south edge adds a fifth corner there.
    const mids = await page
      .locator(`${MEASURE_SEL} .vk-edit-mid`)
      .evaluateAll((els) => els.map((e) => e.getBoundingClientRect().toJSON() as DOMRect));
    const south = mids.reduce((a, b) => (b.y > a.y ? b : a));
    const dragged = parseFloat(await label(page).innerText());
    await drag(page, { x: south.x + south.width / 2, y: south.y + south.height / 2 }, { x: 0, y: 50 });
    await expect.poll(() => corners(page).count()).toBe(5);
    await expect.poll(async () => parseFloat(await label(page).innerText())).toBeGreaterThan(dragged + 1);
    await shot(page, 'maps-measure-corner-added');

    // While the editor is open a drag on the map moves no map.
    expect(await dragMap(page)).toBe(0);

    await screen(page).getByRole('button', { name: '清除' }).click();
    await expect.poll(() => label(page).count()).toBe(0);
    expect(await corners(page).count()).toBe(0);
    // The canvas renderer redraws on the next frame.
    await expect.poll(() => canvasPixels(page, FILL)).toBe(0);
    expect(await dragMap(page)).toBeGreaterThan(50);
    await shot(page, 'maps-measure-cleared');
    await context.close();
  });

  it('without the position shows 手机定位失败 and measures at the default point', async () => {
    const { page, context } = await newPhonePage(stack);
    await openMeasure(page);
    expect(await toastText(page)).toBe('手机定位失败');
    await shot(page, 'maps-measure-refused');
    const marker = page.locator(`${MEASURE_SEL} .vk-map-marker`);
    await marker.waitFor({ state: 'visible', timeout: 5000 });
    // One position marker, and no second one after the position hand-over.
    await staysFor(() => marker.count(), 1, 500);
    // The square is laid around the default point.
    await screen(page).getByRole('button', { name: '+' }).click();
    await expect.poll(() => label(page).allInnerTexts()).toEqual([squareLabel([119.1412818141282, 33.900334113997495])]);
    await context.close();
  });
});

describe('track replay', () => {
  it('播放 drives the tractor with a red line behind it, 停止 halts it where it is, 播放 starts over', async () => {
    const { page, context } = await openMapsPage(stack.browser, mapsPage.url, stack.url);
    const play = page.getByRole('button', { name: '播放' });
    const stop = page.getByRole('button', { name: '停止' });

    // No track loaded: nothing happens, also after the map script's hand-over delay.
    await play.click();
    await staysFor(() => page.locator('.vk-map-marker').count(), 0, 1300);

    await page.evaluate(() => window.mapsPage.track(200));
    await play.click();
    await page.locator('.vk-map-marker').waitFor({ timeout: 3000 });
    const start = await markerPoint(page);
    await expect.poll(async () => (await markerPoint(page))?.x !== start?.x || (await markerPoint(page))?.y !== start?.y).toBe(true);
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
    await expect.poll(async () => JSON.stringify(await markerPoint(page)), { timeout: 5000 }).not.toBe(JSON.stringify(stopped));
    expect(await page.locator('.vk-map-marker').count()).toBe(1);
    const again = await markerPoint(page);
    await expect.poll(async () => JSON.stringify(await markerPoint(page))).not.toBe(JSON.stringify(again));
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

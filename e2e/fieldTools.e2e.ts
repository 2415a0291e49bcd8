/*
 * Checks the field tools against figures worked out apart from the screen: the ground a machine's
 * track covered, a boundary walked or tapped on the map, and the files a plot is exported to. The
 * first test rebuilds the area from the server's own track code; the others steer the measuring
 * map with simulated fixes and mouse taps and read its label. Saved plots are fetched back from
 * the server by `plots`. The tests share one stack, so plots pile up in it and each is found by
 * its own name.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { gpx, kml } from '@tmcw/togeojson';
import { DOMParser as XmlParser } from '@xmldom/xmldom';
import { jobTrack } from '../server/telematics/tracks';
import { WGS84ToGCJ } from '../common/gcj';
import { squareMetresToMu } from '../src/map/geometry';
import { workedArea } from '../src/map/worked';
import { DEMO_PASSWORD, DEMO_PHONE, expectScreen, login, newPhonePage, screen, shot, startStack, toastText, type Stack } from './helpers';
import { blockTiles, demoToken } from './mapHelpers';
import { calendarDay, findDemoJob, idle, openVehicleScreen } from './vehicleHelpers';

let stack: Stack;
const dir = mkdtempSync(join(tmpdir(), 'vaskor-fields-'));
beforeAll(async () => {
  stack = await startStack();
});
afterAll(async () => {
  await stack?.close();
  rmSync(dir, { recursive: true, force: true });
});

const xmlDoc = (text: string) => new XmlParser().parseFromString(text, 'text/xml') as unknown as Document;

/**
 * Asks the server directly, past the page, so a test sees what was stored and not what the screen
 * still holds. It gets a token, turns the phone number into the user id the list needs, then reads
 * page 1 of 100; a plot beyond the first hundred would not be found.
 */
async function plots(): Promise<{ name: string; area: string; polygonSave: unknown[]; holes: unknown[] }[]> {
  const token = await demoToken(stack.url, DEMO_PHONE, DEMO_PASSWORD);
  const headers = { authorization: `Bearer ${token}` };
  const userId = (await (await fetch(`${stack.url}/system/user/getUserId?userName=${DEMO_PHONE}`, { headers })).json()).data.userId;
  const res = await fetch(`${stack.url}/plot/list`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify({ userId, toPage: 1, pageSize: 100 }),
  });
  return ((await res.json()) as { rows: never[] }).rows;
}

describe('the ground a job worked', () => {
  it("shows the track's area beside the reported 亩 with the difference, and keeps it as a plot", async () => {
    const found = findDemoJob(800, 1);
    expect(found, 'a demo job with a track').not.toBeNull();
    const { machine, day, job } = found!;
    const { page, context } = await newPhonePage(stack);
    await blockTiles(context);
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

    const worked = s.locator('[data-test="worked"]');
    await worked.waitFor();
    // The same figure worked out here from the platform's own track.
    // Working is what the map colours red: moving, below road speed.
    const track = jobTrack(machine, job);
    // The first two lists run in step, one entry per track point: its place, moved to the map's
    // GCJ-02 coordinates, and whether the machine was working there. Speed 0.5 counts as working,
    // 12 does not. The width is rounded to centimetres, 2.456 m to 2.46 m. All three have to agree
    // with what the page uses, because the result is compared as exact text below.
    const m2 = workedArea(
      track.map((p) => WGS84ToGCJ(p.longitude, p.latitude)),
      track.map((p) => p.speed >= 0.5 && p.speed < 12),
      Math.round(machine.widthM * 100) / 100,
    );
    const mu = squareMetresToMu(m2);
    expect(await worked.locator('[data-test="worked-mu"]').innerText()).toBe(`${mu} 亩`);
    expect(await worked.locator('[data-test="worked-reported"]').innerText()).toBe(`${job.workSpace} 亩`);
    // Percent of the measured area, to one decimal: 12.3 亩 reported against 12 measured gives
    // 0.025, times 1000 is 25, divided by 10 is 2.5, shown as `+2.5%`. A negative number brings
    // its own minus sign, and zero is shown without a sign.
    const pct = Math.round(((job.workSpace - mu) / mu) * 1000) / 10;
    expect(await worked.locator('[data-test="worked-diff"]').innerText()).toBe(`${pct > 0 ? '+' : ''}${pct}%`);
    // The demo's machines work their fields edge to edge: the track and the report agree roughly.
    expect(Math.abs(pct)).toBeLessThan(25);
    await worked.scrollIntoViewIfNeeded();
    await shot(page, 'worked-area');

    await worked.getByRole('button', { name: '保存为地块' }).click();
    const dialog = page.locator('.van-dialog:visible');
    await dialog.locator('input').fill('作业地块一');
    await dialog.getByRole('button', { name: '确认' }).click();
    expect(await toastText(page)).toContain('保存成功');
    const saved = (await plots()).find((p) => p.name === '作业地块一');
    expect(saved).toBeTruthy();
    expect(saved!.polygonSave.length).toBeGreaterThanOrEqual(3);
    // The outline's own area is the worked figure to within a few percent.
    expect(Math.abs(Number(saved!.area) - mu) / mu).toBeLessThan(0.05);
    await context.close();
  });
});

const MEASURE = '/pages/myTools/mapJmu/index';
/**
 * Ties the selectors to the measuring screen's own section, so markers and corners of another map
 * in the page are not counted.
 */
const M = `section.screen[data-path="${MEASURE}"]`;
const corners = (page: Page) => page.locator(`${M} .vk-edit-corner`);
const areaLabel = (page: Page) => page.locator(`${M} .vk-map-text[data-name="area"]`);
const labelLine = async (page: Page) => (await areaLabel(page).innerText()).split('\n')[0];
const tool = (page: Page, name: string) => screen(page).getByRole('button', { name, exact: true });

/**
 * Callers create the page with a geolocation already set, and the tiles are blocked before the map
 * opens. The map counts as ready for taps and fixes once its marker is visible.
 */
async function openMeasure(page: Page) {
  await blockTiles(page.context());
  await login(page);
  await screen(page).getByText('圈地计亩').click();
  await expectScreen(page, MEASURE);
  await page.locator(`${M} .vk-map-marker`).waitFor({ state: 'visible', timeout: 15_000 });
}

/** Metres east and north of `o` on WGS-84, as the phone reports. */
const step = (o: { latitude: number; longitude: number }, e: number, n: number) => ({
  latitude: o.latitude + n / 110_900,
  longitude: o.longitude + e / (111_320 * Math.cos((o.latitude * Math.PI) / 180)),
});

describe('land measurement', () => {
  it('walks with a pause, showing area, length and accuracy as it goes, saying the poor fixes, and taking back a detour', async () => {
    const o = { latitude: 32.03, longitude: 118.8 };
    const { page, context } = await newPhonePage(stack, { geolocation: o });
    await openMeasure(page);
    await tool(page, '走边界').click();
    const panel = page.locator(`${M} .jmu-walk`);
    await panel.waitFor();
    // Offsets count from `o`, not from the last position: `go(100, 0)` is 100 / (111,320 × cos
    // 32.03°), about 0.00106° east of it. The short wait gives the page time to receive each fix
    // before the next one replaces it.
    const go = async (e: number, n: number, accuracy = 5) => {
      await context.setGeolocation({ ...step(o, e, n), accuracy });
      await page.waitForTimeout(15);
    };
    for (let e = 0; e <= 100; e += 3) await go(e, 0);
    for (let n = 0; n <= 100; n += 3) await go(100, n, 8);
    await expect.poll(() => panel.innerText()).toMatch(/定位精度 ±8 米/);
    // Two fixes the phone itself calls poor: counted and said, not drawn.
    await go(300, 300, 45);
    await go(300, 300, 60);
    await expect.poll(() => panel.innerText()).toContain('已忽略 2 个误差大于 20 米的定位');
    const live = Number((await panel.innerText()).split(' ')[0]);
    // Half the square so far, closed back to the start: about 7.5 亩.
    expect(live).toBeGreaterThan(6.5);
    // The start, the corner 100 m east and the last good fix 99 m north of it make a triangle of
    // 100 × 99 / 2 = 4950 m²; at 666.67 m² to the 亩 that is about 7.4.
    expect(live).toBeLessThan(8);

    await panel.getByRole('button', { name: '暂停' }).click();
    await expect.poll(() => panel.innerText()).toContain('已暂停');
    for (let e = 100; e <= 200; e += 5) await go(e, 100);
    expect(Number((await panel.innerText()).split(' ')[0])).toBe(live);
    await panel.getByRole('button', { name: '继续' }).click();
    // Out 30 m beyond the corner and back to it by 撤销.
    for (let n = 103; n <= 130; n += 3) await go(100, n);
    // The open walk is closed back to the start, so going out to 130 m stretches the triangle to
    // 100 × 130 / 2 = 6500 m², about 9.75 亩, well over the earlier figure.
    await expect.poll(async () => Number((await panel.innerText()).split(' ')[0])).toBeGreaterThan(live);
    for (let k = 0; k < 3; k++) await tool(page, '撤销').click();
    await shot(page, 'measure-walk-panel');
    for (let e = 100; e >= 0; e -= 3) await go(e, 100);
    for (let n = 100; n >= 0; n -= 3) await go(0, n);
    await tool(page, '完成').click();
    expect(await toastText(page)).toBe('已忽略 2 个误差大于 20 米的定位');
    await expect.poll(() => corners(page).count()).toBeGreaterThan(20);
    // The 100 m square: 15 亩, the detour taken back, the walk to the gate left out.
    const mu = parseFloat(await labelLine(page));
    expect(Math.abs(mu / 15 - 1)).toBeLessThan(0.03);
    await context.close();
  });

  it('lays corners by tap, puts a tap on a side into it, undoes and redoes, takes a hole out and measures a line', async () => {
    const { page, context } = await newPhonePage(stack, { geolocation: { latitude: 32.02, longitude: 118.79 } });
    await openMeasure(page);
    await tool(page, '打点').click();
    for (const [x, y] of [
      [80, 250],
      [300, 250],
      [300, 480],
      [80, 480],
    ])
      await page.mouse.click(x, y);
    await expect.poll(() => corners(page).count()).toBe(4);
    const whole = parseFloat(await labelLine(page));
    // About 220 × 230 px at some 2 m a pixel: several tens of 亩.
    expect(whole).toBeGreaterThan(10);
    // One pixel below the top side, so the new corner cuts off 220 × 1 / 2 = 110 of the 50,600
    // square pixels, about 0.2 %, within the 1 % allowed. Appended after the last corner instead,
    // it would cut off 230 × 110 / 2 = 12,650, a quarter of the area, so the check also covers
    // where in the ring the corner goes.
    await page.mouse.click(190, 251);
    await expect.poll(() => corners(page).count()).toBe(5);
    // On the side: the area hardly moves.
    expect(Math.abs(parseFloat(await labelLine(page)) - whole)).toBeLessThan(whole * 0.01);
    await tool(page, '撤销').click();
    await expect.poll(() => corners(page).count()).toBe(4);
    await tool(page, '重做').click();
    await expect.poll(() => corners(page).count()).toBe(5);

    // The hole is a triangle of 70 × 80 / 2 = 2800 square pixels, about 5.5 % of the field. That
    // leaves roughly 94 %, just under the 95 % limit below, so a smaller triangle or a larger
    // field would fail the check.
    await tool(page, '挖洞').click();
    for (const [x, y] of [
      [150, 320],
      [220, 320],
      [220, 400],
    ])
      await page.mouse.click(x, y);
    await tool(page, '完成挖洞').click();
    await expect.poll(async () => parseFloat(await labelLine(page))).toBeLessThan(whole * 0.95);
    await shot(page, 'measure-taps-hole');

    await tool(page, '测距').click();
    await expect.poll(() => corners(page).count()).toBe(0);
    await page.mouse.click(60, 300);
    await page.mouse.click(320, 300);
    await expect.poll(() => areaLabel(page).innerText()).toMatch(/^\d+(\.\d)? m$/);
    const metres = parseFloat(await areaLabel(page).innerText());
    expect(metres).toBeGreaterThan(200);
    await page.mouse.click(320, 180);
    await page.mouse.click(60, 180);
    await page.mouse.click(60, 300);
    // Three more legs of 120, 260 and 120 pixels take the line from 260 to 760 pixels and back to
    // its first point. The label, named `area` but carrying the length here, has to change from
    // metres to km.
    await expect.poll(() => areaLabel(page).innerText()).toMatch(/^\d\.\d{1,2} km$/);
    await shot(page, 'measure-line');
    await context.close();
  });

  it('exports a saved plot as KML, GPX and GeoJSON that another parser reads in WGS-84, imports each back, and bills it', async () => {
    const { page, context } = await newPhonePage(stack, { geolocation: { latitude: 32.02, longitude: 118.79 } });
    await openMeasure(page);
    await tool(page, '+').click();
    await expect.poll(() => corners(page).count()).toBe(4);
    const mu = parseFloat(await labelLine(page));
    const ring = await page.evaluate(
      (sel) =>
        [...document.querySelectorAll<HTMLElement>(`${sel} .vk-edit-corner`)].map((e) => {
          const r = e.getBoundingClientRect();
          return [r.x + r.width / 2, r.y + r.height / 2];
        }),
      M,
    );
    expect(ring).toHaveLength(4);
    await tool(page, '保存').click();
    const dialog = page.locator('.van-dialog:visible').filter({ hasText: '计算结果' });
    await dialog.getByPlaceholder('请输入地块名称').fill('导出试验地');
    await dialog.getByRole('button', { name: '确认' }).click();
    expect(await toastText(page)).toBe('保存成功');
    const saved = (await plots()).find((p) => p.name === '导出试验地')!;
    const gcj = saved.polygonSave as [number, number][];

    await tool(page, '我的地块').click();
    const plot = page.locator('[data-test="plot"]').filter({ hasText: '导出试验地' });
    await plot.waitFor();
    const files: Record<string, string> = {};
    for (const [label, ext] of [
      ['KML', 'kml'],
      ['GPX', 'gpx'],
      ['GeoJSON', 'geojson'],
    ]) {
      // The wait is set up before the click and awaited after it; a download that starts at once
      // would otherwise be missed.
      const download = page.waitForEvent('download');
      await plot.getByRole('button', { name: '导出' }).click();
      await page.locator('.van-action-sheet__item').filter({ hasText: label }).click();
      const d = await download;
      expect(d.suggestedFilename()).toBe(`导出试验地.${ext}`);
      const path = join(dir, d.suggestedFilename());
      await d.saveAs(path);
      files[ext] = path;
      const text = readFileSync(path, 'utf8');
      // The GeoJSON file is one bare feature, so it is wrapped to look like the collection that
      // `kml` and `gpx` return.
      const fc = ext === 'geojson' ? { features: [JSON.parse(text)] } : (ext === 'kml' ? kml : gpx)(xmlDoc(text));
      const f = fc.features[0] as { properties: { name?: string }; geometry: { type: string; coordinates: unknown } };
      expect(f.properties.name).toBe('导出试验地');
      // A line holds its points directly, while a polygon holds a list of rings with the outer one
      // first. The last point repeats the first to close the ring, so the loop leaves it out.
      const outer = (f.geometry.type === 'LineString' ? f.geometry.coordinates : (f.geometry.coordinates as unknown[])[0]) as number[][];
      // WGS-84 in the file: moved the published way, each corner lands on the map's.
      for (const [lng, lat] of outer.slice(0, -1)) {
        const [x, y] = WGS84ToGCJ(lng, lat);
        expect(gcj.some(([gx, gy]) => Math.abs(gx - x) < 2e-7 && Math.abs(gy - y) < 2e-7)).toBe(true);
        // Taken as they stand, the file's figures must match no corner of the map within 1e-4°,
        // about 10 m, which shows that the export really moved them. The check above allows only
        // 2e-7°, about 2 cm, for rounding.
        expect(gcj.some(([gx, gy]) => Math.abs(gx - lng) < 1e-4 && Math.abs(gy - lat) < 1e-4)).toBe(false);
      }
    }

    // Each file read back lays the same field.
    for (const ext of ['kml', 'gpx', 'geojson']) {
      if (!(await page.locator('[data-test="plots"]').isVisible())) await tool(page, '我的地块').click();
      await page.locator('[data-test="plot-file"]').setInputFiles(files[ext]);
      await expect.poll(() => toastText(page)).toContain('已导入"导出试验地"');
      await expect.poll(() => corners(page).count()).toBe(4);
      expect(Math.abs(parseFloat(await labelLine(page)) - mu)).toBeLessThanOrEqual(0.01);
    }

    await tool(page, '我的地块').click();
    await plot.getByRole('button', { name: '记账' }).click();
    const bill = page.locator('.jmu-bill');
    await bill.locator('[data-test="bill-price"] input').fill('40');
    // At 40 per 亩 the amount is rounded to two decimals: 12.34 亩 gives 12.34 × 4000 = 49,360,
    // divided by 100 is 493.6, shown as `493.6 元` without a trailing zero.
    await expect.poll(() => bill.locator('[data-test="bill-amount"] input').inputValue()).toBe(`${Math.round(mu * 4000) / 100} 元`);
    await shot(page, 'measure-bill');
    await bill.getByRole('button', { name: '按此地块记账' }).click();
    await expectScreen(page, '/pages/income/add/index');
    // What the entry is handed ({ muNum }) is checked where the link is made; here, that it opens.
    await context.close();
  });
});

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { jobTrack } from '../server/telematics/tracks';
import { WGS84ToGCJ } from '../common/gcj';
import { squareMetresToMu } from '../src/map/geometry';
import { workedArea } from '../src/map/worked';
import { DEMO_PASSWORD, DEMO_PHONE, newPhonePage, screen, shot, startStack, toastText, type Stack } from './helpers';
import { blockTiles, demoToken } from './mapHelpers';
import { calendarDay, findDemoJob, idle, openVehicleScreen } from './vehicleHelpers';

let stack: Stack;
beforeAll(async () => {
  stack = await startStack();
});
afterAll(async () => {
  await stack?.close();
});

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
    const m2 = workedArea(
      track.map((p) => WGS84ToGCJ(p.longitude, p.latitude)),
      track.map((p) => p.speed >= 0.5 && p.speed < 12),
      Math.round(machine.widthM * 100) / 100,
    );
    const mu = squareMetresToMu(m2);
    expect(await worked.locator('[data-test="worked-mu"]').innerText()).toBe(`${mu} 亩`);
    expect(await worked.locator('[data-test="worked-reported"]').innerText()).toBe(`${job.workSpace} 亩`);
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

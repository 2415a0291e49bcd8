// The fleet read through the API over a year, as someone who knows the machines would check it.
import { describe, expect, it } from 'vitest';
import { stateOf } from '../../common/trackState';
import { injectWithLogin, login, makeTestApp } from '../test/helpers';
import { BANDS, outOfBand } from './fleetCheck';
import { runFleetCheck } from './fleetCheckApp';
import { fleet } from './fleet';
import { planDay } from './days';
import { datesBetween } from './dates';

describe('a simulated year', () => {
  it("keeps every type's 亩/h, L/亩, working days and hours inside the bands of its work", async () => {
    // Two machines of each type: a year of every machine is the benchmark's, and takes minutes on a busy machine.
    const sample = [...new Set(fleet.map((m) => m.typeName))].flatMap((type) =>
      fleet
        .filter((m) => m.typeName === type)
        .slice(0, 2)
        .map((m) => m.frameNumber),
    );
    const rows = await runFleetCheck(2025, sample);
    expect(rows.map((r) => r.typeName).sort()).toEqual(Object.keys(BANDS).sort());
    expect(rows.flatMap(outOfBand)).toEqual([]);
  }, 120_000);
});

describe('a harvester day in the replay', () => {
  it('shows 作业, 行驶 and 怠速: it drives out by road, idles and unloads, and works the field', async () => {
    const t = await makeTestApp();
    try {
      const token = await login(t.app);
      const bound = (await t.db.selectFrom('bindings').select('frame_num').execute()).map((r) => r.frame_num);
      const m = fleet.find((f) => f.kind === 'harvester' && bound.includes(f.frameNumber))!;
      const day = datesBetween('2024-06-01', '2024-06-15').find((d) => planDay(m, d).length > 0)!;
      const jobs = await injectWithLogin(t.app, token, {
        method: 'POST',
        url: '/car/workDetail',
        payload: {
          jobStartLowTime: day,
          jobEndUpTime: day.replace(/\d\d$/, (x) => String(Number(x) + 1).padStart(2, '0')),
          pageSize: 100,
          toPage: 1,
          frameNum: m.frameNumber,
        },
      });
      const first = jobs.json().data.data.data[0];
      const track = await injectWithLogin(t.app, token, {
        method: 'POST',
        url: '/car/locus',
        payload: {
          collectUpTime: first.jobStartTime,
          collectLowTime: first.jobEndTime,
          frameNum: m.frameNumber,
          dealerName: '',
          terminalNo: '',
          pageSize: '5000',
          toPage: '1',
          productId: m.productId,
        },
      });
      const points: { gpsTime: string; speed: number; engineSpeed: number }[] = track.json().data.data.data;
      const states = new Map<string, number>();
      for (const p of points) {
        const state = stateOf({ speed: p.speed });
        states.set(state, (states.get(state) ?? 0) + 1);
      }
      expect([...states.keys()].sort()).toEqual(['idle', 'travelling', 'working']);
      // Mostly field work, with road and stops a real share of it.
      expect(states.get('working')! / points.length).toBeGreaterThan(0.6);
      expect(states.get('travelling')! / points.length).toBeGreaterThan(0.02);
      expect(states.get('idle')! / points.length).toBeGreaterThan(0.02);
      // The engine falls to idle when the machine stands without unloading, and pulls hard at work.
      const standing = points.filter((p) => p.speed === 0).map((p) => p.engineSpeed);
      expect(Math.min(...standing)).toBeLessThan(1000);
      expect(Math.max(...points.map((p) => p.engineSpeed))).toBeGreaterThan(2000);
    } finally {
      await t.close();
    }
  });
});

/*
 * Checks workedFigures and diffText against a synthetic track whose worked area is known by
 * arithmetic. The loops fill points and samples once, pair by pair, because workedFigures matches
 * them by index. The tests share both arrays and vary only the job or the points passed in.
 */
import { describe, expect, it } from 'vitest';
import type { TrackSample } from '@/vehicle/trackSamples';
import type { LngLat } from '@/map/engine';
import { fieldFigures } from '@/map/geometry';
import type { Job } from './telemetry';
import { diffText, workedFigures } from './worked';

const M = 1 / 111_320;
/**
 * A degree of longitude shrinks with the cosine of the latitude, so an eastward metre takes about
 * 1.205 times the degrees of a northward one; without this the 3 m spacing would be about 2.5 m.
 */
const k = 1 / Math.cos((33.9 * Math.PI) / 180);
const at = (e: number, n: number): LngLat => [119.14 + e * M * k, 33.9 + n * M];
const sample = (speed: number): TrackSample => ({ time: '', speed, engineSpeed: 2000 });

// Ten 200 m passes 3 m apart at 6 km/h, a stop at the end of each (so 196 m of each is worked);
// the road to the next field at 25 km/h.
const points: LngLat[] = [];
const samples: TrackSample[] = [];
for (let p = 0; p < 10; p++)
  for (let n = 0; n <= 200; n += 4) {
    // Odd passes run back from 200 to 0, so pass 9 ends at 27 m east, 0 north, next to the road's
    // first point.
    points.push(at(p * 3, p % 2 ? 200 - n : n));
    samples.push(sample(n === 200 ? 0 : 6));
  }
for (let e = 30; e < 400; e += 10) {
  points.push(at(e, 0));
  samples.push(sample(25));
}
const job = (areaMu: number | null, width: number | null): Job => ({
  key: '1',
  id: '1',
  startRaw: '',
  endRaw: '',
  start: '',
  end: '',
  minutes: '',
  area: String(areaMu),
  areaMu,
  width,
});

describe('the worked ground beside the reported 亩', () => {
  it("measures the working passes only and gives the reported figure's difference", () => {
    const w = workedFigures(points, samples, job(10, 3))!;
    // 10 × 196 × 3 m² = 5880 m² = 8.82 亩; the road drive adds nothing.
    expect(w.mu).toBeCloseTo(8.82, 1);
    expect(w.diffPct).toBeCloseTo(((10 - w.mu) / w.mu) * 100, 1);
    expect(diffText(w.diffPct!)).toMatch(/^\+13\.\d%$/);
    const o = w.outline()!;
    expect(o.holes).toEqual([]);
    expect(Math.abs(fieldFigures(o.ring).area - 5880) / 5880).toBeLessThan(0.01);
    // toBe demands the same object: the second call returns the kept outline instead of computing
    // it again.
    expect(w.outline()).toBe(o);
  });

  it.each<[string, Job | null, LngLat[]]>([
    ['no job', null, points],
    ['no working width', job(10, null), points],
    ['one point', job(10, 3), points.slice(0, 1)],
  ])('shows nothing for %s', (_n, j, pts) => {
    expect(workedFigures(pts, samples, j)).toBeNull();
  });

  it('has no difference without a reported figure', () => {
    expect(workedFigures(points, samples, job(null, 3))).toMatchObject({ reportedMu: null, diffPct: null });
    expect(diffText(-3)).toBe('-3%');
  });
});

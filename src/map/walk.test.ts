import { describe, expect, it } from 'vitest';
import { distance, ringArea } from './geometry';
import { BoundaryWalk, poorFixesText } from './walk';
import type { LngLat } from './engine';

const M = 1 / 111_320;
const O: LngLat = [119.14, 33.9];
const k = 1 / Math.cos((O[1] * Math.PI) / 180);
/** `e` metres east and `n` metres north of O. */
const at = (e: number, n: number): LngLat => [O[0] + e * M * k, O[1] + n * M];

/** Fixes every `step` metres round a square of `side` metres, anticlockwise from its south-west corner. */
function squareWalk(side: number, step: number): LngLat[] {
  const out: LngLat[] = [];
  const legs: [number, number, number, number][] = [
    [0, 0, 1, 0],
    [side, 0, 0, 1],
    [side, side, -1, 0],
    [0, side, 0, -1],
  ];
  for (const [x, y, dx, dy] of legs) for (let s = 0; s < side; s += step) out.push(at(x + dx * s, y + dy * s));
  out.push(at(0, 0));
  return out;
}

describe('BoundaryWalk', () => {
  it('measures a walked 100 m square within 1 %, poor fixes and standing still left out', () => {
    const walk = new BoundaryWalk();
    const fixes = squareWalk(100, 2);
    fixes.forEach((p, i) => {
      walk.add(p, 5);
      // A stop to open a gate: the same fix twenty times adds at most the corner the smoothing
      // still owed, then nothing.
      if (i === 30) expect(Array.from({ length: 20 }, () => walk.add(p, 5)).filter(Boolean).length).toBeLessThanOrEqual(1);
      // Now and then a fix 60 m off, which the device itself marks as poor.
      if (i % 17 === 0) expect(walk.add(at(50, 160), 65)).toBe(false);
    });
    const ring = walk.finish()!;
    expect(Math.abs(ringArea(ring) / 10_000 - 1)).toBeLessThan(0.01);
    // Corners at least a step apart, and the closing corners on top of the start trimmed.
    for (let i = 1; i < ring.length; i++) expect(distance(ring[i - 1], ring[i])).toBeGreaterThanOrEqual(3);
    expect(distance(ring[ring.length - 1], ring[0])).toBeGreaterThanOrEqual(3);
  });

  it('smooths a wobbling track onto the boundary', () => {
    const walk = new BoundaryWalk();
    // ±1.5 m side to side as a handheld phone does.
    squareWalk(100, 2).forEach(([x, y], i) => walk.add([x + (i % 2 ? 1.5 : -1.5) * M * k, y], 8));
    expect(Math.abs(ringArea(walk.finish()!) / 10_000 - 1)).toBeLessThan(0.01);
  });

  it('answers null for fewer than three corners, and ignores unusable fixes', () => {
    const walk = new BoundaryWalk();
    walk.add(at(0, 0), 5);
    walk.add(at(10, 0), 5);
    expect(walk.add([NaN, 33], 5)).toBe(false);
    expect(walk.add(at(10, 10), NaN)).toBe(false);
    expect(walk.finish()).toBeNull();
  });
});

describe('BoundaryWalk: pausing, poor fixes and taking corners back', () => {
  it('counts the poor fixes it leaves out, but none while paused, and ignores where the user went meanwhile', () => {
    const walk = new BoundaryWalk();
    for (let e = 0; e <= 100; e += 2) walk.add(at(e, 0), 5);
    walk.add(at(100, 50), 35);
    walk.add(at(100, 50), 21);
    expect(walk.poor).toBe(2);
    expect(walk.accuracy).toBe(21);
    walk.pause();
    // Off to the farmhouse and back: neither the trip nor its poor fixes count.
    for (let n = 0; n < 300; n += 5) walk.add(at(200, n), n % 10 ? 5 : 50);
    expect(walk.poor).toBe(2);
    walk.resume();
    for (let n = 0; n <= 100; n += 2) walk.add(at(100, n), 5);
    for (let e = 100; e >= 0; e -= 2) walk.add(at(e, 100), 5);
    for (let n = 100; n >= 0; n -= 2) walk.add(at(0, n), 5);
    expect(Math.abs(ringArea(walk.finish()!) / 10_000 - 1)).toBeLessThan(0.01);
    expect(poorFixesText(walk.poor)).toBe('已忽略 2 个误差大于 20 米的定位');
  });

  it('shows the area and length so far, and takes back the last corners of a detour', () => {
    const walk = new BoundaryWalk();
    for (let e = 0; e <= 100; e += 2) walk.add(at(e, 0), 5);
    for (let n = 2; n <= 60; n += 2) walk.add(at(100, n), 5);
    const before = walk.figures();
    // 100 × 60 closed back to the start: a triangle of half that, less the corner the smoothing cuts.
    expect(before.area / 3000).toBeGreaterThan(0.9);
    expect(before.area / 3000).toBeLessThan(1.01);
    expect(before.perimeter).toBeGreaterThan(100 + 60 + Math.hypot(100, 60) - 10);
    const kept = walk.points.length;
    // A detour 40 m out into the field and back.
    for (let e = 98; e >= 60; e -= 2) walk.add(at(e, 60), 5);
    const detour = walk.points.length - kept;
    expect(walk.undo(detour)).toBe(detour);
    expect(walk.points.length).toBe(kept);
    expect(walk.figures().area).toBeCloseTo(before.area, 3);
    // More than there is takes back all there is.
    expect(walk.undo(1000)).toBe(kept);
    expect(walk.figures()).toEqual({ area: 0, perimeter: 0 });
  });
});

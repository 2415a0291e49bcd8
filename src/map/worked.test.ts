import { describe, expect, it } from 'vitest';
import { Geodesic } from 'geographiclib-geodesic';
import { WGS84ToGCJ } from '@common/gcj';
import type { LngLat } from './engine';
import { fieldFigures } from './geometry';
import { workedArea, workedOutline } from './worked';

// Fixes laid out on the WGS-84 ellipsoid itself (metres east and north of a corner), then moved
// into the map's datum as a terminal's track reaches the screen. The field lies 30° off north,
// as fields do, so its edges cross the grid the outline is traced on.
const O = { lat: 33.89, lon: 119.13 };
const TURN = Math.PI / 6;
function at(x: number, y: number): LngLat {
  const east = x * Math.cos(TURN) - y * Math.sin(TURN);
  const north = x * Math.sin(TURN) + y * Math.cos(TURN);
  const a = Geodesic.WGS84.Direct(O.lat, O.lon, 0, north);
  const b = Geodesic.WGS84.Direct(a.lat2!, a.lon2!, 90, east);
  return WGS84ToGCJ(b.lon2!, b.lat2!);
}

interface Fix {
  p: LngLat;
  working: boolean;
}

/** A straight pass from (x1, y1) to (x2, y2), a fix every `step` metres. */
function pass(x1: number, y1: number, x2: number, y2: number, step = 2, working = true): Fix[] {
  const n = Math.max(1, Math.round(Math.hypot(x2 - x1, y2 - y1) / step));
  return Array.from({ length: n + 1 }, (_, i) => ({ p: at(x1 + ((x2 - x1) * i) / n, y1 + ((y2 - y1) * i) / n), working }));
}

/** Back-and-forth passes `w` apart, each `len` long; the headland turns between them are not worked. */
function field(passes: number, len: number, w: number, skip?: (k: number, along: number) => boolean): Fix[] {
  const out: Fix[] = [];
  for (let k = 0; k < passes; k++) {
    const x = (k + 0.5) * w;
    const fixes = k % 2 === 0 ? pass(x, 0, x, len) : pass(x, len, x, 0);
    // The lift and turn on the headland: the implement is up.
    if (out.length) out[out.length - 1].working = false;
    out.push(...fixes.map((f, i) => ({ ...f, working: !skip?.(k, (k % 2 === 0 ? i : fixes.length - 1 - i) * 2) })));
  }
  return out;
}

function arc(radius: number, degrees: number, step = 2): Fix[] {
  const n = Math.round(((degrees * Math.PI) / 180) * (radius / step));
  return Array.from({ length: n + 1 }, (_, i) => {
    const t = ((degrees * Math.PI) / 180) * (i / n);
    return { p: at(radius * Math.cos(t), radius * Math.sin(t)), working: true };
  });
}

const area = (fixes: Fix[], w: number) =>
  workedArea(
    fixes.map((f) => f.p),
    fixes.map((f) => f.working),
    w,
  );

describe('the ground a machine worked', () => {
  const twelve = field(12, 300, 2.5);
  it.each<[string, Fix[], number, number]>([
    ['twelve side-by-side passes', twelve, 2.5, 12 * 300 * 2.5],
    ['the same field driven twice counts once', [...twelve, ...twelve], 2.5, 12 * 300 * 2.5],
    ['two passes crossing: the crossing counts once', [...pass(0, 100, 200, 100), ...pass(100, 0, 100, 200)], 3, 2 * 200 * 3 - 9],
    // Annulus sector θ·R·w: the outside of the bend has no gaps, the inside no double count.
    ['a curved pass', arc(50, 90), 3, (Math.PI / 2) * 50 * 3],
    ['a pass that turns back over itself', [...pass(0, 0, 100, 0), ...pass(100, 0, 0, 0)], 2, 100 * 2],
  ])('%s', (_name, fixes, w, known) => {
    expect(Math.abs(area(fixes, w) - known) / known).toBeLessThan(0.01);
  });

  it('leaves out what was not worked: fixes with the implement up and jumps between fixes', () => {
    const lifted = [...pass(0, 0, 100, 0), ...pass(100, 0, 200, 0, 2, false), ...pass(200, 0, 300, 0)];
    expect(area(lifted, 2) / (200 * 2)).toBeCloseTo(1, 2);
    // Two passes 500 m apart with nothing between: a lost signal, not a pass across the field.
    const jump = [...pass(0, 0, 100, 0), ...pass(600, 0, 700, 0)];
    expect(area(jump, 2) / (200 * 2)).toBeCloseTo(1, 2);
  });

  it.each<[string, Fix[], number]>([
    ['no fixes', [], 2.5],
    ['one fix', twelve.slice(0, 1), 2.5],
    ['no width', twelve, 0],
    ['a width that is not a number', twelve, NaN],
    ['nothing worked', twelve.map((f) => ({ ...f, working: false })), 2.5],
  ])('is nothing for %s', (_name, fixes, w) => {
    expect(area(fixes, w)).toBe(0);
    expect(
      workedOutline(
        fixes.map((f) => f.p),
        fixes.map((f) => f.working),
        w,
      ),
    ).toBeNull();
  });
});

describe('the outline of the worked ground', () => {
  const outline = (fixes: Fix[], w: number) =>
    workedOutline(
      fixes.map((f) => f.p),
      fixes.map((f) => f.working),
      w,
    );

  it('is one ring round a field worked edge to edge, with the same area', () => {
    const o = outline(field(12, 300, 2.5), 2.5)!;
    expect(o.holes).toEqual([]);
    expect(Math.abs(fieldFigures(o.ring).area - 9000) / 9000).toBeLessThan(0.01);
    // Thinned to the passes' ends (each 2 m short on alternate headlands), not the grid's staircase.
    expect(o.ring.length).toBeLessThan(80);
  });

  it('keeps ground left unworked inside the field as a hole', () => {
    // Passes 5 to 7 skip 100 m in the middle: a pond of 3 × 2.5 × 100 m.
    const o = outline(
      field(12, 300, 2.5, (k, along) => k >= 5 && k <= 7 && along > 100 && along < 200),
      2.5,
    )!;
    expect(o.holes).toHaveLength(1);
    const net = fieldFigures(o.ring).area - fieldFigures(o.holes[0]).area;
    expect(Math.abs(net - 8250) / 8250).toBeLessThan(0.01);
  });

  it('keeps the largest of two separate fields', () => {
    const o = outline([...field(4, 300, 2.5), ...pass(2000, 0, 2100, 0)], 2.5)!;
    expect(Math.abs(fieldFigures(o.ring).area - 3000) / 3000).toBeLessThan(0.01);
  });
});

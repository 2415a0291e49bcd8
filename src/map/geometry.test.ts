/*
 * Checks datum conversion, area, length, crossing and 亩 rounding of field outlines against known
 * figures. The expected areas come from a closed formula on the WGS-84 ellipsoid, so they share no
 * code with the geodesic polygon under test. Rings are built from longitude and latitude cells.
 * Where a cell lies in China, the functions under test read its corners as GCJ-02, so a cell meant
 * as WGS-84 is first passed through the forward offset. Cells abroad need no such step.
 */
import { describe, expect, it } from 'vitest';
import { WGS84ToGCJ } from '@common/gcj';
import { distance, GCJToWGS84, perimeter, ringArea, selfCrossing, squareMetresToMu } from './geometry';
import type { LngLat } from './engine';

const RAD = Math.PI / 180;
const A = 6378137;
const F = 1 / 298.257223563;
/**
 * First eccentricity squared, from the flattening; B2 below is then the polar radius squared.
 */
const E2 = F * (2 - F);
const E = Math.sqrt(E2);
const B2 = A * A * (1 - E2);
// Area from the equator to latitude φ per radian of longitude on the WGS-84 ellipsoid.
const q = (phi: number) => {
  // Odd in latitude, so differences of it stay right south of the equator too.
  const s = Math.sin(phi * RAD);
  return (B2 / 2) * (s / (1 - E2 * s * s) + Math.log((1 + E * s) / (1 - E * s)) / (2 * E));
};
/**
 * Positive only when the second corner lies north-east of the first.
 */
const cellArea = (lng0: number, lat0: number, lng1: number, lat1: number) => (lng1 - lng0) * RAD * (q(lat1) - q(lat0));
/**
 * Open ring, anticlockwise from the north-west corner.
 */
const cell = (lng0: number, lat0: number, lng1: number, lat1: number): LngLat[] => [
  [lng0, lat1],
  [lng0, lat0],
  [lng1, lat0],
  [lng1, lat1],
];
const toGcj = (ring: LngLat[]) => ring.map(([x, y]) => WGS84ToGCJ(x, y));

describe('GCJToWGS84', () => {
  it('undoes the forward offset to 1e-9° across the country, and leaves foreign positions alone', () => {
    for (let lng = 74; lng <= 134; lng += 6.7) {
      for (let lat = 19; lat <= 53; lat += 4.3) {
        // The forward step must move the point by a metre or so, or the round trip below would
        // pass with both directions doing nothing.
        const [gx, gy] = WGS84ToGCJ(lng, lat);
        // A wrong constant or a step of the wrong sign leaves metres, not nanodegrees.
        expect(Math.abs(gx - lng) + Math.abs(gy - lat)).toBeGreaterThan(1e-5);
        const [x, y] = GCJToWGS84(gx, gy);
        expect(Math.abs(x - lng)).toBeLessThan(1e-9);
        expect(Math.abs(y - lat)).toBeLessThan(1e-9);
      }
    }
    expect(GCJToWGS84(5.1, 52.1)).toEqual([5.1, 52.1]);
    // A non-finite coordinate returns early with the other left as it came; toEqual counts NaN
    // equal to NaN.
    expect(GCJToWGS84(NaN, 30)).toEqual([NaN, 30]);
  });
});

describe('ringArea', () => {
  // Small cells, where a geodesic edge and a parallel part by far less than the tolerance.
  it.each([
    ['a field in the Netherlands', 5.1, 52.1, 5.102, 52.101],
    ['a field on the equator', 30, 0, 30.003, 0.003],
    ['a field far south', -60, -45, -59.998, -44.999],
  ])('matches the ellipsoid closed form to 1e-5 for %s (no datum offset there)', (_n, a, b, c, d) => {
    const expected = cellArea(a, b, c, d);
    expect(Math.abs(ringArea(cell(a, b, c, d)) / expected - 1)).toBeLessThan(1e-5);
  });

  it('measures GCJ-02 corners as the WGS-84 field they stand for', () => {
    const wgs = cell(118.79, 32.02, 118.8, 32.03);
    const expected = cellArea(118.79, 32.02, 118.8, 32.03);
    expect(Math.abs(ringArea(toGcj(wgs)) / expected - 1)).toBeLessThan(1e-5);
    // Taken as they are, the offset corners measure another field.
    expect(Math.abs(ringArea(wgs) / ringArea(toGcj(wgs)) - 1)).toBeGreaterThan(1e-5);
  });

  it('gives the start square at the default point 9.86 亩 (the sphere said 9.87)', () => {
    const [x, y] = [119.1412818141282, 33.900334113997495];
    // Half the side in degrees, so the square spans 0.0008° each way.
    const h = 0.0004;
    expect(squareMetresToMu(ringArea(cell(x - h, y - h, x + h, y + h)))).toBe(9.86);
  });

  it('does not depend on orientation, start vertex or a repeated closing vertex', () => {
    const ring = cell(119, 33, 119.01, 33.01);
    const a = ringArea(ring);
    // Reversing flips the sign of the polygon's area, which fieldFigures drops with Math.abs.
    expect(ringArea([...ring].reverse())).toBeCloseTo(a, 6);
    expect(ringArea([...ring.slice(2), ...ring.slice(0, 2)])).toBeCloseTo(a, 6);
    expect(ringArea([...ring, ring[0]])).toBeCloseTo(a, 6);
  });

  // The folded line ends where it began, so its last point is dropped as a closing vertex and two
  // corners remain, too few for an area. The NaN and infinite cases have three corners and are
  // refused for the bad coordinate instead.
  it.each([
    ['no points', []],
    [
      'two points',
      [
        [1, 1],
        [2, 2],
      ],
    ],
    [
      'a line folded on itself',
      [
        [1, 1],
        [2, 1],
        [1, 1],
      ],
    ],
    [
      'a NaN vertex',
      [
        [1, 1],
        [2, 1],
        [NaN, 2],
      ],
    ],
    [
      'an infinite vertex',
      [
        [1, 1],
        [2, 1],
        [2, Infinity],
      ],
    ],
  ])('is 0 for %s', (_name, ring) => {
    expect(ringArea(ring as LngLat[])).toBe(0);
  });
});

describe('lengths', () => {
  it('measures sides and the perimeter on the ellipsoid', () => {
    // One minute of latitude at 45° is 1852.25 m on WGS-84.
    expect(distance([10, 44 + 59.5 / 60], [10, 45 + 0.5 / 60])).toBeCloseTo(1852.25, 0);
    const ring = cell(5.1, 52.1, 5.102, 52.101);
    const sides = ring.map((p, i) => distance(p, ring[(i + 1) % 4]));
    expect(perimeter(ring)).toBeCloseTo(
      sides.reduce((s, v) => s + v, 0),
      6,
    );
    expect(perimeter([...ring, ring[0]])).toBeCloseTo(perimeter(ring), 6);
    // Two corners normally measure there and back; an unusable one skips that branch and ends in
    // the zeros of fieldFigures.
    expect(
      perimeter([
        [1, 1],
        [NaN, 1],
      ]),
    ).toBe(0);
  });
});

/** The ring with every side halved, `times` over: what tapping the mid handles does. */
function splitSides(ring: LngLat[], times: number): LngLat[] {
  // Each pass doubles the corners and keeps their order: a square split 5 times has 4 × 32 = 128.
  let r = ring;
  for (let k = 0; k < times; k++)
    r = r.flatMap((p, i) => {
      // The modulo pairs the last corner with the first, so the closing side is halved too.
      const q = r[(i + 1) % r.length];
      return [p, [(p[0] + q[0]) / 2, (p[1] + q[1]) / 2] as LngLat];
    });
  return r;
}

describe('selfCrossing', () => {
  // In the folded side case the overlapping sides are neighbours, which are not compared; the
  // crossing is found because the third side starts on the first. The 30 repeated corners spread
  // over a few micrometres, so they merge into one and leave a plain five-cornered ring.
  it.each<[string, LngLat[], boolean]>([
    ['a square', cell(119, 33, 119.001, 33.001), false],
    [
      'a concave L',
      [
        [0, 0],
        [2, 0],
        [2, 1],
        [1, 1],
        [1, 2],
        [0, 2],
      ].map(([x, y]) => [119 + x / 1e3, 33 + y / 1e3] as LngLat),
      false,
    ],
    [
      'a triangle',
      [
        [119, 33],
        [119.001, 33],
        [119, 33.001],
      ],
      false,
    ],
    [
      'a bow-tie (a corner dragged across the opposite side)',
      [
        [119, 33.001],
        [119, 33],
        [119.001, 33.001],
        [119.001, 33],
      ],
      true,
    ],
    [
      'a corner laid on a far side',
      [
        [119, 33],
        [119.002, 33],
        [119.002, 33.002],
        [119.001, 33],
        [119, 33.002],
      ],
      true,
    ],
    [
      'a closed ring that crosses',
      [
        [119, 33.001],
        [119, 33],
        [119.001, 33.001],
        [119.001, 33],
        [119, 33.001],
      ],
      true,
    ],
    [
      'a square with corners added along its sides (on them only to rounding)',
      splitSides(cell(119.1408, 33.8999, 119.1416, 33.9007), 5),
      false,
    ],
    [
      'a side folded back over another',
      [
        [119, 33],
        [119.002, 33],
        [119.001, 33],
        [119.001, 33.001],
      ],
      true,
    ],
    [
      'a corner added many times over in one place',
      [
        [119, 33.001],
        [119, 33],
        ...Array.from({ length: 30 }, (_, i) => [119.0005 + 1e-12 * i, 33] as LngLat),
        [119.001, 33],
        [119.001, 33.001],
      ],
      false,
    ],
  ])('%s: %s', (_n, ring, expected) => {
    expect(selfCrossing(ring)).toBe(expected);
  });
});

describe('squareMetresToMu', () => {
  // 6583.4 m² × 0.15 is 987.51 hundredths, which rounds to 988 and gives 9.88.
  it.each([
    [10000, 15],
    [6583.4, 9.88],
    [666.67, 1],
    [3.3334, 0.01],
    [3.3333, 0],
    [0, 0],
    [NaN, 0],
    [Infinity, 0],
    [-5, 0],
  ])('%s m² is %s 亩', (m2, mu) => {
    // toBe tells -0 from 0, so unusable input must give plain zero.
    expect(squareMetresToMu(m2)).toBe(mu);
  });
});

import { describe, expect, it } from 'vitest';
import { EARTH_RADIUS, ringArea, squareMetresToMu } from './geometry';
import type { LngLat } from './engine';

const RAD = Math.PI / 180;
// A latitude-longitude cell has the closed-form area R² Δλ (sin φ2 − sin φ1).
const cellArea = (lng0: number, lat0: number, lng1: number, lat1: number) =>
  EARTH_RADIUS ** 2 * (lng1 - lng0) * RAD * (Math.sin(lat1 * RAD) - Math.sin(lat0 * RAD));
const cell = (lng0: number, lat0: number, lng1: number, lat1: number): LngLat[] => [
  [lng0, lat1],
  [lng0, lat0],
  [lng1, lat0],
  [lng1, lat1],
];

describe('ringArea', () => {
  it.each([
    ['a 1° cell on the equator', 0, 0, 1, 1],
    ['the field-sized square the measurement lays', 119.1408, 33.8999, 119.1416, 33.9007],
    ['a cell far north', 10, 60, 12, 61],
    ['a quarter of the northern hemisphere', 0, 0, 90, 90],
  ])('matches the closed form for %s', (_name, a, b, c, d) => {
    const expected = cellArea(a, b, c, d);
    expect(ringArea(cell(a, b, c, d))).toBeCloseTo(expected, Math.max(0, 6 - Math.ceil(Math.log10(expected))));
  });

  it('gives a 1° equator cell 12 391.4 km² on the 6378137 m sphere', () => {
    expect(ringArea(cell(0, 0, 1, 1)) / 1e6).toBeCloseTo(12391.4, 1);
  });

  it('does not depend on orientation, start vertex or a repeated closing vertex', () => {
    const ring = cell(119, 33, 119.01, 33.01);
    const a = ringArea(ring);
    expect(ringArea([...ring].reverse())).toBeCloseTo(a, 6);
    expect(ringArea([...ring.slice(2), ...ring.slice(0, 2)])).toBeCloseTo(a, 6);
    expect(ringArea([...ring, ring[0]])).toBeCloseTo(a, 6);
  });

  it.each([
    ['no points', []],
    ['two points', [[1, 1], [2, 2]]],
    ['a line folded on itself', [[1, 1], [2, 1], [1, 1]]],
    ['a NaN vertex', [[1, 1], [2, 1], [NaN, 2]]],
    ['an infinite vertex', [[1, 1], [2, 1], [2, Infinity]]],
  ])('is 0 for %s', (_name, ring) => {
    expect(ringArea(ring as LngLat[])).toBe(0);
  });
});

describe('squareMetresToMu', () => {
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
    expect(squareMetresToMu(m2)).toBe(mu);
  });
});

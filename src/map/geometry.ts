// Field geometry. Corners arrive in GCJ-02 (the datum of the map tiles); lengths and areas are
// measured on the WGS-84 ellipsoid after taking the GCJ-02 offset back out, so a field measures
// the same on either map engine and agrees with a surveyor's figure.
import { Geodesic } from 'geographiclib-geodesic';
import { outOfChina, WGS84ToGCJ } from '@common/gcj';
import type { LngLat } from './engine';

const WGS84 = Geodesic.WGS84;
const M_PER_DEG = 111_320;

/**
 * GCJ-02 back to WGS-84. The forward transform has no closed inverse; a few fixed-point steps
 * reach it to well below a millimetre, since the offset changes slowly across the country.
 */
export function GCJToWGS84(lng: number, lat: number): [number, number] {
  if (!Number.isFinite(lng) || !Number.isFinite(lat) || outOfChina(lng, lat)) return [lng, lat];
  let x = lng;
  let y = lat;
  for (let i = 0; i < 10; i++) {
    const [gx, gy] = WGS84ToGCJ(x, y);
    const dx = gx - lng;
    const dy = gy - lat;
    x -= dx;
    y -= dy;
    if (Math.abs(dx) < 1e-13 && Math.abs(dy) < 1e-13) break;
  }
  return [x, y];
}

function usable(path: readonly LngLat[]): boolean {
  return path.every((p) => Number.isFinite(p[0]) && Number.isFinite(p[1]) && Math.abs(p[0]) <= 180 && Math.abs(p[1]) <= 90);
}

/** The ring without a repeated closing vertex. */
function open(path: readonly LngLat[]): readonly LngLat[] {
  const n = path.length;
  if (n > 1 && path[0][0] === path[n - 1][0] && path[0][1] === path[n - 1][1]) return path.slice(0, n - 1);
  return path;
}

/**
 * Area in m² and perimeter in m of the field whose corners are `path` (GCJ-02, open or closed,
 * either orientation), on the WGS-84 ellipsoid with geodesic sides, from one pass over the
 * corners. Fewer than three corners, or any unusable one, give zeros.
 */
export function fieldFigures(path: readonly LngLat[]): { area: number; perimeter: number } {
  const ring = open(path);
  if (ring.length < 3 || !usable(ring)) return { area: 0, perimeter: 0 };
  const poly = WGS84.Polygon(false);
  for (const [lng, lat] of ring) {
    const [x, y] = GCJToWGS84(lng, lat);
    poly.AddPoint(y, x);
  }
  const r = poly.Compute(false, true);
  const area = typeof r.area === 'number' && Number.isFinite(r.area) ? Math.abs(r.area) : 0;
  const perimeter = Number.isFinite(r.perimeter) ? r.perimeter : 0;
  return { area, perimeter };
}

/** Area in m² of the ring through `path`; see fieldFigures. */
export function ringArea(path: readonly LngLat[]): number {
  return fieldFigures(path).area;
}

/** Geodesic distance in metres between two GCJ-02 positions. */
export function distance(a: LngLat, b: LngLat): number {
  const [ax, ay] = GCJToWGS84(a[0], a[1]);
  const [bx, by] = GCJToWGS84(b[0], b[1]);
  const s = WGS84.Inverse(ay, ax, by, bx).s12;
  return typeof s === 'number' && Number.isFinite(s) ? s : 0;
}

/** Length in metres of the closed outline through `path`. */
export function perimeter(path: readonly LngLat[]): number {
  const ring = open(path);
  if (ring.length === 2 && usable(ring)) return 2 * distance(ring[0], ring[1]);
  return fieldFigures(path).perimeter;
}

/** Metres east and north of `o`: flat enough for the shape of one field. */
function local(o: LngLat) {
  const k = Math.cos((o[1] * Math.PI) / 180);
  return (p: LngLat): [number, number] => [(p[0] - o[0]) * k * M_PER_DEG, (p[1] - o[1]) * M_PER_DEG];
}

/**
 * Below this (m²) the turn of three corners counts as none: corners added on a side lie on it
 * only to rounding, and rounding must not read as a crossing.
 */
const FLAT_M2 = 1e-6;
const NEAR_M = 1e-6;
const SAME_M = 1e-3;

function turn(o: [number, number], a: [number, number], b: [number, number]): -1 | 0 | 1 {
  const v = (a[0] - o[0]) * (b[1] - o[1]) - (a[1] - o[1]) * (b[0] - o[0]);
  return Math.abs(v) < FLAT_M2 ? 0 : v > 0 ? 1 : -1;
}

/** `r` lies within the box of p–q (q, r on one line with p). */
function within(p: [number, number], q: [number, number], r: [number, number]): boolean {
  return (
    Math.min(p[0], q[0]) - NEAR_M <= r[0] &&
    r[0] <= Math.max(p[0], q[0]) + NEAR_M &&
    Math.min(p[1], q[1]) - NEAR_M <= r[1] &&
    r[1] <= Math.max(p[1], q[1]) + NEAR_M
  );
}

function segmentsCross(a: [number, number], b: [number, number], c: [number, number], d: [number, number]): boolean {
  const d1 = turn(c, d, a);
  const d2 = turn(c, d, b);
  const d3 = turn(a, b, c);
  const d4 = turn(a, b, d);
  if (d1 * d2 < 0 && d3 * d4 < 0) return true;
  // Touching counts too: a corner laid on another side folds the field just the same.
  return (d1 === 0 && within(c, d, a)) || (d2 === 0 && within(c, d, b)) || (d3 === 0 && within(a, b, c)) || (d4 === 0 && within(a, b, d));
}

/** True when two sides of the outline that do not share a corner cross or touch. */
export function selfCrossing(path: readonly LngLat[]): boolean {
  const ring = open(path);
  if (ring.length < 4 || !usable(ring)) return false;
  // Corners within a millimetre of the one before are that corner again, not a fold.
  const xy: [number, number][] = [];
  for (const p of ring.map(local(ring[0]))) {
    const q = xy[xy.length - 1];
    if (!q || Math.hypot(p[0] - q[0], p[1] - q[1]) >= SAME_M) xy.push(p);
  }
  while (xy.length > 1 && Math.hypot(xy[0][0] - xy[xy.length - 1][0], xy[0][1] - xy[xy.length - 1][1]) < SAME_M) xy.pop();
  const n = xy.length;
  if (n < 4) return false;
  for (let i = 0; i < n; i++) {
    const a = xy[i];
    const b = xy[(i + 1) % n];
    // Sides i and j are neighbours when j = i ± 1 (mod n).
    for (let j = i + 2; j < n; j++) {
      if (i === 0 && j === n - 1) continue;
      if (segmentsCross(a, b, xy[j], xy[(j + 1) % n])) return true;
    }
  }
  return false;
}

/** Square metres to 亩, rounded half up to hundredths; anything unusable is 0. */
export function squareMetresToMu(m2: number): number {
  if (!Number.isFinite(m2) || m2 <= 0) return 0;
  // Round on the decimal text so 3.3334 m² (0.50001 hundredths) goes up and 3.3333 does not,
  // whatever the binary product lands on.
  const hundredths = Number((m2 * 0.15).toPrecision(12));
  return Math.floor(hundredths + 0.5) / 100;
}

export const M2_PER_HECTARE = 10_000;
export const M2_PER_ACRE = 4046.8564224;

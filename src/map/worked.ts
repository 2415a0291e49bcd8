// The ground a machine worked: every working stretch of its track swept by the implement's
// width, overlaps counted once. The sweep is cut into thin horizontal rows; in each row the
// pieces each stretch covers are merged, so a field driven twice or crossed by a later pass
// counts once. Rows a quarter of the width apart keep the figure well within 1 %.
import { GCJToWGS84 } from './geometry';
import type { LngLat } from './engine';
import { WGS84ToGCJ } from '@common/gcj';
import { keptAt, significance } from './simplify';

/** A step longer than this is a jump in the fixes (lost signal, a new field), not a pass. */
export const MAX_STEP_M = 60;

const A = 6378137;
const E2 = 0.00669437999014;
const RAD = Math.PI / 180;

/** Metres east and north of the first point, on the ellipsoid's local radii, and back. */
interface Plane {
  x: Float64Array;
  y: Float64Array;
  toLngLat(x: number, y: number): LngLat;
}

function plane(points: readonly LngLat[]): Plane {
  const n = points.length;
  const x = new Float64Array(n);
  const y = new Float64Array(n);
  // The datum offset changes slowly (some metres over tens of kilometres): across one job it is
  // an affine map, taken from the exact inverse at the first point and a step east and north.
  const [gx, gy] = points[0];
  const D = 0.001;
  const [lon0, lat0] = GCJToWGS84(gx, gy);
  const east = GCJToWGS84(gx + D, gy);
  const north = GCJToWGS84(gx, gy + D);
  const a = (east[0] - lon0) / D;
  const b = (north[0] - lon0) / D;
  const c = (east[1] - lat0) / D;
  const d = (north[1] - lat0) / D;
  const s = Math.sin(lat0 * RAD);
  const w = 1 - E2 * s * s;
  const kx = (A / Math.sqrt(w)) * Math.cos(lat0 * RAD) * RAD;
  const ky = ((A * (1 - E2)) / (w * Math.sqrt(w))) * RAD;
  for (let i = 0; i < n; i++) {
    const u = points[i][0] - gx;
    const v = points[i][1] - gy;
    x[i] = (a * u + b * v) * kx;
    y[i] = (c * u + d * v) * ky;
  }
  return { x, y, toLngLat: (px, py) => WGS84ToGCJ(lon0 + px / kx, lat0 + py / ky) };
}

/**
 * The covered pieces of rows `pitch` metres apart: row j lies at y = (j + 0.5) · pitch + y0;
 * `x0[k]..x1[k]` for k from `start[r]` to `start[r + 1]` are row r's pieces, merged and in order.
 */
interface Rows {
  first: number;
  count: number;
  start: Int32Array;
  x0: Float64Array;
  x1: Float64Array;
  pitch: number;
}

interface Sweep {
  p: Plane;
  /** Stretch i joins point i and i + 1. */
  stretch: Uint8Array;
  half: number;
}

function sweepOf(points: readonly LngLat[], working: ArrayLike<boolean>, widthM: number): Sweep | null {
  const n = points.length;
  if (n < 2 || !(widthM > 0) || !Number.isFinite(widthM)) return null;
  const p = plane(points);
  const stretch = new Uint8Array(n - 1);
  let any = false;
  for (let i = 0; i < n - 1; i++) {
    if (!working[i] || !working[i + 1]) continue;
    const d = Math.hypot(p.x[i + 1] - p.x[i], p.y[i + 1] - p.y[i]);
    if (!Number.isFinite(d) || d > MAX_STEP_M) continue;
    stretch[i] = 1;
    any = true;
  }
  return any ? { p, stretch, half: widthM / 2 } : null;
}

/** Above this turn between two stretches (cosine), their joint is a disc; below, each runs on. */
const SHARP_COS = Math.cos(Math.PI / 3);

/**
 * Calls `piece(row, from, to)` for every row crossing the swept shapes: each stretch as a
 * rectangle with square ends (an implement leaves a straight edge where it is lifted). Where two
 * stretches meet at a slight bend each runs on by what closes the gap on the outside of the bend
 * (a mitre); at a sharp turn a disc fills the joint instead.
 */
function visit(s: Sweep, pitch: number, piece: (row: number, from: number, to: number) => void) {
  const { x, y } = s.p;
  const h = s.half;
  const m = s.stretch.length;
  // Unit direction of each stretch (0, 0 when it has no length).
  const ux = new Float64Array(m);
  const uy = new Float64Array(m);
  for (let i = 0; i < m; i++) {
    if (!s.stretch[i]) continue;
    const dx = x[i + 1] - x[i];
    const dy = y[i + 1] - y[i];
    const len = Math.hypot(dx, dy);
    if (len > 0) {
      ux[i] = dx / len;
      uy[i] = dy / len;
    }
  }
  /** How far stretch i runs on past its end into the joint with i + 1; -1 for a disc there. */
  const runOn = (i: number): number => {
    if (i + 1 >= m || !s.stretch[i] || !s.stretch[i + 1]) return 0;
    const dot = ux[i] * ux[i + 1] + uy[i] * uy[i + 1];
    if (dot < SHARP_COS) return -1;
    return (h * Math.abs(ux[i] * uy[i + 1] - uy[i] * ux[i + 1])) / (1 + dot);
  };
  const cx = [0, 0, 0, 0];
  const cy = [0, 0, 0, 0];
  let before = 0;
  for (let i = 0; i < m; i++) {
    if (!s.stretch[i]) {
      before = 0;
      continue;
    }
    const after = runOn(i);
    const e0 = Math.max(0, before);
    const e1 = Math.max(0, after);
    before = after;
    if (ux[i] !== 0 || uy[i] !== 0) {
      const ax = x[i] - ux[i] * e0;
      const ay = y[i] - uy[i] * e0;
      const bx = x[i + 1] + ux[i] * e1;
      const by = y[i + 1] + uy[i] * e1;
      const nx = -uy[i] * h;
      const ny = ux[i] * h;
      cx[0] = ax + nx;
      cy[0] = ay + ny;
      cx[1] = bx + nx;
      cy[1] = by + ny;
      cx[2] = bx - nx;
      cy[2] = by - ny;
      cx[3] = ax - nx;
      cy[3] = ay - ny;
      const ylo = Math.min(cy[0], cy[1], cy[2], cy[3]);
      const yhi = Math.max(cy[0], cy[1], cy[2], cy[3]);
      const r1 = Math.floor(yhi / pitch - 0.5);
      for (let r = Math.ceil(ylo / pitch - 0.5); r <= r1; r++) {
        const yy = (r + 0.5) * pitch;
        let lo = Infinity;
        let hi = -Infinity;
        for (let k = 0; k < 4; k++) {
          const k2 = (k + 1) & 3;
          const y1 = cy[k];
          const y2 = cy[k2];
          if ((yy < y1 && yy < y2) || (yy > y1 && yy > y2)) continue;
          const xx = y1 === y2 ? Math.min(cx[k], cx[k2]) : cx[k] + ((yy - y1) / (y2 - y1)) * (cx[k2] - cx[k]);
          const xx2 = y1 === y2 ? Math.max(cx[k], cx[k2]) : xx;
          if (xx < lo) lo = xx;
          if (xx2 > hi) hi = xx2;
        }
        if (hi > lo) piece(r, lo, hi);
      }
    }
    if (after < 0) {
      const bx = x[i + 1];
      const by = y[i + 1];
      const r1 = Math.floor((by + h) / pitch - 0.5);
      for (let r = Math.ceil((by - h) / pitch - 0.5); r <= r1; r++) {
        const dy = (r + 0.5) * pitch - by;
        const dx = Math.sqrt(Math.max(0, h * h - dy * dy));
        if (dx > 0) piece(r, bx - dx, bx + dx);
      }
    }
  }
}

function rowsOf(s: Sweep, pitch: number): Rows {
  const { y } = s.p;
  let lo = Infinity;
  let hi = -Infinity;
  for (let i = 0; i < s.stretch.length; i++) {
    if (!s.stretch[i]) continue;
    lo = Math.min(lo, y[i], y[i + 1]);
    hi = Math.max(hi, y[i], y[i + 1]);
  }
  const first = Math.ceil((lo - s.half) / pitch - 0.5);
  const count = Math.max(0, Math.floor((hi + s.half) / pitch - 0.5) - first + 1);
  // One pass over the shapes into growing buffers, then the pieces sorted by row by counting.
  let cap = 1 << 16;
  let row = new Int32Array(cap);
  let a0 = new Float64Array(cap);
  let a1 = new Float64Array(cap);
  let n = 0;
  visit(s, pitch, (r, from, to) => {
    if (n === cap) {
      cap *= 2;
      const grow = <T extends Int32Array | Float64Array>(old: T, fresh: T): T => (fresh.set(old), fresh);
      row = grow(row, new Int32Array(cap));
      a0 = grow(a0, new Float64Array(cap));
      a1 = grow(a1, new Float64Array(cap));
    }
    row[n] = r - first;
    a0[n] = from;
    a1[n] = to;
    n++;
  });
  const start = new Int32Array(count + 1);
  for (let k = 0; k < n; k++) start[row[k] + 1]++;
  for (let r = 0; r < count; r++) start[r + 1] += start[r];
  const x0 = new Float64Array(n);
  const x1 = new Float64Array(n);
  const fill = start.slice(0, count);
  for (let k = 0; k < n; k++) {
    const j = fill[row[k]]++;
    x0[j] = a0[k];
    x1[j] = a1[k];
  }
  // Each row merged in place; `start` then bounds the merged pieces. A row across a field
  // crosses every pass: its starts and ends are sorted apart (the union needs only how many
  // pieces cover each place), each by the typed arrays' own sort.
  let out = 0;
  for (let r = 0; r < count; r++) {
    const from = start[r];
    const to = start[r + 1];
    x0.subarray(from, to).sort();
    x1.subarray(from, to).sort();
    start[r] = out;
    let i = from;
    let j = from;
    let depth = 0;
    let open = 0;
    while (j < to) {
      if (i < to && x0[i] <= x1[j]) {
        if (depth++ === 0) open = x0[i];
        i++;
      } else {
        if (--depth === 0) {
          x0[out] = open;
          x1[out] = x1[j];
          out++;
        }
        j++;
      }
    }
  }
  start[count] = out;
  return { first, count, start, x0, x1, pitch };
}

/** Row pitch for the area: a quarter of the width. Rows sample the sweep at their middles, exact for the straight sides of passes: the error lies only at each shape's top and bottom and evens out. */
const pitchFor = (widthM: number) => widthM / 4;

/**
 * Square metres worked along `points` (GCJ-02, in driving order) where `working[i]` says the
 * machine was working at point i, with an implement `widthM` metres wide.
 */
export function workedArea(points: readonly LngLat[], working: ArrayLike<boolean>, widthM: number): number {
  const s = sweepOf(points, working, widthM);
  if (!s) return 0;
  const rows = rowsOf(s, pitchFor(widthM));
  let sum = 0;
  for (let k = 0; k < rows.start[rows.count]; k++) sum += rows.x1[k] - rows.x0[k];
  return sum * rows.pitch;
}

export interface Outline {
  /** The worked ground's outer boundary (GCJ-02, open, anticlockwise). */
  ring: LngLat[];
  /** Unworked ground inside it (a pond, a building, a strip left out), each open. */
  holes: LngLat[][];
}

/** Cells of the outline's grid at most: a bigger job is drawn on coarser cells. */
const MAX_CELLS = 4_000_000;

/**
 * The boundary of the largest piece of worked ground, for keeping it as a plot: the sweep laid
 * on a grid a quarter of the width fine, its edge traced and thinned to what shows at that scale.
 * Unworked specks smaller than a few widths square are not holes but the gaps between fixes.
 */
export function workedOutline(points: readonly LngLat[], working: ArrayLike<boolean>, widthM: number): Outline | null {
  const s = sweepOf(points, working, widthM);
  if (!s) return null;
  let minX = Infinity;
  let maxX = -Infinity;
  for (let i = 0; i < s.stretch.length; i++) {
    if (!s.stretch[i]) continue;
    minX = Math.min(minX, s.p.x[i], s.p.x[i + 1]);
    maxX = Math.max(maxX, s.p.x[i], s.p.x[i + 1]);
  }
  minX -= s.half + 1;
  maxX += s.half + 1;
  let g = widthM / 4;
  let rows = rowsOf(s, g);
  while (((maxX - minX) / g) * rows.count > MAX_CELLS) {
    g *= 1.5;
    rows = rowsOf(s, g);
  }
  // One empty cell all round, so every boundary closes inside the grid.
  const W = Math.ceil((maxX - minX) / g) + 2;
  const H = rows.count + 2;
  const x0 = minX - g;
  const y0 = (rows.first - 1) * g;
  const cell = new Uint8Array(W * H);
  for (let r = 0; r < rows.count; r++) {
    const row = (r + 1) * W;
    for (let k = rows.start[r]; k < rows.start[r + 1]; k++) {
      const a = Math.max(0, Math.ceil((rows.x0[k] - x0) / g - 0.5));
      const b = Math.min(W - 1, Math.floor((rows.x1[k] - x0) / g - 0.5));
      for (let i = a; i <= b; i++) cell[row + i] = 1;
    }
  }
  const loops = traceLoops(cell, W, H);
  let outer: number[] | null = null;
  let outerArea = 0;
  const holes: { loop: number[]; area: number }[] = [];
  for (const loop of loops) {
    const a = shoelace(loop);
    if (a > outerArea) {
      outerArea = a;
      outer = loop;
    } else if (a < 0) holes.push({ loop, area: -a });
  }
  if (!outer) return null;
  const minHole = (4 * widthM * widthM) / (g * g);
  const toLngLat = (loop: number[]): LngLat[] => {
    const pts: LngLat[] = [];
    for (let k = 0; k < loop.length; k += 2) pts.push(s.p.toLngLat(x0 + loop[k] * g, y0 + loop[k + 1] * g));
    // Thinned as a closed line from its first corner; the staircase of the grid goes.
    pts.push(pts[0]);
    const kept = keptAt(significance(pts), g * 1.2);
    const out = Array.from(kept, (i) => pts[i]);
    out.pop();
    return out;
  };
  const inside = holes.filter((h) => h.area >= minHole && contains(outer!, h.loop[0], h.loop[1]));
  const ring = toLngLat(outer);
  if (ring.length < 3) return null;
  return { ring, holes: inside.map((h) => toLngLat(h.loop)).filter((h) => h.length >= 3) };
}

function shoelace(loop: number[]): number {
  let twice = 0;
  const n = loop.length;
  for (let k = 0; k < n; k += 2) {
    const k2 = (k + 2) % n;
    twice += loop[k] * loop[k2 + 1] - loop[k2] * loop[k + 1];
  }
  return twice / 2;
}

/** Even-odd test of a grid corner against a loop (the corner lies on no edge of it). */
function contains(loop: number[], px: number, py: number): boolean {
  // Half a cell off the grid, so the test ray meets no corner.
  const x = px + 0.5;
  const y = py + 0.5;
  let inside = false;
  const n = loop.length;
  for (let k = 0, j = n - 2; k < n; j = k, k += 2) {
    const xi = loop[k];
    const yi = loop[k + 1];
    const xj = loop[j];
    const yj = loop[j + 1];
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
  }
  return inside;
}

// Directions out of a grid corner: east, north, west, south.
const DX = [1, 0, -1, 0];
const DY = [0, 1, 0, -1];

/**
 * The boundaries between filled and empty cells as closed loops of grid corners (only where the
 * way turns), each with the filled side on its left: outer boundaries run anticlockwise, holes
 * clockwise. Cells touching only at a corner are kept apart.
 */
function traceLoops(cell: Uint8Array, W: number, H: number): number[][] {
  const V = W + 1;
  const out = new Uint8Array(V * (H + 1));
  const filled = (i: number, j: number) => i >= 0 && j >= 0 && i < W && j < H && cell[j * W + i] === 1;
  for (let j = 0; j < H; j++) {
    for (let i = 0; i < W; i++) {
      if (!filled(i, j)) continue;
      if (!filled(i, j - 1)) out[j * V + i] |= 1; // bottom side, eastward
      if (!filled(i + 1, j)) out[j * V + i + 1] |= 2; // right side, northward
      if (!filled(i, j + 1)) out[(j + 1) * V + i + 1] |= 4; // top side, westward
      if (!filled(i - 1, j)) out[(j + 1) * V + i] |= 8; // left side, southward
    }
  }
  const loops: number[][] = [];
  for (let v0 = 0; v0 < out.length; v0++) {
    while (out[v0]) {
      const d0 = Math.log2(out[v0] & -out[v0]);
      const loop: number[] = [];
      let v = v0;
      let d = d0;
      let prev = -1;
      for (;;) {
        out[v] &= ~(1 << d);
        if (d !== prev) loop.push(v % V, Math.floor(v / V));
        prev = d;
        v += DX[d] + DY[d] * V;
        // Left turn first, then straight on, then right.
        const next = [(d + 1) & 3, d, (d + 3) & 3].find((k) => out[v] & (1 << k) || (v === v0 && k === d0));
        if (next === undefined || (v === v0 && next === d0)) break;
        d = next;
      }
      // The start is a corner only if the way turns there.
      if (d === d0 && loop.length > 2) loop.splice(0, 2);
      loops.push(loop);
    }
  }
  return loops;
}

// Per-zoom simplification of long tracks: each point gets the tolerance (in metres) below which
// Douglas–Peucker would keep it, computed once; a zoom level then keeps the points whose
// tolerance exceeds half a pixel there, without another pass over the line.
import type { LngLat } from './engine';

const M_PER_DEG = 111_320;
const EARTH_CIRCUMFERENCE = 40_075_016.686;

/** Ground metres per screen pixel at `zoom` and latitude `lat` (256 px tiles, Web Mercator). */
export function metresPerPixel(zoom: number, lat: number): number {
  return (EARTH_CIRCUMFERENCE * Math.cos((lat * Math.PI) / 180)) / (256 * 2 ** zoom);
}

/**
 * Each point's significance in metres: the first and last are infinite; every other point gets
 * its distance from the chord it split, capped by the split above it, so a larger tolerance
 * always keeps a subset of what a smaller one keeps.
 */
export function significance(path: readonly LngLat[]): Float64Array {
  const n = path.length;
  const out = new Float64Array(n);
  if (n === 0) return out;
  const k = Math.cos(((path[0][1] ?? 0) * Math.PI) / 180) * M_PER_DEG;
  const x = new Float64Array(n);
  const y = new Float64Array(n);
  for (let i = 0; i < n; i++) {
    x[i] = path[i][0] * k;
    y[i] = path[i][1] * M_PER_DEG;
  }
  out[0] = Infinity;
  out[n - 1] = Infinity;
  // Explicit stack of [first, last, cap]: a 20,000-point track is too deep for recursion.
  const stack: number[] = [0, n - 1, Infinity];
  while (stack.length) {
    const cap = stack.pop()!;
    const b = stack.pop()!;
    const a = stack.pop()!;
    if (b - a < 2) continue;
    const dx = x[b] - x[a];
    const dy = y[b] - y[a];
    const len2 = dx * dx + dy * dy;
    let best = -1;
    let at = a + 1;
    for (let i = a + 1; i < b; i++) {
      let d2: number;
      if (len2 === 0) d2 = (x[i] - x[a]) ** 2 + (y[i] - y[a]) ** 2;
      else {
        const t = Math.max(0, Math.min(1, ((x[i] - x[a]) * dx + (y[i] - y[a]) * dy) / len2));
        d2 = (x[i] - x[a] - t * dx) ** 2 + (y[i] - y[a] - t * dy) ** 2;
      }
      if (d2 > best) {
        best = d2;
        at = i;
      }
    }
    const s = Math.min(Math.sqrt(best), cap);
    out[at] = s;
    stack.push(a, at, s, at, b, s);
  }
  return out;
}

/** Indices of the points kept at `tolerance` metres, in order. */
export function keptAt(sig: Float64Array, tolerance: number): Int32Array {
  let count = 0;
  for (let i = 0; i < sig.length; i++) if (sig[i] > tolerance) count++;
  const out = new Int32Array(count);
  let j = 0;
  for (let i = 0; i < sig.length; i++) if (sig[i] > tolerance) out[j++] = i;
  return out;
}

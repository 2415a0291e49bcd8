// Ring area on the sphere the map service uses, so our figures match its own.
import type { LngLat } from './engine';

export const EARTH_RADIUS = 6378137;
const RAD = Math.PI / 180;

/**
 * Area in m² of the ring through `path` (open or closed, either orientation). Edges between
 * vertices of equal latitude follow the parallel, so a latitude-longitude cell comes out exact.
 * Fewer than three usable vertices, or any non-finite one, give 0.
 */
export function ringArea(path: readonly LngLat[]): number {
  const n = path.length;
  if (n < 3) return 0;
  let sum = 0;
  for (let i = 0; i < n; i++) {
    const [lng1, lat1] = path[i];
    const [lng2, lat2] = path[(i + 1) % n];
    if (!Number.isFinite(lng1) || !Number.isFinite(lat1) || !Number.isFinite(lng2) || !Number.isFinite(lat2)) return 0;
    sum += (lng2 - lng1) * RAD * (2 + Math.sin(lat1 * RAD) + Math.sin(lat2 * RAD));
  }
  return Math.abs((sum * EARTH_RADIUS * EARTH_RADIUS) / 2);
}

/** Square metres to 亩, rounded half up to hundredths; anything unusable is 0. */
export function squareMetresToMu(m2: number): number {
  if (!Number.isFinite(m2) || m2 <= 0) return 0;
  // Round on the decimal text so 3.3334 m² (0.50001 hundredths) goes up and 3.3333 does not,
  // whatever the binary product lands on.
  const hundredths = Number((m2 * 0.15).toPrecision(12));
  return Math.floor(hundredths + 0.5) / 100;
}

// A saved plot as a GeoJSON Feature, for other tools (GIS, a contractor's billing sheet).
// GeoJSON positions are WGS-84 [longitude, latitude], the outer ring closed and anticlockwise.
import type { LngLat } from './engine';
import { GCJToWGS84 } from './geometry';

export function plotFeature(ringGcj: readonly LngLat[], properties: Record<string, string | number>): string {
  const ring = ringGcj.map(([x, y]) => GCJToWGS84(x, y)).map(([x, y]): LngLat => [round7(x), round7(y)]);
  // Shoelace sign: positive is anticlockwise with x east and y north.
  let twice = 0;
  for (let i = 0; i < ring.length; i++) {
    const [x1, y1] = ring[i];
    const [x2, y2] = ring[(i + 1) % ring.length];
    twice += x1 * y2 - x2 * y1;
  }
  if (twice < 0) ring.reverse();
  if (ring.length) ring.push(ring[0]);
  return JSON.stringify({ type: 'Feature', properties, geometry: { type: 'Polygon', coordinates: [ring] } });
}

/** Centimetre precision, as GeoJSON advises. */
function round7(v: number): number {
  return Math.round(v * 1e7) / 1e7;
}

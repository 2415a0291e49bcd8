// Walking the boundary: positions come every second or so while the user walks or drives round
// the field. Fixes the device itself calls poor are dropped, the rest are smoothed over a few
// fixes, and a corner is kept every few metres, so standing still adds nothing.
import type { LngLat } from './engine';
import { distance } from './geometry';

/** Fixes less sure than this (radius in metres) are dropped. */
export const MAX_ACCURACY_M = 20;
/** A new corner is kept once the smoothed position is this far from the last one. */
export const MIN_STEP_M = 3;
/** How many accepted fixes are averaged. */
const SMOOTH = 3;

export class BoundaryWalk {
  private readonly recent: LngLat[] = [];
  readonly points: LngLat[] = [];

  /** Takes one fix; answers true when it added a corner. */
  add(p: LngLat, accuracy?: number): boolean {
    if (!Number.isFinite(p[0]) || !Number.isFinite(p[1])) return false;
    if (accuracy !== undefined && !(accuracy <= MAX_ACCURACY_M)) return false;
    this.recent.push(p);
    if (this.recent.length > SMOOTH) this.recent.shift();
    const k = this.recent.length;
    const at: LngLat = [this.recent.reduce((s, q) => s + q[0], 0) / k, this.recent.reduce((s, q) => s + q[1], 0) / k];
    const last = this.points[this.points.length - 1];
    if (last && distance(last, at) < MIN_STEP_M) return false;
    this.points.push(at);
    return true;
  }

  /** The outline walked, closed back to its start; null when it has fewer than three corners. */
  finish(): LngLat[] | null {
    const ring = [...this.points];
    // Arriving back at the start adds corners on top of the first one.
    while (ring.length > 3 && distance(ring[ring.length - 1], ring[0]) < MIN_STEP_M) ring.pop();
    return ring.length >= 3 ? ring : null;
  }
}

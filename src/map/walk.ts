// Walking the boundary: positions come every second or so while the user walks or drives round
// the field. Fixes the device itself calls poor are left out and counted, so the user hears of
// them; the rest are smoothed over a few fixes, and a corner is kept every few metres, so
// standing still adds nothing. A walk can be paused (a gate, a call) and its last corners taken
// back (a detour round a cow).
import type { LngLat } from './engine';
import { distance, fieldFigures } from './geometry';

/** Fixes less sure than this (radius in metres) are dropped. */
export const MAX_ACCURACY_M = 20;
/** A new corner is kept once the smoothed position is this far from the last one. */
export const MIN_STEP_M = 3;
/** How many accepted fixes are averaged. */
const SMOOTH = 3;

/** What the walk tells the user about the fixes it left out. */
export function poorFixesText(n: number): string {
  return `已忽略 ${n} 个误差大于 ${MAX_ACCURACY_M} 米的定位`;
}

export class BoundaryWalk {
  private readonly recent: LngLat[] = [];
  readonly points: LngLat[] = [];
  /** Fixes left out for their accuracy. */
  poor = 0;
  /** The accuracy (m) of the last fix the device gave, whether or not it was used. */
  accuracy: number | null = null;
  paused = false;

  /** Takes one fix; answers true when it added a corner. */
  add(p: LngLat, accuracy?: number): boolean {
    if (!Number.isFinite(p[0]) || !Number.isFinite(p[1])) return false;
    if (accuracy !== undefined) this.accuracy = Number.isFinite(accuracy) ? accuracy : null;
    // While paused the user is elsewhere: nothing counts, not even the poor fixes.
    if (this.paused) return false;
    if (accuracy !== undefined && !(accuracy <= MAX_ACCURACY_M)) {
      this.poor++;
      return false;
    }
    this.recent.push(p);
    if (this.recent.length > SMOOTH) this.recent.shift();
    const k = this.recent.length;
    const at: LngLat = [this.recent.reduce((s, q) => s + q[0], 0) / k, this.recent.reduce((s, q) => s + q[1], 0) / k];
    const last = this.points[this.points.length - 1];
    if (last && distance(last, at) < MIN_STEP_M) return false;
    this.points.push(at);
    return true;
  }

  pause(): void {
    this.paused = true;
  }

  /** Goes on from where the user now stands: fixes from before the pause are not averaged in. */
  resume(): void {
    this.paused = false;
    this.recent.length = 0;
  }

  /** Takes back the last `n` corners; answers how many went. */
  undo(n = 1): number {
    const k = Math.max(0, Math.min(n, this.points.length));
    this.points.length -= k;
    // The next corner is measured from the last one kept, not from fixes of the taken-back stretch.
    this.recent.length = 0;
    return k;
  }

  /** Area (m²) and length (m) of the outline so far, as if closed back to the start now. */
  figures(): { area: number; perimeter: number } {
    return fieldFigures(this.points);
  }

  /** The outline walked, closed back to its start; null when it has fewer than three corners. */
  finish(): LngLat[] | null {
    const ring = [...this.points];
    // Arriving back at the start adds corners on top of the first one.
    while (ring.length > 3 && distance(ring[ring.length - 1], ring[0]) < MIN_STEP_M) ring.pop();
    return ring.length >= 3 ? ring : null;
  }
}

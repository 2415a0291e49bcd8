// A machine's state at a track point, drawn from its reported speed: the app colours tracks by
// it, and the simulated platform is checked to produce tracks that read right.
export type TrackState = 'working' | 'travelling' | 'idle';

/** Below this the machine stands; above the other it is on the road (field work runs 2–10 km/h). */
const IDLE_BELOW_KMH = 0.5;
const TRAVEL_FROM_KMH = 12;

export function stateOf(s: { speed: number | null } | undefined): TrackState {
  const v = s?.speed;
  if (v === null || v === undefined) return 'working';
  if (v < IDLE_BELOW_KMH) return 'idle';
  return v >= TRAVEL_FROM_KMH ? 'travelling' : 'working';
}

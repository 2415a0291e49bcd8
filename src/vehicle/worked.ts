// The ground a job's track covered, beside the 亩 the platform reported for it: the owner of a
// hired machine sees whether the 亩 he is billed for were worked.
import { fieldFigures, squareMetresToMu } from '@/map/geometry';
import { workedArea, workedOutline, type Outline } from '@/map/worked';
import type { TrackSample } from './trackSamples';
import { stateOf } from '@common/trackState';
import type { Job, LngLat } from './telemetry';

export interface WorkedFigures {
  mu: number;
  /** The working width used, in metres. */
  width: number;
  /** As the platform reported it; null when it sent none. */
  reportedMu: number | null;
  /** (reported − worked) / worked in %, one decimal; null when either is missing or nothing was worked. */
  diffPct: number | null;
  /** The worked ground's boundary, worked out when asked: only saving needs it. */
  outline(): (Outline & { mu: number }) | null;
}

function workingFlags(samples: readonly TrackSample[], n: number): boolean[] {
  return Array.from({ length: n }, (_, i) => stateOf(samples[i]) === 'working');
}

export function workedFigures(points: readonly LngLat[], samples: readonly TrackSample[], job: Job | null): WorkedFigures | null {
  const width = job?.width ?? null;
  if (!job || width === null || points.length < 2) return null;
  const working = workingFlags(samples, points.length);
  const mu = squareMetresToMu(workedArea(points, working, width));
  const reportedMu = job.areaMu;
  const diffPct = reportedMu !== null && mu > 0 ? Math.round(((reportedMu - mu) / mu) * 1000) / 10 : null;
  let kept: (Outline & { mu: number }) | null | undefined;
  return {
    mu,
    width,
    reportedMu,
    diffPct,
    outline() {
      if (kept !== undefined) return kept;
      const o = workedOutline(points, working, width);
      const net = o ? fieldFigures(o.ring).area - o.holes.reduce((s, h) => s + fieldFigures(h).area, 0) : 0;
      kept = o ? { ...o, mu: squareMetresToMu(net) } : null;
      return kept;
    },
  };
}

/** "+5.2%", "-3%", "0%". */
export function diffText(pct: number): string {
  return `${pct > 0 ? '+' : ''}${pct}%`;
}

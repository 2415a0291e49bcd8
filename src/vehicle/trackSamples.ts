// What the track map knows about each point besides its place: the time of day, speed and
// engine speed the terminal reported, and the machine's state drawn from them.
import { obj } from '@/net/read';
import type { TrackState } from '@common/trackState';
import { WGS84ToGCJ } from '@common/gcj';
import { toNumber } from '@common/numbers';
import type { LngLat } from '@/map/engine';

export interface TrackSample {
  /** As the platform sent it, "YYYY-MM-DD HH:mm:ss"; '' when missing. */
  time: string;
  /** km/h; null when missing. */
  speed: number | null;
  /** r/min; null when missing. */
  engineSpeed: number | null;
}

export const STATE_COLOURS: Record<TrackState, string> = { working: '#FF0000', travelling: '#1E88E5', idle: '#FFB300' };
export const STATE_NAMES: Record<TrackState, string> = { working: '作业', travelling: '行驶', idle: '怠速' };

function reading(v: unknown): number | null {
  if (v === null || v === undefined || v === '') return null;
  const n = typeof v === 'number' ? v : typeof v === 'string' ? Number(v) : NaN;
  return Number.isFinite(n) && n >= 0 ? n : null;
}

/** The track's points (GCJ-02) and, index for index, their readings; unusable rows are left out. */
export function readTrack(rows: unknown[] | null): { points: LngLat[]; samples: TrackSample[] } {
  const points: LngLat[] = [];
  const samples: TrackSample[] = [];
  for (const row of rows ?? []) {
    const p = obj(row);
    if (!p || p.longitude === null || p.latitude === null || p.longitude === '' || p.latitude === '') continue;
    const lng = toNumber(p.longitude);
    const lat = toNumber(p.latitude);
    if (!Number.isFinite(lng) || !Number.isFinite(lat) || Math.abs(lng) > 180 || Math.abs(lat) > 90) continue;
    points.push(WGS84ToGCJ(lng, lat));
    samples.push({
      time: typeof p.gpsTime === 'string' ? p.gpsTime : '',
      speed: reading(p.speed),
      engineSpeed: reading(p.engineSpeed),
    });
  }
  return { points, samples };
}

/** Seconds after midnight of "YYYY-MM-DD HH:mm:ss", or null. */
export function secondsOfDay(time: string): number | null {
  const m = /(\d{1,2}):(\d{2}):(\d{2})$/.exec(time);
  return m ? Number(m[1]) * 3600 + Number(m[2]) * 60 + Number(m[3]) : null;
}

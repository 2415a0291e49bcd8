import type { Machine } from './fleet';
import { activityNow, clampDays, jobsOn, lastActivity, tripKnown, type Job, type Moment } from './days';
import { FieldPath, jobPointMicro, M_PER_DEG_LAT, trackEnd } from './geometry';
import { JsonBytes } from './jsonBytes';
import { Lru } from './lru';
import { Rng } from './prng';

/** The driven paths of a machine's jobs, as points and as the JSON text a track answer sends. */

export interface TrackPoint {
  longitude: number;
  latitude: number;
  gpsTime: string;
  /** km/h */
  speed: number;
  /** r/min */
  engineSpeed: number;
}

export const MAX_TRACK_POINTS = 5000;
const GPS_INTERVAL_S = 2;

const trackCache = new Lru<string, TrackPoint[]>(8);
const trackJsonCache = new Lru<string, Buffer>(48);

/** The driven path of a job: back-and-forth passes over its field, one point every 2 s, at most 5000. */
export function jobTrack(m: Machine, job: Job): TrackPoint[] {
  return trackCache.getOrCreate(`${m.frameNumber}|${job.date}|${job.id}`, () => buildTrack(m, job));
}

const TWO = Array.from({ length: 60 }, (_, i) => String(i).padStart(2, '0'));

/**
 * Walks a job's driven path (see geometry.ts), one fix every 2 s (at most 5000, spread evenly
 * over longer jobs). Hands each fix to `visit` as longitude and latitude in millionths of a
 * degree, seconds after midnight and the speed in tenths of km/h, so callers choose their own
 * form without extra objects. The last fix is where the machine stopped, without the receiver's
 * scatter, so that it is the position the platform reports afterwards.
 */
function walkTrack(
  m: Machine,
  job: Job,
  visit: (lonMicro: number, latMicro: number, sec: number, speed10: number, rpm: number) => void,
): void {
  const rpm = engineRpm(m);
  const rng = new Rng(`${m.frameNumber}|${job.jobStartTime}|track`);
  const seconds = job.workMinutes * 60;
  const n = trackPointCount(job);
  const dt = seconds / (n - 1);
  const path = job.field.to ? undefined : new FieldPath(job.field.passLen, m.widthM, m.turnRadiusM);
  const microPerM = 1e6 / M_PER_DEG_LAT;
  const cosA = Math.cos(job.field.angle);
  const sinA = Math.sin(job.field.angle);
  const roadKmh = job.legs?.roadKmh ?? job.speedKmh;
  for (let i = 0; i < n; i++) {
    const t = i * dt;
    const [lon, lat, turning, phase] = jobPointMicro(m, job, t, path, cosA, sinA);
    const last = i === n - 1;
    const jx = last ? 0 : (rng.next() - 0.5) * 0.6 * microPerM;
    const jy = last ? 0 : (rng.next() - 0.5) * 0.6 * microPerM;
    const wobble = rng.next();
    // Speed and engine speed by what the machine does; the rpm wobble comes from the point
    // number, so the positions keep their random draws.
    let speed10 = 0;
    let r = rpm.idle;
    if (phase === 'work') {
      speed10 = Math.round(job.speedKmh * (turning ? 0.55 : 1) * (0.92 + wobble * 0.16) * 10);
      r = Math.round(rpm.work * (turning ? 0.85 : 1));
    } else if (phase === 'road') {
      speed10 = Math.round(roadKmh * (0.98 + wobble * 0.04) * 10);
      r = rpm.road;
    } else if (phase === 'stop') {
      // A harvester unloads with its auger running; a transplanter waits for seedlings at idle.
      r = m.kind === 'harvester' ? rpm.unload : rpm.idle;
    }
    visit(
      Math.round(lon + jx),
      Math.round(lat + jy),
      // Jobs end by 20:00, so a track never runs past midnight.
      Math.floor(job.startSec + t),
      speed10,
      r + ((i * 37) % 81) - 40,
    );
  }
}

/** Engine speeds (r/min) of a type at idle, at work, on the road and while unloading. */
export function engineRpm(m: Machine): { idle: number; work: number; road: number; unload: number } {
  if (m.fuel === 'petrol') return { idle: 1500, work: 2850, road: 2600, unload: 1500 };
  if (m.kind === 'tractor') return { idle: 850, work: 1850, road: 1700, unload: 850 };
  return { idle: 900, work: 2150, road: 1900, unload: 1950 };
}

function buildTrack(m: Machine, job: Job): TrackPoint[] {
  const prefix = `${job.date} `;
  const points: TrackPoint[] = [];
  walkTrack(m, job, (lon, lat, sec, speed10, rpm) => {
    points.push({
      longitude: lon / 1e6,
      latitude: lat / 1e6,
      gpsTime: prefix + TWO[(sec / 3600) | 0] + ':' + TWO[((sec % 3600) / 60) | 0] + ':' + TWO[sec % 60],
      speed: speed10 / 10,
      engineSpeed: rpm,
    });
  });
  return points;
}

const K_LON = Buffer.from('{"longitude":', 'latin1');
const K_LAT = Buffer.from(',"latitude":', 'latin1');
const K_TIME = Buffer.from(',"gpsTime":"', 'latin1');
const K_SPEED = Buffer.from('","speed":', 'latin1');
const K_RPM = Buffer.from(',"engineSpeed":', 'latin1');

/**
 * A job's whole track as JSON bytes (an array of points), kept for repeated requests: a replay
 * loads the same 5000-point job again and again, and writing the numbers is most of the work.
 */
export function jobTrackJson(m: Machine, job: Job): Buffer {
  return trackJsonCache.getOrCreate(`${m.frameNumber}|${job.jobStartTime}`, () => {
    // Positions in the fleet's region are positive, as the fixed-decimal writer needs.
    const out = new JsonBytes(trackPointCount(job) * 120 + 2);
    const datePrefix = Buffer.from(`${job.date} `, 'latin1');
    out.byte(91); // '['
    let first = true;
    walkTrack(m, job, (lon, lat, sec, speed10, rpm) => {
      if (!first) out.byte(44); // ','
      first = false;
      out.bytes(K_LON);
      out.fixed(lon, 6);
      out.bytes(K_LAT);
      out.fixed(lat, 6);
      out.bytes(K_TIME);
      out.bytes(datePrefix);
      out.two((sec / 3600) | 0);
      out.byte(58);
      out.two(((sec % 3600) / 60) | 0);
      out.byte(58);
      out.two(sec % 60);
      out.bytes(K_SPEED);
      out.fixed(speed10, 1);
      out.bytes(K_RPM);
      out.int(rpm);
      out.byte(125); // '}'
    });
    out.byte(93); // ']'
    return Buffer.from(out.buf.subarray(0, out.pos));
  });
}

function overlapping(m: Machine, from: string, to: string, at: Moment): Job[] {
  // A track query names one job's times; a week is as far as it may reach.
  const days = clampDays(from.slice(0, 10), to.slice(0, 10), at).slice(-7);
  const out: Job[] = [];
  for (const d of days) {
    // The terminal records the road drives too.
    const trip = tripKnown(m, d, at);
    for (const job of trip ? [trip] : jobsOn(m, d, at)) if (job.jobEndTime >= from && job.jobStartTime <= to) out.push(job);
  }
  return out;
}

/** Track points recorded between two times (either order), across the jobs that overlap them. */
export function locus(m: Machine, a: string, b: string, at: Moment): TrackPoint[] {
  const [from, to] = a <= b ? [a, b] : [b, a];
  const out: TrackPoint[] = [];
  for (const job of overlapping(m, from, to, at)) {
    const track = jobTrack(m, job);
    if (job.jobStartTime >= from && job.jobEndTime <= to) {
      for (const p of track) out.push(p);
    } else {
      for (const p of track) if (p.gpsTime >= from && p.gpsTime <= to) out.push(p);
    }
  }
  return out;
}

export function trackPointCount(job: Job): number {
  return Math.min(MAX_TRACK_POINTS, Math.floor((job.workMinutes * 60) / GPS_INTERVAL_S) + 1);
}

/**
 * One page of `locus` as JSON text with the number of points of all pages. The usual request,
 * exactly one job's times on page 1, is answered from the kept text of that job.
 */
export function locusJson(
  m: Machine,
  a: string,
  b: string,
  at: Moment,
  pageSize: number,
  page: number,
): { json: Buffer | string; total: number } {
  const [from, to] = a <= b ? [a, b] : [b, a];
  const jobs = overlapping(m, from, to, at);
  if (jobs.length === 1 && page === 1 && jobs[0].jobStartTime >= from && jobs[0].jobEndTime <= to) {
    const count = trackPointCount(jobs[0]);
    if (count <= pageSize) return { json: jobTrackJson(m, jobs[0]), total: count };
  }
  const all = locus(m, from, to, at);
  return { json: JSON.stringify(all.slice((page - 1) * pageSize, page * pageSize)), total: all.length };
}

/**
 * Where the machine is at `at`: on the job or drive under way, else where its last track ended,
 * else in its home yard.
 */
export function positionNow(m: Machine, at: Moment): { lon: number; lat: number } {
  const now = activityNow(m, at);
  if (now) {
    const [h, mi, sec] = at.now.slice(11).split(':').map(Number);
    const [lon, lat] = jobPointMicro(m, now, h * 3600 + mi * 60 + sec - now.startSec);
    return { lon: lon / 1e6, lat: lat / 1e6 };
  }
  const last = lastActivity(m, at);
  return last ? trackEnd(m, last) : { lon: m.lon, lat: m.lat };
}

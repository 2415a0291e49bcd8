// The map half of the track map: a satellite map on which a handed point list replays with a
// moving tractor and a line behind it, coloured by what the machine was doing. The replay runs
// on its own clock, so it can pause, change speed and jump to any point of the job.
import type { Settings } from '@/config/settings';
import { mapImages, type EngineLoader, type LngLat, type MapMarker, type MapPolyline, type MapView } from '@/map/engine';
import { keptAt, metresPerPixel, significance } from '@/map/simplify';
import { secondsOfDay, STATE_COLOURS, type TrackSample } from '@/vehicle/trackSamples';
import { stateOf, type TrackState } from '@common/trackState';

export const HANDOVER_MS = 1000;
export const RECENTRE_MS = 2000;
export const SPEED_KMH = 200;
export const START_CENTER: LngLat = [119.131093, 33.890352];
export const SPEEDS = [1, 4, 16] as const;
export type SpeedFactor = (typeof SPEEDS)[number];
/** How often the page hears where the replay is, in ms: often enough for a smooth scrubber. */
const PROGRESS_MS = 100;

export interface ReplayProgress {
  /** The point the marker has passed last. */
  index: number;
  count: number;
  /** Where the scrubber stands: seconds since the first point when every point has its time, else the point's number. */
  at: number;
  /** The scrubber's end in the same unit. */
  span: number;
  playing: boolean;
  ended: boolean;
  /** The readings of point `index`, when the track came with them. */
  sample: TrackSample | null;
}

export interface TrackScriptEvents {
  onProgress?(p: ReplayProgress): void;
  /** The user panned or zoomed by hand, or asked for the overview: following is off. */
  onFollowOff?(): void;
}

export interface TrackScript {
  /** Change observer of the handed list; `samples` run index for index with it. */
  setParkList(list: unknown, samples?: readonly TrackSample[]): void;
  pause(): void;
  resume(): void;
  setSpeed(k: SpeedFactor): void;
  /** Puts the marker on the point at scrubber position `at` (see ReplayProgress); a running replay goes on from there. */
  seek(at: number): void;
  setFollow(on: boolean): void;
  /** Fits the whole track. */
  overview(): void;
  destroy(): void;
}

const M_PER_DEG = 111_320;

function stepMetres(a: LngLat, b: LngLat): number {
  const k = Math.cos(((a[1] + b[1]) / 2) * (Math.PI / 180));
  const dx = (b[0] - a[0]) * k;
  const dy = b[1] - a[1];
  return Math.sqrt(dx * dx + dy * dy) * M_PER_DEG;
}

function usable(p: unknown): p is LngLat {
  if (!Array.isArray(p)) return false;
  const [x, y] = p as unknown[];
  return typeof x === 'number' && typeof y === 'number' && Math.abs(x) <= 180 && Math.abs(y) <= 90;
}

interface Run {
  from: number;
  /** Inclusive: the first point of the next run, so the line has no gap. */
  to: number;
  state: TrackState;
  line: MapPolyline | null;
}

/** A track ready to replay: its points, readings, distances along it and per-zoom outlines. */
class Track {
  readonly cum: Float64Array;
  /** Seconds since the first point, when every point has a time and they never go back. */
  readonly secs: Float64Array | null;
  readonly runs: Run[] = [];
  private sig: Float64Array | null = null;
  private kept = new Map<number, Int32Array>();

  constructor(
    readonly points: LngLat[],
    readonly samples: readonly TrackSample[] | null,
  ) {
    const n = points.length;
    this.cum = new Float64Array(n);
    for (let i = 1; i < n; i++) this.cum[i] = this.cum[i - 1] + stepMetres(points[i - 1], points[i]);
    this.secs = timesOf(samples, n);
    let from = 0;
    let state = stateOf(samples?.[0]);
    for (let i = 1; i < n; i++) {
      const s = stateOf(samples?.[i]);
      if (s === state) continue;
      this.runs.push({ from, to: i, state, line: null });
      from = i;
      state = s;
    }
    if (n > 1) this.runs.push({ from, to: n - 1, state, line: null });
  }

  get length(): number {
    return this.cum.length ? this.cum[this.cum.length - 1] : 0;
  }

  /** Works out the outline's detail once, ahead of the first frame that needs it. */
  prepare(): void {
    this.sig ??= significance(this.points);
  }

  /** Indices of the points worth drawing at `zoom`: half a pixel of detail. */
  keptAtZoom(zoom: number): Int32Array {
    const z = Math.round(zoom);
    let k = this.kept.get(z);
    if (!k) {
      this.prepare();
      k = keptAt(this.sig!, metresPerPixel(z, this.points[0][1]) / 2);
      this.kept.set(z, k);
    }
    return k;
  }

  /** Scrubber position of point `i`. */
  positionOf(i: number): number {
    return this.secs ? this.secs[i] : i;
  }

  /** The last point at or before scrubber position `at`. */
  indexAtPosition(at: number): number {
    return this.secs ? lastAtOrBefore(this.secs, at) : Math.floor(at);
  }

  /** The last point at or before `d` metres along. */
  indexAt(d: number): number {
    return lastAtOrBefore(this.cum, d);
  }
}

function lastAtOrBefore(c: Float64Array, v: number): number {
  let lo = 0;
  let hi = c.length - 1;
  while (lo < hi) {
    const mid = (lo + hi + 1) >> 1;
    if (c[mid] <= v) lo = mid;
    else hi = mid - 1;
  }
  return lo;
}

/** Seconds since the first point from the readings' times of day; null unless all are there in order. */
function timesOf(samples: readonly TrackSample[] | null, n: number): Float64Array | null {
  if (!samples || n < 2) return null;
  const out = new Float64Array(n);
  let first = NaN;
  for (let i = 0; i < n; i++) {
    const s = secondsOfDay(samples[i]?.time ?? '');
    if (s === null) return null;
    if (i === 0) first = s;
    out[i] = s - first;
    if (i > 0 && out[i] < out[i - 1]) return null;
  }
  return out[n - 1] > 0 ? out : null;
}

export function createTrackScript(
  el: HTMLElement,
  deps: { settings: Settings; loadEngine: EngineLoader; events?: TrackScriptEvents },
): TrackScript {
  const tractor = mapImages(deps.settings).tractor;
  // Fetched with the map, so a replay's first frame already shows the tractor, not an empty box.
  const picture = new Image();
  picture.src = tractor;
  const events = deps.events ?? {};
  let view: MapView | null = null;
  let destroyed = false;
  let track: Track | null = null;
  let marker: MapMarker | null = null;
  // A list handed over before the map exists waits here; only the latest one counts.
  let waiting: { list: LngLat[]; samples: readonly TrackSample[] | null } | null = null;
  const timers = new Set<ReturnType<typeof setTimeout>>();

  // The replay's clock: metres along the track, and how fast they pass.
  let along = 0;
  let index = 0;
  let factor: SpeedFactor = 1;
  let playing = false;
  let frame = 0;
  let lastFrame = 0;
  let follow = true;
  // The map centres on the marker from this page time on, as long as following is on.
  let centreFrom = Infinity;
  let lastProgress = -Infinity;
  // The line drawn so far: one piece per run of one state; the last grows with the marker.
  let drawnZoom = 0;
  let keptIdx: Int32Array = new Int32Array(0);
  let runAt = 0;
  let keptAtRun = 0;
  let tail: LngLat[] = [];
  // The last list handed and its replayable form, kept for 播放 after the end or after 停止.
  let previous: LngLat[] | null = null;
  let previousTrack: Track | null = null;

  function later(fn: () => void, ms: number) {
    const id = setTimeout(() => {
      timers.delete(id);
      fn();
    }, ms);
    timers.add(id);
  }

  deps
    .loadEngine(deps.settings, 'track')
    .then((engine) => {
      if (destroyed) return;
      const v = engine.createMap(el, {
        zoom: 4,
        zooms: [8, 17],
        center: START_CENTER,
        layers: ['satellite', 'roadnet'],
        zoomButtons: true,
        touchZoom: true,
      });
      view = v;
      v.onUserMove(() => {
        if (!follow) return;
        follow = false;
        events.onFollowOff?.();
      });
      v.onZoomEnd((z) => {
        if (track && Math.round(z) !== drawnZoom) redrawLine();
      });
      if (waiting) apply(waiting.list, waiting.samples);
      waiting = null;
    })
    .catch(() => {
      // No map service: the area stays empty and handed lists change nothing.
      waiting = null;
    });

  function report(force = false) {
    const now = performance.now();
    if (!track || (!force && now - lastProgress < PROGRESS_MS)) return;
    lastProgress = now;
    const n = track.points.length;
    events.onProgress?.({
      index,
      count: n,
      at: track.positionOf(index),
      span: track.positionOf(n - 1),
      playing,
      ended: n > 0 && !playing && index >= n - 1 && along >= track.length,
      sample: track.samples?.[index] ?? null,
    });
  }

  function clearLine() {
    if (!view || !track) return;
    const lines = track.runs.flatMap((r) => (r.line ? [r.line] : []));
    if (lines.length) view.remove(lines);
    for (const r of track.runs) r.line = null;
  }

  /** Where the marker stands at `along`, between point `index` and the next. */
  function here(t: Track): LngLat {
    const p = t.points;
    const i = index;
    if (i >= p.length - 1) return p[p.length - 1];
    const seg = t.cum[i + 1] - t.cum[i];
    const f = seg > 0 ? Math.min(1, (along - t.cum[i]) / seg) : 0;
    return [p[i][0] + (p[i + 1][0] - p[i][0]) * f, p[i][1] + (p[i + 1][1] - p[i][1]) * f];
  }

  /** The path of run `r` from its start up to point `upTo`, with the points kept at this zoom. */
  function runPath(r: Run, upTo: number): LngLat[] {
    const t = track!;
    const out: LngLat[] = [t.points[r.from]];
    let k = lowerBound(keptIdx, r.from + 1);
    const last = Math.min(r.to, upTo);
    for (; k < keptIdx.length && keptIdx[k] < last; k++) out.push(t.points[keptIdx[k]]);
    if (last > r.from) out.push(t.points[last]);
    keptAtRun = k;
    return out;
  }

  /** Rebuilds the drawn line up to the marker, for a new zoom or after a jump. */
  function redrawLine() {
    const v = view;
    const t = track;
    if (!v || !t || !marker) return;
    clearLine();
    drawnZoom = Math.round(v.getZoom());
    keptIdx = t.keptAtZoom(drawnZoom);
    runAt = 0;
    tail = [];
    for (let r = 0; r < t.runs.length && t.runs[r].from <= index; r++) {
      const run = t.runs[r];
      const done = run.to <= index && r < t.runs.length - 1;
      const path = runPath(run, index);
      // Only the piece being driven reaches on to the marker.
      if (!done) path.push(here(t));
      run.line = v.addPolyline({ path, color: STATE_COLOURS[run.state], weight: 2 });
      runAt = r;
      tail = path;
      if (!done) break;
    }
  }

  /** Moves the drawn line on to the marker: only the last piece changes. */
  function growLine(from: number) {
    const v = view;
    const t = track;
    if (!v || !t || t.runs.length === 0) return;
    let run = t.runs[runAt];
    if (!run.line) return redrawLine();
    // The old position of the marker goes; the points reached since and the new one come.
    tail.pop();
    for (let i = from + 1; i <= index; i++) {
      while (keptAtRun < keptIdx.length && keptIdx[keptAtRun] < i) keptAtRun++;
      if (keptIdx[keptAtRun] === i || i === run.to) tail.push(t.points[i]);
      if (i === run.to && runAt < t.runs.length - 1) {
        run.line!.setPath(tail);
        run = t.runs[++runAt];
        tail = [t.points[run.from]];
        run.line = v.addPolyline({ path: tail, color: STATE_COLOURS[run.state], weight: 2 });
      }
    }
    tail.push(here(t));
    run.line!.setPath(tail);
  }

  function placeMarker() {
    const t = track;
    if (!t || !marker) return;
    const p = here(t);
    const next = t.points[Math.min(index + 1, t.points.length - 1)];
    marker.setPosition(p, next === p ? undefined : next);
  }

  function tick(now: number) {
    frame = 0;
    const t = track;
    const v = view;
    if (!t || !v || !playing) return;
    const dt = Math.min(100, Math.max(0, now - lastFrame));
    lastFrame = now;
    const before = index;
    along = Math.min(t.length, along + dt * ((SPEED_KMH * factor) / 3600));
    while (index < t.points.length - 1 && t.cum[index + 1] <= along) index++;
    placeMarker();
    growLine(before);
    if (along >= t.length) {
      index = t.points.length - 1;
      playing = false;
    }
    if (follow && now >= centreFrom && marker) {
      const c = v.getCenter();
      const m = marker.position();
      // Less than a pixel away: moving the map would redraw it all for nothing.
      if (stepMetres(c, m) >= metresPerPixel(v.getZoom(), m[1])) v.setCenter(m);
    }
    report(!playing);
    if (playing) frame = requestAnimationFrame(tick);
  }

  function run() {
    if (frame || !playing) return;
    lastFrame = performance.now();
    frame = requestAnimationFrame(tick);
  }

  function halt() {
    playing = false;
    if (frame) cancelAnimationFrame(frame);
    frame = 0;
  }

  function replay(v: MapView, t: Track) {
    halt();
    if (marker) v.remove([marker]);
    clearLine();
    track = t;
    const start = t.points[0];
    v.setCenter(start);
    marker = v.addMarker({ position: start, image: tractor, size: [32, 28], imageSize: [26, 14], offset: [-26, -7], autoRotation: true });
    along = 0;
    index = 0;
    drawnZoom = Math.round(v.getZoom());
    keptIdx = t.keptAtZoom(drawnZoom);
    runAt = 0;
    keptAtRun = 0;
    // The line starts with no points; its first point and the marker's place come with the first frame.
    tail = [start, start];
    const first = t.runs[0];
    if (first) first.line = v.addPolyline({ path: [], color: STATE_COLOURS[first.state], weight: 2 });
    v.fitView();
    if (t.points.length < 2) {
      report(true);
      return;
    }
    centreFrom = performance.now() + RECENTRE_MS;
    playing = true;
    report(true);
    run();
  }

  /** The replayable form of a handed list; the same list again (after the end, after 停止) reuses it. */
  function trackFor(list: LngLat[], samples: readonly TrackSample[] | null): Track {
    if (list !== previous || !previousTrack || previousTrack.samples !== samples) {
      previous = list;
      previousTrack = new Track(list, samples);
    }
    return previousTrack;
  }

  function apply(list: LngLat[], samples: readonly TrackSample[] | null) {
    const v = view;
    if (!v) return;
    if (list.length > 0) {
      replay(v, trackFor(list, samples));
    } else if (marker) {
      halt();
      report(true);
    }
  }

  function usableList(raw: unknown, samples?: readonly TrackSample[]): { list: LngLat[]; samples: readonly TrackSample[] | null } {
    const all = Array.isArray(raw) ? raw : [];
    const aligned = samples && samples.length === all.length ? samples : null;
    // Tracks run to thousands of points: a list with nothing to drop is kept as it is.
    if (all.every(usable)) return { list: all as LngLat[], samples: aligned };
    const list: LngLat[] = [];
    const kept: TrackSample[] = [];
    all.forEach((p, i) => {
      if (!usable(p)) return;
      list.push([p[0], p[1]]);
      if (aligned) kept.push(aligned[i]);
    });
    return { list, samples: aligned ? kept : null };
  }

  return {
    setParkList(raw, samples) {
      const handed = usableList(raw, samples);
      // The hand-over delay is idle time: the outline is worked out in it, not in the first frame.
      if (handed.list.length > 1) later(() => trackFor(handed.list, handed.samples).prepare(), 0);
      later(() => {
        if (destroyed) return;
        if (view) apply(handed.list, handed.samples);
        else waiting = handed;
      }, HANDOVER_MS);
    },
    pause() {
      if (!playing) return;
      halt();
      report(true);
    },
    resume() {
      const t = track;
      if (playing || !t || !marker || t.points.length < 2 || along >= t.length) return;
      playing = true;
      centreFrom = Math.min(centreFrom, performance.now());
      report(true);
      run();
    },
    setSpeed(k) {
      if (SPEEDS.includes(k)) factor = k;
    },
    seek(at) {
      const t = track;
      if (!t || !marker || !Number.isFinite(at)) return;
      index = Math.max(0, Math.min(t.points.length - 1, t.indexAtPosition(at)));
      along = t.cum[index];
      placeMarker();
      redrawLine();
      if (follow && view) view.setCenter(marker.position());
      report(true);
    },
    setFollow(on) {
      follow = on;
      if (on && view && marker) {
        centreFrom = performance.now();
        view.setCenter(marker.position());
      }
    },
    overview() {
      if (!view || !track) return;
      if (follow) {
        follow = false;
        events.onFollowOff?.();
      }
      view.fitPoints(track.points);
    },
    destroy() {
      destroyed = true;
      picture.src = '';
      for (const id of timers) clearTimeout(id);
      timers.clear();
      // The replay's frames stop before the map goes, so none draws on a map already removed.
      halt();
      track = null;
      marker = null;
      view?.destroy();
      view = null;
    },
  };
}

function lowerBound(a: Int32Array, v: number): number {
  let lo = 0;
  let hi = a.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (a[mid] < v) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

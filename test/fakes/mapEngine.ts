// A MapEngine for tests: it draws nothing and records every call in order.
import type {
  LngLat,
  MapEngine,
  MapMarker,
  MapOptions,
  MapPolygon,
  MapPolyline,
  MapText,
  MapView,
  MarkerOptions,
  Overlay,
  PolygonEditorEvents,
  PolygonOptions,
  TextOptions,
} from '@/map/engine';

/**
 * The position given at creation stays in opts even after the marker moves; position() gives the
 * current one.
 */
export interface FakeMarker extends MapMarker {
  opts: MarkerOptions;
  /** Where it was turned to face last. */
  towards: LngLat | null;
}
export interface FakePolyline extends MapPolyline {
  /**
   * Replaced as a whole by setPath, so a reference taken earlier keeps the old points.
   */
  path: LngLat[];
  color: string;
  weight: number;
}
export interface FakePolygon extends MapPolygon {
  opts: PolygonOptions;
  /**
   * The corners that path() reads, held apart from opts.path. Assigning a new ring changes what
   * path() returns, while opts keeps the polygon as it was added.
   */
  ring: LngLat[];
}
export interface FakeText extends MapText {
  opts: TextOptions;
}
/**
 * One record per editPolygon call. The view itself never calls events, so a test plays the user's
 * edit by calling them from here.
 */
export interface FakeEditor {
  polygon: FakePolygon;
  events: PolygonEditorEvents;
  closed: boolean;
  snappingCleared: boolean;
}

/**
 * Overlays live in one set and calls made by the app leave a line in log, while pan, zoomBy and
 * tap play the user and leave none. A test can therefore tell what the code asked for from what
 * the user did.
 */
export class FakeView implements MapView {
  readonly log: string[] = [];
  readonly overlays = new Set<Overlay>();
  readonly editors: FakeEditor[] = [];
  center: LngLat;
  zoom: number;
  dragging = true;
  private centerListeners: ((c: LngLat) => void)[] = [];
  private zoomListeners: ((z: number) => void)[] = [];
  private userListeners: (() => void)[] = [];

  constructor(
    readonly el: HTMLElement,
    readonly opts: MapOptions,
  ) {
    this.center = opts.center;
    this.zoom = opts.zoom;
  }

  /**
   * Returns a fresh array in the order of adding, so removing overlays while looping over it is
   * harmless. The cast holds because the add methods put only these fake shapes into the set.
   */
  of<K extends Overlay['kind']>(kind: K) {
    return [...this.overlays].filter((o) => o.kind === kind) as (K extends 'marker'
      ? FakeMarker
      : K extends 'polyline'
        ? FakePolyline
        : K extends 'polygon'
          ? FakePolygon
          : FakeText)[];
  }

  /** What the user does by panning: the map reports its new centre. */
  pan(c: LngLat) {
    // User listeners run before the centre changes, so getCenter() inside one still gives the old
    // place.
    for (const fn of this.userListeners) fn();
    this.center = c;
    for (const fn of this.centerListeners) fn(c);
  }

  /** What the user does by pinching. */
  zoomBy(dz: number) {
    for (const fn of this.userListeners) fn();
    // dz is a difference, not a level: at zoom 15, zoomBy(-2) sets 13 and listeners receive 13. No
    // limits are applied.
    this.zoom += dz;
    for (const fn of this.zoomListeners) fn(this.zoom);
  }

  /**
   * A move by code is logged but reaches no centre or user listener, unlike pan.
   */
  setCenter(p: LngLat) {
    this.log.push(`setCenter ${p[0]},${p[1]}`);
    this.center = p;
  }
  setZoom(z: number) {
    this.log.push(`setZoom ${z}`);
    this.zoom = z;
  }
  getCenter(): LngLat {
    return this.center;
  }
  getZoom(): number {
    return this.zoom;
  }
  onCenterChange(fn: (c: LngLat) => void) {
    this.centerListeners.push(fn);
    // A new listener hears the current centre at once, before any pan; onZoomEnd makes no such
    // first call.
    fn(this.center);
  }
  onZoomEnd(fn: (z: number) => void) {
    this.zoomListeners.push(fn);
  }
  onUserMove(fn: () => void) {
    this.userListeners.push(fn);
  }
  readonly tapListeners: ((p: LngLat) => void)[] = [];
  onTap(fn: (p: LngLat) => void) {
    this.tapListeners.push(fn);
  }
  /** A tap of the user on the map at `p`. */
  tap(p: LngLat) {
    for (const fn of this.tapListeners) fn(p);
  }
  fitView() {
    this.log.push('fitView');
  }
  fitPoints(points: readonly LngLat[]) {
    this.log.push(`fitPoints ${points.length}`);
    // Copies the points, so later changes to the caller's array don't alter the record. Centre and
    // zoom stay as they were.
    this.fitted = points.map((p): LngLat => [p[0], p[1]]);
  }
  fitted: LngLat[] = [];
  setDragging(on: boolean) {
    this.log.push(`dragging ${on}`);
    this.dragging = on;
  }
  addMarker(opts: MarkerOptions): MapMarker {
    this.log.push('addMarker');
    let pos = opts.position;
    const m: FakeMarker = {
      kind: 'marker',
      opts,
      towards: null,
      position: () => pos,
      setPosition: (p, towards) => {
        pos = p;
        // A move without a direction keeps the last one.
        if (towards) m.towards = towards;
      },
    };
    this.overlays.add(m);
    return m;
  }
  addPolyline(o: { path: LngLat[]; color: string; weight: number }): MapPolyline {
    this.log.push('addPolyline');
    const line: FakePolyline = {
      kind: 'polyline',
      path: [...o.path],
      color: o.color,
      weight: o.weight,
      setPath: (p) => void (line.path = [...p]),
    };
    this.overlays.add(line);
    return line;
  }
  addPolygon(opts: PolygonOptions): MapPolygon {
    this.log.push('addPolygon');
    // Points are copied on the way in and again on each path() call, so neither the caller's
    // options nor a returned path shares corners with ring.
    const p: FakePolygon = { kind: 'polygon', opts, ring: opts.path.map((q) => [q[0], q[1]]), path: () => p.ring.map((q) => [q[0], q[1]]) };
    this.overlays.add(p);
    return p;
  }
  addText(opts: TextOptions): MapText {
    this.log.push(`addText ${opts.text}`);
    const t: FakeText = {
      kind: 'text',
      opts,
      update: (position, text) => {
        // Builds a new options object, leaving the one passed to addText untouched.
        t.opts = { ...t.opts, position, text };
      },
    };
    this.overlays.add(t);
    return t;
  }
  remove(list: Overlay[]) {
    // Removing a marker and a text logs "remove marker,text". An overlay that is no longer on the
    // map is still logged, though deleting it changes nothing.
    this.log.push(`remove ${list.map((o) => o.kind).join(',')}`);
    for (const o of list) this.overlays.delete(o);
  }
  editPolygon(polygon: MapPolygon, events: PolygonEditorEvents) {
    this.log.push('editPolygon');
    const ed: FakeEditor = { polygon: polygon as FakePolygon, events, closed: false, snappingCleared: false };
    this.editors.push(ed);
    return {
      close: () => {
        this.log.push('closeEditor');
        ed.closed = true;
      },
      clearSnapping: () => void (ed.snappingCleared = true),
    };
  }
  /**
   * Only logs; overlays, editors and listeners remain for a test to inspect.
   */
  destroy() {
    this.log.push('destroy');
  }
}

export interface FakeEngine extends MapEngine {
  views: FakeView[];
  readonly view: FakeView;
}

export function fakeEngine(): FakeEngine {
  const views: FakeView[] = [];
  return {
    name: 'leaflet',
    views,
    // Read afresh on each access, so it follows the newest map. It has a value only after
    // createMap has run.
    get view() {
      return views[views.length - 1];
    },
    createMap(el, opts) {
      const v = new FakeView(el, opts);
      views.push(v);
      return v;
    },
  };
}

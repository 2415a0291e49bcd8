// The AMap engine, used when a web key and its security code are configured. Only the parts of
// the AMap global that the map scripts need are described here.
import * as AMapLoader from '@amap/amap-jsapi-loader';
import type { Settings } from '@/config/settings';
import type {
  LngLat,
  MapEngine,
  MapMarker,
  MapOptions,
  MapPolygon,
  MapPolyline,
  MapText,
  MapView,
  Overlay,
  PolygonEditor,
  MapPurpose,
} from './engine';
import { headingDeg } from './engine';

/**
 * Point as the service answers it. It stays inside this module: `toLngLat` turns it into a pair
 * before anything reaches a caller.
 */
export interface AMapLngLat {
  lng: number;
  lat: number;
}

export interface AMapEvented {
  on(event: string, fn: (e: Record<string, unknown>) => void): void;
}

export interface AMapOverlayObject {
  setMap?(map: AMapMap | null): void;
}

export interface AMapMap extends AMapEvented {
  setCenter(p: LngLat, immediately?: boolean): void;
  setZoom(z: number, immediately?: boolean): void;
  getCenter(): AMapLngLat;
  getZoom(): number;
  setFitView(): void;
  setBounds(b: unknown, immediately?: boolean, avoid?: number[]): void;
  setStatus(s: { dragEnable: boolean }): void;
  add(o: AMapOverlayObject | AMapOverlayObject[]): void;
  remove(o: AMapOverlayObject[]): void;
  addControl?(c: unknown): void;
  destroy(): void;
}

export interface AMapMarker extends AMapEvented, AMapOverlayObject {
  getPosition(): AMapLngLat;
  setPosition(p: LngLat): void;
  setAngle?(deg: number): void;
}

export interface AMapTextObject extends AMapOverlayObject {
  setText(t: string): void;
  setPosition(p: LngLat): void;
  hide?(): void;
  show?(): void;
}

export interface AMapPath extends AMapOverlayObject {
  setPath(path: LngLat[]): void;
  /**
   * Flat for a simple outline, nested when the polygon has holes; `flatPath` accepts both.
   */
  getPath(): AMapLngLat[] | AMapLngLat[][];
}

export interface AMapEditor extends AMapEvented {
  open(): void;
  close(): void;
  clearAdsorbPolygons?(): void;
}

/**
 * With `never[]` as parameters, a constructor of any signature fits this type.
 */
type Ctor<T> = new (...args: never[]) => T;

/** The part of `window.AMap` used here. */
export interface AMapGlobal {
  version?: string;
  Map: new (el: HTMLElement, opts: Record<string, unknown>) => AMapMap;
  TileLayer: { Satellite: new () => unknown; RoadNet: new () => unknown };
  Marker: new (opts: Record<string, unknown>) => AMapMarker;
  Icon: new (opts: Record<string, unknown>) => unknown;
  Pixel: new (x: number, y: number) => unknown;
  Size: new (w: number, h: number) => unknown;
  Polyline: new (opts: Record<string, unknown>) => AMapPath;
  Polygon: new (opts: Record<string, unknown>) => AMapPath;
  Text: new (opts: Record<string, unknown>) => AMapTextObject;
  Bounds: new (sw: LngLat, ne: LngLat) => unknown;
  /**
   * Either editor name may be missing from the loaded global. `editPolygon` prefers this one and
   * falls back to `PolyEditor`.
   */
  PolygonEditor?: new (map: AMapMap, polygon: AMapPath) => AMapEditor;
  PolyEditor?: new (map: AMapMap, polygon: AMapPath) => AMapEditor;
  ToolBar?: Ctor<unknown>;
}

declare global {
  interface Window {
    AMap?: AMapGlobal;
    _AMapSecurityConfig?: { securityJsCode: string };
  }
}

const toLngLat = (p: AMapLngLat): LngLat => [Number(p.lng), Number(p.lat)];

/**
 * Answers the outer ring only: `[[outline], [hole]]` gives the outline, and a flat list is
 * converted as it is. An empty path has no first element, so it takes the flat branch and yields
 * an empty list.
 */
function flatPath(path: AMapLngLat[] | AMapLngLat[][]): LngLat[] {
  const ring = Array.isArray(path[0]) ? (path[0] as AMapLngLat[]) : (path as AMapLngLat[]);
  return ring.map(toLngLat);
}

/**
 * What the `add…` methods really return: the engine-neutral handle plus the service's own object.
 * `remove` and `editPolygon` cast back to it, so they work only with overlays made by this engine.
 */
interface Wrapped extends Overlay {
  readonly raw: AMapOverlayObject;
}

/** How long after a view change of its own the map's zoom events are still its own. */
const OWN_CHANGE_MS = 500;

/**
 * Translates the neutral map interface into calls on one AMap map. View changes made by code note
 * a deadline in `ownUntil`, and `onUserMove` reads it to tell them from the user's zooms.
 */
class AMapView implements MapView {
  private readonly map: AMapMap;
  private ownUntil = 0;

  constructor(
    private readonly A: AMapGlobal,
    el: HTMLElement,
    opts: MapOptions,
  ) {
    // Keeps the order of `opts.layers`; every kind other than `satellite` becomes the road net.
    const layers = opts.layers.map((k) => (k === 'satellite' ? new A.TileLayer.Satellite() : new A.TileLayer.RoadNet()));
    this.map = new A.Map(el, {
      zoom: opts.zoom,
      ...(opts.zooms ? { zooms: opts.zooms } : {}),
      center: opts.center,
      layers,
      viewMode: '2D',
      resizeEnable: true,
      zoomEnable: true,
      touchZoom: opts.touchZoom ?? true,
    });
    // The tool bar is a plugin requested for the track purpose only. Where it is absent, the map
    // is built without zoom buttons and no error is raised.
    if (opts.zoomButtons && A.ToolBar && this.map.addControl) this.map.addControl(new A.ToolBar());
  }

  /**
   * Called before the map is changed, because the zoom event may fire during that very call. With
   * the clock at 1000 the deadline is 1500: a `zoomstart` at 1200 is taken as the code's own, one
   * at 1600 as the user's.
   */
  private own() {
    this.ownUntil = performance.now() + OWN_CHANGE_MS;
  }
  setCenter(p: LngLat) {
    this.own();
    this.map.setCenter(p, true);
  }
  setZoom(z: number) {
    this.own();
    this.map.setZoom(z, true);
  }
  getCenter(): LngLat {
    return toLngLat(this.map.getCenter());
  }
  getZoom(): number {
    return Number(this.map.getZoom());
  }
  onCenterChange(fn: (c: LngLat) => void) {
    // One movement can raise more than one of these events, so `fn` must cope with the same centre
    // arriving repeatedly.
    for (const ev of ['complete', 'dragend', 'moveend']) this.map.on(ev, () => fn(this.getCenter()));
  }
  onZoomEnd(fn: (zoom: number) => void) {
    this.map.on('zoomend', () => fn(this.getZoom()));
  }
  onTap(fn: (p: LngLat) => void) {
    this.map.on('click', (e: unknown) => {
      // Clicks that carry no position are dropped.
      const at = (e as { lnglat?: AMapLngLat } | null)?.lnglat;
      if (at) fn(toLngLat(at));
    });
  }
  /**
   * Drags are reported at once, since only a user starts them here; zooms count only after the
   * deadline set by `own` has passed.
   */
  onUserMove(fn: () => void) {
    this.map.on('dragstart', () => fn());
    this.map.on('zoomstart', () => {
      if (performance.now() > this.ownUntil) fn();
    });
  }
  fitView() {
    this.own();
    this.map.setFitView();
  }
  fitPoints(points: readonly LngLat[]) {
    const ok = points.filter((p) => Number.isFinite(p[0]) && Number.isFinite(p[1]));
    // With nothing left, `Math.min` and `Math.max` would give infinite corners, so the view stays
    // where it is and no deadline is set.
    if (!ok.length) return;
    const xs = ok.map((p) => p[0]);
    const ys = ok.map((p) => p[1]);
    this.own();
    // The box runs from the smallest longitude and latitude to the largest. Points [1, 5] and [3,
    // 2] give the corners [1, 2] and [3, 5], with a margin of 40 kept on each side.
    this.map.setBounds(new this.A.Bounds([Math.min(...xs), Math.min(...ys)], [Math.max(...xs), Math.max(...ys)]), true, [40, 40, 40, 40]);
  }
  setDragging(on: boolean) {
    this.map.setStatus({ dragEnable: on });
  }

  addMarker(o: Parameters<MapView['addMarker']>[0]): MapMarker {
    const A = this.A;
    const raw = new A.Marker({
      map: this.map,
      position: o.position,
      icon: new A.Icon({ size: new A.Size(o.size[0], o.size[1]), image: o.image, imageSize: new A.Size(o.imageSize[0], o.imageSize[1]) }),
      offset: new A.Pixel(o.offset[0], o.offset[1]),
      // Turned by setPosition: the service's own turning belongs to its own animation.
      autoRotation: false,
    });
    const turns = o.autoRotation ?? false;
    return {
      kind: 'marker',
      raw,
      position: () => toLngLat(raw.getPosition()),
      setPosition(p, towards) {
        raw.setPosition(p);
        // A heading needs both a marker that turns and a next point. When `headingDeg` answers
        // null the marker keeps its previous angle.
        const deg = turns && towards ? headingDeg(p, towards) : null;
        if (deg !== null) raw.setAngle?.(deg);
      },
    } as MapMarker & Wrapped;
  }

  addPolyline(o: Parameters<MapView['addPolyline']>[0]): MapPolyline {
    const raw = new this.A.Polyline({ map: this.map, path: o.path, strokeColor: o.color, strokeWeight: o.weight });
    // The copy is needed because the caller's path may be read-only while the service expects a
    // mutable array.
    return { kind: 'polyline', raw, setPath: (path) => raw.setPath([...path]) } as MapPolyline & Wrapped;
  }

  addPolygon(o: Parameters<MapView['addPolygon']>[0]): MapPolygon {
    const raw = new this.A.Polygon({
      // Nested rings: the outline, then its holes.
      path: o.holes?.length ? [o.path, ...o.holes] : o.path,
      strokeColor: o.strokeColor,
      strokeWeight: o.strokeWeight,
      strokeOpacity: o.strokeOpacity,
      fillColor: o.fillColor,
      fillOpacity: o.fillOpacity,
      zIndex: o.zIndex,
      bubble: o.bubble,
    });
    // No `map` option was passed above, so this call is what puts the polygon on the map. Its
    // `path()` later answers the outline without the holes.
    this.map.add(raw);
    return { kind: 'polygon', raw, path: () => flatPath(raw.getPath()) } as MapPolygon & Wrapped;
  }

  addText(o: Parameters<MapView['addText']>[0]): MapText {
    // Only an explicit `false` gives the light style; leaving `dark` out means white on black.
    const colours =
      o.dark === false
        ? { color: '#000', 'background-color': 'rgba(255,255,255,.9)' }
        : { color: '#fff', 'background-color': '#000', border: '0' };
    // A centred label sits with its bottom edge 8 above the point. Otherwise its top-left corner
    // is placed 22 to the right of the point and 12 below it.
    const raw = new this.A.Text({
      text: o.text,
      position: o.position,
      anchor: o.center ? 'bottom-center' : 'top-left',
      offset: o.center ? new this.A.Pixel(0, -8) : new this.A.Pixel(22, 12),
      extData: { name: o.name ?? '' },
      style: { ...colours, 'white-space': 'pre', 'font-size': o.center ? '12px' : '14px' },
    });
    this.map.add(raw);
    return {
      kind: 'text',
      raw,
      update(position, text) {
        raw.setPosition(position);
        raw.setText(text);
        if (text === '') raw.hide?.();
        else raw.show?.();
      },
    } as MapText & Wrapped;
  }

  remove(list: Overlay[]) {
    // Unwrapped first, since the service recognises only the objects it was given.
    this.map.remove((list as Wrapped[]).map((o) => o.raw));
  }

  editPolygon(p: MapPolygon, events: Parameters<MapView['editPolygon']>[1]): PolygonEditor {
    const Editor = this.A.PolygonEditor ?? this.A.PolyEditor;
    // Without an editor class the caller still gets an object it can close, so it needs no check
    // of its own.
    if (!Editor) return { close() {}, clearSnapping() {} };
    const editor = new Editor(this.map, (p as MapPolygon & Wrapped).raw as AMapPath);
    // The callbacks receive no event data; a caller reads the new shape through the polygon's
    // `path()`. All three are attached before `open`, so nothing raised by opening is missed.
    editor.on('adjust', () => events.onAdjust());
    editor.on('addnode', () => events.onAddNode());
    editor.on('removenode', () => events.onRemoveNode?.());
    editor.open();
    return {
      close: () => editor.close(),
      clearSnapping: () => editor.clearAdsorbPolygons?.(),
    };
  }

  destroy() {
    this.map.destroy();
  }
}

export function createAMapEngine(A: AMapGlobal): MapEngine {
  return {
    name: 'amap',
    createMap: (el, opts) => new AMapView(A, el, opts),
  };
}

/** Thrown when another AMap version is already on the page: the loader cannot mix versions. */
export class AMapVersionConflict extends Error {}

/**
 * The steps depend on their order: refuse a conflicting version, set the security code, load the
 * script, then check the result. A conflict therefore leaves the page's existing configuration
 * untouched.
 */
export async function loadAMapEngine(
  settings: Pick<Settings, 'amapWebKey' | 'amapSecurityCode' | 'amapScript14' | 'amapScript20'>,
  purpose: MapPurpose,
): Promise<MapEngine> {
  const version = purpose === 'track' ? settings.amapScript14 : settings.amapScript20;
  const present = window.AMap;
  if (present) {
    // Only the major number counts: 2.0.5 passes for 2.0, while 1.4.26 does not. A global that
    // reports no version is let through.
    if (present.version && present.version.split('.')[0] !== version.split('.')[0]) throw new AMapVersionConflict(present.version);
  }
  // The service reads the security code when its script starts, so it must be set first.
  window._AMapSecurityConfig = { securityJsCode: settings.amapSecurityCode };
  const plugins = purpose === 'track' ? ['AMap.ToolBar'] : ['AMap.PolygonEditor'];
  const A = (await AMapLoader.load({ key: settings.amapWebKey, version, plugins })) as AMapGlobal | undefined;
  // The loader may resolve without a value, in which case the global it left on the window is
  // used.
  const global = A ?? window.AMap;
  // A plain `Error`, so callers can tell a failed load from an `AMapVersionConflict`.
  if (!global || typeof global.Map !== 'function') throw new Error('AMap did not load');
  return createAMapEngine(global);
}

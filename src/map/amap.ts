// The AMap engine, used when a web key and its security code are configured. Only the parts of
// the AMap global that the map scripts need are described here.
import * as AMapLoader from '@amap/amap-jsapi-loader';
import type { Settings } from '@/app/settings';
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
import { ringArea as sphereRingArea } from './geometry';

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
  setCenter(p: LngLat): void;
  setZoom(z: number): void;
  getCenter(): AMapLngLat;
  setFitView(): void;
  setStatus(s: { dragEnable: boolean }): void;
  add(o: AMapOverlayObject | AMapOverlayObject[]): void;
  remove(o: AMapOverlayObject[]): void;
  addControl?(c: unknown): void;
  destroy(): void;
}

export interface AMapMarker extends AMapEvented, AMapOverlayObject {
  getPosition(): AMapLngLat;
  setPosition?(p: LngLat): void;
  moveAlong(path: LngLat[], speed: number): void;
  stopMove(): void;
}

export interface AMapPath extends AMapOverlayObject {
  setPath(path: LngLat[]): void;
  getPath(): AMapLngLat[] | AMapLngLat[][];
}

export interface AMapEditor extends AMapEvented {
  open(): void;
  close(): void;
  clearAdsorbPolygons?(): void;
}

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
  Text: new (opts: Record<string, unknown>) => AMapOverlayObject;
  PolygonEditor?: new (map: AMapMap, polygon: AMapPath) => AMapEditor;
  PolyEditor?: new (map: AMapMap, polygon: AMapPath) => AMapEditor;
  ToolBar?: Ctor<unknown>;
  GeometryUtil?: { ringArea(path: LngLat[]): number };
}

declare global {
  interface Window {
    AMap?: AMapGlobal;
    _AMapSecurityConfig?: { securityJsCode: string };
  }
}

const toLngLat = (p: AMapLngLat): LngLat => [Number(p.lng), Number(p.lat)];

function flatPath(path: AMapLngLat[] | AMapLngLat[][]): LngLat[] {
  const ring = Array.isArray(path[0]) ? (path[0] as AMapLngLat[]) : (path as AMapLngLat[]);
  return ring.map(toLngLat);
}

interface Wrapped extends Overlay {
  readonly raw: AMapOverlayObject;
}

class AMapView implements MapView {
  private readonly map: AMapMap;

  constructor(
    private readonly A: AMapGlobal,
    el: HTMLElement,
    opts: MapOptions,
  ) {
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
    if (opts.zoomButtons && A.ToolBar && this.map.addControl) this.map.addControl(new A.ToolBar());
  }

  setCenter(p: LngLat) {
    this.map.setCenter(p);
  }
  setZoom(z: number) {
    this.map.setZoom(z);
  }
  getCenter(): LngLat {
    return toLngLat(this.map.getCenter());
  }
  onCenterChange(fn: (c: LngLat) => void) {
    for (const ev of ['complete', 'dragend', 'moveend']) this.map.on(ev, () => fn(this.getCenter()));
  }
  fitView() {
    this.map.setFitView();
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
      autoRotation: o.autoRotation ?? false,
    });
    let onStep: ((passed: readonly LngLat[]) => void) | null = null;
    raw.on('moving', (e) => {
      const passed = e.passedPath;
      if (onStep && Array.isArray(passed)) onStep((passed as AMapLngLat[]).map(toLngLat));
    });
    return {
      kind: 'marker',
      raw,
      position: () => toLngLat(raw.getPosition()),
      moveAlong(path, speed, step) {
        onStep = step;
        raw.moveAlong(path, speed);
      },
      stopMove() {
        raw.stopMove();
      },
    } as MapMarker & Wrapped;
  }

  addPolyline(o: Parameters<MapView['addPolyline']>[0]): MapPolyline {
    const raw = new this.A.Polyline({ map: this.map, path: o.path, strokeColor: o.color, strokeWeight: o.weight });
    return { kind: 'polyline', raw, setPath: (path) => raw.setPath([...path]) } as MapPolyline & Wrapped;
  }

  addPolygon(o: Parameters<MapView['addPolygon']>[0]): MapPolygon {
    const raw = new this.A.Polygon({
      path: o.path,
      strokeColor: o.strokeColor,
      strokeWeight: o.strokeWeight,
      strokeOpacity: o.strokeOpacity,
      fillColor: o.fillColor,
      fillOpacity: o.fillOpacity,
      zIndex: o.zIndex,
      bubble: o.bubble,
    });
    this.map.add(raw);
    return { kind: 'polygon', raw, path: () => flatPath(raw.getPath()) } as MapPolygon & Wrapped;
  }

  addText(o: Parameters<MapView['addText']>[0]): MapText {
    const raw = new this.A.Text({
      text: o.text,
      position: o.position,
      anchor: 'top-right',
      offset: new this.A.Pixel(-10, 10),
      extData: { name: o.name ?? '' },
      style: o.dark === false ? { color: '#000', 'background-color': '#fff' } : { color: '#fff', 'background-color': '#000', border: '0' },
    });
    this.map.add(raw);
    return { kind: 'text', raw } as MapText & Wrapped;
  }

  remove(list: Overlay[]) {
    this.map.remove((list as Wrapped[]).map((o) => o.raw));
  }

  editPolygon(p: MapPolygon, events: Parameters<MapView['editPolygon']>[1]): PolygonEditor {
    const Editor = this.A.PolygonEditor ?? this.A.PolyEditor;
    if (!Editor) return { close() {}, clearSnapping() {} };
    const editor = new Editor(this.map, (p as MapPolygon & Wrapped).raw as AMapPath);
    editor.on('adjust', () => events.onAdjust());
    editor.on('addnode', () => events.onAddNode());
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
    ringArea: (path) => {
      const area = A.GeometryUtil ? Number(A.GeometryUtil.ringArea(path)) : NaN;
      return Number.isFinite(area) ? Math.abs(area) : sphereRingArea(path);
    },
  };
}

/** Thrown when another AMap version is already on the page: the loader cannot mix versions. */
export class AMapVersionConflict extends Error {}

export async function loadAMapEngine(
  settings: Pick<Settings, 'amapWebKey' | 'amapSecurityCode' | 'amapScript14' | 'amapScript20'>,
  purpose: MapPurpose,
): Promise<MapEngine> {
  const version = purpose === 'track' ? settings.amapScript14 : settings.amapScript20;
  const present = window.AMap;
  if (present) {
    if (present.version && present.version.split('.')[0] !== version.split('.')[0]) throw new AMapVersionConflict(present.version);
  }
  // The service reads the security code when its script starts, so it must be set first.
  window._AMapSecurityConfig = { securityJsCode: settings.amapSecurityCode };
  const plugins = purpose === 'track' ? ['AMap.ToolBar'] : ['AMap.PolygonEditor'];
  const A = (await AMapLoader.load({ key: settings.amapWebKey, version, plugins })) as AMapGlobal | undefined;
  const global = A ?? window.AMap;
  if (!global || typeof global.Map !== 'function') throw new Error('AMap did not load');
  return createAMapEngine(global);
}

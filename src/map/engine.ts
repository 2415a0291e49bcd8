// What the map scripts need from a map: one interface, two engines (Leaflet, AMap). Positions are
// [longitude, latitude] in GCJ-02, the datum of the tile services both engines draw.
import type { InjectionKey } from 'vue';
import type { Settings } from '@/config/settings';

export type LngLat = [number, number];
export type Pixel = [number, number];

export type TileLayerKind = 'satellite' | 'roadnet';

export interface MapOptions {
  zoom: number;
  /** Allowed zoom range; the start zoom may lie below it. */
  zooms?: [number, number];
  center: LngLat;
  /** Bottom to top. */
  layers: TileLayerKind[];
  /** Zoom buttons on the map. */
  zoomButtons?: boolean;
  touchZoom?: boolean;
}

export interface MarkerOptions {
  position: LngLat;
  image: string;
  /** The icon box in px. */
  size: Pixel;
  /** The picture drawn inside the box, in px. */
  imageSize: Pixel;
  /** From the position to the box's top-left corner, in px. */
  offset: Pixel;
  /** Turn the icon to the direction of travel while it moves. */
  autoRotation?: boolean;
}

export interface PolylineOptions {
  path: LngLat[];
  color: string;
  weight: number;
}

export interface PolygonOptions {
  path: LngLat[];
  strokeColor: string;
  strokeWeight: number;
  strokeOpacity: number;
  fillColor: string;
  fillOpacity: number;
  zIndex: number;
  /** Let pointer events pass on to the map. */
  bubble: boolean;
  /** Ground inside left out (a pond, a building): each an open ring. */
  holes?: LngLat[][];
}

/**
 * Drawn below and right of its position, clear of a polygon handle standing there, or centred
 * just above it. Lines are split at "\n".
 */
export interface TextOptions {
  position: LngLat;
  text: string;
  name?: string;
  /** White on black when true. */
  dark?: boolean;
  /** Centred on the position, small: a length along a side. */
  center?: boolean;
}

export interface Overlay {
  readonly kind: 'marker' | 'polyline' | 'polygon' | 'text';
}

export interface MapMarker extends Overlay {
  readonly kind: 'marker';
  position(): LngLat;
  /** Puts the marker at `p`; an auto-rotating one turns to face `towards`. */
  setPosition(p: LngLat, towards?: LngLat): void;
}

export interface MapPolyline extends Overlay {
  readonly kind: 'polyline';
  setPath(path: readonly LngLat[]): void;
}

export interface MapPolygon extends Overlay {
  readonly kind: 'polygon';
  /** The current vertex ring, open (the first vertex is not repeated). */
  path(): LngLat[];
}

export interface MapText extends Overlay {
  readonly kind: 'text';
  /** Moves the label and changes its text, keeping its style; an empty text hides it. */
  update(position: LngLat, text: string): void;
}

export interface PolygonEditorEvents {
  /** A corner was dragged to a new place. */
  onAdjust(): void;
  /** A corner was added from a mid-edge handle. */
  onAddNode(): void;
  /** A corner was taken out (long press). */
  onRemoveNode?(): void;
  /** Corner `index` is moving under the finger, between its neighbours; the drag ends with onAdjust. */
  onDragging?(index: number, near: [LngLat, LngLat, LngLat]): void;
}

export interface PolygonEditor {
  close(): void;
  clearSnapping(): void;
}

export interface MapView {
  setCenter(p: LngLat): void;
  setZoom(z: number): void;
  getCenter(): LngLat;
  getZoom(): number;
  /** Called after the map has loaded, after every drag and after every move. */
  onCenterChange(fn: (c: LngLat) => void): void;
  /** Called with the new zoom after every zoom change. */
  onZoomEnd(fn: (zoom: number) => void): void;
  /** Called when the user starts to pan or zoom by hand; the map's own view changes do not count. */
  onUserMove(fn: () => void): void;
  /** Called with the place of each tap on the map that is not a drag. */
  onTap(fn: (p: LngLat) => void): void;
  fitView(): void;
  /** Fits the view to these points only. */
  fitPoints(points: readonly LngLat[]): void;
  setDragging(on: boolean): void;
  addMarker(o: MarkerOptions): MapMarker;
  addPolyline(o: PolylineOptions): MapPolyline;
  addPolygon(o: PolygonOptions): MapPolygon;
  addText(o: TextOptions): MapText;
  remove(overlays: Overlay[]): void;
  editPolygon(p: MapPolygon, events: PolygonEditorEvents): PolygonEditor;
  destroy(): void;
}

/** Lengths and areas are not the engines' business: both measure with map/geometry.ts. */
export interface MapEngine {
  readonly name: 'leaflet' | 'amap';
  createMap(el: HTMLElement, opts: MapOptions): MapView;
}

/** Clockwise screen angle in degrees from east of the way from `a` to `b` (Web Mercator). */
export function headingDeg(a: LngLat, b: LngLat): number | null {
  const y = (lat: number) => Math.log(Math.tan(Math.PI / 4 + (lat * Math.PI) / 360));
  const dx = ((b[0] - a[0]) * Math.PI) / 180;
  const dy = y(a[1]) - y(b[1]);
  if (dx === 0 && dy === 0) return null;
  return (Math.atan2(dy, dx) * 180) / Math.PI;
}

/** Which screen the engine is for: the track map and the measurement need different AMap builds. */
export type MapPurpose = 'track' | 'measure';

export type EngineLoader = (settings: Settings, purpose: MapPurpose) => Promise<MapEngine>;

/** Lets tests hand the map scripts a fake engine. */
export const MAP_ENGINE_LOADER: InjectionKey<EngineLoader> = Symbol('mapEngineLoader');

/** Fixed pictures of the map screens, on the content host. */
export function mapImages(settings: Pick<Settings, 'contentHost'>) {
  const base = `${settings.contentHost}/map`;
  return { tractor: `${base}/tractor.svg`, pin: `${base}/center-pin.svg`, mark: `${base}/mark.svg` };
}

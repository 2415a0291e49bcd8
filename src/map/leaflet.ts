// The keyless engine: raster tiles from the settings, drawn by Leaflet on one canvas, with
// geoman for polygon editing. Loaded only by the map screens (dynamic import).
import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import '@geoman-io/leaflet-geoman-free/dist/leaflet-geoman.css';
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
  MarkerOptions,
  Overlay,
  PolygonEditor,
  PolygonEditorEvents,
  PolygonOptions,
  PolylineOptions,
  TextOptions,
} from './engine';
import { ringArea } from './geometry';

let geomanReady: Promise<void> | null = null;

/** geoman is a plain script that extends the global `L`, so it is loaded after `L` is set. */
function loadGeoman(): Promise<void> {
  if (!geomanReady) {
    (globalThis as unknown as { L: typeof L }).L = L;
    geomanReady = import('@geoman-io/leaflet-geoman-free').then(() => undefined);
  }
  return geomanReady;
}

const ll = (p: LngLat): L.LatLngTuple => [p[1], p[0]];
const pl = (p: L.LatLng): LngLat => [p.lng, p.lat];

const METRES_PER_DEG = (Math.PI / 180) * 6378137;

/** Distance in metres; an equirectangular step is exact enough between neighbouring track points. */
function distance(a: LngLat, b: LngLat): number {
  const k = Math.cos(((a[1] + b[1]) / 2) * (Math.PI / 180));
  const dx = (b[0] - a[0]) * k;
  const dy = b[1] - a[1];
  return Math.sqrt(dx * dx + dy * dy) * METRES_PER_DEG;
}

const CHUNK = 200;

/**
 * A long line kept as pieces of CHUNK segments, so that growing it by a point redraws one small
 * piece instead of the whole line.
 */
class ChunkedLine implements MapPolyline {
  readonly kind = 'polyline' as const;
  private pts: LngLat[] = [];
  private chunks: L.Polyline[] = [];
  private onMap = true;

  constructor(
    private readonly map: L.Map,
    private readonly style: L.PolylineOptions,
    path: readonly LngLat[],
  ) {
    this.setPath(path);
  }

  setPath(path: readonly LngLat[]): void {
    const old = this.pts;
    const n = path.length;
    let d = 0;
    const common = Math.min(old.length, n);
    while (d < common && old[d][0] === path[d][0] && old[d][1] === path[d][1]) d++;
    if (d === n && n === old.length) return;
    old.length = d;
    for (let i = d; i < n; i++) old.push([path[i][0], path[i][1]]);
    if (!this.onMap) return;
    const needed = n === 0 ? 0 : n === 1 ? 1 : Math.ceil((n - 1) / CHUNK);
    const first = Math.max(0, Math.floor((Math.max(d, 1) - 1) / CHUNK));
    for (let k = first; k < needed; k++) {
      const slice = old.slice(k * CHUNK, Math.min((k + 1) * CHUNK, n - 1) + 1).map(ll);
      const c = this.chunks[k];
      if (c) c.setLatLngs(slice);
      else this.chunks[k] = L.polyline(slice, this.style).addTo(this.map);
    }
    for (const c of this.chunks.splice(needed)) c.remove();
  }

  points(): LngLat[] {
    return this.pts;
  }

  detach(): void {
    this.onMap = false;
    for (const c of this.chunks.splice(0)) c.remove();
  }
}

class LeafletMarker implements MapMarker {
  readonly kind = 'marker' as const;
  readonly layer: L.Marker;
  private readonly img: HTMLImageElement;
  private frame = 0;

  constructor(
    private readonly map: L.Map,
    private readonly o: MarkerOptions,
  ) {
    const box = document.createElement('div');
    const img = document.createElement('img');
    img.src = o.image;
    img.alt = '';
    img.draggable = false;
    img.style.cssText = `display:block;width:${o.imageSize[0]}px;height:${o.imageSize[1]}px;transform-origin:${-o.offset[0]}px ${-o.offset[1]}px;`;
    box.appendChild(img);
    this.img = img;
    const icon = L.divIcon({ className: 'vk-map-marker', html: box, iconSize: o.size, iconAnchor: [-o.offset[0], -o.offset[1]] });
    this.layer = L.marker(ll(o.position), { icon, interactive: false, keyboard: false }).addTo(map);
  }

  position(): LngLat {
    return pl(this.layer.getLatLng());
  }

  private turnTo(a: LngLat, b: LngLat) {
    if (!this.o.autoRotation) return;
    const p = this.map.project(ll(a), 18);
    const q = this.map.project(ll(b), 18);
    if (p.x === q.x && p.y === q.y) return;
    this.img.style.transform = `rotate(${(Math.atan2(q.y - p.y, q.x - p.x) * 180) / Math.PI}deg)`;
  }

  moveAlong(input: LngLat[], speedKmh: number, onStep: (passed: readonly LngLat[]) => void): void {
    this.stopMove();
    const path = input.map((p): LngLat => [p[0], p[1]]);
    if (path.length === 0) return;
    this.layer.setLatLng(ll(path[0]));
    if (path.length < 2 || !(speedKmh > 0)) return;
    const metresPerMs = (speedKmh * 1000) / 3_600_000;
    const passed: LngLat[] = [path[0], path[0]];
    let seg = 0;
    let segStart = 0;
    let segLen = distance(path[0], path[1]);
    const start = performance.now();
    this.turnTo(path[0], path[1]);
    const step = (now: number) => {
      const travelled = Math.max(0, now - start) * metresPerMs;
      passed.pop();
      while (seg < path.length - 1 && travelled >= segStart + segLen) {
        segStart += segLen;
        seg++;
        passed.push(path[seg]);
        if (seg < path.length - 1) {
          segLen = distance(path[seg], path[seg + 1]);
          this.turnTo(path[seg], path[seg + 1]);
        }
      }
      let here: LngLat;
      if (seg >= path.length - 1) here = path[path.length - 1];
      else {
        const f = segLen > 0 ? (travelled - segStart) / segLen : 1;
        const a = path[seg];
        const b = path[seg + 1];
        here = [a[0] + (b[0] - a[0]) * f, a[1] + (b[1] - a[1]) * f];
      }
      passed.push(here);
      this.layer.setLatLng(ll(here));
      onStep(passed);
      this.frame = seg >= path.length - 1 ? 0 : requestAnimationFrame(step);
    };
    this.frame = requestAnimationFrame(step);
  }

  stopMove(): void {
    if (this.frame) cancelAnimationFrame(this.frame);
    this.frame = 0;
  }
}

class LeafletPolygon implements MapPolygon {
  readonly kind = 'polygon' as const;
  constructor(readonly layer: L.Polygon) {}
  path(): LngLat[] {
    const rings = this.layer.getLatLngs() as L.LatLng[][];
    return (rings[0] ?? []).map(pl);
  }
}

class LeafletText implements MapText {
  readonly kind = 'text' as const;
  constructor(
    readonly layer: L.Marker,
    readonly at: LngLat,
  ) {}
}

type AnyOverlay = LeafletMarker | ChunkedLine | LeafletPolygon | LeafletText;

function tileLayer(url: string): L.TileLayer {
  // Tiles that fail (no network) stay hidden; the overlays draw on the plain background.
  return L.tileLayer(url, { subdomains: '1234', maxZoom: 18, maxNativeZoom: 18, crossOrigin: false });
}

class LeafletView implements MapView {
  private readonly map: L.Map;
  private readonly overlays = new Set<AnyOverlay>();

  constructor(el: HTMLElement, opts: MapOptions, settings: Pick<Settings, 'tileSatelliteURL' | 'tileRoadnetURL'>) {
    const [minZoom, maxZoom] = opts.zooms ?? [3, 18];
    this.map = L.map(el, {
      preferCanvas: true,
      zoomControl: opts.zoomButtons ?? false,
      touchZoom: opts.touchZoom ?? true,
      attributionControl: false,
      minZoom,
      maxZoom,
      zoomSnap: 1,
    });
    for (const kind of opts.layers) {
      tileLayer(kind === 'satellite' ? settings.tileSatelliteURL : settings.tileRoadnetURL).addTo(this.map);
    }
    this.map.setView(ll(opts.center), Math.min(Math.max(opts.zoom, minZoom), maxZoom));
    // The element may get its size after mounting (a screen sliding in).
    if (typeof ResizeObserver !== 'undefined') {
      const ro = new ResizeObserver(() => this.map.invalidateSize({ pan: false }));
      ro.observe(el);
      this.map.on('unload', () => ro.disconnect());
    }
  }

  get leaflet(): L.Map {
    return this.map;
  }

  setCenter(p: LngLat): void {
    this.map.setView(ll(p), this.map.getZoom(), { animate: false });
  }

  setZoom(z: number): void {
    this.map.setZoom(z, { animate: false });
  }

  getCenter(): LngLat {
    return pl(this.map.getCenter());
  }

  onCenterChange(fn: (c: LngLat) => void): void {
    this.map.whenReady(() => fn(this.getCenter()));
    this.map.on('dragend moveend', () => fn(this.getCenter()));
  }

  fitView(): void {
    let bounds: L.LatLngBounds | null = null;
    const add = (p: LngLat) => {
      if (bounds) bounds.extend(ll(p));
      else bounds = L.latLngBounds(ll(p), ll(p));
    };
    for (const o of this.overlays) {
      if (o instanceof LeafletMarker) add(o.position());
      else if (o instanceof ChunkedLine) o.points().forEach(add);
      else if (o instanceof LeafletPolygon) o.path().forEach(add);
      else add(o.at);
    }
    if (bounds) this.map.fitBounds(bounds, { padding: [40, 40], animate: false });
  }

  setDragging(on: boolean): void {
    if (on) this.map.dragging.enable();
    else this.map.dragging.disable();
  }

  addMarker(o: MarkerOptions): MapMarker {
    const m = new LeafletMarker(this.map, o);
    this.overlays.add(m);
    return m;
  }

  addPolyline(o: PolylineOptions): MapPolyline {
    const line = new ChunkedLine(this.map, { color: o.color, weight: o.weight, opacity: 1, interactive: false, pmIgnore: true }, o.path);
    this.overlays.add(line);
    return line;
  }

  addPolygon(o: PolygonOptions): MapPolygon {
    const layer = L.polygon(o.path.map(ll), {
      color: o.strokeColor,
      weight: o.strokeWeight,
      opacity: o.strokeOpacity,
      fillColor: o.fillColor,
      fillOpacity: o.fillOpacity,
      bubblingMouseEvents: o.bubble,
    }).addTo(this.map);
    const p = new LeafletPolygon(layer);
    this.overlays.add(p);
    return p;
  }

  addText(o: TextOptions): MapText {
    const span = document.createElement('span');
    span.className = 'vk-map-text';
    span.textContent = o.text;
    if (o.name) span.dataset.name = o.name;
    span.style.cssText =
      'position:absolute;left:0;top:0;transform:translate(calc(-100% - 10px),10px);white-space:nowrap;padding:2px 6px;font-size:14px;' +
      (o.dark === false ? 'color:#000;background:#fff;' : 'color:#fff;background:#000;');
    const icon = L.divIcon({ className: 'vk-map-text-box', html: span, iconSize: [0, 0] });
    const layer = L.marker(ll(o.position), { icon, interactive: false, keyboard: false, pmIgnore: true }).addTo(this.map);
    const t = new LeafletText(layer, o.position);
    this.overlays.add(t);
    return t;
  }

  remove(list: Overlay[]): void {
    for (const o of list as AnyOverlay[]) {
      if (!this.overlays.delete(o)) continue;
      if (o instanceof ChunkedLine) o.detach();
      else if (o instanceof LeafletMarker) {
        o.stopMove();
        o.layer.remove();
      } else o.layer.remove();
    }
  }

  editPolygon(p: MapPolygon, events: PolygonEditorEvents): PolygonEditor {
    const layer = (p as LeafletPolygon).layer;
    const adjust = () => events.onAdjust();
    const added = () => events.onAddNode();
    let open = true;
    void loadGeoman().then(() => {
      if (!open || !layer.pm) return;
      layer.pm.enable({ allowSelfIntersection: true, snappable: false, draggable: false, preventMarkerRemoval: true });
      layer.on('pm:markerdragend', adjust);
      layer.on('pm:vertexadded', added);
    });
    return {
      close: () => {
        open = false;
        layer.off('pm:markerdragend', adjust);
        layer.off('pm:vertexadded', added);
        if (layer.pm) layer.pm.disable();
      },
      // No snapping is set up, so there is nothing to clear.
      clearSnapping: () => {},
    };
  }

  destroy(): void {
    for (const o of this.overlays) if (o instanceof LeafletMarker) o.stopMove();
    this.overlays.clear();
    this.map.remove();
  }
}

export function createLeafletEngine(settings: Pick<Settings, 'tileSatelliteURL' | 'tileRoadnetURL'>): MapEngine {
  return {
    name: 'leaflet',
    createMap: (el, opts) => new LeafletView(el, opts, settings),
    ringArea,
  };
}

/** Loads geoman ahead so the first "+" opens its editor at once. */
export async function loadLeafletEngine(
  settings: Pick<Settings, 'tileSatelliteURL' | 'tileRoadnetURL'>,
  withEditor: boolean,
): Promise<MapEngine> {
  if (withEditor) await loadGeoman();
  return createLeafletEngine(settings);
}

// The keyless engine: raster tiles from the settings, drawn by Leaflet on one canvas, with a
// small polygon editor of its own. Loaded only by the map screens (dynamic import).
import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import './touch.css';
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
  MarkerOptions,
  Overlay,
  PolygonEditor,
  PolygonEditorEvents,
  PolygonOptions,
  PolylineOptions,
  TextOptions,
} from './engine';
import { headingDeg } from './engine';
import { covers, defaultStore, keptAreas, refreshKeptAreas, tileURL } from './areas';

const ll = (p: LngLat): L.LatLngTuple => [p[1], p[0]];
const pl = (p: L.LatLng): LngLat => [p.lng, p.lat];

const CHUNK = 200;
/** Points of a growing line kept out of the canvas, and for how long at most (ms). */
const HEAD_POINTS = 40;
const HEAD_MS = 500;

/**
 * A long line kept as pieces of CHUNK segments, so that growing it by a point redraws one small
 * piece instead of the whole line. A line that grows every frame (a replay) keeps its newest
 * points in a small vector path of their own and hands them to the canvas a couple of times a
 * second: every change of the canvas has the browser copy its whole bitmap for the compositor,
 * which on a slow phone costs more than a frame leaves, while the small path repaints only where
 * it lies.
 */
class ChunkedLine implements MapPolyline {
  readonly kind = 'polyline' as const;
  private pts: LngLat[] = [];
  private chunks: L.Polyline[] = [];
  private onMap = true;
  /** Points up to here are drawn on the canvas; the rest by `head`. */
  private drawn = 0;
  private drawnAt = 0;
  private head: L.Polyline | null = null;

  constructor(
    private readonly map: L.Map,
    private readonly style: L.PolylineOptions,
    path: readonly LngLat[],
    private readonly headRenderer: L.Renderer | null = null,
  ) {
    this.setPath(path);
  }

  setPath(path: readonly LngLat[]): void {
    const old = this.pts;
    const n = path.length;
    let d = 0;
    const common = Math.min(old.length, n);
    // Most calls grow the line: compare from the part already on the canvas on.
    if (this.drawn > 0 && this.drawn <= common) {
      const k = this.drawn - 1;
      if (old[k][0] === path[k][0] && old[k][1] === path[k][1]) d = k;
    }
    while (d < common && old[d][0] === path[d][0] && old[d][1] === path[d][1]) d++;
    if (d === n && n === old.length) return;
    old.length = d;
    for (let i = d; i < n; i++) old.push([path[i][0], path[i][1]]);
    if (!this.onMap) return;
    const now = performance.now();
    const grows = this.headRenderer !== null && d >= this.drawn && d > 0;
    if (grows && n - this.drawn <= HEAD_POINTS && now - this.drawnAt < HEAD_MS) return this.drawHead();
    // The last point is where the marker stands: it moves on, so it stays with the head.
    this.commit(this.headRenderer && n > 1 ? n - 1 : n);
  }

  /** Puts the first `n` points on the canvas pieces, redrawing only the pieces that changed. */
  private commit(n: number): void {
    const old = this.pts;
    const d = Math.min(this.drawn, n);
    this.drawn = n;
    this.drawnAt = performance.now();
    // The first piece stays on the map even when empty, so the first point drawn adds no layer.
    const needed = n < 2 ? 1 : Math.ceil((n - 1) / CHUNK);
    const first = Math.max(0, Math.floor((Math.max(d, 1) - 1) / CHUNK));
    for (let k = first; k < needed; k++) {
      const slice = old.slice(k * CHUNK, Math.min((k + 1) * CHUNK, n - 1) + 1).map(ll);
      const c = this.chunks[k];
      if (c) c.setLatLngs(slice);
      else this.chunks[k] = L.polyline(slice, this.style).addTo(this.map);
    }
    for (const c of this.chunks.splice(needed)) c.remove();
    this.drawHead();
  }

  private drawHead(): void {
    const tail = this.pts.slice(Math.max(0, this.drawn - 1)).map(ll);
    if (tail.length < 2) {
      this.head?.setLatLngs([]);
      return;
    }
    if (this.head) this.head.setLatLngs(tail);
    else if (this.headRenderer) this.head = L.polyline(tail, { ...this.style, renderer: this.headRenderer }).addTo(this.map);
  }

  points(): LngLat[] {
    return this.pts;
  }

  detach(): void {
    this.onMap = false;
    for (const c of this.chunks.splice(0)) c.remove();
    this.head?.remove();
    this.head = null;
  }
}

class LeafletMarker implements MapMarker {
  readonly kind = 'marker' as const;
  readonly layer: L.Marker;
  private readonly img: HTMLImageElement;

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

  private turned = '';

  setPosition(p: LngLat, towards?: LngLat): void {
    const el = this.layer.getElement();
    const at = L.latLng(p[1], p[0]);
    if (el) {
      // Moved as Leaflet's setLatLng does, but without the z-index it sets from the new height
      // every time: a replay moves the marker each frame, and a new z-index each frame has the
      // browser restack and repaint instead of only shifting the marker's layer.
      (this.layer as unknown as { _latlng: L.LatLng })._latlng = at;
      L.DomUtil.setPosition(el, this.map.latLngToLayerPoint(at).round());
    } else this.layer.setLatLng(at);
    if (!this.o.autoRotation || !towards) return;
    const deg = headingDeg(p, towards);
    if (deg === null) return;
    // Most frames keep the heading: leave the style alone then.
    const turned = `rotate(${Math.round(deg)}deg)`;
    if (turned !== this.turned) this.img.style.transform = this.turned = turned;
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
    readonly span: HTMLElement,
    public at: LngLat,
  ) {}

  update(position: LngLat, text: string): void {
    this.span.hidden = text === '';
    if (this.span.textContent !== text) this.span.textContent = text;
    if (position[0] !== this.at[0] || position[1] !== this.at[1]) this.layer.setLatLng(ll(position));
    this.at = position;
  }
}

function styleText(span: HTMLElement, o: TextOptions) {
  span.textContent = o.text;
  if (o.name) span.dataset.name = o.name;
  else delete span.dataset.name;
  span.style.cssText =
    'position:absolute;left:0;top:0;white-space:pre;' +
    (o.center
      ? 'transform:translate(-50%,calc(-100% - 8px));padding:1px 4px;font-size:12px;border-radius:3px;'
      : 'transform:translate(22px,12px);padding:2px 6px;font-size:14px;line-height:1.35;') +
    (o.dark === false ? 'color:#000;background:rgba(255,255,255,.9);' : 'color:#fff;background:#000;');
}

type AnyOverlay = LeafletMarker | ChunkedLine | LeafletPolygon | LeafletText;

interface CanvasInternals {
  _map: L.Map & { _animatingZoom?: boolean };
  _bounds: L.Bounds;
  /** Zoom and pixel origin the canvas was last drawn for. */
  _drawnAt?: { zoom: number; x: number; y: number };
  _container: HTMLCanvasElement;
  _ctx: CanvasRenderingContext2D;
  fire(type: string): void;
}

/**
 * Leaflet's canvas renderer as it is, except after a move: its own sets the canvas size every
 * time, which throws the bitmap away and has the browser hand the compositor a new one (the
 * costliest part of a frame that moves the map). A canvas already of the right size is kept.
 * And it redraws every line after every move, re-projecting thousands of points, though a
 * small pan leaves the view inside what the canvas (a tenth of a view larger on each side)
 * already holds: a replay that follows its marker pans every frame. Such a pan now draws nothing; the
 * canvas is redrawn once the view reaches its edge, or the zoom or the pixel origin changes.
 */
const PADDING = 0.1;

/**
 * True when a renderer needs no update: a zoom animation runs, or the view still lies inside
 * what it drew, at the same zoom and pixel origin. Otherwise notes what it is about to draw for.
 */
function stillCovers(r: CanvasInternals): boolean {
  if (r._map._animatingZoom && r._bounds) return true;
  const map = r._map;
  const origin = map.getPixelOrigin();
  const zoom = map.getZoom();
  const at = r._drawnAt;
  if (r._bounds && at && at.zoom === zoom && at.x === origin.x && at.y === origin.y) {
    const view = L.bounds(map.containerPointToLayerPoint([0, 0]), map.containerPointToLayerPoint(map.getSize()));
    if (r._bounds.contains(view)) return true;
  }
  r._drawnAt = { zoom, x: origin.x, y: origin.y };
  return false;
}

const SteadyCanvas = L.Canvas.extend({
  _update(this: CanvasInternals) {
    if (stillCovers(this)) return;
    (L.Renderer.prototype as unknown as { _update(this: CanvasInternals): void })._update.call(this);
    const b = this._bounds;
    const size = b.getSize();
    const m = L.Browser.retina ? 2 : 1;
    const min = b.min as L.Point;
    const c = this._container;
    L.DomUtil.setPosition(c, min);
    if (c.width !== m * size.x || c.height !== m * size.y) {
      c.width = m * size.x;
      c.height = m * size.y;
      c.style.width = `${size.x}px`;
      c.style.height = `${size.y}px`;
    }
    // Scale for the screen, then shift so paths keep their coordinates as the canvas moves.
    this._ctx.setTransform(m, 0, 0, m, -min.x * m, -min.y * m);
    this.fire('update');
  },
}) as unknown as new (o?: L.RendererOptions) => L.Canvas;

/** Leaflet's vector renderer, which a pan that stays within what it covers leaves alone too. */
const SteadySvg = L.SVG.extend({
  _update(this: CanvasInternals) {
    if (stillCovers(this)) return;
    (L.SVG.prototype as unknown as { _update(this: CanvasInternals): void })._update.call(this);
  },
}) as unknown as new (o?: L.RendererOptions) => L.SVG;

/** Said over the map, once, when its tiles do not come. */
export const TILES_FAILED = '地图加载失败，请检查网络';

const areaStore = defaultStore();

/** A tile of a kept area from the device, else from its host. */
function setTileSource(img: HTMLImageElement, url: string, coords: L.Coords): void {
  if (!areaStore || !covers(keptAreas(), coords.x, coords.y, coords.z)) {
    img.src = url;
    return;
  }
  void areaStore.tile(url).then((blob) => {
    if (!blob) return void (img.src = url);
    const local = URL.createObjectURL(blob);
    img.addEventListener('load', () => URL.revokeObjectURL(local), { once: true });
    img.addEventListener('error', () => URL.revokeObjectURL(local), { once: true });
    img.src = local;
  });
}

/**
 * The tile sources stacked in one grid, bottom first: every view change places one set of tiles
 * instead of one per source, which halves the work of a replay's jump to its track.
 */
function stackedTiles(templates: string[]): L.GridLayer {
  const Stacked = L.GridLayer.extend({
    createTile(coords: L.Coords, done: L.DoneCallback) {
      const tile = document.createElement('div');
      let pending = templates.length;
      let loaded = 0;
      const settle = (ok: boolean) => {
        if (ok) loaded++;
        // Tiles that fail (no network) stay empty; the overlays draw on the plain background.
        if (--pending === 0) done(loaded ? undefined : new Error('no tile'), tile);
      };
      for (const t of templates) {
        const img = document.createElement('img');
        img.alt = '';
        img.setAttribute('role', 'presentation');
        img.draggable = false;
        img.style.cssText = 'position:absolute;left:0;top:0;width:100%;height:100%;';
        img.onload = () => settle(true);
        img.onerror = () => settle(false);
        setTileSource(img, tileURL(t, coords.x, coords.y, coords.z), coords);
        tile.appendChild(img);
      }
      return tile;
    },
  });
  return new (Stacked as unknown as new (o: L.GridLayerOptions) => L.GridLayer)({ maxZoom: 18, maxNativeZoom: 18 });
}

const EDIT_PANE = 'vkEditPane';
// Touch targets of a finger's size; the dot drawn inside stays small so the field shows. Each
// handle is contained, so a change to one lays out and paints nothing around it. (A layer of
// their own for the handles, by will-change, stopped drags after the view was resized.)
const CORNER_PX = 44;
const MID_PX = 44;
const CORNER_CSS = `position:absolute;contain:strict;width:${CORNER_PX}px;height:${CORNER_PX}px;margin:${-CORNER_PX / 2}px 0 0 ${-CORNER_PX / 2}px;border-radius:50%;touch-action:none;cursor:move;-webkit-user-select:none;user-select:none;-webkit-touch-callout:none;background:radial-gradient(circle,#fff 0 6px,#3388ff 6px 8px,transparent 8.5px);`;
const MID_CSS = `position:absolute;contain:strict;width:${MID_PX}px;height:${MID_PX}px;margin:${-MID_PX / 2}px 0 0 ${-MID_PX / 2}px;border-radius:50%;touch-action:none;cursor:pointer;-webkit-user-select:none;user-select:none;background:radial-gradient(circle,rgba(255,255,255,.8) 0 4px,#3388ff 4px 5px,transparent 5.5px);`;
/** A corner held this long without moving is taken out. */
export const LONG_PRESS_MS = 600;
/** How far a finger may wander and still count as holding still, in px. */
const HOLD_SLOP_PX = 8;

/**
 * Corner handles on the ring of a polygon, one plain element each in a pane of their own, with a
 * handle in the middle of every edge that adds a corner when touched. Plain elements placed by
 * left/top keep a field of a hundred corners cheap to redraw after a drag: no layer or library
 * event plumbing per handle.
 */
class RingEditor implements PolygonEditor {
  private ring: L.LatLng[];
  private holes: L.LatLng[][];
  private readonly pane: HTMLElement;
  private corners: HTMLElement[] = [];
  private mids: HTMLElement[] = [];
  private drag: { index: number; pointerId: number; moved: boolean; x: number; y: number; hold: ReturnType<typeof setTimeout> | 0 } | null =
    null;

  constructor(
    private readonly map: L.Map,
    private readonly polygon: L.Polygon,
    private readonly events: PolygonEditorEvents,
  ) {
    this.pane = map.getPane(EDIT_PANE) ?? map.createPane(EDIT_PANE);
    this.pane.style.zIndex = '650';
    const rings = polygon.getLatLngs() as L.LatLng[][];
    this.ring = [...(rings[0] ?? [])];
    // Holes stay as they are while the outline is edited.
    this.holes = rings.slice(1);
    this.build();
    this.pane.addEventListener('pointerdown', this.onDown);
    this.pane.addEventListener('pointermove', this.onMove);
    this.pane.addEventListener('pointerup', this.onUp);
    this.pane.addEventListener('pointercancel', this.onUp);
    // The click that ends a touch on a handle means nothing to the map, nor does the menu a
    // long press would bring up.
    this.pane.addEventListener('click', stop);
    this.pane.addEventListener('contextmenu', prevent);
    map.on('zoomend viewreset', this.placeAll, this);
  }

  private midOf(i: number): L.LatLng {
    const a = this.ring[i];
    const b = this.ring[(i + 1) % this.ring.length];
    return L.latLng((a.lat + b.lat) / 2, (a.lng + b.lng) / 2);
  }

  private place(el: HTMLElement, at: L.LatLng) {
    const p = this.map.latLngToLayerPoint(at);
    el.style.left = `${p.x}px`;
    el.style.top = `${p.y}px`;
  }

  private placeAll() {
    this.ring.forEach((c, i) => {
      this.place(this.corners[i], c);
      this.place(this.mids[i], this.midOf(i));
    });
  }

  private build() {
    for (const el of [...this.corners, ...this.mids]) el.remove();
    const handle = (cls: string, css: string, i: number) => {
      const el = document.createElement('div');
      el.className = cls;
      el.style.cssText = css;
      el.dataset.i = String(i);
      return el;
    };
    this.mids = this.ring.map((_, i) => handle('vk-edit-mid', MID_CSS, i));
    this.corners = this.ring.map((_, i) => handle('vk-edit-corner', CORNER_CSS, i));
    // Corners after the mid handles, so a corner wins where two overlap.
    this.pane.append(...this.mids, ...this.corners);
    this.placeAll();
  }

  private readonly onDown = (e: PointerEvent) => {
    const el = (e.target as HTMLElement).closest<HTMLElement>('.vk-edit-corner, .vk-edit-mid');
    if (!el || !e.isPrimary) return;
    e.preventDefault();
    e.stopPropagation();
    // A drag whose release never came (its handle gone meanwhile) ends here.
    if (this.drag) this.endDrag();
    let index = Number(el.dataset.i);
    const added = el.classList.contains('vk-edit-mid');
    if (added) {
      this.ring.splice(index + 1, 0, this.midOf(index));
      this.polygon.setLatLngs([this.ring, ...this.holes]);
      this.build();
      index += 1;
      this.events.onAddNode();
    }
    // Only a corner that was there before can be held to take it out.
    const hold = added ? 0 : setTimeout(() => this.removeCorner(index), LONG_PRESS_MS);
    this.drag = { index, pointerId: e.pointerId, moved: false, x: e.clientX, y: e.clientY, hold };
    try {
      this.corners[index].setPointerCapture(e.pointerId);
    } catch {
      // A pointer the browser no longer tracks: the drag still follows events on the handles.
    }
  };

  private removeCorner(index: number) {
    const d = this.drag;
    if (!d || d.index !== index || d.moved) return;
    this.drag = null;
    // A field keeps at least three corners.
    if (this.ring.length <= 3) return;
    this.ring.splice(index, 1);
    this.polygon.setLatLngs([this.ring, ...this.holes]);
    this.build();
    this.events.onRemoveNode?.();
  }

  private readonly onMove = (e: PointerEvent) => {
    const d = this.drag;
    if (!d || e.pointerId !== d.pointerId) return;
    e.preventDefault();
    e.stopPropagation();
    if (!d.moved && Math.hypot(e.clientX - d.x, e.clientY - d.y) < HOLD_SLOP_PX) return;
    if (d.hold) clearTimeout(d.hold);
    d.hold = 0;
    const at = this.map.mouseEventToLatLng(e);
    const n = this.ring.length;
    this.ring[d.index] = at;
    this.polygon.setLatLngs([this.ring, ...this.holes]);
    this.place(this.corners[d.index], at);
    this.place(this.mids[d.index], this.midOf(d.index));
    this.place(this.mids[(d.index - 1 + n) % n], this.midOf((d.index - 1 + n) % n));
    d.moved = true;
    if (this.events.onDragging)
      this.events.onDragging(d.index, [pl(this.ring[(d.index - 1 + n) % n]), pl(at), pl(this.ring[(d.index + 1) % n])]);
  };

  private readonly onUp = (e: PointerEvent) => {
    if (!this.drag || e.pointerId !== this.drag.pointerId) return;
    e.stopPropagation();
    this.endDrag();
  };

  private endDrag() {
    const d = this.drag;
    this.drag = null;
    if (d?.hold) clearTimeout(d.hold);
    if (d?.moved) this.events.onAdjust();
  }

  close(): void {
    if (this.drag?.hold) clearTimeout(this.drag.hold);
    this.drag = null;
    this.pane.removeEventListener('pointerdown', this.onDown);
    this.pane.removeEventListener('pointermove', this.onMove);
    this.pane.removeEventListener('pointerup', this.onUp);
    this.pane.removeEventListener('pointercancel', this.onUp);
    this.pane.removeEventListener('click', stop);
    this.pane.removeEventListener('contextmenu', prevent);
    this.map.off('zoomend viewreset', this.placeAll, this);
    for (const el of [...this.corners, ...this.mids]) el.remove();
    this.corners = [];
    this.mids = [];
  }

  // Nothing snaps to anything here.
  clearSnapping(): void {}
}

function prevent(e: Event) {
  e.preventDefault();
}

function stop(e: Event) {
  e.stopPropagation();
}

class LeafletView implements MapView {
  private readonly map: L.Map;
  private readonly renderer: L.Canvas;
  private readonly overlays = new Set<AnyOverlay>();
  private tiles: L.GridLayer | null = null;
  private gone = false;
  // View changes asked for together (a centre, a zoom, a fit) are made once, at the end of the
  // task that asked: each one re-places every tile and overlay.
  private pending: { center: L.LatLng; zoom: number } | null = null;
  /** Draws the growing ends of lines, made with the first line. */
  private heads: L.SVG | null = null;
  private ownChange = false;

  constructor(el: HTMLElement, opts: MapOptions, settings: Pick<Settings, 'tileSatelliteURL' | 'tileRoadnetURL'>) {
    const [minZoom, maxZoom] = opts.zooms ?? [3, 18];
    // One canvas for every line and field, made with the map rather than by the first line a
    // replay draws, so a replay's first frame does not pay for it.
    const renderer = new SteadyCanvas({ padding: PADDING });
    this.renderer = renderer;
    this.map = L.map(el, {
      preferCanvas: true,
      renderer,
      zoomControl: opts.zoomButtons ?? false,
      touchZoom: opts.touchZoom ?? true,
      attributionControl: false,
      minZoom,
      maxZoom,
      zoomSnap: 1,
    });
    if (opts.layers.length) {
      this.tiles = stackedTiles(opts.layers.map((k) => (k === 'satellite' ? settings.tileSatelliteURL : settings.tileRoadnetURL)));
      this.tiles.on('tileerror', () => this.tilesFailed(el));
      this.tiles.on('tileload', () => this.failNote?.remove());
      this.tiles.addTo(this.map);
    }
    this.map.setView(ll(opts.center), Math.min(Math.max(opts.zoom, minZoom), maxZoom));
    renderer.addTo(this.map);
    // The browser sets up a canvas's bitmap for the compositor the first time it shows any
    // drawing: have that happen now, with one pixel off the visible part for one frame, rather
    // than in the first frame of a replay or a measurement.
    const ctx = (renderer as unknown as CanvasInternals)._ctx;
    const dot = (draw: boolean) => {
      ctx.save();
      ctx.setTransform(1, 0, 0, 1, 0, 0);
      if (draw) ctx.fillRect(0, 0, 1, 1);
      else ctx.clearRect(0, 0, 1, 1);
      ctx.restore();
    };
    if (ctx) {
      dot(true);
      requestAnimationFrame(() => setTimeout(() => dot(false), 0));
    }
    // The element may get its size after mounting (a screen sliding in).
    if (typeof ResizeObserver !== 'undefined') {
      const ro = new ResizeObserver(() => this.map.invalidateSize({ pan: false }));
      ro.observe(el);
      this.map.on('unload', () => ro.disconnect());
    }
  }

  private failNote: HTMLElement | null = null;
  private failSaid = false;

  /**
   * Says once, over the grey, that the tiles did not come; it lets every touch through to the
   * map, so measuring and replaying go on, and goes when a tile comes after all.
   */
  private tilesFailed(el: HTMLElement): void {
    if (this.failSaid) return;
    this.failSaid = true;
    const note = document.createElement('div');
    note.className = 'map-tiles-failed';
    note.setAttribute('role', 'status');
    note.textContent = TILES_FAILED;
    note.style.cssText =
      'position:absolute;left:50%;top:30%;transform:translateX(-50%);z-index:800;max-width:calc(100% - 32px);padding:6px 12px;border-radius:16px;background:rgba(0,0,0,.7);color:#fff;font-size:14px;line-height:1.4;text-align:center;pointer-events:none;';
    el.appendChild(note);
    this.failNote = note;
  }

  get leaflet(): L.Map {
    return this.map;
  }

  private changeView(center: L.LatLng | null, zoom: number | null): void {
    const base = this.pending ?? { center: this.map.getCenter(), zoom: this.map.getZoom() };
    if (!this.pending) queueMicrotask(() => this.applyView());
    this.pending = { center: center ?? base.center, zoom: zoom ?? base.zoom };
  }

  private applyView(): void {
    const v = this.pending;
    this.pending = null;
    if (!v || this.gone) return;
    // Leaflet reports the zoom and move that setView makes at once, inside the call: those are
    // the map's own, not the user's.
    this.ownChange = true;
    try {
      this.setViewNow(v);
    } finally {
      this.ownChange = false;
    }
  }

  private setViewNow(v: { center: L.LatLng; zoom: number }): void {
    const tiles = this.tiles;
    // Beyond five zoom levels Leaflet has no old tile to stretch as a stand-in, and the new
    // tiles come over the network later anyway: ask for them after the frame that shows the
    // overlays, which then does not wait for a whole new grid of tiles to be laid out.
    if (tiles && Math.abs(v.zoom - this.map.getZoom()) > 5 && this.map.hasLayer(tiles)) {
      tiles.remove();
      this.map.setView(v.center, v.zoom, { animate: false });
      requestAnimationFrame(() =>
        setTimeout(() => {
          if (!this.gone && !this.map.hasLayer(tiles)) tiles.addTo(this.map);
        }, 0),
      );
      return;
    }
    this.map.setView(v.center, v.zoom, { animate: false });
  }

  setCenter(p: LngLat): void {
    this.changeView(L.latLng(p[1], p[0]), null);
  }

  setZoom(z: number): void {
    this.changeView(null, z);
  }

  getCenter(): LngLat {
    return pl(this.pending?.center ?? this.map.getCenter());
  }

  getZoom(): number {
    return this.pending?.zoom ?? this.map.getZoom();
  }

  onTap(fn: (p: LngLat) => void): void {
    this.map.on('click', (e: L.LeafletMouseEvent) => fn(pl(e.latlng)));
  }

  onCenterChange(fn: (c: LngLat) => void): void {
    this.map.whenReady(() => fn(this.getCenter()));
    this.map.on('dragend moveend', () => fn(this.getCenter()));
  }

  onZoomEnd(fn: (zoom: number) => void): void {
    this.map.on('zoomend', () => fn(this.map.getZoom()));
  }

  onUserMove(fn: () => void): void {
    this.map.on('dragstart', fn);
    this.map.on('zoomstart', () => {
      if (!this.ownChange) fn();
    });
  }

  fitView(): void {
    const points: LngLat[] = [];
    for (const o of this.overlays) {
      if (o instanceof LeafletMarker) points.push(o.position());
      else if (o instanceof ChunkedLine) for (const p of o.points()) points.push(p);
      else if (o instanceof LeafletPolygon) for (const p of o.path()) points.push(p);
      else points.push(o.at);
    }
    this.fitPoints(points);
  }

  fitPoints(points: readonly LngLat[]): void {
    let minX = Infinity;
    let minY = Infinity;
    let maxX = -Infinity;
    let maxY = -Infinity;
    for (const [x, y] of points) {
      if (!Number.isFinite(x) || !Number.isFinite(y)) continue;
      if (x < minX) minX = x;
      if (x > maxX) maxX = x;
      if (y < minY) minY = y;
      if (y > maxY) maxY = y;
    }
    if (minX > maxX) return;
    const b = L.latLngBounds([minY, minX], [maxY, maxX]);
    // What fitBounds with 40 px of padding would choose, as one more view change.
    const zoom = this.map.getBoundsZoom(b, false, L.point(80, 80));
    if (!Number.isFinite(zoom)) return this.changeView(b.getCenter(), null);
    const sw = this.map.project(b.getSouthWest(), zoom);
    const ne = this.map.project(b.getNorthEast(), zoom);
    this.changeView(this.map.unproject(sw.add(ne).divideBy(2), zoom), zoom);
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
    this.heads ??= new SteadySvg({ padding: PADDING }).addTo(this.map);
    const line = new ChunkedLine(this.map, { color: o.color, weight: o.weight, opacity: 1, interactive: false }, o.path, this.heads);
    this.overlays.add(line);
    return line;
  }

  addPolygon(o: PolygonOptions): MapPolygon {
    const layer = L.polygon([o.path.map(ll), ...(o.holes ?? []).map((h) => h.map(ll))], {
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

  // A label taken off is mostly followed at once by its successor (the area after each edit):
  // its element then serves the new one instead of being thrown away and made again. Unused, it
  // goes at the end of the task, before anything is drawn.
  private spareText: LeafletText | null = null;

  addText(o: TextOptions): MapText {
    const spare = this.spareText;
    this.spareText = null;
    let t: LeafletText;
    if (spare) {
      styleText(spare.span, o);
      spare.layer.setLatLng(ll(o.position));
      t = new LeafletText(spare.layer, spare.span, o.position);
    } else {
      const span = document.createElement('span');
      span.className = 'vk-map-text';
      styleText(span, o);
      const icon = L.divIcon({ className: 'vk-map-text-box', html: span, iconSize: [0, 0] });
      t = new LeafletText(L.marker(ll(o.position), { icon, interactive: false, keyboard: false }).addTo(this.map), span, o.position);
    }
    this.overlays.add(t);
    return t;
  }

  remove(list: Overlay[]): void {
    for (const o of list as AnyOverlay[]) {
      if (!this.overlays.delete(o)) continue;
      if (o instanceof ChunkedLine) o.detach();
      else if (o instanceof LeafletMarker) o.layer.remove();
      else if (o instanceof LeafletText) {
        this.spareText?.layer.remove();
        this.spareText = o;
        queueMicrotask(() => {
          if (this.spareText !== o) return;
          o.layer.remove();
          this.spareText = null;
        });
      } else o.layer.remove();
    }
  }

  editPolygon(p: MapPolygon, events: PolygonEditorEvents): PolygonEditor {
    return new RingEditor(this.map, (p as LeafletPolygon).layer, events);
  }

  destroy(): void {
    if (this.gone) return;
    this.gone = true;
    this.pending = null;
    // Lines and fields first, while their renderer is still there to take them off, then the
    // renderer itself, so nothing asks it to draw once its canvas is gone.
    for (const o of this.overlays) {
      if (o instanceof ChunkedLine) o.detach();
      else if (o instanceof LeafletPolygon) o.layer.remove();
    }
    this.overlays.clear();
    this.heads?.remove();
    this.failNote?.remove();
    this.renderer.remove();
    this.map.remove();
  }
}

export function createLeafletEngine(settings: Pick<Settings, 'tileSatelliteURL' | 'tileRoadnetURL'>): MapEngine {
  return {
    name: 'leaflet',
    createMap: (el, opts) => new LeafletView(el, opts, settings),
  };
}

export async function loadLeafletEngine(settings: Pick<Settings, 'tileSatelliteURL' | 'tileRoadnetURL'>): Promise<MapEngine> {
  // Known before the first tile is asked for, so that a kept area shows without a signal.
  await refreshKeptAreas(areaStore);
  return createLeafletEngine(settings);
}

// The map half of the land measurement: a satellite map with a centre pin, a "+" that lays a
// square around the pin and an editor whose corners the user drags; the area shows in 亩.
import type { Settings } from '@/app/settings';
import { mapImages, type EngineLoader, type LngLat, type MapEngine, type MapMarker, type MapPolygon, type MapText, type MapView, type PolygonEditor } from '@/map/engine';
import { ringArea, squareMetresToMu } from '@/map/geometry';
import { shortestDecimal } from '@/util/numbers';

export const HANDOVER_MS = 1000;
/** Half the side of the square "+" lays, in degrees. */
const HALF = 0.0004;

export const POLYGON_STYLE = {
  strokeColor: '#00ffff',
  strokeWeight: 6,
  strokeOpacity: 0.2,
  fillColor: '#1791fc',
  fillOpacity: 0.4,
  zIndex: 50,
  bubble: true,
} as const;

export interface ListArr {
  list: number[];
  isNew: boolean;
}

export interface MeasureScript {
  /** Change observer of the shared record. */
  setId(newValue: ListArr, oldValue: ListArr | undefined, owner: unknown): void;
  addMarker(): void;
  clearMap(): void;
  /** The owner page handle kept from the first change. */
  ownerHandle(): unknown;
  destroy(): void;
}

export function createMeasureScript(root: HTMLElement, deps: { settings: Settings; loadEngine: EngineLoader }): MeasureScript {
  const images = mapImages(deps.settings);
  let engine: MapEngine | null = null;
  let map: MapView | null = null;
  let polygon: MapPolygon | null = null;
  let editor: PolygonEditor | null = null;
  let label: MapText | null = null;
  let list: LngLat[] = [];
  let centre: LngLat | null = null;
  const markers: MapMarker[] = [];
  let owner: unknown = null;
  let destroyed = false;
  // Changes whose delay ran out before the map existed, applied in order once it does.
  const waiting: { value: ListArr; handle: unknown }[] = [];
  const timers = new Set<ReturnType<typeof setTimeout>>();

  function initAmap(e: MapEngine) {
    engine = e;
    const el = document.createElement('div');
    el.id = 'amap';
    el.className = 'jmu-map';
    root.appendChild(el);
    map = e.createMap(el, { zoom: 12, center: [119.1412818141282, 33.900334113997495], layers: ['satellite', 'roadnet'], touchZoom: true });
    map.onCenterChange((c) => (centre = c));
    initDivs();
  }

  function createDiv(text: string, onTap: () => void): HTMLButtonElement {
    const b = document.createElement('button');
    b.type = 'button';
    b.className = 'jmu-button';
    b.textContent = text;
    b.addEventListener('click', onTap);
    return b;
  }

  function createCenterDiv(): HTMLImageElement {
    const pin = document.createElement('img');
    pin.className = 'jmu-pin';
    pin.src = images.pin;
    pin.alt = '';
    pin.draggable = false;
    return pin;
  }

  function initDivs() {
    const bar = document.createElement('div');
    bar.className = 'jmu-bar';
    bar.appendChild(createDiv('清除', clearMap));
    bar.appendChild(createDiv('+', addMarker));
    root.appendChild(bar);
    root.appendChild(createCenterDiv());
  }

  function setCenter(p: LngLat) {
    if (!map) return;
    map.setCenter(p);
    map.setZoom(16);
    centre = p;
  }

  function setMyIcon(p: LngLat) {
    if (!map) return;
    markers.push(map.addMarker({ position: p, image: images.mark, size: [25, 34], imageSize: [25, 34], offset: [-13, -30] }));
  }

  function computerMu(path: LngLat[], at: LngLat | null = centre) {
    if (!map || !engine) return;
    const mu = squareMetresToMu(ringArea(path));
    const c = at ?? map.getCenter();
    if (label) map.remove([label]);
    label = map.addText({ position: [c[0] - HALF, c[1] - HALF], text: `${shortestDecimal(mu)} 亩`, name: 'area', dark: true });
  }

  function closeEditor() {
    if (!editor) return;
    editor.close();
    editor.clearSnapping();
    editor = null;
  }

  function addMarker() {
    if (!map) return;
    const [lng, lat] = centre ?? map.getCenter();
    list = [
      [lng - HALF, lat + HALF],
      [lng - HALF, lat - HALF],
      [lng + HALF, lat - HALF],
      [lng + HALF, lat + HALF],
    ];
    closeEditor();
    if (polygon) map.remove([polygon]);
    const poly = map.addPolygon({ path: list.map((p): LngLat => [p[0], p[1]]), ...POLYGON_STYLE });
    polygon = poly;
    map.fitView();
    map.setDragging(false);
    editor = map.editPolygon(poly, {
      onAdjust() {
        if (poly !== polygon) return;
        const ring = poly.path();
        if (ring.length >= list.length) computerMu(ring);
      },
      onAddNode() {
        if (poly !== polygon) return;
        list = poly.path();
        computerMu(list);
      },
    });
    // Fitting the view may already have moved the recorded centre: the first label goes to the
    // square's own south-west corner.
    computerMu(list, [lng, lat]);
  }

  function clearMap() {
    if (!map || !polygon) return;
    if (label) map.remove([label]);
    label = null;
    closeEditor();
    map.remove([polygon]);
    polygon = null;
    list = [];
    map.setDragging(true);
  }

  function apply(value: ListArr, handle: unknown) {
    if (owner === null) owner = handle;
    const l = Array.isArray(value.list) ? value.list : [];
    const position = l.length >= 2 && Number.isFinite(l[0]) && Number.isFinite(l[1]) ? ([l[0], l[1]] as LngLat) : null;
    if (position && !value.isNew) setCenter(position);
    if (position) setMyIcon(position);
  }

  deps
    .loadEngine(deps.settings, 'measure')
    .then((e) => {
      if (destroyed) return;
      initAmap(e);
      for (const w of waiting.splice(0)) apply(w.value, w.handle);
    })
    .catch(() => {
      // No map service: the screen stays blank below its title.
      waiting.length = 0;
    });

  return {
    setId(newValue, _oldValue, handle) {
      const value: ListArr = { list: Array.isArray(newValue?.list) ? [...newValue.list] : [], isNew: newValue?.isNew === true };
      const id = setTimeout(() => {
        timers.delete(id);
        if (destroyed) return;
        if (map) apply(value, handle);
        else waiting.push({ value, handle });
      }, HANDOVER_MS);
      timers.add(id);
    },
    addMarker,
    clearMap,
    ownerHandle: () => owner,
    destroy() {
      destroyed = true;
      for (const id of timers) clearTimeout(id);
      timers.clear();
      map?.destroy();
      map = null;
    },
  };
}

// The map half of the land measurement: a satellite map with a centre pin, a "+" that lays a
// square around the pin and an editor whose corners the user drags; the area shows in 亩. The
// boundary can also be walked, and a finished field handed to the page to be saved.
import type { Settings } from '@/app/settings';
import {
  mapImages,
  type EngineLoader,
  type LngLat,
  type MapMarker,
  type MapPolygon,
  type MapPolyline,
  type MapText,
  type MapView,
  type PolygonEditor,
} from '@/map/engine';
import { distance, fieldFigures, M2_PER_ACRE, M2_PER_HECTARE, selfCrossing, squareMetresToMu } from '@/map/geometry';
import { BoundaryWalk } from '@/map/walk';
import { shortestDecimal } from '@common/numbers';

export const HANDOVER_MS = 1000;
/** Half the side of the square "+" lays, in degrees. */
const HALF = 0.0004;
export const HINT = '点击 + 放置地块，拖动角点调整边界';
export const CROSSING = '边界交叉，面积不准确';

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

/** What the map hands the page's `polygonData`. */
export interface PolygonRecord {
  isNew: boolean;
  area: number;
  polygonSave: LngLat[];
}

export interface MeasureDeps {
  settings: Settings;
  loadEngine: EngineLoader;
  /** Show the one-line hint until "+" is first tapped. */
  hint?: boolean;
  onHintDone?(): void;
  /** Follows the device position (GCJ-02) for walking the boundary; answers the stop. */
  watchPosition?(onPosition: (p: LngLat, accuracy?: number) => void, onError: () => void): () => void;
  toast?(text: string): void;
}

export interface MeasureScript {
  /** Change observer of the shared record. */
  setId(newValue: ListArr, oldValue: ListArr | undefined, owner: unknown): void;
  addMarker(): void;
  clearMap(): void;
  /** Lays a saved field on the map for editing. */
  showPlot(ring: LngLat[]): void;
  /** Whether the page can save: without it there is no "保存". */
  setSaving(on: boolean): void;
  /** The owner page handle kept from the first change. */
  ownerHandle(): unknown;
  destroy(): void;
}

const round = (v: number, places: number) => shortestDecimal(Math.round(v * 10 ** places) / 10 ** places);

/** The label's text: the 亩 line, then the perimeter and the area in other units. */
export function areaText(path: readonly LngLat[]): { text: string; mu: number | null } {
  if (selfCrossing(path)) return { text: CROSSING, mu: null };
  const { area: m2, perimeter } = fieldFigures(path);
  const mu = squareMetresToMu(m2);
  return {
    text: `${shortestDecimal(mu)} 亩\n周长 ${round(perimeter, 1)} m\n${round(m2 / M2_PER_HECTARE, 2)} 公顷 · ${round(m2 / M2_PER_ACRE, 2)} 英亩`,
    mu,
  };
}

function hasPolygonData(v: unknown): v is { polygonData(r: PolygonRecord): void } {
  return !!v && typeof (v as { polygonData?: unknown }).polygonData === 'function';
}

export function createMeasureScript(root: HTMLElement, deps: MeasureDeps): MeasureScript {
  const images = mapImages(deps.settings);
  let map: MapView | null = null;
  let polygon: MapPolygon | null = null;
  let editor: PolygonEditor | null = null;
  let label: MapText | null = null;
  let sides: MapText[] = [];
  const sidesAt: LngLat[] = [];
  let list: LngLat[] = [];
  let mu: number | null = null;
  let centre: LngLat | null = null;
  const markers: MapMarker[] = [];
  let owner: unknown = null;
  let destroyed = false;
  let hint: HTMLElement | null = null;
  let saveButton: HTMLButtonElement | null = null;
  let walkButton: HTMLButtonElement | null = null;
  let walking: { walk: BoundaryWalk; line: MapPolyline; stop: () => void } | null = null;
  // Changes whose delay ran out before the map existed, applied in order once it does.
  const waiting: { value: ListArr; handle: unknown }[] = [];
  const timers = new Set<ReturnType<typeof setTimeout>>();

  function initAmap(v: MapView) {
    map = v;
    map.onCenterChange((c) => (centre = c));
    initDivs();
  }

  function createDiv(text: string, onTap: () => void, cls = ''): HTMLButtonElement {
    const b = document.createElement('button');
    b.type = 'button';
    b.className = `jmu-button ${cls}`.trim();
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
    const middle = document.createElement('div');
    middle.className = 'jmu-bar-middle';
    if (deps.watchPosition) {
      walkButton = createDiv('走边界', toggleWalk, 'jmu-button-small');
      middle.appendChild(walkButton);
    }
    saveButton = createDiv('保存', save, 'jmu-button-small');
    middle.appendChild(saveButton);
    bar.appendChild(middle);
    bar.appendChild(createDiv('+', addMarker));
    root.appendChild(bar);
    root.appendChild(createCenterDiv());
    if (deps.hint) {
      hint = document.createElement('div');
      hint.className = 'jmu-hint';
      hint.textContent = HINT;
      root.appendChild(hint);
    }
  }

  function hintDone() {
    if (!hint) return;
    hint.remove();
    hint = null;
    deps.onHintDone?.();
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
    if (!map) return;
    const figures = areaText(path);
    mu = figures.mu;
    const c = at ?? map.getCenter();
    const position: LngLat = [c[0] - HALF, c[1] - HALF];
    // The label of this field moves and takes the new figures: cheaper than a new one after each drag.
    if (label) label.update(position, figures.text);
    else label = map.addText({ position, text: figures.text, name: 'area', dark: true });
  }

  /** Lengths of the two sides that meet at the corner being dragged, along those sides. */
  function showSides([before, at, after]: [LngLat, LngLat, LngLat]) {
    if (!map) return;
    [
      [before, at],
      [at, after],
    ].forEach(([a, b], k) => {
      const middle: LngLat = [(a[0] + b[0]) / 2, (a[1] + b[1]) / 2];
      sidesAt[k] = middle;
      const text = `${round(distance(a, b), 1)} m`;
      if (sides[k]) sides[k].update(middle, text);
      else sides[k] = map!.addText({ position: middle, text, name: 'side', dark: false, center: true });
    });
  }

  /** Kept for the next drag, only emptied: a drag's end should cost as little as its moves. */
  function hideSides() {
    sides.forEach((t, k) => t.update(sidesAt[k], ''));
  }

  function dropSides() {
    if (map && sides.length) map.remove(sides);
    sides = [];
  }

  function closeEditor() {
    dropSides();
    if (!editor) return;
    editor.close();
    editor.clearSnapping();
    editor = null;
  }

  /** Puts a field with these corners on the map, ready to edit, and fits the view to it alone. */
  function lay(ring: LngLat[], labelAt: LngLat) {
    if (!map) return;
    list = ring;
    closeEditor();
    if (polygon) map.remove([polygon]);
    const poly = map.addPolygon({ path: list.map((p): LngLat => [p[0], p[1]]), ...POLYGON_STYLE });
    polygon = poly;
    map.fitPoints(list);
    map.setDragging(false);
    editor = map.editPolygon(poly, {
      onAdjust() {
        if (poly !== polygon) return;
        hideSides();
        const ring = poly.path();
        if (ring.length >= list.length) computerMu(ring);
      },
      onAddNode() {
        if (poly !== polygon) return;
        list = poly.path();
        computerMu(list);
      },
      onRemoveNode() {
        if (poly !== polygon) return;
        list = poly.path();
        computerMu(list);
      },
      onDragging(_i, near) {
        if (poly !== polygon) return;
        showSides(near);
      },
    });
    computerMu(list, labelAt);
  }

  function addMarker() {
    if (!map) return;
    stopWalk();
    hintDone();
    const [lng, lat] = centre ?? map.getCenter();
    // Fitting the view moves the recorded centre later: the first label goes to the square's
    // own south-west corner.
    lay(
      [
        [lng - HALF, lat + HALF],
        [lng - HALF, lat - HALF],
        [lng + HALF, lat - HALF],
        [lng + HALF, lat + HALF],
      ],
      [lng, lat],
    );
  }

  function clearMap() {
    stopWalk();
    if (!map || !polygon) return;
    if (label) map.remove([label]);
    label = null;
    closeEditor();
    map.remove([polygon]);
    polygon = null;
    list = [];
    mu = null;
    map.setDragging(true);
  }

  function centreOf(ring: LngLat[]): LngLat {
    const xs = ring.map((p) => p[0]);
    const ys = ring.map((p) => p[1]);
    return [(Math.min(...xs) + Math.max(...xs)) / 2, (Math.min(...ys) + Math.max(...ys)) / 2];
  }

  function stopWalk(): BoundaryWalk | null {
    const w = walking;
    if (!w) return null;
    walking = null;
    w.stop();
    map?.remove([w.line]);
    if (walkButton) walkButton.textContent = '走边界';
    return w.walk;
  }

  function toggleWalk() {
    if (!map || !deps.watchPosition) return;
    if (walking) {
      const ring = stopWalk()?.finish() ?? null;
      if (!ring) {
        deps.toast?.('记录的点太少，请沿地边走完一圈');
        return;
      }
      lay(ring, centreOf(ring));
      return;
    }
    clearMap();
    hintDone();
    const walk = new BoundaryWalk();
    const line = map.addPolyline({ path: [], color: '#00ffff', weight: 4 });
    let failed = false;
    const stop = deps.watchPosition(
      (p, accuracy) => {
        if (!walking || !map || !walk.add(p, accuracy)) return;
        line.setPath(walk.points);
        map.setCenter(walk.points[walk.points.length - 1]);
      },
      () => {
        // One message for a position that cannot be had, however often the device says so.
        if (failed) return;
        failed = true;
        deps.toast?.('手机定位失败');
      },
    );
    walking = { walk, line, stop };
    if (walkButton) walkButton.textContent = '完成';
  }

  function save() {
    if (!polygon || !hasPolygonData(owner)) {
      if (!polygon) deps.toast?.('请先放置地块');
      return;
    }
    if (mu === null) {
      deps.toast?.(CROSSING);
      return;
    }
    owner.polygonData({ isNew: true, area: mu, polygonSave: polygon.path() });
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
      const el = document.createElement('div');
      el.id = 'amap';
      el.className = 'jmu-map';
      root.appendChild(el);
      initAmap(
        e.createMap(el, { zoom: 12, center: [119.1412818141282, 33.900334113997495], layers: ['satellite', 'roadnet'], touchZoom: true }),
      );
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
    showPlot(ring) {
      const usable = ring.filter((p) => Array.isArray(p) && Number.isFinite(p[0]) && Number.isFinite(p[1]));
      if (!map || usable.length < 3) return;
      stopWalk();
      lay(usable, centreOf(usable));
    },
    setSaving(on) {
      if (saveButton) saveButton.hidden = !on;
    },
    ownerHandle: () => owner,
    destroy() {
      destroyed = true;
      stopWalk();
      for (const id of timers) clearTimeout(id);
      timers.clear();
      map?.destroy();
      map = null;
    },
  };
}

// The map half of the land measurement: a satellite map with a centre pin, a "+" that lays a
// square around the pin and an editor whose corners the user drags; the area shows in 亩. A
// field can also be laid corner by corner with taps, walked, and given holes; a line measures a
// distance. A finished field is handed to the page to be saved.
import type { Settings } from '@/config/settings';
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
import { metresPerPixel } from '@/map/simplify';
import { BoundaryWalk, poorFixesText } from '@/map/walk';
import { shortestDecimal } from '@common/numbers';

export const HANDOVER_MS = 1000;
/** Half the side of the square "+" lays, in degrees. */
const HALF = 0.0004;
export const HINT = '点击 + 放置地块，拖动角点调整边界';
export const CROSSING = '边界交叉，面积不准确';
/** A tap this close to a side (in screen pixels) puts a corner on that side. */
const EDGE_TAP_PX = 16;
/** Corners one "回退" takes back from a walk: some ten metres. */
const WALK_UNDO = 3;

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
  holes: LngLat[][];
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
  showPlot(ring: LngLat[], holes?: LngLat[][]): void;
  /** Whether the page can save: without it there is no "保存". */
  setSaving(on: boolean): void;
  /** The owner page handle kept from the first change. */
  ownerHandle(): unknown;
  destroy(): void;
}

const round = (v: number, places: number) => shortestDecimal(Math.round(v * 10 ** places) / 10 ** places);

/** The label's text: the 亩 line, then the perimeter and the area in other units; holes are taken off. */
export function areaText(path: readonly LngLat[], holes: readonly LngLat[][] = []): { text: string; mu: number | null } {
  if (selfCrossing(path)) return { text: CROSSING, mu: null };
  const { area: outer, perimeter } = fieldFigures(path);
  const m2 = Math.max(
    0,
    holes.reduce((a, h) => a - fieldFigures(h).area, outer),
  );
  const mu = squareMetresToMu(m2);
  return {
    text: `${shortestDecimal(mu)} 亩\n周长 ${round(perimeter, 1)} m\n${round(m2 / M2_PER_HECTARE, 2)} 公顷 · ${round(m2 / M2_PER_ACRE, 2)} 英亩`,
    mu,
  };
}

/** "356.2 m", "1.24 km". */
export function lengthText(m: number): string {
  return m < 1000 ? `${round(m, 1)} m` : `${round(m / 1000, 2)} km`;
}

/** Length in metres along the points in order. */
function along(points: readonly LngLat[]): number {
  let sum = 0;
  for (let i = 1; i < points.length; i++) sum += distance(points[i - 1], points[i]);
  return sum;
}

/** Metres from `p` to the segment a–b, flat over a field's size. */
function toSegment(p: LngLat, a: LngLat, b: LngLat): number {
  const k = Math.cos((p[1] * Math.PI) / 180) * 111_320;
  const ax = (a[0] - p[0]) * k;
  const ay = (a[1] - p[1]) * 111_320;
  const bx = (b[0] - p[0]) * k;
  const by = (b[1] - p[1]) * 111_320;
  const dx = bx - ax;
  const dy = by - ay;
  const len2 = dx * dx + dy * dy;
  const t = len2 > 0 ? Math.max(0, Math.min(1, -(ax * dx + ay * dy) / len2)) : 0;
  return Math.hypot(ax + t * dx, ay + t * dy);
}

/** How the map takes taps: not at all (the square), as corners of the field, of a hole, or of a line. */
export type TapMode = 'none' | 'corners' | 'hole' | 'line';

interface Snapshot {
  list: LngLat[];
  holes: LngLat[][];
  draft: LngLat[];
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
  let walkPanel: HTMLElement | null = null;
  let holes: LngLat[][] = [];
  let tapMode: TapMode = 'none';
  let beforeHole: TapMode = 'none';
  // Corners tapped for a hole, or the points of a line, not yet part of the field.
  let draft: LngLat[] = [];
  let draftLine: MapPolyline | null = null;
  const undone: Snapshot[] = [];
  const redone: Snapshot[] = [];
  const toolButtons = new Map<TapMode, HTMLButtonElement>();
  let undoButton: HTMLButtonElement | null = null;
  let redoButton: HTMLButtonElement | null = null;
  // Changes whose delay ran out before the map existed, applied in order once it does.
  const waiting: { value: ListArr; handle: unknown }[] = [];
  const timers = new Set<ReturnType<typeof setTimeout>>();

  function initAmap(v: MapView) {
    map = v;
    map.onCenterChange((c) => (centre = c));
    map.onTap(onTap);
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
    const tools = document.createElement('div');
    tools.className = 'jmu-tools';
    for (const [mode, text] of [
      ['corners', '打点'],
      ['hole', '挖洞'],
      ['line', '测距'],
    ] as const) {
      const b = createDiv(text, () => setTapMode(mode), 'jmu-button-small');
      b.setAttribute('aria-pressed', 'false');
      toolButtons.set(mode, b);
      tools.appendChild(b);
    }
    undoButton = createDiv('撤销', undo, 'jmu-button-small');
    redoButton = createDiv('重做', redo, 'jmu-button-small');
    tools.append(undoButton, redoButton);
    root.appendChild(tools);
    updateTools();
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
    const figures = areaText(path, holes);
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

  /**
   * Puts a field with these corners on the map, ready to edit. Laid whole (a square, a plot, a
   * walk) it takes the view and the map stops dragging; laid by taps the user keeps panning.
   */
  function lay(ring: LngLat[], labelAt: LngLat, whole = true) {
    if (!map) return;
    list = ring;
    closeEditor();
    if (polygon) map.remove([polygon]);
    const poly = map.addPolygon({ path: list.map((p): LngLat => [p[0], p[1]]), holes: holes.map((h) => [...h]), ...POLYGON_STYLE });
    polygon = poly;
    if (whole) {
      map.fitPoints(list);
      map.setDragging(false);
    }
    editor = map.editPolygon(poly, {
      onAdjust() {
        if (poly !== polygon) return;
        hideSides();
        const ring = poly.path();
        if (ring.length < list.length) return;
        remember();
        list = ring;
        computerMu(ring);
      },
      onAddNode() {
        if (poly !== polygon) return;
        remember();
        list = poly.path();
        computerMu(list);
      },
      onRemoveNode() {
        if (poly !== polygon) return;
        remember();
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
    resetShape();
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
    const hadDraft = draft.length > 0 || list.length > 0;
    resetShape();
    if (tapMode !== 'none') setTapMode('none');
    if (map && !polygon && hadDraft) map.setDragging(true);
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
    walkPanel?.remove();
    walkPanel = null;
    if (walkButton) walkButton.textContent = '走边界';
    updateTools();
    return w.walk;
  }

  // ---- taps: corners, holes, lines; undo and redo ----------------------------------------

  function snapshot(): Snapshot {
    return { list: [...list], holes: holes.map((h) => [...h]), draft: [...draft] };
  }

  /** Keeps the shape as it is before a change, for 撤销. */
  function remember() {
    undone.push(snapshot());
    redone.length = 0;
    updateTools();
  }

  /** Empties the field, its holes and the draft, with their history. */
  function resetShape() {
    if (map && draftLine) map.remove([draftLine]);
    draftLine = null;
    draft = [];
    holes = [];
    undone.length = 0;
    redone.length = 0;
    updateTools();
  }

  function updateTools() {
    for (const [mode, b] of toolButtons) {
      b.classList.toggle('on', tapMode === mode);
      b.setAttribute('aria-pressed', String(tapMode === mode));
      if (mode === 'hole') b.textContent = tapMode === 'hole' ? '完成挖洞' : '挖洞';
    }
    if (undoButton) undoButton.disabled = !walking && undone.length === 0;
    if (redoButton) redoButton.disabled = !!walking || redone.length === 0;
  }

  function setTapMode(asked: TapMode) {
    if (!map) return;
    hintDone();
    let mode = asked;
    if (tapMode === 'hole') {
      finishHole();
      // 完成挖洞 goes back to what the user was doing before.
      if (asked === 'hole') mode = beforeHole;
    } else if (asked === tapMode) mode = 'none';
    if (mode === 'hole' && !polygon) {
      deps.toast?.('请先放置地块');
      return;
    }
    if (mode !== 'none') stopWalk();
    // A line is measured on its own: the field goes, and comes not back when the line does.
    if (mode === 'line' || tapMode === 'line') {
      clearField();
      resetShape();
    }
    if (mode === 'hole') beforeHole = tapMode;
    tapMode = mode;
    // Taps need a map that still pans between them.
    if (mode !== 'none') map.setDragging(true);
    updateTools();
    drawDraft();
  }

  function finishHole() {
    if (draft.length >= 3) {
      remember();
      holes.push(draft);
      draft = [];
      redrawField();
    } else if (draft.length) {
      deps.toast?.('洞至少需要三个角点');
      draft = [];
    }
    drawDraft();
  }

  function clearField() {
    if (!map) return;
    if (label) map.remove([label]);
    label = null;
    closeEditor();
    if (polygon) map.remove([polygon]);
    polygon = null;
    list = [];
    mu = null;
  }

  /** The field as the corners and holes now are, or the corners so far as a line. */
  function redrawField() {
    if (!map) return;
    if (list.length >= 3) {
      lay(list, centreOf(list), false);
      return;
    }
    const keep = list;
    clearField();
    list = keep;
  }

  /** The line of corners not yet a field, of the hole being tapped, or of the distance, and its label. */
  function drawDraft() {
    if (!map) return;
    const points = tapMode === 'corners' && list.length < 3 ? list : tapMode === 'hole' || tapMode === 'line' ? draft : [];
    const path = tapMode === 'hole' && points.length > 2 ? [...points, points[0]] : points;
    if (path.length === 0) {
      if (draftLine) map.remove([draftLine]);
      draftLine = null;
    } else if (!draftLine) draftLine = map.addPolyline({ path: [...path], color: tapMode === 'line' ? '#ffd400' : '#00ffff', weight: 4 });
    else draftLine.setPath(path);
    if (tapMode === 'line') {
      const at = points[points.length - 1];
      const text = points.length >= 2 ? `${lengthText(along(points))}` : points.length ? '0 m' : '';
      if (!at) {
        if (label) label.update(centre ?? map.getCenter(), '');
        return;
      }
      if (label) label.update(at, text);
      else label = map.addText({ position: at, text, name: 'area', dark: true });
    }
  }

  function onTap(p: LngLat) {
    if (!map || walking || !Number.isFinite(p[0]) || !Number.isFinite(p[1])) return;
    if (tapMode === 'corners') {
      remember();
      const side = list.length >= 3 ? nearSide(p) : -1;
      list = side >= 0 ? [...list.slice(0, side + 1), p, ...list.slice(side + 1)] : [...list, p];
      redrawField();
    } else if (tapMode === 'hole' || tapMode === 'line') {
      remember();
      draft = [...draft, p];
    } else return;
    drawDraft();
  }

  /** The side of the field within a finger's width of `p`, or -1. */
  function nearSide(p: LngLat): number {
    const tolerance = metresPerPixel(map!.getZoom(), p[1]) * EDGE_TAP_PX;
    let best = -1;
    let bestD = tolerance;
    for (let i = 0; i < list.length; i++) {
      const d = toSegment(p, list[i], list[(i + 1) % list.length]);
      if (d <= bestD) {
        bestD = d;
        best = i;
      }
    }
    return best;
  }

  function restore(s: Snapshot) {
    list = s.list;
    holes = s.holes;
    draft = s.draft;
    if (list.length >= 3) redrawField();
    else {
      clearField();
      list = s.list;
    }
    drawDraft();
    updateTools();
  }

  function undo() {
    if (walking) {
      const w = walking;
      if (w.walk.undo(WALK_UNDO)) showWalk(w);
      return;
    }
    const s = undone.pop();
    if (!s) return;
    redone.push(snapshot());
    restore(s);
  }

  function redo() {
    const s = redone.pop();
    if (!s) return;
    undone.push(snapshot());
    restore(s);
  }

  // ---- the walk's own panel ----------------------------------------------------------------

  function showWalk(w: { walk: BoundaryWalk; line: MapPolyline }) {
    const pts = w.walk.points;
    w.line.setPath(pts.length >= 3 ? [...pts, pts[0]] : pts);
    if (!walkPanel) return;
    const { area, perimeter } = w.walk.figures();
    const acc = w.walk.accuracy;
    const lines = [
      `${shortestDecimal(squareMetresToMu(area))} 亩 · 周长 ${round(perimeter, 1)} m`,
      acc === null ? '定位精度 --' : `定位精度 ±${Math.round(acc)} 米`,
    ];
    if (w.walk.poor) lines.push(poorFixesText(w.walk.poor));
    if (w.walk.paused) lines.push('已暂停');
    const text = walkPanel.querySelector('.jmu-walk-text');
    if (text) text.textContent = lines.join('\n');
    const pause = walkPanel.querySelector<HTMLButtonElement>('.jmu-walk-pause');
    if (pause) pause.textContent = w.walk.paused ? '继续' : '暂停';
  }

  function openWalkPanel(w: { walk: BoundaryWalk; line: MapPolyline }) {
    walkPanel = document.createElement('div');
    walkPanel.className = 'jmu-walk';
    walkPanel.setAttribute('role', 'status');
    const text = document.createElement('div');
    text.className = 'jmu-walk-text';
    const pause = createDiv(
      '暂停',
      () => {
        if (w.walk.paused) w.walk.resume();
        else w.walk.pause();
        showWalk(w);
      },
      'jmu-button-small jmu-walk-pause',
    );
    walkPanel.append(text, pause);
    root.appendChild(walkPanel);
    showWalk(w);
  }

  function toggleWalk() {
    if (!map || !deps.watchPosition) return;
    if (walking) {
      const walk = stopWalk();
      const ring = walk?.finish() ?? null;
      if (!ring) {
        deps.toast?.('记录的点太少，请沿地边走完一圈');
        return;
      }
      lay(ring, centreOf(ring));
      // Said once more at the end: the user may not have watched the panel.
      if (walk?.poor) deps.toast?.(poorFixesText(walk.poor));
      return;
    }
    clearMap();
    hintDone();
    const walk = new BoundaryWalk();
    const line = map.addPolyline({ path: [], color: '#00ffff', weight: 4 });
    let failed = false;
    const stop = deps.watchPosition(
      (p, accuracy) => {
        if (!walking || !map) return;
        const added = walk.add(p, accuracy);
        // The panel shows each fix's accuracy and the poor ones counted, even when no corner came of it.
        showWalk(walking);
        if (added) map.setCenter(walk.points[walk.points.length - 1]);
      },
      () => {
        // One message for a position that cannot be had, however often the device says so.
        if (failed) return;
        failed = true;
        deps.toast?.('手机定位失败');
      },
    );
    walking = { walk, line, stop };
    openWalkPanel(walking);
    updateTools();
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
    owner.polygonData({ isNew: true, area: mu, polygonSave: polygon.path(), holes: holes.map((h) => [...h]) });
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
    showPlot(ring, plotHoles = []) {
      const ok = (r: LngLat[]) => r.filter((p) => Array.isArray(p) && Number.isFinite(p[0]) && Number.isFinite(p[1]));
      const usable = ok(ring);
      if (!map || usable.length < 3) return;
      stopWalk();
      setTapMode('none');
      resetShape();
      holes = plotHoles.map(ok).filter((h) => h.length >= 3);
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

/*
 * Checks the land measuring screen on a scripted map engine: placing and editing a field, tapping
 * corners, cutting holes, measuring lines, walking a boundary, and saving, importing and exporting
 * plots. `open` mounts the screen with a chosen position, engine and backend, and the helpers
 * below it read what lies on the map. Time is faked, so a test moves it forward itself, usually by
 * 1300 ms until the map is centred. Editor events, taps and positions are fired by hand, and the
 * labels, shapes, toasts and requests are then compared.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import type { EngineLoader, LngLat } from '@/map/engine';
import { fakeEngine, type FakeEngine, type FakePolygon, type FakeText } from '../../../../test/fakes/mapEngine';
import { fakePlatform, json } from '../../../../test/fakes/platform';
import { mountScreen, testServices } from '../../../../test/mountScreen';
import type { HttpRequest } from '@/platform/types';
import { ringArea, squareMetresToMu } from '@/map/geometry';

/**
 * `vi.mock` is moved above the imports, so its factory cannot use an ordinary constant of this
 * module. The hoisted holder exists by then.
 */
const loader = vi.hoisted(() => ({ load: null as unknown as EngineLoader }));
// Looks up `loader.load` at the time of the call, which lets `open` choose a different engine for
// each test although the module is mocked once.
vi.mock('@/map/pickEngine', () => ({ loadMapEngine: (...a: Parameters<EngineLoader>) => loader.load(...a) }));

import MapJmu from './index.vue';

/**
 * HERE is the position the phone reports unless a test says otherwise. DEFAULT is where the screen
 * must stand when it gets no usable one.
 */
const HERE: LngLat = [118.78, 32.04];
const DEFAULT: LngLat = [119.1412818141282, 33.900334113997495];
let engine: FakeEngine;
const mounted: { unmount(): void }[] = [];

/**
 * The order matters: storage, backend handler, location and engine loader are all in place before
 * the screen mounts, since it starts using them as it opens. The wrapper goes into `mounted` so
 * that `afterEach` can take it down.
 */
async function open(
  opts: {
    position?: LngLat | 'refused';
    engine?: EngineLoader;
    storage?: Record<string, string>;
    backend?: (req: HttpRequest) => ReturnType<typeof json>;
  } = {},
) {
  // The test's own storage is spread last, so it can add to the signed-in user or replace it.
  const services = testServices({ platform: fakePlatform({ storage: { HCUser: JSON.stringify({ userId: 7 }), ...opts.storage } }) });
  if (opts.backend) services.platform.handler = opts.backend;
  const pos = opts.position ?? HERE;
  services.platform.getLocation = vi.fn(async () => {
    if (pos === 'refused') throw new Error('denied');
    return { longitude: pos[0], latitude: pos[1] };
  });
  loader.load = opts.engine ?? (async () => engine);
  const screen = await mountScreen(MapJmu, { services });
  mounted.push(screen.wrapper);
  const root = screen.wrapper.element as HTMLElement;
  // Compares the whole text and returns undefined when no button has it, despite the `!`.
  // `hasButtons` and the `toBeTruthy` checks build on that.
  const button = (text: string) => [...root.querySelectorAll('button')].find((b) => b.textContent === text)!;
  return { ...screen, root, button, plus: () => button('+').click(), clear: () => button('清除').click(), hasButtons: () => !!button('+') };
}

/**
 * Functions rather than values: the engine is new for each test, its view appears once the map has
 * loaded, and shapes are replaced while the screen is used.
 */
const view = () => engine.view;
const polygons = () => view().of('polygon') as FakePolygon[];
const labels = () => (view().of('text') as FakeText[]).map((t) => t.opts.text);
const markerCount = () => view().of('marker').length;

// The clock is faked before any screen opens, so the 1300 ms delay and later timers run when a
// test advances them.
beforeEach(() => {
  vi.useFakeTimers();
  engine = fakeEngine();
});
// `splice(0)` empties the list while handing over its wrappers, so none is carried into the next
// test. Dialogs and sheets are looked up in the document itself, so the body is emptied too, and
// real timers come back last.
afterEach(() => {
  for (const w of mounted.splice(0)) w.unmount();
  document.body.innerHTML = '';
  vi.useRealTimers();
});

describe('land measurement', () => {
  it('should build a zoom-12 satellite map with road-net above, in #amap, with its bar and centre pin', async () => {
    const { root } = await open();
    expect(view().opts).toMatchObject({ zoom: 12, layers: ['satellite', 'roadnet'], touchZoom: true });
    expect(view().el.id).toBe('amap');
    expect([...root.querySelectorAll('.jmu-bar button')].map((b) => b.textContent)).toEqual(['清除', '走边界', '保存', '+']);
    expect(root.querySelector<HTMLImageElement>('.jmu-pin')!.src).toBe('http://backend.test/content/map/center-pin.svg');
  });

  it('should centre at zoom 16 with one marker 1300 ms after the phone answers', async () => {
    await open();
    // One millisecond short of the delay the map is untouched; the next one moves, zooms and marks
    // it in that order.
    await vi.advanceTimersByTimeAsync(1299);
    expect(view().log).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(view().log).toEqual([`setCenter ${HERE[0]},${HERE[1]}`, 'setZoom 16', 'addMarker']);
    expect(view().of('marker')[0]).toMatchObject({
      opts: { position: HERE, size: [25, 34], offset: [-13, -30], image: 'http://backend.test/content/map/mark.svg' },
    });
  });

  // An answer is not enough, it has to be numeric: NaN for the longitude is treated just like a
  // refusal.
  it.each([
    ['refused', 'refused' as const],
    ['answered with no usable numbers', [NaN, 1] as LngLat],
  ])('should toast 手机定位失败 and stand on the default point when location is %s', async (_name, position) => {
    const { services } = await open({ position });
    // The toast is there before any time has passed, while moving to the default point still waits
    // for the 1300 ms.
    expect(services.ui.toasts).toEqual([{ text: '手机定位失败', duration: 3000, icon: 'error' }]);
    await vi.advanceTimersByTimeAsync(1300);
    expect(view().center).toEqual(DEFAULT);
    expect(view().zoom).toBe(16);
    expect(markerCount()).toBe(1);
  });

  it('should apply the position once a slow map exists', async () => {
    let ready!: () => void;
    // Holds the engine back until the test calls `ready`. The position is known long before that,
    // has to be kept, and is applied as soon as the map exists, with no second delay.
    await open({ engine: () => new Promise((r) => (ready = () => r(engine))) });
    await vi.advanceTimersByTimeAsync(5000);
    expect(engine.views).toHaveLength(0);
    ready();
    await flushPromises();
    expect(view().center).toEqual(HERE);
    expect(markerCount()).toBe(1);
  });

  it('should lay the square around the centre, fit, stop dragging, open the editor and label its area at once', async () => {
    const { plus } = await open();
    await vi.advanceTimersByTimeAsync(1300);
    // Moves the map away from the position marker, so the square can be seen to follow the map's
    // centre and not the phone. Emptying the log afterwards leaves just what "+" does.
    view().pan([119, 33]);
    view().log.length = 0;
    plus();
    expect(view().log).toEqual([
      'addPolygon',
      'fitPoints 4',
      'dragging false',
      'editPolygon',
      expect.stringMatching(/^addText 9\.91 亩\n/),
    ]);
    // The view fits the square alone, not the position marker far away.
    expect(view().fitted).toEqual(polygons()[0].ring);
    const [p] = polygons();
    // The corners lie 0.0004° to each side of the centre and run north-west, south-west,
    // south-east, north-east. Other tests rely on that order: index 2, for example, is the
    // south-east corner. Rounding removes floating-point noise.
    expect(p.ring.map(([x, y]) => [+x.toFixed(4), +y.toFixed(4)])).toEqual([
      [118.9996, 33.0004],
      [118.9996, 32.9996],
      [119.0004, 32.9996],
      [119.0004, 33.0004],
    ]);
    expect(p.opts).toMatchObject({
      strokeColor: '#00ffff',
      strokeWeight: 6,
      strokeOpacity: 0.2,
      fillColor: '#1791fc',
      fillOpacity: 0.4,
      zIndex: 50,
      bubble: true,
    });
    const label = view().of('text')[0] as FakeText;
    expect(label.opts).toMatchObject({ name: 'area', dark: true });
    // The label hangs on the second corner, the south-west one.
    expect(label.opts.position[0]).toBeCloseTo(118.9996, 10);
    expect(label.opts.position[1]).toBeCloseTo(32.9996, 10);
  });

  it('should recompute on a corner drag and a corner added, and ignore a ring shorter than the kept list', async () => {
    const { plus } = await open();
    await vi.advanceTimersByTimeAsync(1300);
    plus();
    const [p] = polygons();
    const ed = view().editors[0];
    const before = labels()[0];
    // Moves the corner in the polygon itself and then fires the event, as the engine's editor
    // would. The screen has to read the changed ring back from the polygon.
    p.ring[2] = [p.ring[2][0] + 0.0008, p.ring[2][1] - 0.0008];
    ed.events.onAdjust();
    expect(labels()).toHaveLength(1);
    expect(labels()[0]).not.toBe(before);
    const afterDrag = labels()[0];

    // Puts a fifth corner into the west side, about 0.001° further out, so the area has to grow.
    p.ring.splice(1, 0, [p.ring[0][0] - 0.001, (p.ring[0][1] + p.ring[1][1]) / 2]);
    ed.events.onAddNode();
    const afterAdd = labels()[0];
    expect(afterAdd).not.toBe(afterDrag);

    // Leaves three corners where five are known. An adjust event with fewer corners is ignored and
    // the label stays; taking a corner out has an event of its own, tested further down.
    p.ring.splice(1, 2);
    ed.events.onAdjust();
    expect(labels()).toEqual([afterAdd]);
  });

  it('should show "0 亩" for a ring folded flat', async () => {
    const { plus } = await open();
    await vi.advanceTimersByTimeAsync(1300);
    plus();
    const [p] = polygons();
    // Puts every corner on latitude 33, so the ring has no height and its area is zero.
    p.ring = p.ring.map(([x]) => [x, 33]);
    view().editors[0].events.onAdjust();
    expect(labels().map((l) => l.split('\n')[0])).toEqual(['0 亩']);
  });

  // Swapping the last two corners makes a figure of eight, whose two halves would cancel out in a
  // plain area sum. The second case lays the fourth corner on the middle of the first side:
  // touching counts as crossing too.
  it.each<[string, (r: LngLat[]) => LngLat[]]>([
    ['with a corner dragged across the opposite side', (r) => [r[0], r[1], r[3], r[2]]],
    ['with a corner laid on the opposite side', (r) => [r[0], r[1], r[2], [(r[0][0] + r[1][0]) / 2, (r[0][1] + r[1][1]) / 2]]],
  ])('should flag an outline %s instead of giving a wrong figure, and not save it', async (_n, change) => {
    const { plus, button, services } = await open();
    await vi.advanceTimersByTimeAsync(1300);
    plus();
    const [p] = polygons();
    p.ring = change(p.ring);
    view().editors[0].events.onAdjust();
    expect(labels()).toEqual(['边界交叉，面积不准确']);
    // The save tap repeats the warning as a toast.
    button('保存').click();
    expect(services.ui.toasts.at(-1)?.text).toBe('边界交叉，面积不准确');
  });

  it('should label the area with the perimeter, hectares and acres below the 亩 line', async () => {
    const { plus } = await open();
    await vi.advanceTimersByTimeAsync(1300);
    plus();
    const ring = polygons()[0].ring;
    const m2 = ringArea(ring);
    const [muLine, perimeterLine, otherLine] = labels()[0].split('\n');
    expect(muLine).toBe(`${squareMetresToMu(m2)} 亩`);
    // About 74 m by 89 m at this latitude.
    expect(perimeterLine).toMatch(/^周长 3[0-9]{2}(\.\d)? m$/);
    // Rounds to two decimals by dividing by a hundredth of the unit first: for 6600 m², 6600 / 100
    // = 66 and 66 / 100 = 0.66 公顷, while 6600 / 40.4686 rounds to 163 and gives 1.63 英亩.
    expect(otherLine).toBe(`${Math.round(m2 / 100) / 100} 公顷 · ${Math.round(m2 / 40.468564224) / 100} 英亩`);
  });

  it('should show the lengths of the two sides at a dragged corner while it moves, and take them away after', async () => {
    const { plus } = await open();
    await vi.advanceTimersByTimeAsync(1300);
    plus();
    const [p] = polygons();
    const ed = view().editors[0];
    // Hands over the dragged corner's index and three points: the neighbour before it, the corner
    // itself and the neighbour after it. The two side lengths come from these.
    const drag = () => ed.events.onDragging!(2, [p.ring[1], p.ring[2], p.ring[3]]);
    p.ring[2] = [p.ring[2][0] + 0.0004, p.ring[2][1]];
    drag();
    // A side label with empty text counts as gone, so the screen may keep the text objects and
    // just blank them.
    const sides = () => (view().of('text') as FakeText[]).filter((t) => t.opts.name === 'side' && t.opts.text !== '');
    expect(sides().map((t) => t.opts.center)).toEqual([true, true]);
    // The south side is now 0.0012° of longitude; the east side slants 0.0004° back west.
    const [south, east] = sides().map((t) => parseFloat(t.opts.text));
    // At latitude 32.04 a degree of longitude is about 94.4 km, so 0.0012° is some 113 m. The east
    // side has about 89 m of height and 38 m of slant, which makes roughly 97 m.
    expect(south).toBeGreaterThan(105);
    expect(south).toBeLessThan(115);
    expect(east).toBeGreaterThan(93);
    expect(east).toBeLessThan(100);
    p.ring[2] = [p.ring[2][0] + 0.0004, p.ring[2][1]];
    drag();
    expect(sides()).toHaveLength(2);
    // Another 0.0004° adds about 38 m to the south side. The labels are updated in place: there
    // are still two of them.
    expect(parseFloat(sides()[0].opts.text)).toBeGreaterThan(south + 30);
    ed.events.onAdjust();
    expect(sides()).toHaveLength(0);
  });

  it('should recompute when a corner is taken out', async () => {
    const { plus } = await open();
    await vi.advanceTimersByTimeAsync(1300);
    plus();
    const [p] = polygons();
    const square = labels()[0];
    // Three of the square's four corners remain, a triangle with half the area. Unlike the adjust
    // event, this one accepts a shorter ring.
    p.ring.splice(3, 1);
    view().editors[0].events.onRemoveNode!();
    expect(parseFloat(labels()[0])).toBeCloseTo(parseFloat(square) / 2, 1);
  });

  it('should show the hint on first use until "+" is tapped, and not again', async () => {
    const first = await open();
    const hint = () => first.root.querySelector('.jmu-hint');
    expect(hint()?.textContent).toBe('点击 + 放置地块，拖动角点调整边界');
    first.plus();
    expect(hint()).toBeNull();
    // The flag is stored at the first "+", not when the hint is shown, so someone who leaves
    // without tapping will see the hint again.
    expect(first.services.platform.storage.get('jmuHintSeen')).toBe('1');
    first.wrapper.unmount();
    const again = await open({ storage: { jmuHintSeen: '1' } });
    expect(again.root.querySelector('.jmu-hint')).toBeNull();
  });

  it('should leave one polygon and one label after "+" twice, both for the newer square', async () => {
    const { plus } = await open();
    await vi.advanceTimersByTimeAsync(1300);
    plus();
    // Moves the map far north before the second "+", so the latitude of the first corner tells
    // which of the two squares is left.
    view().pan([119.5, 40]);
    plus();
    expect(polygons()).toHaveLength(1);
    expect(polygons()[0].ring[0][1]).toBeCloseTo(40.0004, 10);
    expect(labels()).toHaveLength(1);
    expect(view().editors[0]).toMatchObject({ closed: true, snappingCleared: true });
    expect(view().editors[1].closed).toBe(false);
    // A late event of the replaced editor changes nothing.
    const label = labels()[0];
    // The closed editor belongs to a polygon that is gone. If its events still counted, they could
    // relabel the new field with the old outline.
    view().editors[0].events.onAddNode();
    expect(labels()).toEqual([label]);
  });

  it('should clear polygon, editor and label on 清除 and let the map drag again; before "+" it does nothing', async () => {
    const { plus, clear } = await open();
    await vi.advanceTimersByTimeAsync(1300);
    view().log.length = 0;
    // With no field placed, clearing must not even reach the map: the log stays empty.
    clear();
    expect(view().log).toEqual([]);
    plus();
    clear();
    expect(polygons()).toHaveLength(0);
    expect(labels()).toHaveLength(0);
    expect(view().editors[0]).toMatchObject({ closed: true, snappingCleared: true });
    expect(view().dragging).toBe(true);
    // The position marker does not belong to the field and survives the clearing.
    expect(markerCount()).toBe(1);
    plus();
    expect(view().dragging).toBe(false);
  });

  it('should show nothing when the map service fails to load', async () => {
    // A rejected load leaves the screen without buttons and without a toast, even after the
    // centring delay has passed.
    const { root, services } = await open({ engine: async () => Promise.reject(new Error('offline')) });
    await vi.advanceTimersByTimeAsync(2000);
    expect(root.querySelectorAll('.jmu-root button')).toHaveLength(0);
    expect(services.ui.toasts).toEqual([]);
  });

  it('should open the result dialog only for a new polygon and empty it on close', async () => {
    const { wrapper } = await open();
    // Reaches into the component instance, because the result is handed to `polygonData` directly
    // here instead of being drawn on the map.
    const page = wrapper.findComponent(MapJmu).vm as unknown as {
      polygonData(r: unknown): void;
      addPoly(): void;
      listArr: { isNew: boolean };
      queryForm: { area: unknown; polygonSave: unknown[] };
      modelShow: boolean;
    };
    page.addPoly();
    // A result that is not new is noted in `listArr` but opens no dialog, even with a field on the
    // map.
    page.polygonData({ isNew: false, area: 1, polygonSave: [] });
    expect(page.listArr.isNew).toBe(false);
    expect(page.modelShow).toBe(false);
    page.polygonData({ isNew: true, area: 2.5, polygonSave: [[1, 2]] });
    expect(page.modelShow).toBe(true);
    expect(page.queryForm).toMatchObject({ area: 2.5, polygonSave: [[1, 2]] });
  });
});

describe('corners by tap, holes and lines', () => {
  // Waits out the centring first, so the map stands at HERE and the offsets from `off` lie around
  // its centre.
  async function tapping() {
    const screen = await open();
    await vi.advanceTimersByTimeAsync(1300);
    return screen;
  }
  const muOf = () => labels()[0]?.split('\n')[0];

  it('lays a field tap by tap, puts a tap on a side into that side, and undoes and redoes each step', async () => {
    const { button } = await tapping();
    button('打点').click();
    // While corners are tapped the map can still be dragged, unlike after "+", where dragging is
    // switched off for the editor.
    expect(view().dragging).toBe(true);
    view().tap(off(0, 0));
    view().tap(off(100, 0));
    // Two corners are a line, not yet a field.
    expect(polygons()).toHaveLength(0);
    expect(view().of('polyline')).toHaveLength(1);
    view().tap(off(100, 100));
    view().tap(off(0, 100));
    expect(polygons()[0].ring).toEqual([off(0, 0), off(100, 0), off(100, 100), off(0, 100)]);
    expect(muOf()).toBe(`${squareMetresToMu(ringArea(polygons()[0].ring))} 亩`);
    // A tap a metre off the south side goes between its two corners, not after the last.
    view().tap(off(50, 1));
    expect(polygons()[0].ring).toEqual([off(0, 0), off(50, 1), off(100, 0), off(100, 100), off(0, 100)]);
    // Each undo takes back one step: five corners, four, three, and then two, which are drawn as a
    // line. Three redos lead back to five, and nothing is left to redo.
    button('撤销').click();
    expect(polygons()[0].ring).toHaveLength(4);
    button('撤销').click();
    expect(polygons()[0].ring).toHaveLength(3);
    button('撤销').click();
    // Below three corners the field is a line again.
    expect(polygons()).toHaveLength(0);
    button('重做').click();
    button('重做').click();
    button('重做').click();
    expect(polygons()[0].ring).toHaveLength(5);
    expect(button('重做').disabled).toBe(true);
    // A new tap after undoing drops what could be redone.
    button('撤销').click();
    view().tap(off(50, 150));
    expect(button('重做').disabled).toBe(true);
  });

  it('takes a hole out of the area, with undo', async () => {
    const { button, plus } = await tapping();
    plus();
    const whole = ringArea(polygons()[0].ring);
    const ring = polygons()[0].ring;
    // The first corner is the north-west one. The square is 0.0008° wide and the hole spans
    // 0.0002° to 0.0004° from that corner, so it lies fully inside.
    const [w, n] = [ring[0][0], ring[0][1]];
    const d = 0.0002;
    button('挖洞').click();
    view().tap([w + d, n - d]);
    view().tap([w + 2 * d, n - d]);
    view().tap([w + 2 * d, n - 2 * d]);
    // The same tool now reads 完成挖洞; the hole counts from this tap on, not while its corners are
    // being set.
    button('完成挖洞').click();
    const [p] = polygons();
    expect(p.opts.holes).toHaveLength(1);
    const hole = ringArea(p.opts.holes![0]);
    // The hole is taken off in square metres before converting. Subtracting two rounded 亩 figures
    // could differ in the last digit.
    expect(muOf()).toBe(`${squareMetresToMu(whole - hole)} 亩`);
    button('撤销').click();
    expect(polygons()[0].opts.holes ?? []).toHaveLength(0);
    expect(muOf()).toBe(`${squareMetresToMu(whole)} 亩`);
  });

  it('asks for a field before a hole, and drops a hole of two corners', async () => {
    const { button, plus, services } = await tapping();
    // With no field on the map, the tool answers with a toast and does not start.
    button('挖洞').click();
    expect(services.ui.toasts.at(-1)?.text).toBe('请先放置地块');
    plus();
    button('挖洞').click();
    view().tap(off(1, 1));
    view().tap(off(2, 2));
    button('完成挖洞').click();
    // Two corners enclose nothing, so the hole is dropped with a message and the field stays
    // whole.
    expect(services.ui.toasts.at(-1)?.text).toBe('洞至少需要三个角点');
    expect(polygons()[0].opts.holes ?? []).toHaveLength(0);
  });

  // The length is summed along the line: the bent road is 800 + 600 = 1400 m and is written in
  // kilometres, while the ditch stays in metres with one decimal. The points are metres east and
  // north, turned into positions inside the test.
  it.each<[string, number[][], RegExp]>([
    [
      'a ditch of 356 m',
      [
        [0, 0],
        [356.2, 0],
      ],
      /^35\d\.\d m$/,
    ],
    [
      'a road with a bend, over a kilometre',
      [
        [0, 0],
        [800, 0],
        [800, 600],
      ],
      /^1\.\d{1,2} km$/,
    ],
  ])('measures %s in 测距', async (_n, pts, text) => {
    const { button } = await tapping();
    button('测距').click();
    for (const [e, n] of pts) view().tap(off(e, n));
    expect(labels()).toHaveLength(1);
    expect(labels()[0]).toMatch(text);
    expect(polygons()).toHaveLength(0);
    button('撤销').click();
    // Undo takes off the last point, and the label has to follow the shorter line.
    expect(labels()[0]).not.toMatch(text);
  });
});

/** Metres east and north of HERE, in the map's datum. */
const off = (e: number, n: number): LngLat => [HERE[0] + e / (111_320 * Math.cos((HERE[1] * Math.PI) / 180)), HERE[1] + n / 111_320];
/**
 * 100 m by 100 m is 10,000 m², about 15 亩, the figure that later checks look for. Tests further up
 * may use `off` as well, because their bodies run after the whole module has been evaluated.
 */
const SQUARE_PLOT = [off(0, 0), off(100, 0), off(100, 100), off(0, 100)];

describe('walking the boundary', () => {
  // Replaces `watchLocation` so that the test can report positions itself through `fix`. Until the
  // screen starts watching, `report` is null and `fix` does nothing. `stop` is the function handed
  // back to the screen, so its calls show when the watching ends.
  async function walkOpen() {
    const screen = await open();
    await vi.advanceTimersByTimeAsync(1300);
    let report: ((p: { longitude: number; latitude: number; accuracy?: number }) => void) | null = null;
    const stop = vi.fn();
    screen.services.platform.watchLocation = vi.fn((_o, onPosition) => {
      report = onPosition;
      return stop;
    });
    const fix = (p: LngLat, accuracy = 5) => report?.({ longitude: p[0], latitude: p[1], accuracy });
    return { ...screen, fix, stop };
  }

  it('records the walk round a 100 m square and measures it within 1 % on 完成', async () => {
    const { button, fix, stop } = await walkOpen();
    button('走边界').click();
    expect(button('完成')).toBeTruthy();
    // Each entry is a starting corner and a direction. With a step of 2 m that gives 50 positions
    // a side, 200 in all, plus one poor position per side that lies far outside the square.
    for (const [a, b] of [
      [
        [0, 0],
        [1, 0],
      ],
      [
        [100, 0],
        [0, 1],
      ],
      [
        [100, 100],
        [-1, 0],
      ],
      [
        [0, 100],
        [0, -1],
      ],
    ] as [number[], number[]][])
      for (let s = 0; s < 100; s += 2) {
        fix(off(a[0] + b[0] * s, a[1] + b[1] * s));
        // A wild fix the device marks as poor.
        if (s === 50) fix(off(300, 300), 80);
      }
    fix(off(0, 0));
    const line = view().of('polyline')[0] as { path: LngLat[] };
    // The recorded line need not hold every reported position, so the check asks for more than 50
    // points rather than an exact number.
    expect(line.path.length).toBeGreaterThan(50);
    button('完成').click();
    expect(stop).toHaveBeenCalledOnce();
    expect(view().of('polyline')).toHaveLength(0);
    const [p] = polygons();
    // The four far-off positions must have been left out: one of them in the ring would push the
    // area well beyond 1 %.
    expect(Math.abs(ringArea(p.ring) / 10_000 - 1)).toBeLessThan(0.01);
    expect(labels()[0]).toMatch(/^1[45]\.\d+ 亩\n/);
    // Finishing turns the walked line into an ordinary field: the line is gone, an editor is open
    // and the map no longer drags, just as after "+".
    expect(view().dragging).toBe(false);
    expect(view().editors).toHaveLength(1);
  });

  it('shows the area, length and accuracy as it goes, says the poor fixes, pauses, and takes back the last corners', async () => {
    const { button, root, fix, services } = await walkOpen();
    button('走边界').click();
    const panel = () => root.querySelector('.jmu-walk-text')!.textContent!;
    for (let e = 0; e <= 100; e += 2) fix(off(e, 0), 4);
    for (let n = 2; n <= 100; n += 2) fix(off(100, n), 6.4);
    // Live: the outline closed back to the start, about half the square.
    const [muLine, accLine] = panel().split('\n');
    // Two sides walked and closed straight back to the start make a triangle of about 5,000 m²,
    // some 7.5 亩.
    expect(Number(muLine.split(' ')[0])).toBeGreaterThan(6.5);
    expect(muLine).toMatch(/亩 · 周长 \d+(\.\d)? m$/);
    expect(accLine).toBe('定位精度 ±6 米');
    fix(off(300, 300), 45);
    fix(off(300, 300), 80);
    // The panel shows the accuracy of the latest position even when that position is ignored; the
    // ignored ones are counted separately.
    expect(panel()).toContain('定位精度 ±80 米');
    expect(panel()).toContain('已忽略 2 个误差大于 20 米的定位');

    // Paused: a walk to the car and back adds nothing.
    button('暂停').click();
    expect(panel()).toContain('已暂停');
    // Keeps the polyline object itself. Its `path` is read again after each step, so the later
    // lengths show whether the same line has grown.
    const line = view().of('polyline')[0] as { path: LngLat[] };
    const before = line.path.length;
    for (let e = 100; e <= 200; e += 2) fix(off(e, 100), 4);
    expect(line.path.length).toBe(before);
    button('继续').click();
    // A detour, taken back with 撤销.
    for (let n = 102; n <= 130; n += 2) fix(off(100, n), 4);
    const detour = line.path.length;
    button('撤销').click();
    // One tap on 撤销 takes back three recorded points at once, not a single one.
    expect(line.path.length).toBe(detour - 3);
    for (let e = 100; e >= 0; e -= 2) fix(off(e, 100), 4);
    for (let n = 100; n >= 0; n -= 2) fix(off(0, n), 4);
    button('完成').click();
    expect(services.ui.toasts.at(-1)?.text).toBe('已忽略 2 个误差大于 20 米的定位');
    expect(root.querySelector('.jmu-walk')).toBeNull();
    // Allows 3 % instead of the 1 % above, since this walk includes a detour and a step taken
    // back.
    expect(Math.abs(ringArea(polygons()[0].ring) / 10_000 - 1)).toBeLessThan(0.03);
  });

  it('stops following the position when the screen goes mid-walk', async () => {
    const { button, fix, stop, wrapper } = await walkOpen();
    button('走边界').click();
    fix(off(0, 0));
    wrapper.unmount();
    expect(stop).toHaveBeenCalledOnce();
    // The map is destroyed last, after the rest of the clean-up has reached it.
    expect(view().log.at(-1)).toBe('destroy');
    // A late fix from the device changes nothing.
    fix(off(10, 10));
  });

  it('says so when too little was walked, and stops following on 清除', async () => {
    const { button, fix, stop, services, clear } = await walkOpen();
    button('走边界').click();
    fix(off(0, 0));
    button('完成').click();
    expect(services.ui.toasts.at(-1)?.text).toBe('记录的点太少，请沿地边走完一圈');
    expect(polygons()).toHaveLength(0);
    button('走边界').click();
    clear();
    // Both ways of ending a walk release the position watch: 完成, even though it made no field, and
    // then 清除 during the second walk.
    expect(stop).toHaveBeenCalledTimes(2);
    expect(button('走边界')).toBeTruthy();
  });
});

describe('saved plots', () => {
  const row = { id: 5, name: '东头地', area: 15.01, polygonSave: SQUARE_PLOT, createTime: '2024-07-05 08:00:00' };

  // Answers are looked up by method and path, such as 'POST /plot/list'. The number 404 stands for
  // an operation the backend lacks; a key that is not listed gets a plain success. Requests go
  // into `seen` before they are answered.
  function backend(answers: Record<string, unknown>, seen: HttpRequest[] = []) {
    return (req: HttpRequest) => {
      seen.push(req);
      const path = new URL(req.url).pathname;
      const a = answers[`${req.method} ${path}`];
      return a === 404 ? json({ code: 404, msg: '接口不存在' }, 404) : json(a ?? { code: 200, msg: '' });
    };
  }
  const page = (wrapper: { findComponent(c: unknown): { vm: unknown } }) =>
    wrapper.findComponent(MapJmu).vm as unknown as { queryForm: { name: string } };
  // Dialogs and sheets are searched for in the whole document, not inside the screen's root. The
  // text may be part of a longer one.
  const dialogButton = (text: string) =>
    [...document.querySelectorAll<HTMLButtonElement>('.van-dialog__footer button')].find((b) => b.textContent?.includes(text))!;
  const sheetItem = (text: string) =>
    [...document.querySelectorAll<HTMLButtonElement>('.van-action-sheet__item')].find((b) => b.textContent?.includes(text))!;

  it('exports each format with its own name and type, and bills a plot: 亩 × price, then the income entry with the 亩', async () => {
    const { root, services } = await open({ backend: backend({ 'POST /plot/list': { code: 200, msg: '', rows: [row], total: 1 } }) });
    await vi.advanceTimersByTimeAsync(1300);
    root.querySelector<HTMLButtonElement>('.jmu-plots-button')!.click();
    await vi.advanceTimersByTimeAsync(100);
    const act = (text: string) =>
      [...document.querySelectorAll<HTMLElement>('[data-test="plot"] button')].find((b) => b.textContent === text)!.click();
    const share = services.platform.shareFile as ReturnType<typeof vi.fn>;
    for (const [label, file, mime, head] of [
      ['KML', '东头地.kml', 'application/vnd.google-earth.kml+xml', '<kml'],
      ['GPX', '东头地.gpx', 'application/gpx+xml', '<gpx'],
    ]) {
      act('导出');
      await flushPromises();
      sheetItem(label).click();
      await flushPromises();
      // Takes the latest share call, so the second round of the loop does not read the file of the
      // first.
      const { name, type, text } = share.mock.calls.at(-1)![0];
      expect([name, type]).toEqual([file, mime]);
      expect(text).toContain(head);
    }

    act('记账');
    await flushPromises();
    const price = document.querySelector<HTMLInputElement>('[data-test="bill-price"] input')!;
    // Setting `value` from a script fires no event, so the input event has to be sent by hand for
    // the form to notice the price.
    price.value = '35.5';
    price.dispatchEvent(new Event('input'));
    await flushPromises();
    // 15.01 亩 × 35.5 元 = 532.855, to the cent half up.
    expect(document.querySelector<HTMLInputElement>('[data-test="bill-amount"] input')!.value).toBe('532.86 元');
    [...document.querySelectorAll<HTMLButtonElement>('.jmu-bill button')].find((b) => b.textContent?.includes('按此地块记账'))!.click();
    await flushPromises();
    const top = services.nav.stack.at(-1)!;
    expect(top.path).toBe('/pages/income/add/index');
    // Just the area travels to the income form; the price and the amount worked out here are not
    // part of the prefill.
    expect(JSON.parse(top.query.prefill)).toEqual({ muNum: 15.01 });
  });

  it('imports a field from a file, lays it on the map with its hole, and says why a file holds none', async () => {
    const { root, services } = await open({ backend: backend({ 'POST /plot/list': { code: 200, msg: '', rows: [], total: 0 } }) });
    await vi.advanceTimersByTimeAsync(1300);
    root.querySelector<HTMLButtonElement>('.jmu-plots-button')!.click();
    await vi.advanceTimersByTimeAsync(100);
    const input = document.querySelector<HTMLInputElement>('[data-test="plot-file"]')!;
    // An input's `files` cannot be filled with a plain array by assignment, so the property is
    // redefined. It is `configurable` because the second pick redefines it again.
    const pick = async (file: File) => {
      Object.defineProperty(input, 'files', { value: [file], configurable: true });
      input.dispatchEvent(new Event('change'));
      await flushPromises();
      await vi.advanceTimersByTimeAsync(10);
    };
    const kml =
      '<kml xmlns="http://www.opengis.net/kml/2.2"><Placemark><name>北地</name><Polygon>' +
      '<outerBoundaryIs><LinearRing><coordinates>118.775,32.04 118.777,32.04 118.777,32.042 118.775,32.042 118.775,32.04</coordinates></LinearRing></outerBoundaryIs>' +
      '<innerBoundaryIs><LinearRing><coordinates>118.7755,32.0405 118.7758,32.0405 118.7758,32.0408 118.7755,32.0405</coordinates></LinearRing></innerBoundaryIs>' +
      '</Polygon></Placemark></kml>';
    await pick(new File([kml], '北地.kml'));
    const [p] = polygons();
    // The file lists five points for the outer ring with the last repeating the first; on the map
    // the ring has four, without the closing point.
    expect(p.ring).toHaveLength(4);
    expect(p.opts.holes).toHaveLength(1);
    expect(services.ui.toasts.at(-1)?.text).toContain('北地');
    // The hole comes off the area: outer ring less the pond.
    const [muLine] = labels()[0].split('\n');
    const net = squareMetresToMu(ringArea(p.ring) - ringArea(p.opts.holes![0]));
    expect(muLine).toBe(`${net} 亩`);

    await pick(new File(['hello'], 'notes.txt'));
    expect(services.ui.toasts.at(-1)?.text).toBe('无法读取该文件，请选择 KML、GPX 或 GeoJSON 文件');
  });

  it('saves the field under a name from the result dialog, which asks for the name first', async () => {
    const seen: HttpRequest[] = [];
    const { plus, button, wrapper, services } = await open({
      backend: backend({ 'POST /plot/add': { code: 200, msg: '保存成功', data: { id: 9 } } }, seen),
    });
    await vi.advanceTimersByTimeAsync(1300);
    plus();
    const ring = polygons()[0].ring;
    button('保存').click();
    await flushPromises();
    const dialog = document.querySelector('.van-dialog')!;
    expect(dialog.textContent).toContain('计算结果');
    expect(dialog.querySelector<HTMLInputElement>('input')!.value).toBe(labels()[0].split(' ')[0]);

    // The name is still empty, so confirming shows the request for one and sends nothing to the
    // backend.
    dialogButton('确认').click();
    await vi.advanceTimersByTimeAsync(100);
    expect(document.body.textContent).toContain('请填写地块名称');
    expect(seen.filter((r) => r.url.includes('/plot/add'))).toHaveLength(0);

    page(wrapper).queryForm.name = ' 东头地 ';
    await flushPromises();
    dialogButton('确认').click();
    await vi.advanceTimersByTimeAsync(100);
    const add = seen.find((r) => r.url.endsWith('/plot/add'))!;
    // The name is trimmed before sending. `parseFloat` stops at the space before 亩, so the saved
    // area is the figure on the label. The outline goes along unrounded, and a field without holes
    // sends an empty list.
    expect(JSON.parse(add.body!)).toEqual({ userId: 7, name: '东头地', area: parseFloat(labels()[0]), polygonSave: ring, holes: [] });
    expect(services.ui.toasts.at(-1)).toMatchObject({ text: '保存成功' });
    expect(page(wrapper).queryForm.name).toBe('');
  });

  it('stops offering plots when the backend has no such operation', async () => {
    const { plus, button, root, services } = await open({ backend: backend({ 'POST /plot/list': 404 }) });
    await vi.advanceTimersByTimeAsync(1300);
    plus();
    root.querySelector<HTMLButtonElement>('.jmu-plots-button')!.click();
    await vi.advanceTimersByTimeAsync(100);
    expect(services.ui.toasts.at(-1)?.text).toBe('当前服务不支持保存地块');
    expect(root.querySelector('.jmu-plots-button')).toBeNull();
    // The list request alone tells the screen that plots are not supported, and the save button
    // goes too, although nothing was ever saved.
    expect(button('保存').hidden).toBe(true);
  });

  it('lists plots with area and date, reopens, renames, deletes after asking, and exports GeoJSON', async () => {
    const seen: HttpRequest[] = [];
    const { root, services } = await open({
      backend: backend(
        {
          'POST /plot/list': {
            code: 200,
            msg: '',
            rows: [row, { id: 'x', name: null, area: 'junk', polygonSave: 'junk' }, 'junk'],
            total: 3,
          },
        },
        seen,
      ),
    });
    await vi.advanceTimersByTimeAsync(1300);
    root.querySelector<HTMLButtonElement>('.jmu-plots-button')!.click();
    await vi.advanceTimersByTimeAsync(100);
    const items = () => [...document.querySelectorAll<HTMLElement>('[data-test="plot"]')];
    // Three rows come in and two are listed: the string is dropped, while the object with unusable
    // fields stays, under a substitute name and with '--' for its area.
    expect(items().map((e) => e.querySelector('.jmu-plot-meta')!.textContent)).toEqual(['15.01 亩2024-07-05', '-- 亩']);
    expect(items()[1].querySelector('.jmu-plot-name')!.textContent).toBe('未命名地块');

    const act = (text: string) => [...items()[0].querySelectorAll('button')].find((b) => b.textContent === text)!.click();
    act('导出');
    await flushPromises();
    sheetItem('GeoJSON').click();
    await flushPromises();
    const [{ name, type: mime, text }] = (services.platform.shareFile as ReturnType<typeof vi.fn>).mock.calls[0];
    expect([name, mime]).toEqual(['东头地.geojson', 'application/geo+json']);
    expect(JSON.parse(text)).toMatchObject({
      type: 'Feature',
      properties: { name: '东头地', area_mu: 15.01 },
      geometry: { type: 'Polygon' },
    });

    // First the question is declined, and no DELETE may go out; the second round agrees and sends
    // it with the plot's id in the path.
    services.ui.modalAnswer = false;
    act('删除');
    await flushPromises();
    expect(services.ui.modals.at(-1)?.title).toBe('警告');
    expect(seen.some((r) => r.method === 'DELETE')).toBe(false);
    services.ui.modalAnswer = true;
    act('删除');
    await flushPromises();
    expect(seen.find((r) => r.method === 'DELETE')?.url).toBe('http://backend.test/plot/5');

    items()[0].querySelector<HTMLElement>('.jmu-plot-main')!.click();
    await flushPromises();
    // The saved corners come back unchanged, and the area on the label is worked out from them
    // again.
    expect(polygons()[0].ring).toEqual(SQUARE_PLOT);
    expect(view().fitted).toEqual(SQUARE_PLOT);
    expect(labels()[0]).toMatch(/^1[45]\.\d+ 亩/);

    root.querySelector<HTMLButtonElement>('.jmu-plots-button')!.click();
    await vi.advanceTimersByTimeAsync(100);
    act('重命名');
    await flushPromises();
    // Finds the input by the old name it is prefilled with, since the document may hold inputs of
    // other dialogs.
    const input = [...document.querySelectorAll<HTMLInputElement>('.van-dialog input')].find((i) => i.value === '东头地')!;
    input.value = '河边地';
    input.dispatchEvent(new Event('input'));
    await flushPromises();
    dialogButton('确认').click();
    await vi.advanceTimersByTimeAsync(100);
    const edit = seen.find((r) => r.method === 'PUT')!;
    // Renaming sends the id and the new name alone, so the stored outline and area are not part of
    // the request.
    expect([edit.url, JSON.parse(edit.body!)]).toEqual(['http://backend.test/plot/edit', { id: 5, name: '河边地' }]);
  });
});

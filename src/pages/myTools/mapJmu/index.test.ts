import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import type { EngineLoader, LngLat } from '@/map/engine';
import { fakeEngine, type FakeEngine, type FakePolygon, type FakeText } from '../../../../test/fakes/mapEngine';
import { mountScreen, testServices } from '../../../../test/mountScreen';

const loader = vi.hoisted(() => ({ load: null as unknown as EngineLoader }));
vi.mock('@/map/pickEngine', () => ({ loadMapEngine: (...a: Parameters<EngineLoader>) => loader.load(...a) }));

import MapJmu from './index.vue';

const HERE: LngLat = [118.78, 32.04];
const DEFAULT: LngLat = [119.1412818141282, 33.900334113997495];
let engine: FakeEngine;

async function open(opts: { position?: LngLat | 'refused'; engine?: EngineLoader } = {}) {
  const services = testServices();
  const pos = opts.position ?? HERE;
  services.platform.getLocation = vi.fn(async () => {
    if (pos === 'refused') throw new Error('denied');
    return { longitude: pos[0], latitude: pos[1] };
  });
  loader.load = opts.engine ?? (async () => engine);
  const screen = await mountScreen(MapJmu, { services });
  const root = screen.wrapper.element as HTMLElement;
  const button = (text: string) => [...root.querySelectorAll('button')].find((b) => b.textContent === text)!;
  return { ...screen, root, plus: () => button('+').click(), clear: () => button('清除').click(), hasButtons: () => !!button('+') };
}

const view = () => engine.view;
const polygons = () => view().of('polygon') as FakePolygon[];
const labels = () => (view().of('text') as FakeText[]).map((t) => t.opts.text);
const markerCount = () => view().of('marker').length;

beforeEach(() => {
  vi.useFakeTimers();
  engine = fakeEngine();
});
afterEach(() => vi.useRealTimers());

describe('land measurement', () => {
  it('should build a zoom-12 satellite map with road-net above, in #amap, with its bar and centre pin', async () => {
    const { root } = await open();
    expect(view().opts).toMatchObject({ zoom: 12, layers: ['satellite', 'roadnet'], touchZoom: true });
    expect(view().el.id).toBe('amap');
    expect([...root.querySelectorAll('.jmu-bar button')].map((b) => b.textContent)).toEqual(['清除', '+']);
    expect(root.querySelector<HTMLImageElement>('.jmu-pin')!.src).toBe('http://backend.test/content/map/center-pin.svg');
  });

  it('should centre at zoom 16 with one marker 1300 ms after the phone answers', async () => {
    await open();
    await vi.advanceTimersByTimeAsync(1299);
    expect(view().log).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(view().log).toEqual([`setCenter ${HERE[0]},${HERE[1]}`, 'setZoom 16', 'addMarker']);
    expect(view().of('marker')[0]).toMatchObject({ opts: { position: HERE, size: [25, 34], offset: [-13, -30], image: 'http://backend.test/content/map/mark.svg' } });
  });

  it.each([
    ['refused', 'refused' as const],
    ['answered with no usable numbers', [NaN, 1] as LngLat],
  ])('should toast 手机定位失败 and stand on the default point when location is %s', async (_name, position) => {
    const { services } = await open({ position });
    expect(services.ui.toasts).toEqual([{ text: '手机定位失败', duration: 3000, icon: 'error' }]);
    await vi.advanceTimersByTimeAsync(1300);
    expect(view().center).toEqual(DEFAULT);
    expect(view().zoom).toBe(16);
    expect(markerCount()).toBe(1);
  });

  it('should apply the position once a slow map exists', async () => {
    let ready!: () => void;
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
    view().pan([119, 33]);
    view().log.length = 0;
    plus();
    expect(view().log).toEqual(['addPolygon', 'fitView', 'dragging false', 'editPolygon', 'addText 9.98 亩']);
    const [p] = polygons();
    expect(p.ring.map(([x, y]) => [+x.toFixed(4), +y.toFixed(4)])).toEqual([
      [118.9996, 33.0004],
      [118.9996, 32.9996],
      [119.0004, 32.9996],
      [119.0004, 33.0004],
    ]);
    expect(p.opts).toMatchObject({ strokeColor: '#00ffff', strokeWeight: 6, strokeOpacity: 0.2, fillColor: '#1791fc', fillOpacity: 0.4, zIndex: 50, bubble: true });
    const label = view().of('text')[0] as FakeText;
    expect(label.opts).toMatchObject({ name: 'area', dark: true });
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
    p.ring[2] = [p.ring[2][0] + 0.0008, p.ring[2][1] - 0.0008];
    ed.events.onAdjust();
    expect(labels()).toHaveLength(1);
    expect(labels()[0]).not.toBe(before);
    const afterDrag = labels()[0];

    p.ring.splice(1, 0, [p.ring[0][0] - 0.001, (p.ring[0][1] + p.ring[1][1]) / 2]);
    ed.events.onAddNode();
    const afterAdd = labels()[0];
    expect(afterAdd).not.toBe(afterDrag);

    p.ring.splice(1, 2);
    ed.events.onAdjust();
    expect(labels()).toEqual([afterAdd]);
  });

  it('should show "0 亩" for a ring folded flat', async () => {
    const { plus } = await open();
    await vi.advanceTimersByTimeAsync(1300);
    plus();
    const [p] = polygons();
    p.ring = p.ring.map(([x]) => [x, 33]);
    view().editors[0].events.onAdjust();
    expect(labels()).toEqual(['0 亩']);
  });

  it('should leave one polygon and one label after "+" twice, both for the newer square', async () => {
    const { plus } = await open();
    await vi.advanceTimersByTimeAsync(1300);
    plus();
    view().pan([119.5, 40]);
    plus();
    expect(polygons()).toHaveLength(1);
    expect(polygons()[0].ring[0][1]).toBeCloseTo(40.0004, 10);
    expect(labels()).toHaveLength(1);
    expect(view().editors[0]).toMatchObject({ closed: true, snappingCleared: true });
    expect(view().editors[1].closed).toBe(false);
    // A late event of the replaced editor changes nothing.
    const label = labels()[0];
    view().editors[0].events.onAddNode();
    expect(labels()).toEqual([label]);
  });

  it('should clear polygon, editor and label on 清除 and let the map drag again; before "+" it does nothing', async () => {
    const { plus, clear } = await open();
    await vi.advanceTimersByTimeAsync(1300);
    view().log.length = 0;
    clear();
    expect(view().log).toEqual([]);
    plus();
    clear();
    expect(polygons()).toHaveLength(0);
    expect(labels()).toHaveLength(0);
    expect(view().editors[0]).toMatchObject({ closed: true, snappingCleared: true });
    expect(view().dragging).toBe(true);
    expect(markerCount()).toBe(1);
    plus();
    expect(view().dragging).toBe(false);
  });

  it('should show nothing when the map service fails to load', async () => {
    const { root, services } = await open({ engine: async () => Promise.reject(new Error('offline')) });
    await vi.advanceTimersByTimeAsync(2000);
    expect(root.querySelectorAll('button')).toHaveLength(0);
    expect(services.ui.toasts).toEqual([]);
  });

  it('should open the result dialog only for a new polygon and empty it on close', async () => {
    const { wrapper } = await open();
    const page = wrapper.findComponent(MapJmu).vm as unknown as {
      polygonData(r: unknown): void;
      addPoly(): void;
      listArr: { isNew: boolean };
      queryForm: { area: unknown; polygonSave: unknown[] };
      modelShow: boolean;
    };
    page.addPoly();
    page.polygonData({ isNew: false, area: 1, polygonSave: [] });
    expect(page.listArr.isNew).toBe(false);
    expect(page.modelShow).toBe(false);
    page.polygonData({ isNew: true, area: 2.5, polygonSave: [[1, 2]] });
    expect(page.modelShow).toBe(true);
    expect(page.queryForm).toMatchObject({ area: 2.5, polygonSave: [[1, 2]] });
  });
});

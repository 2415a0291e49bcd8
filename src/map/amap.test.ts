/*
 * Exercises the AMap engine, and the choice between it and Leaflet, against an in-memory map
 * service, so no script is fetched and no map is drawn. `fakeAMap` builds a global whose objects
 * write to shared `calls`, `maps` and `editors` lists; a test acts through the engine's view and
 * then reads the raw objects underneath. The mocked loader answers with whatever `next.global`
 * holds, so a test sets that before it loads an engine. The loader's records and the window
 * globals are cleared before each test, while every fake global carries lists of its own.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AMapGlobal, AMapLngLat } from './amap';
import type { LngLat } from './engine';

// A small stand-in for the map service's global: records what it is asked to do.
type Handler = (e: Record<string, unknown>) => void;
/**
 * Event side shared by the map, markers and editors. The engine subscribes through `on`, and a
 * test plays the service's part by calling `fire`.
 */
class Evented {
  handlers: Record<string, Handler[]> = {};
  on(ev: string, fn: Handler) {
    // The list is made on the first subscription, so several handlers for one event are kept and
    // run in the order they were added.
    (this.handlers[ev] ??= []).push(fn);
  }
  fire(ev: string, e: Record<string, unknown> = {}) {
    // An event without handlers is simply ignored, which lets a test fire one the engine does not
    // listen to, such as the editor's `end`.
    for (const fn of this.handlers[ev] ?? []) fn(e);
  }
}
/**
 * The service answers points as objects while the engine speaks in `[lng, lat]` pairs, so going
 * through this makes the engine's conversion back part of what is tested.
 */
const lngLat = (p: LngLat): AMapLngLat => ({ lng: p[0], lat: p[1] });

/**
 * Classes and lists are made anew on each call, so nothing leaks from one test's map into
 * another's. `version` is only reported on the global; the objects behave the same whatever it
 * says.
 */
function fakeAMap(version: string) {
  const calls: string[] = [];
  class FakeMap extends Evented {
    center: LngLat;
    overlays: unknown[] = [];
    status = { dragEnable: true };
    constructor(
      readonly el: HTMLElement,
      readonly opts: Record<string, unknown>,
    ) {
      super();
      this.center = opts.center as LngLat;
      // `maps` is declared further down, which works because no map is constructed until
      // `fakeAMap` has returned.
      maps.push(this);
    }
    setCenter(p: LngLat) {
      calls.push('setCenter');
      this.center = p;
    }
    setZoom(z: number) {
      // Only the request is recorded: `zoom` stays 12, so `getZoom` does not follow.
      calls.push(`setZoom ${z}`);
    }
    getCenter() {
      return lngLat(this.center);
    }
    setFitView() {
      calls.push('setFitView');
    }
    zoom = 12;
    getZoom() {
      return this.zoom;
    }
    setBounds(b: { sw: LngLat; ne: LngLat }) {
      // Each pair is joined by a comma in the template, so corners [119, 32.9] and [119.2, 33] are
      // recorded as `setBounds 119,32.9 119.2,33`.
      calls.push(`setBounds ${b.sw} ${b.ne}`);
    }
    setStatus(s: { dragEnable: boolean }) {
      this.status = s;
    }
    add(o: unknown) {
      this.overlays.push(o);
    }
    remove(list: unknown[]) {
      // Compared by identity, so removal works only if the engine passes the raw objects it added
      // and not its own wrappers.
      this.overlays = this.overlays.filter((o) => !list.includes(o));
    }
    addControl(c: unknown) {
      calls.push(`addControl ${(c as object).constructor.name}`);
    }
    destroy() {
      calls.push('destroy');
    }
  }
  const maps: FakeMap[] = [];
  class Marker extends Evented {
    pos: LngLat;
    constructor(readonly opts: Record<string, unknown>) {
      super();
      this.pos = opts.position as LngLat;
      // A marker joins the map named in its options as soon as it is built, which is why the
      // engine makes no separate `add` call for it.
      (opts.map as FakeMap).add(this);
    }
    getPosition() {
      return lngLat(this.pos);
    }
    angle = 0;
    setPosition(p: LngLat) {
      this.pos = p;
    }
    setAngle(deg: number) {
      this.angle = deg;
    }
  }
  class Path {
    path: LngLat[];
    constructor(readonly opts: Record<string, unknown>) {
      this.path = opts.path as LngLat[];
      // Lines come with a `map` option and are added here. Polygons come without one and are added
      // by the engine, so neither ends up listed twice.
      (opts.map as FakeMap | undefined)?.add(this);
    }
    setPath(p: LngLat[]) {
      this.path = p;
    }
    getPath() {
      return this.path.map(lngLat);
    }
  }
  // Keeps only flags. It never changes the polygon; edits are played by firing events on the
  // instance found in `editors`.
  class PolygonEditor extends Evented {
    opened = false;
    adsorbCleared = false;
    constructor(
      readonly map: FakeMap,
      readonly polygon: Path,
    ) {
      super();
      editors.push(this);
    }
    open() {
      this.opened = true;
    }
    close() {
      this.opened = false;
    }
    clearAdsorbPolygons() {
      this.adsorbCleared = true;
    }
  }
  const editors: PolygonEditor[] = [];
  // Empty on purpose of the checks: tests read just the constructor names of layers and controls,
  // so renaming these classes breaks the expectations.
  class ToolBar {}
  class Satellite {}
  class RoadNet {}
  const A = {
    version,
    Map: FakeMap,
    TileLayer: { Satellite, RoadNet },
    Marker,
    Icon: class {
      constructor(readonly opts: Record<string, unknown>) {}
    },
    Pixel: class {
      constructor(
        readonly x: number,
        readonly y: number,
      ) {}
    },
    Size: class {
      constructor(
        readonly w: number,
        readonly h: number,
      ) {}
    },
    Polyline: Path,
    Polygon: Path,
    Text: class {
      constructor(readonly opts: Record<string, unknown>) {}
      setText(t: string) {
        // The options object itself is changed, so a test reads text and position from `opts` both
        // before and after an update.
        this.opts.text = t;
      }
      setPosition(p: LngLat) {
        this.opts.position = p;
      }
    },
    Bounds: class {
      constructor(
        readonly sw: LngLat,
        readonly ne: LngLat,
      ) {}
    },
    PolygonEditor,
    ToolBar,
  };
  return { A: A as unknown as AMapGlobal, calls, maps, editors };
}

/**
 * `vi.mock` is moved above the imports, so its factory can only use variables that `vi.hoisted`
 * creates just as early.
 */
const loaderCalls = vi.hoisted(() => [] as { opts: Record<string, unknown>; security: unknown }[]);
const next = vi.hoisted(() => ({ global: null as unknown, fail: false }));
vi.mock('@amap/amap-jsapi-loader', () => ({
  load: async (opts: Record<string, unknown>) => {
    // The security setting is copied at the moment of loading. A code set only afterwards would
    // show up as undefined here, which is how the order of the two steps is checked.
    loaderCalls.push({ opts, security: window._AMapSecurityConfig && { ...window._AMapSecurityConfig } });
    if (next.fail) throw new Error('请求 JSAPI 失败');
    (window as { AMap?: unknown }).AMap = next.global;
    return next.global;
  },
}));

import { loadAMapEngine } from './amap';
import { loadMapEngine } from './pickEngine';
import { defaultSettings } from '@/config/settings';

const KEYS = { amapWebKey: '0123456789abcdef0123456789abcdef', amapSecurityCode: 'fedcba9876543210fedcba9876543210' };
/**
 * The script versions come from the defaults, so the versions expected in the loading test are
 * tied to `defaultSettings`.
 */
const settings = { ...defaultSettings('http://app.test'), ...KEYS };

// A global left by an earlier test would reach the engine's version check and could end a load
// with a conflict. `next.global` is not reset, so each test that loads successfully sets its own.
beforeEach(() => {
  loaderCalls.length = 0;
  next.fail = false;
  delete window.AMap;
  delete window._AMapSecurityConfig;
});
afterEach(() => {
  delete window.AMap;
});

describe('AMap engine', () => {
  it.each([
    ['track', '1.4.26', ['AMap.ToolBar']],
    ['measure', '2.0', ['AMap.PolygonEditor']],
  ] as const)('should load version %s with the key, after handing over the security code', async (purpose, version, plugins) => {
    next.global = fakeAMap(version).A;
    await loadAMapEngine(settings, purpose);
    expect(loaderCalls).toEqual([
      { opts: { key: KEYS.amapWebKey, version, plugins }, security: { securityJsCode: KEYS.amapSecurityCode } },
    ]);
  });

  it('should drive the track operations through the service objects', async () => {
    const fake = fakeAMap('1.4.26');
    next.global = fake.A;
    const engine = await loadAMapEngine(settings, 'track');
    const view = engine.createMap(document.createElement('div'), {
      zoom: 4,
      zooms: [8, 17],
      center: [119, 33],
      layers: ['satellite', 'roadnet'],
      zoomButtons: true,
    });
    const map = fake.maps[0];
    expect(map.opts).toMatchObject({ zoom: 4, zooms: [8, 17], center: [119, 33], viewMode: '2D', resizeEnable: true });
    expect((map.opts.layers as object[]).map((l) => l.constructor.name)).toEqual(['Satellite', 'RoadNet']);
    expect(fake.calls).toContain('addControl ToolBar');

    const marker = view.addMarker({
      position: [119, 33],
      image: 't.svg',
      size: [32, 28],
      imageSize: [26, 14],
      offset: [-26, -7],
      autoRotation: true,
    });
    // The marker is the first overlay added, hence index 0.
    const raw = map.overlays[0] as InstanceType<typeof fake.A.Marker> & {
      opts: Record<string, unknown>;
      fire: (e: string, x: object) => void;
    };
    expect(raw.opts).toMatchObject({
      offset: { x: -26, y: -7 },
      icon: { opts: { image: 't.svg', size: { w: 32, h: 28 }, imageSize: { w: 26, h: 14 } } },
    });
    // Turned towards the next point, clockwise from east as the screen shows it.
    const turned = raw as unknown as { angle: number };
    for (const [towards, deg] of [
      [[119.1, 33], 0],
      [[119, 32.9], 90],
      [[118.9, 33], 180],
      [[119, 33.1], -90],
    ] as [LngLat, number][]) {
      marker.setPosition([119, 33], towards);
      expect(turned.angle).toBeCloseTo(deg, 6);
    }
    // Without a second point only the position changes and no new angle is set.
    marker.setPosition([119.05, 33.05]);
    expect(marker.position()).toEqual([119.05, 33.05]);

    // The map's own zoom is not the user's; a drag or a later zoom is.
    const moves: string[] = [];
    view.onUserMove(() => moves.push('user'));
    view.setZoom(15);
    // Fired directly after `setZoom`, so it falls inside the 500 ms the engine counts as its own
    // change. The drag below is reported even within that time, since drags are not timed.
    map.fire('zoomstart');
    expect(moves).toEqual([]);
    map.fire('dragstart');
    expect(moves).toEqual(['user']);

    const line = view.addPolyline({ path: [], color: '#FF0000', weight: 2 });
    line.setPath([[1, 2]]);
    view.remove([marker, line]);
    expect(map.overlays).toEqual([]);
    view.fitPoints([
      [119, 33],
      [119.2, 32.9],
      [NaN, 1],
    ]);
    // The whole list is compared, so order matters and an extra recorded call would fail. The NaN
    // point is dropped, and the other two give the south-west and north-east corners.
    expect(fake.calls).toEqual(['addControl ToolBar', 'setZoom 15', 'setBounds 119,32.9 119.2,33']);
  });

  it('should drive the measurement operations: polygon, editor events, text, dragging, centre reports', async () => {
    const fake = fakeAMap('2.0.5');
    next.global = fake.A;
    const engine = await loadAMapEngine(settings, 'measure');
    const view = engine.createMap(document.createElement('div'), { zoom: 12, center: [119, 33], layers: ['satellite', 'roadnet'] });
    const map = fake.maps[0];
    const centres: LngLat[] = [];
    view.onCenterChange((c) => centres.push(c));
    // Moved behind the engine's back, so the reports prove that the centre is read when an event
    // fires and not when the callback is registered.
    map.center = [119.5, 33.5];
    for (const ev of ['complete', 'dragend', 'moveend']) map.fire(ev);
    expect(centres).toEqual([
      [119.5, 33.5],
      [119.5, 33.5],
      [119.5, 33.5],
    ]);

    const ring: LngLat[] = [
      [0, 1],
      [0, 0],
      [1, 0],
      [1, 1],
    ];
    const poly = view.addPolygon({
      path: ring,
      strokeColor: '#00ffff',
      strokeWeight: 6,
      strokeOpacity: 0.2,
      fillColor: '#1791fc',
      fillOpacity: 0.4,
      zIndex: 50,
      bubble: true,
    });
    expect(poly.path()).toEqual(ring);
    const seen: string[] = [];
    const editor = view.editPolygon(poly, {
      onAdjust: () => seen.push('adjust'),
      onAddNode: () => seen.push('addnode'),
      onRemoveNode: () => seen.push('removenode'),
    });
    const raw = fake.editors[0];
    expect(raw.opened).toBe(true);
    raw.fire('adjust');
    raw.fire('addnode');
    raw.fire('removenode');
    // The engine does not subscribe to this one, so `seen` must stay at three entries.
    raw.fire('end');
    expect(seen).toEqual(['adjust', 'addnode', 'removenode']);
    editor.close();
    editor.clearSnapping();
    expect(raw).toMatchObject({ opened: false, adsorbCleared: true });

    view.setDragging(false);
    expect(map.status).toEqual({ dragEnable: false });
    const text = view.addText({ position: [0, 0], text: '15 亩', name: 'area', dark: true });
    // The text was added last, so it is the final overlay. Its anchor is `top-left` because no
    // `center` option was given.
    expect(map.overlays.at(-1)).toMatchObject({
      opts: { text: '15 亩', anchor: 'top-left', extData: { name: 'area' }, style: { color: '#fff', 'background-color': '#000' } },
    });
    text.update([1, 1], '16 亩');
    expect(map.overlays.at(-1)).toMatchObject({ opts: { text: '16 亩', position: [1, 1] } });
    view.fitView();
    expect(fake.calls).toContain('setFitView');
  });

  // Version 1.4.26 is present while measuring wants 2.0, so the major numbers 1 and 2 differ and
  // the conflict arises before the loader is called. A load that fails is different: it rejects
  // instead of switching to Leaflet.
  it('should fall back to Leaflet when another AMap version is on the page, and fail on a failed load', async () => {
    window.AMap = fakeAMap('1.4.26').A;
    const leaflet = await loadMapEngine(settings, 'measure');
    expect(leaflet.name).toBe('leaflet');
    expect(loaderCalls).toEqual([]);

    delete window.AMap;
    next.fail = true;
    await expect(loadMapEngine(settings, 'track')).rejects.toThrow();
  });

  it('should use Leaflet when either the key or the security code is missing', async () => {
    // Each round overrides one of the two settings and keeps the other, showing that neither is
    // enough alone.
    for (const s of [{ amapWebKey: '' }, { amapSecurityCode: '' }]) {
      expect((await loadMapEngine({ ...settings, ...s }, 'track')).name).toBe('leaflet');
    }
    expect(loaderCalls).toEqual([]);
  });
});

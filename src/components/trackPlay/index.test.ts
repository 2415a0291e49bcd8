import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { SERVICES } from '@/app/services';
import { MAP_ENGINE_LOADER, type EngineLoader, type LngLat } from '@/map/engine';
import { fakeEngine, type FakeEngine, type FakeMarker, type FakePolyline } from '../../../test/fakes/mapEngine';
import { testServices } from '../../../test/mountScreen';
import mapTrack from './index.vue';

const TRACK: LngLat[] = [
  [119.1, 33.8],
  [119.2, 33.9],
  [119.3, 34.0],
];

let engine: FakeEngine;

async function mountTrack(props: Record<string, unknown> = {}, loader?: EngineLoader) {
  const services = testServices();
  const load: EngineLoader = loader ?? (async () => engine);
  const wrapper = mount(mapTrack, { props, global: { provide: { [SERVICES as symbol]: services, [MAP_ENGINE_LOADER as symbol]: load } } });
  await flushPromises();
  const tap = async (text: '播放' | '停止') => {
    await wrapper.findAll('button').find((b) => b.text() === text)!.trigger('click');
  };
  return { wrapper, tap };
}

const markers = () => engine.view.of('marker') as FakeMarker[];
const lines = () => engine.view.of('polyline') as FakePolyline[];

beforeEach(() => {
  vi.useFakeTimers();
  engine = fakeEngine();
});
afterEach(() => vi.useRealTimers());

describe('mapTrack', () => {
  it('should set up a satellite map with road-net above it, zoom 4 below the 8–17 range', async () => {
    await mountTrack();
    expect(engine.view.opts).toMatchObject({ zoom: 4, zooms: [8, 17], center: [119.131093, 33.890352], layers: ['satellite', 'roadnet'], zoomButtons: true, touchZoom: true });
  });

  it('should replay 1000 ms after 播放: centre, tractor marker, empty red line, fit view, move at 200 km/h', async () => {
    const { tap } = await mountTrack({ poyLine: TRACK, changeTab: 4 });
    await tap('播放');
    await vi.advanceTimersByTimeAsync(999);
    expect(engine.view.log).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(engine.view.log).toEqual(['setCenter 119.1,33.8', 'addMarker', 'addPolyline', 'fitView', 'moveAlong 3 200']);
    const [m] = markers();
    expect(m.opts).toMatchObject({ position: TRACK[0], size: [32, 28], imageSize: [26, 14], offset: [-26, -7], autoRotation: true });
    expect(m.opts.image).toBe('http://backend.test/content/map/tractor.svg');
    expect(lines()[0]).toMatchObject({ path: [], color: '#FF0000', weight: 2 });
  });

  it('should grow the red line with each step and re-centre on the marker 2000 ms after each step', async () => {
    const { tap } = await mountTrack({ poyLine: TRACK, changeTab: 4 });
    await tap('播放');
    await vi.advanceTimersByTimeAsync(1000);
    const [m] = markers();
    engine.view.log.length = 0;
    m.step([TRACK[0], [119.15, 33.85]]);
    expect(lines()[0].path).toEqual([TRACK[0], [119.15, 33.85]]);
    m.step([TRACK[0], TRACK[1], [119.25, 33.95]]);
    await vi.advanceTimersByTimeAsync(1999);
    expect(engine.view.log).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    // Both re-centrings go where the marker is then, not where it was at the step.
    expect(engine.view.log).toEqual(['setCenter 119.25,33.95', 'setCenter 119.25,33.95']);
  });

  it('should do nothing on 播放 with no track, or with the same track handed already', async () => {
    const empty = await mountTrack({ poyLine: [] });
    await empty.tap('播放');
    await vi.advanceTimersByTimeAsync(3000);
    expect(engine.view.log).toEqual([]);
    empty.wrapper.unmount();

    const { tap } = await mountTrack({ poyLine: TRACK, changeTab: 4 });
    await tap('播放');
    await vi.advanceTimersByTimeAsync(1000);
    await tap('播放');
    await vi.advanceTimersByTimeAsync(3000);
    expect(markers()).toHaveLength(1);
    expect(engine.view.log.filter((l) => l === 'addMarker')).toHaveLength(1);
  });

  it('should keep marker and line on 停止, and replace them on the next 播放 from the first point', async () => {
    const { tap } = await mountTrack({ poyLine: TRACK, changeTab: 4 });
    await tap('播放');
    await vi.advanceTimersByTimeAsync(1000);
    const [first] = markers();
    first.step([TRACK[0], TRACK[1]]);
    await tap('停止');
    await vi.advanceTimersByTimeAsync(1000);
    expect(first.moving).toBeNull();
    expect(markers()).toEqual([first]);
    expect(lines()[0].path).toEqual([TRACK[0], TRACK[1]]);
    expect(first.position()).toEqual(TRACK[1]);

    engine.view.log.length = 0;
    await tap('播放');
    await vi.advanceTimersByTimeAsync(1000);
    const log = engine.view.log;
    expect(log.slice(log.indexOf('stopMove'), log.indexOf('stopMove') + 3)).toEqual(['stopMove', 'remove marker,polyline', 'setCenter 119.1,33.8']);
    expect(markers()).toHaveLength(1);
    expect(markers()[0]).not.toBe(first);
    expect(markers()[0].position()).toEqual(TRACK[0]);
    expect(lines()).toHaveLength(1);
    expect(lines()[0].path).toEqual([]);
  });

  it('should stop when the host leaves tab 4, and replay from the start after it comes back', async () => {
    const { wrapper, tap } = await mountTrack({ poyLine: TRACK, changeTab: 4 });
    await tap('播放');
    await vi.advanceTimersByTimeAsync(1000);
    await wrapper.setProps({ changeTab: 2 });
    await vi.advanceTimersByTimeAsync(1000);
    expect(markers()[0].moving).toBeNull();
    await wrapper.setProps({ changeTab: 4 });
    await tap('播放');
    await vi.advanceTimersByTimeAsync(1000);
    expect(markers()[0].moving?.path[0]).toEqual(TRACK[0]);
  });

  it('should place a one-point track without moving and draw no line', async () => {
    const { tap } = await mountTrack({ poyLine: [TRACK[1]], changeTab: 4 });
    await tap('播放');
    await vi.advanceTimersByTimeAsync(1000);
    expect(markers()[0].position()).toEqual(TRACK[1]);
    expect(markers()[0].moving).toBeNull();
    expect(lines()[0].path).toEqual([]);
  });

  it('should leave out points that are not finite numbers before they reach the map', async () => {
    const dirty = [[NaN, 33], TRACK[0], [119.2, Infinity], ['119.2', '33.9'], null, [500, 10], TRACK[1]] as unknown as LngLat[];
    const { tap } = await mountTrack({ poyLine: dirty, changeTab: 4 });
    await tap('播放');
    await vi.advanceTimersByTimeAsync(1000);
    expect(markers()[0].moving?.path).toEqual([TRACK[0], TRACK[1]]);
  });

  it('should apply a list handed over before the map is ready once the map exists', async () => {
    let ready!: () => void;
    const slow: EngineLoader = () => new Promise((r) => (ready = () => r(engine)));
    const { tap } = await mountTrack({ poyLine: TRACK, changeTab: 4 }, slow);
    await tap('播放');
    await vi.advanceTimersByTimeAsync(1500);
    ready();
    await flushPromises();
    expect(markers()[0].moving?.path).toEqual(TRACK);
  });

  it('should keep the buttons harmless when the map service fails to load', async () => {
    const { wrapper, tap } = await mountTrack({ poyLine: TRACK, changeTab: 4 }, async () => Promise.reject(new Error('offline')));
    await tap('播放');
    await vi.advanceTimersByTimeAsync(1000);
    await tap('停止');
    await vi.advanceTimersByTimeAsync(1000);
    expect(engine.views).toHaveLength(0);
    expect(wrapper.find('[data-testid="track-map"]').element.children).toHaveLength(0);
  });

  it('should cancel pending hand-overs and destroy the map on unmount', async () => {
    const { wrapper, tap } = await mountTrack({ poyLine: TRACK, changeTab: 4 });
    await tap('播放');
    wrapper.unmount();
    await vi.advanceTimersByTimeAsync(3000);
    expect(engine.view.log).toEqual(['destroy']);
  });
});

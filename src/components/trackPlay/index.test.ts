/*
 * Checks the track replay from the outside: the component is mounted with a fake map engine, its
 * buttons are clicked, and what the fake engine recorded is compared with the handed points. Time
 * is faked, so a test moves the replay on by advancing the clock, and distances are read back from
 * the marker's latitude. Each test works on the shared `engine`, which is made anew beforehand and
 * has to be set before mounting. A replay needs its 1000 ms hand-over and one frame before its
 * line has points. The last block checks how raw platform rows become points and readings.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { SERVICES } from '@/app/services';
import { MAP_ENGINE_LOADER, type EngineLoader, type LngLat } from '@/map/engine';
import { fakeEngine, type FakeEngine, type FakeMarker, type FakePolyline } from '../../../test/fakes/mapEngine';
import { testServices } from '../../../test/mountScreen';
import mapTrack from './index.vue';
import { readTrack, type TrackSample } from '@/vehicle/trackSamples';

// Points 0.001° of latitude apart (111.3 m) going north, zigzagging 9 m, so none lies on the line
// through its neighbours: at 200 km/h the marker needs about 2 s a step.
const STEP_M = Math.hypot(111.32, 0.0001 * 111_320 * Math.cos((33.8 * Math.PI) / 180));
/**
 * Metres over km/h times 3600 comes out in milliseconds, because the 1000 m of a kilometre and the
 * 1000 ms of a second cancel: about 111.7 / 200 * 3600 = 2011 ms.
 */
const MS_PER_STEP = (STEP_M / 200) * 3600;
/**
 * Latitude grows by the same amount at each point while longitude just flips between two values,
 * so progress can be measured by latitude alone.
 */
const north = (n: number, lat0 = 33.8): LngLat[] =>
  Array.from({ length: n }, (_, i) => [119.1 + (i % 2) * 0.0001, lat0 + i * 0.001] as LngLat);
/**
 * Five points make four steps: about 8 s of driving at 1×, about half a second at 16×.
 */
const TRACK = north(5);
/**
 * Minute and engine speed both carry the index, so a readout tells which point it came from: index
 * 3 gives 08:13:00 and 1803.
 */
const sampleAt = (i: number, speed: number | null = 6.5): TrackSample => ({
  time: `2024-07-05 08:${String(10 + i).padStart(2, '0')}:00`,
  speed,
  engineSpeed: 1800 + i,
});

/**
 * The default loader reads this variable when it is called, so a test that assigns a new engine
 * before a second mount gets a separate map.
 */
let engine: FakeEngine;

/**
 * Mounts the component with its services and a map loader. A loader that fails or is still pending
 * leaves `engine.views` empty, and the zoom is then left alone.
 */
async function mountTrack(props: Record<string, unknown> = {}, loader?: EngineLoader) {
  const services = testServices();
  const load: EngineLoader = loader ?? (async () => engine);
  const wrapper = mount(mapTrack, { props, global: { provide: { [SERVICES as symbol]: services, [MAP_ENGINE_LOADER as symbol]: load } } });
  // The map is created in the loader's promise callback, so pending promises must settle before a
  // test can look at it.
  await flushPromises();
  // Where a real map lands after fitting the view to the lone marker at the start.
  if (engine.views.length) engine.view.zoom = 16;
  // Looks the button up at each click by its exact text, and throws when it is absent so that a
  // test fails at the missing button and not at a later expectation.
  const tap = async (text: string) => {
    const b = wrapper.findAll('button').find((x) => x.text() === text);
    if (!b) throw new Error(`no button ${text}`);
    await b.trigger('click');
  };
  // Reads the attributes at the moment of the call; call it again after a change. The values are
  // strings, hence 'false' and '4' in the expectations.
  const panel = () => wrapper.find('.map-track-panel').attributes();
  return { wrapper, tap, panel };
}

const markers = () => engine.view.of('marker') as FakeMarker[];
const lines = () => engine.view.of('polyline') as FakePolyline[];
/**
 * Joins the paths of all pieces. Where two pieces meet, the shared point appears twice, because a
 * run ends on the first point of the next.
 */
const drawn = () => lines().flatMap((l) => l.path);
/**
 * Needs a marker on the map, so it can be read from the hand-over on, not before.
 */
const lat = () => markers()[0].position()[1];
/** How far north of the first point the marker stands, in steps of the track. */
const stepsAlong = () => (lat() - TRACK[0][1]) / 0.001;

/** Plays the handed track: the hand-over, then the first frame. */
async function started(tap: (t: string) => Promise<void>) {
  await tap('播放');
  // Matches HANDOVER_MS: the marker is placed when this wait ends, but the line still has no
  // points.
  await vi.advanceTimersByTimeAsync(1000);
  // One animation frame, in which the replay first moves the marker and gives the line its path.
  await vi.advanceTimersByTimeAsync(16);
}

// The fake clock must be in place before mounting, since the replay runs on timeouts, animation
// frames and the page clock.
beforeEach(() => {
  vi.useFakeTimers();
  engine = fakeEngine();
});
afterEach(() => vi.useRealTimers());

describe('mapTrack replay', () => {
  it('should set up a satellite map with road-net above it, zoom 4 below the 8–17 range', async () => {
    await mountTrack();
    // The expected values are written out instead of taken from the script's constants, so
    // changing a constant there fails here.
    expect(engine.view.opts).toMatchObject({
      zoom: 4,
      zooms: [8, 17],
      center: [119.131093, 33.890352],
      layers: ['satellite', 'roadnet'],
      zoomButtons: true,
      touchZoom: true,
    });
  });

  it('should replay 1000 ms after 播放: centre, tractor marker, empty red line, fit view, then drive at 200 km/h', async () => {
    const { tap } = await mountTrack({ poyLine: TRACK, changeTab: 4 });
    await tap('播放');
    // Checks both sides of the delay. The outline is worked out at 0 ms, but that does not touch
    // the map, so the log is still empty at 999 ms.
    await vi.advanceTimersByTimeAsync(999);
    expect(engine.view.log).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    // The view is fitted last, once the marker is there to fit to. A first replay has nothing to
    // remove, so no removal is logged.
    expect(engine.view.log).toEqual(['setCenter 119.1,33.8', 'addMarker', 'addPolyline', 'fitView']);
    const [m] = markers();
    expect(m.opts).toMatchObject({ position: TRACK[0], size: [32, 28], imageSize: [26, 14], offset: [-26, -7], autoRotation: true });
    expect(m.opts.image).toBe('http://backend.test/content/map/tractor.svg');
    expect(lines()[0]).toMatchObject({ path: [], color: '#FF0000', weight: 2 });

    await vi.advanceTimersByTimeAsync(MS_PER_STEP * 1.5);
    // The position can lag the clock by one 16 ms frame, under 0.01 of a step; this precision
    // allows 0.05.
    expect(stepsAlong()).toBeCloseTo(1.5, 1);
    // Having passed point 1, the marker is turned towards the next point, index 2.
    expect(m.towards).toEqual(TRACK[2]);
    // The line runs from the first point through the points passed to the marker.
    expect(lines()[0].path).toEqual([TRACK[0], TRACK[1], m.position()]);
  });

  it.each([
    [4, 4],
    [16, 16],
  ])('should cover %s× the ground at %s×', async (k) => {
    // Long enough that 16 steps at 16× do not reach the end, where the marker would stop short.
    const { tap } = await mountTrack({ poyLine: north(200), changeTab: 4 });
    // A speed chosen before the hand-over holds, because starting a replay does not reset the
    // factor.
    await tap(`${k}×`);
    await started(tap);
    const from = lat();
    await vi.advanceTimersByTimeAsync(MS_PER_STEP);
    // At 16× a single frame covers about 0.13 of a step, so the check allows half a step.
    expect((lat() - from) / 0.001).toBeCloseTo(k, 0);
  });

  it('should hold the marker on 暂停 and go on from there on 继续 or 播放', async () => {
    const { tap, panel } = await mountTrack({ poyLine: TRACK, changeTab: 4 });
    await started(tap);
    await vi.advanceTimersByTimeAsync(MS_PER_STEP);
    await tap('暂停');
    const held = lat();
    await vi.advanceTimersByTimeAsync(5000);
    expect(lat()).toBe(held);
    expect(panel()['data-playing']).toBe('false');
    await tap('继续');
    // The frame clock is set afresh on resuming, so the 5 s spent paused add no distance.
    await vi.advanceTimersByTimeAsync(MS_PER_STEP / 2);
    expect((lat() - held) / 0.001).toBeCloseTo(0.5, 1);
    await tap('暂停');
    const again = lat();
    await tap('播放');
    await vi.advanceTimersByTimeAsync(MS_PER_STEP / 2);
    // A restart would have put the marker back at the first point by now, about 1.5 steps behind,
    // so this tells resuming from replaying.
    expect((lat() - again) / 0.001).toBeCloseTo(0.5, 1);
    expect(markers()).toHaveLength(1);
  });

  it('should stop at the last point, and 播放 there starts again from the first point', async () => {
    const { tap, panel } = await mountTrack({ poyLine: TRACK, changeTab: 4 });
    await tap('16×');
    await started(tap);
    // Four times what the whole track needs at 16×, so the replay has surely ended.
    await vi.advanceTimersByTimeAsync(MS_PER_STEP);
    expect(markers()[0].position()).toEqual(TRACK[4]);
    expect(panel()).toMatchObject({ 'data-ended': 'true', 'data-index': '4' });
    expect(drawn()).toContain(TRACK[4]);

    await tap('播放');
    // Stops right at the hand-over, before the first frame: the marker is then exactly on the
    // first point and the line still empty.
    await vi.advanceTimersByTimeAsync(1000);
    expect(markers()).toHaveLength(1);
    expect(markers()[0].position()).toEqual(TRACK[0]);
    expect(lines()).toHaveLength(1);
    expect(lines()[0].path).toEqual([]);
    expect(panel()['data-ended']).toBe('false');
  });

  it('should keep marker and line on 停止, and replace them on the next 播放 from the first point', async () => {
    const { tap } = await mountTrack({ poyLine: TRACK, changeTab: 4 });
    await started(tap);
    await vi.advanceTimersByTimeAsync(MS_PER_STEP * 1.2);
    await tap('停止');
    // An empty list handed to the script halts the replay only after the hand-over delay, so the
    // resting place is read after that wait.
    await vi.advanceTimersByTimeAsync(1000);
    const [first] = markers();
    const stoppedAt = first.position();
    // Copied because the script goes on changing one path array in place; otherwise the later
    // comparison could be of an array with itself.
    const line = [...lines()[0].path];
    await vi.advanceTimersByTimeAsync(3000);
    expect(first.position()).toEqual(stoppedAt);
    expect(lines()[0].path).toEqual(line);

    engine.view.log.length = 0;
    await tap('播放');
    await vi.advanceTimersByTimeAsync(1000);
    // The same list reuses its prepared track, whose runs hold the old lines; these must be let go
    // before new ones are added.
    expect(engine.view.log.slice(0, 3)).toEqual(['remove marker', 'remove polyline', 'setCenter 119.1,33.8']);
    expect(markers()).toHaveLength(1);
    expect(markers()[0]).not.toBe(first);
    expect(markers()[0].position()).toEqual(TRACK[0]);
  });

  it('should follow the marker from 2000 ms on, stop following on a pan or pinch, and follow again on 跟随', async () => {
    const { tap, panel } = await mountTrack({ poyLine: north(100), changeTab: 4 });
    await started(tap);
    engine.view.log.length = 0;
    // With the 16 ms from started() this is 1916 ms after the hand-over, short of the 2000; the
    // next 300 ms go past it.
    await vi.advanceTimersByTimeAsync(1900);
    expect(engine.view.log.filter((l) => l.startsWith('setCenter'))).toEqual([]);
    await vi.advanceTimersByTimeAsync(300);
    // Within a pixel: a smaller move would redraw the map for nothing.
    const onMarker = () => Math.abs(engine.view.center[1] - lat()) < 2.5e-5;
    expect(onMarker()).toBe(true);

    // The second gesture can switch following off only because 跟随 switched it on again at the end
    // of the first round.
    for (const byHand of [() => engine.view.pan([119, 33]), () => engine.view.zoomBy(1)]) {
      byHand();
      await flushPromises();
      expect(panel()['data-follow']).toBe('false');
      const centre = engine.view.center;
      await vi.advanceTimersByTimeAsync(3000);
      expect(engine.view.center).toEqual(centre);
      await tap('跟随');
      expect(panel()['data-follow']).toBe('true');
      // In 100 ms the marker drives about 5.5 m, twice the tolerance, so centring just once on the
      // click would not pass.
      await vi.advanceTimersByTimeAsync(100);
      expect(onMarker()).toBe(true);
    }
  });

  it('should fit the whole track on 全览 and stop following', async () => {
    const track = north(50);
    const { tap, panel } = await mountTrack({ poyLine: track, changeTab: 4 });
    await started(tap);
    await tap('全览');
    // The marker has barely left the start, so this shows that the fit covers the handed track and
    // not the line drawn so far.
    expect(engine.view.fitted).toEqual(track);
    expect(panel()['data-follow']).toBe('false');
  });

  it('should move the marker to the point under the scrubber and show its time, speed and engine speed', async () => {
    const samples = TRACK.map((_, i) => sampleAt(i));
    const { wrapper, tap } = await mountTrack({ poyLine: TRACK, samples, changeTab: 4 });
    await started(tap);
    await tap('暂停');
    // The scrubber runs along the job's time: the points are a minute apart.
    const slider = wrapper.findComponent({ name: 'van-slider' });
    expect(slider.props('max')).toBe(240);
    // 210 s lies between point 3 at 180 s and point 4 at 240 s; the replay takes the last point at
    // or before it.
    slider.vm.$emit('update:modelValue', 3 * 60 + 30);
    await flushPromises();
    expect(markers()[0].position()).toEqual(TRACK[3]);
    // The last point comes twice: once as the point reached, once as the marker's own place at the
    // growing end.
    expect(drawn()).toEqual([TRACK[0], TRACK[1], TRACK[2], TRACK[3], TRACK[3]]);
    expect(wrapper.find('[data-test="readout"]').text()).toBe('08:13:006.5 km/h1803 r/min');
    // A running replay goes on from the scrubbed point.
    await tap('继续');
    await vi.advanceTimersByTimeAsync(MS_PER_STEP / 2);
    expect(stepsAlong()).toBeCloseTo(3.5, 1);
  });

  it('should keep a gap in reporting as a gap on the scrubber, and number the points when times are missing', async () => {
    // Reported 08:00, 08:01, then nothing until 09:00.
    const times = ['08:00:00', '08:01:00', '09:00:00', '09:01:00', '09:02:00'];
    const timed = await mountTrack({
      poyLine: TRACK,
      samples: times.map((t) => ({ time: `2024-07-05 ${t}`, speed: 6, engineSpeed: 1800 })),
      changeTab: 4,
    });
    await started(timed.tap);
    await timed.tap('暂停');
    const slider = timed.wrapper.findComponent({ name: 'van-slider' });
    expect(slider.props('max')).toBe(3720);
    // The points stand at 0, 60, 3600, 3660 and 3720 s, so the last one at or before 1800 is index
    // 1.
    slider.vm.$emit('update:modelValue', 1800);
    await flushPromises();
    // Half-way through the job's time the machine stood at its last point before the gap.
    expect(markers()[0].position()).toEqual(TRACK[1]);
    timed.wrapper.unmount();

    engine = fakeEngine();
    const untimed = await mountTrack({
      poyLine: TRACK,
      samples: TRACK.map(() => ({ time: '', speed: 6, engineSpeed: null })),
      changeTab: 4,
    });
    await started(untimed.tap);
    // One unreadable time is enough to give up on times for the whole track; positions are then
    // the point numbers 0 to 4.
    expect(untimed.wrapper.findComponent({ name: 'van-slider' }).props('max')).toBe(4);
  });

  it('should show -- for readings the platform did not send', async () => {
    const { wrapper, tap } = await mountTrack({
      poyLine: TRACK,
      samples: TRACK.map(() => ({ time: '', speed: null, engineSpeed: null })),
      changeTab: 4,
    });
    await started(tap);
    expect(wrapper.find('[data-test="readout"]').text()).toBe('--:--:---- km/h-- r/min');
  });

  it('should colour the line by state, each piece joined to the next', async () => {
    // Working, then on the road, then standing, then working again.
    const speeds = [6, 6, 20, 25, 0, 0, 5, 5];
    const track = north(speeds.length);
    const { tap } = await mountTrack({ poyLine: track, samples: speeds.map((v, i) => sampleAt(i, v)), changeTab: 4 });
    await tap('16×');
    await started(tap);
    const pieces = () => lines().map((l) => [l.color, l.path[0], l.path[l.path.length - 1]]);
    // A quarter of a step's time at 16× is four steps; with the first frame added, the marker is
    // just past track[4] and the third piece is still growing.
    await vi.advanceTimersByTimeAsync(MS_PER_STEP / 4);
    await tap('暂停');
    // Drawn again for a new zoom half-way: the finished pieces end where their state did.
    engine.view.zoomBy(1);
    expect(pieces()).toEqual([
      ['#FF0000', track[0], track[2]],
      ['#1E88E5', track[2], track[4]],
      ['#FFB300', track[4], markers()[0].position()],
    ]);
    await tap('继续');
    await vi.advanceTimersByTimeAsync(MS_PER_STEP);
    const whole = [
      ['#FF0000', track[0], track[2]],
      ['#1E88E5', track[2], track[4]],
      ['#FFB300', track[4], track[6]],
      ['#FF0000', track[6], track[7]],
    ];
    expect(pieces()).toEqual(whole);
    // The pieces checked before this were grown frame by frame; the zoom change rebuilds them from
    // the runs, and both ways must give the same ends.
    engine.view.zoomBy(-1);
    expect(pieces()).toEqual(whole);
  });

  it('should draw fewer points zoomed out than zoomed in, with the same ends', async () => {
    // A field pattern: rows 8 m apart, points every 2 m, with a GPS wobble of up to 30 cm.
    const track: LngLat[] = [];
    // Odd rows run backwards, so the 2000 points form one winding path without jumps across the
    // field.
    for (let row = 0; row < 20; row++)
      for (let i = 0; i < 100; i++)
        track.push([119.1 + (row % 2 ? 99 - i : i) * 2.2e-5, 33.8 + row * 7.2e-5 + Math.sin(row * 100 + i) * 2.7e-6]);
    const { tap } = await mountTrack({ poyLine: track, changeTab: 4 });
    await tap('16×');
    await started(tap);
    // The track is about 4.2 km, some 5 s at 16×, so the whole of it is drawn when the zoom levels
    // are compared.
    await vi.advanceTimersByTimeAsync(60_000);
    const at = (z: number) => {
      engine.view.zoom = z;
      // A zoom by 0 still reports the end of a zoom, and the script redraws because the zoom
      // differs from the one last drawn.
      engine.view.zoomBy(0);
      return drawn();
    };
    const near = at(18);
    const far = at(12);
    expect(far.length).toBeLessThan(near.length / 10);
    // A run's first and last points are drawn whatever the zoom's outline keeps.
    expect([far[0], far[far.length - 1]]).toEqual([track[0], track[track.length - 1]]);
  });

  it('should stop when the host leaves tab 4, and replay from the start after it comes back', async () => {
    const { wrapper, tap } = await mountTrack({ poyLine: TRACK, changeTab: 4 });
    await started(tap);
    await wrapper.setProps({ changeTab: 2 });
    await vi.advanceTimersByTimeAsync(1000);
    // About half a step has been driven so far, so a replay still running would show clearly in
    // the next 3 s.
    const held = lat();
    await vi.advanceTimersByTimeAsync(3000);
    expect(lat()).toBe(held);
    await wrapper.setProps({ changeTab: 4 });
    await tap('播放');
    await vi.advanceTimersByTimeAsync(1000);
    expect(markers()[0].position()).toEqual(TRACK[0]);
  });

  it('should place a one-point track without moving and draw no line', async () => {
    // One point makes no run and so no line; the replay places the marker and returns before it
    // starts to play.
    const { tap } = await mountTrack({ poyLine: [TRACK[1]], changeTab: 4 });
    await started(tap);
    await vi.advanceTimersByTimeAsync(3000);
    expect(markers()[0].position()).toEqual(TRACK[1]);
    expect(drawn()).toEqual([]);
  });

  it('should leave out points that are not finite numbers, with their readings', async () => {
    // Numeric strings are refused as well, and [500, 10] is finite but beyond 180° of longitude.
    // Indices 1 and 6 are left.
    const dirty = [[NaN, 33], TRACK[0], [119.2, Infinity], ['119.2', '33.9'], null, [500, 10], TRACK[1]] as unknown as LngLat[];
    const samples = dirty.map((_, i) => sampleAt(i));
    const { wrapper, tap } = await mountTrack({ poyLine: dirty, samples, changeTab: 4 });
    await started(tap);
    await tap('暂停');
    // The two points left were taken five minutes apart.
    wrapper.findComponent({ name: 'van-slider' }).vm.$emit('update:modelValue', 300);
    await flushPromises();
    expect(markers()[0].position()).toEqual(TRACK[1]);
    // 1806 belongs to the original index 6, so the readings were dropped together with their
    // points and did not shift.
    expect(wrapper.find('[data-test="readout"]').text()).toBe('08:16:006.5 km/h1806 r/min');
  });

  it('should apply a list handed over before the map is ready once the map exists', async () => {
    let ready!: () => void;
    const slow: EngineLoader = () => new Promise((r) => (ready = () => r(engine)));
    const { tap } = await mountTrack({ poyLine: TRACK, changeTab: 4 }, slow);
    await tap('播放');
    // Past the hand-over delay, so the list is already waiting for a map when the loader answers.
    await vi.advanceTimersByTimeAsync(1500);
    ready();
    await flushPromises();
    // The waiting list is replayed as soon as the map exists, with no second hand-over delay, so
    // one step's time gives one step.
    await vi.advanceTimersByTimeAsync(MS_PER_STEP);
    expect(stepsAlong()).toBeCloseTo(1, 1);
  });

  it('should keep the buttons harmless when the map service fails to load', async () => {
    const { wrapper, tap } = await mountTrack({ poyLine: TRACK, changeTab: 4 }, async () => Promise.reject(new Error('offline')));
    for (const b of ['播放', '4×', '跟随', '停止']) {
      await tap(b);
      // Waits out the hand-over after each click, so that work put off by a button also runs
      // without a map.
      await vi.advanceTimersByTimeAsync(1000);
    }
    expect(engine.views).toHaveLength(0);
    expect(wrapper.find('[data-testid="track-map"]').element.children).toHaveLength(0);
  });

  it('should stop the replay before the map is destroyed when the host goes mid-replay', async () => {
    const { wrapper, tap } = await mountTrack({ poyLine: TRACK, changeTab: 4 });
    await started(tap);
    const view = engine.view;
    const [m] = markers();
    const line = lines()[0];
    // Spied on just before unmounting, so calls made by the replay up to here do not count.
    const moves = vi.spyOn(m, 'setPosition');
    const draws = vi.spyOn(line, 'setPath');
    wrapper.unmount();
    expect(view.log.at(-1)).toBe('destroy');
    // The track has about 8 s of driving in it, so frames left running would move the marker
    // within this time.
    await vi.advanceTimersByTimeAsync(5000);
    expect(moves).not.toHaveBeenCalled();
    expect(draws).not.toHaveBeenCalled();
  });

  it('should cancel pending hand-overs and destroy the map on unmount', async () => {
    const { wrapper, tap } = await mountTrack({ poyLine: TRACK, changeTab: 4 });
    await tap('播放');
    wrapper.unmount();
    await vi.advanceTimersByTimeAsync(3000);
    // Neither a centre nor a marker is logged: the pending hand-over was cleared and did not run
    // on a destroyed map.
    expect(engine.view.log).toEqual(['destroy']);
  });
});

describe('readTrack', () => {
  it('should keep usable rows in order, in GCJ-02, with their readings read safely', () => {
    const { points, samples } = readTrack([
      { longitude: 119.1, latitude: 33.8, gpsTime: '2024-07-05 08:00:00', speed: '6.5', engineSpeed: 1850 },
      { longitude: null, latitude: 33.8, speed: 3 },
      { longitude: '119.2', latitude: '33.9', gpsTime: 7, speed: 'fast', engineSpeed: -1 },
      'junk',
    ]);
    expect(points).toHaveLength(2);
    // Checks that the coordinate was converted, not by how much.
    expect(points[0][0]).not.toBe(119.1);
    // A row without a usable position is dropped, but unusable readings just become empty or null
    // and the row stays, so both lists keep matching indices.
    expect(samples).toEqual([
      { time: '2024-07-05 08:00:00', speed: 6.5, engineSpeed: 1850 },
      { time: '', speed: null, engineSpeed: null },
    ]);
    expect(readTrack(null)).toEqual({ points: [], samples: [] });
  });
});

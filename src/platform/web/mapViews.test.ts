/*
 * Drives the location chooser and viewer through their DOM, with a fake map engine and fake
 * timers. A typical test starts a view without awaiting it, advances the clock by 0 ms so the
 * engine load and first lookup settle, then pans, types or clicks. It checks the address panel,
 * the fake engine's record or the value the view resolves with. Which view is open is state inside
 * mapViews, so opening one cancels the one before it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defaultSettings } from '@/config/settings';
import type { EngineLoader } from '@/map/engine';
import { fakeEngine, type FakeEngine, type FakeMarker } from '../../../test/fakes/mapEngine';
import type { AddressLookup } from '../types';
import { chooseLocationView, openLocationView } from './mapViews';

const settings = defaultSettings('http://backend.test');
let engine: FakeEngine;
/**
 * Reads the variable when called, so every view gets the engine beforeEach has just made.
 */
const loadEngine: EngineLoader = async () => engine;

beforeEach(() => {
  vi.useFakeTimers();
  engine = fakeEngine();
});
// Emptying the body does not close a view a test left open; the next view to open cancels it
// first.
afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

const button = (text: string) => [...document.querySelectorAll('button')].find((b) => b.textContent === text)!;
const panel = () => document.querySelector('[data-testid="chooser-address"]')!.textContent;

describe('chooseLocationView', () => {
  // Keeps each lookup pending and records its point, so a test decides when and in what order
  // answers arrive. Index 0 is the lookup the chooser makes as it opens.
  function deferredLookup() {
    const asked: { at: [number, number]; answer: (a: { name: string; address: string } | null) => void }[] = [];
    const getAddress: AddressLookup = (lng, lat) => new Promise((resolve) => asked.push({ at: [lng, lat], answer: resolve }));
    return { asked, getAddress };
  }

  it('should resolve with the point under the pin after a pan and the address looked up for it', async () => {
    const { asked, getAddress } = deferredLookup();
    const chosen = chooseLocationView({ settings, loadEngine, getAddress, start: { longitude: 118.79, latitude: 32.02 } });
    await vi.advanceTimersByTimeAsync(0);
    expect(asked.map((a) => a.at)).toEqual([[118.79, 32.02]]);
    asked[0].answer({ name: '秦淮区', address: '江苏省南京市秦淮区' });
    await vi.advanceTimersByTimeAsync(0);
    expect(panel()).toBe('江苏省南京市秦淮区');

    engine.view.pan([121.49, 31.24]);
    // A pan is looked up only after the centre has rested for 300 ms.
    await vi.advanceTimersByTimeAsync(300);
    expect(asked[1].at).toEqual([121.49, 31.24]);
    // Confirmed while the lookup for this very point is pending: the chooser waits for that answer
    // instead of asking again.
    button('确定').click();
    asked[1].answer({ name: '黄浦区', address: '上海市黄浦区' });
    expect(await chosen).toEqual({ name: '黄浦区', address: '上海市黄浦区', longitude: 121.49, latitude: 31.24 });
    expect(document.querySelector('[data-testid="location-chooser"]')).toBeNull();
    expect(engine.view.log).toContain('destroy');
  });

  // The typed text is trimmed and joined to the address with one space. An empty part is dropped
  // first, so a missing address leaves no leading space.
  it.each([
    [
      'after the looked-up address',
      { name: '秦淮区', address: '江苏省南京市秦淮区' },
      '  张村东头3号田 ',
      '江苏省南京市秦淮区 张村东头3号田',
    ],
    ['alone when no address is known', null, '张村3号', '张村3号'],
  ])('should add the text typed by hand %s', async (_name, known, typed, address) => {
    const chosen = chooseLocationView({ settings, loadEngine, getAddress: async () => known });
    await vi.advanceTimersByTimeAsync(0);
    const input = document.querySelector<HTMLInputElement>('[data-testid="chooser-detail"]')!;
    input.value = typed;
    button('确定').click();
    expect((await chosen)?.address).toBe(address);
  });

  // Both cases get a null answer; the note appears only when isOnline returns exactly false.
  it.each<[string, boolean, string]>([
    ['offline', false, '网络不可用，请在下方填写地址'],
    ['online', true, ''],
  ])('should say why no address came %s, and take the typed one', async (_name, online, said) => {
    const chosen = chooseLocationView({ settings, loadEngine, getAddress: async () => null, isOnline: () => online });
    await vi.advanceTimersByTimeAsync(0);
    expect(panel()).toBe(said);
    document.querySelector<HTMLInputElement>('[data-testid="chooser-detail"]')!.value = '张村3号';
    button('确定').click();
    expect((await chosen)?.address).toBe('张村3号');
  });

  it('should show only the newest answer when lookups return out of order', async () => {
    const { asked, getAddress } = deferredLookup();
    void chooseLocationView({ settings, loadEngine, getAddress });
    await vi.advanceTimersByTimeAsync(0);
    engine.view.pan([121.49, 31.24]);
    await vi.advanceTimersByTimeAsync(300);
    asked[1].answer({ name: '黄浦区', address: '上海市黄浦区' });
    // The first lookup's number is 1 while the newest is 2, so this late answer is dropped and the
    // panel keeps the second one.
    asked[0].answer({ name: '涟水县', address: '江苏省淮安市涟水县' });
    await vi.advanceTimersByTimeAsync(0);
    expect(panel()).toBe('上海市黄浦区');
  });

  // No time passes after the pan, so the 300 ms timer is still waiting. Confirm sees that the last
  // lookup was for the starting point, clears the timer and asks for the new centre within the
  // click itself, which is why the request can be read on the next line.
  it('should look up the centre at once when confirmed before the pan has been looked up', async () => {
    const { asked, getAddress } = deferredLookup();
    const chosen = chooseLocationView({ settings, loadEngine, getAddress });
    await vi.advanceTimersByTimeAsync(0);
    engine.view.pan([120.12, 30.25]);
    button('确定').click();
    expect(asked.at(-1)!.at).toEqual([120.12, 30.25]);
    asked.at(-1)!.answer(null);
    // No address known: the place is still chosen, with empty texts.
    expect(await chosen).toEqual({ name: '', address: '', longitude: 120.12, latitude: 30.25 });
  });

  it('should resolve with null on cancel, and when another view replaces it', async () => {
    const first = chooseLocationView({ settings, loadEngine });
    await vi.advanceTimersByTimeAsync(0);
    button('取消').click();
    expect(await first).toBeNull();

    const second = chooseLocationView({ settings, loadEngine, getAddress: async () => ({ name: 'a', address: 'b' }) });
    // Opening the viewer cancels the chooser synchronously, before its map has loaded; a map that
    // arrives after that is destroyed rather than kept.
    void openLocationView({ longitude: 118.79, latitude: 32.02, name: '秦淮区', scale: 18 }, { settings, loadEngine });
    expect(await second).toBeNull();
    expect(document.querySelectorAll('[data-testid="location-chooser"]')).toHaveLength(0);
  });

  it('should survive a lookup that throws or answers junk, and a map service that fails', async () => {
    const chosen = chooseLocationView({
      settings,
      // A rejected engine load leaves the view without a map, but its buttons and lookup go on
      // working.
      loadEngine: async () => Promise.reject(new Error('no map')),
      getAddress: (async () => ({ name: 3, address: undefined })) as unknown as AddressLookup,
    });
    await vi.advanceTimersByTimeAsync(0);
    expect(panel()).toBe('');
    button('确定').click();
    // A name of 3 and a missing address both become empty text, which counts as no answer. With no
    // start given and no map to pan, the point is the chooser's default start, so changing that
    // constant means changing these numbers.
    expect(await chosen).toEqual({ name: '', address: '', longitude: 119.1412818141282, latitude: 33.900334113997495 });
  });
});

describe('openLocationView', () => {
  it('should show the marker, the name and the address, and resolve on 关闭', async () => {
    const closed = openLocationView(
      { longitude: 118.79, latitude: 32.02, name: '南京经销商', address: '江苏省南京市秦淮区', scale: 18 },
      { settings, loadEngine },
    );
    // The texts are in place at once, but the marker is added only after the engine has loaded.
    await vi.advanceTimersByTimeAsync(0);
    const root = document.querySelector('[data-testid="location-viewer"]')!;
    expect(root.textContent).toContain('南京经销商');
    expect(root.textContent).toContain('江苏省南京市秦淮区');
    expect(engine.view.opts).toMatchObject({ center: [118.79, 32.02], zoom: 18 });
    const [marker] = engine.view.of('marker') as FakeMarker[];
    expect(marker.opts).toMatchObject({ position: [118.79, 32.02], size: [25, 34], offset: [-13, -30] });
    button('关闭').click();
    await closed;
    expect(document.querySelector('[data-testid="location-viewer"]')).toBeNull();
  });

  // A longitude that is not a number, or a latitude beyond 90, makes the position unusable: the
  // map opens at the default point without a marker. A scale that is not finite gives zoom 16,
  // while a finite one is rounded and held between 3 and 18. A name that is not a string is shown
  // as empty text.
  it('should show no marker and no "undefined" for a position and name that are not usable', async () => {
    void openLocationView({ longitude: NaN, latitude: 95, name: undefined as unknown as string, scale: NaN }, { settings, loadEngine });
    await vi.advanceTimersByTimeAsync(0);
    expect(engine.view.of('marker')).toHaveLength(0);
    expect(engine.view.opts.zoom).toBe(16);
    expect(document.body.textContent).not.toContain('undefined');
    expect(button('关闭')).toBeTruthy();
  });
});

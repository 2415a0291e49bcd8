/*
 * Mounts the filling station screen on a fake platform and checks the search it sends, the cards
 * it renders and the platform calls that taps cause. mountStations does the shared setup and
 * returns functions that look up cards, overlay and requests afresh, so a test can act and then
 * ask again. A position must be found before the search goes out, so the location fake has to be
 * in place before the screen is mounted.
 */
import { describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { mountScreen, testServices } from '../../../test/mountScreen';
import { fakePlatform } from '../../../test/fakes/platform';
import { backend, sent } from '../../../test/fakes/directoryBackend';
import { WGS84ToGCJ } from '@common/gcj';
import GasStation from './index.vue';

/**
 * The places vary the field types on purpose: distance is text or number, tel is text, an empty
 * list or empty text, and photos hold an absolute address, nothing or a relative path. Distances
 * run 850, 12000, 900, so a screen that sorted by distance would fail the order check.
 */
const POIS = [
  {
    name: '近站',
    address: '中山南路1号',
    distance: '850',
    tel: '025-1234567',
    location: '118.801,32.031',
    photos: [{ url: 'http://cdn.test/a.jpg' }],
  },
  { name: '远站', address: '宁丹路2号', distance: 12000, tel: [], location: '118.9,32.1', photos: [] },
  { name: '相对', address: '', distance: '900', tel: '', location: '118.7,32', photos: [{ url: '/content/stations/station-1.svg' }] },
];

async function mountStations(answer: unknown = { code: 200, msg: '', data: { pois: POIS } }, getLocation?: () => Promise<unknown>) {
  const platform = fakePlatform({ handler: backend({ '/surrounding/gas': answer }) });
  // Replaced before mounting because the screen locates without being asked; without an override
  // the fake's own position is used.
  if (getLocation) platform.getLocation = vi.fn(getLocation) as typeof platform.getLocation;
  const m = await mountScreen(GasStation, { services: testServices({ platform }) });
  await flushPromises();
  return {
    ...m,
    platform,
    cards: () => m.wrapper.findAll('[data-test="station"]'),
    overlay: () => m.wrapper.find('.page-overlay').exists(),
    searches: () => sent(platform.requests, '/surrounding/gas'),
  };
}

describe('filling stations', () => {
  it('asks for 100 places within 30 km of the converted position, all fields as texts', async () => {
    const m = await mountStations(undefined, async () => ({ longitude: 118.79, latitude: 32.02 }));
    const [lng, lat] = WGS84ToGCJ(118.79, 32.02);
    // Longitude comes first in the joined text, and the numbers 30000, 100 and 1 must go out as
    // strings, since toEqual does not accept 100 for '100'.
    expect(m.searches()).toEqual([{ radius: '30000', location: `${lng},${lat}`, offset: '100', page: '1' }]);
    expect(m.overlay()).toBe(false);
  });

  it('shows each place in the answer order with its picture, distance and phone', async () => {
    const m = await mountStations();
    const [near, far, relative] = m.cards();
    expect(near.text()).toContain('位置：中山南路1号');
    expect(near.text()).toContain('距您：850米');
    expect(near.text()).toContain('联系电话： 025-1234567');
    expect(near.find('img').attributes('src')).toBe('http://cdn.test/a.jpg');
    expect(far.text()).toContain('距您：12000米');
    expect(far.text()).toContain('联系电话： 暂无联系电话');
    // An empty photo list falls back to the default picture, while a relative path is completed
    // with the backend's origin.
    expect(far.find('img').attributes('src')).toBe('http://backend.test/content/gas-station.svg');
    expect(relative.find('img').attributes('src')).toBe('http://backend.test/content/stations/station-1.svg');
  });

  it('opens the map view with the latitude from after the comma, and navigates from "导航"', async () => {
    const m = await mountStations();
    await m.cards()[0].trigger('click');
    // The text '118.801,32.031' is split at the comma into two numbers. Here the address also
    // serves as the name, whereas navigation below passes the station's own name.
    expect(m.platform.openLocation).toHaveBeenCalledWith({
      longitude: 118.801,
      latitude: 32.031,
      name: '中山南路1号',
      address: '中山南路1号',
      scale: 18,
    });
    await m.cards()[1].find('[data-test="navigate"]').trigger('click');
    expect(m.platform.navigateTo).toHaveBeenCalledWith({ longitude: 118.9, latitude: 32.1, name: '远站', address: '宁丹路2号' });
  });

  it('says that the position is unknown, asks for nothing and ends the overlay; a retry locates again', async () => {
    const m = await mountStations(undefined, async () => Promise.reject(new Error('denied')));
    expect(m.searches()).toEqual([]);
    expect(m.overlay()).toBe(false);
    expect(m.wrapper.text()).toContain('未能获取您的位置，请开启定位后重试');
    // The fake is swapped after mounting, so the retry succeeds only if the screen asks the
    // platform again instead of reusing the first failure.
    m.platform.getLocation = vi.fn(async () => ({ longitude: 118.79, latitude: 32.02 }));
    await m.wrapper.find('.gas-retry').trigger('click');
    await flushPromises();
    expect(m.cards()).toHaveLength(3);
  });

  it.each([
    ['a refusal', { code: 601, msg: '位置（location）应为“经度,纬度”' }],
    ['code 500', { code: 500, msg: '出错' }],
    ['no data', { code: 200, msg: '' }],
    ['pois that are no list', { code: 200, data: { pois: 'none' } }],
    ['broken places', { code: 200, data: { pois: [null, { name: 3, location: 'x', photos: [null], distance: null, tel: [5, '1'] }] } }],
  ])('survives %s', async (_name, body) => {
    const m = await mountStations(body);
    expect(m.overlay()).toBe(false);
    expect(m.wrapper.text()).not.toMatch(/undefined|NaN|null|\[object/);
    // With no cards this resolves at once. Where a broken place still gets a card, its location
    // 'x' yields no coordinates, so the tap must not open a map.
    await Promise.all(m.cards().map((c) => c.trigger('click')));
    expect(m.platform.openLocation).not.toHaveBeenCalled();
  });
});

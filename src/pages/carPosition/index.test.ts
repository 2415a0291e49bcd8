/*
 * Checks the vehicle position screen: its paging, the map viewer it opens, and what it shows when
 * there is nothing to show or a load failed. The screen is mounted on a fake platform whose
 * handler plays the backend and whose openLocation stands for the map viewer. Unlike the vehicle
 * list, this screen keeps its cards when it is hidden and shown again.
 */
import { describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { mountScreen, testServices } from '../../../test/mountScreen';
import { fakePlatform, type HttpHandler } from '../../../test/fakes/platform';
import { fleet, fleetHandler, fleetRow, listRequests } from '../../../test/fakes/fleet';
import { WGS84ToGCJ } from '@common/gcj';
import CarPosition from './index.vue';

/**
 * The platform is returned too, so that tests can inspect or replace the viewer and switch the
 * network state after mounting.
 */
async function mountPositions(handler: HttpHandler) {
  const services = testServices({ platform: fakePlatform({ storage: { HCUser: JSON.stringify({ userId: 5 }) }, handler }) });
  const m = await mountScreen(CarPosition, { services });
  const cards = () => m.wrapper.findAll('[data-test="vehicle"]');
  const bottom = async () => {
    m.run('reachBottom');
    await flushPromises();
  };
  return { ...m, cards, bottom, platform: services.platform, requests: () => listRequests(services.platform.requests) };
}

describe('vehicle positions', () => {
  // The 15 vehicles need two pages, 10 and 5. The third arrival at the bottom brings the marker
  // without a request, so the count is still 2 after hiding and showing.
  it('loads once per screen: 10, then 15, then the end marker; returning sends nothing', async () => {
    const m = await mountPositions(fleetHandler(fleet(15)));
    expect(m.requests()).toEqual([{ userId: 5, pageSize: 10, toPage: 1, frameNum: '' }]);
    expect(m.cards()).toHaveLength(10);
    await m.bottom();
    expect(m.cards()).toHaveLength(15);
    expect(m.wrapper.text()).not.toContain('-我是有底线的-');
    await m.bottom();
    expect(m.wrapper.text()).toContain('-我是有底线的-');
    m.run('hide');
    m.run('show');
    await flushPromises();
    expect(m.requests()).toHaveLength(2);
    expect(m.cards()).toHaveLength(15);
  });

  it('opens the viewer at the converted position with scale 18 and the address as its name', async () => {
    // The longitude is a string and the latitude a number, as both forms must reach the
    // conversion. The empty address shows that the viewer gets an empty name rather than a
    // substitute.
    const m = await mountPositions(
      fleetHandler([fleetRow(1, { carInfor: { code: 0, address: '', data: { lon: '118.5', lat: 31.9 } } }), fleetRow(2)]),
    );
    // The expected point comes from the same conversion the screen uses, so the test checks that
    // it is applied and that longitude and latitude are not swapped.
    const [lng, lat] = WGS84ToGCJ(118.5, 31.9);
    await m.cards()[0].find('[data-test="address"]').trigger('click');
    expect(m.platform.openLocation).toHaveBeenCalledWith({ latitude: lat, longitude: lng, name: '', address: '', scale: 18 });
    expect(m.cards()[1].find('[data-test="address"]').text()).toBe('江苏省南京市2号');
  });

  it('leaves the screen as it was when the viewer fails or the vehicle has no position', async () => {
    // The first row covers the vehicle without a position, having a null longitude and no
    // latitude; the second is there for the failing viewer.
    const m = await mountPositions(fleetHandler([fleetRow(1, { carInfor: { code: 0, address: 'A', data: { lon: null } } }), fleetRow(2)]));
    m.platform.openLocation = async () => {
      throw new Error('no map');
    };
    await m.cards()[0].find('[data-test="address"]').trigger('click');
    await m.cards()[1].find('[data-test="address"]').trigger('click');
    await flushPromises();
    expect(m.cards()).toHaveLength(2);
    expect(m.wrapper.text()).not.toMatch(/undefined|NaN/);
  });

  it('shows the empty state with its bind button when nothing is bound', async () => {
    const m = await mountPositions(fleetHandler([]));
    expect(m.wrapper.text()).toContain('您还未绑定车辆');
    await m.wrapper.find('.vehicle-list-bind').trigger('click');
    expect(m.services.nav.top?.path).toBe('/pages/bindCar/index');
  });
});

describe('vehicle positions: a first load that failed', () => {
  // Status 0 means no answer came. The online flag then decides the reason: offline blames the
  // network, online blames the server, just as a 502 does.
  it.each<[string, boolean, number, string]>([
    ['offline', false, 0, '网络不可用'],
    ['with no answer', true, 0, '服务器繁忙'],
    ['with HTTP 502', true, 502, '服务器繁忙'],
  ])('%s says why and 重试 loads the positions', async (_name, online, status, reason) => {
    let failing = true;
    const good = fleetHandler(fleet(3));
    const m = await mountPositions((req) => (failing ? { status, text: '' } : good(req)));
    m.platform.setOnline(online);
    // Mounting has already made one failed load before the network state could be set. Loading
    // again makes the reason reflect the state under test.
    m.run('load', {});
    await flushPromises();
    const failed = () => m.wrapper.find('[data-test="load-failed"]');
    expect(failed().text()).toContain(reason);
    // A failed load does not show that no vehicle is bound, so the binding hint must not appear.
    expect(m.wrapper.text()).not.toContain('您还未绑定车辆');
    // Backend and network both recover before the tap, and the retry alone must bring the cards.
    failing = false;
    m.platform.setOnline(true);
    await failed().find('button').trigger('click');
    await flushPromises();
    expect(failed().exists()).toBe(false);
    expect(m.cards()).toHaveLength(3);
  });
});

/*
 * Checks the dealer screen from the device position to the list of dealers. The screen takes the
 * position, converts it, looks up the district there and asks for that district's dealers, so a
 * failure at one step decides what the later ones may do. The fake backend answers by path, and
 * the tests swap single answers or the position to break one step at a time. The recorded lookups
 * show how far the chain got; label, cards and overlay show what the user is left with.
 */
import { describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { mountScreen, testServices } from '../../../test/mountScreen';
import { fakePlatform, json } from '../../../test/fakes/platform';
import { backend, rows, sent, type Answer } from '../../../test/fakes/directoryBackend';
import { WGS84ToGCJ } from '@common/gcj';
import Dealer from './index.vue';

/**
 * The address is what the label shows, while the three area names go into the dealer request.
 */
const QINHUAI = { province: '江苏省', city: '南京市', district: '秦淮区', address: '江苏省南京市秦淮区' };
/**
 * The first dealer has a string longitude and a number latitude. The second has blank texts, which
 * must turn into placeholders.
 */
const DEALERS = [
  { dealerName: '秦淮一店', tel: '025-1234567', address: '中山南路1号', longitude: '118.79', latitude: 32.02 },
  { dealerName: '', tel: '', address: '', longitude: 118.8, latitude: 32.03 },
];

/**
 * Entries in the table replace the default answers because they are spread last. The position
 * function is set before mounting, since the screen asks for the position as it opens.
 */
async function mountDealer(table: Record<string, Answer> = {}, getLocation?: () => Promise<{ longitude: number; latitude: number }>) {
  const platform = fakePlatform({
    handler: backend({ '/address/analysis/get': { code: 200, msg: '', data: QINHUAI }, '/dealer/list': rows(DEALERS), ...table }),
  });
  if (getLocation) platform.getLocation = vi.fn(getLocation);
  const services = testServices({ platform });
  const m = await mountScreen(Dealer, { services });
  await flushPromises();
  return {
    ...m,
    platform,
    cards: () => m.wrapper.findAll('[data-test="dealer"]'),
    label: () => m.wrapper.find('[data-test="location"]').text(),
    overlay: () => m.wrapper.find('.page-overlay').exists(),
    addressLookups: () => sent(platform.requests, '/address/analysis/get'),
    dealerLookups: () => sent(platform.requests, '/dealer/list'),
  };
}

describe('dealer screen', () => {
  it('looks up the district of the converted position and lists its dealers', async () => {
    const m = await mountDealer({}, async () => ({ longitude: 118.79, latitude: 32.02 }));
    const [lng, lat] = WGS84ToGCJ(118.79, 32.02);
    expect(m.platform.getLocation).toHaveBeenCalledWith({ type: 'wgs84' });
    // The address lookup carries the converted coordinates as strings; the dealer request below
    // carries the same values as numbers.
    expect(m.addressLookups()).toEqual([{ longitude: String(lng), latitude: String(lat) }]);
    expect(m.dealerLookups()).toEqual([
      { fstArea: '江苏省', sndArea: '南京市', trdArea: '秦淮区', latitude: lat, longitude: lng, dealerName: '' },
    ]);
    expect(m.label()).toBe('江苏省南京市秦淮区');
    expect(m.overlay()).toBe(false);
    const [one, two] = m.cards();
    expect(one.text()).toContain('秦淮一店');
    expect(one.text()).toContain('联系热线： 025-1234567');
    expect(one.text()).toContain('地址：中山南路1号');
    // The pattern asks for whole metres without fixing a figure.
    expect(one.find('[data-test="distance"]').text()).toMatch(/^\d+米$/);
    expect(two.text()).toContain('暂无数据');
    expect(two.text()).toContain('联系热线： 暂无联系电话');
    expect(two.text()).toContain('地址：暂无数据');
  });

  it('opens the map view at the dealer with zoom 18, and hands it to the map app on "导航"', async () => {
    const m = await mountDealer();
    await m.cards()[0].trigger('click');
    // The string '118.79' of the dealer row arrives here as a number, and the dealer's coordinates
    // are passed on without conversion. The address serves as the name too, whereas the map app is
    // given the dealer's name.
    expect(m.platform.openLocation).toHaveBeenCalledWith({
      longitude: 118.79,
      latitude: 32.02,
      name: '中山南路1号',
      address: '中山南路1号',
      scale: 18,
    });
    await m.cards()[0].find('[data-test="navigate"]').trigger('click');
    expect(m.platform.navigateTo).toHaveBeenCalledWith({ longitude: 118.79, latitude: 32.02, name: '秦淮一店', address: '中山南路1号' });
    // The navigate button lies inside the card. Still one call means its tap did not also set off
    // the card's own.
    expect(m.platform.openLocation).toHaveBeenCalledTimes(1);
  });

  // A device reporting 0,0 is treated like one that refuses: both lead to the fallback point, a
  // dealer list and a toast saying so.
  it.each([
    ['refused', async () => Promise.reject(new Error('denied'))],
    ['0,0', async () => ({ longitude: 0, latitude: 0 })],
  ])('uses the fallback point when the position is %s, and ends the overlay', async (_name, getLocation) => {
    const m = await mountDealer({}, getLocation);
    expect(m.addressLookups()).toEqual([{ longitude: '119.657396', latitude: '32.104269' }]);
    expect(m.dealerLookups()).toHaveLength(1);
    expect(m.overlay()).toBe(false);
    expect(m.services.ui.lastToast?.text).toBe('未能获取您的位置，已显示默认地区的经销商');
    // A distance from the fallback point would be made up.
    expect(m.wrapper.find('[data-test="distance"]').exists()).toBe(false);
  });

  it.each([
    ['refused', json({ code: 601, msg: '经度（longitude）不是数字' })],
    ['answered with code 500', json({ code: 500, msg: '该位置暂无地址信息' })],
    ['answered without data', json({ code: 200, msg: '' })],
    ['not answered', { status: 0, text: '' }],
  ])('stays usable when the address lookup is %s', async (_name, answer) => {
    // The backend table takes bodies, so the text of the prepared response is parsed first; an
    // empty text is passed on as null.
    const m = await mountDealer({ '/address/analysis/get': () => JSON.parse(answer.text || 'null') });
    expect(m.overlay()).toBe(false);
    expect(m.label()).toBe('未能识别所在地区，请选择');
    // Without a district there is nothing to ask dealers for, so no dealer request goes out and
    // the label invites a choice by hand.
    expect(m.dealerLookups()).toEqual([]);
    expect(m.wrapper.text()).not.toMatch(/undefined|NaN/);
  });

  // The broken rows hold a null entry, a numeric name and a longitude that is not a number. The
  // pattern below looks for traces of each in the page.
  it.each([
    ['without rows', { code: 200, msg: '' }],
    ['with a refusal', { code: 601, msg: '不行' }],
    ['with broken rows', { code: 200, rows: [null, { dealerName: 5, longitude: 'x' }] }],
  ])('survives a dealer answer %s', async (_name, body) => {
    const m = await mountDealer({ '/dealer/list': body });
    expect(m.overlay()).toBe(false);
    expect(m.wrapper.text()).not.toMatch(/undefined|NaN|null/);
  });

  it('lists the district chosen in the city picker and keeps the located address as its label', async () => {
    // The answer depends on the requested district, so seeing the other dealer proves that the new
    // choice was sent and its result drawn.
    const m = await mountDealer({
      '/dealer/list': (f: Record<string, unknown>) =>
        rows(f.trdArea === '丹阳市' ? [{ dealerName: '丹阳店', longitude: 119.6, latitude: 32 }] : DEALERS),
    });
    await m.wrapper.find('.dealer-filter').trigger('click');
    const area = m.wrapper.findComponent({ name: 'van-area' });
    // Emitting the picker's confirm event stands in for scrolling its columns.
    area.vm.$emit('confirm', { selectedOptions: [{ text: '江苏省' }, { text: '镇江市' }, { text: '丹阳市' }] });
    await flushPromises();
    expect(m.dealerLookups().at(-1)).toMatchObject({ fstArea: '江苏省', sndArea: '镇江市', trdArea: '丹阳市' });
    expect(m.cards().map((c) => c.find('.place-card-title').text())).toEqual(['丹阳店']);
    // The label tells where the user is, not which district is listed, so it stays after the
    // choice.
    expect(m.label()).toBe('江苏省南京市秦淮区');
  });

  it.each([
    ['the district lookup', '/address/analysis/get'],
    ['the dealer list', '/dealer/list'],
  ])('says why when %s got no answer, and 重试 lists the dealers', async (_case, failing) => {
    // While down is true just the path under test goes unanswered. For the dealer list case the
    // district lookup therefore succeeds and the chain breaks one step later.
    let down = true;
    const answers = backend({ '/address/analysis/get': { code: 200, msg: '', data: QINHUAI }, '/dealer/list': rows(DEALERS) });
    const platform = fakePlatform({
      handler: async (req) => {
        if (down && new URL(req.url).pathname === failing) return { status: 0, text: '' };
        return answers(req);
      },
    });
    // Set before mounting, so that the very first load already fails with the offline reason.
    platform.setOnline(false);
    const m = await mountScreen(Dealer, { services: testServices({ platform }) });
    await flushPromises();
    const failed = m.wrapper.find('[data-test="load-failed"]');
    expect(failed.text()).toContain('网络不可用');
    expect(m.wrapper.findAll('[data-test="dealer"]')).toHaveLength(0);
    expect(m.wrapper.find('.page-overlay').exists()).toBe(false);
    down = false;
    platform.setOnline(true);
    await failed.find('button').trigger('click');
    await flushPromises();
    expect(m.wrapper.find('[data-test="load-failed"]').exists()).toBe(false);
    // Two dealers after one tap show that the retry goes on to the list, even when the district
    // lookup was the step that failed.
    expect(m.wrapper.findAll('[data-test="dealer"]')).toHaveLength(2);
  });

  // The address lookup returns the same district in both cases. What differs is whether the
  // position was the user's own, and without one the picker must not open at that district.
  it.each([
    ['at the located district', async () => ({ longitude: 118.79, latitude: 32.02 }), /^320104$/],
    // The fallback point's district is nobody's own.
    ['at its own first entry without a position', async () => Promise.reject(new Error('denied')), /^(11\d*)?$/],
  ])('opens the area picker %s', async (_name, getLocation, code) => {
    const m = await mountDealer({}, getLocation);
    await m.wrapper.find('.dealer-filter').trigger('click');
    // An unset model value is read as an empty string, which the second pattern accepts along with
    // codes starting with 11.
    expect(m.wrapper.findComponent({ name: 'van-area' }).props('modelValue') ?? '').toMatch(code);
  });
});

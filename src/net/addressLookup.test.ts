/*
 * Runs the address lookup against a fake platform and checks both ends: the name and address
 * handed back, and the request that went out. Each test builds its own services and sets the
 * handler before the lookup runs, so the first recorded request is the lookup's own.
 */
import { describe, expect, it } from 'vitest';
import { json } from '../../test/fakes/platform';
import { testServices } from '../../test/mountScreen';
import { addressLookup } from './addressLookup';

describe('addressLookup', () => {
  // A field that is not a string counts as empty, so 7, null, ['x'] and {} leave no address and
  // give null. Code 601 gives null although its data holds an address.
  it.each([
    [
      { code: 200, data: { province: '江苏省', city: '淮安市', district: '涟水县', address: '江苏省淮安市涟水县' } },
      { name: '涟水县', address: '江苏省淮安市涟水县' },
    ],
    // No address text: it is put together, a city that is its province written once.
    [
      { code: 200, data: { province: '上海市', city: '上海市', district: '黄浦区' } },
      { name: '黄浦区', address: '上海市黄浦区' },
    ],
    [{ code: 200, data: { province: 7, city: null, district: ['x'], address: {} } }, null],
    [{ code: 200, data: '江苏省' }, null],
    [{ code: 200 }, null],
    [{ code: 500, msg: '该位置暂无地址信息' }, null],
    [{ code: 601, msg: '经度（longitude）不是数字', data: { address: 'x' } }, null],
  ])('should turn the answer %j into %j', async (answer, expected) => {
    const services = testServices();
    services.platform.handler = () => json(answer);
    const lookup = addressLookup(() => services.api);
    expect(await lookup(118.79, 32.02)).toEqual(expected);
    const url = new URL(services.platform.requests[0].url);
    expect([url.pathname, url.searchParams.get('longitude'), url.searchParams.get('latitude')]).toEqual([
      '/address/analysis/get',
      '118.79',
      '32.02',
    ]);
  });

  it('should answer null when the backend cannot be reached', async () => {
    const services = testServices();
    // Status 0 with no text plays the failed connection; the lookup must resolve to null, not
    // reject.
    services.platform.handler = () => ({ status: 0, text: '' });
    expect(await addressLookup(() => services.api)(118.79, 32.02)).toBeNull();
  });
});

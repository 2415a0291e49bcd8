/*
 * Checks the directory's position lookup, its distance and location texts, and the search for an
 * area code. The platform is a plain object whose getLocation each case supplies, so refusals, bad
 * values and silence can be played without a device. The area codes are looked up in the real area
 * list, so names shared by several cities are met as they occur there.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WGS84ToGCJ } from '@common/gcj';
import { areaList } from '@vant/area-data';
import { areaCodeOf, distanceText, locate, metresBetween, parseLocation } from './place';

// Runs after a failed test as well, so the faked clock of the timeout case cannot leak into
// another.
afterEach(() => vi.useRealTimers());

describe('locate', () => {
  it('asks for WGS-84 and answers the GCJ-02 position', async () => {
    const getLocation = vi.fn(async () => ({ longitude: 118.79, latitude: 32.02 }));
    // The expected point comes from the same conversion, so this shows that locate applies it; the
    // distance below shows that the shift is not trivial.
    const [longitude, latitude] = WGS84ToGCJ(118.79, 32.02);
    expect(await locate({ getLocation })).toEqual({ longitude, latitude });
    expect(getLocation).toHaveBeenCalledWith({ type: 'wgs84' });
    // The offset near Nanjing is some hundreds of metres: a lookup without it lands elsewhere.
    expect(metresBetween({ longitude: 118.79, latitude: 32.02 }, { longitude, latitude })).toBeGreaterThan(300);
  });

  // A rejection is caught inside locate, and the other answers are turned away before the
  // conversion. 0,0 counts as no position although both numbers are in range.
  it.each([
    ['refused', async () => Promise.reject(new Error('denied'))],
    ['0,0', async () => ({ longitude: 0, latitude: 0 })],
    ['not finite', async () => ({ longitude: NaN, latitude: 32 })],
    ['no record', async () => null as never],
  ])('answers null when the position is %s', async (_name, getLocation) => {
    expect(await locate({ getLocation })).toBeNull();
  });

  it('gives up on a platform that never answers', async () => {
    vi.useFakeTimers();
    // getLocation never settles, so only the timer can end the race. The limit is passed in and
    // the fake clock moved by just as much.
    const p = locate({ getLocation: () => new Promise(() => {}) }, 1000);
    await vi.advanceTimersByTimeAsync(1000);
    expect(await p).toBeNull();
  });
});

describe('directory texts', () => {
  // Kilometres are rounded to tenths: 12345 / 100 rounds to 123, which gives 12.3. Below 1000
  // whole metres are shown.
  it.each([
    [0, '0米'],
    [849.6, '850米'],
    [999.4, '999米'],
    [1000, '1.0公里'],
    [12345, '12.3公里'],
    [NaN, ''],
    [-1, ''],
  ])('writes %s m as "%s"', (m, t) => {
    expect(distanceText(m)).toBe(t);
  });

  it.each([
    ['118.8,32.03', { longitude: 118.8, latitude: 32.03 }],
    [' 118.8 , 32.03 ', { longitude: 118.8, latitude: 32.03 }],
    ['118.8', null],
    ['118.8,32.03,1', null],
    ['a,b', null],
    ['', null],
    [undefined, null],
  ])('reads the location %j', (text, p) => {
    expect(parseLocation(text)).toEqual(p);
  });
});

describe('areaCodeOf', () => {
  // Turns a code back into names by its leading digits: 320104 is looked up as 320000, 320100 and
  // 320104.
  const names = (code: string) => [
    areaList.province_list[code.slice(0, 2) + '0000'],
    areaList.city_list[code.slice(0, 4) + '00'],
    areaList.county_list[code],
  ];
  it.each([
    ['the district', { province: '江苏省', city: '南京市', district: '秦淮区' }, ['江苏省', '南京市', '秦淮区']],
    ['a county-level city', { province: '江苏省', city: '镇江市', district: '丹阳市' }, ['江苏省', '镇江市', '丹阳市']],
    // 鼓楼区 is in 南京市 and in 徐州市 alike.
    [
      'the district of that city among same names',
      { province: '江苏省', city: '徐州市', district: '鼓楼区' },
      ['江苏省', '徐州市', '鼓楼区'],
    ],
    ['the city when its district is unknown', { province: '江苏省', city: '南京市', district: '新区' }, ['江苏省', '南京市']],
  ])('finds %s', (_name, where, expected) => {
    // Only as many names are compared as the case lists. For the unknown district that is two, so
    // whichever district of the city is picked will do.
    expect(names(areaCodeOf(areaList, where)).slice(0, expected.length)).toEqual(expected);
  });

  it('finds nothing for a province it does not know', () => {
    expect(areaCodeOf(areaList, { province: '', city: '', district: '' })).toBe('');
  });
});

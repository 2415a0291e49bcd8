import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { areaList } from '@vant/area-data';
import { PLACES } from '../geo/gazetteer';
import { injectWithLogin, json, login, makeTestApp, type TestApp } from '../test/helpers';

let t: TestApp;
let token: string;
beforeAll(async () => {
  t = await makeTestApp();
  token = await login(t.app);
});
afterAll(() => t.close());

/**
 * Leaving out tk uses the shared token, while null sends no token at all; undefined could not do
 * that, since it would bring the default back.
 */
const lookup = async (query: Record<string, string | number>, tk: string | null = token) =>
  json(
    await injectWithLogin(t.app, tk ?? undefined, {
      method: 'GET',
      url: '/address/analysis/get',
      query: Object.fromEntries(Object.entries(query).map(([k, v]) => [k, String(v)])),
    }),
  );

describe('getAddress', () => {
  it.each([
    // The app's default point, north of Huai'an.
    [119.1412818141282, 33.900334113997495, { province: '江苏省', city: '淮安市', district: '涟水县', address: '江苏省淮安市涟水县' }],
    // Near Fuzimiao, Nanjing.
    [118.79, 32.02, { province: '江苏省', city: '南京市', district: '秦淮区', address: '江苏省南京市秦淮区' }],
    // The Bund: a city that is its own province is written once.
    [121.49, 31.24, { province: '上海市', city: '上海市', district: '黄浦区', address: '上海市黄浦区' }],
    [120.12, 30.25, { province: '浙江省', city: '杭州市', district: '西湖区', address: '浙江省杭州市西湖区' }],
    [112.6, 35.07, { province: '河南省', city: '省直辖县', district: '济源市', address: '河南省济源市' }],
    // Beyond Jiangsu's neighbours: the capital, the far west, and a city without counties.
    [116.4, 39.91, { province: '北京市', city: '北京市', district: '东城区', address: '北京市东城区' }],
    [91.13, 29.65, { province: '西藏自治区', city: '拉萨市', district: '城关区', address: '西藏自治区拉萨市城关区' }],
    [113.75, 23.02, { province: '广东省', city: '东莞市', district: '', address: '广东省东莞市' }],
  ])('answers the district nearest to %s, %s', async (longitude, latitude, data) => {
    expect(await lookup({ longitude, latitude })).toEqual({ code: 200, msg: '操作成功', data });
  });

  it('reads coordinates sent as texts with spaces, signs and exponents', async () => {
    // Trimmed, the longitude is +1.1879e2 = 118.79, the same point as the Nanjing case above.
    expect((await lookup({ longitude: ' +1.1879e2 ', latitude: '32.02' })).data.district).toBe('秦淮区');
  });

  it('answers 500 without data for a point outside mainland China', async () => {
    // Ulaanbaatar, Seoul, Hanoi and the open Pacific.
    for (const [longitude, latitude] of [
      [106.9, 47.9],
      [126.98, 37.57],
      [105.85, 21.03],
      [150, 20],
    ]) {
      expect(await lookup({ longitude, latitude })).toEqual({ code: 500, msg: '该位置暂无地址信息' });
    }
  });

  // Several of these would pass a bare Number(): an empty text reads as 0 and 0x76 as 118. 1e400
  // does fit the decimal pattern but overflows to Infinity, which the finite check catches. The
  // limits themselves are allowed, so 180.0001 is the first kind of value refused.
  it.each([
    [{ latitude: 32 }, '缺少参数 longitude'],
    [{ longitude: 118 }, '缺少参数 latitude'],
    [{ longitude: '', latitude: 32 }, '经度（longitude）不是数字'],
    [{ longitude: 'abc', latitude: 32 }, '经度（longitude）不是数字'],
    [{ longitude: '0x76', latitude: 32 }, '经度（longitude）不是数字'],
    [{ longitude: 'Infinity', latitude: 32 }, '经度（longitude）不是数字'],
    [{ longitude: '1e400', latitude: 32 }, '经度（longitude）不是数字'],
    [{ longitude: 118, latitude: 'NaN' }, '纬度（latitude）不是数字'],
    [{ longitude: 180.0001, latitude: 32 }, '经度（longitude）应在 -180 到 180 之间'],
    [{ longitude: -181, latitude: 32 }, '经度（longitude）应在 -180 到 180 之间'],
    [{ longitude: 118, latitude: 90.5 }, '纬度（latitude）应在 -90 到 90 之间'],
    [{ longitude: 118, latitude: -91 }, '纬度（latitude）应在 -90 到 90 之间'],
  ])('refuses %j with 601', async (query, msg) => {
    expect(await lookup(query)).toEqual({ code: 601, msg });
  });

  it('refuses a caller without a valid session', async () => {
    expect((await lookup({ longitude: 118.78, latitude: 32.04 }, null)).code).toBe(401);
    expect((await lookup({ longitude: 118.78, latitude: 32.04 }, 'not-a-token')).code).toBe(401);
  });

  // fc.double also yields NaN, the infinities and -0, and fc.string yields empty and odd texts, so
  // the pairs reach the parser, the range check and the lookup.
  it('answers every coordinate pair with an address, no data or a refusal, never anything else', async () => {
    await fc.assert(
      fc.asyncProperty(fc.oneof(fc.double(), fc.string()), fc.oneof(fc.double(), fc.string()), async (longitude, latitude) => {
        const body = await lookup({ longitude, latitude });
        if (body.code === 200) {
          // Checks the type and not the length, because district is an empty text for a city
          // without counties.
          for (const k of ['province', 'city', 'district', 'address']) expect(typeof body.data[k]).toBe('string');
        } else {
          expect([500, 601]).toContain(body.code);
          expect(body.msg).toBeTruthy();
        }
      }),
      { numRuns: 150 },
    );
  });
});

describe('gazetteer', () => {
  // Tells by the first two digits of a division code; areas with these three prefixes are in the
  // national list but not expected in PLACES.
  const mainland = (code: string) => !/^(71|81|82)/.test(code);

  it('names only provinces, cities and districts of the national division list', () => {
    // Maps province and city name to the city's code. The province code is the first two digits
    // plus 0000, so 320100 is filed under the name of 320000. The province is part of the key
    // because a name like 省直辖县 need not be unique to one province.
    const cityCode = new Map(
      Object.entries(areaList.city_list).map(([code, name]) => [`${areaList.province_list[code.slice(0, 2) + '0000']}/${name}`, code]),
    );
    // Counties keyed by their city's four-digit prefix and name, so each place is one look-up.
    const counties = new Set(Object.entries(areaList.county_list).map(([k, v]) => `${k.slice(0, 4)}/${v}`));
    // Collects the offending places instead of stopping at the first, so a failure prints all of
    // them.
    const unknown = PLACES.filter((p) => {
      const code = cityCode.get(`${p.province}/${p.city}`);
      if (!code) return true;
      // A city without counties stands for itself.
      return p.district !== '' && !counties.has(`${code.slice(0, 4)}/${p.district}`);
    });
    expect(unknown).toEqual([]);
  });

  it('covers every mainland province and nearly every county', () => {
    const provinces = Object.entries(areaList.province_list)
      .filter(([c]) => mainland(c))
      .map(([, n]) => n);
    // Comparing sets works both ways: a province without any place fails, and so does a place in a
    // province outside the mainland list.
    expect(new Set(PLACES.map((p) => p.province))).toEqual(new Set(provinces));
    // Development zones (codes x7x, x9x) are not places; the rest are counties, districts and county-level cities.
    const counties = Object.entries(areaList.county_list).filter(([c, n]) => mainland(c) && !/[79]\d$/.test(c) && /[县市区旗]$/.test(n));
    const placed = new Set(PLACES.map((p) => `${p.city}/${p.district}`));
    // A county finds its city by its first four digits plus 00: 110101 belongs to 110100.
    const found = counties.filter(([c, n]) => placed.has(`${areaList.city_list[c.slice(0, 4) + '00']}/${n}`));
    // A share and not a full match, so a few counties may be lacking, but fewer than three in a
    // hundred.
    expect(found.length / counties.length).toBeGreaterThan(0.97);
  });
});

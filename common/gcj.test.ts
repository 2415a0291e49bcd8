import { describe, expect, it } from 'vitest';
import { GCJToBD09, WGS84ToGCJ } from './gcj';

// Published WGS-84 -> GCJ-02 pairs from independent implementations of the same transform.
// Tables from implementations that put the WGS-84 semi-major axis (6378137 m) where Krasovsky's
// belongs differ by about 1e-7 degrees; the tolerance below is tight enough to tell them apart.
const REFERENCE: Array<[string, [number, number], [number, number]]> = [
  ["Beijing, Tian'anmen", [116.404, 39.915], [116.41024449916938, 39.91640428150164]],
  ['Beijing, west', [116.21444326466906, 39.90445824169115], [116.22051284252636, 39.90569596220289]],
  ['Beijing, Xicheng', [116.377817, 39.911954], [116.38404722455657, 39.91334545536069]],
  ['Shanghai', [121.5272106, 31.1774276], [121.531541859215, 31.17530398364597]],
  ['Shenzhen', [113.912316, 22.543847], [113.9171764808363, 22.540796131694766]],
  ['Zhengzhou', [113.647881, 34.829793], [113.65396374215176, 34.8287280094783]],
];

// 1e-9 degrees is a tenth of a millimetre: any wrong constant moves the result by far more.
const TOLERANCE = 1e-9;

describe('WGS84ToGCJ', () => {
  it.each(REFERENCE)('matches the published value for %s', (_place, [lng, lat], [gLng, gLat]) => {
    const [outLng, outLat] = WGS84ToGCJ(lng, lat);
    expect(Math.abs(outLng - gLng)).toBeLessThan(TOLERANCE);
    expect(Math.abs(outLat - gLat)).toBeLessThan(TOLERANCE);
  });

  it.each<[string, number, number]>([
    ['London', -0.1276, 51.5072],
    ['Tokyo, east of the box', 139.6917, 35.6895],
    ['Sydney, south of the equator', 151.2093, -33.8688],
    ['Moscow, north of the box', 37.6173, 55.7558],
  ])('leaves %s unchanged', (_place, lng, lat) => {
    expect(WGS84ToGCJ(lng, lat)).toEqual([lng, lat]);
  });

  it.each<[string, number, number]>([
    ['NaN longitude', NaN, 39.9],
    ['NaN latitude', 116.4, NaN],
    ['infinite longitude', Infinity, 39.9],
  ])('returns %s unchanged instead of NaN pairs', (_case, lng, lat) => {
    expect(WGS84ToGCJ(lng, lat)).toEqual([lng, lat]);
  });
});

describe('GCJToBD09', () => {
  it("matches the published value and leaves what Baidu's maps would not shift", () => {
    const [lng, lat] = GCJToBD09(116.404, 39.915);
    expect(Math.abs(lng - 116.41036949371029)).toBeLessThan(TOLERANCE);
    expect(Math.abs(lat - 39.92133699351021)).toBeLessThan(TOLERANCE);
    expect(GCJToBD09(-0.1276, 51.5072)).toEqual([-0.1276, 51.5072]);
    expect(GCJToBD09(NaN, 39.9)).toEqual([NaN, 39.9]);
  });
});

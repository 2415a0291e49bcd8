/*
 * Compares WGS84ToGCJ with known coordinate pairs inside the area it shifts, then checks that
 * points outside that area and non-finite input come back as they were. Pairs are longitude first,
 * both going in and coming out.
 */
import { describe, expect, it } from 'vitest';
import { WGS84ToGCJ } from './gcj';

// Published WGS-84 -> GCJ-02 pairs from independent implementations of the same transform.
const REFERENCE: Array<[string, [number, number], [number, number]]> = [
  ['Beijing, Tian\'anmen', [116.404, 39.915], [116.41024449916938, 39.91640428150164]],
  ['Beijing, west', [116.21444326466906, 39.90445824169115], [116.22051284252636, 39.90569596220289]],
  ['Beijing, north-west', [116.0, 40.0], [116.006141221789, 40.001213650174]],
  ['Suzhou', [120.596931, 31.280844], [120.60109998322247, 31.278648624428175]],
  ['Jiaxing', [121.0917077, 30.6107779], [121.09626935575027, 30.608604331756705]],
];

// 1e-5 degrees is about a metre: well below the few hundred metres of the offset itself.
const TOLERANCE = 1e-5;

describe('WGS84ToGCJ', () => {
  it.each(REFERENCE)('matches the published value for %s', (_place, [lng, lat], [gLng, gLat]) => {
    const [outLng, outLat] = WGS84ToGCJ(lng, lat);
    // For the first pair the longitude shift is about 0.00624 degrees, over 600 times the
    // tolerance, so returning the input would fail. A NaN result fails too, as NaN is less than
    // nothing.
    expect(Math.abs(outLng - gLng)).toBeLessThan(TOLERANCE);
    expect(Math.abs(outLat - gLat)).toBeLessThan(TOLERANCE);
  });

  // Tokyo's latitude lies between those of the reference points, so its longitude alone must
  // exclude it.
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
    // toEqual treats NaN as equal to NaN, which a plain === would not.
    expect(WGS84ToGCJ(lng, lat)).toEqual([lng, lat]);
  });
});

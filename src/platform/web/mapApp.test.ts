/*
 * Parses the built link back with URL, so the checks see decoded values; a comma left in the name
 * would add a fourth field to `to`.
 */
import { describe, expect, it } from 'vitest';
import { mapAppURL } from './mapApp';

describe('mapAppURL', () => {
  it('routes to the place with its name, a comma in the name kept out of the position list', () => {
    const url = new URL(mapAppURL({ longitude: 118.7868, latitude: 32.0262, name: '南京秦淮农机,直营店&1' }));
    expect(url.origin + url.pathname).toBe('https://uri.amap.com/navigation');
    expect(url.searchParams.get('to')).toBe('118.7868,32.0262,南京秦淮农机 直营店&1');
    expect(url.searchParams.get('coordinate')).toBe('gaode');
  });
});

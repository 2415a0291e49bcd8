import type { Position } from '../types';

/**
 * The map service's public route page to a GCJ-02 place: on a phone it offers to open the map
 * app, elsewhere it shows the route in the browser.
 */
export function mapAppURL(to: Position & { name: string }): string {
  const q = new URLSearchParams({
    to: `${to.longitude},${to.latitude},${to.name.replace(/,/g, ' ')}`,
    mode: 'car',
    coordinate: 'gaode',
    callnative: '1',
  });
  return `https://uri.amap.com/navigation?${q}`;
}

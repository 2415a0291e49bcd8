// Positions for the directory screens. The device reports WGS-84; the gazetteer, the dealers and
// the stations are GCJ-02, so every lookup goes out converted.
import type { Platform, Position } from '@/platform/types';
import { WGS84ToGCJ } from '@common/gcj';
import { num } from '@/net/read';

/** Where the dealer screen looks when the device gives no position (Danyang, GCJ-02). */
export const FALLBACK: Position = { longitude: 119.657396, latitude: 32.104269 };

/** A platform that never answers must not keep a screen waiting for good. */
export const LOCATE_TIMEOUT_MS = 20000;

/** The device's position in GCJ-02, or null when it is refused, unavailable or too slow. */
export async function locate(platform: Pick<Platform, 'getLocation'>, timeoutMs = LOCATE_TIMEOUT_MS): Promise<Position | null> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    const p = await Promise.race([
      platform.getLocation({ type: 'wgs84' }),
      new Promise<null>((resolve) => (timer = setTimeout(() => resolve(null), timeoutMs))),
    ]);
    if (!p || !usable(p)) return null;
    const [longitude, latitude] = WGS84ToGCJ(p.longitude, p.latitude);
    return { longitude, latitude };
  } catch {
    return null;
  } finally {
    clearTimeout(timer);
  }
}

function usable(p: Partial<Position>): p is Position {
  const { longitude: x, latitude: y } = p;
  return (
    typeof x === 'number' &&
    typeof y === 'number' &&
    Number.isFinite(x) &&
    Number.isFinite(y) &&
    Math.abs(x) <= 180 &&
    Math.abs(y) <= 90 &&
    !(x === 0 && y === 0)
  );
}

/** A position from two backend fields (numbers or numeric texts), or null. */
export function positionOf(longitude: unknown, latitude: unknown): Position | null {
  const x = num(longitude);
  const y = num(latitude);
  return x !== null && y !== null && usable({ longitude: x, latitude: y }) ? { longitude: x, latitude: y } : null;
}

/** "lng,lat" as the place search writes a location. */
export function parseLocation(text: unknown): Position | null {
  if (typeof text !== 'string') return null;
  const parts = text.split(',');
  return parts.length === 2 ? positionOf(parts[0], parts[1]) : null;
}

/** Great-circle metres between two positions. */
export function metresBetween(a: Position, b: Position): number {
  const r = Math.PI / 180;
  const dLat = (b.latitude - a.latitude) * r;
  const dLng = (b.longitude - a.longitude) * r;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.latitude * r) * Math.cos(b.latitude * r) * Math.sin(dLng / 2) ** 2;
  return 2 * 6371008.8 * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** A distance for a card: metres below one kilometre, else kilometres with one decimal. */
export function distanceText(m: number): string {
  if (!Number.isFinite(m) || m < 0) return '';
  return m < 1000 ? `${Math.round(m)}米` : `${(Math.round(m / 100) / 10).toFixed(1)}公里`;
}

/** For hand-offs to the map views: a view that fails has nothing to tell the user. */
export function ignore(): void {}

export interface AreaList {
  province_list: Record<string, string>;
  city_list: Record<string, string>;
  county_list: Record<string, string>;
}

/**
 * The code of a district in the area picker's list, found by its names as the gazetteer gives
 * them; the first district of the city or province when only those match, '' when nothing does.
 */
export function areaCodeOf(list: AreaList, names: { province: string; city: string; district: string }): string {
  const province = Object.keys(list.province_list).find((c) => list.province_list[c] === names.province);
  if (!province) return '';
  const counties = Object.keys(list.county_list).filter((c) => c.slice(0, 2) === province.slice(0, 2));
  const inCity = counties.filter((c) => list.city_list[`${c.slice(0, 4)}00`] === names.city);
  const pool = inCity.length ? inCity : counties;
  return pool.find((c) => list.county_list[c] === names.district) ?? pool[0] ?? '';
}

// County-level centres of mainland China in GCJ-02 degrees, rounded to about 100 m: the names of
// @vant/area-data, placed by the division boundaries that buildCounties.ts reduced to centres.
// Enough to name the county a point lies in; the nearest centre stands for the county.
import { areaList } from '@vant/area-data';
import { COUNTY_CENTRES } from './counties';

export interface Place {
  province: string;
  city: string;
  district: string;
  lng: number;
  lat: number;
}

function parse(): Place[] {
  const out: Place[] = [];
  for (const line of COUNTY_CENTRES.split('\n')) {
    const [code, lng, lat] = line.trim().split(/\s+/);
    if (!code || !lng || !lat) continue;
    const province = areaList.province_list[`${code.slice(0, 2)}0000`];
    const city = areaList.city_list[`${code.slice(0, 4)}00`];
    // A city-level line (a city without counties, 东莞) ends in 00.
    const district = code.endsWith('00') ? '' : areaList.county_list[code];
    if (!province || !city || district === undefined) continue;
    out.push({ province, city, district, lng: Number(lng), lat: Number(lat) });
  }
  return out;
}

export const PLACES: readonly Place[] = parse();

/** Second-level names of the area list that are no city: counties under a province or a municipality. */
const NO_CITY = new Set(['省直辖县', '自治区直辖县级行政区划', '县']);

/** The written address of a place: a city that is the province, or no real city, is not repeated. */
export function addressOf(p: Pick<Place, 'province' | 'city' | 'district'>): string {
  const city = p.city === p.province || NO_CITY.has(p.city) ? '' : p.city;
  return `${p.province}${city}${p.district}`;
}

const RAD = Math.PI / 180;
const EARTH_KM = 6371;

/** Great-circle distance in km. */
export function distanceKm(lng1: number, lat1: number, lng2: number, lat2: number): number {
  const dLat = (lat2 - lat1) * RAD;
  const dLng = (lng2 - lng1) * RAD;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * RAD) * Math.cos(lat2 * RAD) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_KM * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** Farther than this from every centre, a point lies outside mainland China (the counties of the west are large). */
export const MAX_DISTANCE_KM = 150;

/** The place whose centre is nearest to the point, or null outside the covered area. */
export function nearestPlace(lng: number, lat: number): Place | null {
  let best: Place | null = null;
  let bestKm = Infinity;
  for (const p of PLACES) {
    const d = distanceKm(lng, lat, p.lng, p.lat);
    if (d < bestKm) {
      bestKm = d;
      best = p;
    }
  }
  return bestKm <= MAX_DISTANCE_KM ? best : null;
}

// Great-circle distances on the mean Earth sphere: metres are what the place search reports, and
// the sphere is within 0.5 % of the ellipsoid, far finer than the directories' own positions.

export const EARTH_RADIUS_M = 6_371_008.8;
const RAD = Math.PI / 180;

/** Haversine distance in metres between two points given in degrees. */
export function distanceM(lng1: number, lat1: number, lng2: number, lat2: number): number {
  const dLat = (lat2 - lat1) * RAD;
  const dLng = (lng2 - lng1) * RAD;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * RAD) * Math.cos(lat2 * RAD) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

export interface Box {
  minLng: number;
  maxLng: number;
  minLat: number;
  maxLat: number;
}

/**
 * The smallest latitude/longitude box holding every point within `radiusM` of the centre: the
 * cheap prefilter an index can answer, before the exact distance decides.
 */
export function boundingBox(lng: number, lat: number, radiusM: number): Box {
  const dLat = radiusM / EARTH_RADIUS_M / RAD;
  const minLat = Math.max(-90, lat - dLat);
  const maxLat = Math.min(90, lat + dLat);
  // Near a pole the circle takes in every longitude.
  if (minLat === -90 || maxLat === 90) return { minLng: -180, maxLng: 180, minLat, maxLat };
  // The widest longitude span lies at the latitude where the circle touches its meridians.
  const dLng = Math.asin(Math.min(1, Math.sin(radiusM / EARTH_RADIUS_M) / Math.cos(lat * RAD))) / RAD;
  // Circles across the antimeridian are not split: the directories lie far from it.
  return { minLng: Math.max(-180, lng - dLng), maxLng: Math.min(180, lng + dLng), minLat, maxLat };
}

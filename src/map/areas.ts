// Map areas kept on the device for the day without a signal: the tiles of a rectangle at the
// zoom levels the track map and the land measurement draw, in a cache of their own that the
// tile cache's byte limit never touches. Tiles shared by two areas stay until both are removed.
import type { LngLat } from './engine';
import { AREA_CACHE } from '@/sw/tiles';

export { AREA_CACHE };
const INDEX_URL = 'https://areas.invalid/index';
/** The track map zooms 8–17 and the measurement down to 18. */
export const AREA_ZOOMS: readonly [number, number] = [8, 18];
/** Tiles one area may hold at most: deeper levels are left out until it fits. */
export const AREA_TILE_LIMIT = 6000;
/** What a tile weighs on average, for the size told before a download. */
export const TILE_BYTES_ESTIMATE = 18 * 1024;
/** Downloads at once: enough for a phone's line, not so many that the tile host refuses. */
const PARALLEL = 6;

export interface Bounds {
  west: number;
  south: number;
  east: number;
  north: number;
}

export interface KeptArea {
  id: string;
  name: string;
  bounds: Bounds;
  zooms: [number, number];
  templates: string[];
  tiles: number;
  bytes: number;
  at: number;
}

export interface AreaPlan {
  zooms: [number, number];
  tiles: number;
  bytes: number;
}

const SUBDOMAINS = '1234';

/** A tile address from a `{s}`, `{x}`, `{y}`, `{z}` template; a tile's address is always the same. */
export function tileURL(template: string, x: number, y: number, z: number): string {
  const s = SUBDOMAINS[Math.abs(x + y) % SUBDOMAINS.length];
  return template.replace(/\{s\}/g, s).replace(/\{x\}/g, String(x)).replace(/\{y\}/g, String(y)).replace(/\{z\}/g, String(z));
}

const MAX_LAT = 85.0511287798;
const clampLat = (lat: number) => Math.max(-MAX_LAT, Math.min(MAX_LAT, lat));

/** Web Mercator tile column and row of a position at zoom `z` (fractional). */
export function tileXY([lng, lat]: LngLat, z: number): [number, number] {
  const n = 2 ** z;
  const r = (clampLat(lat) * Math.PI) / 180;
  return [((lng + 180) / 360) * n, ((1 - Math.log(Math.tan(r) + 1 / Math.cos(r)) / Math.PI) / 2) * n];
}

/** The position at a fractional tile column and row at zoom `z`. */
function lngLatOf(x: number, y: number, z: number): LngLat {
  const n = 2 ** z;
  const lat = (Math.atan(Math.sinh(Math.PI * (1 - (2 * y) / n))) * 180) / Math.PI;
  return [(x / n) * 360 - 180, lat];
}

/** The ground a map of `width` × `height` px shows around `center` at `zoom`. */
export function viewBounds(center: LngLat, zoom: number, width: number, height: number): Bounds {
  const [x, y] = tileXY(center, zoom);
  const dx = width / 2 / 256;
  const dy = height / 2 / 256;
  const [west, north] = lngLatOf(x - dx, y - dy, zoom);
  const [east, south] = lngLatOf(x + dx, y + dy, zoom);
  return { west, south, east, north };
}

/** The tile columns and rows that cover `b` at zoom `z`, inclusive. */
export function tileRange(b: Bounds, z: number): { x0: number; x1: number; y0: number; y1: number } {
  const last = 2 ** z - 1;
  const clamp = (v: number) => Math.max(0, Math.min(last, Math.floor(v)));
  const [x0, y0] = tileXY([b.west, b.north], z);
  const [x1, y1] = tileXY([b.east, b.south], z);
  return { x0: clamp(x0), x1: clamp(x1), y0: clamp(y0), y1: clamp(y1) };
}

function tilesAt(b: Bounds, z: number): number {
  const r = tileRange(b, z);
  return (r.x1 - r.x0 + 1) * (r.y1 - r.y0 + 1);
}

/** The levels an area keeps, the deepest left out while it would hold more than the limit. */
export function planArea(
  b: Bounds,
  layers: number,
  zooms: readonly [number, number] = AREA_ZOOMS,
  limit = AREA_TILE_LIMIT,
): AreaPlan | null {
  const min = zooms[0];
  let max = zooms[1];
  const count = (top: number) => {
    let n = 0;
    for (let z = min; z <= top; z++) n += tilesAt(b, z) * layers;
    return n;
  };
  while (max >= min && count(max) > limit) max--;
  // Too wide even for the shallowest level.
  if (max < min) return null;
  const tiles = count(max);
  return { zooms: [min, max], tiles, bytes: tiles * TILE_BYTES_ESTIMATE };
}

/** Every tile address of an area. */
export function areaTiles(a: Pick<KeptArea, 'bounds' | 'zooms' | 'templates'>): string[] {
  const out: string[] = [];
  for (let z = a.zooms[0]; z <= a.zooms[1]; z++) {
    const r = tileRange(a.bounds, z);
    for (let x = r.x0; x <= r.x1; x++) for (let y = r.y0; y <= r.y1; y++) for (const t of a.templates) out.push(tileURL(t, x, y, z));
  }
  return out;
}

/** Whether a kept area holds tile x/y/z (of any source). */
export function covers(areas: readonly KeptArea[], x: number, y: number, z: number): boolean {
  return areas.some((a) => {
    if (z < a.zooms[0] || z > a.zooms[1]) return false;
    const r = tileRange(a.bounds, z);
    return x >= r.x0 && x <= r.x1 && y >= r.y0 && y <= r.y1;
  });
}

/** "1.2 MB", "340 KB". */
export function sizeText(bytes: number): string {
  if (bytes >= 1024 * 1024) return `${(bytes / 1024 / 1024).toFixed(1)} MB`;
  return `${Math.max(1, Math.round(bytes / 1024))} KB`;
}

/**
 * Fetches one tile; null when it did not come. A host that allows no cross-origin reads answers
 * opaquely: kept all the same, the service worker serves it.
 */
export type TileFetcher = (url: string) => Promise<Response | null>;
/** The size counted for a kept tile whose body cannot be read. */
const OPAQUE_BYTES = 32 * 1024;

/** The kept areas and their tiles, in the device's Cache Storage. */
export class AreaStore {
  constructor(private readonly open: () => Promise<Cache> = () => caches.open(AREA_CACHE)) {}

  async list(): Promise<KeptArea[]> {
    try {
      const res = await (await this.open()).match(INDEX_URL);
      const v: unknown = res ? await res.json() : [];
      return Array.isArray(v) ? (v as KeptArea[]) : [];
    } catch {
      return [];
    }
  }

  private async write(areas: KeptArea[]): Promise<void> {
    await (await this.open()).put(INDEX_URL, new Response(JSON.stringify(areas), { headers: { 'content-type': 'application/json' } }));
  }

  /** A kept tile's picture, where the page may read it (not an opaque one: the worker has those). */
  async tile(url: string): Promise<Blob | null> {
    try {
      const hit = await (await this.open()).match(url);
      return hit && hit.type !== 'opaque' ? await hit.blob() : null;
    } catch {
      return null;
    }
  }

  /**
   * Downloads every tile of the area (those kept already are not fetched again) and lists it.
   * Tells progress after each tile; resolves with the tiles that did not come (the area is
   * kept with what came, and a second download fetches only what is missing).
   */
  async keep(
    area: Omit<KeptArea, 'tiles' | 'bytes' | 'at'>,
    fetchTile: TileFetcher,
    onProgress: (done: number, total: number) => void,
    cancelled: () => boolean = () => false,
  ): Promise<{ area: KeptArea; missing: number }> {
    const cache = await this.open();
    const urls = areaTiles(area);
    let done = 0;
    let bytes = 0;
    let missing = 0;
    let next = 0;
    const sizeOf = async (r: Response) => (r.type === 'opaque' ? OPAQUE_BYTES : (await r.clone().blob()).size);
    const one = async (url: string) => {
      const had = await cache.match(url);
      const got = had ?? (await fetchTile(url).catch(() => null));
      if (got) {
        // Read before adding: `bytes += await …` would add to a total other downloads moved on from.
        const size = await sizeOf(got);
        bytes += size;
        if (!had) await cache.put(url, got);
      } else missing++;
      onProgress(++done, urls.length);
    };
    const worker = async () => {
      while (next < urls.length && !cancelled()) await one(urls[next++]);
    };
    await Promise.all(Array.from({ length: Math.min(PARALLEL, urls.length) }, worker));
    const kept: KeptArea = { ...area, tiles: urls.length - missing, bytes, at: Date.now() };
    const others = (await this.list()).filter((a) => a.id !== area.id);
    await this.write([...others, kept]);
    return { area: kept, missing };
  }

  /** Takes the area out, with its tiles that no other kept area holds. */
  async remove(id: string): Promise<void> {
    const all = await this.list();
    const gone = all.find((a) => a.id === id);
    if (!gone) return;
    const rest = all.filter((a) => a.id !== id);
    await this.write(rest);
    const still = new Set(rest.flatMap(areaTiles));
    const cache = await this.open();
    for (const url of areaTiles(gone)) if (!still.has(url)) await cache.delete(url);
  }
}

/** The areas the maps read kept tiles from; refreshed when a map opens and when areas change. */
let known: KeptArea[] = [];
export const keptAreas = (): readonly KeptArea[] => known;
export async function refreshKeptAreas(store = defaultStore()): Promise<void> {
  known = store ? await store.list() : [];
}

/** None where the device has no Cache Storage (a page not served over https or localhost). */
export function defaultStore(): AreaStore | null {
  return typeof caches === 'undefined' ? null : new AreaStore();
}

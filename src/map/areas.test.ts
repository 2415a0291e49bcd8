/*
 * Checks the tile arithmetic for map areas and the store that keeps their tiles, without network
 * or browser storage. The store works on an in-memory cache and receives its tiles from fetch
 * functions written in each test, which count requests or fail on purpose. Expected contents are
 * derived with `areaTiles`, so the store is measured against the module's own list of tiles.
 */
import { describe, expect, it } from 'vitest';
import { AREA_TILE_LIMIT, AreaStore, areaTiles, covers, planArea, tileRange, tileXY, viewBounds, type Bounds } from './areas';

/** A Cache over a Map, as Cache Storage keeps responses by URL. */
function fakeCache(): Cache & { urls: () => string[] } {
  const map = new Map<string, Response>();
  // Strings, URLs and requests are all reduced to the address, so an entry stored under one form
  // is found under another.
  const key = (r: RequestInfo | URL) => (typeof r === 'string' ? r : r instanceof URL ? r.href : r.url);
  return {
    // A response body can be read only once, so a copy is handed out and the stored one stays
    // readable.
    match: async (r: RequestInfo | URL) => map.get(key(r))?.clone(),
    put: async (r: RequestInfo | URL, res: Response) => void map.set(key(r), res),
    delete: async (r: RequestInfo | URL) => map.delete(key(r)),
    // Entries under `areas.invalid` are left out, so the result can be compared directly with a
    // list of tile addresses.
    urls: () => [...map.keys()].filter((u) => !u.includes('areas.invalid')),
  } as unknown as Cache & { urls: () => string[] };
}

/**
 * A square of 0.02 degrees centred on 119.14, 33.9, the point used throughout these tests.
 */
const FIELD: Bounds = { west: 119.13, south: 33.89, east: 119.15, north: 33.91 };

describe('map area tiles', () => {
  it('finds the tile of a known place and the ground a view shows', () => {
    // Zoom 1 has four tiles; the point lies in the north-east one.
    expect(tileXY([119.14, 33.9], 1).map(Math.floor)).toEqual([1, 0]);
    const b = viewBounds([119.14, 33.9], 14, 512, 512);
    // A 512 px view spans two tiles each way at its zoom.
    const r = tileRange(b, 14);
    expect([r.x1 - r.x0, r.y1 - r.y0]).toEqual([2, 2]);
    expect(b.west).toBeLessThan(119.14);
    expect(b.north).toBeGreaterThan(33.9);
  });

  it('keeps every level for a field, and leaves out the deepest for a county until it fits', () => {
    const field = planArea(FIELD, 2)!;
    expect(field.zooms).toEqual([8, 18]);
    // The 2 passed to `planArea` matches the two templates here: each tile position counts once
    // per template.
    expect(field.tiles).toBe(areaTiles({ bounds: FIELD, zooms: field.zooms, templates: ['a/{z}/{x}/{y}', 'b/{z}/{x}/{y}'] }).length);
    const county: Bounds = { west: 118.8, south: 33.6, east: 119.4, north: 34.1 };
    const wide = planArea(county, 2)!;
    // Levels are given up from the deep end only, so the shallowest stays 8. When no range fits,
    // as for nearly the whole world, the plan is null.
    expect(wide.zooms[0]).toBe(8);
    expect(wide.zooms[1]).toBeLessThan(18);
    expect(wide.tiles).toBeLessThanOrEqual(AREA_TILE_LIMIT);
    expect(planArea({ west: -170, south: -80, east: 170, north: 80 }, 2)).toBeNull();
  });

  it('knows which tiles a kept area holds, by zoom and place', () => {
    const [x, y] = tileXY([119.14, 33.9], 16).map(Math.floor);
    const area = { id: 'a', name: '', bounds: FIELD, zooms: [12, 16] as [number, number], templates: [], tiles: 0, bytes: 0, at: 0 };
    // Zoom 17 lies outside 12 to 16. At zoom 16 a tile is about 0.0055 degrees wide, so 50 columns
    // east is some 0.27 degrees away, far beyond the field's edge.
    expect([covers([area], x, y, 16), covers([area], x, y, 17), covers([area], x + 50, y, 16)]).toEqual([true, false, false]);
  });
});

describe('AreaStore', () => {
  const templates = ['https://t/{z}/{x}/{y}'];
  const small = (id: string, bounds: Bounds) => ({ id, name: id, bounds, zooms: [15, 16] as [number, number], templates });

  it('downloads an area with its progress, fetches nothing twice, and removes only tiles no other area holds', async () => {
    const cache = fakeCache();
    const store = new AreaStore(async () => cache);
    const fetched: string[] = [];
    // Notes the address, then answers a body of 10 bytes, which is where the factor in the `bytes`
    // check comes from.
    const fetchTile = async (url: string) => (fetched.push(url), new Response(new Blob(['tile-bytes'])));
    const steps: number[] = [];
    const a = await store.keep(small('a', FIELD), fetchTile, (done, total) => steps.push(done / total));
    expect(a.missing).toBe(0);
    expect(steps.at(-1)).toBe(1);
    // Equal to its own sorted copy, so progress never runs backwards.
    expect(steps).toEqual([...steps].sort((x, y) => x - y));
    expect(a.area.tiles).toBe(fetched.length);
    expect(a.area.bytes).toBe(fetched.length * 10);

    // An overlapping second area fetches only its new tiles.
    const east = { ...FIELD, west: 119.14, east: 119.16 };
    const before = fetched.length;
    const b = await store.keep(small('b', east), fetchTile, () => {});
    expect(fetched.length - before).toBeLessThan(b.area.tiles);
    expect((await store.list()).map((x) => x.id)).toEqual(['a', 'b']);

    await store.remove('a');
    expect((await store.list()).map((x) => x.id)).toEqual(['b']);
    // The shared tiles stay for b, and with them everything b holds.
    expect(cache.urls().sort()).toEqual(areaTiles(small('b', east)).sort());
    expect(await store.tile(areaTiles(small('b', east))[0])).not.toBeNull();
  });

  it('keeps what came when some tiles did not, and a second download fills the gaps', async () => {
    const cache = fakeCache();
    const store = new AreaStore(async () => cache);
    let fail = true;
    let n = 0;
    // While `fail` is set, every other request gets null, beginning with the first.
    const flaky = async () => (fail && n++ % 2 === 0 ? null : new Response(new Blob(['t'])));
    const first = await store.keep(small('a', FIELD), flaky, () => {});
    expect(first.missing).toBeGreaterThan(0);
    fail = false;
    const second = await store.keep(small('a', FIELD), flaky, () => {});
    expect(second.missing).toBe(0);
    // Keeping the same id again replaces the record instead of adding a second one, and the tile
    // count is now the full one.
    expect((await store.list()).map((x) => [x.id, x.tiles])).toEqual([['a', areaTiles(small('a', FIELD)).length]]);
  });
});

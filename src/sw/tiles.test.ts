/*
 * Checks which URLs a tile template accepts, and how `TileCache` stores, evicts and remembers
 * tiles. The cache is a Map and the network a function that logs its calls, so a test can see what
 * is kept, in which order, and what was fetched. A restart is played by building a second
 * `TileCache` over the same fake cache, which then has only the stored content to go on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { INDEX_URL, TileCache, templatePattern } from './tiles';

/** A Cache backed by a Map, keyed by URL, in insertion order as the real one is. */
function fakeCache() {
  const map = new Map<string, Response>();
  const puts: string[] = [];
  const cache = {
    // Hands out a clone because a Response body can be read only once, and the same entry may be
    // served again.
    match: async (key: string | Request) => map.get(typeof key === 'string' ? key : key.url)?.clone(),
    put: async (key: string, res: Response) => {
      puts.push(key);
      // Setting a key that a Map already holds keeps its old place; deleting it first moves a
      // rewritten entry to the end.
      map.delete(key);
      map.set(key, res);
    },
    delete: async (key: string) => map.delete(key),
  } as unknown as Cache;
  // The tile list is stored in the same cache under `INDEX_URL`, so it is left out when tiles are
  // counted.
  return { map, cache, puts, tiles: () => [...map.keys()].filter((k) => k !== INDEX_URL) };
}

const TEMPLATE = 'https://t{s}.example/tile?x={x}&y={y}&z={z}';
const tile = (n: number) => `https://t1.example/tile?x=${n}&y=2&z=3`;

describe('tile URL templates', () => {
  // The pattern must cover the whole URL, so an extra parameter or path segment fails, and a dot
  // in the template matches only a dot.
  it.each([
    [TEMPLATE, tile(1), true],
    [TEMPLATE, 'https://t1.example/tile?x=1&y=2&z=3&extra=1', false],
    [TEMPLATE, 'https://evil.example/tile?x=1&y=2&z=3', false],
    ['https://h/{z}/{x}/{y}.png', 'https://h/3/1/2.png', true],
    ['https://h/{z}/{x}/{y}.png', 'https://h/3/1/2/x.png', false],
    ['https://h.example/a.b?x={x}&y={y}&z={z}', 'https://hXexample/a.b?x=1&y=2&z=3', false],
  ])('%s knows %s: %s', (template, url, known) => {
    expect(templatePattern(template)!.test(url)).toBe(known);
  });

  it('is no tile template without x, y and z', () => {
    expect(templatePattern('https://h/{z}/{x}.png')).toBeNull();
  });
});

describe('tile cache', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // The budget is in bytes and each answer is 100 bytes long, so 350 has room for three tiles: 300
  // fits, 400 does not.
  function setup(budget: number) {
    const c = fakeCache();
    let online = true;
    const fetched: string[] = [];
    const fetcher = async (req: Request) => {
      // Logged before the offline check, so failed attempts count as well.
      fetched.push(req.url);
      if (!online) throw new TypeError('Failed to fetch');
      return new Response('x'.repeat(100), { status: 200 });
    };
    const tiles = new TileCache(async () => c.cache, fetcher, budget);
    return { ...c, tilesCache: tiles, fetched, offline: () => (online = false) };
  }

  it('serves a tile seen before without the network, and fails for one never seen', async () => {
    const t = setup(10_000);
    await t.tilesCache.setTemplates([TEMPLATE, 'not a template']);
    expect(await t.tilesCache.isTile(tile(1))).toBe(true);
    expect(await t.tilesCache.isTile('https://elsewhere/p.png')).toBe(false);
    await t.tilesCache.respond(new Request(tile(1)));
    await t.tilesCache.settled();
    t.offline();
    expect(await (await t.tilesCache.respond(new Request(tile(1)))).text()).toBe('x'.repeat(100));
    await expect(t.tilesCache.respond(new Request(tile(2)))).rejects.toThrow();
    // Tile 1 appears once although it was shown twice: the second showing came from the cache.
    // Tile 2 is the attempt that failed.
    expect(t.fetched).toEqual([tile(1), tile(2)]);
  });

  it('stays within its byte budget, dropping the oldest tiles first, and remembers across restarts', async () => {
    const t = setup(350);
    for (const n of [1, 2, 3, 4, 5]) await t.tilesCache.respond(new Request(tile(n)));
    await t.tilesCache.settled();
    // Five tiles make 500 bytes; dropping 1 and 2 brings that to 300, within 350.
    expect(t.tiles()).toEqual([tile(3), tile(4), tile(5)]);
    // Moves the clock past the delayed write of the list, which the second instance needs.
    await vi.advanceTimersByTimeAsync(1000);
    await t.tilesCache.settled();
    // A new worker reads the list back and goes on counting from it.
    const again = new TileCache(
      async () => t.cache,
      async () => new Response('y'.repeat(100)),
      350,
    );
    await again.respond(new Request(tile(6)));
    await again.settled();
    // The three tiles read back count as 300 bytes, so the sixth makes 400 and pushes out tile 3.
    // Counting from zero would have kept all four.
    expect(t.tiles()).toEqual([tile(4), tile(5), tile(6)]);
  });

  it('drops the tile unused longest: a tile shown again stays, also after a restart, and the list is written once per burst', async () => {
    const t = setup(350);
    const show = async (...ns: number[]) => {
      for (const n of ns) await t.tilesCache.respond(new Request(tile(n)));
      await t.tilesCache.settled();
    };
    await show(1, 2, 3);
    await vi.advanceTimersByTimeAsync(1000);
    await t.tilesCache.settled();
    const writes = () => t.puts.filter((k) => k === INDEX_URL).length;
    const before = writes();
    await show(1, 1, 2, 1);
    await vi.advanceTimersByTimeAsync(1000);
    await t.tilesCache.settled();
    // Four showings in one burst add a single write of the list.
    expect(writes()).toBe(before + 1);
    // After the burst the order of use is 3, 2, 1, so tile 4 pushes out 3, though 1 was stored
    // first.
    await show(4);
    expect(t.tiles().sort()).toEqual([tile(1), tile(2), tile(4)].sort());
    await vi.advanceTimersByTimeAsync(1000);
    await t.tilesCache.settled();
    // Use order, not storing order, is what a new worker reads back: 2 is now the oldest.
    const again = new TileCache(
      async () => t.cache,
      async () => new Response('y'.repeat(100)),
      350,
    );
    // The order read back is 2, 1, 4. Showing 1 makes it 2, 4, 1, so storing 5 drops 2.
    await again.respond(new Request(tile(1)));
    await again.respond(new Request(tile(5)));
    await again.settled();
    expect(t.tiles().sort()).toEqual([tile(1), tile(4), tile(5)].sort());
  });
});

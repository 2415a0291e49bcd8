// Map tiles the user has looked at, kept within a byte budget, the longest unused out first, so
// the maps still show imagery without a connection.

/** The cache of the map areas the user keeps, apart from this one and its budget. */
export const AREA_CACHE = 'map-areas';

/** What the cache spends at most on tiles. */
export const TILE_BUDGET_BYTES = 200 * 1024 * 1024;
/** The size counted for a tile whose body cannot be read (an opaque cross-origin answer). */
export const OPAQUE_TILE_BYTES = 32 * 1024;
/** Where the cache keeps its own list of tiles and sizes. */
export const INDEX_URL = 'https://tiles.invalid/index';

interface Entry {
  url: string;
  size: number;
}

export interface TileIndex {
  templates: string[];
  entries: Entry[];
}

/** A tile URL template ("https://h{s}/t?x={x}&y={y}&z={z}") as a pattern that knows its tiles. */
export function templatePattern(template: string): RegExp | null {
  if (!/\{x\}/.test(template) || !/\{y\}/.test(template) || !/\{z\}/.test(template)) return null;
  const parts = template.split(/(\{[a-z]+\})/i);
  const body = parts.map((p) => (/^\{[a-z]+\}$/i.test(p) ? '[^/?&#]+' : p.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'))).join('');
  return new RegExp(`^${body}$`);
}

export class TileCache {
  private index: TileIndex | null = null;
  /** Tile URL to size, least recently used first (a Map keeps insertion order). */
  private used = new Map<string, number>();
  private patterns: RegExp[] = [];
  private total = 0;
  private saving: ReturnType<typeof setTimeout> | undefined;
  /** One change of the list at a time, in arrival order. */
  private queue: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly open: () => Promise<Cache>,
    private readonly fetcher: (req: Request) => Promise<Response>,
    private readonly budget = TILE_BUDGET_BYTES,
  ) {}

  private async load(): Promise<TileIndex> {
    if (this.index) return this.index;
    let index: TileIndex = { templates: [], entries: [] };
    try {
      const stored = await (await this.open()).match(INDEX_URL);
      if (stored) index = (await stored.json()) as TileIndex;
    } catch {
      // An unreadable list starts afresh; the tiles it named are dropped as they are found.
    }
    this.index = index;
    this.patterns = index.templates.map(templatePattern).filter((p): p is RegExp => p !== null);
    this.used = new Map(index.entries.map((e) => [e.url, e.size]));
    this.total = [...this.used.values()].reduce((n, size) => n + size, 0);
    return index;
  }

  /** The app names its tile sources (they are settings). */
  async setTemplates(templates: string[]): Promise<void> {
    const index = await this.load();
    index.templates = templates.filter((t) => templatePattern(t) !== null);
    this.patterns = index.templates.map(templatePattern).filter((p): p is RegExp => p !== null);
    this.save();
  }

  async isTile(url: string): Promise<boolean> {
    await this.load();
    return this.patterns.some((p) => p.test(url));
  }

  /** A kept tile, else the network's (kept on the way); without either, the failure. */
  async respond(req: Request): Promise<Response> {
    const cache = await this.open();
    const hit = await cache.match(req.url);
    if (hit) {
      this.queue = this.queue.then(() => this.touch(req.url)).catch(() => {});
      return hit;
    }
    const res = await this.fetcher(req);
    if (res.ok || res.type === 'opaque') {
      const copy = res.clone();
      this.queue = this.queue.then(() => this.keep(cache, req.url, copy)).catch(() => {});
    }
    return res;
  }

  /** Settles once every tile that came so far is written. */
  settled(): Promise<unknown> {
    return this.queue;
  }

  /** A tile shown again moves to the newest end, so the tiles of the fields in use stay. */
  private async touch(url: string): Promise<void> {
    await this.load();
    const size = this.used.get(url);
    if (size === undefined) return;
    this.used.delete(url);
    this.used.set(url, size);
    this.save();
  }

  private async keep(cache: Cache, url: string, res: Response): Promise<void> {
    await this.load();
    const size = res.type === 'opaque' ? OPAQUE_TILE_BYTES : (await res.clone().blob()).size;
    await cache.put(url, res);
    this.total -= this.used.get(url) ?? 0;
    this.used.delete(url);
    this.used.set(url, size);
    this.total += size;
    for (const [oldest, oldSize] of this.used) {
      if (this.total <= this.budget || this.used.size <= 1) break;
      this.used.delete(oldest);
      this.total -= oldSize;
      await cache.delete(oldest);
    }
    this.save();
  }

  private save(): void {
    clearTimeout(this.saving);
    this.saving = setTimeout(() => {
      const index = this.index;
      if (!index) return;
      index.entries = [...this.used].map(([url, size]) => ({ url, size }));
      this.queue = this.queue
        .then(async () =>
          (await this.open()).put(INDEX_URL, new Response(JSON.stringify(index), { headers: { 'content-type': 'application/json' } })),
        )
        .catch(() => {});
    }, 500);
  }
}

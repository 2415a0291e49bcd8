import { reactive } from 'vue';
import { findRoute } from './routes';

export interface ScreenEntry {
  key: number;
  path: string;
  query: Record<string, string>;
}

export function parseUrl(url: string): { path: string; query: Record<string, string> } {
  const i = url.indexOf('?');
  const path = i < 0 ? url : url.slice(0, i);
  const query: Record<string, string> = {};
  if (i >= 0) new URLSearchParams(url.slice(i + 1)).forEach((v, k) => (query[k] = v));
  return { path, query };
}

/** Builds a url with one `data` parameter holding a JSON text, as most screens expect. */
export function withData(path: string, data: unknown): string {
  return `${path}?data=${encodeURIComponent(JSON.stringify(data))}`;
}

/** One stack of screens; only the top one is visible, the rest keep their state. */
export class Nav {
  readonly stack: ScreenEntry[] = reactive([]);
  private nextKey = 1;

  constructor(private readonly onExit: () => void = () => {}) {}

  get top(): ScreenEntry | undefined {
    return this.stack[this.stack.length - 1];
  }

  private entry(url: string): ScreenEntry | null {
    const { path, query } = parseUrl(url);
    if (!findRoute(path)) {
      console.warn(`unknown screen ${path}`);
      return null;
    }
    return { key: this.nextKey++, path, query };
  }

  open(url: string): void {
    const e = this.entry(url);
    if (e) this.stack.push(e);
  }

  /** Shows a tab screen and closes every screen that is not a tab screen. */
  switchTab(url: string): void {
    const e = this.entry(url);
    if (!e) return;
    const kept = this.stack.filter((s) => findRoute(s.path)?.tab && s.path !== e.path);
    const existing = this.stack.find((s) => s.path === e.path && findRoute(s.path)?.tab);
    this.stack.splice(0, this.stack.length, ...kept, existing ?? e);
  }

  /** Closes everything and opens the screen afresh. */
  restart(url: string): void {
    const e = this.entry(url);
    if (e) this.stack.splice(0, this.stack.length, e);
  }

  back(): void {
    if (this.stack.length > 1) this.stack.pop();
  }

  /** The hardware or browser back: pops, or leaves the app where back leaves it. */
  handleBack(): void {
    const top = this.top;
    if (!top || findRoute(top.path)?.backLeavesApp || this.stack.length <= 1) this.onExit();
    else this.back();
  }
}

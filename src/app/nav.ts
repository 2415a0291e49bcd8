import { reactive } from 'vue';
import { findRoute } from './routes';
import { Overlays } from './overlays';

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

/**
 * How long taps are held off after a navigation: the second tap of a double tap (60–300 ms
 * later) would otherwise land on whatever the next screen shows at that spot.
 */
export const NAV_SETTLE_MS = 300;
/** A screen whose code never arrives must not keep the app deaf to taps. */
export const NAV_STALL_MS = 2000;

/** One stack of screens; only the top one is visible, the rest keep their state. */
export class Nav {
  readonly stack: ScreenEntry[] = reactive([]);
  /** `moving` holds while a navigation is under way: the frame then ignores taps. */
  readonly motion = reactive({ moving: false });
  private nextKey = 1;
  private readonly ready = new Set<number>();
  private settled = true;
  private settleTimer: ReturnType<typeof setTimeout> | undefined;
  private stallTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly onExit: () => void = () => {},
    readonly overlays: Overlays = new Overlays(),
  ) {}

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
    if (!e) return;
    const leaving = this.stack.length > 0;
    this.stack.push(e);
    if (leaving) this.moved();
  }

  /**
   * Shows a tab screen afresh and closes every other screen. Tab screens are never stacked on
   * one another: after a login made over a tab screen, no back arrow may lead to it.
   */
  switchTab(url: string): void {
    this.restart(url);
  }

  /** Closes everything and opens the screen afresh. */
  restart(url: string): void {
    const e = this.entry(url);
    if (!e) return;
    const leaving = this.stack.length > 0;
    this.stack.splice(0, this.stack.length, e);
    // The first screen leaves none behind: it is live as soon as it shows.
    if (leaving) this.moved();
  }

  back(): void {
    if (this.stack.length <= 1) return;
    this.stack.pop();
    this.moved();
  }

  /** Opens the screen of entry `key` afresh in its place, as if it had just been opened. */
  renew(key: number): void {
    const i = this.stack.findIndex((e) => e.key === key);
    if (i < 0) return;
    const old = this.stack[i]!;
    this.stack.splice(i, 1, { key: this.nextKey++, path: old.path, query: { ...old.query } });
    if (i === this.stack.length - 1) this.moved();
  }

  /** Back to the screen below when it is `path` (no second copy stacked), else opens `path`. */
  returnTo(path: string): void {
    if (this.stack[this.stack.length - 2]?.path === path) this.back();
    else this.open(path);
  }

  /** The hardware or browser back: closes an overlay, or pops, or leaves the app where back leaves it. */
  handleBack(): void {
    if (this.overlays.closeTop()) return;
    const top = this.top;
    if (!top || findRoute(top.path)?.backLeavesApp || this.stack.length <= 1) this.onExit();
    else this.back();
  }

  /** Called by the frame once a screen's content has mounted (or could not be loaded). */
  markReady(key: number): void {
    this.ready.add(key);
    this.settle();
  }

  private moved(): void {
    for (const key of this.ready) if (!this.stack.some((e) => e.key === key)) this.ready.delete(key);
    this.motion.moving = true;
    this.settled = false;
    clearTimeout(this.settleTimer);
    clearTimeout(this.stallTimer);
    this.settleTimer = setTimeout(() => {
      this.settled = true;
      this.settle();
    }, NAV_SETTLE_MS);
    this.stallTimer = setTimeout(() => this.stop(), NAV_STALL_MS);
  }

  private settle(): void {
    const top = this.top;
    if (this.settled && (!top || this.ready.has(top.key))) this.stop();
  }

  private stop(): void {
    clearTimeout(this.settleTimer);
    clearTimeout(this.stallTimer);
    this.settled = true;
    this.motion.moving = false;
  }
}

import { inject, type InjectionKey } from 'vue';

export interface PageHooks {
  load: ((query: Record<string, string>) => void)[];
  show: (() => void)[];
  hide: (() => void)[];
  unload: (() => void)[];
  reachBottom: (() => void)[];
  pageScroll: ((e: { scrollTop: number }) => void)[];
  titleButton: ((index: number) => void)[];
}

export const PAGE_HOOKS: InjectionKey<PageHooks> = Symbol('pageHooks');

export function createPageHooks(): PageHooks {
  return { load: [], show: [], hide: [], unload: [], reachBottom: [], pageScroll: [], titleButton: [] };
}

function hooks(): PageHooks {
  const h = inject(PAGE_HOOKS, null);
  if (!h) throw new Error('page hooks used outside a screen');
  return h;
}

// Components may use these as well: they attach to the screen that holds them.
export const onLoad = (fn: PageHooks['load'][number]) => hooks().load.push(fn);
export const onShow = (fn: () => void) => hooks().show.push(fn);
export const onHide = (fn: () => void) => hooks().hide.push(fn);
export const onUnload = (fn: () => void) => hooks().unload.push(fn);
export const onReachBottom = (fn: () => void) => hooks().reachBottom.push(fn);
export const onPageScroll = (fn: PageHooks['pageScroll'][number]) => hooks().pageScroll.push(fn);
export const onTitleButton = (fn: (index: number) => void) => hooks().titleButton.push(fn);

/** Reads the `data` parameter; a missing or broken one gives null. */
export function parseDataParam<T = Record<string, unknown>>(query: Record<string, string>): T | null {
  const raw = query.data;
  if (typeof raw !== 'string' || raw === '') return null;
  try {
    const v: unknown = JSON.parse(raw);
    return v && typeof v === 'object' ? (v as T) : null;
  } catch {
    return null;
  }
}

/** The route of the screen a component is on. */
export const PAGE_ROUTE: InjectionKey<import('./routes').RouteRecord> = Symbol('pageRoute');

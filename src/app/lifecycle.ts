import { getCurrentInstance, getCurrentScope, inject, onScopeDispose, type InjectionKey } from 'vue';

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

/**
 * Adds `fn` to one hook list of the screen. Called inside a component's setup, the entry is
 * removed again when that component unmounts, so a component that comes and goes (a tab panel,
 * a list inside a popup) leaves no hook behind. Returns the removal for other owners.
 */
function attach<K extends keyof PageHooks>(name: K, fn: PageHooks[K][number]): () => void {
  const list = hooks()[name] as unknown[];
  list.push(fn);
  const remove = () => {
    const i = list.indexOf(fn);
    if (i >= 0) list.splice(i, 1);
  };
  if (getCurrentScope()) onScopeDispose(remove);
  return remove;
}

// Components may use these as well: they attach to the screen that holds them.
export const onLoad = (fn: PageHooks['load'][number]) => attach('load', fn);
export const onShow = (fn: () => void) => attach('show', fn);
export const onHide = (fn: () => void) => attach('hide', fn);
export const onUnload = (fn: () => void) => attach('unload', fn);
export const onReachBottom = (fn: () => void) => attach('reachBottom', fn);
export const onPageScroll = (fn: PageHooks['pageScroll'][number]) => attach('pageScroll', fn);
export const onTitleButton = (fn: (index: number) => void) => attach('titleButton', fn);

/** Whether a page-hook context exists (a component used outside any screen has none). */
export function inScreen(): boolean {
  return !!getCurrentInstance() && inject(PAGE_HOOKS, null) !== null;
}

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

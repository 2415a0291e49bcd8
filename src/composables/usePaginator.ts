import { ref, shallowRef, type Ref } from 'vue';

export type PageState = 'idle' | 'loading' | 'done' | 'error';

export interface PageAnswer<T> {
  rows: T[];
  total: number;
}

export interface Paginator<T> {
  items: Ref<T[]>;
  total: Ref<number>;
  page: Ref<number>;
  state: Ref<PageState>;
  /** Starts again at page 1; answers of earlier loads are ignored. */
  reload(): Promise<void>;
  /** Asks for the next page only while page × pageSize is below total. */
  loadMore(): Promise<boolean>;
  hasMore(): boolean;
}

/**
 * One paging state machine for every list screen. `fetchPage` answers null when the call was
 * unsuccessful: the list then stays as it was.
 */
export function usePaginator<T>(opts: {
  pageSize: number;
  fetchPage: (page: number, pageSize: number) => Promise<PageAnswer<T> | null>;
}): Paginator<T> {
  const items = shallowRef<T[]>([]) as Ref<T[]>;
  const total = ref(0);
  const page = ref(0);
  const state = ref<PageState>('idle');
  let generation = 0;

  async function fetchInto(target: number, replace: boolean): Promise<void> {
    const gen = ++generation;
    state.value = 'loading';
    let answer: PageAnswer<T> | null;
    try {
      answer = await opts.fetchPage(target, opts.pageSize);
    } catch {
      answer = null;
    }
    if (gen !== generation) return;
    if (!answer) {
      state.value = 'error';
      return;
    }
    items.value = replace ? answer.rows : [...items.value, ...answer.rows];
    total.value = answer.total;
    page.value = target;
    state.value = hasMore() ? 'idle' : 'done';
  }

  function hasMore() {
    return page.value * opts.pageSize < total.value;
  }

  return {
    items,
    total,
    page,
    state,
    reload: () => fetchInto(1, true),
    async loadMore() {
      if (state.value === 'loading' || !hasMore()) return false;
      await fetchInto(page.value + 1, false);
      return true;
    },
    hasMore,
  };
}

/** Reads `rows` and `total` of a list answer defensively. */
export function pageOf<T>(body: { rows?: unknown; total?: unknown } | null | undefined, keep: (row: unknown) => row is T = (r): r is T => !!r && typeof r === 'object'): PageAnswer<T> | null {
  if (!body) return null;
  const rows = Array.isArray(body.rows) ? body.rows.filter(keep) : [];
  const t = typeof body.total === 'number' ? body.total : typeof body.total === 'string' && /^\d+$/.test(body.total) ? Number(body.total) : rows.length;
  return { rows, total: t };
}

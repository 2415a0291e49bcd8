import { computed, ref, shallowRef, type ComputedRef, type Ref } from 'vue';
import { inScreen, onReachBottom } from '@/app/lifecycle';
import { listOf, obj, total as totalOf } from '@/net/read';
import { failureText, type ApiResult } from '@/net/request';
import { useLatest } from './useLatest';

export type PageState = 'idle' | 'loading' | 'done' | 'error';

/** How a list says that everything is loaded: the marker under the last card, or a toast. */
export type EndForm = 'marker' | 'toast';

export const END_MARKER = '-我是有底线的-';
export const END_TOAST = '已加载全部数据';

export interface PageAnswer<T> {
  rows: T[];
  total: number;
  /** Rows the answer held before unreadable ones were dropped (default: rows.length). */
  received?: number;
}

/** A page that did not come, with the reason to show beside 重试. */
export interface PageFailure {
  failed: string;
}

/** The failure of an unsuccessful page call, with its reason in plain words. */
export const failedPage = (r: ApiResult<unknown>, online: boolean): PageFailure => ({ failed: failureText(r, online) });

/** Said when a page came to nothing and no better reason is known. */
export const LOAD_FAILED = '加载失败';

export interface Paginator<T> {
  items: Ref<T[]>;
  total: Ref<number>;
  page: Ref<number>;
  state: Ref<PageState>;
  loading: ComputedRef<boolean>;
  /** The last answer held no rows: the empty state replaces the list, even with pages loaded. */
  empty: Ref<boolean>;
  /** The user reached the bottom with everything loaded: the end marker shows. */
  ended: Ref<boolean>;
  /** Why the last load failed ('' while none has): shown with 重试. */
  failure: Ref<string>;
  /** Asks again for the page that failed: page 1 when nothing is shown, else the next one. */
  retry(): Promise<void>;
  endForm: EndForm;
  /** Loads page 1 again, replacing the list when it arrives; answers of earlier loads are ignored. */
  reload(): Promise<void>;
  /** Clears the list without loading (a filter dialog opened, a tab left). */
  reset(): void;
  /** Asks for the next page only while page × pageSize is below total. */
  loadMore(): Promise<boolean>;
  hasMore(): boolean;
  /** What reaching the bottom does: the next page, or the end form once all is loaded. */
  reachedBottom(): void;
}

export interface PaginatorOptions<T> {
  pageSize?: number;
  /** Answers a failure (or null) when the call was unsuccessful: the list then stays as it was. */
  fetchPage: (page: number, pageSize: number) => Promise<PageAnswer<T> | PageFailure | null>;
  endForm?: EndForm;
  /** Shows the end toast; required with endForm 'toast'. */
  toast?: (text: string) => void;
  /** Binds the screen's reach-bottom (default: when used inside a screen). */
  bindReachBottom?: boolean;
  /** Reach-bottom counts only while this holds (the list's tab is the one shown). */
  active?: () => boolean;
}

/**
 * One paging state machine for every list screen: items, loading, empty, the end form, reset and
 * the stale-answer guard. Inside a screen it binds the screen's reach-bottom for as long as its
 * owner is mounted.
 */
export function usePaginator<T>(opts: PaginatorOptions<T>): Paginator<T> {
  const pageSize = opts.pageSize ?? 10;
  const endForm = opts.endForm ?? 'marker';
  const items = shallowRef<T[]>([]) as Ref<T[]>;
  const total = ref(0);
  const page = ref(0);
  const state = ref<PageState>('idle');
  const ended = ref(false);
  const empty = ref(false);
  const failure = ref('');
  const latest = useLatest();
  // What the failed load asked for, so that 重试 asks for the same.
  let failed: { target: number; replace: boolean } = { target: 1, replace: true };

  async function fetchInto(target: number, replace: boolean): Promise<void> {
    state.value = 'loading';
    empty.value = false;
    failure.value = '';
    const r = await latest.run(async () => {
      try {
        return await opts.fetchPage(target, pageSize);
      } catch {
        return null;
      }
    });
    if (!r.fresh) return;
    const answer = r.value;
    if (!answer || 'failed' in answer) {
      failed = { target, replace };
      failure.value = (answer && answer.failed) || LOAD_FAILED;
      state.value = 'error';
      return;
    }
    if ((answer.received ?? answer.rows.length) === 0) {
      empty.value = true;
      state.value = 'idle';
      return;
    }
    items.value = replace ? answer.rows : [...items.value, ...answer.rows];
    total.value = answer.total;
    page.value = target;
    state.value = hasMore() ? 'idle' : 'done';
  }

  function hasMore() {
    return page.value * pageSize < total.value;
  }

  function reset() {
    latest.drop();
    items.value = [];
    total.value = 0;
    page.value = 0;
    ended.value = false;
    empty.value = false;
    failure.value = '';
    state.value = 'idle';
  }

  async function loadMore() {
    if (state.value === 'loading' || !hasMore()) return false;
    await fetchInto(page.value + 1, false);
    return true;
  }

  function reachedBottom() {
    // Nothing to page before the first page is in, nor while a page is out.
    if (page.value === 0 || state.value === 'loading') return;
    if (opts.active && !opts.active()) return;
    if (hasMore()) {
      ended.value = false;
      void loadMore();
    } else if (endForm === 'toast') {
      opts.toast?.(END_TOAST);
    } else {
      ended.value = true;
    }
  }

  if (opts.bindReachBottom ?? inScreen()) onReachBottom(reachedBottom);

  return {
    items,
    total,
    page,
    state,
    loading: computed(() => state.value === 'loading'),
    empty,
    ended,
    failure,
    endForm,
    retry() {
      if (state.value === 'loading') return Promise.resolve();
      return fetchInto(failed.target, failed.replace);
    },
    reload() {
      // The cards stay until page 1 is in: a failed reload leaves the list as it was.
      ended.value = false;
      return fetchInto(1, true);
    },
    reset,
    loadMore,
    hasMore,
    reachedBottom,
  };
}

/**
 * Reads `rows` and `total` of a list answer: rows through `read` (null drops a row), a missing or
 * broken total counted from the rows received so far.
 */
export function pageOf<T>(
  body: unknown,
  read: (row: unknown, index: number) => T | null = (r) => obj(r) as T | null,
  loadedBefore = 0,
): PageAnswer<T> | null {
  const b = obj(body);
  if (!b) return null;
  const rows = listOf(b.rows, read);
  const received = Array.isArray(b.rows) ? b.rows.length : 0;
  return { rows, total: totalOf(b.total, loadedBefore + received), received };
}

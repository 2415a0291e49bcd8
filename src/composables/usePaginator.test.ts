/*
 * Exercises the paging state machine with stubbed fetchPage functions that answer, fail, throw or
 * stay pending until released, then checks how a raw body is read into a page. Loads begin with
 * reload(); later pages come from loadMore(), retry() or reachedBottom(). The last returns nothing
 * to await, so the tests flush promises after it when a fetch should follow. One group mounts a
 * small component tree instead, to cover the binding to the screen's hooks.
 */
import { describe, expect, it, vi } from 'vitest';
import { defineComponent, h, provide, ref } from 'vue';
import { flushPromises, mount } from '@vue/test-utils';
import { createPageHooks, PAGE_HOOKS } from '@/app/lifecycle';
import { END_TOAST, usePaginator, pageOf, type PageAnswer } from './usePaginator';

function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

describe('usePaginator', () => {
  it('appends pages until page × size reaches total, then stops asking', async () => {
    const asked: number[] = [];
    const p = usePaginator<number>({
      pageSize: 2,
      fetchPage: async (page) => {
        asked.push(page);
        return { rows: [page * 10, page * 10 + 1].slice(0, page === 3 ? 1 : 2), total: 5 };
      },
    });
    await p.reload();
    // loadMore() gives true after a fetch, the last one included: true for pages 2 and 3, then
    // false without a fetch, since 3 × 2 = 6 is no longer below 5.
    while (await p.loadMore());
    expect(asked).toEqual([1, 2, 3]);
    expect(p.items.value).toEqual([10, 11, 20, 21, 30]);
    expect(p.state.value).toBe('done');
  });

  it('ends on the last page when the total is an exact multiple of the page size, keeping the list', async () => {
    // A request past the end answers no rows: the list must never ask for it and turn empty.
    const fetchPage = vi.fn(async (page: number) => ({ rows: page <= 2 ? [page * 10, page * 10 + 1] : [], total: 4 }));
    const p = usePaginator<number>({ pageSize: 2, fetchPage, bindReachBottom: false });
    await p.reload();
    p.reachedBottom();
    await flushPromises();
    // Page 2 is in and 2 × 2 = 4 is not below 4, so this call sets the end marker instead of
    // asking for page 3.
    p.reachedBottom();
    await flushPromises();
    expect(fetchPage.mock.calls.map(([page]) => page)).toEqual([1, 2]);
    expect(p.items.value).toEqual([10, 11, 20, 21]);
    expect(p.empty.value).toBe(false);
    expect(p.ended.value).toBe(true);
    expect(p.state.value).toBe('done');
  });

  it('ignores an answer that belongs to an earlier load', async () => {
    const first = deferred<{ rows: string[]; total: number }>();
    let calls = 0;
    const p = usePaginator<string>({
      pageSize: 10,
      fetchPage: () => (++calls === 1 ? first.promise : Promise.resolve({ rows: ['fresh'], total: 1 })),
    });
    // Not awaited: this load stays pending until first is resolved, after the second load has
    // filled the list.
    const stale = p.reload();
    await p.reload();
    first.resolve({ rows: ['stale'], total: 1 });
    // The promise of a stale load still settles; waiting for it lets the late answer meet the
    // guard before the list is checked.
    await stale;
    expect(p.items.value).toEqual(['fresh']);
  });

  it('keeps the reason of a failed load and asks again for the same page on retry', async () => {
    const answers: (PageAnswer<number> | { failed: string } | null)[] = [
      { failed: '网络不可用' },
      { rows: [1], total: 3 },
      null,
      { rows: [2], total: 3 },
    ];
    const asked: number[] = [];
    const p = usePaginator<number>({ pageSize: 1, fetchPage: async (page) => (asked.push(page), answers.shift()!) });
    await p.reload();
    expect([p.state.value, p.failure.value, p.items.value]).toEqual(['error', '网络不可用', []]);
    await p.retry();
    expect([p.failure.value, p.items.value]).toEqual(['', [1]]);
    await p.loadMore();
    // No reason given: the list still says the load failed.
    expect([p.state.value, p.failure.value, p.items.value]).toEqual(['error', '加载失败', [1]]);
    // page moves on success alone, so it is still 1 here; retry repeats page 2 in append mode and
    // [1] becomes [1, 2].
    await p.retry();
    expect([p.failure.value, p.items.value]).toEqual(['', [1, 2]]);
    expect(asked).toEqual([1, 1, 2, 2]);
    p.reset();
    expect(p.failure.value).toBe('');
  });

  it('keeps the list when a page fails', async () => {
    let fail = false;
    const p = usePaginator<number>({ pageSize: 1, fetchPage: async (page) => (fail ? null : { rows: [page], total: 3 }) });
    await p.reload();
    fail = true;
    // loadMore() resolves to true even here, as it reports that a page was asked for; the failure
    // shows in state.
    await p.loadMore();
    expect(p.items.value).toEqual([1]);
    expect(p.state.value).toBe('error');
  });
});

/** Pages of `total` numbered rows, `size` a page. */
const numbered =
  (total: number) =>
  async (page: number, size: number): Promise<PageAnswer<number>> => ({
    rows: Array.from({ length: Math.max(0, Math.min(size, total - (page - 1) * size)) }, (_, i) => (page - 1) * size + i),
    total,
  });

describe('usePaginator inside a screen', () => {
  // The parent provides the hooks because Vue's inject looks in ancestors. Toggling shown then
  // removes the list alone, while hooks lives on for the test to inspect.
  function screen(active: () => boolean) {
    const hooks = createPageHooks();
    // With the default page size of 10, page 1 holds 10 rows and page 2 the last 2.
    const fetchPage = vi.fn(numbered(12));
    const shown = ref(true);
    const List = defineComponent({
      setup() {
        const p = usePaginator({ fetchPage, active });
        void p.reload();
        return () => h('i', p.items.value.length);
      },
    });
    const w = mount(
      defineComponent({
        setup() {
          provide(PAGE_HOOKS, hooks);
          return () => (shown.value ? h(List) : null);
        },
      }),
    );
    const bottom = async () => {
      for (const fn of hooks.reachBottom) fn();
      await flushPromises();
    };
    return { w, hooks, fetchPage, shown, bottom };
  }

  it('pages on the screen’s reach-bottom only while its tab is active', async () => {
    let active = false;
    const t = screen(() => active);
    await flushPromises();
    await t.bottom();
    expect(t.fetchPage).toHaveBeenCalledTimes(1);
    // active is asked again at each reach-bottom, so the new value counts without mounting again.
    active = true;
    await t.bottom();
    expect(t.fetchPage.mock.calls.map((c) => c[0])).toEqual([1, 2]);
    expect(t.w.text()).toBe('12');
  });

  it('unbinds its reach-bottom when its owner unmounts', async () => {
    const t = screen(() => true);
    await flushPromises();
    // Shows that a handler was bound at all, without which the zero below would prove nothing.
    expect(t.hooks.reachBottom).toHaveLength(1);
    t.shown.value = false;
    await flushPromises();
    expect(t.hooks.reachBottom).toHaveLength(0);
  });
});

describe('usePaginator end forms', () => {
  it.each([
    ['marker', true, []],
    ['toast', false, [END_TOAST]],
  ] as const)('with the %s, reaching the bottom of a loaded list asks nothing more', async (endForm, ended, toasts) => {
    const shown: string[] = [];
    const fetchPage = vi.fn(numbered(12));
    const p = usePaginator({ fetchPage, endForm, toast: (t) => shown.push(t), bindReachBottom: false });
    await p.reload();
    // 1 × 10 is below 12, so the first bottom loads page 2 and leaves the end form alone.
    p.reachedBottom();
    await flushPromises();
    expect(p.items.value).toHaveLength(12);
    expect(p.ended.value).toBe(false);
    // 2 × 10 passes 12, so this one goes to the end form, which acts synchronously and needs no
    // flush.
    p.reachedBottom();
    expect(fetchPage).toHaveBeenCalledTimes(2);
    expect(p.ended.value).toBe(ended);
    expect(shown).toEqual(toasts);
  });

  it('does nothing at the bottom before the first page is in or while a page is out', async () => {
    let release!: (a: PageAnswer<number>) => void;
    const fetchPage = vi.fn(() => new Promise<PageAnswer<number>>((r) => (release = r)));
    const p = usePaginator({ fetchPage, bindReachBottom: false });
    p.reachedBottom();
    expect(fetchPage).not.toHaveBeenCalled();
    void p.reload();
    // reload() sets the loading state before it first waits, so this call already finds a page
    // out; page is still 0 as well.
    p.reachedBottom();
    expect(fetchPage).toHaveBeenCalledTimes(1);
    expect(p.loading.value).toBe(true);
    release({ rows: [1], total: 1 });
    await flushPromises();
    expect(p.loading.value).toBe(false);
  });
});

describe('usePaginator reset and reload', () => {
  it('drops a page that answers after a reset', async () => {
    let release!: (a: PageAnswer<string>) => void;
    const p = usePaginator<string>({ fetchPage: () => new Promise((r) => (release = r)), bindReachBottom: false });
    const out = p.reload();
    p.reset();
    release({ rows: ['old filter'], total: 1 });
    await out;
    expect(p.items.value).toEqual([]);
    expect(p.state.value).toBe('idle');
  });

  it('keeps the cards until page 1 is in; an empty answer then shows the empty state', async () => {
    let answer: PageAnswer<number> = { rows: [1, 2], total: 2 };
    const p = usePaginator<number>({ fetchPage: async () => answer, bindReachBottom: false });
    await p.reload();
    answer = { rows: [], total: 0 };
    const out = p.reload();
    expect(p.items.value).toEqual([1, 2]);
    await out;
    // An empty answer sets this flag and leaves items as they were, so a view has to go by the
    // flag, not by the length of the list.
    expect(p.empty.value).toBe(true);
  });

  it('treats a fetch that throws as a failed page', async () => {
    const p = usePaginator<number>({ fetchPage: () => Promise.reject(new Error('x')), bindReachBottom: false });
    // The rejection is turned into a null answer inside the paginator, so reload() resolves and
    // its caller needs no catch.
    await p.reload();
    expect(p.state.value).toBe('error');
    expect(p.loading.value).toBe(false);
  });
});

describe('pageOf', () => {
  // In the first case null and 3 are dropped, leaving one row, and the text '7' becomes the number
  // 7. Without a rows array nothing counts as received, so the missing total falls back to 0.
  it.each([
    [{ rows: [{ a: 1 }, null, 3], total: '7' }, 1, 7],
    [{ rows: 'x' }, 0, 0],
    [{}, 0, 0],
  ])('reads %j defensively', (body, n, total) => {
    const r = pageOf(body as never)!;
    expect(r.rows).toHaveLength(n);
    expect(r.total).toBe(total);
  });
});

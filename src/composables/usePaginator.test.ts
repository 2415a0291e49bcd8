import { describe, expect, it } from 'vitest';
import { usePaginator, pageOf } from './usePaginator';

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
    while (await p.loadMore());
    expect(asked).toEqual([1, 2, 3]);
    expect(p.items.value).toEqual([10, 11, 20, 21, 30]);
    expect(p.state.value).toBe('done');
  });

  it('ignores an answer that belongs to an earlier load', async () => {
    const first = deferred<{ rows: string[]; total: number }>();
    let calls = 0;
    const p = usePaginator<string>({
      pageSize: 10,
      fetchPage: () => (++calls === 1 ? first.promise : Promise.resolve({ rows: ['fresh'], total: 1 })),
    });
    const stale = p.reload();
    await p.reload();
    first.resolve({ rows: ['stale'], total: 1 });
    await stale;
    expect(p.items.value).toEqual(['fresh']);
  });

  it('keeps the list when a page fails', async () => {
    let fail = false;
    const p = usePaginator<number>({ pageSize: 1, fetchPage: async (page) => (fail ? null : { rows: [page], total: 3 }) });
    await p.reload();
    fail = true;
    await p.loadMore();
    expect(p.items.value).toEqual([1]);
    expect(p.state.value).toBe('error');
  });
});

describe('pageOf', () => {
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

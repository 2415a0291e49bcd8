/*
 * Checks that only the newest run counts as fresh and that `busy` counts every run still out.
 * Promises settled by hand let the tests choose the order in which answers arrive.
 */
import { describe, expect, it } from 'vitest';
import { useLatest } from './useLatest';

function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

describe('useLatest', () => {
  it('only the last started run is fresh, whatever order the answers come in', async () => {
    const latest = useLatest();
    const a = deferred<string>();
    const b = deferred<string>();
    const first = latest.run(() => a.promise);
    const second = latest.run(() => b.promise);
    // The newer run answers first, so the older answer arrives last and must still be stale.
    b.resolve('b');
    a.resolve('a');
    expect(await second).toEqual({ fresh: true, value: 'b' });
    expect(await first).toEqual({ fresh: false });
  });

  it('is busy while any run is out, a failed one included', async () => {
    const latest = useLatest();
    const a = deferred<number>();
    const b = deferred<number>();
    const first = latest.run(() => a.promise);
    const second = latest.run(() => b.promise);
    expect(latest.busy.value).toBe(true);
    b.resolve(2);
    await second;
    // The superseded request still counts until it is answered.
    expect(latest.busy.value).toBe(true);
    // A rejection reaches the caller and still lowers the count; otherwise `busy` would stay true
    // for good.
    a.reject(new Error('gone'));
    await expect(first).rejects.toThrow('gone');
    expect(latest.busy.value).toBe(false);
  });

  it('drop makes every answer still out stale', async () => {
    const latest = useLatest();
    const a = deferred<number>();
    const out = latest.run(() => a.promise);
    latest.drop();
    a.resolve(1);
    expect(await out).toEqual({ fresh: false });
    // `drop` affects only runs already out; one started afterwards is fresh again.
    expect(await latest.run(async () => 2)).toEqual({ fresh: true, value: 2 });
  });
});

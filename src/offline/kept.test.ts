/*
 * Runs the kept-answer store over an in-memory shelf, with the user and the clock held as
 * variables that a case changes midway. `keep` hands back no promise, so a case that checks a
 * finished write lets a timer turn pass before it reads the shelf or calls `recall`. The
 * expectations cover both what `recall` gives back and what the shelf holds.
 */
import { describe, expect, it, vi } from 'vitest';
import { KEPT_LIMIT, KeptStore, type KeptEntry } from './kept';
import { mapShelf } from './store';

const answer = (n: number) => ({ code: 200, msg: '', rows: [{ n }], total: 1 });

function setup() {
  const shelf = mapShelf<KeptEntry>();
  let user = 'alice';
  let now = 1000;
  const recalled = vi.fn();
  const kept = new KeptStore(
    shelf,
    () => user,
    recalled,
    () => now,
  );
  // A zero timer fires after the pending promise callbacks, so the writes that `keep` left running
  // get their turn first.
  const settle = () => new Promise((r) => setTimeout(r, 0));
  return { shelf, kept, recalled, settle, as: (u: string) => (user = u), at: (t: number) => (now = t) };
}

describe('kept answers', () => {
  it('gives back the last answer of the same call, to the same user only', async () => {
    const t = setup();
    t.kept.keep('POST', '/bind/list', { userId: 1, toPage: 1 }, answer(1));
    t.at(2000);
    // Same fields in another order: `canonical` sorts the names, so this answer overwrites the
    // first under one exact key.
    t.kept.keep('POST', '/bind/list', { toPage: 1, userId: 1 }, answer(2));
    await t.settle();
    expect(await t.kept.recall('POST', '/bind/list', { toPage: 1, userId: 1 })).toEqual({ body: answer(2), at: 2000 });
    expect(t.recalled).toHaveBeenCalledWith(2000);
    expect(await t.kept.recall('POST', '/bind/list', { userId: 1, toPage: 2 })).toBeNull();
    t.as('bob');
    expect(await t.kept.recall('POST', '/bind/list', { userId: 1, toPage: 1 })).toBeNull();
    t.as('');
    expect(await t.kept.recall('POST', '/bind/list', { userId: 1, toPage: 1 })).toBeNull();
  });

  it('falls back to the same call over other dates, and keeps nothing for other reads or with a password', async () => {
    const t = setup();
    t.kept.keep('POST', '/car/workcon', { productId: 7, startTime: '2024-07-09', endTime: '2024-07-15' }, answer(1));
    t.kept.keep('POST', '/login', { username: 'a' }, answer(2));
    // The path is one of the kept ones, but a field name matches `/pass/i`, so `keep` returns
    // before writing anything.
    t.kept.keep('POST', '/car/run', { frameNum: 'F', password: 'x' }, answer(3));
    await t.settle();
    // The exact keys differ by their dates. The loose key is built from `productId` 7 alone, and
    // its `see` entry leads to the stored answer; 8 gives another loose key.
    expect((await t.kept.recall('POST', '/car/workcon', { productId: 7, startTime: '2024-07-10', endTime: '2024-07-16' }))?.body).toEqual(
      answer(1),
    );
    expect(await t.kept.recall('POST', '/car/workcon', { productId: 8, startTime: '2024-07-10', endTime: '2024-07-16' })).toBeNull();
    expect(await t.kept.recall('POST', '/login', { username: 'a' })).toBeNull();
    expect(await t.kept.recall('POST', '/car/run', { frameNum: 'F', password: 'x' })).toBeNull();
    expect(JSON.stringify([...t.shelf.map.entries()])).not.toContain('password');
  });

  it('drops everything at clear, a write still under way included', async () => {
    const t = setup();
    t.kept.keep('POST', '/car/run', { frameNum: 'F1' }, answer(1));
    await t.settle();
    // This write starts under generation 0 and `clear` moves it to 1 before the write ends, so
    // both of its keys are deleted again.
    t.kept.keep('POST', '/car/run', { frameNum: 'F2' }, answer(2));
    await t.kept.clear();
    await t.settle();
    expect(t.shelf.map.size).toBe(0);
  });

  it(`keeps at most ${KEPT_LIMIT} answers, the oldest going first`, async () => {
    const t = setup();
    for (let i = 0; i < KEPT_LIMIT + 50; i++) {
      t.at(i);
      t.kept.keep('POST', '/car/run', { frameNum: `F${i}` }, answer(i));
      await t.settle();
    }
    const answers = [...t.shelf.map.values()].filter((e) => 'body' in e);
    // Pruning runs at each 25th write, so the count may pass the limit in between. At write 425 it
    // falls from 425 to 400: F0 to F24 go, together with the pointers to them.
    expect(answers.length).toBeLessThanOrEqual(KEPT_LIMIT + 25);
    expect(await t.kept.recall('POST', '/car/run', { frameNum: 'F0' })).toBeNull();
    expect(await t.kept.recall('POST', '/car/run', { frameNum: `F${KEPT_LIMIT + 49}` })).not.toBeNull();
  });
});

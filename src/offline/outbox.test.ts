/*
 * Drives the outbox over an in-memory shelf, with senders that log each call and take their answer
 * from a script, or succeed once the script has run out. The first group queues plain entries and
 * the second adds pictures, which are uploaded before the entry they belong to. Cases queue
 * entries, run rounds with `flush`, then compare the log, the visible entries and the shelf, since
 * an entry has to survive in storage and not just in memory.
 */
import { describe, expect, it } from 'vitest';
import type { ApiResult } from '@/net/request';
import { Outbox, type PictureOutcome, type QueuedEntry, type QueuedPicture } from './outbox';
import { mapShelf } from './store';

const stored: ApiResult = { kind: 'envelope', body: { code: 200, msg: '' } };
const refused = (msg: string): ApiResult => ({ kind: 'envelope', body: { code: 500, msg } });
const lost: ApiResult = { kind: 'failed', noAnswer: true };

/** A backend that answers each send by the entry's name, in turn from a script. */
function setup(script: Record<string, ApiResult[]> = {}) {
  const shelf = mapShelf<QueuedEntry>();
  const sent: string[] = [];
  let user = 'alice';
  const outbox = new Outbox(
    shelf,
    () => user,
    async (e) => {
      const name = String(e.fields.name);
      sent.push(`${name}:${e.id}`);
      await Promise.resolve();
      // Each scripted answer is used up by one send, so `a: [lost]` loses the first send of a and
      // lets the second be stored.
      return script[name]?.shift() ?? stored;
    },
  );
  const add = (id: string, name: string, at: number) => outbox.add({ id, op: 'addIncome', fields: { name } }, at);
  return { shelf, outbox, sent, add, as: (u: string) => (user = u), names: () => outbox.state.entries.map((e) => String(e.fields.name)) };
}

describe('outbox', () => {
  it('sends in the order of queueing, each under its own id, and forgets what was stored', async () => {
    const t = setup();
    await t.add('id-b', 'b', 2);
    // Added second but with the earlier time, so the expected order a, b cannot come from the
    // order of adding.
    await t.add('id-a', 'a', 1);
    await t.outbox.load();
    await t.outbox.flush();
    expect(t.sent).toEqual(['a:id-a', 'b:id-b']);
    expect(t.outbox.state.entries).toEqual([]);
    expect(t.shelf.map.size).toBe(0);
    expect(t.outbox.state.sent).toBe(2);
  });

  it('stops at a send without answer, so nothing overtakes it; the next round sends it again under the same id', async () => {
    const t = setup({ a: [lost] });
    await t.add('id-a', 'a', 1);
    await t.add('id-b', 'b', 2);
    await t.outbox.flush();
    // The script would have let b be stored; its absence here shows that the round ended at a.
    expect(t.sent).toEqual(['a:id-a']);
    expect(t.names()).toEqual(['a', 'b']);
    await t.outbox.flush();
    expect(t.sent).toEqual(['a:id-a', 'a:id-a', 'b:id-b']);
    expect(t.names()).toEqual([]);
  });

  it('keeps a refused entry with the reason for editing and goes on; an edit clears the reason', async () => {
    const t = setup({ a: [refused('作业日期不是有效的日期')] });
    await t.add('id-a', 'a', 1);
    await t.add('id-b', 'b', 2);
    await t.outbox.flush();
    expect(t.outbox.state.entries.map((e) => [e.fields.name, e.refusal])).toEqual([['a', '作业日期不是有效的日期']]);
    // A refused entry waits for the user: another round leaves it alone.
    await t.outbox.flush();
    expect(t.sent).toEqual(['a:id-a', 'b:id-b']);
    // Called without a reason, the update drops the old refusal. The next line reads the shelf
    // instead of `state`, so the change must have been saved as well; the following round then
    // sends a again under its old id.
    await t.outbox.update('id-a', { name: 'a' });
    expect((await t.shelf.get('id-a'))?.refusal).toBeUndefined();
    await t.outbox.flush();
    expect(t.sent).toEqual(['a:id-a', 'b:id-b', 'a:id-a']);
  });

  it('sends each entry once when rounds are started together, and cancels only what is not on its way', async () => {
    const t = setup();
    await t.add('id-a', 'a', 1);
    await t.add('id-b', 'b', 2);
    await t.add('id-c', 'c', 3);
    // Not awaited yet, so that the cancels below meet a round under way: a has already been handed
    // to the sender and can no longer be withdrawn, while c is still waiting and can.
    const rounds = Promise.all([t.outbox.flush(), t.outbox.flush(), t.outbox.flush()]);
    expect(await t.outbox.cancel('id-a')).toBe(false);
    expect(await t.outbox.cancel('id-c')).toBe(true);
    await rounds;
    expect(t.sent).toEqual(['a:id-a', 'b:id-b']);
  });

  it('keeps entries when the session is refused, and shows and sends only the logged-in user’s', async () => {
    // Code 401 speaks about the session and not about the entry, unlike the 500 envelope that
    // `refused` builds. The entry therefore stays without a refusal and still counts as waiting.
    const t = setup({ a: [{ kind: 'refused', body: { code: 401, msg: '' } }] });
    await t.add('id-a', 'a', 1);
    await t.outbox.flush();
    expect(t.names()).toEqual(['a']);
    expect(t.outbox.state.entries[0].refusal).toBeUndefined();
    t.as('bob');
    await t.outbox.load();
    expect(t.names()).toEqual([]);
    await t.add('id-x', 'x', 5);
    await t.outbox.keepOnly('bob');
    // Switching back to alice tells removal from hiding: had `keepOnly` merely hidden her entry
    // from bob, this load would list it again.
    t.as('alice');
    await t.outbox.load();
    expect(t.names()).toEqual([]);
  });
});

describe('outbox with pictures', () => {
  const GROUP = 'g-1';
  // The blob's text is the picture's own id, so an upload logged as `p1:g-1:p1` proves that the
  // right bytes went along with the right id.
  const pic = (id: string): QueuedPicture => ({ id, name: `${id}.jpg`, blob: new Blob([id], { type: 'image/jpeg' }) });
  const storedAs = (id: string): PictureOutcome => ({ kind: 'stored', file: { id: `f-${id}`, url: `/files/${id}.jpg` } });

  /** Uploads and sends logged in one line each; answers come from the scripts, else success. */
  function setup(script: { pictures?: Record<string, PictureOutcome[]>; entries?: Record<string, ApiResult[]> } = {}) {
    const shelf = mapShelf<QueuedEntry>();
    const log: string[] = [];
    // Outboxes made here share the shelf, the log and the script, so after a restart the log runs
    // on and answers already used stay used.
    const make = () =>
      new Outbox(
        shelf,
        () => 'alice',
        async (e) => {
          log.push(`send ${String(e.fields.name)}:${e.id}`);
          return script.entries?.[String(e.fields.name)]?.shift() ?? stored;
        },
        async (p, group) => {
          log.push(`upload ${p.id}:${group}:${await p.blob.text()}`);
          return script.pictures?.[p.id]?.shift() ?? storedAs(p.id);
        },
      );
    const outbox = make();
    const add = (id: string, name: string, at: number, pictures: QueuedPicture[]) =>
      outbox.add({ id, op: 'newRepairAdd', fields: { name, fileId: GROUP }, pictures }, at);
    /** The outbox of the next start, over the same storage. */
    const restart = async () => {
      const next = make();
      await next.load();
      return next;
    };
    return { shelf, log, outbox, add, restart };
  }

  it('uploads the pictures in order before their entry; a lost upload stops the round, and the next, after a restart, goes on from it', async () => {
    const t = setup({ pictures: { p2: [{ kind: 'lost' }] } });
    await t.add('id-a', 'a', 1, [pic('p1'), pic('p2'), pic('p3')]);
    await t.add('id-b', 'b', 2, []);
    await t.outbox.flush();
    // The lost p2 holds back p3, the entry a itself and also b, which has no pictures of its own.
    expect(t.log).toEqual(['upload p1:g-1:p1', 'upload p2:g-1:p2']);
    // What was stored is kept as stored, with its copy for showing offline.
    const kept = (await t.shelf.get('id-a'))!.pictures!;
    expect(kept.map((p) => [p.id, p.stored?.id ?? null, p.blob instanceof Blob])).toEqual([
      ['p1', 'f-p1', true],
      ['p2', null, true],
      ['p3', null, true],
    ]);

    const again = await t.restart();
    await again.flush();
    // The first two lines belong to the earlier round. p1 is missing from the rest because its
    // `stored` mark was saved before the restart, so the new outbox resumes at p2.
    expect(t.log.slice(2)).toEqual(['upload p2:g-1:p2', 'upload p3:g-1:p3', 'send a:id-a', 'send b:id-b']);
    expect(t.shelf.map.size).toBe(0);
  });

  it('does not upload a picture again when only the entry’s answer was lost', async () => {
    const t = setup({ entries: { a: [{ kind: 'failed', noAnswer: true }] } });
    await t.add('id-a', 'a', 1, [pic('p1')]);
    await t.outbox.flush();
    await t.outbox.flush();
    // One upload line against two send lines: the second round finds p1 marked as stored and
    // repeats just the entry, under the same id.
    expect(t.log).toEqual(['upload p1:g-1:p1', 'send a:id-a', 'send a:id-a']);
  });

  it('holds an entry whose picture is refused, with the reason, also after a restart, and goes on with the next', async () => {
    const t = setup({ pictures: { p1: [{ kind: 'refused', reason: '无权向该照片分组上传' }] } });
    await t.add('id-a', 'a', 1, [pic('p1')]);
    await t.add('id-b', 'b', 2, []);
    await t.outbox.flush();
    // A refusal, unlike a lost upload, does not end the round: a is held without being sent, and b
    // still goes.
    expect(t.log).toEqual(['upload p1:g-1:p1', 'send b:id-b']);
    const back = await t.restart();
    expect(back.state.entries.map((e) => [e.id, e.refusal, e.pictures?.[0].blob instanceof Blob])).toEqual([
      ['id-a', '无权向该照片分组上传', true],
    ]);
  });

  it('takes an edit’s pictures, keeping one stored meanwhile as stored; a cancel drops them with the entry', async () => {
    const t = setup({ pictures: { p2: [{ kind: 'lost' }] } });
    await t.add('id-a', 'a', 1, [pic('p1'), pic('p2')]);
    await t.outbox.flush();
    // The edit screen was opened before p1 went: it hands back p1 unstored, drops p2, adds p3.
    await t.outbox.update('id-a', { name: 'a', fileId: GROUP }, undefined, [pic('p1'), pic('p3')]);
    // Pictures are matched by id: p1 came back without its mark yet keeps `f-p1`, p2 is gone
    // because the edit left it out, and p3 is new and still to be uploaded.
    expect((await t.shelf.get('id-a'))!.pictures!.map((p) => [p.id, p.stored?.id ?? null])).toEqual([
      ['p1', 'f-p1'],
      ['p3', null],
    ]);
    await t.outbox.flush();
    expect(t.log.slice(2)).toEqual(['upload p3:g-1:p3', 'send a:id-a']);

    await t.add('id-c', 'c', 3, [pic('p4')]);
    // No round has started since c was added, so the cancel succeeds. The empty shelf also
    // confirms that a was removed once it had been stored.
    expect(await t.outbox.cancel('id-c')).toBe(true);
    expect(t.shelf.map.size).toBe(0);
  });
});

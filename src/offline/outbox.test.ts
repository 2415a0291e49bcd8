import { describe, expect, it } from 'vitest';
import type { ApiResult } from '@/net/request';
import { Outbox, type QueuedEntry } from './outbox';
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
    const rounds = Promise.all([t.outbox.flush(), t.outbox.flush(), t.outbox.flush()]);
    expect(await t.outbox.cancel('id-a')).toBe(false);
    expect(await t.outbox.cancel('id-c')).toBe(true);
    await rounds;
    expect(t.sent).toEqual(['a:id-a', 'b:id-b']);
  });

  it('keeps entries when the session is refused, and shows and sends only the logged-in user’s', async () => {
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
    t.as('alice');
    await t.outbox.load();
    expect(t.names()).toEqual([]);
  });
});

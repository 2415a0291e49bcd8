/*
 * Checks the spare parts price search: what it sends, how it shows or replaces results, code
 * scanning and the list of recent searches. mountInquiry plugs a test's answer function into the
 * directory backend under /mark/list and returns helpers that fill the form, submit it and read
 * the cards. The answer function runs once per search, so tests use a counter in it to answer a
 * first and a second search differently. Storage belongs to the platform object, which lets one
 * test mount the screen twice on the same device.
 */
import { describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { mountScreen, testServices } from '../../../test/mountScreen';
import { fakePlatform } from '../../../test/fakes/platform';
import { backend, rows, sent } from '../../../test/fakes/directoryBackend';
import Inquiry from './index.vue';

const part = (i: number) => ({ markMC: `机油滤清器${i}`, markId: `VSK-${i}`, price: `${i}.50` });

async function mountInquiry(answer: (f: Record<string, unknown>) => unknown = () => rows([part(1), part(2)], 2)) {
  const platform = fakePlatform({ handler: backend({ '/mark/list': answer }) });
  const m = await mountScreen(Inquiry, { services: testServices({ platform }) });
  // The order matters to fill and code: the first field is the part name and the second is the
  // part number.
  const fields = () => m.wrapper.findAll('.inquiry-form textarea, .inquiry-form input');
  return {
    ...m,
    platform,
    // One text per card, its rows as the eye reads them (markup whitespace between rows does not show).
    cards: () =>
      m.wrapper.findAll('[data-test="price"]').map((c) =>
        c
          .findAll('.inquiry-card-body > div')
          .map((d) => d.text())
          .join(''),
      ),
    fill: async (name: string, No: string) => {
      await fields()[0].setValue(name);
      await fields()[1].setValue(No);
    },
    code: () => (fields()[1].element as HTMLTextAreaElement).value,
    // The flush lets the answer arrive and render, so cards can be read straight after search.
    search: async () => {
      await m.wrapper.find('.inquiry-submit').trigger('click');
      await flushPromises();
    },
    searches: () => sent(platform.requests, '/mark/list'),
  };
}

describe('parts inquiry', () => {
  it('sends both fields, empty ones as empty texts, for one page of 50, and shows the prices', async () => {
    const m = await mountInquiry();
    // Mounting alone must not search.
    expect(m.searches()).toEqual([]);
    await m.search();
    expect(m.searches()).toEqual([{ markId: '', markMC: '', toPage: 1, pageSize: 50 }]);
    // The price is shown as the backend wrote it: '1.50' keeps its closing zero.
    expect(m.cards()[0]).toBe('配件名称：机油滤清器1配件编码：VSK-1配件价格：1.50 元');
    await m.fill('滤', 'vsk');
    await m.search();
    expect(m.searches().at(-1)).toEqual({ markId: 'vsk', markMC: '滤', toPage: 1, pageSize: 50 });
  });

  it('replaces the results with each search', async () => {
    let n = 0;
    // The counter goes up before the comparison, so the first search gets two parts and later ones
    // get only part 3.
    const m = await mountInquiry(() => rows(++n === 1 ? [part(1), part(2)] : [part(3)]));
    await m.search();
    await m.search();
    expect(m.cards()).toHaveLength(1);
    expect(m.cards()[0]).toContain('VSK-3');
  });

  // A refusal is about this query, so the earlier answer no longer fits it; a lost connection says nothing of it.
  it.each([
    ['refused', () => ({ code: 601, msg: '配件编码过长，最多 64 个字' }), 0],
    ['lost on the way', () => Promise.reject(new Error('offline')), 1],
  ])('after a search that is %s, shows %i earlier results', async (_name, failing, left) => {
    let n = 0;
    // The first search succeeds with one card. The second then decides whether that card goes,
    // after a refusal, or stays, after a rejected request.
    const m = await mountInquiry(() => (++n === 1 ? rows([part(3)]) : failing()));
    await m.search();
    await m.search();
    expect(m.cards()).toHaveLength(left);
  });

  it('lets the fields hold no more than the backend takes', async () => {
    const m = await mountInquiry();
    // A value set from script is not held to a maxlength attribute, so the cut to 100 and 64
    // characters has to come from the screen's code.
    await m.fill('滤'.repeat(120), 'X'.repeat(70));
    await m.search();
    expect(m.searches()).toEqual([{ markId: 'X'.repeat(64), markMC: '滤'.repeat(100), toPage: 1, pageSize: 50 }]);
  });

  it('shows the first 50 of a search that matches more', async () => {
    // 50 rows arrive with a total of 120. Every row received gets its card.
    const m = await mountInquiry(() =>
      rows(
        Array.from({ length: 50 }, (_, i) => part(i)),
        120,
      ),
    );
    await m.search();
    expect(m.cards()).toHaveLength(50);
  });

  it.each([
    ['without rows', { code: 200, msg: '' }],
    ['with broken rows', { code: 200, rows: [null, { markMC: {}, price: null }] }],
  ])('survives an answer %s', async (_name, body) => {
    const m = await mountInquiry(() => body);
    await m.search();
    expect(m.wrapper.text()).not.toMatch(/undefined|NaN|null|\[object/);
  });

  it('puts the scanned code into 配件编码, and nothing when the scan is cancelled or fails', async () => {
    const m = await mountInquiry();
    // The spaces around the code must be trimmed before it goes into the field.
    vi.mocked(m.platform.scanCode).mockResolvedValueOnce(' VSK-JLV8-1000 ');
    await m.wrapper.find('.inquiry-scan').trigger('click');
    await flushPromises();
    expect(m.code()).toBe('VSK-JLV8-1000');
    // The two outcomes are queued: the first tap below gets the cancelled scan and the second the
    // failure. Both leave the earlier code in place.
    vi.mocked(m.platform.scanCode).mockResolvedValueOnce(null).mockRejectedValueOnce(new Error('no camera'));
    await m.wrapper.find('.inquiry-scan').trigger('click');
    await m.wrapper.find('.inquiry-scan').trigger('click');
    await flushPromises();
    expect(m.code()).toBe('VSK-JLV8-1000');
    // A scan fills the field without starting a search.
    expect(m.searches()).toEqual([]);
  });

  it('remembers the searches and runs one again from its tag', async () => {
    const m = await mountInquiry();
    await m.fill('滤', '');
    await m.search();
    await m.fill('', 'VSK-1');
    await m.search();
    const tags = m.wrapper.findAll('.inquiry-recent-tag');
    // The latest search comes first, and a tag shows only the field that was filled in.
    expect(tags.map((t) => t.text())).toEqual(['VSK-1', '滤']);
    await tags[1].trigger('click');
    await flushPromises();
    expect(m.searches().at(-1)).toEqual({ markId: '', markMC: '滤', toPage: 1, pageSize: 50 });
    // Kept on the device for the next visit.
    const again = await mountScreen(Inquiry, { services: testServices({ platform: m.platform }) });
    // The new screen shares the platform and so its storage. 滤 is now in front because running it
    // from its tag counted as the latest search, and it moved rather than appearing twice.
    expect(again.wrapper.findAll('.inquiry-recent-tag').map((t) => t.text())).toEqual(['滤', 'VSK-1']);
  });
});

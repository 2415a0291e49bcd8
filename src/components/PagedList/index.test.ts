/*
 * Runs the real paginator against scripted answers and checks what the list component draws for
 * each state: cards, overlay, end marker, empty state and failure. The tests drive the paginator
 * directly through reload and reachedBottom, then flush so that the component has redrawn. Answers
 * are consumed strictly in order, so their position in the array decides which call receives them.
 */
import { describe, expect, it } from 'vitest';
import { h } from 'vue';
import { flushPromises, mount } from '@vue/test-utils';
import Loading from '@/components/Loading/index.vue';
import { END_MARKER, usePaginator, type PageAnswer } from '@/composables/usePaginator';
import { testServices } from '../../../test/mountScreen';
import { SERVICES } from '@/app/services';
import PagedList from './index.vue';

/**
 * What one scripted fetch may give: a page, a failure with the text to show, or null. A promise of
 * one keeps that fetch pending.
 */
type Answer = PageAnswer<string> | { failed: string } | null;

function listOf(answers: (Answer | Promise<Answer>)[], endForm: 'marker' | 'toast' = 'marker') {
  let i = 0;
  return usePaginator<string>({
    pageSize: 2,
    // The index stops at the last entry: with two answers, the third fetch takes min(2, 1) = 1 and
    // gets the second answer again.
    fetchPage: async () => answers[Math.min(i++, answers.length - 1)],
    endForm,
    toast: () => {},
    bindReachBottom: false,
  });
}

/**
 * Each string item is its own key, so items must be distinct. The slots argument is spread last
 * and could replace even the default card.
 */
function draw(list: ReturnType<typeof listOf>, slots: Record<string, () => unknown> = {}) {
  return mount(PagedList, {
    props: { list, emptyText: '您还未绑定车辆', itemKey: (item: unknown) => String(item) },
    slots: { default: ({ item }: { item: unknown }) => h('b', { class: 'card' }, String(item)), ...slots },
    global: { components: { Loading }, provide: { [SERVICES as symbol]: testServices() } },
  });
}

describe('PagedList', () => {
  it('draws the cards, the overlay while a page is out, and the end marker once all is loaded', async () => {
    // The Promise executor runs synchronously and assigns this before it is used; the compiler
    // cannot see that, hence the exclamation mark.
    let release!: (a: PageAnswer<string>) => void;
    const list = listOf([{ rows: ['a', 'b'], total: 3 }, new Promise((r) => (release = r))]);
    const w = draw(list);
    await list.reload();
    await flushPromises();
    expect(w.findAll('.card').map((c) => c.text())).toEqual(['a', 'b']);
    expect(w.find('.page-overlay').exists()).toBe(false);

    // Two of three items are loaded, so this asks for the second page, which stays pending until
    // release is called.
    list.reachedBottom();
    await flushPromises();
    expect(w.find('.page-overlay').exists()).toBe(true);
    release({ rows: ['c'], total: 3 });
    await flushPromises();
    expect(w.find('.page-overlay').exists()).toBe(false);
    // Holding 3 of 3 items does not bring the marker yet; it appears only when the bottom is
    // reached once more.
    expect(w.find('[data-test="list-end"]').exists()).toBe(false);

    list.reachedBottom();
    await flushPromises();
    expect(w.find('[data-test="list-end"]').text()).toBe(END_MARKER);
    expect(w.findAll('.card')).toHaveLength(3);
  });

  it('puts the empty state in place of the whole list, end marker included', async () => {
    const list = listOf([
      { rows: ['a'], total: 1 },
      { rows: [], total: 0 },
    ]);
    const w = draw(list);
    await list.reload();
    // With 1 of 1 loaded this sets the end marker, which the second reload, answered with no rows,
    // then has to clear.
    list.reachedBottom();
    await flushPromises();
    expect(w.find('[data-test="list-end"]').exists()).toBe(true);
    await list.reload();
    await flushPromises();
    expect(w.findAll('.card')).toHaveLength(0);
    expect(w.text()).toContain('您还未绑定车辆');
    expect(w.find('[data-test="list-end"]').exists()).toBe(false);
  });

  it('with the toast end form draws no marker; the slots replace the built-in pieces', async () => {
    const list = listOf([{ rows: ['a'], total: 1 }], 'toast');
    const w = draw(list, { loading: () => h('em', { class: 'own-loading' }) });
    await list.reload();
    list.reachedBottom();
    await flushPromises();
    expect(w.find('[data-test="list-end"]').exists()).toBe(false);
    // The slot's content is present although no fetch is pending by now, while the built-in
    // overlay is gone.
    expect(w.find('.own-loading').exists()).toBe(true);
    expect(w.find('.page-overlay').exists()).toBe(false);

    const empty = listOf([{ rows: [], total: 0 }]);
    const e = draw(empty, { empty: () => h('p', { class: 'own-empty' }, '没有符合条件的车辆') });
    await empty.reload();
    await flushPromises();
    expect(e.find('.own-empty').text()).toBe('没有符合条件的车辆');
    expect(e.find('.empty-cm').exists()).toBe(false);
  });

  it('puts the reason and 重试 in place of a list whose first page failed, and under the cards when a later one did', async () => {
    const list = listOf([
      { failed: '服务器繁忙' },
      { rows: ['a', 'b'], total: 4 },
      { failed: '网络不可用' },
      { rows: ['c', 'd'], total: 4 },
    ]);
    const w = draw(list);
    await list.reload();
    await flushPromises();
    const failure = () => w.find('[data-test="load-failed"]');
    expect(failure().text()).toContain('服务器繁忙');
    expect(w.findAll('.card')).toHaveLength(0);
    // This retry consumes the second answer, the first page with 2 of 4 items.
    await failure().find('button').trigger('click');
    await flushPromises();
    expect(failure().exists()).toBe(false);
    expect(w.findAll('.card').map((c) => c.text())).toEqual(['a', 'b']);

    list.reachedBottom();
    await flushPromises();
    // The cards stay; the retry sits after them.
    expect(w.findAll('.card')).toHaveLength(2);
    expect(failure().text()).toContain('网络不可用');
    expect(w.find('.paged-list-items + [data-test="load-failed"]').exists()).toBe(true);
    // The retry asks for the failed page again and does not start over: c and d are added behind a
    // and b, with no card lost or doubled.
    await failure().find('button').trigger('click');
    await flushPromises();
    expect(w.findAll('.card').map((c) => c.text())).toEqual(['a', 'b', 'c', 'd']);
    expect(failure().exists()).toBe(false);
  });
});

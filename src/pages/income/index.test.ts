/*
 * Drives the income list screen against a fake backend and checks both the requests it sends and
 * what it shows. mountList puts a booksBackend behind a fake platform, mounts the screen and
 * returns helpers that look the page up afresh when called. Tests act by clicking, by running page
 * hooks such as reachBottom, or by emitting events straight from the dialog and calendar
 * components. The screen loads across promises, so requests and reloaded cards are read only after
 * flushPromises.
 */
import { describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { mountScreen, testServices } from '../../../test/mountScreen';
import { fakePlatform, json } from '../../../test/fakes/platform';
import { booksBackend } from '../../../test/booksBackend';
import FilterDialog from '@/income/FilterDialog.vue';
import kxCalendar from '@/components/kxCalendar/index.vue';
import IncomeList from './index.vue';

const LIST = 'POST /ProfitLogin/list';

/**
 * Days are padded to two digits, so loginTime sorts as text in date order, which page relies on. i
 * % 3 spreads the records over F0, F1 and F2: row(1) gets F1, row(3) gets F0. unitPrice is text
 * while profitSum is a number.
 */
const row = (i: number, carNum = `F${i % 3}`) => ({
  profitId: i,
  loginTime: `2024-06-${String(i).padStart(2, '0')}`,
  workTime: 8,
  unitPrice: '20.5',
  muNum: 10,
  profitSum: 205,
  usedCars: [{ carId: i, caId: 500, carNum }],
});
/**
 * Days 1 to 23 give three pages at size 10: 10, 10 and 3 records.
 */
const rows = Array.from({ length: 23 }, (_, i) => row(i + 1));

// Pages the records like the backend, narrowed by frame number and days.
function page(body: Record<string, unknown>) {
  // An absent or empty carNum matches every record, because includes('') is true, and an empty day
  // bound is skipped. Both bounds are inclusive: F1 from 2024-06-01 to 2024-06-20 hits days 1, 4,
  // 7, 10, 13, 16 and 19.
  const hit = rows.filter(
    (r) =>
      r.usedCars.some((c) => c.carNum.includes(String(body.carNum ?? ''))) &&
      (!body.startTime || r.loginTime >= String(body.startTime)) &&
      (!body.endTime || r.loginTime <= String(body.endTime)),
  );
  const size = Number(body.pageSize);
  const n = Number(body.pageNum);
  // pageNum counts from 1, so page 3 of size 10 slices 20 to 30 and yields the last 3 records.
  // total counts all hits, not just the slice.
  return { code: 200, rows: hit.slice((n - 1) * size, n * size), total: hit.length };
}

/**
 * Spreading routes after the default lets a test replace the list answer or add a route such as a
 * DELETE. The stored HCUser is where the userId 5 in the expected requests comes from.
 */
async function mountList(routes: Record<string, unknown> = {}) {
  const backend = booksBackend({ [LIST]: page, ...routes });
  const platform = fakePlatform({ storage: { HCUser: JSON.stringify({ userId: 5 }) }, handler: backend.handler });
  const m = await mountScreen(IncomeList, { services: testServices({ platform }) });
  const cards = () => m.wrapper.findAll('[data-test="income-card"]');
  const bottom = async () => {
    m.run('reachBottom');
    await flushPromises();
  };
  const openFilter = async () => {
    await m.wrapper.find('[data-test="filter"]').trigger('click');
    await flushPromises();
    return m.wrapper.findComponent(FilterDialog);
  };
  return { ...m, backend, platform, cards, bottom, openFilter, lists: () => backend.calls(LIST) };
}

describe('income list', () => {
  it('pages 10 at a time, then shows the end marker and asks for nothing more', async () => {
    const m = await mountList();
    expect(m.lists()).toEqual([{ carNum: '', startTime: '', endTime: '', pageNum: 1, pageSize: 10, userId: 5 }]);
    // Two scrolls load pages 2 and 3 and bring the count to 23. The third scroll below must leave
    // the request list at three.
    await m.bottom();
    await m.bottom();
    expect(m.cards()).toHaveLength(23);
    await m.bottom();
    expect(m.lists().map((b) => b.pageNum)).toEqual([1, 2, 3]);
    expect(m.wrapper.text()).toContain('-我是有底线的-');
    const first = m.cards()[0].text();
    expect(first).toContain('205元');
    expect(first).toContain('采收车辆：F1');
    expect(first).toContain('采收单价：20.5 元/亩');
  });

  it('keeps a frame number for every page of its listing only, and a date range until 重置', async () => {
    const m = await mountList();
    const dialog = await m.openFilter();
    dialog.vm.$emit('update:carNum', 'F1');
    await flushPromises();
    // The calendar hands over three days, but only the first and last form the range. This event
    // alone sends the listing and closes the dialog, before any confirm is emitted.
    m.wrapper.findComponent(kxCalendar).vm.$emit('affirm', ['2024-06-01', '2024-06-02', '2024-06-20']);
    await flushPromises();
    expect(m.lists().at(-1)).toMatchObject({ carNum: 'F1', startTime: '2024-06-01', endTime: '2024-06-20', pageNum: 1 });
    expect(dialog.props()).toMatchObject({ show: false, carNum: 'F1', date: '2024-06-01至2024-06-20' });

    dialog.vm.$emit('confirm');
    await flushPromises();
    // Hiding and showing the page reloads the list, which reveals what the screen still holds
    // after the confirm.
    m.run('hide');
    m.run('show');
    await flushPromises();
    // The frame number went with the confirmed listing; the range stays.
    expect(m.lists().at(-1)).toMatchObject({ carNum: '', startTime: '2024-06-01', endTime: '2024-06-20' });

    dialog.vm.$emit('resetDate');
    // Every frame number here contains 'F', so all 23 records match and there is a second page to
    // scroll to.
    dialog.vm.$emit('update:carNum', 'F');
    dialog.vm.$emit('confirm');
    await flushPromises();
    // The dialog's field is empty again, but the listing's next page still carries its query.
    expect(dialog.props('carNum')).toBe('');
    // Counting first separates the requests caused by the scroll from those of the confirm.
    const before = m.lists().length;
    await m.bottom();
    expect(m.lists().slice(before)).toEqual([expect.objectContaining({ carNum: 'F', startTime: '', pageNum: 2 })]);
  });

  it('shows the filter in force above the list, and clears it with one tap', async () => {
    const m = await mountList();
    const line = () => m.wrapper.find('[data-test="filter-line"]');
    expect(line().exists()).toBe(false);
    const dialog = await m.openFilter();
    dialog.vm.$emit('update:carNum', 'F1');
    m.wrapper.findComponent(kxCalendar).vm.$emit('affirm', ['2024-06-01', '2024-06-20']);
    await flushPromises();
    expect(line().text()).toBe('筛选：2024-06-01 至 2024-06-20 · F1×');
    // Seven records match, so fewer than 10 cards shows that the list itself was narrowed and not
    // just the line above it.
    expect(m.cards().length).toBeLessThan(10);

    await m.wrapper.find('[data-test="export"]').trigger('click');
    await flushPromises();
    // The toast repeats the filter line without its ×. The file name carries the same filter, and
    // its trailing date is matched as a pattern because the clock is not fixed here.
    expect(m.services.ui.lastToast?.text).toMatch(/^已导出\d+条记录（筛选：2024-06-01 至 2024-06-20 · F1）$/);
    expect(vi.mocked(m.platform.shareFile).mock.calls[0][0].name).toMatch(/^收益记账_2024-06-01至2024-06-20_F1_\d{4}-\d\d-\d\d\.csv$/);

    await m.wrapper.find('[data-test="filter-clear"]').trigger('click');
    await flushPromises();
    // The whole body is compared: cleared filters must go out as empty texts, from page 1 again.
    expect(m.lists().at(-1)).toEqual({ carNum: '', startTime: '', endTime: '', pageNum: 1, pageSize: 10, userId: 5 });
    expect(line().exists()).toBe(false);
    expect(m.cards()).toHaveLength(10);
  });

  it('empties every field with 重置, and keeps the filter in force when the dialog is cancelled', async () => {
    const m = await mountList();
    const dialog = await m.openFilter();
    m.wrapper.findComponent(kxCalendar).vm.$emit('affirm', ['2024-06-01', '2024-06-05']);
    await flushPromises();
    await m.openFilter();
    expect(dialog.props('date')).toBe('2024-06-01至2024-06-05');
    dialog.vm.$emit('update:carNum', 'F2');
    // The reset clears the frame number along with the date, but only in the dialog's fields.
    // After the cancel a reload still sends the range, and reopening fills the dialog from it
    // again.
    dialog.vm.$emit('resetDate');
    await flushPromises();
    expect(dialog.props()).toMatchObject({ carNum: '', date: '' });
    dialog.vm.$emit('cancel');
    await flushPromises();
    m.run('hide');
    m.run('show');
    await flushPromises();
    expect(m.lists().at(-1)).toMatchObject({ carNum: '', startTime: '2024-06-01', endTime: '2024-06-05' });
    expect(m.wrapper.find('[data-test="filter-line"]').text()).toContain('2024-06-01 至 2024-06-05');
    await m.openFilter();
    expect(dialog.props('date')).toBe('2024-06-01至2024-06-05');
  });

  it('shows a record without a date as 未填日期', async () => {
    const m = await mountList({
      [LIST]: {
        code: 200,
        rows: [
          { ...row(1), loginTime: '' },
          { ...row(2), loginTime: null },
        ],
        total: 2,
      },
    });
    expect(m.cards().map((c) => c.find('.book-card-date').text())).toEqual(['未填日期', '未填日期']);
    expect(m.wrapper.text()).not.toContain('undefined');
  });

  it.each([
    ['refused', { code: 500, msg: 'x' }, '作废失败'],
    ['stored', { code: 200, msg: '' }, '作废成功'],
  ])('voids only after asking; a %s void closes the dialog with its toast', async (_, answer, toast) => {
    const m = await mountList({ 'DELETE /ProfitLogin/1': answer });
    // The second button of a card asks to void it. Card 0 is profitId 1, which is why the route
    // ends in /1 and the question names 2024-06-01 and 205.
    await m.cards()[0].findAll('button')[1].trigger('click');
    expect(m.wrapper.find('[data-test="confirm-text"]').text()).toBe('确定要删除登记时间为【2024-06-01】收益为【205】元的记录吗?');
    await m.wrapper.find('.books-confirm-ok').trigger('click');
    await flushPromises();
    expect(m.services.ui.lastToast?.text).toBe(toast);
    // A refusal is an answer too, so it closes the dialog just as a stored void does; only a lost
    // reply leaves it open.
    expect(m.wrapper.find('[data-test="confirm-text"]').isVisible()).toBe(false);
  });

  it('keeps the void dialog open when no answer came, so it can be cancelled', async () => {
    const m = await mountList();
    // Swapped in after mounting, so the first listing came from the usual backend. Status 0 with
    // no text plays the reply that never arrived, and any other request still gets page 1.
    m.platform.handler = (req) => (req.method === 'DELETE' ? { status: 0, text: '' } : json(page({ pageNum: 1, pageSize: 10 })));
    await m.cards()[0].findAll('button')[1].trigger('click');
    await m.wrapper.find('.books-confirm-ok').trigger('click');
    await flushPromises();
    expect(m.services.ui.lastToast?.text).toBe('服务器异常，请联系管理员');
    expect(m.wrapper.find('[data-test="confirm-text"]').isVisible()).toBe(true);
    await m.wrapper.find('.books-confirm-cancel').trigger('click');
    await flushPromises();
    // The dialog may be removed or merely hidden. exists() goes first because isVisible() throws
    // on an element that was not found.
    expect(m.wrapper.find('[data-test="confirm-text"]').exists() && m.wrapper.find('[data-test="confirm-text"]').isVisible()).toBe(false);
  });

  it('exports every record of the listing in force as one CSV file', async () => {
    const m = await mountList();
    await m.wrapper.find('[data-test="export"]').trigger('click');
    await flushPromises();
    // The export asks for pages of 100 and the screen for pages of 10, so the size tells them
    // apart. All 23 records fit in one export page, hence a single request.
    const exportPages = m.lists().filter((b) => b.pageSize === 100);
    expect(exportPages).toEqual([expect.objectContaining({ pageNum: 1, carNum: '' })]);
    const file = vi.mocked(m.platform.shareFile).mock.calls[0][0];
    // 23 records plus the heading line make 24; filter(Boolean) drops the empty piece after a
    // closing line break.
    expect(file.text.split('\r\n').filter(Boolean)).toHaveLength(24);
    expect(m.services.ui.lastToast?.text).toBe('已导出23条记录');
  });
});

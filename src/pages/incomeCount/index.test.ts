/*
 * Checks the income statistics screen: its monthly, yearly and per-machine tables, its filter and
 * its export. mountCount builds the backend from the routes a test gives, can hold chosen answers
 * back until release, and can make chosen paths answer 404. Tests then switch tabs or use the
 * filter dialog, and compare the table cells as text along with the recorded request bodies.
 * Holding an answer is what makes the loading state and late replies testable.
 */
import { describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { mountScreen, testServices } from '../../../test/mountScreen';
import { fakePlatform } from '../../../test/fakes/platform';
import { booksBackend } from '../../../test/booksBackend';
import IncomeCount from './index.vue';

const MONTH = 'POST /ProfitLogin/listM';
const YEAR = 'POST /ProfitLogin/listY';

/**
 * Holds are set before mounting because the screen sends its monthly request as it mounts. An
 * entry in missing is compared with the end of the URL and answered with 404 before the backend
 * sees the request.
 */
async function mountCount(routes: Record<string, unknown>, hold: string[] = [], missing: string[] = []) {
  const backend = booksBackend(routes);
  for (const k of hold) backend.hold(k);
  const handler: typeof backend.handler = (req) =>
    missing.some((p) => req.url.endsWith(p)) ? { status: 404, text: 'Not Found' } : backend.handler(req);
  const services = testServices({
    platform: fakePlatform({ storage: { HCUser: JSON.stringify({ userId: 5 }) }, handler }),
  });
  const m = await mountScreen(IncomeCount, { services });
  // Reads the body rows as arrays of cell texts, so the header is left out and the 总计 row comes
  // last.
  const table = () => m.wrapper.findAll('[data-test="summary"] tbody tr').map((r) => r.findAll('td').map((c) => c.text()));
  // Finds the tab by its exact label. The non-null assertion makes a wrong label fail at once
  // instead of passing without a tap.
  const tab = async (name: string) => {
    await m.wrapper
      .findAll('.van-tab')
      .find((t) => t.text() === name)!
      .trigger('click');
    await flushPromises();
  };
  return { ...m, backend, table, tab };
}

/**
 * Both rows are month 3, so grouping by month alone would merge them. One income is a number and
 * the other is text: added as numbers they give 2000.5, joined as text they would give
 * '1200800.5'.
 */
const months = {
  code: 200,
  rows: [
    { year: 2024, month: 3, workType: '收割', workTime: 8, muNum: 100, profitSum: 1200 },
    { year: 2025, month: 3, workType: '插秧', workTime: 2, muNum: 10, profitSum: '800.5' },
  ],
};
const years = { code: 200, rows: [{ year: 2024, workType: '收割', workTime: 8, muNum: 100, profitSum: 1200 }] };

describe('income statistics', () => {
  it('adds the incomes exactly and keeps March of two years apart', async () => {
    const m = await mountCount({ [MONTH]: months });
    expect(m.table()).toEqual([
      ['2024年3月份', '收割', '8', '100', '1200'],
      ['2025年3月份', '插秧', '2', '10', '800.5'],
      ['总计', '-', '-', '-', '2000.5'],
    ]);
  });

  it('shows only the header and a total of 0 before the first answer and for an empty one', async () => {
    // The monthly answer is held, so the first check sees the table before any data and the second
    // sees it after an empty answer. Both must look alike.
    const m = await mountCount({ [MONTH]: { code: 200, rows: [] } }, [MONTH]);
    expect(m.table()).toEqual([['总计', '-', '-', '-', '0']]);
    m.backend.release(MONTH);
    await flushPromises();
    expect(m.table()).toEqual([['总计', '-', '-', '-', '0']]);
    expect(m.wrapper.find('.page-overlay').exists()).toBe(false);
  });

  it('drops a monthly answer that comes in after the switch to 年度', async () => {
    // The monthly request is already out when the tab changes. Its answer arrives after the yearly
    // one and must not overwrite that table, bring back the month bars or leave the overlay up.
    const m = await mountCount({ [MONTH]: months, [YEAR]: years }, [MONTH]);
    await m.tab('年度');
    m.backend.release(MONTH);
    await flushPromises();
    expect(m.table()).toEqual([
      ['2024年', '收割', '8', '100', '1200'],
      ['总计', '-', '-', '-', '1200'],
    ]);
    expect(m.wrapper.find('[data-test="month-bars"]').exists()).toBe(false);
    expect(m.wrapper.find('.page-overlay').exists()).toBe(false);
  });

  it('empties every filter on a tab tap before that tab loads', async () => {
    const m = await mountCount({ [MONTH]: months, [YEAR]: years });
    await m.wrapper.find('[data-test="filter"]').trigger('click');
    const inputs = m.wrapper.findAll('.van-dialog input');
    // Field 0 is the frame number and field 1 the work type. Both are typed but not confirmed
    // before the tab tap.
    await inputs[0].setValue('F1');
    await inputs[1].setValue('收割');
    await m.tab('年度');
    // Exactly one yearly request may exist, with empty filters. Sending first and clearing
    // afterwards would put F1 in this body. The yearly body also has no startTime or endTime,
    // unlike the monthly one.
    expect(m.backend.calls(YEAR)).toEqual([{ userId: 5, carNum: '', workType: '' }]);
    expect(m.backend.calls(MONTH)[0]).toEqual({ userId: 5, startTime: '', endTime: '', carNum: '', workType: '' });
  });
});

describe('income statistics export', () => {
  it("exports the records of the tab's filter, without the range on 年度, and only the typed work type", async () => {
    // This backend ignores the workType it is sent and returns both kinds of work. The 插秧 record
    // must therefore be removed by the screen before it writes the file.
    const list = (body: Record<string, unknown>) => ({
      code: 200,
      total: 2,
      rows:
        body.pageNum === 1
          ? [
              { profitId: 1, loginTime: '2024-06-01', workType: '收割', profitSum: 1200, usedCars: [] },
              { profitId: 2, loginTime: '2024-06-02', workType: '插秧', profitSum: 5, usedCars: [] },
            ]
          : [],
    });
    const m = await mountCount({ [MONTH]: months, [YEAR]: years, 'POST /ProfitLogin/list': list });
    await m.tab('年度');
    await m.wrapper.find('[data-test="filter"]').trigger('click');
    // The dialog is not confirmed before the export, yet the typed work type goes into the
    // request.
    await m.wrapper.findAll('.van-dialog input')[1].setValue('收割');
    await m.wrapper.find('[data-test="export"]').trigger('click');
    await flushPromises();
    // total is 2 and a page holds 100, so one request is enough. The range fields are sent as
    // empty texts on the yearly tab.
    expect(m.backend.calls('POST /ProfitLogin/list')).toEqual([
      { carNum: '', startTime: '', endTime: '', workType: '收割', pageNum: 1, pageSize: 100, userId: 5 },
    ]);
    const file = vi.mocked(m.services.platform.shareFile).mock.calls[0][0];
    // slice(1) skips the heading line. The columns for which the record has no value stay as empty
    // places between the commas, so the income remains in the last one.
    expect(file.text.split('\r\n').filter(Boolean).slice(1)).toEqual(['2024-06-01,,收割,,,,1200']);
  });
});

describe('income statistics you can trust', () => {
  it.each([
    [
      'names the undated records under the table',
      { undated: { count: 3, profitSum: 20_191_601.2 } },
      '另有 3 条记录未填作业日期，合计 20191601.2 元，不在上表中',
    ],
    ['says nothing when there are none', { undated: { count: 0, profitSum: 0 } }, null],
    ['says nothing for an answer it cannot read', { undated: { count: 'x', profitSum: 'y' } }, null],
    ['says nothing without a word of them', null, null],
  ])('%s', async (_, data, note) => {
    // The same data is put on both answers, since the note has to behave alike on the monthly and
    // yearly tabs.
    const m = await mountCount({ [MONTH]: { ...months, data }, [YEAR]: { ...years, data } });
    for (const t of ['月度', '年度']) {
      // The screen opens on 月度, so only 年度 needs a tap.
      if (t === '年度') await m.tab(t);
      const shown = m.wrapper.find('[data-test="undated"]');
      // An absent note becomes null, which lets one assertion cover both the cases with a text and
      // those without.
      expect(shown.exists() ? shown.text() : null).toBe(note);
    }
    expect(m.wrapper.text()).not.toContain('undefined');
  });

  it('shows the filter it loaded with, puts the dialog back on 取消, and clears it with ×', async () => {
    const m = await mountCount({ [MONTH]: months });
    const input = (i: number) => m.wrapper.findAll('.van-dialog input')[i];
    const line = () => m.wrapper.find('[data-test="filter-line"]');
    await m.wrapper.find('[data-test="filter"]').trigger('click');
    await input(0).setValue('F1');
    await m.wrapper.find('.van-dialog__confirm').trigger('click');
    await flushPromises();
    // The × at the end is the text of the clear button inside the line.
    expect(line().text()).toBe('筛选：F1×');

    await m.wrapper.find('[data-test="filter"]').trigger('click');
    await input(0).setValue('F2');
    await input(1).setValue('收割');
    await m.wrapper.find('.van-dialog__cancel').trigger('click');
    await flushPromises();
    expect(line().text()).toBe('筛选：F1×');
    // Cancelling returns both fields to the filter in force: F2 goes back to F1, and the work
    // type, which was not part of it, becomes empty.
    expect([(input(0).element as HTMLInputElement).value, (input(1).element as HTMLInputElement).value]).toEqual(['F1', '']);

    await m.wrapper.find('[data-test="filter-clear"]').trigger('click');
    await flushPromises();
    expect(m.backend.calls(MONTH).at(-1)).toEqual({ userId: 5, startTime: '', endTime: '', carNum: '', workType: '' });
    expect(line().exists()).toBe(false);
  });

  it("shows a year's income per machine, exact to the cent, and steps through the years", async () => {
    // Only 2024 has rows, so the table below can be filled only after stepping back from 2025. The
    // sums mix numbers and text, and 0.1 + 0.2 in plain floating point gives 0.30000000000000004.
    const byCar = (body: Record<string, unknown>) => ({
      code: 200,
      rows:
        body.year === 2024
          ? [
              { carNum: 'VSK1', carName: '沃斯科 V8', count: 2, profitSum: 0.1 },
              { carNum: 'VSK2', carName: '', count: 1, profitSum: 0.2 },
              { carNum: '', carName: '', count: 1, profitSum: '1000000000.05' },
            ]
          : [],
    });
    // Month 2 is March, as months count from 0. Only Date is faked, so promises and timers keep
    // running. The clock is real again before the tab tap, so the year must have been taken while
    // mounting.
    vi.useFakeTimers({ now: new Date(2025, 2, 5), toFake: ['Date'] });
    const m = await mountCount({ [MONTH]: months, 'POST /ProfitLogin/listCar': byCar });
    vi.useRealTimers();
    await m.tab('车辆');
    expect(m.backend.calls('POST /ProfitLogin/listCar')).toEqual([{ userId: 5, year: 2025, carNum: '', workType: '' }]);
    await m.wrapper.find('[aria-label="上一年"]').trigger('click');
    await flushPromises();
    const rows = m.wrapper.findAll('[data-test="by-car"] tbody tr').map((r) => r.findAll('td').map((c) => c.text()));
    // The total is exact: 0.1 + 0.2 + 1000000000.05 = 1000000000.35. A machine without a name
    // shows its number alone, and a row with neither is labelled 未选车辆.
    expect(rows).toEqual([
      ['VSK1 沃斯科 V8', '2', '0.1'],
      ['VSK2', '1', '0.2'],
      ['未选车辆', '1', '1000000000.05'],
      ['总计', '-', '1000000000.35'],
    ]);
  });

  it('says so when the backend does not count per machine', async () => {
    const m = await mountCount({ [MONTH]: months }, [], ['/ProfitLogin/listCar']);
    await m.tab('车辆');
    expect(m.wrapper.find('[data-test="by-car"]').exists()).toBe(false);
    expect(m.wrapper.text()).toContain('暂不支持按车辆统计');
    // The message stands on the page itself, so this 404 must not raise an error toast as well.
    expect(m.services.ui.toasts).toEqual([]);
  });
});

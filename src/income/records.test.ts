/*
 * Checks the pure functions that turn loosely typed backend rows into display text, totals, CSV
 * lines and chart series. Raw rows go through `incomeEntry`, `chosenOf` or `summaryRow` first, and
 * the totals and month series are then computed from such summary rows. The CSV cases start from a
 * ready-made entry instead, so they test only the writing.
 */
import { describe, expect, it } from 'vitest';
import { incomeCsv } from './csv';
import { chosenOf, incomeEntry, monthSeries, summaryRow, summaryTotal, workCarList } from './records';

describe('reading farm-book answers', () => {
  // An entry that is null or has no `carNum` leaves no empty piece between the separators, and a
  // numeric `carNum` is written as text.
  it.each([
    [[{ carNum: 'A1' }, { carNum: 'B2' }], 'A1、B2'],
    [[], ''],
    [null, ''],
    [[{ carNum: 'A1' }, null, { carNum: 7 }, { carName: 'x' }], 'A1、7'],
  ])('lists the vehicles %j as %j', (usedCars, text) => {
    expect(workCarList(usedCars)).toBe(text);
  });

  it('never shows undefined for missing figures, and skips rows it cannot open', () => {
    expect(incomeEntry({ profitId: 3, usedCars: 'x' })).toEqual({
      profitId: 3,
      loginTime: '',
      workType: '',
      workTime: '',
      muNum: '',
      unitPrice: '',
      profitSum: '',
      workCarList: '',
    });
    expect(incomeEntry({ loginTime: '2024-06-01' })).toBeNull();
    // `{ carId: 10 }` is dropped because a vehicle needs a `caId` or a `carNum`; a `carId` alone
    // does not name one.
    expect(chosenOf([{ carId: 9, caId: 501, carNum: 'F1', carName: 'V8' }, { carId: 10 }, 'x'])).toEqual([
      { carId: 9, caId: 501, carNum: 'F1', carName: 'V8', name: 'F1-V8' },
    ]);
  });

  it.each([
    [{ year: 2024, month: 3 }, 'month', '2024年3月份'],
    [{ month: 3 }, 'month', '3月份'],
    [{ year: 2024 }, 'year', '2024年'],
  ] as const)('titles %j on the %s tab %s', (row, tab, title) => {
    expect(summaryRow(row, tab)?.title).toBe(title);
  });

  // Sums are added in whole cents, so 0.1 and 0.2 give 0.3 without floating-point residue. 130.175
  // rounds up to 130.18, and unreadable sums add nothing.
  it.each([
    [[1200, '800.5'], '2000.5'],
    [[0.1, 0.2], '0.3'],
    [['130.175', 'abc', null], '130.18'],
    [[], '0'],
  ])('totals the incomes %j exactly as %s', (sums, total) => {
    expect(summaryTotal(sums.map((profitSum) => summaryRow({ month: 1, profitSum }, 'month')!))).toBe(total);
  });
});

describe('incomeCsv', () => {
  const entry = (over: object = {}) => ({
    profitId: 1,
    loginTime: '2024-06-01',
    workType: '收割',
    workTime: '8',
    muNum: '6.35',
    unitPrice: '20.5',
    profitSum: '130.18',
    workCarList: 'A1、B2',
    ...over,
  });

  it('starts with a byte-order mark and a header, one CRLF line per record', () => {
    const csv = incomeCsv([entry(), entry({ loginTime: '2024-06-02' })]);
    expect(csv.startsWith('\uFEFF日期,作业车辆,作业类型,作业时长(小时),作业亩数(亩),作业单价(元/亩),收益(元)\r\n')).toBe(true);
    expect(csv.split('\r\n').slice(1, 3)).toEqual([
      '2024-06-01,A1、B2,收割,8,6.35,20.5,130.18',
      '2024-06-02,A1、B2,收割,8,6.35,20.5,130.18',
    ]);
  });

  // The apostrophe is put in front before quoting is decided, so a formula containing quotes gets
  // both, while "+1" gets only the apostrophe.
  it.each([
    ['a,b', '"a,b"'],
    ['say "hi"', '"say ""hi"""'],
    ['two\nlines', '"two\nlines"'],
    ['=HYPERLINK("x")', `"'=HYPERLINK(""x"")"`],
    ['+1', "'+1"],
    ['@SUM(A1)', "'@SUM(A1)"],
  ])('writes the text %j as the cell %s', (workType, cell) => {
    // Drops the byte-order mark and the header line. Splitting on CRLF leaves the bare line feed
    // inside a quoted cell intact.
    const line = incomeCsv([entry({ workType, workCarList: '' })])
      .slice(1)
      .split('\r\n')
      .slice(1)
      .join('\r\n');
    expect(line.startsWith(`2024-06-01,,${cell},8,`)).toBe(true);
  });
});

describe('monthSeries', () => {
  const row = (year: number | null, month: number, yuan: number) => ({ ...summaryRow({ year, month, profitSum: yuan }, 'month')! });

  // Months are placed by year × 12 + month − 1: November 2024 is 24298 and February 2025 is 24301,
  // so the two keys between are filled with 0. A range widens the span, but with no rows it is
  // ignored.
  it.each([
    [
      'fills the months between with 0',
      [row(2024, 11, 5), row(2025, 2, 7.5)],
      {},
      ['24年11月', '24年12月', '25年1月', '25年2月'],
      [5, 0, 0, 7.5],
    ],
    [
      'spans the range asked for',
      [row(2024, 6, 1)],
      { startTime: '2024-05-01', endTime: '2024-07-31' },
      ['24年5月', '24年6月', '24年7月'],
      [0, 1, 0],
    ],
    ['draws rows without a year as they come', [row(null, 3, 2), row(null, 1, 4)], {}, ['3月', '1月'], [2, 4]],
    ['draws nothing for no rows', [], { startTime: '2024-01-01', endTime: '2024-12-31' }, [], []],
  ])('%s', (_, rows, range, labels, values) => {
    expect(monthSeries(rows, range)).toEqual({ labels, values });
  });

  it('keeps at most ten years, the latest', () => {
    // December 2024 has key 24299, so 120 months reach back to 24180, January 2015, and the 1990
    // row falls outside.
    const s = monthSeries([row(1990, 1, 1), row(2024, 12, 2)]);
    expect(s.labels).toHaveLength(120);
    expect([s.labels[0], s.labels.at(-1), s.values.at(-1)]).toEqual(['15年1月', '24年12月', 2]);
  });
});

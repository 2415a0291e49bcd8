// The income book as a CSV file for a spreadsheet: UTF-8 with a byte-order mark so that the
// Chinese text opens as written, CRLF line ends, one line per record.
import type { IncomeEntry } from './records';

export const CSV_TYPE = 'text/csv;charset=utf-8';
const BOM = '\uFEFF';
const HEADER = ['日期', '作业车辆', '作业类型', '作业时长(小时)', '作业亩数(亩)', '作业单价(元/亩)', '收益(元)'];

// A cell that a spreadsheet would run as a formula is kept as text.
const FORMULA = /^[=+\-@\t\r]/;

function cell(value: string): string {
  const v = FORMULA.test(value) ? `'${value}` : value;
  return /[",\r\n]/.test(v) ? `"${v.replace(/"/g, '""')}"` : v;
}

export function incomeCsv(rows: readonly IncomeEntry[]): string {
  const lines = [HEADER, ...rows.map((r) => [r.loginTime, r.workCarList, r.workType, r.workTime, r.muNum, r.unitPrice, r.profitSum])];
  return BOM + lines.map((l) => l.map(cell).join(',')).join('\r\n') + '\r\n';
}

// "导出": every record under a filter, fetched page by page, as a CSV file for the share sheet.
import type { Services } from '@/app/services';
import { ok } from '@/net/request';
import { pageOf } from '@/composables/usePaginator';
import { formatDate } from '@/util/date';
import { CSV_TYPE, incomeCsv } from './csv';
import { incomeEntry, type IncomeEntry } from './records';
import { filterText } from './useBookList';

export interface BookFilter {
  carNum: string;
  startTime: string;
  endTime: string;
  /** Part of the work type, as the statistics' filter holds it. */
  workType?: string;
}

const PAGE = 100;
// Enough for years of daily bookings; a backend whose total never ends stops here.
const MAX_PAGES = 100;

/** The records under the filter, oldest pages last as the list gives them; null when a page failed. */
export async function recordsUnder(s: Services, f: BookFilter): Promise<IncomeEntry[] | null> {
  const rows: IncomeEntry[] = [];
  for (let page = 1; page <= MAX_PAGES; page++) {
    const body = ok(
      await s.api.getIncomList({ ...f, workType: f.workType ?? '', pageNum: page, pageSize: PAGE, userId: s.session.userId() }),
    );
    const answer = body && pageOf(body, incomeEntry, rows.length);
    if (!answer) return null;
    rows.push(...answer.rows);
    if ((answer.received ?? 0) === 0 || page * PAGE >= answer.total) break;
  }
  // A backend that does not know the work-type field answers every type.
  const type = (f.workType ?? '').trim();
  return type ? rows.filter((r) => r.workType.includes(type)) : rows;
}

/** Exports and tells the user how it went; answers the number of records exported. */
export async function exportBook(s: Services, f: BookFilter): Promise<number> {
  const rows = await recordsUnder(s, f);
  if (!rows) return 0;
  if (rows.length === 0) {
    s.ui.toast('没有可导出的记录');
    return 0;
  }
  // The file and the toast say which filter the records are under.
  const what = filterText(f);
  const tag = what
    ? `_${what
        .replace(/ 至 /g, '至')
        .replace(/ · /g, '_')
        .replace(/[\\/:*?"<>|\s]+/g, '-')}`
    : '';
  try {
    const outcome = await s.platform.shareFile({
      name: `收益记账${tag}_${formatDate(new Date())}.csv`,
      type: CSV_TYPE,
      text: incomeCsv(rows),
    });
    if (outcome === 'cancelled') return 0;
    s.ui.toast(what ? `已导出${rows.length}条记录（筛选：${what}）` : `已导出${rows.length}条记录`, { icon: 'success' });
    return rows.length;
  } catch {
    s.ui.toast('导出失败', { icon: 'error' });
    return 0;
  }
}

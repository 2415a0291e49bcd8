import { id, listOf, obj, text } from '@/net/read';
import type { WarningRecord } from '@/net/types';

export interface WarningCard {
  key: string;
  time: string;
  title: string;
  frameNum: string;
  content: string;
}

/** The title line: the backend's own title, else the warning text up to its first pause. */
export function warningTitle(title: string, content: string): string {
  if (title.trim()) return title.trim();
  return content.split(/[，,：:。；;]/)[0].trim() || content.trim();
}

/** The cards of an errMessage `data` array, newest first; records without text or time are left out. */
export function warningCards(data: unknown): WarningCard[] {
  const cards = listOf(data, (row, i): WarningCard | null => {
    const r = obj(row) as (Record<string, unknown> & WarningRecord) | null;
    if (!r) return null;
    const content = text(r.content);
    const time = text(r.createTime);
    if (!content && !time) return null;
    return { key: `${id(r.id) ?? ''}-${i}`, time, title: warningTitle(text(r.title), content), frameNum: text(r.frameNum), content };
  });
  // Times are texts "YYYY-MM-DD HH:mm:ss": their order is the time order. A stable sort keeps the
  // backend's order among equal times.
  return cards.sort((a, b) => (a.time === b.time ? 0 : a.time < b.time ? 1 : -1));
}

import { id, listOf, obj, text } from '@/net/read';
import type { MaintainNotice } from '@/net/types';

export interface NoticeCard {
  key: string;
  time: string;
  title: string;
  frameNum: string;
  content: string;
}

/** "YYYY-MM-DD HH:mm:ss" as the notice cards write it, "YYYY.MM.DD HH:mm"; other texts as they are. */
export function noticeTime(t: string): string {
  const m = /^(\d{4})-(\d\d)-(\d\d)[ T](\d\d):(\d\d)/.exec(t.trim());
  return m ? `${m[1]}.${m[2]}.${m[3]} ${m[4]}:${m[5]}` : t.trim();
}

/** The cards of a maintainNotice `data` array, newest first; records without title or text are left out. */
export function noticeCards(data: unknown): NoticeCard[] {
  const cards = listOf(data, (row, i) => {
    const r = obj(row) as (Record<string, unknown> & MaintainNotice) | null;
    if (!r) return null;
    const title = text(r.title).trim();
    const content = text(r.content).trim();
    if (!title && !content) return null;
    return {
      key: `${id(r.id) ?? ''}-${i}`,
      sort: text(r.createTime),
      time: noticeTime(text(r.createTime)),
      title,
      frameNum: text(r.frameNum),
      content,
    };
  });
  cards.sort((a, b) => (a.sort === b.sort ? 0 : a.sort < b.sort ? 1 : -1));
  return cards.map(({ sort: _sort, ...card }) => card);
}

import { id, listOf, obj, text } from '@/net/read';
import type { WarningRecord } from '@/net/types';
import { faultHelpOf, type FaultHelp } from '@/vehicle/faultHelp';

export interface WarningCard {
  key: string;
  time: string;
  title: string;
  frameNum: string;
  content: string;
  /** What the fault means and what to do, where the backend explains it. */
  help: FaultHelp | null;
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
    const help = faultHelpOf(r);
    const code = text(r.faultCode).trim();
    // A fault in the owner's words, with its code beside it.
    const title = help?.name ? (code ? `${help.name}（${code}）` : help.name) : warningTitle(text(r.title), content);
    return { key: `${id(r.id) ?? ''}-${i}`, time, title, frameNum: text(r.frameNum), content, help };
  });
  // Times are texts "YYYY-MM-DD HH:mm:ss": their order is the time order. A stable sort keeps the
  // backend's order among equal times.
  return cards.sort((a, b) => (a.time === b.time ? 0 : a.time < b.time ? 1 : -1));
}

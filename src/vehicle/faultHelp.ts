import { obj, text } from '@/net/read';
import type { FaultExplained } from '@/net/types';

/** What a fault means for the owner, and whom to call: the backend's explanation of a code. */
export interface FaultHelp {
  name: string;
  meaning: string;
  /** "立即停机", "尽快处理", "注意", or '' when not given. */
  level: string;
  advice: string;
  dealerName: string;
  dealerTel: string;
  /** An operating notice, not a fault: no dealer to call. */
  notice: boolean;
}

const LEVELS = ['立即停机', '尽快处理', '注意'];

/** The explanation fields of a fault row or warning record; null when it carries none (another backend). */
export function faultHelpOf(record: unknown): FaultHelp | null {
  const r = obj(record) as (Record<string, unknown> & FaultExplained) | null;
  if (!r) return null;
  const level = text(r.faultLevel).trim();
  const help: FaultHelp = {
    name: text(r.faultName).trim(),
    meaning: text(r.faultMeaning).trim(),
    level: LEVELS.includes(level) ? level : '',
    advice: text(r.faultAdvice).trim(),
    dealerName: text(r.dealerName).trim(),
    dealerTel: text(r.dealerTel).trim(),
    notice: r.faultNotice === true,
  };
  return help.name || help.advice ? help : null;
}

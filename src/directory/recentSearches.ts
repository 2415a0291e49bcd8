// The parts searches of this device, newest first, so a price can be asked for again in a tap.
import type { KeyValueStorage } from '@/platform/types';

export const RECENT_KEY = 'inquiryRecent';
export const RECENT_MAX = 10;

export interface PartSearch {
  name: string;
  No: string;
}

export function readRecent(storage: KeyValueStorage): PartSearch[] {
  let v: unknown;
  try {
    v = JSON.parse(storage.get(RECENT_KEY) || '[]');
  } catch {
    return [];
  }
  if (!Array.isArray(v)) return [];
  return v
    .filter((e): e is PartSearch => !!e && typeof e === 'object' && typeof e.name === 'string' && typeof e.No === 'string')
    .slice(0, RECENT_MAX);
}

/** Puts a search first (once), keeps ten; empty searches are not worth remembering. */
export function rememberSearch(storage: KeyValueStorage, s: PartSearch): PartSearch[] {
  const entry = { name: s.name.trim(), No: s.No.trim() };
  const before = readRecent(storage);
  if (!entry.name && !entry.No) return before;
  const next = [entry, ...before.filter((e) => e.name !== entry.name || e.No !== entry.No)].slice(0, RECENT_MAX);
  storage.set(RECENT_KEY, JSON.stringify(next));
  return next;
}

export function clearRecent(storage: KeyValueStorage): void {
  storage.remove(RECENT_KEY);
}

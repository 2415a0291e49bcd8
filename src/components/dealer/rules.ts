import { readDealer, type DealerCard } from '@/directory/readers';
import { listOf } from '@/net/read';

/** Directory entries that are no dealers a user can book with. */
const NOT_A_PROVINCE = new Set(['测试', '中国', '']);
const NOT_A_DEALER = 'dazo';

/** The provinces of the directory, each once, in the order they first appear. */
export function provincesOf(rows: unknown): string[] {
  const seen = new Set<string>();
  for (const d of listOf(rows, readDealer)) {
    const p = d.fstArea.trim();
    if (!NOT_A_PROVINCE.has(p)) seen.add(p);
  }
  return [...seen];
}

/** The dealers the picker offers, in the backend's order. */
export function pickableDealers(rows: unknown): DealerCard[] {
  return listOf(rows, readDealer).filter((d) => !NOT_A_PROVINCE.has(d.fstArea.trim()) && d.dealerName !== NOT_A_DEALER);
}

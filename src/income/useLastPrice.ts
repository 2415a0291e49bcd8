import { ref, watch } from 'vue';
import { useServices } from '@/app/services';
import { ok } from '@/net/request';
import { list, text } from '@/net/read';
import { useLatest } from '@/composables/useLatest';
import { parseDecimal } from '@common/money';
import type { IncomeForm } from './form';

/**
 * Offers the price of the last booking of the chosen work type as the unit price. It fills the
 * price only while the user has typed none (or the field still holds an earlier offer), so a
 * typed price is never replaced.
 */
export function useLastPrice(f: IncomeForm) {
  const s = useServices();
  const latest = useLatest();
  const offered = ref<{ workType: string; price: string } | null>(null);
  const untouched = () => f.unitPrice === '' || f.unitPrice === offered.value?.price;

  async function offer(workType: string): Promise<void> {
    if (!workType || !untouched()) return;
    // An offer the form can do without: a lookup that gets no answer says nothing.
    const out = await latest.run(() =>
      s.api.getIncomList(
        { carNum: '', startTime: '', endTime: '', workType, pageNum: 1, pageSize: 10, userId: s.session.userId() },
        { optional: true },
      ),
    );
    if (!out.fresh || f.workType !== workType || !untouched()) return;
    // A backend that does not narrow by work type answers every type: take the newest of this one.
    const row = list(ok(out.value)?.rows).find((r) => text(r.workType) === workType && (parseDecimal(r.unitPrice)?.units ?? -1n) > 0n);
    if (!row) {
      if (offered.value) f.unitPrice = '';
      offered.value = null;
      return;
    }
    const price = text(row.unitPrice);
    f.unitPrice = price;
    offered.value = { workType, price };
  }

  watch(
    () => f.workType,
    (t) => void offer(t),
    { immediate: true },
  );

  /** What the form says under the price while it holds the offer. */
  const note = () => (offered.value && f.unitPrice === offered.value.price ? `已填入上次${offered.value.workType}的单价，可修改` : '');
  return { offered, note };
}

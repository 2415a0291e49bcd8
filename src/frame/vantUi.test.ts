/*
 * Checks that a modal settles both ways, false when the overlay registry closes it and true when
 * its confirm button is clicked, and that its registry entry is gone afterwards.
 */
import { describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { Overlays } from '@/app/overlays';
import { createVantUi } from './vantUi';

describe('UI kit dialogs', () => {
  it('let back answer a modal as its cancel, and leave the overlays when answered', async () => {
    const overlays = new Overlays();
    const ui = createVantUi(overlays);
    const first = ui.modal({ title: '警告', content: '确定删除?' });
    // The modal registers only after its dialog module has loaded, so the entry appears some time
    // after the call.
    await vi.waitFor(() => expect(overlays.size).toBe(1));
    overlays.closeTop();
    expect(await first).toBe(false);

    const second = ui.modal({ title: '警告', content: '确定删除?' });
    await vi.waitFor(() => expect(overlays.size).toBe(1));
    // The dialog is drawn anew on the next tick; until then the closed one's buttons stand.
    await nextTick();
    (document.querySelector('.van-dialog__confirm') as HTMLButtonElement).click();
    expect(await second).toBe(true);
    expect(overlays.size).toBe(0);
  });
});

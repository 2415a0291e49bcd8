// Domain steps for the directory and maintenance screens.
import type { Page } from 'playwright-core';
import { expectScreen, screen } from './helpers';

/**
 * Opens a screen the way a menu tile would. The maintenance screens are reached from the
 * service hub, which no screen of this build leads to, so the step goes through the app's own
 * screen stack instead of a tap.
 */
export async function openScreen(page: Page, path: string): Promise<void> {
  await navOpen(page, path);
  await expectScreen(page, path);
}

/** Opens a screen, with its parameters, on the app's own screen stack. */
export async function navOpen(page: Page, url: string): Promise<void> {
  await page.evaluate((p) => {
    const app = (document.querySelector('#app') as unknown as { __vue_app__: { _context: { provides: Record<symbol, unknown> } } })
      .__vue_app__;
    const provides = app._context.provides;
    for (const key of Object.getOwnPropertySymbols(provides)) {
      const v = provides[key] as { nav?: { open(url: string): void } };
      if (v && typeof v === 'object' && v.nav && typeof v.nav.open === 'function') return v.nav.open(p);
    }
    throw new Error('no screen stack');
  }, url);
}

/** Picks one option of a wheel column by its text, as a tap on it does. */
export async function pickOption(page: Page, column: number, text: string): Promise<void> {
  const items = screen(page).locator('.van-area .van-picker-column').nth(column).locator('.van-picker-column__item');
  const option = items.filter({ hasText: text }).first();
  await option.waitFor({ state: 'attached' });
  // The option may lie outside the wheel's window, where a pointer cannot reach it.
  await option.dispatchEvent('click');
  // The next column follows only once this one has settled.
  await items.and(page.locator('.van-picker-column__item--selected')).filter({ hasText: text }).waitFor({ state: 'attached' });
}

/** Every picture of the visible screen has loaded (none shows the broken-image mark). */
export async function brokenPictures(page: Page): Promise<string[]> {
  return screen(page)
    .locator('img')
    .evaluateAll((imgs) => (imgs as HTMLImageElement[]).filter((i) => !i.complete || i.naturalWidth === 0).map((i) => i.src));
}

// The repair screens at 4× CPU slowdown against the local backend: the list's first page, and a
// phone camera's 4000 × 3000 photo from the pick to the stored picture (re-encoded at a third).
import sharp from 'sharp';
import type { BenchContext, Figures } from './run';
import { median, throttle } from './slow';
import { newPage, requestMs, until } from './vehicles.bench';
import { login } from '../e2e/helpers';
import { ADD, LIST } from '../e2e/repairHelpers';
import { SETTLE_MS } from '../src/components/uploadImg/upload';

/**
 * Selector for the screen at one route. The result goes into page-side strings inside single
 * quotes, so it has to use double quotes itself.
 */
const section = (p: string) => `section.screen[data-path="${p}"]`;

/** A camera photo: fine detail everywhere, so it decodes and encodes like a real one (about 2 MB). */
function cameraPhoto(): Promise<Buffer> {
  // The noise alone would be independent from pixel to pixel. The blur of 2 spreads it over
  // neighbours, which leaves grain for the encoder to work on instead of a flat grey that would
  // shrink to almost nothing.
  return sharp({
    create: { width: 4000, height: 3000, channels: 3, background: '#808080', noise: { type: 'gaussian', mean: 128, sigma: 60 } },
  })
    .blur(2)
    .jpeg({ quality: 88 })
    .toBuffer();
}

/**
 * Evaluated in the page as text, so the selectors are pasted in beforehand. Ten rows count as the
 * first page, and a loading overlay still on the screen holds the result back.
 */
const listDrawn = `document.querySelectorAll('${section(LIST)} [data-test="repair"]').length >= 10 && !document.querySelector('${section(LIST)} .page-overlay')`;
/**
 * Before the screen exists the list is empty, so the length test fails and `s` is never
 * dereferenced. An overlay hidden by an inline `display: none` counts as gone.
 */
const stored = `(() => {
  const s = document.querySelector('${section(ADD)}');
  const items = s ? s.querySelectorAll('.van-uploader__preview') : [];
  return items.length === 1 && !s.querySelector('.van-uploader__mask') && !document.querySelector('.upload-img-overlay:not([style*="display: none"])');
})()`;

/**
 * The photo is made once, outside all timings, and each run gets a browser context of its own.
 */
export default async function benchRepairs(ctx: BenchContext): Promise<Figures> {
  const photo = await cameraPhoto();
  const listMs: number[] = [];
  const listRequestMs: number[] = [];
  const uploadMs: number[] = [];
  const uploadRequestMs: number[] = [];
  for (let i = 0; i < ctx.runs; i++) {
    const { page, context } = await newPage(ctx);
    await login(page);
    // Slowed only after the login, which therefore runs at full speed.
    await throttle(page, context, { network: false });
    await page.locator(`${section('/pages/main/index')} .main-cell`, { hasText: '预约报修' }).waitFor();

    // Emptied before the tap, so that the entry read afterwards belongs to this tap.
    await page.evaluate(() => performance.clearResourceTimings());
    // The clock is read in the same page call as the click, so the round trip from the test
    // process is not counted.
    const t0 = await page.evaluate(() => {
      const cell = [...document.querySelectorAll<HTMLElement>('.main-cell')].find((e) => e.textContent?.includes('预约报修'));
      const now = performance.now();
      cell?.click();
      return now;
    });
    listMs.push((await until(page, listDrawn)) - t0);
    listRequestMs.push(await requestMs(page, '/order/repairs/list'));

    await page
      .locator(`${section(LIST)}:visible`)
      .getByRole('button', { name: '新增报修' })
      .click();
    await page.locator(`${section(ADD)}:visible`).waitFor();
    // The pick's moment is the file input's change event, inside the page.
    await page.evaluate(() => {
      document.addEventListener('change', () => ((window as unknown as { pickedAt: number }).pickedAt = performance.now()), {
        capture: true,
        once: true,
      });
    });
    // The wait is set up before the click that fires the event and awaited after it; awaiting it
    // here would block forever.
    const chooser = page.waitForEvent('filechooser');
    await page.locator(`${section(ADD)} .van-uploader__upload`).click();
    await page.evaluate(() => performance.clearResourceTimings());
    await (await chooser).setFiles({ name: 'IMG_4000x3000.jpg', mimeType: 'image/jpeg', buffer: photo });
    const done = await until(page, stored);
    // Both times come from the page's own clock: a pick at 9000 and a stored picture at 10200 give
    // 1200 ms.
    uploadMs.push(done - (await page.evaluate(() => (window as unknown as { pickedAt: number }).pickedAt)));
    uploadRequestMs.push(await requestMs(page, '/file/addFiles'));
    await context.close();
  }
  return {
    'repair list: tap to first page drawn (ms, bar 400)': Math.round(median(listMs)),
    'repair list: of which the request (ms)': Math.round(median(listRequestMs)),
    [`4000×3000 photo (${Math.round(photo.length / 1000)} kB): pick to stored picture (ms, bar 1500)`]: Math.round(median(uploadMs)),
    'photo: of which the upload request (ms)': Math.round(median(uploadRequestMs)),
    'photo: of which the pause after the stored answer (ms)': SETTLE_MS,
  };
}

// Domain steps for the repair screens: reaching them, paging, picking photos through the file
// chooser, and reading what the backend stored.
import type { Locator, Page } from 'playwright-core';
import sharp from 'sharp';
import { expectScreen, login, screen } from './helpers';

export const LIST = '/pages/server/repair/index';
export const ADD = '/pages/server/repair/add';
export const DETAIL = '/pages/server/repair/detail';

export async function idle(page: Page): Promise<void> {
  await screen(page).locator('.page-overlay').waitFor({ state: 'detached' });
}

/** Logs in and opens the repair list from the main screen's tile. */
export async function openRepairs(page: Page): Promise<void> {
  await login(page);
  await screen(page).getByText('预约报修', { exact: true }).click();
  await expectScreen(page, LIST);
  await repairCards(page).first().waitFor();
  await idle(page);
}

export function repairCards(page: Page): Locator {
  return screen(page, LIST).locator('[data-test="repair"]');
}

/** A photo of `width` × `height` px as a camera writes it: JPEG, with the EXIF orientation given. */
export function cameraPhoto(width: number, height: number, colour = '#4a8', orientation = 1): Promise<Buffer> {
  return sharp({ create: { width, height, channels: 3, background: colour } })
    .jpeg({ quality: 85 })
    .withMetadata({ orientation })
    .toBuffer();
}

/** Taps the picture field's add area and hands the file chooser these photos. */
export async function pickPhotos(page: Page, photos: { name: string; buffer: Buffer }[]): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await screen(page).locator('[data-test="upload-img"] .van-uploader__upload').click();
  await (await chooser).setFiles(photos.map((p) => ({ name: p.name, mimeType: 'image/jpeg', buffer: p.buffer })));
}

/** Waits until the picture field's overlay is gone and no entry is still uploading. */
export async function uploadsSettled(page: Page): Promise<void> {
  await page
    .locator('[data-test="upload-overlay"]:visible')
    .waitFor({ state: 'detached' })
    .catch(() => {});
  await page.waitForFunction(
    () =>
      !document.querySelector('.upload-img-overlay:not([style*="display: none"])') &&
      ![...document.querySelectorAll('.van-uploader__mask-message')].some((e) => e.textContent?.startsWith('上传中')),
  );
}

/** The bearer token the app holds. */
export function tokenOf(page: Page): Promise<string> {
  return page.evaluate(() => (JSON.parse(localStorage.getItem('lifeData') || '{}') as { token?: string }).token ?? '');
}

/** Calls the backend as the app's user, outside the app. */
export async function asUser(
  page: Page,
  baseUrl: string,
  method: string,
  path: string,
  body?: unknown,
): Promise<{ code: number; msg?: string; data?: unknown; rows?: unknown[] }> {
  const token = await tokenOf(page);
  const res = await fetch(baseUrl + path, {
    method,
    headers: { authorization: `Bearer ${token}`, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return (await res.json()) as { code: number };
}

/*
 * Drives the repair screens in a real browser and compares what they show with what the backend
 * has stored, which asUser asks for past the app. The tests share one backend, so their order
 * counts: the list is paged while it still holds only demo data, then one test books an
 * appointment and the next finds it again by its fault text. The last test stops its server and
 * therefore starts a stack of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { expectScreen, newPhonePage, screen, shot, startStack, toastText, type Stack } from './helpers';
import { offline, scrollToEnd } from './vehicleHelpers';
import { ADD, asUser, cameraPhoto, DETAIL, idle, LIST, openRepairs, pickPhotos, repairCards, uploadsSettled } from './repairHelpers';

let stack: Stack;
beforeAll(async () => {
  stack = await startStack();
});
afterAll(async () => {
  await stack?.close();
});

/**
 * Gives a page in a context of its own, so no login is carried over from another test. The default
 * is read at call time, after beforeAll has set the shared stack; closing the context closes the
 * page too.
 */
async function phone(s = stack): Promise<{ page: Page; close: () => Promise<void> }> {
  const { page, context } = await newPhonePage(s);
  await offline(context, s);
  return { page, close: () => context.close() };
}

const END = '-我是有底线的-';
/**
 * A locator is looked up anew on each use, so polling it follows the previews as they come and go.
 */
const previews = (page: Page) => screen(page).locator('[data-test="upload-img"] .van-uploader__preview');

interface StoredFile {
  id: number;
  filePath: string;
}

/**
 * Always asks the shared stack, so the page must be logged in there. The files come in the order
 * of the answer, which the photo tests rely on.
 */
async function storedFiles(page: Page, id: unknown): Promise<StoredFile[]> {
  const res = await asUser(page, stack.url, 'GET', `/order/repairs/getMesById?id=${String(id)}`);
  return (res.data as { files: StoredFile[] }).files;
}

describe('repair list', () => {
  // Needs exactly 25 repairs, two full pages of ten and one of five, so it has to run before the
  // test below that adds another.
  it('pages 10, 20, 25 and then shows the end marker', async () => {
    const { page, close } = await phone();
    await openRepairs(page);
    expect(await repairCards(page).count()).toBe(10);
    await shot(page, 'repairs-list');
    await scrollToEnd(page);
    await expect.poll(() => repairCards(page).count()).toBe(20);
    await idle(page);
    await scrollToEnd(page);
    await expect.poll(() => repairCards(page).count()).toBe(25);
    await idle(page);
    // The short third page does not bring the marker by itself; it takes one more scroll that
    // finds nothing further.
    expect(await screen(page).getByText(END).count()).toBe(0);
    await scrollToEnd(page);
    await screen(page).getByText(END).waitFor();
    expect(await screen(page).innerText()).not.toMatch(/undefined|NaN/);
    await page.setViewportSize({ width: 320, height: 640 });
    await shot(page, 'repairs-list-320');
    await close();
  });

  it('opens the steps of a finished work order from its badge, without opening the detail', async () => {
    const { page, close } = await phone();
    await openRepairs(page);
    const badge = repairCards(page).locator('[data-test="badge"]', { hasText: '已完工' }).first();
    await badge.click();
    const popup = page.locator('[data-test="steps"]');
    await popup.waitFor();
    await page.waitForFunction(() => !document.querySelector('[class*="-enter-active"]'));
    expect(await popup.locator('.repair-step-title').allInnerTexts()).toEqual(['已派单', '维修中', '已完工']);
    // The step marked as current has to be the last of the three, as this order is finished.
    expect(await popup.locator('.van-step--process .repair-step-title').innerText()).toBe('已完工');
    await shot(page, 'repairs-steps');
    await expectScreen(page, LIST);
    // The badge sits on a card that opens the detail when tapped, so the tap must not reach the
    // card as well.
    expect(await screen(page, DETAIL).count()).toBe(0);
    await close();
  });
});

describe('repair entry and detail', () => {
  // Built once when the tests are collected, so the booking test and the one that reopens the
  // appointment use the same text.
  const fault = `收割机割台异响 ${Date.now()}`;

  it('stores an appointment with a place from the map and three photos, re-encoded to a third, and lists it first', async () => {
    const { page, close } = await phone();
    await openRepairs(page);
    await screen(page).getByRole('button', { name: '新增报修' }).click();
    await expectScreen(page, ADD);

    await screen(page).locator('[data-test="frame"]').click();
    const picker = page.locator('[data-test="my-car"]');
    await picker.locator('.my-car-radio').first().click();
    await picker.getByRole('button', { name: '确认' }).click();
    await expect.poll(() => screen(page).locator('[data-test="frame"] .picker-field-value').innerText()).not.toBe('');

    await screen(page).locator('.repair-form-place').click();
    const chooser = page.getByTestId('location-chooser');
    // The address is looked up after the chooser opens. Confirming while it is still empty would
    // leave nothing to compare with the site field.
    await expect.poll(() => chooser.getByTestId('chooser-address').innerText()).not.toBe('');
    const looked = await chooser.getByTestId('chooser-address').innerText();
    await chooser.getByTestId('chooser-detail').fill('王庄村东 3 号田');
    await shot(page, 'repairs-chooser');
    await chooser.getByRole('button', { name: '确定' }).click();
    // The site is the address found, a space and the detail typed by hand.
    await expect.poll(() => screen(page).locator('[data-test="site"] textarea').inputValue()).toBe(`${looked} 王庄村东 3 号田`);

    await screen(page).getByPlaceholder('请输入手机号码').fill('13800000000');
    await screen(page).locator('.van-field').filter({ hasText: '故障描述' }).locator('textarea').fill(fault);
    // Three shapes, to show that the scale applies to both sides and does not depend on the size:
    // 4000 × 3000 becomes 1333 × 1000, 600 × 450 becomes 200 × 150, and the upright 900 × 1200
    // becomes 300 × 400.
    await pickPhotos(page, [
      { name: 'big.jpg', buffer: await cameraPhoto(4000, 3000) },
      { name: 'small.jpg', buffer: await cameraPhoto(600, 450, '#c33') },
      { name: 'tall.jpg', buffer: await cameraPhoto(900, 1200, '#33c') },
    ]);
    await uploadsSettled(page);
    expect(await previews(page).count()).toBe(3);
    expect(await screen(page).getByText('上传失败').count()).toBe(0);
    await shot(page, 'repairs-add');
    await page.setViewportSize({ width: 320, height: 640 });
    await shot(page, 'repairs-add-320');

    await screen(page).getByRole('button', { name: '提交' }).click();
    expect(await toastText(page)).toBe('提交成功');
    await expectScreen(page, LIST);
    await expect.poll(() => repairCards(page).first().innerText()).toContain(fault);

    // The list has the newest first, so a page of one row is the appointment just stored.
    const first = ((await asUser(page, stack.url, 'POST', '/order/repairs/list', { toPage: 1, pageSize: 1 })).rows as { id: number }[])[0];
    const sizes = [];
    for (const f of await storedFiles(page, first.id)) {
      // Measures the bytes the backend serves, one file after the other, so the sizes stay in the
      // order the photos were picked.
      const meta = await sharp(Buffer.from(await (await fetch(stack.url + f.filePath)).arrayBuffer())).metadata();
      sizes.push([meta.format, meta.width, meta.height]);
    }
    expect(sizes).toEqual([
      ['jpeg', 1333, 1000],
      ['jpeg', 200, 150],
      ['jpeg', 300, 400],
    ]);
    await close();
  });

  it('keeps a photo deleted and a photo added on the detail screen, the new one upright', async () => {
    const { page, close } = await phone();
    await openRepairs(page);
    await repairCards(page).filter({ hasText: fault }).locator('.repair-card-site').click();
    await expectScreen(page, DETAIL);
    await expect.poll(() => previews(page).count()).toBe(3);
    const id = ((await asUser(page, stack.url, 'POST', '/order/repairs/list', { toPage: 1, pageSize: 1 })).rows as { id: number }[])[0].id;
    // The state before the change; the ids are compared with it once the screen has been left and
    // opened again.
    const before = await storedFiles(page, id);

    await previews(page).first().locator('.van-uploader__preview-delete').click();
    expect(await toastText(page)).toBe('照片删除成功');
    // Taken with the phone upright: stored 1200 × 900 with the EXIF mark to turn it a quarter.
    await pickPhotos(page, [{ name: 'more.jpg', buffer: await cameraPhoto(1200, 900, '#999', 6) }]);
    await uploadsSettled(page);
    await expect.poll(() => previews(page).count()).toBe(3);

    // Leaving and reopening makes the screen load the appointment anew, so the three previews are
    // what was stored and not what the form still held.
    await screen(page).getByRole('button', { name: '返回' }).click();
    await repairCards(page).filter({ hasText: fault }).locator('.repair-card-site').click();
    await expect.poll(() => previews(page).count()).toBe(3);
    const after = await storedFiles(page, id);
    expect(after.map((f) => f.id)).not.toContain(before[0].id);
    // With files a, b, c before, the list after must be b, c and then the new one: the rest keeps
    // its order and the new photo comes last.
    expect(after.map((f) => f.id).slice(0, 2)).toEqual(before.slice(1).map((f) => f.id));
    const added = await sharp(Buffer.from(await (await fetch(stack.url + after[2].filePath)).arrayBuffer())).metadata();
    // Turned upright the photo is 900 × 1200, a third of which is 300 × 400. The size read here
    // ignores the EXIF mark, so a photo left unturned would give 400 × 300.
    expect([added.width, added.height]).toEqual([300, 400]);
    await close();
  });

  it('offers no 修改 for an appointment with a work order, and the backend refuses the change sent by hand', async () => {
    const { page, close } = await phone();
    await openRepairs(page);
    await repairCards(page)
      .filter({ has: page.locator('[data-test="badge"]', { hasText: '已完工' }) })
      .first()
      .locator('.repair-card-site')
      .click();
    await expectScreen(page, DETAIL);
    // Waits until the appointment has loaded; on a screen still empty the button would be missing
    // for the wrong reason.
    await expect.poll(() => screen(page).locator('[data-test="frame"] .picker-field-value').innerText()).not.toBe('');
    await idle(page);
    expect(await screen(page).getByRole('button', { name: '修改' }).count()).toBe(0);
    await shot(page, 'repairs-detail-locked');

    const rows = (await asUser(page, stack.url, 'POST', '/order/repairs/list', { toPage: 1, pageSize: 100 })).rows as Record<
      string,
      unknown
    >[];
    const locked = rows.find((r) => r.workOrderId !== null)!;
    // Sends an otherwise unchanged row with a new fault text, so the refusal can only come from
    // its work order. The refusal is a code in the answer's body.
    const res = await asUser(page, stack.url, 'PUT', '/order/repairs/edit', { ...locked, faultDescribe: '改掉' });
    expect(res).toEqual({ code: 500, msg: '该报修已生成工单，不能修改' });
    await close();
  });
});

describe('upload while the server stops', () => {
  it('ends the overlay and leaves no entry uploading', async () => {
    // This test closes the server, which on the shared stack would break whatever runs after it.
    const own = await startStack();
    try {
      const { page, close } = await phone(own);
      await openRepairs(page);
      await screen(page).getByRole('button', { name: '新增报修' }).click();
      await expectScreen(page, ADD);
      let release: () => Promise<void> = async () => {};
      // Resolves once the upload has reached the route. The request then hangs until release is
      // called, which gives time to look at the screen in mid-upload.
      const held = new Promise<void>((resolve) => {
        void page.route('**/file/addFiles', (route) => {
          release = () => route.continue();
          resolve();
        });
      });
      await pickPhotos(page, [{ name: 'p.jpg', buffer: await cameraPhoto(1200, 900) }]);
      await held;
      const uploading = screen(page).locator('.van-uploader__mask-message', { hasText: '上传中' });
      expect(await uploading.count()).toBe(1);
      expect(await page.locator('[data-test="upload-overlay"]').isVisible()).toBe(true);
      // The server has to be gone before the request is let go, or the upload would simply
      // succeed.
      await own.server.close();
      await release();
      // Without an answer the photo waits on the device, to go with the appointment.
      await screen(page).locator('.upload-img-held').getByText('待上传').waitFor();
      await uploadsSettled(page);
      expect(await uploading.count()).toBe(0);
      expect(await page.locator('[data-test="upload-overlay"]').isVisible()).toBe(false);
      await shot(page, 'repairs-upload-waiting');
      await close();
    } finally {
      // Runs on a failed check too, so the rest of this stack does not outlive the test.
      await own.close();
    }
  });
});

// The app on a weak or failing line: a login on a slow line shows at once that it runs and is
// sent once however often it is tapped; a list whose first load fails says why and loads on 重试.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { expectScreen, login, newPhonePage, openTab, screen, shot, startStack, type Stack } from './helpers';
import { INCOME, incomeCards } from './bookHelpers';
import { back, idle } from './vehicleHelpers';
import { ADD as REPAIR_ADD, cameraPhoto, openRepairs, pickPhotos, uploadsSettled } from './repairHelpers';

/**
 * The stack is started once for the whole file; each case opens its own phone page from it and
 * closes that context at its end, so routes, an offline switch and a slowed line do not reach the
 * next case.
 */
let stack: Stack;
beforeAll(async () => {
  stack = await startStack();
});
afterAll(async () => {
  // When startStack fails, stack is still undefined here; the optional call keeps a second error
  // from covering the first.
  await stack?.close();
});

/** A 400 kbps line with 400 ms each way, as a weak signal in the field gives. */
export async function slowLine(page: Page): Promise<void> {
  // CDP sessions exist only in Chromium browsers, so a flow that calls slowLine cannot run in
  // Firefox or WebKit.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  // Throughput is in bytes per second, hence the division by 8: 400 * 1024 / 8 gives 51,200 bytes
  // a second each way.
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 400,
    downloadThroughput: (400 * 1024) / 8,
    uploadThroughput: (400 * 1024) / 8,
  });
}

describe('a weak signal', () => {
  it('login shows it is working before any answer, and three taps send one login', async () => {
    const { page, context } = await newPhonePage(stack);
    let logins = 0;
    let answered = false;
    // Both listeners must be attached before the first tap, or a quick request could pass
    // uncounted. Only POST counts as a login, so a request to the same path by another method does
    // not raise the number.
    page.on('request', (r) => {
      if (new URL(r.url()).pathname === '/login' && r.method() === 'POST') logins++;
    });
    page.on('response', (r) => {
      if (new URL(r.url()).pathname === '/login') answered = true;
    });
    // Slowed before the tap, so the login request itself meets the delay and leaves time to see
    // the busy button.
    await slowLine(page);
    const s = screen(page, '/pages/login/index');
    await s.getByPlaceholder('请输入手机号').fill('13800000000');
    await s.getByPlaceholder('请输入密码').fill(process.env.VASKOR_DEMO_PASSWORD || 'demo1234');
    const button = s.getByRole('button', { name: '登录' });
    await button.click();
    await s.locator('.auth-submit.van-button--loading').waitFor();
    // Copied now, because answered will have turned true by the time the main screen is reached
    // and the expectation runs.
    const feedbackBeforeAnswer = !answered;
    await shot(page, 'weak-login-busy');
    // force skips Playwright's actionability checks: the taps land at once on the busy button
    // instead of waiting until it is ready again.
    await s.locator('.auth-submit').click({ force: true });
    await s.locator('.auth-submit').click({ force: true });
    await expectScreen(page, '/pages/main/index');
    expect(feedbackBeforeAnswer).toBe(true);
    expect(logins).toBe(1);
    await context.close();
  });
});

describe('a failed first load', () => {
  // The two rows fail on different levels. The 500 has an empty body, so its text must come from
  // the app; the refusal is an HTTP 200 whose envelope has code 601, and its msg must reach the
  // screen as it was sent.
  it.each([
    ['an HTTP 500', 'status', '服务器繁忙'],
    ["the server's own refusal", 'refusal', '暂无权限查看'],
  ] as const)('of the circles feed after %s says why, and 重试 draws the first page', async (_case, how, reason) => {
    const { page, context } = await newPhonePage(stack);
    await login(page);
    // Set before the tab is opened, so that its first load already fails.
    await page.route('**/column/list*', (route) =>
      how === 'status'
        ? route.fulfill({ status: 500, body: '' })
        : route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ code: 601, msg: reason }) }),
    );
    await openTab(page, '圈子');
    const s = screen(page, '/pages/quanzi/index');
    const failed = s.locator('[data-test="load-failed"]');
    await expect.poll(() => failed.innerText()).toContain(reason);
    await idle(page);
    await shot(page, `weak-feed-failed-${how}`);
    // The route has to go before the tap, and by the same pattern, or the retry would get the
    // failure again.
    await page.unroute('**/column/list*');
    await failed.getByRole('button', { name: '重试' }).click();
    // The count is exact: a retry that drew the page twice would give 20 and fail.
    await expect.poll(() => s.locator('[data-test="post"]').count()).toBe(10);
    expect(await failed.count()).toBe(0);
    await context.close();
  });

  // The abort route stays in place through both visits, so only the browser's offline state
  // differs between them; that alone must change the text from 服务器繁忙 to 网络不可用.
  it('of the income list says 服务器繁忙 with no answer, 网络不可用 offline, and 重试 loads it once back', async () => {
    const { page, context } = await newPhonePage(stack);
    await login(page);
    // No answer ever came, so nothing is kept to fall back on.
    await page.route('**/ProfitLogin/list', (route) => route.abort('connectionrefused'));
    // A locator is looked up anew at each use, so this one, made before the list is open, serves
    // both visits.
    const failed = screen(page).locator('[data-test="load-failed"]');
    await screen(page).getByText('收益记账', { exact: true }).click();
    await expectScreen(page, INCOME);
    await expect.poll(() => failed.innerText()).toContain('服务器繁忙');
    await back(page);
    await context.setOffline(true);
    await screen(page).getByText('收益记账', { exact: true }).click();
    await expectScreen(page, INCOME);
    await expect.poll(() => failed.innerText()).toContain('网络不可用');
    await idle(page);
    await shot(page, 'weak-income-offline');
    // Both obstacles must be gone before the tap: with the route left in place the retry would be
    // aborted although the line is back.
    await page.unroute('**/ProfitLogin/list');
    await context.setOffline(false);
    await failed.getByRole('button', { name: '重试' }).click();
    // Playwright's waitFor rejects a locator that matches several elements, hence first().
    await incomeCards(page).first().waitFor();
    expect(await failed.count()).toBe(0);
    await context.close();
  });
});

describe('banners that did not come', () => {
  it('say 服务器繁忙 in their place on the main screen, and 重试 draws them', async () => {
    const { page, context } = await newPhonePage(stack);
    // Set before the login, since the main screen that follows it asks for the banners.
    await page.route('**/banner*.svg', (route) => route.abort('connectionrefused'));
    await login(page);
    const failed = screen(page, '/pages/main/index').locator('[data-test="load-failed"]');
    await expect.poll(() => failed.innerText()).toContain('服务器繁忙');
    await page.unroute('**/banner*.svg');
    await failed.getByRole('button', { name: '重试' }).click();
    await screen(page, '/pages/main/index').locator('.main-banner-img').first().waitFor();
    expect(await failed.count()).toBe(0);
    await context.close();
  });
});

describe('photos on a weak signal', () => {
  it('show the upload in percent, and a refused one says why while the others are stored', async () => {
    const { page, context } = await newPhonePage(stack);
    await openRepairs(page);
    await screen(page).getByRole('button', { name: '新增报修' }).click();
    await expectScreen(page, REPAIR_ADD);
    // The second photo is refused as the server refuses a file that is no picture.
    let uploads = 0;
    // Requests are counted as they arrive, so the refusal falls on b.jpg only while photos go up
    // one per request in the order picked. The others fall through to the real server.
    await page.route('**/file/addFiles', (route) =>
      ++uploads === 2
        ? route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ code: 601, msg: '不是图片文件' }) })
        : route.fallback(),
    );
    // The progress text changes and vanishes during the upload, so a single read could miss it;
    // the set gathers each distinct text seen.
    const seen = new Set<string>();
    const progress = screen(page).locator('[data-test="upload-progress"]');
    // Each read gives up after 100 ms and its error is dropped, because the element may be absent;
    // an unhandled rejection would fail the run.
    const watch = setInterval(() => {
      void progress
        .innerText({ timeout: 100 })
        .then((t) => seen.add(t))
        .catch(() => {});
    }, 40);
    // Slowed only once the form is open, so the delay falls on the uploads and gives the 40 ms
    // reads something to catch.
    await slowLine(page);
    await pickPhotos(page, [
      { name: 'a.jpg', buffer: await cameraPhoto(2400, 1800, '#a63') },
      { name: 'b.jpg', buffer: await cameraPhoto(1200, 900, '#36a') },
      { name: 'c.jpg', buffer: await cameraPhoto(1200, 900, '#3a6') },
    ]);
    await uploadsSettled(page);
    // Stopped after the uploads settle, so the whole upload is watched and no read is started on a
    // closed page.
    clearInterval(watch);
    // A text such as 上传中 37% yields "37"; texts without a percent yield undefined and are dropped.
    const percents = [...seen].map((t) => /上传中 (\d+)%/.exec(t)?.[1]).filter((p): p is string => p !== undefined);
    // A display stuck at 0% must not pass, so one value above 0 is required. On failure the
    // message lists the texts seen.
    expect(
      percents.some((p) => Number(p) > 0),
      JSON.stringify([...seen]),
    ).toBe(true);
    const tiles = screen(page).locator('[data-test="upload-img"] .van-uploader__preview');
    // Tiles stand in the order picked: an empty text means no error on that photo, and the third
    // shows that the refusal did not stop the queue.
    await expect.poll(() => tiles.allInnerTexts()).toEqual(['', '不是图片文件', '']);
    await shot(page, 'weak-photo-refused');
    await context.close();
  });
});

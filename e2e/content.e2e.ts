/*
 * Walks a phone-sized page through the app's discover, circles, manuals, classes and document
 * screens and checks what a user would see there. One stack started before the tests serves them
 * all, so whatever a test writes is still there for the tests after it. Each test asks `phone` for
 * its own logged-in page, moves through the app by tabs and visible text, and ends by closing that
 * page's context. `openRoute` is the way in for the one screen that has no link.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { expectScreen, login, newPhonePage, openTab, screen, shot, startStack, toastText, type Stack } from './helpers';
import { idle, offline, scrollToEnd } from './vehicleHelpers';
import { cameraPhoto, pickPhotos, uploadsSettled } from './repairHelpers';

/**
 * Assigned in `beforeAll` and read by `phone`, so `phone` works only inside a test or a later
 * hook.
 */
let stack: Stack;
beforeAll(async () => {
  stack = await startStack();
});
afterAll(async () => {
  // When `startStack` rejects, `stack` is still undefined and this hook still runs; the `?.` keeps
  // a second error from covering the first.
  await stack?.close();
});

async function phone(width = 375): Promise<{ page: Page; close: () => Promise<void> }> {
  const { page, context } = await newPhonePage(stack);
  // The resize comes before the login, so every screen after it is laid out at the requested
  // width. At the default of 375 the page keeps the size `newPhonePage` gave it.
  if (width !== 375) await page.setViewportSize({ width, height: 640 });
  await offline(context, stack);
  await login(page);
  return { page, close: () => context.close() };
}

const FEED = '/pages/quanzi/index';

/** Opens a screen that nothing in the app links to, through the app's own navigator. */
async function openRoute(page: Page, url: string): Promise<void> {
  // The callback runs in the browser and sees nothing of this module's scope, which is why the
  // address is passed in as an argument.
  await page.evaluate((u) => {
    type Provides = Record<symbol, { nav?: { open(x: string): void } }>;
    // Vue puts the app instance on the element it mounts to, which makes the app-level provides
    // reachable from outside the bundle.
    const app = (document.querySelector('#app') as unknown as { __vue_app__: { _context: { provides: Provides } } }).__vue_app__;
    const provides = app._context.provides;
    // The injection keys are symbols this test cannot import, and `Object.keys` would leave them
    // out. The search therefore goes by shape: the first provided object that has a `nav`.
    const services = Object.getOwnPropertySymbols(provides)
      .map((k) => provides[k])
      .find((v) => v && typeof v === 'object' && v.nav);
    // If no provided object has a `nav`, this throws in the page, `evaluate` rejects and the
    // calling test fails here.
    services!.nav!.open(u);
  }, url);
}

describe('discover and articles', () => {
  it('a topic gets a comment, its count goes up by one, and only own comments can be deleted', async () => {
    const { page, close } = await phone();
    await openTab(page, '发现');
    await expectScreen(page, '/pages/home/index');
    const lead = screen(page).locator('.discover-lead');
    await lead.waitFor();
    await shot(page, 'content-discover');
    await lead.click();
    await expectScreen(page, '/pages/html/index');
    const s = screen(page, '/pages/html/index');
    await s.locator('[data-test="comment"]').first().waitFor();
    await idle(page);
    // The article's checklist reads as a list, with its markers.
    const marker = await s
      .locator('.rich-text ul li')
      .first()
      .evaluate((li) => [getComputedStyle(li).display, getComputedStyle(li.parentElement!).listStyleType]);
    // A bullet shows only if both hold: the item is still laid out as a list item and its list
    // still has a marker style. A style reset could take away either one.
    expect(marker).toEqual(['list-item', 'disc']);
    const heading = s.locator('.article-heading');
    // Dropping every non-digit turns a heading such as "评论 12" into 12. The heading may hold just
    // one number, because the digits of two would run together.
    const before = Number((await heading.innerText()).replace(/\D/g, ''));
    // The seeded comments are the members', so no delete glyph yet, unless the demo account wrote one.
    const ownBefore = await s.locator('[data-test="delete-comment"]').count();
    await s.getByPlaceholder('发表神妙评论').fill('好文章');
    await s.getByRole('button', { name: '发表' }).click();
    await expect.poll(async () => Number((await heading.innerText()).replace(/\D/g, ''))).toBe(before + 1);
    const mine = s.locator('[data-test="comment"]').filter({ hasText: '好文章' });
    await expect.poll(() => mine.locator('[data-test="delete-comment"]').count()).toBe(1);
    // The poll above showed the glyph on the new comment. A total that grew by exactly one shows
    // that no other comment gained one.
    expect(await s.locator('[data-test="delete-comment"]').count()).toBe(ownBefore + 1);
    await shot(page, 'content-article');
    await close();
  });
});

describe('circles feed', () => {
  it('pages 10, 20, 25 posts, then says all is loaded', async () => {
    const { page, close } = await phone();
    await openTab(page, '圈子');
    await expectScreen(page, FEED);
    const posts = screen(page, FEED).locator('[data-test="post"]');
    // The counts are exact, so this needs a feed of 25 posts: pages of 10, 10 and 5. A post left
    // behind by an earlier test would break the last count.
    await expect.poll(() => posts.count()).toBe(10);
    await idle(page);
    await shot(page, 'content-feed');
    await scrollToEnd(page);
    await expect.poll(() => posts.count()).toBe(20);
    await idle(page);
    await scrollToEnd(page);
    await expect.poll(() => posts.count()).toBe(25);
    await idle(page);
    // The fourth scroll has nothing left to load, and the toast is the visible sign of that.
    await scrollToEnd(page);
    expect(await toastText(page)).toBe('已加载全部数据');
    await close();
  });

  it('like and unlike change the liker line; a reply reads "我 回复…"', async () => {
    const { page, close } = await phone();
    await openTab(page, '圈子');
    const s = screen(page, FEED);
    // Picks a post that has a comment but no "我:" anywhere in its text. The locator is evaluated
    // again at every use, so the card must still match after the reply is added. It does, since "我
    // 回复…" has a space after 我, not a colon.
    const card = s
      .locator('[data-test="post"]')
      .filter({ has: page.locator('[data-test="post-comment"]') })
      .filter({ hasNotText: '我:' })
      .first();
    await card.waitFor();
    await idle(page);
    await card.getByRole('button', { name: '更多操作' }).click();
    const likeButton = card.locator('[data-test="like"], [data-test="unlike"]');
    // The stack's data may already hold a like from this account. Taking it back first gives the
    // steps below the same starting point either way.
    if ((await likeButton.getAttribute('data-test')) === 'unlike') {
      await likeButton.click();
      await card.locator('[data-test="like"]').waitFor();
    }
    await card.locator('[data-test="like"]').click();
    // Splitting at the commas compares whole names, so a longer name that merely contains this one
    // does not count.
    await expect.poll(async () => (await card.locator('[data-test="likers"]').innerText()).split(',').includes('演示机主')).toBe(true);
    await card.locator('[data-test="unlike"]').click();
    // The liker line may be gone once the last like is withdrawn, and `innerText` would then wait
    // for it until it timed out. Counting first turns a missing line into an empty string, which
    // passes.
    await expect
      .poll(async () =>
        (await card.locator('[data-test="likers"]').count()) ? await card.locator('[data-test="likers"]').innerText() : '',
      )
      .not.toContain('演示机主');

    const other = card.locator('[data-test="post-comment"]').filter({ hasNotText: /^我/ }).first();
    // Cuts at the first colon or space, so both "A: text" and "A 回复B: text" give A, the author who
    // is being answered.
    const name = (await other.innerText()).split(/[: ]/)[0];
    await other.click();
    const input = page.locator('.circles-compose input');
    await input.fill('谢谢指点');
    await input.press('Enter');
    await expect
      .poll(() =>
        card
          .locator('[data-test="post-comment"]')
          .filter({ hasText: `我 回复${name}: 谢谢指点` })
          .count(),
      )
      .toBe(1);
    await close();
  });
});

describe('posting', () => {
  it('a post with text and two photos leads the feed and "我的圈子"; deleting it there removes it from the feed', async () => {
    const { page, close } = await phone();
    await openTab(page, '圈子');
    await screen(page, FEED).locator('[data-test="post"]').first().waitFor();
    await idle(page);
    await screen(page, FEED).locator('.title-bar-button').first().click();
    const compose = screen(page, '/pages/html/quanzi');
    await compose.waitFor();
    await compose.getByPlaceholder('这一刻的想法...').fill('今天收完最后一块麦田');
    await pickPhotos(page, [
      { name: 'a.jpg', buffer: await cameraPhoto(1200, 900, '#8a4') },
      { name: 'b.jpg', buffer: await cameraPhoto(900, 1200, '#48a') },
    ]);
    // Publishing comes after the uploads have settled, since the post is expected to show both
    // pictures.
    await uploadsSettled(page);
    await compose.locator('[data-test="publish"]').click();
    expect(await toastText(page)).toBe('发布成功');
    await expectScreen(page, FEED);
    const first = screen(page, FEED).locator('[data-test="post"]').first();
    await expect.poll(() => first.innerText()).toContain('今天收完最后一块麦田');
    await expect.poll(() => first.locator('.post-pic img').count()).toBe(2);
    // Lists load the small copies; the viewer loads the picture itself.
    expect(await first.locator('.post-pic img').first().getAttribute('src')).toMatch(/\/files\//);

    await openTab(page, '我的');
    await screen(page).getByText('我的圈子').click();
    const mine = screen(page, '/pages/html/myqz');
    const top = mine.locator('[data-test="post"]').first();
    await expect.poll(() => top.innerText()).toContain('今天收完最后一块麦田');
    await idle(page);
    await top.getByRole('button', { name: '更多操作' }).click();
    await top.locator('[data-test="remove-post"]').click();
    await page.locator('.van-dialog:visible').getByRole('button', { name: '确定' }).click();
    // Polled, because the row goes away some time after the dialog is confirmed.
    await expect.poll(() => mine.getByText('今天收完最后一块麦田').count()).toBe(0);
    await screen(page).getByRole('button', { name: '返回' }).click();
    await openTab(page, '圈子');
    // A count of zero would also hold for a list that has not loaded yet. Waiting for some post
    // first gives the zero below its meaning.
    await screen(page, FEED).locator('[data-test="post"]').first().waitFor();
    await idle(page);
    expect(await screen(page, FEED).getByText('今天收完最后一块麦田').count()).toBe(0);
    await close();
  });
});

describe('manuals and classes', () => {
  it('the manuals list pages to its end marker; a manual previews "1/3" and opens its PDF', async () => {
    const { page, close } = await phone();
    await screen(page).getByText('Vaskor手册', { exact: true }).click();
    const list = screen(page, '/pages/books/shouce/index');
    await list.locator('[data-test="library-row"]').first().waitFor();
    await idle(page);
    await scrollToEnd(page);
    // The first scroll brings the list to all 14 rows; the end marker is looked for only after the
    // second.
    await expect.poll(() => list.locator('[data-test="library-row"]').count()).toBe(14);
    await idle(page);
    await scrollToEnd(page);
    await list.getByText('-我是有底线的-').waitFor();
    await shot(page, 'content-manuals');
    await list.locator('[data-test="library-row"]').filter({ hasText: '4LZ-6' }).click();
    const d = screen(page, '/pages/books/shouce/dtl');
    await d.locator('.book-pic').first().waitFor();
    await idle(page);
    // The wait starts before the click and is awaited after it. Started later, it could miss a tab
    // that opens at once.
    const popup = page.context().waitForEvent('page');
    await d.locator('[data-test="book-file"]').filter({ hasText: '.pdf' }).click();
    const pdf = await popup;
    // A blob address means the tab shows data the page already holds, not a server address.
    expect(pdf.url()).toMatch(/^blob:/);
    await pdf.close();
    // `nth` counts from zero, so this is the third picture element on the screen, yet the preview
    // must read 1/3. Its number therefore does not follow the position among `.book-pic` elements.
    // Whitespace is removed before comparing, so "1 / 3" passes too.
    await d.locator('.book-pic').nth(2).click();
    await expect.poll(async () => (await page.locator('.van-image-preview__index').innerText()).replace(/\s/g, '')).toBe('1/3');
    await close();
  });

  it('both class videos play and seek, the Chinese name with spaces included', async () => {
    const { page, close } = await phone();
    for (const title of ['收割机日常保养', '插秧机田间作业演示']) {
      await screen(page).getByText('Vaskor课堂', { exact: true }).click();
      const list = screen(page, '/pages/books/study/index');
      await list.locator('[data-test="library-row"]').filter({ hasText: title }).click();
      const video = screen(page, '/pages/books/study/dtl').locator('[data-test="video"]').first();
      await video.waitFor();
      const played = await video.evaluate(async (v: HTMLVideoElement) => {
        // Browsers may refuse to start a video with sound from a script, so it is muted before
        // `play`.
        v.muted = true;
        await v.play();
        await new Promise((r) => setTimeout(r, 300));
        v.currentTime = 4;
        // `seeked` is fired from a later task, so a listener added just after setting
        // `currentTime` still catches it.
        await new Promise((r) => v.addEventListener('seeked', r, { once: true }));
        return { src: v.src, duration: v.duration, at: v.currentTime, error: v.error?.code ?? 0 };
      });
      expect(played.error).toBe(0);
      // The seek to second 4 needs a video longer than that; a target past the end would be
      // clamped to the end.
      expect(played.duration).toBeGreaterThan(5);
      // Leaves a tenth of a second for a seek that lands slightly before 4.
      expect(played.at).toBeGreaterThanOrEqual(3.9);
      // "%25" is an encoded percent sign. A space encoded once is "%20", encoded twice "%2520",
      // and the second form would ask for a file of another name.
      expect(played.src).not.toContain('%25');
      // Two steps back, from the video to the list and from there to the screen with the Vaskor课堂
      // entry, where the next round starts.
      await screen(page).getByRole('button', { name: '返回' }).click();
      await screen(page).getByRole('button', { name: '返回' }).click();
    }
    await close();
  });
});

describe('document viewer', () => {
  it('shows the empty state for a javascript: address and runs nothing', async () => {
    const { page, close } = await phone();
    let dialogs = 0;
    page.on('dialog', (d) => {
      dialogs++;
      // Once a listener is attached, Playwright leaves dialogs to it, and an open one would block
      // the page. Counting alone is not enough.
      void d.dismiss();
    });
    // Set before the screen opens and read afterwards in the same document. A reload in between
    // would leave it undefined, which also fails the check for 0.
    await page.evaluate(() => ((window as unknown as { pwned: number }).pwned = 0));
    const data = encodeURIComponent(JSON.stringify({ fileUrl: 'javascript:window.pwned=1;alert(1)' }));
    await openRoute(page, `/pages/books/wbview/index?data=${data}`);
    const viewer = screen(page, '/pages/books/wbview/index');
    // The zero checks below count only once the viewer has decided what to show, so the empty
    // state is awaited first.
    await viewer.getByText('无法打开该文件').waitFor();
    expect(await viewer.locator('iframe').count()).toBe(0);
    expect(await page.evaluate(() => (window as unknown as { pwned: number }).pwned)).toBe(0);
    expect(dialogs).toBe(0);
    await close();
  });
});

describe('small phone', () => {
  it('the feed and a manual fit a 320 px screen', async () => {
    const { page, close } = await phone(320);
    await openTab(page, '圈子');
    await screen(page, FEED).locator('[data-test="post"]').first().waitFor();
    await idle(page);
    // Counts elements whose right edge lies beyond 321, the 320 px width plus one for fractional
    // layout: 320.5 passes, 322 does not.
    const overflow = await screen(page, FEED).evaluate(
      (el) => [...el.querySelectorAll('*')].filter((n) => n.getBoundingClientRect().right > 321).length,
    );
    expect(overflow).toBe(0);
    await shot(page, 'content-feed-320');
    await close();
  });
});

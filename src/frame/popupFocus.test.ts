// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { holdPopupFocus } from './popupFocus';

/**
 * The observer's callback and the scan it queues both run as microtasks, so a zero timeout, being
 * a later task, resumes once both are done.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));
let stop: (() => void) | null = null;
// Without the stop call, one test's focusin and keydown listeners would stay on the document and
// act on the next test's markup.
afterEach(() => {
  stop?.();
  stop = null;
  document.body.innerHTML = '';
});

/**
 * The popup starts hidden, so the first scan inside holdPopupFocus holds nothing, and showing it
 * later is a style change for the observer to catch.
 */
function page(popupStyle = 'display: none') {
  document.body.innerHTML = `<button id="opener">打开</button>
    <div class="van-popup" role="dialog" tabindex="0" style="${popupStyle}"><button id="inside">确认</button></div>
    <div class="van-popup van-toast" style="display: none">已保存</div>`;
  stop = holdPopupFocus(document.body);
  return {
    opener: document.getElementById('opener')!,
    popup: document.querySelector<HTMLElement>('[role="dialog"]')!,
    toast: document.querySelector<HTMLElement>('.van-toast')!,
  };
}

describe('popup focus', () => {
  it('moves focus into a popup as it shows and gives it back as it goes', async () => {
    const { opener, popup } = page();
    opener.focus();
    popup.style.display = '';
    await tick();
    expect([document.activeElement, popup.getAttribute('aria-modal')]).toEqual([popup, 'true']);
    popup.style.display = 'none';
    await tick();
    expect([document.activeElement, popup.hasAttribute('aria-modal')]).toEqual([opener, false]);
  });

  it('gives focus back as soon as a popup starts to leave, and when it is taken away', async () => {
    const { opener, popup } = page();
    opener.focus();
    popup.style.display = '';
    await tick();
    // A class containing "-leave-" makes the popup count as closed although it is still displayed.
    popup.classList.add('van-popup-slide-bottom-leave-active');
    await tick();
    expect(document.activeElement).toBe(opener);
    // Dropping the class makes the next scan hold the popup afresh, recording the opener again as
    // the place to return to.
    popup.classList.remove('van-popup-slide-bottom-leave-active');
    await tick();
    expect(document.activeElement).toBe(popup);
    popup.remove();
    await tick();
    expect(document.activeElement).toBe(opener);
  });

  it('leaves focus where it is for a toast', async () => {
    const { opener, toast } = page();
    opener.focus();
    toast.style.display = '';
    await tick();
    expect(document.activeElement).toBe(opener);
  });

  it('brings focus that lands behind an open popup back into it', async () => {
    const { opener, popup } = page();
    popup.style.display = '';
    await tick();
    // No tick is needed here: the focusin listener runs during the focus call itself.
    opener.focus();
    expect(popup.contains(document.activeElement)).toBe(true);
  });
});

describe('popup focus under a hidden screen', () => {
  // The popup has no hiding style of its own; only its section does, so its own display value is
  // not enough to judge by.
  it('holds no popup left open on a screen that is not shown', async () => {
    document.body.innerHTML = `<section style="display: none"><div class="van-popup" role="dialog" tabindex="0"><button>确认</button></div></section>
      <button id="here">这里</button>`;
    stop = holdPopupFocus(document.body);
    await tick();
    const here = document.getElementById('here')!;
    here.focus();
    expect(document.activeElement).toBe(here);
  });
});

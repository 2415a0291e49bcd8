// Vant draws a few things a screen reader cannot follow: calendar days as grid cells with no
// rows, dialogs named by a title text put where an id belongs, unnamed close icons, tabs that
// point at panels never drawn. One observer mends the drawn markup, so every screen gets it.
// Vue leaves these attributes alone on later patches (they never change in Vant's own render).

const TITLE = '.van-calendar__header-title, .van-picker__title, .van-dialog__header, .van-action-sheet__header, h1, h2, h3';

function name(el: Element): string | null {
  return el.getAttribute('aria-label') || null;
}

export function mendVant(root: ParentNode): void {
  for (const days of root.querySelectorAll('.van-calendar__days[role="grid"]')) {
    days.setAttribute('role', 'group');
    const title = days.closest('.van-calendar__month')?.querySelector('.van-calendar__month-title')?.textContent?.trim();
    if (title) days.setAttribute('aria-label', title);
  }
  for (const day of root.querySelectorAll('.van-calendar__day[role="gridcell"]')) {
    if (!day.textContent?.trim()) {
      day.setAttribute('role', 'presentation');
    } else {
      day.setAttribute('role', 'button');
      if (day.classList.contains('van-calendar__day--disabled')) day.setAttribute('aria-disabled', 'true');
    }
  }
  for (const body of root.querySelectorAll('.van-calendar__body:not([tabindex])')) body.setAttribute('tabindex', '0');
  // A toast is a message that comes and goes, not a dialog to be named.
  for (const toast of root.querySelectorAll('.van-toast[role="dialog"]')) {
    toast.setAttribute('role', 'status');
    toast.removeAttribute('aria-modal');
  }
  for (const dialog of root.querySelectorAll('[role="dialog"]')) {
    const by = dialog.getAttribute('aria-labelledby');
    if (by && !document.getElementById(by)) {
      dialog.removeAttribute('aria-labelledby');
      dialog.setAttribute('aria-label', by);
    }
    if (!name(dialog) && !dialog.getAttribute('aria-labelledby')) {
      const title = dialog.querySelector(TITLE)?.textContent?.trim();
      if (title) dialog.setAttribute('aria-label', title);
    }
  }
  for (const close of root.querySelectorAll('.van-popup__close-icon, .van-icon-cross[role="button"]')) {
    if (!name(close)) close.setAttribute('aria-label', '关闭');
  }
  // Every popup has its own buttons; the dimmed backdrop is no control of its own.
  for (const overlay of root.querySelectorAll('.van-overlay[role="button"]')) {
    overlay.setAttribute('role', 'presentation');
    overlay.removeAttribute('tabindex');
  }
  // The slider's name is given to the component; the part with the role needs it.
  for (const knob of root.querySelectorAll('.van-slider [role="slider"]:not([aria-label])')) {
    const label = knob.closest('.van-slider')?.getAttribute('aria-label');
    if (label) knob.setAttribute('aria-label', label);
  }
  for (const tab of root.querySelectorAll('[role="tab"][aria-controls]')) {
    if (!document.getElementById(tab.getAttribute('aria-controls')!)) tab.removeAttribute('aria-controls');
  }
  for (const img of root.querySelectorAll('.van-empty__image img:not([alt])')) img.setAttribute('alt', '');
  for (const img of root.querySelectorAll('.van-uploader__preview-image img:not([alt])')) img.setAttribute('alt', '已选图片');
}

let watching = false;

/** Watches the page once, whoever asks first. */
export function watchVantOnce(): void {
  if (watching || typeof MutationObserver === 'undefined') return;
  watching = true;
  watchVant();
}

export function watchVant(root: HTMLElement = document.body): () => void {
  let queued = false;
  const run = () => {
    queued = false;
    mendVant(root);
  };
  const observer = new MutationObserver(() => {
    if (queued) return;
    queued = true;
    queueMicrotask(run);
  });
  observer.observe(root, {
    childList: true,
    subtree: true,
    attributes: true,
    attributeFilter: ['role', 'aria-labelledby', 'aria-controls'],
  });
  mendVant(root);
  return () => observer.disconnect();
}

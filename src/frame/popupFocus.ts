// A popup is a place of its own for a keyboard or a screen reader: focus moves into it when it
// opens, Tab and Shift+Tab go round its controls only, and closing it gives focus back to what
// had it before. Done on the drawn markup, so popups that Vant mounts as apps of their own
// (showDialog, showImagePreview) are held the same as those in the screens' templates.

const POPUP = '.van-popup, .app-popup';
// Messages that come and go take no focus from the user.
const NOT_HELD = '.van-toast, .van-notify';
const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]):not([type="hidden"]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

interface Held {
  el: HTMLElement;
  back: HTMLElement | null;
}

function shown(el: HTMLElement): boolean {
  if (!el.isConnected || el.style.display === 'none') return false;
  // A popup on its way out is closed already for the user.
  if ([...el.classList].some((c) => c.includes('-leave-'))) return false;
  // Drawn, not only its own display: a popup left open on a screen below the shown one is not.
  if (typeof el.checkVisibility === 'function') return el.checkVisibility();
  return getComputedStyle(el).display !== 'none';
}

function visible(el: HTMLElement): boolean {
  return el.getClientRects().length > 0 && !el.closest('[aria-hidden="true"], [inert]');
}

/** The controls Tab visits inside a popup, in document order. */
export function focusables(popup: HTMLElement): HTMLElement[] {
  return [...popup.querySelectorAll<HTMLElement>(FOCUSABLE)].filter((el) => visible(el) && el.tabIndex >= 0);
}

export function holdPopupFocus(root: HTMLElement = document.body): () => void {
  const held: Held[] = [];
  const top = () => held[held.length - 1];

  function giveBack(h: Held): void {
    const now = document.activeElement as HTMLElement | null;
    const lost = !now || now === document.body || h.el.contains(now);
    if (!lost) return;
    const next = top();
    if (h.back && h.back.isConnected && visible(h.back) && (!next || next.el.contains(h.back))) h.back.focus({ preventScroll: true });
    else next?.el.focus({ preventScroll: true });
  }

  function scan(): void {
    for (let i = held.length - 1; i >= 0; i--) {
      const h = held[i];
      if (shown(h.el)) continue;
      held.splice(i, 1);
      h.el.removeAttribute('aria-modal');
      giveBack(h);
    }
    for (const el of root.querySelectorAll<HTMLElement>(POPUP)) {
      if (el.matches(NOT_HELD) || !shown(el) || held.some((h) => h.el === el)) continue;
      const active = document.activeElement as HTMLElement | null;
      held.push({ el, back: active && active !== document.body && !el.contains(active) ? active : null });
      el.setAttribute('aria-modal', 'true');
      if (!el.hasAttribute('tabindex')) el.setAttribute('tabindex', '-1');
      if (!el.contains(active)) el.focus({ preventScroll: true });
    }
  }

  function onKeydown(e: KeyboardEvent): void {
    const h = top();
    if (e.key !== 'Tab' || !h) return;
    const items = focusables(h.el);
    const now = document.activeElement as HTMLElement | null;
    if (!items.length) {
      e.preventDefault();
      h.el.focus();
      return;
    }
    const first = items[0];
    const last = items[items.length - 1];
    const inside = !!now && h.el.contains(now);
    if (!inside || (e.shiftKey && (now === first || now === h.el)) || (!e.shiftKey && now === last)) {
      e.preventDefault();
      (e.shiftKey ? last : first).focus();
    }
  }

  // Focus that lands behind the popup (a screen reader's move, a script) is brought back.
  function onFocusin(e: FocusEvent): void {
    const h = top();
    const target = e.target as HTMLElement | null;
    if (!h || !target || h.el.contains(target) || target.closest(NOT_HELD)) return;
    if (target.closest(POPUP) && held.some((x) => x.el.contains(target))) return;
    h.el.focus({ preventScroll: true });
  }

  let queued = false;
  const observer = new MutationObserver((records) => {
    if (queued) return;
    const relevant = records.some((r) => r.type === 'childList' || (r.target instanceof HTMLElement && r.target.matches(POPUP)));
    if (!relevant) return;
    queued = true;
    queueMicrotask(() => {
      queued = false;
      scan();
    });
  });
  observer.observe(root, { childList: true, subtree: true, attributes: true, attributeFilter: ['style', 'class'] });
  document.addEventListener('keydown', onKeydown, true);
  document.addEventListener('focusin', onFocusin, true);
  scan();
  return () => {
    observer.disconnect();
    document.removeEventListener('keydown', onKeydown, true);
    document.removeEventListener('focusin', onFocusin, true);
  };
}

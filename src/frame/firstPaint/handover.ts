import type { App } from 'vue';

/** Sent (bubbling) by a screen once its load hooks have settled. */
export const SCREEN_READY = 'screen-ready';
/** Marks the app element whose content the build drew. */
export const PRERENDERED = 'data-prerendered';
/** Marks the full stylesheets that load without holding up the drawn screen. */
export const DEFERRED_STYLE = 'data-deferred-style';

/** Marks the inline copy of the rules the drawn screen uses. */
export const CRITICAL_STYLE = 'data-critical-style';

/** How long the drawn screen waits for the app's own before giving way regardless. */
export const HANDOVER_LIMIT_MS = 5000;

/**
 * Runs from index.html before any module (inlined there as source, so it uses nothing from
 * outside itself): a tap on the drawn screen before the app is live is kept for the app
 * instead of doing nothing, and its form never submits natively (that would put the password
 * in the address).
 */
export function keepEarlyTaps(doc: Document): void {
  const keep = (e: Event, target: Element | null) => {
    const root = doc.getElementById('app');
    if (!root || !root.hasAttribute('data-prerendered') || !target || !root.contains(target)) return;
    e.preventDefault();
    const path: number[] = [];
    for (let el: Element = target; el !== root && el.parentElement; el = el.parentElement) {
      path.unshift(Array.prototype.indexOf.call(el.parentElement.children, el));
    }
    root.setAttribute('data-early-tap', path.join('.'));
    // The tap shows at once that it was taken, though the app that answers it is still loading.
    const button = target instanceof HTMLFormElement ? target.querySelector('[type="submit"]') : target;
    if (button instanceof HTMLElement) {
      button.setAttribute('aria-busy', 'true');
      button.style.opacity = '0.6';
    }
  };
  const element = (t: EventTarget | null) => (t instanceof Element ? t : null);
  doc.addEventListener(
    'click',
    (e) => keep(e, element(e.target)?.closest('button, a, [role="button"], input[type="submit"]') ?? null),
    true,
  );
  doc.addEventListener('submit', (e) => keep(e, element(e.target)), true);
}

function pathOf(root: Element, el: Element): number[] {
  const path: number[] = [];
  for (let at: Element = el; at !== root && at.parentElement; at = at.parentElement) {
    path.unshift(Array.prototype.indexOf.call(at.parentElement.children, at));
  }
  return path;
}

function at(root: Element, path: number[]): Element | null {
  let el: Element | null = root;
  for (const i of path) el = el?.children[i] ?? null;
  return el;
}

function stylesLoaded(doc: Document): Promise<void> {
  const links = Array.from(doc.querySelectorAll<HTMLLinkElement>(`link[${DEFERRED_STYLE}]`));
  return Promise.all(
    links.map(
      (link) =>
        new Promise<void>((done) => {
          if (link.sheet) return done();
          link.addEventListener('load', () => done(), { once: true });
          link.addEventListener('error', () => done(), { once: true });
        }),
    ),
  ).then(() => undefined);
}

type Field = HTMLInputElement | HTMLTextAreaElement;

/**
 * Puts the live app in the drawn screen's place. Both show the same markup, so nothing moves;
 * what the user did meanwhile comes along: typed text, the focused field and its caret, the
 * scroll position and the last tap.
 */
export function takeOver(shell: HTMLElement, live: HTMLElement): void {
  const doc = shell.ownerDocument;
  const changed = Array.from(shell.querySelectorAll<Field>('input, textarea')).filter((el) =>
    el instanceof HTMLInputElement && (el.type === 'checkbox' || el.type === 'radio')
      ? el.checked !== el.defaultChecked
      : el.value !== el.defaultValue,
  );
  const active = doc.activeElement;
  const focused = active && active !== shell && shell.contains(active) ? active : null;
  const caret = focused && 'selectionStart' in focused ? [(focused as Field).selectionStart, (focused as Field).selectionEnd] : null;
  const scrolled = Array.from(shell.querySelectorAll('*')).filter((el) => el.scrollTop > 0);
  const tapPath = shell.getAttribute('data-early-tap');
  const tapped = tapPath === null ? null : at(shell, tapPath === '' ? [] : tapPath.split('.').map(Number));

  shell.replaceWith(live);

  // The live element standing where `el` stood: by id, else by position, and of the same kind,
  // so that a screen drawn differently from the live one gets nothing in the wrong place.
  const counterpart = <T extends Element>(el: T): T | null => {
    const found = el.id ? doc.getElementById(el.id) : at(live, pathOf(shell, el));
    return found && found !== live && live.contains(found) && found.tagName === el.tagName ? (found as Element as T) : null;
  };
  for (const el of changed) {
    const to = counterpart(el);
    if (!to) continue;
    if (el instanceof HTMLInputElement && (el.type === 'checkbox' || el.type === 'radio')) {
      (to as HTMLInputElement).checked = el.checked;
      to.dispatchEvent(new Event('change', { bubbles: true }));
    } else {
      to.value = el.value;
      to.dispatchEvent(new Event('input', { bubbles: true }));
    }
  }
  for (const el of scrolled) {
    const to = counterpart(el);
    if (to) to.scrollTop = el.scrollTop;
  }
  const focus = focused && (counterpart(focused) as HTMLElement | null);
  if (focus) {
    focus.focus();
    if (caret && caret[0] !== null && 'setSelectionRange' in focus) {
      try {
        (focus as Field).setSelectionRange(caret[0], caret[1]);
      } catch {
        // Fields without a caret (number, email) refuse it.
      }
    }
  }
  const tap = tapped && (counterpart(tapped) as HTMLElement | null);
  if (tap instanceof HTMLFormElement) tap.requestSubmit();
  else tap?.click();
}

/**
 * Mounts the app. Over a screen the build drew, the app mounts aside and takes the drawn
 * screen's place once its first screen has loaded and the full styles are in, so the user
 * never sees an empty or half-styled frame.
 */
export function mountOverShell(app: App, doc: Document = document): void {
  const shell = doc.getElementById('app');
  if (!shell || !shell.hasAttribute(PRERENDERED)) {
    app.mount(shell ?? '#app');
    return;
  }
  const live = doc.createElement('div');
  live.id = 'app';
  // Watched from the start, so that no load event passes unseen.
  const styles = stylesLoaded(doc);
  let done = false;
  const swap = () => {
    if (done) return;
    done = true;
    clearTimeout(limit);
    // They hold the drawn screen's rules too, in the same order, so applying them changes nothing there.
    for (const link of doc.querySelectorAll<HTMLLinkElement>(`link[${DEFERRED_STYLE}]`)) link.media = 'all';
    takeOver(shell, live);
    // Once the full stylesheets apply, the inline copy goes: left in place, after the start-up
    // stylesheet, it would outrank that sheet's later rules of equal weight.
    void styles.then(() => doc.querySelector(`style[${CRITICAL_STYLE}]`)?.remove());
  };
  const limit = setTimeout(swap, HANDOVER_LIMIT_MS);
  live.addEventListener(SCREEN_READY, () => void styles.then(swap), { once: true });
  app.mount(live);
}

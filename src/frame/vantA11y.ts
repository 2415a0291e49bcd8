// Vant draws a few things a screen reader cannot follow: calendar days as grid cells with no
// rows, dialogs named by a title text put where an id belongs, unnamed close icons, tabs that
// point at panels never drawn. One observer mends the drawn markup, so every screen gets it.
// Vue leaves these attributes alone on later patches (they never change in Vant's own render).
import { holdPopupFocus } from './popupFocus';

const TITLE = '.van-calendar__header-title, .van-picker__title, .van-dialog__header, .van-action-sheet__header, h1, h2, h3';

function name(el: Element): string | null {
  return el.getAttribute('aria-label') || null;
}

/** Marks a drawn element as a button that Enter and Space press, as they would a real one. */
const KEYED = 'data-keyed';
function keyed(el: Element, role: string, label?: string): void {
  set(el, 'role', role);
  set(el, KEYED, '');
  if (label && !name(el)) el.setAttribute('aria-label', label);
}

/** Sets only what differs: the watcher below sees every write, even of the same value. */
function set(el: Element, attr: string, value: string): void {
  if (el.getAttribute(attr) !== value) el.setAttribute(attr, value);
}

const MONTH_ACTIONS: [string, string][] = [
  ['.van-icon-arrow-double-left', '上一年'],
  ['.van-icon-arrow-double-right', '下一年'],
  ['.van-icon-arrow-left', '上个月'],
  ['.van-icon-arrow', '下个月'],
];
const AREA_COLUMNS = ['省份', '城市', '区县'];

/** A wheel's name: what its entries share at their end (年, 月, 时), else its place in the picker. */
function columnName(column: Element, index: number, count: number, title: string): string {
  if (column.closest('.van-area')) return AREA_COLUMNS[index] ?? `第${index + 1}列`;
  const texts = [...column.querySelectorAll('.van-picker-column__item')].map((o) => o.textContent?.trim() ?? '').filter(Boolean);
  const end = texts[0]?.slice(-1);
  const unit = end && /\D/.test(end) && texts.every((t) => t.endsWith(end) && t.length > 1) ? end : '';
  const place = unit || (count > 1 ? `第${index + 1}列` : '');
  return [title, place].filter(Boolean).join(' ') || '选项';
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
      keyed(day, 'button');
      if (day.classList.contains('van-calendar__day--disabled')) day.setAttribute('aria-disabled', 'true');
    }
  }
  for (const body of root.querySelectorAll('.van-calendar__body:not([tabindex])')) body.setAttribute('tabindex', '0');
  for (const action of root.querySelectorAll('.van-calendar__header-action')) {
    const label = MONTH_ACTIONS.find(([icon]) => action.querySelector(icon))?.[1];
    keyed(action, 'button', label);
    const off = action.classList.contains('van-calendar__header-action--disabled');
    set(action, 'tabindex', off ? '-1' : '0');
    set(action, 'aria-disabled', String(off));
  }
  // A wheel is a list to choose one entry from; Vant draws it as a list of buttons.
  for (const picker of root.querySelectorAll('.van-picker')) {
    const title = picker.querySelector('.van-picker__title')?.textContent?.trim() ?? '';
    const columns = [...picker.querySelectorAll('.van-picker-column')];
    columns.forEach((column, i) => {
      const list = column.querySelector('.van-picker-column__wrapper');
      if (!list) return;
      set(list, 'role', 'listbox');
      set(list, 'aria-label', columnName(column, i, columns.length, title));
      for (const option of list.querySelectorAll('.van-picker-column__item')) {
        keyed(option, 'option');
        set(option, 'aria-selected', String(option.classList.contains('van-picker-column__item--selected')));
        if (option.classList.contains('van-picker-column__item--disabled')) option.setAttribute('aria-disabled', 'true');
      }
    });
  }
  // The icon font draws its glyph as text; a name read out must not start with it.
  for (const icon of root.querySelectorAll('.van-icon:not([aria-label]):not([role]):not([aria-hidden])')) {
    if (!icon.querySelector('.van-badge')) icon.setAttribute('aria-hidden', 'true');
  }
  for (const box of root.querySelectorAll('.van-uploader__upload')) {
    keyed(box, 'button', box.querySelector('.van-uploader__upload-text')?.textContent?.trim() || '添加图片');
    if (!box.hasAttribute('tabindex')) box.setAttribute('tabindex', '0');
  }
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
  for (const viewer of root.querySelectorAll('.van-image-preview[role="dialog"]:not([aria-label])'))
    viewer.setAttribute('aria-label', '查看图片');
  for (const viewer of root.querySelectorAll('.van-image-preview')) {
    const pictures = viewer.querySelectorAll('.van-image-preview__image img');
    pictures.forEach((img, i) => {
      if (!img.hasAttribute('alt')) img.setAttribute('alt', pictures.length > 1 ? `图片 ${i + 1}/${pictures.length}` : '图片');
    });
  }
  for (const close of root.querySelectorAll('.van-popup__close-icon, .van-image-preview__close-icon, .van-icon-cross[role="button"]')) {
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

// Classes Vant changes on these as the user moves: a wheel's chosen entry, a month arrow at its bound.
const RESTATED = '.van-picker-column__item, .van-calendar__header-action';

function press(e: KeyboardEvent): void {
  if (e.key !== 'Enter' && e.key !== ' ') return;
  const el = e.target as HTMLElement | null;
  if (!el?.hasAttribute?.(KEYED) || el.getAttribute('aria-disabled') === 'true') return;
  e.preventDefault();
  el.click();
}

export function watchVant(root: HTMLElement = document.body): () => void {
  let queued = false;
  const run = () => {
    queued = false;
    mendVant(root);
  };
  const observer = new MutationObserver((records) => {
    if (queued) return;
    const relevant = records.some((r) => r.attributeName !== 'class' || (r.target instanceof Element && r.target.matches(RESTATED)));
    if (!relevant) return;
    queued = true;
    queueMicrotask(run);
  });
  observer.observe(root, {
    childList: true,
    subtree: true,
    attributes: true,
    attributeFilter: ['role', 'aria-labelledby', 'aria-controls', 'class'],
  });
  mendVant(root);
  document.addEventListener('keydown', press);
  const letGo = holdPopupFocus(root);
  return () => {
    observer.disconnect();
    document.removeEventListener('keydown', press);
    letGo();
  };
}

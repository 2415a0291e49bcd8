/*
 * Builds a modal choice list straight in the DOM and turns the user's tap into a promise.
 * chooseFrom lays out a backdrop, a sheet and its buttons, and the ways out meet in one finish
 * function that takes the elements away and settles the promise. chooseSource runs it with two
 * fixed picture choices.
 */
import type { OverlayHost } from '../types';

export type PictureSource = 'camera' | 'album';

/** A bottom sheet of choices; resolves null when dismissed (取消, a tap outside, back). */
export function chooseFrom<T>(
  items: { text: string; value: T }[],
  opts: { overlays?: OverlayHost; title?: string; testid: string },
): Promise<T | null> {
  const { overlays, title } = opts;
  return new Promise((resolve) => {
    const root = document.createElement('div');
    root.dataset.testid = opts.testid;
    root.setAttribute('role', 'dialog');
    if (title) root.setAttribute('aria-label', title);
    root.style.cssText =
      'position:fixed;inset:0;z-index:3000;background:rgba(0,0,0,.5);display:flex;flex-direction:column;justify-content:flex-end;';
    const sheet = document.createElement('div');
    sheet.style.cssText = 'background:#fff;border-radius:12px 12px 0 0;padding-bottom:env(safe-area-inset-bottom);';
    // Set by the first call to finish, so a later one neither releases the overlay entry again nor
    // changes the answer.
    let done = false;
    const finish = (v: T | null) => {
      if (done) return;
      done = true;
      release?.();
      root.remove();
      resolve(v);
    };
    const release = overlays?.add(() => finish(null));
    const item = (text: string, value: T | null, extra = '') => {
      const b = document.createElement('button');
      b.type = 'button';
      b.textContent = text;
      b.style.cssText = `display:block;width:100%;min-height:50px;border:0;background:#fff;font-size:16px;color:#333;${extra}`;
      b.addEventListener('click', (e) => {
        // Without this the click would bubble on to the backdrop's listener and call finish(null)
        // as well.
        e.stopPropagation();
        finish(value);
      });
      return b;
    };
    if (title) {
      const head = document.createElement('div');
      head.textContent = title;
      head.style.cssText = 'padding:14px 16px 10px;text-align:center;font-size:14px;color:#888;border-bottom:1px solid #eee;';
      sheet.appendChild(head);
    }
    // A line is drawn between choices only: of two, the first gets a border and the last none, as
    // the cancel button brings its own thick top edge.
    items.forEach((it, i) => sheet.appendChild(item(it.text, it.value, i < items.length - 1 ? 'border-bottom:1px solid #eee;' : '')));
    sheet.appendChild(item('取消', null, 'border-top:8px solid #f5f5f5;color:#666;'));
    root.appendChild(sheet);
    root.addEventListener('click', () => finish(null));
    document.body.appendChild(root);
  });
}

/** Asks where the picture comes from; null when dismissed. */
export function chooseSource(overlays?: OverlayHost): Promise<PictureSource | null> {
  return chooseFrom<PictureSource>(
    [
      { text: '拍照', value: 'camera' },
      { text: '从相册选择', value: 'album' },
    ],
    { overlays, testid: 'picture-source' },
  );
}

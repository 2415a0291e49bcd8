/*
 * Builds a small menu straight in the DOM and turns the user's answer into a promise. The buttons,
 * a tap on the backdrop and the overlay callback all lead to one closing function. It takes the
 * sheet away and settles the promise, and later calls do nothing.
 */
import type { Overlays } from '@/app/overlays';

export type PictureSource = 'camera' | 'album';

/** A bottom sheet asking where the picture comes from; null when dismissed (or closed by back). */
export function chooseSource(overlays?: Overlays): Promise<PictureSource | null> {
  return new Promise((resolve) => {
    const root = document.createElement('div');
    root.dataset.testid = 'picture-source';
    root.setAttribute('role', 'dialog');
    root.style.cssText =
      'position:fixed;inset:0;z-index:3000;background:rgba(0,0,0,.5);display:flex;flex-direction:column;justify-content:flex-end;';
    const sheet = document.createElement('div');
    sheet.style.cssText = 'background:#fff;border-radius:12px 12px 0 0;padding-bottom:env(safe-area-inset-bottom);';
    let done = false;
    const finish = (v: PictureSource | null) => {
      if (done) return;
      done = true;
      release?.();
      root.remove();
      resolve(v);
    };
    // finish reads release, so add must not run the callback before it returns: release would
    // still be uninitialised and reading it would throw.
    const release = overlays?.add(() => finish(null));
    const item = (text: string, value: PictureSource | null, extra = '') => {
      const b = document.createElement('button');
      b.type = 'button';
      b.textContent = text;
      b.style.cssText = `display:block;width:100%;height:50px;border:0;background:#fff;font-size:16px;color:#333;${extra}`;
      b.addEventListener('click', (e) => {
        e.stopPropagation();
        finish(value);
      });
      return b;
    };
    sheet.append(
      item('拍照', 'camera', 'border-bottom:1px solid #eee;'),
      item('从相册选择', 'album'),
      item('取消', null, 'border-top:8px solid #f5f5f5;color:#666;'),
    );
    root.appendChild(sheet);
    // Clicks bubble up to here, so a tap on the sheet's own bottom padding also counts as a
    // dismissal.
    root.addEventListener('click', () => finish(null));
    document.body.appendChild(root);
  });
}

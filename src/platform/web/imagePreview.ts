/*
 * Shows pictures in Vant's full screen viewer and adds more ways to close it. preview opens the
 * viewer and keeps it in a module variable, which the document-wide click, touch and key listeners
 * consult before acting. Closing by whichever path ends in onClose, which releases the overlay
 * entry and clears that variable.
 */
import type { OverlayHost } from '../types';
import { showImagePreview } from 'vant';
import 'vant/es/image-preview/style';

const CLASS = 'app-image-preview';
/** How far down a finger travels, mostly straight, to put the picture away. */
export const SWIPE_CLOSE_PX = 80;

type Viewer = { close: () => void };
let current: Viewer | null = null;
let start: { x: number; y: number } | null = null;

function inPreview(e: Event): boolean {
  return current !== null && e.target instanceof Element && !!e.target.closest(`.${CLASS}`);
}

/** A zoomed picture is panned by a drag, not put away. */
function zoomed(target: EventTarget | null): boolean {
  const img =
    target instanceof Element ? target.closest('.van-image-preview__swipe-item')?.querySelector('.van-image-preview__image') : null;
  // The first number of the computed matrix is the horizontal scale: matrix(1.5, 0, 0, 1.5, 0, 0)
  // counts as zoomed, while a transform of "none" does not match and counts as normal size.
  const m = img ? /matrix\(([^,]+)/.exec(getComputedStyle(img).transform) : null;
  return !!m && Math.abs(Number(m[1]) - 1) > 0.01;
}

/** Vant closes on a finger's tap; a click (mouse, keyboard) and a swipe down close it too. */
function listenOnce(): void {
  if (typeof document === 'undefined' || document.documentElement.dataset.previewGestures) return;
  // The mark on the root element keeps later previews from adding the listeners a second time.
  document.documentElement.dataset.previewGestures = '1';
  document.addEventListener('click', (e) => {
    if (inPreview(e) && !zoomed(e.target)) current?.close();
  });
  document.addEventListener(
    'touchstart',
    (e) => {
      // A second finger clears the start point, so a pinch is not taken for a swipe.
      start = inPreview(e) && e.touches.length === 1 ? { x: e.touches[0].clientX, y: e.touches[0].clientY } : null;
    },
    { capture: true, passive: true },
  );
  document.addEventListener(
    'touchend',
    (e) => {
      const from = start;
      start = null;
      const t = e.changedTouches[0];
      if (!from || !t || !inPreview(e) || zoomed(e.target)) return;
      const dx = t.clientX - from.x;
      const dy = t.clientY - from.y;
      // Moving 100 px down closes with 40 px of sideways drift, but not with 50.
      if (dy >= SWIPE_CLOSE_PX && Math.abs(dx) < dy / 2) current?.close();
    },
    { capture: true, passive: true },
  );
  document.addEventListener('keydown', (e) => {
    if (e.key === 'Escape' && current) current.close();
  });
}

export function preview(urls: string[], start0: number, overlays?: OverlayHost): void {
  listenOnce();
  // onClose is handed over before the release function exists, so it reaches it through this
  // object.
  const ref: { release?: () => void } = {};
  const viewer = showImagePreview({
    images: urls,
    startPosition: Math.max(0, start0),
    closeable: true,
    className: CLASS,
    onClose: () => {
      ref.release?.();
      current = null;
    },
  });
  if (!viewer) return;
  current = viewer;
  ref.release = overlays?.add(() => viewer.close());
}

// The system text size, as a factor of the normal size, applied to the root font size that every
// rem in the app follows. The native shell hands it over from the phone's settings; a browser
// keeps the user's own setting (1 leaves the root alone).
const MIN = 0.85;
const MAX = 2;

export function applyTextScale(scale: number, root: HTMLElement = document.documentElement): void {
  if (!Number.isFinite(scale) || scale <= 0 || scale === 1) {
    root.style.removeProperty('font-size');
  } else {
    const s = Math.min(MAX, Math.max(MIN, scale));
    root.style.fontSize = `${Math.round(s * 1000) / 10}%`;
  }
  refitTextareas(root);
}

// A growing text area is sized to its text once, by Vant, when its text changes; a new text size
// on an open form (the app back from the phone's settings) would leave its last lines cut off.
function refitTextareas(root: HTMLElement): void {
  for (const el of root.querySelectorAll<HTMLTextAreaElement>('textarea.van-field__control')) {
    if (!el.style.height) continue;
    el.style.height = 'auto';
    el.style.height = `${el.scrollHeight}px`;
  }
}

let following = false;

/**
 * Measures the growing text areas again whenever the root font size changes, however it changed
 * (the shell's text size, the browser's own setting, a zoom of text only): a box of 1 rem is
 * watched, since a change of font size fires no event of its own.
 */
export function followTextSizeOnce(doc: Document = document): void {
  if (following || typeof ResizeObserver === 'undefined' || !doc.body) return;
  following = true;
  const probe = doc.createElement('div');
  probe.setAttribute('aria-hidden', 'true');
  probe.style.cssText = 'position:fixed;left:-10rem;top:0;width:1rem;height:1rem;visibility:hidden;pointer-events:none;';
  doc.body.appendChild(probe);
  let first = true;
  new ResizeObserver(() => {
    // The first report only says the box is there.
    if (first) first = false;
    else refitTextareas(doc.documentElement);
  }).observe(probe);
}

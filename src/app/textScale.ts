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

// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { applyTextScale } from './textScale';

describe('system text size', () => {
  // Factors are clamped to 0.85 through 2, so 0.5 gives 85% and 3 gives 200%; 1, 0 and NaN remove
  // the property.
  it.each([
    [1.3, '130%'],
    [1.5, '150%'],
    [0.5, '85%'],
    [3, '200%'],
    [1, ''],
    [Number.NaN, ''],
    [0, ''],
  ])('a factor of %s sets the root font size to "%s"', (scale, size) => {
    const root = document.createElement('html');
    // Starting from a set size makes the empty results prove a removal, not an untouched root.
    root.style.fontSize = '120%';
    applyTextScale(scale, root);
    expect(root.style.fontSize).toBe(size);
  });
});

describe('a new text size on an open form', () => {
  it('measures the growing text areas again and leaves fixed ones alone', () => {
    const root = document.createElement('html');
    root.innerHTML = `<textarea class="van-field__control" style="height: 24px"></textarea>
      <textarea class="van-field__control" rows="2"></textarea>`;
    const [grown, fixed] = root.querySelectorAll('textarea');
    // The test DOM does no layout, so the content height is fixed at 36; only the area with an
    // inline height takes it.
    for (const el of [grown, fixed]) Object.defineProperty(el, 'scrollHeight', { value: 36 });
    applyTextScale(1.5, root);
    expect([grown.style.height, fixed.style.height]).toEqual(['36px', '']);
  });
});

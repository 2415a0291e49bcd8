// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { applyTextScale, followTextSizeOnce } from './textScale';

// Out of range factors are clamped before they become a percentage: 0.5 is raised to 0.85 and
// gives 85%, 3 is lowered to 2 and gives 200%.
describe('system text size', () => {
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
    // Starting from 120% makes the empty results meaningful: for 1, NaN and 0 the old size has to
    // be removed, not just left unset.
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
    // The test DOM does no layout, so the height of the text is supplied as an own property on
    // each element.
    for (const el of [grown, fixed]) Object.defineProperty(el, 'scrollHeight', { value: 36 });
    applyTextScale(1.5, root);
    // Only an inline height marks an area as growing; the second has none and must not be given
    // one.
    expect([grown.style.height, fixed.style.height]).toEqual(['36px', '']);
  });
});

describe('a text size changed by anything else', () => {
  it('measures the growing text areas again once the root font size has changed', () => {
    const reports: (() => void)[] = [];
    vi.stubGlobal(
      'ResizeObserver',
      class {
        constructor(private readonly cb: () => void) {}
        observe() {
          // Keeps the callback instead of watching anything, so the test decides when a resize is
          // reported.
          reports.push(this.cb);
        }
      },
    );
    try {
      document.body.innerHTML = '<textarea class="van-field__control" style="height: 24px"></textarea>';
      const area = document.querySelector('textarea')!;
      Object.defineProperty(area, 'scrollHeight', { value: 48 });
      // The module remembers that it is following and has no reset, so another test in this file
      // calling this would get no new observer.
      followTextSizeOnce();
      const report = reports[0]!;
      // Where the watched box stands when watching starts changes nothing.
      report();
      expect(area.style.height).toBe('24px');
      report();
      expect(area.style.height).toBe('48px');
      // Watched once, however many screens ask.
      followTextSizeOnce();
      expect(reports).toHaveLength(1);
    } finally {
      vi.unstubAllGlobals();
      document.body.innerHTML = '';
    }
  });
});

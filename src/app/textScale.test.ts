// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { applyTextScale } from './textScale';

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
    root.style.fontSize = '120%';
    applyTextScale(scale, root);
    expect(root.style.fontSize).toBe(size);
  });
});

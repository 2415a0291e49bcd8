import { describe, expect, it } from 'vitest';
import { scaledSize } from './images';

describe('scaledSize', () => {
  it.each([
    [2400, 1800, { width: 800, height: 600 }],
    // A phone camera's photo is drawn whole, not cut to a fixed surface.
    [4000, 3000, { width: 1333, height: 1000 }],
    [3000, 4000, { width: 1000, height: 1333 }],
    [2, 1, { width: 1, height: 1 }],
  ])('a %s × %s picture at a third is %o', (w, h, size) => {
    expect(scaledSize(w, h, 1 / 3)).toEqual(size);
  });
});

/*
 * Checks which declarations the PostCSS plugin turns from px into rem, at 16px to the rem: 14px
 * gives 0.875rem. Plain heights, widths, paddings and 1px hairlines must come out unchanged.
 */
import { describe, expect, it } from 'vitest';
import postcss from 'postcss';
import { remUnits } from './remUnits';

/**
 * With no source file, an explicit undefined keeps PostCSS from warning about it.
 */
const run = (css: string) => postcss([remUnits()]).process(css, { from: undefined }).css;

describe('rem units', () => {
  it.each([
    ['a{font-size:14px}', 'a{font-size:0.875rem}'],
    ['a{line-height:20px;height:20px}', 'a{line-height:1.25rem;height:20px}'],
    ['a{font:600 16px/24px sans-serif}', 'a{font:600 1rem/1.5rem sans-serif}'],
    ['a{min-height:1px;width:300px}', 'a{min-height:1px;width:300px}'],
    [
      ':root{--van-cell-font-size:14px;--van-button-small-height:32px;--van-padding-md:16px}',
      ':root{--van-cell-font-size:0.875rem;--van-button-small-height:2rem;--van-padding-md:16px}',
    ],
  ])('%s', (input, output) => {
    expect(run(input)).toBe(output);
  });
});

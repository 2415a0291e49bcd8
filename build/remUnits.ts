import type { Plugin } from 'postcss';

// Type and the boxes sized to hold a line of it go in rem, so the system text size (the root
// font size) scales them; layout widths, borders and pictures stay in px.
const SCALED = /^(font|font-size|line-height|min-height|--van-[\w-]*(font-size|line-height|height))$/;
const PX = /(-?\d*\.?\d+)px\b/g;

export function toRem(value: string): string {
  return value.replace(PX, (_, n: string) => {
    const px = Number(n);
    // Hairlines stay hairlines.
    if (Math.abs(px) <= 1) return `${n}px`;
    return `${Number((px / 16).toFixed(4))}rem`;
  });
}

export function remUnits(): Plugin {
  return {
    postcssPlugin: 'rem-units',
    Declaration(decl) {
      if (SCALED.test(decl.prop) && decl.value.includes('px')) decl.value = toRem(decl.value);
    },
  };
}
remUnits.postcss = true;

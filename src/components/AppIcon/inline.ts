// Glyphs drawn as inline SVG (24 × 24, stroked in the text colour) instead of from the icon
// font: the first screens use only these, so they never wait for or fetch the font.
export const INLINE_GLYPHS: Record<string, string[]> = {
  'eye-o': ['M2.5 12S6 5.5 12 5.5 21.5 12 21.5 12 18 18.5 12 18.5 2.5 12 2.5 12z', 'M12 9a3 3 0 1 0 0 6 3 3 0 1 0 0-6z'],
  'closed-eye': ['M3 9.5c2.2 3.2 5.4 4.8 9 4.8s6.8-1.6 9-4.8', 'M12 14.3v3', 'M6.6 13l-1.8 2.5', 'M17.4 13l1.8 2.5'],
};

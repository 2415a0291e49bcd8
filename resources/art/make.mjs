// Renders the app's mark into the source pictures @capacitor/assets takes (npm run native:assets).
import sharp from 'sharp';
import fs from 'node:fs';
import path from 'node:path';

const here = path.dirname(new URL(import.meta.url).pathname);
const out = path.join(here, '..');
const mark = fs.readFileSync(path.join(here, 'tractor.svg'), 'utf8');
/**
 * Removes everything up to the end of the opening svg tag, and the closing tag, so that the bare
 * shapes can be nested in other pictures.
 */
const inner = mark.replace(/^[\s\S]*?<svg[^>]*>/, '').replace(/<\/svg>\s*$/, '');
const RED = '#e71827';

const svg = (size, body) =>
  Buffer.from(`<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">${body}</svg>`);
/**
 * Centres the mark, taken as 1024 units square, in a picture of the given size, where it fills the
 * share scale; a negative dy moves it up. For 2732 and 0.2 the factor s is about 0.53, the mark
 * 546 wide and its left margin 1093.
 */
const placed = (size, scale, dy = 0) => {
  const s = (size * scale) / 1024;
  return `<g transform="translate(${(size - 1024 * s) / 2} ${(size - 1024 * s) / 2 + dy}) scale(${s})">${inner}</g>`;
};

async function png(name, buf) {
  await sharp(buf).png().toFile(path.join(out, name));
}

await png('icon-only.png', svg(1024, `<rect width="1024" height="1024" fill="${RED}"/>${placed(1024, 0.9)}`));
// Adaptive icon: the launcher masks to a circle or squircle, so the mark keeps to the middle.
await png('icon-foreground.png', svg(1024, placed(1024, 0.95)));
await png('icon-background.png', svg(1024, `<rect width="1024" height="1024" fill="${RED}"/>`));
/**
 * The red tile's centre is at 1366, 1266, which is 100 above the middle; the mark's dy of -100
 * keeps the two aligned.
 */
const splash = (bg) =>
  svg(
    2732,
    `<rect width="2732" height="2732" fill="${bg}"/>` +
      `<rect x="1066" y="966" width="600" height="600" rx="132" fill="${RED}"/>${placed(2732, 0.2, -100)}` +
      `<text x="1366" y="1760" text-anchor="middle" font-family="Noto Sans CJK SC, sans-serif" font-size="120" font-weight="700" fill="${bg === '#ffffff' ? '#333333' : '#ffffff'}">Vaskor农机</text>`,
  );
await png('splash.png', splash('#ffffff'));
await png('splash-dark.png', splash('#111111'));

import fs from 'node:fs';
import path from 'node:path';
import type { Plugin } from 'vite';

const ICON_CSS = /[\\/]vant[\\/](es|lib)[\\/]icon[\\/]index\.css$/;
const FONT_FACE = /@font-face\{[^}]*font-family:vant-icon[^}]*\}/;
const WOFF2 = /url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\)/;

/**
 * Vant inlines its icon font into the icon stylesheet (25 KB that every first screen pays for,
 * needed or not) and falls back to a copy on an outside host. The font becomes a file of its
 * own, fetched only when a glyph is drawn and shown with `swap` meanwhile.
 */
export function iconFontFile(cacheDir: string): Plugin {
  return {
    name: 'icon-font-file',
    enforce: 'pre',
    transform(code, id) {
      if (!ICON_CSS.test(id)) return null;
      const face = FONT_FACE.exec(code);
      const data = face && WOFF2.exec(face[0]);
      if (!face || !data) this.error('the icon stylesheet no longer carries its font inline');
      fs.mkdirSync(cacheDir, { recursive: true });
      const file = path.join(cacheDir, 'vant-icon.woff2');
      fs.writeFileSync(file, Buffer.from(data[1], 'base64'));
      const rel = path.relative(path.dirname(id), file).split(path.sep).join('/');
      const own =
        '@font-face{font-weight:400;font-family:vant-icon;font-style:normal;font-display:swap;' + `src:url("${rel}") format("woff2")}`;
      return { code: code.replace(face[0], own), map: null };
    },
  };
}

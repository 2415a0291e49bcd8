/*
 * Writes a .gz and a .br copy beside each built text or font file once the bundle is on disk.
 * Files under 1024 bytes are left alone.
 */
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import type { Plugin } from 'vite';

// Pre-compressed copies let the server send gzip or brotli without compressing per request.
export function precompress(): Plugin {
  return {
    name: 'precompress',
    apply: 'build',
    writeBundle(options, bundle) {
      const dir = options.dir ?? 'dist';
      // index.html is named explicitly; if the bundle lists it too, its copies are just written
      // twice.
      for (const name of [...Object.keys(bundle), 'index.html']) {
        if (!/\.(js|css|html|svg|json|woff2?)$/.test(name)) continue;
        const file = path.join(dir, name);
        if (!fs.existsSync(file)) continue;
        const data = fs.readFileSync(file);
        if (data.length < 1024) continue;
        fs.writeFileSync(`${file}.gz`, zlib.gzipSync(data, { level: 9 }));
        fs.writeFileSync(`${file}.br`, zlib.brotliCompressSync(data));
      }
    },
  };
}

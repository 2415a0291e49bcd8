import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { build, type Plugin, type PluginOption, type ResolvedConfig, type Rollup } from 'vite';
import { criticalCss } from './criticalCss.ts';
import { CRITICAL_STYLE, DEFERRED_STYLE, keepEarlyTaps, PRERENDERED } from '../src/frame/firstPaint/handover.ts';
import { chunkNoticesAsInfo } from './buildLogs.ts';

export interface EntryScreenOptions {
  /** The entry screen's component, relative to the project root. */
  screen: string;
  /** A module exporting `renderEntryScreen(): Promise<string>`, drawn for Node at build time. */
  render: string;
  /** The plugins that compile the app's components (a fresh set for the render build). */
  plugins: () => PluginOption[];
  /** Scratch space for the render build. */
  cacheDir: string;
}

type Chunk = Rollup.OutputChunk;

/** The chunk and everything it imports statically, in the order the app's loader applies their styles. */
export function chunkGraph(
  bundle: Rollup.OutputBundle,
  from: Chunk,
  skip: ReadonlySet<string> = new Set(),
): { chunks: string[]; css: string[] } {
  const chunks: string[] = [];
  const css: string[] = [];
  const seen = new Set<string>(skip);
  const visit = (name: string) => {
    if (seen.has(name)) return;
    seen.add(name);
    const chunk = bundle[name];
    if (!chunk || chunk.type !== 'chunk') return;
    chunks.push(chunk.fileName);
    chunk.imports.forEach(visit);
    for (const file of chunk.viteMetadata?.importedCss ?? []) if (!css.includes(file)) css.push(file);
  };
  visit(from.fileName);
  return { chunks, css };
}

/**
 * Forms in the drawn screen go nowhere when sent: without scripts a sign-in cannot work, and a
 * native send would put the typed password into the address. (With scripts, the page keeps the
 * send for the app until it is live.)
 */
export function inertForms(markup: string): string {
  return markup.replace(
    /<form\b([^>]*)>/g,
    (_m, attrs: string) => `<form${attrs.replace(/\s(action|method)="[^"]*"/g, '')} action="javascript:void 0">`,
  );
}

const STYLESHEET = /<link rel="stylesheet"([^>]*) href="([^"]+)"([^>]*)>/g;

/**
 * Makes index.html carry the entry screen: module preloads of its whole chunk graph (so nothing
 * waits for a script to ask for it), its markup drawn by the app's own components, and the CSS
 * rules that markup uses. The full stylesheets still load, without holding up the first paint.
 */
export function entryScreen(opts: EntryScreenOptions): Plugin {
  let config: ResolvedConfig;
  // Keeps what the user taps before the app is live. A file of its own rather than an inline
  // script, so the content policy can stay at script-src 'self'.
  const earlyTaps = `(${keepEarlyTaps.toString()})(document);\n`;
  const earlyTapsFile = `assets/early-taps-${createHash('sha256').update(earlyTaps).digest('hex').slice(0, 10)}.js`;

  async function renderMarkup(): Promise<string> {
    const outDir = path.resolve(config.root, opts.cacheDir);
    const result = await build({
      configFile: false,
      root: config.root,
      logLevel: 'warn',
      mode: config.mode,
      plugins: opts.plugins(),
      resolve: { alias: config.resolve.alias },
      define: config.define,
      // Vant's modules import their styles, which only the bundler can take.
      ssr: { noExternal: ['vant', '@vant/use', '@vant/popperjs'] },
      build: {
        ssr: path.resolve(config.root, opts.render),
        outDir,
        emptyOutDir: true,
        minify: false,
        sourcemap: false,
        copyPublicDir: false,
        // A new name for new content: Node keeps every module it has imported.
        rolldownOptions: {
          output: { entryFileNames: 'render-[hash].mjs', format: 'es' },
          onLog: chunkNoticesAsInfo,
        },
      },
    });
    const outputs = (Array.isArray(result) ? result : [result]) as Rollup.RollupOutput[];
    const main = outputs.flatMap((o) => o.output).find((c) => c.type === 'chunk' && c.isEntry);
    if (!main) throw new Error('entry screen: the render build gave no entry');
    const mod = (await import(pathToFileURL(path.join(outDir, main.fileName)).href)) as { renderEntryScreen: () => Promise<string> };
    return mod.renderEntryScreen();
  }

  return {
    name: 'entry-screen',
    apply: 'build',
    configResolved(c) {
      config = c;
    },
    writeBundle(options) {
      const file = path.join(options.dir ?? path.resolve(config.root, config.build.outDir), earlyTapsFile);
      fs.mkdirSync(path.dirname(file), { recursive: true });
      fs.writeFileSync(file, earlyTaps);
    },
    transformIndexHtml: {
      order: 'post',
      async handler(html, ctx) {
        const bundle = ctx.bundle;
        if (!bundle) return html;
        const chunks = Object.values(bundle).filter((c): c is Chunk => c.type === 'chunk');
        const entry = chunks.find((c) => c.isEntry);
        const screenId = path.resolve(config.root, opts.screen);
        const screen = chunks.find((c) => c.facadeModuleId === screenId);
        if (!entry || !screen) throw new Error(`entry screen: no chunk for ${opts.screen}`);

        const base = chunkGraph(bundle, entry);
        const own = chunkGraph(bundle, screen, new Set(base.chunks));
        const href = (file: string) => `${config.base}${file}`;

        const links = [
          `<link rel="preload" href="${href('settings.json')}" as="fetch" crossorigin="anonymous">`,
          ...own.chunks.map((file) => `<link rel="modulepreload" crossorigin href="${href(file)}">`),
          ...own.css.filter((f) => !base.css.includes(f)).map((file) => `<link rel="stylesheet" crossorigin href="${href(file)}">`),
        ];
        const sheets = [...base.css, ...own.css.filter((f) => !base.css.includes(f))];
        const css = sheets
          .map((file) => {
            const asset = bundle[file];
            return asset && asset.type === 'asset' ? String(asset.source) : '';
          })
          .join('\n');
        // The app replaces this markup rather than hydrating it, so Vue's fragment marks can go.
        const markup = inertForms((await renderMarkup()).replace(/<!--[\s\S]*?-->/g, ''));
        const critical = criticalCss(css, markup);

        // Replacer functions throughout: a `$` in the markup or the rules must stay a `$`.
        const withScreen = html.replace('<div id="app"></div>', () => `<div id="app" ${PRERENDERED}>${markup}</div>`);
        if (withScreen === html) throw new Error('entry screen: index.html has no empty <div id="app"></div>');
        const head = [
          `<style ${CRITICAL_STYLE}>${critical}</style>`,
          ...links,
          // async: it must not hold up the first paint of the drawn screen.
          `<script async src="${href(earlyTapsFile)}"></script>`,
        ].join('\n    ');
        // Every full stylesheet loads without holding up the paint; the app applies them before it takes over.
        return withScreen
          .replace('</head>', () => `    ${head}\n  </head>`)
          .replace(
            STYLESHEET,
            (_m, pre: string, file: string, post: string) =>
              `<link rel="stylesheet"${pre} href="${file}"${post} media="print" ${DEFERRED_STYLE}>`,
          );
      },
    },
  };
}

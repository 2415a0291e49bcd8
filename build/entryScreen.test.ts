/*
 * Checks the two pure helpers behind the drawn entry screen without running a real build.
 * chunkGraph gets a hand-made bundle with a cycle and a shared stylesheet, and inertForms gets
 * short pieces of markup.
 */
import { describe, expect, it } from 'vitest';
import type { Rollup } from 'vite';
import { chunkGraph, inertForms } from './entryScreen';

/**
 * Fills in just the fields chunkGraph reads; the cast hides the rest of the Rollup type.
 */
function bundle(files: Record<string, { imports?: string[]; css?: string[] }>): Rollup.OutputBundle {
  const out: Record<string, unknown> = {};
  for (const [fileName, { imports = [], css = [] }] of Object.entries(files)) {
    out[fileName] = { type: 'chunk', fileName, imports, viteMetadata: { importedCss: new Set(css) } };
  }
  return out as Rollup.OutputBundle;
}

describe('chunkGraph', () => {
  const b = bundle({
    'index.js': { imports: ['vue.js'], css: ['index.css'] },
    'vue.js': {},
    'login.js': { imports: ['button.js', 'index.js', 'auth.js'], css: ['login.css'] },
    'button.js': { imports: ['style.js', 'login.js'], css: ['button.css'] },
    'style.js': { css: ['base.css'] },
    'auth.js': { css: ['auth.css', 'base.css'] },
  });
  const chunk = (name: string) => b[name] as Rollup.OutputChunk;

  it('walks every static import once, cycles included, leaving out what the start-up chunk already has', () => {
    const start = chunkGraph(b, chunk('index.js'));
    const own = chunkGraph(b, chunk('login.js'), new Set(start.chunks));
    expect(start.chunks).toEqual(['index.js', 'vue.js']);
    // button.js imports login.js back, so the walk ends only because visited names are remembered.
    expect(own.chunks).toEqual(['login.js', 'button.js', 'style.js', 'auth.js']);
  });

  it('lists styles as the loader applies them: what a chunk imports before its own, each once', () => {
    // style.js is reached through button.js, so base.css comes first, and auth.js naming it again
    // adds nothing. login.css comes last, after the styles of everything login.js imports.
    expect(chunkGraph(b, chunk('login.js'), new Set(['index.js'])).css).toEqual(['base.css', 'button.css', 'auth.css', 'login.css']);
  });
});

describe('inertForms', () => {
  it.each([
    ['<form class="f"><input></form>', '<form class="f" action="javascript:void 0"><input></form>'],
    ['<form method="get" action="/login">', '<form action="javascript:void 0">'],
    ['<div class="form-row"><formula></formula></div>', '<div class="form-row"><formula></formula></div>'],
  ])('%s', (markup, inert) => {
    expect(inertForms(markup)).toBe(inert);
  });
});

/*
 * Runs criticalCss on small stylesheets and checks which parts stay for one fixed piece of drawn
 * markup. All cases share that markup, so they differ in their CSS alone. They cover which
 * selectors count as drawn, then what follows from it: media blocks, custom properties, keyframes
 * and rule order.
 */
import { describe, expect, it } from 'vitest';
import { criticalCss } from './criticalCss';

const MARKUP = '<main class="root"><button class="btn btn--round" data-v-1>登录</button><input class="field" placeholder="x"></main>';

describe('criticalCss', () => {
  it.each([
    ['a rule on a drawn element', '.btn{color:red}', true],
    ['a scoped rule on a drawn element', '.btn[data-v-1]{color:red}', true],
    ['a rule on an element not drawn', '.toast{color:red}', false],
    ['a scoped rule of another component', '.btn[data-v-2]{color:red}', false],
    ['a pressed state of a drawn element', '.btn:active:before{opacity:.1}', true],
    ['a pseudo-element of a drawn element', '.field::placeholder{color:#999}', true],
    ['a selector list with one drawn member', '.toast,.root>.btn{margin:0}', true],
    ['a structural selector that matches', 'main>button+input{margin:0}', true],
    ['a structural selector that does not match', 'main>input+button{margin:0}', false],
    ['a selector the matcher cannot judge', '.btn:unknown-state(3){margin:0}', true],
  ])('%s', (_name, css, kept) => {
    // A removed rule takes its braces with it, so an opening brace in the output means the single
    // rule of the case stayed.
    expect(criticalCss(css, MARKUP).includes('{')).toBe(kept);
  });

  it('keeps media blocks only with rules that apply, and no font faces', () => {
    const css =
      '@font-face{font-family:x;src:url(x.woff2)}@media (min-width:1px){.toast{color:red}}@media (min-width:2px){.btn{color:blue}}';
    // .toast is not drawn, so the 1px block loses its only rule and must go as an empty block.
    const out = criticalCss(css, MARKUP);
    expect(out).not.toContain('font-face');
    expect(out).not.toContain('min-width:1px');
    expect(out).toContain('@media (min-width:2px){.btn{color:blue}}');
  });

  it('keeps the custom properties the kept rules reach, through each other, and drops the rest', () => {
    const css = ':root{--a:var(--b);--b:1px;--c:2px;--unused:var(--c)}.btn{border-width:var(--a)}.toast{margin:var(--c)}';
    // .btn reaches --a, and --a reaches --b. Only the dropped .toast and the unread --unused name
    // --c, so both properties go.
    const out = criticalCss(css, MARKUP);
    expect(out).toContain('--a:var(--b)');
    expect(out).toContain('--b:1px');
    expect(out).not.toContain('--c');
    expect(out).not.toContain('--unused');
  });

  it('keeps keyframes only when a kept rule runs them', () => {
    const css =
      '@keyframes spin{0%{transform:none}to{transform:rotate(1turn)}}@keyframes fade{0%{opacity:0}}.btn{animation:spin 1s}.toast{animation:fade 1s}';
    const out = criticalCss(css, MARKUP);
    expect(out).toContain('@keyframes spin');
    expect(out).not.toContain('fade');
  });

  it('keeps the original order, so the cascade is the one the full stylesheets give', () => {
    const out = criticalCss('.btn{color:red}.toast{color:green}.btn--round{color:blue}', MARKUP);
    // Both classes sit on the same button with equal specificity, so the later blue wins; swapped,
    // it would turn red.
    expect(out).toBe('.btn{color:red}.btn--round{color:blue}');
  });
});

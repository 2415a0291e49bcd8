import postcss, { type AtRule, type Container, type Document, type Rule } from 'postcss';
import { Window } from 'happy-dom';

// States and parts that the markup as drawn cannot show on its own; a selector is judged
// without them (so `.x:active::after` counts when `.x` is there).
const PSEUDO =
  /::?(?:before|after|placeholder|selection|first-line|first-letter|marker|backdrop|-webkit-[\w-]+|-moz-[\w-]+|-ms-[\w-]+)|:(?:hover|active|focus-visible|focus-within|focus|visited|link|checked|disabled|enabled|invalid|valid|placeholder-shown|read-only|read-write|autofill|-webkit-autofill|target)(?![\w-])/g;

// What the matcher judges correctly; it reports "no match" for anything else, so a selector
// with any other pseudo-class is kept rather than trusted.
const JUDGED = new Set([
  'root',
  'not',
  'is',
  'where',
  'has',
  'empty',
  'first-child',
  'last-child',
  'only-child',
  'nth-child',
  'nth-last-child',
  'first-of-type',
  'last-of-type',
  'only-of-type',
  'nth-of-type',
]);

function insideKeyframes(rule: Rule): boolean {
  for (let p: Container | Document | undefined = rule.parent; p && p.type !== 'root'; p = p.parent as Container | undefined) {
    if (p.type === 'atrule' && /keyframes$/.test((p as AtRule).name)) return true;
  }
  return false;
}

const VAR_USE = /var\(\s*(--[\w-]+)/g;

/**
 * The rules of `css` that apply to `markup`, with the custom properties they use, in the
 * original order. Font faces stay out: fonts load with the full stylesheets, never before the
 * first paint. A selector that cannot be judged is kept.
 */
export function criticalCss(css: string, markup: string): string {
  const window = new Window();
  const doc = window.document;
  doc.body.innerHTML = `<div id="app">${markup}</div>`;
  const matches = (selector: string): boolean => {
    let s = selector.replace(PSEUDO, '').trim();
    if (s === '' || /[>+~(,]$/.test(s)) s += '*';
    for (const m of s.matchAll(/:([\w-]+)/g)) if (!JUDGED.has(m[1])) return true;
    try {
      return doc.querySelector(s) !== null;
    } catch {
      return true;
    }
  };

  const root = postcss.parse(css);
  root.walkAtRules('font-face', (at) => {
    at.remove();
  });
  root.walkRules((rule) => {
    if (insideKeyframes(rule)) return;
    if (!rule.selectors.some(matches)) rule.remove();
  });

  // Custom properties: keep those the kept declarations reach, directly or through each other.
  const used = new Set<string>();
  const defs = new Map<string, string[]>();
  root.walkDecls((decl) => {
    const refs = [...decl.value.matchAll(VAR_USE)].map((m) => m[1]);
    if (decl.prop.startsWith('--')) defs.set(decl.prop, [...(defs.get(decl.prop) ?? []), ...refs]);
    else refs.forEach((r) => used.add(r));
  });
  const todo = [...used];
  while (todo.length) {
    for (const r of defs.get(todo.pop()!) ?? []) {
      if (!used.has(r)) {
        used.add(r);
        todo.push(r);
      }
    }
  }
  root.walkDecls((decl) => {
    if (decl.prop.startsWith('--') && !used.has(decl.prop)) decl.remove();
  });

  // Animations the kept rules name.
  const animations = new Set<string>();
  root.walkDecls(/^animation(-name)?$/, (decl) => decl.value.split(/[\s,]+/).forEach((w) => animations.add(w)));
  root.walkAtRules(/keyframes$/, (at) => {
    if (!animations.has(at.params.trim())) at.remove();
  });

  const prune = (node: Container) => {
    node.each((child) => {
      if (child.type === 'rule' || child.type === 'atrule') {
        if ('nodes' in child && child.nodes) prune(child as Container);
        if ('nodes' in child && child.nodes && child.nodes.length === 0) child.remove();
      }
    });
  };
  prune(root);
  window.close();
  return root.toString();
}

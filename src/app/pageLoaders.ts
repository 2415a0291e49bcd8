// The loaders of every screen's chunk, with the lists of files each one needs: the biggest part
// of the route table, which the login screen does without. It loads on the first input there.
import type { Component } from 'vue';

const pageModules = import.meta.glob<{ default: Component }>('../pages/**/*.vue');
const placeholder = () => import('./Placeholder.vue');

/** A screen's chunk; a screen without a file yet shows the placeholder body. */
export function pageLoader(path: string): () => Promise<{ default: Component }> {
  return pageModules[`..${path}.vue`] ?? placeholder;
}

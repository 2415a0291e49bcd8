/*
 * Types Loading and tabbar as global components for use in templates.
 */
import type Loading from './components/Loading/index.vue';
import type tabbar from './frame/tabbar/index.vue';

declare module 'vue' {
  export interface GlobalComponents {
    Loading: typeof Loading;
    tabbar: typeof tabbar;
  }
}
export {};

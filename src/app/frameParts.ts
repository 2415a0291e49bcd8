// The parts of the frame that the login screen does not show (the title bar, the tab bar, the
// loaders of the other screens) load apart from the start-up code, which the login screen waits
// for. The first touch or key on the login screen fetches them, so the screens after it find
// them in place.
import { defineAsyncComponent } from 'vue';
import { warmPageLoaders } from './routes';

const loadTitleBar = () => import('./TitleBar.vue');
const loadTabbar = () => import('@/components/tabbar/index.vue');

export const frameParts = {
  titleBar: defineAsyncComponent(loadTitleBar),
  tabbar: defineAsyncComponent(loadTabbar),
};

export function warmFrameOnFirstInput(): void {
  if (typeof document === 'undefined') return;
  const events = ['pointerdown', 'keydown', 'focusin'];
  const warm = () => {
    for (const type of events) document.removeEventListener(type, warm, true);
    void loadTitleBar().catch(() => undefined);
    void loadTabbar().catch(() => undefined);
    void warmPageLoaders().catch(() => undefined);
  };
  for (const type of events) document.addEventListener(type, warm, true);
}

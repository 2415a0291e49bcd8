// The parts of the frame that the login screen does not show (the title bar, the tab bar, the
// loaders of the other screens, the main screen) load apart from the start-up code, which the
// login screen waits for. The first touch or key on the login screen fetches them, so the
// screens after it find them in place.
import { defineAsyncComponent } from 'vue';
import { findRoute, HOME_PATH } from '@/app/routes';

const loadTitleBar = () => import('./TitleBar.vue');
const loadTabbar = () => import('@/frame/tabbar/index.vue');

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
    // The screen a login leads to, and what every screen after the login screen sets up: the
    // user is typing, and the login answer would otherwise share the line with them.
    void findRoute(HOME_PATH)
      ?.load()
      .catch(() => undefined);
    void import('./vantA11y').catch(() => undefined);
    void import('@/platform/textScale').catch(() => undefined);
  };
  for (const type of events) document.addEventListener(type, warm, true);
}

// Built for Node and run once by the build: renders the entry screen as the app's own components
// draw it at start, so index.html shows it before any script has run.
import { createSSRApp } from 'vue';
import { renderToString } from 'vue/server-renderer';
import App from '../App.vue';
import { Nav } from '@/app/nav';
import { ENTRY_PATH } from '@/app/routes';
import { SERVICES, type Services } from '@/app/services';
import { defaultSettings } from '@/config/settings';
import Loading from '@/components/Loading/index.vue';
import tabbar from '@/frame/tabbar/index.vue';

export async function renderEntryScreen(): Promise<string> {
  const nav = new Nav();
  nav.restart(ENTRY_PATH);
  const known: Partial<Services> = { nav, settings: defaultSettings('') };
  // The entry screen touches the rest only when the user acts or when it loads, neither of
  // which happens here; a screen that reads more while drawing fails the build plainly.
  const services = new Proxy(known, {
    get(target, key) {
      if (key in target) return target[key as keyof Services];
      throw new Error(`the entry screen reads services.${String(key)} while drawing; it cannot be drawn at build time`);
    },
  }) as Services;
  const app = createSSRApp(App);
  app.component('Loading', Loading);
  app.component('tabbar', tabbar);
  app.provide(SERVICES, services);
  // Vue only logs what goes wrong while drawing; a half-drawn screen must fail the build instead.
  const errors: unknown[] = [];
  app.config.errorHandler = (e) => void errors.push(e);
  app.config.warnHandler = (msg) => void errors.push(new Error(msg));
  const html = await renderToString(app);
  if (errors.length) throw errors[0];
  return html;
}

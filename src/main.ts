import { createApp } from 'vue';
import App from './app/App.vue';
import { loadSettings, type Settings } from './app/settings';
import { createServices, installServices } from './app/services';
import { createVantUi } from './app/vantUi';
import { ENTRY_PATH } from './app/routes';
import { createWebPlatform } from './platform/web';
import Loading from './components/Loading/index.vue';
import tabbar from './components/tabbar/index.vue';

async function start() {
  let settings: Settings | null = null;
  const platform = createWebPlatform({ settings: () => settings! });
  settings = await loadSettings();
  const ui = createVantUi();
  const services = createServices(settings, platform, ui);

  const app = createApp(App);
  // Shared pieces every screen may use without importing them.
  app.component('Loading', Loading);
  app.component('tabbar', tabbar);
  installServices(app, services);

  platform.log('App Launch');
  document.addEventListener('visibilitychange', () => platform.log(document.hidden ? 'App Hide' : 'App Show'));
  platform.onBack(() => services.nav.handleBack());

  app.mount('#app');
  // Whatever is stored, the app opens on the login screen.
  services.nav.restart(ENTRY_PATH);
  platform.log('App Show');
}

void start();

import { createApp } from 'vue';
import { frameParts, warmFrameOnFirstInput } from './frame/frameParts';
import './frame/tokens.css';
import App from './frame/App.vue';
import { loadSettings, type Settings } from './config/settings';
import { createServices, installServices, type Services } from './app/services';
import { createVantUi } from './frame/vantUi';
import { Overlays } from './app/overlays';
import { vantOverlays } from './frame/vantOverlays';
import { ENTRY_PATH } from './app/routes';
import { mountOverShell } from './frame/firstPaint/handover';
import { createWebPlatform } from './platform/web';
import { inNativeShell } from './platform/shell';
import type { Platform } from './platform/types';
import { addressLookup } from './net/addressLookup';
import Loading from './components/Loading/index.vue';

async function start() {
  let settings: Settings | null = null;
  let services: Services | null = null;
  // The platform comes first (the services are built on it); what it needs of them it asks for later.
  const overlays = new Overlays();
  const getAddress = addressLookup(() => services!.api);
  let platform: Platform;
  let shown = () => {};
  let native: Awaited<ReturnType<typeof import('./platform/native/start').startNative>> | null = null;
  if (inNativeShell()) {
    try {
      const { startNative } = await import('./platform/native/start');
      native = await startNative({
        settings: () => settings!,
        getAddress,
        overlays,
        notify: (text) => services?.ui.toast(text),
        confirm: async (o) => (services ? services.ui.modal(o) : false),
      });
    } catch (e) {
      // A shell whose native layer cannot start still runs the app on the web platform.
      console.error(e);
    }
  }
  if (native) {
    platform = native.platform;
    shown = native.shown;
  } else {
    platform = createWebPlatform({ settings: () => settings!, getAddress, overlays });
  }
  settings = await loadSettings();
  const ui = createVantUi(overlays);
  services = createServices(settings, platform, ui, overlays);
  const ready = services;

  const app = createApp(App);
  // Shared pieces every screen may use without importing them.
  app.component('Loading', Loading);
  app.component('tabbar', frameParts.tabbar);
  warmFrameOnFirstInput();
  app.use(vantOverlays(overlays));
  installServices(app, ready);

  platform.log('App Launch');
  document.addEventListener('visibilitychange', () => platform.log(document.hidden ? 'App Hide' : 'App Show'));
  platform.onBack(() => ready.nav.handleBack());

  mountOverShell(app);
  // The launch screen goes once the first screen has been drawn.
  requestAnimationFrame(() => shown());
  // Whatever is stored, the app opens on the login screen.
  ready.nav.restart(ENTRY_PATH);
  platform.log('App Show');
}

void start();

import { inject, type App, type InjectionKey } from 'vue';
import type { Platform } from '@/platform/types';
import { ApiClient } from '@/net/request';
import { createApi, type Api } from '@/net/api';
import { createTransfers, type Transfers } from '@/net/transfers';
import { SessionStore } from '@/store/session';
import type { Settings } from './settings';
import type { Ui } from './ui';
import { Nav } from './nav';
import type { Overlays } from './overlays';
import { ENTRY_PATH } from './routes';

export interface Services {
  settings: Settings;
  platform: Platform;
  ui: Ui;
  nav: Nav;
  session: SessionStore;
  client: ApiClient;
  api: Api;
  transfers: Transfers;
}

export const SERVICES: InjectionKey<Services> = Symbol('services');

/** `overlays` is the registry the UI kit and the platform's views already report to. */
export function createServices(settings: Settings, platform: Platform, ui: Ui, overlays?: Overlays): Services {
  const nav = new Nav(() => platform.exitApp(), overlays);
  const session = new SessionStore(platform.storage, platform.secure);
  const client = new ApiClient({
    baseURL: settings.baseURL,
    platform,
    token: () => session.token(),
    toast: (text) => ui.toast(text),
    openLogin: () => nav.open(ENTRY_PATH),
  });
  const api = createApi(client);
  const transfers = createTransfers({ settings, platform, session, client });
  return { settings, platform, ui, nav, session, client, api, transfers };
}

export function installServices(app: App, services: Services): void {
  app.provide(SERVICES, services);
}

export function useServices(): Services {
  const s = inject(SERVICES, null);
  if (!s) throw new Error('services not provided');
  return s;
}

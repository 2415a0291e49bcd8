import { inject, markRaw, reactive, type App, type InjectionKey } from 'vue';
import type { Platform } from '@/platform/types';
import { ApiClient, type KeptAnswers } from '@/net/request';
import { createApi, type Api } from '@/net/api';
import type { Transfers } from '@/net/transfers';
import { lazyTransfers } from '@/net/lazyTransfers';
import { SessionStore } from '@/store/session';
import type { Settings } from '@/config/settings';
import type { Ui } from './ui';
import { Nav } from './nav';
import type { Overlays } from './overlays';
import { ENTRY_PATH } from './routes';
import type { Offline } from '@/offline';

/** The offline parts, loaded at the first login. */
export interface OfflineHandle {
  readonly current: Offline | null;
  load(): Promise<Offline>;
  /** After a login: loads the parts a moment later, keeping what answers meanwhile. */
  loggedIn(userName: string): void;
}

/** How long after a login the offline parts wait: the main screen's first requests go first. */
export const OFFLINE_DELAY_MS = 1000;

export interface Services {
  settings: Settings;
  platform: Platform;
  ui: Ui;
  nav: Nav;
  session: SessionStore;
  client: ApiClient;
  api: Api;
  transfers: Transfers;
  offline: OfflineHandle;
}

export const SERVICES: InjectionKey<Services> = Symbol('services');

/**
 * `overlays` is the registry the UI kit and the platform's views already report to; `offline`
 * makes the offline parts (tests give theirs in-memory storage).
 */
export function createServices(
  settings: Settings,
  platform: Platform,
  ui: Ui,
  overlays?: Overlays,
  offline: (s: Services) => Promise<Offline> = (s) => import('@/offline').then((m) => m.createOffline(s)),
): Services {
  const nav = new Nav(() => platform.exitApp(), overlays);
  const session = new SessionStore(platform.storage, platform.secure);
  let loaded: Promise<Offline> | null = null;
  // Answers that come between a login and the offline parts' arrival, kept once they are there.
  let early: Parameters<KeptAnswers['keep']>[] | null = null;
  const earlyKept: KeptAnswers = {
    keep: (...a) => void (early && early.length < 50 && early.push(a)),
    recall: async () => null,
  };
  const handle: OfflineHandle & { current: Offline | null } = reactive({
    current: null,
    load(): Promise<Offline> {
      loaded ??= offline(services).then(
        (o) => (handle.current = markRaw(o)),
        (e: unknown) => {
          // A chunk that did not come may come next time.
          loaded = null;
          throw e;
        },
      );
      return loaded;
    },
    loggedIn(userName: string): void {
      early = [];
      setTimeout(() => {
        void handle.load().then(
          async (o) => {
            await o.loggedIn(userName);
            for (const a of early?.splice(0) ?? []) o.kept.keep(...a);
            early = null;
          },
          () => (early = null),
        );
      }, OFFLINE_DELAY_MS);
    },
  });
  const client = new ApiClient({
    baseURL: settings.baseURL,
    platform,
    token: () => session.token(),
    toast: (text) => ui.toast(text),
    openLogin: () => nav.open(ENTRY_PATH),
    kept: () => handle.current?.kept ?? (early ? earlyKept : null),
    online: () => platform.isOnline(),
  });
  const api = createApi(client);
  const transfers = lazyTransfers({ settings, platform, session, client, notify: (text) => ui.toast(text, { duration: 3000 }) });
  const services: Services = { settings, platform, ui, nav, session, client, api, transfers, offline: handle };
  return services;
}

export function installServices(app: App, services: Services): void {
  app.provide(SERVICES, services);
}

export function useServices(): Services {
  const s = inject(SERVICES, null);
  if (!s) throw new Error('services not provided');
  return s;
}

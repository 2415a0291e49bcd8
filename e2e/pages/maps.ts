// A page only the browser tests and the benchmark build: the track map on its own, and the
// browser's place viewer and chooser wired to the real backend. Query: `api` (backend origin),
// `token` (a session of the backend).
import { createApp, defineComponent, h, ref, shallowRef } from 'vue';
import { SERVICES, type Services } from '@/app/services';
import { defaultSettings } from '@/app/settings';
import mapTrack from '@/components/trackPlay/index.vue';
import type { LngLat } from '@/map/engine';
import { createApi } from '@/net/api';
import { ApiClient } from '@/net/request';
import type { Position } from '@/platform/types';
import { createWebPlatform } from '@/platform/web';
import { addressLookup } from '@/platform/web/addressLookup';

const query = new URLSearchParams(location.search);
const settings = defaultSettings(query.get('api') || location.origin);
const token = query.get('token') ?? '';
const platform = createWebPlatform({ settings: () => settings });
const toasts: string[] = [];
const api = createApi(
  new ApiClient({
    baseURL: settings.baseURL,
    platform,
    token: () => token,
    toast: (t) => toasts.push(t),
    openLogin: () => toasts.push('open login'),
  }),
);

/** A harvester's day: rows of 50 points 8 m apart, 10 m between rows, driven back and forth. */
function fieldTrack(n: number, origin: LngLat = [119.14, 33.9]): LngLat[] {
  const dx = 8 / (111320 * Math.cos((origin[1] * Math.PI) / 180));
  const dy = 10 / 110574;
  const out: LngLat[] = [];
  for (let i = 0; i < n; i++) {
    const row = Math.floor(i / 50);
    const col = row % 2 ? 49 - (i % 50) : i % 50;
    out.push([origin[0] + col * dx, origin[1] + row * dy]);
  }
  return out;
}

const points = shallowRef<LngLat[]>([]);
const tab = ref(4);
const Host = defineComponent(() => () => h('div', { class: 'host' }, [h(mapTrack, { poyLine: points.value, changeTab: tab.value })]));
const app = createApp(Host);
// The track map uses only the settings of the services.
app.provide(SERVICES, { settings } as unknown as Services);
app.mount('#app');

const page = {
  toasts,
  /** Loads a track of `n` made-up points, starting `north` metres north of the usual start, or the given points. */
  track(p: number | LngLat[], north = 0) {
    points.value = typeof p === 'number' ? fieldTrack(p, [119.14, 33.9 + north / 110574]) : p;
    return points.value.length;
  },
  tab(t: number) {
    tab.value = t;
  },
  // Loaded as the app loads them, on first use.
  choose: async (start?: Position) =>
    (await import('@/platform/web/mapViews')).chooseLocationView({ settings, getAddress: addressLookup(() => api), start }),
  view: async (o: Parameters<typeof import('@/platform/web/mapViews').openLocationView>[0]) =>
    (await import('@/platform/web/mapViews')).openLocationView(o, { settings }),
};

declare global {
  interface Window {
    mapsPage: typeof page;
  }
}
window.mapsPage = page;

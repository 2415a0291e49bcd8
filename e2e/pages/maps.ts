// A page only the browser tests and the benchmark build: the track map on its own, and the
// browser's place viewer and chooser wired to the real backend. Query: `api` (backend origin),
// `token` (a session of the backend).
import { createApp, defineComponent, h, ref, shallowRef } from 'vue';
import { SERVICES, type Services } from '@/app/services';
import { defaultSettings } from '@/config/settings';
import mapTrack from '@/components/trackPlay/index.vue';
import type { LngLat } from '@/map/engine';
import type { TrackSample } from '@/vehicle/trackSamples';
import { createApi } from '@/net/api';
import { workedArea } from '@/map/worked';
import { ApiClient } from '@/net/request';
import type { Position } from '@/platform/types';
import { createWebPlatform } from '@/platform/web';
import { addressLookup } from '@/net/addressLookup';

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

/**
 * Readings for a made-up track, two seconds apart from 06:00: working at 6 km/h, with a stretch
 * on the road and a stop in every 600 points when `states` is set.
 */
function fieldSamples(n: number, states: boolean): TrackSample[] {
  return Array.from({ length: n }, (_, i) => {
    const sec = 6 * 3600 + i * 2;
    const time = `2024-07-05 ${[sec / 3600, (sec % 3600) / 60, sec % 60].map((v) => String(Math.floor(v)).padStart(2, '0')).join(':')}`;
    const phase = i % 600;
    const speed = !states || phase < 400 ? 6 : phase < 500 ? 20 : 0;
    return { time, speed, engineSpeed: speed === 0 ? 800 : 1900 + (i % 50) };
  });
}

const points = shallowRef<LngLat[]>([]);
const samples = shallowRef<TrackSample[]>([]);
const tab = ref(4);
const Host = defineComponent(
  () => () => h('div', { class: 'host' }, [h(mapTrack, { poyLine: points.value, samples: samples.value, changeTab: tab.value })]),
);
const app = createApp(Host);
// The track map uses only the settings of the services.
app.provide(SERVICES, { settings } as unknown as Services);
app.mount('#app');

const page = {
  toasts,
  /**
   * Loads a track of `n` made-up points, starting `north` metres north of the usual start, or
   * the given points; with readings, and states other than working when `states` is set.
   */
  track(p: number | LngLat[], north = 0, states = false) {
    const list = typeof p === 'number' ? fieldTrack(p, [119.14, 33.9 + north / 110574]) : p;
    samples.value = fieldSamples(list.length, states);
    points.value = list;
    return points.value.length;
  },
  /** A job's own track and readings, as the screens hand them to the map. */
  job(list: LngLat[], readings: TrackSample[]) {
    samples.value = readings;
    points.value = list;
    return list.length;
  },
  /** Times the worked ground of a track, `runs` times: the milliseconds of each run and the m². */
  worked(list: LngLat[], working: boolean[], width: number, runs: number) {
    const ms: number[] = [];
    let m2 = 0;
    for (let i = 0; i < runs; i++) {
      const t0 = performance.now();
      m2 = workedArea(list, working, width);
      ms.push(performance.now() - t0);
    }
    return { ms, m2 };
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

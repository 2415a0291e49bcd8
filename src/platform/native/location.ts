import type { Platform, WatchedPosition } from '../types';
import { WGS84ToGCJ } from '@common/gcj';
import type { NativePlugins } from './plugins';

/** A fix in the asked datum (the GCJ-02 shift is ours), or null when it is no position. */
function datum(type: 'wgs84' | 'gcj02', c: { longitude: number; latitude: number; accuracy?: number }): WatchedPosition | null {
  const { longitude, latitude } = c;
  if (!Number.isFinite(longitude) || !Number.isFinite(latitude)) return null;
  const accuracy = typeof c.accuracy === 'number' && Number.isFinite(c.accuracy) ? c.accuracy : undefined;
  if (type === 'wgs84') return { longitude, latitude, accuracy };
  const [lng, lat] = WGS84ToGCJ(longitude, latitude);
  return { longitude: lng, latitude: lat, accuracy };
}

export function nativeLocation(p: NativePlugins): Pick<Platform, 'getLocation' | 'watchLocation'> {
  async function locationAllowed(): Promise<boolean> {
    let state = (await p.Geolocation.checkPermissions()).location;
    if (state === 'prompt' || state === 'prompt-with-rationale') state = (await p.Geolocation.requestPermissions()).location;
    return state === 'granted';
  }

  return {
    async getLocation({ type }) {
      try {
        if (!(await locationAllowed())) throw new Error();
        const pos = await p.Geolocation.getCurrentPosition({ enableHighAccuracy: true, timeout: 15000, maximumAge: 60000 });
        const fix = datum(type, pos.coords);
        if (!fix) throw new Error();
        return { longitude: fix.longitude, latitude: fix.latitude };
      } catch {
        // The plugin's reason stays here: callers only learn that there is no position.
        throw new Error('position unavailable');
      }
    },
    watchLocation({ type }, onPosition, onError) {
      let stopped = false;
      let id: Promise<string | null> = Promise.resolve(null);
      const failed = () => {
        if (!stopped) onError(new Error('position unavailable'));
      };
      void locationAllowed()
        .then((allowed) => {
          if (!allowed || stopped) return allowed ? undefined : failed();
          id = p.Geolocation.watchPosition({ enableHighAccuracy: true, maximumAge: 0 }, (pos, err) => {
            if (stopped) return;
            const fix = err || !pos ? null : datum(type, pos.coords);
            if (fix) onPosition(fix);
            else failed();
          });
          id.catch(failed);
        })
        .catch(failed);
      return () => {
        stopped = true;
        void id.then((watch) => (watch ? p.Geolocation.clearWatch({ id: watch }) : undefined)).catch(() => {});
      };
    },
  };
}

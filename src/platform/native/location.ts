import type { Platform, WatchedPosition } from '../types';
import { WGS84ToGCJ } from '@common/gcj';
import type { NativePlugins } from './plugins';
import { codeOf } from './pluginErrors';
import { WALK_PAUSED } from '../walk';

// The notification Android shows while the walk is followed with the screen locked.
const WALK_NOTICE = { backgroundTitle: '正在记录地块边界', backgroundMessage: 'Vaskor农机 圈地计亩：走完一圈后回到应用点“完成”' };

/** A fix in the asked datum (the GCJ-02 shift is ours), or null when it is no position. */
function datum(type: 'wgs84' | 'gcj02', c: { longitude: number; latitude: number; accuracy?: number | null }): WatchedPosition | null {
  const { longitude, latitude } = c;
  if (!Number.isFinite(longitude) || !Number.isFinite(latitude)) return null;
  const accuracy = typeof c.accuracy === 'number' && Number.isFinite(c.accuracy) ? c.accuracy : undefined;
  if (type === 'wgs84') return { longitude, latitude, accuracy };
  const [lng, lat] = WGS84ToGCJ(longitude, latitude);
  return { longitude: lng, latitude: lat, accuracy };
}

const noPosition = () => new Error('position unavailable');

export function nativeLocation(p: NativePlugins): Pick<Platform, 'getLocation' | 'watchLocation'> {
  async function locationAllowed(): Promise<boolean> {
    let state = (await p.Geolocation.checkPermissions()).location;
    if (state === 'prompt' || state === 'prompt-with-rationale') state = (await p.Geolocation.requestPermissions()).location;
    return state === 'granted';
  }

  /** Follows the position while the app is in front. */
  function foregroundWatch(type: 'wgs84' | 'gcj02', onPosition: (f: WatchedPosition) => void, onError: (e: unknown) => void) {
    let stopped = false;
    let id: Promise<string | null> = Promise.resolve(null);
    const failed = () => {
      if (!stopped) onError(noPosition());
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
  }

  /** Tells the walk it is paused while the app is away and that it goes on once back. */
  function pauseWhileAway(onPause: (message: string | null) => void) {
    const handles = [p.App.addListener('pause', () => onPause(WALK_PAUSED)), p.App.addListener('resume', () => onPause(null))];
    return () => {
      for (const h of handles) void h.then((x) => x.remove()).catch(() => {});
    };
  }

  /**
   * Follows a walk with the screen locked: the location service keeps running (Android shows
   * its notification). Where the phone refuses to start it, the walk is followed while the app
   * is in front and pauses, said, while it is away; the points taken stay with the caller.
   */
  function backgroundWatch(
    type: 'wgs84' | 'gcj02',
    onPosition: (f: WatchedPosition) => void,
    onError: (e: unknown) => void,
    onPause: (message: string | null) => void,
  ) {
    let stopped = false;
    let fixes = 0;
    let fallback: (() => void) | null = null;
    let started = false;
    const degrade = () => {
      if (stopped || fallback) return;
      void p.BackgroundGeolocation.stop().catch(() => {});
      const stopWatch = foregroundWatch(type, onPosition, onError);
      const stopPause = pauseWhileAway(onPause);
      fallback = () => {
        stopWatch();
        stopPause();
      };
    };
    const refused = (e: unknown) => {
      if (stopped) return;
      // No permission (or location switched off): no position, as for any watch.
      if (codeOf(e) === 'NOT_AUTHORIZED') onError(noPosition());
      // A service that would not start: the walk still goes on while the app is in front.
      else if (!fixes) degrade();
      else onError(noPosition());
    };
    // A service left running by an earlier page (a reload mid-walk) would refuse a second start.
    void p.BackgroundGeolocation.stop()
      .catch(() => {})
      .then(() => {
        if (stopped) return;
        started = true;
        return p.BackgroundGeolocation.start({ ...WALK_NOTICE, requestPermissions: true, stale: false, distanceFilter: 0 }, (loc, err) => {
          if (stopped || fallback) return;
          if (err) return refused(err);
          const fix = loc ? datum(type, loc) : null;
          if (!fix) return onError(noPosition());
          fixes++;
          onPosition(fix);
        });
      })
      .catch(refused);
    return () => {
      stopped = true;
      fallback?.();
      if (started) void p.BackgroundGeolocation.stop().catch(() => {});
    };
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
        throw noPosition();
      }
    },
    watchLocation({ type, background }, onPosition, onError, onPause) {
      if (!background) return foregroundWatch(type, onPosition, onError);
      return backgroundWatch(type, onPosition, onError, onPause ?? (() => {}));
    },
  };
}

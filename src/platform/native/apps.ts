import type { AddressLookup, Platform } from '../types';
import type { Settings } from '@/app/settings';
import type { Overlays } from '@/app/overlays';
import { asOverlay } from '../web';
import { mapAppURL } from '../web/mapApp';
import { dialable } from '../dial';
import type { NativePlugins } from './plugins';
import { mapAppLink } from './mapLink';

export interface MapDeps {
  settings: () => Settings;
  getAddress?: AddressLookup;
  overlays?: Overlays;
}

/** The app's own version and installer, and the hand-over to other apps: dialler, map app. */
export function nativeApps(
  p: NativePlugins,
  log: (line: string) => void,
): Pick<Platform, 'appVersion' | 'installPackage' | 'getShareServices' | 'dial' | 'navigateTo'> {
  return {
    async appVersion() {
      const built = { name: __APP_VERSION__, code: Number(__APP_VERSION_CODE__) };
      try {
        const info = await p.App.getInfo();
        const code = Number(info.build);
        return info.version && Number.isInteger(code) && code > 0 ? { name: info.version, code } : built;
      } catch {
        return built;
      }
    },
    // The system installer replaces the app only with a package signed like it, and restarts
    // it itself; the hand-over is not an install, so the app never restarts on its own here.
    async installPackage(path) {
      if (p.os() !== 'android') return false;
      try {
        await p.FileOpener.openFile({ path, mimeType: 'application/vnd.android.package-archive' });
      } catch {
        log('installer: package not handed over');
      }
      return false;
    },
    // No maintained WeChat plugin lists share services, so WeChat is never there.
    async getShareServices() {
      return [];
    },
    dial(phone) {
      const number = dialable(phone);
      if (!number) return;
      void p.AppLauncher.openUrl({ url: `tel:${number}` }).catch(() => log('dialler not opened'));
    },
    async navigateTo(opts) {
      const os = p.os();
      const link = mapAppLink(os, opts);
      try {
        if ((await p.AppLauncher.canOpenUrl({ url: os === 'android' ? 'com.autonavi.minimap' : link })).value) {
          await p.AppLauncher.openUrl({ url: link });
          return;
        }
      } catch {
        // No map app answered: the route page below.
      }
      try {
        await p.AppLauncher.openUrl({ url: mapAppURL(opts) });
      } catch {
        throw new Error('no map app');
      }
    },
  };
}

/** The in-app map views are the web ones, run as overlays that back closes. */
export function nativeMapViews(deps: MapDeps): Pick<Platform, 'openLocation' | 'chooseLocation'> {
  return {
    async openLocation(opts) {
      const { openLocationView, closeMapView } = await import('../web/mapViews');
      await asOverlay(deps.overlays, closeMapView, () => openLocationView(opts, { settings: deps.settings() }));
    },
    async chooseLocation() {
      const { chooseLocationView, closeMapView } = await import('../web/mapViews');
      return asOverlay(deps.overlays, closeMapView, () => chooseLocationView({ settings: deps.settings(), getAddress: deps.getAddress }));
    },
  };
}

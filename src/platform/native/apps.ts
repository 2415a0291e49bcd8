import type { AddressLookup, OverlayHost, Platform } from '../types';
import type { Settings } from '@/config/settings';
import { asOverlay } from '../web';
import { mapAppURL } from '../web/mapApp';
import { dialable } from '../dial';
import type { NativePlugins } from './plugins';
import { MAP_APPS, type MapApp } from './mapLink';
import { chooseFrom } from './sourceSheet';
import { codeOf } from './pluginErrors';

export interface MapDeps {
  settings: () => Settings;
  getAddress?: AddressLookup;
  overlays?: OverlayHost;
}

export const INSTALL_CONSENT_TITLE = '安装新版本';
export const INSTALL_CONSENT =
  '新版本已下载。安装前需要允许“Vaskor农机”安装应用：点“去设置”，打开“允许来自此来源的应用”，再返回本应用即可继续安装。';
export const INSTALL_NOT_ALLOWED = '未允许安装应用，新版本暂不安装';
export const NOT_OUR_PACKAGE = '安装包不是本应用的正式版本，已停止安装';

export interface AppsDeps {
  overlays?: OverlayHost;
  /** The app's modal dialog; resolves true on confirm. */
  confirm?: (opts: { title: string; content: string; confirmText: string; cancelText: string }) => Promise<boolean>;
  notify: (text: string) => void;
}

/** The app's own version and installer, and the hand-over to other apps: dialler, map app. */
export function nativeApps(
  p: NativePlugins,
  log: (line: string) => void,
  deps: AppsDeps,
): Pick<Platform, 'appVersion' | 'installPackage' | 'getShareServices' | 'dial' | 'navigateTo'> {
  /** Whether the user lets the app install packages, asked for (and the setting opened) when not yet. */
  async function installAllowed(): Promise<boolean> {
    if ((await p.AppInstaller.canInstall()).allowed) return true;
    const go = deps.confirm
      ? await deps.confirm({ title: INSTALL_CONSENT_TITLE, content: INSTALL_CONSENT, confirmText: '去设置', cancelText: '以后再说' })
      : true;
    if (!go) return false;
    // Resolves once the user is back from the setting.
    const { allowed } = await p.AppInstaller.openInstallSettings();
    if (!allowed) deps.notify(INSTALL_NOT_ALLOWED);
    return allowed;
  }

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
    // The system installer replaces the app only with a package signed like it (the plugin checks
    // that first) and restarts it itself; the hand-over is not an install, so the app never
    // restarts on its own here.
    async installPackage(path) {
      if (p.os() !== 'android') return false;
      try {
        if (!(await installAllowed())) return false;
        await p.AppInstaller.install({ path });
      } catch (e) {
        if (codeOf(e) === 'SIGNER_MISMATCH') deps.notify(NOT_OUR_PACKAGE);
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
    // To whichever common map app the phone has (asked which when several), else the web page.
    async navigateTo(opts) {
      const os = p.os();
      const installed: MapApp[] = [];
      for (const app of MAP_APPS) {
        const probe = app.probe(os);
        if (probe === null) continue;
        try {
          if (probe === '' || (await p.AppLauncher.canOpenUrl({ url: probe })).value) installed.push(app);
        } catch {
          // Not answered: taken as not there.
        }
      }
      const app =
        installed.length > 1
          ? await chooseFrom(
              installed.map((a) => ({ text: a.name, value: a })),
              { overlays: deps.overlays, title: '选择地图应用', testid: 'map-apps' },
            )
          : installed[0];
      if (app === null) return;
      try {
        if (app) {
          await p.AppLauncher.openUrl({ url: app.link(os, opts) });
          return;
        }
      } catch {
        // The app would not open the link: the route page below.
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

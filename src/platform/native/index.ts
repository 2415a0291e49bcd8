import type { KeyValueStorage, PickedFile, Platform, SecureStore, ShareOutcome, WatchedPosition } from '../types';
import { asOverlay, http, upload } from '../web';
import { cropSquare, reencodeJpeg } from '../web/images';
import { mapAppURL } from '../web/mapApp';
import { isOnline, onConnectivity } from '../web/connectivity';
import { dialable } from '../dial';
import { WGS84ToGCJ } from '@/util/gcj';
import type { Settings } from '@/app/settings';
import type { Overlays } from '@/app/overlays';
import { applyTextScale } from '@/app/textScale';
import { Directory, Encoding } from '@capacitor/filesystem';
import { Style } from '@capacitor/status-bar';
import type { NativePlugins } from './plugins';
import { chooseSource } from './sourceSheet';
import { mapAppLink } from './mapLink';

export const CAMERA_DENIED = '未获得相机权限，请在系统设置中允许';
export const ALBUM_DENIED = '未获得相册权限，请在系统设置中允许';
export const NO_CAMERA_FOUND = '未检测到可用的摄像头';
export const PICTURE_FAILED = '无法读取图片，请重试';
export const SCANNER_INSTALLING = '扫码组件正在安装，请稍后再试';

// The downloaded file keeps the server's name, often without an extension: the viewer app is
// chosen by this type instead.
const DOCUMENT_TYPES: Record<string, string> = {
  pdf: 'application/pdf',
  doc: 'application/msword',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  xls: 'application/vnd.ms-excel',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  ppt: 'application/vnd.ms-powerpoint',
  pptx: 'application/vnd.openxmlformats-officedocument.presentationml.presentation',
  txt: 'text/plain',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  mp4: 'video/mp4',
};

const documentType = (fileType?: string) => (fileType ? DOCUMENT_TYPES[fileType.trim().toLowerCase().replace(/^\./, '')] : undefined);

/** A fix in the asked datum (the GCJ-02 shift is ours), or null when it is no position. */
function datum(type: 'wgs84' | 'gcj02', c: { longitude: number; latitude: number; accuracy?: number }): WatchedPosition | null {
  const { longitude, latitude } = c;
  if (!Number.isFinite(longitude) || !Number.isFinite(latitude)) return null;
  const accuracy = typeof c.accuracy === 'number' && Number.isFinite(c.accuracy) ? c.accuracy : undefined;
  if (type === 'wgs84') return { longitude, latitude, accuracy };
  const [lng, lat] = WGS84ToGCJ(longitude, latitude);
  return { longitude: lng, latitude: lat, accuracy };
}

/** Keys held in the phone's secure store rather than the web view's storage. */
const SECRET_KEYS = ['lifeData'];

export interface NativePlatformDeps {
  settings: () => Settings;
  getAddress?: (lng: number, lat: number) => Promise<{ name: string; address: string } | null>;
  overlays?: Overlays;
  /** Shows a short message (the app's toast); plugin texts never go through it. */
  notify?: (text: string) => void;
  plugins: NativePlugins;
  /** The web view's storage; tests pass a Map-backed one. */
  local?: KeyValueStorage;
}

export interface NativeShell {
  platform: Platform;
  /** Called once the first screen is on screen: the launch screen goes. */
  shown(): void;
}

/** A plugin rejection carries its code on `code` (Capacitor's exception) or on `data.code`. */
function codeOf(e: unknown): string {
  if (!e || typeof e !== 'object') return '';
  const o = e as { code?: unknown; data?: { code?: unknown } };
  return typeof o.code === 'string' ? o.code : typeof o.data?.code === 'string' ? o.data.code : '';
}

function messageOf(e: unknown): string {
  return e && typeof e === 'object' && typeof (e as { message?: unknown }).message === 'string' ? (e as { message: string }).message : '';
}

const CANCELLED = new Set(['OS-PLUG-CAMR-0006', 'OS-PLUG-CAMR-0020', 'OS-PLUG-CAMR-0013']);
const CAMERA_REFUSED_CODES = new Set(['OS-PLUG-CAMR-0003']);
const ALBUM_REFUSED_CODES = new Set(['OS-PLUG-CAMR-0005']);
const NO_CAMERA_CODES = new Set(['OS-PLUG-CAMR-0007']);

/** One file name for the cache folder: the last segment of a path or address, nothing that climbs. */
function safeName(raw: string, fallback: string): string {
  let text = raw.split(/[?#]/)[0];
  try {
    text = decodeURIComponent(text);
  } catch {
    // A malformed escape stays as it is.
  }
  const last = text.split(/[\\/]/).pop() ?? '';
  return last.replace(/[^\w.\u4e00-\u9fff-]/g, '_').replace(/^\.+/, '') || fallback;
}

function webStorage(): KeyValueStorage {
  return {
    get: (k) => window.localStorage.getItem(k) ?? '',
    set: (k, v) => window.localStorage.setItem(k, v),
    remove: (k) => window.localStorage.removeItem(k),
  };
}

function secureStore(p: NativePlugins, log: (line: string) => void): SecureStore {
  return {
    async get(key) {
      try {
        const v = await p.SecureStorage.getItem(key);
        return typeof v === 'string' ? v : '';
      } catch {
        log('secure store: read failed');
        return '';
      }
    },
    async set(key, value) {
      try {
        await p.SecureStorage.setItem(key, value);
      } catch {
        log('secure store: write failed');
      }
    },
    async remove(key) {
      try {
        await p.SecureStorage.removeItem(key);
      } catch {
        log('secure store: remove failed');
      }
    },
  };
}

/**
 * Storage stays synchronous for the app; the secret keys are mirrored in memory, loaded from the
 * secure store at start-up and written back in order.
 */
async function mirroredStorage(local: KeyValueStorage, secure: SecureStore): Promise<KeyValueStorage> {
  const held = new Map<string, string>();
  for (const key of SECRET_KEYS) {
    let value = await secure.get(key);
    const old = local.get(key);
    // A value left in the web view's storage by an earlier build moves to the secure store.
    if (!value && old) {
      value = old;
      await secure.set(key, old);
    }
    if (old) local.remove(key);
    held.set(key, value);
  }
  let writes = Promise.resolve();
  const queue = (job: () => Promise<void>) => (writes = writes.then(job));
  return {
    get: (k) => (held.has(k) ? (held.get(k) ?? '') : local.get(k)),
    set(k, v) {
      if (!held.has(k)) return local.set(k, v);
      held.set(k, v);
      queue(() => secure.set(k, v));
    },
    remove(k) {
      if (!held.has(k)) return local.remove(k);
      held.set(k, '');
      queue(() => secure.remove(k));
    },
  };
}

export async function createNativePlatform(deps: NativePlatformDeps): Promise<NativeShell> {
  const p = deps.plugins;
  const notify = (text: string) => deps.notify?.(text);
  const log = (line: string) => console.log(line);
  const secure = secureStore(p, log);
  const storage = await mirroredStorage(deps.local ?? webStorage(), secure);
  const backHandlers: (() => void)[] = [];
  let backBound = false;

  async function locationAllowed(): Promise<boolean> {
    let state = (await p.Geolocation.checkPermissions()).location;
    if (state === 'prompt' || state === 'prompt-with-rationale') state = (await p.Geolocation.requestPermissions()).location;
    return state === 'granted';
  }

  async function readPicture(
    webPath: string | undefined,
    name: string,
    crop?: { width: number; height: number },
  ): Promise<PickedFile | null> {
    if (!webPath) return null;
    try {
      const blob = await (await fetch(webPath)).blob();
      if (crop) return await cropSquare(blob, name, crop.width, crop.height);
      return { path: webPath, name, blob, size: blob.size };
    } catch {
      return null;
    }
  }

  const platform: Platform = {
    kind: 'native',
    // The web view reports the phone's connection through the same online events.
    isOnline,
    onConnectivity,
    storage,
    secure,
    http,
    upload,
    async download(url, timeoutMs) {
      try {
        const name = `${Date.now()}-${safeName(new URL(url).pathname, 'download')}`;
        const { uri } = await p.Filesystem.getUri({ directory: Directory.Cache, path: name });
        const res = await p.FileTransfer.downloadFile({ url, path: uri, connectTimeout: timeoutMs, readTimeout: timeoutMs });
        return res.path ? { status: 200, path: res.path } : { status: 0, path: '' };
      } catch (e) {
        const status = (e as { data?: { httpStatus?: unknown } } | null)?.data?.httpStatus;
        return { status: typeof status === 'number' ? status : 0, path: '' };
      }
    },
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
    restartApp() {
      window.location.reload();
    },
    // No maintained WeChat plugin lists share services, so WeChat is never there.
    async getShareServices() {
      return [];
    },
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
    async openLocation(opts) {
      const { openLocationView, closeMapView } = await import('../web/mapViews');
      await asOverlay(deps.overlays, closeMapView, () => openLocationView(opts, { settings: deps.settings() }));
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
    async chooseLocation() {
      const { chooseLocationView, closeMapView } = await import('../web/mapViews');
      return asOverlay(deps.overlays, closeMapView, () => chooseLocationView({ settings: deps.settings(), getAddress: deps.getAddress }));
    },
    async pickImage(opts) {
      const sources = opts.sourceType?.length ? opts.sourceType : ['album', 'camera'];
      const source = sources.length === 1 ? sources[0] : await chooseSource(deps.overlays);
      if (!source) return [];
      const quality = opts.sizeType?.length === 1 && opts.sizeType[0] === 'compressed' ? 70 : 90;
      try {
        const results =
          source === 'camera'
            ? [await p.Camera.takePhoto({ quality, correctOrientation: true, editable: 'no' })]
            : (await p.Camera.chooseFromGallery({ allowMultipleSelection: opts.count > 1, limit: opts.count, editable: 'no' })).results;
        const out: PickedFile[] = [];
        for (const [i, r] of results.slice(0, opts.count).entries()) {
          const f = await readPicture(r.webPath, `picture-${Date.now()}-${i}.jpg`, opts.crop);
          if (f) out.push(f);
        }
        if (results.length && !out.length) notify(PICTURE_FAILED);
        return out;
      } catch (e) {
        const code = codeOf(e);
        if (CANCELLED.has(code)) return [];
        if (CAMERA_REFUSED_CODES.has(code)) notify(CAMERA_DENIED);
        else if (ALBUM_REFUSED_CODES.has(code)) notify(ALBUM_DENIED);
        else if (NO_CAMERA_CODES.has(code)) notify(NO_CAMERA_FOUND);
        else if (!/cancel/i.test(messageOf(e))) notify(PICTURE_FAILED);
        return [];
      }
    },
    previewImage({ urls, current }) {
      void import('../web/imagePreview').then((m) => m.preview(urls, current, deps.overlays));
    },
    async scanCode() {
      const { scanWithCamera, CAMERA_REFUSED, NO_CAMERA, NO_DECODER } = await import('../web/scanner');
      // Where the phone's scanner cannot run, the typed entry takes the number instead.
      const typed = (message: string) => scanWithCamera({ overlays: deps.overlays, entry: message });
      try {
        if (!(await p.BarcodeScanner.isSupported()).supported) return typed(NO_CAMERA);
        let { camera } = await p.BarcodeScanner.checkPermissions();
        if (camera !== 'granted' && camera !== 'limited') camera = (await p.BarcodeScanner.requestPermissions()).camera;
        if (camera !== 'granted' && camera !== 'limited') return typed(CAMERA_REFUSED);
        if (p.os() === 'android' && !(await p.BarcodeScanner.isGoogleBarcodeScannerModuleAvailable()).available) {
          // The system fetches the scanner once; meanwhile the number can be typed.
          void p.BarcodeScanner.installGoogleBarcodeScannerModule().catch(() => {});
          return typed(SCANNER_INSTALLING);
        }
        const { barcodes } = await p.BarcodeScanner.scan();
        const found = barcodes.map((b) => (typeof b.rawValue === 'string' ? b.rawValue.trim() : '')).find(Boolean);
        return found ?? null;
      } catch (e) {
        if (/cancel/i.test(messageOf(e))) return null;
        return typed(NO_DECODER);
      }
    },
    async openDocument(path, fileType) {
      try {
        if (/^https?:\/\//i.test(path)) await p.AppLauncher.openUrl({ url: path });
        else await p.FileOpener.openFile({ path, mimeType: documentType(fileType) });
      } catch {
        throw new Error('document not opened');
      }
    },
    async shareFile(file) {
      let uri: string;
      try {
        uri = (
          await p.Filesystem.writeFile({
            path: safeName(file.name, 'export.txt'),
            data: file.text,
            directory: Directory.Cache,
            encoding: Encoding.UTF8,
          })
        ).uri;
      } catch {
        throw new Error('file not written');
      }
      let outcome: ShareOutcome | null = null;
      try {
        await p.Share.share({ title: file.name, files: [uri], dialogTitle: file.name });
        outcome = 'shared';
      } catch (e) {
        if (/cancel/i.test(messageOf(e))) outcome = 'cancelled';
      }
      // The plugin's own reason is not passed on.
      if (!outcome) throw new Error('share sheet unavailable');
      return outcome;
    },
    reencodeImage: (file, { scale, quality }) => reencodeJpeg(file, scale, quality),
    hideKeyboard() {
      const el = document.activeElement;
      if (el instanceof HTMLElement) el.blur();
      void p.Keyboard.hide().catch(() => {});
    },
    log,
    onBack(handler) {
      backHandlers.push(handler);
      if (backBound) return;
      backBound = true;
      void p.App.addListener('backButton', () => {
        for (const h of backHandlers) h();
      }).catch(() => log('back button not bound'));
    },
    exitApp() {
      void p.App.exitApp().catch(() => p.App.minimizeApp().catch(() => {}));
    },
  };

  // The web view shrinks above the keyboard; the focused field is brought into the part left.
  void p.Keyboard.addListener('keyboardDidShow', () => {
    const el = document.activeElement;
    if (el instanceof HTMLElement && el !== document.body) el.scrollIntoView({ block: 'center' });
  }).catch(() => {});
  void p.StatusBar.setOverlaysWebView({ overlay: true }).catch(() => {});
  void p.StatusBar.setStyle({ style: Style.Light }).catch(() => {});

  // The phone's text size scales the whole layout through the root font size, read again each
  // time the app comes back. Android's web view would also zoom the text by itself, a second
  // time: its own zoom stays at 1.
  const followTextSize = async () => {
    try {
      applyTextScale((await p.TextZoom.getPreferred()).value);
    } catch {
      log('text size not read');
    }
  };
  void p.TextZoom.set({ value: 1 }).catch(() => {});
  void followTextSize();
  void p.App.addListener('resume', () => void followTextSize()).catch(() => {});

  let splashGone = false;
  return {
    platform,
    shown() {
      if (splashGone) return;
      splashGone = true;
      void p.SplashScreen.hide().catch(() => {});
    },
  };
}

import type { HttpRequest, HttpResponse, Platform, UploadRequest } from '../types';
import { createWebSecureStore } from './secure';
import { pickImages, reencodeJpeg } from './images';
import { shareFile } from './share';
import { WGS84ToGCJ } from '@/util/gcj';
import type { Settings } from '@/app/settings';

async function timedFetch(url: string, init: RequestInit, timeoutMs: number): Promise<Response> {
  const ctrl = new AbortController();
  const timer = setTimeout(() => ctrl.abort(), timeoutMs);
  try {
    return await fetch(url, { ...init, signal: ctrl.signal });
  } finally {
    clearTimeout(timer);
  }
}

async function http(req: HttpRequest): Promise<HttpResponse> {
  try {
    const res = await timedFetch(req.url, { method: req.method, headers: req.headers, body: req.body }, req.timeoutMs);
    return { status: res.status, text: await res.text() };
  } catch {
    return { status: 0, text: '' };
  }
}

async function upload(req: UploadRequest): Promise<HttpResponse> {
  try {
    const form = new FormData();
    for (const [k, v] of Object.entries(req.formData ?? {})) form.append(k, v);
    const blob = req.file.blob ?? (await (await fetch(req.file.path)).blob());
    form.append(req.fieldName, blob, req.file.name);
    const res = await timedFetch(req.url, { method: 'POST', headers: req.headers, body: form }, req.timeoutMs);
    return { status: res.status, text: await res.text() };
  } catch {
    return { status: 0, text: '' };
  }
}

export interface WebPlatformDeps {
  settings: () => Settings;
  /** Address lookup used by the place chooser. */
  getAddress?: (lng: number, lat: number) => Promise<{ name: string; address: string } | null>;
}

export function createWebPlatform(deps: WebPlatformDeps): Platform {
  const backHandlers: (() => void)[] = [];
  let leaving = false;

  // One extra history entry catches the browser's back so the screen stack can answer it.
  function armBack() {
    history.pushState({ vaskor: true }, '');
  }

  window.addEventListener('popstate', () => {
    if (leaving) return;
    armBack();
    for (const h of backHandlers) h();
  });

  return {
    kind: 'web',
    storage: {
      get: (k) => window.localStorage.getItem(k) ?? '',
      set: (k, v) => window.localStorage.setItem(k, v),
      remove: (k) => window.localStorage.removeItem(k),
    },
    secure: createWebSecureStore(),
    http,
    upload,
    async download(url, timeoutMs) {
      try {
        const res = await timedFetch(url, {}, timeoutMs);
        if (res.status !== 200) return { status: res.status, path: '' };
        return { status: 200, path: URL.createObjectURL(await res.blob()) };
      } catch {
        return { status: 0, path: '' };
      }
    },
    async appVersion() {
      return { name: __APP_VERSION__, code: Number(__APP_VERSION_CODE__) };
    },
    // A browser has no package installer: nothing is ever installed.
    async installPackage() {
      return false;
    },
    restartApp() {
      window.location.reload();
    },
    // A browser has no share services, so WeChat is never there.
    async getShareServices() {
      return [];
    },
    getLocation({ type }) {
      return new Promise((resolve, reject) => {
        if (!navigator.geolocation) return reject(new Error('no geolocation'));
        navigator.geolocation.getCurrentPosition(
          (p) => {
            const { longitude, latitude } = p.coords;
            if (type === 'wgs84') return resolve({ longitude, latitude });
            const [lng, lat] = WGS84ToGCJ(longitude, latitude);
            resolve({ longitude: lng, latitude: lat });
          },
          (e) => reject(e),
          { enableHighAccuracy: true, timeout: 15000, maximumAge: 60000 },
        );
      });
    },
    watchLocation({ type }, onPosition, onError) {
      if (!navigator.geolocation) {
        onError(new Error('no geolocation'));
        return () => {};
      }
      const id = navigator.geolocation.watchPosition(
        (p) => {
          const { longitude, latitude, accuracy } = p.coords;
          const [lng, lat] = type === 'wgs84' ? [longitude, latitude] : WGS84ToGCJ(longitude, latitude);
          onPosition({ longitude: lng, latitude: lat, accuracy });
        },
        (e) => onError(e),
        { enableHighAccuracy: true, maximumAge: 0 },
      );
      return () => navigator.geolocation.clearWatch(id);
    },
    shareFile,
    async openLocation(opts) {
      const { openLocationView } = await import('./mapViews');
      await openLocationView(opts, { settings: deps.settings() });
    },
    async chooseLocation() {
      const { chooseLocationView } = await import('./mapViews');
      return chooseLocationView({ settings: deps.settings(), getAddress: deps.getAddress });
    },
    pickImage: (opts) => pickImages(opts),
    previewImage({ urls, current }) {
      // The viewer is loaded on first use, keeping it out of the start-up chunk.
      void import('./imagePreview').then((m) => m.preview(urls, current));
    },
    async scanCode() {
      const { scanWithCamera } = await import('./scanner');
      return scanWithCamera();
    },
    async openDocument(path) {
      window.open(path, '_blank', 'noopener');
    },
    reencodeImage: (file, { maxEdge, quality }) => reencodeJpeg(file, maxEdge, quality),
    hideKeyboard() {
      const el = document.activeElement;
      if (el instanceof HTMLElement) el.blur();
    },
    log(line) {
      console.log(line);
    },
    onBack(handler) {
      if (backHandlers.length === 0) armBack();
      backHandlers.push(handler);
    },
    exitApp() {
      // Step past our own entry so the browser leaves the app.
      leaving = true;
      history.go(-2);
      setTimeout(() => (leaving = false), 500);
    },
  };
}

import type { AddressLookup, HttpRequest, HttpResponse, OverlayHost, Platform, UploadRequest } from '../types';
import { createWebSecureStore } from './secure';
import { mapAppURL } from './mapApp';
import { shareFile } from './share';
import { isOnline, onConnectivity } from './connectivity';
import { dialable } from '../dial';
import { pauseWhileHidden } from '../walk';
import { contentLength, fileMatches } from '../fileCheck';
import type { Settings } from '@/config/settings';

class TimedOut extends Error {}

async function timedFetch(url: string, init: RequestInit, timeoutMs: number): Promise<Response> {
  const ctrl = new AbortController();
  const timer = setTimeout(() => ctrl.abort(new TimedOut()), timeoutMs);
  try {
    return await fetch(url, { ...init, signal: ctrl.signal });
  } finally {
    clearTimeout(timer);
  }
}

export async function http(req: HttpRequest): Promise<HttpResponse> {
  try {
    const res = await timedFetch(req.url, { method: req.method, headers: req.headers, body: req.body }, req.timeoutMs);
    return { status: res.status, text: await res.text() };
  } catch (e) {
    return e instanceof TimedOut ? { status: 0, text: '', timedOut: true } : { status: 0, text: '' };
  }
}

/** A tile read as it is where the host allows it; else kept opaquely, for the worker to serve. */
export async function fetchTile(url: string, timeoutMs: number): Promise<Response | null> {
  for (const mode of ['cors', 'no-cors'] as const) {
    try {
      const res = await timedFetch(url, { mode }, timeoutMs);
      if (res.type === 'opaque' || res.ok) return res;
      return null;
    } catch {
      // Refused cross-origin reads end up here: the opaque form next.
    }
  }
  return null;
}

export async function upload(req: UploadRequest): Promise<HttpResponse> {
  try {
    const form = new FormData();
    for (const [k, v] of Object.entries(req.formData ?? {})) form.append(k, v);
    const blob = req.file.blob ?? (await (await fetch(req.file.path)).blob());
    form.append(req.fieldName, blob, req.file.name);
    if (req.onProgress) return await sendWithProgress(req, form, req.onProgress);
    const res = await timedFetch(req.url, { method: 'POST', headers: req.headers, body: form }, req.timeoutMs);
    return { status: res.status, text: await res.text() };
  } catch {
    return { status: 0, text: '' };
  }
}

/** fetch cannot tell how much of a body has gone out; XMLHttpRequest's upload events can. */
function sendWithProgress(req: UploadRequest, form: FormData, onProgress: (sent: number, total: number) => void): Promise<HttpResponse> {
  return new Promise((resolve) => {
    const xhr = new XMLHttpRequest();
    xhr.open('POST', req.url);
    xhr.timeout = req.timeoutMs;
    for (const [k, v] of Object.entries(req.headers)) xhr.setRequestHeader(k, v);
    xhr.upload.onprogress = (e) => {
      if (e.lengthComputable) onProgress(e.loaded, e.total);
    };
    xhr.onload = () => resolve({ status: xhr.status, text: xhr.responseText });
    xhr.onerror = () => resolve({ status: 0, text: '' });
    xhr.onabort = () => resolve({ status: 0, text: '' });
    xhr.ontimeout = () => resolve({ status: 0, text: '', timedOut: true });
    xhr.send(form);
  });
}

export interface WebPlatformDeps {
  settings: () => Settings;
  /** Address lookup used by the place chooser. */
  getAddress?: AddressLookup;
  /** Where the platform's own full-screen views report themselves, so back closes them first. */
  overlays?: OverlayHost;
}

/** Runs a full-screen view as an overlay that back closes with `close`. */
export async function asOverlay<T>(overlays: OverlayHost | undefined, close: () => void, run: () => Promise<T>): Promise<T> {
  const release = overlays?.add(close);
  try {
    return await run();
  } finally {
    release?.();
  }
}

export function createWebPlatform(deps: WebPlatformDeps): Platform {
  const backHandlers: (() => void)[] = [];
  let leaving = false;

  // One extra history entry catches the browser's back so the screen stack can answer it.
  function armBack() {
    history.pushState({ vaskor: true }, '');
  }

  window.addEventListener('popstate', (e) => {
    if (leaving) return;
    // The screen stack answers back, overlays first; popups that would close themselves on
    // the same event must not close a second overlay too.
    e.stopImmediatePropagation();
    armBack();
    for (const h of backHandlers) h();
  });

  return {
    kind: 'web',
    isOnline,
    onConnectivity,
    storage: {
      get: (k) => window.localStorage.getItem(k) ?? '',
      set: (k, v) => window.localStorage.setItem(k, v),
      remove: (k) => window.localStorage.removeItem(k),
    },
    secure: createWebSecureStore(),
    http,
    upload,
    fetchTile,
    async download(url, timeoutMs, expect) {
      try {
        const res = await timedFetch(url, {}, timeoutMs);
        if (res.status !== 200) return { status: res.status, path: '' };
        const blob = await res.blob();
        if (expect) {
          // A compressed answer's length is not the length of what it unpacks to.
          const length = res.headers.get('content-encoding') ? undefined : contentLength(res.headers.get('content-length'));
          if (!(await fileMatches(blob, { ...expect, size: expect.size ?? length }))) return { status: 0, path: '' };
        }
        // A document the browser would run as a page of ours (HTML, SVG, XML) is only ever saved.
        const safe = /^(text\/html|image\/svg|application\/xhtml|text\/xml|application\/xml)/i.test(blob.type)
          ? new Blob([blob], { type: 'application/octet-stream' })
          : blob;
        return { status: 200, path: URL.createObjectURL(safe) };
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
            import('@common/gcj').then(({ WGS84ToGCJ }) => {
              const [lng, lat] = WGS84ToGCJ(longitude, latitude);
              resolve({ longitude: lng, latitude: lat });
            }, reject);
          },
          (e) => reject(e),
          { enableHighAccuracy: true, timeout: 15000, maximumAge: 60000 },
        );
      });
    },
    watchLocation({ type, background }, onPosition, onError, onPause) {
      if (!navigator.geolocation) {
        onError(new Error('no geolocation'));
        return () => {};
      }
      const stopPausing = background && onPause ? pauseWhileHidden(onPause) : () => {};
      const id = navigator.geolocation.watchPosition(
        (p) => {
          const { longitude, latitude, accuracy } = p.coords;
          if (type === 'wgs84') return onPosition({ longitude, latitude, accuracy });
          void import('@common/gcj').then(({ WGS84ToGCJ }) => {
            const [lng, lat] = WGS84ToGCJ(longitude, latitude);
            onPosition({ longitude: lng, latitude: lat, accuracy });
          });
        },
        (e) => onError(e),
        { enableHighAccuracy: true, maximumAge: 0 },
      );
      return () => {
        stopPausing();
        navigator.geolocation.clearWatch(id);
      };
    },
    shareFile,
    async openLocation(opts) {
      const { openLocationView, closeMapView } = await import('./mapViews');
      await asOverlay(deps.overlays, closeMapView, () => openLocationView(opts, { settings: deps.settings() }));
    },
    dial(phone) {
      const number = dialable(phone);
      if (!number) return;
      // A clicked tel: link hands the number to the phone's dialler, or to the desktop's handler.
      const a = document.createElement('a');
      a.href = `tel:${number}`;
      a.style.display = 'none';
      document.body.appendChild(a);
      a.click();
      a.remove();
    },
    async navigateTo(opts) {
      window.open(mapAppURL(opts), '_blank', 'noopener');
    },
    async chooseLocation() {
      const { chooseLocationView, closeMapView } = await import('./mapViews');
      return asOverlay(deps.overlays, closeMapView, () =>
        chooseLocationView({ settings: deps.settings(), getAddress: deps.getAddress, isOnline }),
      );
    },
    // Picture code loads with the first picture, keeping it out of the start-up chunk.
    pickImage: async (opts) => (await import('./images')).pickImages(opts),
    previewImage({ urls, current }) {
      // The viewer is loaded on first use, keeping it out of the start-up chunk.
      void import('./imagePreview').then((m) => m.preview(urls, current, deps.overlays));
    },
    async scanCode() {
      const { scanWithCamera } = await import('./scanner');
      return scanWithCamera({ overlays: deps.overlays });
    },
    async openDocument(path, fileType, fileName) {
      // The browser shows what it can (PDF, pictures, text) and saves the rest under the file's own name.
      const a = document.createElement('a');
      a.href = path;
      a.target = '_blank';
      a.rel = 'noopener';
      const name = [...(fileName ?? '')]
        .filter((c) => c >= ' ' && !'\\/:*?"<>|'.includes(c))
        .join('')
        .trim();
      if (fileType && !/^(pdf|png|jpe?g|gif|webp|txt)$/i.test(fileType)) a.download = name || `document.${fileType}`;
      document.body.appendChild(a);
      a.click();
      a.remove();
    },
    reencodeImage: async (file, { scale, quality }) => (await import('./images')).reencodeJpeg(file, scale, quality),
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

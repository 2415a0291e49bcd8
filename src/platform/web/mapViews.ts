// The browser's location viewer and location chooser: full-screen map views laid over the app.
import type { Settings } from '@/config/settings';
import type { AddressLookup, ChosenLocation, Position } from '../types';
import { mapImages, type EngineLoader, type LngLat, type MapView } from '@/map/engine';
import { loadMapEngine } from '@/map/pickEngine';

export interface MapViewDeps {
  settings: Settings;
  /** Defaults to the engine the settings pick. */
  loadEngine?: EngineLoader;
}

export interface ChooseLocationDeps extends MapViewDeps {
  /** The backend's address of a GCJ-02 point; null when it has none. */
  getAddress?: AddressLookup;
  /** Where the map opens; the app's default point otherwise. */
  start?: Position;
  /** Without a signal no address can come: the panel says so and points to the typed field. */
  isOnline?: () => boolean;
}

const DEFAULT_START: LngLat = [119.1412818141282, 33.900334113997495];
const LOOKUP_DELAY_MS = 300;
// The request layer's word for no signal (this layer lies below it and cannot import it).
const OFFLINE_NOTE = '网络不可用，请在下方填写地址';

let closeOpen: (() => void) | null = null;

/** Closes the view on show, as its 关闭 or 取消 would. */
export function closeMapView(): void {
  closeOpen?.();
}

function el<K extends keyof HTMLElementTagNameMap>(tag: K, css: string, text?: string): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag);
  e.style.cssText = css;
  if (text !== undefined) e.textContent = text;
  return e;
}

const finite = (p: Partial<Position> | undefined): p is Position =>
  !!p && Number.isFinite(p.longitude) && Number.isFinite(p.latitude) && Math.abs(p.latitude!) <= 90 && Math.abs(p.longitude!) <= 180;

function frame(testId: string, name: string) {
  // Only one view at a time: a second one cancels the first.
  closeOpen?.();
  const root = el('div', 'position:fixed;inset:0;z-index:3000;background:#dde3e8;display:flex;flex-direction:column;');
  root.dataset.testid = testId;
  // A popup like the kit's own, so it takes and gives back focus the same way.
  root.className = 'app-popup';
  root.setAttribute('role', 'dialog');
  root.setAttribute('aria-label', name);
  root.tabIndex = -1;
  const mapEl = el('div', 'position:relative;flex:1 1 auto;');
  root.appendChild(mapEl);
  document.body.appendChild(root);
  return { root, mapEl };
}

function button(text: string, primary: boolean) {
  const b = el(
    'button',
    `min-width:72px;min-height:44px;padding:0 14px;border:0;border-radius:6px;font-size:15px;` +
      (primary ? 'background:#146fcb;color:#fff;' : 'background:#fff;color:#333;box-shadow:0 1px 4px rgba(0,0,0,.25);'),
    text,
  );
  b.type = 'button';
  return b;
}

async function buildMap(deps: MapViewDeps, mapEl: HTMLElement, center: LngLat, zoom: number): Promise<MapView | null> {
  try {
    const engine = await (deps.loadEngine ?? loadMapEngine)(deps.settings, 'track');
    return engine.createMap(mapEl, { zoom, center, zooms: [3, 18], layers: ['satellite', 'roadnet'], zoomButtons: true, touchZoom: true });
  } catch {
    // No map service: the view keeps its name and buttons on a plain background.
    return null;
  }
}

/** Shows a place with a marker and its name; resolves when the user closes the view. */
export function openLocationView(opts: Position & { name: string; scale: number; address?: string }, deps: MapViewDeps): Promise<void> {
  return new Promise((resolve) => {
    const { root, mapEl } = frame('location-viewer', typeof opts.name === 'string' && opts.name ? opts.name : '位置');
    const ok = finite(opts);
    const center: LngLat = ok ? [opts.longitude, opts.latitude] : DEFAULT_START;
    const zoom = Number.isFinite(opts.scale) ? Math.min(Math.max(Math.round(opts.scale), 3), 18) : 16;

    const bar = el(
      'div',
      'position:absolute;left:0;right:0;bottom:0;z-index:1100;background:#fff;padding:12px 16px calc(12px + env(safe-area-inset-bottom));display:flex;align-items:center;gap:12px;',
    );
    const texts = el('div', 'flex:1 1 auto;min-width:0;');
    texts.appendChild(
      el('div', 'font-size:16px;font-weight:600;color:#222;word-break:break-all;', typeof opts.name === 'string' ? opts.name : ''),
    );
    if (typeof opts.address === 'string' && opts.address && opts.address !== opts.name) {
      texts.appendChild(el('div', 'font-size:13px;color:#666;margin-top:2px;word-break:break-all;', opts.address));
    }
    const close = button('关闭', true);
    bar.append(texts, close);
    mapEl.appendChild(bar);

    let view: MapView | null = null;
    let done = false;
    const finish = () => {
      if (done) return;
      done = true;
      if (closeOpen === finish) closeOpen = null;
      view?.destroy();
      root.remove();
      resolve();
    };
    closeOpen = finish;
    close.addEventListener('click', finish);

    void buildMap(deps, mapEl, center, zoom).then((v) => {
      if (done) return v?.destroy();
      view = v;
      if (v && ok)
        v.addMarker({ position: center, image: mapImages(deps.settings).mark, size: [25, 34], imageSize: [25, 34], offset: [-13, -30] });
    });
  });
}

/** Lets the user put a place under the centre pin; resolves with it, or null on cancel. */
export function chooseLocationView(deps: ChooseLocationDeps): Promise<ChosenLocation | null> {
  return new Promise((resolve) => {
    const { root, mapEl } = frame('location-chooser', '选择位置');
    let centre: LngLat = finite(deps.start) ? [deps.start.longitude, deps.start.latitude] : DEFAULT_START;

    const pin = el(
      'img',
      'position:absolute;left:50%;bottom:50%;width:40px;height:40px;margin-left:-20px;z-index:1100;pointer-events:none;',
    );
    pin.src = mapImages(deps.settings).pin;
    pin.alt = '';
    // Buttons sit with the address at the bottom: the top-left corner holds the zoom buttons.
    const bottom = el(
      'div',
      'position:absolute;left:0;right:0;bottom:0;z-index:1100;background:#fff;padding:12px 16px calc(12px + env(safe-area-inset-bottom));',
    );
    const panel = el('div', 'font-size:14px;color:#333;min-height:20px;word-break:break-all;margin-bottom:8px;');
    panel.dataset.testid = 'chooser-address';
    // The lookup knows the township at best: the user adds the house number or the field's name.
    const detail = el(
      'input',
      'box-sizing:border-box;width:100%;height:44px;margin-bottom:10px;padding:0 10px;border:1px solid #ddd;border-radius:6px;font-size:14px;',
    );
    detail.type = 'text';
    detail.maxLength = 100;
    detail.placeholder = '补充门牌号、田块名称等（选填）';
    detail.setAttribute('aria-label', '详细地址');
    detail.dataset.testid = 'chooser-detail';
    const row = el('div', 'display:flex;justify-content:space-between;gap:12px;');
    const cancel = button('取消', false);
    const confirm = button('确定', true);
    row.append(cancel, confirm);
    bottom.append(panel, detail, row);
    mapEl.append(pin, bottom);

    // Each lookup answers for the centre it was asked for; only the newest one is shown.
    let lookup: Promise<{ name: string; address: string } | null> = Promise.resolve(null);
    let lookupFor: LngLat | null = null;
    let seq = 0;
    let timer: ReturnType<typeof setTimeout> | undefined;

    function ask(c: LngLat) {
      lookupFor = c;
      const mine = ++seq;
      const get = deps.getAddress;
      lookup = get ? get(c[0], c[1]).then(clean, () => null) : Promise.resolve(null);
      void lookup.then((a) => {
        if (mine !== seq) return;
        panel.textContent = a ? a.address || a.name : deps.isOnline?.() === false ? OFFLINE_NOTE : '';
      });
    }

    function moved(c: LngLat) {
      centre = c;
      clearTimeout(timer);
      timer = setTimeout(() => ask(c), LOOKUP_DELAY_MS);
    }

    let view: MapView | null = null;
    let done = false;
    const finish = (result: ChosenLocation | null) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      if (closeOpen === cancelIt) closeOpen = null;
      view?.destroy();
      root.remove();
      resolve(result);
    };
    const cancelIt = () => finish(null);
    closeOpen = cancelIt;
    cancel.addEventListener('click', cancelIt);
    confirm.addEventListener('click', async () => {
      const c = centre;
      if (!lookupFor || lookupFor[0] !== c[0] || lookupFor[1] !== c[1]) {
        clearTimeout(timer);
        ask(c);
      }
      confirm.disabled = true;
      const a = await lookup;
      const extra = detail.value.trim();
      const address = [a?.address ?? '', extra].filter(Boolean).join(' ');
      finish({ name: a?.name ?? '', address, longitude: c[0], latitude: c[1] });
    });

    ask(centre);
    void buildMap(deps, mapEl, centre, 16).then((v) => {
      if (done) return v?.destroy();
      view = v;
      v?.onCenterChange((c) => {
        if (c[0] !== centre[0] || c[1] !== centre[1]) moved(c);
      });
    });
  });
}

function clean(a: unknown): { name: string; address: string } | null {
  if (!a || typeof a !== 'object') return null;
  const r = a as Record<string, unknown>;
  const name = typeof r.name === 'string' ? r.name : '';
  const address = typeof r.address === 'string' ? r.address : '';
  return name || address ? { name, address } : null;
}

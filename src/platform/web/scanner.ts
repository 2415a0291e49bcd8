// Code scanning in the browser: the camera read by the browser's barcode detection (or the
// bundled decoder where the browser has none), with a typed entry of the app's own for when
// there is no camera or the code will not read. Resolves null when the user cancels.
import type { OverlayHost } from '../types';

export interface Detector {
  detect(source: HTMLVideoElement): Promise<{ rawValue: string }[]>;
}

export interface ScannerDeps {
  overlays?: OverlayHost;
  /** Defaults to the browser's; missing on plain-http pages and old browsers. */
  media?: Pick<MediaDevices, 'getUserMedia'> | null;
  createDetector?: () => Promise<Detector>;
  /** Opens on the typed entry with this message, for when the phone's own scanner cannot run. */
  entry?: string;
}

export const SCAN_INTERVAL_MS = 250;
export const NO_CAMERA = '未检测到可用的摄像头，请手工输入';
export const CAMERA_REFUSED = '未获得摄像头权限，请手工输入';
export const NO_DECODER = '无法识别条码，请手工输入';

// Frame plates carry QR codes or linear codes; the rest would only slow each frame down.
const FORMATS = ['qr_code', 'code_128', 'code_39', 'data_matrix'] as const;

type DetectorClass = {
  new (o: { formats: string[] }): Detector;
  getSupportedFormats(): Promise<readonly string[]>;
};

async function browserDetector(): Promise<Detector> {
  const Native = (globalThis as { BarcodeDetector?: DetectorClass }).BarcodeDetector;
  if (Native) {
    try {
      const supported = await Native.getSupportedFormats();
      const formats = FORMATS.filter((f) => supported.includes(f));
      if (formats.length) return new Native({ formats });
    } catch {
      // Fall through to the bundled decoder.
    }
  }
  const [{ BarcodeDetector, prepareZXingModule }, { default: wasmUrl }] = await Promise.all([
    import('barcode-detector/ponyfill'),
    import('zxing-wasm/reader/zxing_reader.wasm?url'),
  ]);
  // The decoder is served with the app: it would otherwise be fetched from a public CDN.
  await prepareZXingModule({
    overrides: { locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasmUrl : prefix + path) },
    fireImmediately: true,
  });
  return new BarcodeDetector({ formats: [...FORMATS] });
}

function el<K extends keyof HTMLElementTagNameMap>(tag: K, css: string, text?: string): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag);
  e.style.cssText = css;
  if (text !== undefined) e.textContent = text;
  return e;
}

function button(text: string, primary: boolean): HTMLButtonElement {
  const b = el(
    'button',
    'flex:1 1 0;height:40px;border:0;border-radius:20px;font-size:15px;' +
      (primary ? 'background:#e71827;color:#fff;' : 'background:#f2f2f2;color:#333;'),
    text,
  );
  b.type = 'button';
  return b;
}

export function scanWithCamera(deps: ScannerDeps = {}): Promise<string | null> {
  const media = 'media' in deps ? deps.media : (globalThis.navigator?.mediaDevices ?? null);
  const createDetector = deps.createDetector ?? browserDetector;

  return new Promise((resolve) => {
    const root = el('div', 'position:fixed;inset:0;z-index:3000;background:#000;display:flex;flex-direction:column;');
    root.dataset.testid = 'code-scanner';
    root.setAttribute('role', 'dialog');
    root.setAttribute('aria-label', '扫码');
    document.body.appendChild(root);

    let stream: MediaStream | null = null;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let done = false;

    const stopCamera = () => {
      clearTimeout(timer);
      stream?.getTracks().forEach((t) => t.stop());
      stream = null;
    };
    const finish = (value: string | null) => {
      if (done) return;
      done = true;
      stopCamera();
      release?.();
      root.remove();
      resolve(value);
    };
    const release = deps.overlays?.add(() => finish(null));

    function showEntry(message: string) {
      if (done) return;
      stopCamera();
      root.replaceChildren();
      root.style.background = 'rgba(0,0,0,.6)';
      root.style.justifyContent = 'center';
      root.style.padding = '0 24px';
      const card = el('form', 'background:#fff;border-radius:12px;padding:20px 16px 16px;');
      card.noValidate = true;
      const title = el('div', 'font-size:17px;font-weight:600;text-align:center;color:#222;', '手工输入');
      const note = el('div', 'margin-top:8px;font-size:13px;color:#e71827;text-align:center;min-height:18px;', message);
      note.dataset.testid = 'scanner-message';
      const input = el(
        'input',
        'box-sizing:border-box;width:100%;margin-top:14px;padding:10px 12px;border:1px solid #ddd;border-radius:6px;font-size:16px;',
      );
      input.placeholder = '请输入或粘贴编号';
      input.enterKeyHint = 'done';
      input.autocomplete = 'off';
      const row = el('div', 'display:flex;gap:12px;margin-top:18px;');
      const cancel = button('取消', false);
      const confirm = button('确定', true);
      confirm.type = 'submit';
      confirm.disabled = true;
      input.addEventListener('input', () => (confirm.disabled = input.value.trim() === ''));
      cancel.addEventListener('click', () => finish(null));
      card.addEventListener('submit', (e) => {
        e.preventDefault();
        const value = input.value.trim();
        if (value) finish(value);
      });
      row.append(cancel, confirm);
      card.append(title, note, input, row);
      root.appendChild(card);
      input.focus();
    }

    async function showCamera() {
      if (!media?.getUserMedia) return showEntry(NO_CAMERA);
      try {
        stream = await media.getUserMedia({ video: { facingMode: 'environment' }, audio: false });
      } catch (e) {
        const refused = e instanceof Error && (e.name === 'NotAllowedError' || e.name === 'SecurityError');
        return showEntry(refused ? CAMERA_REFUSED : NO_CAMERA);
      }
      if (done) return stopCamera();

      const video = el('video', 'flex:1 1 auto;min-height:0;width:100%;object-fit:cover;');
      video.muted = true;
      video.playsInline = true;
      video.setAttribute('playsinline', '');
      video.srcObject = stream;
      const hint = el(
        'div',
        'position:absolute;left:0;right:0;top:calc(24px + env(safe-area-inset-top));text-align:center;color:#fff;font-size:14px;',
        '将车架上的二维码或条码放入画面中',
      );
      const bar = el('div', 'display:flex;gap:12px;padding:12px 16px calc(12px + env(safe-area-inset-bottom));background:#000;');
      const cancel = button('取消', false);
      const manual = button('手工输入', true);
      cancel.addEventListener('click', () => finish(null));
      manual.addEventListener('click', () => showEntry(''));
      bar.append(cancel, manual);
      root.append(video, hint, bar);
      void Promise.resolve(video.play?.()).catch(() => {});

      let detector: Detector;
      try {
        detector = await createDetector();
      } catch {
        return showEntry(NO_DECODER);
      }
      const tick = async () => {
        if (done || !stream) return;
        try {
          const found = (await detector.detect(video)).map((c) => (typeof c.rawValue === 'string' ? c.rawValue.trim() : '')).find(Boolean);
          if (found) return finish(found);
        } catch {
          // No frame yet, or one the decoder could not take: try the next.
        }
        if (!done && stream) timer = setTimeout(tick, SCAN_INTERVAL_MS);
      };
      void tick();
    }

    if (deps.entry !== undefined) showEntry(deps.entry);
    // A web view that cannot show the stream still gets the typed entry.
    else showCamera().catch(() => showEntry(NO_CAMERA));
  });
}

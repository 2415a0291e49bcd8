import type { BrowserContext, Page } from 'playwright-core';

/** What the fake shell answers and keeps, readable from the test through `window.__shell`. */
export interface BridgeOptions {
  /** The picture the camera "takes", as a data URL. */
  photo: string;
  /** The code the scanner "reads". */
  code: string;
  /** The phone's text size, 1 unless given; `returnWithTextSize` changes it. */
  textZoom?: number;
  /** false: a phone without Google Play services, so without the system's code scanner. */
  googleServices?: boolean;
}

export interface ShellRecord {
  calls: string[];
  keychain: Record<string, string>;
}

/**
 * Installs, before any page script, what the Android shell's bridge would: `androidBridge`,
 * the plugin headers and `nativePromise` / `nativeCallback`. Capacitor's own runtime in the app
 * then takes the page for the Android shell, and every plugin call lands here.
 */
export async function installFakeBridge(context: BrowserContext, opts: BridgeOptions): Promise<void> {
  await context.addInitScript((o: BridgeOptions) => {
    type Fn = (options: Record<string, unknown>) => unknown;
    const calls: string[] = [];
    const keychain: Record<string, string> = {};
    const listeners: Record<string, ((data: unknown) => void)[]> = {};
    const shell = {
      calls,
      keychain,
      textZoom: o.textZoom ?? 1,
      emit(plugin: string, event: string, data: unknown) {
        for (const fn of listeners[`${plugin}.${event}`] ?? []) fn(data);
      },
    };
    const handlers: Record<string, Record<string, Fn>> = {
      App: {
        getInfo: () => ({ name: 'Vaskor农机', id: 'com.vaskor.farm', build: '117', version: '1.0.17' }),
        exitApp: () => undefined,
        minimizeApp: () => undefined,
      },
      Keyboard: { hide: () => undefined },
      StatusBar: { setStyle: () => undefined, setOverlaysWebView: () => undefined },
      SplashScreen: { hide: () => undefined },
      TextZoom: { getPreferred: () => ({ value: shell.textZoom }), set: () => undefined },
      SecureStorage: {
        setSynchronizeKeychain: () => undefined,
        internalGetItem: ({ prefixedKey }) => ({ data: keychain[String(prefixedKey)] ?? null }),
        internalSetItem: ({ prefixedKey, data }) => void (keychain[String(prefixedKey)] = String(data)),
        internalRemoveItem: ({ prefixedKey }) => {
          const had = String(prefixedKey) in keychain;
          delete keychain[String(prefixedKey)];
          return { success: had };
        },
      },
      Camera: {
        takePhoto: () => ({ type: 0, saved: false, webPath: o.photo }),
        chooseFromGallery: () => ({ results: [{ type: 0, saved: false, webPath: o.photo }] }),
      },
      BarcodeScanner: {
        isSupported: () => ({ supported: true }),
        checkPermissions: () => ({ camera: 'prompt' }),
        requestPermissions: () => ({ camera: 'granted' }),
        isGoogleBarcodeScannerModuleAvailable: () => {
          if (o.googleServices === false) throw Object.assign(new Error('API unavailable'), { code: 'UNAVAILABLE' });
          return { available: true };
        },
        scan: () => ({ barcodes: [{ rawValue: o.code, displayValue: o.code, format: 'QR_CODE', valueType: 'TEXT' }] }),
      },
    };
    const w = window as unknown as Record<string, unknown>;
    w.androidBridge = { postMessage() {} };
    w.__shell = shell;
    let nextId = 1;
    w.Capacitor = {
      // As the shell's bridge script announces itself.
      isNativePlatform: () => true,
      getPlatform: () => 'android',
      PluginHeaders: Object.entries(handlers).map(([name, methods]) => ({
        name,
        methods: [
          ...Object.keys(methods).map((m) => ({ name: m, rtype: 'promise' })),
          { name: 'addListener', rtype: 'callback' },
          { name: 'removeListener', rtype: 'promise' },
        ],
      })),
      nativePromise(plugin: string, method: string, options: Record<string, unknown> = {}) {
        calls.push(`${plugin}.${method}`);
        if (method === 'removeListener') return Promise.resolve();
        const fn = handlers[plugin]?.[method];
        if (!fn) return Promise.reject(Object.assign(new Error(`${plugin}.${method} not faked`), { code: 'UNIMPLEMENTED' }));
        try {
          return Promise.resolve(fn(options));
        } catch (e) {
          return Promise.reject(e);
        }
      },
      nativeCallback(plugin: string, method: string, options: Record<string, unknown>, callback: (data: unknown) => void) {
        calls.push(`${plugin}.${method}:${String(options?.eventName)}`);
        (listeners[`${plugin}.${String(options?.eventName)}`] ??= []).push(callback);
        return String(nextId++);
      },
    };
  }, opts);
}

export function shellRecord(page: Page): Promise<ShellRecord> {
  return page.evaluate(() => {
    const s = (window as unknown as { __shell: ShellRecord }).__shell;
    return { calls: [...s.calls], keychain: { ...s.keychain } };
  });
}

/** The hardware back button, as the shell reports it. */
export function pressHardwareBack(page: Page): Promise<void> {
  return page.evaluate(() =>
    (window as unknown as { __shell: { emit(p: string, e: string, d: unknown): void } }).__shell.emit('App', 'backButton', {
      canGoBack: false,
    }),
  );
}

/** The user sets another system text size while the app is in the background, then returns. */
export function returnWithTextSize(page: Page, value: number): Promise<void> {
  return page.evaluate((v) => {
    const s = (window as unknown as { __shell: { textZoom: number; emit(p: string, e: string, d?: unknown): void } }).__shell;
    s.textZoom = v;
    s.emit('App', 'resume');
  }, value);
}

/*
 * Stands in for the whole platform in memory, so app code runs without a browser or device behind
 * it. HTTP requests are recorded and then answered by the current handler, and both stores expose
 * their map for direct seeding and checking. Connectivity is one flag with a set of listeners,
 * changed through setOnline. The remaining calls are mocks with quiet defaults, such as a picker
 * that returns nothing, which a test overrides where it needs more.
 */
import { vi } from 'vitest';
import type { HttpRequest, Platform, KeyValueStorage, SecureStore } from '@/platform/types';
import { json, type HttpHandler } from './http';

export { json, type HttpHandler } from './http';

/**
 * A missing key reads as a string, never null or undefined; ask map.has to learn whether a key was
 * really stored.
 */
export function memoryStorage(initial: Record<string, string> = {}): KeyValueStorage & { map: Map<string, string> } {
  const map = new Map(Object.entries(initial));
  return {
    map,
    get: (k) => map.get(k) ?? '',
    set: (k, v) => void map.set(k, v),
    remove: (k) => void map.delete(k),
  };
}

/**
 * The same store behind promises: callers must await even a write before relying on its result.
 */
export function memorySecure(initial: Record<string, string> = {}): SecureStore & { map: Map<string, string> } {
  const map = new Map(Object.entries(initial));
  return {
    map,
    get: async (k) => map.get(k) ?? '',
    set: async (k, v) => void map.set(k, v),
    remove: async (k) => void map.delete(k),
  };
}

/**
 * Narrows the stores to their in-memory kinds, so tests reach their maps without a cast.
 */
export interface FakePlatform extends Platform {
  storage: ReturnType<typeof memoryStorage>;
  secure: ReturnType<typeof memorySecure>;
  requests: HttpRequest[];
  /** Answers requests; replace per test. */
  handler: HttpHandler;
  /** Cuts or restores the connection, telling whoever listens. */
  setOnline(online: boolean): void;
}

export function fakePlatform(
  opts: { storage?: Record<string, string>; secure?: Record<string, string>; handler?: HttpHandler } = {},
): FakePlatform {
  let online = true;
  const listeners = new Set<(online: boolean) => void>();
  const p: FakePlatform = {
    kind: 'fake',
    storage: memoryStorage(opts.storage),
    secure: memorySecure(opts.secure),
    requests: [],
    handler: opts.handler ?? (() => json({ code: 200, msg: '', data: null })),
    http: vi.fn(async (req: HttpRequest) => {
      // Recorded before the handler runs, so a request whose handler throws still counts. The
      // handler is read from p on each call, which lets a test swap it midway.
      p.requests.push(req);
      return p.handler(req);
    }),
    upload: vi.fn(async () => json({ code: 200 })),
    download: vi.fn(async () => ({ status: 404, path: '' })),
    appVersion: vi.fn(async () => ({ name: '1.0.17', code: 117 })),
    installPackage: vi.fn(async () => false),
    restartApp: vi.fn(),
    getShareServices: vi.fn(async () => []),
    getLocation: vi.fn(async () => ({ longitude: 118.78, latitude: 32.04 })),
    watchLocation: vi.fn(() => () => {}),
    openLocation: vi.fn(async () => {}),
    dial: vi.fn(),
    navigateTo: vi.fn(async () => {}),
    chooseLocation: vi.fn(async () => null),
    pickImage: vi.fn(async () => []),
    previewImage: vi.fn(),
    scanCode: vi.fn(async () => null),
    openDocument: vi.fn(async () => {}),
    shareFile: vi.fn(async () => 'saved' as const),
    reencodeImage: vi.fn(async (f) => f),
    hideKeyboard: vi.fn(),
    log: vi.fn(),
    onBack: vi.fn(),
    exitApp: vi.fn(),
    isOnline: () => online,
    onConnectivity(handler) {
      // Being a set, it calls a handler registered twice only once.
      listeners.add(handler);
      return () => listeners.delete(handler);
    },
    setOnline(value) {
      // Set before the listeners run, so isOnline() inside one agrees with the value it receives.
      // They are told even if the value hasn't changed.
      online = value;
      // Loops over a copy: a listener added during the round waits for the next change.
      for (const l of [...listeners]) l(value);
    },
  };
  return p;
}

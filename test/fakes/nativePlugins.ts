// Fakes of the shell's plugins, held to the plugins' own types through NativePlugins: every
// call succeeds with a plausible answer until a test replaces it.
import { vi } from 'vitest';
import type { NativePlugins } from '@/platform/native/plugins';

// The plugins' own records, reached through NativePlugins (only the native layer imports them).
type Barcode = Awaited<ReturnType<NativePlugins['BarcodeScanner']['scan']>>['barcodes'][number];
type Position = Awaited<ReturnType<NativePlugins['Geolocation']['getCurrentPosition']>>;
type PluginListenerHandle = Awaited<ReturnType<NativePlugins['App']['addListener']>>;
/**
 * Taken from the first argument of the callback given to start; NonNullable drops the empty case
 * in which no fix comes.
 */
type WalkFix = NonNullable<Parameters<Parameters<NativePlugins['BackgroundGeolocation']['start']>[1]>[0]>;
type WalkCallback = Parameters<NativePlugins['BackgroundGeolocation']['start']>[1];

/** A fix as the background location plugin reports it. */
export function walkFix(longitude: number, latitude: number, accuracy = 4): WalkFix {
  return { longitude, latitude, accuracy, altitude: null, altitudeAccuracy: null, simulated: false, bearing: null, speed: null, time: 0 };
}

/** A plugin rejection as the bridge delivers it: a message plus the plugin's error code. */
export function pluginError(message: string, code = '', data?: Record<string, unknown>): Error {
  // code and data become properties of a real Error, so callers can test both instanceof Error and
  // the code.
  return Object.assign(new Error(message), { code, data });
}

/**
 * Raw and displayed text are the same. The casts let plain strings pass as the plugin's own format
 * and value types.
 */
export function barcode(rawValue: string): Barcode {
  return { rawValue, displayValue: rawValue, format: 'QR_CODE' as Barcode['format'], valueType: 'TEXT' as Barcode['valueType'] };
}

/**
 * Longitude comes first, as in walkFix. The timestamp is fixed at 0, so code that judges the age
 * of a position sees a very old one.
 */
export function position(longitude: number, latitude: number): Position {
  return {
    timestamp: 0,
    coords: {
      longitude,
      latitude,
      accuracy: 5,
      altitudeAccuracy: null,
      altitude: null,
      speed: null,
      heading: null,
      magneticHeading: null,
      trueHeading: null,
      headingAccuracy: null,
      course: null,
    },
  };
}

/**
 * The plugins together with the controls a test uses to play the device: firing events, delivering
 * positions and looking into stored data.
 */
export type FakePlugins = NativePlugins & {
  /** Fires a registered plugin event, e.g. emit('App', 'backButton', { canGoBack: false }). */
  emit(plugin: 'App' | 'Keyboard' | 'FileTransfer', event: string, data?: unknown): void;
  /** Delivers a fix (or an error) to the running background location service, if any. */
  walk(fix: WalkFix | null, err?: unknown): void;
  /** Whether the background location service runs. */
  walking(): boolean;
  /**
   * What SecureStorage holds. A test can fill it beforehand or read it afterwards without going
   * through the async calls.
   */
  secureMap: Map<string, string>;
  /** Delivers a fix (or an error) to every running position watch. */
  watch(pos: Position | null, err?: unknown): void;
  /** Ids of the watches still running. */
  watching: Set<string>;
  /** The cache's files by address, as the plugins write, move and delete them. */
  files: Map<string, string>;
};

/**
 * Each call builds its own listeners, watches, files and secure entries, so tests that make their
 * own fake share no state. The vi.fn members record their calls and can be given another answer
 * for one test; the controls such as emit and walk are plain functions.
 */
export function fakePlugins(os: 'android' | 'ios' = 'android'): FakePlugins {
  const listeners: { plugin: string; event: string; fn: (d: unknown) => void }[] = [];
  // Binds the plugin's name first, so the three addListener fakes share one list and emit can tell
  // their events apart.
  const listen =
    (plugin: string) =>
    async (event: string, fn: (d: never) => void): Promise<PluginListenerHandle> => {
      const entry = { plugin, event, fn: fn as (d: unknown) => void };
      listeners.push(entry);
      // The entry is found by identity, not by its function, so one function registered twice has
      // two separate handles.
      return { remove: async () => void listeners.splice(listeners.indexOf(entry), 1) };
    };
  const secureMap = new Map<string, string>();
  // Callbacks by watch id. clearWatch leaves them here and only takes the id out of watching,
  // which decides whether a callback is still called.
  const watches = new Map<string, (pos: Position | null, err?: unknown) => void>();
  const watching = new Set<string>();
  const files = new Map<string, string>();
  const cached = (path: string) => `file:///cache/${path}`;
  let nextWatch = 1;
  // Null means the service is stopped. start stores the callback, stop clears it, and a second
  // start replaces the first callback, so one at most receives fixes.
  let walkCallback: WalkCallback | null = null;
  const plugins: FakePlugins = {
    os: () => os,
    walk(fix, err) {
      // The plugin's callback takes undefined rather than null for a missing fix, hence the
      // conversion. With no service running the call is dropped silently.
      walkCallback?.(fix ?? undefined, err as never);
    },
    walking: () => walkCallback !== null,
    secureMap,
    watching,
    files,
    watch(pos, err) {
      // An id must still be in watching, so a cleared watch hears nothing, even if an earlier
      // callback in this same round cleared it.
      for (const [id, fn] of watches) if (watching.has(id)) fn(pos, err);
    },
    emit(plugin, event, data) {
      // filter makes a copy first, so a listener that removes itself while being called doesn't
      // make the next one be skipped.
      for (const l of listeners.filter((x) => x.plugin === plugin && x.event === event)) l.fn(data);
    },
    App: {
      getInfo: vi.fn(async () => ({ name: 'Vaskor农机', id: 'com.vaskor.farm', build: '117', version: '1.0.17' })),
      exitApp: vi.fn(async () => {}),
      minimizeApp: vi.fn(async () => {}),
      addListener: vi.fn(listen('App')) as unknown as NativePlugins['App']['addListener'],
    },
    AppLauncher: {
      canOpenUrl: vi.fn(async () => ({ value: false })),
      openUrl: vi.fn(async () => ({ completed: true })),
    },
    Camera: {
      takePhoto: vi.fn(async () => ({ type: 0, saved: false, webPath: 'https://localhost/_capacitor_file_/photo.jpg' })),
      chooseFromGallery: vi.fn(async () => ({
        results: [{ type: 0, saved: false, webPath: 'https://localhost/_capacitor_file_/album.jpg' }],
      })),
    },
    FileTransfer: {
      downloadFile: vi.fn(async (o: { path: string }) => {
        // The path is used as the key unchanged, whereas writeFile, rename and deleteFile add the
        // cache prefix. They meet on the same file when the caller downloads to the full address
        // from getUri.
        files.set(o.path, 'jpeg bytes');
        return { path: o.path };
      }),
      addListener: vi.fn(listen('FileTransfer')) as unknown as NativePlugins['FileTransfer']['addListener'],
    },
    Filesystem: {
      getUri: vi.fn(async (o: { path: string }) => ({ uri: `file:///cache/${o.path}` })),
      writeFile: vi.fn(async (o: { path: string; data: string | Blob }) => {
        // Text is kept as it is; a Blob is kept as its string form, "[object Blob]", not its
        // content.
        files.set(cached(o.path), String(o.data));
        return { uri: cached(o.path) };
      }),
      mkdir: vi.fn(async () => {}),
      rename: vi.fn(async ({ from, to }: { from: string; to: string }) => {
        const data = files.get(cached(from));
        // Fails before anything changes, so a rename of an unknown file leaves the map as it was.
        // On success an existing file at the target is overwritten.
        if (data === undefined) throw new Error('no such file');
        files.delete(cached(from));
        files.set(cached(to), data);
      }),
      deleteFile: vi.fn(async ({ path }: { path: string }) => void files.delete(cached(path))),
    },
    Geolocation: {
      checkPermissions: vi.fn(async () => ({ location: 'granted' as const, coarseLocation: 'granted' as const })),
      requestPermissions: vi.fn(async () => ({ location: 'granted' as const, coarseLocation: 'granted' as const })),
      getCurrentPosition: vi.fn(async () => position(116.397, 39.908)),
      watchPosition: vi.fn(async (_o: unknown, fn: (pos: Position | null, err?: unknown) => void) => {
        // Ids run w1, w2 and so on and are never reused, so a cleared watch can't come back to
        // life through a later one.
        const id = `w${nextWatch++}`;
        watches.set(id, fn);
        watching.add(id);
        return id;
      }),
      clearWatch: vi.fn(async ({ id }: { id: string }) => void watching.delete(id)),
    },
    Keyboard: {
      hide: vi.fn(async () => {}),
      addListener: vi.fn(listen('Keyboard')) as unknown as NativePlugins['Keyboard']['addListener'],
    },
    Share: { share: vi.fn(async () => ({ activityType: 'com.tencent.xin' })) },
    SplashScreen: { hide: vi.fn(async () => {}) },
    StatusBar: { setStyle: vi.fn(async () => {}), setOverlaysWebView: vi.fn(async () => {}) },
    TextZoom: { getPreferred: vi.fn(async () => ({ value: 1 })), set: vi.fn(async () => {}) },
    SecureStorage: {
      getItem: vi.fn(async (k: string) => secureMap.get(k) ?? null),
      setItem: vi.fn(async (k: string, v: string) => void secureMap.set(k, v)),
      removeItem: vi.fn(async (k: string) => void secureMap.delete(k)),
    },
    BarcodeScanner: {
      isSupported: vi.fn(async () => ({ supported: true })),
      checkPermissions: vi.fn(async () => ({ camera: 'granted' as const })),
      requestPermissions: vi.fn(async () => ({ camera: 'granted' as const })),
      scan: vi.fn(async () => ({ barcodes: [barcode('LVAF1234567890123')] })),
      isGoogleBarcodeScannerModuleAvailable: vi.fn(async () => ({ available: true })),
      installGoogleBarcodeScannerModule: vi.fn(async () => {}),
    },
    FileOpener: { openFile: vi.fn(async () => {}) },
    BackgroundGeolocation: {
      start: vi.fn(async (_o: unknown, fn: WalkCallback) => void (walkCallback = fn)),
      stop: vi.fn(async () => void (walkCallback = null)),
    },
    AppInstaller: {
      canInstall: vi.fn(async () => ({ allowed: true })),
      openInstallSettings: vi.fn(async () => ({ allowed: true })),
      install: vi.fn(async () => {}),
    },
    // The web view's address of a cached file; tests answer it through a stubbed fetch.
    fileSrc: (path: string) => path.replace('file:///cache/', 'https://localhost/_capacitor_file_/cache/'),
  };
  return plugins;
}

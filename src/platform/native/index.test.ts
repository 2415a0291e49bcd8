import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createNativePlatform, ALBUM_DENIED, CAMERA_DENIED, NO_CAMERA_FOUND, PICTURE_FAILED, SCANNER_INSTALLING } from './index';
import { CAMERA_REFUSED, NO_CAMERA, NO_DECODER } from '../web/scanner';
import type { Platform } from '../types';
import { Overlays } from '@/app/overlays';
import { Nav } from '@/app/nav';
import { defaultSettings } from '@/app/settings';
import { WGS84ToGCJ } from '@common/gcj';
import { memoryStorage } from '../../../test/fakes/platform';
import { barcode, fakePlugins, pluginError, position, type FakePlugins } from '../../../test/fakes/nativePlugins';

// The canvas crop needs a real image decoder; here it only has to be handed the right size.
vi.mock('../web/images', async (orig) => ({
  ...(await orig<typeof import('../web/images')>()),
  cropSquare: vi.fn(async (blob: Blob, name: string, width: number, height: number) => ({
    path: `cropped:${width}x${height}`,
    name,
    blob,
  })),
}));

// Text a plugin might reject with; none of it may reach what a screen gets or shows.
const LEAK = 'PLUGIN-INTERNAL java.lang.SecurityException at com.example';

let plugins: FakePlugins;
let local: ReturnType<typeof memoryStorage>;
let overlays: Overlays;
let notes: string[];

async function make(os: 'android' | 'ios' = 'android', before?: (p: FakePlugins) => void) {
  plugins = fakePlugins(os);
  before?.(plugins);
  const shell = await createNativePlatform({
    settings: () => defaultSettings('https://localhost'),
    plugins,
    local,
    overlays,
    notify: (t) => notes.push(t),
  });
  return shell;
}

async function platformOn(os: 'android' | 'ios' = 'android', before?: (p: FakePlugins) => void): Promise<Platform> {
  return (await make(os, before)).platform;
}

const settle = () => new Promise((r) => setTimeout(r, 0));
const entryMessage = () => document.querySelector('[data-testid="scanner-message"]')?.textContent ?? null;

beforeEach(() => {
  local = memoryStorage();
  overlays = new Overlays();
  notes = [];
  vi.stubGlobal(
    'fetch',
    vi.fn(async () => new Response(new Blob(['jpeg bytes'], { type: 'image/jpeg' }))),
  );
});

afterEach(() => {
  vi.unstubAllGlobals();
  document.body.replaceChildren();
});

describe('session storage', () => {
  it('keeps the session record in the secure store and everything else in the web view', async () => {
    const p = await platformOn();
    p.storage.set('lifeData', '{"token":"t1"}');
    p.storage.set('HCUser', '{"userId":7}');
    expect(p.storage.get('lifeData')).toBe('{"token":"t1"}');
    await settle();
    expect(plugins.secureMap.get('lifeData')).toBe('{"token":"t1"}');
    expect(local.map.has('lifeData')).toBe(false);
    expect(local.get('HCUser')).toBe('{"userId":7}');
  });

  it('reads the secure record at start-up and moves one left in the web view by an earlier build', async () => {
    local.set('lifeData', '{"token":"old"}');
    const p = await platformOn();
    expect(p.storage.get('lifeData')).toBe('{"token":"old"}');
    expect(plugins.secureMap.get('lifeData')).toBe('{"token":"old"}');
    expect(local.map.has('lifeData')).toBe(false);
  });

  it('writes the secure record in the order the app made the changes', async () => {
    const p = await platformOn();
    let release!: () => void;
    const slow = new Promise<void>((r) => (release = r));
    vi.mocked(plugins.SecureStorage.setItem).mockImplementationOnce(async (k, v) => {
      await slow;
      plugins.secureMap.set(k, v);
    });
    p.storage.set('lifeData', 'first');
    p.storage.remove('lifeData');
    expect(p.storage.get('lifeData')).toBe('');
    release();
    await settle();
    await settle();
    expect(plugins.secureMap.has('lifeData')).toBe(false);
  });

  it('answers the empty text and never throws when the keychain fails', async () => {
    const p = await platformOn('ios', (pl) => {
      vi.mocked(pl.SecureStorage.getItem).mockRejectedValue(pluginError(LEAK));
      vi.mocked(pl.SecureStorage.setItem).mockRejectedValue(pluginError(LEAK));
      vi.mocked(pl.SecureStorage.removeItem).mockRejectedValue(pluginError(LEAK));
    });
    await expect(p.secure.get('HCpassw')).resolves.toBe('');
    await expect(p.secure.set('HCpassw', 'pw')).resolves.toBeUndefined();
    await expect(p.secure.remove('HCpassw')).resolves.toBeUndefined();
    expect(p.storage.get('lifeData')).toBe('');
  });

  it('keeps the password in the secure store only', async () => {
    const p = await platformOn();
    await p.secure.set('HCpassw', 's3cret!');
    expect(await p.secure.get('HCpassw')).toBe('s3cret!');
    expect([...local.map.values()].join()).not.toContain('s3cret!');
  });
});

describe('pictures', () => {
  const avatar = { count: 1, crop: { width: 200, height: 200 }, sourceType: ['album', 'camera'] as ('album' | 'camera')[] };

  async function pickWith(choice: string | null, before?: (p: FakePlugins) => void) {
    const p = await platformOn('android', before);
    const picking = p.pickImage(avatar);
    await settle();
    const sheet = document.querySelector('[data-testid="picture-source"]');
    expect(sheet).not.toBeNull();
    if (choice === null) overlays.closeTop();
    else [...sheet!.querySelectorAll('button')].find((b) => b.textContent === choice)!.click();
    return picking;
  }

  it('takes a photo, crops it square to the asked size and shuts the source sheet', async () => {
    const files = await pickWith('拍照');
    expect(plugins.Camera.takePhoto).toHaveBeenCalledOnce();
    expect(files).toHaveLength(1);
    expect(files[0].path).toBe('cropped:200x200');
    expect(document.querySelector('[data-testid="picture-source"]')).toBeNull();
    expect(overlays.size).toBe(0);
  });

  it('picks from the album when that is chosen, and nothing at all when the sheet is dismissed by back or 取消', async () => {
    expect(await pickWith('从相册选择')).toHaveLength(1);
    expect(plugins.Camera.chooseFromGallery).toHaveBeenCalledOnce();
    for (const choice of [null, '取消']) {
      expect(await pickWith(choice)).toEqual([]);
      expect(plugins.Camera.takePhoto).not.toHaveBeenCalled();
      expect(plugins.Camera.chooseFromGallery).not.toHaveBeenCalled();
    }
    expect(notes).toEqual([]);
  });

  it.each([
    ['the user cancels the camera', pluginError('User cancelled photos app', 'OS-PLUG-CAMR-0006'), null],
    ['the user cancels the album', pluginError('cancelled', 'OS-PLUG-CAMR-0020'), null],
    ['camera permission is denied', pluginError(LEAK, 'OS-PLUG-CAMR-0003'), CAMERA_DENIED],
    ['album permission is denied', pluginError(LEAK, 'OS-PLUG-CAMR-0005'), ALBUM_DENIED],
    ['there is no camera', pluginError(LEAK, 'OS-PLUG-CAMR-0007'), NO_CAMERA_FOUND],
    ['the plugin fails', pluginError(LEAK, 'OS-PLUG-CAMR-0010'), PICTURE_FAILED],
    ['the bridge throws without a code', new Error(LEAK), PICTURE_FAILED],
  ])('resolves with no picture when %s, explaining only refusals and failures', async (_case, error, said) => {
    const p = await platformOn();
    vi.mocked(plugins.Camera.takePhoto).mockRejectedValue(error);
    vi.mocked(plugins.Camera.chooseFromGallery).mockRejectedValue(error);
    for (const source of ['camera', 'album'] as const) {
      await expect(p.pickImage({ count: 1, sourceType: [source] })).resolves.toEqual([]);
    }
    expect(notes).toEqual(said ? [said, said] : []);
  });

  it('explains a picture that cannot be read, and keeps the readable ones of a multiple pick', async () => {
    const p = await platformOn();
    vi.mocked(plugins.Camera.chooseFromGallery).mockResolvedValue({
      results: [
        { type: 0, saved: false, webPath: 'https://localhost/_capacitor_file_/a.jpg' },
        { type: 0, saved: false },
        { type: 0, saved: false, webPath: 'https://localhost/_capacitor_file_/c.jpg' },
      ],
    });
    const files = await p.pickImage({ count: 9, sourceType: ['album'] });
    expect(files.map((f) => f.path)).toEqual(['https://localhost/_capacitor_file_/a.jpg', 'https://localhost/_capacitor_file_/c.jpg']);
    expect(vi.mocked(plugins.Camera.chooseFromGallery).mock.calls[0][0]).toMatchObject({ allowMultipleSelection: true, limit: 9 });
    expect(notes).toEqual([]);
    vi.mocked(plugins.Camera.chooseFromGallery).mockResolvedValue({ results: [{ type: 0, saved: false }] });
    expect(await p.pickImage({ count: 1, sourceType: ['album'] })).toEqual([]);
    expect(notes).toEqual([PICTURE_FAILED]);
  });
});

describe('code scanner', () => {
  it('answers the code read, trimmed, and null when the user cancels', async () => {
    const p = await platformOn();
    vi.mocked(plugins.BarcodeScanner.scan).mockResolvedValueOnce({ barcodes: [barcode('  '), barcode(' LVAF123 ')] });
    expect(await p.scanCode()).toBe('LVAF123');
    vi.mocked(plugins.BarcodeScanner.scan).mockRejectedValueOnce(pluginError('scan canceled.'));
    expect(await p.scanCode()).toBeNull();
    expect(document.querySelector('[data-testid="code-scanner"]')).toBeNull();
  });

  it('asks for the camera once it is not granted, and scans when allowed', async () => {
    const p = await platformOn('ios', (pl) => vi.mocked(pl.BarcodeScanner.checkPermissions).mockResolvedValue({ camera: 'prompt' }));
    expect(await p.scanCode()).toBe('LVAF1234567890123');
    expect(plugins.BarcodeScanner.requestPermissions).toHaveBeenCalledOnce();
    expect(plugins.BarcodeScanner.isGoogleBarcodeScannerModuleAvailable).not.toHaveBeenCalled();
  });

  it.each([
    [
      'the camera is refused',
      (pl: FakePlugins) => vi.mocked(pl.BarcodeScanner.requestPermissions).mockResolvedValue({ camera: 'denied' }),
      CAMERA_REFUSED,
    ],
    [
      'the phone cannot scan',
      (pl: FakePlugins) => vi.mocked(pl.BarcodeScanner.isSupported).mockResolvedValue({ supported: false }),
      NO_CAMERA,
    ],
    ['the scanner fails', (pl: FakePlugins) => vi.mocked(pl.BarcodeScanner.scan).mockRejectedValue(pluginError(LEAK)), NO_DECODER],
    [
      'the system scanner is still missing',
      (pl: FakePlugins) => vi.mocked(pl.BarcodeScanner.isGoogleBarcodeScannerModuleAvailable).mockResolvedValue({ available: false }),
      SCANNER_INSTALLING,
    ],
  ])('offers the typed entry with a reason when %s', async (_case, setUp, message) => {
    const p = await platformOn('android', (pl) => {
      vi.mocked(pl.BarcodeScanner.checkPermissions).mockResolvedValue({ camera: 'prompt' });
      setUp(pl);
    });
    const scanning = p.scanCode();
    await vi.waitFor(() => expect(entryMessage()).toBe(message));
    expect(document.body.textContent).not.toContain('PLUGIN');
    const input = document.querySelector('[data-testid="code-scanner"] input') as HTMLInputElement;
    input.value = 'LVAF999';
    input.dispatchEvent(new Event('input'));
    input.form!.requestSubmit();
    expect(await scanning).toBe('LVAF999');
  });

  it('starts fetching the missing system scanner', async () => {
    const p = await platformOn('android', (pl) =>
      vi.mocked(pl.BarcodeScanner.isGoogleBarcodeScannerModuleAvailable).mockResolvedValue({ available: false }),
    );
    const scanning = p.scanCode();
    await vi.waitFor(() => expect(entryMessage()).toBe(SCANNER_INSTALLING));
    expect(plugins.BarcodeScanner.installGoogleBarcodeScannerModule).toHaveBeenCalledOnce();
    expect(plugins.BarcodeScanner.scan).not.toHaveBeenCalled();
    overlays.closeTop();
    expect(await scanning).toBeNull();
  });
});

describe('position', () => {
  it('answers WGS-84 as read and GCJ-02 converted by our own transform', async () => {
    const p = await platformOn();
    expect(await p.getLocation({ type: 'wgs84' })).toEqual({ longitude: 116.397, latitude: 39.908 });
    const [lng, lat] = WGS84ToGCJ(116.397, 39.908);
    expect(await p.getLocation({ type: 'gcj02' })).toEqual({ longitude: lng, latitude: lat });
  });

  it('asks for permission when it has not been given yet', async () => {
    const p = await platformOn('ios', (pl) =>
      vi.mocked(pl.Geolocation.checkPermissions).mockResolvedValue({ location: 'prompt', coarseLocation: 'prompt' }),
    );
    await expect(p.getLocation({ type: 'wgs84' })).resolves.toBeTruthy();
    expect(plugins.Geolocation.requestPermissions).toHaveBeenCalledOnce();
  });

  it.each([
    [
      'permission is refused',
      (pl: FakePlugins) => vi.mocked(pl.Geolocation.requestPermissions).mockResolvedValue({ location: 'denied', coarseLocation: 'denied' }),
    ],
    [
      'location services are off',
      (pl: FakePlugins) => vi.mocked(pl.Geolocation.checkPermissions).mockRejectedValue(pluginError(LEAK, 'OS-PLUG-GLOC-0007')),
    ],
    [
      'no fix comes',
      (pl: FakePlugins) => vi.mocked(pl.Geolocation.getCurrentPosition).mockRejectedValue(pluginError(LEAK, 'OS-PLUG-GLOC-0010')),
    ],
    ['the fix is not a number', (pl: FakePlugins) => vi.mocked(pl.Geolocation.getCurrentPosition).mockResolvedValue(position(NaN, 39.9))],
  ])('rejects without the plugin text when %s', async (_case, setUp) => {
    const p = await platformOn('android', (pl) => {
      vi.mocked(pl.Geolocation.checkPermissions).mockResolvedValue({ location: 'prompt', coarseLocation: 'prompt' });
      setUp(pl);
    });
    const err = await p.getLocation({ type: 'gcj02' }).catch((e: Error) => e);
    expect(err).toBeInstanceOf(Error);
    expect(String((err as Error).message)).not.toContain('PLUGIN');
  });
});

describe('following the position', () => {
  it('reports each fix in the asked datum, goes on after an error, and stops when told', async () => {
    const p = await platformOn();
    const fixes: unknown[] = [];
    const errors: unknown[] = [];
    const stop = p.watchLocation(
      { type: 'gcj02' },
      (f) => fixes.push(f),
      (e) => errors.push(e),
    );
    await vi.waitFor(() => expect(plugins.watching.size).toBe(1));
    plugins.watch(position(116.397, 39.908));
    plugins.watch(null, pluginError(LEAK, 'OS-PLUG-GLOC-0010'));
    plugins.watch(position(NaN, 39.9));
    plugins.watch(position(116.4, 39.91));
    const [lng, lat] = WGS84ToGCJ(116.397, 39.908);
    expect(fixes).toHaveLength(2);
    expect(fixes[0]).toEqual({ longitude: lng, latitude: lat, accuracy: 5 });
    expect(errors).toHaveLength(2);
    expect(JSON.stringify(errors.map((e) => (e as Error).message))).not.toContain('PLUGIN');
    stop();
    await vi.waitFor(() => expect(plugins.watching.size).toBe(0));
    plugins.watch(position(116.5, 39.92));
    expect(fixes).toHaveLength(2);
  });

  it('says once that there is no position when permission is refused, and never starts a watch', async () => {
    const p = await platformOn('android', (pl) => {
      vi.mocked(pl.Geolocation.checkPermissions).mockResolvedValue({ location: 'prompt', coarseLocation: 'prompt' });
      vi.mocked(pl.Geolocation.requestPermissions).mockResolvedValue({ location: 'denied', coarseLocation: 'denied' });
    });
    const onError = vi.fn();
    p.watchLocation({ type: 'wgs84' }, () => {}, onError);
    await vi.waitFor(() => expect(onError).toHaveBeenCalledOnce());
    expect(plugins.Geolocation.watchPosition).not.toHaveBeenCalled();
  });

  it('clears a watch stopped before the plugin answered with its id', async () => {
    const p = await platformOn();
    let answer!: (id: string) => void;
    vi.mocked(plugins.Geolocation.watchPosition).mockImplementationOnce(() => new Promise((r) => (answer = r)));
    const onPosition = vi.fn();
    const stop = p.watchLocation({ type: 'wgs84' }, onPosition, () => {});
    await vi.waitFor(() => expect(plugins.Geolocation.watchPosition).toHaveBeenCalledOnce());
    stop();
    vi.mocked(plugins.Geolocation.watchPosition).mock.calls[0][1](position(1, 2));
    answer('late');
    await vi.waitFor(() => expect(plugins.Geolocation.clearWatch).toHaveBeenCalledWith({ id: 'late' }));
    expect(onPosition).not.toHaveBeenCalled();
  });
});

describe('downloads, the installer and documents', () => {
  it('downloads into the cache under a name taken apart from the address', async () => {
    const p = await platformOn();
    const res = await p.download('https://up.example.com/pkg/..%2F..%2Fshared_prefs%2Fx.apk?sig=1', 60000);
    expect(res.status).toBe(200);
    const asked = vi.mocked(plugins.Filesystem.getUri).mock.calls[0][0];
    expect(asked.directory).toBe('CACHE');
    expect(asked.path).toMatch(/^\d+-x\.apk$/);
    expect(res.path).toBe(`file:///cache/${asked.path}`);
    expect(vi.mocked(plugins.FileTransfer.downloadFile).mock.calls[0][0]).toMatchObject({ connectTimeout: 60000, readTimeout: 60000 });
  });

  it.each([
    ['an HTTP error', pluginError(LEAK, 'OS-PLUG-FLTR-0010', { httpStatus: 404 }), 404],
    ['no answer', pluginError(LEAK, 'OS-PLUG-FLTR-0008'), 0],
  ])('answers the status and no path on %s', async (_case, error, status) => {
    const p = await platformOn();
    vi.mocked(plugins.FileTransfer.downloadFile).mockRejectedValue(error);
    expect(await p.download('https://up.example.com/app.apk', 60000)).toEqual({ status, path: '' });
  });

  it('hands a package to the Android installer and never restarts on its own; iOS installs nothing', async () => {
    const android = await platformOn('android');
    expect(await android.installPackage('file:///cache/app.apk', { force: true })).toBe(false);
    expect(plugins.FileOpener.openFile).toHaveBeenCalledWith({
      path: 'file:///cache/app.apk',
      mimeType: 'application/vnd.android.package-archive',
    });
    vi.mocked(plugins.FileOpener.openFile).mockRejectedValue(pluginError(LEAK));
    await expect(android.installPackage('file:///cache/app.apk', { force: true })).resolves.toBe(false);
    const ios = await platformOn('ios');
    expect(await ios.installPackage('file:///cache/app.apk', { force: true })).toBe(false);
    expect(plugins.FileOpener.openFile).not.toHaveBeenCalled();
  });

  it('opens a downloaded document with the phone and a web address with the browser; a failure rejects plainly', async () => {
    const p = await platformOn();
    for (const [fileType, mimeType] of [
      ['pdf', 'application/pdf'],
      ['.DOCX', 'application/vnd.openxmlformats-officedocument.wordprocessingml.document'],
      ['dwg', undefined],
      [undefined, undefined],
    ] as const) {
      vi.mocked(plugins.FileOpener.openFile).mockClear();
      await p.openDocument('file:///cache/1-manual', fileType);
      expect(plugins.FileOpener.openFile).toHaveBeenCalledWith({ path: 'file:///cache/1-manual', mimeType });
    }
    await p.openDocument('https://files.example.com/manual.pdf');
    expect(plugins.AppLauncher.openUrl).toHaveBeenCalledWith({ url: 'https://files.example.com/manual.pdf' });
    vi.mocked(plugins.FileOpener.openFile).mockRejectedValue(pluginError(LEAK, 'OS-PLUG-FLOP-0007'));
    const err = await p.openDocument('file:///cache/x.dwg').catch((e: Error) => e);
    expect((err as Error).message).not.toContain('PLUGIN');
  });
});

describe('app version', () => {
  it.each([
    ['the shell', { version: '1.0.18', build: '118' }, { name: '1.0.18', code: 118 }],
    ['a shell without a build number', { version: '1.0.18', build: '' }, { name: '1.0.17', code: 117 }],
    ['a shell with a text build', { version: '1.0.18', build: 'beta' }, { name: '1.0.17', code: 117 }],
  ])('reads the version from %s, falling back to the built-in one', async (_case, info, expected) => {
    const p = await platformOn();
    vi.mocked(plugins.App.getInfo).mockResolvedValue({ name: 'Vaskor农机', id: 'com.vaskor.farm', ...info });
    expect(await p.appVersion()).toEqual(expected);
  });

  it('falls back to the built-in version when the plugin fails', async () => {
    const p = await platformOn();
    vi.mocked(plugins.App.getInfo).mockRejectedValue(pluginError(LEAK));
    expect(await p.appVersion()).toEqual({ name: '1.0.17', code: 117 });
  });
});

describe('sharing and map apps', () => {
  const csv = { name: '收益记账_2026-12-24.csv', type: 'text/csv;charset=utf-8', text: '\ufeff日期,收益\n' };

  it('writes the file to the cache and offers it through the share sheet', async () => {
    const p = await platformOn();
    expect(await p.shareFile(csv)).toBe('shared');
    const written = vi.mocked(plugins.Filesystem.writeFile).mock.calls[0][0];
    expect(written).toMatchObject({ data: csv.text, directory: 'CACHE', encoding: 'utf8' });
    expect(written.path).not.toContain('/');
    expect(vi.mocked(plugins.Share.share).mock.calls[0][0].files).toEqual([`file:///cache/${written.path}`]);
  });

  it('tells a closed sheet from a failure, and rejects without the plugin text', async () => {
    const p = await platformOn();
    vi.mocked(plugins.Share.share).mockRejectedValueOnce(pluginError('Share canceled'));
    expect(await p.shareFile(csv)).toBe('cancelled');
    vi.mocked(plugins.Share.share).mockRejectedValueOnce(pluginError(LEAK));
    expect(((await p.shareFile(csv).catch((e: Error) => e)) as Error).message).not.toContain('PLUGIN');
    vi.mocked(plugins.Filesystem.writeFile).mockRejectedValueOnce(pluginError(LEAK));
    expect(((await p.shareFile(csv).catch((e: Error) => e)) as Error).message).not.toContain('PLUGIN');
  });

  const place = { longitude: 120.1, latitude: 30.2, name: '农机站', address: '杭州' };

  it.each([
    ['android', 'com.autonavi.minimap', /^amapuri:\/\/route\/plan\/\?/],
    ['ios', /^iosamap:\/\/path\?/, /^iosamap:\/\/path\?/],
  ] as const)('hands the place to the AMap app on %s when it is installed', async (os, asked, opened) => {
    const p = await platformOn(os, (pl) => vi.mocked(pl.AppLauncher.canOpenUrl).mockResolvedValue({ value: true }));
    await p.navigateTo(place);
    expect(vi.mocked(plugins.AppLauncher.canOpenUrl).mock.calls[0][0].url).toMatch(asked);
    const url = vi.mocked(plugins.AppLauncher.openUrl).mock.calls[0][0].url;
    expect(url).toMatch(opened);
    const q = new URLSearchParams(url.split('?')[1]);
    expect([q.get('dlat'), q.get('dlon'), q.get('dname'), q.get('dev')]).toEqual(['30.2', '120.1', '农机站', '0']);
  });

  it('falls back to the route web page without a map app, and rejects plainly when nothing opens', async () => {
    const p = await platformOn('android', (pl) => vi.mocked(pl.AppLauncher.canOpenUrl).mockRejectedValue(pluginError(LEAK)));
    await p.navigateTo(place);
    expect(vi.mocked(plugins.AppLauncher.openUrl).mock.calls[0][0].url).toMatch(/^https:\/\/uri\.amap\.com\/navigation\?/);
    vi.mocked(plugins.AppLauncher.openUrl).mockRejectedValue(pluginError(LEAK));
    const err = await p.navigateTo(place).catch((e: Error) => e);
    expect((err as Error).message).not.toContain('PLUGIN');
  });

  it('hands a number to the dialler and nothing that is no number', async () => {
    const p = await platformOn();
    p.dial('400-000-0000');
    p.dial('javascript:alert(1)');
    await settle();
    expect(vi.mocked(plugins.AppLauncher.openUrl).mock.calls.map((c) => c[0].url)).toEqual(['tel:4000000000']);
    vi.mocked(plugins.AppLauncher.openUrl).mockRejectedValue(pluginError(LEAK));
    expect(() => p.dial('4000000000')).not.toThrow();
    await settle();
  });

  it('has no share services, so the screens say that WeChat is missing', async () => {
    expect(await (await platformOn()).getShareServices()).toEqual([]);
  });
});

describe('back button, leaving and the launch screen', () => {
  it('drives the screen stack: an overlay closes first, then screens pop, and a tab screen leaves the app', async () => {
    const p = await platformOn();
    const nav = new Nav(() => p.exitApp(), overlays);
    p.onBack(() => nav.handleBack());
    nav.restart('/pages/main/index');
    nav.open('/pages/car/index');
    const closed = vi.fn();
    overlays.add(closed);
    const back = () => plugins.emit('App', 'backButton', { canGoBack: true });
    await settle();
    back();
    expect(closed).toHaveBeenCalledOnce();
    expect(nav.stack.map((e) => e.path)).toEqual(['/pages/main/index', '/pages/car/index']);
    back();
    expect(nav.stack.map((e) => e.path)).toEqual(['/pages/main/index']);
    expect(plugins.App.exitApp).not.toHaveBeenCalled();
    back();
    expect(plugins.App.exitApp).toHaveBeenCalledOnce();
    expect(vi.mocked(plugins.App.addListener).mock.calls.filter((c) => c[0] === 'backButton')).toHaveLength(1);
  });

  it('moves the app to the background where it cannot close itself', async () => {
    const p = await platformOn('ios', (pl) => vi.mocked(pl.App.exitApp).mockRejectedValue(pluginError('not implemented')));
    p.exitApp();
    await vi.waitFor(() => expect(plugins.App.minimizeApp).toHaveBeenCalledOnce());
  });

  it('brings the focused field into view when the keyboard opens', async () => {
    await platformOn();
    const input = document.createElement('input');
    input.scrollIntoView = vi.fn();
    document.body.appendChild(input);
    input.focus();
    await settle();
    plugins.emit('Keyboard', 'keyboardDidShow', { keyboardHeight: 300 });
    expect(input.scrollIntoView).toHaveBeenCalledWith({ block: 'center' });
  });

  it('hides the launch screen once, when the first screen is shown', async () => {
    const shell = await make();
    expect(plugins.SplashScreen.hide).not.toHaveBeenCalled();
    shell.shown();
    shell.shown();
    expect(plugins.SplashScreen.hide).toHaveBeenCalledOnce();
  });
});

describe('system text size', () => {
  afterEach(() => document.documentElement.style.removeProperty('font-size'));
  const rootSize = () => document.documentElement.style.fontSize;

  it("scales the root by the phone's text size at start and on each return, with the web view's own zoom at 1", async () => {
    await platformOn('android', (pl) => vi.mocked(pl.TextZoom.getPreferred).mockResolvedValue({ value: 1.3 }));
    await vi.waitFor(() => expect(rootSize()).toBe('130%'));
    expect(plugins.TextZoom.set).toHaveBeenCalledWith({ value: 1 });
    vi.mocked(plugins.TextZoom.getPreferred).mockResolvedValue({ value: 1.5 });
    plugins.emit('App', 'resume');
    await vi.waitFor(() => expect(rootSize()).toBe('150%'));
    vi.mocked(plugins.TextZoom.getPreferred).mockResolvedValue({ value: 1 });
    plugins.emit('App', 'resume');
    await vi.waitFor(() => expect(rootSize()).toBe(''));
  });

  it('keeps the size it has when the plugin fails or answers no number', async () => {
    await platformOn('ios', (pl) => vi.mocked(pl.TextZoom.getPreferred).mockResolvedValue({ value: 1.3 }));
    await vi.waitFor(() => expect(rootSize()).toBe('130%'));
    for (const answer of [Promise.reject(pluginError(LEAK)), Promise.resolve(null)]) {
      answer.catch(() => {});
      vi.mocked(plugins.TextZoom.getPreferred).mockReturnValueOnce(answer as never);
      plugins.emit('App', 'resume');
      await settle();
      expect(rootSize()).toBe('130%');
    }
  });
});

describe('plugin failures', () => {
  it('never pass a plugin text on: every operation settles with our own answers when every plugin call fails', async () => {
    const p = await platformOn('android', (pl) => {
      for (const plugin of Object.values(pl)) {
        if (typeof plugin !== 'object' || plugin instanceof Map) continue;
        for (const fn of Object.values(plugin)) if (vi.isMockFunction(fn)) fn.mockRejectedValue(pluginError(LEAK, 'OS-PLUG-XXXX-0001'));
      }
    });
    const outcomes: unknown[] = [];
    const settleAll = async (label: string, run: () => Promise<unknown>) => {
      try {
        outcomes.push([label, await run()]);
      } catch (e) {
        outcomes.push([label, e instanceof Error ? e.message : e]);
      }
    };
    await settleAll('download', () => p.download('https://up.example.com/app.apk', 1000));
    await settleAll('appVersion', () => p.appVersion());
    await settleAll('installPackage', () => p.installPackage('file:///cache/app.apk', { force: true }));
    await settleAll('getLocation', () => p.getLocation({ type: 'gcj02' }));
    await settleAll('navigateTo', () => p.navigateTo({ longitude: 1, latitude: 2, name: 'x' }));
    await settleAll('pickImage', () => p.pickImage({ count: 1, sourceType: ['camera'] }));
    await settleAll('openDocument', () => p.openDocument('file:///cache/a.pdf', 'pdf'));
    await settleAll('shareFile', () => p.shareFile({ name: 'a.csv', type: 'text/csv', text: 'a' }));
    await settleAll('secure', () => p.secure.get('HCpassw'));
    await settleAll('watchLocation', () => new Promise((resolve) => p.watchLocation({ type: 'wgs84' }, resolve, resolve)));
    const scanning = p.scanCode();
    await vi.waitFor(() => expect(entryMessage()).toBe(NO_DECODER));
    overlays.closeTop();
    await settleAll('scanCode', () => scanning);
    p.hideKeyboard();
    p.dial('4000000000');
    p.exitApp();
    await settle();
    expect(outcomes).toHaveLength(11);
    expect(JSON.stringify([outcomes, notes, document.body.textContent])).not.toMatch(/PLUGIN|OS-PLUG|java\./);
  });
});

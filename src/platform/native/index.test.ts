import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  createNativePlatform,
  ALBUM_DENIED,
  CAMERA_DENIED,
  INSTALL_CONSENT,
  INSTALL_NOT_ALLOWED,
  NOT_OUR_PACKAGE,
  NO_CAMERA_FOUND,
  PICTURE_FAILED,
  type NativePlatformDeps,
} from './index';
import { CAMERA_REFUSED, NO_CAMERA } from '../web/scanner';
import { WALK_PAUSED } from '../walk';
import { GCJToBD09 } from '@common/gcj';
import type { Platform } from '../types';
import { Overlays } from '@/app/overlays';
import { Nav } from '@/app/nav';
import { defaultSettings } from '@/config/settings';
import { WGS84ToGCJ } from '@common/gcj';
import { memoryStorage } from '../../../test/fakes/platform';
import { barcode, fakePlugins, pluginError, position, walkFix, type FakePlugins } from '../../../test/fakes/nativePlugins';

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

let extra: Partial<NativePlatformDeps>;

async function make(os: 'android' | 'ios' = 'android', before?: (p: FakePlugins) => void) {
  plugins = fakePlugins(os);
  before?.(plugins);
  const shell = await createNativePlatform({
    settings: () => defaultSettings('https://localhost'),
    plugins,
    local,
    overlays,
    notify: (t) => notes.push(t),
    ...extra,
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
  extra = {};
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string) => {
      // A cached file reads back as what the plugins left there; any other address as a picture.
      const cached = url.replace('https://localhost/_capacitor_file_/cache/', 'file:///cache/');
      if (cached !== url) {
        const data = plugins?.files.get(cached);
        return data === undefined ? new Response('', { status: 404 }) : new Response(data);
      }
      return new Response(new Blob(['jpeg bytes'], { type: 'image/jpeg' }));
    }),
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
    expect(asked.path).toMatch(/^shared\/\d+-x\.apk$/);
    expect(plugins.Filesystem.mkdir).toHaveBeenCalledWith({ directory: 'CACHE', path: 'shared', recursive: true });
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

  const consent = (answer: boolean) => {
    const asked: string[] = [];
    extra.confirm = async (o) => {
      asked.push(o.content);
      return answer;
    };
    return asked;
  };

  it.each([
    ['installing is allowed already', true, true, null, true, false],
    ['the user allows it in the setting and comes back', false, true, true, true, false],
    ['the user comes back without allowing it', false, true, false, false, INSTALL_NOT_ALLOWED],
    ['the user puts it off', false, false, null, false, false],
  ] as const)(
    'hands a package to the Android installer when %s, and never restarts on its own',
    async (_case, allowed, agrees, afterSetting, installs, said) => {
      const asked = consent(agrees);
      const p = await platformOn('android', (pl) => {
        vi.mocked(pl.AppInstaller.canInstall).mockResolvedValue({ allowed });
        if (afterSetting !== null) vi.mocked(pl.AppInstaller.openInstallSettings).mockResolvedValue({ allowed: afterSetting });
      });
      expect(await p.installPackage('file:///cache/shared/app.apk', { force: true })).toBe(false);
      expect(asked).toEqual(allowed ? [] : [INSTALL_CONSENT]);
      expect(vi.mocked(plugins.AppInstaller.openInstallSettings).mock.calls).toHaveLength(!allowed && agrees ? 1 : 0);
      expect(vi.mocked(plugins.AppInstaller.install).mock.calls).toEqual(installs ? [[{ path: 'file:///cache/shared/app.apk' }]] : []);
      expect(notes).toEqual(said ? [said] : []);
    },
  );

  it('downloads a package once: a copy that passed is used again, in a later run too, and a changed one is fetched anew', async () => {
    const url = 'https://up.example.com/pkg/app-118.apk';
    const first = await platformOn();
    const kept = (await first.download(url, 60000, { size: 10 })).path;
    expect(kept).toMatch(/^file:\/\/\/cache\/shared\/[0-9a-f]{8}-app-118\.apk$/);
    const files = plugins.files;
    // The next start of the app: the cache is still there.
    const again = await platformOn('android', (pl) => files.forEach((v, k) => pl.files.set(k, v)));
    expect(await again.download(url, 60000, { size: 10 })).toEqual({ status: 200, path: kept });
    expect(plugins.FileTransfer.downloadFile).not.toHaveBeenCalled();
    // The offer now names another file: the copy does not pass and is fetched again.
    plugins.files.set(kept, 'an older package');
    expect(await again.download(url, 60000, { size: 10 })).toEqual({ status: 200, path: kept });
    expect(plugins.FileTransfer.downloadFile).toHaveBeenCalledOnce();
    expect(plugins.files.get(kept)).toBe('jpeg bytes');
  });

  it('says so when the package is not signed like the app; iOS installs nothing', async () => {
    const android = await platformOn('android', (pl) =>
      vi.mocked(pl.AppInstaller.install).mockRejectedValue(pluginError(LEAK, 'SIGNER_MISMATCH')),
    );
    await expect(android.installPackage('file:///cache/shared/app.apk', { force: true })).resolves.toBe(false);
    expect(notes).toEqual([NOT_OUR_PACKAGE]);
    const ios = await platformOn('ios');
    expect(await ios.installPackage('file:///cache/shared/app.apk', { force: true })).toBe(false);
    expect(plugins.AppInstaller.canInstall).not.toHaveBeenCalled();
    expect(plugins.AppInstaller.install).not.toHaveBeenCalled();
  });

  it('checks a downloaded package: its size and checksum when given, else the length the server sent', async () => {
    // The stubbed fetch reads back every cached file as these bytes.
    const bytes = new TextEncoder().encode('jpeg bytes');
    const sha256 = [...new Uint8Array(await crypto.subtle.digest('SHA-256', bytes))].map((b) => b.toString(16).padStart(2, '0')).join('');
    const p = await platformOn();
    const url = 'https://up.example.com/app.apk';
    const got = (expect?: { size?: number; sha256?: string }) => p.download(url, 60000, expect).then((r) => r.status);
    expect(await got({ size: bytes.length, sha256 })).toBe(200);
    expect(await got({ size: bytes.length + 1 })).toBe(0);
    expect(await got({ sha256: sha256.replace(/^./, (c) => (c === '0' ? '1' : '0')) })).toBe(0);
    expect(await got({ sha256: sha256.toUpperCase() })).toBe(200);
    // A cut-off download: the server announced more than arrived.
    const cut = 'https://up.example.com/app-119.apk';
    vi.mocked(plugins.FileTransfer.downloadFile).mockImplementationOnce(async (o) => {
      plugins.files.set(o.path, 'jpeg bytes');
      plugins.emit('FileTransfer', 'progress', { type: 'download', url: cut, bytes: 10, contentLength: 4096, lengthComputable: true });
      return { path: o.path };
    });
    expect((await p.download(cut, 60000, {})).status).toBe(0);
    // Nothing of it is kept.
    expect([...plugins.files.keys()].filter((f) => f.includes('app-119'))).toEqual([]);
    expect(vi.mocked(plugins.FileTransfer.downloadFile).mock.calls[0][0]).toMatchObject({ progress: true });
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
    expect(written).toMatchObject({ data: csv.text, directory: 'CACHE', encoding: 'utf8', recursive: true });
    // The one folder the file provider lets other apps read.
    expect(written.path).toMatch(/^shared\/[^/]+$/);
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

  const installedOnly = (probes: string[]) => (pl: FakePlugins) =>
    vi.mocked(pl.AppLauncher.canOpenUrl).mockImplementation(async ({ url }) => ({ value: probes.includes(url) }));
  const opened = () => vi.mocked(plugins.AppLauncher.openUrl).mock.calls.map((c) => c[0].url);
  const sheetItems = () => [...document.querySelectorAll('[data-testid="map-apps"] button')].map((b) => b.textContent);

  it('hands the place straight to the one map app there is, in GCJ-02 for AMap', async () => {
    const p = await platformOn('android', installedOnly(['com.autonavi.minimap']));
    await p.navigateTo(place);
    expect(document.querySelector('[data-testid="map-apps"]')).toBeNull();
    expect(opened()).toHaveLength(1);
    expect(opened()[0]).toMatch(/^amapuri:\/\/route\/plan\/\?/);
    const q = new URLSearchParams(opened()[0].split('?')[1]);
    expect([q.get('dlat'), q.get('dlon'), q.get('dname'), q.get('dev')]).toEqual(['30.2', '120.1', '农机站', '0']);
  });

  it.each([
    ['android', ['com.autonavi.minimap', 'com.baidu.BaiduMap', 'com.tencent.map'], ['高德地图', '百度地图', '腾讯地图', '取消']],
    ['ios', ['baidumap://'], ['百度地图', '苹果地图', '取消']],
  ] as const)('asks which map app on %s when there are several, each given the place in its own datum', async (os, probes, listed) => {
    const p = await platformOn(os, installedOnly([...probes]));
    const [bdLng, bdLat] = GCJToBD09(place.longitude, place.latitude);
    const expected: Record<string, (url: string) => void> = {
      百度地图: (url) => {
        const q = new URLSearchParams(url.replace(/^baidumap:\/\/map\/direction\?/, ''));
        expect(q.get('coord_type')).toBe('bd09ll');
        expect(q.get('destination')).toBe(`latlng:${bdLat},${bdLng}|name:农机站`);
      },
      腾讯地图: (url) => expect(new URLSearchParams(url.split('?')[1]).get('tocoord')).toBe('30.2,120.1'),
      苹果地图: (url) => expect(new URLSearchParams(url.split('?')[1]).get('daddr')).toBe('30.2,120.1'),
      高德地图: (url) => expect(new URLSearchParams(url.split('?')[1]).get('dlat')).toBe('30.2'),
    };
    for (const choice of listed.filter((t) => t !== '取消')) {
      vi.mocked(plugins.AppLauncher.openUrl).mockClear();
      const going = p.navigateTo(place);
      await vi.waitFor(() => expect(sheetItems()).toEqual(listed));
      ([...document.querySelectorAll('[data-testid="map-apps"] button')].find((b) => b.textContent === choice) as HTMLElement).click();
      await going;
      expect(opened()).toHaveLength(1);
      expected[choice](opened()[0]);
    }
    vi.mocked(plugins.AppLauncher.openUrl).mockClear();
    const going = p.navigateTo(place);
    await vi.waitFor(() => expect(sheetItems()).toEqual(listed));
    overlays.closeTop();
    await going;
    expect(opened()).toEqual([]);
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
    await settleAll(
      'walk',
      () => new Promise((resolve) => p.watchLocation({ type: 'gcj02', background: true }, resolve, resolve, resolve)),
    );
    const scanning = p.scanCode();
    await vi.waitFor(() => expect(entryMessage()).toBe(NO_CAMERA));
    overlays.closeTop();
    await settleAll('scanCode', () => scanning);
    p.hideKeyboard();
    p.dial('4000000000');
    p.exitApp();
    await settle();
    expect(outcomes).toHaveLength(12);
    expect(JSON.stringify([outcomes, notes, document.body.textContent])).not.toMatch(/PLUGIN|OS-PLUG|java\./);
  });
});

describe('scanning on a phone without Google services', () => {
  let frames: number;
  beforeEach(() => {
    frames = 0;
    // The web view's camera and the bundled decoder, as the app's own scanner uses them.
    extra.camera = {
      media: {
        getUserMedia: vi.fn(async () => {
          const stream = new MediaStream();
          stream.getTracks = () => [{ stop: vi.fn() } as unknown as MediaStreamTrack];
          return stream;
        }),
      },
      createDetector: async () => ({
        // The code reads on the second frame, as from a camera that first has to focus.
        detect: async () => (++frames < 2 ? [] : [{ rawValue: ' LVAF7654321 ' }]),
      }),
    };
  });

  it.each([
    [
      'Play services are missing',
      (pl: FakePlugins) => vi.mocked(pl.BarcodeScanner.isGoogleBarcodeScannerModuleAvailable).mockRejectedValue(pluginError(LEAK)),
      { scans: 0, fetches: 0 },
    ],
    [
      "the system scanner's module is not there yet",
      (pl: FakePlugins) => vi.mocked(pl.BarcodeScanner.isGoogleBarcodeScannerModuleAvailable).mockResolvedValue({ available: false }),
      { scans: 0, fetches: 1 },
    ],
    [
      'the system scanner fails',
      (pl: FakePlugins) => vi.mocked(pl.BarcodeScanner.scan).mockRejectedValue(pluginError(LEAK)),
      { scans: 1, fetches: 0 },
    ],
  ])("reads the code with the app's own camera scanner when %s, and keeps to it for the run", async (_case, setUp, calls) => {
    const p = await platformOn('android', setUp);
    for (let i = 0; i < 2; i++) {
      frames = 0;
      const scanning = p.scanCode();
      await vi.waitFor(() => expect(document.querySelector('[data-testid="code-scanner"] video')).not.toBeNull());
      expect(entryMessage()).toBeNull();
      expect(await scanning).toBe('LVAF7654321');
      expect(document.querySelector('[data-testid="code-scanner"]')).toBeNull();
    }
    // Decided once: the second scan went straight to the app's own scanner.
    expect(plugins.BarcodeScanner.isGoogleBarcodeScannerModuleAvailable).toHaveBeenCalledOnce();
    expect(vi.mocked(plugins.BarcodeScanner.scan).mock.calls).toHaveLength(calls.scans);
    expect(vi.mocked(plugins.BarcodeScanner.installGoogleBarcodeScannerModule).mock.calls).toHaveLength(calls.fetches);
    expect(notes).toEqual([]);
    expect(document.body.textContent).not.toContain('PLUGIN');
  });

  it('uses the system scanner where Play services have it, and says only that there is no camera when there is none', async () => {
    const p = await platformOn('android');
    expect(await p.scanCode()).toBe('LVAF1234567890123');
    expect(extra.camera!.media!.getUserMedia).not.toHaveBeenCalled();
    vi.mocked(plugins.BarcodeScanner.isSupported).mockResolvedValue({ supported: false });
    const scanning = p.scanCode();
    await vi.waitFor(() => expect(entryMessage()).toBe(NO_CAMERA));
    overlays.closeTop();
    expect(await scanning).toBeNull();
  });
});

describe('the boundary walk with the screen locked', () => {
  function follow(p: Platform) {
    const fixes: { longitude: number; latitude: number }[] = [];
    const errors: unknown[] = [];
    const pauses: (string | null)[] = [];
    const stop = p.watchLocation(
      { type: 'gcj02', background: true },
      (f) => fixes.push(f),
      (e) => errors.push(e),
      (m) => pauses.push(m),
    );
    return { fixes, errors, pauses, stop };
  }

  it('keeps taking points through the location service while the app is away, in the asked datum, until stopped', async () => {
    const p = await platformOn();
    const walk = follow(p);
    await vi.waitFor(() => expect(plugins.walking()).toBe(true));
    expect(vi.mocked(plugins.BackgroundGeolocation.start).mock.calls[0][0]).toMatchObject({
      backgroundTitle: expect.any(String),
      backgroundMessage: expect.stringMatching(/\S/),
      requestPermissions: true,
      stale: false,
    });
    plugins.walk(walkFix(116.397, 39.908));
    plugins.emit('App', 'pause');
    plugins.walk(walkFix(116.398, 39.908));
    plugins.walk(walkFix(NaN, 39.9));
    plugins.emit('App', 'resume');
    const [lng, lat] = WGS84ToGCJ(116.397, 39.908);
    expect(walk.fixes).toHaveLength(2);
    expect(walk.fixes[0]).toEqual({ longitude: lng, latitude: lat, accuracy: 4 });
    expect(walk.errors).toHaveLength(1);
    expect(walk.pauses).toEqual([]);
    expect(plugins.Geolocation.watchPosition).not.toHaveBeenCalled();
    walk.stop();
    await vi.waitFor(() => expect(plugins.walking()).toBe(false));
    plugins.walk(walkFix(116.399, 39.908));
    expect(walk.fixes).toHaveLength(2);
  });

  it.each([
    [
      'the service may not start',
      (pl: FakePlugins) =>
        vi.mocked(pl.BackgroundGeolocation.start).mockRejectedValue(pluginError(LEAK, 'FOREGROUND_SERVICE_START_NOT_ALLOWED')),
    ],
    [
      'the service reports a failure',
      (pl: FakePlugins) =>
        vi.mocked(pl.BackgroundGeolocation.start).mockImplementation(async (_o, fn) => fn(undefined, pluginError(LEAK) as never)),
    ],
  ])('where %s, follows in front, pauses with a message while away and goes on with the same watch', async (_case, setUp) => {
    const p = await platformOn('android', setUp);
    const walk = follow(p);
    await vi.waitFor(() => expect(plugins.watching.size).toBe(1));
    plugins.watch(position(116.397, 39.908));
    plugins.emit('App', 'pause');
    plugins.emit('App', 'resume');
    plugins.watch(position(116.398, 39.908));
    expect(walk.pauses).toEqual([WALK_PAUSED, null]);
    expect(walk.fixes).toHaveLength(2);
    expect(walk.errors).toEqual([]);
    expect(plugins.Geolocation.watchPosition).toHaveBeenCalledOnce();
    walk.stop();
    await vi.waitFor(() => expect(plugins.watching.size).toBe(0));
    plugins.emit('App', 'pause');
    expect(walk.pauses).toHaveLength(2);
  });

  it('says there is no position when location is refused, without a second watch', async () => {
    const p = await platformOn('ios', (pl) =>
      vi
        .mocked(pl.BackgroundGeolocation.start)
        .mockImplementation(async (_o, fn) => fn(undefined, pluginError(LEAK, 'NOT_AUTHORIZED') as never)),
    );
    const walk = follow(p);
    await vi.waitFor(() => expect(walk.errors).toHaveLength(1));
    expect(String((walk.errors[0] as Error).message)).not.toContain('PLUGIN');
    expect(plugins.Geolocation.watchPosition).not.toHaveBeenCalled();
    walk.stop();
  });
});

/*
 * Checks the transfer functions from outside: what they ask of the platform, what they resolve,
 * and how failures turn into null, an empty string or silence. Each test builds its own transfers
 * over a fake HTTP layer and mocked platform calls, so the record of already offered packages
 * starts empty unless one test runs several updates on the same instance. The update tests follow
 * one chain, check, download, install, restart, and assert at which step it stops. The upload and
 * document tests pin the outgoing request and then feed in bad answers.
 */
import { describe, expect, it, vi } from 'vitest';
import type { HttpResponse, PickedFile, UploadRequest } from '@/platform/types';
import { createTransfers, firstStoredFile, UPDATE_DOWNLOAD_FAILED } from './transfers';
import type { UploadAnswer } from './types';
import { fakeHttp, json, type HttpHandler } from '../../test/fakes/http';

const FILE: PickedFile = { path: 'blob:pic-1', name: 'pic.jpg' };

/**
 * Builds a fresh transfers object with its fakes; a test overrides just the step it is about. By
 * default the platform is native, uploads, downloads and installs succeed, and the update service
 * offers an empty address, so an update run ends after the check unless `check` is given.
 */
function setup(
  opts: {
    check?: HttpHandler;
    upload?: (req: UploadRequest) => HttpResponse | Promise<HttpResponse>;
    download?: { status: number; path: string } | Error;
    install?: boolean | Error;
    kind?: 'web' | 'native';
  } = {},
) {
  const fake = fakeHttp(opts.check ?? (() => json({ code: 200, data: { appUrl: '' } })));
  const platform = {
    kind: opts.kind ?? ('native' as const),
    http: fake.http,
    upload: vi.fn(async (req: UploadRequest) => (opts.upload ? opts.upload(req) : json({ code: 200 }))),
    download: vi.fn(async (_url: string, _timeoutMs: number, _expect?: { size?: number; sha256?: string }) => {
      const d = opts.download ?? { status: 200, path: '/tmp/pkg.apk' };
      // An Error given as the option is thrown inside the async mock, so the caller sees a
      // rejected promise, as with a platform call that fails midway.
      if (d instanceof Error) throw d;
      return d;
    }),
    appVersion: vi.fn(async () => ({ name: '1.0.17', code: 117 })),
    installPackage: vi.fn(async () => {
      // `??` rather than `||`: `install: false` must stay false, or the refused-install cases
      // would run as successful ones.
      const i = opts.install ?? true;
      if (i instanceof Error) throw i;
      return i;
    }),
    restartApp: vi.fn(),
  };
  const notes: string[] = [];
  const transfers = createTransfers({
    settings: { appId: 'com.vaskor.farm', updateBaseURL: 'https://upd.test/' },
    platform,
    session: { token: () => 'tok-1' },
    notify: (t) => notes.push(t),
    client: {
      urlUpload: 'https://api.test/file/addFiles',
      avatarUpload: 'https://api.test/system/user/profile/avatar',
      urlGetFile: 'https://api.test',
    },
  });
  return { fake, platform, transfers, notes };
}

const PKG = 'https://cdn.test/app-118.apk';
/**
 * Takes unknown rather than string so that a malformed offer, such as the number 42, can be sent
 * too.
 */
const offers = (appUrl: unknown) => () => json({ code: 200, data: { appUrl } });

describe('app update', () => {
  it('asks the update service with the app id and the version code as text, then installs and restarts', async () => {
    const { fake, platform, transfers } = setup({ check: offers(PKG) });
    await transfers.runUpdate();
    expect(fake.requests).toHaveLength(1);
    const req = fake.last();
    // The base ends in a slash and the path starts with one; the joined address must hold a single
    // slash there.
    expect(req).toMatchObject({ method: 'POST', url: 'https://upd.test/prod-api/system/app_manager/checkUpdate', timeoutMs: 60000 });
    expect(req.headers['content-type']).toBe('application/json');
    expect(JSON.parse(req.body ?? '')).toEqual({ app_id: 'com.vaskor.farm', versionCode: '117' });
    // The empty object is the expectation built from an offer that names neither size nor
    // checksum: a missing size becomes NaN, which is not an integer, and is left out.
    expect(platform.download).toHaveBeenCalledWith(PKG, 60000, {});
    expect(platform.installPackage).toHaveBeenCalledWith('/tmp/pkg.apk', { force: true });
    expect(platform.restartApp).toHaveBeenCalledTimes(1);
  });

  // The third column names the platform call that must not happen, which is the step right after
  // the one that fails. The HTTP 500 row carries a usable address, so the status alone has to stop
  // it. The 206 row shows that a download needs exactly 200, although the check and the uploads
  // accept the whole 2xx range.
  it.each<[string, Parameters<typeof setup>[0], 'download' | 'installPackage' | 'restartApp']>([
    ['appUrl "" downloads nothing', { check: offers('') }, 'download'],
    ['no data downloads nothing', { check: () => json({ code: 200 }) }, 'download'],
    ['an appUrl that is not text downloads nothing', { check: offers(42) }, 'download'],
    ['a local-file appUrl downloads nothing', { check: offers('file:///sdcard/x.apk') }, 'download'],
    ['HTTP 500 from the update service downloads nothing', { check: () => json({ data: { appUrl: PKG } }, 500) }, 'download'],
    ['a non-JSON answer downloads nothing', { check: () => ({ status: 200, text: 'oops' }) }, 'download'],
    [
      'an unreachable update service downloads nothing',
      {
        check: () => {
          throw new Error('offline');
        },
      },
      'download',
    ],
    ['a download ending with 404 installs nothing', { check: offers(PKG), download: { status: 404, path: '/tmp/x' } }, 'installPackage'],
    ['a download ending with 206 installs nothing', { check: offers(PKG), download: { status: 206, path: '/tmp/x' } }, 'installPackage'],
    ['a download that throws installs nothing', { check: offers(PKG), download: new Error('disk full') }, 'installPackage'],
    ['a refused install does not restart', { check: offers(PKG), install: false }, 'restartApp'],
    ['an installer that throws does not restart', { check: offers(PKG), install: new Error('signature') }, 'restartApp'],
  ])('%s', async (_label, opts, notCalled) => {
    const { platform, transfers } = setup(opts);
    // Failures must not surface as a rejection: the run swallows them and resolves to nothing.
    await expect(transfers.runUpdate()).resolves.toBeUndefined();
    expect(platform[notCalled]).not.toHaveBeenCalled();
    expect(platform.restartApp).not.toHaveBeenCalled();
  });

  // Usable values are passed on and the rest dropped. The text '20480' from `fileSize` becomes the
  // number 20480, -1 fails the test for a positive size, and 'AB' repeated 32 times is the
  // required 64 hex digits, kept in upper case as given.
  it.each([
    ['size and checksum', { size: 20480, sha256: 'AB'.repeat(32) }, { size: 20480, sha256: 'AB'.repeat(32) }],
    ['the size as text under its other name', { fileSize: '20480' }, { size: 20480 }],
    ['neither usable', { size: -1, sha256: 'not-a-digest' }, {}],
  ])('has the package checked against the offer: %s', async (_case, given, expected) => {
    const { platform, transfers } = setup({ check: () => json({ code: 200, data: { appUrl: PKG, ...given } }) });
    await transfers.runUpdate();
    expect(platform.download).toHaveBeenCalledWith(PKG, 60000, expected);
  });

  it('says that a new version failed to download, and nothing when only the check fails', async () => {
    // Status 0 with no path counts as a failed download without anything being thrown, so this
    // covers the notice on the null result, not the catch.
    const failed = setup({ check: offers(PKG), download: { status: 0, path: '' } });
    await failed.transfers.runUpdate();
    expect(failed.notes).toEqual([UPDATE_DOWNLOAD_FAILED]);
    expect(failed.platform.installPackage).not.toHaveBeenCalled();
    const unchecked = setup({ check: () => json({}, 500) });
    await unchecked.transfers.runUpdate();
    expect(unchecked.notes).toEqual([]);
  });

  it('in a browser, which cannot install, asks but never fetches the offered package', async () => {
    const { fake, platform, transfers } = setup({ check: offers(PKG), kind: 'web' });
    await transfers.runUpdate();
    await transfers.runUpdate();
    // Both runs still ask, because the browser test comes after the check. It also comes before
    // the address is remembered, so the second run is stopped by the platform kind and not by the
    // earlier offer.
    expect(fake.requests).toHaveLength(2);
    expect(platform.download).not.toHaveBeenCalled();
    expect(platform.installPackage).not.toHaveBeenCalled();
  });

  it('fetches each offered package once per run, tries a failed download again, and lets a blob URL go', async () => {
    // Stubbed because 'blob:pkg-1' is an invented address; the recorded calls are what the test
    // needs.
    const revoke = vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {});
    try {
      let appUrl = PKG;
      // The handler reads `appUrl` at each request, so the later assignment changes the offer for
      // the same transfers object. Refusing the install shows that a package counts as offered
      // once it is fetched, installed or not.
      const { platform, transfers } = setup({ check: () => json({ code: 200, data: { appUrl } }), install: false });
      // The one-time answer is used up first: the first download fails and each later one
      // succeeds.
      platform.download.mockResolvedValueOnce({ status: 0, path: '' });
      platform.download.mockResolvedValue({ status: 200, path: 'blob:pkg-1' });
      // Two overlapping runs share one download: the first remembers the address before it waits
      // for the file, so the second finds it there and stops. That download fails, which forgets
      // the address again.
      await Promise.all([transfers.runUpdate(), transfers.runUpdate()]);
      // This run fetches the package again and succeeds; the next one gets the same offer and
      // skips it.
      await transfers.runUpdate();
      await transfers.runUpdate();
      appUrl = 'https://cdn.test/app-119.apk';
      await transfers.runUpdate();
      // Three downloads from five runs: the failed one, its retry, and the new address.
      expect(platform.download.mock.calls.map((c) => c[0])).toEqual([PKG, PKG, appUrl]);
      // One install for the retried package and one for the new address; the failed download never
      // reaches the installer.
      expect(platform.installPackage).toHaveBeenCalledTimes(2);
      // The object URL is released after a refused install as well, once per fetched file. Both
      // entries are equal because the mock hands out the same path each time.
      expect(revoke.mock.calls).toEqual([['blob:pkg-1'], ['blob:pkg-1']]);
    } finally {
      // The spy sits on the global URL object, so it has to be removed even when an assertion
      // above fails.
      revoke.mockRestore();
    }
  });

  it('resolves the check to "" on failure and takes a relative package address on the update service', async () => {
    expect(await setup({ check: () => ({ status: 0, text: '' }) }).transfers.checkUpdate()).toBe('');
    const { platform, transfers } = setup({ check: offers('/pkg/app.apk') });
    await transfers.runUpdate();
    expect(platform.download).toHaveBeenCalledWith('https://upd.test/pkg/app.apk', 60000, {});
  });
});

describe('avatar upload', () => {
  it('posts the file as "avatarfile" with the bearer token and resolves imgUrl', async () => {
    const { platform, transfers } = setup({ upload: () => json({ code: 200, imgUrl: '/profile/a.png' }) });
    // The path comes back as the backend sent it, still relative; `fileURL` is the separate step
    // that makes it whole.
    expect(await transfers.uploadAvatar(FILE)).toBe('/profile/a.png');
    expect(platform.upload).toHaveBeenCalledWith(
      expect.objectContaining({
        url: 'https://api.test/system/user/profile/avatar',
        file: FILE,
        fieldName: 'avatarfile',
        headers: { Authorization: 'Bearer tok-1' },
        timeoutMs: 60000,
      }),
    );
  });

  // Several rows carry an `imgUrl` that must be ignored. In the 413 row the body has no message,
  // so the upload yields a refused answer with code 413, and that code is what leads to null.
  it.each<[string, () => HttpResponse]>([
    ['an answer without imgUrl', () => json({ code: 200, msg: 'ok' })],
    ['an empty imgUrl', () => json({ code: 200, imgUrl: '' })],
    ['an imgUrl that is not text', () => json({ code: 200, imgUrl: { p: 1 } })],
    ['a refusal that still names a path', () => json({ code: 601, msg: 'too big', imgUrl: '/x.png' })],
    ['HTTP 413', () => json({ imgUrl: '/x.png' }, 413)],
    ['a body that is not JSON', () => ({ status: 200, text: '<html>' })],
    ['a JSON array', () => ({ status: 200, text: '["/x.png"]' })],
    [
      'an upload that throws',
      () => {
        throw new Error('timeout');
      },
    ],
  ])('resolves null for %s', async (_label, answer) => {
    expect(await setup({ upload: answer }).transfers.uploadAvatar(FILE)).toBeNull();
  });
});

describe('picture upload', () => {
  const stored = { id: 41, relevetId: 'g-1', filePath: '/files/a.jpg', fileName: 'a.jpg' };

  it('posts the file as "files" with relevetId, keywords and the bearer token, and resolves the answer', async () => {
    const { platform, transfers } = setup({ upload: () => json({ code: 200, data: [stored] }) });
    const answer = await transfers.uploadPicture(FILE, { relevetId: 'g-1', keywords: '' });
    expect(platform.upload).toHaveBeenCalledWith(
      expect.objectContaining({
        url: 'https://api.test/file/addFiles',
        fieldName: 'files',
        formData: { relevetId: 'g-1', keywords: '' },
        headers: { Authorization: 'Bearer tok-1' },
        // Shorter than the request layer's: the picker's overlay waits on it.
        timeoutMs: 30000,
      }),
    );
    expect(firstStoredFile(answer)).toEqual(stored);
  });

  // The HTTP 500 row holds a complete, valid answer, yet the status wins. A 4xx would behave
  // differently: with a readable message it resolves to a refused answer instead of null, so the
  // caller can show the reason.
  it.each<[string, () => HttpResponse]>([
    ['HTTP 500', () => json({ code: 200, data: [stored] }, 500)],
    ['a body that is not JSON', () => ({ status: 200, text: 'not json' })],
    [
      'an upload that throws',
      () => {
        throw new Error('offline');
      },
    ],
  ])('resolves null for %s', async (_label, answer) => {
    expect(await setup({ upload: answer }).transfers.uploadPicture(FILE, { relevetId: 'g', keywords: '' })).toBeNull();
  });

  // The refusal row includes a good record, so the code must be looked at before the data.
  it.each([
    ['a refusal', { code: 601, msg: 'type', data: [stored] }],
    ['no data', { code: 200 }],
    ['an empty list', { code: 200, data: [] }],
    ['a list of non-records', { code: 200, data: ['x'] }],
  ])('finds no stored file in %s', (_label, body) => {
    // The cast is needed because some of these bodies deliberately break the declared answer type.
    expect(firstStoredFile(body as UploadAnswer)).toBeNull();
  });
});

describe('document download', () => {
  // The path is taken only with status 200 and only when it is not empty; the 404 row has a path
  // and still gives null.
  it.each<[string, { status: number; path: string } | Error, string | null]>([
    ['status 200', { status: 200, path: '/tmp/doc.pdf' }, '/tmp/doc.pdf'],
    ['status 404', { status: 404, path: '/tmp/doc.pdf' }, null],
    ['status 200 without a path', { status: 200, path: '' }, null],
    ['a download that throws', new Error('offline'), null],
  ])('resolves the local path only on %s', async (_label, download, path) => {
    const { transfers } = setup({ download });
    expect(await transfers.downloadDocument('https://cdn.test/m.pdf')).toBe(path);
  });

  it('takes a relative document address on the file base and never fetches a local file', async () => {
    const { platform, transfers } = setup();
    await transfers.downloadDocument('/profile/upload/m.pdf');
    expect(await transfers.downloadDocument('file:///etc/hosts')).toBeNull();
    // An empty address is not joined to the base; otherwise the base address itself would be
    // fetched as a document.
    expect(await transfers.downloadDocument('')).toBeNull();
    // A single recorded call shows that the other two addresses stopped before the platform. It
    // has two arguments, since a document, unlike a package, comes with no expected size or
    // checksum.
    expect(platform.download.mock.calls).toEqual([['https://api.test/profile/upload/m.pdf', 60000]]);
  });
});

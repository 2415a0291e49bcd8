/*
 * Runs the update check against a test app whose published version, package address, size and
 * checksum come from its settings. An offer is expected when an address is set and the published
 * code is above the one sent. Each test builds its own app in t, and afterEach closes it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { makeTestApp, post, type TestApp } from '../test/helpers';

let t: TestApp | undefined;
afterEach(() => t?.close());

const URL = 'https://downloads.example.com/vaskor-1.0.20.apk';

describe('update check', () => {
  it.each([
    ['a newer version is published', 120, URL, '117', URL],
    ['the code arrives as a number', 120, URL, 117, URL],
    ['the app runs the published version', 120, URL, '120', ''],
    ['the app is newer', 120, URL, '121', ''],
    ['nothing is published', 0, '', '117', ''],
    ['a version but no package address', 120, '', '117', ''],
  ])('when %s, answers that appUrl', async (_case, updateVersionCode, updateAppUrl, versionCode, appUrl) => {
    t = await makeTestApp({ settings: { updateVersionCode, updateAppUrl }, seed: false });
    const body = await post(t.app, '/prod-api/system/app_manager/checkUpdate', { app_id: 'com.vaskor.app', versionCode });
    expect(body).toEqual({ code: 200, msg: expect.any(String), data: { appUrl } });
  });

  it("sends the package's size and checksum with an offer, and nothing of them without one", async () => {
    const sha256 = 'ab'.repeat(32);
    t = await makeTestApp({
      settings: { updateVersionCode: 120, updateAppUrl: URL, updateAppSize: 20480, updateAppSha256: sha256 },
      seed: false,
    });
    const offer = await post(t.app, '/prod-api/system/app_manager/checkUpdate', { versionCode: '117' });
    expect(offer.data).toEqual({ appUrl: URL, size: 20480, sha256 });
    // Equal codes, 120 against 120, mean up to date. The exact comparison below would fail if size
    // or sha256 were still sent without an offer.
    const current = await post(t.app, '/prod-api/system/app_manager/checkUpdate', { versionCode: '120' });
    expect(current.data).toEqual({ appUrl: '' });
  });

  it('refuses a version code that is not a number', async () => {
    t = await makeTestApp({ seed: false });
    // Number('1.0.17') is NaN in the route, so the integer test fails and the request is refused
    // before any version is compared.
    const body = await post(t.app, '/prod-api/system/app_manager/checkUpdate', { app_id: 'x', versionCode: '1.0.17' });
    expect(body.code).toBe(601);
  });
});

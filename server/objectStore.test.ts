/*
 * Checks the S3 side of file storage in three steps. Two known signatures pin signV4; a small HTTP
 * server then uses that same signV4 to recompute the signature of each request the app sends, so
 * an upload gets through only when both sides agree on method, path, headers and time. The upload
 * test drives the app over its HTTP routes and looks straight into the server's object map to see
 * what was stored, served and removed. The last block feeds plain environment objects to
 * loadSettings and needs neither app nor server.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { signV4 } from './objectStore';
import { loadSettings } from './settings';
import { injectWithLogin, json, login, makeTestApp, multipart, PNG_1PX, type TestApp } from './test/helpers';
import fs from 'node:fs';
import path from 'node:path';

const EMPTY_SHA = 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855';
const CREDS = {
  accessKeyId: 'AKIDEXAMPLE',
  secretAccessKey: 'wJalrXUtnFEMI/K7MDENG+bPxRfiCYEXAMPLEKEY',
  region: 'us-east-1',
  service: 'service',
};

describe('request signing', () => {
  // Cases of the published Signature Version 4 test suite.
  it.each([
    ['get-vanilla', 'https://example.amazonaws.com/', '5fa00fa31553b73ebf1942676e86291e8372ff2a2260956d9b8aae1d763fbf31'],
    [
      'get-vanilla-query-order-key-case',
      'https://example.amazonaws.com/?Param2=value2&Param1=value1',
      'b97d918cfa904a5beff61c982a1b6f458b799221646efd99d3219ec94cdf2500',
    ],
  ])('%s', (_case, url, signature) => {
    const { authorization, amzDate } = signV4({
      ...CREDS,
      method: 'GET',
      url: new URL(url),
      headers: {},
      payloadHash: EMPTY_SHA,
      at: new Date('2015-08-30T12:36:00Z'),
    });
    expect(amzDate).toBe('20150830T123600Z');
    expect(authorization).toBe(
      `AWS4-HMAC-SHA256 Credential=AKIDEXAMPLE/20150830/us-east-1/service/aws4_request, SignedHeaders=host;x-amz-date, Signature=${signature}`,
    );
  });
});

/** A small S3 stand-in: keeps objects by path and refuses a request whose signature does not check out. */
function fakeS3() {
  // Keyed by URL path including the bucket, such as /farm/up/name.png; handed out with the server
  // so that a test can read it without a signed request.
  const objects = new Map<string, { body: Buffer; type: string }>();
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const body = Buffer.concat(chunks);
      const url = new URL(req.url!, `http://${req.headers.host}`);
      const signed = String(req.headers.authorization)
        .match(/SignedHeaders=([^,]+)/)![1]
        .split(';');
      // The names come from the request's own SignedHeaders list. host and x-amz-date are left out
      // because signV4 adds these two itself, as the cases above show with empty headers.
      const headers = Object.fromEntries(signed.filter((h) => h !== 'host' && h !== 'x-amz-date').map((h) => [h, String(req.headers[h])]));
      const amz = String(req.headers['x-amz-date']);
      // Turns the compact stamp back into a date signV4 accepts: 20150830T123600Z becomes
      // 2015-08-30T12:36:00Z. Index 8 is the letter T, so the hour starts at 9.
      const at = new Date(
        `${amz.slice(0, 4)}-${amz.slice(4, 6)}-${amz.slice(6, 8)}T${amz.slice(9, 11)}:${amz.slice(11, 13)}:${amz.slice(13, 15)}Z`,
      );
      // Region and keys here must equal the s3 settings handed to makeTestApp below, or every
      // request ends in 403.
      const expected = signV4({
        method: req.method!,
        url,
        headers,
        payloadHash: String(req.headers['x-amz-content-sha256']),
        region: 'eu-1',
        service: 's3',
        accessKeyId: 'k',
        secretAccessKey: 's',
        at,
      });
      // Comes before the map is touched, so a refused PUT or DELETE leaves the objects as they
      // were.
      if (expected.authorization !== req.headers.authorization) return res.writeHead(403).end();
      if (req.method === 'PUT') objects.set(url.pathname, { body, type: String(req.headers['content-type']) });
      if (req.method === 'DELETE') objects.delete(url.pathname);
      if (req.method === 'GET') {
        const o = objects.get(url.pathname);
        // The content type is the one sent with the PUT, so a wrong type at upload shows up again
        // when the file is read.
        return o ? res.writeHead(200, { 'content-type': o.type }).end(o.body) : res.writeHead(404).end();
      }
      res.writeHead(200).end();
    });
  });
  return { objects, server };
}

let t: TestApp | undefined;
let s3: ReturnType<typeof fakeS3> | undefined;
// The signing cases run with both variables still undefined, hence the optional calls. The app
// goes first, while the store it talks to is still listening.
afterEach(async () => {
  await t?.close();
  s3?.server.close();
});

describe('files in an object store', () => {
  it('stores, serves and replaces uploads there, none under the data folder', async () => {
    s3 = fakeS3();
    // Port 0 lets the system pick a free port, which address() reports only once the server
    // listens. The app has to be made after that, because its first start already writes objects.
    await new Promise<void>((r) => s3!.server.listen(0, '127.0.0.1', r));
    const endpoint = `http://127.0.0.1:${(s3.server.address() as AddressInfo).port}`;
    t = await makeTestApp({
      settings: { s3: { endpoint, bucket: 'farm', region: 'eu-1', accessKeyId: 'k', secretAccessKey: 's', prefix: 'up/' } },
    });
    const token = await login(t.app);
    // The demo's repair photos were filed there at the first start; only the avatars count here.
    const seeded = new Set(s3.objects.keys());
    expect(seeded.size).toBeGreaterThan(0);
    // A function rather than a list, so each call reads the map as it is at that moment.
    const avatars = () => [...s3!.objects.keys()].filter((k) => !seeded.has(k));
    const upload = async () =>
      json(
        await injectWithLogin(t!.app, token, {
          method: 'POST',
          url: '/system/user/profile/avatar',
          ...multipart('avatarfile', 'a.png', 'image/png', PNG_1PX),
        }),
      );
    const first = await upload();
    expect(first.code).toBe(200);
    // The public URL and the object key share the file name: /files/abc.png?v=1 gives
    // /farm/up/abc.png, that is bucket, prefix, name.
    const key = `/farm/up/${first.imgUrl.replace('/files/', '').split('?')[0]}`;
    expect(avatars()).toEqual([key]);
    expect(s3.objects.get(key)!.type).toBe('image/png');
    const served = await t.app.inject({ method: 'GET', url: first.imgUrl });
    // The body is compared with the stored bytes and not with PNG_1PX, so the test holds even if
    // the upload is encoded again on its way in.
    expect([served.statusCode, served.headers['content-type'], served.rawPayload.equals(s3.objects.get(key)!.body)]).toEqual([
      200,
      'image/png',
      true,
    ]);
    expect((await t.app.inject({ method: 'GET', url: '/files/00000000000000000000000000000000.png' })).statusCode).toBe(404);

    const second = await upload();
    // Just the second key may be left, so replacing an avatar also has to delete the object it
    // replaces.
    expect(avatars()).toEqual([`/farm/up/${second.imgUrl.replace('/files/', '').split('?')[0]}`]);
    expect(fs.existsSync(path.join(t.settings.dataDir, 'files'))).toBe(false);
  });
});

describe('object store settings', () => {
  // The smallest complete set; region and prefix are absent, and the second case shows their
  // defaults, us-east-1 and an empty prefix.
  const full = {
    VASKOR_S3_ENDPOINT: 'https://s3.example.com',
    VASKOR_S3_BUCKET: 'b',
    VASKOR_S3_ACCESS_KEY_ID: 'k',
    VASKOR_S3_SECRET_ACCESS_KEY: 's',
  };
  // A bucket of one blank counts as missing. The error has to name the variable at fault, so that
  // whoever starts the server knows which one to set.
  it.each([
    ['no endpoint: files stay under the data folder', {}, null],
    [
      'a full set',
      full,
      { endpoint: 'https://s3.example.com', bucket: 'b', region: 'us-east-1', accessKeyId: 'k', secretAccessKey: 's', prefix: '' },
    ],
    ['no secret', { ...full, VASKOR_S3_SECRET_ACCESS_KEY: '' }, /VASKOR_S3_SECRET_ACCESS_KEY/],
    ['no bucket', { ...full, VASKOR_S3_BUCKET: ' ' }, /VASKOR_S3_BUCKET/],
    ['an endpoint that is no address', { ...full, VASKOR_S3_ENDPOINT: 's3.example.com' }, /http\(s\) address/],
  ])('%s', (_case, env, expected) => {
    if (expected instanceof RegExp) expect(() => loadSettings(env)).toThrow(expected);
    else expect(loadSettings(env).s3).toEqual(expected);
  });
});

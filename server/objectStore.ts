/**
 * Uploaded files in an S3-compatible object store (AWS S3, MinIO, Ceph, the clouds' own), for
 * servers on several machines. Requests are signed with AWS Signature Version 4; objects are
 * addressed path-style (endpoint/bucket/key), which every compatible store accepts.
 */
import { createHash, createHmac } from 'node:crypto';

export interface S3Settings {
  endpoint: string;
  bucket: string;
  region: string;
  accessKeyId: string;
  secretAccessKey: string;
  /** Key prefix inside the bucket, e.g. "vaskor/". */
  prefix: string;
}

const sha256Hex = (data: string | Buffer) => createHash('sha256').update(data).digest('hex');
/**
 * Returns raw bytes, not hex, because each result serves as the key of the next step when the
 * signing key is derived.
 */
const hmac = (key: string | Buffer, data: string) => createHmac('sha256', key).update(data).digest();

// Each path segment encoded as SigV4 wants it: everything but unreserved characters.
const encodeSegment = (s: string) => encodeURIComponent(s).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);

/**
 * What one signature depends on. The headers are those to be signed besides host and x-amz-date,
 * and payloadHash is the body's SHA-256 in hex, which must equal the x-amz-content-sha256 header
 * when that is sent.
 */
export interface SignInput {
  method: string;
  url: URL;
  headers: Record<string, string>;
  payloadHash: string;
  region: string;
  service: string;
  accessKeyId: string;
  secretAccessKey: string;
  at: Date;
}

/** The Authorization header of a request, and the x-amz-date it names. */
export function signV4(i: SignInput): { authorization: string; amzDate: string } {
  // 2015-08-30T12:36:00.000Z loses its dashes, colons and milliseconds and becomes
  // 20150830T123600Z. toISOString gives UTC whatever the machine's time zone.
  const amzDate = i.at
    .toISOString()
    .replace(/[-:]/g, '')
    .replace(/\.\d{3}/, '');
  const day = amzDate.slice(0, 8);
  const headers: Record<string, string> = { host: i.url.host, 'x-amz-date': amzDate };
  // Names are lowercased before sorting because the canonical form lists them in lowercase; values
  // are trimmed for the same reason of one agreed spelling.
  for (const [k, v] of Object.entries(i.headers)) headers[k.toLowerCase()] = v.trim();
  const names = Object.keys(headers).sort();
  // Pairs are sorted after encoding, so the order in the URL does not matter:
  // Param2=value2&Param1=value1 is signed as Param1=value1&Param2=value2.
  const query = [...i.url.searchParams.entries()]
    .map(([k, v]) => `${encodeSegment(k)}=${encodeSegment(v)}`)
    .sort()
    .join('&');
  // The text that both sides must build byte for byte. Path segments are decoded before encoding
  // so that an escape already in the URL is not escaped twice: %20 stays %20 and does not become
  // %2520. Each header line ends with its own newline, so the join leaves the blank line required
  // before the list of names.
  const canonical = [
    i.method,
    i.url.pathname
      .split('/')
      .map((s) => encodeSegment(decodeURIComponent(s)))
      .join('/') || '/',
    query,
    names.map((n) => `${n}:${headers[n]}\n`).join(''),
    names.join(';'),
    i.payloadHash,
  ].join('\n');
  const scope = `${day}/${i.region}/${i.service}/aws4_request`;
  const toSign = ['AWS4-HMAC-SHA256', amzDate, scope, sha256Hex(canonical)].join('\n');
  // The key is narrowed step by step to the day, region, service and request type, in the same
  // order as in the scope. Changing either order alone makes the signature invalid.
  const key = hmac(hmac(hmac(hmac(`AWS4${i.secretAccessKey}`, day), i.region), i.service), 'aws4_request');
  const signature = createHmac('sha256', key).update(toSign).digest('hex');
  return {
    amzDate,
    authorization: `AWS4-HMAC-SHA256 Credential=${i.accessKeyId}/${scope}, SignedHeaders=${names.join(';')}, Signature=${signature}`,
  };
}

/**
 * Builds the client around one send helper that signs each request afresh. fetchImpl can be
 * replaced, for example to answer without a network.
 */
export function s3Store(s: S3Settings, fetchImpl: typeof fetch = fetch) {
  // Trailing slashes of the endpoint are dropped so the path gets no empty segment. The prefix is
  // joined as it is and must bring its own slash: bucket farm, prefix up/ and name a.png give the
  // path /farm/up/a.png.
  const urlOf = (name: string) => new URL(`${s.endpoint.replace(/\/+$/, '')}/${encodeSegment(s.bucket)}/${s.prefix}${name}`);
  async function send(method: string, name: string, body?: Buffer, type?: string): Promise<Response> {
    const url = urlOf(name);
    // A request without a body still needs a payload hash, that of empty input.
    const payloadHash = sha256Hex(body ?? '');
    const headers: Record<string, string> = { 'x-amz-content-sha256': payloadHash };
    if (type) headers['content-type'] = type;
    const { authorization, amzDate } = signV4({
      method,
      url,
      headers,
      payloadHash,
      region: s.region,
      service: 's3',
      accessKeyId: s.accessKeyId,
      secretAccessKey: s.secretAccessKey,
      at: new Date(),
    });
    // The date sent must be the one that was signed. Authorization is added last since it cannot
    // cover itself, and host is left to fetch, which takes it from the same URL.
    return fetchImpl(url, {
      method,
      headers: { ...headers, 'x-amz-date': amzDate, authorization },
      body: body ? new Uint8Array(body) : undefined,
    });
  }
  return {
    async put(name: string, body: Buffer, type: string): Promise<void> {
      const res = await send('PUT', name, body, type);
      if (!res.ok) throw new Error(`object store refused to store ${name}: HTTP ${res.status}`);
    },
    /** The object's bytes, or null when there is none. */
    async get(name: string): Promise<Buffer | null> {
      const res = await send('GET', name);
      // Checked before the general failure, so a missing object is told apart from a store that
      // refuses or breaks.
      if (res.status === 404) return null;
      if (!res.ok) throw new Error(`object store refused to read ${name}: HTTP ${res.status}`);
      return Buffer.from(await res.arrayBuffer());
    },
    async remove(name: string): Promise<void> {
      const res = await send('DELETE', name);
      // An object that is already gone counts as removed, so a repeated removal succeeds.
      if (!res.ok && res.status !== 404) throw new Error(`object store refused to remove ${name}: HTTP ${res.status}`);
    },
  };
}

export type ObjectStore = ReturnType<typeof s3Store>;

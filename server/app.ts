import fs from 'node:fs';
import path from 'node:path';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyServerOptions } from 'fastify';
import cors from '@fastify/cors';
import helmet from '@fastify/helmet';
import multipart from '@fastify/multipart';
import rateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import type { Kysely } from 'kysely';
import { registerAuth } from './auth';
import type { Database } from './db/types';
import { systemClock, type AppDeps, type Clock, type SmsGateway } from './deps';
import { ApiRefusal, failed, REFUSED, refused, type Envelope } from './envelope';
import { useFileStore } from './files';
import { linkExpiry, linkKey, signPaths } from './fileLinks';
import { databaseRateStore } from './limits';
import { routePlugins } from './routes';
import type { Settings } from './settings';
import { setTimeZone } from './time';

export interface BuildOptions {
  db: Kysely<Database>;
  settings: Settings;
  /** Defaults to writing the code to the server log. */
  sms?: SmsGateway;
  clock?: Clock;
  logger?: FastifyServerOptions['logger'];
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /**
     * The calling screen quotes `msg` from an envelope only: every refusal of this route, a
     * failed validation included, is answered as a 500 envelope with its msg instead of a 601.
     */
    quotesMsg?: boolean;
    /** Body fields by the names their screen shows, for refusals the user reads. */
    fieldNames?: Record<string, string>;
  }
}

type ValidationIssue = { keyword: string; instancePath: string; params: Record<string, unknown> };

function validationMessage(issues: ValidationIssue[] | undefined, names: Record<string, string> = {}): string {
  const v = issues?.[0];
  if (!v) return '请求参数有误';
  const field = v.keyword === 'required' ? String(v.params.missingProperty ?? '') : v.instancePath.replace(/^\//, '').replace(/\//g, '.');
  if (!field) return '请求参数有误';
  const shown = Object.hasOwn(names, field) ? names[field] : undefined;
  if (shown) {
    if (v.keyword === 'maxLength') return `${shown}过长，最多 ${String(v.params.limit)} 个字`;
    return v.keyword === 'required' ? `请填写${shown}` : `${shown}不符合要求`;
  }
  switch (v.keyword) {
    case 'required':
      return `缺少参数 ${field}`;
    case 'type':
      return `参数 ${field} 类型不正确`;
    case 'maxLength':
    case 'maxItems':
      return `参数 ${field} 过长`;
    default:
      return `参数 ${field} 不符合要求`;
  }
}

/** Origins of the native shell's web view (Capacitor on iOS and Android). */
export const NATIVE_ORIGINS = ['capacitor://localhost', 'http://localhost', 'https://localhost'];

// The AMap JS API and its services, allowed only where the app is set up to use them.
const MAP_ORIGINS = ['https://webapi.amap.com', 'https://*.amap.com', 'https://*.autonavi.com'];

/** What the built app's settings.json says about outside hosts: an AMap key, and the tile hosts. */
function builtSettings(distDir: string): { mapKey: boolean; tileOrigins: string[] } {
  try {
    const s = JSON.parse(fs.readFileSync(path.join(distDir, 'settings.json'), 'utf8')) as Record<string, unknown>;
    const tiles = [s.tileSatelliteURL, s.tileRoadnetURL].filter((u): u is string => typeof u === 'string');
    return { mapKey: typeof s.amapWebKey === 'string' && s.amapWebKey.trim() !== '', tileOrigins: tiles.flatMap(tileOrigin) };
  } catch {
    return { mapKey: false, tileOrigins: [] };
  }
}

// The app's default tile hosts (its settings' defaults), which a built settings.json may leave out.
const DEFAULT_TILE_ORIGINS = ['https://*.is.autonavi.com'];

/** A tile URL template's origin as a CSP source: a "{s}" in the first host label becomes "*.". */
export function tileOrigin(template: string): string[] {
  const m = /^(https?):\/\/([^/?#]+)/i.exec(template.trim());
  if (!m) return [];
  const [, scheme, host] = m;
  const labels = host.split('.');
  if (labels[0].includes('{')) return labels.length > 2 ? [`${scheme}://*.${labels.slice(1).join('.')}`] : [];
  return host.includes('{') ? [] : [`${scheme}://${host}`];
}

/** The Content-Security-Policy of every answer: the app's own scripts only, never framed. */
export function contentSecurityPolicy(withMap: boolean, tileOrigins: string[] = []): Record<string, string[]> {
  const map = withMap ? MAP_ORIGINS : [];
  // Tiles are drawn as pictures and kept by the service worker, which fetches them.
  const tiles = [...new Set([...DEFAULT_TILE_ORIGINS, ...tileOrigins])];
  return {
    defaultSrc: ["'self'"],
    // The code scanner's decoder is WebAssembly, compiled from the app's own file.
    scriptSrc: ["'self'", "'wasm-unsafe-eval'", ...map],
    // Vant and the pre-rendered entry screen set inline styles; scripts stay strict.
    styleSrc: ["'self'", "'unsafe-inline'"],
    // Map tiles and pictures come from configurable hosts.
    imgSrc: ["'self'", 'data:', 'blob:', 'https:', ...tiles],
    // A picked or taken photo is read back from its data: or blob: address before it goes up.
    connectSrc: ["'self'", 'data:', 'blob:', ...map, ...tiles],
    // Videos and documents may come from the backend's file hosts; the document viewer frames
    // outside pages in a sandbox.
    mediaSrc: ["'self'", 'blob:', 'https:'],
    frameSrc: ["'self'", 'https:', 'http:'],
    fontSrc: ["'self'", 'data:'],
    workerSrc: ["'self'", 'blob:'],
    objectSrc: ["'none'"],
    baseUri: ["'self'"],
    formAction: ["'self'"],
    frameAncestors: ["'none'"],
  };
}

/** The API server, not yet listening. */
export function buildServer(opts: BuildOptions): FastifyInstance {
  setTimeZone(opts.settings.timeZone);
  const tp = opts.settings.trustProxy;
  const app = Fastify({
    logger: opts.logger ?? false,
    routerOptions: { ignoreTrailingSlash: true },
    trustProxy: typeof tp === 'number' ? (_addr: string, hop: number) => hop < tp : tp,
  });
  const deps: AppDeps = {
    db: opts.db,
    settings: opts.settings,
    clock: opts.clock ?? systemClock,
    sms: opts.sms ?? {
      send(phone, code) {
        app.log.info(`SMS code for ${phone}: ${code}`);
      },
    },
  };

  const built = builtSettings(opts.settings.distDir);
  app.register(helmet, {
    contentSecurityPolicy: { useDefaults: false, directives: contentSecurityPolicy(built.mapKey, built.tileOrigins) },
    // Sent below only over TLS: on plain http it would be ignored, or pin a test host to https.
    hsts: false,
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
    // The native shell shows pictures from this origin.
    crossOriginResourcePolicy: { policy: 'cross-origin' },
  });
  app.addHook('onRequest', async (req, reply) => {
    if (req.protocol === 'https') reply.header('strict-transport-security', 'max-age=31536000; includeSubDomains');
  });
  // The app sends bearer tokens, never cookies; still only known origins may call from a browser.
  const origins = new Set([...NATIVE_ORIGINS, ...opts.settings.corsOrigins]);
  app.register(cors, {
    origin: (origin, cb) => cb(null, origin !== undefined && origins.has(origin)),
    // Every header the app sends, the queue's request id included, or the preflight refuses the send.
    allowedHeaders: ['Authorization', 'Content-Type', 'X-Request-Id'],
    methods: ['GET', 'POST', 'PUT', 'DELETE', 'OPTIONS'],
    maxAge: 86400,
  });
  registerAuth(app, deps);
  useFileStore(opts.settings);
  // Stored files are named in answers by links of their own (see fileLinks.ts); before any
  // route's own onSend (the feed's gzip) runs.
  app.addHook('onSend', async (_req, reply, payload) => {
    if (typeof payload !== 'string' || !payload.includes('/files/')) return payload;
    if (!String(reply.getHeader('content-type') ?? '').includes('json')) return payload;
    const expires = linkExpiry(deps.clock.now(), opts.settings.tokenTtlDays);
    return signPaths(payload, await linkKey(deps.db), expires);
  });

  // One operation sends its fields form-encoded in a DELETE body.
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, text, done) => {
    done(null, Object.fromEntries(new URLSearchParams(String(text))));
  });

  app.register(rateLimit, { global: false, store: databaseRateStore(deps.db, deps.clock) });
  app.register(multipart, { limits: { fileSize: 10 * 1024 * 1024, files: 9, fields: 20, parts: 30 } });

  app.setErrorHandler((err: FastifyError, req, reply) => {
    let body: Envelope;
    if (err instanceof ApiRefusal) body = err.envelope;
    else if (err.validation) body = refused(validationMessage(err.validation as ValidationIssue[], req.routeOptions.config?.fieldNames));
    else if (err.statusCode === 429) body = refused('请求过于频繁，请稍后再试');
    else if (err.statusCode === 413) body = refused('上传内容过大');
    else if (err.statusCode === 416) {
      // A range past the end of a fixed file: HTTP's own answer, which players and downloaders read.
      const range = (err as { headers?: Record<string, string> }).headers?.['Content-Range'];
      return reply
        .code(416)
        .header('content-range', range ?? 'bytes */*')
        .send();
    } else if (err.statusCode && err.statusCode >= 400 && err.statusCode < 500) body = refused('请求格式不正确');
    else {
      req.log.error({ err }, 'request failed');
      body = failed('服务器内部错误');
    }
    if (body.code === REFUSED && req.routeOptions.config?.quotesMsg) body = failed(body.msg);
    // The app reads the outcome from `code`; any other HTTP status counts as a transport failure there.
    return reply.code(200).send(body);
  });

  app.setNotFoundHandler((_req, reply) => reply.code(404).send({ code: 404, msg: '接口不存在' }));

  if (fs.existsSync(opts.settings.contentDir)) {
    app.register(fastifyStatic, {
      root: opts.settings.contentDir,
      prefix: '/content/',
      decorateReply: false,
      setHeaders: (res) => res.header('x-content-type-options', 'nosniff'),
    });
  }
  if (fs.existsSync(opts.settings.distDir)) {
    // The build writes .br and .gz beside each asset; hashed assets never change.
    app.register(fastifyStatic, {
      root: opts.settings.distDir,
      prefix: '/',
      decorateReply: false,
      preCompressed: true,
      setHeaders(res, file) {
        res.header('x-content-type-options', 'nosniff');
        if (file.includes(`${path.sep}assets${path.sep}`)) res.header('cache-control', 'public, max-age=31536000, immutable');
        else res.header('cache-control', 'no-cache');
      },
    });
  }

  for (const plugin of routePlugins) app.register(plugin, deps);
  return app;
}

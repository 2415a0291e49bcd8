import fs from 'node:fs';
import path from 'node:path';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyServerOptions } from 'fastify';
import multipart from '@fastify/multipart';
import rateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import type { Kysely } from 'kysely';
import { registerAuth } from './auth';
import type { Database } from './db/types';
import { systemClock, type AppDeps, type Clock, type SmsGateway } from './deps';
import { ApiRefusal, failed, REFUSED, refused, type Envelope } from './envelope';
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
  }
}

type ValidationIssue = { keyword: string; instancePath: string; params: Record<string, unknown> };

function validationMessage(issues: ValidationIssue[] | undefined): string {
  const v = issues?.[0];
  if (!v) return '请求参数有误';
  const field = v.keyword === 'required' ? String(v.params.missingProperty ?? '') : v.instancePath.replace(/^\//, '').replace(/\//g, '.');
  if (!field) return '请求参数有误';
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

/** The API server, not yet listening. */
export function buildServer(opts: BuildOptions): FastifyInstance {
  setTimeZone(opts.settings.timeZone);
  const app = Fastify({ logger: opts.logger ?? false, routerOptions: { ignoreTrailingSlash: true } });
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

  // The app sends bearer tokens, never cookies, so any origin may call (a dev server on another port).
  app.addHook('onRequest', async (_req, reply) => {
    reply.header('access-control-allow-origin', '*');
    reply.header('access-control-allow-headers', 'Authorization, Content-Type');
    reply.header('access-control-allow-methods', 'GET, POST, PUT, DELETE, OPTIONS');
    reply.header('access-control-max-age', '86400');
  });
  registerAuth(app, deps);
  app.options('/*', async (_req, reply) => reply.code(204).send());

  // One operation sends its fields form-encoded in a DELETE body.
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, text, done) => {
    done(null, Object.fromEntries(new URLSearchParams(String(text))));
  });

  app.register(rateLimit, { global: false });
  app.register(multipart, { limits: { fileSize: 10 * 1024 * 1024, files: 9, fields: 20, parts: 30 } });

  app.setErrorHandler((err: FastifyError, req, reply) => {
    let body: Envelope;
    if (err instanceof ApiRefusal) body = err.envelope;
    else if (err.validation) body = refused(validationMessage(err.validation as ValidationIssue[]));
    else if (err.statusCode === 429) body = refused('请求过于频繁，请稍后再试');
    else if (err.statusCode === 413) body = refused('上传内容过大');
    else if (err.statusCode && err.statusCode >= 400 && err.statusCode < 500) body = refused('请求格式不正确');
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

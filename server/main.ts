import cluster from 'node:cluster';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { pathToFileURL } from 'node:url';
import type { FastifyInstance, FastifyServerOptions } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from './db/types';
import { buildServer } from './app';
import { dropUnprovenBindings } from './areas/vehicles';
import { migrateToLatest, openDatabase } from './db';
import { systemClock, type SmsGateway } from './deps';
import { DEMO_PHONE, seedIfEmpty } from './seed';
import { loadSettings, type Settings } from './settings';
import { logFormat, privateLogStream, shortLogStream } from './log';

export interface RunningServer {
  url: string;
  app: FastifyInstance;
  settings: Settings;
  /** The server's database (tests arrange records through it). */
  db: Kysely<Database>;
  /** Whether this start filled an empty database with the demo content. */
  seeded: boolean;
  /** The last SMS code sent to a phone by this process (browser tests read it). */
  smsCode(phone: string): string | undefined;
  close(): Promise<void>;
}

export interface StartOptions {
  logger?: FastifyServerOptions['logger'];
  /** The database is already migrated and seeded (a worker started by the primary process). */
  prepared?: boolean;
  /** Called after the code is recorded and logged. */
  sms?: SmsGateway;
}

function urlHost(host: string): string {
  if (host === '0.0.0.0' || host === '::' || host === '') return '127.0.0.1';
  return host.includes(':') ? `[${host}]` : host;
}

/** Opens the database, migrates, seeds an empty one and listens (PORT=0 picks a free port). */
function open(settings: Settings) {
  return openDatabase(settings.databaseUrl ? { databaseUrl: settings.databaseUrl } : { file: path.join(settings.dataDir, 'vaskor.db') });
}

/** Migrates, fills an empty database with the demo content and drops bindings nobody proved; answers whether it seeded. */
async function prepareDatabase(settings: Settings): Promise<boolean> {
  const { db, dialect } = open(settings);
  try {
    await migrateToLatest(db, dialect);
    const seeded = await seedIfEmpty({ db, settings, clock: systemClock, sms: { send() {} } });
    await dropUnprovenBindings(db);
    return seeded;
  } finally {
    await db.destroy();
  }
}

export async function startServer(env: Record<string, string | undefined> = process.env, opts: StartOptions = {}): Promise<RunningServer> {
  const settings = loadSettings(env);
  const seeded = opts.prepared ? false : await prepareDatabase(settings);
  const { db } = open(settings);
  const codes = new Map<string, string>();
  let app: FastifyInstance | undefined;
  try {
    const started = buildServer({
      db,
      settings,
      clock: systemClock,
      logger: opts.logger ?? false,
      sms: {
        async send(phone, code) {
          codes.set(phone, code);
          started.log.info(`SMS code for ${phone}: ${code}`);
          await opts.sms?.send(phone, code);
        },
      },
    });
    app = started;
    await started.listen({ port: settings.port, host: settings.host });
    const port = (started.server.address() as AddressInfo).port;
    return {
      url: `http://${urlHost(settings.host)}:${port}`,
      app: started,
      settings,
      db,
      seeded,
      smsCode: (phone) => codes.get(phone),
      close: async () => {
        await started.close();
        await db.destroy();
      },
    };
  } catch (err) {
    await app?.close().catch(() => {});
    await db.destroy().catch(() => {});
    throw err;
  }
}

function printStart(url: string, settings: Settings, seeded: boolean, workers: number): void {
  // The demo password is printed only while it is the published default.
  const shownPassword = process.env.VASKOR_DEMO_PASSWORD ? '(password from VASKOR_DEMO_PASSWORD)' : settings.demoPassword;
  const lines = [
    `Vaskor农机 is running on ${url}${workers > 1 ? ` (${workers} server processes)` : ''}`,
    ...(seeded ? ['Empty database: filled with the demo data.'] : []),
    `Demo login: ${DEMO_PHONE} / ${shownPassword}`,
    'SMS codes (sign-up, password reset) appear in this log as ">>> SMS code for ...".',
    logFormat(process.env.VASKOR_LOG) === 'json'
      ? 'Log: JSON, a record per line.'
      : 'Log: a line per request; VASKOR_LOG=json gives the full JSON log.',
  ];
  const rule = '-'.repeat(72);
  console.log(['', rule, ...lines.map((l) => `  ${l}`), rule, ''].join('\n'));
}

/**
 * Several processes share the port (the primary hands out connections). The primary prepares
 * the database once, then starts the workers and starts a new one when one dies.
 */
async function runPrimary(settings: Settings): Promise<void> {
  const seeded = await prepareDatabase(settings);
  let stopping = false;
  let announced = false;
  let ready = 0;
  const fork = () => {
    const w = cluster.fork({ VASKOR_WORKER: '1' });
    w.on('message', (m: { url?: string }) => {
      if (!m.url || announced) return;
      if (++ready === settings.workers) {
        announced = true;
        printStart(m.url, settings, seeded, settings.workers);
      }
    });
  };
  for (let i = 0; i < settings.workers; i++) fork();
  cluster.on('exit', (w, code, signal) => {
    // A worker that ended by itself with success was told to stop (Ctrl-C reaches the whole group).
    if (stopping || (code === 0 && !signal)) {
      stopping = true;
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(0);
      return;
    }
    if (!announced) {
      // A process that cannot start (a port in use, a bad setting) would only fail again.
      console.error(`Server failed to start: process ${w.process.pid} ended (${signal ?? code})`);
      for (const other of Object.values(cluster.workers ?? {})) other?.process.kill('SIGTERM');
      process.exit(1);
    }
    console.error(`server process ${w.process.pid} ended (${signal ?? code}); starting another`);
    fork();
  });
  const stop = () => {
    stopping = true;
    const workers = Object.values(cluster.workers ?? {});
    if (!workers.length) process.exit(0);
    for (const w of workers) w?.process.kill('SIGTERM');
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

async function main(): Promise<void> {
  const settings = loadSettings(process.env);
  logFormat(process.env.VASKOR_LOG);
  if (cluster.isPrimary && settings.workers > 1) return runPrimary(settings);
  const level = process.env.LOG_LEVEL || 'info';
  const logger = {
    level,
    stream: privateLogStream(logFormat(process.env.VASKOR_LOG) === 'json' ? process.stdout : shortLogStream(process.stdout)),
  };
  const worker = cluster.isWorker;
  const server = await startServer(process.env, { logger, prepared: worker });
  if (worker) process.send?.({ url: server.url });
  else printStart(server.url, settings, server.seeded, 1);
  const stop = () => {
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  main().catch((err) => {
    console.error('Server failed to start:', err instanceof Error ? err.message : err);
    process.exit(1);
  });
}

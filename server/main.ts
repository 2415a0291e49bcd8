import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { pathToFileURL } from 'node:url';
import type { FastifyInstance, FastifyServerOptions } from 'fastify';
import { buildServer } from './app';
import { migrateToLatest, openDatabase } from './db';
import { systemClock, type SmsGateway } from './deps';
import { DEMO_PHONE, seedIfEmpty } from './seed';
import { loadSettings, type Settings } from './settings';

export interface RunningServer {
  url: string;
  app: FastifyInstance;
  settings: Settings;
  /** Whether this start filled an empty database with the demo content. */
  seeded: boolean;
  /** The last SMS code sent to a phone by this process (browser tests read it). */
  smsCode(phone: string): string | undefined;
  close(): Promise<void>;
}

export interface StartOptions {
  logger?: FastifyServerOptions['logger'];
  /** Called after the code is recorded and logged. */
  sms?: SmsGateway;
}

function urlHost(host: string): string {
  if (host === '0.0.0.0' || host === '::' || host === '') return '127.0.0.1';
  return host.includes(':') ? `[${host}]` : host;
}

/** Opens the database, migrates, seeds an empty one and listens (PORT=0 picks a free port). */
export async function startServer(env: Record<string, string | undefined> = process.env, opts: StartOptions = {}): Promise<RunningServer> {
  const settings = loadSettings(env);
  const { db, dialect } = openDatabase(
    settings.databaseUrl ? { databaseUrl: settings.databaseUrl } : { file: path.join(settings.dataDir, 'vaskor.db') },
  );
  const codes = new Map<string, string>();
  let app: FastifyInstance | undefined;
  try {
    await migrateToLatest(db, dialect);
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
    const seeded = await seedIfEmpty({ db, settings, clock: systemClock, sms: { send() {} } });
    await started.listen({ port: settings.port, host: settings.host });
    const port = (started.server.address() as AddressInfo).port;
    return {
      url: `http://${urlHost(settings.host)}:${port}`,
      app: started,
      settings,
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

async function main(): Promise<void> {
  const logger = { level: process.env.LOG_LEVEL || 'info' };
  const server = await startServer(process.env, { logger });
  const { settings } = server;
  console.log(`Vaskor server listening on ${server.url}`);
  if (server.seeded) console.log('Empty database: demo account created.');
  // The demo password is printed only while it is the published default.
  const shownPassword = process.env.VASKOR_DEMO_PASSWORD ? '(password from VASKOR_DEMO_PASSWORD)' : settings.demoPassword;
  console.log(`Demo login: ${DEMO_PHONE} / ${shownPassword}`);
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

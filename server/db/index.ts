import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import { Kysely, Migrator, PostgresDialect, SqliteDialect } from 'kysely';
import type { Database } from './types';
import { migrationProvider, migrations, type AppMigration, type DialectKind } from './migrations';

export interface OpenedDatabase {
  db: Kysely<Database>;
  dialect: DialectKind;
}

export interface OpenOptions {
  /** PostgreSQL connection string; when set, the SQLite options are ignored. */
  databaseUrl?: string;
  /** SQLite file, or ":memory:". */
  file?: string;
}

export function openDatabase(opts: OpenOptions): OpenedDatabase {
  if (opts.databaseUrl) {
    const pool = new pg.Pool({ connectionString: opts.databaseUrl, max: 10 });
    return { db: new Kysely<Database>({ dialect: new PostgresDialect({ pool }) }), dialect: 'postgres' };
  }
  const file = opts.file ?? ':memory:';
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true });
  const sqlite = new SQLite(file);
  if (file !== ':memory:') sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  return { db: new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }) }), dialect: 'sqlite' };
}

/** Brings the schema to the newest migration; throws with the failing step's name. */
export async function migrateToLatest(db: Kysely<Database>, dialect: DialectKind, list: AppMigration[] = migrations): Promise<void> {
  const migrator = new Migrator({ db, provider: migrationProvider(list, dialect) });
  const { error, results } = await migrator.migrateToLatest();
  if (error) {
    const failedStep = results?.find((r) => r.status === 'Error')?.migrationName ?? 'unknown';
    throw new Error(`database migration ${failedStep} failed: ${String(error)}`, { cause: error });
  }
}

/** Unique-key violation on either engine (a registration race, a duplicate key). */
export function isUniqueViolation(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY' || code === '23505';
}

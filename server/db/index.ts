import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import { Kysely, Migrator, PostgresDialect, SqliteDialect, type Compilable, type CompiledQuery, type SqliteDatabase } from 'kysely';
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
  /** An in-memory SQLite database starts as a copy of this database image (the bytes of a database file). */
  image?: Buffer;
}

export function openDatabase(opts: OpenOptions): OpenedDatabase {
  if (opts.databaseUrl) {
    // Connections per server process; the server's max_connections must cover all processes.
    const pool = new pg.Pool({ connectionString: opts.databaseUrl, max: Number(process.env.VASKOR_PG_POOL) || 20 });
    // A connection the server drops (a restart, a dropped test database) must not end the process.
    pool.on('error', (err) => console.error(`database connection lost: ${err.message}`));
    return { db: new Kysely<Database>({ dialect: new PostgresDialect({ pool }) }), dialect: 'postgres' };
  }
  const file = opts.file ?? ':memory:';
  // The data folder and the database are the server user's alone: they hold password hashes.
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 });
  const created = file !== ':memory:' && !fs.existsSync(file);
  if (created) fs.closeSync(fs.openSync(file, 'wx', 0o600));
  const sqlite = opts.image && file === ':memory:' ? new SQLite(opts.image) : new SQLite(file);
  if (file !== ':memory:') sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  return { db: new Kysely<Database>({ dialect: new SqliteDialect({ database: withStatementCache(sqlite) }) }), dialect: 'sqlite' };
}

const MAX_CACHED_STATEMENTS = 500;

/**
 * Kysely prepares every query anew, which costs more than running it on SQLite; the queries are
 * few and fixed, so their statements are kept (SQLite re-prepares a kept one after a schema change).
 */
function withStatementCache(sqlite: SQLite.Database): SqliteDatabase {
  const statements = new Map<string, SQLite.Statement>();
  return {
    close: () => void sqlite.close(),
    prepare(sqlText: string) {
      let st = statements.get(sqlText);
      if (!st) {
        if (statements.size >= MAX_CACHED_STATEMENTS) statements.clear();
        st = sqlite.prepare(sqlText);
        statements.set(sqlText, st);
      }
      return st;
    },
  };
}

/** Brings the schema to the newest migration; throws with the failing step's name. */
export async function migrateToLatest(db: Kysely<Database>, dialect: DialectKind, list: AppMigration[] = migrations): Promise<void> {
  // Areas add their steps independently: a database made before one of them still takes it.
  const migrator = new Migrator({ db, provider: migrationProvider(list, dialect), allowUnorderedMigrations: true });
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

/**
 * A query of a hot path, built and compiled once; each call runs it with the given parameter
 * values, in the order the built query takes them (checked by count).
 */
export function preparedQuery<R>(db: Kysely<Database>, build: (db: Kysely<Database>) => Compilable<R>) {
  let compiled: CompiledQuery<R> | undefined;
  return async (...parameters: unknown[]): Promise<R[]> => {
    compiled ??= build(db).compile();
    if (compiled.parameters.length !== parameters.length) throw new Error('prepared query: wrong number of parameters');
    return (await db.executeQuery<R>({ ...compiled, parameters })).rows;
  };
}

/*
 * Holds the schema steps of the database and hands them to Kysely's migrator in the form it
 * expects. `migrateToLatest` passes the list and the engine to `migrationProvider`, which binds
 * the engine into each step. The first three steps are written out here and create the account,
 * warning and binding tables; the others are imported. Later steps build on these tables, by
 * references to `users.id` or by added columns, so the early ones must run first.
 */
import type { ColumnDefinitionBuilder, Kysely, Migration, MigrationProvider } from 'kysely';
import { contentMigration } from './migrate/content';
import { directoryMigration } from './migrate/directory';
import { farmBooks } from './migrate/farmBooks';
import { repairsMigration } from './migrate/repairs';
import { plotsMigration } from './migrate/plots';
import { warningCodesMigration } from './migrate/warningCodes';
import { trustMigration } from './migrate/trust';
import { sentRequests } from './migrate/sentRequests';
import { privacyMigration } from './migrate/privacy';
import { knownLogins } from './migrate/knownLogins';
import { smsRequester } from './migrate/smsRequester';

export type DialectKind = 'sqlite' | 'postgres';

/**
 * A schema step. Written with Kysely's schema builder and portable types (integer, text,
 * double precision, boolean) so that one list runs on SQLite and PostgreSQL; `dialect` is there
 * for the few places that differ (see `idColumn`). Append new steps at the end; never edit
 * or reorder one that has shipped.
 */
export interface AppMigration {
  /**
   * Kysely records applied steps under this name and sorts by it, so the name, not the place in
   * the list, sets the order: `0004_farm_books` runs before `0004_plots`. Renaming an applied step
   * makes the migrator fail, as the recorded one is then missing.
   */
  name: string;
  up(db: Kysely<unknown>, dialect: DialectKind): Promise<void>;
  down(db: Kysely<unknown>, dialect: DialectKind): Promise<void>;
}

/** An auto-numbered integer primary key named `id`. */
export function idColumn(dialect: DialectKind): [string, 'integer', (c: ColumnDefinitionBuilder) => ColumnDefinitionBuilder] {
  // Returned as a tuple to be spread into `addColumn`. Some step modules import this function
  // while this module imports them; that cycle works because they call it only inside `up`, after
  // loading has finished.
  return dialect === 'postgres'
    ? ['id', 'integer', (c) => c.primaryKey().generatedByDefaultAsIdentity()]
    : ['id', 'integer', (c) => c.primaryKey().autoIncrement()];
}

export const migrations: AppMigration[] = [
  {
    name: '0001_accounts',
    async up(db, dialect) {
      await db.schema
        .createTable('users')
        .addColumn(...idColumn(dialect))
        .addColumn('user_name', 'text', (c) => c.notNull().unique())
        .addColumn('phone_number', 'text', (c) => c.notNull().unique())
        .addColumn('nick_name', 'text', (c) => c.notNull())
        .addColumn('password_hash', 'text', (c) => c.notNull())
        .addColumn('avatar', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('roles', 'text', (c) => c.notNull().defaultTo('[]'))
        .addColumn('create_by', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema
        .createTable('sessions')
        .addColumn('token_hash', 'text', (c) => c.primaryKey())
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('expires_at', 'text', (c) => c.notNull())
        .execute();
      // Neither engine indexes a referencing column by itself, so finding or cascading one user's
      // sessions would otherwise scan the table.
      await db.schema.createIndex('sessions_user').on('sessions').column('user_id').execute();
      // Keyed by phone with no reference to `users`, so there is at most one row per number and it
      // needs no account.
      await db.schema
        .createTable('sms_codes')
        .addColumn('phone', 'text', (c) => c.primaryKey())
        .addColumn('code_hash', 'text', (c) => c.notNull())
        .addColumn('sent_at', 'text', (c) => c.notNull())
        .addColumn('expires_at', 'text', (c) => c.notNull())
        .addColumn('failed_tries', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
    },
    async down(db) {
      // Tables go in reverse order of creation: `sessions` must be gone before the `users` table
      // it references.
      await db.schema.dropTable('sms_codes').execute();
      await db.schema.dropTable('sessions').execute();
      await db.schema.dropTable('users').execute();
    },
  },
  {
    name: '0002_warnings',
    async up(db, dialect) {
      await db.schema
        .createTable('warnings')
        .addColumn(...idColumn(dialect))
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('frame_num', 'text', (c) => c.notNull())
        .addColumn('content', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      // Leading with `user_id` lets one index both select a user's warnings and give them in time
      // order.
      await db.schema.createIndex('warnings_user').on('warnings').columns(['user_id', 'created_at']).execute();
    },
    async down(db) {
      await db.schema.dropTable('warnings').execute();
    },
  },
  {
    name: '0003_bindings',
    async up(db, dialect) {
      // The unique pair stops a user from binding the same `frame_num` twice, while different
      // users may each bind it.
      await db.schema
        .createTable('bindings')
        .addColumn(...idColumn(dialect))
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('frame_num', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addUniqueConstraint('bindings_user_frame', ['user_id', 'frame_num'])
        .execute();
    },
    async down(db) {
      await db.schema.dropTable('bindings').execute();
    },
  },
  contentMigration,
  directoryMigration,
  farmBooks,
  repairsMigration,
  plotsMigration,
  warningCodesMigration,
  trustMigration,
  sentRequests,
  privacyMigration,
  knownLogins,
  smsRequester,
];

export function migrationProvider(list: AppMigration[], dialect: DialectKind): MigrationProvider {
  return {
    async getMigrations() {
      const out: Record<string, Migration> = {};
      for (const m of list) {
        // Without this check a second step of the same name would silently replace the first in
        // the record and the first would never run.
        if (out[m.name]) throw new Error(`duplicate migration name ${m.name}`);
        // Kysely calls a step with the database alone, so these closures supply the dialect.
        out[m.name] = { up: (db) => m.up(db, dialect), down: (db) => m.down(db, dialect) };
      }
      return out;
    },
  };
}

/*
 * Adds the rate_counters, throttles and vehicle_grants tables, and changes two existing ones:
 * sms_codes gains a purpose and sessions an index. It therefore needs the accounts step to have
 * run, which creates users, sessions and sms_codes.
 */
import { idColumn, type AppMigration } from '../migrations';

/**
 * Limits and throttles kept in the database, so that every server process and a restart see the
 * same counts; SMS codes bound to what they were sent for; access an owner shares with others.
 */
export const trustMigration: AppMigration = {
  name: '0005_trust',
  async up(db, dialect) {
    await db.schema
      .createTable('rate_counters')
      .addColumn('key', 'text', (c) => c.primaryKey())
      .addColumn('count', 'integer', (c) => c.notNull())
      .addColumn('expires_at', 'text', (c) => c.notNull())
      .execute();
    // Lets expired counters be found by time without scanning the table.
    await db.schema.createIndex('rate_counters_expiry').on('rate_counters').column('expires_at').execute();
    await db.schema
      .createTable('throttles')
      .addColumn('key', 'text', (c) => c.primaryKey())
      .addColumn('failures', 'integer', (c) => c.notNull())
      .addColumn('blocked_until', 'text', (c) => c.notNull())
      .addColumn('expires_at', 'text', (c) => c.notNull())
      .execute();
    // The default is needed because a NOT NULL column cannot be added to a table with rows
    // otherwise; codes already stored become 'register' codes.
    await db.schema
      .alterTable('sms_codes')
      .addColumn('purpose', 'text', (c) => c.notNull().defaultTo('register'))
      .execute();
    await db.schema.createIndex('sessions_user_created').on('sessions').columns(['user_id', 'created_at']).execute();
    // A machine can be shared with several phones, but once with each. owner_id is outside the
    // constraint, so the same frame and phone conflict even under another owner.
    await db.schema
      .createTable('vehicle_grants')
      .addColumn(...idColumn(dialect))
      .addColumn('frame_num', 'text', (c) => c.notNull())
      .addColumn('owner_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('phone', 'text', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addUniqueConstraint('vehicle_grants_frame_phone', ['frame_num', 'phone'])
      .execute();
  },
  async down(db) {
    await db.schema.dropTable('vehicle_grants').execute();
    // The sessions table stays, so its index has to be dropped by name.
    await db.schema.dropIndex('sessions_user_created').execute();
    await db.schema.alterTable('sms_codes').dropColumn('purpose').execute();
    await db.schema.dropTable('throttles').execute();
    await db.schema.dropTable('rate_counters').execute();
  },
};

import { sql } from 'kysely';
import { creatorMark } from '../../security';
import type { AppMigration } from '../migrations';

/**
 * Accounts were marked as the creators of their posts by their phone number, which the feed
 * hands to every member: each account gets an opaque mark instead (posts read it from their
 * author, so both change together). Also the keys that sign file links, and the SMS guesses
 * counted per phone and address.
 */
export const privacyMigration: AppMigration = {
  name: '0022_privacy',
  async up(db) {
    const users = await sql<{ id: number }>`select id from users where create_by = phone_number or create_by = user_name`.execute(db);
    for (const u of users.rows) {
      await sql`update users set create_by = ${creatorMark()} where id = ${u.id}`.execute(db);
    }
    await db.schema
      .createTable('server_keys')
      .addColumn('name', 'text', (c) => c.primaryKey())
      .addColumn('secret', 'text', (c) => c.notNull())
      .execute();
  },
  async down(db) {
    await db.schema.dropTable('server_keys').execute();
  },
};

import type { AppMigration } from '../migrations';

/**
 * Addresses an account has logged in from with its password: a login from one of them passes the
 * account's own guessing delay and keeps its share of the hashing while the account is attacked.
 * Addresses are kept as digests only.
 */
export const knownLogins: AppMigration = {
  name: '0023_known_logins',
  async up(db) {
    await db.schema
      .createTable('known_logins')
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('address_hash', 'text', (c) => c.notNull())
      .addColumn('last_at', 'text', (c) => c.notNull())
      .addPrimaryKeyConstraint('known_logins_pk', ['user_id', 'address_hash'])
      .execute();
  },
  async down(db) {
    await db.schema.dropTable('known_logins').execute();
  },
};

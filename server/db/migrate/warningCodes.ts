import type { AppMigration } from '../migrations';

/** A stored warning may name the fault code it is about, so that it can be explained. */
export const warningCodesMigration: AppMigration = {
  name: '0005_warning_codes',
  async up(db) {
    await db.schema
      .alterTable('warnings')
      .addColumn('fault_code', 'text', (c) => c.notNull().defaultTo(''))
      .execute();
  },
  async down(db) {
    await db.schema.alterTable('warnings').dropColumn('fault_code').execute();
  },
};

import type { AppMigration } from '../migrations';

/** Which address asked for an SMS code (as a digest): its wrong guesses are counted per address. */
export const smsRequester: AppMigration = {
  name: '0024_sms_requester',
  async up(db) {
    await db.schema
      .alterTable('sms_codes')
      .addColumn('requester', 'text', (c) => c.notNull().defaultTo(''))
      .execute();
  },
  async down(db) {
    await db.schema.alterTable('sms_codes').dropColumn('requester').execute();
  },
};

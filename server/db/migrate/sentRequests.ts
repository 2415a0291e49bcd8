import type { AppMigration } from '../migrations';

/**
 * Requests a client marked with its own id, so that a send repeated after a lost answer is
 * answered as the first one was instead of being stored twice.
 */
export const sentRequests: AppMigration = {
  name: '0021_sent_requests',
  async up(db) {
    await db.schema
      .createTable('sent_requests')
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('request_id', 'text', (c) => c.notNull())
      // JSON text of the answer; null while the first send is still being handled.
      .addColumn('answer', 'text')
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('sent_requests_once').on('sent_requests').columns(['user_id', 'request_id']).unique().execute();
  },
  async down(db) {
    await db.schema.dropTable('sent_requests').execute();
  },
};

import { idColumn, type AppMigration } from '../migrations';

/** Saved plots of the land measurement: the reference backend's own addition. */
export const plotsMigration: AppMigration = {
  name: '0004_plots',
  async up(db, dialect) {
    await db.schema
      .createTable('plots')
      .addColumn(...idColumn(dialect))
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('name', 'text', (c) => c.notNull())
      // 亩 as exact decimal text, as the screen showed it.
      .addColumn('area_mu', 'text', (c) => c.notNull())
      // The corners as JSON [[lng, lat], ...] in GCJ-02, the datum the map draws in.
      .addColumn('ring', 'text', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('updated_at', 'text', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('plots_user').on('plots').columns(['user_id', 'created_at']).execute();
  },
  async down(db) {
    await db.schema.dropTable('plots').execute();
  },
};

import type { AppMigration } from '../migrations';
import { idColumn } from '../migrations';

/**
 * Income records, work seasons and the vehicles each used. A record and a season each own one
 * group of used vehicles (the app's `reveletId`), so that one pair of operations adds and removes
 * vehicles for both. Money is whole cents; areas, hours and prices are kept as the decimal text
 * that was entered, so nothing passes through a binary float.
 */
export const farmBooks: AppMigration = {
  name: '0004_farm_books',
  async up(db, dialect) {
    await db.schema
      .createTable('used_car_groups')
      .addColumn(...idColumn(dialect))
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
    await db.schema
      .createTable('used_cars')
      .addColumn(...idColumn(dialect))
      .addColumn('group_id', 'integer', (c) => c.notNull().references('used_car_groups.id').onDelete('cascade'))
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('ca_id', 'text', (c) => c.notNull())
      .addColumn('car_num', 'text', (c) => c.notNull())
      .addColumn('car_name', 'text', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addUniqueConstraint('used_cars_group_car', ['group_id', 'car_num'])
      .execute();
    await db.schema
      .createTable('income_records')
      .addColumn(...idColumn(dialect))
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('group_id', 'integer', (c) => c.notNull().references('used_car_groups.id'))
      .addColumn('login_time', 'text', (c) => c.notNull())
      .addColumn('work_type', 'text', (c) => c.notNull())
      .addColumn('work_time', 'text', (c) => c.notNull())
      .addColumn('mu_num', 'text', (c) => c.notNull())
      .addColumn('unit_price', 'text', (c) => c.notNull())
      .addColumn('profit_cents', 'integer', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('updated_at', 'text', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('income_records_user_day').on('income_records').columns(['user_id', 'login_time']).execute();
    await db.schema
      .createTable('work_seasons')
      .addColumn(...idColumn(dialect))
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('group_id', 'integer', (c) => c.notNull().references('used_car_groups.id'))
      .addColumn('work_name', 'text', (c) => c.notNull())
      .addColumn('work_starttime', 'text', (c) => c.notNull())
      .addColumn('work_endtime', 'text', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('updated_at', 'text', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('work_seasons_user').on('work_seasons').column('user_id').execute();
  },
  async down(db) {
    await db.schema.dropTable('work_seasons').execute();
    await db.schema.dropTable('income_records').execute();
    await db.schema.dropTable('used_cars').execute();
    await db.schema.dropTable('used_car_groups').execute();
  },
};

/*
 * Creates and drops three lookup tables, dealers, parts and gas_stations, and the maintain_orders
 * table, whose rows belong to users. The lookup tables stand alone, while an order is deleted with
 * its user, so the users table must exist before this step runs. Orders hold their vehicle and
 * dealer as plain text without a foreign key, so changing or deleting a dealer row leaves stored
 * orders as they are.
 */
import { idColumn, type AppMigration } from '../migrations';

/** The dealer, parts-price and filling-station directories, and the maintenance appointments. */
export const directoryMigration: AppMigration = {
  name: '0004_directory',
  async up(db, dialect) {
    await db.schema
      .createTable('dealers')
      .addColumn(...idColumn(dialect))
      .addColumn('dealer_name', 'text', (c) => c.notNull())
      .addColumn('tel', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('address', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('country', 'text', (c) => c.notNull().defaultTo('中国'))
      .addColumn('fst_area', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('snd_area', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('trd_area', 'text', (c) => c.notNull().defaultTo(''))
      // GCJ-02 degrees, as the map service and the gazetteer have them.
      .addColumn('longitude', 'double precision', (c) => c.notNull())
      .addColumn('latitude', 'double precision', (c) => c.notNull())
      .execute();
    // The index works from the left: it serves a search by fst_area, by fst_area and snd_area, or
    // by all three, but is little help to one by trd_area alone.
    await db.schema.createIndex('dealers_area').on('dealers').columns(['fst_area', 'snd_area', 'trd_area']).execute();

    // mark_id is unique, so loading the same part twice must update its row, not insert another.
    // Prices are whole cents, which avoids binary rounding: 12.50 is stored as 1250.
    await db.schema
      .createTable('parts')
      .addColumn(...idColumn(dialect))
      .addColumn('mark_id', 'text', (c) => c.notNull().unique())
      .addColumn('mark_mc', 'text', (c) => c.notNull())
      .addColumn('car_model', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('price_cents', 'integer', (c) => c.notNull())
      .execute();

    await db.schema
      .createTable('gas_stations')
      .addColumn(...idColumn(dialect))
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('address', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('tel', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('longitude', 'double precision', (c) => c.notNull())
      .addColumn('latitude', 'double precision', (c) => c.notNull())
      /** JSON text of [{ title, url }]. */
      .addColumn('photos', 'text', (c) => c.notNull().defaultTo('[]'))
      .execute();
    // The radius search narrows to a latitude band through this index, then to the box.
    await db.schema.createIndex('gas_stations_position').on('gas_stations').columns(['latitude', 'longitude']).execute();

    await db.schema
      .createTable('maintain_orders')
      .addColumn(...idColumn(dialect))
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('car_id', 'text', (c) => c.notNull())
      .addColumn('car_name', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('car_type', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('order_project', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('order_name', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('order_phone', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('order_dealer', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('order_time', 'text', (c) => c.notNull())
      .addColumn('order_state', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('dis_flag', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('file_id', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
    // With user_id and order_state fixed, the rows come out of the index by created_at without a
    // sort. A listing of one user across several states still uses the first column, but has to
    // sort by time itself.
    await db.schema.createIndex('maintain_orders_user').on('maintain_orders').columns(['user_id', 'order_state', 'created_at']).execute();
  },
  async down(db) {
    // None of these tables references another, so the drops could run in another order; this one
    // mirrors their creation. The indexes go with their tables.
    await db.schema.dropTable('maintain_orders').execute();
    await db.schema.dropTable('gas_stations').execute();
    await db.schema.dropTable('parts').execute();
    await db.schema.dropTable('dealers').execute();
  },
};

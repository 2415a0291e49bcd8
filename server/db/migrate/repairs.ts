/*
 * Creates and drops two parent and child pairs: file_groups with stored_files, and repairs with
 * repair_steps. Children cascade from their parent and parents from their user, so deleting a user
 * clears that user's rows from all four tables. The link between the pairs, repairs.file_id, has
 * no foreign key, so the database neither checks that the group exists nor touches the repair when
 * the group is deleted.
 */
import type { AppMigration } from '../migrations';
import { idColumn } from '../migrations';

/** Picture groups with their stored files, and repair appointments with their work-order steps. */
export const repairsMigration: AppMigration = {
  name: '0004_files_repairs',
  async up(db, dialect) {
    // The database does not number these rows, so an insert has to bring its own id. As the key is
    // the id alone, two users cannot hold a group under the same one.
    await db.schema
      .createTable('file_groups')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
    // name is unique across all groups, so a stored name leads to one row. A cascade from the
    // group or the user deletes rows only, not the picture files that name and thumb refer to.
    await db.schema
      .createTable('stored_files')
      .addColumn(...idColumn(dialect))
      .addColumn('group_id', 'text', (c) => c.notNull().references('file_groups.id').onDelete('cascade'))
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('name', 'text', (c) => c.notNull().unique())
      .addColumn('thumb', 'text', (c) => c.notNull())
      .addColumn('original_name', 'text', (c) => c.notNull())
      .addColumn('mime', 'text', (c) => c.notNull())
      .addColumn('size', 'integer', (c) => c.notNull())
      .addColumn('width', 'integer', (c) => c.notNull())
      .addColumn('height', 'integer', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('stored_files_group').on('stored_files').column('group_id').execute();
    await db.schema
      .createTable('repairs')
      .addColumn(...idColumn(dialect))
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('car_id', 'text', (c) => c.notNull())
      .addColumn('car_name', 'text', (c) => c.notNull())
      .addColumn('car_type', 'text', (c) => c.notNull())
      .addColumn('fault_describe', 'text', (c) => c.notNull())
      .addColumn('repairs_name', 'text', (c) => c.notNull())
      .addColumn('repairs_phone', 'text', (c) => c.notNull())
      .addColumn('repairs_site', 'text', (c) => c.notNull())
      .addColumn('repairs_time', 'text', (c) => c.notNull())
      // One appointment per picture group: a second submit of the same form stores nothing new.
      .addColumn('file_id', 'text', (c) => c.notNull().unique())
      .addColumn('dis_flag', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('work_order_id', 'integer')
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('repairs_user').on('repairs').columns(['user_id', 'created_at']).execute();
    await db.schema
      .createTable('repair_steps')
      .addColumn(...idColumn(dialect))
      .addColumn('repair_id', 'integer', (c) => c.notNull().references('repairs.id').onDelete('cascade'))
      .addColumn('seq', 'integer', (c) => c.notNull())
      .addColumn('current_node', 'text', (c) => c.notNull())
      .addColumn('handel_by', 'text', (c) => c.notNull())
      .addColumn('handel_time', 'text', (c) => c.notNull())
      .execute();
    // Reads the steps of one repair in seq order. The index is not unique, so the database accepts
    // a repeated seq, and the code that adds a step has to pick the number.
    await db.schema.createIndex('repair_steps_repair').on('repair_steps').columns(['repair_id', 'seq']).execute();
  },
  async down(db) {
    // Each child is dropped before its parent, because PostgreSQL rejects dropping a table that is
    // still referenced.
    await db.schema.dropTable('repair_steps').execute();
    await db.schema.dropTable('repairs').execute();
    await db.schema.dropTable('stored_files').execute();
    await db.schema.dropTable('file_groups').execute();
  },
};

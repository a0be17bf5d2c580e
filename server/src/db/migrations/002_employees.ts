/*
 * Creates the employees table, which postings, sessions, attendance and visits refer to, with an
 * index for finding people by name.
 */
import { withId } from './helpers.js';
import type { AnyDb } from './helpers.js';

export async function up(db: AnyDb): Promise<void> {
  // A new row may leave out status, wage and failure count, which have defaults. Deleting the face
  // photo only empties face_photo_id; the employee stays.
  await withId(db, db.schema.createTable('employees'))
    .addColumn('nik', 'text', (c) => c.notNull().unique())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('role', 'text', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull().defaultTo('Aktif'))
    .addColumn('joined_at', 'text')
    .addColumn('daily_wage', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('pin_hash', 'text', (c) => c.notNull())
    .addColumn('failed_pin_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('locked_until', 'text')
    .addColumn('face_embedding', 'text')
    .addColumn('face_photo_id', 'integer', (c) => c.references('photos.id').onDelete('set null'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();
  // Not unique: two employees may share a name, and nik tells them apart.
  await db.schema.createIndex('employees_name_idx').on('employees').column('name').execute();
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropTable('employees').execute();
}

/*
 * Creates the tables for leave types and leave entries and seeds three types, each with paid set
 * to 0. Types come first because every leave row must reference one; down drops the tables in the
 * opposite order for the same reason.
 */
import { sql } from 'kysely';

import { withId } from './helpers.js';
import type { AnyDb } from './helpers.js';

// Leave: its types (unpaid unless the firm says otherwise) and the leave itself, recorded by HR or asked for in
// the app and then decided.
export async function up(db: AnyDb): Promise<void> {
  await withId(db, db.schema.createTable('leave_types'))
    .addColumn('name', 'text', (c) => c.notNull().unique())
    .addColumn('paid', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  // Taken once, so the three seeded rows share the same creation time.
  const now = new Date().toISOString();
  for (const name of ['Cuti', 'Izin', 'Sakit']) {
    await sql`insert into leave_types (name, paid, created_at) values (${name}, 0, ${now})`.execute(db);
  }
  // Deleting an employee takes their leave along, but a leave type or an evidence photo still
  // referenced here cannot be deleted while foreign keys are enforced. No check limits source or
  // state, so the code that writes them must keep their values valid.
  await withId(db, db.schema.createTable('leave'))
    .addColumn('employee_id', 'integer', (c) => c.notNull().references('employees.id').onDelete('cascade'))
    .addColumn('leave_type_id', 'integer', (c) => c.notNull().references('leave_types.id'))
    .addColumn('from_day', 'text', (c) => c.notNull())
    .addColumn('to_day', 'text', (c) => c.notNull())
    .addColumn('reason', 'text')
    .addColumn('source', 'text', (c) => c.notNull())
    .addColumn('state', 'text', (c) => c.notNull())
    .addColumn('evidence_photo_id', 'integer', (c) => c.references('photos.id').onDelete('restrict'))
    .addColumn('decided_by', 'integer', (c) => c.references('console_users.id'))
    .addColumn('decided_at', 'text')
    .addColumn('decision_comment', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('leave_employee_idx')
    .on('leave')
    .columns(['employee_id', 'from_day'])
    .execute();
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropTable('leave').execute();
  await db.schema.dropTable('leave_types').execute();
}

import { sql } from 'kysely';

import { withId } from './helpers.js';
import type { AnyDb } from './helpers.js';

// An employee's request for a copy of their data, until HR produces it.
export async function up(db: AnyDb): Promise<void> {
  await withId(db, db.schema.createTable('copy_requests'))
    .addColumn('employee_id', 'integer', (c) => c.notNull().references('employees.id').onDelete('cascade'))
    .addColumn('state', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('produced_at', 'text')
    .addColumn('produced_by', 'text')
    .execute();
  await db.schema
    .createIndex('copy_requests_employee_idx')
    .on('copy_requests')
    .columns(['employee_id', 'id'])
    .execute();
  // one pending request per employee, even with two asking at once
  await db.schema
    .createIndex('copy_requests_pending_uq')
    .on('copy_requests')
    .column('employee_id')
    .unique()
    .where(sql.ref('state'), '=', 'pending')
    .execute();
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropTable('copy_requests').execute();
}

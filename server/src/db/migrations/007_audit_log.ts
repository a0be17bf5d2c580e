/*
 * Creates the audit table, in which each entry carries its own hash and a previous one.
 */
import { withId } from './helpers.js';
import type { AnyDb } from './helpers.js';

export async function up(db: AnyDb): Promise<void> {
  // employee_id has no foreign key, so entries outlast a deleted employee. prev_hash is required,
  // even in the first row.
  await withId(db, db.schema.createTable('audit_log'))
    .addColumn('at', 'text', (c) => c.notNull())
    .addColumn('actor', 'text', (c) => c.notNull())
    .addColumn('employee_id', 'integer')
    .addColumn('action', 'text', (c) => c.notNull())
    .addColumn('detail', 'text', (c) => c.notNull())
    .addColumn('ip', 'text')
    .addColumn('prev_hash', 'text', (c) => c.notNull())
    .addColumn('hash', 'text', (c) => c.notNull().unique())
    .execute();
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropTable('audit_log').execute();
}

import { withId } from './helpers.js';
import type { AnyDb } from './helpers.js';

// The firm's notice on face data, one row per version, and every answer an employee (or HR on paper) gave.
export async function up(db: AnyDb): Promise<void> {
  await withId(db, db.schema.createTable('consent_texts'))
    .addColumn('version', 'integer', (c) => c.notNull().unique())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('body', 'text', (c) => c.notNull())
    .addColumn('created_by', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await withId(db, db.schema.createTable('consents'))
    .addColumn('employee_id', 'integer', (c) => c.notNull().references('employees.id').onDelete('cascade'))
    // null for a paper consent: HR holds the signed sheet, whatever the text said then
    .addColumn('version', 'integer')
    .addColumn('method', 'text', (c) => c.notNull())
    .addColumn('accepted', 'integer', (c) => c.notNull())
    .addColumn('actor', 'text', (c) => c.notNull())
    .addColumn('at', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('consents_employee_idx')
    .on('consents')
    .columns(['employee_id', 'id'])
    .execute();
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropTable('consents').execute();
  await db.schema.dropTable('consent_texts').execute();
}

/*
 * Creates the table linking employees to projects, at most one row per pair; deleting either side
 * removes the link.
 */
import { withId } from './helpers.js';
import type { AnyDb } from './helpers.js';

export async function up(db: AnyDb): Promise<void> {
  await withId(db, db.schema.createTable('postings'))
    .addColumn('employee_id', 'integer', (c) => c.notNull().references('employees.id').onDelete('cascade'))
    .addColumn('project_id', 'integer', (c) => c.notNull().references('projects.id').onDelete('cascade'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addUniqueConstraint('postings_employee_project_uq', ['employee_id', 'project_id'])
    .execute();
  // The unique constraint starts with employee_id, so it does not help a search by project alone;
  // this index does.
  await db.schema.createIndex('postings_project_idx').on('postings').column('project_id').execute();
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropTable('postings').execute();
}

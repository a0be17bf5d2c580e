/*
 * Creates one table for the corrections made to attendance records and one for employees' requests
 * for them. Both point at attendance but treat its deletion differently: corrections go with their
 * record, while a request stays and loses the link. Neither table has a foreign key to the other,
 * so they can be created and dropped in either order.
 */
import { withId } from './helpers.js';
import type { AnyDb } from './helpers.js';

// HR's corrections of attendance records. The record keeps what was captured; each correction holds the whole
// corrected state, numbered per record, and the newest one counts. The unique number makes two editors who saw
// the same version race to one winner.
export async function up(db: AnyDb): Promise<void> {
  // If two editors both saw version 2 and each inserts version 3 for the same record, the unique
  // constraint refuses the second insert. Because request_id has no foreign key, deleting a
  // request neither fails nor clears the number kept here.
  await withId(db, db.schema.createTable('attendance_corrections'))
    .addColumn('attendance_id', 'integer', (c) => c.notNull().references('attendance.id').onDelete('cascade'))
    .addColumn('version', 'integer', (c) => c.notNull())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('project_id', 'integer', (c) => c.notNull().references('projects.id'))
    .addColumn('check_in_at', 'text')
    .addColumn('check_out_at', 'text')
    .addColumn('late_minutes', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('is_early', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('early_minutes', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('voided', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('reason', 'text', (c) => c.notNull())
    .addColumn('author_id', 'integer', (c) => c.notNull().references('console_users.id'))
    .addColumn('request_id', 'integer')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addUniqueConstraint('attendance_corrections_version_uq', ['attendance_id', 'version'])
    .execute();
  // A request may have no attendance_id from the start, so employee_id and day are required and
  // still place it when there is no record.
  await withId(db, db.schema.createTable('correction_requests'))
    .addColumn('employee_id', 'integer', (c) => c.notNull().references('employees.id').onDelete('cascade'))
    .addColumn('day', 'text', (c) => c.notNull())
    .addColumn('attendance_id', 'integer', (c) => c.references('attendance.id').onDelete('set null'))
    .addColumn('what', 'text', (c) => c.notNull())
    .addColumn('reason', 'text', (c) => c.notNull())
    .addColumn('evidence_photo_id', 'integer', (c) => c.references('photos.id').onDelete('restrict'))
    .addColumn('state', 'text', (c) => c.notNull())
    .addColumn('decided_by', 'integer', (c) => c.references('console_users.id'))
    .addColumn('decided_at', 'text')
    .addColumn('decision_comment', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  // Serves one employee's requests, by day or over a range of days.
  await db.schema
    .createIndex('correction_requests_employee_idx')
    .on('correction_requests')
    .columns(['employee_id', 'day'])
    .execute();
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropTable('correction_requests').execute();
  await db.schema.dropTable('attendance_corrections').execute();
}

/*
 * Creates the attendance table, where one row holds both the check-in and the check-out of an
 * employee's day, each with its position, photo and face score. Shared column rules keep the
 * references to photos and recording employees alike.
 */
import type { ColumnDefinitionBuilder } from 'kysely';

import { realType, withId } from './helpers.js';
import type { AnyDb } from './helpers.js';

export async function up(db: AnyDb): Promise<void> {
  const real = realType(db);
  // A photo named by a record cannot be deleted while that record exists.
  const photo = (c: ColumnDefinitionBuilder) => c.references('photos.id').onDelete('restrict');
  // Without a delete rule, an employee who recorded somebody else's check-in or check-out cannot
  // be deleted while that record remains.
  const employee = (c: ColumnDefinitionBuilder) => c.references('employees.id');
  // Both times may be null, so a row can begin with a check-out alone. Uniqueness goes by
  // project_key, which has no foreign key: employee 7 may have keys 3 and 5 on one day, but not
  // key 3 twice.
  await withId(db, db.schema.createTable('attendance'))
    .addColumn('employee_id', 'integer', (c) => c.notNull().references('employees.id').onDelete('cascade'))
    .addColumn('project_id', 'integer', (c) => c.notNull().references('projects.id'))
    .addColumn('project_key', 'integer', (c) => c.notNull())
    .addColumn('day', 'text', (c) => c.notNull())
    .addColumn('timezone', 'text', (c) => c.notNull())
    .addColumn('check_in_at', 'text')
    .addColumn('check_in_lat', real)
    .addColumn('check_in_lng', real)
    .addColumn('check_in_photo_id', 'integer', photo)
    .addColumn('check_in_recorded_by', 'integer', employee)
    .addColumn('check_in_face_score', real)
    .addColumn('late_minutes', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('late_note', 'text')
    .addColumn('late_evidence_photo_id', 'integer', photo)
    .addColumn('check_out_at', 'text')
    .addColumn('check_out_project_id', 'integer', (c) => c.references('projects.id'))
    .addColumn('check_out_lat', real)
    .addColumn('check_out_lng', real)
    .addColumn('check_out_photo_id', 'integer', photo)
    .addColumn('check_out_recorded_by', 'integer', employee)
    .addColumn('check_out_face_score', real)
    .addColumn('is_early', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('forgot_check_in', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('check_out_note', 'text')
    .addColumn('check_out_evidence_photo_id', 'integer', photo)
    .addColumn('remark', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    // one record per employee per local day (per project for per-project roles), even under a race
    .addUniqueConstraint('attendance_employee_project_day_uq', ['employee_id', 'project_key', 'day'])
    .execute();
  // Day comes first, so this serves one day across all employees, narrowed to a project if wanted.
  await db.schema.createIndex('attendance_day_idx').on('attendance').columns(['day', 'project_id']).execute();
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropTable('attendance').execute();
}

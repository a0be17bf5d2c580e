import { sql } from 'kysely';

import type { AnyDb } from './helpers.js';

// The console pages a firm of thousands on the service. Someone's home project is their first posting, which
// every day's absent list asks for each employee; the review queue walks a month of visits by day; searches
// match the start of a name whatever its case; corrections are looked up as a record's newest version.
export async function up(db: AnyDb): Promise<void> {
  await db.schema
    .createIndex('postings_employee_first_idx')
    .on('postings')
    .columns(['employee_id', 'id'])
    .execute();
  await db.schema.createIndex('visits_day_project_idx').on('visits').columns(['day', 'project_id']).execute();
  await db.schema
    .createIndex('employees_lower_name_idx')
    .on('employees')
    .expression(sql`lower(name)`)
    .execute();
  await db.schema
    .createIndex('corrections_record_version_idx')
    .on('attendance_corrections')
    .columns(['attendance_id', 'version'])
    .execute();
  await db.schema.createIndex('leave_day_idx').on('leave').columns(['state', 'from_day', 'to_day']).execute();
}

export async function down(db: AnyDb): Promise<void> {
  for (const name of [
    'leave_day_idx',
    'corrections_record_version_idx',
    'employees_lower_name_idx',
    'visits_day_project_idx',
    'postings_employee_first_idx',
  ])
    await db.schema.dropIndex(name).execute();
}

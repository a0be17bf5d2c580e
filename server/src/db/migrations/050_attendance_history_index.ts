import type { AnyDb } from './helpers.js';

// The history reads one employee's month: a range of days, newest first with the id as tie-break. The unique
// index puts the project key before the day, so a per-project role's month (and the newest record of
// anybody) would otherwise walk every record the employee ever had.
export async function up(db: AnyDb): Promise<void> {
  await db.schema
    .createIndex('attendance_employee_day_idx')
    .on('attendance')
    .columns(['employee_id', 'day', 'id'])
    .execute();
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropIndex('attendance_employee_day_idx').execute();
}

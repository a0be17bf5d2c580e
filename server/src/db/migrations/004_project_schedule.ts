/*
 * Creates the table of working hours per project and weekday number, keyed by that pair instead of
 * an id of its own.
 */
import { sql } from 'kysely';

import type { AnyDb } from './helpers.js';

export async function up(db: AnyDb): Promise<void> {
  // Days 1 to 7 are accepted; 0 or 8 fails the check. Deleting a project removes its rows.
  await db.schema
    .createTable('project_schedule')
    .addColumn('project_id', 'integer', (c) => c.notNull().references('projects.id').onDelete('cascade'))
    .addColumn('day', 'integer', (c) => c.notNull().check(sql`day between 1 and 7`))
    .addColumn('enabled', 'integer', (c) => c.notNull())
    .addColumn('start_time', 'text')
    .addColumn('end_time', 'text')
    .addPrimaryKeyConstraint('project_schedule_pk', ['project_id', 'day'])
    .execute();
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropTable('project_schedule').execute();
}

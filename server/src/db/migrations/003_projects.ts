/*
 * Creates the projects table, the parent of schedules and postings and the place that attendance
 * and visits refer to.
 */
import { realType, withId } from './helpers.js';
import type { AnyDb } from './helpers.js';

export async function up(db: AnyDb): Promise<void> {
  // Position, radius and timezone have no default, so an insert must supply them. The work times
  // and days may be null, whereas a location left out becomes an empty text.
  await withId(db, db.schema.createTable('projects'))
    .addColumn('code', 'text', (c) => c.notNull().unique())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('location', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('status', 'text', (c) => c.notNull().defaultTo('Berjalan'))
    .addColumn('latitude', realType(db), (c) => c.notNull())
    .addColumn('longitude', realType(db), (c) => c.notNull())
    .addColumn('radius_m', 'integer', (c) => c.notNull())
    .addColumn('timezone', 'text', (c) => c.notNull())
    .addColumn('work_start_time', 'text')
    .addColumn('work_end_time', 'text')
    .addColumn('work_days', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropTable('projects').execute();
}

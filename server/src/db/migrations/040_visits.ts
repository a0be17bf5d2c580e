import type { ColumnDefinitionBuilder } from 'kysely';
import { sql } from 'kysely';

import { realType, withId } from './helpers.js';
import type { AnyDb } from './helpers.js';

export async function up(db: AnyDb): Promise<void> {
  const real = realType(db);
  const photo = (c: ColumnDefinitionBuilder) => c.references('photos.id').onDelete('restrict');
  await withId(db, db.schema.createTable('visits'))
    .addColumn('employee_id', 'integer', (c) => c.notNull().references('employees.id').onDelete('cascade'))
    .addColumn('project_id', 'integer', (c) => c.notNull().references('projects.id'))
    // the project's zone at check-in; `day` is the local day of the check-in in it
    .addColumn('timezone', 'text', (c) => c.notNull())
    .addColumn('day', 'text', (c) => c.notNull())
    .addColumn('check_in_at', 'text', (c) => c.notNull())
    .addColumn('check_in_lat', real, (c) => c.notNull())
    .addColumn('check_in_lng', real, (c) => c.notNull())
    .addColumn('check_in_photo_id', 'integer', (c) => photo(c).notNull())
    .addColumn('check_in_face_score', real)
    .addColumn('check_in_antispoof', real)
    .addColumn('check_in_liveness', real)
    .addColumn('check_out_at', 'text')
    .addColumn('check_out_lat', real)
    .addColumn('check_out_lng', real)
    .addColumn('check_out_photo_id', 'integer', photo)
    .addColumn('check_out_face_score', real)
    .addColumn('check_out_antispoof', real)
    .addColumn('check_out_liveness', real)
    .addColumn('check_out_note', 'text')
    // closed by a forgotten check-out: no photo, no face check, no radius
    .addColumn('forced_checkout', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();
  // at most one open visit per employee, whatever day it began, also under a race
  await db.schema
    .createIndex('visits_one_open_uq')
    .on('visits')
    .column('employee_id')
    .unique()
    .where(sql.ref('check_out_at'), 'is', null)
    .execute();
  // one employee's visits, newest first, within a range of days (history, today)
  await db.schema
    .createIndex('visits_employee_day_idx')
    .on('visits')
    .columns(['employee_id', 'day', 'check_in_at', 'id'])
    .execute();
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropTable('visits').execute();
}

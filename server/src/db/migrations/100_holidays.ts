import { withId } from './helpers.js';
import type { AnyDb } from './helpers.js';

// Days off: the national calendar seeded per year, plus the firm's own days. A removed day keeps its row (with
// `removed_at`), so seeding the year again cannot bring a national day back.
export async function up(db: AnyDb): Promise<void> {
  await withId(db, db.schema.createTable('holidays'))
    .addColumn('day', 'text', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('source', 'text', (c) => c.notNull())
    // "YYYY-MM-DD name" of a seeded day as the library gave it; null for the firm's days
    .addColumn('seed_key', 'text', (c) => c.unique())
    .addColumn('all_projects', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('removed_at', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('holidays_day_idx').on('holidays').column('day').execute();
  await db.schema
    .createTable('holiday_projects')
    .addColumn('holiday_id', 'integer', (c) => c.notNull().references('holidays.id').onDelete('cascade'))
    .addColumn('project_id', 'integer', (c) => c.notNull().references('projects.id').onDelete('cascade'))
    .addPrimaryKeyConstraint('holiday_projects_pk', ['holiday_id', 'project_id'])
    .execute();
  await db.schema
    .createTable('holiday_years')
    .addColumn('year', 'integer', (c) => c.primaryKey())
    .addColumn('seeded_at', 'text', (c) => c.notNull())
    .execute();
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropTable('holiday_years').execute();
  await db.schema.dropTable('holiday_projects').execute();
  await db.schema.dropTable('holidays').execute();
}

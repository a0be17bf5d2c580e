/*
 * Creates the photos table, whose rows employees, attendance and visits point to by id; no id is
 * declared here, so that column comes from withId.
 */
import { bytesType, withId } from './helpers.js';
import type { AnyDb } from './helpers.js';

export async function up(db: AnyDb): Promise<void> {
  await withId(db, db.schema.createTable('photos'))
    .addColumn('bytes', bytesType(db), (c) => c.notNull())
    .addColumn('sha256', 'text', (c) => c.notNull())
    .addColumn('width', 'integer', (c) => c.notNull())
    .addColumn('height', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropTable('photos').execute();
}

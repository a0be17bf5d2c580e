import { bytesType, withId } from './helpers.js';
import type { AnyDb } from './helpers.js';

// Published app packages. With SQLite the bytes sit in the data directory; with PostgreSQL they are rows of
// release_chunks, so that every instance behind a load balancer serves the same package.
export async function up(db: AnyDb): Promise<void> {
  await withId(db, db.schema.createTable('releases'))
    .addColumn('version', 'text', (c) => c.notNull())
    .addColumn('version_code', 'integer', (c) => c.notNull().unique())
    .addColumn('notes', 'text')
    .addColumn('mandatory', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('sha256', 'text', (c) => c.notNull())
    .addColumn('size', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createTable('release_chunks')
    .addColumn('release_id', 'integer', (c) => c.notNull().references('releases.id').onDelete('cascade'))
    .addColumn('seq', 'integer', (c) => c.notNull())
    .addColumn('bytes', bytesType(db), (c) => c.notNull())
    .addPrimaryKeyConstraint('release_chunks_pk', ['release_id', 'seq'])
    .execute();
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropTable('release_chunks').execute();
  await db.schema.dropTable('releases').execute();
}

import type { AnyDb } from './helpers.js';

// Which key sealed a photo (a registered face's), and when retention removed a photo's bytes: the row stays
// with its hash, so a record still shows that there was a photo and which one.
export async function up(db: AnyDb): Promise<void> {
  // one column per statement: SQLite adds no more at a time
  await db.schema.alterTable('photos').addColumn('sealed_key', 'text').execute();
  await db.schema.alterTable('photos').addColumn('removed_at', 'text').execute();
  await db.schema.createIndex('photos_created_idx').on('photos').columns(['created_at', 'id']).execute();
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropIndex('photos_created_idx').execute();
  for (const name of ['sealed_key', 'removed_at']) {
    await db.schema.alterTable('photos').dropColumn(name).execute();
  }
}

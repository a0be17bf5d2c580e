import type { AnyDb } from './helpers.js';

// A review mark becomes a decision with the office's comment. Marks made before decisions existed were the
// office saying the item was fine, so they read as accepted.
export async function up(db: AnyDb): Promise<void> {
  await db.schema
    .alterTable('review_marks')
    .addColumn('decision', 'text', (c) => c.notNull().defaultTo('accepted'))
    .execute();
  await db.schema.alterTable('review_marks').addColumn('comment', 'text').execute();
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.alterTable('review_marks').dropColumn('comment').execute();
  await db.schema.alterTable('review_marks').dropColumn('decision').execute();
}

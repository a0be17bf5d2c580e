import { withId } from './helpers.js';
import type { AnyDb } from './helpers.js';

// What the office has looked at in the review queue: one mark per reason and record.
export async function up(db: AnyDb): Promise<void> {
  await withId(db, db.schema.createTable('review_marks'))
    .addColumn('item_kind', 'text', (c) => c.notNull())
    .addColumn('item_id', 'integer', (c) => c.notNull())
    .addColumn('reviewed_by', 'integer', (c) => c.notNull().references('console_users.id'))
    .addColumn('reviewed_at', 'text', (c) => c.notNull())
    .addUniqueConstraint('review_marks_item', ['item_kind', 'item_id'])
    .execute();
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropTable('review_marks').execute();
}

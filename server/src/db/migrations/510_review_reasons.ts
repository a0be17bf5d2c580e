import { sql } from 'kysely';

import type { Db } from '../index.js';
import { rebuildReviewReasons } from '../repos/review-reasons.js';
import { realType, withId } from './helpers.js';
import type { AnyDb } from './helpers.js';

// The review queue reads its reasons from rows kept as records and visits are written, instead of judging a
// month of every record on each page. The indexes follow the queue's order (newest day, records first, newest
// item), for the whole firm, one project and one reason; the back-fill judges what is already stored.
export async function up(db: AnyDb): Promise<void> {
  await withId(db, db.schema.createTable('review_reasons'))
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('subject', 'text', (c) => c.notNull())
    .addColumn('subject_order', 'integer', (c) => c.notNull())
    .addColumn('item_id', 'integer', (c) => c.notNull())
    .addColumn('project_id', 'integer', (c) => c.notNull())
    .addColumn('day', 'text', (c) => c.notNull())
    .addColumn('check_in_at', 'text')
    .addColumn('score', realType(db))
    .execute();
  await db.schema
    .createIndex('review_reasons_item_idx')
    .on('review_reasons')
    .columns(['item_id', 'kind'])
    .unique()
    .execute();
  const order = sql`day desc, subject_order, item_id desc, kind`;
  await sql`create index review_reasons_day_idx on review_reasons (${order})`.execute(db);
  await sql`create index review_reasons_project_idx on review_reasons (project_id, ${order})`.execute(db);
  await sql`create index review_reasons_kind_idx on review_reasons (kind, ${order})`.execute(db);
  await rebuildReviewReasons(db as Db);
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropTable('review_reasons').execute();
}

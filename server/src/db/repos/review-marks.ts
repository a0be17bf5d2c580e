import type { Db } from '../index.js';

export type ReviewMark = { kind: string; itemId: number; reviewedBy: string; reviewedAt: string };

/** Marks of the given items, keyed `kind:id`. */
export async function reviewMarksOf(db: Db, kinds: string[]): Promise<Map<string, ReviewMark>> {
  const out = new Map<string, ReviewMark>();
  if (kinds.length === 0) return out;
  const rows = await db
    .selectFrom('review_marks')
    .innerJoin('console_users', 'console_users.id', 'review_marks.reviewed_by')
    .select([
      'review_marks.item_kind',
      'review_marks.item_id',
      'review_marks.reviewed_at',
      'console_users.name',
    ])
    .where('review_marks.item_kind', 'in', kinds)
    .execute();
  for (const r of rows) {
    out.set(`${r.item_kind}:${r.item_id}`, {
      kind: r.item_kind,
      itemId: r.item_id,
      reviewedBy: r.name,
      reviewedAt: r.reviewed_at,
    });
  }
  return out;
}

/** Answers false when the item was already marked. */
export async function addReviewMark(
  db: Db,
  kind: string,
  itemId: number,
  userId: number,
  nowIso: string,
): Promise<boolean> {
  const res = await db
    .insertInto('review_marks')
    .values({ item_kind: kind, item_id: itemId, reviewed_by: userId, reviewed_at: nowIso })
    .onConflict((oc) => oc.columns(['item_kind', 'item_id']).doNothing())
    .executeTakeFirst();
  return Number(res.numInsertedOrUpdatedRows ?? 0) > 0;
}

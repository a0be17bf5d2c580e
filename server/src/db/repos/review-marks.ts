// The review queue as stored: the kept reasons (review-reasons.ts) with the office's decision on each, filtered
// and paged in SQL so a month of a large firm is never loaded whole.
import { sql } from 'kysely';
import type { RawBuilder } from 'kysely';

import type { Db } from '../index.js';
import type { Decision } from '../../domain/console.js';
import { RECORD_KINDS, VISIT_KINDS } from './review-reasons.js';
import type { AnyKind } from './review-reasons.js';

export { DECISIONS } from '../../domain/console.js';
export type { Decision } from '../../domain/console.js';

export type ReviewMark = {
  kind: string;
  itemId: number;
  decision: Decision;
  comment: string | null;
  reviewedBy: string;
  reviewedAt: string;
};

export type ReviewFilter = {
  fromDay: string;
  toDay: string;
  kinds: readonly AnyKind[];
  /** null: every project */
  projectIds: readonly number[] | null;
  show: 'open' | 'decided' | 'all' | Decision;
};

export type ReviewEntry = {
  kind: AnyKind;
  subject: 'record' | 'visit';
  item_id: number;
  day: string;
  decision: Decision | null;
  comment: string | null;
  reviewed_by: string | null;
  reviewed_at: string | null;
  /** the circle of the project the item counts for, which its reason was judged against */
  project: { latitude: number; longitude: number; radius_m: number };
};

function shown(show: ReviewFilter['show']): RawBuilder<boolean> {
  if (show === 'all') return sql`1 = 1`;
  if (show === 'open') return sql`m.id is null`;
  if (show === 'decided') return sql`m.id is not null`;
  return sql`m.decision = ${show}`;
}

/** One page of the queue, newest day first (then records before visits, newest id, kind), and its size. */
export async function pageReviewItems(
  db: Db,
  f: ReviewFilter,
  p: { offset: number; limit: number },
): Promise<{ rows: ReviewEntry[]; total: number }> {
  const scope =
    f.projectIds === null
      ? sql`1 = 1`
      : sql`r.project_id in (${sql.join(f.projectIds.length ? [...f.projectIds] : [-1])})`;
  // every kind asked for: no condition, so the queue's order is the day index's own and needs no sort
  const every = [...RECORD_KINDS, ...VISIT_KINDS].every((k) => f.kinds.includes(k));
  const kinds = every ? sql`1 = 1` : f.kinds.length ? sql`r.kind in (${sql.join([...f.kinds])})` : sql`1 = 0`;
  const marked = sql`review_reasons r left join review_marks m on m.item_kind = r.kind and m.item_id = r.item_id`;
  const where = sql`r.day >= ${f.fromDay} and r.day <= ${f.toDay} and ${scope} and ${kinds} and ${shown(f.show)}`;
  // the page walks the index in the queue's order and stops at its last row; the count reads the same index
  const [rows, count] = await Promise.all([
    sql<Omit<ReviewEntry, 'project'> & { latitude: number; longitude: number; radius_m: number }>`select
        r.kind, r.subject, r.item_id, r.day, m.decision, m.comment, u.name as reviewed_by, m.reviewed_at,
        p.latitude, p.longitude, p.radius_m
      from ${marked} left join console_users u on u.id = m.reviewed_by join projects p on p.id = r.project_id
      where ${where}
      order by r.day desc, r.subject_order, r.item_id desc, r.kind
      limit ${p.limit} offset ${p.offset}`.execute(db),
    sql<{ n: number }>`select count(*) as n from ${marked} where ${where}`.execute(db),
  ]);
  return {
    rows: rows.rows.map(({ latitude, longitude, radius_m, ...r }) => ({
      ...r,
      item_id: Number(r.item_id),
      project: { latitude: Number(latitude), longitude: Number(longitude), radius_m: Number(radius_m) },
    })),
    total: Number(count.rows[0]?.n ?? 0),
  };
}

/** Every decision on the given kinds, keyed `kind:id`: for the few items listed outside the paged reasons. */
export async function reviewMarksOf(db: Db, kinds: readonly string[]): Promise<Map<string, ReviewMark>> {
  const out = new Map<string, ReviewMark>();
  if (kinds.length === 0) return out;
  const rows = await db
    .selectFrom('review_marks')
    .innerJoin('console_users', 'console_users.id', 'review_marks.reviewed_by')
    .select([
      'review_marks.item_kind',
      'review_marks.item_id',
      'review_marks.decision',
      'review_marks.comment',
      'review_marks.reviewed_at',
      'console_users.name',
    ])
    .where('review_marks.item_kind', 'in', [...kinds])
    .execute();
  for (const r of rows) {
    out.set(`${r.item_kind}:${r.item_id}`, {
      kind: r.item_kind,
      itemId: r.item_id,
      decision: r.decision as Decision,
      comment: r.comment,
      reviewedBy: r.name,
      reviewedAt: r.reviewed_at,
    });
  }
  return out;
}

/** The decisions on the given kinds of one item (a record's or a visit's), keyed by kind. */
export async function reviewMarksOfItem(
  db: Db,
  kinds: readonly string[],
  itemId: number,
): Promise<ReviewMark[]> {
  if (kinds.length === 0) return [];
  const rows = await db
    .selectFrom('review_marks')
    .innerJoin('console_users', 'console_users.id', 'review_marks.reviewed_by')
    .select([
      'review_marks.item_kind',
      'review_marks.item_id',
      'review_marks.decision',
      'review_marks.comment',
      'review_marks.reviewed_at',
      'console_users.name',
    ])
    .where('review_marks.item_kind', 'in', [...kinds])
    .where('review_marks.item_id', '=', itemId)
    .orderBy('review_marks.item_kind')
    .execute();
  return rows.map((r) => ({
    kind: r.item_kind,
    itemId: r.item_id,
    decision: r.decision as Decision,
    comment: r.comment,
    reviewedBy: r.name,
    reviewedAt: r.reviewed_at,
  }));
}

/**
 * Records a decision on an item, replacing an earlier one. Answers the earlier decision and comment (null when
 * the item was open) so the audit can show what changed, or undefined when nothing changed.
 */
export async function decideReview(
  db: Db,
  item: { kind: string; itemId: number },
  d: { decision: Decision; comment: string | null; userId: number; nowIso: string },
): Promise<{ before: { decision: string; comment: string | null } | null } | undefined> {
  const prior = await db
    .selectFrom('review_marks')
    .select(['id', 'decision', 'comment'])
    .where('item_kind', '=', item.kind)
    .where('item_id', '=', item.itemId)
    .executeTakeFirst();
  if (prior && prior.decision === d.decision && prior.comment === d.comment) return undefined;
  await db
    .insertInto('review_marks')
    .values({
      item_kind: item.kind,
      item_id: item.itemId,
      reviewed_by: d.userId,
      reviewed_at: d.nowIso,
      decision: d.decision,
      comment: d.comment,
    })
    .onConflict((oc) =>
      oc.columns(['item_kind', 'item_id']).doUpdateSet({
        reviewed_by: d.userId,
        reviewed_at: d.nowIso,
        decision: d.decision,
        comment: d.comment,
      }),
    )
    .execute();
  return { before: prior ? { decision: prior.decision, comment: prior.comment } : null };
}

/**
 * The office's decisions on the given kinds of the given items, without who decided (the office's own data),
 * for an employee's copy of their data.
 */
export async function decisionsOnItems(db: Db, kinds: readonly string[], itemIds: readonly number[]) {
  const out: {
    kind: string;
    item_id: number;
    decision: string;
    comment: string | null;
    decided_at: string;
  }[] = [];
  if (kinds.length === 0) return out;
  const ids = [...new Set(itemIds)];
  for (let i = 0; i < ids.length; i += 500) {
    const rows = await db
      .selectFrom('review_marks')
      .select(['item_kind', 'item_id', 'decision', 'comment', 'reviewed_at'])
      .where('item_kind', 'in', [...kinds])
      .where('item_id', 'in', ids.slice(i, i + 500))
      .orderBy('item_id')
      .orderBy('item_kind')
      .execute();
    for (const r of rows)
      out.push({
        kind: r.item_kind,
        item_id: r.item_id,
        decision: r.decision,
        comment: r.comment,
        decided_at: r.reviewed_at,
      });
  }
  return out;
}

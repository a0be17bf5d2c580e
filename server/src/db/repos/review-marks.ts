// The review queue where it is stored: which records and visits need an eye and why, with the office's
// decision on each, filtered and paged in SQL so a month of a large firm is never loaded whole.
import { sql } from 'kysely';
import type { RawBuilder } from 'kysely';

import type { Db } from '../index.js';
import { FACE_MARGIN, RADIUS_EDGE_SHARE } from '../../domain/console.js';
import type { Decision, ReviewKind, VisitReviewKind } from '../../domain/console.js';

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

type AnyKind = ReviewKind | VisitReviewKind;

// the haversine's inner term against the same term at the edge's distance: monotone in the distance, so the
// comparison needs no arc sine
const EARTH_RADIUS_M = 6_371_000;
function beyondEdge(lat: RawBuilder<unknown>, lng: RawBuilder<unknown>): RawBuilder<boolean> {
  const half = (d: RawBuilder<unknown>) => sql`sin(radians(${d}) / 2)`;
  const dLat = half(sql`(${lat} - pr.latitude)`);
  const dLng = half(sql`(${lng} - pr.longitude)`);
  const edge = sql`sin(pr.radius_m * ${sql.lit(RADIUS_EDGE_SHARE)} / ${sql.lit(2 * EARTH_RADIUS_M)})`;
  return sql<boolean>`(${lat} is not null and ${lng} is not null and
    ${dLat} * ${dLat} + cos(radians(${lat})) * cos(radians(pr.latitude)) * ${dLng} * ${dLng} > ${edge} * ${edge})`;
}

const col = (name: string) => sql.ref(name) as RawBuilder<unknown>;

/** The condition of each reason, over `t` (attendance or visits) joined to its project `pr`. */
function reasonWhere(kind: AnyKind, threshold: number): RawBuilder<boolean> {
  const low = threshold + FACE_MARGIN;
  const forced = sql`(t.forced_checkout = 1 and t.check_out_at is not null)`;
  switch (kind) {
    // the first three match the partial indexes' conditions word for word, so that the planners use them
    case 'late_note':
      return sql`t.late_note is not null and t.late_note <> ''`;
    case 'checkout_note':
      return sql`t.check_out_note is not null and t.check_out_note <> ''`;
    case 'assisted':
      return sql`(t.check_in_recorded_by is not null or t.check_out_recorded_by is not null)
        and ((t.check_in_recorded_by is not null and t.check_in_recorded_by <> t.employee_id)
          or (t.check_out_recorded_by is not null and t.check_out_recorded_by <> t.employee_id))`;
    case 'face_score':
      return sql`(t.check_in_face_score < ${low} or t.check_out_face_score < ${low})`;
    case 'radius_edge':
      return sql`(${beyondEdge(col('t.check_in_lat'), col('t.check_in_lng'))}
        or ${beyondEdge(col('t.check_out_lat'), col('t.check_out_lng'))})`;
    case 'forced_checkout':
      return sql<boolean>`${forced}`;
    case 'visit_face_score':
      return sql`(t.check_in_face_score < ${low} or (not ${forced} and t.check_out_face_score < ${low}))`;
    case 'visit_radius_edge':
      return sql`(${beyondEdge(col('t.check_in_lat'), col('t.check_in_lng'))}
        or (not ${forced} and ${beyondEdge(col('t.check_out_lat'), col('t.check_out_lng'))}))`;
  }
}

const RECORD_KINDS: readonly AnyKind[] = [
  'late_note',
  'checkout_note',
  'assisted',
  'face_score',
  'radius_edge',
];
const VISIT_KINDS: readonly AnyKind[] = ['forced_checkout', 'visit_face_score', 'visit_radius_edge'];

export type ReviewFilter = {
  fromDay: string;
  toDay: string;
  threshold: number;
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
};

function items(f: ReviewFilter): RawBuilder<unknown> {
  const branch = (kind: AnyKind, table: 'attendance' | 'visits') => {
    const scope =
      f.projectIds === null
        ? sql`1 = 1`
        : sql`t.project_id in (${sql.join(f.projectIds.length ? [...f.projectIds] : [-1])})`;
    // literals, not parameters: a union's parameter has no type PostgreSQL can settle on
    return sql`select ${sql.lit(kind)} as kind, ${sql.lit(table === 'attendance' ? 'record' : 'visit')} as subject,
        ${sql.lit(table === 'attendance' ? 0 : 1)} as subject_order, t.id as item_id, t.day
      from ${sql.table(table)} t join projects pr on pr.id = t.project_id
      where t.day >= ${f.fromDay} and t.day <= ${f.toDay} and ${scope}
        and (${reasonWhere(kind, f.threshold)})`;
  };
  const branches = [
    ...RECORD_KINDS.filter((k) => f.kinds.includes(k)).map((k) => branch(k, 'attendance')),
    ...VISIT_KINDS.filter((k) => f.kinds.includes(k)).map((k) => branch(k, 'visits')),
  ];
  if (branches.length === 0)
    return sql`(select null as kind, null as subject, 0 as subject_order, 0 as item_id,
    null as day where 1 = 0) i`;
  return sql`(${sql.join(branches, sql` union all `)}) i`;
}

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
  // a voided record needs no eye: asked of the few rows with a reason, not of every row of the month
  const live = sql`(i.subject <> 'record' or not exists (select 1 from attendance_corrections c
    where c.attendance_id = i.item_id and c.voided = 1
      and c.version = (select max(c2.version) from attendance_corrections c2 where c2.attendance_id = i.item_id)))`;
  const from = sql`${items(f)} left join review_marks m on m.item_kind = i.kind and m.item_id = i.item_id
    left join console_users u on u.id = m.reviewed_by
    where ${shown(f.show)} and ${live}`;
  // the page and the count of all in one pass over the month
  const rows = await sql<
    ReviewEntry & { total: number }
  >`select i.kind, i.subject, i.item_id, i.day, m.decision,
      m.comment, u.name as reviewed_by, m.reviewed_at, count(*) over () as total
    from ${from}
    order by i.day desc, i.subject_order, i.item_id desc, i.kind
    limit ${p.limit} offset ${p.offset}`.execute(db);
  // past the last page no row carries the count
  const total = rows.rows.length
    ? Number(rows.rows[0]!.total)
    : Number((await sql<{ n: number }>`select count(*) as n from ${from}`.execute(db)).rows[0]?.n ?? 0);
  return {
    rows: rows.rows.map(({ total: _, ...r }) => ({ ...r, item_id: Number(r.item_id) })),
    total,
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

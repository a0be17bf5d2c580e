// The review queue's reasons kept as rows: one per record or visit and reason, written by every change that can
// make or end a reason, so the queue reads a month of a large firm from an index instead of judging every
// record of the month. The rule is the domain's (reviewReasons, visitReviewReasons), written here in SQL.
import { sql } from 'kysely';
import type { RawBuilder } from 'kysely';

import { isPostgres } from '../index.js';
import type { Db } from '../index.js';
import { FACE_MARGIN, RADIUS_EDGE_SHARE } from '../../domain/console.js';
import type { ReviewKind, VisitReviewKind } from '../../domain/console.js';
import { getMeta, setMeta } from './meta.js';

export type AnyKind = ReviewKind | VisitReviewKind;

export const RECORD_KINDS: readonly AnyKind[] = [
  'late_note',
  'checkout_note',
  'assisted',
  'face_score',
  'radius_edge',
];
export const VISIT_KINDS: readonly AnyKind[] = ['forced_checkout', 'visit_face_score', 'visit_radius_edge'];
// the kinds that hang on the face threshold setting, and those on the project's circle
const FACE_KINDS: readonly AnyKind[] = ['face_score', 'visit_face_score'];
const EDGE_KINDS: readonly AnyKind[] = ['radius_edge', 'visit_radius_edge'];
// the threshold the kept face rows were judged with
const THRESHOLD_KEY = 'review.face_threshold';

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
const forced = sql`(t.forced_checkout = 1 and t.check_out_at is not null)`;

/** The condition of each reason, over `t` (attendance or visits) joined to the project `pr` it counts for. */
function reasonWhere(kind: AnyKind, threshold: number): RawBuilder<boolean> {
  const low = sql.lit(threshold + FACE_MARGIN);
  switch (kind) {
    case 'late_note':
      return sql`t.late_note is not null and t.late_note <> ''`;
    case 'checkout_note':
      return sql`t.check_out_note is not null and t.check_out_note <> ''`;
    case 'assisted':
      return sql`((t.check_in_recorded_by is not null and t.check_in_recorded_by <> t.employee_id)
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

/** The lowest of the scores a face reason counts, null for the other kinds. */
function scoreOf(kind: AnyKind): RawBuilder<unknown> {
  const lower = (a: RawBuilder<unknown>, b: RawBuilder<unknown>) =>
    sql`case when ${a} is null then ${b} when ${b} is null or ${a} < ${b} then ${a} else ${b} end`;
  if (kind === 'face_score') return lower(col('t.check_in_face_score'), col('t.check_out_face_score'));
  if (kind === 'visit_face_score')
    return lower(
      col('t.check_in_face_score'),
      sql`case when ${forced} then null else t.check_out_face_score end`,
    );
  return sql`cast(null as real)`;
}

/** Which items to judge again: some by id, those after an id, those of a project, or all. */
export type ReasonScope =
  | { subject: 'record' | 'visit'; ids: readonly number[] }
  | { subject: 'record' | 'visit'; afterId: number }
  | { subject: 'record' | 'visit'; projectId: number }
  | { subject: 'record' | 'visit'; all: true };

/** The scope as a condition on the judged rows `t` and on the kept rows. */
function scoped(s: ReasonScope): { items: RawBuilder<boolean>; kept: RawBuilder<boolean> } {
  if ('ids' in s) {
    const ids = sql.join(s.ids.length ? [...s.ids] : [-1]);
    return { items: sql`t.id in (${ids})`, kept: sql`item_id in (${ids})` };
  }
  if ('afterId' in s) return { items: sql`t.id > ${s.afterId}`, kept: sql`item_id > ${s.afterId}` };
  if ('projectId' in s) {
    // a record counts for the project its newest correction names, so one moved here by a correction is asked
    // for too; the join below keeps those that count here still
    const moved =
      s.subject === 'record'
        ? sql` or t.id in (select c.attendance_id from attendance_corrections c where c.project_id = ${s.projectId})`
        : sql``;
    return {
      items: sql`(t.project_id = ${s.projectId}${moved}) and pr.id = ${s.projectId}`,
      kept: sql`project_id = ${s.projectId}`,
    };
  }
  return { items: sql`1 = 1`, kept: sql`1 = 1` };
}

/** Judges the scope's items again for the given kinds (the face kinds only with a threshold) and keeps the result. */
async function judge(
  db: Db,
  scope: ReasonScope,
  kinds: readonly AnyKind[],
  threshold: number | null,
): Promise<void> {
  const own = (scope.subject === 'record' ? RECORD_KINDS : VISIT_KINDS).filter(
    (k) => kinds.includes(k) && (threshold !== null || !FACE_KINDS.includes(k)),
  );
  const cleared = (scope.subject === 'record' ? RECORD_KINDS : VISIT_KINDS).filter((k) => kinds.includes(k));
  if (cleared.length === 0) return;
  const { items, kept } = scoped(scope);
  await sql`delete from review_reasons where subject = ${scope.subject}
    and kind in (${sql.join([...cleared])}) and ${kept}`.execute(db);
  if (own.length === 0) return;
  // a voided record needs no eye; a record is judged against the project its newest correction names
  const from =
    scope.subject === 'record'
      ? sql`from attendance t
        left join attendance_corrections c on c.attendance_id = t.id
          and c.version = (select max(c2.version) from attendance_corrections c2 where c2.attendance_id = t.id)
        join projects pr on pr.id = coalesce(c.project_id, t.project_id)
        where (c.voided is null or c.voided = 0) and ${items}`
      : sql`from visits t join projects pr on pr.id = t.project_id where ${items}`;
  const order = sql.lit(scope.subject === 'record' ? 0 : 1);
  // literals, not parameters: a union's parameter has no type PostgreSQL can settle on
  const branches = own.map(
    (k) => sql`select ${sql.lit(k)}, ${sql.lit(scope.subject)}, ${order}, t.id, pr.id, t.day, t.check_in_at,
      ${scoreOf(k)} ${from} and (${reasonWhere(k, threshold ?? 0)})`,
  );
  const insert = (parts: RawBuilder<unknown>[]) =>
    sql`insert into review_reasons (kind, subject, subject_order, item_id, project_id, day, check_in_at, score)
      ${sql.join(parts, sql` union all `)}`.execute(db);
  // a few items in one statement; the whole store a reason at a time
  if ('all' in scope) for (const b of branches) await insert([b]);
  else await insert(branches);
}

async function keptThreshold(db: Db): Promise<number | null> {
  const v = await getMeta(db, THRESHOLD_KEY);
  return v === undefined ? null : Number(v);
}

/**
 * Judges records or visits again after they were written (captured, closed, noted, corrected). Every path that
 * writes one calls this inside its transaction.
 */
export async function refreshReviewReasons(db: Db, scope: ReasonScope): Promise<void> {
  await judge(db, scope, scope.subject === 'record' ? RECORD_KINDS : VISIT_KINDS, await keptThreshold(db));
}

/** A project's centre or radius changed: its items' nearness to the edge is judged again. */
export async function refreshProjectCircle(db: Db, projectId: number): Promise<void> {
  for (const subject of ['record', 'visit'] as const)
    await judge(db, { subject, projectId }, EDGE_KINDS, null);
}

// judging every stored item is one long statement per reason: inside its transaction it may outlast the
// service's statement time-out, which is there for requests
async function untimed(db: Db): Promise<void> {
  if (isPostgres(db)) await sql`set local statement_timeout = 0`.execute(db);
}

/**
 * Every item judged again: the back-fill, inside a transaction. The face kinds wait for the service's
 * threshold (below).
 */
export async function rebuildReviewReasons(db: Db): Promise<void> {
  await untimed(db);
  const threshold = await keptThreshold(db);
  await judge(db, { subject: 'record', all: true }, RECORD_KINDS, threshold);
  await judge(db, { subject: 'visit', all: true }, VISIT_KINDS, threshold);
  // the planners learn the new rows' spread now, not at the next upkeep: a month's page walks the index
  await sql`analyze review_reasons`.execute(db);
}

/**
 * The service starts with its face threshold: when it is not the one the kept face rows were judged with, they
 * are judged again, once.
 */
export async function useReviewThreshold(db: Db, threshold: number): Promise<void> {
  if ((await keptThreshold(db)) === threshold) return;
  await db.transaction().execute(async (trx) => {
    await untimed(trx);
    await judge(trx, { subject: 'record', all: true }, FACE_KINDS, threshold);
    await judge(trx, { subject: 'visit', all: true }, FACE_KINDS, threshold);
    await setMeta(trx, THRESHOLD_KEY, String(threshold));
  });
}

/** The kept reasons among the given items, keyed `kind:id`, with the project each counts for. */
export async function keptReasonsOf(
  db: Db,
  refs: readonly { kind: string; id: number }[],
): Promise<Map<string, { project_id: number; day: string }>> {
  const out = new Map<string, { project_id: number; day: string }>();
  const ids = [...new Set(refs.map((r) => r.id))];
  for (let i = 0; i < ids.length; i += 500) {
    const rows = await db
      .selectFrom('review_reasons')
      .select(['kind', 'item_id', 'project_id', 'day'])
      .where('item_id', 'in', ids.slice(i, i + 500))
      .execute();
    for (const r of rows) out.set(`${r.kind}:${r.item_id}`, { project_id: r.project_id, day: r.day });
  }
  return out;
}

/** The kept reasons of the given records or visits, for an employee's copy of their data. */
export async function keptReasonsOfItems(db: Db, subject: 'record' | 'visit', itemIds: readonly number[]) {
  const out: { kind: string; subject: string; item_id: number; day: string; score: number | null }[] = [];
  const ids = [...new Set(itemIds)];
  for (let i = 0; i < ids.length; i += 500) {
    out.push(
      ...(await db
        .selectFrom('review_reasons')
        .select(['kind', 'subject', 'item_id', 'day', 'score'])
        .where('subject', '=', subject)
        .where('item_id', 'in', ids.slice(i, i + 500))
        .orderBy('item_id')
        .orderBy('kind')
        .execute()),
    );
  }
  return out;
}

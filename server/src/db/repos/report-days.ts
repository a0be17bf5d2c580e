// The report's stored figures of past days (kept exact by the database's triggers) and the paged reads of a
// report: its people a page at a time, without reading every one of them.
import { sql } from 'kysely';

import type { Db } from '../index.js';
import type { AttendanceRow, Employee } from '../schema.js';
import { newestCorrection } from './console-queries.js';

export type DayKey = { ruleKey: string; scope: string };

/** The stored figures (JSON) of the days between `from` and `to` that have them. */
export async function storedDayFigures(
  db: Db,
  key: DayKey,
  from: string,
  to: string,
): Promise<Map<string, string>> {
  const rows = await db
    .selectFrom('report_day_figures')
    .select(['day', 'figures'])
    .where('rule_key', '=', key.ruleKey)
    .where('scope', '=', key.scope)
    .where('day', '>=', from)
    .where('day', '<=', to)
    .where('figures', 'is not', null)
    .execute();
  return new Map(rows.map((r) => [r.day, r.figures!]));
}

/**
 * Marks the days as being worked out under `token`, before their facts are read: a change meanwhile deletes
 * the mark, and the figures worked out from what was read before it are then not stored.
 */
export async function claimDays(db: Db, key: DayKey, days: string[], token: string): Promise<void> {
  for (let i = 0; i < days.length; i += 200)
    await db
      .insertInto('report_day_figures')
      .values(
        days
          .slice(i, i + 200)
          .map((day) => ({ rule_key: key.ruleKey, scope: key.scope, day, token, figures: null })),
      )
      .onConflict((oc) => oc.columns(['rule_key', 'scope', 'day']).doUpdateSet({ token, figures: null }))
      .execute();
}

/** Stores the figures of the days still marked with `token`. */
export async function fillDays(
  db: Db,
  key: DayKey,
  token: string,
  figures: Map<string, string>,
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    for (const [day, json] of figures)
      await trx
        .updateTable('report_day_figures')
        .set({ figures: json })
        .where('rule_key', '=', key.ruleKey)
        .where('scope', '=', key.scope)
        .where('day', '=', day)
        .where('token', '=', token)
        .execute();
  });
}

/** Forgets every stored figure (a bench's cold start, a test's fresh computation). */
export async function clearDayFigures(db: Db): Promise<void> {
  await db.deleteFrom('report_day_figures').execute();
}

export type PeopleFilter = {
  fromDay: string;
  toDay: string;
  /** the report's project, or null for the whole firm */
  projectId: number | null;
  inactiveStatus: string;
};

/**
 * Whom a report is about: those still active (posted to the project, for a project's report) and whoever has a
 * record the report shows, in the order of their NIK.
 */
function peopleQuery(db: Db, f: PeopleFilter) {
  return db.selectFrom('employees').where((eb) =>
    eb.or([
      eb.and([
        eb('employees.status', '<>', f.inactiveStatus),
        ...(f.projectId === null
          ? []
          : [
              eb.exists(
                eb
                  .selectFrom('postings')
                  .select('postings.id')
                  .whereRef('postings.employee_id', '=', 'employees.id')
                  .where('postings.project_id', '=', f.projectId),
              ),
            ]),
      ]),
      eb.exists(
        eb
          .selectFrom('attendance')
          .select('attendance.id')
          .whereRef('attendance.employee_id', '=', 'employees.id')
          .where('attendance.day', '>=', f.fromDay)
          .where('attendance.day', '<=', f.toDay)
          .where(sql<boolean>`${newestCorrection('voided', sql.lit(0))} = 0`)
          .$if(f.projectId !== null, (q) =>
            q.where(
              sql<boolean>`${newestCorrection('project_id', sql.ref('attendance.project_id'))} = ${f.projectId}`,
            ),
          ),
      ),
    ]),
  );
}

export async function reportPeoplePage(
  db: Db,
  f: PeopleFilter,
  /** without one, all of them */
  page?: { limit: number; offset: number },
): Promise<{ people: Employee[]; total: number }> {
  const all = peopleQuery(db, f).selectAll('employees').orderBy('employees.nik');
  const people = await (page ? all.limit(page.limit).offset(page.offset) : all).execute();
  if (!page) return { people, total: people.length };
  const n = await peopleQuery(db, f)
    .select((eb) => eb.fn.countAll().as('n'))
    .executeTakeFirstOrThrow();
  return { people, total: Number(n.n) };
}

/** What the day figures read of a record, no more: a whole firm's month is read at once. */
const FIGURE_COLUMNS = [
  'id',
  'employee_id',
  'project_id',
  'day',
  'timezone',
  'check_in_at',
  'check_out_at',
  'check_out_project_id',
  'late_minutes',
  'early_minutes',
  'is_early',
  'forgot_check_in',
] as const;

export type FigureRecord = Pick<AttendanceRow, (typeof FIGURE_COLUMNS)[number]>;

/** Every record of the days, in no order. */
export async function recordsForFigures(db: Db, fromDay: string, toDay: string): Promise<FigureRecord[]> {
  return db
    .selectFrom('attendance')
    .select([...FIGURE_COLUMNS])
    .where('day', '>=', fromDay)
    .where('day', '<=', toDay)
    .execute();
}

// Holidays: the seeded national days and the firm's own, with the projects a day applies to.
import { fixedQuery } from '../fixed-query.js';
import type { Db } from '../index.js';
import type { HolidayRow } from '../schema.js';

/**
 * An empty `project_ids` goes with `all_projects` = 1 in the rows written here: the day applies
 * everywhere.
 */
export type Holiday = HolidayRow & { project_ids: number[] };

// the holidays of a request's few days are one or two; their links are read with a query compiled once
const linksOfOne = fixedQuery([-7_654_321], (db, holidayId: number) =>
  db
    .selectFrom('holiday_projects')
    .select(['holiday_id', 'project_id'])
    .where('holiday_id', '=', holidayId)
    .orderBy('project_id'),
);

/**
 * Adds the project links with one query for the whole list, keeping the order of `rows`. The early
 * return avoids an `in` with no values.
 */
async function withProjects(db: Db, rows: HolidayRow[]): Promise<Holiday[]> {
  if (rows.length === 0) return [];
  const links =
    rows.length === 1
      ? await linksOfOne(db, rows[0]!.id)
      : await db
          .selectFrom('holiday_projects')
          .select(['holiday_id', 'project_id'])
          .where(
            'holiday_id',
            'in',
            rows.map((r) => r.id),
          )
          .orderBy('project_id')
          .execute();
  // Links arrive sorted by project, so each holiday's list is sorted too: (7,2), (5,3), (7,9) give
  // holiday 7 [2,9] and holiday 5 [3].
  return rows.map((r) => ({
    ...r,
    project_ids: links.filter((l) => l.holiday_id === r.id).map((l) => l.project_id),
  }));
}

/**
 * Several holidays may share a day; the id then keeps their order stable.
 */
const holidaysIn = fixedQuery(['\u0000from', '\u0000to'], (db, fromDay: string, toDay: string) =>
  db
    .selectFrom('holidays')
    .selectAll()
    .where('removed_at', 'is', null)
    .where('day', '>=', fromDay)
    .where('day', '<=', toDay)
    .orderBy('day')
    .orderBy('id'),
);

/** The holidays in force between two days (inclusive), by day. */
export async function holidaysBetween(db: Db, fromDay: string, toDay: string): Promise<Holiday[]> {
  return withProjects(db, await holidaysIn(db, fromDay, toDay));
}

export async function findHoliday(db: Db, id: number): Promise<Holiday | undefined> {
  const row = await db
    .selectFrom('holidays')
    .selectAll()
    .where('id', '=', id)
    .where('removed_at', 'is', null)
    .executeTakeFirst();
  // A removed holiday gives undefined, just like an unknown id.
  return row ? (await withProjects(db, [row]))[0] : undefined;
}

/** A holiday in force with this day and name, other than `exceptId`. */
export async function sameHoliday(db: Db, day: string, name: string, exceptId = 0): Promise<boolean> {
  // An edit passes its own id so that it does not clash with itself. The default 0 excludes
  // nothing as long as ids start at 1.
  const row = await db
    .selectFrom('holidays')
    .select('id')
    .where('removed_at', 'is', null)
    .where('day', '=', day)
    .where('name', '=', name)
    .where('id', '!=', exceptId)
    .executeTakeFirst();
  return row !== undefined;
}

export async function seededYears(db: Db, years: number[]): Promise<Set<number>> {
  if (years.length === 0) return new Set();
  // A year counts as seeded once its row exists here, whatever became of its days since.
  const rows = await db.selectFrom('holiday_years').select('year').where('year', 'in', years).execute();
  return new Set(rows.map((r) => r.year));
}

export type SeedDay = { day: string; name: string; seedKey: string };

/**
 * Seeds a year's national days once. A day seeded before (even one removed since) keeps its row as it is, and
 * a second instance seeding the same year at once inserts nothing twice.
 */
export async function seedYear(db: Db, year: number, days: SeedDay[], nowIso: string): Promise<void> {
  const run = async (trx: Db) => {
    // The year's row is the claim and is written before the days. A second instance runs into the
    // conflict and inserts nothing; if a day fails, the rollback takes the claim back too, so the
    // year can be seeded later.
    const claimed = await trx
      .insertInto('holiday_years')
      .values({ year, seeded_at: nowIso })
      .onConflict((oc) => oc.column('year').doNothing())
      .executeTakeFirst();
    // No inserted row means the year was claimed before.
    if (Number(claimed.numInsertedOrUpdatedRows ?? 0) === 0) return;
    for (const d of days) {
      await trx
        .insertInto('holidays')
        .values({
          day: d.day,
          name: d.name,
          source: 'national',
          seed_key: d.seedKey,
          all_projects: 1,
          created_at: nowIso,
          updated_at: nowIso,
        })
        .onConflict((oc) => oc.column('seed_key').doNothing())
        .execute();
    }
  };
  // Kysely refuses to open a transaction inside another, so a caller's own is used as it is.
  if (db.isTransaction) await run(db);
  else await db.transaction().execute(run);
}

/**
 * An empty `projectIds` means every project, not none.
 */
export type HolidayInput = { day: string; name: string; projectIds: number[] };

async function setProjects(db: Db, id: number, projectIds: number[]): Promise<void> {
  // The links are replaced as a whole, so projects missing from the new list are dropped.
  await db.deleteFrom('holiday_projects').where('holiday_id', '=', id).execute();
  // Repeated ids are merged, so [3,3,5] writes two links.
  const ids = [...new Set(projectIds)];
  if (ids.length > 0) {
    await db
      .insertInto('holiday_projects')
      .values(ids.map((project_id) => ({ holiday_id: id, project_id })))
      .execute();
  }
}

export async function insertHoliday(db: Db, h: HolidayInput, nowIso: string): Promise<number> {
  // With a null `seed_key` a firm's day never conflicts with a seeded one. `all_projects` is
  // derived from the list: [] stores 1, [4] stores 0.
  const row = await db
    .insertInto('holidays')
    .values({
      day: h.day,
      name: h.name,
      source: 'firm',
      seed_key: null,
      all_projects: h.projectIds.length === 0 ? 1 : 0,
      created_at: nowIso,
      updated_at: nowIso,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  await setProjects(db, row.id, h.projectIds);
  return row.id;
}

export async function updateHoliday(db: Db, id: number, h: HolidayInput, nowIso: string): Promise<void> {
  // `source` and `seed_key` stay untouched, so an edited national day is still recognised by its
  // key and not seeded a second time.
  await db
    .updateTable('holidays')
    .set({ day: h.day, name: h.name, all_projects: h.projectIds.length === 0 ? 1 : 0, updated_at: nowIso })
    .where('id', '=', id)
    .execute();
  await setProjects(db, id, h.projectIds);
}

export async function removeHoliday(db: Db, id: number, nowIso: string): Promise<void> {
  // The row is only marked, not deleted: its `seed_key` stays taken, which keeps seeding from
  // bringing the day back. Its project links stay as well.
  await db
    .updateTable('holidays')
    .set({ removed_at: nowIso, updated_at: nowIso })
    .where('id', '=', id)
    .execute();
}

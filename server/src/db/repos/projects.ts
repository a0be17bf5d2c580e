/*
 * Reads and writes projects, their weekly schedules and the counts of people posted to them.
 * Callers pass the database handle, so these queries can run inside a caller's transaction. The
 * bulk readers return maps keyed by project id, which spares a list one query per project.
 * Changing a project's position or radius also has its kept edge reasons judged again, so such
 * changes belong in the update function here rather than in a direct query.
 */
import type { Db } from '../index.js';
import { refreshProjectCircle } from './review-reasons.js';
import type { NewProject, ProjectRow, ProjectUpdate, ScheduleRow } from '../schema.js';

export async function findProjectById(db: Db, id: number): Promise<ProjectRow | undefined> {
  return db.selectFrom('projects').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function findProjectByCode(db: Db, code: string): Promise<ProjectRow | undefined> {
  return db.selectFrom('projects').selectAll().where('code', '=', code).executeTakeFirst();
}

/**
 * Ids with no project are absent from the map, so its size can be smaller than the input.
 */
export async function findProjectsByIds(db: Db, ids: number[]): Promise<Map<number, ProjectRow>> {
  const out = new Map<number, ProjectRow>();
  const all = [...new Set(ids)];
  // Slices keep each statement's parameter list bounded: 1,200 distinct ids run as three queries
  // of 500, 500 and 200.
  for (let i = 0; i < all.length; i += 500) {
    const rows = await db
      .selectFrom('projects')
      .selectAll()
      .where('id', 'in', all.slice(i, i + 500))
      .execute();
    for (const r of rows) out.set(r.id, r);
  }
  return out;
}

export async function listProjects(db: Db): Promise<ProjectRow[]> {
  return db.selectFrom('projects').selectAll().orderBy('code').execute();
}

export async function insertProject(db: Db, row: NewProject): Promise<ProjectRow> {
  return db.insertInto('projects').values(row).returningAll().executeTakeFirstOrThrow();
}

export async function updateProject(
  db: Db,
  id: number,
  patch: ProjectUpdate,
): Promise<ProjectRow | undefined> {
  // The row is written before the circle is refreshed, because the refresh joins to the stored
  // project and would otherwise judge against the old centre or radius.
  const row = await db
    .updateTable('projects')
    .set(patch)
    .where('id', '=', id)
    .returningAll()
    .executeTakeFirst();
  // the circle decides which captures lie near its edge
  if (row && (patch.latitude !== undefined || patch.longitude !== undefined || patch.radius_m !== undefined))
    await refreshProjectCircle(db, id);
  return row;
}

/** Weekly schedule rows of each project, ordered by day. */
export async function schedulesOf(db: Db, projectIds: number[]): Promise<Map<number, ScheduleRow[]>> {
  // Seeding an empty list per id gives a project without schedule rows an entry too.
  const out = new Map<number, ScheduleRow[]>(projectIds.map((id) => [id, []]));
  if (projectIds.length === 0) return out;
  const rows = await db
    .selectFrom('project_schedule')
    .selectAll()
    .where('project_id', 'in', projectIds)
    .orderBy('project_id')
    .orderBy('day')
    .execute();
  for (const r of rows) out.get(r.project_id)?.push(r);
  return out;
}

export type ScheduleEntry = { day: number; enabled: boolean; start: string | null; end: string | null };

/** Writes the given weekdays of a project's schedule, leaving its other days as they are. */
export async function setScheduleDays(db: Db, projectId: number, entries: ScheduleEntry[]): Promise<void> {
  const write = async (trx: Db) => {
    // Each entry is an upsert on project and day, so when a day appears twice the later entry
    // wins.
    for (const e of entries) {
      await trx
        .insertInto('project_schedule')
        .values({
          project_id: projectId,
          day: e.day,
          enabled: e.enabled ? 1 : 0,
          start_time: e.start,
          end_time: e.end,
        })
        .onConflict((oc) =>
          oc.columns(['project_id', 'day']).doUpdateSet({
            enabled: e.enabled ? 1 : 0,
            start_time: e.start,
            end_time: e.end,
          }),
        )
        .execute();
    }
  };
  // Kysely throws when a transaction is opened on a transaction, so a caller's own is reused;
  // otherwise a new one makes the days succeed or fail together.
  if (db.isTransaction) await write(db);
  else await db.transaction().execute(write);
}

export async function clearSchedule(db: Db, projectId: number): Promise<void> {
  await db.deleteFrom('project_schedule').where('project_id', '=', projectId).execute();
}

/** Number of employees posted to each project. */
export async function workerCounts(db: Db, projectIds: number[]): Promise<Map<number, number>> {
  // Grouping yields no row for a project without postings, so its zero has to come from here.
  const out = new Map<number, number>(projectIds.map((id) => [id, 0]));
  if (projectIds.length === 0) return out;
  const rows = await db
    .selectFrom('postings')
    .select(['project_id', (eb) => eb.fn.countAll().as('n')])
    .where('project_id', 'in', projectIds)
    .groupBy('project_id')
    .execute();
  // A count may arrive as a string, depending on the driver, hence the conversion.
  for (const r of rows) out.set(r.project_id, Number(r.n));
  return out;
}

/*
 * Answers which projects an employee is posted to and who is posted to given projects, and adds or
 * removes those links in the `postings` table. Project lists follow the posting id, whether read
 * for one employee or many, because their order carries meaning. Adding and removing report
 * whether a row really changed.
 */
import { fixedQuery } from '../fixed-query.js';
import type { Db } from '../index.js';
import type { ProjectRow } from '../schema.js';

const postedProjectsQuery = fixedQuery([-7_654_321], (db, employeeId: number) =>
  db
    .selectFrom('postings')
    .innerJoin('projects', 'projects.id', 'postings.project_id')
    .selectAll('projects')
    .where('postings.employee_id', '=', employeeId)
    .orderBy('postings.id'),
);

/** The employee's projects in posting order; the first is the employee's home project. */
export async function postedProjects(db: Db, employeeId: number): Promise<ProjectRow[]> {
  return postedProjectsQuery(db, employeeId);
}

/** Each employee's projects in posting order, as `postedProjects` answers them one by one. */
export async function postedProjectsOf(db: Db, employeeIds: number[]): Promise<Map<number, ProjectRow[]>> {
  // An employee without postings gets no key here, whereas `postedProjects` answers an empty list.
  const out = new Map<number, ProjectRow[]>();
  // A repeated id that fell into two slices would have its projects listed twice.
  const ids = [...new Set(employeeIds)];
  // in slices, so a whole firm stays within the databases' parameter limits
  for (let i = 0; i < ids.length; i += 500) {
    // All rows of one employee come from the same slice, so sorting within it is enough; 1,200 ids
    // run as 500, 500 and 200.
    const rows = await db
      .selectFrom('postings')
      .innerJoin('projects', 'projects.id', 'postings.project_id')
      .selectAll('projects')
      .select('postings.employee_id as posted_employee_id')
      .where('postings.employee_id', 'in', ids.slice(i, i + 500))
      .orderBy('postings.id')
      .execute();
    // The employee id only serves the grouping and is taken off the project again.
    for (const { posted_employee_id: id, ...project } of rows) {
      const list = out.get(id);
      if (list) list.push(project);
      else out.set(id, [project]);
    }
  }
  return out;
}

export async function isPosted(db: Db, employeeId: number, projectId: number): Promise<boolean> {
  const row = await db
    .selectFrom('postings')
    .select('id')
    .where('employee_id', '=', employeeId)
    .where('project_id', '=', projectId)
    .executeTakeFirst();
  return row !== undefined;
}

/** Projects both employees are posted to. */
export async function sharedProjectIds(db: Db, a: number, b: number): Promise<number[]> {
  // The order follows the postings of `a`, so swapping the arguments can reorder the ids.
  const rows = await db
    .selectFrom('postings as pa')
    .innerJoin('postings as pb', 'pb.project_id', 'pa.project_id')
    .select('pa.project_id')
    .where('pa.employee_id', '=', a)
    .where('pb.employee_id', '=', b)
    .orderBy('pa.id')
    .execute();
  return rows.map((r) => r.project_id);
}

/** Employee ids posted to any of the projects. */
export async function employeeIdsOnProjects(db: Db, projectIds: number[]): Promise<number[]> {
  // An empty `in` list is not valid SQL in every database.
  if (projectIds.length === 0) return [];
  const rows = await db
    .selectFrom('postings')
    .select('employee_id')
    .distinct()
    .where('project_id', 'in', projectIds)
    .execute();
  return rows.map((r) => r.employee_id);
}

/** Adds a posting; answers false when it already existed. */
export async function addPosting(
  db: Db,
  employeeId: number,
  projectId: number,
  nowIso: string,
): Promise<boolean> {
  // A repeated pair leaves the old row, its id and so its place in the order untouched, and counts
  // zero rows.
  const res = await db
    .insertInto('postings')
    .values({ employee_id: employeeId, project_id: projectId, created_at: nowIso })
    .onConflict((oc) => oc.columns(['employee_id', 'project_id']).doNothing())
    .executeTakeFirst();
  return Number(res.numInsertedOrUpdatedRows ?? 0) > 0;
}

export async function removePosting(db: Db, employeeId: number, projectId: number): Promise<boolean> {
  const res = await db
    .deleteFrom('postings')
    .where('employee_id', '=', employeeId)
    .where('project_id', '=', projectId)
    .executeTakeFirst();
  return Number(res.numDeletedRows) > 0;
}

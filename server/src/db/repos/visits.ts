import type { Db } from '../index.js';
import type { NewVisit, VisitRow, VisitUpdate } from '../schema.js';

/** A visit with the name of its project, which the answers always carry. */
export type VisitWithProject = VisitRow & { project_name: string };

function withProject(db: Db) {
  return db
    .selectFrom('visits')
    .innerJoin('projects', 'projects.id', 'visits.project_id')
    .selectAll('visits')
    .select('projects.name as project_name');
}

/** The employee's open visit, whatever day it began. */
export async function findOpenVisit(db: Db, employeeId: number): Promise<VisitWithProject | undefined> {
  return withProject(db)
    .where('visits.employee_id', '=', employeeId)
    .where('visits.check_out_at', 'is', null)
    .executeTakeFirst();
}

export async function findVisitById(db: Db, id: number): Promise<VisitWithProject | undefined> {
  return withProject(db).where('visits.id', '=', id).executeTakeFirst();
}

/**
 * The employee's visits between two local days (inclusive), newest first; `limit` and `offset` page them.
 * Ties on the check-in time fall back to the id, so pages never overlap.
 */
export async function visitsBetween(
  db: Db,
  employeeId: number,
  fromDay: string,
  toDay: string,
  page?: { limit: number; offset: number },
  /** only rows created by this ISO instant: later pages of a listing see what its first page saw */
  createdUpTo?: string,
): Promise<VisitWithProject[]> {
  let q = withProject(db)
    .where('visits.employee_id', '=', employeeId)
    .where('visits.day', '>=', fromDay)
    .where('visits.day', '<=', toDay)
    .orderBy('visits.day', 'desc')
    .orderBy('visits.check_in_at', 'desc')
    .orderBy('visits.id', 'desc');
  if (createdUpTo !== undefined) q = q.where('visits.created_at', '<=', createdUpTo);
  if (page) q = q.limit(page.limit).offset(page.offset);
  return q.execute();
}

/**
 * Inserts an open visit. The partial unique index refuses a second open one, also under a race: catch it
 * with `isUniqueViolation` and answer 409. Call inside the transaction that stores its photo.
 */
export async function insertVisit(db: Db, row: NewVisit): Promise<VisitRow> {
  return db.insertInto('visits').values(row).returningAll().executeTakeFirstOrThrow();
}

export type VisitCheckOutPatch = Pick<
  VisitUpdate,
  | 'check_out_at'
  | 'check_out_lat'
  | 'check_out_lng'
  | 'check_out_photo_id'
  | 'check_out_face_score'
  | 'check_out_antispoof'
  | 'check_out_liveness'
  | 'check_out_note'
  | 'forced_checkout'
  | 'updated_at'
>;

/** Closes a visit that is still open; undefined when another request closed it first. */
export async function closeVisit(
  db: Db,
  id: number,
  patch: VisitCheckOutPatch,
): Promise<VisitRow | undefined> {
  return db
    .updateTable('visits')
    .set(patch)
    .where('id', '=', id)
    .where('check_out_at', 'is', null)
    .returningAll()
    .executeTakeFirst();
}

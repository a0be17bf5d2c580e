import type { Db } from '../index.js';
import type { NewSurvey, SurveyRow, SurveyUpdate } from '../schema.js';

/** The employee's open survey, whatever day it began. */
export async function findOpenSurvey(db: Db, employeeId: number): Promise<SurveyRow | undefined> {
  return db
    .selectFrom('surveys')
    .selectAll()
    .where('employee_id', '=', employeeId)
    .where('check_out_at', 'is', null)
    .executeTakeFirst();
}

export async function findSurveyById(db: Db, id: number): Promise<SurveyRow | undefined> {
  return db.selectFrom('surveys').selectAll().where('id', '=', id).executeTakeFirst();
}

/** The employee's surveys between two local days (inclusive), newest first, ties by id; optionally paged. */
export async function surveysBetween(
  db: Db,
  employeeId: number,
  fromDay: string,
  toDay: string,
  page?: { limit: number; offset: number },
  /** only rows created by this ISO instant: later pages of a listing see what its first page saw */
  createdUpTo?: string,
): Promise<SurveyRow[]> {
  let q = db
    .selectFrom('surveys')
    .selectAll()
    .where('employee_id', '=', employeeId)
    .where('day', '>=', fromDay)
    .where('day', '<=', toDay)
    .orderBy('day', 'desc')
    .orderBy('check_in_at', 'desc')
    .orderBy('id', 'desc');
  if (createdUpTo !== undefined) q = q.where('created_at', '<=', createdUpTo);
  if (page) q = q.limit(page.limit).offset(page.offset);
  return q.execute();
}

/**
 * Inserts an open survey. The partial unique index refuses a second open one, also under a race: catch it
 * with `isUniqueViolation` and answer 409. Call inside the transaction that stores its photo.
 */
export async function insertSurvey(db: Db, row: NewSurvey): Promise<SurveyRow> {
  return db.insertInto('surveys').values(row).returningAll().executeTakeFirstOrThrow();
}

export type SurveyCheckOutPatch = Pick<
  SurveyUpdate,
  | 'check_out_at'
  | 'check_out_lat'
  | 'check_out_lng'
  | 'check_out_photo_id'
  | 'check_out_face_score'
  | 'check_out_antispoof'
  | 'check_out_liveness'
  | 'updated_at'
>;

/** Closes a survey that is still open; undefined when another request closed it first. */
export async function closeSurvey(
  db: Db,
  id: number,
  patch: SurveyCheckOutPatch,
): Promise<SurveyRow | undefined> {
  return db
    .updateTable('surveys')
    .set(patch)
    .where('id', '=', id)
    .where('check_out_at', 'is', null)
    .returningAll()
    .executeTakeFirst();
}

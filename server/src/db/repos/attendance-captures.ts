// Writes of attendance captures and their notes. The columns of migration 011 are typed here, beside the
// table's shared type, so that only the capture code depends on them.
import type { Generated, Insertable, Kysely, Selectable } from 'kysely';

import type { Db } from '../index.js';
import type { AttendanceRow, AttendanceTable, Database } from '../schema.js';

export type FaceScoreColumns = {
  check_in_antispoof: number | null;
  check_in_liveness: number | null;
  check_out_antispoof: number | null;
  check_out_liveness: number | null;
  early_minutes: Generated<number>;
};

type CaptureTable = AttendanceTable & FaceScoreColumns;
type CaptureDatabase = Omit<Database, 'attendance'> & { attendance: CaptureTable };

export type CaptureRow = AttendanceRow & Selectable<FaceScoreColumns>;
export type NewCaptureRow = Insertable<CaptureTable>;

export type CheckOutPatch = Pick<
  NewCaptureRow,
  | 'check_out_at'
  | 'check_out_project_id'
  | 'check_out_lat'
  | 'check_out_lng'
  | 'check_out_photo_id'
  | 'check_out_recorded_by'
  | 'check_out_face_score'
  | 'check_out_antispoof'
  | 'check_out_liveness'
  | 'is_early'
  | 'early_minutes'
  | 'updated_at'
>;

const cdb = (db: Db) => db as unknown as Kysely<CaptureDatabase>;

export async function findCapture(
  db: Db,
  employeeId: number,
  projectKey: number,
  day: string,
): Promise<CaptureRow | undefined> {
  return cdb(db)
    .selectFrom('attendance')
    .selectAll()
    .where('employee_id', '=', employeeId)
    .where('project_key', '=', projectKey)
    .where('day', '=', day)
    .executeTakeFirst();
}

/** The employee's records on the given days under one key, newest day first. */
export async function capturesOnDays(
  db: Db,
  employeeId: number,
  projectKey: number,
  days: string[],
): Promise<CaptureRow[]> {
  if (days.length === 0) return [];
  return cdb(db)
    .selectFrom('attendance')
    .selectAll()
    .where('employee_id', '=', employeeId)
    .where('project_key', '=', projectKey)
    .where('day', 'in', [...new Set(days)])
    .orderBy('day', 'desc')
    .execute();
}

/** The employee's newest daily records (key 0), newest first. */
export async function latestDailyCaptures(db: Db, employeeId: number, limit: number): Promise<CaptureRow[]> {
  return cdb(db)
    .selectFrom('attendance')
    .selectAll()
    .where('employee_id', '=', employeeId)
    .where('project_key', '=', 0)
    .orderBy('day', 'desc')
    .limit(limit)
    .execute();
}

/** Every record of the employee on one day, under any key. */
export async function capturesOnDay(db: Db, employeeId: number, day: string): Promise<CaptureRow[]> {
  return cdb(db)
    .selectFrom('attendance')
    .selectAll()
    .where('employee_id', '=', employeeId)
    .where('day', '=', day)
    .orderBy('id')
    .execute();
}

/**
 * Inserts a record. The unique index on (employee, key, day) refuses a second one, also under a race; the
 * caller catches that (`isUniqueViolation`) and answers 409. Call inside the transaction of its photo.
 */
export async function insertCapture(db: Db, row: NewCaptureRow): Promise<CaptureRow> {
  return cdb(db).insertInto('attendance').values(row).returningAll().executeTakeFirstOrThrow();
}

/** Sets the departure of a record that has none; undefined when another request set it first. */
export async function closeCapture(
  db: Db,
  id: number,
  patch: CheckOutPatch,
): Promise<CaptureRow | undefined> {
  return cdb(db)
    .updateTable('attendance')
    .set(patch)
    .where('id', '=', id)
    .where('check_out_at', 'is', null)
    .returningAll()
    .executeTakeFirst();
}

/**
 * Stores the note of the arrival ('late') or of the departure ('check_out'), replacing an earlier one, so a
 * note sent again after a lost answer succeeds. The evidence photo it replaces is deleted.
 */
export async function saveCaptureNote(
  db: Db,
  id: number,
  which: 'late' | 'check_out',
  note: string,
  evidencePhotoId: number | null,
  nowIso: string,
): Promise<void> {
  const d = cdb(db);
  const noteCol = which === 'late' ? 'late_note' : 'check_out_note';
  const photoCol = which === 'late' ? 'late_evidence_photo_id' : 'check_out_evidence_photo_id';
  const before = await d.selectFrom('attendance').select(photoCol).where('id', '=', id).executeTakeFirst();
  await d
    .updateTable('attendance')
    .set({ [noteCol]: note, [photoCol]: evidencePhotoId, updated_at: nowIso })
    .where('id', '=', id)
    .execute();
  const old = (before as Record<string, number | null> | undefined)?.[photoCol] ?? null;
  if (old !== null && old !== evidencePhotoId) await d.deleteFrom('photos').where('id', '=', old).execute();
}

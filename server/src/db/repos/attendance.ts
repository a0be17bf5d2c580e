import { sql } from 'kysely';

import { fixedQuery } from '../fixed-query.js';
import type { Db } from '../index.js';
import { refreshReviewReasons } from './review-reasons.js';
import type { AttendanceRow, AttendanceUpdate, NewAttendance } from '../schema.js';

/** The record of one employee, key (0 or the project id) and local day. */
export async function findAttendance(
  db: Db,
  employeeId: number,
  projectKey: number,
  day: string,
): Promise<AttendanceRow | undefined> {
  return db
    .selectFrom('attendance')
    .selectAll()
    .where('employee_id', '=', employeeId)
    .where('project_key', '=', projectKey)
    .where('day', '=', day)
    .executeTakeFirst();
}

export async function findAttendanceById(db: Db, id: number): Promise<AttendanceRow | undefined> {
  return db.selectFrom('attendance').selectAll().where('id', '=', id).executeTakeFirst();
}

/** Records of the employee on any of the days, oldest first. */
export async function attendanceOnDays(db: Db, employeeId: number, days: string[]): Promise<AttendanceRow[]> {
  if (days.length === 0) return [];
  return db
    .selectFrom('attendance')
    .selectAll()
    .where('employee_id', '=', employeeId)
    .where('day', 'in', [...new Set(days)])
    .orderBy('id')
    .execute();
}

/** The employee's records on the given days under one key, newest day first. */
export async function attendanceOnDaysByKey(
  db: Db,
  employeeId: number,
  projectKey: number,
  days: string[],
): Promise<AttendanceRow[]> {
  if (days.length === 0) return [];
  return db
    .selectFrom('attendance')
    .selectAll()
    .where('employee_id', '=', employeeId)
    .where('project_key', '=', projectKey)
    .where('day', 'in', [...new Set(days)])
    .orderBy('day', 'desc')
    .execute();
}

/** The employee's newest daily records (key 0), newest first. */
export async function latestDailyAttendance(
  db: Db,
  employeeId: number,
  limit: number,
): Promise<AttendanceRow[]> {
  return db
    .selectFrom('attendance')
    .selectAll()
    .where('employee_id', '=', employeeId)
    .where('project_key', '=', 0)
    .orderBy('day', 'desc')
    .limit(limit)
    .execute();
}

// The newest id is found in the index alone, then its one row read: sorting whole rows to keep one costs
// more than the rest of a simple read.
const latestQuery = (dailyOnly: boolean) =>
  fixedQuery([-7_654_321], (db, employeeId: number) =>
    db
      .selectFrom('attendance')
      .selectAll()
      .where('id', '=', (eb) => {
        let q = eb.selectFrom('attendance').select('id').where('employee_id', '=', employeeId);
        if (dailyOnly) q = q.where('project_key', '=', 0);
        return q.orderBy('day', 'desc').orderBy('id', 'desc').limit(1);
      }),
  );
const latestOfAll = latestQuery(false);
const latestDaily = latestQuery(true);

/**
 * The employee's newest record (of daily records only when `dailyOnly`; of those created by `createdUpTo`,
 * an ISO instant, when given).
 */
export async function latestAttendance(
  db: Db,
  employeeId: number,
  dailyOnly: boolean,
  createdUpTo?: string,
): Promise<AttendanceRow | undefined> {
  if (createdUpTo === undefined) return (await (dailyOnly ? latestDaily : latestOfAll)(db, employeeId))[0];
  let q = db.selectFrom('attendance').selectAll().where('employee_id', '=', employeeId);
  if (dailyOnly) q = q.where('project_key', '=', 0);
  q = q.where('created_at', '<=', createdUpTo);
  return q.orderBy('day', 'desc').orderBy('id', 'desc').limit(1).executeTakeFirst();
}

/**
 * Records of the employee between two local days (inclusive), oldest first; only those created by
 * `createdUpTo` (an ISO instant) when given, so later pages of a listing see the records its first page saw.
 */
export async function attendanceBetween(
  db: Db,
  employeeId: number,
  fromDay: string,
  toDay: string,
  createdUpTo?: string,
): Promise<AttendanceRow[]> {
  let q = db
    .selectFrom('attendance')
    .selectAll()
    .where('employee_id', '=', employeeId)
    .where('day', '>=', fromDay)
    .where('day', '<=', toDay);
  if (createdUpTo !== undefined) q = q.where('created_at', '<=', createdUpTo);
  return q.orderBy('day').orderBy('id').execute();
}

// in slices, so a whole firm stays within the databases' parameter limits
const SLICE = 500;

/**
 * The zone of each employee's newest record (of daily records only when `dailyOnly`), by the same order as
 * `latestAttendance`; an employee without one is left out.
 */
export async function latestZones(
  db: Db,
  employeeIds: number[],
  dailyOnly: boolean,
): Promise<Map<number, string>> {
  const out = new Map<number, string>();
  const ids = [...new Set(employeeIds)];
  for (let i = 0; i < ids.length; i += SLICE) {
    let ranked = db
      .selectFrom('attendance')
      .select([
        'employee_id',
        'timezone',
        sql<number>`row_number() over (partition by employee_id order by day desc, id desc)`.as('newest'),
      ])
      .where('employee_id', 'in', ids.slice(i, i + SLICE));
    if (dailyOnly) ranked = ranked.where('project_key', '=', 0);
    const rows = await db
      .selectFrom(ranked.as('ranked'))
      .select(['employee_id', 'timezone'])
      .where('newest', '=', 1)
      .execute();
    for (const r of rows) out.set(r.employee_id, r.timezone);
  }
  return out;
}

/** Records of several employees between two local days (inclusive), each one's oldest first. */
export async function attendanceOfEmployeesBetween(
  db: Db,
  employeeIds: number[],
  fromDay: string,
  toDay: string,
): Promise<Map<number, AttendanceRow[]>> {
  const out = new Map<number, AttendanceRow[]>();
  const ids = [...new Set(employeeIds)];
  for (let i = 0; i < ids.length; i += SLICE) {
    const rows = await db
      .selectFrom('attendance')
      .selectAll()
      .where('employee_id', 'in', ids.slice(i, i + SLICE))
      .where('day', '>=', fromDay)
      .where('day', '<=', toDay)
      .orderBy('day')
      .orderBy('id')
      .execute();
    for (const r of rows) {
      const list = out.get(r.employee_id);
      if (list) list.push(r);
      else out.set(r.employee_id, [r]);
    }
  }
  return out;
}

/** Records of several employees on any of the days, e.g. for the team view, oldest first. */
export async function attendanceOfEmployeesOnDays(
  db: Db,
  employeeIds: number[],
  days: string[],
): Promise<AttendanceRow[]> {
  if (employeeIds.length === 0 || days.length === 0) return [];
  return db
    .selectFrom('attendance')
    .selectAll()
    .where('employee_id', 'in', [...new Set(employeeIds)])
    .where('day', 'in', [...new Set(days)])
    .orderBy('id')
    .execute();
}

/**
 * Inserts a new record. The unique index on (employee, key, day) refuses a second one, also under a race:
 * catch it with `isUniqueViolation` and answer 409. Call inside the transaction that stores its photo.
 */
export async function insertAttendance(db: Db, row: NewAttendance): Promise<AttendanceRow> {
  const inserted = await db.insertInto('attendance').values(row).returningAll().executeTakeFirstOrThrow();
  await refreshReviewReasons(db, { subject: 'record', ids: [inserted.id] });
  return inserted;
}

export type CheckOutPatch = Pick<
  AttendanceUpdate,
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

/**
 * Sets the check-out of a record that has none yet. Answers undefined when another request set it first,
 * so two check-outs at the same moment never both succeed.
 */
export async function setCheckOut(
  db: Db,
  id: number,
  patch: CheckOutPatch,
): Promise<AttendanceRow | undefined> {
  const saved = await db
    .updateTable('attendance')
    .set(patch)
    .where('id', '=', id)
    .where('check_out_at', 'is', null)
    .returningAll()
    .executeTakeFirst();
  if (saved) await refreshReviewReasons(db, { subject: 'record', ids: [id] });
  return saved;
}

/**
 * Stores the note of the arrival ('late') or of the departure ('check_out'), replacing an earlier one, so a
 * note sent again after a lost answer succeeds. The evidence photo it replaces is deleted.
 */
export async function saveAttendanceNote(
  db: Db,
  id: number,
  which: 'late' | 'check_out',
  note: string,
  evidencePhotoId: number | null,
  nowIso: string,
): Promise<void> {
  const before = await db
    .selectFrom('attendance')
    .select(['late_evidence_photo_id', 'check_out_evidence_photo_id'])
    .where('id', '=', id)
    .executeTakeFirst();
  await db
    .updateTable('attendance')
    .set(
      which === 'late'
        ? { late_note: note, late_evidence_photo_id: evidencePhotoId, updated_at: nowIso }
        : { check_out_note: note, check_out_evidence_photo_id: evidencePhotoId, updated_at: nowIso },
    )
    .where('id', '=', id)
    .execute();
  await refreshReviewReasons(db, { subject: 'record', ids: [id] });
  const old =
    (which === 'late' ? before?.late_evidence_photo_id : before?.check_out_evidence_photo_id) ?? null;
  if (old !== null && old !== evidencePhotoId) await db.deleteFrom('photos').where('id', '=', old).execute();
}

/**
 * Inserts many records in statements of `chunk` rows (bulk loads, benchmarks). Both databases cap the
 * parameters of one statement (SQLite 32,766, PostgreSQL 65,535), so keep chunk × columns below that.
 */
export async function insertAttendanceBatch(db: Db, rows: NewAttendance[], chunk = 1000): Promise<void> {
  const last = await db
    .selectFrom('attendance')
    .select((eb) => eb.fn.max('id').as('id'))
    .executeTakeFirst();
  for (let i = 0; i < rows.length; i += chunk) {
    await db
      .insertInto('attendance')
      .values(rows.slice(i, i + chunk))
      .execute();
  }
  await refreshReviewReasons(db, { subject: 'record', afterId: Number(last?.id ?? 0) });
}

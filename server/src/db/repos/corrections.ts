// HR's corrections of attendance records and the employees' requests for one.
import { fixedQuery } from '../fixed-query.js';
import type { Db } from '../index.js';
import { refreshReviewReasons } from './review-reasons.js';
import type { CorrectionRequestRow, CorrectionRow } from '../schema.js';

export type CorrectionListed = CorrectionRow & { author_name: string };

// a simple read looks at one record's corrections; that query is compiled once
const correctionsOfOne = fixedQuery([-7_654_321], (db, attendanceId: number) =>
  db
    .selectFrom('attendance_corrections')
    .selectAll()
    .where('attendance_id', '=', attendanceId)
    .orderBy('version'),
);

/** The newest correction of each record. */
export async function latestCorrections(
  db: Db,
  attendanceIds: number[],
): Promise<Map<number, CorrectionRow>> {
  const out = new Map<number, CorrectionRow>();
  const ids = [...new Set(attendanceIds)];
  if (ids.length === 1) {
    for (const r of await correctionsOfOne(db, ids[0]!)) out.set(r.attendance_id, r);
    return out;
  }
  // in slices, so a month of a large firm stays within the databases' parameter limits
  for (let i = 0; i < ids.length; i += 500) {
    const rows = await db
      .selectFrom('attendance_corrections')
      .selectAll()
      .where('attendance_id', 'in', ids.slice(i, i + 500))
      .orderBy('version')
      .execute();
    for (const r of rows) out.set(r.attendance_id, r);
  }
  return out;
}

/** The newest correction of each record of the local days (of one employee when given), in one query. */
export async function latestCorrectionsBetween(
  db: Db,
  fromDay: string,
  toDay: string,
  employeeId?: number,
): Promise<Map<number, CorrectionRow>> {
  let q = db
    .selectFrom('attendance_corrections')
    .innerJoin('attendance', 'attendance.id', 'attendance_corrections.attendance_id')
    .selectAll('attendance_corrections')
    .where('attendance.day', '>=', fromDay)
    .where('attendance.day', '<=', toDay);
  if (employeeId !== undefined) q = q.where('attendance.employee_id', '=', employeeId);
  const out = new Map<number, CorrectionRow>();
  for (const r of await q.orderBy('attendance_corrections.version').execute()) out.set(r.attendance_id, r);
  return out;
}

/** Every correction of one record, oldest first. */
export async function correctionsOf(db: Db, attendanceId: number): Promise<CorrectionListed[]> {
  return db
    .selectFrom('attendance_corrections')
    .innerJoin('console_users', 'console_users.id', 'attendance_corrections.author_id')
    .selectAll('attendance_corrections')
    .select('console_users.name as author_name')
    .where('attendance_id', '=', attendanceId)
    .orderBy('version')
    .execute();
}

export type NewCorrection = Omit<CorrectionRow, 'id' | 'created_at'>;

/**
 * Stores the next version of a record. The unique (record, version) index refuses a second writer of the same
 * version: catch it with `isUniqueViolation` and answer 409.
 */
export async function insertCorrection(db: Db, c: NewCorrection, nowIso: string): Promise<number> {
  const row = await db
    .insertInto('attendance_corrections')
    .values({ ...c, created_at: nowIso })
    .returning('id')
    .executeTakeFirstOrThrow();
  // a void ends the record's reasons, a restore brings them back, a move judges it against the new circle
  await refreshReviewReasons(db, { subject: 'record', ids: [c.attendance_id] });
  return row.id;
}

export type CorrectionRequestListed = CorrectionRequestRow & {
  nik: string;
  employee_name: string;
  decided_by_name: string | null;
};

function requests(db: Db) {
  return db
    .selectFrom('correction_requests')
    .innerJoin('employees', 'employees.id', 'correction_requests.employee_id')
    .leftJoin('console_users', 'console_users.id', 'correction_requests.decided_by')
    .selectAll('correction_requests')
    .select(['employees.nik', 'employees.name as employee_name', 'console_users.name as decided_by_name']);
}

export async function listCorrectionRequests(
  db: Db,
  f: { employeeId?: number; states?: string[]; fromDay?: string; toDay?: string },
): Promise<CorrectionRequestListed[]> {
  let q = requests(db);
  if (f.employeeId !== undefined) q = q.where('correction_requests.employee_id', '=', f.employeeId);
  if (f.states) q = q.where('correction_requests.state', 'in', f.states);
  if (f.fromDay !== undefined) q = q.where('correction_requests.day', '>=', f.fromDay);
  if (f.toDay !== undefined) q = q.where('correction_requests.day', '<=', f.toDay);
  return (await q
    .orderBy('correction_requests.created_at', 'desc')
    .orderBy('correction_requests.id', 'desc')
    .execute()) as CorrectionRequestListed[];
}

export async function findCorrectionRequest(
  db: Db,
  id: number,
): Promise<CorrectionRequestListed | undefined> {
  return (await requests(db).where('correction_requests.id', '=', id).executeTakeFirst()) as
    CorrectionRequestListed | undefined;
}

export async function pendingRequestOn(db: Db, employeeId: number, day: string): Promise<boolean> {
  const row = await db
    .selectFrom('correction_requests')
    .select('id')
    .where('employee_id', '=', employeeId)
    .where('day', '=', day)
    .where('state', '=', 'pending')
    .executeTakeFirst();
  return row !== undefined;
}

export type NewCorrectionRequest = Pick<
  CorrectionRequestRow,
  'employee_id' | 'day' | 'attendance_id' | 'what' | 'reason' | 'evidence_photo_id'
>;

export async function insertCorrectionRequest(
  db: Db,
  r: NewCorrectionRequest,
  nowIso: string,
): Promise<number> {
  const row = await db
    .insertInto('correction_requests')
    .values({
      ...r,
      state: 'pending',
      decided_by: null,
      decided_at: null,
      decision_comment: null,
      created_at: nowIso,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** Decides a pending request; false when it was decided already. */
export async function decideCorrectionRequest(
  db: Db,
  id: number,
  d: { state: string; decidedBy: number; comment: string | null },
  nowIso: string,
): Promise<boolean> {
  const res = await db
    .updateTable('correction_requests')
    .set({ state: d.state, decided_by: d.decidedBy, decided_at: nowIso, decision_comment: d.comment })
    .where('id', '=', id)
    .where('state', '=', 'pending')
    .executeTakeFirst();
  return Number(res.numUpdatedRows) > 0;
}

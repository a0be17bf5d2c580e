import type { Db } from '../index.js';
import { refreshReviewReasons } from './review-reasons.js';
import type { NewSurvey, NewVisit, SurveyRow, VisitRow, VisitUpdate } from '../schema.js';

/** The capture tables of the field: both keep one row per check-in, by employee and local day. */
export type CaptureTable = 'visits' | 'surveys';

/** A visit with the name of its project, which the answers always carry. */
export type VisitWithProject = VisitRow & { project_name: string };

/** A capture as stored, and as a read gives it: a visit always comes with its project's name. */
export type CaptureRecordOf = { visits: VisitRow; surveys: SurveyRow };
export type CaptureRowOf = { visits: VisitWithProject; surveys: SurveyRow };
export type NewCaptureOf = { visits: NewVisit; surveys: NewSurvey };

/** The columns a check-out writes: a visit also keeps whether it was closed as a forgotten check-out. */
type CheckOutColumns =
  | 'check_out_at'
  | 'check_out_lat'
  | 'check_out_lng'
  | 'check_out_photo_id'
  | 'check_out_face_score'
  | 'check_out_antispoof'
  | 'check_out_liveness'
  | 'check_out_note'
  | 'updated_at';
export type CaptureCheckOutPatch = Pick<VisitUpdate, CheckOutColumns>;
export type CheckOutPatchOf = {
  visits: CaptureCheckOutPatch & Pick<VisitUpdate, 'forced_checkout'>;
  surveys: CaptureCheckOutPatch;
};

// Both tables share every column these queries name, so one query serves either; the row type follows
// the table, which the query builder cannot tell from a table name it only knows as one of two.

function capturesOf<T extends CaptureTable>(db: Db, table: T) {
  return (
    db
      .selectFrom(table as CaptureTable)
      .selectAll()
      // a correlated name rather than a join, so the capture's own columns need no table prefix
      .$if(table === 'visits', (q) =>
        q.select((eb) =>
          eb
            .selectFrom('projects')
            .select('projects.name')
            .whereRef('projects.id', '=', 'visits.project_id')
            .as('project_name'),
        ),
      )
  );
}

/** The employee's open capture, whatever day it began. */
export async function findOpenCapture<T extends CaptureTable>(
  db: Db,
  table: T,
  employeeId: number,
): Promise<CaptureRowOf[T] | undefined> {
  const row = await capturesOf(db, table)
    .where('employee_id', '=', employeeId)
    .where('check_out_at', 'is', null)
    .executeTakeFirst();
  return row as CaptureRowOf[T] | undefined;
}

/**
 * The employee's captures between two local days (inclusive), newest first; `page` pages them. Ties on the
 * check-in time fall back to the id, so pages never overlap.
 */
export async function capturesBetween<T extends CaptureTable>(
  db: Db,
  table: T,
  employeeId: number,
  fromDay: string,
  toDay: string,
  page?: { limit: number; offset: number },
  /** only rows created by this ISO instant: later pages of a listing see what its first page saw */
  createdUpTo?: string,
): Promise<CaptureRowOf[T][]> {
  const rows = await capturesOf(db, table)
    .where('employee_id', '=', employeeId)
    .where('day', '>=', fromDay)
    .where('day', '<=', toDay)
    .$if(createdUpTo !== undefined, (q) => q.where('created_at', '<=', createdUpTo!))
    .orderBy('day', 'desc')
    .orderBy('check_in_at', 'desc')
    .orderBy('id', 'desc')
    .$if(page !== undefined, (q) => q.limit(page!.limit).offset(page!.offset))
    .execute();
  return rows as CaptureRowOf[T][];
}

/**
 * Inserts an open capture. The partial unique index refuses a second open one of the employee, also under
 * a race: catch it with `isUniqueViolation` and answer 409. Call inside the transaction that stores its photo.
 */
export async function insertCapture<T extends CaptureTable>(
  db: Db,
  table: T,
  row: NewCaptureOf[T],
): Promise<CaptureRecordOf[T]> {
  const inserted = await db
    .insertInto(table as CaptureTable)
    .values(row as NewCaptureOf[CaptureTable])
    .returningAll()
    .executeTakeFirstOrThrow();
  if (table === 'visits') await refreshReviewReasons(db, { subject: 'visit', ids: [inserted.id] });
  return inserted as CaptureRecordOf[T];
}

/** Closes a capture that is still open; undefined when another request closed it first. */
export async function closeCapture<T extends CaptureTable>(
  db: Db,
  table: T,
  id: number,
  patch: CheckOutPatchOf[T],
): Promise<CaptureRecordOf[T] | undefined> {
  const row = await db
    .updateTable(table as CaptureTable)
    .set(patch as CheckOutPatchOf[CaptureTable])
    .where('id', '=', id)
    .where('check_out_at', 'is', null)
    .returningAll()
    .executeTakeFirst();
  if (row && table === 'visits') await refreshReviewReasons(db, { subject: 'visit', ids: [id] });
  return row as CaptureRecordOf[T] | undefined;
}

/** One capture as a day counts it: when it began and ended, in the zone of its local day. */
export type CaptureTimes = {
  employee_id: number;
  day: string;
  timezone: string;
  check_in_at: string;
  check_out_at: string | null;
};

const TIMES = ['employee_id', 'day', 'timezone', 'check_in_at', 'check_out_at'] as const;

/** The employee's captures between two local days (inclusive), oldest first. */
export async function captureTimesBetween(
  db: Db,
  table: CaptureTable,
  employeeId: number,
  fromDay: string,
  toDay: string,
): Promise<CaptureTimes[]> {
  return db
    .selectFrom(table)
    .select(TIMES)
    .where('employee_id', '=', employeeId)
    .where('day', '>=', fromDay)
    .where('day', '<=', toDay)
    .orderBy('day')
    .orderBy('check_in_at')
    .orderBy('id')
    .execute();
}

/** The captures of several employees between two local days (inclusive), each one's oldest first. */
export async function captureTimesOfEmployeesBetween(
  db: Db,
  table: CaptureTable,
  employeeIds: number[],
  fromDay: string,
  toDay: string,
): Promise<Map<number, CaptureTimes[]>> {
  const out = new Map<number, CaptureTimes[]>();
  const ids = [...new Set(employeeIds)];
  // in slices, so a whole firm stays within the databases' parameter limits
  for (let i = 0; i < ids.length; i += 500) {
    const rows = await db
      .selectFrom(table)
      .select(TIMES)
      .where('employee_id', 'in', ids.slice(i, i + 500))
      .where('day', '>=', fromDay)
      .where('day', '<=', toDay)
      .orderBy('day')
      .orderBy('check_in_at')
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

/** The captures of several employees on the given local days. */
export async function captureTimesOnDays(
  db: Db,
  table: CaptureTable,
  employeeIds: number[],
  days: string[],
): Promise<CaptureTimes[]> {
  if (employeeIds.length === 0 || days.length === 0) return [];
  return db
    .selectFrom(table)
    .select(TIMES)
    .where('employee_id', 'in', [...new Set(employeeIds)])
    .where('day', 'in', [...new Set(days)])
    .orderBy('id')
    .execute();
}

/** How many of the employee's captures between two local days are closed and how many still open. */
export async function countCapturesBetween(
  db: Db,
  table: CaptureTable,
  employeeId: number,
  fromDay: string,
  toDay: string,
  createdUpTo?: string,
): Promise<{ closed: number; open: number }> {
  const row = await db
    .selectFrom(table)
    .select((eb) => [
      eb.fn.countAll<string | number>().as('total'),
      eb.fn.count<string | number>('check_out_at').as('closed'),
    ])
    .where('employee_id', '=', employeeId)
    .where('day', '>=', fromDay)
    .where('day', '<=', toDay)
    .$if(createdUpTo !== undefined, (q) => q.where('created_at', '<=', createdUpTo!))
    .executeTakeFirst();
  const total = Number(row?.total ?? 0);
  const closed = Number(row?.closed ?? 0);
  return { closed, open: total - closed };
}

/** The zone of the employee's newest capture, for the zone of the history period. */
export async function latestCaptureZone(
  db: Db,
  table: CaptureTable,
  employeeId: number,
  createdUpTo?: string,
): Promise<string | undefined> {
  // by day first, so the employee-and-day index answers it without reading every capture of the employee
  const row = await db
    .selectFrom(table)
    .select('timezone')
    .where('employee_id', '=', employeeId)
    .$if(createdUpTo !== undefined, (q) => q.where('created_at', '<=', createdUpTo!))
    .orderBy('day', 'desc')
    .orderBy('check_in_at', 'desc')
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
  return row?.timezone;
}

// Leave types and leave: recorded by HR, or asked for in the app and decided in the console.
import { fixedQuery } from '../fixed-query.js';
import type { Db } from '../index.js';
import type { LeaveRow, LeaveTypeRow } from '../schema.js';

export async function leaveTypes(db: Db): Promise<LeaveTypeRow[]> {
  return db.selectFrom('leave_types').selectAll().orderBy('id').execute();
}

export async function findLeaveType(db: Db, id: number): Promise<LeaveTypeRow | undefined> {
  return db.selectFrom('leave_types').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function leaveTypeNamed(db: Db, name: string): Promise<LeaveTypeRow | undefined> {
  return db.selectFrom('leave_types').selectAll().where('name', '=', name).executeTakeFirst();
}

export async function insertLeaveType(
  db: Db,
  name: string,
  paid: boolean,
  nowIso: string,
): Promise<LeaveTypeRow> {
  return db
    .insertInto('leave_types')
    .values({ name, paid: paid ? 1 : 0, created_at: nowIso })
    .returningAll()
    .executeTakeFirstOrThrow();
}

export async function updateLeaveType(db: Db, id: number, name: string, paid: boolean): Promise<void> {
  await db
    .updateTable('leave_types')
    .set({ name, paid: paid ? 1 : 0 })
    .where('id', '=', id)
    .execute();
}

/** A leave with its type and the people around it, as the console and the app list it. */
export type LeaveListed = LeaveRow & {
  type_name: string;
  paid: number;
  nik: string;
  employee_name: string;
  decided_by_name: string | null;
};

function listed(db: Db) {
  return db
    .selectFrom('leave')
    .innerJoin('leave_types', 'leave_types.id', 'leave.leave_type_id')
    .innerJoin('employees', 'employees.id', 'leave.employee_id')
    .leftJoin('console_users', 'console_users.id', 'leave.decided_by')
    .selectAll('leave')
    .select([
      'leave_types.name as type_name',
      'leave_types.paid',
      'employees.nik',
      'employees.name as employee_name',
      'console_users.name as decided_by_name',
    ]);
}

export type LeaveFilter = {
  employeeId?: number;
  /** only leave that touches these days */
  fromDay?: string;
  toDay?: string;
  states?: string[];
};

export async function listLeave(db: Db, f: LeaveFilter): Promise<LeaveListed[]> {
  let q = listed(db);
  if (f.employeeId !== undefined) q = q.where('leave.employee_id', '=', f.employeeId);
  if (f.toDay !== undefined) q = q.where('leave.from_day', '<=', f.toDay);
  if (f.fromDay !== undefined) q = q.where('leave.to_day', '>=', f.fromDay);
  if (f.states) q = q.where('leave.state', 'in', f.states);
  return (await q.orderBy('leave.created_at', 'desc').orderBy('leave.id', 'desc').execute()) as LeaveListed[];
}

/** Approved leave of several employees that touches the days. */
// one employee's leave is read on simple reads of the app; its query is compiled once
const approvedOfOne = fixedQuery(
  [-7_654_321, '\u0000from', '\u0000to'],
  (db, employeeId: number, fromDay: string, toDay: string) =>
    listed(db)
      .where('leave.employee_id', '=', employeeId)
      .where('leave.state', '=', 'approved')
      .where('leave.from_day', '<=', toDay)
      .where('leave.to_day', '>=', fromDay)
      .orderBy('leave.from_day'),
);

export async function approvedLeaveOf(
  db: Db,
  employeeIds: number[],
  fromDay: string,
  toDay: string,
): Promise<LeaveListed[]> {
  const ids = [...new Set(employeeIds)];
  if (ids.length === 0) return [];
  if (ids.length === 1) return (await approvedOfOne(db, ids[0]!, fromDay, toDay)) as LeaveListed[];
  const out: LeaveListed[] = [];
  // in slices, so a whole firm stays within the databases' parameter limits; each employee's own order holds
  for (let i = 0; i < ids.length; i += 500) {
    const rows = (await listed(db)
      .where('leave.employee_id', 'in', ids.slice(i, i + 500))
      .where('leave.state', '=', 'approved')
      .where('leave.from_day', '<=', toDay)
      .where('leave.to_day', '>=', fromDay)
      .orderBy('leave.from_day')
      .execute()) as LeaveListed[];
    out.push(...rows);
  }
  return out;
}

export async function findLeave(db: Db, id: number): Promise<LeaveListed | undefined> {
  return (await listed(db).where('leave.id', '=', id).executeTakeFirst()) as LeaveListed | undefined;
}

/** Whether the employee has approved or pending leave touching the days. */
export async function leaveClashes(
  db: Db,
  employeeId: number,
  fromDay: string,
  toDay: string,
): Promise<boolean> {
  const row = await db
    .selectFrom('leave')
    .select('id')
    .where('employee_id', '=', employeeId)
    .where('state', 'in', ['approved', 'pending'])
    .where('from_day', '<=', toDay)
    .where('to_day', '>=', fromDay)
    .executeTakeFirst();
  return row !== undefined;
}

export type NewLeave = {
  employee_id: number;
  leave_type_id: number;
  from_day: string;
  to_day: string;
  reason: string | null;
  source: 'console' | 'app';
  state: 'pending' | 'approved';
  evidence_photo_id: number | null;
  decided_by: number | null;
  decided_at: string | null;
};

export async function insertLeave(db: Db, l: NewLeave, nowIso: string): Promise<number> {
  const row = await db
    .insertInto('leave')
    .values({ ...l, decision_comment: null, created_at: nowIso })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** Decides a leave still in `fromState`; false when someone decided it first. */
export async function decideLeave(
  db: Db,
  id: number,
  fromState: string,
  d: { state: string; decidedBy: number; comment: string | null },
  nowIso: string,
): Promise<boolean> {
  const res = await db
    .updateTable('leave')
    .set({ state: d.state, decided_by: d.decidedBy, decided_at: nowIso, decision_comment: d.comment })
    .where('id', '=', id)
    .where('state', '=', fromState)
    .executeTakeFirst();
  return Number(res.numUpdatedRows) > 0;
}

import type { Db } from '../index.js';
import type { NewOfflineCapture, OfflineCaptureRow } from '../schema.js';

export async function insertOfflineCapture(db: Db, row: NewOfflineCapture): Promise<void> {
  await db.insertInto('offline_captures').values(row).execute();
}

/** How the kept sides of one record were dated. */
export async function offlineCapturesOf(
  db: Db,
  itemKind: string,
  itemId: number,
): Promise<OfflineCaptureRow[]> {
  return db
    .selectFrom('offline_captures')
    .selectAll()
    .where('item_kind', '=', itemKind)
    .where('item_id', '=', itemId)
    .orderBy('side')
    .execute();
}

/** Kept captures the office should look at that arrived in [fromIso, toIso), newest arrival first. */
export async function offlineCapturesForReview(
  db: Db,
  fromIso: string,
  toIso: string,
): Promise<(OfflineCaptureRow & { employee_name: string })[]> {
  return db
    .selectFrom('offline_captures')
    .innerJoin('employees', 'employees.id', 'offline_captures.employee_id')
    .selectAll('offline_captures')
    .select('employees.name as employee_name')
    .where('offline_captures.reason', 'is not', null)
    .where('offline_captures.arrived_at', '>=', fromIso)
    .where('offline_captures.arrived_at', '<', toIso)
    .orderBy('offline_captures.arrived_at', 'desc')
    .execute();
}

/** How each of the employee's kept captures was dated, oldest first. */
export async function offlineCapturesOfEmployee(db: Db, employeeId: number): Promise<OfflineCaptureRow[]> {
  return db
    .selectFrom('offline_captures')
    .selectAll()
    .where('employee_id', '=', employeeId)
    .orderBy('id')
    .execute();
}

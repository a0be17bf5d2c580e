import type { Db } from '../index.js';
import type { SessionRow } from '../schema.js';

export async function createSession(db: Db, s: Omit<SessionRow, 'revoked_at'>): Promise<void> {
  await db
    .insertInto('sessions')
    .values({ ...s, revoked_at: null })
    .execute();
}

export async function findSession(db: Db, jti: string): Promise<SessionRow | undefined> {
  return db.selectFrom('sessions').selectAll().where('jti', '=', jti).executeTakeFirst();
}

export async function revokeSession(db: Db, jti: string, nowIso: string): Promise<void> {
  await db
    .updateTable('sessions')
    .set({ revoked_at: nowIso })
    .where('jti', '=', jti)
    .where('revoked_at', 'is', null)
    .execute();
}

/** Ends every session of the employee except `keepJti` (none kept when it is null). */
export async function revokeEmployeeSessions(
  db: Db,
  employeeId: number,
  keepJti: string | null,
  nowIso: string,
): Promise<number> {
  let q = db
    .updateTable('sessions')
    .set({ revoked_at: nowIso })
    .where('employee_id', '=', employeeId)
    .where('revoked_at', 'is', null);
  if (keepJti !== null) q = q.where('jti', '!=', keepJti);
  const res = await q.executeTakeFirst();
  return Number(res.numUpdatedRows);
}

/** Drops sessions that ended long ago; their tokens are refused by expiry anyway. */
export async function pruneSessions(db: Db, employeeId: number, beforeIso: string): Promise<void> {
  await db
    .deleteFrom('sessions')
    .where('employee_id', '=', employeeId)
    .where('expires_at', '<', beforeIso)
    .execute();
}

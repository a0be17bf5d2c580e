import { sql } from 'kysely';

import { fixedQuery } from '../fixed-query.js';
import type { Db } from '../index.js';
import type { Employee, EmployeeFields, SessionRow } from '../schema.js';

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

/** The employee behind a request: every column but the registered face, which only face checks read. */
export type SignedInEmployee = EmployeeFields & { has_face: boolean };

export const SIGNED_IN_COLUMNS = [
  'employees.id',
  'employees.nik',
  'employees.name',
  'employees.role',
  'employees.status',
  'employees.joined_at',
  'employees.daily_wage',
  'employees.pin_hash',
  'employees.failed_pin_count',
  'employees.locked_until',
  'employees.face_photo_id',
  'employees.face_antispoof',
  'employees.face_liveness',
  'employees.pin_pending',
  'employees.pin_pending_at',
  'employees.created_at',
  'employees.updated_at',
] as const;

export type SessionOfEmployee = {
  session: Pick<SessionRow, 'employee_id' | 'revoked_at' | 'expires_at'>;
  /** the places counter as it stood when the session was read (see repos/places.ts) */
  placesVersion: string | null;
  employee: SignedInEmployee;
};

const sessionWithEmployee = fixedQuery(['\u0000jti'], (db, jti: string) =>
  db
    .selectFrom('sessions')
    .innerJoin('employees', 'employees.id', 'sessions.employee_id')
    .select(SIGNED_IN_COLUMNS)
    .select([
      'sessions.revoked_at',
      'sessions.expires_at',
      sql<number>`case when employees.face_embedding is null then 0 else 1 end`.as('has_face'),
      // read here so that the request's projects need no query of their own while unchanged
      sql<string | null>`(select value from meta where key = 'places_version')`.as('places_version'),
    ])
    .where('sessions.jti', '=', jti),
);

/** A request's session and its employee in one query (the face embedding, some 15 KB, left out). */
export async function findSessionWithEmployee(db: Db, jti: string): Promise<SessionOfEmployee | undefined> {
  const [row] = await sessionWithEmployee(db, jti);
  if (!row) return undefined;
  const { revoked_at, expires_at, has_face, places_version, ...employee } = row;
  return {
    session: { employee_id: employee.id, revoked_at, expires_at },
    placesVersion: places_version,
    employee: { ...employee, has_face: Number(has_face) === 1 },
  };
}

/** The same shape for an employee row read whole. */
export function signedIn(e: Employee): SignedInEmployee {
  const { face_embedding, ...rest } = e;
  return { ...rest, has_face: face_embedding !== null };
}

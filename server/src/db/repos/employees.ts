import { sql } from 'kysely';

import type { Db } from '../index.js';
import type { Employee, EmployeeUpdate, NewEmployee } from '../schema.js';

export const MAX_PIN_FAILURES = 5;

export async function findEmployeeByNik(db: Db, nik: string): Promise<Employee | undefined> {
  return db.selectFrom('employees').selectAll().where('nik', '=', nik).executeTakeFirst();
}

export async function findEmployeeById(db: Db, id: number): Promise<Employee | undefined> {
  return db.selectFrom('employees').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function listEmployees(db: Db, opts: { projectId?: number } = {}): Promise<Employee[]> {
  let q = db.selectFrom('employees').selectAll('employees');
  if (opts.projectId !== undefined) {
    const projectId = opts.projectId;
    q = q.where((eb) =>
      eb.exists(
        eb
          .selectFrom('postings')
          .select('postings.id')
          .whereRef('postings.employee_id', '=', 'employees.id')
          .where('postings.project_id', '=', projectId),
      ),
    );
  }
  return q.orderBy('employees.nik').execute();
}

export async function countEmployees(db: Db): Promise<number> {
  const row = await db
    .selectFrom('employees')
    .select((eb) => eb.fn.countAll().as('n'))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

export async function insertEmployee(db: Db, row: NewEmployee): Promise<Employee> {
  return db.insertInto('employees').values(row).returningAll().executeTakeFirstOrThrow();
}

export async function updateEmployee(
  db: Db,
  id: number,
  patch: EmployeeUpdate,
): Promise<Employee | undefined> {
  return db.updateTable('employees').set(patch).where('id', '=', id).returningAll().executeTakeFirst();
}

/**
 * Reserves one PIN attempt before the hash is checked, so parallel guesses cannot slip past the limit.
 * Answers the attempt's number, or null while the account is locked. An ended lock starts a fresh count.
 */
export async function claimPinAttempt(db: Db, id: number, nowIso: string): Promise<number | null> {
  const row = await db
    .updateTable('employees')
    .set({
      failed_pin_count: sql<number>`case when locked_until is not null and locked_until <= ${nowIso} then 1 else failed_pin_count + 1 end`,
      locked_until: sql<
        string | null
      >`case when locked_until is not null and locked_until <= ${nowIso} then null else locked_until end`,
    })
    .where('id', '=', id)
    .where((eb) => eb.or([eb('locked_until', 'is', null), eb('locked_until', '<=', nowIso)]))
    .returning('failed_pin_count')
    .executeTakeFirst();
  return row ? Number(row.failed_pin_count) : null;
}

export async function lockedUntilOf(db: Db, id: number): Promise<string | null> {
  const row = await db.selectFrom('employees').select('locked_until').where('id', '=', id).executeTakeFirst();
  return row?.locked_until ?? null;
}

export async function lockEmployee(db: Db, id: number, untilIso: string): Promise<void> {
  await db.updateTable('employees').set({ locked_until: untilIso }).where('id', '=', id).execute();
}

export async function clearPinFailures(db: Db, id: number): Promise<void> {
  await db
    .updateTable('employees')
    .set({ failed_pin_count: 0, locked_until: null })
    .where('id', '=', id)
    .execute();
}

export async function setPinHash(db: Db, id: number, pinHash: string, nowIso: string): Promise<void> {
  await db
    .updateTable('employees')
    .set({ pin_hash: pinHash, failed_pin_count: 0, locked_until: null, updated_at: nowIso })
    .where('id', '=', id)
    .execute();
}

/** Registers a face: the embedding as JSON and the photo it came from. */
export async function setEmployeeFace(
  db: Db,
  id: number,
  embedding: number[] | null,
  photoId: number | null,
  nowIso: string,
): Promise<void> {
  await db
    .updateTable('employees')
    .set({
      face_embedding: embedding ? JSON.stringify(embedding) : null,
      face_photo_id: photoId,
      updated_at: nowIso,
    })
    .where('id', '=', id)
    .execute();
}

export function faceEmbeddingOf(e: Pick<Employee, 'face_embedding'>): number[] | null {
  if (!e.face_embedding) return null;
  const parsed: unknown = JSON.parse(e.face_embedding);
  return Array.isArray(parsed) && parsed.every((n) => typeof n === 'number') ? parsed : null;
}

/** Employees whose NIK or name contains the text, for search boxes. */
export async function searchEmployees(db: Db, text: string, limit: number): Promise<Employee[]> {
  const like = `%${text.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
  return db
    .selectFrom('employees')
    .selectAll()
    .where((eb) =>
      eb.or([
        sql<boolean>`lower(nik) like ${like} escape '\\'`,
        sql<boolean>`lower(name) like ${like} escape '\\'`,
      ]),
    )
    .orderBy('name')
    .limit(limit)
    .execute();
}

import { sql } from 'kysely';

import { openText, sealText } from '../../privacy/seal.js';
import type { Db } from '../index.js';
import type { Employee, EmployeeUpdate, NewEmployee } from '../schema.js';
import { sealPhoto } from './photos.js';

export const MAX_PIN_FAILURES = 5;

export async function findEmployeeByNik(db: Db, nik: string): Promise<Employee | undefined> {
  return db.selectFrom('employees').selectAll().where('nik', '=', nik).executeTakeFirst();
}

export async function findEmployeeById(db: Db, id: number): Promise<Employee | undefined> {
  return db.selectFrom('employees').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function findEmployeesByIds(db: Db, ids: number[]): Promise<Map<number, Employee>> {
  const out = new Map<number, Employee>();
  const all = [...new Set(ids)];
  for (let i = 0; i < all.length; i += 500) {
    const rows = await db
      .selectFrom('employees')
      .selectAll()
      .where('id', 'in', all.slice(i, i + 500))
      .execute();
    for (const r of rows) out.set(r.id, r);
  }
  return out;
}

/** Names of employees by id, for "recorded by" texts. */
export async function employeeNames(db: Db, ids: number[]): Promise<Map<number, string>> {
  if (ids.length === 0) return new Map();
  const rows = await db
    .selectFrom('employees')
    .select(['id', 'name'])
    .where('id', 'in', [...new Set(ids)])
    .execute();
  return new Map(rows.map((r) => [r.id, r.name]));
}

/** NIK and name of each employee asked for that exists. */
export async function employeeLabels(
  db: Db,
  ids: number[],
): Promise<Map<number, { nik: string; name: string }>> {
  if (ids.length === 0) return new Map();
  const rows = await db
    .selectFrom('employees')
    .select(['id', 'nik', 'name'])
    .where('id', 'in', [...new Set(ids)])
    .execute();
  return new Map(rows.map((r) => [r.id, { nik: r.nik, name: r.name }]));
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

/** a PIN check begun longer ago than this has died with its process and no longer holds a place */
const PENDING_STALE_MS = 30_000;

export type PinClaim = 'claimed' | 'locked' | 'busy';

/**
 * Takes a place for one PIN check before the hash is checked. Failures already counted plus checks still
 * running may not reach the limit, so parallel guesses cannot slip past it, while a running check is not
 * counted as a failure. An ended lock starts a fresh count.
 */
export async function claimPinCheck(db: Db, id: number, now: Date): Promise<PinClaim> {
  const nowIso = now.toISOString();
  const staleIso = new Date(now.getTime() - PENDING_STALE_MS).toISOString();
  const lockEnded = sql<boolean>`(locked_until is not null and locked_until <= ${nowIso})`;
  const pendingStale = sql<boolean>`(pin_pending_at is null or pin_pending_at < ${staleIso})`;
  const failures = sql<number>`(case when ${lockEnded} then 0 else failed_pin_count end)`;
  const pending = sql<number>`(case when ${pendingStale} then 0 else pin_pending end)`;
  const row = await db
    .updateTable('employees')
    .set({
      failed_pin_count: failures,
      locked_until: sql<string | null>`case when ${lockEnded} then null else locked_until end`,
      pin_pending: sql<number>`${pending} + 1`,
      pin_pending_at: nowIso,
    })
    .where('id', '=', id)
    .where((eb) => eb.or([eb('locked_until', 'is', null), eb('locked_until', '<=', nowIso)]))
    .where(sql<boolean>`${failures} + ${pending} < ${MAX_PIN_FAILURES}`)
    .returning('id')
    .executeTakeFirst();
  if (row) return 'claimed';
  const current = await db
    .selectFrom('employees')
    .select('locked_until')
    .where('id', '=', id)
    .executeTakeFirst();
  return current?.locked_until && current.locked_until > nowIso ? 'locked' : 'busy';
}

const releasePending = sql<number>`case when pin_pending > 0 then pin_pending - 1 else 0 end`;

/** The claimed check found the right PIN: the failures are forgotten. */
export async function passPinCheck(db: Db, id: number): Promise<void> {
  await db
    .updateTable('employees')
    .set({ failed_pin_count: 0, locked_until: null, pin_pending: releasePending })
    .where('id', '=', id)
    .execute();
}

/** The claimed check found a wrong PIN: one failure more, locking until `lockUntilIso` at the limit. */
export async function failPinCheck(db: Db, id: number, lockUntilIso: string): Promise<number> {
  const row = await db
    .updateTable('employees')
    .set({
      failed_pin_count: sql<number>`failed_pin_count + 1`,
      locked_until: sql<
        string | null
      >`case when failed_pin_count + 1 >= ${MAX_PIN_FAILURES} then ${lockUntilIso} else locked_until end`,
      pin_pending: releasePending,
    })
    .where('id', '=', id)
    .returning('failed_pin_count')
    .executeTakeFirst();
  return row ? Number(row.failed_pin_count) : MAX_PIN_FAILURES;
}

/** The claimed check could not finish (an error): its place is given back, nothing counted. */
export async function dropPinCheck(db: Db, id: number): Promise<void> {
  await db.updateTable('employees').set({ pin_pending: releasePending }).where('id', '=', id).execute();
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

/** Registers a face: the embedding as sealed JSON and the photo it came from. */
export async function setEmployeeFace(
  db: Db,
  id: number,
  embedding: number[] | null,
  photoId: number | null,
  nowIso: string,
  scores: { antispoof: number | null; liveness: number | null } = { antispoof: null, liveness: null },
): Promise<void> {
  // the template and its photo are sealed before they are written: a copy of the database alone holds neither
  if (embedding && photoId !== null) await sealPhoto(db, photoId);
  await db
    .updateTable('employees')
    .set({
      face_embedding: embedding ? sealText(db, JSON.stringify(embedding)) : null,
      face_photo_id: photoId,
      face_antispoof: embedding ? scores.antispoof : null,
      face_liveness: embedding ? scores.liveness : null,
      updated_at: nowIso,
    })
    .where('id', '=', id)
    .execute();
}

/** The registered template, opened with the face key; throws FaceSealError when the key does not fit. */
export function faceEmbeddingOf(db: Db, e: Pick<Employee, 'face_embedding'>): number[] | null {
  if (!e.face_embedding) return null;
  const parsed: unknown = JSON.parse(openText(db, e.face_embedding));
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

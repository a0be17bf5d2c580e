/*
 * Stores and reads the console's accounts, their login sessions and the projects an account is
 * limited to. A password login finds the account by name, claims an attempt before the hash is
 * checked, and then either clears the count on success or sets a lock. Sessions are looked up by a
 * hash of their id and are marked revoked first, with deletion left to the pruning step. Most
 * writes take the current time as an ISO string from the caller, so one request can use a single
 * instant throughout.
 */
import { sql } from 'kysely';

import type { Db } from '../index.js';
import { isPostgres } from '../index.js';
import type { ConsoleSessionRow, ConsoleUser } from '../schema.js';

export async function findConsoleUserByName(db: Db, name: string): Promise<ConsoleUser | undefined> {
  return db.selectFrom('console_users').selectAll().where('name', '=', name).executeTakeFirst();
}

export async function findConsoleUserById(db: Db, id: number): Promise<ConsoleUser | undefined> {
  return db.selectFrom('console_users').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function countConsoleUsers(db: Db): Promise<number> {
  const row = await db
    .selectFrom('console_users')
    .select((eb) => eb.fn.countAll().as('n'))
    .executeTakeFirstOrThrow();
  // Postgres hands a count back as a string, so it is converted before callers compare it.
  return Number(row.n);
}

export async function listConsoleUsers(db: Db): Promise<ConsoleUser[]> {
  return db.selectFrom('console_users').selectAll().orderBy('name').execute();
}

export async function insertConsoleUser(
  db: Db,
  u: { name: string; passwordHash: string; role: string },
  nowIso: string,
): Promise<ConsoleUser> {
  // `failed_count` and `active` are not given, so the database fills them, and `returningAll`
  // hands the finished row back.
  return db
    .insertInto('console_users')
    .values({
      name: u.name,
      password_hash: u.passwordHash,
      role: u.role,
      locked_until: null,
      last_login_at: null,
      created_at: nowIso,
      updated_at: nowIso,
    })
    .returningAll()
    .executeTakeFirstOrThrow();
}

export async function setConsolePassword(db: Db, id: number, hash: string, nowIso: string): Promise<void> {
  // A new password also ends a lock and forgets the failures. Sessions stay open unless
  // `revokeConsoleUserSessions` is called too.
  await db
    .updateTable('console_users')
    .set({ password_hash: hash, failed_count: 0, locked_until: null, updated_at: nowIso })
    .where('id', '=', id)
    .execute();
}

/** Reserves one password attempt before the hash is checked (see claimPinAttempt); null while locked. */
export async function claimConsoleAttempt(db: Db, id: number, nowIso: string): Promise<number | null> {
  // Testing the lock and raising the count happen in one update, so parallel attempts each get
  // their own number: from 4, two at once get 5 and 6. An ended lock is cleared and the count
  // restarts at 1.
  const row = await db
    .updateTable('console_users')
    .set({
      failed_count: sql<number>`case when locked_until is not null and locked_until <= ${nowIso} then 1 else failed_count + 1 end`,
      locked_until: sql<
        string | null
      >`case when locked_until is not null and locked_until <= ${nowIso} then null else locked_until end`,
    })
    .where('id', '=', id)
    .where((eb) => eb.or([eb('locked_until', 'is', null), eb('locked_until', '<=', nowIso)]))
    .returning('failed_count')
    .executeTakeFirst();
  // An unknown id also gives null, as no row was updated.
  return row ? Number(row.failed_count) : null;
}

export async function lockConsoleUser(db: Db, id: number, untilIso: string): Promise<void> {
  // The count is kept; the first claim after `untilIso` resets it.
  await db.updateTable('console_users').set({ locked_until: untilIso }).where('id', '=', id).execute();
}

export async function consoleLoginSucceeded(db: Db, id: number, nowIso: string): Promise<void> {
  // The claim had already counted this attempt as a failure, so success must set the count back to
  // 0.
  await db
    .updateTable('console_users')
    .set({ failed_count: 0, locked_until: null, last_login_at: nowIso })
    .where('id', '=', id)
    .execute();
}

export async function createConsoleSession(db: Db, s: Omit<ConsoleSessionRow, 'revoked_at'>): Promise<void> {
  await db
    .insertInto('console_sessions')
    .values({ ...s, revoked_at: null })
    .execute();
}

export async function findConsoleSession(db: Db, idHash: string): Promise<ConsoleSessionRow | undefined> {
  // Revoked and expired sessions are returned as well, so the caller has to check `revoked_at` and
  // `expires_at`.
  return db.selectFrom('console_sessions').selectAll().where('id_hash', '=', idHash).executeTakeFirst();
}

export async function revokeConsoleSession(db: Db, idHash: string, nowIso: string): Promise<void> {
  // Matching only unrevoked rows keeps the first revocation time when this is repeated.
  await db
    .updateTable('console_sessions')
    .set({ revoked_at: nowIso })
    .where('id_hash', '=', idHash)
    .where('revoked_at', 'is', null)
    .execute();
}

export async function revokeConsoleUserSessions(db: Db, userId: number, nowIso: string): Promise<void> {
  await db
    .updateTable('console_sessions')
    .set({ revoked_at: nowIso })
    .where('user_id', '=', userId)
    .where('revoked_at', 'is', null)
    .execute();
}

/** Drops sessions that ended more than a day ago. */
export async function pruneConsoleSessions(db: Db, nowIso: string): Promise<void> {
  // 86,400,000 ms is one day: at noon, sessions that expired before yesterday noon go. Revoked
  // ones also wait for their expiry.
  const cutoff = new Date(new Date(nowIso).getTime() - 86_400_000).toISOString();
  await db.deleteFrom('console_sessions').where('expires_at', '<', cutoff).execute();
}

/** The projects a scoped account is limited to, in id order. */
export async function consoleUserProjectIds(db: Db, userId: number): Promise<number[]> {
  const rows = await db
    .selectFrom('console_user_projects')
    .select('project_id')
    .where('user_id', '=', userId)
    .orderBy('project_id')
    .execute();
  return rows.map((r) => Number(r.project_id));
}

export async function consoleProjectScopes(db: Db): Promise<Map<number, number[]>> {
  const rows = await db
    .selectFrom('console_user_projects')
    .select(['user_id', 'project_id'])
    .orderBy('user_id')
    .orderBy('project_id')
    .execute();
  // Rows (1,4), (1,7), (2,4) become 1 → [4,7] and 2 → [4]. An account without rows has no entry.
  const out = new Map<number, number[]>();
  for (const r of rows) {
    const list = out.get(Number(r.user_id)) ?? [];
    list.push(Number(r.project_id));
    out.set(Number(r.user_id), list);
  }
  return out;
}

export async function setConsoleUserProjects(
  db: Db,
  userId: number,
  projectIds: readonly number[],
): Promise<void> {
  // The new list replaces the old one whole, and an empty list just removes the rows. Pass a
  // transaction as `db` when both steps must hold together.
  await db.deleteFrom('console_user_projects').where('user_id', '=', userId).execute();
  if (projectIds.length === 0) return;
  await db
    .insertInto('console_user_projects')
    .values(projectIds.map((project_id) => ({ user_id: userId, project_id })))
    .execute();
}

export async function setConsoleUserRole(db: Db, id: number, role: string, nowIso: string): Promise<void> {
  await db.updateTable('console_users').set({ role, updated_at: nowIso }).where('id', '=', id).execute();
}

export async function setConsoleUserActive(
  db: Db,
  id: number,
  active: boolean,
  nowIso: string,
): Promise<void> {
  await db
    .updateTable('console_users')
    .set({ active: active ? 1 : 0, updated_at: nowIso })
    .where('id', '=', id)
    .execute();
}

/** Active admins other than the given account: the last one may not lock everyone out. */
export async function countOtherActiveAdmins(db: Db, exceptId: number): Promise<number> {
  // Zero means the given account is the only active admin that could be left, so ask before
  // demoting or deactivating it.
  const row = await db
    .selectFrom('console_users')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('role', '=', 'admin')
    .where('active', '=', 1)
    .where('id', '!=', exceptId)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** Serialises changes of accounts' roles and states, so two admins stepping down at once leave one admin. */
export async function lockConsoleAccounts(db: Db): Promise<void> {
  // The lock lasts until the transaction ends, so `db` must be a transaction and the lock taken
  // before admins are counted. Other databases skip it.
  if (isPostgres(db)) await sql`select pg_advisory_xact_lock(734502)`.execute(db);
}

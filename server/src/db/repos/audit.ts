import { createHash } from 'node:crypto';

import { sql } from 'kysely';

import { isPostgres } from '../index.js';
import type { Db } from '../index.js';
import type { AuditRow } from '../schema.js';

export type AuditEntry = {
  actor: string;
  employeeId?: number | null;
  action: string;
  detail?: Record<string, unknown>;
  ip?: string | null;
};

const GENESIS = '0'.repeat(64);

function rowHash(prev: string, r: Omit<AuditRow, 'id' | 'prev_hash' | 'hash'>): string {
  return createHash('sha256')
    .update(JSON.stringify([prev, r.at, r.actor, r.employee_id, r.action, r.detail, r.ip]))
    .digest('hex');
}

/** Appends one row chained to the previous one; inside the caller's transaction when given one. */
export async function appendAudit(db: Db, entry: AuditEntry, nowIso: string): Promise<void> {
  const write = async (trx: Db) => {
    // Serialises writers so two rows never chain to the same predecessor.
    if (isPostgres(trx)) await sql`select pg_advisory_xact_lock(734501)`.execute(trx);
    const last = await trx
      .selectFrom('audit_log')
      .select('hash')
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirst();
    const prev = last?.hash ?? GENESIS;
    const row = {
      at: nowIso,
      actor: entry.actor,
      employee_id: entry.employeeId ?? null,
      action: entry.action,
      detail: JSON.stringify(entry.detail ?? {}),
      ip: entry.ip ?? null,
    };
    await trx
      .insertInto('audit_log')
      .values({ ...row, prev_hash: prev, hash: rowHash(prev, row) })
      .execute();
  };
  if (db.isTransaction) await write(db);
  else await db.transaction().execute(write);
}

/** The id of the first row whose chain is broken, or null when the log is intact. */
export async function verifyAuditChain(db: Db): Promise<number | null> {
  const rows = await db.selectFrom('audit_log').selectAll().orderBy('id').execute();
  let prev = GENESIS;
  for (const r of rows) {
    if (r.prev_hash !== prev || rowHash(prev, r) !== r.hash) return r.id;
    prev = r.hash;
  }
  return null;
}

export async function listAudit(db: Db, limit = 100): Promise<AuditRow[]> {
  return db.selectFrom('audit_log').selectAll().orderBy('id', 'desc').limit(limit).execute();
}

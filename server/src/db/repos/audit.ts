import { createHash, createHmac, timingSafeEqual } from 'node:crypto';

import { sql } from 'kysely';

import { isPostgres } from '../index.js';
import type { Db } from '../index.js';
import type { AuditRow } from '../schema.js';
import { setMeta } from './meta.js';

export type AuditEntry = {
  actor: string;
  employeeId?: number | null;
  action: string;
  detail?: Record<string, unknown>;
  ip?: string | null;
};

const GENESIS = '0'.repeat(64);
const HEAD_KEY = 'audit_head';

function rowHash(prev: string, r: Omit<AuditRow, 'id' | 'prev_hash' | 'hash'>): string {
  return createHash('sha256')
    .update(JSON.stringify([prev, r.at, r.actor, r.employee_id, r.action, r.detail, r.ip]))
    .digest('hex');
}

// The chain alone cannot show that its newest entries were deleted: what is left is still a valid chain. So
// every append also records the newest entry (the head) with a seal made from a secret that is not in the
// database; an edit of the database alone can neither move the head back nor make a new seal.
const keys = new WeakMap<object, Buffer>();

/** Gives the audit log of this database the key of its head's seal (derived from the PIN pepper). */
export function useAuditKey(db: Db, secret: string): void {
  // a transaction shares its database's adapter, so the key is found inside transactions too
  keys.set(db.getExecutor().adapter, createHmac('sha256', secret).update('kivo audit head').digest());
}

function keyOf(db: Db): Buffer {
  const key = keys.get(db.getExecutor().adapter);
  if (!key) throw new Error('the audit log has no key for this database (useAuditKey)');
  return key;
}

type Head = { id: number; hash: string; seal: string };

const sealOf = (key: Buffer, id: number, hash: string) =>
  createHmac('sha256', key).update(`${id}:${hash}`).digest('hex');

function headFrom(key: Buffer, value: string | null | undefined): Head | 'missing' | 'forged' {
  if (value === null || value === undefined) return 'missing';
  try {
    const h = JSON.parse(value) as Partial<Head>;
    if (typeof h.id !== 'number' || typeof h.hash !== 'string' || typeof h.seal !== 'string') return 'forged';
    const expected = Buffer.from(sealOf(key, h.id, h.hash), 'hex');
    const given = Buffer.from(h.seal, 'hex');
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) return 'forged';
    return h as Head;
  } catch {
    return 'forged';
  }
}

async function writeHead(db: Db, key: Buffer, id: number, hash: string): Promise<void> {
  await setMeta(db, HEAD_KEY, JSON.stringify({ id, hash, seal: sealOf(key, id, hash) }));
}

/** Appends one row chained to the previous one; inside the caller's transaction when given one. */
export async function appendAudit(db: Db, entry: AuditEntry, nowIso: string): Promise<void> {
  const key = keyOf(db);
  const write = async (trx: Db) => {
    // Serialises writers so two rows never chain to the same predecessor.
    if (isPostgres(trx)) await sql`select pg_advisory_xact_lock(734501)`.execute(trx);
    const last = await trx
      .selectFrom('audit_log')
      .select((eb) => ['hash', eb.selectFrom('meta').select('value').where('key', '=', HEAD_KEY).as('head')])
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirst();
    const head = headFrom(key, last ? last.head : await headValue(trx));
    // A new row chains to the sealed head, not to whatever row is newest now: after a cut the gap stays
    // visible at the next row instead of being covered by it. Without a valid head only an empty log starts
    // from the beginning.
    const prev = typeof head === 'object' ? head.hash : last ? 'unsealed' : GENESIS;
    const row = {
      at: nowIso,
      actor: entry.actor,
      employee_id: entry.employeeId ?? null,
      action: entry.action,
      detail: JSON.stringify(entry.detail ?? {}),
      ip: entry.ip ?? null,
    };
    const hash = rowHash(prev, row);
    const { id } = await trx
      .insertInto('audit_log')
      .values({ ...row, prev_hash: prev, hash })
      .returning('id')
      .executeTakeFirstOrThrow();
    await writeHead(trx, key, id, hash);
  };
  if (db.isTransaction) await write(db);
  else await db.transaction().execute(write);
}

async function headValue(db: Db): Promise<string | undefined> {
  const row = await db.selectFrom('meta').select('value').where('key', '=', HEAD_KEY).executeTakeFirst();
  return row?.value;
}

/** Seals the newest row as the head: once, for a log written before heads were kept. */
export async function sealAuditHead(db: Db): Promise<void> {
  const last = await db
    .selectFrom('audit_log')
    .select(['id', 'hash'])
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
  if (last) await writeHead(db, keyOf(db), last.id, last.hash);
}

/**
 * Where the log stops being trustworthy: `altered` a row whose content no longer gives its hash, `gap` an
 * intact row whose predecessor is not the row it was chained to (`last`: the row before it now), `cut` newest
 * rows that are gone (id: the newest entry the head records), `added` rows after the head, which the service
 * did not write, `seal` a head that is missing or whose seal does not match.
 */
export type AuditBreak = {
  kind: 'altered' | 'gap' | 'cut' | 'added' | 'seal';
  id: number;
  last: number | null;
};

/** The first place the log was changed, or null when it is intact. */
export async function verifyAuditChain(db: Db): Promise<AuditBreak | null> {
  const key = keyOf(db);
  // rows and head in one statement: one snapshot, so an append running meanwhile is seen whole or not at all
  const rows = await db
    .selectFrom('audit_log')
    .selectAll('audit_log')
    .select((eb) => eb.selectFrom('meta').select('value').where('key', '=', HEAD_KEY).as('head'))
    .orderBy('id')
    .execute();
  const headRaw = rows.length > 0 ? rows[0]!.head : await headValue(db);
  if (
    rows.length === 0 &&
    headRaw !== undefined &&
    (await db.selectFrom('audit_log').select('id').limit(1).executeTakeFirst())
  ) {
    // the first entry was written between the two reads
    return verifyAuditChain(db);
  }
  let prev = GENESIS;
  let prevId: number | null = null;
  for (const r of rows) {
    if (rowHash(r.prev_hash, r) !== r.hash) return { kind: 'altered', id: r.id, last: r.id };
    if (r.prev_hash !== prev) return { kind: 'gap', id: r.id, last: prevId };
    prev = r.hash;
    prevId = r.id;
  }
  const last = rows.at(-1) ?? null;
  const head = headFrom(key, headRaw);
  if (head === 'missing') return last ? { kind: 'seal', id: last.id, last: last.id } : null;
  if (head === 'forged') return { kind: 'seal', id: last?.id ?? 0, last: last?.id ?? null };
  if (!last || last.id < head.id) return { kind: 'cut', id: head.id, last: last?.id ?? null };
  const sealed = rows.find((r) => r.id === head.id);
  if (!sealed || sealed.hash !== head.hash) return { kind: 'altered', id: head.id, last: last.id };
  if (last.id > head.id) {
    return { kind: 'added', id: rows.find((r) => r.id > head.id)!.id, last: last.id };
  }
  return null;
}

/** The check's outcome as the office reads it. */
export function auditCheckMessage(broken: AuditBreak | null, entries: number): string {
  if (broken === null) return `Rantai hash utuh: ${entries} entri diperiksa.`;
  switch (broken.kind) {
    case 'altered':
      return `Rantai hash rusak mulai entri #${broken.id}: entri itu telah diubah.`;
    case 'gap':
      return broken.last === null
        ? `Rantai hash terputus sebelum entri #${broken.id}: entri sebelumnya telah dihapus atau diubah.`
        : `Rantai hash terputus antara entri #${broken.last} dan #${broken.id}: ` +
            `entri di antaranya telah dihapus, atau entri #${broken.last} diubah.`;
    case 'cut':
      return broken.last === null
        ? `Rantai hash terpotong: semua entri sampai #${broken.id} telah dihapus.`
        : `Rantai hash terpotong: entri sesudah #${broken.last} sampai #${broken.id} telah dihapus.`;
    case 'added':
      return `Rantai hash rusak mulai entri #${broken.id}: entri itu ditambahkan di luar layanan.`;
    case 'seal':
      return (
        'Segel kepala rantai hilang atau tidak cocok: kepala rantai diubah di basis data, ' +
        'atau KIVO_PIN_PEPPER layanan berganti.'
      );
  }
}

export async function listAudit(db: Db, limit = 100): Promise<AuditRow[]> {
  return db.selectFrom('audit_log').selectAll().orderBy('id', 'desc').limit(limit).execute();
}

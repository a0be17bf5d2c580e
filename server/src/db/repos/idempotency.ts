import type { Db } from '../index.js';
import type { IdempotencyKeyRow } from '../schema.js';

/** Claims the key for a first request; false when another request of the same employee holds it. */
export async function claimIdempotencyKey(
  db: Db,
  k: { employeeId: number; key: string; requestHash: string },
  nowIso: string,
): Promise<boolean> {
  const rows = await db
    .insertInto('idempotency_keys')
    .values({
      employee_id: k.employeeId,
      key: k.key,
      request_hash: k.requestHash,
      status: null,
      body: null,
      created_at: nowIso,
      finished_at: null,
    })
    .onConflict((oc) => oc.columns(['employee_id', 'key']).doNothing())
    .returning('id')
    .execute();
  return rows.length === 1;
}

export async function findIdempotencyKey(
  db: Db,
  employeeId: number,
  key: string,
): Promise<IdempotencyKeyRow | undefined> {
  return db
    .selectFrom('idempotency_keys')
    .selectAll()
    .where('employee_id', '=', employeeId)
    .where('key', '=', key)
    .executeTakeFirst();
}

/** Keeps the first outcome; only the request that holds the claim writes it. */
export async function finishIdempotencyKey(
  db: Db,
  employeeId: number,
  key: string,
  claimedAt: string,
  outcome: { status: number; body: string },
  nowIso: string,
): Promise<void> {
  await db
    .updateTable('idempotency_keys')
    .set({ status: outcome.status, body: outcome.body, finished_at: nowIso })
    .where('employee_id', '=', employeeId)
    .where('key', '=', key)
    .where('created_at', '=', claimedAt)
    .where('status', 'is', null)
    .execute();
}

/** Gives a claim up when its request failed on the service's side, so a repeat runs afresh. */
export async function releaseIdempotencyKey(
  db: Db,
  employeeId: number,
  key: string,
  claimedAt: string,
): Promise<void> {
  await db
    .deleteFrom('idempotency_keys')
    .where('employee_id', '=', employeeId)
    .where('key', '=', key)
    .where('created_at', '=', claimedAt)
    .where('status', 'is', null)
    .execute();
}

/** Takes over a claim whose request never finished (its instance stopped); false when another did first. */
export async function takeOverIdempotencyKey(
  db: Db,
  row: IdempotencyKeyRow,
  requestHash: string,
  nowIso: string,
): Promise<boolean> {
  const res = await db
    .updateTable('idempotency_keys')
    .set({ created_at: nowIso, request_hash: requestHash })
    .where('id', '=', row.id)
    .where('created_at', '=', row.created_at)
    .where('status', 'is', null)
    .executeTakeFirst();
  return Number(res.numUpdatedRows) === 1;
}

export async function deleteIdempotencyKeysBefore(db: Db, beforeIso: string): Promise<number> {
  const res = await db.deleteFrom('idempotency_keys').where('created_at', '<', beforeIso).executeTakeFirst();
  return Number(res.numDeletedRows);
}

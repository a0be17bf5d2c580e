// Retention: photo bytes past their time are removed in small batches; the photo row stays with its hash and
// the record keeps its scores, so payroll and disputes still see that a capture was made and checked.
import { sql } from 'kysely';

import type { Db } from '../db/index.js';
import { appendAudit } from '../db/repos/audit.js';
import { getMeta } from '../db/repos/meta.js';
import type { Settings } from '../settings.js';

export type Retention = Settings['retention'];
export type PhotoKind = 'selfie' | 'evidence';

const LEASE_KEY = 'retention_lease';
const LAST_RUN_KEY = 'retention_last_day';
const LEASE_MS = 10 * 60_000;

/** The moment before which photos of a kind are removed: `months` calendar months before `now`. */
export function cutoffOf(now: Date, months: number): string {
  const d = new Date(now.getTime());
  const day = d.getUTCDate();
  d.setUTCDate(1);
  d.setUTCMonth(d.getUTCMonth() - months);
  // 31 March less one month is the last day of February, not 3 March
  const last = new Date(Date.UTC(d.getUTCFullYear(), d.getUTCMonth() + 1, 0)).getUTCDate();
  d.setUTCDate(Math.min(day, last));
  return d.toISOString();
}

const CAPTURE_COLUMNS = {
  selfie: [
    ['attendance', 'check_in_photo_id'],
    ['attendance', 'check_out_photo_id'],
    ['visits', 'check_in_photo_id'],
    ['visits', 'check_out_photo_id'],
    ['surveys', 'check_in_photo_id'],
    ['surveys', 'check_out_photo_id'],
  ],
  evidence: [
    ['attendance', 'late_evidence_photo_id'],
    ['attendance', 'check_out_evidence_photo_id'],
  ],
} as const;

/** Photos of a kind taken before the cutoff whose bytes are still kept; never a registered face's photo. */
async function duePhotos(db: Db, kind: PhotoKind, cutoff: string, limit: number): Promise<number[]> {
  const rows = await db
    .selectFrom('photos')
    .select('photos.id')
    .where('photos.removed_at', 'is', null)
    .where('photos.created_at', '<', cutoff)
    .where((eb) =>
      eb.and([
        eb.or(
          CAPTURE_COLUMNS[kind].map(([table, column]) =>
            eb.exists(
              eb
                .selectFrom(table)
                .select(sql`1`.as('one'))
                .where(sql.ref(`${table}.${column}`), '=', sql.ref('photos.id')),
            ),
          ),
        ),
        // the registered face stays while the person is employed
        eb.not(
          eb.exists(
            eb
              .selectFrom('employees')
              .select('employees.id')
              .whereRef('employees.face_photo_id', '=', 'photos.id'),
          ),
        ),
      ]),
    )
    .orderBy('photos.id')
    .limit(limit)
    .execute();
  return rows.map((r) => r.id);
}

/** `burst`: frames of head-movement bursts, named only when some were removed */
export type RetentionRun = { selfie: number; evidence: number; batches: number; burst?: number };

/** The moment before which burst frames are removed: `days` days before `now`. */
export const frameCutoffOf = (now: Date, days: number): string =>
  new Date(now.getTime() - days * 24 * 60 * 60_000).toISOString();

async function dueFrames(db: Db, cutoff: string, limit: number): Promise<number[]> {
  const rows = await db
    .selectFrom('photos')
    .select('photos.id')
    .where('photos.removed_at', 'is', null)
    .where('photos.created_at', '<', cutoff)
    .where((eb) =>
      eb.exists(
        eb
          .selectFrom('liveness_frames')
          .select('liveness_frames.photo_id')
          .whereRef('liveness_frames.photo_id', '=', 'photos.id'),
      ),
    )
    .orderBy('photos.id')
    .limit(limit)
    .execute();
  return rows.map((r) => r.id);
}

/**
 * Removes the bytes of every photo past its time, `batch` photos a transaction, each batch with its audit
 * entry naming the photos. Answers how many of each kind.
 */
export async function removeExpiredPhotos(
  db: Db,
  retention: Retention,
  now: Date,
  opts: { batch?: number; actor?: string } = {},
): Promise<RetentionRun> {
  const batch = opts.batch ?? 200;
  const nowIso = now.toISOString();
  const run: RetentionRun = { selfie: 0, evidence: 0, batches: 0 };
  const kinds: [PhotoKind | 'burst', string][] = [
    ['evidence', cutoffOf(now, retention.evidenceMonths)],
    ['selfie', cutoffOf(now, retention.selfieMonths)],
  ];
  const frameCutoff = frameCutoffOf(now, retention.burstDays);
  for (const [kind, cutoff] of [...kinds, ['burst', frameCutoff] as const]) {
    for (;;) {
      const ids =
        kind === 'burst' ? await dueFrames(db, cutoff, batch) : await duePhotos(db, kind, cutoff, batch);
      if (ids.length === 0) break;
      const removed = await db.transaction().execute(async (trx) => {
        const res = await trx
          .updateTable('photos')
          .set({ bytes: Buffer.alloc(0), sealed_key: null, removed_at: nowIso })
          .where('id', 'in', ids)
          .where('removed_at', 'is', null)
          .executeTakeFirst();
        await appendAudit(
          trx,
          {
            actor: opts.actor ?? 'system:retention',
            action: 'retention.photos_removed',
            detail: { kind, before: cutoff, count: ids.length, photo_ids: ids },
          },
          nowIso,
        );
        return Number(res.numUpdatedRows);
      });
      run[kind] = (run[kind] ?? 0) + removed;
      run.batches += 1;
    }
  }
  return run;
}

/**
 * Takes the run for this instance unless another holds a lease that has not run out; a compare-and-set on one
 * row, so of two instances asking at once exactly one gets it, on SQLite and on PostgreSQL.
 */
export async function claimLease(db: Db, owner: string, now: Date): Promise<boolean> {
  const value = JSON.stringify({ owner, until: new Date(now.getTime() + LEASE_MS).toISOString() });
  const held = await getMeta(db, LEASE_KEY);
  if (held === undefined) {
    const res = await db
      .insertInto('meta')
      .values({ key: LEASE_KEY, value })
      .onConflict((oc) => oc.column('key').doNothing())
      .executeTakeFirst();
    return Number(res.numInsertedOrUpdatedRows ?? 0n) > 0;
  }
  let until = '';
  try {
    until = String((JSON.parse(held) as { until?: unknown }).until ?? '');
  } catch {
    // a damaged lease counts as run out
  }
  if (until > now.toISOString()) return false;
  const res = await db
    .updateTable('meta')
    .set({ value })
    .where('key', '=', LEASE_KEY)
    .where('value', '=', held)
    .executeTakeFirst();
  return Number(res.numUpdatedRows) > 0;
}

async function releaseLease(db: Db, owner: string): Promise<void> {
  await db
    .deleteFrom('meta')
    .where('key', '=', LEASE_KEY)
    .where('value', 'like', `{"owner":${JSON.stringify(owner).replace(/[\\%_]/g, (c) => `\\${c}`)}%`)
    .execute();
}

/**
 * The daily run: does nothing when another instance runs it or it already ran today (UTC day); answers the
 * run, or null when this instance did not run it.
 */
export async function runRetentionOnce(
  db: Db,
  retention: Retention,
  owner: string,
  now: Date,
  opts: { batch?: number; force?: boolean } = {},
): Promise<RetentionRun | null> {
  const day = now.toISOString().slice(0, 10);
  if (!opts.force && (await getMeta(db, LAST_RUN_KEY)) === day) return null;
  if (!(await claimLease(db, owner, now))) return null;
  try {
    // checked again under the lease: the other instance may have finished just before
    if (!opts.force && (await getMeta(db, LAST_RUN_KEY)) === day) return null;
    const run = await removeExpiredPhotos(db, retention, now, opts);
    await db
      .insertInto('meta')
      .values({ key: LAST_RUN_KEY, value: day })
      .onConflict((oc) => oc.column('key').doUpdateSet({ value: day }))
      .execute();
    return run;
  } finally {
    await releaseLease(db, owner);
  }
}

import { currentKeyId, openBytes, sealBytes } from '../../privacy/seal.js';
import type { Db } from '../index.js';

export type StoredPhoto = {
  id: number;
  bytes: Buffer;
  sha256: string;
  width: number;
  height: number;
  /** retention removed the bytes (empty then); the hash stays */
  removed: boolean;
};

/** Call inside the transaction that writes the record pointing at the photo. */
export async function insertPhoto(
  db: Db,
  photo: { bytes: Buffer; sha256: string; width: number; height: number },
  nowIso: string,
): Promise<number> {
  const row = await db
    .insertInto('photos')
    .values({ ...photo, created_at: nowIso })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export async function getPhoto(db: Db, id: number): Promise<StoredPhoto | undefined> {
  const row = await db
    .selectFrom('photos')
    .select(['id', 'bytes', 'sha256', 'width', 'height', 'sealed_key', 'removed_at'])
    .where('id', '=', id)
    .executeTakeFirst();
  if (!row) return undefined;
  const { sealed_key, removed_at, ...rest } = row;
  const bytes = Buffer.from(row.bytes);
  return { ...rest, bytes: sealed_key ? openBytes(db, bytes) : bytes, removed: removed_at !== null };
}

/** Seals a photo's bytes with the current face key (a registered face's photo); idempotent. */
export async function sealPhoto(db: Db, id: number): Promise<void> {
  const row = await db
    .selectFrom('photos')
    .select(['bytes', 'sealed_key'])
    .where('id', '=', id)
    .executeTakeFirst();
  const keyId = currentKeyId(db);
  if (!row || row.sealed_key === keyId || row.bytes.length === 0) return;
  const plain = row.sealed_key ? openBytes(db, Buffer.from(row.bytes)) : Buffer.from(row.bytes);
  await db
    .updateTable('photos')
    .set({ bytes: sealBytes(db, plain), sealed_key: keyId })
    .where('id', '=', id)
    .execute();
}

/**
 * Deletes a photo that nothing points at any more. A registered face photo can also be the check-in photo it
 * was first taken from, and that record must keep it.
 */
export async function deletePhotoIfUnused(db: Db, id: number): Promise<boolean> {
  const res = await db
    .deleteFrom('photos')
    .where('id', '=', id)
    .where((eb) =>
      eb.not(
        eb.or([
          eb.exists(eb.selectFrom('employees').select('id').where('face_photo_id', '=', id)),
          ...(['visits', 'surveys'] as const).map((table) =>
            eb.exists(
              eb
                .selectFrom(table)
                .select('id')
                .where((v) => v.or([v('check_in_photo_id', '=', id), v('check_out_photo_id', '=', id)])),
            ),
          ),
          eb.exists(
            eb
              .selectFrom('attendance')
              .select('id')
              .where((a) =>
                a.or([
                  a('check_in_photo_id', '=', id),
                  a('check_out_photo_id', '=', id),
                  a('late_evidence_photo_id', '=', id),
                  a('check_out_evidence_photo_id', '=', id),
                ]),
              ),
          ),
        ]),
      ),
    )
    .executeTakeFirst();
  return Number(res.numDeletedRows) > 0;
}

/** Which of these photos retention has removed the bytes of. */
export async function removedPhotos(db: Db, ids: number[]): Promise<Set<number>> {
  const unique = [...new Set(ids)];
  if (unique.length === 0) return new Set();
  const rows = await db
    .selectFrom('photos')
    .select('id')
    .where('id', 'in', unique)
    .where('removed_at', 'is not', null)
    .execute();
  return new Set(rows.map((r) => r.id));
}

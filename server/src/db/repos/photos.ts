import type { Db } from '../index.js';

export type StoredPhoto = { id: number; bytes: Buffer; sha256: string; width: number; height: number };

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
    .select(['id', 'bytes', 'sha256', 'width', 'height'])
    .where('id', '=', id)
    .executeTakeFirst();
  return row ? { ...row, bytes: Buffer.from(row.bytes) } : undefined;
}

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

// The face key at the start: a wrong one stops the service; after a change of key the faces are re-sealed with
// the new one in small batches while the service runs, and the database then recognises only the new one.
import { sql } from 'kysely';

import type { Db } from '../db/index.js';
import { getMeta, setMeta } from '../db/repos/meta.js';
import { checkValueOf, currentKeyId, faceKeyFrom, openBytes, openText, sealBytes, sealText } from './seal.js';

const CHECK_KEY = 'face_key_check';

export class FaceKeyError extends Error {}

export type FaceKeyState = 'ready' | 'reseal';

/**
 * Compares the key with the check value the database keeps. Answers `reseal` when faces still need sealing with
 * this key (a rotation, or templates from before sealing); throws FaceKeyError when the key is not the one the
 * faces were sealed with.
 */
export async function checkFaceKey(db: Db, current: string, previous: string | null): Promise<FaceKeyState> {
  const now = checkValueOf(faceKeyFrom(current).key);
  const before = previous ? checkValueOf(faceKeyFrom(previous).key) : null;
  const stored = await getMeta(db, CHECK_KEY);
  if (stored === undefined) {
    // a database whose faces were never sealed: this key becomes its key
    if (await anySealedWithout(db, currentKeyId(db))) throw wrongKey();
    await setMeta(db, CHECK_KEY, now);
  } else if (stored !== now) {
    if (stored !== before) throw wrongKey();
    // rotating: the previous key is still recorded until every face is sealed with the new one
    return 'reseal';
  }
  return (await anyToSeal(db, currentKeyId(db))) ? 'reseal' : 'ready';
}

const wrongKey = () =>
  new FaceKeyError(
    'KIVO_FACE_KEY is not the key the registered faces in this database were sealed with. Start with that key ' +
      '(the secret store, or the backup of face-key from the data directory). To change the key, give the new ' +
      'one as KIVO_FACE_KEY and the old one as KIVO_FACE_KEY_PREVIOUS until the log says the faces are re-sealed.',
  );

async function anySealedWithout(db: Db, keyId: string): Promise<boolean> {
  const photo = await db
    .selectFrom('photos')
    .select('id')
    .where('sealed_key', 'is not', null)
    .where('sealed_key', '!=', keyId)
    .limit(1)
    .executeTakeFirst();
  if (photo) return true;
  const face = await db
    .selectFrom('employees')
    .select('id')
    .where('face_embedding', 'like', 'kf1:%')
    .where('face_embedding', 'not like', `kf1:${keyId}:%`)
    .limit(1)
    .executeTakeFirst();
  return face !== undefined;
}

async function anyToSeal(db: Db, keyId: string): Promise<boolean> {
  return (await facesToSeal(db, keyId, 1)).length > 0 || (await photosToSeal(db, keyId, 1)).length > 0;
}

const facesToSeal = (db: Db, keyId: string, limit: number) =>
  db
    .selectFrom('employees')
    .select(['id', 'face_embedding', 'face_photo_id'])
    .where('face_embedding', 'is not', null)
    .where('face_embedding', 'not like', `kf1:${keyId}:%`)
    .orderBy('id')
    .limit(limit)
    .execute();

// the photo of a registered face still in the clear, or sealed with the previous key
const photosToSeal = (db: Db, keyId: string, limit: number) =>
  db
    .selectFrom('photos')
    .select(['id', 'bytes', 'sealed_key'])
    .where((eb) =>
      eb.or([
        eb.and([eb('sealed_key', 'is not', null), eb('sealed_key', '!=', keyId)]),
        eb.and([
          eb('sealed_key', 'is', null),
          eb('removed_at', 'is', null),
          eb.exists(
            eb.selectFrom('employees').select('id').whereRef('employees.face_photo_id', '=', 'photos.id'),
          ),
        ]),
      ]),
    )
    .orderBy('id')
    .limit(limit)
    .execute();

/**
 * Re-seals every face and face photo not yet sealed with the current key, `batch` rows a transaction, then
 * records the current key's check value so the previous key is no longer accepted. Safe to run on two instances
 * at once: an update applies only to the value it read.
 */
export async function resealFaces(
  db: Db,
  current: string,
  opts: { batch?: number } = {},
): Promise<{ faces: number; photos: number }> {
  const batch = opts.batch ?? 50;
  const keyId = currentKeyId(db);
  let faces = 0;
  let photos = 0;
  for (;;) {
    const rows = await facesToSeal(db, keyId, batch);
    if (rows.length === 0) break;
    await db.transaction().execute(async (trx) => {
      for (const r of rows) {
        const sealed = sealText(trx, openText(trx, r.face_embedding!));
        await trx
          .updateTable('employees')
          .set({ face_embedding: sealed })
          .where('id', '=', r.id)
          .where('face_embedding', '=', r.face_embedding)
          .execute();
      }
    });
    faces += rows.length;
  }
  for (;;) {
    const rows = await photosToSeal(db, keyId, batch);
    if (rows.length === 0) break;
    await db.transaction().execute(async (trx) => {
      for (const r of rows) {
        const bytes = Buffer.from(r.bytes);
        const plain = r.sealed_key ? openBytes(trx, bytes) : bytes;
        await trx
          .updateTable('photos')
          .set({ bytes: sealBytes(trx, plain), sealed_key: keyId })
          .where('id', '=', r.id)
          .where(sql<boolean>`coalesce(sealed_key, '') = ${r.sealed_key ?? ''}`)
          .execute();
      }
    });
    photos += rows.length;
  }
  await setMeta(db, CHECK_KEY, checkValueOf(faceKeyFrom(current).key));
  return { faces, photos };
}

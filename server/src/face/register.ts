// Registering an employee's face from a photo: shared by `npm run admin -- face enrol` and the office console,
// so both apply the same checks to the photo and the face on it.
import sharp from 'sharp';

import type { Db } from '../db/index.js';
import { appendAudit } from '../db/repos/audit.js';
import { setEmployeeFace } from '../db/repos/employees.js';
import { deletePhotoIfUnused, insertPhoto } from '../db/repos/photos.js';
import { mayRegisterFace } from '../db/repos/privacy.js';
import type { Employee } from '../db/schema.js';
import { HttpError } from '../errors.js';
import { MAX_PHOTO_BYTES, MAX_PHOTO_PIXELS, checkJpegBase64 } from '../photos/jpeg.js';
import type { CheckedPhoto } from '../photos/jpeg.js';
import { recordPaperConsent } from '../privacy/consent.js';
import { isJpeg } from './image.js';
import { registrationSpoofRefusal } from './spoof.js';
import type { SpoofRefusal } from './spoof.js';
import type { FaceEngine } from './types.js';

const STORED_SIDE = 1280;
export const UNREADABLE_PHOTO = 'Foto tidak dapat dibaca. Gunakan foto JPEG, PNG atau WebP.';

export type FaceRegistrationRefusal =
  | { reason: 'unreadable'; message: string }
  | { reason: 'no_face' }
  | { reason: 'multiple_faces'; faceCount: number }
  | { reason: 'consent_required' }
  | SpoofRefusal;

/** The photo or the face on it cannot be registered; `refusal` says why. */
export class FaceRegistrationError extends Error {
  constructor(readonly refusal: FaceRegistrationRefusal) {
    super(refusal.reason);
  }
}

/** The photo as the service stores it: an upright JPEG of at most 1280 px, metadata dropped. */
export async function storableFacePhoto(source: Buffer): Promise<CheckedPhoto> {
  let bytes = source;
  if (!isJpeg(bytes) || bytes.length > MAX_PHOTO_BYTES) {
    try {
      bytes = await sharp(bytes, { limitInputPixels: MAX_PHOTO_PIXELS * 4, failOn: 'error' })
        .rotate()
        .resize({ width: STORED_SIDE, height: STORED_SIDE, fit: 'inside', withoutEnlargement: true })
        .flatten({ background: '#ffffff' })
        .jpeg({ quality: 90 })
        .toBuffer();
    } catch {
      throw new FaceRegistrationError({
        reason: 'unreadable',
        message: UNREADABLE_PHOTO,
      });
    }
  }
  try {
    return await checkJpegBase64(bytes.toString('base64'), 'Foto wajah');
  } catch (err) {
    if (err instanceof HttpError)
      throw new FaceRegistrationError({ reason: 'unreadable', message: err.message });
    throw err;
  }
}

export type FaceRegistration = {
  photoId: number;
  replaced: boolean;
  detectionScore: number | null;
  antispoof: number | null;
  liveness: number | null;
};

/**
 * Registers the one face on the photo as the employee's, replacing any earlier one, in one transaction with its
 * audit entry. Refuses a photo with no face, with more than one, or with a face that looks like a picture of one.
 */
export async function registerFace(
  db: Db,
  engine: FaceEngine,
  employee: Employee,
  photo: CheckedPhoto,
  audit: { actor: string; ip?: string | null; consent?: 'paper' },
  now: Date,
): Promise<FaceRegistration> {
  // no face is read without a basis: the employee's acceptance, or HR's word that it holds one on paper
  const paper = audit.consent === 'paper';
  if (!paper && !(await mayRegisterFace(db, employee.id))) {
    throw new FaceRegistrationError({ reason: 'consent_required' });
  }
  // the stored photo, not the source file, so the embedding belongs to exactly what is kept
  const analysis = await engine.analyse(photo.bytes);
  if (analysis.faceCount > 1) {
    throw new FaceRegistrationError({ reason: 'multiple_faces', faceCount: analysis.faceCount });
  }
  if (analysis.faceCount !== 1 || !analysis.embedding) throw new FaceRegistrationError({ reason: 'no_face' });
  const spoof = registrationSpoofRefusal(analysis);
  if (spoof) throw new FaceRegistrationError(spoof);
  const embedding = analysis.embedding;
  const scores = { antispoof: analysis.antispoof, liveness: analysis.liveness };
  const nowIso = now.toISOString();
  const replaced = employee.face_embedding !== null;
  const photoId = await db.transaction().execute(async (trx) => {
    if (paper) await recordPaperConsent(trx, employee.id, audit, nowIso);
    const id = await insertPhoto(trx, photo, nowIso);
    await setEmployeeFace(trx, employee.id, embedding, id, nowIso, scores);
    // a face photo is biometric data: the replaced one goes unless a record still shows it
    if (employee.face_photo_id !== null) await deletePhotoIfUnused(trx, employee.face_photo_id);
    await appendAudit(
      trx,
      {
        actor: audit.actor,
        employeeId: employee.id,
        action: 'face.enrolled',
        detail: { photoId: id, replaced, detectionScore: analysis.detectionScore, ...scores },
        ip: audit.ip ?? null,
      },
      nowIso,
    );
    return id;
  });
  return { photoId, replaced, detectionScore: analysis.detectionScore, ...scores };
}

/** Removes the registered face; answers false when there was none. */
export async function clearFace(
  db: Db,
  employee: Employee,
  audit: { actor: string; ip?: string | null },
  now: Date,
): Promise<boolean> {
  if (!employee.face_embedding && employee.face_photo_id === null) return false;
  const nowIso = now.toISOString();
  await db.transaction().execute(async (trx) => {
    await setEmployeeFace(trx, employee.id, null, null, nowIso);
    if (employee.face_photo_id !== null) await deletePhotoIfUnused(trx, employee.face_photo_id);
    await appendAudit(
      trx,
      {
        actor: audit.actor,
        employeeId: employee.id,
        action: 'face.cleared',
        detail: { photoId: employee.face_photo_id },
        ip: audit.ip ?? null,
      },
      nowIso,
    );
  });
  return true;
}

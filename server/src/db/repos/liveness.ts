// Head-movement challenges, burst verdicts and burst frames.
import type { Db } from '../index.js';

export type ChallengeRow = {
  id: string;
  employee_id: number;
  target_id: number;
  kind: string;
  direction: string;
  created_at: string;
  expires_at: string;
  used_at: string | null;
};

export async function insertChallenge(db: Db, row: Omit<ChallengeRow, 'used_at'>): Promise<void> {
  await db.insertInto('liveness_challenges').values(row).execute();
}

export async function findChallenge(db: Db, id: string): Promise<ChallengeRow | undefined> {
  return db.selectFrom('liveness_challenges').selectAll().where('id', '=', id).executeTakeFirst();
}

/**
 * Marks the challenge used unless it was already or has expired: one conditional update, so of two captures
 * sending it at once (on any instance) exactly one gets it.
 */
export async function consumeChallenge(db: Db, id: string, nowIso: string): Promise<boolean> {
  const res = await db
    .updateTable('liveness_challenges')
    .set({ used_at: nowIso })
    .where('id', '=', id)
    .where('used_at', 'is', null)
    .where('expires_at', '>', nowIso)
    .executeTakeFirst();
  return Number(res.numUpdatedRows) === 1;
}

/** Challenges long past their time are of no use to anyone: removed as new ones are made. */
export async function deleteChallengesBefore(db: Db, iso: string): Promise<void> {
  await db.deleteFrom('liveness_challenges').where('expires_at', '<', iso).execute();
}

export type NewCheck = {
  employee_id: number;
  actor_id: number;
  project_id: number | null;
  kind: string;
  photo_id: number | null;
  verdict: 'passed' | 'fallback' | 'offline' | 'refused';
  code: string | null;
  direction: string | null;
  motion: number | null;
  parallax: number | null;
  identity_min: number | null;
  created_at: string;
};

/** A verdict with its frames (photo ids, in order, already stored). */
export async function insertCheck(db: Db, check: NewCheck, framePhotoIds: number[]): Promise<number> {
  const row = await db
    .insertInto('liveness_checks')
    .values({ ...check, frames: framePhotoIds.length })
    .returning('id')
    .executeTakeFirstOrThrow();
  if (framePhotoIds.length > 0) {
    await db
      .insertInto('liveness_frames')
      .values(framePhotoIds.map((photo_id, seq) => ({ check_id: row.id, seq, photo_id })))
      .execute();
  }
  return row.id;
}

export type CheckView = {
  id: number;
  photoId: number | null;
  verdict: string;
  code: string | null;
  direction: string | null;
  motion: number | null;
  parallax: number | null;
  identityMin: number | null;
  createdAt: string;
  /** frame photo ids whose bytes are still kept, in order */
  frames: number[];
};

async function viewsOf(db: Db, rows: LivenessCheckRow[]): Promise<CheckView[]> {
  if (rows.length === 0) return [];
  const frames = await db
    .selectFrom('liveness_frames')
    .innerJoin('photos', 'photos.id', 'liveness_frames.photo_id')
    .select(['liveness_frames.check_id', 'liveness_frames.photo_id'])
    .where(
      'liveness_frames.check_id',
      'in',
      rows.map((r) => r.id),
    )
    .where('photos.removed_at', 'is', null)
    .orderBy('liveness_frames.check_id')
    .orderBy('liveness_frames.seq')
    .execute();
  return rows.map((r) => ({
    id: r.id,
    photoId: r.photo_id,
    verdict: r.verdict,
    code: r.code,
    direction: r.direction,
    motion: r.motion,
    parallax: r.parallax,
    identityMin: r.identity_min,
    createdAt: r.created_at,
    frames: frames.filter((f) => f.check_id === r.id).map((f) => f.photo_id),
  }));
}

type LivenessCheckRow = {
  id: number;
  photo_id: number | null;
  verdict: string;
  code: string | null;
  direction: string | null;
  motion: number | null;
  parallax: number | null;
  identity_min: number | null;
  created_at: string;
};

const CHECK_COLUMNS = [
  'id',
  'photo_id',
  'verdict',
  'code',
  'direction',
  'motion',
  'parallax',
  'identity_min',
  'created_at',
] as const;

/** The verdicts of the captures whose selfies these are, keyed by the selfie's photo id. */
export async function checksOfPhotos(db: Db, photoIds: number[]): Promise<Map<number, CheckView>> {
  const ids = photoIds.filter((id) => id > 0);
  if (ids.length === 0) return new Map();
  const rows = await db
    .selectFrom('liveness_checks')
    .select(CHECK_COLUMNS)
    .where('photo_id', 'in', ids)
    .execute();
  const views = await viewsOf(db, rows);
  return new Map(views.map((v) => [v.photoId!, v]));
}

export type LivenessReviewRow = CheckView & {
  employeeId: number;
  employeeName: string;
  actorId: number;
  projectId: number | null;
  /** the zone of the check's project; null when it names none */
  timezone: string | null;
  kind: string;
};

/** Refused bursts, fallbacks and offline bursts in [since, until), newest first, for the review queue. */
export async function livenessForReview(
  db: Db,
  sinceIso: string,
  limit: number,
  untilIso?: string,
): Promise<LivenessReviewRow[]> {
  let query = db
    .selectFrom('liveness_checks')
    .innerJoin('employees', 'employees.id', 'liveness_checks.employee_id')
    .leftJoin('projects', 'projects.id', 'liveness_checks.project_id')
    .select([
      ...CHECK_COLUMNS.map((c) => `liveness_checks.${c}` as const),
      'liveness_checks.employee_id',
      'liveness_checks.actor_id',
      'liveness_checks.project_id',
      'liveness_checks.kind',
      'employees.name',
      'projects.timezone',
    ])
    .where('liveness_checks.verdict', 'in', ['refused', 'fallback', 'offline'])
    .where('liveness_checks.created_at', '>=', sinceIso);
  if (untilIso !== undefined) query = query.where('liveness_checks.created_at', '<', untilIso);
  const rows = await query
    .orderBy('liveness_checks.created_at', 'desc')
    .orderBy('liveness_checks.id', 'desc')
    .limit(limit)
    .execute();
  const views = await viewsOf(db, rows);
  return views.map((v, i) => ({
    ...v,
    employeeId: rows[i]!.employee_id,
    employeeName: rows[i]!.name,
    actorId: rows[i]!.actor_id,
    projectId: rows[i]!.project_id,
    timezone: rows[i]!.timezone ?? null,
    kind: rows[i]!.kind,
  }));
}

/** Whether the photo is a burst frame (its bytes are served like a capture's photo). */
export async function isFramePhoto(db: Db, photoId: number): Promise<boolean> {
  const row = await db
    .selectFrom('liveness_frames')
    .select('photo_id')
    .where('photo_id', '=', photoId)
    .executeTakeFirst();
  return row !== undefined;
}

/**
 * Every verdict on the employee's own face (not those of colleagues the employee assisted), oldest first, each
 * with its frames' photo ids in order, kept bytes or not.
 */
export async function checksOfEmployee(db: Db, employeeId: number) {
  const rows = await db
    .selectFrom('liveness_checks')
    .selectAll()
    .where('employee_id', '=', employeeId)
    .orderBy('id')
    .execute();
  const frames: { check_id: number; photo_id: number }[] = [];
  for (let i = 0; i < rows.length; i += 500) {
    const ids = rows.slice(i, i + 500).map((r) => r.id);
    frames.push(
      ...(await db
        .selectFrom('liveness_frames')
        .select(['check_id', 'photo_id'])
        .where('check_id', 'in', ids)
        .orderBy('check_id')
        .orderBy('seq')
        .execute()),
    );
  }
  return rows.map((r) => ({
    ...r,
    frame_photo_ids: frames.filter((f) => f.check_id === r.id).map((f) => f.photo_id),
  }));
}

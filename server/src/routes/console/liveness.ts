// What the console shows of the head-movement check: the verdict, scores and frames of a capture, and the
// review queue's items for refused bursts, selfie-only fallbacks and bursts sent offline.
import { Type } from 'typebox';
import type { Static } from 'typebox';

import type { AppContext } from '../../context.js';
import { checksOfPhotos, livenessForReview } from '../../db/repos/liveness.js';
import type { CheckView } from '../../db/repos/liveness.js';
import { reviewMarksOf } from '../../db/repos/review-marks.js';
import { addDays, localDay } from '../../domain/time.js';
import { homeZone } from '../../records/zone.js';

const N = Type.Union([Type.Number(), Type.Null()]);
const S = Type.Union([Type.String(), Type.Null()]);

export const LivenessView = Type.Object({
  verdict: Type.String(),
  verdict_text: Type.String(),
  code: S,
  direction: S,
  scores: Type.Object({ motion: N, parallax: N, identity_min: N }),
  frames: Type.Array(Type.String()),
  frames_expire_at: S,
});
export type LivenessViewT = Static<typeof LivenessView>;

export const VERDICT_TEXT: Record<string, string> = {
  passed: 'Lolos cek gerakan kepala',
  fallback: 'Tanpa rekaman gerakan (hanya selfie)',
  offline: 'Rekaman gerakan saat luring',
  refused: 'Ditolak pada cek gerakan kepala',
};

export const REFUSAL_TEXT: Record<string, string> = {
  liveness_no_face: 'wajah tidak terlihat selama perekaman',
  liveness_identity: 'wajah pada rekaman bukan orang yang sama dengan selfie',
  liveness_no_motion: 'kepala tidak bergerak',
  liveness_direction: 'kepala bergerak ke arah yang salah',
  liveness_flat: 'wajah bergerak seperti bidang datar (dicurigai foto atau layar)',
};

export const LIVENESS_REVIEW_KINDS = ['liveness_refused', 'liveness_fallback', 'liveness_offline'] as const;
export type LivenessReviewKind = (typeof LIVENESS_REVIEW_KINDS)[number];
export const isLivenessKind = (k: string): k is LivenessReviewKind =>
  (LIVENESS_REVIEW_KINDS as readonly string[]).includes(k);

const KIND_TEXT: Record<LivenessReviewKind, string> = {
  liveness_refused: 'Cek gerakan kepala ditolak',
  liveness_fallback: 'Absen tanpa rekaman gerakan',
  liveness_offline: 'Rekaman gerakan luring',
};

const CAPTURE_TEXT: Record<string, string> = {
  check_in: 'absen masuk',
  check_out: 'absen pulang',
  visit: 'kunjungan',
  survey: 'survei',
  assist: 'absen dibantu rekan',
};

function viewOf(ctx: AppContext, c: CheckView, now: Date): LivenessViewT {
  const expires = new Date(
    new Date(c.createdAt).getTime() + ctx.settings.retention.burstDays * 24 * 60 * 60_000,
  ).toISOString();
  return {
    verdict: c.verdict,
    verdict_text: VERDICT_TEXT[c.verdict] ?? c.verdict,
    code: c.code,
    direction: c.direction,
    scores: { motion: c.motion, parallax: c.parallax, identity_min: c.identityMin },
    frames: c.frames.map((id) => ctx.photos.path(id, now)),
    frames_expire_at: c.frames.length > 0 ? expires : null,
  };
}

/** The verdicts of a record's two selfies (null where the capture had none or the check was off). */
export async function livenessOfCaptures(
  ctx: AppContext,
  photoIds: { checkIn: number | null; checkOut: number | null },
): Promise<{ checkIn: LivenessViewT | null; checkOut: LivenessViewT | null }> {
  const now = ctx.clock();
  const ids = [photoIds.checkIn, photoIds.checkOut].filter((id): id is number => id !== null);
  const checks = await checksOfPhotos(ctx.db, ids);
  const of = (id: number | null) => {
    const c = id === null ? undefined : checks.get(id);
    return c ? viewOf(ctx, c, now) : null;
  };
  return { checkIn: of(photoIds.checkIn), checkOut: of(photoIds.checkOut) };
}

export const LivenessReviewEntry = Type.Object({
  id: Type.Integer(),
  employee_id: Type.Integer(),
  employee_name: Type.String(),
  recorded_by: Type.Integer(),
  project_id: Type.Union([Type.Integer(), Type.Null()]),
  capture: Type.String(),
  at: Type.String(),
  day: Type.String(),
  check: LivenessView,
});

const KIND_OF_VERDICT: Record<string, LivenessReviewKind> = {
  refused: 'liveness_refused',
  fallback: 'liveness_fallback',
  offline: 'liveness_offline',
};

// as far back as the rest of the queue looks
const DAYS_BACK = 31;

/** Local days, first and last, both included. */
export type DaySpan = { from: string; to: string };

/**
 * The queue's liveness items, newest first, filtered like the rest of the queue. Each is dated by the local day
 * of its project (of the employee's home project when it names none), as the queue's other reasons are; `days`
 * keeps those of these local days.
 */
export async function livenessReviewItems(ctx: AppContext, show: 'open' | 'reviewed' | 'all', days?: DaySpan) {
  const now = ctx.clock();
  // a zone's day starts at most 14 hours before the UTC day does and ends at most 12 after it
  const since = `${addDays(days?.from ?? localDay(now, 'UTC'), days ? -1 : -DAYS_BACK)}T00:00:00.000Z`;
  const until = days ? `${addDays(days.to, 2)}T00:00:00.000Z` : undefined;
  const [rows, marks] = await Promise.all([
    livenessForReview(ctx.db, since, 500, until),
    reviewMarksOf(ctx.db, [...LIVENESS_REVIEW_KINDS]),
  ]);
  const homes = new Map<number, string>();
  for (const r of rows)
    if (r.timezone === null && !homes.has(r.employeeId)) homes.set(r.employeeId, await homeZone(ctx.db, r.employeeId));
  const dayOf = (r: (typeof rows)[number]) =>
    localDay(new Date(r.createdAt), r.timezone ?? homes.get(r.employeeId)!);
  const items = rows.map((r) => {
    const kind = KIND_OF_VERDICT[r.verdict]!;
    const mark = marks.get(`${kind}:${r.id}`);
    const reason = r.code ? (REFUSAL_TEXT[r.code] ?? r.code) : null;
    return {
      kind,
      kind_text: KIND_TEXT[kind],
      detail:
        `${r.employeeName}, ${CAPTURE_TEXT[r.kind] ?? r.kind}` +
        (reason ? `: ${reason}` : kind === 'liveness_fallback' ? ': ponsel tidak dapat merekam gerakan' : ''),
      liveness: {
        id: r.id,
        employee_id: r.employeeId,
        employee_name: r.employeeName,
        recorded_by: r.actorId,
        project_id: r.projectId,
        capture: r.kind,
        at: r.createdAt,
        day: dayOf(r),
        check: viewOf(ctx, r, now),
      },
      reviewed_by: mark?.reviewedBy ?? null,
      reviewed_at: mark?.reviewedAt ?? null,
    };
  });
  return items
    .filter((i) => !days || (i.liveness.day >= days.from && i.liveness.day <= days.to))
    .filter((i) => (show === 'all' ? true : show === 'open' ? i.reviewed_at === null : i.reviewed_at !== null));
}

/** The item a review mark is for, when it is one the queue lists. */
export async function livenessReviewTarget(ctx: AppContext, kind: LivenessReviewKind, id: number) {
  const items = await livenessReviewItems(ctx, 'all');
  const item = items.find((i) => i.kind === kind && i.liveness.id === id);
  if (!item) return null;
  const l = item.liveness;
  return { id: l.id, employee_id: l.employee_id, day: l.day, detail: { liveness_check_id: l.id } };
}

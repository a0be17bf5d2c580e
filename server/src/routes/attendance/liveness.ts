// The head-movement check of a capture: the challenge the phone asks for before the shutter, and the judging
// of the burst it sends with the selfie. The capture routes call prepareBurst before the selfie's face check
// (so the frames are analysed while the selfie is) and judgeBurst after it; storeBurst runs in the record's
// transaction.
import { randomBytes, randomInt } from 'node:crypto';

import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';

import type { AppContext } from '../../context.js';
import type { Db } from '../../db/index.js';
import {
  consumeChallenge,
  deleteChallengesBefore,
  findChallenge,
  insertChallenge,
  insertCheck,
} from '../../db/repos/liveness.js';
import type { NewCheck } from '../../db/repos/liveness.js';
import { insertPhoto } from '../../db/repos/photos.js';
import { CAPTURE_MESSAGES as M } from '../../domain/attendance.js';
import { HttpError, MESSAGES, errorResponses } from '../../errors.js';
import type { DecodedPhoto } from '../../face/image.js';
import { analyseBurst, decideBurst } from '../../face/liveness.js';
import { grayOf } from '../../face/planarity.js';
import type { Gray } from '../../face/planarity.js';
import type { Direction, LivenessCode, LivenessScores } from '../../face/liveness.js';
import type { FaceAnalysis } from '../../face/types.js';
import { checkJpegBase64 } from '../../photos/jpeg.js';
import type { CheckedPhoto } from '../../photos/jpeg.js';
import { capturePeople } from './captures-checks.js';
import type { People } from './captures-checks.js';
import type { BurstOutcome } from './liveness-outcome.js';
import { ChallengeAnswer, ChallengeBody } from './liveness-schemas.js';
import type { ChallengeKind, LivenessFieldsT } from './liveness-schemas.js';

/** how long a challenge may be answered: the movement takes about a second, a slow network a few more */
export const CHALLENGE_TTL_MS = 20_000;
/** what the phone is asked to record */
export const BURST_FRAMES = 6;
export const BURST_DURATION_MS = 1200;
export const BURST_FRAME_MAX_PX = 320;
// a day of challenges is kept for the log of what was asked; older ones go as new ones are made
const CHALLENGE_KEEP_MS = 24 * 60 * 60_000;

const side = (d: Direction) => (d === 'left' ? 'kiri' : 'kanan');
export const livenessPrompt = (d: Direction) => `Gerakkan kepala sedikit ke ${side(d)}`;

export type RefusalCode = LivenessCode | 'liveness_expired' | 'liveness_reused' | 'liveness_missing';

export function livenessMessage(code: RefusalCode, direction: Direction | null): string {
  // the next try comes with a fresh challenge that may ask the other way: the way to turn is the screen's to say
  const turn = direction
    ? 'Gerakkan kepala sedikit ke arah yang diminta di layar, lalu coba lagi.'
    : 'Coba lagi.';
  switch (code) {
    case 'liveness_expired':
      return 'Waktu tantangan habis. Coba lagi.';
    case 'liveness_reused':
      return 'Rekaman gerakan ini sudah pernah dikirim. Coba lagi.';
    case 'liveness_missing':
      return 'Perekaman gerakan diperlukan. Coba lagi.';
    case 'liveness_direction':
      return direction ? `Kepala digerakkan ke arah lain, bukan ke ${side(direction)}. ${turn}` : turn;
    case 'liveness_no_motion':
      return `Gerakan kepala tidak terlihat. ${turn}`;
    // says nothing of what was measured: an attacker learns only that it failed
    case 'liveness_flat':
      return 'Wajah tidak terdeteksi sebagai wajah asli. Pastikan Anda sendiri yang di depan kamera, lalu coba lagi.';
    case 'liveness_identity':
      return 'Wajah pada rekaman gerakan tidak sama dengan wajah pada selfie. Pastikan hanya satu orang yang sama di depan kamera, lalu coba lagi.';
    case 'liveness_no_face':
      return 'Wajah tidak terlihat jelas selama perekaman gerakan. Pastikan wajah tetap di dalam bingkai dengan cahaya cukup, lalu coba lagi.';
  }
}

const refusal = (code: RefusalCode, direction: Direction | null) =>
  new HttpError(422, livenessMessage(code, direction), { code });

/** The capture the burst belongs to: what the challenge was asked for, and where. */
export type BurstCapture = { kind: Exclude<ChallengeKind, 'assist'>; projectId: number | null };

type Prepared =
  | { mode: 'off' | 'fallback' }
  | {
      mode: 'challenge' | 'offline';
      direction: Direction;
      frames: CheckedPhoto[];
      analyses: Promise<FaceAnalysis[]>;
      /** the frames' grey pixels, kept for the plane test while the pool has their colour ones */
      grays: (Gray | null)[];
    };

/**
 * Checks what the capture sent for the movement check and, with a burst, takes the challenge (one time
 * only) and starts analysing the frames. Throws the refusal when the burst is missing or the challenge is
 * not this capture's or no longer valid.
 */
export async function prepareBurst(
  ctx: AppContext,
  body: LivenessFieldsT,
  people: People,
  capture: BurstCapture,
): Promise<Prepared> {
  if (!ctx.settings.liveness) return { mode: 'off' };
  const burst = body.burst_base64;
  let direction: Direction;
  let mode: 'challenge' | 'offline';
  if (burst && body.offline !== undefined && body.offline !== null && body.offline_direction) {
    // no challenge could be had offline; freshness cannot be proven and the record goes to review
    mode = 'offline';
    direction = body.offline_direction;
  } else if (burst && body.challenge_id) {
    mode = 'challenge';
    direction = await takeChallenge(ctx, body.challenge_id, people, capture);
  } else if (body.burst_unavailable === true) {
    return { mode: 'fallback' };
  } else {
    throw refusal('liveness_missing', null);
  }
  const frames: CheckedPhoto[] = [];
  for (const text of burst) frames.push(await checkJpegBase64(text, 'Rekaman gerakan', { pixels: true }));
  const engine = ctx.face;
  if (!engine) throw new HttpError(503, M.faceUnavailable);
  const grays = frames.map((f) => (f.pixels ? grayOf(f.pixels.data, f.pixels.width, f.pixels.height) : null));
  const decoded = frames.map((f): DecodedPhoto => {
    const d = { jpeg: f.bytes, pixels: f.pixels ?? null };
    delete f.pixels;
    return d;
  });
  const analyses = analyseBurst(engine, decoded, `employee:${people.actor.id}`);
  // judged after the selfie; a selfie refused first must not leave this failing unobserved
  analyses.catch(() => undefined);
  return { mode, direction, frames, analyses, grays };
}

async function takeChallenge(
  ctx: AppContext,
  id: string,
  people: People,
  capture: BurstCapture,
): Promise<Direction> {
  const now = ctx.clock();
  const row = await findChallenge(ctx.db, id);
  const kindFits = row && (row.kind === capture.kind || (people.assisted && row.kind === 'assist'));
  // someone else's challenge or one never made reads as one that ran out: ids are not to be probed
  if (!row || !kindFits || row.employee_id !== people.actor.id || row.target_id !== people.owner.id) {
    throw refusal('liveness_expired', null);
  }
  if (row.used_at !== null) throw refusal('liveness_reused', null);
  if (row.expires_at <= now.toISOString()) throw refusal('liveness_expired', null);
  if (!(await consumeChallenge(ctx.db, id, now.toISOString()))) {
    // taken by a capture running at the same moment, or it ran out just now
    const again = await findChallenge(ctx.db, id);
    throw refusal(again?.used_at ? 'liveness_reused' : 'liveness_expired', null);
  }
  return row.direction === 'right' ? 'right' : 'left';
}

/**
 * Judges the burst against the selfie's face. A refusal is recorded (with its frames) for the review queue
 * and thrown; an accepted burst answers what the record keeps.
 */
export async function judgeBurst(
  ctx: AppContext,
  req: FastifyRequest,
  prepared: Prepared,
  selfieEmbedding: number[] | null,
  people: People,
  capture: BurstCapture,
): Promise<BurstOutcome> {
  const base = { kind: people.assisted ? 'assist' : capture.kind, projectId: capture.projectId };
  if (!('analyses' in prepared)) {
    return { ...base, verdict: prepared.mode, direction: null, scores: null, frames: [] };
  }
  const analyses = await prepared.analyses;
  const withPixels = analyses.map((a, i) => ({ ...a, gray: prepared.grays[i] ?? null }));
  const decision = selfieEmbedding
    ? decideBurst(withPixels, selfieEmbedding, prepared.direction)
    : ({ ok: false, code: 'liveness_no_face', scores: {} } as const);
  if (decision.ok) {
    return {
      ...base,
      verdict: prepared.mode === 'offline' ? 'offline' : 'passed',
      direction: prepared.direction,
      scores: decision.scores,
      frames: prepared.frames,
    };
  }
  const nowIso = ctx.clock().toISOString();
  try {
    await ctx.db.transaction().execute(async (trx) => {
      const ids: number[] = [];
      for (const f of prepared.frames) ids.push(await insertPhoto(trx, f, nowIso));
      await insertCheck(
        trx,
        checkRow(people, base, 'refused', decision.code, prepared.direction, decision.scores, null, nowIso),
        ids,
      );
    });
  } catch (err) {
    // the refusal stands whether or not it could be kept
    req.log.error({ err }, 'a refused burst could not be recorded');
  }
  req.log.warn(
    { employee: people.owner.id, by: people.actor.id, code: decision.code, scores: decision.scores },
    'burst refused',
  );
  throw refusal(decision.code, prepared.direction);
}

function checkRow(
  people: People,
  base: { kind: string; projectId: number | null },
  verdict: NewCheck['verdict'],
  code: string | null,
  direction: Direction | null,
  scores: Partial<LivenessScores> | null,
  photoId: number | null,
  nowIso: string,
): NewCheck {
  return {
    employee_id: people.owner.id,
    actor_id: people.actor.id,
    project_id: base.projectId,
    kind: base.kind,
    photo_id: photoId,
    verdict,
    code,
    direction,
    motion: scores?.motion ?? null,
    parallax: scores?.parallax ?? null,
    identity_min: scores?.identity_min ?? null,
    created_at: nowIso,
  };
}

/** Keeps the verdict and the frames beside the capture's selfie; inside the record's transaction. */
export async function storeBurst(
  trx: Db,
  people: People,
  outcome: BurstOutcome,
  photoId: number,
  nowIso: string,
): Promise<void> {
  if (outcome.verdict === 'off') return;
  const ids: number[] = [];
  for (const f of outcome.frames) ids.push(await insertPhoto(trx, f, nowIso));
  const row = checkRow(
    people,
    outcome,
    outcome.verdict,
    null,
    outcome.direction,
    outcome.scores,
    photoId,
    nowIso,
  );
  await insertCheck(trx, row, ids);
}

export const challengeRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { ctx } = app;
  app.post(
    '/attendance/challenge',
    {
      schema: {
        body: ChallengeBody,
        response: { 200: ChallengeAnswer, ...errorResponses(400, 401, 403, 422) },
      },
    },
    async (req) => {
      const body = req.body;
      if (body.user_id !== req.employee.id) throw new HttpError(403, M.ownOnly);
      let targetId = req.employee.id;
      if (body.kind === 'assist') {
        if (body.target_user_id === undefined) throw new HttpError(400, MESSAGES.badRequest);
        // the colleague must be one the assistant may capture for
        const people = await capturePeople(ctx, req.employee, body.target_user_id, true);
        targetId = people.owner.id;
      }
      if (!ctx.settings.liveness) return { required: false as const };
      const now = ctx.clock();
      const direction: Direction =
        ctx.settings.livenessTestDirection ?? (randomInt(2) === 0 ? 'left' : 'right');
      const id = randomBytes(24).toString('base64url');
      await deleteChallengesBefore(ctx.db, new Date(now.getTime() - CHALLENGE_KEEP_MS).toISOString());
      await insertChallenge(ctx.db, {
        id,
        employee_id: req.employee.id,
        target_id: targetId,
        kind: body.kind,
        direction,
        created_at: now.toISOString(),
        expires_at: new Date(now.getTime() + CHALLENGE_TTL_MS).toISOString(),
      });
      return {
        required: true as const,
        challenge_id: id,
        direction,
        prompt: livenessPrompt(direction),
        expires_in_ms: CHALLENGE_TTL_MS,
        frames: BURST_FRAMES,
        duration_ms: BURST_DURATION_MS,
        frame_max_px: BURST_FRAME_MAX_PX,
      };
    },
  );
};

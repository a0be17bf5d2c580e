import { failureCode, failureStatus, getAuthUserId, isConnectionFailure, request } from './request';

export type ChallengeKind = 'check_in' | 'check_out' | 'visit' | 'survey' | 'assist';
export type HeadTurn = 'left' | 'right';

/** What the camera asks a challenge for: the capture it will belong to. */
export type ChallengeRequest = {
  kind: ChallengeKind;
  projectId?: number | null;
  /** The colleague photographed in an assisted capture. */
  targetUserId?: number;
};

export type Challenge = {
  id: string;
  direction: HeadTurn;
  prompt: string;
  frames: number;
  durationMs: number;
  frameMaxPx: number;
  /** Epoch ms after which the service no longer takes it. */
  expiresAt: number;
  /** Chosen by the phone itself, as the service could not be reached: the burst goes with a kept capture. */
  offline?: true;
};

/** The movement proof the camera puts beside the selfie; empty when the service asks for none. */
export type LivenessFields = {
  challenge_id?: string;
  burst_base64?: string[];
  burst_unavailable?: boolean;
  offline_direction?: HeadTurn;
};

type ChallengeAnswer = {
  required?: boolean;
  challenge_id?: unknown;
  direction?: unknown;
  prompt?: unknown;
  expires_in_ms?: unknown;
  frames?: unknown;
  duration_ms?: unknown;
  frame_max_px?: unknown;
};

const DEFAULT_FRAMES = 6;
const DEFAULT_DURATION_MS = 1200;
const DEFAULT_FRAME_MAX_PX = 320;
// Bounds the contract allows a burst; a malformed answer cannot make the phone record for a minute.
const MIN_FRAMES = 2;
const MAX_FRAMES = 10;
const MAX_DURATION_MS = 5000;
// The burst and the upload take time of their own: a challenge this close to its end is fetched anew.
export const CHALLENGE_EXPIRY_MARGIN_MS = 4000;

export const TURN_PROMPTS: Record<HeadTurn, string> = {
  left: 'Gerakkan kepala sedikit ke kiri',
  right: 'Gerakkan kepala sedikit ke kanan',
};

function positive(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : fallback;
}

function clamp(value: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, value));
}

/** The service's answer as the camera uses it; null when no movement is asked for. */
export function readChallenge(answer: ChallengeAnswer | null | undefined, now: number): Challenge | null {
  if (!answer || answer.required !== true) return null;
  if (typeof answer.challenge_id !== 'string' || answer.challenge_id === '') {
    throw new Error('The service asked for a movement without naming the challenge.');
  }
  const direction: HeadTurn = answer.direction === 'right' ? 'right' : 'left';
  return {
    id: answer.challenge_id,
    direction,
    prompt:
      typeof answer.prompt === 'string' && answer.prompt !== '' ? answer.prompt : TURN_PROMPTS[direction],
    frames: clamp(Math.round(positive(answer.frames, DEFAULT_FRAMES)), MIN_FRAMES, MAX_FRAMES),
    durationMs: Math.min(positive(answer.duration_ms, DEFAULT_DURATION_MS), MAX_DURATION_MS),
    frameMaxPx: Math.round(positive(answer.frame_max_px, DEFAULT_FRAME_MAX_PX)),
    expiresAt: now + positive(answer.expires_in_ms, 0),
  };
}

// The directions of the challenges this run was given: a capture kept for later can no longer use its
// challenge (it runs out in seconds), so it is sent as the phone's own with the direction that was asked.
const issued = new Map<string, HeadTurn>();
const ISSUED_KEPT = 20;

function rememberDirection(id: string, direction: HeadTurn): void {
  issued.set(id, direction);
  if (issued.size > ISSUED_KEPT) issued.delete(issued.keys().next().value!);
}

/** A capture body's movement proof as a capture kept for later must carry it: without the service's challenge. */
export function keptLivenessFields<T extends Record<string, unknown>>(body: T): T {
  const id = body.challenge_id;
  if (typeof id !== 'string') return body;
  const { challenge_id: _id, ...rest } = body;
  const direction = issued.get(id);
  if (rest.burst_base64 && direction) return { ...rest, offline_direction: direction } as unknown as T;
  const { burst_base64: _burst, ...selfieOnly } = rest;
  return { ...selfieOnly, burst_unavailable: true } as unknown as T;
}

/** Whether a challenge would run out before the burst and its upload reach the service. */
export function challengeStale(challenge: Challenge, now: number): boolean {
  return now + CHALLENGE_EXPIRY_MARGIN_MS >= challenge.expiresAt;
}

export async function fetchChallenge(target: ChallengeRequest): Promise<Challenge | null> {
  const body: Record<string, unknown> = {
    user_id: getAuthUserId(),
    project_id: target.projectId ?? null,
    kind: target.kind,
  };
  if (target.targetUserId != null) body.target_user_id = target.targetUserId;
  const answer = await request<ChallengeAnswer>('/attendance/challenge', {
    method: 'POST',
    body: JSON.stringify(body),
  });
  const challenge = readChallenge(answer, Date.now());
  if (challenge?.id) rememberDirection(challenge.id, challenge.direction);
  return challenge;
}

/**
 * The phone's own challenge when the service cannot be reached: the capture may be kept and sent later, and its
 * burst is then judged without the freshness a service challenge proves.
 */
export function offlineChallenge(random: () => number = Math.random): Challenge {
  const direction: HeadTurn = random() < 0.5 ? 'left' : 'right';
  return {
    id: '',
    direction,
    prompt: TURN_PROMPTS[direction],
    frames: DEFAULT_FRAMES,
    durationMs: DEFAULT_DURATION_MS,
    frameMaxPx: DEFAULT_FRAME_MAX_PX,
    expiresAt: Number.POSITIVE_INFINITY,
    offline: true,
  };
}

/** Whether a challenge could not be fetched for want of a connection, not because the service refused. */
export function unreachable(error: unknown): boolean {
  return failureStatus(error) === undefined && isConnectionFailure(error);
}

/** A capture the service refused on the movement proof alone: the camera stays open for a new try. */
export function isLivenessRefusal(error: unknown): boolean {
  return failureStatus(error) === 422 && (failureCode(error) ?? '').startsWith('liveness_');
}

/** The fields a capture body carries for what the camera recorded. */
export function livenessFields(challenge: Challenge | null, burst: string[] | null): LivenessFields {
  if (!challenge) return {};
  const usable = !!burst && burst.length >= MIN_FRAMES;
  if (challenge.offline) {
    return usable
      ? { burst_base64: burst, offline_direction: challenge.direction }
      : { burst_unavailable: true };
  }
  if (!usable) return { challenge_id: challenge.id, burst_unavailable: true };
  return { challenge_id: challenge.id, burst_base64: burst };
}

/** The challenge an attendance capture asks for: the colleague's in an assisted one, else the user's own. */
export function attendanceChallenge(
  mode: 'CHECK_IN' | 'CHECK_OUT',
  assist: { userId: number; projectId?: number | null } | null,
  projectId: number | null,
): ChallengeRequest {
  if (assist)
    return { kind: 'assist', projectId: assist.projectId ?? projectId, targetUserId: assist.userId };
  return { kind: mode === 'CHECK_OUT' ? 'check_out' : 'check_in', projectId };
}

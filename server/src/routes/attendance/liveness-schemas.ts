import { Type } from 'typebox';

import { RowId } from '../../validation.js';

/** the burst the app records: a few small frames, each at most this many bytes of JPEG */
export const BURST_FRAME_MAX_BYTES = 80 * 1024;
export const BURST_MIN_FRAMES = 2;
export const BURST_MAX_FRAMES = 10;
// base64 of the largest frame, with room for a data-URL prefix
const FRAME_TEXT_MAX = Math.ceil((BURST_FRAME_MAX_BYTES * 4) / 3) + 64;

/** What every capture body may carry for the head-movement check. */
export const LivenessFields = {
  challenge_id: Type.Optional(Type.String({ minLength: 1, maxLength: 200 })),
  burst_base64: Type.Optional(
    Type.Array(Type.String({ minLength: 1, maxLength: FRAME_TEXT_MAX }), {
      minItems: BURST_MIN_FRAMES,
      maxItems: BURST_MAX_FRAMES,
    }),
  ),
  /** the phone has no camera stream: the selfie alone, and the record goes to review */
  burst_unavailable: Type.Optional(Type.Boolean()),
  /** a capture kept offline: the direction the phone chose itself */
  offline_direction: Type.Optional(Type.Union([Type.Literal('left'), Type.Literal('right')])),
};

export type LivenessFieldsT = {
  challenge_id?: string;
  burst_base64?: string[];
  burst_unavailable?: boolean;
  offline_direction?: 'left' | 'right';
  offline?: unknown;
};

export const CAPTURE_KINDS = ['check_in', 'check_out', 'visit', 'survey', 'assist'] as const;
export type ChallengeKind = (typeof CAPTURE_KINDS)[number];

export const ChallengeBody = Type.Object({
  user_id: RowId,
  project_id: Type.Optional(Type.Union([RowId, Type.Null()])),
  kind: Type.Union([
    Type.Literal('check_in'),
    Type.Literal('check_out'),
    Type.Literal('visit'),
    Type.Literal('survey'),
    Type.Literal('assist'),
  ]),
  target_user_id: Type.Optional(RowId),
});

export const ChallengeAnswer = Type.Union([
  Type.Object({ required: Type.Literal(false) }),
  Type.Object({
    required: Type.Literal(true),
    challenge_id: Type.String(),
    direction: Type.Union([Type.Literal('left'), Type.Literal('right')]),
    prompt: Type.String(),
    expires_in_ms: Type.Integer(),
    frames: Type.Integer(),
    duration_ms: Type.Integer(),
    frame_max_px: Type.Integer(),
  }),
]);

/** What a capture's answer says of its burst. */
export const LivenessAnswer = Type.Object({
  verdict: Type.Union([
    Type.Literal('passed'),
    Type.Literal('fallback'),
    Type.Literal('offline'),
    Type.Literal('off'),
  ]),
  scores: Type.Optional(
    Type.Object({
      motion: Type.Number(),
      parallax: Type.Number(),
      identity_min: Type.Number(),
    }),
  ),
});

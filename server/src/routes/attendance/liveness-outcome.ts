// What a capture keeps and answers of its head-movement check: apart from the check itself, so that the
// capture checks can name it without importing the check.
import type { LivenessScores, Direction } from '../../face/liveness.js';
import type { CheckedPhoto } from '../../photos/jpeg.js';

/** What a capture's record keeps of its burst; written by storeBurst in the record's transaction. */
export type BurstOutcome = {
  verdict: 'passed' | 'fallback' | 'offline' | 'off';
  direction: Direction | null;
  scores: LivenessScores | null;
  frames: CheckedPhoto[];
  kind: string;
  projectId: number | null;
};

/** What a capture's answer says of its burst. */
export function livenessAnswer(outcome: BurstOutcome | undefined) {
  if (!outcome) return {};
  const s = outcome.scores;
  return {
    liveness: {
      verdict: outcome.verdict,
      ...(s ? { scores: { motion: s.motion, parallax: s.parallax, identity_min: s.identity_min } } : {}),
    },
  };
}

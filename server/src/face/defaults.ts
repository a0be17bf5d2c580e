import { availableParallelism } from 'node:os';

/**
 * Cosine similarity at or above which a selfie counts as the registered person, measured with
 * `npm run face:eval` on the fixture photos: the strongest impostor pair scored 0.615 and all genuine pairs
 * but one 0.671 or more, so 0.64 refuses every impostor. The one genuine pair below it (0.527) is a film
 * still in heavy make-up and beard against a plain portrait; accepting it would accept 14 impostor pairs.
 */
export const DEFAULT_FACE_THRESHOLD = 0.64;

/** detector confidence a face needs before it counts as a face at all */
export const DEFAULT_FACE_MIN_SCORE = 0.5;

/** anti-spoof and liveness score a face needs when liveness is enforced */
export const DEFAULT_FACE_LIVENESS_MIN = 0.5;

/** a job taking longer than this has a stuck worker; the worker is replaced */
export const DEFAULT_FACE_TIMEOUT_MS = 10_000;

/** photos are scaled down to this longest side before detection; the models work on far smaller crops */
export const DEFAULT_FACE_MAX_SIDE = 1280;

/**
 * One worker per core, up to eight: each holds its own copy of the models (about 170 MB), and eight already
 * serve twice a morning rush. KIVO_FACE_WORKERS raises or lowers it.
 */
export function defaultFaceWorkers(): number {
  return Math.max(1, Math.min(8, availableParallelism()));
}

/** waiting jobs allowed per worker before new ones are turned away as busy */
export const DEFAULT_FACE_QUEUE_PER_WORKER = 16;

/** the JS young generation of each face worker, in MB (measured: 8 keeps the pool's speed, 48 its default) */
export const FACE_WORKER_YOUNG_GENERATION_MB = 8;

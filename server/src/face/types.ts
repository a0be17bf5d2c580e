// The face engine as the rest of the service sees it. The engine runs the model in worker threads; the
// decision over its result is a pure function so routes and tests can use it without a model.

import type { DecodedPhoto } from './image.js';

export type FaceAnalysis = {
  /** faces found above the detection score setting */
  faceCount: number;
  /** embedding of the one face, or null unless exactly one face was found */
  embedding: number[] | null;
  detectionScore: number | null;
  antispoof: number | null;
  liveness: number | null;
  /**
   * chosen face-mesh points of the one face as x,y pairs in the analysed image's pixels (see
   * LANDMARK_POINTS), for the head-movement check; absent when not exactly one face was found
   */
  landmarks?: number[] | null;
};

/**
 * What a job runs beyond finding the face and its mesh: the identity embedding (the costly part) and the
 * single-image anti-spoof and liveness scores. Both by default; a burst's frames need less.
 */
export type FaceParts = { embedding?: boolean; spoofScores?: boolean };

export type FaceRefusal = 'no_face' | 'multiple_faces' | 'mismatch' | 'no_registered_face' | 'spoof';

export type FaceDecision =
  | { ok: true; similarity: number; antispoof: number | null; liveness: number | null }
  | { ok: false; reason: FaceRefusal; message: string; similarity: number | null };

export interface FaceEngine {
  /** true while at least one worker has the models loaded (every worker has at start) */
  isReady(): boolean;
  /**
   * decodes (with EXIF rotation) and analyses one JPEG, or the pixels of a photo already decoded; rejects
   * with FaceBusyError or FaceTimeoutError.
   * `key` names whose check it is (an employee): waiting checks are served in turn per key; `parts` what
   * is run beyond the face and its mesh (everything unless told).
   */
  analyse(photo: Buffer | DecodedPhoto, key?: string, parts?: FaceParts): Promise<FaceAnalysis>;
  close(): Promise<void>;
}

export class FaceBusyError extends Error {
  readonly statusCode = 503;
  constructor() {
    super('Server sedang sibuk memverifikasi wajah. Silakan coba lagi sebentar lagi.');
  }
}

export class FaceTimeoutError extends Error {
  readonly statusCode = 503;
  constructor() {
    super('Verifikasi wajah terlalu lama. Silakan coba lagi.');
  }
}

/** the bytes are not a JPEG photo that can be decoded; the model never ran */
export class FaceImageError extends Error {
  readonly statusCode = 422;
  constructor() {
    super('Foto tidak dapat dibaca. Silakan ambil ulang foto wajah lalu kirim lagi.');
  }
}

/** the job's worker failed twice; nothing is known about the face */
export class FaceWorkerError extends Error {
  readonly statusCode = 503;
  constructor() {
    super('Verifikasi wajah gagal karena gangguan pada server. Silakan coba lagi.');
  }
}

/** the engine was closed while the job waited */
export class FaceClosedError extends Error {
  readonly statusCode = 503;
  constructor() {
    super('Layanan verifikasi wajah sedang dihentikan. Silakan coba lagi sebentar lagi.');
  }
}

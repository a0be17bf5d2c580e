// The face engine as the rest of the service sees it. The engine runs the model in worker threads; the
// decision over its result is a pure function so routes and tests can use it without a model.

export type FaceAnalysis = {
  /** faces found above the detection score setting */
  faceCount: number;
  /** embedding of the one face, or null unless exactly one face was found */
  embedding: number[] | null;
  detectionScore: number | null;
  antispoof: number | null;
  liveness: number | null;
};

export type FaceRefusal = 'no_face' | 'multiple_faces' | 'mismatch' | 'no_registered_face' | 'spoof';

export type FaceDecision =
  | { ok: true; similarity: number; antispoof: number | null; liveness: number | null }
  | { ok: false; reason: FaceRefusal; message: string; similarity: number | null };

export interface FaceEngine {
  /** true once every worker has loaded the models */
  isReady(): boolean;
  /** decodes (with EXIF rotation) and analyses one JPEG; rejects with FaceBusyError or FaceTimeoutError */
  analyse(jpeg: Buffer): Promise<FaceAnalysis>;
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

import type { FaceAnalysis, FaceParts } from './types.js';

export type WorkerConfig = { modelDir?: string; minScore: number; maxSide: number };

/** a photo as its JPEG bytes, or already decoded (upright RGB) where the service decoded it anyway */
export type WorkerImage = { jpeg: Uint8Array } | { rgb: { data: Uint8Array; width: number; height: number } };

export type ToWorker =
  { type: 'analyse'; id: number; image: WorkerImage; parts: Required<FaceParts> } | { type: 'crash' };

export type FromWorker =
  | { type: 'ready'; backend: string }
  | { type: 'load-error'; message: string }
  | { type: 'result'; id: number; analysis: FaceAnalysis }
  | { type: 'image-error'; id: number; message: string }
  | { type: 'error'; id: number; message: string };

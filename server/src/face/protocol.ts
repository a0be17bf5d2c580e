import type { FaceAnalysis } from './types.js';

export type WorkerConfig = { modelDir?: string; minScore: number; maxSide: number };

export type ToWorker = { type: 'analyse'; id: number; jpeg: Uint8Array } | { type: 'crash' };

export type FromWorker =
  | { type: 'ready'; backend: string }
  | { type: 'load-error'; message: string }
  | { type: 'result'; id: number; analysis: FaceAnalysis }
  | { type: 'image-error'; id: number; message: string }
  | { type: 'error'; id: number; message: string };

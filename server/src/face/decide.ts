// The decision over one analysed photo: pure, so routes and tests use it without a model.
import type { FaceAnalysis, FaceDecision, FaceRefusal } from './types.js';

export const FACE_MESSAGES: Record<FaceRefusal, string> = {
  no_face:
    'Wajah tidak terdeteksi. Pastikan wajah terlihat jelas di dalam bingkai, menghadap kamera, dengan cahaya yang cukup, lalu coba lagi.',
  multiple_faces:
    'Terdeteksi lebih dari satu wajah. Pastikan hanya satu wajah yang terlihat di dalam bingkai, lalu coba lagi.',
  mismatch:
    'Wajah tidak cocok dengan foto master karyawan. Pastikan wajah karyawan yang benar terlihat jelas tanpa masker atau kacamata gelap, lalu coba lagi.',
  no_registered_face:
    'Foto wajah karyawan ini belum terdaftar. Hubungi administrator IT proyek untuk mendaftarkan wajah.',
  spoof:
    'Wajah tidak dapat dipastikan asli. Ambil selfie langsung di depan kamera, bukan dari foto, layar, atau cetakan, lalu coba lagi.',
};

export type DecideOptions = {
  /** similarity at or above which the face is the registered person */
  threshold: number;
  /** refuse faces whose anti-spoof or liveness score is below livenessMin */
  enforceLiveness: boolean;
  livenessMin: number;
};

/** cosine similarity of two embeddings, from -1 to 1 */
export function similarity(a: readonly number[], b: readonly number[]): number {
  if (a.length !== b.length || a.length === 0) {
    throw new Error(`embeddings differ in length (${a.length} and ${b.length})`);
  }
  let dot = 0;
  let na = 0;
  let nb = 0;
  for (let i = 0; i < a.length; i += 1) {
    const x = a[i]!;
    const y = b[i]!;
    dot += x * y;
    na += x * x;
    nb += y * y;
  }
  if (na === 0 || nb === 0) return 0;
  return dot / Math.sqrt(na * nb);
}

const refuse = (reason: FaceRefusal, sim: number | null = null): FaceDecision => ({
  ok: false,
  reason,
  message: FACE_MESSAGES[reason],
  similarity: sim,
});

export function decideFace(
  analysis: FaceAnalysis,
  registeredEmbedding: readonly number[] | null,
  opts: DecideOptions,
): FaceDecision {
  // an embedding from another model (or a damaged one) cannot be compared: it needs registering again
  if (!registeredEmbedding || registeredEmbedding.length === 0) return refuse('no_registered_face');
  if (analysis.faceCount === 0 || (analysis.faceCount === 1 && !analysis.embedding)) return refuse('no_face');
  if (analysis.faceCount > 1) return refuse('multiple_faces');
  const embedding = analysis.embedding!;
  if (embedding.length !== registeredEmbedding.length) return refuse('no_registered_face');
  if (opts.enforceLiveness) {
    const low = (score: number | null): boolean => score === null || !(score >= opts.livenessMin);
    if (low(analysis.antispoof) || low(analysis.liveness)) return refuse('spoof');
  }
  const sim = similarity(embedding, registeredEmbedding);
  if (!(sim >= opts.threshold)) return refuse('mismatch', sim);
  return { ok: true, similarity: sim, antispoof: analysis.antispoof, liveness: analysis.liveness };
}

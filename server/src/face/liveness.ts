// The decision over a burst of frames taken while the person turns their head as asked: pure, so routes, the
// benchmark and tests share it without a model. Four questions, cheapest first:
//   - is one face in (nearly) every frame;
//   - is it the selfie's person in every frame (embedding similarity);
//   - did the head turn, and the way asked (the nose tip against the jaw line);
//   - is it not flat: a print or a screen moved before the camera moves as one plane, so between two frames
//     its face fits one plane-to-plane mapping (a homography); a turning head leaves parallax between the
//     nose, the eyes and the jaw that no homography removes. Measured on the face's pixels (planarity.ts)
//     when the frames' pixels are given: the mesh's landmarks alone follow a 3-D face even on a photo.
//
// Directions are the person's own: "left" is their left, which is the way the head moves on the mirrored
// preview the app shows. Frames come as the camera took them (not mirrored): there the person's left is the
// image's right, so turning left moves the nose tip towards larger x.
import { DEFAULT_FACE_THRESHOLD } from './defaults.js';
import { similarity } from './decide.js';
import { P } from './landmarks.js';
import type { DecodedPhoto } from './image.js';
import { fitHomography, planeResidual } from './planarity.js';
import type { Gray } from './planarity.js';
import type { FaceAnalysis, FaceEngine } from './types.js';

export type Direction = 'left' | 'right';

export type BurstFrame = {
  faceCount: number;
  /** needed of the frames the decision reads (see judgedFrames); the others may go without */
  embedding: number[] | null;
  landmarks?: number[] | null;
  /** the frame's pixels (half size, grey), for the test on the pixels whether the face moved as a plane */
  gray?: Gray | null;
};

export type LivenessCode =
  'liveness_no_face' | 'liveness_identity' | 'liveness_no_motion' | 'liveness_direction' | 'liveness_flat';

export type LivenessScores = {
  /** the turn measured, in the asked direction (negative: the other way), in face widths of nose travel */
  motion: number;
  /**
   * what a homography leaves unexplained between the two most turned frames: of the face's pixels (the
   * median of their residual over their spread, the plane fitted robustly) when the frames' pixels were
   * given, else of the landmarks, in face widths
   */
  parallax: number;
  /** the lowest similarity to the selfie of the faces of the frames the decision reads */
  identity_min: number;
  /** frames with one usable face */
  frames_used: number;
};

export type LivenessDecision =
  { ok: true; scores: LivenessScores } | { ok: false; code: LivenessCode; scores: Partial<LivenessScores> };

export type LivenessThresholds = {
  /** similarity every frame's face needs to the selfie; below the selfie's own threshold, as frames are small */
  identityMin: number;
  /** nose travel (face widths) that counts as a turn */
  motionMin: number;
  /** landmark homography residual (face widths) below which the face moved as a plane */
  parallaxMin: number;
  /** pixel homography residual (median, of the face's spread) below which the face moved as a plane */
  residualMin: number;
  /** share of the frames that must show one usable face */
  minFaceShare: number;
};

/**
 * Chosen with `npm run bench -- spoof` on the tuning part of the set (see the README's liveness section); the
 * held-out part was not looked at. The pixel residual (the median of what the best plane leaves of the face)
 * of the genuine turns there starts at 0.142, of the prints and screens that turned enough to be judged ends
 * at 0.094: 0.12 sits in the gap. One cut-out slid so far that the real face behind it showed beside it
 * (0.224) stays above it.
 */
export const LIVENESS_THRESHOLDS: LivenessThresholds = {
  identityMin: DEFAULT_FACE_THRESHOLD,
  motionMin: 0.06,
  parallaxMin: 0.012,
  residualMin: 0.12,
  minFaceShare: 0.6,
};

type Pt = [number, number];

function pointsOf(landmarks: readonly number[]): Pt[] {
  const pts: Pt[] = [];
  for (let i = 0; i + 1 < landmarks.length; i += 2) pts.push([landmarks[i]!, landmarks[i + 1]!]);
  return pts;
}

/** the width the measures are divided by: the jaw line from ear to ear, so a near face and a far one compare */
function faceWidth(pts: Pt[]): number {
  const [lx, ly] = pts[P.jawL]!;
  const [rx, ry] = pts[P.jawR]!;
  return Math.hypot(rx - lx, ry - ly);
}

/**
 * How far the nose tip sits from the middle of the jaw line, along it, in face widths: 0 facing the camera,
 * positive when the nose points to the image's right (the person's left).
 */
export function yawOf(landmarks: readonly number[]): number {
  const pts = pointsOf(landmarks);
  const [lx, ly] = pts[P.jawL]!;
  const [rx, ry] = pts[P.jawR]!;
  const [nx, ny] = pts[P.noseTip]!;
  const dx = rx - lx;
  const dy = ry - ly;
  const w2 = dx * dx + dy * dy;
  if (w2 === 0) return 0;
  return ((nx - (lx + rx) / 2) * dx + (ny - (ly + ry) / 2) * dy) / w2;
}

/** Solves A x = b (n×n, row-major) by Gaussian elimination with partial pivoting; null when singular. */
function solve(a: number[][], b: number[]): number[] | null {
  const n = b.length;
  for (let c = 0; c < n; c += 1) {
    let p = c;
    for (let r = c + 1; r < n; r += 1) if (Math.abs(a[r]![c]!) > Math.abs(a[p]![c]!)) p = r;
    if (Math.abs(a[p]![c]!) < 1e-12) return null;
    [a[c], a[p]] = [a[p]!, a[c]!];
    [b[c], b[p]] = [b[p]!, b[c]!];
    for (let r = c + 1; r < n; r += 1) {
      const f = a[r]![c]! / a[c]![c]!;
      for (let k = c; k < n; k += 1) a[r]![k]! -= f * a[c]![k]!;
      b[r]! -= f * b[c]!;
    }
  }
  const x = new Array<number>(n).fill(0);
  for (let r = n - 1; r >= 0; r -= 1) {
    let s = b[r]!;
    for (let k = r + 1; k < n; k += 1) s -= a[r]![k]! * x[k]!;
    x[r] = s / a[r]![r]!;
  }
  return x;
}

/** centres points and scales them to a mean distance of √2, for a well-conditioned fit */
function normaliser(pts: Pt[]): { apply: (p: Pt) => Pt; scale: number } {
  const mx = pts.reduce((s, p) => s + p[0], 0) / pts.length;
  const my = pts.reduce((s, p) => s + p[1], 0) / pts.length;
  const d = pts.reduce((s, p) => s + Math.hypot(p[0] - mx, p[1] - my), 0) / pts.length || 1;
  const scale = Math.SQRT2 / d;
  return { apply: (p) => [(p[0] - mx) * scale, (p[1] - my) * scale], scale };
}

/**
 * The RMS distance, in the second frame's pixels, left between `to` and the best homography image of `from`
 * (least squares on the algebraic error, points normalised first). Infinity when no mapping can be fitted.
 */
export function homographyResidual(from: Pt[], to: Pt[]): number {
  const nf = normaliser(from);
  const nt = normaliser(to);
  const a: number[][] = Array.from({ length: 8 }, () => new Array<number>(8).fill(0));
  const b = new Array<number>(8).fill(0);
  const rows: [number[], number][] = [];
  for (let i = 0; i < from.length; i += 1) {
    const [x, y] = nf.apply(from[i]!);
    const [u, v] = nt.apply(to[i]!);
    rows.push([[x, y, 1, 0, 0, 0, -u * x, -u * y], u]);
    rows.push([[0, 0, 0, x, y, 1, -v * x, -v * y], v]);
  }
  for (const [r, rhs] of rows) {
    for (let i = 0; i < 8; i += 1) {
      b[i]! += r[i]! * rhs;
      for (let j = 0; j < 8; j += 1) a[i]![j]! += r[i]! * r[j]!;
    }
  }
  const h = solve(a, b);
  if (!h) return Infinity;
  let sum = 0;
  for (let i = 0; i < from.length; i += 1) {
    const [x, y] = nf.apply(from[i]!);
    const [u, v] = nt.apply(to[i]!);
    const w = h[6]! * x + h[7]! * y + 1;
    const pu = (h[0]! * x + h[1]! * y + h[2]!) / w;
    const pv = (h[3]! * x + h[4]! * y + h[5]!) / w;
    sum += (pu - u) ** 2 + (pv - v) ** 2;
  }
  return Math.sqrt(sum / from.length) / nt.scale;
}

/**
 * The frames (indices into the frames with one usable face) the decision reads: the first, the one turned
 * farthest from it (the turn), and the least and the most turned (the plane test, where a head shows the
 * most parallax). A turn that goes one way only reads two frames: the first and the last.
 */
export function judgedFrames(yaws: readonly number[]): { first: 0; far: number; lo: number; hi: number } {
  // from the first frame to the one farthest from it, so a head that turns and comes back counts
  let far = 0;
  let lo = 0;
  let hi = 0;
  for (let i = 1; i < yaws.length; i += 1) {
    if (Math.abs(yaws[i]! - yaws[0]!) > Math.abs(yaws[far]! - yaws[0]!)) far = i;
    if (yaws[i]! < yaws[lo]!) lo = i;
    if (yaws[i]! > yaws[hi]!) hi = i;
  }
  return { first: 0, far, lo, hi };
}

const hasMesh = (f: BurstFrame): f is BurstFrame & { landmarks: number[] } =>
  f.faceCount === 1 && !!f.landmarks && f.landmarks.length >= 2 * (P.jawR + 1);

/**
 * Analyses a burst's frames in the face pool with only what the decision reads: every frame's face and
 * mesh, and the identity embedding (the costly part, some three quarters of a full analysis) of the frames
 * judgedFrames picks alone. The first and the last frame get it at once, as a turn one way reads just those;
 * a turn that comes back has its other frames embedded in a second round. No anti-spoof scores: a single
 * image's do not tell a photo from a face.
 */
export async function analyseBurst(
  engine: FaceEngine,
  frames: DecodedPhoto[],
  key?: string,
): Promise<FaceAnalysis[]> {
  const jpegs = frames.map((f) => f.jpeg);
  const last = frames.length - 1;
  const out = await Promise.all(
    frames.map((f, i) => engine.analyse(f, key, { embedding: i === 0 || i === last, spoofScores: false })),
  );
  const usable = out.map((a, i) => [a, i] as const).filter(([a]) => hasMesh(a));
  if (usable.length < 2) return out;
  const picked = judgedFrames(usable.map(([a]) => yawOf(a.landmarks!)));
  const missing = [...new Set([picked.first, picked.far, picked.lo, picked.hi])]
    .map((u) => usable[u]![1])
    .filter((i) => !out[i]!.embedding);
  const again = await Promise.all(
    missing.map((i) => engine.analyse(jpegs[i]!, key, { embedding: true, spoofScores: false })),
  );
  // only the embedding is taken from the second round: the frames judged were chosen on the first
  // round's mesh, which must stay what the decision reads
  missing.forEach((i, k) => {
    const a = again[k]!;
    if (a.faceCount === 1 && a.embedding) out[i] = { ...out[i]!, embedding: a.embedding };
  });
  return out;
}

/** Judges a burst against the selfie's embedding and the direction asked. */
export function decideBurst(
  frames: readonly BurstFrame[],
  selfieEmbedding: readonly number[],
  direction: Direction,
  t: LivenessThresholds = LIVENESS_THRESHOLDS,
): LivenessDecision {
  const usable = frames.filter(hasMesh);
  // another face in any frame is someone at the person's shoulder: not a burst of one person
  if (frames.some((f) => f.faceCount > 1)) return { ok: false, code: 'liveness_identity', scores: {} };
  if (usable.length < 2 || usable.length < Math.ceil(frames.length * t.minFaceShare)) {
    return { ok: false, code: 'liveness_no_face', scores: { frames_used: usable.length } };
  }
  const frames_used = usable.length;
  const yaws = usable.map((f) => yawOf(f.landmarks));
  const { far, lo, hi } = judgedFrames(yaws);
  const judged = [...new Set([0, far, lo, hi])].map((i) => usable[i]!);
  // every frame the decision reads must be the selfie's person; one without an embedding cannot show it
  if (judged.some((f) => !f.embedding)) {
    return { ok: false, code: 'liveness_no_face', scores: { frames_used } };
  }
  const identity_min = Math.min(...judged.map((f) => similarity(f.embedding!, selfieEmbedding)));
  if (!(identity_min >= t.identityMin)) {
    return { ok: false, code: 'liveness_identity', scores: { identity_min, frames_used } };
  }
  const travel = yaws[far]! - yaws[0]!;
  const motion = direction === 'left' ? travel : -travel;
  const a = pointsOf(usable[lo]!.landmarks);
  const b = pointsOf(usable[hi]!.landmarks);
  const width = (faceWidth(a) + faceWidth(b)) / 2;
  let parallax = width > 0 ? homographyResidual(a, b) / width : 0;
  let flat = !(parallax >= t.parallaxMin);
  const ga = usable[lo]!.gray;
  const gb = usable[hi]!.gray;
  const initial = ga && gb ? fitHomography(a, b) : null;
  if (ga && gb && initial) {
    // the face box of the first, drawn in a little so that the background stays out of it
    const xs = a.map((p) => p[0]);
    const ys = a.map((p) => p[1]);
    const [x0, x1, y0, y1] = [Math.min(...xs), Math.max(...xs), Math.min(...ys), Math.max(...ys)];
    const mx = (x1 - x0) * 0.12;
    const my = (y1 - y0) * 0.08;
    parallax = planeResidual(ga, gb, { x0: x0 + mx, x1: x1 - mx, y0: y0 + my, y1: y1 - my }, initial);
    flat = !(parallax >= t.residualMin);
  }
  const scores = { motion, parallax, identity_min, frames_used };
  if (Math.abs(travel) < t.motionMin) return { ok: false, code: 'liveness_no_motion', scores };
  if (motion < 0) return { ok: false, code: 'liveness_direction', scores };
  if (flat) return { ok: false, code: 'liveness_flat', scores };
  return { ok: true, scores };
}

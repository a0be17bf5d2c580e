// What the capture tests share: the demo firm's site points, two faces that do not match, a face engine that
// answers what a test tells it, a plain selfie and a row count.
import sharp from 'sharp';

import type { Db } from '../src/db/index.js';
import { FaceBusyError } from '../src/face/types.js';
import type { FaceAnalysis, FaceEngine } from '../src/face/types.js';

export const JKT = { latitude: -6.2253, longitude: 106.8077 };
export const MKS = { latitude: -5.1436, longitude: 119.4075 };
export const JYP = { latitude: -2.5489, longitude: 140.7181 };

export const FACE = [0.1, 0.9, 0.3, 0.2, 0.5, 0.4, 0.7, 0.6];
export const OTHER_FACE = [0.9, -0.1, -0.3, 0.2, -0.5, 0.4, -0.7, 0.1];

/** One clear, live face with this embedding. */
export function one(embedding: number[]): FaceAnalysis {
  return { faceCount: 1, embedding, detectionScore: 0.95, antispoof: 0.8, liveness: 0.9 };
}

/** Answers `next` for every photo ('busy': the engine is full); `calls` counts the photos it was given. */
export type StubFace = FaceEngine & { next: FaceAnalysis | 'busy'; calls: number };

/** `delayMs`: how long each answer takes, so that a second request can arrive while the first is checked. */
export function stubFace(delayMs = 2): StubFace {
  const stub: StubFace = {
    next: one(FACE),
    calls: 0,
    isReady: () => true,
    async analyse() {
      stub.calls += 1;
      await new Promise((r) => setTimeout(r, delayMs));
      if (stub.next === 'busy') throw new FaceBusyError();
      return stub.next;
    },
    async close() {},
  };
  return stub;
}

/** A small plain JPEG as the phone sends it; the stub engine does not look at its pixels. */
export async function plainSelfie(): Promise<string> {
  const jpeg = await sharp({ create: { width: 48, height: 64, channels: 3, background: '#c89f80' } })
    .jpeg()
    .toBuffer();
  return jpeg.toString('base64');
}

/** How many rows the table holds now. */
export async function countRows(
  db: Db,
  table: 'attendance' | 'photos' | 'audit_log' | 'visits' | 'surveys',
): Promise<number> {
  const row = await db
    .selectFrom(table)
    .select((eb) => eb.fn.countAll().as('n'))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

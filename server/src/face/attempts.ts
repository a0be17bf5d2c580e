// Face checks per employee: a few a minute, one at a time, so one account cannot flood the pool. Counted in
// this instance's memory (no database round trip per check); each instance limits on its own.
import { HttpError } from '../errors.js';
import { createSingleFlight, createWindowLimiter } from '../rate-limit.js';

export const FACE_RUNNING =
  'Verifikasi wajah sebelumnya masih berjalan. Tunggu hasilnya sebelum mengirim foto lagi.';
export const faceRateLimited = (seconds: number) =>
  `Terlalu banyak percobaan verifikasi wajah. Coba lagi dalam ${Math.max(1, seconds)} detik.`;

/** how many more captures a minute an assistant may send than one employee, for a foreman's whole crew */
const ASSISTANT_FACTOR = 5;

export type FaceAttempts = {
  /**
   * Admits one face check of `owner` (the person photographed), sent by `actor`; throws 429 when either
   * has one running or is over the limit. Answers the function that ends the check.
   */
  begin(owner: number, actor: number): () => void;
};

export function createFaceAttempts(perMinute: number): FaceAttempts {
  const owners = createWindowLimiter(perMinute, 60_000);
  const actors = createWindowLimiter(perMinute * ASSISTANT_FACTOR, 60_000);
  const running = createSingleFlight();
  return {
    begin(owner, actor) {
      const keys = owner === actor ? [`${owner}`] : [`${owner}`, `${actor}`];
      const claimed: string[] = [];
      for (const k of keys) {
        if (!running.claim(k)) {
          for (const c of claimed) running.release(c);
          throw new HttpError(429, FACE_RUNNING);
        }
        claimed.push(k);
      }
      const end = () => {
        for (const c of claimed) running.release(c);
      };
      const ownerOk = owners.take(`${owner}`);
      const actorOk = owner === actor || actors.take(`${actor}`);
      if (!ownerOk || !actorOk) {
        end();
        const wait = Math.max(
          owners.retryAfter(`${owner}`),
          owner === actor ? 0 : actors.retryAfter(`${actor}`),
        );
        throw new HttpError(429, faceRateLimited(wait));
      }
      return end;
    },
  };
}

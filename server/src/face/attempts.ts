// Captures per employee: one at a time, and a few face checks a minute, so one account cannot flood the pool.
// Counted in this instance's memory (no database round trip per check); each instance limits on its own.
import { HttpError } from '../errors.js';
import { createWindowLimiter } from '../rate-limit.js';

export const FACE_QUEUE_FULL =
  'Terlalu banyak foto yang sedang menunggu verifikasi untuk karyawan ini. Silakan tunggu sebentar lalu coba lagi.';
export const faceRateLimited = (seconds: number) =>
  `Terlalu banyak percobaan verifikasi wajah. Coba lagi dalam ${Math.max(1, seconds)} detik.`;

/** how many more face checks a minute an assistant may send than one employee, for a foreman's whole crew */
const ASSISTANT_FACTOR = 5;
/** captures of one person that may wait behind the running one; more are refused at once */
const MAX_WAITING = 20;

export type FaceAttempts = {
  /**
   * Waits until no other capture of `owner` (the person photographed) or `actor` (who sends it) runs, so a
   * repeat sees the record the first one wrote. Answers the function that ends this capture.
   */
  begin(owner: number, actor: number): Promise<() => void>;
  /** counts one face check; throws 429 when either person is over the limit */
  count(owner: number, actor: number): void;
};

export function createFaceAttempts(perMinute: number): FaceAttempts {
  const owners = createWindowLimiter(perMinute, 60_000);
  const actors = createWindowLimiter(perMinute * ASSISTANT_FACTOR, 60_000);
  // per person: the end of the last capture in line, and how many are in line
  const lines = new Map<string, { tail: Promise<void>; queued: number }>();

  const join = async (key: string): Promise<() => void> => {
    const line = lines.get(key) ?? { tail: Promise.resolve(), queued: 0 };
    if (line.queued > MAX_WAITING) throw new HttpError(429, FACE_QUEUE_FULL);
    line.queued += 1;
    lines.set(key, line);
    let done!: () => void;
    const mine = new Promise<void>((resolve) => (done = resolve));
    const before = line.tail;
    line.tail = mine;
    await before;
    return () => {
      line.queued -= 1;
      if (line.queued === 0) lines.delete(key);
      done();
    };
  };

  return {
    async begin(owner, actor) {
      // always in the same order, so two assisted captures of the same pair cannot wait on each other
      const keys = [...new Set([owner, actor])].sort((x, y) => x - y).map(String);
      const ends: (() => void)[] = [];
      try {
        for (const k of keys) ends.push(await join(k));
      } catch (err) {
        for (const end of ends) end();
        throw err;
      }
      return () => {
        for (const end of ends.reverse()) end();
      };
    },
    count(owner, actor) {
      const ownerOk = owners.take(`${owner}`);
      const actorOk = owner === actor || actors.take(`${actor}`);
      if (ownerOk && actorOk) return;
      const wait = Math.max(
        owners.retryAfter(`${owner}`),
        owner === actor ? 0 : actors.retryAfter(`${actor}`),
      );
      throw new HttpError(429, faceRateLimited(wait));
    },
  };
}

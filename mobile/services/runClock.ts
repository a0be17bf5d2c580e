import { sessionStore } from './sessionStore';

// The phone's own run clock. The wall clock can be set by hand, so the service dates a late capture from the last
// server time it signed for this run plus the monotonic time elapsed since; both readings come from here.

const ID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';

/** Random text over [A-Za-z0-9-_]; the platform's random source where there is one. */
export function randomToken(length: number): string {
  const bytes = new Uint8Array(length);
  const source = (globalThis as { crypto?: { getRandomValues?: (array: Uint8Array) => Uint8Array } }).crypto;
  if (source?.getRandomValues) source.getRandomValues(bytes);
  else for (let i = 0; i < length; i += 1) bytes[i] = Math.floor(Math.random() * 256);
  let out = '';
  for (const byte of bytes) out += ID_ALPHABET[byte % ID_ALPHABET.length];
  return out;
}

/** New with every start of the JS runtime: a reading of `monoNow` means nothing outside the run it was taken in. */
export const CLOCK_ID = randomToken(22);

/** Milliseconds since the runtime started; never moves with the wall clock. */
export function monoNow(): number {
  return Math.round(performance.now());
}

export function clockHeader(mono = monoNow()): string {
  return `${CLOCK_ID}.${mono}`;
}

/** The newest signed server time, with the run and the reading it answered. */
export type TimeAnchor = { token: string; clockId: string; mono: number };

export const ANCHOR_KEY = 'kivo_time_anchor';

function storedAnchor(): TimeAnchor | null {
  try {
    const raw: unknown = JSON.parse(sessionStore?.read(ANCHOR_KEY) ?? 'null');
    if (typeof raw !== 'object' || raw === null) return null;
    const { token, clockId, mono } = raw as Partial<TimeAnchor>;
    return typeof token === 'string' && typeof clockId === 'string' && typeof mono === 'number'
      ? { token, clockId, mono }
      : null;
  } catch {
    return null;
  }
}

// One from an earlier run can date nothing (its clock restarted), but it tells the service what happened.
let anchor: TimeAnchor | null = storedAnchor();

/**
 * Keeps a signed server time from an answer to a request sent at `sentMono`. Answers can arrive out of order:
 * the one that answered the latest request of this run wins.
 */
export function keepServerTime(token: string, sentMono: number): void {
  if (!token) return;
  if (anchor && anchor.clockId === CLOCK_ID && anchor.mono > sentMono) return;
  anchor = { token, clockId: CLOCK_ID, mono: sentMono };
  sessionStore?.write(ANCHOR_KEY, JSON.stringify(anchor));
}

export function latestAnchor(): TimeAnchor | null {
  return anchor;
}

/** Forgets the anchor (sign-out: the token names the user it was given to). */
export function forgetServerTime(): void {
  anchor = null;
  sessionStore?.remove(ANCHOR_KEY);
}

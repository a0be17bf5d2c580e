import { createHmac, timingSafeEqual } from 'node:crypto';

// The server time a phone keeps between answers, signed so that it cannot invent one, together with the
// reading of the phone's monotonic clock the request carried; a capture kept offline is dated from it.

/** What the phone's run of the app says of its clock: a random id per run and a monotonic reading in ms. */
export type FieldClock = { id: string; mono: number };
/** The signed value: server time, clock id, the monotonic reading of that request, the user. */
export type TimeAnchor = { t: number; c: string; m: number; u: number };

export const FIELD_TIME_HEADER = 'x-kivo-time';
export const FIELD_CLOCK_HEADER = 'x-kivo-clock';

const CLOCK_ID = /^[A-Za-z0-9_-]{16,32}$/;
// at most a year of uptime in ms, written as digits only
const MONO = /^\d{1,12}$/;

/** Null for an absent header; 'bad' for one that does not read exactly as `<clock_id>.<mono_ms>`. */
export function parseFieldClock(raw: string | string[] | undefined): FieldClock | null | 'bad' {
  if (raw === undefined) return null;
  if (Array.isArray(raw)) return 'bad';
  const dot = raw.lastIndexOf('.');
  if (dot < 0) return 'bad';
  const id = raw.slice(0, dot);
  const mono = raw.slice(dot + 1);
  if (!CLOCK_ID.test(id) || !MONO.test(mono)) return 'bad';
  return { id, mono: Number(mono) };
}

export const isClockId = (s: string) => CLOCK_ID.test(s);

export type TimeSigner = {
  sign(anchor: TimeAnchor): string;
  /** null for anything this service did not sign, or signed in another shape */
  verify(token: string): TimeAnchor | null;
};

/** The key is derived from `secret` under a label of its own, so it signs nothing else. */
export function createTimeSigner(secret: string): TimeSigner {
  const key = createHmac('sha256', secret).update('kivo field time anchor v1').digest();
  const mac = (text: string) => createHmac('sha256', key).update(text).digest();
  return {
    sign(anchor) {
      const text = Buffer.from(
        JSON.stringify({ t: anchor.t, c: anchor.c, m: anchor.m, u: anchor.u }),
      ).toString('base64url');
      return `${text}.${mac(text).toString('base64url')}`;
    },
    verify(token) {
      if (typeof token !== 'string' || token.length > 512) return null;
      const parts = token.split('.');
      if (parts.length !== 2) return null;
      const [text, sig] = parts as [string, string];
      const given = Buffer.from(sig, 'base64url');
      const want = mac(text);
      if (given.length !== want.length || !timingSafeEqual(given, want)) return null;
      let v: unknown;
      try {
        v = JSON.parse(Buffer.from(text, 'base64url').toString('utf8'));
      } catch {
        return null;
      }
      const a = v as Partial<TimeAnchor> | null;
      if (
        !a ||
        !Number.isSafeInteger(a.t) ||
        typeof a.c !== 'string' ||
        !CLOCK_ID.test(a.c) ||
        !Number.isSafeInteger(a.m) ||
        (a.m as number) < 0 ||
        !Number.isSafeInteger(a.u)
      ) {
        return null;
      }
      return { t: a.t!, c: a.c, m: a.m!, u: a.u! };
    },
  };
}

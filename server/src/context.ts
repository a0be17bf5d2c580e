import type { PinHasher } from './auth/pins.js';
import type { TimeSigner } from './auth/field-time.js';
import type { SessionCache } from './auth/session-cache.js';
import type { TokenService } from './auth/tokens.js';
import type { Db } from './db/index.js';
import type { SignedInEmployee } from './db/repos/sessions.js';
import type { FaceAttempts } from './face/attempts.js';
import type { FaceEngine } from './face/types.js';
import type { PhotoSigner } from './photos/signing.js';
import type { TodayFacts } from './records/today-facts.js';
import type { Settings } from './settings.js';

export type Clock = () => Date;

/** What every route reaches through `app.ctx`. */
export type AppContext = {
  settings: Settings;
  db: Db;
  clock: Clock;
  pins: PinHasher;
  tokens: TokenService;
  /** signed-in sessions kept in memory; a change awaits `settled()` before it is answered */
  sessions: SessionCache;
  /** what the day's answer reads, kept in memory while current */
  today: TodayFacts;
  photos: PhotoSigner;
  face: FaceEngine | null;
  faceAttempts: FaceAttempts;
  /** signs the server time answered to phones, which dates their offline captures */
  fieldTime: TimeSigner;
};

export type RequestSession = {
  jti: string;
  authTime: Date;
  issuedAt: Date;
  /** the places counter read with the session, for postingsOf */
  placesVersion: string | null;
};

declare module 'fastify' {
  interface FastifyInstance {
    ctx: AppContext;
  }
  interface FastifyRequest {
    /** the signed-in employee on routes behind the auth hook */
    employee: SignedInEmployee;
    session: RequestSession;
  }
}

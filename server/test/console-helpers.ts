// Console sign-in for the service tests: a cookie and its CSRF token, and a face engine that needs no model.
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify';

import type { ConsoleRole } from '../src/console/session.js';
import { addConsoleUser } from '../src/console/users.js';
import type { Db } from '../src/db/index.js';
import type { FaceAnalysis, FaceEngine } from '../src/face/types.js';
import { createPinHasher } from '../src/auth/pins.js';

export const CONSOLE_PASSWORD = 'kata-sandi-uji-123';
const pins = createPinHasher('test-pepper-0123456789abcdef');

export async function addUser(db: Db, name: string, role: ConsoleRole, now = new Date()) {
  return addConsoleUser(db, pins, { name, role, password: CONSOLE_PASSWORD, actor: 'test' }, now);
}

export type ConsoleClient = {
  cookie: string;
  csrf: string;
  /** a request with the cookie and, unless told otherwise, the CSRF header */
  call(opts: InjectOptions & { csrf?: string | null }): Promise<LightMyRequestResponse>;
};

export async function consoleLogin(
  app: FastifyInstance,
  name: string,
  password = CONSOLE_PASSWORD,
): Promise<ConsoleClient> {
  const res = await app.inject({
    method: 'POST',
    url: '/api/console/auth/login',
    payload: { name, password },
  });
  if (res.statusCode !== 200) throw new Error(`console login of ${name}: ${res.statusCode} ${res.body}`);
  const set = String(res.headers['set-cookie'] ?? '');
  const cookie = set.split(';')[0]!;
  const csrf = (res.json() as { csrf_token: string }).csrf_token;
  return {
    cookie,
    csrf,
    call(opts) {
      const { csrf: sent, ...rest } = opts;
      const headers: Record<string, string> = { cookie, ...(rest.headers as Record<string, string>) };
      if (sent !== null) headers['x-csrf-token'] = sent ?? csrf;
      return app.inject({ ...rest, headers });
    },
  };
}

/** A face engine that finds as many faces as `faces()` says, whatever the photo. */
export function fakeFaceEngine(faces: () => number): FaceEngine {
  return {
    isReady: () => true,
    async analyse(): Promise<FaceAnalysis> {
      const n = faces();
      return {
        faceCount: n,
        embedding: n === 1 ? Array.from({ length: 8 }, (_, i) => i / 8) : null,
        detectionScore: n > 0 ? 0.9 : null,
        antispoof: null,
        liveness: null,
      };
    },
    async close() {},
  };
}

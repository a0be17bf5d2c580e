import type { FastifyReply, FastifyRequest } from 'fastify';

import type { SessionOfEmployee } from '../db/repos/sessions.js';

import { HttpError, MESSAGES } from '../errors.js';
import type { TokenClaims } from './tokens.js';

export const INACTIVE_STATUS = 'Nonaktif';

/** The token of an `Authorization: Bearer …` header, or null. */
export function bearerToken(header: string | undefined): string | null {
  // the scheme's name is case-insensitive
  return /^Bearer\s+([A-Za-z0-9_\-.]+)$/i.exec(header ?? '')?.[1] ?? null;
}

/**
 * onRequest hook: a valid bearer token of a live session, else 401 before the body is read. A token and a
 * session already in memory are checked at once, without a turn of the event loop.
 */
export function requireEmployee(
  req: FastifyRequest,
  _reply: FastifyReply,
  done: (err?: Error) => void,
): void {
  const ctx = req.server.ctx;
  const token = bearerToken(req.headers.authorization);
  if (!token) return done(new HttpError(401, MESSAGES.unauthorized));
  const now = ctx.clock();
  const claims = ctx.tokens.known(token, now);
  const found = claims ? ctx.sessions.peek(claims.jti) : undefined;
  if (claims && found) return done(admit(req, claims, found, now) ?? undefined);
  void (async () => {
    const claims = await ctx.tokens.verify(token, now);
    if (!claims) return new HttpError(401, MESSAGES.unauthorized);
    return admit(req, claims, await ctx.sessions.read(claims.jti), now);
  })().then((err) => done(err ?? undefined), done);
}

/** Signs the request in as the session's employee; the refusal when the session does not let it. */
function admit(
  req: FastifyRequest,
  claims: TokenClaims,
  found: SessionOfEmployee | undefined,
  now: Date,
): HttpError | null {
  if (
    !found ||
    found.session.revoked_at !== null ||
    String(found.session.employee_id) !== claims.sub ||
    new Date(found.session.expires_at) <= now
  ) {
    return new HttpError(401, MESSAGES.unauthorized);
  }
  const { employee } = found;
  if (employee.status === INACTIVE_STATUS) return new HttpError(401, MESSAGES.unauthorized);
  req.employee = employee;
  req.session = {
    jti: claims.jti,
    authTime: new Date(claims.auth_time * 1000),
    issuedAt: new Date(claims.iat * 1000),
    placesVersion: found.placesVersion,
  };
  return null;
}

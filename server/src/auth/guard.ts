import type { FastifyRequest } from 'fastify';

import { HttpError, MESSAGES } from '../errors.js';

export const INACTIVE_STATUS = 'Nonaktif';

/** The token of an `Authorization: Bearer …` header, or null. */
export function bearerToken(header: string | undefined): string | null {
  // the scheme's name is case-insensitive
  return /^Bearer\s+([A-Za-z0-9_\-.]+)$/i.exec(header ?? '')?.[1] ?? null;
}

/** onRequest hook: a valid bearer token of a live session, else 401 before the body is read. */
export async function requireEmployee(req: FastifyRequest): Promise<void> {
  const ctx = req.server.ctx;
  const token = bearerToken(req.headers.authorization);
  if (!token) throw new HttpError(401, MESSAGES.unauthorized);
  const now = ctx.clock();
  const claims = await ctx.tokens.verify(token, now);
  if (!claims) throw new HttpError(401, MESSAGES.unauthorized);
  const found = await ctx.sessions.read(claims.jti);
  if (
    !found ||
    found.session.revoked_at !== null ||
    String(found.session.employee_id) !== claims.sub ||
    new Date(found.session.expires_at) <= now
  ) {
    throw new HttpError(401, MESSAGES.unauthorized);
  }
  const { employee } = found;
  if (employee.status === INACTIVE_STATUS) throw new HttpError(401, MESSAGES.unauthorized);
  req.employee = employee;
  req.session = {
    jti: claims.jti,
    authTime: new Date(claims.auth_time * 1000),
    issuedAt: new Date(claims.iat * 1000),
    placesVersion: found.placesVersion,
  };
}

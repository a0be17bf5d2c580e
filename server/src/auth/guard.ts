import type { FastifyRequest } from 'fastify';

import { findEmployeeById } from '../db/repos/employees.js';
import { findSession } from '../db/repos/sessions.js';
import { HttpError, MESSAGES } from '../errors.js';

export const INACTIVE_STATUS = 'Nonaktif';

/** onRequest hook: a valid bearer token of a live session, else 401 before the body is read. */
export async function requireEmployee(req: FastifyRequest): Promise<void> {
  const ctx = req.server.ctx;
  const header = req.headers.authorization ?? '';
  // the scheme's name is case-insensitive
  const match = /^Bearer\s+([A-Za-z0-9_\-.]+)$/i.exec(header);
  if (!match) throw new HttpError(401, MESSAGES.unauthorized);
  const now = ctx.clock();
  const claims = await ctx.tokens.verify(match[1]!, now);
  if (!claims) throw new HttpError(401, MESSAGES.unauthorized);
  const session = await findSession(ctx.db, claims.jti);
  if (
    !session ||
    session.revoked_at !== null ||
    String(session.employee_id) !== claims.sub ||
    new Date(session.expires_at) <= now
  ) {
    throw new HttpError(401, MESSAGES.unauthorized);
  }
  const employee = await findEmployeeById(ctx.db, session.employee_id);
  if (!employee || employee.status === INACTIVE_STATUS) throw new HttpError(401, MESSAGES.unauthorized);
  req.employee = employee;
  req.session = {
    jti: claims.jti,
    authTime: new Date(claims.auth_time * 1000),
    issuedAt: new Date(claims.iat * 1000),
  };
}

import rateLimit from '@fastify/rate-limit';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';

import {
  CONSOLE_MESSAGES as M,
  ROLE_TEXT,
  SCOPED_ROLES,
  SESSION_HOURS,
  WAGE_ROLES,
  checkOrigin,
  clearSessionCookie,
  consoleActor,
  csrfTokenFor,
  hashSessionId,
  newSessionId,
  requireConsole,
  setSessionCookie,
} from '../../console/session.js';
import type { ConsoleRole } from '../../console/session.js';
import { ROLE_GRANTS } from '../../console/access.js';
import { LOCK_MINUTES } from '../../auth/pin-check.js';
import { MAX_PIN_FAILURES } from '../../db/repos/employees.js';
import { appendAudit } from '../../db/repos/audit.js';
import { countMeta } from '../../db/repos/meta.js';
import { zoneLabel } from '../../domain/time.js';
import {
  claimConsoleAttempt,
  consoleUserProjectIds,
  consoleLoginSucceeded,
  createConsoleSession,
  findConsoleUserByName,
  lockConsoleUser,
  pruneConsoleSessions,
  revokeConsoleSession,
} from '../../db/repos/console-users.js';
import type { ConsoleUser } from '../../db/schema.js';
import { HttpError, MESSAGES, errorResponses } from '../../errors.js';
import { ConsoleSession } from './schemas.js';

const LOGIN_BODY_LIMIT = 16 * 1024;

export function sessionAnswer(
  user: ConsoleUser,
  projectIds: readonly number[] | null,
  csrf: string,
  officeTimezone: string,
) {
  const grant = (ROLE_GRANTS as Record<string, { read: readonly string[]; change: readonly string[] }>)[
    user.role
  ];
  return {
    user: {
      id: user.id,
      name: user.name,
      role: user.role,
      role_text: ROLE_TEXT[user.role as ConsoleRole] ?? user.role,
      project_ids: projectIds ? [...projectIds] : SCOPED_ROLES.includes(user.role) ? [] : null,
      wages: WAGE_ROLES.includes(user.role),
      reads: [...(grant?.read ?? [])],
      changes: [...(grant?.change ?? [])],
    },
    csrf_token: csrf,
    office: { timezone: officeTimezone, timezone_label: zoneLabel(officeTimezone) },
  };
}

function lockedError(until: Date, now: Date): HttpError {
  return new HttpError(429, M.locked(Math.max(1, Math.ceil((until.getTime() - now.getTime()) / 60_000))));
}

export const consoleAuthRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { ctx } = app;
  await app.register(rateLimit, {
    max: ctx.settings.authRateLimit,
    timeWindow: 60_000,
    keyGenerator: (req) => req.ip,
    errorResponseBuilder: () => new HttpError(429, MESSAGES.rateLimited),
  });

  app.post(
    '/auth/login',
    {
      bodyLimit: LOGIN_BODY_LIMIT,
      schema: {
        body: Type.Object({
          name: Type.String({ minLength: 1, maxLength: 40 }),
          password: Type.String({ minLength: 1, maxLength: 200 }),
        }),
        response: { 200: ConsoleSession, ...errorResponses(400, 401, 403, 429) },
      },
    },
    async (req, reply) => {
      checkOrigin(req);
      const now = ctx.clock();
      const nowIso = now.toISOString();
      const name = req.body.name.trim();
      const user = await findConsoleUserByName(ctx.db, name);
      if (!user) {
        // as slow as a wrong password, so timing does not tell which names exist: the same hash, and a write
        // where a known name counts its attempt
        await countMeta(ctx.db, 'unknown_console_name.tries');
        await ctx.pins.verifyDummy(req.body.password);
        await appendAudit(
          ctx.db,
          { actor: 'unknown', action: 'console.login_unknown', detail: { name }, ip: req.ip },
          nowIso,
        );
        throw new HttpError(401, M.badLogin);
      }
      const attempt = await claimConsoleAttempt(ctx.db, user.id, nowIso);
      if (attempt === null || attempt > MAX_PIN_FAILURES) {
        let until = user.locked_until ? new Date(user.locked_until) : null;
        if (!until || until <= now) {
          until = new Date(now.getTime() + LOCK_MINUTES * 60_000);
          await lockConsoleUser(ctx.db, user.id, until.toISOString());
        }
        throw lockedError(until, now);
      }
      const ok = await ctx.pins.verify(user.password_hash, req.body.password);
      if (!ok) {
        const locking = attempt >= MAX_PIN_FAILURES;
        await appendAudit(
          ctx.db,
          {
            actor: consoleActor(user),
            action: locking ? 'console.locked' : 'console.login_failed',
            detail: { attempt },
            ip: req.ip,
          },
          nowIso,
        );
        if (locking) {
          const until = new Date(now.getTime() + LOCK_MINUTES * 60_000);
          await lockConsoleUser(ctx.db, user.id, until.toISOString());
          throw lockedError(until, now);
        }
        throw new HttpError(401, M.badLogin);
      }
      if (user.active !== 1) throw new HttpError(403, M.disabled);
      await consoleLoginSucceeded(ctx.db, user.id, nowIso);
      const id = newSessionId();
      const expires = new Date(now.getTime() + SESSION_HOURS * 3_600_000);
      await createConsoleSession(ctx.db, {
        id_hash: hashSessionId(id),
        user_id: user.id,
        created_at: nowIso,
        expires_at: expires.toISOString(),
      });
      await pruneConsoleSessions(ctx.db, nowIso);
      await appendAudit(ctx.db, { actor: consoleActor(user), action: 'console.login', ip: req.ip }, nowIso);
      setSessionCookie(req, reply, id, expires);
      const projectIds = SCOPED_ROLES.includes(user.role)
        ? await consoleUserProjectIds(ctx.db, user.id)
        : null;
      return sessionAnswer(
        user,
        projectIds,
        csrfTokenFor(ctx.settings.jwtSecret, id),
        ctx.settings.officeTimezone,
      );
    },
  );
};

/** Routes of a signed-in console user about the session itself. */
export const consoleSessionRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { ctx } = app;
  app.get(
    '/session',
    { schema: { response: { 200: ConsoleSession, ...errorResponses(401) } } },
    async (req) =>
      sessionAnswer(
        req.consoleAuth.user,
        req.consoleAuth.projectIds,
        req.consoleAuth.csrf,
        ctx.settings.officeTimezone,
      ),
  );

  app.post(
    '/auth/logout',
    { schema: { response: { 200: Type.Object({ message: Type.String() }), ...errorResponses(401, 403) } } },
    async (req, reply) => {
      const nowIso = ctx.clock().toISOString();
      await revokeConsoleSession(ctx.db, req.consoleAuth.idHash, nowIso);
      await appendAudit(
        ctx.db,
        { actor: consoleActor(req.consoleAuth.user), action: 'console.logout', ip: req.ip },
        nowIso,
      );
      clearSessionCookie(req, reply);
      return { message: 'Anda telah keluar.' };
    },
  );
};

export { requireConsole };

/*
 * Signs employees in with NIK and PIN, and lets them sign out, confirm their PIN or change it.
 * Sign-in issues a token and stores a session under the token's jti, the key by which a session is
 * later revoked. Limits per address cover all the routes, and a limit per NIK covers the two that
 * are open without a session. The signed-in routes sit in a nested plugin whose hook runs first,
 * since their handlers read req.employee and req.session.
 */
import rateLimit from '@fastify/rate-limit';
import type { FastifyPluginAsyncTypebox, TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';

import { bearerToken, requireEmployee, INACTIVE_STATUS } from '../../auth/guard.js';
import { checkEmployeePin, refuseUnknownNik } from '../../auth/pin-check.js';
import { PIN_PATTERN } from '../../auth/pins.js';
import { TOKEN_LIFETIME_S } from '../../auth/tokens.js';
import { appendAudit } from '../../db/repos/audit.js';
import { findEmployeeByNik, setPinHash } from '../../db/repos/employees.js';
import { postedProjects } from '../../db/repos/postings.js';
import {
  createSession,
  pruneSessions,
  revokeEmployeeSessions,
  revokeSession,
} from '../../db/repos/sessions.js';
import { ErrorBody, HttpError, MESSAGES, errorResponses } from '../../errors.js';
import { IDENTIFIER_PATTERN } from '../../hardening.js';
import { createWindowLimiter } from '../../rate-limit.js';
import { Profile, profileRecord } from '../../records/profile.js';

const Pin = Type.String({ pattern: PIN_PATTERN });
const Nik = Type.String({ minLength: 1, maxLength: 32, pattern: IDENTIFIER_PATTERN });
const MessageBody = Type.Object({ message: Type.String() });
// sign-in and PIN bodies are a few short texts; an unauthenticated caller gets no room for more
const AUTH_BODY_LIMIT = 16 * 1024;

const NIK_RATE_LIMITED =
  'Terlalu banyak percobaan masuk untuk NIK ini. Silakan tunggu sebentar lalu coba lagi.';
const NIK_NOT_FOUND = 'Nomor Induk Karyawan (NIK) tidak ditemukan';
const INACTIVE = 'Akun Anda tidak aktif. Hubungi admin untuk informasi lebih lanjut.';
/**
 * left is the number of attempts that checkEmployeePin reports as remaining after the wrong one.
 */
const wrongPin = (left: number) =>
  `PIN yang Anda masukkan salah. Sisa ${left} kali percobaan sebelum akun dikunci sementara.`;
const wrongCurrentPin = (left: number) =>
  `PIN saat ini salah. Sisa ${left} kali percobaan sebelum akun dikunci sementara.`;

export const authRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { ctx } = app;
  // Awaited before the routes are declared, because the plugin attaches its limit to routes as
  // they are added. The window is one minute.
  await app.register(rateLimit, {
    global: true,
    max: ctx.settings.authRateLimit,
    timeWindow: 60_000,
    keyGenerator: (req) => req.ip,
    // Gives the plugin the same error type that the handlers throw.
    errorResponseBuilder: () => new HttpError(429, MESSAGES.rateLimited),
  });
  // Has to be in place before the routes are declared, as it sees only those added later. A route
  // that sets its own bodyLimit keeps it.
  app.addHook('onRoute', (route) => {
    route.bodyLimit ??= AUTH_BODY_LIMIT;
  });
  // Workers of one site often share an address, so the per-address limit above is generous; one account is
  // limited strictly. Both count in this instance's memory.
  const perNik = createWindowLimiter(ctx.settings.authNikRateLimit, 60_000);
  // Runs as a preHandler, after validation, so username is known to be a string. Both open routes
  // draw on one counter, so a normal sign-in, login-id and then verify-pin, takes 2 from the
  // minute's allowance. The NIK is trimmed just as it is for the lookup, so both work on the same
  // text.
  const limitNik = async (req: { body: { username: string } }) => {
    if (!perNik.take(req.body.username.trim())) throw new HttpError(429, NIK_RATE_LIMITED);
  };

  app.post(
    '/auth/login-id',
    {
      schema: {
        body: Type.Object({ username: Nik }),
        response: { 200: Type.Object({ name: Type.String() }), ...errorResponses(400, 403, 404, 429) },
      },
      preHandler: limitNik,
    },
    async (req) => {
      const employee = await findEmployeeByNik(ctx.db, req.body.username.trim());
      if (!employee) throw new HttpError(404, NIK_NOT_FOUND);
      // The first step already turns away an inactive account, before the app asks for a PIN.
      if (employee.status === INACTIVE_STATUS) throw new HttpError(403, INACTIVE);
      return { name: employee.name };
    },
  );

  app.post(
    '/auth/verify-pin',
    {
      schema: {
        body: Type.Object({ username: Nik, pin: Pin }),
        response: {
          200: Type.Object({ token: Type.String(), expires_in: Type.Integer(), user: Profile }),
          ...errorResponses(400, 401, 403, 429),
        },
      },
      preHandler: limitNik,
    },
    async (req) => {
      const employee = await findEmployeeByNik(ctx.db, req.body.username.trim());
      if (!employee) {
        // Awaited before the answer, which doesn't say whether the NIK or the PIN was wrong.
        await refuseUnknownNik(ctx, req.body.username.trim(), req.body.pin, req.ip);
        throw new HttpError(401, 'NIK atau PIN salah.');
      }
      // Comes before the PIN check, so an attempt on an inactive account isn't counted against its
      // PIN.
      if (employee.status === INACTIVE_STATUS) throw new HttpError(403, INACTIVE);
      const check = await checkEmployeePin(ctx, employee, req.body.pin, 'login', req.ip);
      if (!check.ok) throw new HttpError(401, wrongPin(check.attemptsLeft));

      const now = ctx.clock();
      const { token, claims } = await ctx.tokens.issue(employee.id, now);
      // The row repeats the token's jti and expiry. exp is in seconds and Date takes milliseconds,
      // hence the factor: 1_700_000_000 becomes 1_700_000_000_000.
      await createSession(ctx.db, {
        jti: claims.jti,
        employee_id: employee.id,
        issued_at: now.toISOString(),
        auth_time: now.toISOString(),
        expires_at: new Date(claims.exp * 1000).toISOString(),
      });
      // the earnings gate checks the PIN again from inside a session: that session gives way to the new one
      const sent = bearerToken(req.headers.authorization);
      // A sign-in without a token is the normal case and gives null here.
      const previous = sent ? await ctx.tokens.verify(sent, now) : null;
      // sub is text and the id a number, so the id is converted before comparing. A token of
      // another employee is left alone. The new session is already stored at this point, so a
      // failed insert can't cost the caller the old one.
      if (previous && previous.sub === String(employee.id)) {
        await revokeSession(ctx.db, previous.jti, now.toISOString());
      }
      // 86_400_000 ms is 24 hours, so the cutoff passed on is this time yesterday.
      await pruneSessions(ctx.db, employee.id, new Date(now.getTime() - 86_400_000).toISOString());
      await appendAudit(
        ctx.db,
        { actor: `employee:${employee.id}`, employeeId: employee.id, action: 'login', ip: req.ip },
        now.toISOString(),
      );
      // Loaded for the profile in the answer, which lets the app start without a second request.
      const projects = await postedProjects(ctx.db, employee.id);
      return {
        token,
        expires_in: TOKEN_LIFETIME_S,
        user: profileRecord(employee, projects, ctx.photos, now),
      };
    },
  );

  // Everything below needs a signed-in employee.
  await app.register(async (plain) => {
    // The nested instance doesn't carry the TypeBox types over, and without them req.body would be
    // untyped below.
    const signedIn = plain.withTypeProvider<TypeBoxTypeProvider>();
    // The hook belongs to this nested instance alone, so the sign-in routes above stay open. As an
    // onRequest hook it runs before the body is read.
    signedIn.addHook('onRequest', requireEmployee);

    signedIn.post(
      '/auth/logout',
      {
        // the app sends {}, other callers may send nothing
        preValidation: async (req) => {
          // This must happen before validation: with no body at all, the object schema would
          // refuse the request.
          req.body ??= {};
        },
        schema: {
          body: Type.Object({}),
          response: { 200: MessageBody, ...errorResponses(401, 429) },
        },
      },
      async (req) => {
        const now = ctx.clock().toISOString();
        // Ends only the session that made this request; the employee's sessions on other devices
        // go on.
        await revokeSession(ctx.db, req.session.jti, now);
        await appendAudit(
          ctx.db,
          { actor: `employee:${req.employee.id}`, employeeId: req.employee.id, action: 'logout', ip: req.ip },
          now,
        );
        return { message: 'Anda telah keluar dari akun.' };
      },
    );

    signedIn.post(
      '/auth/verify-current-pin',
      {
        schema: {
          body: Type.Object({ pin: Pin }),
          response: {
            200: Type.Object({ valid: Type.Boolean(), message: Type.String() }),
            ...errorResponses(400, 401, 403, 429),
          },
        },
      },
      async (req) => {
        const check = await checkEmployeePin(ctx, req.employee, req.body.pin, 'verify-current', req.ip);
        // A wrong PIN here is 403, where sign-in answers 401: the caller is still signed in, only
        // this step is refused.
        if (!check.ok) throw new HttpError(403, wrongCurrentPin(check.attemptsLeft));
        return { valid: true, message: 'PIN saat ini benar.' };
      },
    );

    signedIn.post(
      '/auth/change-pin',
      {
        schema: {
          body: Type.Object({ current_pin: Pin, new_pin: Pin }),
          response: { 200: MessageBody, 400: ErrorBody, ...errorResponses(401, 403, 429) },
        },
      },
      async (req) => {
        const { current_pin, new_pin } = req.body;
        // Compared before the PIN check, so this mistake doesn't use up an attempt.
        if (current_pin === new_pin)
          throw new HttpError(400, 'PIN baru tidak boleh sama dengan PIN saat ini.');
        const check = await checkEmployeePin(ctx, req.employee, current_pin, 'change-pin', req.ip);
        if (!check.ok) throw new HttpError(403, wrongCurrentPin(check.attemptsLeft));
        const now = ctx.clock().toISOString();
        // Hashed before the transaction opens, so that the database isn't held while the hash is
        // computed.
        const hash = await ctx.pins.hash(new_pin);
        // The new hash, the revoked sessions and the audit entry stand or fall together. If
        // revoking fails, the old PIN stays in force.
        await ctx.db.transaction().execute(async (trx) => {
          await setPinHash(trx, req.employee.id, hash, now);
          // a stolen session must not outlive the PIN it was opened with
          await revokeEmployeeSessions(trx, req.employee.id, req.session.jti, now);
          await appendAudit(
            trx,
            {
              actor: `employee:${req.employee.id}`,
              employeeId: req.employee.id,
              action: 'pin.changed',
              ip: req.ip,
            },
            now,
          );
        });
        return { message: 'PIN berhasil diganti.' };
      },
    );
  });
};

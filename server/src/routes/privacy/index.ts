/*
 * Lets a signed-in employee read and answer the privacy notice, see what is held about them and
 * ask for a copy of it. The guard hook covers each route, and the handlers take the employee id
 * from the session rather than from the request, so one employee cannot name another. Reading is
 * left to the consent and my-data modules; the copy request is written here, together with its
 * audit entry.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';

import { requireEmployee } from '../../auth/guard.js';
import { isUniqueViolation } from '../../db/index.js';
import { appendAudit } from '../../db/repos/audit.js';
import { findEmployeeById } from '../../db/repos/employees.js';
import { insertCopyRequest } from '../../db/repos/privacy.js';
import { HttpError, MESSAGES, errorResponses } from '../../errors.js';
import { answerConsent, consentView } from '../../privacy/consent.js';
import { myData } from '../../privacy/my-data.js';
import { PRIVACY_MESSAGES } from '../../privacy/notice.js';

/**
 * The type parameter is bound to whatever Type.Union accepts as a member, so the static type keeps
 * the exact schema instead of widening it. The field must still be present: null is allowed,
 * leaving it out is not.
 */
const Nullable = <T extends Parameters<typeof Type.Union>[0][number]>(t: T) => Type.Union([t, Type.Null()]);

/**
 * Consent as a whole may be null, and its version may be null on its own, so a reader has to
 * handle a consent that carries a date and method but no version.
 */
const MyData = Type.Object({
  profile: Type.Object({
    nik: Type.String(),
    name: Type.String(),
    role: Type.String(),
    joined_at: Nullable(Type.String()),
  }),
  face: Type.Object({
    registered: Type.Boolean(),
    photo_url: Nullable(Type.String()),
    registered_at: Nullable(Type.String()),
  }),
  consent: Nullable(
    Type.Object({
      version: Nullable(Type.Integer()),
      accepted_at: Type.String(),
      method: Type.Union([Type.Literal('app'), Type.Literal('paper')]),
    }),
  ),
  months: Type.Array(
    Type.Object({
      month: Type.String(),
      label: Type.String(),
      records: Type.Integer(),
      photos: Type.Integer(),
      photos_removed: Type.Integer(),
    }),
  ),
  copy_requests: Type.Array(
    Type.Object({
      id: Type.Integer(),
      state: Type.Union([Type.Literal('pending'), Type.Literal('ready')]),
      state_text: Type.String(),
      created_at: Type.String(),
    }),
  ),
});

const ConsentAnswer = Type.Object({
  required: Type.Boolean(),
  version: Type.Integer(),
  title: Type.String(),
  body: Type.String(),
  accepted_version: Nullable(Type.Integer()),
  accepted_at: Nullable(Type.String()),
  method: Nullable(Type.Union([Type.Literal('app'), Type.Literal('paper')])),
});

export const privacyRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { ctx } = app;
  app.addHook('onRequest', requireEmployee);

  app.get(
    '/privacy/consent',
    { schema: { response: { 200: ConsentAnswer, ...errorResponses(401) } } },
    async (req) => consentView(ctx.db, req.employee.id),
  );

  app.post(
    '/privacy/consent',
    {
      schema: {
        body: Type.Object({ version: Type.Integer({ minimum: 1 }), accept: Type.Boolean() }),
        response: {
          200: Type.Object({ message: Type.String(), accepted: Type.Boolean() }),
          ...errorResponses(400, 401, 409),
        },
      },
    },
    async (req) => {
      // Awaited before the answer is built, so a failure here ends the request and no message
      // claims that the choice was stored.
      await answerConsent(ctx.db, req.employee.id, req.body, req.ip, ctx.clock().toISOString());
      const accepted = req.body.accept;
      return { message: accepted ? PRIVACY_MESSAGES.accepted : PRIVACY_MESSAGES.refused, accepted };
    },
  );

  app.get(
    '/privacy/my-data',
    { schema: { response: { 200: MyData, ...errorResponses(401) } } },
    async (req) => {
      // the signed-in employee comes without the registered face, whose presence is shown
      const e = await findEmployeeById(ctx.db, req.employee.id);
      // The session was accepted by the hook, but the employee is read again and may be gone by
      // then; that is answered like a missing sign-in.
      if (!e) throw new HttpError(401, MESSAGES.unauthorized);
      return myData(ctx.db, ctx.photos, e, ctx.clock());
    },
  );

  app.post(
    '/privacy/copy-requests',
    {
      schema: {
        response: { 201: Type.Object({ message: Type.String() }), ...errorResponses(401, 409) },
      },
    },
    async (req, reply) => {
      const nowIso = ctx.clock().toISOString();
      try {
        // The request and its audit entry share one transaction: if either insert fails, neither
        // stays. Both must use trx, because a call on ctx.db would fall outside the rollback.
        await ctx.db.transaction().execute(async (trx) => {
          const id = await insertCopyRequest(trx, req.employee.id, nowIso);
          await appendAudit(
            trx,
            {
              actor: `employee:${req.employee.id}`,
              employeeId: req.employee.id,
              action: 'privacy.copy_requested',
              detail: { request: id },
              ip: req.ip,
            },
            nowIso,
          );
        });
      } catch (err) {
        // A unique violation is how a request that is already pending shows up. Leaving this to
        // the database also settles two requests sent at once, which a lookup beforehand could
        // both let through. Any other error is passed on unchanged.
        if (isUniqueViolation(err)) throw new HttpError(409, PRIVACY_MESSAGES.copyPending);
        throw err;
      }
      return reply.code(201).send({ message: PRIVACY_MESSAGES.copyRequested });
    },
  );
};

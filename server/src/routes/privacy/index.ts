import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';

import { requireEmployee } from '../../auth/guard.js';
import { errorResponses } from '../../errors.js';
import { answerConsent, consentView } from '../../privacy/consent.js';
import { PRIVACY_MESSAGES } from '../../privacy/notice.js';

const Nullable = <T extends Parameters<typeof Type.Union>[0][number]>(t: T) => Type.Union([t, Type.Null()]);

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
      await answerConsent(ctx.db, req.employee.id, req.body, req.ip, ctx.clock().toISOString());
      const accepted = req.body.accept;
      return { message: accepted ? PRIVACY_MESSAGES.accepted : PRIVACY_MESSAGES.refused, accepted };
    },
  );
};

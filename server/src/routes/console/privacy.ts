// Face data in the console: the notice's versions, who answered which and how.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';

import { consoleActor, requireAdmin } from '../../console/session.js';
import type { AppContext } from '../../context.js';
import { isUniqueViolation } from '../../db/index.js';
import { appendAudit } from '../../db/repos/audit.js';
import { insertConsentText, listConsentTexts, listConsents } from '../../db/repos/privacy.js';
import { HttpError, errorResponses } from '../../errors.js';

const Nullable = <T extends Parameters<typeof Type.Union>[0][number]>(t: T) => Type.Union([t, Type.Null()]);

const TextAnswer = Type.Object({
  version: Type.Integer(),
  title: Type.String(),
  body: Type.String(),
  created_at: Nullable(Type.String()),
});

const ConsentRow = Type.Object({
  employee_id: Type.Integer(),
  nik: Type.String(),
  name: Type.String(),
  version: Nullable(Type.Integer()),
  method: Type.Union([Type.Literal('app'), Type.Literal('paper')]),
  accepted: Type.Boolean(),
  actor: Type.String(),
  at: Type.String(),
});

export const consolePrivacyRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const ctx: AppContext = app.ctx;

  app.get(
    '/privacy/consent-texts',
    { schema: { response: { 200: Type.Object({ texts: Type.Array(TextAnswer) }), ...errorResponses(401) } } },
    async () => ({ texts: await listConsentTexts(ctx.db) }),
  );

  app.post(
    '/privacy/consent-texts',
    {
      preHandler: requireAdmin,
      schema: {
        body: Type.Object({
          title: Type.String({ minLength: 1, maxLength: 200, pattern: '\\S' }),
          body: Type.String({ minLength: 1, maxLength: 20_000, pattern: '\\S' }),
        }),
        response: { 200: TextAnswer, ...errorResponses(400, 401, 403, 409) },
      },
    },
    async (req) => {
      const nowIso = ctx.clock().toISOString();
      const actor = consoleActor(req.consoleAuth.user);
      const text = { title: req.body.title.trim(), body: req.body.body.trim() };
      try {
        const version = await ctx.db.transaction().execute(async (trx) => {
          const v = await insertConsentText(trx, { ...text, actor }, nowIso);
          await appendAudit(trx, { actor, action: 'consent.text_saved', detail: { version: v }, ip: req.ip }, nowIso);
          return v;
        });
        return { version, ...text, created_at: nowIso };
      } catch (err) {
        if (isUniqueViolation(err)) {
          throw new HttpError(409, 'Teks baru saja diubah oleh pengguna lain. Muat ulang lalu coba lagi.');
        }
        throw err;
      }
    },
  );

  app.get(
    '/privacy/consents',
    {
      schema: {
        response: { 200: Type.Object({ consents: Type.Array(ConsentRow) }), ...errorResponses(401) },
      },
    },
    async () => ({ consents: await listConsents(ctx.db, 1000) }),
  );
};

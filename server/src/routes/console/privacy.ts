// Face data in the console: the notice's versions, who answered which and how.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';

import { consoleActor } from '../../console/session.js';
import type { AppContext } from '../../context.js';
import { isUniqueViolation } from '../../db/index.js';
import { appendAudit } from '../../db/repos/audit.js';
import { findEmployeeById } from '../../db/repos/employees.js';
import {
  auditOfAction,
  findCopyRequest,
  insertConsentText,
  listConsentTexts,
  listConsents,
  listCopyRequests,
  markCopyProduced,
} from '../../db/repos/privacy.js';
import { INACTIVE_STATUS } from '../../auth/guard.js';
import { HttpError, errorResponses } from '../../errors.js';
import { eraseFaceData, employeeCopy } from '../../privacy/my-data.js';
import { getMeta } from '../../db/repos/meta.js';
import { IdParams } from './schemas.js';

/**
 * Keeps the schema's own type in T, so the static type comes out as that type or null instead of a
 * loose union.
 */
const Nullable = <T extends Parameters<typeof Type.Union>[0][number]>(t: T) => Type.Union([t, Type.Null()]);

const TextAnswer = Type.Object({
  version: Type.Integer(),
  title: Type.String(),
  body: Type.String(),
  created_at: Nullable(Type.String()),
});

/**
 * state belongs to the copy request: it is pending until the download route below has produced a
 * copy, which is why the two produced fields may be null.
 */
const CopyRequestRow = Type.Object({
  id: Type.Integer(),
  employee_id: Type.Integer(),
  nik: Type.String(),
  name: Type.String(),
  status: Type.String(),
  state: Type.Union([Type.Literal('pending'), Type.Literal('ready')]),
  created_at: Type.String(),
  produced_at: Nullable(Type.String()),
  produced_by: Nullable(Type.String()),
});

/**
 * accepted is a field of its own because a refusal is an answer too: a row's existence does not
 * mean consent.
 */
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

  // Saving inserts a new version; no route here edits or removes an earlier one. The pattern asks
  // for one character that is not white space, so a title of three blanks passes the minimum
  // length but is still refused, and trimming cannot leave an empty text.
  app.post(
    '/privacy/consent-texts',
    {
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
      // Trimmed once and used for both the insert and the answer, so the caller sees the text that
      // was saved.
      const text = { title: req.body.title.trim(), body: req.body.body.trim() };
      try {
        // The version number comes out of the insert and goes into the audit entry. Both are in
        // one transaction, so a version is not kept without its entry.
        const version = await ctx.db.transaction().execute(async (trx) => {
          const v = await insertConsentText(trx, { ...text, actor }, nowIso);
          await appendAudit(
            trx,
            { actor, action: 'consent.text_saved', detail: { version: v }, ip: req.ip },
            nowIso,
          );
          return v;
        });
        return { version, ...text, created_at: nowIso };
      } catch (err) {
        // Of two saves that collide on a unique key, the later one fails here and is told to
        // reload, where it would otherwise end as a server error.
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

  app.get(
    '/privacy/copy-requests',
    {
      schema: {
        response: { 200: Type.Object({ requests: Type.Array(CopyRequestRow) }), ...errorResponses(401) },
      },
    },
    async () => ({ requests: await listCopyRequests(ctx.db, 500) }),
  );

  // a download the browser starts from a link; producing the copy is audited and marks the request ready
  app.get(
    '/privacy/copy-requests/:id/copy.zip',
    {
      schema: {
        params: IdParams,
        response: {
          200: Type.Unsafe<Buffer>({ description: 'ZIP archive' }),
          ...errorResponses(401, 403, 404),
        },
      },
    },
    async (req, reply) => {
      // A missing request and a request whose employee cannot be found give the same 404.
      const request = await findCopyRequest(ctx.db, req.params.id);
      const e = request ? await findEmployeeById(ctx.db, request.employee_id) : undefined;
      if (!request || !e) throw new HttpError(404, 'Permintaan salinan data tidak ditemukan.');
      // One instant dates the copy, the mark, the audit entry and the file name.
      const now = ctx.clock();
      // Built before the transaction opens, so no transaction is held open during the work, and a
      // failed build leaves the request unmarked.
      const zip = await employeeCopy(ctx.db, e, now);
      const actor = consoleActor(req.consoleAuth.user);
      // The mark and the audit entry are committed together. The handler does not test the
      // request's state, so downloading a second time builds a new copy and adds another audit
      // entry.
      await ctx.db.transaction().execute(async (trx) => {
        await markCopyProduced(trx, request.id, actor, now.toISOString());
        await appendAudit(
          trx,
          {
            actor,
            employeeId: e.id,
            action: 'privacy.copy_produced',
            detail: { request: request.id, bytes: zip.length },
            ip: req.ip,
          },
          now.toISOString(),
        );
      });
      // Sent after the commit, so a download that breaks off leaves the request marked as
      // produced; the same link can be used again. no-store keeps the personal data out of HTTP
      // caches.
      return reply
        .header('content-type', 'application/zip')
        .header(
          'content-disposition',
          `attachment; filename="data-${e.nik}-${now.toISOString().slice(0, 10)}.zip"`,
        )
        .header('cache-control', 'no-store')
        .send(zip);
    },
  );

  // Erases by employee, not by request, and has two gates: the employee must exist (404) and must
  // have the inactive status (409).
  app.post(
    '/employees/:id/erase-face-data',
    {
      schema: {
        params: IdParams,
        response: {
          200: Type.Object({ message: Type.String(), photos: Type.Integer() }),
          ...errorResponses(401, 403, 404, 409),
        },
      },
    },
    async (req) => {
      const e = await findEmployeeById(ctx.db, req.params.id);
      if (!e) throw new HttpError(404, 'Karyawan tidak ditemukan.');
      // the registered face stays while the person is employed
      if (e.status !== INACTIVE_STATUS) {
        // Any status other than the inactive one is refused, so a status added later blocks
        // erasure until this condition is changed.
        throw new HttpError(409, 'Data wajah hanya dapat dihapus untuk karyawan yang sudah Nonaktif.');
      }
      // No audit entry is written in this handler; the actor and the address are handed on to
      // eraseFaceData with the employee.
      const done = await eraseFaceData(
        ctx.db,
        e,
        { actor: consoleActor(req.consoleAuth.user), ip: req.ip },
        ctx.clock(),
      );
      return {
        message: `Data wajah ${e.name} dihapus: templat wajah dan ${done.photos} foto. Catatan kehadiran tetap disimpan.`,
        photos: done.photos,
      };
    },
  );

  app.get(
    '/privacy/retention',
    {
      schema: {
        response: {
          200: Type.Object({
            retention: Type.Object({
              selfie_months: Type.Integer(),
              evidence_months: Type.Integer(),
              burst_days: Type.Integer(),
            }),
            last_run_day: Nullable(Type.String()),
            runs: Type.Array(
              Type.Object({
                id: Type.Integer(),
                at: Type.String(),
                actor: Type.String(),
                detail: Type.String(),
              }),
            ),
          }),
          ...errorResponses(401),
        },
      },
    },
    async () => {
      // Selfies and evidence are counted in months and bursts in days, so the three numbers cannot
      // be compared directly. last_run_day is null as long as no value is stored under its key.
      const r = ctx.settings.retention;
      return {
        retention: {
          selfie_months: r.selfieMonths,
          evidence_months: r.evidenceMonths,
          burst_days: r.burstDays,
        },
        last_run_day: (await getMeta(ctx.db, 'retention_last_day')) ?? null,
        runs: await auditOfAction(ctx.db, 'retention.photos_removed', 50),
      };
    },
  );
};

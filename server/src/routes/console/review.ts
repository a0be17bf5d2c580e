import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';

import { consoleActor, requireAdmin } from '../../console/session.js';
import { appendAudit } from '../../db/repos/audit.js';
import { consoleRecordById, consoleRecords } from '../../db/repos/console-queries.js';
import { addReviewMark, reviewMarksOf } from '../../db/repos/review-marks.js';
import { REVIEW_KINDS, REVIEW_TEXT, reviewReasons } from '../../domain/console.js';
import type { ReviewKind } from '../../domain/console.js';
import { addDays, localDay } from '../../domain/time.js';
import { HttpError, errorResponses } from '../../errors.js';
import { RowId } from '../../validation.js';
import { recordRow } from './records.js';
import { Done, RecordRow } from './schemas.js';

const Kind = Type.Union(REVIEW_KINDS.map((k) => Type.Literal(k)));
const DAYS_BACK = 31;

const Item = Type.Object({
  kind: Type.String(),
  kind_text: Type.String(),
  detail: Type.String(),
  record: RecordRow,
  reviewed_by: Type.Union([Type.String(), Type.Null()]),
  reviewed_at: Type.Union([Type.String(), Type.Null()]),
});

export const consoleReviewRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { ctx } = app;

  app.get(
    '/review',
    {
      schema: {
        querystring: Type.Object({
          show: Type.Optional(Type.Union([Type.Literal('open'), Type.Literal('reviewed'), Type.Literal('all')])),
        }),
        response: { 200: Type.Object({ items: Type.Array(Item) }), ...errorResponses(400, 401) },
      },
    },
    async (req) => {
      const now = ctx.clock();
      const show = req.query.show ?? 'open';
      // a day either side of the zones' own dates
      const today = localDay(now, 'UTC');
      const records = await consoleRecords(ctx.db, {
        fromDay: addDays(today, -DAYS_BACK),
        toDay: addDays(today, 1),
      });
      const marks = await reviewMarksOf(ctx.db, [...REVIEW_KINDS]);
      const items = records.flatMap((r) =>
        reviewReasons(
          r,
          { latitude: r.project_lat, longitude: r.project_lng, radius_m: r.project_radius_m },
          ctx.settings.faceThreshold,
        ).map((reason) => {
          const mark = marks.get(`${reason.kind}:${r.id}`);
          return {
            kind: reason.kind,
            kind_text: REVIEW_TEXT[reason.kind],
            detail: reason.detail,
            record: recordRow(r, now),
            reviewed_by: mark?.reviewedBy ?? null,
            reviewed_at: mark?.reviewedAt ?? null,
          };
        }),
      );
      const wanted = items.filter((i) =>
        show === 'all' ? true : show === 'open' ? i.reviewed_at === null : i.reviewed_at !== null,
      );
      // newest first
      wanted.sort((a, b) => (a.record.day === b.record.day ? b.record.id - a.record.id : a.record.day < b.record.day ? 1 : -1));
      return { items: wanted };
    },
  );

  app.post(
    '/review/:kind/:id',
    {
      preHandler: requireAdmin,
      schema: {
        params: Type.Object({ kind: Kind, id: RowId }),
        response: { 200: Done, ...errorResponses(400, 401, 403, 404) },
      },
    },
    async (req) => {
      const kind = req.params.kind as ReviewKind;
      const r = await consoleRecordById(ctx.db, req.params.id);
      const reasons = r
        ? reviewReasons(
            r,
            { latitude: r.project_lat, longitude: r.project_lng, radius_m: r.project_radius_m },
            ctx.settings.faceThreshold,
          )
        : [];
      if (!r || !reasons.some((x) => x.kind === kind)) {
        throw new HttpError(404, 'Butir tinjauan ini tidak ditemukan.');
      }
      const nowIso = ctx.clock().toISOString();
      const user = req.consoleAuth.user;
      await ctx.db.transaction().execute(async (trx) => {
        if (await addReviewMark(trx, kind, r.id, user.id, nowIso)) {
          await appendAudit(
            trx,
            {
              actor: consoleActor(user),
              employeeId: r.employee_id,
              action: 'review.marked',
              detail: { kind, attendance_id: r.id, day: r.day },
              ip: req.ip,
            },
            nowIso,
          );
        }
      });
      return { message: 'Ditandai sudah ditinjau.' };
    },
  );
};

import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';

import { consoleScope, inScope } from '../../console/access.js';
import { consoleActor } from '../../console/session.js';
import { appendAudit } from '../../db/repos/audit.js';
import {
  consoleRecordById,
  consoleRecords,
  consoleVisitById,
  consoleVisits,
} from '../../db/repos/console-queries.js';
import type { ConsoleRecord, ConsoleVisit } from '../../db/repos/console-queries.js';
import { addReviewMark, reviewMarksOf } from '../../db/repos/review-marks.js';
import {
  REVIEW_KINDS,
  REVIEW_TEXT,
  VISIT_REVIEW_KINDS,
  reviewReasons,
  visitReviewReasons,
} from '../../domain/console.js';
import type { VisitReviewKind } from '../../domain/console.js';
import { addDays, localDay } from '../../domain/time.js';
import { HttpError, errorResponses } from '../../errors.js';
import { RowId } from '../../validation.js';
import { effectiveRecords } from '../../records/day-facts.js';
import { OFFLINE_REVIEW_KINDS, offlineReviewItems, offlineReviewTarget } from './offline.js';
import {
  LIVENESS_REVIEW_KINDS,
  LivenessReviewEntry,
  isLivenessKind,
  livenessReviewItems,
  livenessReviewTarget,
} from './liveness.js';
import { recordRow } from './records.js';
import { Done, RecordRow, VisitRow } from './schemas.js';
import { visitRow } from './visits.js';

const ALL_KINDS = [...REVIEW_KINDS, ...VISIT_REVIEW_KINDS, ...OFFLINE_REVIEW_KINDS, ...LIVENESS_REVIEW_KINDS];
const Kind = Type.Union(ALL_KINDS.map((k) => Type.Literal(k)));
const DAYS_BACK = 31;

// an item is about an attendance record or, for the visit kinds, a project visit
const Item = Type.Object({
  kind: Type.String(),
  kind_text: Type.String(),
  detail: Type.String(),
  record: Type.Optional(RecordRow),
  visit: Type.Optional(VisitRow),
  liveness: Type.Optional(LivenessReviewEntry),
  reviewed_by: Type.Union([Type.String(), Type.Null()]),
  reviewed_at: Type.Union([Type.String(), Type.Null()]),
});

const isVisitKind = (k: string): k is VisitReviewKind =>
  (VISIT_REVIEW_KINDS as readonly string[]).includes(k);

const pointOf = (r: ConsoleRecord | ConsoleVisit) => ({
  latitude: r.project_lat,
  longitude: r.project_lng,
  radius_m: r.project_radius_m,
});

export const consoleReviewRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { ctx } = app;

  app.get(
    '/review',
    {
      schema: {
        querystring: Type.Object({
          show: Type.Optional(
            Type.Union([Type.Literal('open'), Type.Literal('reviewed'), Type.Literal('all')]),
          ),
        }),
        response: { 200: Type.Object({ items: Type.Array(Item) }), ...errorResponses(400, 401) },
      },
    },
    async (req) => {
      const now = ctx.clock();
      const show = req.query.show ?? 'open';
      const threshold = ctx.settings.faceThreshold;
      // a day either side of the zones' own dates
      const today = localDay(now, 'UTC');
      const range = { fromDay: addDays(today, -DAYS_BACK), toDay: addDays(today, 1) };
      const [records, visits, marks] = await Promise.all([
        // a voided record needs no eye; a corrected one is listed with the values that count
        consoleRecords(ctx.db, range).then((rows) => effectiveRecords(ctx.db, rows)),
        consoleVisits(ctx.db, range),
        reviewMarksOf(ctx.db, ALL_KINDS),
      ]);
      const marked = (kind: string, id: number) => {
        const mark = marks.get(`${kind}:${id}`);
        return { reviewed_by: mark?.reviewedBy ?? null, reviewed_at: mark?.reviewedAt ?? null };
      };
      const offline = await offlineReviewItems(ctx.db, records, visits, `${range.fromDay}T00:00:00.000Z`);
      const items = [
        ...offline.records.map((o) => ({
          kind: o.kind,
          kind_text: o.kind_text,
          detail: o.detail,
          record: recordRow(o.subject, now),
          ...marked(o.kind, o.id),
        })),
        ...offline.visits.map((o) => ({
          kind: o.kind,
          kind_text: o.kind_text,
          detail: o.detail,
          visit: visitRow(o.subject),
          ...marked(o.kind, o.id),
        })),
        ...records.flatMap((r) =>
          reviewReasons(r, pointOf(r), threshold).map((reason) => ({
            kind: reason.kind,
            kind_text: REVIEW_TEXT[reason.kind],
            detail: reason.detail,
            record: recordRow(r, now),
            ...marked(reason.kind, r.id),
          })),
        ),
        ...visits.flatMap((v) =>
          visitReviewReasons(v, pointOf(v), threshold).map((reason) => ({
            kind: reason.kind,
            kind_text: REVIEW_TEXT[reason.kind],
            detail: reason.detail,
            visit: visitRow(v),
            ...marked(reason.kind, v.id),
          })),
        ),
      ];
      const scope = consoleScope(req);
      const wanted = items.filter(
        (i) =>
          inScope(scope, ('record' in i ? i.record : i.visit).project_id) &&
          (show === 'all' ? true : show === 'open' ? i.reviewed_at === null : i.reviewed_at !== null),
      );
      // newest first
      const subject = (i: (typeof items)[number]) => ('record' in i ? i.record : i.visit);
      wanted.sort((a, b) => {
        const x = subject(a);
        const y = subject(b);
        return x.day === y.day ? y.id - x.id : x.day < y.day ? 1 : -1;
      });
      // the head-movement check's items (refusals have no record) lead, newest first
      return { items: [...(await livenessReviewItems(ctx, show)), ...wanted] };
    },
  );

  app.post(
    '/review/:kind/:id',
    {
      schema: {
        params: Type.Object({ kind: Kind, id: RowId }),
        response: { 200: Done, ...errorResponses(400, 401, 403, 404) },
      },
    },
    async (req) => {
      const kind = req.params.kind;
      const threshold = ctx.settings.faceThreshold;
      let target: { id: number; employee_id: number; day: string; detail: object } | null = null;
      const kept = OFFLINE_REVIEW_KINDS.includes(kind) ? await offlineReviewTarget(ctx.db, kind, req.params.id) : null;
      if (isLivenessKind(kind)) {
        target = await livenessReviewTarget(ctx, kind, req.params.id);
      } else if (kept?.itemKind === 'visits') {
        const v = await consoleVisitById(ctx.db, kept.id);
        if (v) target = { id: v.id, employee_id: v.employee_id, day: v.day, detail: { visit_id: v.id } };
      } else if (kept) {
        const r = await consoleRecordById(ctx.db, kept.id);
        if (r) target = { id: r.id, employee_id: r.employee_id, day: r.day, detail: { attendance_id: r.id } };
      } else if (isVisitKind(kind)) {
        const v = await consoleVisitById(ctx.db, req.params.id);
        if (v && visitReviewReasons(v, pointOf(v), threshold).some((x) => x.kind === kind)) {
          target = { id: v.id, employee_id: v.employee_id, day: v.day, detail: { visit_id: v.id } };
        }
      } else {
        const r = await consoleRecordById(ctx.db, req.params.id);
        if (r && reviewReasons(r, pointOf(r), threshold).some((x) => x.kind === kind)) {
          target = { id: r.id, employee_id: r.employee_id, day: r.day, detail: { attendance_id: r.id } };
        }
      }
      if (!target) throw new HttpError(404, 'Butir tinjauan ini tidak ditemukan.');
      const found = target;
      const nowIso = ctx.clock().toISOString();
      const user = req.consoleAuth.user;
      await ctx.db.transaction().execute(async (trx) => {
        if (await addReviewMark(trx, kind, found.id, user.id, nowIso)) {
          await appendAudit(
            trx,
            {
              actor: consoleActor(user),
              employeeId: found.employee_id,
              action: 'review.marked',
              detail: { kind, ...found.detail, day: found.day },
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

import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

import { countCapturesBetween, latestCaptureZone } from '../../db/repos/captures.js';
import { surveysBetween } from '../../db/repos/surveys.js';
import { monthStart, pageSlice, periodLabel, snapshotInstant } from '../../domain/history.js';
import { localDay } from '../../domain/time.js';
import { HttpError, errorResponses } from '../../errors.js';
import { homeZone } from '../../records/zone.js';
import { BAD_AS_OF, HistoryQuery } from '../attendance/history-schemas.js';
import { monthLastText } from '../visits/history.js';
import { surveyHistoryEntry } from './records.js';
import { SurveyHistoryAnswer } from './schemas.js';

export const surveyHistoryRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { ctx } = app;

  app.get(
    '/surveys/history',
    {
      schema: {
        querystring: HistoryQuery,
        response: { 200: SurveyHistoryAnswer, ...errorResponses(400, 401, 403) },
      },
    },
    async (req) => {
      const now = ctx.clock();
      const employee = req.employee;
      const { page, per_page: perPage } = req.query;
      // later pages send back the first page's moment, so a new record cannot shift them
      const asOf = snapshotInstant(req.query.as_of, now);
      if (!asOf) throw new HttpError(400, BAD_AS_OF);
      const asOfIso = asOf.toISOString();
      // the month in the zone of the newest survey, else of the first posting
      const zone =
        (await latestCaptureZone(ctx.db, 'surveys', employee.id, asOfIso)) ??
        (await homeZone(ctx.db, employee.id));
      const today = localDay(asOf, zone);
      const from = monthStart(today);
      const to = monthLastText(today);
      const counts = await countCapturesBetween(ctx.db, 'surveys', employee.id, from, to, asOfIso);
      const total = counts.closed + counts.open;
      const { offset, totalPages } = pageSlice(total, page, perPage);
      const rows = await surveysBetween(ctx.db, employee.id, from, to, { limit: perPage, offset }, asOfIso);
      return {
        surveys: rows.map((s) => surveyHistoryEntry(ctx, s, now)),
        summary: { selesai: counts.closed, berlangsung: counts.open },
        period: periodLabel(today),
        period_start: from,
        period_end: today,
        timezone: zone,
        page,
        per_page: perPage,
        total,
        total_pages: totalPages,
        as_of: asOfIso,
      };
    },
  );
};

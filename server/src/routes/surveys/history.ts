import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

import { countSurveysBetween, latestSurvey, surveysBetween } from '../../db/repos/surveys.js';
import { monthStart, pageSlice, periodLabel } from '../../domain/history.js';
import { localDay } from '../../domain/time.js';
import { errorResponses } from '../../errors.js';
import { homeZone } from '../../records/zone.js';
import { HistoryQuery } from '../attendance/history-schemas.js';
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
      // the month in the zone of the newest survey, else of the first posting
      const zone =
        (await latestSurvey(ctx.db, employee.id))?.timezone ?? (await homeZone(ctx.db, employee.id));
      const today = localDay(now, zone);
      const from = monthStart(today);
      const to = monthLastText(today);
      const counts = await countSurveysBetween(ctx.db, employee.id, from, to);
      const total = counts.closed + counts.open;
      const { offset, totalPages } = pageSlice(total, page, perPage);
      const rows = await surveysBetween(ctx.db, employee.id, from, to, { limit: perPage, offset });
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
      };
    },
  );
};

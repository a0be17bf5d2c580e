import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

import { findOpenSurvey, surveysBetween } from '../../db/repos/surveys.js';
import { localDay } from '../../domain/time.js';
import { errorResponses } from '../../errors.js';
import { homeZone } from '../../records/zone.js';
import { surveyRecord } from './records.js';
import { SurveysToday } from './schemas.js';

export const surveyTodayRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { ctx } = app;

  app.get(
    '/surveys/today',
    { schema: { response: { 200: SurveysToday, ...errorResponses(401, 403) } } },
    async (req) => {
      const now = ctx.clock();
      const employeeId = req.employee.id;
      const open = await findOpenSurvey(ctx.db, employeeId);
      const today = localDay(now, await homeZone(ctx.db, employeeId));
      const rows = await surveysBetween(ctx.db, employeeId, today, today);
      return {
        open_survey: open ? surveyRecord(ctx, open, now) : null,
        surveys: rows.map((s) => surveyRecord(ctx, s, now)),
      };
    },
  );
};

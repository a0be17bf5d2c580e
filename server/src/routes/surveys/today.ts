/*
 * Gives the signed-in employee's surveys of the current day, plus the one still open. The day is
 * taken in the employee's home zone, because a survey has no project to supply one.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

import { capturesBetween, findOpenCapture } from '../../db/repos/captures.js';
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
      // No day is passed, so a survey left open past midnight is still found.
      const open = await findOpenCapture(ctx.db, 'surveys', employeeId);
      // At 18:30 UTC on the 4th it is 01:30 on the 5th in Asia/Jakarta, so the 5th is the day
      // read.
      const today = localDay(now, await homeZone(ctx.db, employeeId));
      const rows = await capturesBetween(ctx.db, 'surveys', employeeId, today, today);
      return {
        open_survey: open ? surveyRecord(ctx, open, now) : null,
        surveys: rows.map((s) => surveyRecord(ctx, s, now)),
      };
    },
  );
};

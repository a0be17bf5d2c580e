/*
 * Serves the signed-in employee's past surveys one page at a time. captureHistoryPage works out
 * the period and page from the query and calls back for the rows, which are then turned into
 * history entries.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

import { capturesBetween } from '../../db/repos/captures.js';
import { errorResponses } from '../../errors.js';
import { HistoryQuery } from '../attendance/history-schemas.js';
import { captureHistoryPage } from '../capture-history.js';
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
      const employeeId = req.employee.id;
      // The callback fixes the table and the employee, so the query string can choose the period
      // and page but not whose surveys are read.
      const { rows, rest } = await captureHistoryPage(
        ctx,
        'surveys',
        employeeId,
        req.query,
        now,
        (from, to, page, asOfIso) => capturesBetween(ctx.db, 'surveys', employeeId, from, to, page, asOfIso),
      );
      // The entries use the same moment as the page did, so one answer has one idea of now.
      return { surveys: rows.map((s) => surveyHistoryEntry(ctx, s, now)), ...rest };
    },
  );
};

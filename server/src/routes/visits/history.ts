/*
 * Serves the signed-in employee's past visits one page at a time. The shared history helper
 * settles period and page and asks back for the rows, which are then shaped into entries.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

import { capturesBetween } from '../../db/repos/captures.js';
import { errorResponses } from '../../errors.js';
import { HistoryQuery } from '../attendance/history-schemas.js';
import { captureHistoryPage } from '../capture-history.js';
import { visitHistoryEntry } from './records.js';
import { VisitHistoryAnswer } from './schemas.js';

export const visitHistoryRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { ctx } = app;

  app.get(
    '/visits/history',
    {
      schema: {
        querystring: HistoryQuery,
        response: { 200: VisitHistoryAnswer, ...errorResponses(400, 401, 403) },
      },
    },
    async (req) => {
      const now = ctx.clock();
      const employeeId = req.employee.id;
      // Table and employee are bound in the callback; the helper supplies only the range, the page
      // and the listing's moment.
      const { rows, rest } = await captureHistoryPage(
        ctx,
        'visits',
        employeeId,
        req.query,
        now,
        (from, to, page, asOfIso) => capturesBetween(ctx.db, 'visits', employeeId, from, to, page, asOfIso),
      );
      // rest holds the page fields that VisitHistoryAnswer expects beside the visits.
      return { visits: rows.map((v) => visitHistoryEntry(ctx, v, now)), ...rest };
    },
  );
};

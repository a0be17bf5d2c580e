import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

import { countCapturesBetween, latestCaptureZone } from '../../db/repos/captures.js';
import { visitsBetween } from '../../db/repos/visits.js';
import { monthStart, pageSlice, periodLabel, snapshotInstant } from '../../domain/history.js';
import { localDay } from '../../domain/time.js';
import { HttpError, errorResponses } from '../../errors.js';
import { homeZone } from '../../records/zone.js';
import { BAD_AS_OF, HistoryQuery } from '../attendance/history-schemas.js';
import { visitHistoryEntry } from './records.js';
import { VisitHistoryAnswer } from './schemas.js';

/** Every day of the calendar month of `day` compares at most equal to this text. */
export const monthLastText = (day: string) => `${day.slice(0, 7)}-31`;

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
      const employee = req.employee;
      const { page, per_page: perPage } = req.query;
      // later pages send back the first page's moment, so a new record cannot shift them
      const asOf = snapshotInstant(req.query.as_of, now);
      if (!asOf) throw new HttpError(400, BAD_AS_OF);
      const asOfIso = asOf.toISOString();
      // the month in the zone of the newest visit, else of the first posting
      const zone =
        (await latestCaptureZone(ctx.db, 'visits', employee.id, asOfIso)) ??
        (await homeZone(ctx.db, employee.id));
      const today = localDay(asOf, zone);
      const from = monthStart(today);
      // a visit in a zone ahead of this one may already be on tomorrow's date of the same month
      const to = monthLastText(today);
      const counts = await countCapturesBetween(ctx.db, 'visits', employee.id, from, to, asOfIso);
      const total = counts.closed + counts.open;
      const { offset, totalPages } = pageSlice(total, page, perPage);
      const rows = await visitsBetween(ctx.db, employee.id, from, to, { limit: perPage, offset }, asOfIso);
      return {
        visits: rows.map((v) => visitHistoryEntry(ctx, v, now)),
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

/*
 * Gives the signed-in employee's visits of today, plus the open one in a shorter form. Projects
 * may lie in different zones, so a wider span of days is read first and each visit is then tested
 * against the date at its own project.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

import { capturesBetween, findOpenCapture } from '../../db/repos/captures.js';
import { localDay, localTime, zoneLabel } from '../../domain/time.js';
import { errorResponses } from '../../errors.js';
import { daysAround } from '../../records/zone.js';
import { visitRecord } from './records.js';
import { VisitsToday } from './schemas.js';

export const visitTodayRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { ctx } = app;

  app.get(
    '/visits/today',
    { schema: { response: { 200: VisitsToday, ...errorResponses(401, 403) } } },
    async (req) => {
      const now = ctx.clock();
      const employeeId = req.employee.id;
      // Searched without a day, so a visit forgotten yesterday still shows as open.
      const open = await findOpenCapture(ctx.db, 'visits', employeeId);
      // At 18:00 UTC on the 4th it is already the 5th in Asia/Jakarta but still the 4th in London,
      // so no single date would find both visits.
      const days = daysAround(now);
      // "today" of each visit is the day in its own project's zone
      const rows = (await capturesBetween(ctx.db, 'visits', employeeId, days[0]!, days[2]!)).filter(
        (v) => v.day === localDay(now, v.timezone),
      );
      // Time and zone label are both taken at the moment of check-in, so the label fits the time
      // shown even if the zone's offset has changed since.
      return {
        open_visit: open
          ? {
              id: open.id,
              project_id: open.project_id,
              project_name: open.project_name,
              visit_date: open.day,
              check_in: localTime(new Date(open.check_in_at), open.timezone),
              timezone_label: zoneLabel(open.timezone, new Date(open.check_in_at)),
            }
          : null,
        visits: rows.map((v) => visitRecord(ctx, v, now)),
      };
    },
  );
};

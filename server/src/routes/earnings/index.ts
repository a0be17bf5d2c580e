/*
 * Serves the signed-in employee's earnings for one month, behind a recent PIN check. A request
 * passes the session guard, then the age of its authentication, then the parsing of the month, and
 * only then are figures loaded and turned into the report. Each step ends the request with its own
 * error, so no earnings are read for a stale PIN or a malformed month.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';

import { requireEmployee } from '../../auth/guard.js';
import { earningsReport, parseMonth, YEARS_BACK } from '../../domain/earnings.js';
import type { Month } from '../../domain/earnings.js';
import { HttpError, errorResponses } from '../../errors.js';
import { earningsMonth } from '../../records/earnings.js';

/** How long a PIN check opens the earnings. */
export const STEP_UP_MS = 15 * 60_000;

/**
 * The 15 minutes are written out here, so this text must change together with STEP_UP_MS.
 */
export const STEP_UP_MESSAGE =
  'Demi keamanan, masukkan PIN Anda lagi untuk melihat penghasilan. Verifikasi PIN berlaku 15 menit.';
const BAD_MONTH = 'Format bulan tidak valid. Gunakan format TTTT-BB, misalnya 2026-03.';
const TOO_OLD = `Penghasilan hanya dapat dilihat hingga ${YEARS_BACK} tahun ke belakang.`;

const EarningsItem = Type.Object({
  id: Type.String(),
  day_date: Type.String(),
  status_text: Type.String(),
  amount: Type.String(),
  dot_color: Type.String(),
  amount_color: Type.String(),
});

const EarningsAnswer = Type.Object({
  month: Type.String(),
  estimated_total: Type.String(),
  working_days: Type.String(),
  wage_per_day: Type.String(),
  items: Type.Array(EarningsItem),
});

export const earningsRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { ctx } = app;
  app.addHook('onRequest', requireEmployee);

  app.get(
    '/earnings',
    {
      schema: {
        querystring: Type.Object({ month: Type.Optional(Type.String({ maxLength: 32 })) }),
        response: { 200: EarningsAnswer, ...errorResponses(400, 401, 403) },
      },
    },
    async (req) => {
      // 403, not 401: the session stays, only the figures need a fresh PIN
      if (ctx.clock().getTime() - req.session.authTime.getTime() >= STEP_UP_MS) {
        // The limit itself is refused: at 899,999 ms the request passes, at 900,000 ms it does
        // not.
        throw new HttpError(403, STEP_UP_MESSAGE);
      }
      // Null stands for a request without a month; an empty month parameter is still parsed.
      let asked: Month | null = null;
      if (req.query.month !== undefined) {
        asked = parseMonth(req.query.month);
        if (!asked) throw new HttpError(400, BAD_MONTH);
      }
      const m = await earningsMonth(ctx, req.employee, asked);
      if (!m) throw new HttpError(400, TOO_OLD);
      // The missed days are loaded only once the month is known to be allowed.
      return earningsReport({ ...m, missed: await m.missed() });
    },
  );
};

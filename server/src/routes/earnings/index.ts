import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';

import { requireEmployee } from '../../auth/guard.js';
import type { AppContext } from '../../context.js';
import { attendanceBetween } from '../../db/repos/attendance.js';
import { postedProjects } from '../../db/repos/postings.js';
import type { AttendanceRow, EmployeeFields } from '../../db/schema.js';
import {
  beyondReach,
  earningsReport,
  firstDay,
  lastDay,
  monthOfDay,
  monthText,
  parseMonth,
  YEARS_BACK,
} from '../../domain/earnings.js';
import type { DayRecord, EarningsReport, Month } from '../../domain/earnings.js';
import { absentDays } from '../../domain/history.js';
import { addDays, localDay, localTime, zoneLabel } from '../../domain/time.js';
import { HttpError, errorResponses } from '../../errors.js';
import { attendanceCalendar, employeeZone } from '../../records/attendance-calendar.js';

/** How long a PIN check opens the earnings. */
export const STEP_UP_MS = 15 * 60_000;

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
        throw new HttpError(403, STEP_UP_MESSAGE);
      }
      let asked: Month | null = null;
      if (req.query.month !== undefined) {
        asked = parseMonth(req.query.month);
        if (!asked) throw new HttpError(400, BAD_MONTH);
      }
      return buildEarnings(ctx, req.employee, asked);
    },
  );
};

async function buildEarnings(
  ctx: AppContext,
  employee: EmployeeFields,
  asked: Month | null,
): Promise<EarningsReport> {
  const posted = await postedProjects(ctx.db, employee.id);
  // the same calendar as the attendance history: months in the zone of the employee's records
  const zone = await employeeZone(ctx.db, employee, posted);
  const today = localDay(ctx.clock(), zone);
  const current = monthOfDay(today);
  const month = asked ?? current;
  if (beyondReach(month, current)) throw new HttpError(400, TOO_OLD);

  const from = firstDay(month);
  const last = lastDay(month);
  const joined = employee.joined_at?.slice(0, 10) ?? null;
  if (from > today || (joined !== null && last < joined)) {
    return earningsReport({ month, wage: employee.daily_wage, records: [], absent: [] });
  }
  const to = last < today ? last : today;
  const rows = await attendanceBetween(ctx.db, employee.id, from, to);
  const calendar = await attendanceCalendar(ctx.db, employee, posted, rows);
  const absent = absentDays({
    from,
    // a past month is over; the current one runs until today, which never counts as missed
    today: monthText(month) === monthText(current) ? today : addDays(last, 1),
    joinedAt: employee.joined_at,
    present: new Set(rows.map((r) => r.day)),
    isScheduled: (day) => calendar.scheduledAt(day) !== null,
  });
  return earningsReport({ month, wage: employee.daily_wage, records: rows.map(dayRecord), absent });
}

function dayRecord(r: AttendanceRow): DayRecord {
  const stamp = (iso: string | null) => {
    if (!iso) return null;
    const at = new Date(iso);
    return { at, time: localTime(at, r.timezone), label: zoneLabel(r.timezone, at) };
  };
  return {
    day: r.day,
    checkIn: stamp(r.check_in_at),
    checkOut: stamp(r.check_out_at),
    lateMinutes: r.late_minutes,
    isEarly: r.is_early === 1,
    forgotCheckIn: r.forgot_check_in === 1,
  };
}

// The records behind an employee's month of earnings, shared by the app's earnings and the office's reports so
// both count the same days.
import type { AppContext } from '../context.js';
import { attendanceBetween } from '../db/repos/attendance.js';
import { postedProjects } from '../db/repos/postings.js';
import type { AttendanceRow, EmployeeFields } from '../db/schema.js';
import { beyondReach, firstDay, lastDay, monthOfDay, monthText } from '../domain/earnings.js';
import type { DayRecord, Month } from '../domain/earnings.js';
import { missedDays } from '../domain/history.js';
import type { MissedDay } from '../domain/history.js';
import { addDays, localDay, localTime, zoneLabel } from '../domain/time.js';
import { attendanceCalendar, employeeZone } from './attendance-calendar.js';
import { effectiveRecords } from './day-facts.js';

export type EarningsMonth = {
  month: Month;
  wage: number;
  records: DayRecord[];
  /** the past days of the month without a record: holidays, leave and absences */
  missed: () => Promise<MissedDay[]>;
};

/**
 * The month asked for (else the current one in the employee's zone) with its records up to today; null when it
 * lies beyond the years that can be asked for.
 */
export async function earningsMonth(
  ctx: AppContext,
  employee: EmployeeFields,
  asked: Month | null,
): Promise<EarningsMonth | null> {
  const posted = await postedProjects(ctx.db, employee.id);
  // the same calendar as the attendance history: months in the zone of the employee's records
  const zone = await employeeZone(ctx.db, employee, posted);
  const today = localDay(ctx.clock(), zone);
  const current = monthOfDay(today);
  const month = asked ?? current;
  if (beyondReach(month, current)) return null;

  const from = firstDay(month);
  const last = lastDay(month);
  const joined = employee.joined_at?.slice(0, 10) ?? null;
  const wage = employee.daily_wage;
  if (from > today || (joined !== null && last < joined)) {
    return { month, wage, records: [], missed: async () => [] };
  }
  const to = last < today ? last : today;
  const rows = await effectiveRecords(ctx.db, await attendanceBetween(ctx.db, employee.id, from, to));
  const missed = async () => {
    const calendar = await attendanceCalendar(ctx.db, employee, posted, rows, { from, to, now: ctx.clock() });
    return missedDays({
      from,
      // a past month is over; the current one runs until today, which never counts as missed
      today: monthText(month) === monthText(current) ? today : addDays(last, 1),
      joinedAt: employee.joined_at,
      present: new Set(rows.map((r) => r.day)),
      judge: calendar.judge,
    }).filter((m) => m.day <= last);
  };
  return { month, wage, records: rows.map(dayRecord), missed };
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

// The records behind an employee's month of earnings, shared by the app's earnings and the office's reports so
// both count the same days.
import type { AppContext } from '../context.js';
import { attendanceBetween } from '../db/repos/attendance.js';
import { captureTimesBetween } from '../db/repos/captures.js';
import type { CaptureTable, CaptureTimes } from '../db/repos/captures.js';
import { postedProjects } from '../db/repos/postings.js';
import type { EmployeeFields, ProjectRow } from '../db/schema.js';
import { outingsCount, recordsOfDay } from '../domain/day-status.js';
import { beyondReach, firstDay, lastDay, monthOfDay } from '../domain/earnings.js';
import type { DayRecord, Month } from '../domain/earnings.js';
import { missedDays } from '../domain/history.js';
import type { MissedDay } from '../domain/history.js';
import { addDays, localDay, localTime, zoneLabel } from '../domain/time.js';
import { attendanceCalendar, employeeZone } from './attendance-calendar.js';
import type { AttendanceCalendar } from './attendance-calendar.js';
import { effectiveRecords } from './day-facts.js';
import type { Effective } from './day-facts.js';
import type { SpanFacts, SpanRecord } from './span-facts.js';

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
  const span = await earningsSpan(ctx, employee, { from, to: last }, { posted, today });
  return { month, wage: span.wage, records: span.records, missed: span.missed };
}

export type EarningsSpan = {
  wage: number;
  /** the days at work, as the earnings count them (visits and surveys for the visit-only role) */
  records: DayRecord[];
  /** the attendance behind them with corrections applied, for figures a DayRecord does not carry */
  rows: Effective<SpanRecord>[];
  /** the past days of the span without a record: holidays, leave and absences */
  missed: () => Promise<MissedDay[]>;
  /** the calendar the days were judged by: schedules of the postings and of every project a record names */
  calendar: () => Promise<AttendanceCalendar>;
};

/**
 * Any span of days as the earnings count a month: records up to today, and the days missed before today (today
 * itself is never missed). `projectIds` narrows the attendance to those projects; `facts`, loaded for the
 * span and many employees at once, stand in for the database.
 */
export async function earningsSpan(
  ctx: AppContext,
  employee: EmployeeFields,
  span: { from: string; to: string },
  opts: {
    posted?: ProjectRow[];
    today?: string;
    projectIds?: readonly number[] | null;
    facts?: SpanFacts;
  } = {},
): Promise<EarningsSpan> {
  const facts = opts.facts;
  if (facts && (facts.from > span.from || facts.to < span.to)) throw new Error('facts of another span');
  const posted = opts.posted ?? facts?.posted(employee.id) ?? (await postedProjects(ctx.db, employee.id));
  const today =
    opts.today ??
    facts?.today(employee, posted) ??
    localDay(ctx.clock(), await employeeZone(ctx.db, employee, posted));
  const { from, to: last } = span;
  const joined = employee.joined_at?.slice(0, 10) ?? null;
  const wage = employee.daily_wage;
  let calendarOf: Promise<AttendanceCalendar> | null = null;
  const none: EarningsSpan = {
    wage,
    records: [],
    rows: [],
    missed: async () => [],
    calendar: () => (calendarOf ??= attendanceCalendar(ctx.db, employee, posted, [], undefined, facts)),
  };
  if (from > today || (joined !== null && last < joined)) return none;
  const to = last < today ? last : today;
  const all = facts
    ? facts.attendance(employee.id).filter((r) => !r.voided && r.day >= from && r.day <= to)
    : await effectiveRecords(ctx.db, await attendanceBetween(ctx.db, employee.id, from, to));
  const only = opts.projectIds ?? null;
  const rows = only === null ? all : all.filter((r) => only.includes(r.project_id));
  const outings = async (table: CaptureTable) =>
    !outingsCount(employee.role)
      ? []
      : facts
        ? facts.captures(table, employee.id).filter((c) => c.day >= from && c.day <= to)
        : await captureTimesBetween(ctx.db, table, employee.id, from, to);
  const visits = (await outings('visits')).map(outingRecord);
  const surveys = (await outings('surveys')).map(outingRecord);
  const records = recordsOfDay(employee.role, { attendance: rows.map(dayRecord), visits, surveys });
  // a day worked at a project left out is still no absence
  const everywhere =
    rows === all ? records : recordsOfDay(employee.role, { attendance: all.map(dayRecord), visits, surveys });
  const calendar = () =>
    (calendarOf ??= attendanceCalendar(ctx.db, employee, posted, all, { from, to, now: ctx.clock() }, facts));
  const missed = async () => {
    const c = await calendar();
    return missedDays({
      from,
      // a span that is over is judged to its end; one still running until today, which never counts as missed
      today: last < today ? addDays(last, 1) : today,
      joinedAt: employee.joined_at,
      present: new Set(everywhere.map((r) => r.day)),
      judge: c.judge,
    }).filter((m) => m.day <= last);
  };
  return { wage, records, rows, missed, calendar };
}

const stamper = (timezone: string) => (iso: string | null) => {
  if (!iso) return null;
  const at = new Date(iso);
  return { at, time: localTime(at, timezone), label: zoneLabel(timezone, at) };
};

/** A visit or survey as a day of work: begun and perhaps ended, never late or early. */
function outingRecord(c: CaptureTimes): DayRecord {
  const stamp = stamper(c.timezone);
  return {
    day: c.day,
    checkIn: stamp(c.check_in_at),
    checkOut: stamp(c.check_out_at),
    lateMinutes: 0,
    isEarly: false,
    forgotCheckIn: false,
  };
}

function dayRecord(r: SpanRecord): DayRecord {
  const stamp = stamper(r.timezone);
  return {
    day: r.day,
    checkIn: stamp(r.check_in_at),
    checkOut: stamp(r.check_out_at),
    lateMinutes: r.late_minutes,
    isEarly: r.is_early === 1,
    forgotCheckIn: r.forgot_check_in === 1,
  };
}

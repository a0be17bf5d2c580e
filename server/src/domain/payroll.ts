// Rules of the payroll period and of the per-employee summary: which days a period covers, what counts as
// overtime, and the figures of one employee's span. The day rule itself (worked, holiday, leave, absent) is
// calendar.ts's; this adds the hours.
import { earningsFigures, paidLeaveDays, workingDays } from './earnings.js';
import type { DayRecord } from './earnings.js';
import type { MissedDay } from './history.js';
import { dayText } from './months.js';
import { addDays } from './time.js';

export type Span = { from: string; to: string };

export type OvertimeRule = { minMinutes: number; roundMinutes: number };

/** The longest span a report covers: a year and a day, so a leap year's twelve periods fit. */
export const MAX_SPAN_DAYS = 367;

const pad = (n: number) => String(n).padStart(2, '0');

/**
 * The payroll period a day falls in, for periods starting on `startDay` of each month (1 to 28): with 21, the
 * 21st of one month to the 20th of the next; with 1, the calendar month.
 */
export function periodOf(day: string, startDay: number): Span {
  const [y, m, d] = day.split('-').map(Number) as [number, number, number];
  // the month the period starts in
  const back = d < startDay;
  const sy = back && m === 1 ? y - 1 : y;
  const sm = back ? (m === 1 ? 12 : m - 1) : m;
  const from = `${sy}-${pad(sm)}-${pad(startDay)}`;
  const ny = sm === 12 ? sy + 1 : sy;
  const nm = sm === 12 ? 1 : sm + 1;
  return { from, to: addDays(`${ny}-${pad(nm)}-${pad(startDay)}`, -1) };
}

/** The period holding `day` and the `count - 1` before it, newest first. */
export function recentPeriods(day: string, startDay: number, count: number): Span[] {
  const out: Span[] = [];
  let p = periodOf(day, startDay);
  for (let i = 0; i < count; i++) {
    out.push(p);
    p = periodOf(addDays(p.from, -1), startDay);
  }
  return out;
}

/** "21 November 2026 – 20 Desember 2026" */
export const spanText = (s: Span): string => `${dayText(s.from)} – ${dayText(s.to)}`;

/** Whole days from `from` to `to`, both counted; 0 when `to` comes first. */
export function spanDays(s: Span): number {
  const ms = Date.parse(`${s.to}T00:00:00Z`) - Date.parse(`${s.from}T00:00:00Z`);
  return ms < 0 ? 0 : Math.round(ms / 86_400_000) + 1;
}

/** Why a span cannot be reported on, in the office's words; null when it can. */
export function spanProblem(s: Span): string | null {
  if (s.to < s.from) return 'Tanggal akhir sebelum tanggal awal.';
  if (spanDays(s) > MAX_SPAN_DAYS) return `Rentang laporan paling lama ${MAX_SPAN_DAYS} hari.`;
  return null;
}

/**
 * The overtime of minutes worked past the schedule's end: none below the firm's minimum, else rounded down to
 * whole steps (a minimum of 30 and a step of 15 make 29 → 0, 30 → 30, 44 → 30, 45 → 45).
 */
export function overtimeMinutes(pastEnd: number, rule: OvertimeRule): number {
  if (pastEnd <= 0 || pastEnd < rule.minMinutes) return 0;
  return Math.floor(pastEnd / rule.roundMinutes) * rule.roundMinutes;
}

/** One attendance record's times beside its day's schedule; `shiftEnd` null on a day the project does not work. */
export type TimedRecord = {
  day: string;
  checkIn: Date | null;
  checkOut: Date | null;
  lateMinutes: number;
  earlyMinutes: number;
  shiftEnd: Date | null;
};

export type EmployeeSummary = {
  scheduled_days: number;
  worked_days: number;
  absent_days: number;
  holiday_days: number;
  leave_days: number;
  paid_leave_days: number;
  leave_by_type: Record<string, number>;
  late_count: number;
  late_minutes: number;
  early_minutes: number;
  worked_minutes: number;
  overtime_minutes: number;
  /** the days that are paid: worked ones and leave of a paid type */
  paid_days: number;
  estimated_pay: number;
};

export type SummaryInput = {
  wage: number;
  /** every day at work, as the earnings count them */
  days: DayRecord[];
  /** the attendance records with their schedule, for lateness, early departures, hours and overtime */
  timed: TimedRecord[];
  missed: MissedDay[];
  scheduledDays: number;
  rule: OvertimeRule;
};

const minutesBetween = (a: Date, b: Date) => Math.max(0, Math.floor((b.getTime() - a.getTime()) / 60_000));

/**
 * One employee's span in figures. Hours are counted from check-in to check-out of every record that has both
 * (a visit or survey too, for the visit-only role); overtime is judged per record against its day's schedule,
 * so a day off worked has no schedule to run past and counts as hours, not overtime.
 */
export function employeeSummary(input: SummaryInput): EmployeeSummary {
  const worked = workingDays(input.days).size;
  const leave = input.missed.filter((m) => m.verdict.kind === 'leave');
  const byType: Record<string, number> = {};
  for (const m of leave)
    if (m.verdict.kind === 'leave')
      byType[m.verdict.leave.typeName] = (byType[m.verdict.leave.typeName] ?? 0) + 1;
  // paid days and pay as the app's earnings answer them
  const pay = earningsFigures({ wage: input.wage, records: input.days, missed: input.missed });
  const late = input.timed.filter((r) => r.lateMinutes > 0);
  return {
    scheduled_days: input.scheduledDays,
    worked_days: worked,
    absent_days: input.missed.filter((m) => m.verdict.kind === 'absent').length,
    holiday_days: input.missed.filter((m) => m.verdict.kind === 'holiday').length,
    leave_days: leave.length,
    paid_leave_days: paidLeaveDays(input.missed),
    leave_by_type: byType,
    late_count: late.length,
    late_minutes: late.reduce((n, r) => n + r.lateMinutes, 0),
    early_minutes: input.timed.reduce((n, r) => n + r.earlyMinutes, 0),
    worked_minutes: input.days.reduce(
      (n, r) => n + (r.checkIn && r.checkOut ? minutesBetween(r.checkIn.at, r.checkOut.at) : 0),
      0,
    ),
    overtime_minutes: input.timed.reduce(
      (n, r) =>
        n +
        (r.checkOut && r.shiftEnd ? overtimeMinutes(minutesBetween(r.shiftEnd, r.checkOut), input.rule) : 0),
      0,
    ),
    paid_days: pay.working_days,
    estimated_pay: pay.estimated_total,
  };
}

/** Hours to two decimals, as a spreadsheet and the page show them. */
export const hoursOf = (minutes: number): number => Math.round((minutes / 60) * 100) / 100;

/** The name a report file is saved under: what it covers (project code or NIK) and its period. */
export function reportFileName(
  span: Span,
  ext: 'csv' | 'xlsx',
  scope: { projectCode?: string; nik?: string } = {},
): string {
  const parts = ['laporan', scope.projectCode ?? scope.nik ?? 'semua', span.from, span.to]
    .filter((p) => p !== '')
    .map((p) => p.replace(/[^A-Za-z0-9.-]+/g, '-'));
  return `${parts.join('_')}.${ext}`;
}

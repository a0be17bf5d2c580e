// Rules of the monthly earnings estimate: which month is asked for, which days count, and the display texts.
import { formatRupiah } from './attendance.js';
import { HOLIDAY_COLOURS, LEAVE_COLOURS, STATUS_HOLIDAY } from './calendar.js';
import { dateText, dayName, formatMinutes, recordBadge, STATUS_PRESENT } from './history.js';
import type { MissedDay } from './history.js';
import { addDays } from './time.js';

/** How many calendar years before the current one can still be asked for. */
export const YEARS_BACK = 5;

// The app theme's green, amber and red.
export const EARNINGS_COLORS = { worked: '#149A5B', attention: '#E8930C', absent: '#D92D20' } as const;

export type Month = { year: number; month: number };

const MONTH_RE = /^(\d{4})-(\d{2})$/;

/** "2026-03" → { 2026, 3 }; null for anything else, "2026-13" and "12-2026" included. */
export function parseMonth(text: string): Month | null {
  const m = MONTH_RE.exec(text);
  if (!m) return null;
  const year = Number(m[1]);
  const month = Number(m[2]);
  return year >= 1 && month >= 1 && month <= 12 ? { year, month } : null;
}

export const monthText = (m: Month): string =>
  `${String(m.year).padStart(4, '0')}-${String(m.month).padStart(2, '0')}`;

/** The month of a YYYY-MM-DD day. */
export const monthOfDay = (day: string): Month => parseMonth(day.slice(0, 7))!;

export const firstDay = (m: Month): string => `${monthText(m)}-01`;

export function lastDay(m: Month): string {
  const next = m.month === 12 ? { year: m.year + 1, month: 1 } : { year: m.year, month: m.month + 1 };
  return addDays(firstDay(next), -1);
}

/** Whether the month lies before January of the year five years before the current month's. */
export const beyondReach = (m: Month, current: Month): boolean => m.year < current.year - YEARS_BACK;

export type DayRecord = {
  day: string;
  checkIn: { at: Date; label: string; time: string } | null;
  checkOut: { at: Date; label: string; time: string } | null;
  lateMinutes: number;
  isEarly: boolean;
  forgotCheckIn: boolean;
};

/**
 * A day counts when it has a check-in (late or not) or the record of a forgotten check-in; several records on
 * one day (a per-project role at two sites) count once.
 */
export function workingDays(records: DayRecord[]): Set<string> {
  return new Set(
    records.filter((r) => r.checkIn !== null || r.checkOut !== null || r.forgotCheckIn).map((r) => r.day),
  );
}

export type EarningsItem = {
  id: string;
  day_date: string;
  status_text: string;
  amount: string;
  dot_color: string;
  amount_color: string;
};

/** "Senin, 21 Desember 2026" */
export const dayDateText = (day: string): string => `${dayName(day)}, ${dateText(day)}`;

const span = (from: DayRecord['checkIn'], to: DayRecord['checkOut']): string => {
  if (from && to) {
    return from.label === to.label
      ? `${from.time} – ${to.time} ${to.label}`
      : `${from.time} ${from.label} – ${to.time} ${to.label}`;
  }
  if (from) return `Masuk ${from.time} ${from.label}`;
  return to ? `Pulang ${to.time} ${to.label}` : '';
};

/** The row of a worked day; the day's first arrival and last departure stand for all its records. */
export function workedItem(day: string, records: DayRecord[], wage: number): EarningsItem {
  const arrivals = records
    .filter((r) => r.checkIn)
    .sort((a, b) => a.checkIn!.at.getTime() - b.checkIn!.at.getTime());
  const departures = records
    .filter((r) => r.checkOut)
    .sort((a, b) => b.checkOut!.at.getTime() - a.checkOut!.at.getTime());
  const first = arrivals[0] ?? null;
  const last = departures[0] ?? null;
  const badge = recordBadge({
    hasCheckIn: first !== null,
    hasCheckOut: last !== null,
    lateMinutes: first?.lateMinutes ?? 0,
    isEarly: last?.isEarly ?? false,
    earlyMinutes: 0,
    forgotCheckIn: first === null,
    remark: null,
    dayOver: false,
  });
  const late = first?.lateMinutes ?? 0;
  const status = late > 0 ? `Terlambat ${formatMinutes(late)}` : badge.status;
  const times = span(first?.checkIn ?? null, last?.checkOut ?? null);
  const color = badge.status === STATUS_PRESENT ? EARNINGS_COLORS.worked : EARNINGS_COLORS.attention;
  return {
    id: day,
    day_date: dayDateText(day),
    status_text: times ? `${status} · ${times}` : status,
    amount: formatRupiah(wage),
    dot_color: color,
    amount_color: color,
  };
}

export function absentItem(day: string): EarningsItem {
  return {
    id: day,
    day_date: dayDateText(day),
    status_text: 'Tidak Hadir',
    amount: formatRupiah(0),
    dot_color: EARNINGS_COLORS.absent,
    amount_color: EARNINGS_COLORS.absent,
  };
}

/** The row of a past day without a record: a holiday, a leave day (paid or not) or an absence. */
export function missedItem({ day, verdict }: MissedDay, wage: number): EarningsItem {
  if (verdict.kind === 'absent') return absentItem(day);
  const holiday = verdict.kind === 'holiday';
  const paid = !holiday && verdict.leave.paid;
  const colour = holiday ? HOLIDAY_COLOURS.color : LEAVE_COLOURS.color;
  return {
    id: day,
    day_date: dayDateText(day),
    status_text: holiday
      ? `${STATUS_HOLIDAY} · ${verdict.name}`
      : paid
        ? `${verdict.leave.typeName} · dibayar`
        : verdict.leave.typeName,
    amount: formatRupiah(paid ? wage : 0),
    dot_color: colour,
    amount_color: colour,
  };
}

export type EarningsInput = {
  month: Month;
  wage: number;
  records: DayRecord[];
  /** past days of the month without any record that say something: holidays, leave, absences */
  missed: MissedDay[];
};

/** Leave days of a paid type that were not worked. */
export const paidLeaveDays = (missed: readonly MissedDay[]): number =>
  missed.filter((m) => m.verdict.kind === 'leave' && m.verdict.leave.paid).length;

export type EarningsReport = {
  month: string;
  estimated_total: string;
  working_days: string;
  wage_per_day: string;
  items: EarningsItem[];
};

/**
 * The month's figures as numbers: what the earnings answer and the office's reports both show. The paid days
 * are the worked ones and the leave days of a paid type.
 */
export function earningsFigures({
  wage,
  records,
  missed,
}: Pick<EarningsInput, 'wage' | 'records' | 'missed'>): {
  working_days: number;
  estimated_total: number;
} {
  const days = workingDays(records).size + paidLeaveDays(missed);
  return { working_days: days, estimated_total: days * wage };
}

export function earningsReport({ month, wage, records, missed }: EarningsInput): EarningsReport {
  const days = workingDays(records);
  const figures = earningsFigures({ wage, records, missed });
  const byDay = new Map<string, DayRecord[]>();
  for (const r of records) if (days.has(r.day)) byDay.set(r.day, [...(byDay.get(r.day) ?? []), r]);
  const rows = [
    ...[...byDay].map(([day, rs]) => ({ day, item: workedItem(day, rs, wage) })),
    ...missed.filter((m) => !days.has(m.day)).map((m) => ({ day: m.day, item: missedItem(m, wage) })),
  ].sort((a, b) => (a.day < b.day ? 1 : a.day > b.day ? -1 : 0));
  return {
    month: monthText(month),
    estimated_total: formatRupiah(figures.estimated_total),
    working_days: `${figures.working_days} hari`,
    wage_per_day: formatRupiah(wage),
    items: rows.map((r) => r.item),
  };
}

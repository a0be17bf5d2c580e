// Rules of the attendance history: its period, the days of absence and the display texts of an entry.
import { FORGOT_CHECK_IN_REMARK } from './attendance.js';
import { HOLIDAY_COLOURS, LEAVE_COLOURS, STATUS_HOLIDAY } from './calendar.js';
import type { DayVerdict } from './calendar.js';
import { addDays, weekdayOf } from './time.js';

// "Desember 2026" and "7 Desember 2026"; the weekday is a field of its own, so the first two words name the day
export { dayText as dateText, monthText as periodLabel } from './months.js';

/** ISO weekday 1 (Monday) … 7 (Sunday) at index weekday - 1. */
export const DAY_NAMES = ['Senin', 'Selasa', 'Rabu', 'Kamis', 'Jumat', 'Sabtu', 'Minggu'] as const;

export const STATUS_PRESENT = 'Hadir';
export const STATUS_ABSENT = 'Tidak Hadir';
export const STATUS_LATE = 'Terlambat';
export const STATUS_FORGOT = 'Lupa Absen Masuk';
export const STATUS_EARLY = 'Pulang Cepat';
export const NO_CHECK_OUT_REMARK = 'Tidak absen pulang';

export type Badge = { status: string; bg: string; color: string };

const BADGES: Record<string, Badge> = {
  [STATUS_PRESENT]: { status: STATUS_PRESENT, bg: '#F0FDF4', color: '#16A34A' },
  [STATUS_ABSENT]: { status: STATUS_ABSENT, bg: '#FEF2F2', color: '#DC2626' },
  [STATUS_LATE]: { status: STATUS_LATE, bg: '#FFFBEB', color: '#D97706' },
  [STATUS_FORGOT]: { status: STATUS_FORGOT, bg: '#FFFBEB', color: '#D97706' },
  [STATUS_EARLY]: { status: STATUS_EARLY, bg: '#FFF7ED', color: '#EA580C' },
};

export const ABSENT_BADGE = BADGES[STATUS_ABSENT]!;

/** First day of the calendar month of a YYYY-MM-DD day. */
export const monthStart = (day: string): string => `${day.slice(0, 7)}-01`;

export const dayName = (day: string): string => DAY_NAMES[weekdayOf(day) - 1]!;

/** "45 menit", "1 jam 5 menit", "2 jam" */
export function formatMinutes(minutes: number): string {
  const m = Math.max(0, Math.round(minutes));
  if (m < 60) return `${m} menit`;
  const h = Math.floor(m / 60);
  const rest = m % 60;
  return rest === 0 ? `${h} jam` : `${h} jam ${rest} menit`;
}

export type AbsenceInput = {
  /** first day of the period */
  from: string;
  /** today in the employee's zone; it is still running, so it never counts */
  today: string;
  /** the employee's first working day (YYYY-MM-DD, a longer ISO text is cut), or null when unknown */
  joinedAt: string | null;
  /** days that have any record */
  present: ReadonlySet<string>;
  isScheduled: (day: string) => boolean;
};

/** Past scheduled days of the period without any record, newest first. */
export function absentDays(input: AbsenceInput): string[] {
  const joined =
    input.joinedAt && /^\d{4}-\d{2}-\d{2}/.test(input.joinedAt) ? input.joinedAt.slice(0, 10) : null;
  const first = joined && joined > input.from ? joined : input.from;
  const out: string[] = [];
  for (let day = addDays(input.today, -1); day >= first; day = addDays(day, -1)) {
    if (!input.present.has(day) && input.isScheduled(day)) out.push(day);
  }
  return out;
}

export type MissedDay = { day: string; verdict: Exclude<DayVerdict, { kind: 'worked' | 'not_scheduled' }> };

/**
 * Days of the period without any record that still say something, newest first: holidays and leave up to
 * today (a day off is known in advance), absences only before today (today may still be worked). Days before
 * joining say nothing.
 */
export function missedDays(
  input: Omit<AbsenceInput, 'isScheduled'> & { judge: (day: string) => DayVerdict },
): MissedDay[] {
  const joined =
    input.joinedAt && /^\d{4}-\d{2}-\d{2}/.test(input.joinedAt) ? input.joinedAt.slice(0, 10) : null;
  const first = joined && joined > input.from ? joined : input.from;
  const out: MissedDay[] = [];
  for (let day = input.today; day >= first; day = addDays(day, -1)) {
    if (input.present.has(day)) continue;
    const verdict = input.judge(day);
    if (verdict.kind === 'worked' || verdict.kind === 'not_scheduled') continue;
    if (verdict.kind === 'absent' && day === input.today) continue;
    out.push({ day, verdict });
  }
  return out;
}

/** The badge of a day off or on leave. */
export function offDayBadge(verdict: MissedDay['verdict']): Badge {
  if (verdict.kind === 'holiday') return { status: STATUS_HOLIDAY, ...HOLIDAY_COLOURS };
  if (verdict.kind === 'leave') return { status: verdict.leave.typeName, ...LEAVE_COLOURS };
  return ABSENT_BADGE;
}

export type RecordFacts = {
  hasCheckIn: boolean;
  hasCheckOut: boolean;
  lateMinutes: number;
  isEarly: boolean;
  earlyMinutes: number;
  forgotCheckIn: boolean;
  /** the remark stored with the record */
  remark: string | null;
  /** the record's day is over, so a missing check-out will not come any more */
  dayOver: boolean;
};

/** The badge of a recorded day: lateness first, then a missing arrival, then an early departure. */
export function recordBadge(f: RecordFacts): Badge {
  if (f.lateMinutes > 0) return BADGES[STATUS_LATE]!;
  if (f.forgotCheckIn || !f.hasCheckIn) return BADGES[STATUS_FORGOT]!;
  if (f.isEarly) return BADGES[STATUS_EARLY]!;
  return BADGES[STATUS_PRESENT]!;
}

// The app sorts days into its filters by these words in the remarks, so they appear exactly when true.
const FILTER_WORDS = /terlambat|tidak hadir|lupa absen masuk/i;

/** The remarks of a recorded day, joined by " · "; undefined when there is nothing to say. */
export function recordRemarks(f: RecordFacts): string | undefined {
  const out: string[] = [];
  // a stored remark that names a filter case is a copy of a fact said below from the record itself
  if (f.remark && !FILTER_WORDS.test(f.remark)) out.push(f.remark);
  if (f.forgotCheckIn || !f.hasCheckIn) out.push(FORGOT_CHECK_IN_REMARK);
  if (f.lateMinutes > 0) out.push(`Terlambat ${formatMinutes(f.lateMinutes)}`);
  if (f.isEarly)
    out.push(f.earlyMinutes > 0 ? `Pulang cepat ${formatMinutes(f.earlyMinutes)}` : 'Pulang cepat');
  if (f.hasCheckIn && !f.hasCheckOut && f.dayOver) out.push(NO_CHECK_OUT_REMARK);
  return out.length > 0 ? out.join(' · ') : undefined;
}

/**
 * The moment a listing is taken at: the `as_of` of its first page, never later than now; null when the text
 * names no real instant.
 */
export function snapshotInstant(asOf: string | undefined, now: Date): Date | null {
  if (asOf === undefined) return now;
  const t = Date.parse(asOf);
  if (!Number.isFinite(t)) return null;
  return new Date(Math.min(t, now.getTime()));
}

export type PageSlice = { offset: number; totalPages: number };

/** Where a page begins, and how many pages there are (at least one, so an empty period is page 1 of 1). */
export function pageSlice(total: number, page: number, perPage: number): PageSlice {
  return { offset: (page - 1) * perPage, totalPages: Math.max(1, Math.ceil(total / perPage)) };
}

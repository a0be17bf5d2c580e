// What a day is for an employee: worked, a holiday, a leave day, absent or no working day at all, and which
// values of a corrected record count. Every reader of a day (history, earnings, team, today, the console's
// pages, reports and CSV) asks these functions, so they cannot disagree.
import { addDays, earlyMinutes, lateMinutes, scheduleForDay, shiftInstants, zonedInstant } from './time.js';
import type { ProjectTimes } from './time.js';

export const STATUS_HOLIDAY = 'Libur';
export const CORRECTED_PREFIX = 'Dikoreksi HR';

// beside the app theme's green, amber and red: indigo for a day off, teal for leave
export const HOLIDAY_COLOURS = { bg: '#EEF2FF', color: '#4F46E5' } as const;
export const LEAVE_COLOURS = { bg: '#ECFEFF', color: '#0E7490' } as const;

export type HolidayFact = { day: string; name: string; allProjects: boolean; projectIds: number[] };

/** The holiday of a project on one of its local days, or null. */
export function holidayFor(holidays: readonly HolidayFact[], day: string, projectId: number): string | null {
  const h = holidays.find((x) => x.day === day && (x.allProjects || x.projectIds.includes(projectId)));
  return h ? h.name : null;
}

export type LeaveFact = {
  id: number;
  from: string;
  to: string;
  typeName: string;
  paid: boolean;
  reason: string | null;
};

/** The approved leave that covers a day, or null. */
export function leaveOn<T extends Pick<LeaveFact, 'from' | 'to'>>(
  leave: readonly T[],
  day: string,
): T | null {
  return leave.find((l) => l.from <= day && day <= l.to) ?? null;
}

export type DayVerdict =
  | { kind: 'worked' }
  | { kind: 'holiday'; name: string }
  | { kind: 'leave'; leave: LeaveFact }
  | { kind: 'absent' }
  | { kind: 'not_scheduled' };

export type DayInput = {
  /** the day has a record that counts (a voided one does not) */
  hasRecord: boolean;
  /** the running projects of the employee that have the day scheduled */
  scheduledProjects: readonly number[];
  holidayOf: (projectId: number) => string | null;
  leave: LeaveFact | null;
};

/**
 * A record wins over everything (a check-in on a holiday or a leave day is a worked day). Without one, a day
 * no project works is no working day; a day on which every scheduled project is off is a holiday; then leave;
 * else the employee was absent.
 */
export function decideDay(input: DayInput): DayVerdict {
  if (input.hasRecord) return { kind: 'worked' };
  if (input.scheduledProjects.length === 0) return { kind: 'not_scheduled' };
  const names = input.scheduledProjects.map(input.holidayOf);
  if (names.every((n) => n !== null)) return { kind: 'holiday', name: names[0]! };
  if (input.leave) return { kind: 'leave', leave: input.leave };
  return { kind: 'absent' };
}

/** Every day from `from` to `to`, both included. */
export function daysBetween(from: string, to: string): string[] {
  const out: string[] = [];
  for (let d = from; d <= to; d = addDays(d, 1)) out.push(d);
  return out;
}

export const MAX_LEAVE_DAYS = 60;

// ---- requests (leave asked for in the app, correction requests) ----

export const REQUEST_STATES = {
  pending: { text: 'Menunggu', bg: '#FFFBEB', color: '#D97706' },
  approved: { text: 'Disetujui', bg: '#F0FDF4', color: '#16A34A' },
  refused: { text: 'Ditolak', bg: '#FEF2F2', color: '#DC2626' },
  cancelled: { text: 'Dibatalkan', bg: '#F3F4F6', color: '#6B7280' },
} as const;
export type RequestState = keyof typeof REQUEST_STATES;

export function requestState(state: string): {
  state: RequestState;
  state_text: string;
  state_bg: string;
  state_color: string;
} {
  const key = (
    Object.prototype.hasOwnProperty.call(REQUEST_STATES, state) ? state : 'pending'
  ) as RequestState;
  const s = REQUEST_STATES[key];
  return { state: key, state_text: s.text, state_bg: s.bg, state_color: s.color };
}

// ---- corrections ----

/** The corrected state of a record: what counts once HR has corrected it. */
export type CorrectedValues = {
  project_id: number;
  check_in_at: string | null;
  check_out_at: string | null;
  late_minutes: number;
  is_early: number;
  early_minutes: number;
  voided: number;
};

export type CorrectionFacts = CorrectedValues & { version: number; reason: string; kind: string };

export type RecordValues = {
  project_id: number;
  check_out_project_id: number | null;
  check_in_at: string | null;
  check_out_at: string | null;
  late_minutes: number;
  is_early: number;
  early_minutes: number;
  forgot_check_in: number;
};

/**
 * The record with the newest correction's values in place of the captured ones. A moved record is moved
 * whole: its check-out counts at the new project too. A missing arrival stays a forgotten check-in (the Lupa
 * Absen rule holds for corrected records), a restored arrival clears it.
 */
export function applyCorrection<T extends RecordValues>(row: T, c: CorrectedValues | null): T {
  if (!c) return row;
  return {
    ...row,
    project_id: c.project_id,
    check_out_project_id: c.check_out_at !== null ? c.project_id : null,
    check_in_at: c.check_in_at,
    check_out_at: c.check_out_at,
    late_minutes: c.late_minutes,
    is_early: c.is_early,
    early_minutes: c.early_minutes,
    forgot_check_in: c.check_in_at === null && c.check_out_at !== null ? 1 : 0,
  };
}

export const CORRECTION_KINDS = {
  times: 'Ubah jam',
  project: 'Pindah proyek',
  void: 'Batalkan catatan',
  restore: 'Pulihkan catatan',
  manual: 'Catatan manual',
  mixed: 'Koreksi',
} as const;
export type CorrectionKind = keyof typeof CORRECTION_KINDS;

/** The kind of a change from one state to the next; null when nothing changes. */
export function correctionKind(before: CorrectedValues, after: CorrectedValues): CorrectionKind | null {
  const changed: CorrectionKind[] = [];
  if (before.voided !== after.voided) changed.push(after.voided ? 'void' : 'restore');
  if (before.project_id !== after.project_id) changed.push('project');
  if (before.check_in_at !== after.check_in_at || before.check_out_at !== after.check_out_at)
    changed.push('times');
  if (changed.length === 0) return null;
  return changed.length === 1 ? changed[0]! : 'mixed';
}

/** The remark an employee sees on a corrected day. */
export const correctedRemark = (reason: string): string => `${CORRECTED_PREFIX}: ${reason}`;

/** The lateness and early departure of corrected times, judged by the day's schedule as captures are. */
export function correctedFigures(
  times: ProjectTimes,
  day: string,
  checkIn: Date | null,
  checkOut: Date | null,
  graceMinutes: number,
): Pick<CorrectedValues, 'late_minutes' | 'is_early' | 'early_minutes'> {
  const s = scheduleForDay(times, day);
  if (!s.scheduled) return { late_minutes: 0, is_early: 0, early_minutes: 0 };
  const shift = shiftInstants(day, s, times.timezone);
  const late = checkIn ? lateMinutes(checkIn, shift.start, graceMinutes) : 0;
  const early = checkOut ? earlyMinutes(checkOut, shift.end) : 0;
  return { late_minutes: late, is_early: early > 0 ? 1 : 0, early_minutes: early };
}

/**
 * The instants of corrected local times on the record's day; a departure at or before the arrival falls on
 * the next day (an overnight shift).
 */
export function correctedInstants(
  day: string,
  zone: string,
  checkIn: string | null,
  checkOut: string | null,
): { checkIn: Date | null; checkOut: Date | null } {
  const inAt = checkIn ? zonedInstant(day, checkIn, zone) : null;
  let outAt = checkOut ? zonedInstant(day, checkOut, zone) : null;
  if (inAt && outAt && outAt.getTime() <= inAt.getTime())
    outAt = zonedInstant(addDays(day, 1), checkOut!, zone);
  return { checkIn: inAt, checkOut: outAt };
}

/*
 * Holds the home screen's rules apart from its components: pure functions and tables that turn a
 * role and server records into texts, colours and menu tiles. The central function folds the role,
 * the check-in flag, today's record and a waiting capture into one summary by testing cases in a
 * fixed order. Role questions go to the predicates in roles, so the summary and the menu agree on
 * who is who. The small text helpers and colours at the end serve the history rows.
 */
import type { Screen } from '../../navigation/types';
import { colors } from '../../theme/theme';
import { canSurvey, isVisitOnly, usesProjectAttendance } from './roles';

export type TodayAttendance = {
  checked_in?: boolean;
  checked_out?: boolean;
  check_in_time?: string | null;
  check_out_time?: string | null;
  timezone_label?: string | null;
  /** only on a day without a record that is a holiday ("Libur · {name}") or a leave day ("Cuti") */
  status?: string | null;
  holiday_name?: string | null;
  leave_type?: string | null;
};

/**
 * Day name, check-in time and status colour each exist in two spellings; readers go through
 * firstNonEmpty rather than picking one.
 */
export type RecentAttendance = {
  id: number | string;
  day_name?: string;
  dayName?: string;
  date?: string;
  status?: string;
  status_color?: string;
  statusColor?: string;
  check_in?: string;
  checkIn?: string;
};

export type RecentVisit = {
  id: number | string;
  day_name?: string;
  dayName?: string;
  date?: string;
  status?: string;
  check_in?: string;
  checkIn?: string;
};

const NO_TIME = '--:--';

/** "Selamat pagi," and so on, from the phone's local hour. */
export function greetingForHour(hour: number): string {
  // Hours 18 to 23 and 0 to 3 match none of the ranges and fall through to "Selamat malam,", so
  // hour 3 is still night and hour 4 is morning.
  if (hour >= 4 && hour <= 10) return 'Selamat pagi,';
  if (hour >= 11 && hour <= 14) return 'Selamat siang,';
  if (hour >= 15 && hour <= 17) return 'Selamat sore,';
  return 'Selamat malam,';
}

export type AttendanceTone = 'idle' | 'working' | 'done' | 'holiday' | 'leave' | 'pending';

/**
 * The worker's own newest capture kept on the phone, not yet sent: whether it starts or ends something, what it
 * is called, and `clock`, the photo's time on the phone.
 */
export type WaitingCapture = { kind: 'check-in' | 'check-out'; what: string; clock: string };

export const WAITING_STATUS = 'Menunggu sinyal';

export type AttendanceSummary = {
  visitOnly: boolean;
  perProject: boolean;
  checkedIn: boolean;
  checkedOut: boolean;
  statusLine: string;
  subLine: string | null;
  tone: AttendanceTone;
};

/**
 * The order of the returns is the priority: waiting capture, visit-only, per-project, checked out,
 * checked in, holiday, leave, nothing yet. Moving one changes what the worker is told, for example
 * a holiday tested earlier would hide a check-in made that day.
 */
export function attendanceSummary(
  role: string | null | undefined,
  isCheckedIn: boolean,
  today: TodayAttendance | null,
  waiting: WaitingCapture | null = null,
): AttendanceSummary {
  const visitOnly = isVisitOnly(role);
  const perProject = usesProjectAttendance(role);
  // Per-project roles have no single state for the day, so both flags are forced to false for
  // them. For others either source is enough, which lets the app's own flag count before today's
  // record has been read.
  const checkedIn = !perProject && (isCheckedIn || today?.checked_in === true);
  const checkedOut = !perProject && today?.checked_out === true;
  // Also covers a check-in known from isCheckedIn alone, where the record has no time yet.
  const inTime = today?.check_in_time || NO_TIME;
  const outTime = today?.check_out_time || NO_TIME;
  const label = today?.timezone_label ?? '';
  // Checked out is tested first because a finished day normally has checked_in set as well.
  const tone: AttendanceTone = checkedOut ? 'done' : checkedIn ? 'working' : 'idle';
  // Spread first in each result, so a tone written after it, such as pending or holiday, replaces
  // this one.
  const base = { visitOnly, perProject, checkedIn, checkedOut, tone };

  // Until the service has the kept capture, the day's record does not show it yet: say that it waits.
  if (waiting && (waiting.kind === 'check-in' ? !checkedIn : !checkedOut)) {
    // A waiting check-out with checkedOut false lands here; once the record shows the check-out,
    // the same capture no longer matches and the normal lines return. For per-project roles the
    // flags stay false, so the notice lasts as long as a capture is passed in.
    return {
      ...base,
      tone: 'pending',
      statusLine: WAITING_STATUS,
      subLine: `${waiting.what} pukul ${waiting.clock} tersimpan di ponsel · dikirim otomatis saat ada sinyal`,
    };
  }
  if (visitOnly) return { ...base, statusLine: 'Kunjungan Proyek', subLine: null };
  if (perProject) return { ...base, statusLine: 'Absensi per Proyek', subLine: null };
  if (checkedOut) return { ...base, statusLine: `Selesai (${inTime} – ${outTime} ${label})`, subLine: null };
  if (checkedIn) {
    return {
      ...base,
      statusLine: `Masuk: ${inTime} ${label}`,
      subLine: 'Sedang bekerja di proyek · Klik untuk absen pulang',
    };
  }
  // A day off is said as such; the buttons stay, since someone who works that day still records it.
  if (today?.holiday_name) {
    // Without a status, holiday_name "Idul Fitri" reads "Libur · Idul Fitri". A holiday wins over
    // leave when both are set.
    return {
      ...base,
      tone: 'holiday',
      statusLine: today.status || `Libur · ${today.holiday_name}`,
      subLine: 'Hari ini libur. Bila Anda tetap bekerja, silakan absen seperti biasa.',
    };
  }
  if (today?.leave_type) {
    return {
      ...base,
      tone: 'leave',
      statusLine: today.status || today.leave_type,
      subLine: `Anda sedang ${today.leave_type.toLowerCase()} hari ini.`,
    };
  }
  return { ...base, statusLine: 'Belum Absen', subLine: null };
}

export const TONE_COLORS: Record<AttendanceTone, { icon: string; background: string }> = {
  idle: { icon: colors.primary, background: colors.primarySoft },
  working: { icon: colors.primaryDark, background: '#FFF7ED' },
  done: { icon: '#10B981', background: '#ECFDF5' },
  holiday: { icon: colors.holiday, background: colors.holidaySoft },
  leave: { icon: colors.leave, background: colors.leaveSoft },
  pending: { icon: colors.pending, background: colors.pendingSoft },
};

export type MenuTile = {
  key: 'PROYEK' | 'TIM' | 'BANTU' | 'KUNJUNGAN' | 'SURVEY';
  label: string;
  screen: Screen;
  color: string;
  background: string;
};

/**
 * The array order is the order on screen, and shown decides visibility by role.
 */
const TILES: (MenuTile & { shown: (role: string | null | undefined) => boolean })[] = [
  {
    key: 'PROYEK',
    label: 'Proyek',
    screen: 'PROJECTS',
    color: '#B45309',
    background: '#FFF4E5',
    shown: () => true,
  },
  {
    key: 'TIM',
    label: 'Tim Saya',
    screen: 'TEAM',
    color: colors.success,
    background: '#ECFDF5',
    shown: (role) => !isVisitOnly(role),
  },
  {
    key: 'BANTU',
    label: 'Bantu Rekan',
    screen: 'ASSIST',
    color: colors.primaryBright,
    background: colors.primarySoft,
    shown: () => true,
  },
  {
    key: 'KUNJUNGAN',
    label: 'Kunjungan',
    screen: 'VISITS',
    color: '#B45309',
    background: '#FFFBEB',
    shown: isVisitOnly,
  },
  {
    key: 'SURVEY',
    label: 'Survey',
    screen: 'SURVEYS',
    color: '#1D4ED8',
    background: '#EFF6FF',
    shown: canSurvey,
  },
];

export function menuTiles(role: string | null | undefined): MenuTile[] {
  // A Quantity Surveyor gets PROYEK, BANTU, KUNJUNGAN, SURVEY; a Mandor gets PROYEK, TIM, BANTU,
  // SURVEY; an unknown role gets PROYEK, TIM, BANTU. The predicate is stripped so callers receive
  // plain tiles.
  return TILES.filter((tile) => tile.shown(role)).map(({ shown: _shown, ...tile }) => tile);
}

export function firstNonEmpty(...values: (string | null | undefined)[]): string | undefined {
  // A text of spaces counts as filled; just null, undefined and "" are skipped.
  return values.find((value) => typeof value === 'string' && value !== '') ?? undefined;
}

/** The first two space-separated words of a date text ("Senin, 12 Mei 2025" → "Senin, 12"). */
export function shortDate(date: string | undefined): string {
  // Dropping empty pieces keeps a double space from using up one of the two words; undefined gives
  // "".
  return (date ?? '').split(' ').filter(Boolean).slice(0, 2).join(' ');
}

export const ATTENDANCE_STATUS_DEFAULT = '#13A751';
export const VISIT_DONE_GREEN = '#16A34A';
export const VISIT_OPEN_AMBER = '#D97706';

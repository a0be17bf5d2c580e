// Records of the three history answers and the rules that sort them into the screen's filters.

export type EntryId = number | string;

export type DayKind = 'worked' | 'holiday' | 'leave' | 'absent';

/** The newest correction the employee asked for on a day, as the history answer names it. */
export type CorrectionRequestState = { id: number; state: string; state_text?: string };

export type AttendanceHistoryEntry = {
  id: EntryId;
  date?: string;
  /** the local calendar day, YYYY-MM-DD */
  attendance_date?: string;
  day_kind?: DayKind;
  corrected?: boolean;
  holiday_name?: string;
  leave_type?: string;
  correction_request?: CorrectionRequestState;
  day_name?: string;
  status?: string;
  status_badge_bg?: string;
  statusBadgeBg?: string;
  status_color?: string;
  statusTextColor?: string;
  project_name?: string;
  project?: string;
  check_out_project_name?: string;
  check_in?: string;
  checkIn?: string;
  check_out?: string;
  checkOut?: string;
  timezone_label?: string;
  photo_path?: string;
  check_out_photo_url?: string;
  /** Set when retention deleted the selfie's bytes; the record itself stays. */
  photo_removed?: boolean;
  check_out_photo_removed?: boolean;
  remarks?: string;
  is_late?: boolean;
  late_minutes?: number;
  check_in_note?: string;
  evidence_photo_url?: string;
  check_out_note?: string;
  check_out_evidence_photo_url?: string;
};

export type VisitHistoryEntry = {
  id: EntryId;
  date?: string;
  day_name?: string;
  status?: string;
  project_name?: string;
  check_in?: string;
  check_out?: string;
  timezone_label?: string;
  check_out_note?: string;
  check_in_photo_url?: string;
  check_out_photo_url?: string;
};

export type SurveyHistoryEntry = {
  id: EntryId;
  date?: string;
  status?: string;
  location_note?: string;
  check_out_note?: string;
  check_in_latitude?: number | null;
  check_in_longitude?: number | null;
  check_out_latitude?: number | null;
  check_out_longitude?: number | null;
  check_in?: string;
  check_out?: string;
  timezone_label?: string;
  check_in_photo_url?: string;
  check_out_photo_url?: string;
};

export type AttendanceSummary = { hadir: number; tidak_hadir: number; libur: number; cuti: number };
export type VisitSummary = { selesai: number; berlangsung: number };

/** One answer of the three history operations; every member may be missing. */
export type HistoryPage = {
  history?: AttendanceHistoryEntry[];
  visits?: VisitHistoryEntry[];
  surveys?: SurveyHistoryEntry[];
  summary?: Partial<AttendanceSummary & VisitSummary>;
  period?: string;
  page?: number;
  total_pages?: number;
  as_of?: string;
};

export type HistoryKind = 'attendance' | 'visits' | 'surveys';
export type HistoryTab = 'visits' | 'surveys';
export type AttendanceFilter = 'ALL' | 'PRESENT' | 'LATE' | 'ABSENT';
export type VisitFilter = 'ALL' | 'COMPLETED' | 'ONGOING';

export const ABSENT = 'Tidak Hadir';
export const LATE = 'Terlambat';
export const FORGOT_CHECK_IN = 'Lupa absen masuk';
export const DONE = 'Selesai';
export const RUNNING = 'Berlangsung';
export const DEFAULT_PERIOD = 'Bulan Ini';
/** badge colours of an attendance entry that brings none */
export const BADGE_DEFAULT_BG = '#F0FDF4';
export const BADGE_DEFAULT_TEXT = '#16A34A';

export const ATTENDANCE_FILTERS: { key: AttendanceFilter; label: string }[] = [
  { key: 'ALL', label: 'Semua' },
  { key: 'PRESENT', label: 'Hadir' },
  { key: 'LATE', label: 'Terlambat' },
  { key: 'ABSENT', label: 'Tidak Hadir' },
];

export const VISIT_FILTERS: { key: VisitFilter; label: string }[] = [
  { key: 'ALL', label: 'Semua' },
  { key: 'COMPLETED', label: 'Selesai' },
  { key: 'ONGOING', label: 'Berlangsung' },
];

/** The first of the values that is a non-empty text. */
export function firstText(...values: (string | null | undefined)[]): string | undefined {
  return values.find((v): v is string => typeof v === 'string' && v !== '');
}

export const isAbsent = (e: AttendanceHistoryEntry) =>
  e.status === ABSENT || (e.remarks ?? '').includes(ABSENT);

/** A holiday or a leave day: neither worked nor absent. */
export const isDayOff = (e: AttendanceHistoryEntry) => e.day_kind === 'holiday' || e.day_kind === 'leave';

export const isLate = (e: AttendanceHistoryEntry) => e.is_late === true || (e.remarks ?? '').includes(LATE);

export function filterAttendance(list: AttendanceHistoryEntry[], filter: AttendanceFilter) {
  switch (filter) {
    case 'PRESENT':
      return list.filter((e) => !isAbsent(e) && !isLate(e) && !isDayOff(e));
    case 'LATE':
      return list.filter(isLate);
    case 'ABSENT':
      return list.filter((e) => isAbsent(e) && !isDayOff(e));
    default:
      return list;
  }
}

export function filterByStatus<T extends { status?: string }>(list: T[], filter: VisitFilter): T[] {
  if (filter === 'COMPLETED') return list.filter((e) => e.status === DONE);
  if (filter === 'ONGOING') return list.filter((e) => e.status === RUNNING);
  return list;
}

/** Appends the entries not yet held, in the order received. */
export function appendNew<T extends { id: EntryId }>(held: T[], page: T[]): T[] {
  const seen = new Set(held.map((e) => e.id));
  const fresh = page.filter((e) => {
    if (seen.has(e.id)) return false;
    seen.add(e.id);
    return true;
  });
  return fresh.length === 0 ? held : [...held, ...fresh];
}

/** "Masuk: A · Pulang: B" when the check-out was on another project, else the project alone. */
export function projectLine(e: AttendanceHistoryEntry): string {
  const project = firstText(e.project_name, e.project) ?? '';
  const out = e.check_out_project_name;
  return out && out !== project ? `Masuk: ${project} · Pulang: ${out}` : project;
}

/** A forgotten check-in when the remarks say so, else an early departure. */
export const isForgotCheckIn = (e: AttendanceHistoryEntry) => (e.remarks ?? '').includes(FORGOT_CHECK_IN);

const coordinate = (value: number | null | undefined) =>
  typeof value === 'number' && Number.isFinite(value) ? value.toFixed(6) : '-';

/** "Masuk: lat, lng" and, with an end position, a second line "Pulang: lat, lng"; null without either. */
export function surveyCoordinates(e: SurveyHistoryEntry): string | null {
  const has = (v: number | null | undefined) => v !== null && v !== undefined;
  if (!has(e.check_in_latitude) && !has(e.check_out_latitude)) return null;
  const start = `Masuk: ${coordinate(e.check_in_latitude)}, ${coordinate(e.check_in_longitude)}`;
  if (!has(e.check_out_latitude)) return start;
  return `${start}\nPulang: ${coordinate(e.check_out_latitude)}, ${coordinate(e.check_out_longitude)}`;
}

export const CORRECTED_PREFIX = 'Dikoreksi HR:';
const REMARK_JOIN = ' · ';

/**
 * The remarks of an entry split into HR's correction note and the rest: the service writes the correction
 * first, other remarks after " · ".
 */
export function splitRemarks(e: AttendanceHistoryEntry): { correction: string | null; rest: string } {
  const remarks = e.remarks ?? '';
  if (!e.corrected || !remarks.startsWith(CORRECTED_PREFIX)) return { correction: null, rest: remarks };
  const cut = remarks.indexOf(REMARK_JOIN);
  if (cut < 0) return { correction: remarks, rest: '' };
  return { correction: remarks.slice(0, cut), rest: remarks.slice(cut + REMARK_JOIN.length) };
}

/** What a day off says under its badge: the holiday's name, or the leave type and its reason. */
export function dayOffLine(e: AttendanceHistoryEntry): string {
  if (e.day_kind === 'holiday') return firstText(e.holiday_name, e.remarks, e.status) ?? '';
  const type = firstText(e.leave_type, e.status) ?? '';
  return e.remarks && e.remarks !== type ? `${type} · ${e.remarks}` : type;
}

/** A card may ask for a correction unless one for the day still waits for HR. */
export function canAskCorrection(e: AttendanceHistoryEntry): boolean {
  if (!e.attendance_date) return false;
  return e.correction_request?.state !== 'pending';
}

/** The record a correction request is about: a worked entry's numeric id; days without a record have none. */
export function correctionTargetId(e: AttendanceHistoryEntry): number | undefined {
  return typeof e.id === 'number' ? e.id : undefined;
}

export const PHOTO_REMOVED_TEXT = 'Foto sudah dihapus sesuai kebijakan retensi';

/** The line said in place of selfies that retention deleted, naming which ones when only one is gone. */
export function removedPhotosNote(
  entry: Pick<AttendanceHistoryEntry, 'photo_removed' | 'check_out_photo_removed'>,
): string {
  const checkIn = entry.photo_removed === true;
  const checkOut = entry.check_out_photo_removed === true;
  if (checkIn && checkOut) return PHOTO_REMOVED_TEXT;
  if (checkIn) return `${PHOTO_REMOVED_TEXT} (foto masuk)`;
  if (checkOut) return `${PHOTO_REMOVED_TEXT} (foto pulang)`;
  return '';
}

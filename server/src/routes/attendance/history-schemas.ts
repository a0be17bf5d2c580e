import { Type } from 'typebox';
import type { Static } from 'typebox';

export const MAX_PER_PAGE = 50;
export const DEFAULT_PER_PAGE = 10;

export const HistoryQuery = Type.Object({
  page: Type.Integer({ minimum: 1, maximum: 100_000, default: 1 }),
  per_page: Type.Integer({ minimum: 1, maximum: MAX_PER_PAGE, default: DEFAULT_PER_PAGE }),
});
export type HistoryQueryT = Static<typeof HistoryQuery>;

const Text = Type.Optional(Type.String());

export const AttendanceHistoryEntry = Type.Object({
  /** the record's id; a day of absence has a text id of its own */
  id: Type.Union([Type.Integer(), Type.String()]),
  date: Type.String(),
  attendance_date: Type.String(),
  day_name: Type.String(),
  status: Type.String(),
  status_badge_bg: Type.String(),
  status_color: Type.String(),
  project_id: Type.Optional(Type.Integer()),
  project_name: Text,
  check_out_project_name: Text,
  check_in: Text,
  check_out: Text,
  timezone_label: Text,
  photo_path: Text,
  check_out_photo_url: Text,
  remarks: Text,
  is_late: Type.Boolean(),
  late_minutes: Type.Integer(),
  is_early: Type.Boolean(),
  early_minutes: Type.Integer(),
  forgot_check_in: Type.Boolean(),
  check_in_note: Text,
  evidence_photo_url: Text,
  check_out_note: Text,
  check_out_evidence_photo_url: Text,
});
export type AttendanceHistoryEntryT = Static<typeof AttendanceHistoryEntry>;

export const HistoryAnswer = Type.Object({
  history: Type.Array(AttendanceHistoryEntry),
  summary: Type.Object({ hadir: Type.Integer(), tidak_hadir: Type.Integer() }),
  period: Type.String(),
  period_start: Type.String(),
  period_end: Type.String(),
  timezone: Type.String(),
  page: Type.Integer(),
  per_page: Type.Integer(),
  total: Type.Integer(),
  total_pages: Type.Integer(),
});
export type HistoryAnswerT = Static<typeof HistoryAnswer>;

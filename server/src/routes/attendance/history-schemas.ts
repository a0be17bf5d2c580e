import { Type } from 'typebox';
import type { Static } from 'typebox';

import { FIELD_NAMES } from '../../field-names.js';

export const MAX_PER_PAGE = 50;
export const DEFAULT_PER_PAGE = 10;

/** An instant as the answers write it: a later page sends back the `as_of` of its first page. */
export const AS_OF_PATTERN = '^\\d{4}-\\d{2}-\\d{2}T\\d{2}:\\d{2}:\\d{2}(\\.\\d{1,3})?Z$';

export const BAD_AS_OF = `Nilai kolom "${FIELD_NAMES.as_of}" tidak valid.`;

export const HistoryQuery = Type.Object({
  page: Type.Integer({ minimum: 1, maximum: 100_000, default: 1 }),
  per_page: Type.Integer({ minimum: 1, maximum: MAX_PER_PAGE, default: DEFAULT_PER_PAGE }),
  as_of: Type.Optional(Type.String({ pattern: AS_OF_PATTERN })),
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
  /** what the day is: a worked record, a holiday, a leave day or an absence */
  day_kind: Type.Union([
    Type.Literal('worked'),
    Type.Literal('holiday'),
    Type.Literal('leave'),
    Type.Literal('absent'),
  ]),
  /** HR corrected the record: its values are the corrected ones and `remarks` says so first */
  corrected: Type.Optional(Type.Boolean()),
  holiday_name: Text,
  leave_type: Text,
  /** the newest correction the employee asked for on this day */
  correction_request: Type.Optional(
    Type.Object({ id: Type.Integer(), state: Type.String(), state_text: Type.String() }),
  ),
  project_id: Type.Optional(Type.Integer()),
  project_name: Text,
  check_out_project_name: Text,
  check_in: Text,
  check_out: Text,
  timezone_label: Text,
  photo_path: Text,
  check_out_photo_url: Text,
  /** present (true) when retention removed the photo's bytes; the record itself stays */
  photo_removed: Type.Optional(Type.Boolean()),
  check_out_photo_removed: Type.Optional(Type.Boolean()),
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
  /** who recorded the check-in or check-out for the employee (assisted attendance), names joined by " · " */
  recorded_by: Text,
  check_in_recorded_by: Text,
  check_out_recorded_by: Text,
});
export type AttendanceHistoryEntryT = Static<typeof AttendanceHistoryEntry>;

export const HistoryAnswer = Type.Object({
  history: Type.Array(AttendanceHistoryEntry),
  summary: Type.Object({
    hadir: Type.Integer(),
    tidak_hadir: Type.Integer(),
    libur: Type.Integer(),
    cuti: Type.Integer(),
  }),
  period: Type.String(),
  period_start: Type.String(),
  period_end: Type.String(),
  timezone: Type.String(),
  page: Type.Integer(),
  per_page: Type.Integer(),
  total: Type.Integer(),
  total_pages: Type.Integer(),
  /** the listing's moment: records created later wait for a fresh first page */
  as_of: Type.String(),
});
export type HistoryAnswerT = Static<typeof HistoryAnswer>;

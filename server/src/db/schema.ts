import type { ColumnType, Generated, Insertable, Selectable, Updateable } from 'kysely';

// Times are ISO 8601 UTC text and days are YYYY-MM-DD text in both dialects, so comparisons and answers
// behave the same on SQLite and PostgreSQL. Flags are 0/1 integers for the same reason.

export type EmployeesTable = {
  id: Generated<number>;
  nik: string;
  name: string;
  role: string;
  status: string;
  joined_at: string | null;
  daily_wage: number;
  pin_hash: string;
  failed_pin_count: Generated<number>;
  locked_until: string | null;
  /** JSON array of numbers, the registered face */
  face_embedding: string | null;
  face_photo_id: number | null;
  /** the face engine's scores of the registered face */
  face_antispoof: number | null;
  face_liveness: number | null;
  /** PIN checks of this account still running, and when the last began */
  pin_pending: Generated<number>;
  pin_pending_at: string | null;
  created_at: string;
  updated_at: string;
};

export type ProjectsTable = {
  id: Generated<number>;
  code: string;
  name: string;
  location: string;
  status: string;
  latitude: number;
  longitude: number;
  radius_m: number;
  timezone: string;
  work_start_time: string | null;
  work_end_time: string | null;
  /** JSON array of weekday numbers 1 (Monday) to 7 (Sunday), or null */
  work_days: string | null;
  created_at: string;
  updated_at: string;
};

export type ProjectScheduleTable = {
  project_id: number;
  day: number;
  enabled: number;
  start_time: string | null;
  end_time: string | null;
};

export type PostingsTable = {
  id: Generated<number>;
  employee_id: number;
  project_id: number;
  created_at: string;
};

export type PhotosTable = {
  id: Generated<number>;
  // updated only to seal them (a registered face) or to remove them (retention)
  bytes: ColumnType<Buffer, Buffer, Buffer>;
  sha256: string;
  width: number;
  height: number;
  created_at: string;
  /** the id of the face key that sealed the bytes; null for bytes in the clear */
  sealed_key: Generated<string | null>;
  /** set when retention removed the bytes */
  removed_at: Generated<string | null>;
};

export type SessionsTable = {
  jti: string;
  employee_id: number;
  issued_at: string;
  auth_time: string;
  expires_at: string;
  revoked_at: string | null;
};

export type AuditLogTable = {
  id: Generated<number>;
  at: string;
  actor: string;
  employee_id: number | null;
  action: string;
  detail: string;
  ip: string | null;
  prev_hash: string;
  hash: string;
};

export type MetaTable = {
  key: string;
  value: string;
};

export type AttendanceTable = {
  id: Generated<number>;
  employee_id: number;
  /** the project of the check-in (or of the check-out when the day had none) */
  project_id: number;
  /** 0 for a daily record, the project id for roles that record per project */
  project_key: number;
  /** local day in `timezone` */
  day: string;
  timezone: string;
  check_in_at: string | null;
  check_in_lat: number | null;
  check_in_lng: number | null;
  check_in_photo_id: number | null;
  check_in_recorded_by: number | null;
  check_in_face_score: number | null;
  check_in_antispoof: number | null;
  check_in_liveness: number | null;
  late_minutes: Generated<number>;
  late_note: string | null;
  late_evidence_photo_id: number | null;
  check_out_at: string | null;
  check_out_project_id: number | null;
  check_out_lat: number | null;
  check_out_lng: number | null;
  check_out_photo_id: number | null;
  check_out_recorded_by: number | null;
  check_out_face_score: number | null;
  check_out_antispoof: number | null;
  check_out_liveness: number | null;
  is_early: Generated<number>;
  early_minutes: Generated<number>;
  forgot_check_in: Generated<number>;
  check_out_note: string | null;
  check_out_evidence_photo_id: number | null;
  remark: string | null;
  created_at: string;
  updated_at: string;
};

type CaptureColumns = {
  check_in_at: string;
  check_in_lat: number;
  check_in_lng: number;
  check_in_photo_id: number;
  check_in_face_score: number | null;
  check_in_antispoof: number | null;
  check_in_liveness: number | null;
  /** null while open; at most one open row per employee */
  check_out_at: string | null;
  check_out_lat: number | null;
  check_out_lng: number | null;
  check_out_photo_id: number | null;
  check_out_face_score: number | null;
  check_out_antispoof: number | null;
  check_out_liveness: number | null;
  check_out_note: string | null;
  created_at: string;
  updated_at: string;
};

export type VisitsTable = CaptureColumns & {
  id: Generated<number>;
  employee_id: number;
  project_id: number;
  /** the project's zone at check-in */
  timezone: string;
  /** local day of the check-in in `timezone` */
  day: string;
  /** 1: closed as a forgotten check-out, without photo, face or radius */
  forced_checkout: Generated<number>;
};

export type SurveysTable = CaptureColumns & {
  id: Generated<number>;
  employee_id: number;
  /** the employee's zone at check-in */
  timezone: string;
  /** local day of the check-in in `timezone` */
  day: string;
  location_note: string | null;
};

export type ReleasesTable = {
  id: Generated<number>;
  version: string;
  version_code: number;
  notes: string | null;
  mandatory: number;
  sha256: string;
  size: number;
  created_at: string;
};

/** the package of a release in pieces of a fixed size, PostgreSQL only */
export type ReleaseChunksTable = {
  release_id: number;
  seq: number;
  // updated only to seal them (a registered face) or to remove them (retention)
  bytes: ColumnType<Buffer, Buffer, Buffer>;
};

export type ConsoleUsersTable = {
  id: Generated<number>;
  name: string;
  password_hash: string;
  /** one of CONSOLE_ROLES */
  role: string;
  active: Generated<number>;
  failed_count: Generated<number>;
  locked_until: string | null;
  last_login_at: string | null;
  created_at: string;
  updated_at: string;
};

export type ConsoleUserProjectsTable = {
  user_id: number;
  project_id: number;
};

export type ConsoleSessionsTable = {
  id_hash: string;
  user_id: number;
  created_at: string;
  expires_at: string;
  revoked_at: string | null;
};

export type ReviewMarksTable = {
  id: Generated<number>;
  item_kind: string;
  item_id: number;
  reviewed_by: number;
  reviewed_at: string;
  /** 'accepted' | 'excused' | 'refused' */
  decision: Generated<string>;
  comment: string | null;
};

/** One reason a record or visit needs an eye, kept as captures, corrections and circle changes leave it. */
export type ReviewReasonsTable = {
  id: Generated<number>;
  kind: string;
  /** 'record' | 'visit' */
  subject: string;
  /** 0 for a record, 1 for a visit: records lead a day */
  subject_order: number;
  item_id: number;
  /** the project the item counts for (a record's newest correction may move it) */
  project_id: number;
  /** the project's local day of the item */
  day: string;
  check_in_at: string | null;
  /** the lowest counted face score, for the face kinds */
  score: number | null;
};

export type HolidaysTable = {
  id: Generated<number>;
  /** a calendar day, judged in each project's own zone */
  day: string;
  name: string;
  /** 'national' (seeded) or 'firm' */
  source: string;
  seed_key: string | null;
  /** 1 for every project, 0 for the projects in holiday_projects */
  all_projects: Generated<number>;
  removed_at: string | null;
  created_at: string;
  updated_at: string;
};

export type HolidayProjectsTable = { holiday_id: number; project_id: number };

export type HolidayYearsTable = { year: number; seeded_at: string };

/** A past day's report figures (JSON) for a scope and an overtime rule; null while being worked out. */
export type ReportDayFiguresTable = {
  rule_key: string;
  scope: string;
  day: string;
  token: string;
  figures: string | null;
};

export type LeaveTypesTable = {
  id: Generated<number>;
  name: string;
  paid: Generated<number>;
  created_at: string;
};

export type LeaveTable = {
  id: Generated<number>;
  employee_id: number;
  leave_type_id: number;
  from_day: string;
  to_day: string;
  reason: string | null;
  /** 'console' or 'app' */
  source: string;
  /** 'pending' | 'approved' | 'refused' | 'cancelled' */
  state: string;
  evidence_photo_id: number | null;
  decided_by: number | null;
  decided_at: string | null;
  decision_comment: string | null;
  created_at: string;
};

export type AttendanceCorrectionsTable = {
  id: Generated<number>;
  attendance_id: number;
  /** 1, 2, … per record; the highest counts */
  version: number;
  kind: string;
  project_id: number;
  check_in_at: string | null;
  check_out_at: string | null;
  late_minutes: number;
  is_early: number;
  early_minutes: number;
  voided: number;
  reason: string;
  author_id: number;
  request_id: number | null;
  created_at: string;
};

export type CorrectionRequestsTable = {
  id: Generated<number>;
  employee_id: number;
  day: string;
  attendance_id: number | null;
  what: string;
  reason: string;
  evidence_photo_id: number | null;
  /** 'pending' | 'approved' | 'refused' */
  state: string;
  decided_by: number | null;
  decided_at: string | null;
  decision_comment: string | null;
  created_at: string;
};

export type ConsentTextsTable = {
  id: Generated<number>;
  version: number;
  title: string;
  body: string;
  created_by: string;
  created_at: string;
};

export type ConsentsTable = {
  id: Generated<number>;
  employee_id: number;
  version: number | null;
  /** 'app' (the employee, in the app) or 'paper' (HR holds the signed sheet) */
  method: string;
  accepted: number;
  actor: string;
  at: string;
};

export type CopyRequestsTable = {
  id: Generated<number>;
  employee_id: number;
  /** 'pending' until HR produces the copy, then 'ready' */
  state: string;
  created_at: string;
  produced_at: string | null;
  produced_by: string | null;
};

export type IdempotencyKeysTable = {
  id: Generated<number>;
  employee_id: number;
  key: string;
  request_hash: string;
  /** the first outcome's status and answer; null while it is still being decided */
  status: number | null;
  body: string | null;
  created_at: string;
  finished_at: string | null;
};

export type OfflineCapturesTable = {
  id: Generated<number>;
  /** the record's table: 'attendance', 'visits' or 'surveys' */
  item_kind: string;
  item_id: number;
  side: string;
  employee_id: number;
  captured_at: string;
  arrived_at: string;
  /** the signed server time it was dated from; null when it could not be dated */
  anchor_at: string | null;
  window_ms: number | null;
  reason: string | null;
  /** the phone's wall clock and the fix's own time, shown to the office and trusted for nothing */
  device_time: string | null;
  fix_time: string | null;
};

export type Database = {
  employees: EmployeesTable;
  projects: ProjectsTable;
  project_schedule: ProjectScheduleTable;
  postings: PostingsTable;
  photos: PhotosTable;
  sessions: SessionsTable;
  audit_log: AuditLogTable;
  meta: MetaTable;
  attendance: AttendanceTable;
  visits: VisitsTable;
  surveys: SurveysTable;
  releases: ReleasesTable;
  release_chunks: ReleaseChunksTable;
  console_users: ConsoleUsersTable;
  console_sessions: ConsoleSessionsTable;
  console_user_projects: ConsoleUserProjectsTable;
  review_marks: ReviewMarksTable;
  review_reasons: ReviewReasonsTable;
  holidays: HolidaysTable;
  holiday_projects: HolidayProjectsTable;
  holiday_years: HolidayYearsTable;
  report_day_figures: ReportDayFiguresTable;
  leave_types: LeaveTypesTable;
  leave: LeaveTable;
  attendance_corrections: AttendanceCorrectionsTable;
  correction_requests: CorrectionRequestsTable;
  consent_texts: ConsentTextsTable;
  consents: ConsentsTable;
  copy_requests: CopyRequestsTable;
  idempotency_keys: IdempotencyKeysTable;
  offline_captures: OfflineCapturesTable;
  liveness_challenges: LivenessChallengesTable;
  liveness_checks: LivenessChecksTable;
  liveness_frames: LivenessFramesTable;
};

export type LivenessChallengesTable = {
  id: string;
  employee_id: number;
  target_id: number;
  kind: string;
  direction: string;
  created_at: string;
  expires_at: string;
  used_at: string | null;
};

export type LivenessChecksTable = {
  id: Generated<number>;
  employee_id: number;
  actor_id: number;
  project_id: number | null;
  kind: string;
  photo_id: number | null;
  /** passed, fallback, offline or refused */
  verdict: string;
  /** why a burst was refused */
  code: string | null;
  direction: string | null;
  motion: number | null;
  parallax: number | null;
  identity_min: number | null;
  frames: Generated<number>;
  created_at: string;
};

export type LivenessFramesTable = { check_id: number; seq: number; photo_id: number };

export type Employee = Selectable<EmployeesTable>;
/** An employee's fields without the registered face, which only face checks read. */
export type EmployeeFields = Omit<Employee, 'face_embedding'>;
export type NewEmployee = Insertable<EmployeesTable>;
export type EmployeeUpdate = Updateable<EmployeesTable>;
export type ProjectRow = Selectable<ProjectsTable>;
export type NewProject = Insertable<ProjectsTable>;
export type ProjectUpdate = Updateable<ProjectsTable>;
export type ScheduleRow = Selectable<ProjectScheduleTable>;
export type SessionRow = Selectable<SessionsTable>;
export type AuditRow = Selectable<AuditLogTable>;
export type AttendanceRow = Selectable<AttendanceTable>;
export type NewAttendance = Insertable<AttendanceTable>;
export type AttendanceUpdate = Updateable<AttendanceTable>;
export type VisitRow = Selectable<VisitsTable>;
export type NewVisit = Insertable<VisitsTable>;
export type VisitUpdate = Updateable<VisitsTable>;
export type SurveyRow = Selectable<SurveysTable>;
export type NewSurvey = Insertable<SurveysTable>;
export type SurveyUpdate = Updateable<SurveysTable>;
export type ReleaseRow = Selectable<ReleasesTable>;
export type ConsoleUser = Selectable<ConsoleUsersTable>;
export type ConsoleSessionRow = Selectable<ConsoleSessionsTable>;
export type HolidayRow = Selectable<HolidaysTable>;
export type LeaveTypeRow = Selectable<LeaveTypesTable>;
export type LeaveRow = Selectable<LeaveTable>;
export type CorrectionRow = Selectable<AttendanceCorrectionsTable>;
export type CorrectionRequestRow = Selectable<CorrectionRequestsTable>;
export type IdempotencyKeyRow = Selectable<IdempotencyKeysTable>;
export type OfflineCaptureRow = Selectable<OfflineCapturesTable>;
export type NewOfflineCapture = Insertable<OfflineCapturesTable>;

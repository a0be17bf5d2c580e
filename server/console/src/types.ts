// Answers of /api/console, as the service's schemas give them.
export type ConsoleRole = 'admin' | 'hr' | 'site_manager' | 'viewer';
export type SessionUser = {
  id: number;
  name: string;
  role: ConsoleRole | string;
  role_text: string;
  /** a site manager's projects; null for every project */
  project_ids: number[] | null;
  wages: boolean;
  /** the areas the account reads, and those it changes */
  reads: string[];
  changes: string[];
};
export type ConsoleAccount = {
  id: number;
  name: string;
  role: ConsoleRole;
  role_text: string;
  active: boolean;
  project_ids: number[];
  locked: boolean;
  last_login_at: string | null;
  created_at: string;
};
export type Session = {
  user: SessionUser;
  csrf_token: string;
  office: { timezone: string; timezone_label: string };
};

export type RecordRow = {
  id: number;
  day: string;
  employee_id: number;
  nik: string;
  employee_name: string;
  employee_role: string;
  project_id: number;
  project_code: string;
  project_name: string;
  timezone_label: string;
  check_in_time: string | null;
  check_out_time: string | null;
  late_minutes: number;
  early_minutes: number;
  forgot_check_in: boolean;
  status: 'present' | 'late' | 'gone' | 'absent' | 'forgot';
  status_text: string;
  assisted: boolean;
  check_in_face_score: number | null;
  /** the times, project and status above are the corrected ones when HR corrected the record */
  corrected?: boolean;
  voided?: boolean;
  manual?: boolean;
  version?: number;
  /** the leave type the employee also had that day: the record wins, the office is told */
  leave_overlap?: string | null;
};

export type Person = { employee_id: number; nik: string; name: string; role: string };

export type TodayProject = {
  id: number;
  code: string;
  name: string;
  status: string;
  latitude: number;
  longitude: number;
  radius_m: number;
  timezone_label: string;
  day: string;
  scheduled: boolean;
  shift: string | null;
  counts: { present: number; late: number; gone: number; absent: number; posted: number; leave?: number };
  /** the name of the holiday the project has today */
  holiday?: string | null;
};

export type Today = { day: string; projects: TodayProject[] };

export type DayPerson = {
  employee_id: number;
  nik: string;
  name: string;
  role: string;
  project_id: number;
  project_code: string;
  type_name: string | null;
};

export type TodayList = {
  day: string;
  total: number;
  offset: number;
  records: RecordRow[];
  people: DayPerson[];
};

export type Position = {
  record_id: number;
  employee_id: number;
  name: string;
  nik: string;
  kind: 'in' | 'out';
  latitude: number;
  longitude: number;
};

export type Capture = {
  time: string | null;
  photo_url: string | null;
  latitude: number | null;
  longitude: number | null;
  distance_m: number | null;
  face_score: number | null;
  antispoof: number | null;
  liveness: number | null;
  recorded_by: { id: number; name: string } | null;
  note: string | null;
  evidence_url: string | null;
  /** the movement check of this capture; null or absent when it had none */
  burst?: LivenessCheck | null;
};

/** The movement check of a capture and the burst it judged, kept for a limited time. */
export type LivenessCheck = {
  verdict: 'passed' | 'fallback' | 'offline' | 'refused' | string;
  /** the service's words for the verdict */
  verdict_text?: string;
  /** why a burst was refused */
  code?: string | null;
  direction?: string | null;
  scores?: Record<string, number | null>;
  frames?: string[];
  frames_expire_at?: string | null;
};

/** A refused, selfie-only or offline burst in the review queue; a refusal has no record. */
export type LivenessReviewEntry = {
  id: number;
  employee_id: number;
  employee_name: string;
  capture: string;
  at: string;
  day: string;
  check: LivenessCheck;
};

/** How a capture kept on the phone without a signal was dated. */
export type OfflineDating = {
  side: string;
  side_text: string;
  captured_at: string;
  arrived_at: string;
  captured_time: string;
  arrived_time: string;
  timezone_label: string;
  window_minutes: number | null;
  reason: string | null;
  reason_text: string | null;
  device_time: string | null;
  fix_time: string | null;
};

export type RecordDetail = {
  record: RecordRow;
  registered_face_url: string | null;
  face_threshold: number;
  project: { latitude: number; longitude: number; radius_m: number };
  check_in: Capture;
  check_out: Capture;
  remark: string | null;
  version?: number;
  corrected?: boolean;
  voided?: boolean;
  manual?: boolean;
  effective?: Effective;
  corrections?: Correction[];
  leave_overlap?: string | null;
  reviews?: {
    kind: string;
    kind_text: string;
    decision: string;
    decision_text: string;
    comment: string | null;
    reviewed_by: string;
    reviewed_at: string;
  }[];
};

/** A record's values as they count: the recorded ones, or the corrected ones after HR's corrections. */
export type RecordValues = {
  project_id: number;
  project_name: string;
  check_in_time: string | null;
  check_out_time: string | null;
  voided: boolean;
};

export type Effective = RecordValues & { status_text: string };

export type Correction = {
  id: number;
  version: number;
  kind: string;
  kind_text: string;
  reason: string;
  author: string;
  at: string;
  before: RecordValues | null;
  after: RecordValues;
};

export type VisitRow = {
  id: number;
  day: string;
  employee_id: number;
  nik: string;
  employee_name: string;
  employee_role: string;
  project_id: number;
  project_code: string;
  project_name: string;
  timezone_label: string;
  check_in_time: string;
  check_out_time: string | null;
  forced_checkout: boolean;
  status: 'visit_open' | 'visit_done';
  status_text: string;
};

export type VisitDetail = {
  visit: VisitRow;
  registered_face_url: string | null;
  face_threshold: number;
  project: { latitude: number; longitude: number; radius_m: number };
  check_in: Capture;
  check_out: Capture;
};

/** About an attendance record, or a project visit for the visit kinds. */
export type ReviewItem = {
  kind: string;
  kind_text: string;
  detail: string;
  record?: RecordRow;
  visit?: VisitRow;
  liveness?: LivenessReviewEntry;
  decision: 'accepted' | 'excused' | 'refused' | null;
  decision_text: string | null;
  comment: string | null;
  reviewed_by: string | null;
  reviewed_at: string | null;
};

export type ReviewPage = { items: ReviewItem[]; total: number; offset: number };

export type Employee = {
  id: number;
  nik: string;
  name: string;
  role: string;
  status: string;
  joined_at: string | null;
  daily_wage: number;
  face_registered: boolean;
  face_url: string | null;
  locked: boolean;
  project_ids: number[];
};

export type WeekDay = { day: number; enabled: boolean; start: string | null; end: string | null };

export type Project = {
  id: number;
  code: string;
  name: string;
  location: string;
  status: string;
  latitude: number;
  longitude: number;
  radius_m: number;
  timezone: string;
  timezone_label: string;
  workers: number;
  week: WeekDay[];
};

export type MonthlyReport = {
  month: string;
  rows: (RecordRow & { daily_wage: number; day_status_text: string })[];
  /** each employee's month as the app's earnings answer it, over all their projects */
  employees: EmployeeMonth[];
  daily: {
    day: string;
    present: number;
    late: number;
    absent?: number;
    leave?: number;
    holiday?: string | null;
  }[];
  totals: {
    records: number;
    present: number;
    late: number;
    late_minutes: number;
    early: number;
    forgot: number;
    absent?: number;
    leave?: number;
    leave_by_type?: Record<string, number>;
    corrected?: number;
  };
};

export type EmployeeMonth = {
  employee_id: number;
  nik: string;
  name: string;
  role: string;
  daily_wage: number;
  working_days: number | null;
  estimated_total: number | null;
  working_days_text: string | null;
  estimated_total_text: string | null;
  absent_days?: number | null;
  holiday_days?: number | null;
  leave_days?: number | null;
  leave_by_type?: Record<string, number> | null;
  paid_leave_days?: number | null;
};

export type AuditEntry = {
  id: number;
  at: string;
  actor: string;
  employee_id: number | null;
  action: string;
  detail: string;
  ip: string | null;
  hash: string;
  action_text: string;
  actor_text: string;
  employee: { id: number; nik: string; name: string } | null;
  changes: { field: string; label: string; before: string; after: string }[];
  facts: { field: string; label: string; value: string }[];
};

export type ProjectRef = { id: number; code: string; name: string };

export type Holiday = {
  id: number;
  day: string;
  date_text: string;
  name: string;
  source: 'national' | 'firm' | string;
  source_text: string;
  scope: 'all' | 'projects' | string;
  projects: ProjectRef[];
};

export type LeaveType = { id: number; name: string; paid: boolean };

export type RequestState = 'pending' | 'approved' | 'refused' | 'cancelled' | string;

/** A leave over a range of days, recorded by the office or asked for in the app. */
export type LeaveRow = {
  id: number;
  leave_type_id: number;
  type_name: string;
  paid: boolean;
  from: string;
  to: string;
  days: number;
  period_text: string;
  reason: string | null;
  state: RequestState;
  state_text: string;
  decision_comment: string | null;
  decided_at: string | null;
  created_at: string;
  evidence_photo_url: string | null;
  employee_id: number;
  nik: string;
  employee_name: string;
  source: 'console' | 'app' | string;
  decided_by: string | null;
  /** leave days on which the employee has a record all the same */
  overlaps: { day: string; attendance_id: number }[];
};

export type CorrectionRequest = {
  id: number;
  day: string;
  date_text: string;
  attendance_id: number | null;
  what: string;
  reason: string;
  state: RequestState;
  state_text: string;
  decision_comment: string | null;
  decided_at: string | null;
  created_at: string;
  evidence_photo_url: string | null;
  employee_id: number;
  nik: string;
  employee_name: string;
  decided_by: string | null;
};

export type RequestItem =
  | { kind: 'leave'; kind_text: string; leave: LeaveRow }
  | { kind: 'correction'; kind_text: string; correction: CorrectionRequest };

export type PeriodChoices = { start_day: number; periods: { from: string; to: string; label: string }[] };

export type EmployeeSummary = {
  employee_id: number;
  nik: string;
  name: string;
  role: string;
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
  worked_hours: number;
  overtime_hours: number;
  /** null for an account that may not see wages */
  daily_wage: number | null;
  paid_days: number | null;
  estimated_pay: number | null;
};

export type PeriodReport = {
  from: string;
  to: string;
  label: string;
  wages: boolean;
  project: ProjectRef | null;
  employee: { id: number; nik: string; name: string } | null;
  employees: EmployeeSummary[];
  rows: (RecordRow & {
    daily_wage: number | null;
    day_status_text: string;
    correction_reason: string | null;
    worked_hours: number | null;
  })[];
  daily: MonthlyReport['daily'];
  /** how many there are in all: the answer holds a page of each */
  employees_total: number;
  rows_total: number;
  totals: {
    employees: number;
    records: number;
    scheduled_days: number;
    worked_days: number;
    absent_days: number;
    holiday_days: number;
    leave_days: number;
    leave_by_type: Record<string, number>;
    late_count: number;
    late_minutes: number;
    early_minutes: number;
    worked_hours: number;
    overtime_hours: number;
    corrected: number;
    estimated_pay: number | null;
  };
};

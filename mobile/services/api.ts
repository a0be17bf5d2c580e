/*
 * Maps the service's endpoints to typed calls on one object, so screens name an action and not a
 * path. Reads go straight to request; writes go through post, which makes the JSON body and adds
 * an idempotency key when one is given. The profile is the answer remembered here, by a short
 * cache and a shared running request, both tied to the sign-in token. Checking the PIN at sign-in
 * also stores the session that comes back. The type arguments are compile-time promises: nothing
 * here tests an answer against them.
 */
import { getAuthToken, request, setAuthSession, whileSigningIn } from './request';

// Answers whose fields belong to a feature screen default to a loose record; screens pass their own type.
export type AnyRecord = Record<string, unknown>;

export type WorkScheduleDay = { day: number; enabled: boolean; start?: string; end?: string };

export type ProjectAttendance = {
  status?: string;
  checked_in?: boolean;
  checked_out?: boolean;
  check_in_time?: string;
  check_out_time?: string;
  attendance_date?: string;
};

/** A coming day in the project's zone: its hours, or why no one is expected then. */
export type UpcomingDay = {
  date: string;
  scheduled: boolean;
  start?: string;
  end?: string;
  holiday_name?: string;
  leave_type?: string;
};

/** Today in the project's zone as the service's check-in and check-out rules judge it. */
export type TodaySchedule = {
  date: string;
  scheduled: boolean;
  start?: string;
  end?: string;
  late_grace_minutes?: number;
};

export type Project = {
  id: number;
  code?: string;
  name?: string;
  location?: string;
  status?: string;
  latitude?: number;
  longitude?: number;
  radius_meters?: number;
  work_start_time?: string;
  work_end_time?: string;
  timezone?: string;
  timezone_label?: string;
  work_schedule?: WorkScheduleDay[];
  work_days?: number[];
  today_schedule?: TodaySchedule;
  workers_count?: number;
  attendance?: ProjectAttendance;
  upcoming_days?: UpcomingDay[];
};

export type Profile = {
  id: number;
  username: string;
  name?: string;
  role?: string;
  initials?: string;
  photo_url?: string;
  status?: string;
  joined_at?: string;
  project_id?: number;
  project_name?: string;
  project_code?: string;
  location?: string;
  latitude?: number;
  longitude?: number;
  radius_meters?: number;
};

/**
 * The project list is optional, so a reader must allow for an answer with the user alone.
 */
export type ProfileAnswer = { user: Profile; projects?: Project[]; offline_capture?: boolean };

export type LoginIdAnswer = { name?: string; message?: string };
/**
 * Token and user are optional here, which is why verifyPin tests both before it stores a session.
 */
export type VerifyPinAnswer = { token?: string; user?: { id?: number } & AnyRecord } & AnyRecord;

export type CaptureRecord = {
  user_id?: number;
  project_id?: number | null;
  latitude: number;
  longitude: number;
  photo_base64: string;
} & AnyRecord;

export type NoteRecord = {
  user_id?: number;
  project_id?: number | null;
  attendance_date?: string;
  note: string;
  evidence_photo_base64?: string | null;
} & AnyRecord;

/**
 * The check-in names its project, unlike PositionPhotoRecord, which serves for the check-out.
 */
export type VisitCheckInRecord = {
  project_id: number;
  latitude: number;
  longitude: number;
  photo_base64: string;
} & AnyRecord;
export type PositionPhotoRecord = { latitude: number; longitude: number; photo_base64: string } & AnyRecord;
/**
 * The optional photo and force flag have no effect on the request: visitForceCheckOut writes its
 * own values for both.
 */
export type VisitForceCheckOutRecord = {
  latitude: number;
  longitude: number;
  check_out_note: string;
  photo_base64?: string;
  force_checkout?: boolean;
} & AnyRecord;
export type SurveyCheckInRecord = PositionPhotoRecord & { location_note?: string };

export type LeaveType = { id: number; name: string; paid?: boolean };

/** Where an employee's request stands and the colours the service gives it. */
export type RequestState = {
  state: 'pending' | 'approved' | 'refused' | 'cancelled';
  state_text?: string;
  state_bg?: string;
  state_color?: string;
  decision_comment?: string | null;
  decided_at?: string | null;
  created_at?: string;
  evidence_photo_url?: string | null;
};

export type LeaveRequest = RequestState & {
  id: number;
  leave_type_id?: number;
  type_name?: string;
  paid?: boolean;
  from?: string;
  to?: string;
  days?: number;
  period_text?: string;
  reason?: string | null;
};

export type CorrectionRequest = RequestState & {
  id: number;
  day?: string;
  date_text?: string;
  attendance_id?: number | null;
  what?: string;
  reason?: string;
};

export type LeaveRequestRecord = {
  leave_type_id: number;
  from: string;
  to: string;
  reason: string;
  evidence_photo_base64?: string;
};

export type CorrectionRequestRecord = {
  day: string;
  attendance_id?: number;
  what: string;
  reason: string;
  evidence_photo_base64?: string;
};

/**
 * Half a minute, counted from the arrival of the answer and not from the sending of the request.
 */
export const PROFILE_CACHE_MS = 30_000;

/**
 * The token is stored beside the answer, so a profile fetched under one sign-in is not handed out
 * under another.
 */
type ProfileCacheEntry = { token: string; expiresAt: number; answer: ProfileAnswer };
/**
 * Lets callers that ask at the same time under the same token share one request.
 */
type ProfileInFlight = { token: string; pending: Promise<ProfileAnswer> };

let profileCache: ProfileCacheEntry | null = null;
let profileInFlight: ProfileInFlight | null = null;

/**
 * The header is added only for a non-empty key; without one the request goes out with no
 * Idempotency-Key.
 */
function post<T>(path: string, body: object, key?: string): Promise<T> {
  const options = { method: 'POST', body: JSON.stringify(body) };
  return request<T>(path, key ? { ...options, headers: { 'Idempotency-Key': key } } : options);
}

// `asOf`: the moment the first page of a history listing was taken, so later pages do not shift.
function pageQuery(page: number, perPage: number, asOf?: string): string {
  // Fractions are cut off and not rounded: page 2.9 with 10 per page gives page=2&per_page=10.
  const base = `page=${Math.trunc(page)}&per_page=${Math.trunc(perPage)}`;
  // Encoding matters for a time with an offset: "+07:00" becomes "%2B07%3A00", whereas a bare plus
  // in a query is commonly read as a space.
  return asOf ? `${base}&as_of=${encodeURIComponent(asOf)}` : base;
}

/**
 * Tries the cache, then a request already running, then a new one. With force the cache is passed
 * over, but a running request for the same token is still joined.
 */
function getProfile(force = false): Promise<ProfileAnswer> {
  // Read once at the start, and the answer is stored under it. If the account changes during the
  // wait, the late answer carries the old token and does not match the new one.
  const token = getAuthToken();
  const now = Date.now();
  // The expiry is strict: an answer that arrived at 1,000 ms expires at 31,000 ms, and a call at
  // exactly that time asks the service again.
  if (!force && profileCache && profileCache.token === token && profileCache.expiresAt > now) {
    return Promise.resolve(profileCache.answer);
  }
  if (profileInFlight && profileInFlight.token === token) return profileInFlight.pending;

  const pending = request<ProfileAnswer>('/me').then((answer) => {
    // Reached on success only, so a failed request leaves the earlier cache entry as it was.
    profileCache = { token, expiresAt: Date.now() + PROFILE_CACHE_MS, answer };
    return answer;
  });
  const record: ProfileInFlight = { token, pending };
  profileInFlight = record;
  // Clears the slot only if it still holds this request. A request for another token may have
  // replaced it, and that one must stay shared.
  const release = () => {
    if (profileInFlight === record) profileInFlight = null;
  };
  // Passing release for both outcomes also handles a rejection on this side chain. The caller gets
  // pending itself and so still sees the failure.
  pending.then(release, release);
  return pending;
}

/**
 * Posts the PIN and stores the session inside whileSigningIn. An answer without a non-empty token
 * and a non-zero numeric user id is returned all the same but sets no session, so the caller must
 * look at what came back.
 */
function verifyPin(username: string, pin: string): Promise<VerifyPinAnswer> {
  return whileSigningIn(async () => {
    const answer = await post<VerifyPinAnswer>('/auth/verify-pin', { username, pin });
    const userId = answer?.user?.id;
    if (
      typeof answer?.token === 'string' &&
      answer.token !== '' &&
      typeof userId === 'number' &&
      userId !== 0
    ) {
      setAuthSession(answer.token, userId);
    }
    return answer;
  });
}

export const api = {
  loginId: (username: string) => post<LoginIdAnswer>('/auth/login-id', { username }),
  verifyPin,
  // Only tells the service; neither the stored session nor the profile cache is cleared here.
  logout: () => post<AnyRecord>('/auth/logout', {}),
  verifyCurrentPin: (pin: string) => post<AnyRecord>('/auth/verify-current-pin', { pin }),
  changePin: (current_pin: string, new_pin: string) =>
    post<AnyRecord>('/auth/change-pin', { current_pin, new_pin }),
  getProfile,
  getProjects: <T = { projects?: Project[] }>() => request<T>('/projects'),
  getAttendanceProjects: <T = { projects?: Project[] }>() => request<T>('/attendance/projects/today'),
  getVisitsToday: <T = AnyRecord>() => request<T>('/visits/today'),
  getVisitHistory: <T = AnyRecord>(page = 1, perPage = 10, asOf?: string) =>
    request<T>(`/visits/history?${pageQuery(page, perPage, asOf)}`),
  visitCheckIn: <T = AnyRecord>(record: VisitCheckInRecord, key?: string) =>
    post<T>('/visits/check-in', record, key),
  visitCheckOut: <T = AnyRecord>(record: PositionPhotoRecord, key?: string) =>
    post<T>('/visits/check-out', record, key),
  // Uses the ordinary check-out path, marked by force_checkout. The body is built field by field,
  // so extra fields on the record are not sent.
  visitForceCheckOut: <T = AnyRecord>(record: VisitForceCheckOutRecord, key?: string) =>
    post<T>(
      '/visits/check-out',
      {
        latitude: record.latitude,
        longitude: record.longitude,
        check_out_note: record.check_out_note,
        force_checkout: true,
        photo_base64: '',
      },
      key,
    ),
  getSurveysToday: <T = AnyRecord>() => request<T>('/surveys/today'),
  getSurveyHistory: <T = AnyRecord>(page = 1, perPage = 10, asOf?: string) =>
    request<T>(`/surveys/history?${pageQuery(page, perPage, asOf)}`),
  // The location note is taken out and put back only when it has text, so an empty note is left
  // out of the body.
  surveyCheckIn: <T = AnyRecord>(record: SurveyCheckInRecord, key?: string) => {
    const { location_note, ...rest } = record;
    return post<T>('/surveys/check-in', location_note ? { ...rest, location_note } : rest, key);
  },
  surveyCheckOut: <T = AnyRecord>(record: PositionPhotoRecord, key?: string) =>
    post<T>('/surveys/check-out', record, key),
  getTodayAttendance: <T = AnyRecord>() => request<T>('/attendance/today'),
  checkIn: <T = AnyRecord>(record: CaptureRecord, key?: string) =>
    post<T>('/attendance/check-in', record, key),
  // Notes are sent without an idempotency key, unlike the captures, which accept one.
  submitLateNote: <T = AnyRecord>(record: NoteRecord) => post<T>('/attendance/late-note', record),
  checkOut: <T = AnyRecord>(record: CaptureRecord, key?: string) =>
    post<T>('/attendance/check-out', record, key),
  // Search text is typed freely, so it is encoded: "a&b" goes out as "a%26b" and stays one
  // parameter.
  searchAssistCandidates: <T = AnyRecord>(text: string) =>
    request<T>(`/attendance/assist-candidates?q=${encodeURIComponent(text)}`),
  assistedCheckIn: <T = AnyRecord>(record: CaptureRecord, key?: string) =>
    post<T>('/attendance/assisted-check-in', record, key),
  submitCheckoutNote: <T = AnyRecord>(record: NoteRecord) => post<T>('/attendance/checkout-note', record),
  assistedCheckOut: <T = AnyRecord>(record: CaptureRecord, key?: string) =>
    post<T>('/attendance/assisted-check-out', record, key),
  /** A capture kept on the phone, sent again as it was kept, under the key it was made with. */
  sendKeptCapture: <T = AnyRecord>(path: string, body: object, key: string) => post<T>(path, body, key),
  getHistory: <T = AnyRecord>(page = 1, perPage = 10, asOf?: string) =>
    request<T>(`/attendance/history?${pageQuery(page, perPage, asOf)}`),
  getLeaveTypes: () => request<{ types?: LeaveType[] }>('/leave/types'),
  getLeaveRequests: () => request<{ requests?: LeaveRequest[] }>('/leave/requests'),
  requestLeave: (record: LeaveRequestRecord) =>
    post<{ message?: string; request?: LeaveRequest }>('/leave/requests', record),
  getCorrectionRequests: () => request<{ requests?: CorrectionRequest[] }>('/attendance/corrections'),
  requestCorrection: (record: CorrectionRequestRecord) =>
    post<{ message?: string; request?: CorrectionRequest }>('/attendance/corrections', record),
  // Page 1 or lower is asked for without a query; only later pages are named.
  getTeam: <T = AnyRecord>(page = 1) =>
    request<T>(page > 1 ? `/attendance/team?page=${page}` : '/attendance/team'),
  // Without a month the parameter is left out and the choice of month is the service's.
  getEarnings: <T = AnyRecord>(month?: string) =>
    request<T>(month ? `/earnings?month=${encodeURIComponent(month)}` : '/earnings'),
};

/**
 * Derived from the object, so a new call appears in the type without a second declaration.
 */
export type Api = typeof api;

import { Type } from 'typebox';

import { RowId } from '../../validation.js';
import { OfflineDating } from './offline.js';
import { LivenessView } from './liveness.js';

export const ConsoleSession = Type.Object({
  user: Type.Object({
    id: Type.Integer(),
    name: Type.String(),
    role: Type.String(),
    role_text: Type.String(),
    /** a site manager's projects; null for every project */
    project_ids: Type.Union([Type.Array(Type.Integer()), Type.Null()]),
    wages: Type.Boolean(),
    /** the areas the account reads and those it changes */
    reads: Type.Array(Type.String()),
    changes: Type.Array(Type.String()),
  }),
  csrf_token: Type.String(),
  /** the zone the console writes times of day in that belong to no project */
  office: Type.Object({ timezone: Type.String(), timezone_label: Type.String() }),
});

export const IdParams = Type.Object({ id: RowId });
export const Day = Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$' });
export const Month = Type.String({ pattern: '^\\d{4}-(0[1-9]|1[0-2])$' });
export const Time = Type.String({ pattern: '^([01]\\d|2[0-3]):[0-5]\\d$' });
export const Done = Type.Object({ message: Type.String() });

const N = Type.Union([Type.Number(), Type.Null()]);
const S = Type.Union([Type.String(), Type.Null()]);

/** One record as the console lists it. */
export const RecordRow = Type.Object({
  id: Type.Integer(),
  day: Type.String(),
  employee_id: Type.Integer(),
  nik: Type.String(),
  employee_name: Type.String(),
  employee_role: Type.String(),
  project_id: Type.Integer(),
  project_code: Type.String(),
  project_name: Type.String(),
  timezone_label: Type.String(),
  check_in_time: S,
  check_out_time: S,
  late_minutes: Type.Integer(),
  early_minutes: Type.Integer(),
  forgot_check_in: Type.Boolean(),
  status: Type.String(),
  status_text: Type.String(),
  assisted: Type.Boolean(),
  check_in_face_score: N,
  /** HR corrected it: times, project and status are the corrected ones */
  corrected: Type.Boolean(),
  voided: Type.Boolean(),
  manual: Type.Boolean(),
  /** the number of corrections; a correction sends back the version it saw */
  version: Type.Integer(),
  /** the type of approved leave on the record's day: the record wins, the office sees the overlap */
  leave_overlap: S,
});

export const Photo = Type.Union([Type.String(), Type.Null()]);

export const Capture = Type.Object({
  time: S,
  photo_url: Photo,
  latitude: N,
  longitude: N,
  distance_m: N,
  face_score: N,
  antispoof: N,
  liveness: N,
  recorded_by: Type.Union([Type.Object({ id: Type.Integer(), name: Type.String() }), Type.Null()]),
  note: S,
  evidence_url: Photo,
  /** the head-movement check of this capture; null when it had none */
  burst: Type.Optional(Type.Union([LivenessView, Type.Null()])),
});

const RecordState = Type.Object({
  project_id: Type.Integer(),
  project_name: Type.String(),
  check_in_time: S,
  check_out_time: S,
  voided: Type.Boolean(),
});

export const RecordDetail = Type.Object({
  record: RecordRow,
  registered_face_url: Photo,
  face_threshold: Type.Number(),
  project: Type.Object({
    latitude: Type.Number(),
    longitude: Type.Number(),
    radius_m: Type.Integer(),
  }),
  check_in: Capture,
  check_out: Capture,
  /** how its captures kept on the phone without a signal were dated */
  offline: Type.Optional(Type.Array(OfflineDating)),
  /** the check-in's head-movement check, else the check-out's */
  liveness: Type.Optional(Type.Union([LivenessView, Type.Null()])),
  remark: S,
  /** the number of corrections: a correction sends back the version it saw */
  version: Type.Integer(),
  corrected: Type.Boolean(),
  voided: Type.Boolean(),
  manual: Type.Boolean(),
  /** the values that count; `record`, `check_in` and `check_out` stay as captured */
  effective: Type.Intersect([RecordState, Type.Object({ status_text: Type.String() })]),
  corrections: Type.Array(
    Type.Object({
      id: Type.Integer(),
      version: Type.Integer(),
      kind: Type.String(),
      kind_text: Type.String(),
      reason: Type.String(),
      author: Type.String(),
      at: Type.String(),
      before: RecordState,
      after: RecordState,
    }),
  ),
  leave_overlap: S,
  /** the office's decisions on the record's review reasons */
  reviews: Type.Array(
    Type.Object({
      kind: Type.String(),
      kind_text: Type.String(),
      decision: Type.String(),
      decision_text: Type.String(),
      comment: S,
      reviewed_by: Type.String(),
      reviewed_at: Type.String(),
    }),
  ),
});

/** One project visit as the console lists it. */
export const VisitRow = Type.Object({
  id: Type.Integer(),
  day: Type.String(),
  employee_id: Type.Integer(),
  nik: Type.String(),
  employee_name: Type.String(),
  employee_role: Type.String(),
  project_id: Type.Integer(),
  project_code: Type.String(),
  project_name: Type.String(),
  timezone_label: Type.String(),
  check_in_time: Type.String(),
  check_out_time: S,
  forced_checkout: Type.Boolean(),
  status: Type.String(),
  status_text: Type.String(),
});

export const VisitDetail = Type.Object({
  visit: VisitRow,
  registered_face_url: Photo,
  face_threshold: Type.Number(),
  project: Type.Object({
    latitude: Type.Number(),
    longitude: Type.Number(),
    radius_m: Type.Integer(),
  }),
  check_in: Capture,
  check_out: Capture,
  offline: Type.Optional(Type.Array(OfflineDating)),
});

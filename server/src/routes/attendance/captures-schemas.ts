/*
 * Sets out, as TypeBox schemas, what the capture and note routes accept and answer. The handlers'
 * types are derived from the same schemas with Static, so a field changed here changes both the
 * runtime check and the compile-time type. Arrival and departure answers are built from one shared
 * set of fields, to which each adds its own.
 */
import { Type } from 'typebox';
import type { Static } from 'typebox';

import { errorResponses } from '../../errors.js';
import { CaptureTimeAnswer, OfflineBody } from '../../records/offline.js';
import { MAX_PHOTO_BYTES } from '../../photos/jpeg.js';
import { RowId } from '../../validation.js';
import { LivenessAnswer, LivenessFields } from './liveness-schemas.js';

// base64 of the largest photo accepted, with room for a data-URL prefix and line breaks
const PHOTO_TEXT_MAX = Math.ceil((MAX_PHOTO_BYTES * 4) / 3) + 1024;

const Id = RowId;
/**
 * The limit counts characters of base64, not bytes: a limit of 3,000 bytes would give 4,000
 * characters plus 1,024, so 5,024.
 */
const Photo = Type.String({ minLength: 1, maxLength: PHOTO_TEXT_MAX });
/**
 * Null is a real answer for a similarity: a photo that has just become the registered face had
 * nothing to be compared with.
 */
const NullableNumber = Type.Union([Type.Number(), Type.Null()]);

export const CaptureBody = Type.Object({
  user_id: Id,
  project_id: Id,
  latitude: Type.Number({ minimum: -90, maximum: 90 }),
  longitude: Type.Number({ minimum: -180, maximum: 180 }),
  photo_base64: Photo,
  offline: Type.Optional(OfflineBody),
  ...LivenessFields,
});
export type CaptureBodyT = Static<typeof CaptureBody>;

/**
 * A plain object rather than a schema, so that it can be spread into both answers below.
 */
const CommonAnswer = {
  message: Type.String(),
  attendance_id: Type.Integer(),
  attendance_date: Type.String(),
  timezone: Type.String(),
  timezone_label: Type.String(),
  target_user_id: Type.Integer(),
  employee_name: Type.String(),
  project_attendance: Type.Boolean(),
  project_id: Type.Integer(),
  project_name: Type.String(),
  assisted: Type.Boolean(),
  recorded_by: Type.Integer(),
  face_similarity: NullableNumber,
  face_registered: Type.Boolean(),
  photo_url: Type.String(),
  ...CaptureTimeAnswer,
  liveness: Type.Optional(LivenessAnswer),
};

export const CheckInAnswer = Type.Object({
  ...CommonAnswer,
  check_in_time: Type.String(),
  is_late: Type.Boolean(),
  late_minutes: Type.Integer(),
  scheduled: Type.Boolean(),
  shift_start: Type.String(),
  shift_end: Type.String(),
});
export type CheckInAnswerT = Static<typeof CheckInAnswer>;

/**
 * In the answer built by checkOutOnce, check_in_time is present when the record has an arrival and
 * remark when it has none, hence both are optional.
 */
export const CheckOutAnswer = Type.Object({
  ...CommonAnswer,
  check_in_time: Type.Optional(Type.String()),
  check_out_time: Type.String(),
  check_out_project_id: Type.Integer(),
  is_early: Type.Boolean(),
  early_minutes: Type.Integer(),
  forgot_check_in: Type.Boolean(),
  remark: Type.Optional(Type.String()),
  late_minutes: Type.Integer(),
  scheduled: Type.Boolean(),
  work_end: Type.String(),
  daily_wage: Type.Number(),
  formatted_wage: Type.String(),
});
export type CheckOutAnswerT = Static<typeof CheckOutAnswer>;

export const NoteBody = Type.Object({
  user_id: Id,
  project_id: Type.Optional(Type.Union([Id, Type.Null()])),
  attendance_date: Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$' }),
  note: Type.String({ maxLength: 1000 }),
  evidence_photo_base64: Type.Optional(Type.Union([Type.String({ maxLength: PHOTO_TEXT_MAX }), Type.Null()])),
});
export type NoteBodyT = Static<typeof NoteBody>;

export const NoteAnswer = Type.Object({
  message: Type.String(),
  attendance_id: Type.Integer(),
  attendance_date: Type.String(),
  note: Type.String(),
  evidence_photo_url: Type.Optional(Type.String()),
});

/**
 * Captures add 409 for a record that already exists and 503 for a missing face engine.
 */
export const captureErrors = errorResponses(400, 401, 403, 404, 409, 413, 422, 503);
export const noteErrors = errorResponses(400, 401, 403, 404, 413, 422);

/*
 * Describes what the visit routes accept and return, and holds the limits and page fields that the
 * survey schemas reuse. The static types are derived from the schemas, so changing a schema also
 * changes what the handlers and record builders must supply. Length limits here only bound the
 * input; the rules that depend on several fields are applied in the handlers.
 */
import { Type } from 'typebox';
import type { Static } from 'typebox';

import { CaptureTimeAnswer, OfflineBody } from '../../records/offline.js';
import { LivenessAnswer, LivenessFields } from '../attendance/liveness-schemas.js';
import { MAX_PHOTO_BYTES } from '../../photos/jpeg.js';
import { RowId } from '../../validation.js';

// base64 of the largest photo accepted, with room for a data-URL prefix and line breaks
export const PHOTO_TEXT_MAX = Math.ceil((MAX_PHOTO_BYTES * 4) / 3) + 1024;
// notes are checked after trimming; this only bounds what is read
const NOTE_TEXT_MAX = 4000;

/**
 * Degrees, both ends included. Surveys use the same two, so a tighter range would affect both
 * kinds of capture.
 */
export const Latitude = Type.Number({ minimum: -90, maximum: 90 });
export const Longitude = Type.Number({ minimum: -180, maximum: 180 });

/**
 * The photo's limit follows from base64 turning 3 bytes into 4 characters: 3000 bytes make 4000
 * characters, and 1024 more are allowed on top.
 */
export const VisitCheckInBody = Type.Object({
  project_id: RowId,
  latitude: Latitude,
  longitude: Longitude,
  photo_base64: Type.String({ minLength: 1, maxLength: PHOTO_TEXT_MAX }),
  offline: Type.Optional(OfflineBody),
  ...LivenessFields,
});
export type VisitCheckInBodyT = Static<typeof VisitCheckInBody>;

/** An empty photo is allowed here only together with `force_checkout`; the handler decides. */
export const VisitCheckOutBody = Type.Object({
  latitude: Latitude,
  longitude: Longitude,
  photo_base64: Type.String({ maxLength: PHOTO_TEXT_MAX }),
  ...LivenessFields,
  force_checkout: Type.Optional(Type.Boolean()),
  check_out_note: Type.Optional(Type.String({ maxLength: NOTE_TEXT_MAX })),
  offline: Type.Optional(OfflineBody),
});
export type VisitCheckOutBodyT = Static<typeof VisitCheckOutBody>;

/**
 * A short form for the visit in progress: it has no check-out or status fields, as those say
 * nothing while the visit is open.
 */
export const OpenVisit = Type.Object({
  id: Type.Integer(),
  project_id: Type.Integer(),
  project_name: Type.String(),
  visit_date: Type.String(),
  check_in: Type.String(),
  timezone_label: Type.String(),
});

/**
 * All keys are required; a visit not yet closed has empty texts where its check-out would be.
 */
export const Visit = Type.Object({
  id: Type.Integer(),
  project_id: Type.Integer(),
  project_name: Type.String(),
  visit_date: Type.String(),
  check_in: Type.String(),
  check_out: Type.String(),
  status: Type.String(),
  timezone_label: Type.String(),
  check_out_note: Type.String(),
  forced_checkout: Type.Boolean(),
  check_in_photo_url: Type.String(),
  check_out_photo_url: Type.String(),
});
export type VisitT = Static<typeof Visit>;

/**
 * open_visit is null when nothing is open. It is looked up separately from the list, so it can
 * belong to an earlier day.
 */
export const VisitsToday = Type.Object({
  open_visit: Type.Union([OpenVisit, Type.Null()]),
  visits: Type.Array(Visit),
});

/**
 * The photo address is required, since a check-in always goes through the photo and face step.
 */
export const VisitCheckInAnswer = Type.Object({
  message: Type.String(),
  ...CaptureTimeAnswer,
  visit_id: Type.Integer(),
  visit_date: Type.String(),
  project_id: Type.Integer(),
  project_name: Type.String(),
  check_in_time: Type.String(),
  timezone: Type.String(),
  timezone_label: Type.String(),
  face_similarity: Type.Union([Type.Number(), Type.Null()]),
  face_registered: Type.Boolean(),
  liveness: Type.Optional(LivenessAnswer),
  photo_url: Type.String(),
});

/**
 * One shape for both kinds of check-out. A forced one has no selfie, so the photo address may be
 * missing, while face_similarity must still be present and may be null.
 */
export const VisitCheckOutAnswer = Type.Object({
  message: Type.String(),
  ...CaptureTimeAnswer,
  visit_id: Type.Integer(),
  visit_date: Type.String(),
  project_id: Type.Integer(),
  project_name: Type.String(),
  check_in_time: Type.String(),
  check_out_time: Type.String(),
  timezone: Type.String(),
  timezone_label: Type.String(),
  forced_checkout: Type.Boolean(),
  check_out_note: Type.Optional(Type.String()),
  face_similarity: Type.Union([Type.Number(), Type.Null()]),
  /** with the face check: whether this selfie became the registered face; a forgotten check-out has none */
  face_registered: Type.Optional(Type.Boolean()),
  liveness: Type.Optional(LivenessAnswer),
  photo_url: Type.Optional(Type.String()),
});

/**
 * For texts left out when empty, so a client must expect the key to be missing.
 */
const Text = Type.Optional(Type.String());

/**
 * Unlike the note and photo addresses, forced_checkout is present in each entry, so false is
 * stated and not implied.
 */
export const VisitHistoryEntry = Type.Object({
  id: Type.Integer(),
  visit_date: Type.String(),
  date: Type.String(),
  day_name: Type.String(),
  status: Type.String(),
  project_id: Type.Integer(),
  project_name: Type.String(),
  check_in: Type.String(),
  check_out: Type.String(),
  timezone_label: Type.String(),
  forced_checkout: Type.Boolean(),
  check_out_note: Text,
  check_in_photo_url: Text,
  check_out_photo_url: Text,
});
export type VisitHistoryEntryT = Static<typeof VisitHistoryEntry>;

/** The page envelope of the attendance history, with its own summary. */
export const pageEnvelope = {
  summary: Type.Object({ selesai: Type.Integer(), berlangsung: Type.Integer() }),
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
};

export const VisitHistoryAnswer = Type.Object({ visits: Type.Array(VisitHistoryEntry), ...pageEnvelope });

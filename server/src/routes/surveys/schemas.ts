/*
 * Describes what the survey routes accept and return, as runtime schemas from which the static
 * types are derived. Requests share their coordinate and photo limits with the visits. An unknown
 * value has two forms: today's record keeps each key and uses empty text or null, while a history
 * entry leaves optional keys out.
 */
import { Type } from 'typebox';

import { LivenessAnswer, LivenessFields } from '../attendance/liveness-schemas.js';
import type { Static } from 'typebox';

import { CaptureTimeAnswer, OfflineBody } from '../../records/offline.js';
import { Latitude, Longitude, PHOTO_TEXT_MAX, pageEnvelope } from '../visits/schemas.js';

/**
 * The photo must have at least one character, as a survey cannot be started without one.
 */
export const SurveyCheckInBody = Type.Object({
  latitude: Latitude,
  longitude: Longitude,
  photo_base64: Type.String({ minLength: 1, maxLength: PHOTO_TEXT_MAX }),
  ...LivenessFields,
  // checked after trimming; this only bounds what is read
  location_note: Type.Optional(Type.String({ maxLength: 2000 })),
  offline: Type.Optional(OfflineBody),
});
export type SurveyCheckInBodyT = Static<typeof SurveyCheckInBody>;

/**
 * Unlike a visit, a survey has no forced check-out, so the photo is required here too.
 */
export const SurveyCheckOutBody = Type.Object({
  latitude: Latitude,
  longitude: Longitude,
  photo_base64: Type.String({ minLength: 1, maxLength: PHOTO_TEXT_MAX }),
  offline: Type.Optional(OfflineBody),
  ...LivenessFields,
});
export type SurveyCheckOutBodyT = Static<typeof SurveyCheckOutBody>;

/**
 * For keys that must be present although the position may be unknown, such as the check-out
 * position of a survey still open.
 */
const Coordinate = Type.Union([Type.Number(), Type.Null()]);

/**
 * No key is optional, so surveyRecord has to supply each one.
 */
export const Survey = Type.Object({
  id: Type.Integer(),
  survey_date: Type.String(),
  location_note: Type.String(),
  check_in: Type.String(),
  check_out: Type.String(),
  status: Type.String(),
  timezone_label: Type.String(),
  check_out_note: Type.String(),
  check_in_latitude: Coordinate,
  check_in_longitude: Coordinate,
  check_out_latitude: Coordinate,
  check_out_longitude: Coordinate,
  check_in_photo_url: Type.String(),
  check_out_photo_url: Type.String(),
});
export type SurveyT = Static<typeof Survey>;

/**
 * The open survey stands apart from the day's list because it may have been started on an earlier
 * day.
 */
export const SurveysToday = Type.Object({
  open_survey: Type.Union([Survey, Type.Null()]),
  surveys: Type.Array(Survey),
});

/**
 * The coordinates are plain numbers, not nullable, since the handler echoes them from a request
 * that had to contain them.
 */
export const SurveyCheckInAnswer = Type.Object({
  message: Type.String(),
  ...CaptureTimeAnswer,
  survey_id: Type.Integer(),
  survey_date: Type.String(),
  check_in_time: Type.String(),
  timezone: Type.String(),
  timezone_label: Type.String(),
  location_note: Type.String(),
  latitude: Type.Number(),
  longitude: Type.Number(),
  face_similarity: Type.Union([Type.Number(), Type.Null()]),
  face_registered: Type.Boolean(),
  liveness: Type.Optional(LivenessAnswer),
  photo_url: Type.String(),
});

/**
 * Carries both times, as the survey is closed by now; the location note is given at check-in only.
 */
export const SurveyCheckOutAnswer = Type.Object({
  message: Type.String(),
  ...CaptureTimeAnswer,
  survey_id: Type.Integer(),
  survey_date: Type.String(),
  check_in_time: Type.String(),
  check_out_time: Type.String(),
  timezone: Type.String(),
  timezone_label: Type.String(),
  latitude: Type.Number(),
  longitude: Type.Number(),
  face_similarity: Type.Union([Type.Number(), Type.Null()]),
  face_registered: Type.Boolean(),
  liveness: Type.Optional(LivenessAnswer),
  photo_url: Type.String(),
});

/**
 * Optional means the key may be missing; null would not fit, which is why records.ts drops nulls
 * before answering.
 */
const Text = Type.Optional(Type.String());
const OptNumber = Type.Optional(Type.Number());

/**
 * survey_date is the stored day, while date and day_name are texts made from it for display.
 */
export const SurveyHistoryEntry = Type.Object({
  id: Type.Integer(),
  survey_date: Type.String(),
  date: Type.String(),
  day_name: Type.String(),
  status: Type.String(),
  location_note: Type.String(),
  check_in: Type.String(),
  check_out: Type.String(),
  timezone_label: Type.String(),
  check_out_note: Text,
  check_in_latitude: OptNumber,
  check_in_longitude: OptNumber,
  check_out_latitude: OptNumber,
  check_out_longitude: OptNumber,
  check_in_photo_url: Text,
  check_out_photo_url: Text,
});
export type SurveyHistoryEntryT = Static<typeof SurveyHistoryEntry>;

/**
 * The page fields are the same ones the visit history uses, so a change to pageEnvelope alters
 * both answers.
 */
export const SurveyHistoryAnswer = Type.Object({ surveys: Type.Array(SurveyHistoryEntry), ...pageEnvelope });

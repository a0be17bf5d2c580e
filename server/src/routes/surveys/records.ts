/*
 * Turns a stored survey row into the two shapes the API gives out. The history entry is built from
 * today's record, so both share one reading of status, times and photo addresses.
 */
import type { AppContext } from '../../context.js';
import type { SurveyRow } from '../../db/schema.js';
import { dateText, dayName } from '../../domain/history.js';
import { captureRecord } from '../captures-common.js';
import type { SurveyHistoryEntryT, SurveyT } from './schemas.js';

/** One survey as today's answer gives it: empty texts and null positions where nothing is known yet. */
export function surveyRecord(ctx: AppContext, s: SurveyRow, now: Date): SurveyT {
  // The shared capture fields come first, so a survey field of the same name would win. Positions
  // stay null when unknown, since a number such as 0 would be a real place.
  return {
    ...captureRecord(ctx, s, now),
    survey_date: s.day,
    location_note: s.location_note ?? '',
    check_in_latitude: s.check_in_lat,
    check_in_longitude: s.check_in_lng,
    check_out_latitude: s.check_out_lat,
    check_out_longitude: s.check_out_lng,
  };
}

/** One survey as the history gives it: the day spelled out, unknown fields left out. */
export function surveyHistoryEntry(ctx: AppContext, s: SurveyRow, now: Date): SurveyHistoryEntryT {
  const r = surveyRecord(ctx, s, now);
  // Gives an object with the one key, or an empty object that adds nothing when spread. It
  // compares with null and the empty string instead of testing truthiness, so a latitude of 0, on
  // the equator, is kept.
  const opt = <K extends string, V>(key: K, value: V | null | '') =>
    (value === null || value === '' ? {} : { [key]: value }) as { [P in K]?: V };
  // location_note is copied even when empty, because the entry's schema requires it; the fields
  // passed through opt may be absent.
  return {
    id: r.id,
    survey_date: r.survey_date,
    date: dateText(s.day),
    day_name: dayName(s.day),
    status: r.status,
    location_note: r.location_note,
    check_in: r.check_in,
    check_out: r.check_out,
    timezone_label: r.timezone_label,
    ...opt('check_out_note', r.check_out_note),
    ...opt('check_in_latitude', r.check_in_latitude),
    ...opt('check_in_longitude', r.check_in_longitude),
    ...opt('check_out_latitude', r.check_out_latitude),
    ...opt('check_out_longitude', r.check_out_longitude),
    ...opt('check_in_photo_url', r.check_in_photo_url),
    ...opt('check_out_photo_url', r.check_out_photo_url),
  };
}

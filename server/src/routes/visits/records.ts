import type { AppContext } from '../../context.js';
import type { VisitWithProject } from '../../db/repos/captures.js';
import { dateText, dayName } from '../../domain/history.js';
import { captureRecord } from '../captures-common.js';
import type { VisitHistoryEntryT, VisitT } from './schemas.js';

/** One visit as today's list gives it: empty texts where nothing is known yet. */
export function visitRecord(ctx: AppContext, v: VisitWithProject, now: Date): VisitT {
  return {
    ...captureRecord(ctx, v, now),
    project_id: v.project_id,
    project_name: v.project_name,
    visit_date: v.day,
    forced_checkout: v.forced_checkout === 1,
  };
}

/** One visit as the history gives it: the day spelled out, optional fields left out when empty. */
export function visitHistoryEntry(ctx: AppContext, v: VisitWithProject, now: Date): VisitHistoryEntryT {
  const { check_out_note, check_in_photo_url, check_out_photo_url, ...rest } = visitRecord(ctx, v, now);
  return {
    ...rest,
    date: dateText(v.day),
    day_name: dayName(v.day),
    ...(check_out_note ? { check_out_note } : {}),
    ...(check_in_photo_url ? { check_in_photo_url } : {}),
    ...(check_out_photo_url ? { check_out_photo_url } : {}),
  };
}

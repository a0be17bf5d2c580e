import type { AppContext } from '../../context.js';
import type { VisitWithProject } from '../../db/repos/captures.js';
import { dateText, dayName } from '../../domain/history.js';
import { localTime, zoneLabel } from '../../domain/time.js';
import { statusOf } from '../../domain/visits.js';
import type { VisitHistoryEntryT, VisitT } from './schemas.js';

const timeOf = (iso: string | null, zone: string) => (iso ? localTime(new Date(iso), zone) : '');

/** One visit as today's list gives it: empty texts where nothing is known yet. */
export function visitRecord(ctx: AppContext, v: VisitWithProject, now: Date): VisitT {
  const photo = (id: number | null) => (id === null ? '' : ctx.photos.path(id, now));
  return {
    id: v.id,
    project_id: v.project_id,
    project_name: v.project_name,
    visit_date: v.day,
    check_in: timeOf(v.check_in_at, v.timezone),
    check_out: timeOf(v.check_out_at, v.timezone),
    status: statusOf(v.check_out_at),
    timezone_label: zoneLabel(v.timezone, new Date(v.check_in_at)),
    check_out_note: v.check_out_note ?? '',
    forced_checkout: v.forced_checkout === 1,
    check_in_photo_url: photo(v.check_in_photo_id),
    check_out_photo_url: photo(v.check_out_photo_id),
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

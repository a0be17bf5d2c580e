/*
 * Lists one employee's attendance from the start of the month up to the listing's day, merging
 * stored records with the days that have none. The route settles the snapshot instant and the
 * current time and hands both to buildHistory. That function loads everything the entries refer to
 * first, then has recordEntry and missedEntry turn both kinds of day into one entry shape, sorts
 * them together and cuts out the page. Merging comes before paging, so each request builds the
 * whole period, and the summary counts that period rather than the page.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

import { removedPhotos } from '../../db/repos/photos.js';
import type { AppContext } from '../../context.js';
import { attendanceBetween } from '../../db/repos/attendance.js';
import { listCorrectionRequests } from '../../db/repos/corrections.js';
import { employeeNames } from '../../db/repos/employees.js';
import { postedProjects } from '../../db/repos/postings.js';
import type { AttendanceRow, EmployeeFields, ProjectRow } from '../../db/schema.js';
import { OVERNIGHT_CHECK_OUT_SLACK_MS } from '../../domain/attendance.js';
import { correctedRemark, requestState } from '../../domain/calendar.js';
import {
  dateText,
  dayName,
  missedDays,
  monthStart,
  offDayBadge,
  pageSlice,
  periodLabel,
  recordBadge,
  recordRemarks,
  snapshotInstant,
} from '../../domain/history.js';
import { usesProjectAttendance } from '../../domain/roles.js';
import { localDay, localTime, scheduleForDay, shiftInstants, zoneLabel } from '../../domain/time.js';
import type { ProjectTimes } from '../../domain/time.js';
import type { MissedDay } from '../../domain/history.js';
import { HttpError, errorResponses } from '../../errors.js';
import { attendanceCalendar, employeeZone } from '../../records/attendance-calendar.js';
import { effectiveRecords } from '../../records/day-facts.js';
import type { Effective } from '../../records/day-facts.js';
import { BAD_AS_OF, HistoryAnswer, HistoryQuery } from './history-schemas.js';
import type { AttendanceHistoryEntryT, HistoryAnswerT } from './history-schemas.js';

/**
 * An entry with its sort keys, which are dropped before the answer goes out: day as YYYY-MM-DD
 * text, at in epoch milliseconds, id as the last tie-break.
 */
type Sortable = { entry: AttendanceHistoryEntryT; day: string; at: number; id: number };

/**
 * Relies on the onRequest hook of attendanceRoutes, which requires an employee: the handler uses
 * req.employee without checking it.
 */
export const historyRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { ctx } = app;

  app.get(
    '/attendance/history',
    { schema: { querystring: HistoryQuery, response: { 200: HistoryAnswer, ...errorResponses(400, 401) } } },
    async (req) => {
      // The clock is read once, so the snapshot and the entries' contents are measured against the
      // same moment.
      const now = ctx.clock();
      const asOf = snapshotInstant(req.query.as_of, now);
      // The query pattern checks only the shape: a text such as 2024-13-45T99:99:99Z matches it,
      // so an instant that cannot be used is still refused here.
      if (!asOf) throw new HttpError(400, BAD_AS_OF);
      return buildHistory(ctx, req.employee, req.query.page, req.query.per_page, asOf, now);
    },
  );
};

/**
 * One page of the month as it stood at `asOf`: the first page is taken now, later pages send its `as_of`
 * back, so a record that arrives meanwhile (or a day that ends) cannot push entries from one page onto the
 * next. The entries' own contents (a check-out, a note, photo addresses) are as of `now`.
 */
async function buildHistory(
  ctx: AppContext,
  employee: EmployeeFields,
  page: number,
  perPage: number,
  asOf: Date,
  now: Date,
): Promise<HistoryAnswerT> {
  const asOfIso = asOf.toISOString();
  const perProject = usesProjectAttendance(employee.role);
  const posted = await postedProjects(ctx.db, employee.id);
  // the period is the month in the zone of the employee's records, else of the first posting
  const zone = await employeeZone(ctx.db, employee, posted, asOfIso);
  // Taken from asOf, not now, so paging across midnight keeps its period: a first page read on 31
  // May and a second on 1 June both list May.
  const today = localDay(asOf, zone);
  const from = monthStart(today);
  const records = await effectiveRecords(
    ctx.db,
    await attendanceBetween(ctx.db, employee.id, from, today, asOfIso),
  );
  // Names are fetched only for people other than the employee; recordEntry leaves self-recorded
  // ends without a name.
  const recorders = await employeeNames(
    ctx.db,
    records
      .flatMap((r) => [r.check_in_recorded_by, r.check_out_recorded_by])
      .filter((id): id is number => id !== null && id !== employee.id),
  );
  const removed = await removedPhotos(
    ctx.db,
    records
      .flatMap((r) => [r.check_in_photo_id, r.check_out_photo_id])
      .filter((id): id is number => id !== null),
  );
  const calendar = await attendanceCalendar(ctx.db, employee, posted, records, { from, to: today, now });
  const { projects, times } = calendar;
  // Distinct days, not records: two projects worked on one day give two entries in the list but
  // add one to hadir. The same set tells missedDays which days already have a record.
  const present = new Set(records.map((r) => r.day));
  const missed = missedDays({ from, today, joinedAt: employee.joined_at, present, judge: calendar.judge });
  // the newest correction request of each day, so its card can say where the request stands
  const asked = new Map<string, { id: number; state: string }>();
  for (const q of await listCorrectionRequests(ctx.db, {
    employeeId: employee.id,
    fromDay: from,
    toDay: today,
  })) {
    // The first request seen for a day is kept, so this depends on the listing returning the
    // newest first.
    if (!asked.has(q.day)) asked.set(q.day, q);
  }
  // Returns a copy with the request added, or the entry itself when nothing was asked for that
  // day. Records and missed days both pass through it, since an absence can be contested too.
  const withRequest = (entry: AttendanceHistoryEntryT, day: string): AttendanceHistoryEntryT => {
    const q = asked.get(day);
    if (!q) return entry;
    const s = requestState(q.state);
    return { ...entry, correction_request: { id: q.id, state: s.state, state_text: s.state_text } };
  };

  // A record without a check-in sorts by its check-out, and one with neither by its creation, so
  // at is always a real instant for a record.
  const items: Sortable[] = records.map((r) => ({
    entry: withRequest(recordEntry(ctx, r, projects, times, recorders, removed, now), r.day),
    day: r.day,
    at: Date.parse(r.check_in_at ?? r.check_out_at ?? r.created_at),
    id: r.id,
  }));
  for (const m of missed) {
    // a per-project role could have worked at any of its sites, so no one project is named
    const project = perProject ? null : calendar.projectOf(m.day);
    // A missed day has no time or record id; the zeros would place it below any record of the same
    // day.
    items.push({ entry: withRequest(missedEntry(m, project), m.day), day: m.day, at: 0, id: 0 });
  }
  // newest first: by day, then within a day (several projects) by the time of the record
  items.sort((a, b) =>
    a.day !== b.day ? (a.day < b.day ? 1 : -1) : a.at !== b.at ? b.at - a.at : b.id - a.id,
  );
  const count = (kind: MissedDay['verdict']['kind']) => missed.filter((m) => m.verdict.kind === kind).length;

  const total = items.length;
  // The total covers records and missed days together, so the page count matches the merged list.
  const { offset, totalPages } = pageSlice(total, page, perPage);
  return {
    history: items.slice(offset, offset + perPage).map((i) => i.entry),
    summary: {
      hadir: present.size,
      tidak_hadir: count('absent'),
      libur: count('holiday'),
      cuti: count('leave'),
    },
    period: periodLabel(today),
    period_start: from,
    period_end: today,
    timezone: zone,
    page,
    per_page: perPage,
    total,
    total_pages: totalPages,
    as_of: asOfIso,
  };
}

function missedEntry({ day, verdict }: MissedDay, project: ProjectRow | null): AttendanceHistoryEntryT {
  const badge = offDayBadge(verdict);
  // The prefix makes a text id such as leave-2024-05-03, which cannot clash with a record's
  // integer id and stays the same from one page request to the next.
  const prefix = verdict.kind === 'holiday' ? 'holiday' : verdict.kind === 'leave' ? 'leave' : 'absent';
  // A holiday's name fills both its own field and the remarks. A leave without a reason gets no
  // remarks key, and an absence adds nothing.
  const facts =
    verdict.kind === 'holiday'
      ? { holiday_name: verdict.name, remarks: verdict.name }
      : verdict.kind === 'leave'
        ? {
            leave_type: verdict.leave.typeName,
            ...(verdict.leave.reason ? { remarks: verdict.leave.reason } : {}),
          }
        : {};
  return {
    id: `${prefix}-${day}`,
    date: dateText(day),
    attendance_date: day,
    day_name: dayName(day),
    status: badge.status,
    status_badge_bg: badge.bg,
    status_color: badge.color,
    day_kind: verdict.kind,
    ...facts,
    ...(project ? { project_id: project.id, project_name: project.name } : {}),
    is_late: false,
    late_minutes: 0,
    is_early: false,
    early_minutes: 0,
    forgot_check_in: false,
  };
}

function recordEntry(
  ctx: AppContext,
  r: Effective<AttendanceRow>,
  projects: Map<number, ProjectRow>,
  times: Map<number, ProjectTimes>,
  recorders: Map<number, string>,
  removed: Set<number>,
  now: Date,
): AttendanceHistoryEntryT {
  const photo = (id: number | null) => (id === null ? undefined : ctx.photos.path(id, now));
  // a selfie whose bytes retention removed: the record stays and says so instead of linking to nothing
  const gone = (id: number | null) => id !== null && removed.has(id);
  const checkIn = r.check_in_at ? new Date(r.check_in_at) : null;
  const checkOut = r.check_out_at ? new Date(r.check_out_at) : null;
  const projectName = projects.get(r.project_id)?.name;
  const outProjectId = r.check_out_project_id;
  // The check-out project is named only when it differs from the check-in's, so an ordinary record
  // does not show the same site twice.
  const outProjectName =
    outProjectId !== null && outProjectId !== r.project_id ? projects.get(outProjectId)?.name : undefined;
  const facts = {
    hasCheckIn: checkIn !== null,
    hasCheckOut: checkOut !== null,
    lateMinutes: r.late_minutes,
    isEarly: r.is_early === 1,
    earlyMinutes: r.early_minutes,
    forgotCheckIn: r.forgot_check_in === 1,
    remark: r.remark,
    dayOver: checkOutClosed(r, times.get(r.project_id), now),
  };
  // Undefined when nobody is noted or the employee recorded it personally, which keeps the
  // recorder fields out of the entry.
  const byOther = (id: number | null) =>
    id === null || id === r.employee_id ? undefined : recorders.get(id);
  const inBy = byOther(r.check_in_recorded_by);
  const outBy = byOther(r.check_out_recorded_by);
  // The set stops a repeat: one colleague recording both ends appears once, two different ones are
  // joined in check-in, check-out order.
  const recordedBy = [...new Set([inBy, outBy].filter((n): n is string => n !== undefined))].join(' · ');
  const badge = recordBadge(facts);
  const own = recordRemarks(facts);
  const remarks = r.correction
    ? [correctedRemark(r.correction.reason), own].filter((x) => x !== undefined).join(' · ')
    : own;
  // Leaves the key out entirely for null, undefined or empty text, but would keep 0 and false. An
  // empty recordedBy therefore vanishes, while the empty photo addresses of removed photos are
  // written without this helper so that they stay.
  const opt = <K extends string, V>(key: K, value: V | null | undefined) =>
    (value === null || value === undefined || value === '' ? {} : { [key]: value }) as { [P in K]?: V };
  // forgot_check_in is true for the stored flag and also for any record that has no check-in time.
  return {
    id: r.id,
    date: dateText(r.day),
    attendance_date: r.day,
    day_name: dayName(r.day),
    status: badge.status,
    status_badge_bg: badge.bg,
    status_color: badge.color,
    day_kind: 'worked',
    ...(r.correction ? { corrected: true } : {}),
    project_id: r.project_id,
    ...opt('project_name', projectName),
    ...opt('check_out_project_name', outProjectName),
    ...opt('check_in', checkIn && localTime(checkIn, r.timezone)),
    ...opt('check_out', checkOut && localTime(checkOut, r.timezone)),
    timezone_label: zoneLabel(r.timezone, checkIn ?? checkOut ?? now),
    ...(gone(r.check_in_photo_id)
      ? { photo_path: '', photo_removed: true }
      : opt('photo_path', photo(r.check_in_photo_id))),
    ...(gone(r.check_out_photo_id)
      ? { check_out_photo_url: '', check_out_photo_removed: true }
      : opt('check_out_photo_url', photo(r.check_out_photo_id))),
    ...opt('remarks', remarks),
    is_late: r.late_minutes > 0,
    late_minutes: r.late_minutes,
    is_early: facts.isEarly,
    early_minutes: r.early_minutes,
    forgot_check_in: facts.forgotCheckIn || checkIn === null,
    ...opt('check_in_note', r.late_note),
    ...opt('evidence_photo_url', photo(r.late_evidence_photo_id)),
    ...opt('check_out_note', r.check_out_note),
    ...opt('check_out_evidence_photo_url', photo(r.check_out_evidence_photo_id)),
    ...opt('recorded_by', recordedBy),
    ...opt('check_in_recorded_by', inBy),
    ...opt('check_out_recorded_by', outBy),
  };
}

/** Whether a check-out can no longer come for the record: its day is over, an overnight shift's slack too. */
function checkOutClosed(r: AttendanceRow, t: ProjectTimes | undefined, now: Date): boolean {
  // YYYY-MM-DD texts compare in date order. The day is judged in the record's own zone, which also
  // replaces the project's zone in the schedule below.
  if (localDay(now, r.timezone) <= r.day) return false;
  const s = t ? scheduleForDay({ ...t, timezone: r.timezone }, r.day) : null;
  // An end later than the start means the shift finished within its day, so the record closes with
  // that day, as it does when no schedule is known. An end at or before the start, such as 22:00
  // to 06:00, runs into the next day and goes on to the check below.
  if (!s?.scheduled || s.end > s.start) return true;
  const { end } = shiftInstants(r.day, s, r.timezone);
  // For a 22:00 to 06:00 shift, 05:00 the next morning is still open. The comparison is strict, so
  // the exact last moment of the slack is open too.
  return now.getTime() > end.getTime() + OVERNIGHT_CHECK_OUT_SLACK_MS;
}

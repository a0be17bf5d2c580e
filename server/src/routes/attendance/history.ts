import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

import type { AppContext } from '../../context.js';
import { attendanceBetween, latestAttendance } from '../../db/repos/attendance.js';
import { postedProjects } from '../../db/repos/postings.js';
import { findProjectById, schedulesOf } from '../../db/repos/projects.js';
import type { AttendanceRow, Employee, ProjectRow } from '../../db/schema.js';
import { OVERNIGHT_CHECK_OUT_SLACK_MS, isRunningProject } from '../../domain/attendance.js';
import {
  ABSENT_BADGE,
  absentDays,
  dateText,
  dayName,
  monthStart,
  pageSlice,
  periodLabel,
  recordBadge,
  recordRemarks,
} from '../../domain/history.js';
import { usesProjectAttendance } from '../../domain/roles.js';
import {
  FALLBACK_ZONE,
  localDay,
  localTime,
  scheduleForDay,
  shiftInstants,
  zoneLabel,
} from '../../domain/time.js';
import type { ProjectTimes } from '../../domain/time.js';
import { errorResponses } from '../../errors.js';
import { projectTimes } from '../../records/project.js';
import { HistoryAnswer, HistoryQuery } from './history-schemas.js';
import type { AttendanceHistoryEntryT, HistoryAnswerT } from './history-schemas.js';

type Sortable = { entry: AttendanceHistoryEntryT; day: string; at: number; id: number };

export const historyRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { ctx } = app;

  app.get(
    '/attendance/history',
    { schema: { querystring: HistoryQuery, response: { 200: HistoryAnswer, ...errorResponses(400, 401) } } },
    async (req) => buildHistory(ctx, req.employee, req.query.page, req.query.per_page),
  );
};

async function buildHistory(
  ctx: AppContext,
  employee: Employee,
  page: number,
  perPage: number,
): Promise<HistoryAnswerT> {
  const now = ctx.clock();
  const perProject = usesProjectAttendance(employee.role);
  const posted = await postedProjects(ctx.db, employee.id);
  // the period is the month in the zone of the employee's records, else of the first posting
  const latest = await latestAttendance(ctx.db, employee.id, !perProject);
  const zone = latest?.timezone ?? posted[0]?.timezone ?? FALLBACK_ZONE;
  const today = localDay(now, zone);
  const from = monthStart(today);
  const records = await attendanceBetween(ctx.db, employee.id, from, today);

  const projects = new Map<number, ProjectRow>(posted.map((p) => [p.id, p]));
  for (const id of new Set(records.flatMap((r) => [r.project_id, r.check_out_project_id ?? r.project_id]))) {
    if (!projects.has(id)) {
      const p = await findProjectById(ctx.db, id);
      if (p) projects.set(id, p);
    }
  }
  const schedules = await schedulesOf(ctx.db, [...projects.keys()]);
  const times = new Map<number, ProjectTimes>(
    [...projects.values()].map((p) => [p.id, projectTimes(p, schedules.get(p.id) ?? [])]),
  );

  // a day is a working day when any running project of the employee's postings has it scheduled
  const expected = posted.filter((p) => isRunningProject(p.status));
  const scheduledAt = (day: string) =>
    expected.find((p) => scheduleForDay(times.get(p.id)!, day).scheduled) ?? null;
  const present = new Set(records.map((r) => r.day));
  const absent = absentDays({
    from,
    today,
    joinedAt: employee.joined_at,
    present,
    isScheduled: (day) => scheduledAt(day) !== null,
  });

  const items: Sortable[] = records.map((r) => ({
    entry: recordEntry(ctx, r, projects, times, now),
    day: r.day,
    at: Date.parse(r.check_in_at ?? r.check_out_at ?? r.created_at),
    id: r.id,
  }));
  for (const day of absent) {
    // a per-project role could have worked at any of its sites, so no one project is named
    const project = perProject ? null : scheduledAt(day);
    items.push({ entry: absentEntry(day, project), day, at: 0, id: 0 });
  }
  // newest first: by day, then within a day (several projects) by the time of the record
  items.sort((a, b) =>
    a.day !== b.day ? (a.day < b.day ? 1 : -1) : a.at !== b.at ? b.at - a.at : b.id - a.id,
  );

  const total = items.length;
  const { offset, totalPages } = pageSlice(total, page, perPage);
  return {
    history: items.slice(offset, offset + perPage).map((i) => i.entry),
    summary: { hadir: present.size, tidak_hadir: absent.length },
    period: periodLabel(today),
    period_start: from,
    period_end: today,
    timezone: zone,
    page,
    per_page: perPage,
    total,
    total_pages: totalPages,
  };
}

function absentEntry(day: string, project: ProjectRow | null): AttendanceHistoryEntryT {
  return {
    id: `absent-${day}`,
    date: dateText(day),
    attendance_date: day,
    day_name: dayName(day),
    status: ABSENT_BADGE.status,
    status_badge_bg: ABSENT_BADGE.bg,
    status_color: ABSENT_BADGE.color,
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
  r: AttendanceRow,
  projects: Map<number, ProjectRow>,
  times: Map<number, ProjectTimes>,
  now: Date,
): AttendanceHistoryEntryT {
  const photo = (id: number | null) => (id === null ? undefined : ctx.photos.path(id, now));
  const checkIn = r.check_in_at ? new Date(r.check_in_at) : null;
  const checkOut = r.check_out_at ? new Date(r.check_out_at) : null;
  const projectName = projects.get(r.project_id)?.name;
  const outProjectId = r.check_out_project_id;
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
  const badge = recordBadge(facts);
  const remarks = recordRemarks(facts);
  const opt = <K extends string, V>(key: K, value: V | null | undefined) =>
    (value === null || value === undefined || value === '' ? {} : { [key]: value }) as { [P in K]?: V };
  return {
    id: r.id,
    date: dateText(r.day),
    attendance_date: r.day,
    day_name: dayName(r.day),
    status: badge.status,
    status_badge_bg: badge.bg,
    status_color: badge.color,
    project_id: r.project_id,
    ...opt('project_name', projectName),
    ...opt('check_out_project_name', outProjectName),
    ...opt('check_in', checkIn && localTime(checkIn, r.timezone)),
    ...opt('check_out', checkOut && localTime(checkOut, r.timezone)),
    timezone_label: zoneLabel(r.timezone, checkIn ?? checkOut ?? now),
    ...opt('photo_path', photo(r.check_in_photo_id)),
    ...opt('check_out_photo_url', photo(r.check_out_photo_id)),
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
  };
}

/** Whether a check-out can no longer come for the record: its day is over, an overnight shift's slack too. */
function checkOutClosed(r: AttendanceRow, t: ProjectTimes | undefined, now: Date): boolean {
  if (localDay(now, r.timezone) <= r.day) return false;
  const s = t ? scheduleForDay({ ...t, timezone: r.timezone }, r.day) : null;
  if (!s?.scheduled || s.end > s.start) return true;
  const { end } = shiftInstants(r.day, s, r.timezone);
  return now.getTime() > end.getTime() + OVERNIGHT_CHECK_OUT_SLACK_MS;
}

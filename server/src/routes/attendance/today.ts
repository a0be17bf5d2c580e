/*
 * Tells the phone where the employee stands today, once as a single summary and once per posted
 * project with the days ahead. Both routes first settle which calendar day it is in the zone that
 * applies, since the server's own date may differ. They then gather record, schedule, holidays and
 * leave, and let decideDay choose between them. The first route looks up holidays and leave only
 * when there is no record for today; the second loads them once for the whole range and reuses
 * them for each project.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';

import { attendanceOnDays } from '../../db/repos/attendance.js';
import { postingsOf } from '../../db/repos/places.js';
import type { AttendanceRow } from '../../db/schema.js';
import { decideDay, holidayFor, leaveOn, STATUS_HOLIDAY } from '../../domain/calendar.js';
import { isRunningProject } from '../../domain/attendance.js';
import { dayStatusText } from '../../domain/day-status.js';
import { usesProjectAttendance } from '../../domain/roles.js';
import { addDays, FALLBACK_ZONE, localDay, localTime, scheduleForDay, zoneLabel } from '../../domain/time.js';
import { errorResponses } from '../../errors.js';
import { effectiveRecords, holidayFacts, leaveFacts } from '../../records/day-facts.js';
import { Project, projectRecord, projectTimes } from '../../records/project.js';

/** How many days, today included, the phone may set reminders for without asking again. */
export const UPCOMING_DAYS = 7;

/**
 * Optional fields are left out of the answer when they have no value; they aren't sent as null.
 * The two flags and the zone and date fields are always present.
 */
const TodayAttendance = Type.Object({
  checked_in: Type.Boolean(),
  checked_out: Type.Boolean(),
  check_in_time: Type.Optional(Type.String()),
  check_out_time: Type.Optional(Type.String()),
  timezone_label: Type.String(),
  timezone: Type.String(),
  attendance_date: Type.String(),
  project_id: Type.Optional(Type.Integer()),
  late_minutes: Type.Optional(Type.Integer()),
  /** only on a day off without a record: "Libur · {name}" or the leave type */
  status: Type.Optional(Type.String()),
  holiday_name: Type.Optional(Type.String()),
  leave_type: Type.Optional(Type.String()),
});

export const todayRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { ctx } = app;

  app.get(
    '/attendance/today',
    { schema: { response: { 200: TodayAttendance, ...errorResponses(401) } } },
    async (req) => {
      const now = ctx.clock();
      const employee = req.employee;
      // The latest record is only a candidate. It is kept if its day is still today in its own
      // zone, so yesterday's record drops out at local midnight.
      const latest = await ctx.today.latest(employee.id, !usesProjectAttendance(employee.role));
      // "today" is the day in the zone of the record's project, else of the first posting
      const record = latest && latest.day === localDay(now, latest.timezone) ? latest : null;
      const places = await postingsOf(ctx.db, employee.id, req.session.placesVersion);
      // The zone falls back step by step, so an employee with neither a record nor a posting still
      // gets a date.
      const zone = record?.timezone ?? places.projects[0]?.timezone ?? FALLBACK_ZONE;
      const day = record?.day ?? localDay(now, zone);
      // without a record, the day may be a holiday of the projects that work it, or a leave day
      let off: { status: string; holiday_name?: string; leave_type?: string } | null = null;
      if (!record) {
        const holidays = await ctx.today.holidays(day, now);
        const leave = await ctx.today.leave(employee.id, day);
        // Only running projects with a shift on this day count as scheduled. A project without
        // schedule rows passes an empty list on to projectTimes.
        const verdict = decideDay({
          hasRecord: false,
          scheduledProjects: places.projects
            .filter(
              (p) =>
                isRunningProject(p.status) &&
                scheduleForDay(projectTimes(p, places.schedules.get(p.id) ?? []), day).scheduled,
            )
            .map((p) => p.id),
          // Asked per project, since one project may have a holiday while another works.
          holidayOf: (id) => holidayFor(holidays, day, id),
          leave: leaveOn(leave, day),
        });
        // Any other verdict leaves off as null, and the answer then carries no status.
        if (verdict.kind === 'holiday') {
          off = { status: `${STATUS_HOLIDAY} · ${verdict.name}`, holiday_name: verdict.name };
        } else if (verdict.kind === 'leave') {
          off = { status: verdict.leave.typeName, leave_type: verdict.leave.typeName };
        }
      }
      // The loose != null covers both cases: a record whose time is null, and no record at all,
      // where ?. gives undefined. Both come out as false.
      return {
        ...(off ?? {}),
        checked_in: record?.check_in_at != null,
        checked_out: record?.check_out_at != null,
        ...(record?.check_in_at ? { check_in_time: localTime(new Date(record.check_in_at), zone) } : {}),
        ...(record?.check_out_at ? { check_out_time: localTime(new Date(record.check_out_at), zone) } : {}),
        timezone_label: zoneLabel(zone, now),
        timezone: zone,
        attendance_date: day,
        ...(record ? { project_id: record.project_id, late_minutes: record.late_minutes } : {}),
      };
    },
  );

  app.get(
    '/attendance/projects/today',
    { schema: { response: { 200: Type.Object({ projects: Type.Array(Project) }), ...errorResponses(401) } } },
    async (req) => {
      const now = ctx.clock();
      const employee = req.employee;
      const perProject = usesProjectAttendance(employee.role);
      const { projects: rows, schedules } = await postingsOf(ctx.db, employee.id, req.session.placesVersion);
      // Each project has its own today, in the order of rows. At 16:30 UTC on 2024-05-01 a UTC+7
      // project is at 23:30 on that day, while a UTC+8 project is at 00:30 on 2024-05-02.
      const days = rows.map((p) => localDay(now, p.timezone));
      const records = await effectiveRecords(ctx.db, await attendanceOnDays(ctx.db, employee.id, days));
      // Sorted as a copy, because days[i] must keep matching rows[i] further down.
      const sorted = [...days].sort();
      const first = sorted[0] ?? localDay(now, FALLBACK_ZONE);
      // The range runs from the earliest today to the end of the latest project's outlook. Today
      // counts as one of the 7 days, so 6 are added: if the latest today is 2024-05-02, last is
      // 2024-05-08.
      const last = addDays(sorted[sorted.length - 1] ?? first, UPCOMING_DAYS - 1);
      const holidays = await holidayFacts(ctx.db, first, last, now);
      // Leave comes back keyed by employee, and someone without an entry gets an empty list.
      const leave = (await leaveFacts(ctx.db, [employee.id], first, last)).get(employee.id) ?? [];
      const projects = rows.map((p, i) => {
        const schedule = schedules.get(p.id) ?? [];
        const day = days[i]!;
        const times = projectTimes(p, schedule);
        const daySchedule = scheduleForDay(times, day);
        const rec = records.find((r) => belongsTo(r, p.id, day, perProject)) ?? null;
        const holiday = holidayFor(holidays, day, p.id);
        // The question is put for one project at a time, so the scheduled list holds this id or
        // nothing, and holidayOf can ignore its argument.
        const verdict = decideDay({
          hasRecord: rec !== null,
          scheduledProjects: daySchedule.scheduled ? [p.id] : [],
          holidayOf: () => holiday,
          leave: leaveOn(leave, day),
        });
        // A holiday or leave verdict replaces the usual text. Otherwise the schedule and the
        // record decide, and rec may be null there, which stands for no record.
        const status =
          verdict.kind === 'holiday'
            ? `${STATUS_HOLIDAY} · ${verdict.name}`
            : verdict.kind === 'leave'
              ? verdict.leave.typeName
              : dayStatusText(
                  daySchedule,
                  rec && {
                    checkedIn: rec.check_in_at != null,
                    checkedOut: rec.check_out_at != null,
                    lateMinutes: rec.late_minutes,
                  },
                );
        // Clock times are shown in the project's zone, so one record can read differently under
        // two projects in different zones.
        return {
          ...projectRecord(p, schedule, now, ctx.settings.lateGraceMinutes),
          attendance: {
            status,
            ...(verdict.kind === 'holiday' ? { holiday_name: verdict.name } : {}),
            ...(verdict.kind === 'leave' ? { leave_type: verdict.leave.typeName } : {}),
            checked_in: rec?.check_in_at != null,
            checked_out: rec?.check_out_at != null,
            ...(rec?.check_in_at ? { check_in_time: localTime(new Date(rec.check_in_at), p.timezone) } : {}),
            ...(rec?.check_out_at
              ? { check_out_time: localTime(new Date(rec.check_out_at), p.timezone) }
              : {}),
            attendance_date: day,
            scheduled: daySchedule.scheduled,
            ...(daySchedule.scheduled ? { shift_start: daySchedule.start, shift_end: daySchedule.end } : {}),
          },
          upcoming_days: Array.from({ length: UPCOMING_DAYS }, (_, n) => {
            // n = 0 is today itself, so the list starts with the day reported above. Holidays and
            // leave are looked up in what was loaded for the whole range, without a query per day.
            const date = addDays(day, n);
            const s = scheduleForDay(times, date);
            const holidayName = holidayFor(holidays, date, p.id);
            // Schedule, holiday and leave are reported side by side here, without a verdict, so a
            // date can carry all three.
            const onLeave = leaveOn(leave, date);
            return {
              date,
              scheduled: s.scheduled,
              ...(s.scheduled ? { start: s.start, end: s.end } : {}),
              ...(holidayName ? { holiday_name: holidayName } : {}),
              ...(onLeave ? { leave_type: onLeave.typeName } : {}),
            };
          }),
        };
      });
      return { projects };
    },
  );
};

/**
 * Decides whether a record shows under a project. With per-project attendance the keys must match.
 * Otherwise the record has key 0 and shows under the project of its check-in and that of its
 * check-out: in at 4 and out at 7 appears under both.
 */
function belongsTo(r: AttendanceRow, projectId: number, day: string, perProject: boolean): boolean {
  // The day is compared first because the records were fetched for all the projects' days
  // together, and these can differ by zone.
  if (r.day !== day) return false;
  if (perProject) return r.project_key === projectId;
  return r.project_key === 0 && (r.project_id === projectId || r.check_out_project_id === projectId);
}

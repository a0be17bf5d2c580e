import { Type } from 'typebox';
import type { Static } from 'typebox';

import type { Db } from '../db/index.js';
import { schedulesOf, workerCounts } from '../db/repos/projects.js';
import type { ProjectRow, ScheduleRow } from '../db/schema.js';
import {
  DEFAULT_END,
  DEFAULT_START,
  DEFAULT_WORK_DAYS,
  hhmm,
  localDay,
  scheduleForDay,
  scheduleForWeekday,
  zoneLabel,
} from '../domain/time.js';
import type { ProjectTimes } from '../domain/time.js';

export const WorkScheduleDay = Type.Object({
  day: Type.Integer(),
  enabled: Type.Boolean(),
  start: Type.String(),
  end: Type.String(),
});

export const ProjectAttendance = Type.Object({
  status: Type.String(),
  checked_in: Type.Boolean(),
  checked_out: Type.Boolean(),
  check_in_time: Type.Optional(Type.String()),
  check_out_time: Type.Optional(Type.String()),
  attendance_date: Type.String(),
  scheduled: Type.Boolean(),
  shift_start: Type.Optional(Type.String()),
  shift_end: Type.Optional(Type.String()),
  /** the project's holiday today, when the day has no record */
  holiday_name: Type.Optional(Type.String()),
  /** the type of the employee's approved leave today, when the day has no record */
  leave_type: Type.Optional(Type.String()),
});

/** Today in the project's zone as the check-in and check-out rules will judge it. */
export const TodaySchedule = Type.Object({
  date: Type.String(),
  scheduled: Type.Boolean(),
  start: Type.Optional(Type.String()),
  end: Type.Optional(Type.String()),
  late_grace_minutes: Type.Integer(),
});

/** A coming day in the project's zone: its hours, or why no one is expected then. */
export const UpcomingDay = Type.Object({
  date: Type.String(),
  scheduled: Type.Boolean(),
  start: Type.Optional(Type.String()),
  end: Type.Optional(Type.String()),
  holiday_name: Type.Optional(Type.String()),
  leave_type: Type.Optional(Type.String()),
});

export const Project = Type.Object({
  id: Type.Integer(),
  code: Type.String(),
  name: Type.String(),
  location: Type.String(),
  status: Type.String(),
  latitude: Type.Number(),
  longitude: Type.Number(),
  radius_meters: Type.Number(),
  work_start_time: Type.Optional(Type.String()),
  work_end_time: Type.Optional(Type.String()),
  timezone: Type.String(),
  timezone_label: Type.String(),
  work_schedule: Type.Array(WorkScheduleDay),
  work_days: Type.Array(Type.Integer()),
  today_schedule: Type.Optional(TodaySchedule),
  workers_count: Type.Optional(Type.Integer()),
  attendance: Type.Optional(ProjectAttendance),
  /** today and the days after it, for reminders set on the phone ahead of time */
  upcoming_days: Type.Optional(Type.Array(UpcomingDay)),
});

export type ProjectRecord = Static<typeof Project>;

const WEEKDAYS = [1, 2, 3, 4, 5, 6, 7];
export type ProjectAttendanceRecord = Static<typeof ProjectAttendance>;

export function parseWorkDays(text: string | null): number[] | null {
  if (!text) return null;
  try {
    const v: unknown = JSON.parse(text);
    return Array.isArray(v) ? v.filter((n): n is number => Number.isInteger(n) && n >= 1 && n <= 7) : null;
  } catch {
    return null;
  }
}

/** The project's times as the schedule rules read them. */
export function projectTimes(p: ProjectRow, schedule: readonly ScheduleRow[]): ProjectTimes {
  return {
    timezone: p.timezone,
    schedule: schedule.map((s) => ({
      day: s.day,
      enabled: s.enabled === 1,
      start: s.start_time,
      end: s.end_time,
    })),
    workStart: p.work_start_time,
    workEnd: p.work_end_time,
    workDays: parseWorkDays(p.work_days),
  };
}

export function todaySchedule(times: ProjectTimes, now: Date, graceMinutes: number) {
  const date = localDay(now, times.timezone);
  const s = scheduleForDay(times, date);
  return {
    date,
    scheduled: s.scheduled,
    ...(s.scheduled ? { start: s.start, end: s.end } : {}),
    late_grace_minutes: graceMinutes,
  };
}

export function projectRecord(
  p: ProjectRow,
  schedule: readonly ScheduleRow[],
  now: Date,
  /** the late grace of the settings; without it the record leaves today's schedule out */
  graceMinutes?: number,
): ProjectRecord {
  const start = hhmm(p.work_start_time);
  const end = hhmm(p.work_end_time);
  // What the rules apply, so the app shows the hours the service will judge by: with a weekly schedule,
  // every weekday as resolved (a day without an entry follows the daily window or the default hours).
  const times = projectTimes(p, schedule);
  const work_schedule =
    schedule.length === 0
      ? []
      : WEEKDAYS.map((day) => {
          const s = scheduleForWeekday(times, day);
          return s.scheduled
            ? { day, enabled: true, start: s.start, end: s.end }
            : { day, enabled: false, start: '', end: '' };
        });
  let work_days: number[];
  let window: { start: string; end: string } | null = null;
  if (work_schedule.length > 0) {
    work_days = work_schedule.filter((s) => s.enabled).map((s) => s.day);
    if (start && end) window = { start, end };
  } else if (start && end) {
    work_days = parseWorkDays(p.work_days) ?? DEFAULT_WORK_DAYS;
    window = { start, end };
  } else {
    work_days = DEFAULT_WORK_DAYS;
    window = { start: DEFAULT_START, end: DEFAULT_END };
  }
  return {
    id: p.id,
    code: p.code,
    name: p.name,
    location: p.location,
    status: p.status,
    latitude: p.latitude,
    longitude: p.longitude,
    radius_meters: p.radius_m,
    ...(window ? { work_start_time: window.start, work_end_time: window.end } : {}),
    timezone: p.timezone,
    timezone_label: zoneLabel(p.timezone, now),
    work_schedule,
    work_days: [...new Set(work_days)].sort((a, b) => a - b),
    ...(graceMinutes !== undefined ? { today_schedule: todaySchedule(times, now, graceMinutes) } : {}),
  };
}

/** Project records of the rows, with the number of workers when asked. */
export async function projectRecords(
  db: Db,
  rows: readonly ProjectRow[],
  now: Date,
  opts: {
    graceMinutes?: number;
    workers?: boolean;
    schedules?: ReadonlyMap<number, readonly ScheduleRow[]>;
  } = {},
): Promise<ProjectRecord[]> {
  const ids = rows.map((r) => r.id);
  const schedules = opts.schedules ?? (await schedulesOf(db, ids));
  const counts = opts.workers ? await workerCounts(db, ids) : null;
  return rows.map((r) => ({
    ...projectRecord(r, schedules.get(r.id) ?? [], now, opts.graceMinutes),
    ...(counts ? { workers_count: counts.get(r.id) ?? 0 } : {}),
  }));
}

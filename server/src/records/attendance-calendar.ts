import type { Db } from '../db/index.js';
import { latestAttendance } from '../db/repos/attendance.js';
import { findProjectById, schedulesOf } from '../db/repos/projects.js';
import type { AttendanceRow, EmployeeFields, ProjectRow } from '../db/schema.js';
import { isRunningProject } from '../domain/attendance.js';
import { decideDay, holidayFor, leaveOn } from '../domain/calendar.js';
import type { DayVerdict, HolidayFact, LeaveFact } from '../domain/calendar.js';
import { isVisitOnly, usesProjectAttendance } from '../domain/roles.js';
import { FALLBACK_ZONE, scheduleForDay } from '../domain/time.js';
import type { ProjectTimes } from '../domain/time.js';
import { holidayFacts, leaveFacts } from './day-facts.js';
import { projectTimes } from './project.js';
import type { SpanFacts } from './span-facts.js';

/** The zone of an employee's calendar months: of their newest record, else of their first posting. */
export async function employeeZone(
  db: Db,
  employee: EmployeeFields,
  posted: ProjectRow[],
  createdUpTo?: string,
): Promise<string> {
  const latest = await latestAttendance(db, employee.id, !usesProjectAttendance(employee.role), createdUpTo);
  return latest?.timezone ?? posted[0]?.timezone ?? FALLBACK_ZONE;
}

export type AttendanceCalendar = {
  /** the postings and every project a record names */
  projects: Map<number, ProjectRow>;
  times: Map<number, ProjectTimes>;
  /** the first running posting that has the day scheduled, or null when the day was no working day */
  scheduledAt: (day: string) => ProjectRow | null;
  /** what a day without a record is: a holiday, leave, an absence or no working day */
  judge: (day: string) => DayVerdict;
  /** the project a day without a record is shown under: the first scheduled one not off that day */
  projectOf: (day: string) => ProjectRow | null;
};

/** The span whose holidays and leave the calendar weighs; without one no day is off. */
export type CalendarSpan = { from: string; to: string; now: Date };

export async function attendanceCalendar(
  db: Db,
  employee: EmployeeFields,
  posted: ProjectRow[],
  records: Pick<AttendanceRow, 'project_id' | 'check_out_project_id'>[],
  span?: CalendarSpan,
  /** loaded for the span and many employees at once, in place of the database */
  facts?: SpanFacts,
): Promise<AttendanceCalendar> {
  const projects = new Map<number, ProjectRow>(posted.map((p) => [p.id, p]));
  for (const id of new Set(records.flatMap((r) => [r.project_id, r.check_out_project_id ?? r.project_id]))) {
    if (!projects.has(id)) {
      const p = facts ? facts.project(id) : await findProjectById(db, id);
      if (p) projects.set(id, p);
    }
  }
  let times: Map<number, ProjectTimes>;
  if (facts) times = new Map([...projects.values()].map((p) => [p.id, facts.times(p)]));
  else {
    const schedules = await schedulesOf(db, [...projects.keys()]);
    times = new Map([...projects.values()].map((p) => [p.id, projectTimes(p, schedules.get(p.id) ?? [])]));
  }
  // a day is a working day when any running project of the employee's postings has it scheduled;
  // a quantity surveyor records visits, not attendance: a day without attendance is no absence
  const expected = isVisitOnly(employee.role) ? [] : posted.filter((p) => isRunningProject(p.status));
  const scheduledAt = (day: string) =>
    expected.find((p) => scheduleForDay(times.get(p.id)!, day).scheduled) ?? null;
  const holidays: HolidayFact[] = !span
    ? []
    : facts
      ? facts.holidays
      : await holidayFacts(db, span.from, span.to, span.now);
  const leave: LeaveFact[] = !span
    ? []
    : facts
      ? facts.leave(employee.id)
      : ((await leaveFacts(db, [employee.id], span.from, span.to)).get(employee.id) ?? []);
  const scheduledOn = (day: string) =>
    expected.filter((p) => scheduleForDay(times.get(p.id)!, day).scheduled);
  const judge = (day: string) =>
    decideDay({
      hasRecord: false,
      scheduledProjects: scheduledOn(day).map((p) => p.id),
      holidayOf: (id) => holidayFor(holidays, day, id),
      leave: leaveOn(leave, day),
    });
  const projectOf = (day: string) => {
    const on = scheduledOn(day);
    return on.find((p) => holidayFor(holidays, day, p.id) === null) ?? on[0] ?? null;
  };
  return { projects, times, scheduledAt, judge, projectOf };
}

// What the earnings of many employees over one span read, loaded for all of them at once: the office's report
// of a whole firm then asks the database a few times, not a dozen times per employee.
import type { Db } from '../db/index.js';
import { attendanceOfEmployeesBetween, latestZones } from '../db/repos/attendance.js';
import { captureTimesOfEmployeesBetween } from '../db/repos/captures.js';
import type { CaptureTable, CaptureTimes } from '../db/repos/captures.js';
import { latestCorrections } from '../db/repos/corrections.js';
import { postedProjectsOf } from '../db/repos/postings.js';
import { findProjectsByIds, schedulesOf } from '../db/repos/projects.js';
import type { AttendanceRow, EmployeeFields, ProjectRow } from '../db/schema.js';
import type { HolidayFact, LeaveFact } from '../domain/calendar.js';
import { outingsCount } from '../domain/day-status.js';
import { usesProjectAttendance } from '../domain/roles.js';
import { FALLBACK_ZONE, localDay } from '../domain/time.js';
import type { ProjectTimes } from '../domain/time.js';
import { correctedRecords, holidayFacts, leaveFacts } from './day-facts.js';
import type { Effective } from './day-facts.js';
import { projectTimes } from './project.js';

/** What the earnings read of a record. */
export type SpanRecord = Pick<
  AttendanceRow,
  | 'id'
  | 'employee_id'
  | 'project_id'
  | 'day'
  | 'timezone'
  | 'check_in_at'
  | 'check_out_at'
  | 'check_out_project_id'
  | 'late_minutes'
  | 'early_minutes'
  | 'is_early'
  | 'forgot_check_in'
>;

export type SpanFacts = {
  from: string;
  to: string;
  posted: (employeeId: number) => ProjectRow[];
  /** today in the zone of the employee's calendar, as `employeeZone` finds it */
  today: (employee: EmployeeFields, posted: ProjectRow[]) => string;
  /** the employee's records of the span, oldest first, corrected, the voided ones too */
  attendance: (employeeId: number) => Effective<SpanRecord>[];
  captures: (table: CaptureTable, employeeId: number) => CaptureTimes[];
  project: (id: number) => ProjectRow | undefined;
  /** the hours of a project, worked out once for everyone posted there */
  times: (project: ProjectRow) => ProjectTimes;
  holidays: HolidayFact[];
  leave: (employeeId: number) => LeaveFact[];
};

/** The zone whose day ends last, UTC−12: a day over there is over everywhere. */
const LAST_ZONE = 'Etc/GMT+12';

/** Whether a day has ended in every zone: its figures then no longer follow the clock. */
export const overEverywhere = (day: string, now: Date): boolean => day < localDay(now, LAST_ZONE);

export async function loadSpanFacts(
  db: Db,
  employees: EmployeeFields[],
  span: { from: string; to: string },
  now: Date,
  /** the span's records of these employees (more do no harm), corrected, voided ones kept, when read already */
  known?: Effective<SpanRecord>[],
): Promise<SpanFacts> {
  const ids = employees.map((e) => e.id);
  const posted = await postedProjectsOf(db, ids);
  const [dailyOnly, all] = [
    employees.filter((e) => !usesProjectAttendance(e.role)).map((e) => e.id),
    employees.filter((e) => usesProjectAttendance(e.role)).map((e) => e.id),
  ];
  // a span over in every zone of the world is judged alike from any today after it: no zone need be read
  const over = overEverywhere(span.to, now);
  const zones = over
    ? new Map<number, string>()
    : new Map([...(await latestZones(db, dailyOnly, true)), ...(await latestZones(db, all, false))]);
  let rows = known;
  if (!rows) {
    const read = [...(await attendanceOfEmployeesBetween(db, ids, span.from, span.to)).values()].flat();
    const latest = await latestCorrections(
      db,
      read.map((r) => r.id),
    );
    rows = correctedRecords(read, latest, true, true);
  }
  const attendance = byEmployee(rows);
  const outing = employees.filter((e) => outingsCount(e.role)).map((e) => e.id);
  const captures = {
    visits: await captureTimesOfEmployeesBetween(db, 'visits', outing, span.from, span.to),
    surveys: await captureTimesOfEmployeesBetween(db, 'surveys', outing, span.from, span.to),
  };
  const projectIds = new Set<number>();
  for (const list of posted.values()) for (const p of list) projectIds.add(p.id);
  for (const r of rows) {
    projectIds.add(r.project_id);
    if (r.check_out_project_id !== null) projectIds.add(r.check_out_project_id);
  }
  const projects = await findProjectsByIds(db, [...projectIds]);
  const schedules = await schedulesOf(db, [...projects.keys()]);
  const times = new Map<number, ProjectTimes>();
  const holidays = await holidayFacts(db, span.from, span.to, now);
  const leave = await leaveFacts(db, ids, span.from, span.to);
  const days = new Map<string, string>();
  return {
    from: span.from,
    to: span.to,
    posted: (id) => posted.get(id) ?? [],
    today: (e, list) => {
      const zone = over ? LAST_ZONE : (zones.get(e.id) ?? list[0]?.timezone ?? FALLBACK_ZONE);
      let day = days.get(zone);
      if (day === undefined) days.set(zone, (day = localDay(now, zone)));
      return day;
    },
    attendance: (id) => attendance.get(id) ?? [],
    captures: (table, id) => captures[table].get(id) ?? [],
    project: (id) => projects.get(id),
    times: (p) => {
      let t = times.get(p.id);
      if (!t) times.set(p.id, (t = projectTimes(p, schedules.get(p.id) ?? [])));
      return t;
    },
    holidays,
    leave: (id) => leave.get(id) ?? [],
  };
}

/** Records by employee, each one's in the order of the day and then of the record. */
function byEmployee<T extends SpanRecord>(records: T[]): Map<number, T[]> {
  const out = new Map<number, T[]>();
  for (const r of records) {
    const list = out.get(r.employee_id);
    if (list) list.push(r);
    else out.set(r.employee_id, [r]);
  }
  for (const list of out.values())
    list.sort((a, b) => (a.day < b.day ? -1 : a.day > b.day ? 1 : a.id - b.id));
  return out;
}

// Who a signed-in employee works beside today, and where each of them stands.
import { INACTIVE_STATUS } from '../../auth/guard.js';
import type { AppContext } from '../../context.js';
import { attendanceOfEmployeesOnDays } from '../../db/repos/attendance.js';
import { findColleagues, sharedCurrentProjects } from '../../db/repos/colleagues.js';
import type { ColleagueRule } from '../../db/repos/colleagues.js';
import { schedulesOf } from '../../db/repos/projects.js';
import type { AttendanceRow, Employee, ProjectRow } from '../../db/schema.js';
import { decideDay, holidayFor, leaveOn } from '../../domain/calendar.js';
import type { DayVerdict } from '../../domain/calendar.js';
import { usesProjectAttendance } from '../../domain/roles.js';
import { ENDED_PROJECT_STATUSES, foldDay } from '../../domain/team.js';
import type { DayRecord } from '../../domain/team.js';
import { localDay, scheduleForDay } from '../../domain/time.js';
import { effectiveRecords, holidayFacts, leaveFacts } from '../../records/day-facts.js';
import { projectTimes } from '../../records/project.js';

export const COLLEAGUE_RULE: ColleagueRule = {
  inactiveStatus: INACTIVE_STATUS,
  endedProjectStatuses: ENDED_PROJECT_STATUSES,
};

/** Whether `otherId` is someone `employeeId` may see in the team and assist: an active colleague. */
export async function isColleague(ctx: AppContext, employeeId: number, otherId: number): Promise<boolean> {
  const found = await findColleagues(ctx.db, employeeId, COLLEAGUE_RULE, { id: otherId, limit: 1 });
  return found.length > 0;
}

export type SharedProjectToday = { project: ProjectRow; day: DayRecord };

export type ColleagueToday = {
  employee: Employee;
  /** the whole day, a per-project employee's records folded into one */
  day: DayRecord;
  /** whether any shared project has a working day today */
  scheduled: boolean;
  /** what the day is without a record: a holiday, leave, an absence or no working day */
  verdict: DayVerdict;
  projects: SharedProjectToday[];
};

const none: DayRecord = { checkedIn: false, checkedOut: false };
const dayOf = (r: AttendanceRow | undefined): DayRecord =>
  r ? { checkedIn: r.check_in_at !== null, checkedOut: r.check_out_at !== null } : none;

/**
 * Today of each colleague, judged in the zone of the projects shared with `employeeId`: a per-project
 * employee by each shared project's own day, any other by the day of the first shared project.
 */
export async function colleaguesToday(
  ctx: AppContext,
  employeeId: number,
  colleagues: Employee[],
  now: Date,
): Promise<ColleagueToday[]> {
  const ids = colleagues.map((c) => c.id);
  const shared = await sharedCurrentProjects(ctx.db, employeeId, ids, COLLEAGUE_RULE);
  const projects = new Map<number, ProjectRow>();
  for (const list of shared.values()) for (const p of list) projects.set(p.id, p);
  const schedules = await schedulesOf(ctx.db, [...projects.keys()]);
  const dayAt = new Map([...projects.values()].map((p) => [p.id, localDay(now, p.timezone)]));
  const days = [...new Set(dayAt.values())].sort();
  const records = await effectiveRecords(ctx.db, await attendanceOfEmployeesOnDays(ctx.db, ids, days));
  const first = days[0] ?? localDay(now, 'UTC');
  const last = days[days.length - 1] ?? first;
  const holidays = await holidayFacts(ctx.db, first, last, now);
  const leave = await leaveFacts(ctx.db, ids, first, last);

  return colleagues.map((employee) => {
    const mine = shared.get(employee.id) ?? [];
    const theirs = records.filter((r) => r.employee_id === employee.id);
    const working = mine.filter(
      (p) => scheduleForDay(projectTimes(p, schedules.get(p.id) ?? []), dayAt.get(p.id)!).scheduled,
    );
    const scheduled = working.length > 0;
    const homeDay = mine[0] ? dayAt.get(mine[0].id)! : first;
    const verdict = decideDay({
      hasRecord: false,
      scheduledProjects: working.map((p) => p.id),
      holidayOf: (id) => holidayFor(holidays, dayAt.get(id)!, id),
      leave: leaveOn(leave.get(employee.id) ?? [], homeDay),
    });
    if (usesProjectAttendance(employee.role)) {
      const perProject = mine.map((p) => ({
        project: p,
        day: dayOf(theirs.find((r) => r.project_key === p.id && r.day === dayAt.get(p.id))),
      }));
      return {
        employee,
        day: foldDay(perProject.map((x) => x.day)),
        scheduled,
        verdict,
        projects: perProject,
      };
    }
    const today = mine[0] ? dayAt.get(mine[0].id) : undefined;
    const daily = theirs.find((r) => r.project_key === 0 && r.day === today);
    return {
      employee,
      day: dayOf(daily),
      scheduled,
      verdict,
      projects: mine.map((p) => ({
        project: p,
        day:
          daily && (daily.project_id === p.id || daily.check_out_project_id === p.id) ? dayOf(daily) : none,
      })),
    };
  });
}

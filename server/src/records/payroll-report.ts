// The office's report over a span of days: who is in it, each one's summary as the earnings and the day rule
// count it, the daily detail and the totals. The page, the CSV and the spreadsheet all read this one answer.
import type { AppContext } from '../context.js';
import type { ConsoleScope } from '../console/access.js';
import { reportRecords } from '../db/repos/console-queries.js';
import { latestCorrectionsBetween } from '../db/repos/corrections.js';
import type { ReportRecord } from '../db/repos/console-queries.js';
import { findEmployeeById, findEmployeesByIds, listEmployees } from '../db/repos/employees.js';
import { findProjectById } from '../db/repos/projects.js';
import { postedProjects } from '../db/repos/postings.js';
import type { Employee } from '../db/schema.js';
import { daysBetween, holidayFor, leaveOn } from '../domain/calendar.js';
import { recordBadge } from '../domain/history.js';
import type { MissedDay } from '../domain/history.js';
import { employeeSummary } from '../domain/payroll.js';
import type { EmployeeSummary, OvertimeRule, Span, TimedRecord } from '../domain/payroll.js';
import { scheduleForDay, shiftInstants } from '../domain/time.js';
import { INACTIVE_STATUS } from '../auth/guard.js';
import { HttpError, MESSAGES } from '../errors.js';
import { correctedRecords, holidayFacts, leaveFacts } from './day-facts.js';
import type { Effective } from './day-facts.js';
import { earningsSpan } from './earnings.js';
import { loadSpanFacts } from './span-facts.js';
import type { SpanFacts } from './span-facts.js';

export type ReportFilter = { projectId?: number; employeeId?: number };

export type ReportEmployee = EmployeeSummary & {
  employee_id: number;
  nik: string;
  name: string;
  role: string;
  daily_wage: number;
};

export type ReportDay = {
  day: string;
  present: number;
  late: number;
  absent: number;
  leave: number;
  holiday: string | null;
};

export type PeriodReport = {
  span: Span;
  /** what the report covers, for its title and file name */
  project: { id: number; code: string; name: string } | null;
  employee: { id: number; nik: string; name: string } | null;
  employees: ReportEmployee[];
  records: { record: Effective<ReportRecord>; leaveType: string | null; dayStatus: string }[];
  daily: ReportDay[];
};

const byNik = (a: { nik: string }, b: { nik: string }) => (a.nik < b.nik ? -1 : a.nik > b.nik ? 1 : 0);

/**
 * The report of a span narrowed to a project or an employee (else the whole firm), within what the account
 * may see: a project outside its scope is refused; its records and people are only those of its projects.
 */
export async function periodReport(
  ctx: AppContext,
  span: Span,
  filter: ReportFilter,
  scope: ConsoleScope,
  rule: OvertimeRule,
): Promise<PeriodReport> {
  const allowed = scope.projectIds;
  const sees = (projectId: number) => allowed === null || allowed.includes(projectId);
  const project =
    filter.projectId !== undefined ? await findProjectById(ctx.db, filter.projectId) : undefined;
  if (filter.projectId !== undefined && (!project || !sees(project.id)))
    throw new HttpError(404, MESSAGES.notFound);
  const person =
    filter.employeeId !== undefined ? await findEmployeeById(ctx.db, filter.employeeId) : undefined;
  if (filter.employeeId !== undefined && !person) throw new HttpError(404, MESSAGES.notFound);
  if (person && allowed !== null) {
    const posted = await postedProjects(ctx.db, person.id);
    if (!posted.some((p) => sees(p.id))) throw new HttpError(404, MESSAGES.notFound);
  }

  const now = ctx.clock();
  const raw = await reportRecords(ctx.db, {
    fromDay: span.from,
    toDay: span.to,
    ...(filter.employeeId !== undefined ? { employeeId: filter.employeeId } : {}),
  });
  const corrections = await latestCorrectionsBetween(ctx.db, span.from, span.to, filter.employeeId);
  // voided ones kept for the earnings, which leave them out themselves
  const corrected = correctedRecords(raw, corrections, true, true);
  const all = corrected.filter((r) => !r.voided);
  // a moved record belongs to the project it was moved to
  const records = all.filter(
    (r) => sees(r.project_id) && (filter.projectId === undefined || r.project_id === filter.projectId),
  );

  // everyone the span is about: the people posted there (an absent one has no record) and whoever has a record
  const people = new Map<number, Employee>();
  if (person) people.set(person.id, person);
  else {
    const posted =
      filter.projectId !== undefined
        ? await listEmployees(ctx.db, { projectId: filter.projectId })
        : allowed === null
          ? await listEmployees(ctx.db)
          : (await Promise.all(allowed.map((id) => listEmployees(ctx.db, { projectId: id })))).flat();
    for (const e of posted) if (e.status !== INACTIVE_STATUS) people.set(e.id, e);
    const others = records.map((r) => r.employee_id).filter((id) => !people.has(id));
    for (const e of (await findEmployeesByIds(ctx.db, others)).values()) people.set(e.id, e);
  }

  const narrowTo = filter.projectId !== undefined ? [filter.projectId] : allowed;
  // everyone's postings, records, leave and calendars read at once, then each summary worked out in memory
  const facts = await loadSpanFacts(ctx.db, [...people.values()], span, now, corrected);
  const summaries: { figures: ReportEmployee; missed: MissedDay[] }[] = [];
  for (const e of people.values()) summaries.push(await summaryOf(ctx, e, span, narrowTo, rule, facts));
  summaries.sort((a, b) => byNik(a.figures, b.figures));

  const leave = await leaveFacts(ctx.db, [...new Set(records.map((r) => r.employee_id))], span.from, span.to);
  const holidays = await holidayFacts(ctx.db, span.from, span.to, now);
  const rows = records.map((r) => ({
    record: r,
    leaveType: leaveOn(leave.get(r.employee_id) ?? [], r.day)?.typeName ?? null,
    dayStatus: recordBadge({
      hasCheckIn: r.check_in_at !== null,
      hasCheckOut: r.check_out_at !== null,
      lateMinutes: r.late_minutes,
      isEarly: r.is_early === 1,
      earlyMinutes: r.early_minutes,
      forgotCheckIn: r.forgot_check_in === 1,
      remark: r.remark,
      dayOver: true,
    }).status,
  }));
  const missedOn = new Map<string, MissedDay[]>();
  for (const s of summaries)
    for (const m of s.missed) {
      const list = missedOn.get(m.day);
      if (list) list.push(m);
      else missedOn.set(m.day, [m]);
    }
  const recordsOn = new Map<string, typeof records>();
  for (const r of records) {
    const list = recordsOn.get(r.day);
    if (list) list.push(r);
    else recordsOn.set(r.day, [r]);
  }
  const daily = daysBetween(span.from, span.to).map((day) => {
    const on = missedOn.get(day) ?? [];
    const there = recordsOn.get(day) ?? [];
    return {
      day,
      present: there.filter((r) => r.check_in_at !== null).length,
      late: there.filter((r) => r.late_minutes > 0).length,
      absent: on.filter((x) => x.verdict.kind === 'absent').length,
      leave: on.filter((x) => x.verdict.kind === 'leave').length,
      holiday:
        filter.projectId !== undefined
          ? holidayFor(holidays, day, filter.projectId)
          : (holidays.find((h) => h.day === day && h.allProjects)?.name ?? null),
    };
  });
  return {
    span,
    project: project ? { id: project.id, code: project.code, name: project.name } : null,
    employee: person ? { id: person.id, nik: person.nik, name: person.name } : null,
    employees: summaries.map((s) => s.figures),
    records: rows,
    daily,
  };
}

/** One employee's span: the earnings' days and the day rule's verdicts, with hours judged by each day's schedule. */
async function summaryOf(
  ctx: AppContext,
  e: Employee,
  span: Span,
  projectIds: readonly number[] | null,
  rule: OvertimeRule,
  facts?: SpanFacts,
): Promise<{ figures: ReportEmployee; missed: MissedDay[] }> {
  const s = await earningsSpan(ctx, e, span, { projectIds, ...(facts ? { facts } : {}) });
  const missed = await s.missed();
  const calendar = await s.calendar();
  const joined = e.joined_at?.slice(0, 10) ?? null;
  const first = joined !== null && joined > span.from ? joined : span.from;
  const scheduledDays =
    first > span.to ? 0 : daysBetween(first, span.to).filter((d) => calendar.scheduledAt(d)).length;
  const timed: TimedRecord[] = s.rows.map((r) => {
    const times = calendar.times.get(r.check_out_project_id ?? r.project_id);
    const day = times ? scheduleForDay(times, r.day) : { scheduled: false as const };
    return {
      day: r.day,
      checkIn: r.check_in_at ? new Date(r.check_in_at) : null,
      checkOut: r.check_out_at ? new Date(r.check_out_at) : null,
      lateMinutes: r.late_minutes,
      earlyMinutes: r.early_minutes,
      shiftEnd: day.scheduled && times ? shiftInstants(r.day, day, times.timezone).end : null,
    };
  });
  const figures = employeeSummary({ wage: s.wage, days: s.records, timed, missed, scheduledDays, rule });
  return {
    missed,
    figures: {
      employee_id: e.id,
      nik: e.nik,
      name: e.name,
      role: e.role,
      daily_wage: e.daily_wage,
      ...figures,
    },
  };
}

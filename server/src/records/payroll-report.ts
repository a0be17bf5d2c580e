// The office's report over a span of days: who is in it, each one's summary as the earnings and the day rule
// count it, the daily detail and the totals. The page, the CSV and the spreadsheet all read this one answer.
import { randomUUID } from 'node:crypto';

import type { AppContext } from '../context.js';
import type { ConsoleScope } from '../console/access.js';
import { reportRecords } from '../db/repos/console-queries.js';
import { latestCorrections, latestCorrectionsBetween } from '../db/repos/corrections.js';
import type { ReportRecord } from '../db/repos/console-queries.js';
import { findEmployeeById, findEmployeesByIds, listEmployees } from '../db/repos/employees.js';
import { findProjectById } from '../db/repos/projects.js';
import { postedProjects } from '../db/repos/postings.js';
import {
  claimDays,
  fillDays,
  recordsForFigures,
  reportPeoplePage,
  storedDayFigures,
} from '../db/repos/report-days.js';
import type { DayKey, PeopleFilter } from '../db/repos/report-days.js';
import type { Employee, ProjectRow } from '../db/schema.js';
import { daysBetween, holidayFor, leaveOn } from '../domain/calendar.js';
import type { HolidayFact } from '../domain/calendar.js';
import { recordBadge } from '../domain/history.js';
import type { MissedDay } from '../domain/history.js';
import { employeeSummary } from '../domain/payroll.js';
import type { EmployeeSummary, OvertimeRule, Span, TimedRecord } from '../domain/payroll.js';
import { scheduleForDay, shiftInstants } from '../domain/time.js';
import { INACTIVE_STATUS } from '../auth/guard.js';
import { HttpError, MESSAGES } from '../errors.js';
import { correctedRecords, ensureHolidayYears, holidayFacts, leaveFacts } from './day-facts.js';
import type { Effective } from './day-facts.js';
import { earningsSpan } from './earnings.js';
import { loadSpanFacts, overEverywhere } from './span-facts.js';
import type { SpanFacts, SpanRecord } from './span-facts.js';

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

type Row = PeriodReport['records'][number];

/** What a report is about, once the account is known to see it. */
type Basis = {
  project: ProjectRow | undefined;
  person: Employee | undefined;
  sees: (projectId: number) => boolean;
  /** the projects the figures are narrowed to, or null for all */
  narrowTo: readonly number[] | null;
  filter: ReportFilter;
  allowed: readonly number[] | null;
};

/** A project outside the account's scope, or an employee posted nowhere in it, is not found. */
async function basisOf(ctx: AppContext, filter: ReportFilter, scope: ConsoleScope): Promise<Basis> {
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
  const narrowTo = filter.projectId !== undefined ? [filter.projectId] : allowed;
  return { project, person, sees, narrowTo, filter, allowed };
}

/** The span's records, corrected (voided ones kept for the earnings), and those the report shows. */
async function recordsOf(ctx: AppContext, b: Basis, span: Span) {
  const raw = await reportRecords(ctx.db, {
    fromDay: span.from,
    toDay: span.to,
    ...(b.filter.employeeId !== undefined ? { employeeId: b.filter.employeeId } : {}),
  });
  const corrections = await latestCorrectionsBetween(ctx.db, span.from, span.to, b.filter.employeeId);
  const corrected = correctedRecords(raw, corrections, true, true);
  const shown = corrected.filter((r) => !r.voided && isShown(b, r));
  return { corrected, shown };
}

// a moved record belongs to the project it was moved to
const isShown = (b: Basis, r: { project_id: number }) =>
  b.sees(r.project_id) && (b.filter.projectId === undefined || r.project_id === b.filter.projectId);

/** Each record as the report's detail shows it: its leave type and how its day stands. */
async function detailOf(ctx: AppContext, records: Effective<ReportRecord>[], span: Span): Promise<Row[]> {
  const leave = await leaveFacts(ctx.db, [...new Set(records.map((r) => r.employee_id))], span.from, span.to);
  return records.map((r) => ({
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
}

/** Everyone's summary of the span, worked out from facts read for all of them at once, in NIK order. */
async function summariesOf(
  ctx: AppContext,
  people: Employee[],
  span: Span,
  b: Basis,
  rule: OvertimeRule,
  known: Effective<SpanRecord>[] | undefined,
  perDay: boolean,
): Promise<Summary[]> {
  const facts = await loadSpanFacts(ctx.db, people, span, ctx.clock(), known);
  const out: Summary[] = [];
  for (const e of people) out.push(await summaryOf(ctx, e, span, b.narrowTo, rule, facts, perDay));
  out.sort((x, y) => byNik(x.figures, y.figures));
  return out;
}

function dailyOf(
  span: Span,
  b: Basis,
  summaries: Summary[],
  records: Effective<SpanRecord>[],
  holidays: HolidayFact[],
): ReportDay[] {
  const missedOn = new Map<string, MissedDay[]>();
  for (const s of summaries)
    for (const m of s.missed) {
      const list = missedOn.get(m.day);
      if (list) list.push(m);
      else missedOn.set(m.day, [m]);
    }
  const recordsOn = new Map<string, Effective<SpanRecord>[]>();
  for (const r of records) {
    const list = recordsOn.get(r.day);
    if (list) list.push(r);
    else recordsOn.set(r.day, [r]);
  }
  return daysBetween(span.from, span.to).map((day) => {
    const on = missedOn.get(day) ?? [];
    const there = recordsOn.get(day) ?? [];
    return {
      day,
      present: there.filter((r) => r.check_in_at !== null).length,
      late: there.filter((r) => r.late_minutes > 0).length,
      absent: on.filter((x) => x.verdict.kind === 'absent').length,
      leave: on.filter((x) => x.verdict.kind === 'leave').length,
      holiday:
        b.filter.projectId !== undefined
          ? holidayFor(holidays, day, b.filter.projectId)
          : (holidays.find((h) => h.day === day && h.allProjects)?.name ?? null),
    };
  });
}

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
  const b = await basisOf(ctx, filter, scope);
  const { corrected, shown } = await recordsOf(ctx, b, span);
  const people = await peopleOf(ctx, b, shown);
  const summaries = await summariesOf(ctx, people, span, b, rule, corrected, false);
  const holidays = await holidayFacts(ctx.db, span.from, span.to, ctx.clock());
  return {
    span,
    ...about(b),
    employees: summaries.map((s) => s.figures),
    records: await detailOf(ctx, shown, span),
    daily: dailyOf(span, b, summaries, shown, holidays),
  };
}

const about = (b: Basis) => ({
  project: b.project ? { id: b.project.id, code: b.project.code, name: b.project.name } : null,
  employee: b.person ? { id: b.person.id, nik: b.person.nik, name: b.person.name } : null,
});

/** everyone the span is about: the people posted there (an absent one has no record) and whoever has a record */
async function peopleOf(ctx: AppContext, b: Basis, records: Effective<ReportRecord>[]): Promise<Employee[]> {
  const people = new Map<number, Employee>();
  if (b.person) return [b.person];
  const posted =
    b.filter.projectId !== undefined
      ? await listEmployees(ctx.db, { projectId: b.filter.projectId })
      : b.allowed === null
        ? await listEmployees(ctx.db)
        : (await Promise.all(b.allowed.map((id) => listEmployees(ctx.db, { projectId: id })))).flat();
  for (const e of posted) if (e.status !== INACTIVE_STATUS) people.set(e.id, e);
  const others = records.map((r) => r.employee_id).filter((id) => !people.has(id));
  for (const e of (await findEmployeesByIds(ctx.db, others)).values()) people.set(e.id, e);
  return [...people.values()];
}

/** The totals of a report: its people's figures summed, hours from the minutes. */
export type ReportTotals = Omit<EmployeeSummary, 'leave_by_type'> & {
  leave_by_type: Record<string, number>;
  employees: number;
  records: number;
  corrected: number;
};

/** A past day's share of the totals and its line of the daily table. */
type DayFigures = {
  daily: Omit<ReportDay, 'day'>;
  sums: Omit<ReportTotals, 'employees'>;
};

const SUMMED = [
  'scheduled_days',
  'worked_days',
  'absent_days',
  'holiday_days',
  'leave_days',
  'paid_leave_days',
  'late_count',
  'late_minutes',
  'early_minutes',
  'worked_minutes',
  'overtime_minutes',
  'paid_days',
  'estimated_pay',
] as const;

function emptySums(): DayFigures['sums'] {
  const out = { leave_by_type: {}, records: 0, corrected: 0 } as DayFigures['sums'];
  for (const k of SUMMED) out[k] = 0;
  return out;
}

function addInto(to: DayFigures['sums'], s: EmployeeSummary | DayFigures['sums']): void {
  for (const k of SUMMED) to[k] += s[k];
  for (const [t, n] of Object.entries(s.leave_by_type)) to.leave_by_type[t] = (to.leave_by_type[t] ?? 0) + n;
  if ('records' in s) {
    to.records += s.records;
    to.corrected += s.corrected;
  }
}

/** The totals of a whole report, as the paged answer's totals are summed from its days. */
export function totalsOf(r: PeriodReport): ReportTotals {
  const sums = emptySums();
  for (const e of r.employees) addInto(sums, e);
  sums.records = r.records.length;
  sums.corrected = r.records.filter((d) => d.record.correction !== null).length;
  return { ...sums, employees: r.employees.length };
}

export type PagedReport = Omit<PeriodReport, 'records'> & {
  records: Row[];
  employeesTotal: number;
  recordsTotal: number;
  totals: ReportTotals;
};

/**
 * A page of the report — its employees and its detail rows, `perPage` of each — with the daily table and the
 * totals of the whole report. The whole firm's or a project's report reads its past days' figures from the
 * stored ones and works out only the days without them (storing those already over); the rest is read for
 * the page's people and records alone.
 */
export async function pagedReport(
  ctx: AppContext,
  span: Span,
  filter: ReportFilter,
  scope: ConsoleScope,
  rule: OvertimeRule,
  page: { employees: number; records: number; perPage: number },
): Promise<PagedReport> {
  const b = await basisOf(ctx, filter, scope);
  const slice = <T>(list: T[], n: number) => list.slice((n - 1) * page.perPage, n * page.perPage);
  if (b.person || (b.allowed !== null && b.filter.projectId === undefined)) {
    // one employee's report is small, and a report over several projects of a narrowed account is not stored
    const r = await periodReport(ctx, span, filter, scope, rule);
    return {
      ...r,
      employees: slice(r.employees, page.employees),
      records: slice(r.records, page.records),
      employeesTotal: r.employees.length,
      recordsTotal: r.records.length,
      totals: totalsOf(r),
    };
  }
  const projectId = b.filter.projectId ?? null;
  const now = ctx.clock();
  // holidays of a year not seen before are written first, so they invalidate nothing worked out after
  await ensureHolidayYears(ctx.db, span.from, span.to, now.toISOString());
  const key = {
    ruleKey: `${rule.minMinutes}/${rule.roundMinutes}`,
    scope: `${projectId ?? 'all'}:${span.from}:${span.to}`,
  };
  const peopleFilter = { fromDay: span.from, toDay: span.to, projectId, inactiveStatus: INACTIVE_STATUS };
  const days = await dayFiguresOf(ctx, b, span, rule, key, peopleFilter);

  const { people, total } = await reportPeoplePage(ctx.db, peopleFilter, {
    limit: page.perPage,
    offset: (page.employees - 1) * page.perPage,
  });
  const summaries = await summariesOf(ctx, people, span, b, rule, undefined, false);
  const records = await recordsPage(ctx, projectId, days, (page.records - 1) * page.perPage, page.perPage);

  const sums = emptySums();
  for (const d of days.values()) addInto(sums, d.sums);
  return {
    span,
    ...about(b),
    employees: summaries.map((s) => s.figures),
    records: await detailOf(ctx, records, span),
    daily: [...days.entries()].map(([day, d]) => ({ day, ...d.daily })),
    employeesTotal: total,
    recordsTotal: sums.records,
    totals: { ...sums, employees: total },
  };
}

/** The report's records from `offset` on, read from the days that hold them (the days' counts say which). */
async function recordsPage(
  ctx: AppContext,
  projectId: number | null,
  days: Map<string, DayFigures>,
  offset: number,
  limit: number,
): Promise<Effective<ReportRecord>[]> {
  let before = 0;
  let seen = 0;
  let first: string | null = null;
  let last: string | null = null;
  for (const [day, d] of days) {
    if (first === null && seen + d.sums.records > offset) {
      first = day;
      before = seen;
    }
    seen += d.sums.records;
    if (first !== null) {
      last = day;
      if (seen >= offset + limit) break;
    }
  }
  if (first === null || last === null) return [];
  const raw = await reportRecords(ctx.db, {
    fromDay: first,
    toDay: last,
    shown: { projectId },
    page: { limit, offset: offset - before },
  });
  const latest = await latestCorrections(
    ctx.db,
    raw.map((r) => r.id),
  );
  return correctedRecords(raw, latest, true, true);
}

/** Every day's figures of the span: the stored ones, the rest worked out (and stored when the day is over). */
async function dayFiguresOf(
  ctx: AppContext,
  b: Basis,
  span: Span,
  rule: OvertimeRule,
  key: DayKey,
  peopleFilter: PeopleFilter,
): Promise<Map<string, DayFigures>> {
  const all = daysBetween(span.from, span.to);
  const stored = await storedDayFigures(ctx.db, key, span.from, span.to);
  const out = new Map<string, DayFigures>();
  const missing = all.filter((d) => !stored.has(d));
  if (missing.length > 0) {
    const now = ctx.clock();
    const token = randomUUID();
    const storable = missing.filter((d) => overEverywhere(d, now));
    await claimDays(ctx.db, key, storable, token);
    const sub = { from: missing[0]!, to: missing[missing.length - 1]! };
    const worked = await workDays(ctx, b, span, sub, rule, peopleFilter);
    const keep = new Map<string, string>();
    for (const d of storable) keep.set(d, JSON.stringify(worked.get(d)!));
    await fillDays(ctx.db, key, token, keep);
    for (const d of missing) out.set(d, worked.get(d)!);
  }
  for (const [d, json] of stored) out.set(d, JSON.parse(json) as DayFigures);
  return new Map(all.map((d) => [d, out.get(d)!]));
}

/** The figures of each day of `sub`, for the people of the whole report (read once, whatever days are asked). */
async function workDays(
  ctx: AppContext,
  b: Basis,
  span: Span,
  days: Span,
  rule: OvertimeRule,
  peopleFilter: PeopleFilter,
): Promise<Map<string, DayFigures>> {
  // everything is read after the days were marked, so a change meanwhile drops the mark
  const holidays = await holidayFacts(ctx.db, span.from, span.to, ctx.clock());
  const { people } = await reportPeoplePage(ctx.db, peopleFilter);
  // a span ending before someone joined has none of their days, one ending later has their records from its
  // start: reaching to the latest joining day within the report's span judges each day as the whole span does
  let to = days.to;
  for (const e of people) {
    const joined = e.joined_at?.slice(0, 10) ?? null;
    if (joined !== null && joined > to && joined <= span.to) to = joined;
  }
  const sub = { from: days.from, to };
  const corrected = correctedRecords(
    await recordsForFigures(ctx.db, sub.from, sub.to),
    await latestCorrectionsBetween(ctx.db, sub.from, sub.to),
    true,
    true,
  );
  const shown = corrected.filter((r) => !r.voided && isShown(b, r));
  const summaries = await summariesOf(ctx, people, sub, b, rule, corrected, true);
  const daily = dailyOf(sub, b, summaries, shown, holidays);
  const out = new Map<string, DayFigures>();
  for (const d of daily) {
    const { day, ...line } = d;
    out.set(day, { daily: line, sums: emptySums() });
  }
  for (const s of summaries) for (const [day, f] of s.byDay ?? []) addInto(out.get(day)!.sums, f);
  for (const r of shown) {
    const d = out.get(r.day)!;
    d.sums.records += 1;
    if (r.correction !== null) d.sums.corrected += 1;
  }
  return out;
}

type Summary = { figures: ReportEmployee; missed: MissedDay[]; byDay?: Map<string, EmployeeSummary> };

/** One employee's span: the earnings' days and the day rule's verdicts, with hours judged by each day's schedule. */
async function summaryOf(
  ctx: AppContext,
  e: Employee,
  span: Span,
  projectIds: readonly number[] | null,
  rule: OvertimeRule,
  facts?: SpanFacts,
  perDay = false,
): Promise<Summary> {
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
  let byDay: Map<string, EmployeeSummary> | undefined;
  if (perDay) {
    // the same figures one day at a time, which add up to the span's
    const group = <T extends { day: string }>(list: T[]) => {
      const m = new Map<string, T[]>();
      for (const x of list) {
        const l = m.get(x.day);
        if (l) l.push(x);
        else m.set(x.day, [x]);
      }
      return m;
    };
    const [days, times, misses] = [group(s.records), group(timed), group(missed)];
    byDay = new Map();
    for (const day of daysBetween(span.from, span.to)) {
      const scheduled = day >= first && calendar.scheduledAt(day) ? 1 : 0;
      const [d, t, m] = [days.get(day), times.get(day), misses.get(day)];
      if (!d && !t && !m && scheduled === 0) continue;
      byDay.set(
        day,
        employeeSummary({
          wage: s.wage,
          days: d ?? [],
          timed: t ?? [],
          missed: m ?? [],
          scheduledDays: scheduled,
          rule,
        }),
      );
    }
  }
  return {
    ...(byDay ? { byDay } : {}),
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

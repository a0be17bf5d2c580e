/*
 * Serves the console's attendance reports: a calendar month as JSON or CSV, and a free span of
 * days as JSON, CSV or a spreadsheet, together with the payroll periods to choose from. The
 * monthly routes share one builder that reads records, applies corrections, narrows them to the
 * account's projects and then adds leave, earnings and holidays. The period routes check the span
 * and leave the figures to the payroll report module, shaping its result for the page or the file.
 * The account's scope decides in both reports which projects are covered and whether wages are
 * shown. Exports write their audit entry before the file is sent.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import type { Static, TSchema } from 'typebox';

import { consoleScope } from '../../console/access.js';
import type { ConsoleScope } from '../../console/access.js';
import { consoleActor } from '../../console/session.js';
import type { AppContext } from '../../context.js';
import { appendAudit } from '../../db/repos/audit.js';
import { consoleRecords } from '../../db/repos/console-queries.js';
import { findEmployeeById } from '../../db/repos/employees.js';
import { findProjectById } from '../../db/repos/projects.js';
import { holidayFor, leaveOn } from '../../domain/calendar.js';
import { daysOfMonth, exportFileName, toCsv } from '../../domain/console.js';
import { earningsFigures, earningsReport, paidLeaveDays, parseMonth } from '../../domain/earnings.js';
import { recordBadge } from '../../domain/history.js';
import type { MissedDay } from '../../domain/history.js';
import { hoursOf, recentPeriods, reportFileName, spanProblem, spanText } from '../../domain/payroll.js';
import { localDay } from '../../domain/time.js';
import { HttpError, MESSAGES, errorResponses } from '../../errors.js';
import { effectiveRecords, holidayFacts, leaveFacts } from '../../records/day-facts.js';
import { earningsMonth } from '../../records/earnings.js';
import { pagedReport, periodReport, totalsOf } from '../../records/payroll-report.js';
import type { PagedReport, PeriodReport, ReportFilter } from '../../records/payroll-report.js';
import { reportCsv, reportXlsx } from '../../records/report-files.js';
import { RowId } from '../../validation.js';
import { recordRow } from './records.js';
import { Month, RecordRow } from './schemas.js';

/**
 * The filters shared by the monthly page and its CSV; the page adds paging on top, so a filter
 * added here reaches both.
 */
const Query = Type.Object({
  month: Month,
  project_id: Type.Optional(RowId),
  employee_id: Type.Optional(RowId),
});
type QueryT = Static<typeof Query>;
// a page of the month's rows and of its employees; the daily table and the totals are the whole month's
const MONTH_PAGE_MAX = 500;
/**
 * Both paging fields are optional and have no default here, because the handler treats a missing
 * `per_page` as a request for the whole month.
 */
const MonthPageQuery = Type.Object({
  ...Query.properties,
  page: Type.Optional(Type.Integer({ minimum: 1 })),
  per_page: Type.Optional(Type.Integer({ minimum: 1, maximum: MONTH_PAGE_MAX })),
});

// `day_status_text` judges the whole day as the app's history does; `status_text` says where it stands now
const ReportRow = Type.Intersect([
  RecordRow,
  Type.Object({
    daily_wage: Type.Union([Type.Integer(), Type.Null()]),
    day_status_text: Type.String(),
    correction_reason: Type.Union([Type.String(), Type.Null()]),
  }),
]);

/**
 * The order is a contract with the cells built in the CSV route: both have 22 entries and are
 * matched by position alone. A column added here needs its cell at the same place there, or every
 * later value lands under the wrong heading.
 */
export const CSV_HEADER = [
  'tanggal',
  'nik',
  'nama',
  'jabatan',
  'kode_proyek',
  'proyek',
  'zona_waktu',
  'jam_masuk',
  'jam_pulang',
  'status',
  'terlambat_menit',
  'pulang_cepat_menit',
  'lupa_absen_masuk',
  'dibantu',
  'upah_per_hari',
  'hari_kerja_bulan',
  'estimasi_penghasilan_bulan',
  'dikoreksi',
  'alasan_koreksi',
  'hari_tidak_hadir_bulan',
  'hari_cuti_bulan',
  'hari_libur_bulan',
];

/**
 * Matched by heading text against `CSV_HEADER`, so renaming a wage column there without renaming
 * it here would let it through to accounts that may not see wages.
 */
const WAGE_COLUMNS = new Set(['upah_per_hari', 'estimasi_penghasilan_bulan']);

// the month of each employee in the report as the app's earnings answer it: all their projects, not only the
// report's; null figures for a month older than the earnings reach back
const EmployeeMonth = Type.Object({
  employee_id: Type.Integer(),
  nik: Type.String(),
  name: Type.String(),
  role: Type.String(),
  daily_wage: Type.Union([Type.Integer(), Type.Null()]),
  working_days: Type.Union([Type.Integer(), Type.Null()]),
  estimated_total: Type.Union([Type.Integer(), Type.Null()]),
  working_days_text: Type.Union([Type.String(), Type.Null()]),
  estimated_total_text: Type.Union([Type.String(), Type.Null()]),
  absent_days: Type.Union([Type.Integer(), Type.Null()]),
  holiday_days: Type.Union([Type.Integer(), Type.Null()]),
  leave_days: Type.Union([Type.Integer(), Type.Null()]),
  paid_leave_days: Type.Union([Type.Integer(), Type.Null()]),
  leave_by_type: Type.Record(Type.String(), Type.Integer()),
});
type EmployeeMonthT = Static<typeof EmployeeMonth>;

/**
 * Counts leave days under the name of their type and skips absences and holidays. Two days of one
 * type and one of another give two keys with 2 and 1; a month without leave gives an empty object.
 */
const countByType = (missed: MissedDay[]): Record<string, number> => {
  const out: Record<string, number> = {};
  for (const m of missed) if (m.verdict.kind === 'leave') out[m.verdict.leave.typeName] = (out[m.verdict.leave.typeName] ?? 0) + 1;
  return out;
};

export const consoleReportRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { ctx } = app;

  // Builds everything both monthly routes need, unpaged. Employees are drawn from the records that
  // remain after filtering, and the daily counts of missed days are drawn from those employees, so
  // the order of the steps matters.
  async function rowsOf(q: QueryT, scope: ConsoleScope) {
    // A null project list means the account sees every project, while an empty list means it sees
    // none.
    const sees = (id: number) => scope.projectIds === null || scope.projectIds.includes(id);
    // A project outside the account's scope is answered as not found rather than as an empty
    // report.
    if (q.project_id !== undefined && !sees(q.project_id)) throw new HttpError(404, MESSAGES.notFound);
    const days = daysOfMonth(q.month);
    const now = ctx.clock();
    // The records are read without a project filter because a correction can move one into or out
    // of the asked project. Filtering before the corrections are applied would lose records moved
    // in and keep those moved out.
    const all = await effectiveRecords(
      ctx.db,
      await consoleRecords(ctx.db, {
        fromDay: days[0]!,
        toDay: days[days.length - 1]!,
        ...(q.employee_id !== undefined ? { employeeId: q.employee_id } : {}),
      }),
    );
    // a moved record belongs to the project it was moved to
    const records = all.filter((r) => sees(r.project_id) && (q.project_id === undefined || r.project_id === q.project_id));
    // Only corrected records need a lookup; the others find nothing in the map unless they share a
    // project with a corrected one, and `recordRow` then uses the names they carry.
    const names = await projectNames(records.filter((r) => r.correction !== null).map((r) => r.project_id));
    // One read covers the whole month for the distinct employees of the rows; the leave of each
    // row's day is picked out below.
    const leave = await leaveFacts(
      ctx.db,
      [...new Set(records.map((r) => r.employee_id))],
      days[0]!,
      days[days.length - 1]!,
    );
    // The wage is nulled here for accounts without wage access. `dayOver` is fixed to true, so the
    // badge judges each day as finished, even when the month is still running.
    const rows = records.map((r) => ({
      ...recordRow(r, now, names.get(r.project_id), leaveOn(leave.get(r.employee_id) ?? [], r.day)?.typeName ?? null),
      daily_wage: scope.wages ? r.daily_wage : null,
      correction_reason: r.correction?.reason ?? null,
      day_status_text: recordBadge({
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
    const ids = [...new Set(rows.map((r) => r.employee_id))];
    // An employee asked for by id is listed even without a record in the month, so that their
    // absences still show. This is done just for accounts that see all projects; for a limited
    // account the employee stays out unless a record in its projects brings them in.
    if (q.employee_id !== undefined && !ids.includes(q.employee_id) && scope.projectIds === null) ids.push(q.employee_id);
    // The months are worked out concurrently, and ids without a stored employee are dropped. The
    // missed days stay beside the figures because the daily table and the leave counts need them.
    const months = (await Promise.all(ids.map((id) => employeeMonth(id, q.month, scope.wages)))).filter(
      (e): e is { figures: EmployeeMonthT; missed: MissedDay[] } => e !== null,
    );
    const employees = months.map((m) => m.figures);
    // A plain string comparison, so the order does not depend on the server's locale; numbers
    // written as text compare character by character, which puts `10` before `9`.
    employees.sort((a, b) => (a.nik < b.nik ? -1 : a.nik > b.nik ? 1 : 0));
    const holidays = await holidayFacts(ctx.db, days[0]!, days[days.length - 1]!, now);
    // Every day of the month gets an entry, including days on which nothing was missed. Absence
    // and leave count employees, so three people absent on one day add 3 to it.
    const daily = days.map((day) => {
      const on = months.flatMap((m) => m.missed.filter((x) => x.day === day));
      // With a project chosen, the holiday is the one that applies to that project. Without one,
      // only a holiday for all projects is named, since a holiday of some projects would not be
      // true of the whole table.
      return {
        day,
        absent: on.filter((x) => x.verdict.kind === 'absent').length,
        leave: on.filter((x) => x.verdict.kind === 'leave').length,
        holiday:
          q.project_id !== undefined
            ? holidayFor(holidays, day, q.project_id)
            : (holidays.find((h) => h.day === day && h.allProjects)?.name ?? null),
      };
    });
    return { days, rows, employees, daily, leaveByType: countByType(months.flatMap((m) => m.missed)) };
  }

  // Looks up each distinct project once. A project that isn't found is left out of the map, and
  // the row then keeps the code and name stored with the record.
  async function projectNames(ids: number[]): Promise<Map<number, { code: string; name: string }>> {
    const out = new Map<number, { code: string; name: string }>();
    for (const id of new Set(ids)) {
      const p = await findProjectById(ctx.db, id);
      if (p) out.set(id, { code: p.code, name: p.name });
    }
    return out;
  }

  // Null means there is no such employee. A month without earnings still returns the employee,
  // with null figures and no missed days, so they stay in the list.
  async function employeeMonth(
    id: number,
    month: string,
    wages: boolean,
  ): Promise<{ figures: EmployeeMonthT; missed: MissedDay[] } | null> {
    const e = await findEmployeeById(ctx.db, id);
    if (!e) return null;
    // Null here means that no earnings are available for this month; the lines below turn that
    // into null figures instead of zeros.
    const m = await earningsMonth(ctx, e, parseMonth(month));
    // Loaded once and reused by the texts, the figures and the counts, so all of them rest on the
    // same days.
    const missed = m ? await m.missed() : [];
    // the figures alone: the app's day list is not shown here
    const texts = m ? earningsReport({ ...m, missed }) : null;
    // `missed` is a function on the month, and the spread replaces it with the loaded list. The
    // same object goes to both calls, so the numbers and their texts agree.
    const figures = m ? earningsFigures({ ...m, missed }) : null;
    // Null says that the month could not be judged, 0 that it was judged and no such day was
    // found.
    const n = (kind: MissedDay['verdict']['kind']) => (m ? missed.filter((x) => x.verdict.kind === kind).length : null);
    return { missed, figures: {
      employee_id: e.id,
      nik: e.nik,
      name: e.name,
      role: e.role,
      daily_wage: wages ? e.daily_wage : null,
      working_days: figures?.working_days ?? null,
      estimated_total: wages ? (figures?.estimated_total ?? null) : null,
      working_days_text: texts?.working_days ?? null,
      estimated_total_text: wages ? (texts?.estimated_total ?? null) : null,
      absent_days: n('absent'),
      holiday_days: n('holiday'),
      leave_days: n('leave'),
      paid_leave_days: m ? paidLeaveDays(missed) : null,
      leave_by_type: countByType(missed),
    } };
  }

  app.get(
    '/reports/monthly',
    {
      schema: {
        querystring: MonthPageQuery,
        response: {
          200: Type.Object({
            month: Type.String(),
            rows: Type.Array(ReportRow),
            employees: Type.Array(EmployeeMonth),
            page: Type.Integer(),
            per_page: Type.Union([Type.Integer(), Type.Null()]),
            rows_total: Type.Integer(),
            employees_total: Type.Integer(),
            daily: Type.Array(
              Type.Object({
                day: Type.String(),
                present: Type.Integer(),
                late: Type.Integer(),
                absent: Type.Integer(),
                leave: Type.Integer(),
                holiday: Type.Union([Type.String(), Type.Null()]),
              }),
            ),
            totals: Type.Object({
              records: Type.Integer(),
              present: Type.Integer(),
              late: Type.Integer(),
              late_minutes: Type.Integer(),
              early: Type.Integer(),
              forgot: Type.Integer(),
              absent: Type.Integer(),
              leave: Type.Integer(),
              leave_by_type: Type.Record(Type.String(), Type.Integer()),
              corrected: Type.Integer(),
            }),
          }),
          ...errorResponses(400, 401),
        },
      },
    },
    async (req) => {
      // The paging fields are taken off first, so `rowsOf` gets the filters alone and works on the
      // full month.
      const { page: asked, per_page: perPage, ...q } = req.query;
      const { rows, employees, daily, leaveByType } = await rowsOf(q, consoleScope(req));
      // Present means that a check-in time exists, so a record without one counts in `records` but
      // not here.
      const present = rows.filter((r) => r.check_in_time !== null);
      const page = asked ?? 1;
      // Page 2 of 50 takes positions 50 to 99, and a page past the end comes back empty. Without a
      // page size, page 1 holds everything and any later page is empty.
      const pageOf = <T>(list: T[]): T[] =>
        perPage === undefined ? (page === 1 ? list : []) : list.slice((page - 1) * perPage, page * perPage);
      // One page number cuts both lists, so the shorter one can run out first; `rows_total` and
      // `employees_total` give the full lengths. The counts below use the uncut lists and don't
      // change from page to page.
      return {
        month: q.month,
        rows: pageOf(rows),
        employees: pageOf(employees),
        page,
        per_page: perPage ?? null,
        rows_total: rows.length,
        employees_total: employees.length,
        daily: daily.map((d) => ({
          ...d,
          present: present.filter((r) => r.day === d.day).length,
          late: rows.filter((r) => r.day === d.day && r.late_minutes > 0).length,
        })),
        totals: {
          records: rows.length,
          present: present.length,
          late: rows.filter((r) => r.late_minutes > 0).length,
          late_minutes: rows.reduce((n, r) => n + r.late_minutes, 0),
          early: rows.filter((r) => r.early_minutes > 0).length,
          forgot: rows.filter((r) => r.forgot_check_in).length,
          absent: daily.reduce((n, d) => n + d.absent, 0),
          leave: daily.reduce((n, d) => n + d.leave, 0),
          leave_by_type: leaveByType,
          corrected: rows.filter((r) => r.corrected).length,
        },
      };
    },
  );

  app.get(
    '/reports/monthly.csv',
    {
      schema: {
        querystring: Query,
        response: { 200: Type.String(), ...errorResponses(400, 401) },
      },
    },
    async (req: FastifyRequest<{ Querystring: QueryT }>, reply) => {
      const scope = consoleScope(req);
      const { rows, employees } = await rowsOf(req.query, scope);
      // The month's figures are repeated on each of the employee's rows, so these columns must not
      // be summed down the file. An employee without a record in the month has no line at all.
      const monthOf = new Map(employees.map((e) => [e.employee_id, e]));
      // an account without wages gets no wage columns, not empty ones
      const keep = CSV_HEADER.map((h) => scope.wages || !WAGE_COLUMNS.has(h));
      // Drops cells by position using the flags made from the headings, so it must run on the
      // header and on every row alike. Without wages, 20 of the 22 columns remain.
      const only = <T>(cells: T[]) => cells.filter((_, i) => keep[i]);
      // The cells follow `CSV_HEADER` one for one. The status column carries the judgement of the
      // whole day, not the `status_text` that says where the record stands now.
      const csv = toCsv(
        only(CSV_HEADER),
        rows.map((r) => only([
          r.day,
          r.nik,
          r.employee_name,
          r.employee_role,
          r.project_code,
          r.project_name,
          r.timezone_label,
          r.check_in_time,
          r.check_out_time,
          r.day_status_text,
          r.late_minutes,
          r.early_minutes,
          r.forgot_check_in ? 'ya' : 'tidak',
          r.assisted ? 'ya' : 'tidak',
          r.daily_wage,
          monthOf.get(r.employee_id)?.working_days ?? null,
          monthOf.get(r.employee_id)?.estimated_total ?? null,
          r.corrected ? 'ya' : 'tidak',
          r.correction_reason,
          monthOf.get(r.employee_id)?.absent_days ?? null,
          monthOf.get(r.employee_id)?.leave_days ?? null,
          monthOf.get(r.employee_id)?.holiday_days ?? null,
        ])),
      );
      // Awaited before the reply, so an export whose audit entry can't be written fails instead of
      // going out unrecorded. The detail keeps the filters used and the number of rows.
      await appendAudit(
        ctx.db,
        {
          actor: consoleActor(req.consoleAuth.user),
          action: 'report.exported',
          detail: { ...req.query, rows: rows.length },
          ip: req.ip,
        },
        ctx.clock().toISOString(),
      );
      // Looked up just for the file name; a filter that was not given, or whose row isn't found,
      // leaves its part out of the name.
      const project = req.query.project_id ? await findProjectById(ctx.db, req.query.project_id) : undefined;
      const employee = req.query.employee_id
        ? await findEmployeeById(ctx.db, req.query.employee_id)
        : undefined;
      const name = exportFileName(req.query.month, {
        ...(project ? { projectCode: project.code } : {}),
        ...(employee ? { nik: employee.nik } : {}),
      });
      // `no-store` keeps browsers and proxies from holding a copy of the personal data in the
      // file.
      return reply
        .header('content-type', 'text/csv; charset=utf-8')
        .header('content-disposition', `attachment; filename="${name}"`)
        .header('cache-control', 'no-store')
        .send(csv);
    },
  );
};

/**
 * The pattern fixes the written form, and the `date` format is there for the calendar:
 * `2024-13-01` fits the pattern but names no real day.
 */
const Day = Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$', format: 'date' });
const PeriodQuery = Type.Object({
  from: Day,
  to: Day,
  project_id: Type.Optional(RowId),
  employee_id: Type.Optional(RowId),
});
type PeriodQueryT = Static<typeof PeriodQuery>;
// the page's answer: a page of its employees and of its records, the totals always of the whole report
const PERIOD_PAGE_MAX = 500;
/**
 * The employees and the records can be paged separately, but they share one page size.
 */
const PeriodPageQuery = Type.Object({
  ...PeriodQuery.properties,
  page: Type.Optional(Type.Integer({ minimum: 1 })),
  /** the detail's page, when it is not the employees' */
  rows_page: Type.Optional(Type.Integer({ minimum: 1 })),
  per_page: Type.Optional(Type.Integer({ minimum: 1, maximum: PERIOD_PAGE_MAX })),
});
// one flat object: the query's unknown keys are stripped per schema, which would empty an intersection's halves
const CsvQuery = Type.Object({
  ...PeriodQuery.properties,
  sep: Type.Optional(Type.Union([Type.Literal(','), Type.Literal(';')])),
  part: Type.Optional(Type.Union([Type.Literal('summary'), Type.Literal('detail')])),
});
type CsvQueryT = Static<typeof CsvQuery>;

/**
 * Marks a field that is present but may be null, unlike `Type.Optional`, which lets it be missing.
 */
const Nullable = <T extends TSchema>(t: T) => Type.Union([t, Type.Null()]);

/**
 * The row as the page gets it: the report counts work and overtime in minutes, and the handler
 * turns them into hours, which is why these two are numbers and not integers.
 */
const SummaryRow = Type.Object({
  employee_id: Type.Integer(),
  nik: Type.String(),
  name: Type.String(),
  role: Type.String(),
  scheduled_days: Type.Integer(),
  worked_days: Type.Integer(),
  absent_days: Type.Integer(),
  holiday_days: Type.Integer(),
  leave_days: Type.Integer(),
  paid_leave_days: Type.Integer(),
  leave_by_type: Type.Record(Type.String(), Type.Integer()),
  late_count: Type.Integer(),
  late_minutes: Type.Integer(),
  early_minutes: Type.Integer(),
  worked_hours: Type.Number(),
  overtime_hours: Type.Number(),
  // null for an account that may not see wages
  daily_wage: Nullable(Type.Integer()),
  paid_days: Nullable(Type.Integer()),
  estimated_pay: Nullable(Type.Integer()),
});

/**
 * The list row with the report's own fields added. `worked_hours` is null when either end of the
 * day is missing, which is not the same as zero hours.
 */
const PeriodRow = Type.Intersect([
  RecordRow,
  Type.Object({
    daily_wage: Nullable(Type.Integer()),
    day_status_text: Type.String(),
    correction_reason: Nullable(Type.String()),
    worked_hours: Nullable(Type.Number()),
  }),
]);

export const periodReportRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { ctx } = app;
  // A function and not a constant, so the overtime settings are read on each request and a changed
  // setting needs no new registration of the routes.
  const rule = () => ({
    minMinutes: ctx.settings.payroll.overtimeMinMinutes,
    roundMinutes: ctx.settings.payroll.overtimeRoundMinutes,
  });

  // Builds the whole, unpaged report for both exports and for the page without a page size. The
  // span is checked first, so a bad one is answered with 400 and its problem text before anything
  // is read.
  async function reportOf(req: FastifyRequest, q: PeriodQueryT) {
    const span = { from: q.from, to: q.to };
    const problem = spanProblem(span);
    if (problem) throw new HttpError(400, problem);
    return periodReport(ctx, span, filterOf(q), consoleScope(req), rule());
  }

  // The names come from the report itself, so no second lookup is needed; a filter that wasn't
  // used adds nothing to the name.
  const fileName = (r: PeriodReport, ext: 'csv' | 'xlsx') =>
    reportFileName(r.span, ext, {
      ...(r.project ? { projectCode: r.project.code } : {}),
      ...(r.employee ? { nik: r.employee.nik } : {}),
    });

  // Both period exports record themselves through this under one action, and callers put what sets
  // them apart into `detail`. They await it before replying, so a failed entry stops the export.
  async function audit(req: FastifyRequest, detail: Record<string, unknown>) {
    await appendAudit(
      ctx.db,
      { actor: consoleActor(req.consoleAuth.user), action: 'report.exported', detail, ip: req.ip },
      ctx.clock().toISOString(),
    );
  }

  app.get(
    '/reports/periods',
    {
      schema: {
        response: {
          200: Type.Object({
            start_day: Type.Integer(),
            periods: Type.Array(Type.Object({ from: Type.String(), to: Type.String(), label: Type.String() })),
          }),
          ...errorResponses(401),
        },
      },
    },
    async () => {
      // The day of the month on which a payroll period begins; it is also returned, so the page
      // can work with the same value.
      const start = ctx.settings.payroll.periodStartDay;
      // Today is taken in the office's timezone: near midnight the server's own date could differ
      // and shift the list by a whole period.
      const today = localDay(ctx.clock(), ctx.settings.officeTimezone);
      return {
        start_day: start,
        periods: recentPeriods(today, start, PERIOD_CHOICES).map((p) => ({ ...p, label: spanText(p) })),
      };
    },
  );

  app.get(
    '/reports/period',
    {
      schema: {
        querystring: PeriodPageQuery,
        response: {
          200: Type.Object({
            from: Type.String(),
            to: Type.String(),
            label: Type.String(),
            wages: Type.Boolean(),
            project: Nullable(Type.Object({ id: Type.Integer(), code: Type.String(), name: Type.String() })),
            employee: Nullable(Type.Object({ id: Type.Integer(), nik: Type.String(), name: Type.String() })),
            employees: Type.Array(SummaryRow),
            rows: Type.Array(PeriodRow),
            /** the page asked for (without one, everything is the first page) and how many there are in all */
            page: Type.Integer(),
            per_page: Nullable(Type.Integer()),
            employees_total: Type.Integer(),
            rows_total: Type.Integer(),
            daily: Type.Array(
              Type.Object({
                day: Type.String(),
                present: Type.Integer(),
                late: Type.Integer(),
                absent: Type.Integer(),
                leave: Type.Integer(),
                holiday: Nullable(Type.String()),
              }),
            ),
            totals: Type.Object({
              employees: Type.Integer(),
              records: Type.Integer(),
              scheduled_days: Type.Integer(),
              worked_days: Type.Integer(),
              absent_days: Type.Integer(),
              holiday_days: Type.Integer(),
              leave_days: Type.Integer(),
              leave_by_type: Type.Record(Type.String(), Type.Integer()),
              late_count: Type.Integer(),
              late_minutes: Type.Integer(),
              early_minutes: Type.Integer(),
              worked_hours: Type.Number(),
              overtime_hours: Type.Number(),
              corrected: Type.Integer(),
              estimated_pay: Nullable(Type.Integer()),
            }),
          }),
          ...errorResponses(400, 401, 404),
        },
      },
    },
    async (req) => {
      // The paging fields are separated from the filters, so the report is asked for the same span
      // and filters whichever page is shown.
      const { page: asked, rows_page: rowsAsked, per_page: perPage, ...q } = req.query;
      const { wages } = consoleScope(req);
      const page = asked ?? 1;
      // The records follow the employees' page unless they are given their own: `page=3` alone
      // asks for page 3 of both, while `page=3&rows_page=1` keeps the records on their first page.
      const rowsPage = rowsAsked ?? page;
      let r: PagedReport;
      if (perPage === undefined) {
        // without a page size, everything is the first page
        const whole = await reportOf(req, q);
        const first = <T>(list: T[]): T[] => (page === 1 ? list : []);
        // Shapes the whole report like a paged one, so the code below handles a single form.
        // Lengths and totals come from `whole` before the lists are cut: page 2 without a page
        // size has empty lists but full totals.
        r = {
          ...whole,
          employees: first(whole.employees),
          records: rowsPage === 1 ? whole.records : [],
          employeesTotal: whole.employees.length,
          recordsTotal: whole.records.length,
          totals: totalsOf(whole),
        };
      } else {
        // The span needs its own check here because this branch goes to `pagedReport` directly and
        // not through `reportOf`.
        const span = { from: q.from, to: q.to };
        const problem = spanProblem(span);
        if (problem) throw new HttpError(400, problem);
        r = await pagedReport(ctx, span, filterOf(q), consoleScope(req), rule(), {
          employees: page,
          records: rowsPage,
          perPage,
        });
      }
      const now = ctx.clock();
      // Only the corrected records on this page are looked up, because a moved record must be
      // shown under its new project.
      const moved = await projectNamesOf(
        ctx,
        r.records.filter((d) => d.record.correction !== null).map((d) => d.record.project_id),
      );
      const t = r.totals;
      // Wage fields are set to null here, in the rows, the employees and the totals alike; a new
      // wage field needs the same condition in each place it appears. Hours per record are counted
      // in full minutes and not below zero, so 08:00:00 to 17:30:45 counts as 570 minutes.
      return {
        from: r.span.from,
        to: r.span.to,
        label: spanText(r.span),
        wages,
        project: r.project,
        employee: r.employee,
        page,
        per_page: perPage ?? null,
        employees_total: r.employeesTotal,
        rows_total: r.recordsTotal,
        employees: r.employees.map((e) => ({
          employee_id: e.employee_id,
          nik: e.nik,
          name: e.name,
          role: e.role,
          scheduled_days: e.scheduled_days,
          worked_days: e.worked_days,
          absent_days: e.absent_days,
          holiday_days: e.holiday_days,
          leave_days: e.leave_days,
          paid_leave_days: e.paid_leave_days,
          leave_by_type: e.leave_by_type,
          late_count: e.late_count,
          late_minutes: e.late_minutes,
          early_minutes: e.early_minutes,
          worked_hours: hoursOf(e.worked_minutes),
          overtime_hours: hoursOf(e.overtime_minutes),
          daily_wage: wages ? e.daily_wage : null,
          paid_days: wages ? e.paid_days : null,
          estimated_pay: wages ? e.estimated_pay : null,
        })),
        rows: r.records.map((d) => ({
          ...recordRow(d.record, now, moved.get(d.record.project_id), d.leaveType),
          daily_wage: wages ? d.record.daily_wage : null,
          day_status_text: d.dayStatus,
          correction_reason: d.record.correction?.reason ?? null,
          worked_hours:
            d.record.check_in_at && d.record.check_out_at
              ? hoursOf(
                  Math.max(0, Math.floor((Date.parse(d.record.check_out_at) - Date.parse(d.record.check_in_at)) / 60_000)),
                )
              : null,
        })),
        daily: r.daily,
        totals: {
          employees: t.employees,
          records: t.records,
          scheduled_days: t.scheduled_days,
          worked_days: t.worked_days,
          absent_days: t.absent_days,
          holiday_days: t.holiday_days,
          leave_days: t.leave_days,
          leave_by_type: t.leave_by_type,
          late_count: t.late_count,
          late_minutes: t.late_minutes,
          early_minutes: t.early_minutes,
          // from the minutes of everyone, as the spreadsheet's total row has them
          worked_hours: hoursOf(t.worked_minutes),
          overtime_hours: hoursOf(t.overtime_minutes),
          corrected: t.corrected,
          estimated_pay: wages ? t.estimated_pay : null,
        },
      };
    },
  );

  app.get(
    '/reports/period.csv',
    {
      schema: { querystring: CsvQuery, response: { 200: Type.String(), ...errorResponses(400, 401, 404) } },
    },
    async (req: FastifyRequest<{ Querystring: CsvQueryT }>, reply) => {
      // The report is built whole even when just one part is exported, so summary and detail of
      // the same filters follow the same rules.
      const r = await reportOf(req, req.query);
      const part = req.query.part ?? 'summary';
      // Whether wages are written is decided by the account's scope, not by the query. The
      // separator defaults to a comma; a semicolon suits spreadsheet programs set to a decimal
      // comma.
      const csv = reportCsv(r, part, { wages: consoleScope(req).wages, separator: req.query.sep ?? ',' });
      // `part` is written after the query's fields, so the entry names the part that was really
      // exported even when the query left it out. The row count is that of the same part.
      await audit(req, { ...req.query, part, rows: part === 'summary' ? r.employees.length : r.records.length });
      // The two parts get different names, so downloading both does not give two files of the same
      // name: `x.csv` is the summary and `x_rincian.csv` the detail.
      const name = fileName(r, 'csv').replace(/\.csv$/, part === 'detail' ? '_rincian.csv' : '.csv');
      return reply
        .header('content-type', 'text/csv; charset=utf-8')
        .header('content-disposition', `attachment; filename="${name}"`)
        .header('cache-control', 'no-store')
        .send(csv);
    },
  );

  app.get(
    '/reports/period.xlsx',
    {
      schema: { querystring: PeriodQuery, response: { 200: Type.Any(), ...errorResponses(400, 401, 404) } },
    },
    async (req: FastifyRequest<{ Querystring: PeriodQueryT }>, reply) => {
      const r = await reportOf(req, req.query);
      // The workbook is made in full before the audit entry and the reply, so a failure while
      // building it leaves no entry for a file that never went out.
      const file = await reportXlsx(r, { wages: consoleScope(req).wages });
      // Both counts are recorded, where the CSV entry has just the count of its chosen part.
      await audit(req, { ...req.query, format: 'xlsx', rows: r.records.length, employees: r.employees.length });
      return reply
        .header('content-type', 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet')
        .header('content-disposition', `attachment; filename="${fileName(r, 'xlsx')}"`)
        .header('cache-control', 'no-store')
        .send(file);
    },
  );
};

/**
 * Renames the query's filters for the report module. A filter that was not given is left out
 * altogether instead of being set to undefined.
 */
const filterOf = (q: PeriodQueryT): ReportFilter => ({
  ...(q.project_id !== undefined ? { projectId: q.project_id } : {}),
  ...(q.employee_id !== undefined ? { employeeId: q.employee_id } : {}),
});

/** How many payroll periods the page offers to choose from. */
const PERIOD_CHOICES = 12;

/**
 * Resolves each distinct project once, one after another. Ids without a project are missing from
 * the result, and callers must accept undefined for them; `recordRow` does so by keeping the
 * record's own project name.
 */
async function projectNamesOf(ctx: AppContext, ids: number[]): Promise<Map<number, { code: string; name: string }>> {
  const out = new Map<number, { code: string; name: string }>();
  for (const id of new Set(ids)) {
    const p = await findProjectById(ctx.db, id);
    if (p) out.set(id, { code: p.code, name: p.name });
  }
  return out;
}

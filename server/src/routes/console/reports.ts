import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import type { Static } from 'typebox';

import { consoleActor } from '../../console/session.js';
import { appendAudit } from '../../db/repos/audit.js';
import { consoleRecords } from '../../db/repos/console-queries.js';
import { findEmployeeById } from '../../db/repos/employees.js';
import { findProjectById } from '../../db/repos/projects.js';
import { holidayFor, leaveOn } from '../../domain/calendar.js';
import { consoleScope } from '../../console/access.js';
import { daysOfMonth, exportFileName, toCsv } from '../../domain/console.js';
import { earningsFigures, earningsReport, paidLeaveDays, parseMonth } from '../../domain/earnings.js';
import { recordBadge } from '../../domain/history.js';
import type { MissedDay } from '../../domain/history.js';
import { errorResponses } from '../../errors.js';
import { effectiveRecords, holidayFacts, leaveFacts } from '../../records/day-facts.js';
import { earningsMonth } from '../../records/earnings.js';
import { RowId } from '../../validation.js';
import { recordRow } from './records.js';
import { Month, RecordRow } from './schemas.js';

const Query = Type.Object({
  month: Month,
  project_id: Type.Optional(RowId),
  employee_id: Type.Optional(RowId),
});
type QueryT = Static<typeof Query>;

// `day_status_text` judges the whole day as the app's history does; `status_text` says where it stands now
const ReportRow = Type.Intersect([
  RecordRow,
  Type.Object({
    daily_wage: Type.Integer(),
    day_status_text: Type.String(),
    correction_reason: Type.Union([Type.String(), Type.Null()]),
  }),
]);

const WAGE_COLUMNS = ['upah_per_hari', 'estimasi_penghasilan_bulan'];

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

// the month of each employee in the report as the app's earnings answer it: all their projects, not only the
// report's; null figures for a month older than the earnings reach back
const EmployeeMonth = Type.Object({
  employee_id: Type.Integer(),
  nik: Type.String(),
  name: Type.String(),
  role: Type.String(),
  daily_wage: Type.Integer(),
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

const countByType = (missed: MissedDay[]): Record<string, number> => {
  const out: Record<string, number> = {};
  for (const m of missed)
    if (m.verdict.kind === 'leave') out[m.verdict.leave.typeName] = (out[m.verdict.leave.typeName] ?? 0) + 1;
  return out;
};

export const consoleReportRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { ctx } = app;

  async function rowsOf(q: QueryT) {
    const days = daysOfMonth(q.month);
    const now = ctx.clock();
    const all = await effectiveRecords(
      ctx.db,
      await consoleRecords(ctx.db, {
        fromDay: days[0]!,
        toDay: days[days.length - 1]!,
        ...(q.employee_id !== undefined ? { employeeId: q.employee_id } : {}),
      }),
    );
    // a moved record belongs to the project it was moved to
    const records = q.project_id === undefined ? all : all.filter((r) => r.project_id === q.project_id);
    const names = await projectNames(records.filter((r) => r.correction !== null).map((r) => r.project_id));
    const leave = await leaveFacts(
      ctx.db,
      [...new Set(records.map((r) => r.employee_id))],
      days[0]!,
      days[days.length - 1]!,
    );
    const rows = records.map((r) => ({
      ...recordRow(
        r,
        now,
        names.get(r.project_id),
        leaveOn(leave.get(r.employee_id) ?? [], r.day)?.typeName ?? null,
      ),
      daily_wage: r.daily_wage,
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
    if (q.employee_id !== undefined && !ids.includes(q.employee_id)) ids.push(q.employee_id);
    const months = (await Promise.all(ids.map((id) => employeeMonth(id, q.month)))).filter(
      (e): e is { figures: EmployeeMonthT; missed: MissedDay[] } => e !== null,
    );
    const employees = months.map((m) => m.figures);
    employees.sort((a, b) => (a.nik < b.nik ? -1 : a.nik > b.nik ? 1 : 0));
    const holidays = await holidayFacts(ctx.db, days[0]!, days[days.length - 1]!, now);
    const daily = days.map((day) => {
      const on = months.flatMap((m) => m.missed.filter((x) => x.day === day));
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

  async function projectNames(ids: number[]): Promise<Map<number, { code: string; name: string }>> {
    const out = new Map<number, { code: string; name: string }>();
    for (const id of new Set(ids)) {
      const p = await findProjectById(ctx.db, id);
      if (p) out.set(id, { code: p.code, name: p.name });
    }
    return out;
  }

  async function employeeMonth(
    id: number,
    month: string,
  ): Promise<{ figures: EmployeeMonthT; missed: MissedDay[] } | null> {
    const e = await findEmployeeById(ctx.db, id);
    if (!e) return null;
    const m = await earningsMonth(ctx, e, parseMonth(month));
    const missed = m ? await m.missed() : [];
    // the figures alone: the app's day list is not shown here
    const texts = m ? earningsReport({ ...m, missed }) : null;
    const figures = m ? earningsFigures({ ...m, missed }) : null;
    const n = (kind: MissedDay['verdict']['kind']) =>
      m ? missed.filter((x) => x.verdict.kind === kind).length : null;
    return {
      missed,
      figures: {
        employee_id: e.id,
        nik: e.nik,
        name: e.name,
        role: e.role,
        daily_wage: e.daily_wage,
        working_days: figures?.working_days ?? null,
        estimated_total: figures?.estimated_total ?? null,
        working_days_text: texts?.working_days ?? null,
        estimated_total_text: texts?.estimated_total ?? null,
        absent_days: n('absent'),
        holiday_days: n('holiday'),
        leave_days: n('leave'),
        paid_leave_days: m ? paidLeaveDays(missed) : null,
        leave_by_type: countByType(missed),
      },
    };
  }

  app.get(
    '/reports/monthly',
    {
      schema: {
        querystring: Query,
        response: {
          200: Type.Object({
            month: Type.String(),
            rows: Type.Array(ReportRow),
            employees: Type.Array(EmployeeMonth),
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
      const { rows, employees, daily, leaveByType } = await rowsOf(req.query);
      const present = rows.filter((r) => r.check_in_time !== null);
      return {
        month: req.query.month,
        rows,
        employees,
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
      const { rows, employees } = await rowsOf(req.query);
      const monthOf = new Map(employees.map((e) => [e.employee_id, e]));
      // the wage columns only for the roles that see wages
      const keep = CSV_HEADER.map((h) => consoleScope(req).wages || !WAGE_COLUMNS.includes(h));
      const kept = <T>(cells: T[]): T[] => cells.filter((_, i) => keep[i]);
      const csv = toCsv(
        kept(CSV_HEADER),
        rows.map((r) =>
          kept([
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
          ]),
        ),
      );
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
      const project = req.query.project_id ? await findProjectById(ctx.db, req.query.project_id) : undefined;
      const employee = req.query.employee_id
        ? await findEmployeeById(ctx.db, req.query.employee_id)
        : undefined;
      const name = exportFileName(req.query.month, {
        ...(project ? { projectCode: project.code } : {}),
        ...(employee ? { nik: employee.nik } : {}),
      });
      return reply
        .header('content-type', 'text/csv; charset=utf-8')
        .header('content-disposition', `attachment; filename="${name}"`)
        .header('cache-control', 'no-store')
        .send(csv);
    },
  );
};

import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import type { Static } from 'typebox';

import { consoleActor } from '../../console/session.js';
import { appendAudit } from '../../db/repos/audit.js';
import { consoleRecords } from '../../db/repos/console-queries.js';
import { findEmployeeById } from '../../db/repos/employees.js';
import { findProjectById } from '../../db/repos/projects.js';
import { daysOfMonth, exportFileName, toCsv } from '../../domain/console.js';
import { earningsFigures, earningsReport, parseMonth } from '../../domain/earnings.js';
import { recordBadge } from '../../domain/history.js';
import { errorResponses } from '../../errors.js';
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
  Type.Object({ daily_wage: Type.Integer(), day_status_text: Type.String() }),
]);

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
});
type EmployeeMonthT = Static<typeof EmployeeMonth>;

export const consoleReportRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { ctx } = app;

  async function rowsOf(q: QueryT) {
    const days = daysOfMonth(q.month);
    const records = await consoleRecords(ctx.db, {
      fromDay: days[0]!,
      toDay: days[days.length - 1]!,
      ...(q.project_id !== undefined ? { projectId: q.project_id } : {}),
      ...(q.employee_id !== undefined ? { employeeId: q.employee_id } : {}),
    });
    const now = ctx.clock();
    const rows = records.map((r) => ({
      ...recordRow(r, now),
      daily_wage: r.daily_wage,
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
    const employees = (await Promise.all(ids.map((id) => employeeMonth(id, q.month)))).filter(
      (e): e is EmployeeMonthT => e !== null,
    );
    employees.sort((a, b) => (a.nik < b.nik ? -1 : a.nik > b.nik ? 1 : 0));
    return { days, rows, employees };
  }

  async function employeeMonth(id: number, month: string): Promise<EmployeeMonthT | null> {
    const e = await findEmployeeById(ctx.db, id);
    if (!e) return null;
    const m = await earningsMonth(ctx, e, parseMonth(month));
    // the figures alone: the app's day list, which needs the absent days, is not shown here
    const texts = m ? earningsReport({ ...m, absent: [] }) : null;
    const figures = m ? earningsFigures(m) : null;
    return {
      employee_id: e.id,
      nik: e.nik,
      name: e.name,
      role: e.role,
      daily_wage: e.daily_wage,
      working_days: figures?.working_days ?? null,
      estimated_total: figures?.estimated_total ?? null,
      working_days_text: texts?.working_days ?? null,
      estimated_total_text: texts?.estimated_total ?? null,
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
              Type.Object({ day: Type.String(), present: Type.Integer(), late: Type.Integer() }),
            ),
            totals: Type.Object({
              records: Type.Integer(),
              present: Type.Integer(),
              late: Type.Integer(),
              late_minutes: Type.Integer(),
              early: Type.Integer(),
              forgot: Type.Integer(),
            }),
          }),
          ...errorResponses(400, 401),
        },
      },
    },
    async (req) => {
      const { days, rows, employees } = await rowsOf(req.query);
      const present = rows.filter((r) => r.check_in_time !== null);
      return {
        month: req.query.month,
        rows,
        employees,
        daily: days.map((day) => ({
          day,
          present: present.filter((r) => r.day === day).length,
          late: rows.filter((r) => r.day === day && r.late_minutes > 0).length,
        })),
        totals: {
          records: rows.length,
          present: present.length,
          late: rows.filter((r) => r.late_minutes > 0).length,
          late_minutes: rows.reduce((n, r) => n + r.late_minutes, 0),
          early: rows.filter((r) => r.early_minutes > 0).length,
          forgot: rows.filter((r) => r.forgot_check_in).length,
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
      const csv = toCsv(
        CSV_HEADER,
        rows.map((r) => [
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
        ]),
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

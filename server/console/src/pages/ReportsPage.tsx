import { useQuery } from '@tanstack/react-query';
import { createColumnHelper } from '@tanstack/react-table';
import { useState } from 'react';
import { useNavigate } from 'react-router';

import { csvUrl, get, queryString } from '../api';
import { DailyChart } from '../components/DailyChart';
import { DataTable } from '../components/DataTable';
import { ErrorBox, Loading, StatusPill } from '../components/Feedback';
import { TypeAhead } from '../components/TypeAhead';
import { leaveParts, leaveText } from '../daybook';
import { dayText, monthText, rupiah, thisMonth } from '../format';
import type { EmployeeMonth, MonthlyReport } from '../types';

type Row = MonthlyReport['rows'][number];
const DAY_TONE: Record<string, string> = {
  Terlambat: 'late',
  'Lupa Absen Masuk': 'forgot',
  'Pulang Cepat': 'late',
};
const col = createColumnHelper<Row>();
const columns = [
  col.accessor('day', { header: 'Tanggal', cell: (c) => dayText(c.getValue()) }),
  col.accessor('employee_name', { header: 'Karyawan' }),
  col.accessor('project_code', { header: 'Proyek' }),
  col.accessor('check_in_time', { header: 'Masuk', cell: (c) => c.getValue() ?? '–' }),
  col.accessor('check_out_time', { header: 'Pulang', cell: (c) => c.getValue() ?? '–' }),
  col.accessor('late_minutes', { header: 'Terlambat (mnt)' }),
  col.accessor('day_status_text', {
    header: 'Status',
    cell: (c) => (
      <span className="cell-status">
        <StatusPill status={DAY_TONE[c.getValue()] ?? 'present'} text={c.getValue()} />
        {c.row.original.corrected ? <span className="pill pill-primary">Dikoreksi HR</span> : null}
        {c.row.original.leave_overlap ? (
          <span className="pill pill-warning">Bentrok {c.row.original.leave_overlap}</span>
        ) : null}
      </span>
    ),
  }),
];

const pay = createColumnHelper<EmployeeMonth>();
const payColumns = [
  pay.accessor('nik', { header: 'NIK' }),
  pay.accessor('name', { header: 'Karyawan' }),
  pay.accessor('role', { header: 'Jabatan' }),
  pay.accessor('daily_wage', { header: 'Upah per hari', cell: (c) => rupiah(c.getValue()) }),
  // sorted by the numbers, shown in the earnings answer's own words
  pay.accessor('working_days', {
    header: 'Hari kerja',
    cell: (c) => c.row.original.working_days_text ?? '–',
  }),
  pay.accessor('absent_days', { header: 'Tidak hadir', cell: (c) => c.getValue() ?? '–' }),
  pay.accessor('leave_days', {
    header: 'Cuti',
    cell: (c) =>
      c.getValue() === null || c.getValue() === undefined
        ? '–'
        : leaveText(c.row.original.leave_by_type, c.getValue()!),
  }),
  pay.accessor('holiday_days', { header: 'Libur', cell: (c) => c.getValue() ?? '–' }),
  pay.accessor('estimated_total', {
    header: 'Estimasi penghasilan',
    cell: (c) => c.row.original.estimated_total_text ?? '–',
  }),
];

const ALL_SCOPE = 'Semua proyek';

export default function ReportsPage() {
  const navigate = useNavigate();
  const [month, setMonth] = useState(thisMonth());
  const [scope, setScope] = useState('all');
  const [scopeText, setScopeText] = useState(ALL_SCOPE);
  const [kind, id] = scope.split(':');
  const params = {
    month,
    project_id: kind === 'project' ? id : undefined,
    employee_id: kind === 'employee' ? id : undefined,
  };
  const report = useQuery({
    queryKey: ['report', params],
    queryFn: () => get<MonthlyReport>(`/reports/monthly${queryString(params)}`),
    enabled: /^\d{4}-\d{2}$/.test(month),
  });
  const t = report.data?.totals;
  return (
    <div className="page">
      <div className="page-head">
        <div>
          <h1>Laporan Bulanan</h1>
          <p className="muted">Kehadiran sebulan per proyek atau per karyawan.</p>
        </div>
        <a className="btn btn-primary" href={csvUrl(`/reports/monthly.csv${queryString(params)}`)} download>
          Unduh CSV
        </a>
      </div>
      <div className="toolbar">
        <label className="field inline">
          <span>Bulan</span>
          <input type="month" value={month} onChange={(e) => setMonth(e.target.value)} />
        </label>
        <div className="field inline">
          <span>Cakupan</span>
          <TypeAhead
            label="Cakupan laporan"
            kinds={['project', 'employee']}
            chosen={scopeText}
            onPick={(f) => {
              setScope(`${f.kind}:${f.id}`);
              setScopeText(`${f.code} · ${f.name}`);
            }}
          />
          {scope !== 'all' ? (
            <button
              type="button"
              className="btn"
              onClick={() => {
                setScope('all');
                setScopeText(ALL_SCOPE);
              }}
            >
              {ALL_SCOPE}
            </button>
          ) : null}
        </div>
      </div>
      {report.isPending ? <Loading /> : null}
      {report.isError ? (
        <ErrorBox message={report.error.message} onRetry={() => void report.refetch()} />
      ) : null}
      {report.data && t ? (
        <>
          <div className="stats">
            <div className="card stat stat-neutral">
              <span className="stat-value">{t.records}</span>
              <span className="stat-label">Catatan</span>
            </div>
            <div className="card stat stat-success">
              <span className="stat-value">{t.present}</span>
              <span className="stat-label">Hari hadir</span>
            </div>
            <div className="card stat stat-warning">
              <span className="stat-value">{t.late}</span>
              <span className="stat-label">Terlambat ({t.late_minutes} mnt)</span>
            </div>
            <div className="card stat stat-danger">
              <span className="stat-value">{t.forgot}</span>
              <span className="stat-label">Lupa absen masuk</span>
            </div>
            {t.absent !== undefined ? (
              <div className="card stat stat-danger">
                <span className="stat-value">{t.absent}</span>
                <span className="stat-label">Tidak hadir</span>
              </div>
            ) : null}
            {t.leave !== undefined ? (
              <div className="card stat stat-leave">
                <span className="stat-value">{t.leave}</span>
                <span className="stat-label">Hari cuti</span>
                {leaveParts(t.leave_by_type) ? (
                  <span className="muted">{leaveParts(t.leave_by_type)}</span>
                ) : null}
              </div>
            ) : null}
            {t.corrected !== undefined ? (
              <div className="card stat stat-neutral">
                <span className="stat-value">{t.corrected}</span>
                <span className="stat-label">Dikoreksi HR</span>
              </div>
            ) : null}
          </div>
          <Holidays daily={report.data.daily} />
          <section className="card">
            <h2>Kehadiran harian · {monthText(report.data.month)}</h2>
            <DailyChart daily={report.data.daily} />
          </section>
          <section className="card">
            <h2>Penghasilan per karyawan · {monthText(report.data.month)}</h2>
            <p className="muted">
              Hari kerja dan estimasi penghasilan karyawan di semua proyeknya, sama dengan yang ia lihat di
              menu Penghasilan aplikasi.
            </p>
            <DataTable
              data={report.data.employees}
              columns={payColumns}
              label="Penghasilan per karyawan"
              empty="Tidak ada karyawan pada laporan ini."
            />
          </section>
          <DataTable
            data={report.data.rows}
            columns={columns}
            label="Catatan bulan ini"
            empty="Tidak ada catatan pada bulan ini."
            search
            onRowClick={(r) => void navigate(`/records/${r.id}`)}
          />
        </>
      ) : null}
    </div>
  );
}

/** The month's holidays, so a day with few records is seen as a day off rather than a bad day. */
function Holidays({ daily }: { daily: MonthlyReport['daily'] }) {
  const days = daily.filter((d) => d.holiday);
  if (days.length === 0) return null;
  return (
    <ul className="chips" aria-label="Hari libur bulan ini">
      {days.map((d) => (
        <li key={d.day} className="chip">
          <span className="pill pill-holiday">Libur</span> {dayText(d.day)} · {d.holiday}
        </li>
      ))}
    </ul>
  );
}

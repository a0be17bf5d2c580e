import { useQuery } from '@tanstack/react-query';
import { createColumnHelper } from '@tanstack/react-table';
import { useMemo, useState } from 'react';
import { useNavigate } from 'react-router';

import { get } from '../api';
import { DataTable } from '../components/DataTable';
import { Empty, ErrorBox, Loading, StatusPill } from '../components/Feedback';
import { ProjectMap } from '../components/ProjectMap';
import { holidaysToday } from '../daybook';
import { dayText, percent } from '../format';
import type { RecordRow, Today } from '../types';

const col = createColumnHelper<RecordRow>();
const columns = [
  col.accessor('employee_name', {
    header: 'Karyawan',
    cell: (c) => (
      <span className="cell-person">
        <strong>{c.getValue()}</strong>
        <span className="muted">
          {c.row.original.nik} · {c.row.original.employee_role}
        </span>
      </span>
    ),
  }),
  col.accessor('project_code', { header: 'Proyek' }),
  col.accessor('check_in_time', {
    header: 'Masuk',
    cell: (c) => (c.getValue() ? `${c.getValue()} ${c.row.original.timezone_label}` : '–'),
  }),
  col.accessor('check_out_time', {
    header: 'Pulang',
    cell: (c) => (c.getValue() ? `${c.getValue()} ${c.row.original.timezone_label}` : '–'),
  }),
  col.accessor('status_text', {
    header: 'Status',
    cell: (c) => (
      <span className="cell-status">
        <StatusPill status={c.row.original.status} text={c.getValue()} />
        {c.row.original.late_minutes > 0 ? (
          <span className="muted">+{c.row.original.late_minutes} mnt</span>
        ) : null}
        {c.row.original.assisted ? <span className="pill pill-neutral">Dibantu</span> : null}
        {c.row.original.corrected ? <span className="pill pill-primary">Dikoreksi HR</span> : null}
        {c.row.original.leave_overlap ? (
          <span className="pill pill-warning" title="Karyawan tetap absen pada hari cutinya">
            Bentrok {c.row.original.leave_overlap}
          </span>
        ) : null}
      </span>
    ),
  }),
  col.accessor('check_in_face_score', { header: 'Wajah', cell: (c) => percent(c.getValue()) }),
];

export default function TodayPage() {
  const navigate = useNavigate();
  const [selected, setSelected] = useState<number | null>(null);
  const today = useQuery({
    queryKey: ['today'],
    queryFn: () => get<Today>('/today'),
    refetchInterval: 30_000,
  });
  const projects = useMemo(() => today.data?.projects ?? [], [today.data]);
  const points = useMemo(
    () =>
      projects.map((p) => ({
        id: p.id,
        latitude: p.latitude,
        longitude: p.longitude,
        radius_m: p.radius_m,
        label: p.code,
        note: `${p.counts.present} hadir`,
      })),
    [projects],
  );
  if (today.isPending) return <Loading />;
  if (today.isError) return <ErrorBox message={today.error.message} onRetry={() => void today.refetch()} />;
  const records = today.data.records.filter((r) => selected === null || r.project_id === selected);
  const shown = projects.filter((p) => selected === null || p.id === selected);
  const absent = shown.flatMap((p) => p.absent.map((a) => ({ ...a, project: p.code })));
  const onLeave = shown.flatMap((p) => (p.on_leave ?? []).map((a) => ({ ...a, project: p.code })));
  const onHoliday = shown.filter((p) => p.holiday);
  const sum = (k: 'present' | 'late' | 'gone' | 'absent' | 'leave') =>
    shown.reduce((n, p) => n + (p.counts[k] ?? 0), 0);

  return (
    <div className="page">
      <div className="page-head">
        <div>
          <h1>Kehadiran Hari Ini</h1>
          <p className="muted">Per proyek, menurut tanggal dan zona waktu masing-masing proyek.</p>
        </div>
        {selected !== null ? (
          <button type="button" className="btn" onClick={() => setSelected(null)}>
            Semua proyek
          </button>
        ) : null}
      </div>
      <div className="stats" aria-label="Ringkasan hari ini">
        <Stat label="Hadir" value={sum('present')} tone="success" />
        <Stat label="Terlambat" value={sum('late')} tone="warning" />
        <Stat label="Sudah pulang" value={sum('gone')} tone="neutral" />
        <Stat label="Tidak hadir" value={sum('absent')} tone="danger" />
        <Stat label="Cuti / izin" value={sum('leave')} tone="leave" />
      </div>
      {onHoliday.length ? (
        <p className="holiday-note" role="note">
          Hari libur: {holidaysToday(shown)}. Karyawan yang tidak absen tidak dihitung tidak hadir.
        </p>
      ) : null}
      <div className="grid-2">
        <ProjectMap points={points} selectedId={selected} onSelect={setSelected} height={380} />
        <div className="project-list" aria-label="Proyek">
          {projects.length === 0 ? <Empty>Belum ada proyek.</Empty> : null}
          {projects.map((p) => (
            <button
              type="button"
              key={p.id}
              className={`card project-card${selected === p.id ? ' selected' : ''}`}
              onClick={() => setSelected(selected === p.id ? null : p.id)}
              aria-pressed={selected === p.id}
            >
              <span className="project-card-head">
                <strong>
                  {p.code} · {p.name}
                </strong>
                <span className="muted">
                  {dayText(p.day)} · {p.scheduled ? `${p.shift} ${p.timezone_label}` : 'Tidak terjadwal'}
                </span>
                {p.holiday ? <span className="pill pill-holiday pill-start">Libur · {p.holiday}</span> : null}
              </span>
              <span className="counts">
                <span>Hadir {p.counts.present}</span>
                <span>Terlambat {p.counts.late}</span>
                <span>Pulang {p.counts.gone}</span>
                <span>Tidak hadir {p.counts.absent}</span>
                {p.counts.leave ? <span>Cuti {p.counts.leave}</span> : null}
              </span>
            </button>
          ))}
        </div>
      </div>
      <section>
        <h2>Catatan absensi</h2>
        <DataTable
          data={records}
          columns={columns}
          label="Catatan absensi hari ini"
          empty="Belum ada yang absen hari ini."
          search
          onRowClick={(r) => void navigate(`/records/${r.id}`)}
        />
      </section>
      <section>
        <h2>Tidak hadir</h2>
        {absent.length === 0 ? (
          <Empty>Tidak ada karyawan yang tercatat tidak hadir.</Empty>
        ) : (
          <ul className="chips" aria-label="Karyawan tidak hadir">
            {absent.map((a) => (
              <li key={`${a.employee_id}`} className="chip">
                {a.name}{' '}
                <span className="muted">
                  ({a.nik} · {a.project})
                </span>
              </li>
            ))}
          </ul>
        )}
      </section>
      {onLeave.length ? (
        <section>
          <h2>Cuti dan izin</h2>
          <ul className="chips" aria-label="Karyawan cuti">
            {onLeave.map((a) => (
              <li key={`${a.employee_id}-${a.project}`} className="chip">
                <span className="pill pill-leave">{a.type_name}</span> {a.name}{' '}
                <span className="muted">
                  ({a.nik} · {a.project})
                </span>
              </li>
            ))}
          </ul>
        </section>
      ) : null}
    </div>
  );
}

function Stat({ label, value, tone }: { label: string; value: number; tone: string }) {
  return (
    <div className={`card stat stat-${tone}`}>
      <span className="stat-value">{value}</span>
      <span className="stat-label">{label}</span>
    </div>
  );
}

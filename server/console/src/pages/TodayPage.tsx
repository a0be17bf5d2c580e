/*
 * Shows one day's attendance: totals, a map beside project cards, the day's records, and the
 * people absent or on leave. TodayPage holds the chosen day and project and passes both to the
 * lists, so choosing a card narrows the totals and the lists together. The summary has to arrive
 * before positions can be fetched, because its answer names the day they are asked for. The lists
 * keep their own search text and page offset through usePagedList, which returns to the first page
 * when a filter changes. While no day is picked, the summary and the lists refetch every 30
 * seconds.
 */
import { keepPreviousData, useQuery } from '@tanstack/react-query';
import { createColumnHelper } from '@tanstack/react-table';
import { useMemo, useState } from 'react';
import { useNavigate } from 'react-router';

import { get, queryString } from '../api';
import { DataTable } from '../components/DataTable';
import { Empty, ErrorBox, Loading, StatusPill } from '../components/Feedback';
import { ProjectMap } from '../components/ProjectMap';
import type { MapMark } from '../components/ProjectMap';
import { Pager } from '../components/Pager';
import { useDebounced } from '../components/useDebounced';
import { holidaysToday } from '../daybook';
import { dayText, percent } from '../format';
import type { Position, RecordRow, Today, TodayList } from '../types';

const col = createColumnHelper<RecordRow>();
/**
 * Built once at module level so the table gets the same array on every render; a new array per
 * render would make the table library rebuild its columns.
 */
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
    // The zone label comes from the row, since projects can lie in different zones: 07:55 with the
    // label WIB reads "07:55 WIB". A null time shows a dash without a label.
    cell: (c) => (c.getValue() ? `${c.getValue()} ${c.row.original.timezone_label}` : '–'),
  }),
  col.accessor('check_out_time', {
    header: 'Pulang',
    cell: (c) => (c.getValue() ? `${c.getValue()} ${c.row.original.timezone_label}` : '–'),
  }),
  col.accessor('status_text', {
    header: 'Status',
    // The pill takes its look from the status code and its words from status_text. The marks after
    // it are independent and can appear together: 12 late minutes add "+12 mnt", while 0 adds
    // nothing. The leave mark needs a non-empty leave_overlap, which may also be null or absent.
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

/**
 * Shared by the list request and both pagers. The two must agree, or the pager would step by a
 * different amount than the rows the service was asked for.
 */
const PAGE = 50;

/**
 * Pairs of the status code sent as the filter and the label shown. The row type also knows
 * "absent", but absent people have their own list below, so it is not offered here.
 */
const RECORD_STATUSES = [
  ['present', 'Hadir'],
  ['late', 'Terlambat'],
  ['gone', 'Sudah pulang'],
  ['forgot', 'Lupa absen masuk'],
] as const;

export default function TodayPage() {
  const navigate = useNavigate();
  // Null stands for all projects. Checks compare with null and don't rely on truthiness, so an id
  // of 0 would still count as a choice.
  const [selected, setSelected] = useState<number | null>(null);
  // empty: today in the office's zone, as the service reckons it
  const [day, setDay] = useState('');
  // The picked day is part of the key, so each day is cached by itself. keepPreviousData leaves
  // the old day on screen while the next loads, which keeps the page from dropping back to the
  // loading view. Only the unpicked day polls.
  const today = useQuery({
    queryKey: ['today', day],
    queryFn: () => get<Today>(`/today${queryString({ day })}`),
    refetchInterval: day ? false : 30_000,
    placeholderData: keepPreviousData,
  });
  // Prefers the day the service answered with. Right after a new pick this is still the previous
  // day, because the placeholder data is still showing, so heading, date field and positions move
  // together once the answer lands.
  const shownDay = today.data?.day ?? day;
  // Waits for both a chosen project and a known day. There is no placeholder here, unlike the
  // other queries, so one project's positions are not shown under another while loading.
  const positions = useQuery({
    queryKey: ['today', 'positions', shownDay, selected],
    queryFn: () =>
      get<{ positions: Position[] }>(
        `/today/positions${queryString({ day: shownDay, project_id: selected })}`,
      ),
    enabled: selected !== null && shownDay !== '',
  });
  // Memoised because the fallback [] would otherwise be a new array on each render and defeat the
  // memo of the map points below.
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
  // A record can have both an in and an out position, so the id joins the two: record 12 gives
  // "12-in" and "12-out". With no project chosen the list is empty and the map gets no marks.
  const marks = useMemo<MapMark[]>(
    () =>
      (selected !== null ? (positions.data?.positions ?? []) : []).map((m) => ({
        id: `${m.record_id}-${m.kind}`,
        latitude: m.latitude,
        longitude: m.longitude,
        kind: m.kind,
        label: m.name,
      })),
    [positions.data, selected],
  );
  // These early returns must stay below the hooks above, since React needs the same hooks in the
  // same order on every render.
  if (today.isPending) return <Loading />;
  if (today.isError) return <ErrorBox message={today.error.message} onRetry={() => void today.refetch()} />;
  // Narrows the totals and the holiday note only. The map and the cards keep the full project
  // list, so another project can still be chosen.
  const shown = projects.filter((p) => selected === null || p.id === selected);
  const onHoliday = shown.filter((p) => p.holiday);
  // Adds one count over the shown projects. The leave count is optional in the answer, so a
  // missing one adds 0: projects with 2, none and 3 give 5.
  const sum = (k: 'present' | 'late' | 'gone' | 'absent' | 'leave') =>
    shown.reduce((n, p) => n + (p.counts[k] ?? 0), 0);
  // Tests the pick, not the calendar: choosing today's date in the field still counts as a picked
  // day, with a dated heading and no polling.
  const isToday = day === '';

  return (
    <div className="page">
      <div className="page-head">
        <div>
          <h1>{isToday ? 'Kehadiran Hari Ini' : `Kehadiran ${dayText(shownDay)}`}</h1>
          <p className="muted">
            {isToday
              ? 'Per proyek, menurut tanggal dan zona waktu masing-masing proyek.'
              : 'Semua proyek pada tanggal yang dipilih.'}
          </p>
        </div>
        <div className="toolbar">
          <label className="field inline">
            <span>Tanggal</span>
            <input
              type="date"
              value={shownDay}
              onChange={(e) => {
                // Clearing the date field yields an empty string, which is the same state as the
                // "Hari ini" button sets.
                setDay(e.target.value);
              }}
            />
          </label>
          {!isToday ? (
            <button type="button" className="btn" onClick={() => setDay('')}>
              Hari ini
            </button>
          ) : null}
          {selected !== null ? (
            <button type="button" className="btn" onClick={() => setSelected(null)}>
              Semua proyek
            </button>
          ) : null}
        </div>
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
        <ProjectMap points={points} marks={marks} selectedId={selected} onSelect={setSelected} height={380} />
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
      {selected !== null && positions.data ? <Positions positions={positions.data.positions} /> : null}
      <RecordList day={day} projectId={selected} onOpen={(r) => void navigate(`/records/${r.id}`)} />
      <PeopleList day={day} projectId={selected} list="absent" />
      <PeopleList day={day} projectId={selected} list="leave" />
    </div>
  );
}

/** The capture positions of the chosen project's day, as a list beside the dots on the map. */
function Positions({ positions }: { positions: Position[] }) {
  // The key joins record and kind because one record can appear twice, once for each direction.
  // Coordinates are cut to five decimals, roughly a metre on the ground.
  return (
    <section>
      <h2>Posisi absen</h2>
      {positions.length === 0 ? (
        <Empty>Belum ada posisi absen di proyek ini pada tanggal ini.</Empty>
      ) : (
        <ul className="chips" aria-label="Posisi absen">
          {positions.map((m) => (
            <li key={`${m.record_id}-${m.kind}`} className="chip">
              <span className={`pill ${m.kind === 'in' ? 'pill-primary' : 'pill-leave'}`}>
                {m.kind === 'in' ? 'Masuk' : 'Pulang'}
              </span>{' '}
              {m.name}{' '}
              <span className="muted">
                ({m.latitude.toFixed(5)}, {m.longitude.toFixed(5)})
              </span>
            </li>
          ))}
        </ul>
      )}
    </section>
  );
}

/**
 * Holds search, paging and fetching for one list. The list name goes to the service and into the
 * query key, so the three lists on the page never share an answer.
 */
function usePagedList(day: string, projectId: number | null, list: string, extra: Record<string, string>) {
  const [offset, setOffset] = useState(0);
  const [text, setText] = useState('');
  // The input shows the raw text at once, while the request uses the trimmed and delayed one, so
  // typing does not send a request per keystroke and outer spaces don't change the search.
  const q = useDebounced(text.trim());
  const params = { list, day, project_id: projectId, q, ...extra };
  // params is a new object on each render, so filters are compared by their text. The offset is
  // left out on purpose: including it would send every page change back to the first page.
  const key = JSON.stringify(params);
  // a new filter or day starts at the first page
  const [seen, setSeen] = useState(key);
  // Setting state during render makes React run the hook again before showing anything. With
  // offset 100 and a new project chosen, the list goes straight to offset 0. Storing the key first
  // is what ends the repeat; without it this would loop.
  if (seen !== key) {
    setSeen(key);
    setOffset(0);
  }
  // The offset joins the key here, so each page is cached separately. The query library compares
  // keys by content, so the fresh params object causes no extra fetch.
  const answer = useQuery({
    queryKey: ['today', 'list', params, offset],
    queryFn: () => get<TodayList>(`/today/list${queryString({ ...params, offset, limit: PAGE })}`),
    placeholderData: keepPreviousData,
    // today's lists follow the day as it goes on
    refetchInterval: day ? false : 30_000,
  });
  return { answer, offset, setOffset, text, setText };
}

function RecordList({
  day,
  projectId,
  onOpen,
}: {
  day: string;
  projectId: number | null;
  onOpen: (r: RecordRow) => void;
}) {
  const [status, setStatus] = useState('');
  // Passing status as an extra parameter puts it in the compared key, so changing it also returns
  // to the first page.
  const { answer, offset, setOffset, text, setText } = usePagedList(day, projectId, 'records', { status });
  return (
    <section>
      <h2>Catatan absensi</h2>
      <div className="toolbar">
        <input
          className="search"
          type="search"
          placeholder="Cari nama atau NIK..."
          aria-label="Cari di catatan absensi"
          value={text}
          onChange={(e) => setText(e.target.value)}
        />
        <label className="field inline">
          <span>Status</span>
          <select value={status} onChange={(e) => setStatus(e.target.value)}>
            <option value="">Semua status</option>
            {RECORD_STATUSES.map(([k, label]) => (
              <option key={k} value={k}>
                {label}
              </option>
            ))}
          </select>
        </label>
      </div>
      {answer.isError ? (
        <ErrorBox message={answer.error.message} onRetry={() => void answer.refetch()} />
      ) : null}
      <DataTable
        data={answer.data?.records ?? []}
        columns={columns}
        label="Catatan absensi hari ini"
        empty={text || status ? 'Tidak ada catatan yang cocok.' : 'Belum ada yang absen pada tanggal ini.'}
        sortable={false}
        onRowClick={onOpen}
      />
      <Pager
        offset={offset}
        limit={PAGE}
        total={answer.data?.total ?? 0}
        label="catatan absensi"
        onChange={setOffset}
      />
    </section>
  );
}

function PeopleList({
  day,
  projectId,
  list,
}: {
  day: string;
  projectId: number | null;
  list: 'absent' | 'leave';
}) {
  // This hook has to run before the early return below, which also lets a hidden leave list keep
  // polling and appear once someone is on leave.
  const { answer, offset, setOffset, text, setText } = usePagedList(day, projectId, list, {});
  const people = answer.data?.people ?? [];
  const total = answer.data?.total ?? 0;
  const absent = list === 'absent';
  // the leave list shows only when someone is on leave or it is being searched
  if (!absent && total === 0 && !text) return null;
  return (
    <section>
      <h2>{absent ? 'Tidak hadir' : 'Cuti dan izin'}</h2>
      <div className="toolbar">
        <input
          className="search"
          type="search"
          placeholder="Cari nama atau NIK..."
          aria-label={absent ? 'Cari karyawan tidak hadir' : 'Cari karyawan cuti'}
          value={text}
          onChange={(e) => setText(e.target.value)}
        />
      </div>
      {answer.isError ? (
        <ErrorBox message={answer.error.message} onRetry={() => void answer.refetch()} />
      ) : null}
      {people.length === 0 && answer.data ? (
        <Empty>
          {text ? 'Tidak ada yang cocok dengan pencarian.' : 'Tidak ada karyawan yang tercatat tidak hadir.'}
        </Empty>
      ) : (
        <ul className="chips" aria-label={absent ? 'Karyawan tidak hadir' : 'Karyawan cuti'}>
          {people.map((a) => (
            <li key={`${a.employee_id}`} className="chip">
              {a.type_name ? <span className="pill pill-leave">{a.type_name}</span> : null} {a.name}{' '}
              <span className="muted">
                ({a.nik} · {a.project_code})
              </span>
            </li>
          ))}
        </ul>
      )}
      <Pager
        offset={offset}
        limit={PAGE}
        total={total}
        label={absent ? 'karyawan tidak hadir' : 'karyawan cuti'}
        onChange={setOffset}
      />
    </section>
  );
}

/**
 * The tone becomes part of a CSS class, so it must match a stat-* rule in the stylesheet.
 */
function Stat({ label, value, tone }: { label: string; value: number; tone: string }) {
  return (
    <div className={`card stat stat-${tone}`}>
      <span className="stat-value">{value}</span>
      <span className="stat-label">{label}</span>
    </div>
  );
}

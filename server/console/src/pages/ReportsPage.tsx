/*
 * Shows an attendance report for a pay period or a free date range, narrowed to a project or an
 * employee, with totals, a daily chart, two paged tables and download links. The controls only set
 * state; on each render that state is reduced to one query value, and the fetch, the download
 * links and the paging all hang on it. A null query stops the fetch and hides the downloads. Both
 * tables come from the same answer, so turning a page in one asks for the whole report again with
 * both offsets. Pay appears only when the answer itself carries the wages flag.
 */
import { keepPreviousData, useQuery } from '@tanstack/react-query';
import { createColumnHelper } from '@tanstack/react-table';
import { useState } from 'react';
import { useNavigate } from 'react-router';

import { get } from '../api';
import { DailyChart } from '../components/DailyChart';
import { DataTable } from '../components/DataTable';
import { ErrorBox, Loading, StatusPill } from '../components/Feedback';
import { TypeAhead } from '../components/TypeAhead';
import { leaveParts, leaveText } from '../daybook';
import { dayText, rupiah } from '../format';
import { Pager } from '../components/Pager';
import {
  FREE_RANGE,
  REPORT_PAGE,
  csvHref,
  hoursNumber,
  reportPagePath,
  reportQuery,
  xlsxHref,
} from '../reports';
import type { Separator } from '../reports';
import type { EmployeeSummary, PeriodChoices, PeriodReport, Project } from '../types';
import { useUser } from '../session';

/**
 * One daily record as the report answers it, taken from the answer's type so that the detail
 * columns follow any change to it.
 */
type Row = PeriodReport['rows'][number];
/**
 * Keyed by the status text the server sends, not by a code, so a reworded text drops out of this
 * map. A text not listed here gets the 'present' tone in the status cell.
 */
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
  col.accessor('early_minutes', { header: 'Pulang cepat (mnt)' }),
  col.accessor('worked_hours', {
    header: 'Jam kerja',
    // Only null becomes a dash. Zero hours is a real value and still goes through hoursNumber.
    cell: (c) => (c.getValue() === null ? '–' : hoursNumber(c.getValue()!)),
  }),
  col.accessor('day_status_text', {
    header: 'Status',
    // The two extra pills are independent of the status and of each other, so a corrected record
    // that also overlaps a leave shows three pills. The overlap value is itself the text printed
    // after "Bentrok".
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

/**
 * A missing amount is printed as zero rupiah, unlike the empty times in the detail table, which
 * get a dash.
 */
const money = (n: number | null) => <span className="amount">{rupiah(n ?? 0)}</span>;

const sum = createColumnHelper<EmployeeSummary>();
/**
 * A function rather than a constant, because the set of columns depends on the report's wages
 * flag. The page passes data.wages from the answer, not the user's own flag.
 */
const summaryColumns = (wages: boolean) => [
  sum.accessor('nik', { header: 'NIK' }),
  sum.accessor('name', { header: 'Karyawan' }),
  sum.accessor('scheduled_days', { header: 'Terjadwal' }),
  sum.accessor('worked_days', { header: 'Hari kerja' }),
  sum.accessor('absent_days', { header: 'Tidak hadir' }),
  sum.accessor('holiday_days', { header: 'Libur' }),
  sum.accessor('leave_days', {
    header: 'Cuti',
    // Takes the breakdown by type from the row and the plain day count from the column, so the
    // cell can show both.
    cell: (c) => leaveText(c.row.original.leave_by_type, c.getValue()),
  }),
  sum.accessor('late_count', {
    header: 'Terlambat',
    // The count decides whether anything is shown, and the minutes come from the row beside it: 3
    // late days with 25 minutes in all read "3× · 25 mnt", and a count of 0 reads as a dash.
    cell: (c) => (c.getValue() ? `${c.getValue()}× · ${c.row.original.late_minutes} mnt` : '–'),
  }),
  sum.accessor('early_minutes', {
    header: 'Pulang cepat',
    cell: (c) => (c.getValue() ? `${c.getValue()} mnt` : '–'),
  }),
  sum.accessor('worked_hours', { header: 'Jam kerja', cell: (c) => hoursNumber(c.getValue()) }),
  sum.accessor('overtime_hours', { header: 'Jam lembur', cell: (c) => hoursNumber(c.getValue()) }),
  // an account without wages sees no pay at all, not empty columns
  ...(wages
    ? [
        sum.accessor('daily_wage', { header: 'Upah per hari', cell: (c) => money(c.getValue()) }),
        sum.accessor('estimated_pay', { header: 'Estimasi penghasilan', cell: (c) => money(c.getValue()) }),
      ]
    : []),
];

/**
 * Used both as the scope's shown name and as the label of the button that returns to it, so the
 * two stay the same words.
 */
const ALL_SCOPE = 'Semua proyek';

/**
 * The title follows user.wages, known before any report is read, while the pay column and the pay
 * total follow data.wages from the answer.
 */
export default function ReportsPage() {
  const navigate = useNavigate();
  // Holds a "from:to" pair or FREE_RANGE. Empty means nothing was chosen yet, and the first listed
  // period is then used without being stored here.
  const [picked, setPicked] = useState('');
  // The ends of the free range. They are kept when the user goes back to a pay period, so choosing
  // the free range again finds the same dates.
  const [from, setFrom] = useState('');
  const [to, setTo] = useState('');
  // The scope below reads this user once, on the first render. Its value is "all" or a kind and an
  // id, so an account whose first project has id 7 starts at "project:7".
  const user = useUser();
  // an account limited to some projects reports on one of them, never on the whole firm
  const [scope, setScope] = useState(() =>
    user.project_ids?.length ? `project:${user.project_ids[0]}` : 'all',
  );
  // Goes into the CSV links only. It is not part of the report query, so changing it neither
  // refetches nor resets the pages.
  const [sep, setSep] = useState<Separator>(';');
  const choices = useQuery({
    queryKey: ['report-periods'],
    queryFn: () => get<PeriodChoices>('/reports/periods'),
  });
  // Needed here only to name the first project of a limited account. The review page reads the
  // same path under the same key, so both must expect the same shape of answer.
  const projects = useQuery({
    queryKey: ['projects'],
    queryFn: () => get<{ projects: Project[] }>('/projects'),
  });
  // a site manager's report opens on their first project, named once the projects are read
  const [scopeText, setScopeText] = useState('');
  // Undefined until the projects arrive, and also for an account without a project limit, where
  // the id compared against is undefined and matches no project.
  const first = projects.data?.projects.find((p) => p.id === user.project_ids?.[0]);
  // A name the user picked wins, then the fixed text for the whole firm, then the first project's
  // name. While the projects are still loading the last case gives an empty text rather than a
  // bare id.
  const shownScope =
    scopeText || (scope === 'all' ? ALL_SCOPE : first ? `${first.code} · ${first.name}` : '');
  // the period running now first, as the month was; the closed one before it is a choice away
  const periods = choices.data?.periods ?? [];
  // Undefined while the periods load or when the list is empty; the period below is then an empty
  // string.
  const current = periods[0];
  // The pair is joined with a colon, which ISO dates never contain, so it can be split again:
  // "2026-03-01:2026-03-31" gives exactly two parts. The same form is used for the option values,
  // which is how the select finds its current entry.
  const period = picked || (current ? `${current.from}:${current.to}` : '');
  // Null means the choices do not yet make a report. The fetch, the download links and the
  // free-range error message all test for it.
  const query = reportQuery({ period, from, to, scope });
  // each table's page, back to the first when the report asked for changes
  const asked = JSON.stringify(query);
  // The offsets are stored together with the query they were turned for, so they can be recognised
  // as stale without an effect to reset them.
  const [paging, setPaging] = useState({ asked, employees: 0, rows: 0 });
  // Say the rows stand at offset 100 and the scope changes: asked no longer matches, so both
  // offsets read 0 in that very render and no request goes out with the new scope and the old
  // offset. The stored state is left alone until a page is turned, so going back to the former
  // scope before that finds its pages again.
  const at = paging.asked === asked ? paging : { asked, employees: 0, rows: 0 };
  // The key carries everything the path is built from. Anything added to the path has to be added
  // here too, or a cached answer for other choices would be shown.
  const report = useQuery({
    queryKey: ['period-report', query, at.employees, at.rows],
    // The assertion holds because enabled keeps this from running on its own while the query is
    // null.
    queryFn: () => get<PeriodReport>(reportPagePath(query!, at.employees, at.rows)),
    enabled: query !== null,
    // the page turned keeps the last one on screen until the next arrives
    placeholderData: keepPreviousData,
  });
  // While a new key loads, this is still the previous answer, and isPending is false then. The
  // loading sign therefore shows only when there is no earlier report to keep on screen.
  const data = report.data;
  const t = data?.totals;
  return (
    <div className="page">
      <div className="page-head">
        <div>
          <h1>{user.wages ? 'Laporan Kehadiran & Gaji' : 'Laporan Kehadiran'}</h1>
          <p className="muted">
            Ringkasan per karyawan dan rincian harian untuk periode gaji atau rentang tanggal mana pun.
          </p>
        </div>
        {query ? (
          <div className="toolbar">
            <a className="btn btn-primary" href={xlsxHref(query)} download>
              Unduh XLSX
            </a>
            <a className="btn" href={csvHref(query, 'summary', sep)} download>
              CSV ringkasan
            </a>
            <a className="btn" href={csvHref(query, 'detail', sep)} download>
              CSV rincian
            </a>
          </div>
        ) : null}
      </div>
      <div className="toolbar">
        <label className="field inline">
          <span>Periode</span>
          <select
            value={period}
            onChange={(e) => {
              // a free range starts from the period shown, to be narrowed or widened
              const [f, l] = period.split(':');
              // Seeds the range only when both dates are empty, so dates typed earlier are not
              // overwritten. From "2026-03-01:2026-03-31" the inputs open on 1 and 31 March. With
              // no period loaded the split gives one empty part, and nothing is seeded.
              if (e.target.value === FREE_RANGE && f && l && !from && !to) {
                setFrom(f);
                setTo(l);
              }
              // Set in the same event as the dates, so React renders once with all three and the
              // free range does not first appear empty.
              setPicked(e.target.value);
            }}
          >
            <optgroup label="Periode gaji">
              {periods.map((p) => (
                <option key={p.from} value={`${p.from}:${p.to}`}>
                  {p.label}
                </option>
              ))}
            </optgroup>
            <option value={FREE_RANGE}>Rentang bebas…</option>
          </select>
        </label>
        {period === FREE_RANGE ? (
          <>
            <label className="field inline">
              <span>Dari</span>
              <input
                type="date"
                value={from}
                max={to || undefined}
                onChange={(e) => setFrom(e.target.value)}
              />
            </label>
            <label className="field inline">
              <span>Sampai</span>
              <input type="date" value={to} min={from || undefined} onChange={(e) => setTo(e.target.value)} />
            </label>
          </>
        ) : null}
        <div className="field inline">
          <span>Cakupan</span>
          <TypeAhead
            label="Cakupan laporan"
            kinds={['project', 'employee']}
            chosen={shownScope}
            onPick={(f) => {
              // The kind is project or employee, as offered to the type-ahead, giving a value such
              // as "employee:12".
              setScope(`${f.kind}:${f.id}`);
              // The name has to change along with the scope: a stored name wins over the derived
              // one, so setting the scope alone would leave the former name on show.
              setScopeText(`${f.code} · ${f.name}`);
            }}
          />
          {scope !== 'all' && !user.project_ids?.length ? (
            <button
              type="button"
              className="btn"
              onClick={() => {
                // Reached only from the button that is drawn for accounts without a project limit,
                // and only while the scope is something narrower.
                setScope('all');
                setScopeText(ALL_SCOPE);
              }}
            >
              {ALL_SCOPE}
            </button>
          ) : null}
        </div>
        <label className="field inline">
          <span>Pemisah CSV</span>
          <select value={sep} onChange={(e) => setSep(e.target.value as Separator)}>
            <option value=";">Titik koma (;) · Excel Indonesia</option>
            <option value=",">Koma (,)</option>
          </select>
        </label>
      </div>
      {period === FREE_RANGE && query === null ? (
        <p className="form-error">
          Pilih tanggal awal dan akhir; tanggal akhir tidak boleh sebelum tanggal awal.
        </p>
      ) : null}
      {query && report.isPending ? <Loading /> : null}
      {report.isError ? (
        <ErrorBox message={report.error.message} onRetry={() => void report.refetch()} />
      ) : null}
      {data && t ? (
        <>
          <p className="muted">
            {data.label}
            {data.project ? ` · ${data.project.code} ${data.project.name}` : ''}
            {data.employee ? ` · ${data.employee.nik} ${data.employee.name}` : ''}
          </p>
          <div className="stats stats-dense" aria-label="Total periode">
            <Stat tone="neutral" value={t.employees} label="Karyawan" name="karyawan" />
            <Stat tone="success" value={t.worked_days} label="Hari kerja" name="hari-kerja" />
            <Stat tone="danger" value={t.absent_days} label="Tidak hadir" name="tidak-hadir" />
            <Stat
              tone="leave"
              value={t.leave_days}
              label="Hari cuti"
              name="cuti"
              note={leaveParts(t.leave_by_type) || undefined}
            />
            <Stat
              tone="warning"
              value={t.late_count}
              label={`Terlambat (${t.late_minutes} mnt)`}
              name="terlambat"
            />
            <Stat tone="neutral" value={hoursNumber(t.worked_hours)} label="Jam kerja" name="jam-kerja" />
            <Stat tone="neutral" value={hoursNumber(t.overtime_hours)} label="Jam lembur" name="jam-lembur" />
            {data.wages && t.estimated_pay != null ? (
              <Stat
                tone="success"
                value={rupiah(t.estimated_pay)}
                label="Estimasi penghasilan"
                name="estimasi"
                wide
              />
            ) : null}
          </div>
          <Holidays daily={data.daily} />
          <section className="card">
            <h2>Kehadiran harian · {data.label}</h2>
            <DailyChart daily={data.daily} />
          </section>
          <section className="card">
            <h2>Ringkasan per karyawan</h2>
            <p className="muted">
              Lembur dihitung dari jam pulang melewati akhir jadwal.
              {data.wages
                ? ' Estimasi penghasilan: hari kerja dan cuti berbayar dikali upah per hari, sama dengan menu Penghasilan di aplikasi.'
                : ''}
            </p>
            <DataTable
              data={data.employees}
              columns={summaryColumns(data.wages)}
              label="Ringkasan per karyawan"
              empty="Tidak ada karyawan pada laporan ini."
              sortable={false}
            />
            <Pager
              offset={at.employees}
              limit={REPORT_PAGE}
              total={data.employees_total}
              label="ringkasan per karyawan"
              onChange={(employees) => setPaging({ ...at, employees })}
            />
          </section>
          <DataTable
            data={data.rows}
            columns={columns}
            label="Rincian catatan"
            empty="Tidak ada catatan pada periode ini."
            sortable={false}
            onRowClick={(r) => void navigate(`/records/${r.id}`)}
          />
          <Pager
            offset={at.rows}
            limit={REPORT_PAGE}
            total={data.rows_total}
            label="rincian catatan"
            onChange={(rows) => setPaging({ ...at, rows })}
          />
        </>
      ) : null}
    </div>
  );
}

/**
 * One total as a card. The tone is appended to a class name, so a new tone needs its own style
 * rule.
 */
function Stat(props: {
  tone: string;
  value: string | number;
  label: string;
  /**
   * Written to the data-total attribute, not shown to the user; it identifies the card apart from
   * its label, which can contain changing figures such as the late minutes.
   */
  name: string;
  /**
   * Left out when empty. The leave card turns an empty breakdown into undefined for this reason.
   */
  note?: string;
  wide?: boolean;
}) {
  return (
    <div className={`card stat stat-${props.tone}${props.wide ? ' stat-wide' : ''}`} data-total={props.name}>
      <span className="stat-value">{props.value}</span>
      <span className="stat-label">{props.label}</span>
      {props.note ? <span className="muted">{props.note}</span> : null}
    </div>
  );
}

/** The span's holidays, so a day with few records is seen as a day off rather than a bad day. */
function Holidays({ daily }: { daily: PeriodReport['daily'] }) {
  // The holiday field doubles as flag and name: a day counts when it is filled, and the same text
  // is printed in the chip.
  const days = daily.filter((d) => d.holiday);
  // Without holidays nothing is drawn, so no empty list with a label is left for screen readers.
  if (days.length === 0) return null;
  return (
    <ul className="chips" aria-label="Hari libur pada periode ini">
      {days.map((d) => (
        <li key={d.day} className="chip">
          <span className="pill pill-holiday">Libur</span> {dayText(d.day)} · {d.holiday}
        </li>
      ))}
    </ul>
  );
}

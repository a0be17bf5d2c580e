/*
 * Shows the audit log newest page first as the service hands it out, with filters, paging and a
 * check of the hash chain on request. The filter values live in the page's state and form part of
 * the query key, so changing one starts a new search from its first page. Further pages are
 * fetched by cursor and joined into one table. Times and the labels of the date fields use the
 * office zone from the session, not the browser's.
 */
import { useInfiniteQuery, useMutation, useQuery } from '@tanstack/react-query';
import { createColumnHelper } from '@tanstack/react-table';
import { useMemo, useState } from 'react';

import { get, queryString } from '../api';
import { DataTable } from '../components/DataTable';
import { ErrorBox, Loading } from '../components/Feedback';
import { TypeAhead } from '../components/TypeAhead';
import { dateTimeText } from '../format';
import type { Zone } from '../format';
import { useOfficeZone } from '../session';
import type { AuditEntry } from '../types';

const col = createColumnHelper<AuditEntry>();
/** An entry's change as a small table of each field before and after, then its other facts. */
export function EntryDetail({ entry }: { entry: AuditEntry }) {
  // Changes and facts are independent: an entry may show the table, the list, both, or a dash when
  // it has neither.
  return (
    <div className="audit-detail">
      {entry.changes.length > 0 ? (
        <table className="diff" aria-label="Perubahan">
          <thead>
            <tr>
              <th>Data</th>
              <th>Sebelum</th>
              <th>Sesudah</th>
            </tr>
          </thead>
          <tbody>
            {entry.changes.map((c) => (
              <tr key={c.field}>
                <td>{c.label}</td>
                <td className="diff-before">{c.before}</td>
                <td className="diff-after">{c.after}</td>
              </tr>
            ))}
          </tbody>
        </table>
      ) : null}
      {entry.facts.length > 0 ? (
        <dl className="facts">
          {entry.facts.map((f) => (
            <div key={f.field}>
              <dt>{f.label}</dt>
              <dd>{f.value}</dd>
            </div>
          ))}
        </dl>
      ) : null}
      {entry.changes.length === 0 && entry.facts.length === 0 ? <span className="muted">–</span> : null}
    </div>
  );
}

/**
 * Built per zone because the time column needs it to turn the stored instant into office time.
 */
const columnsIn = (zone: Zone) => [
  col.accessor('id', { header: '#' }),
  col.accessor('at', { header: 'Waktu', cell: (c) => dateTimeText(c.getValue(), zone) }),
  col.accessor('actor_text', { header: 'Pelaku' }),
  col.accessor('action_text', {
    header: 'Tindakan',
    // The readable text is shown and the action's code, the value the filter sends, sits in the
    // tooltip.
    cell: (c) => (
      <span title={c.row.original.action}>
        <strong>{c.getValue()}</strong>
      </span>
    ),
  }),
  col.accessor((e) => (e.employee ? `${e.employee.name} (NIK ${e.employee.nik})` : '–'), {
    id: 'employee',
    header: 'Karyawan',
  }),
  col.accessor('detail', { header: 'Rincian', cell: (c) => <EntryDetail entry={c.row.original} /> }),
  col.accessor('ip', { header: 'Alamat', cell: (c) => c.getValue() ?? '–' }),
];

/**
 * `next_before_id` is the cursor for the following page; null means the log has no more entries
 * for this search.
 */
type Page = { entries: AuditEntry[]; next_before_id: number | null };
type Check = { intact: boolean; broken_at: number | null; entries: number; message: string };

type Action = { action: string; text: string };
/**
 * What the page keeps of an employee picked in the search box: the id goes into the query, the
 * other two are for display.
 */
type Picked = { id: number; nik: string; name: string };

export default function AuditPage() {
  const zone = useOfficeZone();
  // Rebuilt only when the zone changes, so typing in the search box does not hand the table new
  // columns on each key press.
  const columns = useMemo(() => columnsIn(zone), [zone]);
  // What is in the box as typed; it becomes `search`, and so a request, only when the form is
  // submitted.
  const [text, setText] = useState('');
  const [search, setSearch] = useState('');
  const [action, setAction] = useState('');
  // Date inputs give YYYY-MM-DD or '' for no bound, so comparing the texts as strings orders them
  // as dates: '2026-03-09' sorts before '2026-03-10'.
  const [from, setFrom] = useState('');
  const [to, setTo] = useState('');
  const [employee, setEmployee] = useState<Picked | null>(null);
  // Never counts as stale, so coming back to the page with the list still cached does not ask
  // again.
  const actions = useQuery({
    queryKey: ['audit-actions'],
    queryFn: () => get<{ actions: Action[] }>('/audit/actions'),
    staleTime: Infinity,
  });
  // the service refuses a range that ends before it starts; the page says so without asking
  const reversed = from !== '' && to !== '' && to < from;
  // Goes into both the query key and the address, so each combination of filters has its own
  // cached pages and a result cannot be shown under other filters.
  const filters = { q: search, action, from, to, employee_id: employee?.id };
  // With a reversed range the query is disabled, and without cached data it stays pending though
  // nothing is being fetched. That is why the loading line further down tests `reversed` as well.
  const q = useInfiniteQuery({
    queryKey: ['audit', filters],
    // The cursor is undefined for the first page; later pages pass the `next_before_id` of the
    // page before, 50 entries at a time.
    queryFn: ({ pageParam }) =>
      get<Page>(`/audit${queryString({ ...filters, before_id: pageParam, limit: 50 })}`),
    initialPageParam: undefined as number | undefined,
    // undefined is how the query is told that there is no next page, which turns `hasNextPage` off
    // and hides the button.
    getNextPageParam: (last) => last.next_before_id ?? undefined,
    enabled: !reversed,
  });
  // A mutation although it only reads: the check then runs when the button is pressed, not when
  // the page opens.
  const verify = useMutation({ mutationFn: () => get<Check>('/audit/verify') });
  const rows = q.data?.pages.flatMap((p) => p.entries) ?? [];
  // Used only as true or false, for the reset button and the empty text. It looks at `search`, not
  // `text`, so words typed but not yet submitted do not count as a filter.
  const filtered = search || action || from || to || employee;
  return (
    <div className="page">
      <div className="page-head">
        <div>
          <h1>Log Audit</h1>
          <p className="muted">
            Setiap perubahan, masuk dan ekspor. Tiap entri memuat hash entri sebelumnya.
          </p>
        </div>
        <button
          type="button"
          className="btn btn-primary"
          onClick={() => verify.mutate()}
          disabled={verify.isPending}
        >
          {verify.isPending ? 'Memeriksa...' : 'Periksa rantai hash'}
        </button>
      </div>
      {verify.data ? (
        <p className={`banner ${verify.data.intact ? 'banner-ok' : 'banner-bad'}`} role="status">
          {verify.data.message}
        </p>
      ) : null}
      {verify.isError ? <ErrorBox message={verify.error.message} /> : null}
      <form
        className="toolbar"
        role="search"
        onSubmit={(e) => {
          // Stops the browser's own submit, which would reload the page and lose the filters.
          e.preventDefault();
          setSearch(text.trim());
        }}
      >
        <input
          type="search"
          className="search"
          placeholder="Cari nama, NIK, akun atau tindakan"
          aria-label="Cari di log audit"
          value={text}
          onChange={(e) => {
            // Keeps the text untrimmed so that spaces can be typed between words; trimming waits
            // for the submit.
            setText(e.target.value);
            // an emptied box shows everything again without another press of the button
            if (!e.target.value.trim()) setSearch('');
          }}
        />
        <button type="submit" className="btn">
          Cari
        </button>
        <div className="field inline">
          <span>Tentang karyawan</span>
          <TypeAhead
            label="Entri tentang karyawan"
            kinds={['employee']}
            placeholder="Ketik nama atau NIK..."
            chosen={employee ? `${employee.nik} · ${employee.name}` : undefined}
            onPick={(f) => setEmployee({ id: f.id, nik: f.code, name: f.name })}
          />
        </div>
      </form>
      <div className="toolbar">
        <label className="field inline">
          <span>Tindakan</span>
          <select className="action-picker" value={action} onChange={(e) => setAction(e.target.value)}>
            <option value="">Semua tindakan</option>
            {(actions.data?.actions ?? []).map((a) => (
              <option key={a.action} value={a.action}>
                {a.text}
              </option>
            ))}
          </select>
        </label>
        <label className="field inline">
          <span>Dari ({zone.timezone_label})</span>
          <input type="date" value={from} max={to || undefined} onChange={(e) => setFrom(e.target.value)} />
        </label>
        <label className="field inline">
          <span>Sampai ({zone.timezone_label})</span>
          <input type="date" value={to} min={from || undefined} onChange={(e) => setTo(e.target.value)} />
        </label>
        {filtered ? (
          <button
            type="button"
            className="btn btn-ghost"
            onClick={() => {
              // Box and submitted search are separate state and both have to be cleared, or the
              // old words would stay visible over an unfiltered list. The updates are applied in
              // one render, so they lead to one new search and not six.
              setText('');
              setSearch('');
              setAction('');
              setFrom('');
              setTo('');
              setEmployee(null);
            }}
          >
            Semua entri
          </button>
        ) : null}
      </div>
      {employee ? (
        <p className="muted" role="status">
          Semua entri tentang {employee.name} (NIK {employee.nik}), termasuk pendaftaran wajah dan absensi
          yang dibantu rekan.
        </p>
      ) : null}
      {reversed ? <ErrorBox message="Tanggal akhir sebelum tanggal awal." /> : null}
      {q.isPending && !reversed ? <Loading /> : null}
      {q.isError ? <ErrorBox message={q.error.message} onRetry={() => void q.refetch()} /> : null}
      {q.data && !reversed ? (
        <DataTable
          data={rows}
          columns={columns}
          label="Log audit"
          empty={filtered ? 'Tidak ada entri yang cocok.' : 'Tidak ada entri.'}
        />
      ) : null}
      {q.hasNextPage ? (
        <button
          type="button"
          className="btn"
          onClick={() => void q.fetchNextPage()}
          disabled={q.isFetchingNextPage}
        >
          {q.isFetchingNextPage ? 'Memuat...' : 'Muat lebih banyak'}
        </button>
      ) : null}
    </div>
  );
}

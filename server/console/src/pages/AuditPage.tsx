import { useInfiniteQuery, useMutation, useQuery } from '@tanstack/react-query';
import { createColumnHelper } from '@tanstack/react-table';
import { useMemo, useState } from 'react';

import { get, queryString } from '../api';
import { DataTable } from '../components/DataTable';
import { ErrorBox, Loading } from '../components/Feedback';
import { dateTimeText } from '../format';
import type { Zone } from '../format';
import { useOfficeZone } from '../session';
import type { AuditEntry, Employee } from '../types';

const col = createColumnHelper<AuditEntry>();
/** An entry's change as a small table of each field before and after, then its other facts. */
export function EntryDetail({ entry }: { entry: AuditEntry }) {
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

const columnsIn = (zone: Zone) => [
  col.accessor('id', { header: '#' }),
  col.accessor('at', { header: 'Waktu', cell: (c) => dateTimeText(c.getValue(), zone) }),
  col.accessor('actor_text', { header: 'Pelaku' }),
  col.accessor('action_text', {
    header: 'Tindakan',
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

type Page = { entries: AuditEntry[]; next_before_id: number | null };
type Check = { intact: boolean; broken_at: number | null; entries: number; message: string };

export default function AuditPage() {
  const zone = useOfficeZone();
  const columns = useMemo(() => columnsIn(zone), [zone]);
  const [text, setText] = useState('');
  const [search, setSearch] = useState('');
  const [who, setWho] = useState('');
  const [employee, setEmployee] = useState<Employee | null>(null);
  const employees = useQuery({
    queryKey: ['employees'],
    queryFn: () => get<{ employees: Employee[] }>('/employees'),
  });
  const matches = useMemo(() => {
    const needle = who.trim().toLowerCase();
    if (!needle) return [];
    return (employees.data?.employees ?? [])
      .filter((e) => e.nik.toLowerCase().includes(needle) || e.name.toLowerCase().includes(needle))
      .slice(0, 20);
  }, [who, employees.data]);
  const q = useInfiniteQuery({
    queryKey: ['audit', search, employee?.id ?? null],
    queryFn: ({ pageParam }) =>
      get<Page>(
        `/audit${queryString({ q: search, employee_id: employee?.id, before_id: pageParam, limit: 50 })}`,
      ),
    initialPageParam: undefined as number | undefined,
    getNextPageParam: (last) => last.next_before_id ?? undefined,
  });
  const verify = useMutation({ mutationFn: () => get<Check>('/audit/verify') });
  const rows = q.data?.pages.flatMap((p) => p.entries) ?? [];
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
        onSubmit={(e) => {
          e.preventDefault();
          setSearch(text.trim());
        }}
      >
        <input
          type="search"
          className="search"
          placeholder="Cari tindakan, pelaku atau rincian"
          aria-label="Cari di log audit"
          value={text}
          onChange={(e) => setText(e.target.value)}
        />
        <button type="submit" className="btn">
          Cari
        </button>
        <label className="field inline">
          <span>Tentang karyawan</span>
          <input
            list="audit-employees"
            placeholder="NIK atau nama"
            aria-label="Entri tentang karyawan"
            value={who}
            onChange={(e) => {
              const text = e.target.value;
              setWho(text);
              const picked = (employees.data?.employees ?? []).find((x) => `${x.nik} · ${x.name}` === text);
              if (picked) setEmployee(picked);
              if (!text) setEmployee(null);
            }}
          />
          <datalist id="audit-employees">
            {matches.map((e) => (
              <option key={e.id} value={`${e.nik} · ${e.name}`} />
            ))}
          </datalist>
        </label>
        {employee ? (
          <button
            type="button"
            className="btn btn-ghost"
            onClick={() => {
              setEmployee(null);
              setWho('');
            }}
          >
            Semua entri
          </button>
        ) : null}
      </form>
      {employee ? (
        <p className="muted" role="status">
          Semua entri tentang {employee.name} (NIK {employee.nik}), termasuk pendaftaran wajah dan absensi
          yang dibantu rekan.
        </p>
      ) : null}
      {q.isPending ? <Loading /> : null}
      {q.isError ? <ErrorBox message={q.error.message} onRetry={() => void q.refetch()} /> : null}
      {q.data ? <DataTable data={rows} columns={columns} label="Log audit" empty="Tidak ada entri." /> : null}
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

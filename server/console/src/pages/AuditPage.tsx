import { useInfiniteQuery, useMutation } from '@tanstack/react-query';
import { createColumnHelper } from '@tanstack/react-table';
import { useMemo, useState } from 'react';

import { get, queryString } from '../api';
import { DataTable } from '../components/DataTable';
import { ErrorBox, Loading } from '../components/Feedback';
import { dateTimeText } from '../format';
import type { Zone } from '../format';
import { useOfficeZone } from '../session';
import type { AuditEntry } from '../types';

const col = createColumnHelper<AuditEntry>();
const columnsIn = (zone: Zone) => [
  col.accessor('id', { header: '#' }),
  col.accessor('at', { header: 'Waktu', cell: (c) => dateTimeText(c.getValue(), zone) }),
  col.accessor('actor', { header: 'Pelaku' }),
  col.accessor('action', { header: 'Tindakan', cell: (c) => <code>{c.getValue()}</code> }),
  col.accessor('detail', { header: 'Rincian', cell: (c) => <code className="detail">{c.getValue()}</code> }),
  col.accessor('ip', { header: 'Alamat', cell: (c) => c.getValue() ?? '–' }),
];

type Page = { entries: AuditEntry[]; next_before_id: number | null };
type Check = { intact: boolean; broken_at: number | null; entries: number; message: string };

export default function AuditPage() {
  const zone = useOfficeZone();
  const columns = useMemo(() => columnsIn(zone), [zone]);
  const [text, setText] = useState('');
  const [search, setSearch] = useState('');
  const q = useInfiniteQuery({
    queryKey: ['audit', search],
    queryFn: ({ pageParam }) =>
      get<Page>(`/audit${queryString({ q: search, before_id: pageParam, limit: 50 })}`),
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
      </form>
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

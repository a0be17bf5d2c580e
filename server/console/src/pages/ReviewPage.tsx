import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { useState } from 'react';
import { Link } from 'react-router';

import { get, post, queryString } from '../api';
import { Empty, ErrorBox, Loading, StatusPill } from '../components/Feedback';
import { dateTimeText, dayText } from '../format';
import { useIsAdmin } from '../session';
import type { ReviewItem } from '../types';

const SHOW = [
  { key: 'open', label: 'Perlu ditinjau' },
  { key: 'reviewed', label: 'Sudah ditinjau' },
  { key: 'all', label: 'Semua' },
] as const;

export default function ReviewPage() {
  const admin = useIsAdmin();
  const client = useQueryClient();
  const [show, setShow] = useState<(typeof SHOW)[number]['key']>('open');
  const q = useQuery({
    queryKey: ['review', show],
    queryFn: () => get<{ items: ReviewItem[] }>(`/review${queryString({ show })}`),
  });
  const mark = useMutation({
    mutationFn: (i: ReviewItem) => post(`/review/${i.kind}/${i.record.id}`),
    onSuccess: () => client.invalidateQueries({ queryKey: ['review'] }),
  });

  return (
    <div className="page">
      <div className="page-head">
        <div>
          <h1>Antrean Tinjauan</h1>
          <p className="muted">
            Catatan untuk dibaca, absen yang dibantu, skor wajah rendah atau dekat ambang, dan posisi di tepi
            radius (31 hari terakhir).
          </p>
        </div>
      </div>
      <div className="tabs" role="tablist">
        {SHOW.map((s) => (
          <button
            key={s.key}
            type="button"
            role="tab"
            aria-selected={show === s.key}
            className={show === s.key ? 'active' : ''}
            onClick={() => setShow(s.key)}
          >
            {s.label}
          </button>
        ))}
      </div>
      {mark.isError ? <ErrorBox message={mark.error.message} /> : null}
      {q.isPending ? <Loading /> : null}
      {q.isError ? <ErrorBox message={q.error.message} onRetry={() => void q.refetch()} /> : null}
      {q.data && q.data.items.length === 0 ? (
        <Empty>{show === 'open' ? 'Tidak ada yang perlu ditinjau.' : 'Belum ada butir.'}</Empty>
      ) : null}
      <ul className="review-list" aria-label="Butir tinjauan">
        {q.data?.items.map((i) => (
          <li key={`${i.kind}-${i.record.id}`} className="card review-item">
            <div className="review-main">
              <span className="pill pill-primary">{i.kind_text}</span>
              <strong>{i.record.employee_name}</strong>
              <span className="muted">
                {i.record.nik} · {i.record.project_code} · {dayText(i.record.day)}
              </span>
              <StatusPill status={i.record.status} text={i.record.status_text} />
            </div>
            <p className="review-detail">{i.detail}</p>
            <div className="review-actions">
              <Link to={`/records/${i.record.id}`} className="btn">
                Lihat catatan
              </Link>
              {i.reviewed_at ? (
                <span className="muted">
                  Ditinjau oleh {i.reviewed_by} · {dateTimeText(i.reviewed_at)}
                </span>
              ) : admin ? (
                <button
                  type="button"
                  className="btn btn-primary"
                  disabled={mark.isPending}
                  onClick={() => mark.mutate(i)}
                >
                  Tandai sudah ditinjau
                </button>
              ) : null}
            </div>
          </li>
        ))}
      </ul>
    </div>
  );
}

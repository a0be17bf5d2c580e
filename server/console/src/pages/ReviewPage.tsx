import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { useState } from 'react';
import { Link } from 'react-router';

import { get, post, queryString } from '../api';
import { Empty, ErrorBox, Loading, StatusPill } from '../components/Feedback';
import { LivenessReviewBody } from '../components/LivenessPanel';
import { ManualRecordDialog } from '../components/ManualRecord';
import { RequestQueue } from '../components/RequestQueue';
import { dateTimeText, dayText } from '../format';
import { useMayChange, useOfficeZone } from '../session';
import type { ReviewItem } from '../types';

const SHOW = [
  { key: 'open', label: 'Perlu ditinjau' },
  { key: 'reviewed', label: 'Sudah ditinjau' },
  { key: 'all', label: 'Semua' },
] as const;

const subjectOf = (i: ReviewItem) => (i.visit ?? i.record)!;
// a movement-check item stands on its own: a refused burst has no record
const markedId = (i: ReviewItem) => i.liveness?.id ?? subjectOf(i).id;

export default function ReviewPage() {
  const admin = useMayChange('review');
  const zone = useOfficeZone();
  const client = useQueryClient();
  const [show, setShow] = useState<(typeof SHOW)[number]['key']>('open');
  const [manual, setManual] = useState(false);
  const q = useQuery({
    queryKey: ['review', show],
    queryFn: () => get<{ items: ReviewItem[] }>(`/review${queryString({ show })}`),
  });
  const mark = useMutation({
    mutationFn: (i: ReviewItem) => post(`/review/${i.kind}/${markedId(i)}`),
    onSuccess: () => client.invalidateQueries({ queryKey: ['review'] }),
  });

  return (
    <div className="page">
      <div className="page-head">
        <div>
          <h1>Antrean Tinjauan</h1>
          <p className="muted">
            Catatan untuk dibaca, absen yang dibantu, checkout kunjungan yang dipaksa, skor wajah rendah atau
            dekat ambang, dan posisi di tepi radius (31 hari terakhir); pengajuan cuti dan koreksi dari
            aplikasi.
          </p>
        </div>
        {admin ? (
          <button type="button" className="btn" onClick={() => setManual(true)}>
            Catatan manual
          </button>
        ) : null}
      </div>
      <RequestQueue />
      <h2>Catatan untuk ditinjau</h2>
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
        {q.data?.items.map((i) => {
          const s = i.liveness ? null : subjectOf(i);
          return (
            <li key={`${i.kind}-${markedId(i)}`} className="card review-item">
              {i.liveness ? (
                <LivenessReviewBody entry={i.liveness} kindText={i.kind_text} detail={i.detail} />
              ) : null}
              {s ? (
                <>
                  <div className="review-main">
                    <span className="pill pill-primary">{i.kind_text}</span>
                    <strong>{s.employee_name}</strong>
                    <span className="muted">
                      {s.nik} · {s.project_code} · {dayText(s.day)}
                    </span>
                    <StatusPill
                      status={s.status}
                      text={i.visit ? `Kunjungan ${s.status_text.toLowerCase()}` : s.status_text}
                    />
                  </div>
                  <p className="review-detail">{i.detail}</p>
                </>
              ) : null}
              <div className="review-actions">
                {s ? (
                  <Link to={i.visit ? `/visits/${s.id}` : `/records/${s.id}`} className="btn">
                    {i.visit ? 'Lihat kunjungan' : 'Lihat catatan'}
                  </Link>
                ) : null}
                {i.reviewed_at ? (
                  <span className="muted">
                    Ditinjau oleh {i.reviewed_by} · {dateTimeText(i.reviewed_at, zone)}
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
          );
        })}
      </ul>
      {manual ? <ManualRecordDialog onClose={() => setManual(false)} /> : null}
    </div>
  );
}

import { useQuery } from '@tanstack/react-query';
import { useNavigate, useParams } from 'react-router';

import { get } from '../api';
import { CaptureCard } from '../components/CaptureCard';
import { ErrorBox, Loading, StatusPill } from '../components/Feedback';
import { dayText } from '../format';
import type { VisitDetail } from '../types';

export default function VisitPage() {
  const { id } = useParams();
  const navigate = useNavigate();
  const q = useQuery({ queryKey: ['visit', id], queryFn: () => get<VisitDetail>(`/visits/${id}`) });
  if (q.isPending) return <Loading />;
  if (q.isError) return <ErrorBox message={q.error.message} onRetry={() => void q.refetch()} />;
  const d = q.data;
  const v = d.visit;
  return (
    <div className="page">
      <button
        type="button"
        className="back btn btn-ghost"
        onClick={() => void (window.history.length > 1 ? navigate(-1) : navigate('/review'))}
      >
        ← Kembali
      </button>
      <div className="page-head">
        <div>
          <h1>{v.employee_name}</h1>
          <p className="muted">
            Kunjungan proyek · {v.nik} · {v.employee_role} · {v.project_code} {v.project_name} ·{' '}
            {dayText(v.day)}
          </p>
        </div>
        <StatusPill status={v.status} text={`Kunjungan ${v.status_text.toLowerCase()}`} />
      </div>
      {v.forced_checkout ? (
        <p className="note">
          Checkout dipaksa karena lupa: tanpa selfie, tanpa pemeriksaan wajah dan tanpa batas radius. Posisi
          dan jaraknya tercatat di bawah.
        </p>
      ) : null}
      <div className="grid-2 even">
        <CaptureCard
          title="Mulai Kunjungan"
          c={d.check_in}
          zone={v.timezone_label}
          face={d.registered_face_url}
          threshold={d.face_threshold}
          radius={d.project.radius_m}
          extra={null}
          noteLabel="Catatan"
        />
        <CaptureCard
          title="Selesai Kunjungan"
          c={d.check_out}
          zone={v.timezone_label}
          face={d.registered_face_url}
          threshold={d.face_threshold}
          radius={d.project.radius_m}
          extra={v.forced_checkout ? 'Lupa checkout' : null}
          noteLabel="Alasan lupa checkout"
          noPhoto={v.forced_checkout ? 'Tanpa selfie (lupa checkout)' : 'Tanpa foto'}
        />
      </div>
    </div>
  );
}

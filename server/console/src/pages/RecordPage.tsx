import { useQuery } from '@tanstack/react-query';
import { useNavigate, useParams } from 'react-router';

import { get } from '../api';
import { ErrorBox, Loading, StatusPill } from '../components/Feedback';
import { CaptureCard } from '../components/CaptureCard';
import { dayText } from '../format';
import type { RecordDetail } from '../types';

export default function RecordPage() {
  const { id } = useParams();
  const navigate = useNavigate();
  const q = useQuery({ queryKey: ['record', id], queryFn: () => get<RecordDetail>(`/records/${id}`) });
  if (q.isPending) return <Loading />;
  if (q.isError) return <ErrorBox message={q.error.message} onRetry={() => void q.refetch()} />;
  const d = q.data;
  const r = d.record;
  return (
    <div className="page">
      <button
        type="button"
        className="back btn btn-ghost"
        // back to the list it was opened from: today, the review queue or a report
        onClick={() => void (window.history.length > 1 ? navigate(-1) : navigate('/'))}
      >
        ← Kembali
      </button>
      <div className="page-head">
        <div>
          <h1>{r.employee_name}</h1>
          <p className="muted">
            {r.nik} · {r.employee_role} · {r.project_code} {r.project_name} · {dayText(r.day)}
          </p>
        </div>
        <StatusPill status={r.status} text={r.status_text} />
      </div>
      {d.remark ? <p className="note">Keterangan: {d.remark}</p> : null}
      <div className="grid-2 even">
        <CaptureCard
          title="Absen Masuk"
          c={d.check_in}
          zone={r.timezone_label}
          face={d.registered_face_url}
          threshold={d.face_threshold}
          radius={d.project.radius_m}
          extra={r.late_minutes > 0 ? `Terlambat ${r.late_minutes} menit` : null}
          noteLabel="Catatan terlambat"
        />
        <CaptureCard
          title="Absen Pulang"
          c={d.check_out}
          zone={r.timezone_label}
          face={d.registered_face_url}
          threshold={d.face_threshold}
          radius={d.project.radius_m}
          extra={
            r.forgot_check_in
              ? 'Lupa absen masuk'
              : r.early_minutes > 0
                ? `Pulang cepat ${r.early_minutes} menit`
                : null
          }
          noteLabel="Catatan pulang"
        />
      </div>
    </div>
  );
}

import { useQuery } from '@tanstack/react-query';
import { useNavigate, useParams } from 'react-router';

import { get } from '../api';
import { ErrorBox, Loading, StatusPill } from '../components/Feedback';
import { dayText, meters, percent } from '../format';
import type { Capture, RecordDetail } from '../types';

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

type CardProps = {
  title: string;
  c: Capture;
  zone: string;
  face: string | null;
  threshold: number;
  radius: number;
  extra: string | null;
  noteLabel: string;
};

function CaptureCard({ title, c, zone, face, threshold, radius, extra, noteLabel }: CardProps) {
  if (!c.time) {
    return (
      <section className="card capture">
        <h2>{title}</h2>
        <p className="muted">Belum ada.</p>
        {extra ? <p className="warn-text">{extra}</p> : null}
      </section>
    );
  }
  const low = c.face_score !== null && c.face_score < threshold + 0.05;
  return (
    <section className="card capture" aria-label={title}>
      <h2>
        {title} · {c.time} {zone}
      </h2>
      <div className="photos">
        <figure>
          {c.photo_url ? (
            <img src={c.photo_url} alt={`Selfie ${title.toLowerCase()}`} />
          ) : (
            <div className="no-photo">Tanpa foto</div>
          )}
          <figcaption>Selfie</figcaption>
        </figure>
        <figure>
          {face ? <img src={face} alt="Wajah terdaftar" /> : <div className="no-photo">Belum terdaftar</div>}
          <figcaption>Wajah terdaftar</figcaption>
        </figure>
      </div>
      <dl className="facts">
        <dt>Jarak dari titik proyek</dt>
        <dd className={c.distance_m !== null && c.distance_m > radius * 0.8 ? 'warn-text' : undefined}>
          {meters(c.distance_m)} (radius {radius} m)
        </dd>
        <dt>Kemiripan wajah</dt>
        <dd className={low ? 'warn-text' : undefined}>
          {percent(c.face_score)} (ambang {percent(threshold)})
        </dd>
        <dt>Anti-spoof</dt>
        <dd>{percent(c.antispoof)}</dd>
        <dt>Liveness</dt>
        <dd>{percent(c.liveness)}</dd>
        <dt>Direkam oleh</dt>
        <dd>{c.recorded_by ? `${c.recorded_by.name} (dibantu)` : 'Karyawan sendiri'}</dd>
        {extra ? (
          <>
            <dt>Keterangan</dt>
            <dd className="warn-text">{extra}</dd>
          </>
        ) : null}
      </dl>
      {c.note || c.evidence_url ? (
        <div className="note-block">
          <h3>{noteLabel}</h3>
          {c.note ? <p>{c.note}</p> : null}
          {c.evidence_url ? (
            <img className="evidence" src={c.evidence_url} alt={`Foto bukti ${noteLabel.toLowerCase()}`} />
          ) : null}
        </div>
      ) : null}
    </section>
  );
}

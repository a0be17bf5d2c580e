import { useQuery } from '@tanstack/react-query';
import { useNavigate, useParams } from 'react-router';

import { get } from '../api';
import { dayText } from '../format';
import type { Capture, OfflineDating } from '../types';
import { CaptureCard } from './CaptureCard';
import { ErrorBox, Loading, StatusPill } from './Feedback';
import { OfflinePanel } from './OfflinePanel';
import { LivenessPanel } from './LivenessPanel';

// The page of one record or one visit: who, where and when, a note, and its two captures side by side.

/** What both detail answers carry. */
type Detail = {
  registered_face_url: string | null;
  face_threshold: number;
  project: { radius_m: number };
  check_in: Capture;
  check_out: Capture;
  offline?: OfflineDating[];
};

/** The row both detail answers describe their subject with. */
type Subject = {
  employee_name: string;
  nik: string;
  employee_role: string;
  project_code: string;
  project_name: string;
  day: string;
  timezone_label: string;
  status: string;
};

/** How one of the two captures is titled and what it adds. */
export type Side = { title: string; extra: string | null; noteLabel: string; noPhoto?: string };

export type DetailView = {
  subject: Subject;
  /** what the subject is, before who and where ("Kunjungan proyek") */
  kindText?: string;
  statusText: string;
  note: string | null;
  checkIn: Side;
  checkOut: Side;
};

export function CaptureDetailPage<D extends Detail>({
  path,
  fallback,
  view,
  children,
}: {
  /** the list of the service the detail is read from: `records` or `visits` */
  path: string;
  /** where "Kembali" leads when the page was opened directly */
  fallback: string;
  view: (d: D) => DetailView;
  /** what the page shows between the heading and the captures */
  children?: (d: D) => React.ReactNode;
}) {
  const { id } = useParams();
  const navigate = useNavigate();
  const q = useQuery({ queryKey: [path, id], queryFn: () => get<D>(`/${path}/${id}`) });
  if (q.isPending) return <Loading />;
  if (q.isError) return <ErrorBox message={q.error.message} onRetry={() => void q.refetch()} />;
  const d = q.data;
  const v = view(d);
  const s = v.subject;
  const card = (side: Side, c: Capture) => (
    <CaptureCard
      title={side.title}
      c={c}
      zone={s.timezone_label}
      face={d.registered_face_url}
      threshold={d.face_threshold}
      radius={d.project.radius_m}
      extra={side.extra}
      noteLabel={side.noteLabel}
      {...(side.noPhoto ? { noPhoto: side.noPhoto } : {})}
    />
  );
  return (
    <div className="page">
      <button
        type="button"
        className="back btn btn-ghost"
        // back to the list it was opened from: today, the review queue or a report
        onClick={() => void (window.history.length > 1 ? navigate(-1) : navigate(fallback))}
      >
        ← Kembali
      </button>
      <div className="page-head">
        <div>
          <h1>{s.employee_name}</h1>
          <p className="muted">
            {[v.kindText, s.nik, s.employee_role, `${s.project_code} ${s.project_name}`, dayText(s.day)]
              .filter(Boolean)
              .join(' · ')}
          </p>
        </div>
        <StatusPill status={s.status} text={v.statusText} />
      </div>
      {v.note ? <p className="note">{v.note}</p> : null}
      {children?.(d)}
      <OfflinePanel items={d.offline ?? []} />
      <div className="grid-2 even">
        {card(v.checkIn, d.check_in)}
        {card(v.checkOut, d.check_out)}
      </div>
      {d.check_in.burst ? <LivenessPanel title={v.checkIn.title} check={d.check_in.burst} /> : null}
      {d.check_out.burst ? <LivenessPanel title={v.checkOut.title} check={d.check_out.burst} /> : null}
    </div>
  );
}

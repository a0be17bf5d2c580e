/*
 * Lists leave and correction requests under three tabs and lets those with the right to change
 * leave decide on the pending ones. The chosen tab is part of the query key and of the request, so
 * switching tabs loads that tab's list. A row's buttons fill either `deciding` or `manual`, and
 * whichever is set mounts its dialog; closing the dialog sets it back to null. A decision is
 * posted through `useChange`, which refreshes the related lists before the dialog closes.
 */
import { useQuery } from '@tanstack/react-query';
import { useState } from 'react';
import { Link } from 'react-router';

import { get, post, queryString } from '../api';
import { dateTimeText } from '../format';
import { useMayChange, useOfficeZone } from '../session';
import type { RequestItem } from '../types';
import { Dialog } from './Dialog';
import { Empty, ErrorBox, Loading, StatusPill } from './Feedback';
import { ManualRecordDialog } from './ManualRecord';
import { OverlapPill } from './OverlapPill';
import { useChange } from './useChange';

/**
 * The keys go to the service as the `show` parameter. `as const` keeps them as literals, from
 * which the type of the tab state is derived, so a new tab needs only a new entry here.
 */
const SHOW = [
  { key: 'open', label: 'Menunggu keputusan' },
  { key: 'decided', label: 'Sudah diputuskan' },
  { key: 'all', label: 'Seluruh pengajuan' },
] as const;

/**
 * Query key prefixes to refresh after a decision. ['requests'] also matches ['requests', 'open']
 * and the other tabs, so a decided request does not linger in a cached list.
 */
const REFRESH = [['requests'], ['leave'], ['today'], ['report'], ['records']];

type Deciding = { item: RequestItem; decision: 'approve' | 'refuse' };

/**
 * The id alone does not tell the kind of request, so the row keys put the kind before it, as in
 * "leave-7" or "correction-4".
 */
const idOf = (i: RequestItem) => (i.kind === 'leave' ? i.leave.id : i.correction.id);

/** The employees' leave and correction requests from the app, each approved or refused with a comment. */
export function RequestQueue() {
  // Without this right the list can still be read, but no row shows action buttons.
  const admin = useMayChange('leave');
  const zone = useOfficeZone();
  const [show, setShow] = useState<(typeof SHOW)[number]['key']>('open');
  // Holds the request together with the choice made, so the one dialog serves both approving and
  // refusing.
  const [deciding, setDeciding] = useState<Deciding | null>(null);
  // The correction for which a record is to be made by hand. Its employee, day, reason and id are
  // handed to the dialog, so the new record can be tied to the request.
  const [manual, setManual] = useState<Extract<RequestItem, { kind: 'correction' }>['correction'] | null>(
    null,
  );
  const q = useQuery({
    queryKey: ['requests', show],
    queryFn: () => get<{ items: RequestItem[] }>(`/requests${queryString({ show })}`),
  });
  return (
    <section aria-label="Pengajuan karyawan">
      <div className="section-head">
        <h2>Pengajuan karyawan</h2>
        <div className="tabs" role="tablist" aria-label="Tampilkan pengajuan">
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
      </div>
      {q.isPending ? <Loading /> : null}
      {q.isError ? <ErrorBox message={q.error.message} onRetry={() => void q.refetch()} /> : null}
      {q.data && q.data.items.length === 0 ? (
        <Empty>{show === 'open' ? 'Tidak ada pengajuan yang menunggu.' : 'Belum ada pengajuan.'}</Empty>
      ) : null}
      <ul className="review-list" aria-label="Daftar pengajuan">
        {q.data?.items.map((i) => {
          // Both kinds share the employee, state, reason and decision fields, which are read
          // through `s`. Fields of one kind only are read after a check of `i.kind`, which also
          // narrows the type.
          const s = i.kind === 'leave' ? i.leave : i.correction;
          // Decided requests stay listed under the other tabs, but without actions. A pending
          // correction with attendance_id 123 and id 4 links to /records/123?request=4; one with a
          // null attendance_id opens the manual record dialog. Either can also be approved without
          // a change to the records.
          const pending = s.state === 'pending';
          return (
            <li key={`${i.kind}-${idOf(i)}`} className="card review-item">
              <div className="review-main">
                <span className={`pill ${i.kind === 'leave' ? 'pill-leave' : 'pill-primary'}`}>
                  {i.kind_text}
                </span>
                <strong>{s.employee_name}</strong>
                <span className="muted">
                  {s.nik} ·{' '}
                  {i.kind === 'leave'
                    ? `${i.leave.type_name} · ${i.leave.period_text}`
                    : i.correction.date_text}
                </span>
                <StatusPill status={s.state} text={s.state_text} />
                {i.kind === 'leave' ? <OverlapPill leave={i.leave} /> : null}
              </div>
              {i.kind === 'correction' ? (
                <p className="review-detail">
                  <strong>Yang salah:</strong> {i.correction.what}
                </p>
              ) : null}
              <p className="review-detail">
                <strong>Alasan:</strong> {s.reason || '–'}
              </p>
              {s.evidence_photo_url ? (
                <a href={s.evidence_photo_url} target="_blank" rel="noreferrer">
                  <img className="evidence" src={s.evidence_photo_url} alt={`Lampiran ${s.employee_name}`} />
                </a>
              ) : null}
              {s.decided_at ? (
                <p className="muted">
                  {s.state_text} oleh {s.decided_by ?? '–'} · {dateTimeText(s.decided_at, zone)}
                  {s.decision_comment ? ` · "${s.decision_comment}"` : ''}
                </p>
              ) : null}
              {admin && pending ? (
                <div className="review-actions">
                  {i.kind === 'correction' && i.correction.attendance_id !== null ? (
                    <Link
                      className="btn btn-primary"
                      to={`/records/${i.correction.attendance_id}?request=${i.correction.id}`}
                    >
                      Koreksi catatan
                    </Link>
                  ) : null}
                  {i.kind === 'correction' && i.correction.attendance_id === null ? (
                    <button type="button" className="btn btn-primary" onClick={() => setManual(i.correction)}>
                      Buat catatan manual
                    </button>
                  ) : null}
                  {i.kind === 'leave' ? (
                    <button
                      type="button"
                      className="btn btn-primary"
                      onClick={() => setDeciding({ item: i, decision: 'approve' })}
                    >
                      Setujui
                    </button>
                  ) : (
                    <button
                      type="button"
                      className="btn"
                      onClick={() => setDeciding({ item: i, decision: 'approve' })}
                    >
                      Setujui tanpa perubahan
                    </button>
                  )}
                  <button
                    type="button"
                    className="btn btn-ghost"
                    onClick={() => setDeciding({ item: i, decision: 'refuse' })}
                  >
                    Tolak
                  </button>
                </div>
              ) : null}
            </li>
          );
        })}
      </ul>
      {deciding ? <DecisionDialog {...deciding} onClose={() => setDeciding(null)} /> : null}
      {manual ? (
        <ManualRecordDialog
          employeeId={manual.employee_id}
          day={manual.day}
          requestId={manual.id}
          reason={manual.reason}
          onClose={() => setManual(null)}
        />
      ) : null}
    </section>
  );
}

/**
 * Mounted anew for each decision, so the comment and the error message start empty and nothing
 * carries over from the previous request.
 */
function DecisionDialog({ item, decision, onClose }: Deciding & { onClose: () => void }) {
  const [comment, setComment] = useState('');
  const [problem, setProblem] = useState('');
  // Each kind has its own endpoint, for example /leave/7/decision or
  // /correction-requests/4/decision.
  const path =
    item.kind === 'leave'
      ? `/leave/${item.leave.id}/decision`
      : `/correction-requests/${item.correction.id}/decision`;
  // The comment is trimmed, and a blank one is left out of the body: "  ok " is sent as "ok",
  // while spaces alone send just the decision. `onClose` runs only after a successful post and the
  // refresh of the lists; on failure the dialog stays open with the typed text and the error.
  const decide = useChange(
    () =>
      post<{ message: string }>(path, { decision, ...(comment.trim() ? { comment: comment.trim() } : {}) }),
    REFRESH,
    onClose,
  );
  const who = item.kind === 'leave' ? item.leave.employee_name : item.correction.employee_name;
  const approve = decision === 'approve';
  return (
    <Dialog title={approve ? 'Setujui pengajuan' : 'Tolak pengajuan'} onClose={onClose} size="small">
      <form
        className="form"
        onSubmit={(e) => {
          // Stops the browser from submitting the form itself, which would reload the page.
          e.preventDefault();
          // A refusal needs a reason, and spaces do not count as one. An approval passes with an
          // empty comment.
          if (!approve && !comment.trim()) return setProblem('Tuliskan alasan penolakan.');
          // The form shows `problem` ahead of the request's error, so an old message left here
          // would hide what the service answers.
          setProblem('');
          // The mutation function takes no argument; it reads the decision and the comment from
          // this render.
          decide.mutate(undefined);
        }}
      >
        <p>
          {item.kind_text} {who}
          {item.kind === 'leave'
            ? ` · ${item.leave.type_name} ${item.leave.period_text}`
            : ` · ${item.correction.date_text}`}
        </p>
        <label className="field">
          <span>{approve ? 'Komentar (opsional)' : 'Alasan penolakan'}</span>
          <textarea value={comment} onChange={(e) => setComment(e.target.value)} maxLength={500} />
        </label>
        {problem || decide.error ? (
          <p className="form-error" role="alert">
            {problem || decide.error?.message}
          </p>
        ) : null}
        <div className="dialog-actions">
          <button type="button" className="btn" onClick={onClose}>
            Batal
          </button>
          <button
            type="submit"
            className={`btn ${approve ? 'btn-primary' : 'btn-danger'}`}
            disabled={decide.isPending}
          >
            {approve ? 'Setujui' : 'Tolak pengajuan'}
          </button>
        </div>
      </form>
    </Dialog>
  );
}

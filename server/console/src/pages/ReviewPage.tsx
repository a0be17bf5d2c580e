/*
 * Lists the items waiting for a person's judgement and lets those with the right to change accept,
 * excuse or refuse them, singly or in bulk. Filters and offset form the query; the answer's items
 * feed the list, and picked items are held apart from it in a map. A row button or the bulk bar
 * fills the deciding state, which opens one dialog that posts the decision for its items. Items
 * come in two shapes: those about a record or visit, and head-movement items that stand on their
 * own, so ids and names go through the small helpers that tell them apart.
 */
import { keepPreviousData, useQuery } from '@tanstack/react-query';
import { useState } from 'react';
import { Link } from 'react-router';

import { get, post, queryString } from '../api';
import { Dialog } from '../components/Dialog';
import { Empty, ErrorBox, Loading, StatusPill } from '../components/Feedback';
import { LivenessReviewBody } from '../components/LivenessPanel';
import { ManualRecordDialog } from '../components/ManualRecord';
import { Pager } from '../components/Pager';
import { RequestQueue } from '../components/RequestQueue';
import { useChange } from '../components/useChange';
import { dateTimeText, dayText } from '../format';
import { useMayChange, useOfficeZone } from '../session';
import type { Project, ReviewItem, ReviewPage as ReviewAnswer } from '../types';

/**
 * The keys are sent to the server as the show filter, and "open" also selects the wording of the
 * empty list.
 */
const SHOW = [
  { key: 'open', label: 'Perlu ditinjau' },
  { key: 'decided', label: 'Sudah ditinjau' },
  { key: 'all', label: 'Semua' },
] as const;

/**
 * Pairs of the kind sent as filter and the text shown for it. The empty choice, all reasons, is
 * added in the select itself.
 */
const REASONS = [
  ['late_note', 'Catatan terlambat'],
  ['checkout_note', 'Catatan pulang'],
  ['assisted', 'Dibantu absen'],
  ['face_score', 'Skor wajah rendah'],
  ['radius_edge', 'Di tepi radius'],
  ['forced_checkout', 'Lupa checkout kunjungan'],
  ['visit_face_score', 'Skor wajah rendah · kunjungan'],
  ['visit_radius_edge', 'Di tepi radius · kunjungan'],
] as const;

/**
 * The key is posted, the label names the action on buttons, and done is the form used in the
 * dialog. An empty tone gives a plain button in the lists; the dialog's submit button falls back
 * to the primary style.
 */
export const DECISIONS = [
  { key: 'accepted', label: 'Terima', done: 'Diterima', tone: 'btn-primary' },
  { key: 'excused', label: 'Maafkan', done: 'Dimaafkan', tone: '' },
  { key: 'refused', label: 'Tolak', done: 'Ditolak', tone: 'btn-danger' },
] as const;
/**
 * Derived from the list, so a decision added there is accepted everywhere without a second edit.
 */
type DecisionKey = (typeof DECISIONS)[number]['key'];

/**
 * Serves both as the limit asked of the server and as the pager's step; the two must agree or
 * pages would overlap or skip items.
 */
const PAGE = 50;
/**
 * Query keys handed to useChange with the decision. React Query matches keys by prefix, so
 * ['review'] stands for every filter and page of the queue.
 */
const REFRESH = [['review'], ['record']];
/**
 * A visit wins over a record when both are present. Not for head-movement items, which may have
 * neither: the assertion would hide an undefined that fails on the next property read.
 */
const subjectOf = (i: ReviewItem) => (i.visit ?? i.record)!;
// a head-movement item stands on its own: a refused burst has no record
const idOf = (i: ReviewItem) => i.liveness?.id ?? subjectOf(i).id;
/**
 * The kind is part of the key because an id alone is not unique here: the same number may belong
 * to a record, a visit or a burst. The item with burst id 14 becomes "liveness_refused:14".
 */
const keyOf = (i: ReviewItem) => `${i.kind}:${idOf(i)}`;
const whoAndDay = (i: ReviewItem) =>
  i.liveness
    ? `${i.liveness.employee_name} · ${dayText(i.liveness.day)}`
    : `${subjectOf(i).employee_name} · ${dayText(subjectOf(i).day)}`;

export default function ReviewPage() {
  // Decides whether the decision buttons, checkboxes, bulk bar and manual record button are drawn.
  // Without it the page is a reading view.
  const admin = useMayChange('review');
  const zone = useOfficeZone();
  const [show, setShow] = useState<(typeof SHOW)[number]['key']>('open');
  const [projectId, setProjectId] = useState('');
  const [kind, setKind] = useState('');
  // empty: the last 31 days
  const [from, setFrom] = useState('');
  const [to, setTo] = useState('');
  const [offset, setOffset] = useState(0);
  // Keeps whole items, not just keys, because turning the page does not clear the selection: the
  // bulk bar can then decide items that are no longer in the current answer.
  const [picked, setPicked] = useState<Map<string, ReviewItem>>(new Map());
  // Null keeps the dialog closed. One item from a row and many from the bulk bar take the same
  // form, so a single dialog serves both.
  const [deciding, setDeciding] = useState<{ items: ReviewItem[]; decision: DecisionKey } | null>(null);
  const [manual, setManual] = useState(false);
  const filters = { show, project_id: projectId, kind, from, to };
  // Both filters and offset are in the key, so each combination is cached separately, and the page
  // last shown stays on screen while the next one loads.
  const q = useQuery({
    queryKey: ['review', filters, offset],
    queryFn: () => get<ReviewAnswer>(`/review${queryString({ ...filters, offset, limit: PAGE })}`),
    placeholderData: keepPreviousData,
  });
  const projects = useQuery({
    queryKey: ['projects'],
    queryFn: () => get<{ projects: Project[] }>('/projects'),
  });
  // a new filter starts at the first page with nothing picked
  const refilter = (set: () => void) => {
    // All three updates fall in one event and React renders them together, so no request is made
    // for the new filter at the old offset. Picks are dropped because they may not belong to the
    // new list.
    set();
    setOffset(0);
    setPicked(new Map());
  };
  const items = q.data?.items ?? [];
  // Only undecided items can be picked; under "decided" this is empty and the select-all box
  // disappears.
  const openItems = items.filter((i) => i.decision === null);
  // The length test matters because every() is true for an empty list, which would show the box as
  // ticked with nothing to pick. Picks from other pages do not count here.
  const allPicked = openItems.length > 0 && openItems.every((i) => picked.has(keyOf(i)));
  const toggle = (i: ReviewItem) =>
    setPicked((m) => {
      // Copies the map before changing it: React compares state by reference, so altering the old
      // map in place would not redraw the checkboxes.
      const next = new Map(m);
      if (next.has(keyOf(i))) next.delete(keyOf(i));
      else next.set(keyOf(i), i);
      return next;
    });

  // Gives one of three endings for an item: who decided it and when, the decision buttons, or
  // nothing for a user who may only read. Both item shapes use it, so they are decided in the same
  // way.
  const controls = (i: ReviewItem) =>
    i.reviewed_at ? (
      <span className="decision">
        <span className="muted">
          {i.decision_text} oleh {i.reviewed_by} · {dateTimeText(i.reviewed_at, zone)}
        </span>
        {i.comment ? <span>“{i.comment}”</span> : null}
      </span>
    ) : admin ? (
      DECISIONS.map((d) => (
        <button
          key={d.key}
          type="button"
          className={`btn ${d.tone}`}
          onClick={() => setDeciding({ items: [i], decision: d.key })}
        >
          {d.label}
        </button>
      ))
    ) : null;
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
      <div className="toolbar">
        <div className="tabs" role="tablist">
          {SHOW.map((s) => (
            <button
              key={s.key}
              type="button"
              role="tab"
              aria-selected={show === s.key}
              className={show === s.key ? 'active' : ''}
              onClick={() => refilter(() => setShow(s.key))}
            >
              {s.label}
            </button>
          ))}
        </div>
        <label className="field inline">
          <span>Proyek</span>
          <select value={projectId} onChange={(e) => refilter(() => setProjectId(e.target.value))}>
            <option value="">Semua proyek</option>
            {projects.data?.projects.map((p) => (
              <option key={p.id} value={p.id}>
                {p.code} · {p.name}
              </option>
            ))}
          </select>
        </label>
        <label className="field inline">
          <span>Alasan</span>
          <select value={kind} onChange={(e) => refilter(() => setKind(e.target.value))}>
            <option value="">Semua alasan</option>
            {REASONS.map(([k, text]) => (
              <option key={k} value={k}>
                {text}
              </option>
            ))}
          </select>
        </label>
        <label className="field inline">
          <span>Dari</span>
          <input type="date" value={from} onChange={(e) => refilter(() => setFrom(e.target.value))} />
        </label>
        <label className="field inline">
          <span>Sampai</span>
          <input type="date" value={to} onChange={(e) => refilter(() => setTo(e.target.value))} />
        </label>
        {admin && openItems.length > 0 ? (
          <label className="check">
            <input
              type="checkbox"
              checked={allPicked}
              onChange={() => setPicked(allPicked ? new Map() : new Map(openItems.map((i) => [keyOf(i), i])))}
            />
            Pilih semua di halaman ini
          </label>
        ) : null}
      </div>
      {q.isPending ? <Loading /> : null}
      {q.isError ? <ErrorBox message={q.error.message} onRetry={() => void q.refetch()} /> : null}
      {q.data && items.length === 0 ? (
        <Empty>{show === 'open' ? 'Tidak ada yang perlu ditinjau.' : 'Belum ada butir.'}</Empty>
      ) : null}
      <ul className="review-list" aria-label="Butir tinjauan">
        {items.map((i) => {
          // Has to come before subjectOf below, since a head-movement item need not have a record
          // or visit to read from.
          if (i.liveness) {
            return (
              <li key={keyOf(i)} className="card review-item">
                <LivenessReviewBody entry={i.liveness} kindText={i.kind_text} detail={i.detail} />
                <div className="review-actions">{controls(i)}</div>
              </li>
            );
          }
          // From here on the item is about a visit or a record; i.visit then chooses the link's
          // path and the wording of the status.
          const s = subjectOf(i);
          return (
            <li key={keyOf(i)} className="card review-item">
              <div className="review-main">
                {admin && i.decision === null ? (
                  <input
                    type="checkbox"
                    aria-label={`Pilih ${i.kind_text} ${s.employee_name} ${dayText(s.day)}`}
                    checked={picked.has(keyOf(i))}
                    onChange={() => toggle(i)}
                  />
                ) : null}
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
              <div className="review-actions">
                <Link to={i.visit ? `/visits/${s.id}` : `/records/${s.id}`} className="btn">
                  {i.visit ? 'Lihat kunjungan' : 'Lihat catatan'}
                </Link>
                {controls(i)}
              </div>
            </li>
          );
        })}
      </ul>
      {q.data ? (
        <Pager offset={offset} limit={PAGE} total={q.data.total} label="tinjauan" onChange={setOffset} />
      ) : null}
      {admin && picked.size > 0 ? (
        <div className="bulk-bar" role="region" aria-label="Tindakan untuk butir terpilih">
          <strong>{picked.size} butir dipilih</strong>
          {DECISIONS.map((d) => (
            <button
              key={d.key}
              type="button"
              className={`btn ${d.tone}`}
              onClick={() => setDeciding({ items: [...picked.values()], decision: d.key })}
            >
              {d.label} semua
            </button>
          ))}
          <button type="button" className="btn" onClick={() => setPicked(new Map())}>
            Batal pilih
          </button>
        </div>
      ) : null}
      {deciding ? (
        <DecisionDialog
          items={deciding.items}
          decision={deciding.decision}
          onClose={() => setDeciding(null)}
          onDone={() => {
            // Closes the dialog and also empties the selection, even after a decision on a single
            // row, so no decided item stays picked.
            setDeciding(null);
            setPicked(new Map());
          }}
        />
      ) : null}
      {manual ? <ManualRecordDialog onClose={() => setManual(false)} /> : null}
    </div>
  );
}

/**
 * Asks for confirmation and a comment, then posts one decision for all its items. The comment is
 * shared: with 5 items picked, the same text goes with the 5.
 */
function DecisionDialog({
  items,
  decision,
  onClose,
  onDone,
}: {
  items: ReviewItem[];
  decision: DecisionKey;
  onClose: () => void;
  /**
   * Passed on to useChange as its follow-up; onClose is for leaving without a decision and keeps
   * the selection.
   */
  onDone: () => void;
}) {
  const [comment, setComment] = useState('');
  // The form's own complaint, kept apart from the error of the request. When both are set, this
  // one is shown.
  const [problem, setProblem] = useState('');
  // The lookup cannot miss, as the decision's type is made from the keys of this same list.
  const d = DECISIONS.find((x) => x.key === decision)!;
  const refusing = decision === 'refused';
  // Sends kind and id for each item, since the id alone does not say what it refers to. A comment
  // of only spaces is left out of the body altogether rather than sent as an empty text.
  const decide = useChange(
    () =>
      post<{ message: string }>('/review/decisions', {
        items: items.map((i) => ({ kind: i.kind, id: idOf(i) })),
        decision,
        ...(comment.trim() ? { comment: comment.trim() } : {}),
      }),
    REFRESH,
    onDone,
  );
  // With one item the dialog names it, its person and its day; with several it gives the count and
  // the outcome instead.
  const only = items.length === 1 ? items[0]! : null;
  return (
    <Dialog title={`${d.label} butir tinjauan`} onClose={onClose} size="small">
      <form
        className="form"
        onSubmit={(e) => {
          // Stops the browser from submitting the form itself, which would reload the page and
          // lose the selection.
          e.preventDefault();
          // A refusal needs a reason. The text is trimmed first, so three spaces count as empty
          // and nothing is sent.
          if (refusing && !comment.trim()) return setProblem('Tuliskan alasan penolakan.');
          // Clears the earlier complaint before sending; otherwise it would go on hiding an error
          // that comes back from the request.
          setProblem('');
          decide.mutate(undefined);
        }}
      >
        <p>
          {only ? `${only.kind_text} · ${whoAndDay(only)}` : `${items.length} butir akan ditandai ${d.done}.`}
        </p>
        <label className="field">
          <span>{refusing ? 'Alasan penolakan' : 'Komentar (opsional)'}</span>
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
          <button type="submit" className={`btn ${d.tone || 'btn-primary'}`} disabled={decide.isPending}>
            Simpan: {d.done}
          </button>
        </div>
      </form>
    </Dialog>
  );
}

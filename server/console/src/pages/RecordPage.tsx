/*
 * Shows one attendance record with the review decisions on it and its corrections, and holds the
 * form for a new correction. CaptureDetailPage hands the same detail to `view`, which turns it
 * into the heading and the two capture cards, and to the sections below. Corrections derives the
 * original and the effective values, and CorrectionDialog starts from the effective ones. The
 * dialog sends the version it was opened on, so that a conflict with a newer correction can end in
 * a reload. A `request` parameter in the address opens the dialog at once, tied to that request.
 */
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useState } from 'react';
import { useSearchParams } from 'react-router';

import { ApiError, get, post } from '../api';
import { CaptureDetailPage } from '../components/CaptureDetail';
import { Dialog } from '../components/Dialog';
import { useChange } from '../components/useChange';
import { changeLines, correctionBody, correctionFormOf } from '../daybook';
import { dateTimeText } from '../format';
import { useMayChange, useOfficeZone } from '../session';
import type { Project, RecordDetail, RecordValues, RequestItem } from '../types';

export default function RecordPage() {
  return (
    <CaptureDetailPage<RecordDetail>
      path="records"
      fallback="/"
      view={(d) => {
        const r = d.record;
        // the heading says what counts; the original stays in the comparison and the captures below
        const changed = Boolean(d.corrected || d.manual) && d.effective;
        // `changed` is truthy only if `effective` exists, which the `!` below rely on. A corrected
        // record reads "Sudah Pulang · Dikoreksi HR", a voided one "Dibatalkan · Dikoreksi HR".
        // The subject is a copy with another status, so d.record keeps the recorded one. On the
        // check-out card a forgotten check-in takes precedence over minutes left early.
        return {
          subject: changed ? { ...r, status: d.effective!.voided ? 'voided' : 'corrected' } : r,
          statusText: changed
            ? `${d.effective!.voided ? 'Dibatalkan' : d.effective!.status_text} · Dikoreksi HR`
            : r.status_text,
          note: d.remark ? `Keterangan: ${d.remark}` : null,
          checkIn: {
            title: 'Absen Masuk',
            extra: r.late_minutes > 0 ? `Terlambat ${r.late_minutes} menit` : null,
            noteLabel: 'Catatan terlambat',
          },
          checkOut: {
            title: 'Absen Pulang',
            extra: r.forgot_check_in
              ? 'Lupa absen masuk'
              : r.early_minutes > 0
                ? `Pulang cepat ${r.early_minutes} menit`
                : null,
            noteLabel: 'Catatan pulang',
          },
        };
      }}
    >
      {(d) => (
        <>
          <Reviews detail={d} />
          <Corrections detail={d} />
        </>
      )}
    </CaptureDetailPage>
  );
}

/** The office's decisions on the reasons this record was in the review queue for. */
function Reviews({ detail }: { detail: RecordDetail }) {
  const zone = useOfficeZone();
  const reviews = detail.reviews ?? [];
  // Without decisions the whole section is left out, heading included. In the list the kind serves
  // as the key, so it has to be unique among a record's reviews.
  if (reviews.length === 0) return null;
  return (
    <section className="card" aria-label="Keputusan tinjauan">
      <h2>Keputusan tinjauan</h2>
      <ul className="review-list">
        {reviews.map((r) => (
          <li key={r.kind} className="decision">
            <span>
              <span className="pill pill-primary">{r.kind_text}</span> <strong>{r.decision_text}</strong>{' '}
              <span className="muted">
                oleh {r.reviewed_by} · {dateTimeText(r.reviewed_at, zone)}
              </span>
            </span>
            {r.comment ? <span>“{r.comment}”</span> : null}
          </li>
        ))}
      </ul>
    </section>
  );
}

/** The values as recorded beside the values that count, the corrections in order, and a new correction. */
function Corrections({ detail: d }: { detail: RecordDetail }) {
  const admin = useMayChange('corrections');
  const zone = useOfficeZone();
  const [params, setParams] = useSearchParams();
  // "?request=7" gives 7. The check for a value matters because Number(null) is 0, which would
  // pass for a request id and open the dialog on every visit.
  const requestId = params.get('request') ? Number(params.get('request')) : undefined;
  const [open, setOpen] = useState(requestId !== undefined);
  const r = d.record;
  // Taken from the captures, which a correction leaves alone. What was recorded counts as not
  // voided, since voiding comes with a correction.
  const original: RecordValues = {
    project_id: r.project_id,
    project_name: r.project_name,
    check_in_time: d.check_in.time,
    check_out_time: d.check_out.time,
    voided: false,
  };
  // Without effective values the recorded ones count, so the comparison and the dialog have a full
  // set to work from either way.
  const effective = d.effective ?? { ...original, status_text: r.status_text };
  const corrections = d.corrections ?? [];
  const tz = r.timezone_label;
  // Record times carry the record's own zone, "17:00" becoming "17:00 WIB", while the moment a
  // correction was made is shown in the office's zone. A missing time gets a dash and no zone.
  const time = (t: string | null) => (t ? `${t} ${tz}` : '–');
  // The comparison and the history appear once there is a correction. A manual record has nothing
  // recorded by the app, so its left side holds a note instead of values. The history is reversed
  // on a copy, because reverse works in place and would turn round the list inside the detail
  // itself, flipping the order again on the next render.
  return (
    <section className="card" aria-label="Koreksi HR">
      <div className="section-head">
        <h2>{d.manual ? 'Catatan manual HR' : corrections.length ? 'Dikoreksi HR' : 'Koreksi'}</h2>
        {admin ? (
          <button type="button" className="btn btn-primary" onClick={() => setOpen(true)}>
            Koreksi catatan
          </button>
        ) : null}
      </div>
      {d.leave_overlap ? (
        <p className="overlap-note" role="note">
          Karyawan tercatat {d.leave_overlap} pada hari ini, tetapi tetap absen. Hari ini dihitung hari kerja.
        </p>
      ) : null}
      {corrections.length === 0 ? (
        <p className="muted">
          Belum dikoreksi. Koreksi tidak mengubah catatan asli: foto, skor wajah dan posisi tetap seperti saat
          absen.
        </p>
      ) : (
        <>
          <div className="compare">
            <div role="group" aria-label="Tercatat asli">
              <h3>{d.manual ? 'Tercatat asli' : 'Tercatat asli (dari aplikasi)'}</h3>
              {d.manual ? (
                <p className="muted">Tidak ada catatan dari aplikasi; dibuat oleh HR.</p>
              ) : (
                <dl>
                  <dt>Proyek</dt>
                  <dd>{original.project_name}</dd>
                  <dt>Masuk</dt>
                  <dd>{time(original.check_in_time)}</dd>
                  <dt>Pulang</dt>
                  <dd>{time(original.check_out_time)}</dd>
                  <dt>Status</dt>
                  <dd>{r.status_text}</dd>
                </dl>
              )}
            </div>
            <div role="group" aria-label="Setelah koreksi">
              <h3>Setelah koreksi (yang dihitung)</h3>
              <dl>
                <dt>Proyek</dt>
                <dd>{effective.project_name}</dd>
                <dt>Masuk</dt>
                <dd>{time(effective.check_in_time)}</dd>
                <dt>Pulang</dt>
                <dd>{time(effective.check_out_time)}</dd>
                <dt>Status</dt>
                <dd>{effective.voided ? 'Dibatalkan' : effective.status_text}</dd>
              </dl>
            </div>
          </div>
          <h3>Riwayat koreksi</h3>
          <ol className="history-list" aria-label="Riwayat koreksi">
            {[...corrections].reverse().map((c) => (
              <li key={c.id}>
                <strong>{c.kind_text}</strong>{' '}
                <span className="muted">
                  · {c.author} · {dateTimeText(c.at, zone)}
                </span>
                <div>Alasan: {c.reason}</div>
                <ul>
                  {changeLines(c.before, c.after).map((line) => (
                    <li key={line}>{line}</li>
                  ))}
                </ul>
              </li>
            ))}
          </ol>
        </>
      )}
      {open ? (
        <CorrectionDialog
          detail={d}
          current={effective}
          requestId={requestId}
          onClose={() => {
            setOpen(false);
            // Drops the request from the address, so a correction started later with the button is
            // not tied to it. Replacing the history entry keeps the Back button from returning to
            // the address that opens the dialog.
            if (requestId !== undefined) setParams({}, { replace: true });
          }}
        />
      ) : null}
    </section>
  );
}

/**
 * Mounted only while open, so each opening takes its form and version afresh. On submit the form
 * goes through correctionBody, which gives either a text to show or a body to post; a successful
 * post closes the dialog, and a failed one leaves it open with the entries intact.
 */
function CorrectionDialog({
  detail: d,
  current,
  requestId,
  onClose,
}: {
  detail: RecordDetail;
  current: RecordValues;
  /**
   * Left out when the correction was started with the button rather than from a request.
   */
  requestId?: number;
  onClose: () => void;
}) {
  const client = useQueryClient();
  // the version this dialog was opened on: a newer one read meanwhile must not slip in under the user's edit
  const [version] = useState(d.version ?? 0);
  // Filled once from the values that count now; a refetch while the dialog is open does not
  // overwrite what the user has typed.
  const [form, setForm] = useState(() => correctionFormOf(current));
  // The message for a form that cannot be sent. It is shown ahead of a save error.
  const [problem, setProblem] = useState('');
  // Until the list arrives, the select offers the current project alone, so its value has a
  // matching option from the start.
  const projects = useQuery({
    queryKey: ['projects'],
    queryFn: () => get<{ projects: Project[] }>('/projects'),
  });
  const request = useQuery({
    queryKey: ['requests', 'open'],
    queryFn: () => get<{ items: RequestItem[] }>('/requests?show=open'),
    enabled: requestId !== undefined,
  });
  // Undefined while loading, without a request id, or when the request is not among the open ones.
  // The note about it is then left out, but requestId still goes into the correction. The kind is
  // checked first because it tells which items have a `correction` to read.
  const asked = request.data?.items.find((i) => i.kind === 'correction' && i.correction.id === requestId);
  // The body comes in as the argument, so what is posted is exactly what the submit handler
  // checked. The keys reach beyond the record, to the lists and the report that a correction can
  // change.
  const save = useChange(
    (body: object) =>
      post<{ message: string; detail: RecordDetail }>(`/records/${d.record.id}/corrections`, body),
    [['records'], ['today'], ['report'], ['requests'], ['review']],
    onClose,
  );
  // A 409 alone is not enough: the message text tells this conflict from others, so the pattern
  // has to follow the wording of the server. Any other failure shows its message without the
  // reload button.
  const stale =
    save.error instanceof ApiError &&
    save.error.status === 409 &&
    /dikoreksi orang lain/.test(save.error.message);
  const tz = d.record.timezone_label;
  // Ticking the void box disables the times and the project but keeps their values, so unticking
  // it brings them back. The reason stays editable in both cases.
  return (
    <Dialog title="Koreksi catatan" onClose={onClose} size="small">
      <form
        className="form"
        onSubmit={(e) => {
          e.preventDefault();
          // With version 2 and the check-out changed from 17:00 to 17:30, the body holds the
          // version, the reason and that one time. A string instead of an object means there is
          // nothing to send, and says why.
          const body = correctionBody(form, current, version, requestId);
          if (typeof body === 'string') return setProblem(body);
          // A message left over from an earlier attempt would hide the server's answer, as it is
          // shown first.
          setProblem('');
          save.mutate(body);
        }}
      >
        {asked && asked.kind === 'correction' ? (
          <div className="note">
            <strong>Pengajuan {asked.correction.employee_name}:</strong> {asked.correction.what}
            <div>Alasan: {asked.correction.reason}</div>
          </div>
        ) : null}
        <p className="muted">
          {d.record.employee_name} · {d.record.project_code} · jam dalam {tz}. Catatan asli tetap tersimpan.
        </p>
        <label className="check">
          <input
            type="checkbox"
            checked={form.void}
            onChange={(e) => setForm({ ...form, void: e.target.checked })}
          />
          Batalkan catatan ini (misalnya catatan ganda)
        </label>
        <div className="row">
          <label className="field">
            <span>Jam masuk</span>
            <input
              type="time"
              value={form.check_in_time}
              disabled={form.void}
              onChange={(e) => setForm({ ...form, check_in_time: e.target.value })}
            />
          </label>
          <label className="field">
            <span>Jam pulang</span>
            <input
              type="time"
              value={form.check_out_time}
              disabled={form.void}
              onChange={(e) => setForm({ ...form, check_out_time: e.target.value })}
            />
          </label>
        </div>
        <label className="field">
          <span>Proyek</span>
          <select
            value={form.project_id}
            disabled={form.void}
            onChange={(e) => setForm({ ...form, project_id: Number(e.target.value) })}
          >
            {(
              projects.data?.projects ?? [{ id: current.project_id, code: '', name: current.project_name }]
            ).map((p) => (
              <option key={p.id} value={p.id}>
                {p.code ? `${p.code} · ${p.name}` : p.name}
              </option>
            ))}
          </select>
        </label>
        <label className="field">
          <span>Alasan koreksi</span>
          <textarea
            value={form.reason}
            onChange={(e) => setForm({ ...form, reason: e.target.value })}
            maxLength={500}
            placeholder="Lupa absen pulang, dikonfirmasi mandor"
          />
        </label>
        {problem || save.error ? (
          <div className="form-error" role="alert">
            <p>{problem || save.error?.message}</p>
            {stale ? (
              <button
                type="button"
                className="btn"
                onClick={() => {
                  // The dialog is closed rather than refreshed, because it keeps the version it
                  // was opened on and would run into the same conflict again. Opened after the
                  // refetch, it starts from the new version and values.
                  onClose();
                  // Matches each query whose key begins with 'records'. The promise is not
                  // awaited, as nothing here depends on its end.
                  void client.invalidateQueries({ queryKey: ['records'] });
                }}
              >
                Muat ulang catatan
              </button>
            ) : null}
          </div>
        ) : null}
        <div className="dialog-actions">
          <button type="button" className="btn" onClick={onClose}>
            Batal
          </button>
          <button type="submit" className="btn btn-primary" disabled={save.isPending}>
            {save.isPending ? 'Menyimpan...' : 'Simpan koreksi'}
          </button>
        </div>
      </form>
    </Dialog>
  );
}

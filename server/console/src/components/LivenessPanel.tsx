/*
 * Shows the result of a movement check in two settings: a full panel with scores and a frame
 * viewer, and a compact body for an item in the review queue. Both colour the verdict by
 * membership in GOOD_VERDICTS and prefer the supplied verdict text over the raw code. Codes for
 * direction, score and capture go through label tables and are printed as they are when no label
 * exists. The only state is the index of the frame open in the panel's viewer.
 */
import { Fragment, useState } from 'react';

import { dayText } from '../format';
import type { LivenessCheck, LivenessReviewEntry } from '../types';
import { Dialog } from './Dialog';

// The movement check of one capture: what it concluded, the figures it judged by, and the burst it judged.

// Only a passed check reads as good news; anything else is for the reviewer's eye.
const GOOD_VERDICTS = new Set(['passed']);

const DIRECTIONS: Record<string, string> = { left: 'Ke kiri', right: 'Ke kanan' };

/**
 * Labels only: the rows and their order come from the check's own scores, so a key missing here
 * still gets a row under its raw name.
 */
const SCORE_LABELS: Record<string, string> = {
  motion: 'Gerakan kepala',
  parallax: 'Paralaks wajah (bukan bidang datar)',
  planarity: 'Kecocokan dengan bidang datar',
  identity_min: 'Kemiripan terendah dalam rekaman',
};

/**
 * Scores arrive untyped, so anything but a finite number becomes a dash: 0.456 reads 0.46, while
 * null, NaN or a string reads –. A real 0 still shows as 0.00.
 */
function scoreText(value: unknown): string {
  return typeof value === 'number' && Number.isFinite(value) ? value.toFixed(2) : '–';
}

/** The day frames are deleted on, as the office reads it; the time of day adds nothing here. */
function expiryText(iso: string): string {
  // The first ten characters of an ISO timestamp are its date, so 2026-03-10T01:30:00.000Z is
  // passed on as 2026-03-10.
  return dayText(iso.slice(0, 10));
}

export function LivenessPanel({ title, check }: { title: string; check: LivenessCheck }) {
  // Index of the enlarged frame, null when closed. Frame 0 is a valid choice, so the viewer below
  // compares with null rather than testing for truth. It also requires the frame to exist, so an
  // index past the end of a shortened list shows no dialog.
  const [open, setOpen] = useState<number | null>(null);
  // Warning is the default: a verdict code added later reads as a warning until it is listed in
  // GOOD_VERDICTS.
  const verdict = { text: check.verdict_text ?? check.verdict, warn: !GOOD_VERDICTS.has(check.verdict) };
  // A missing list counts as empty. The panel then says the recording has been deleted, except for
  // the fallback verdict, where it says nothing about frames.
  const frames = check.frames ?? [];
  // A check without scores gives no rows here, and the facts list then holds at most the
  // direction.
  const scores = Object.entries(check.scores ?? {});
  const label = `Pemeriksaan gerakan · ${title}`;
  return (
    <section className="card liveness" aria-label={label}>
      <h2>{label}</h2>
      <p className={verdict.warn ? 'warn-text' : 'ok-text'}>{verdict.text}</p>
      <dl className="facts">
        {check.direction ? (
          <>
            <dt>Gerakan diminta</dt>
            <dd>{DIRECTIONS[check.direction] ?? check.direction}</dd>
          </>
        ) : null}
        {scores.map(([key, value]) => (
          <Fragment key={key}>
            <dt>{SCORE_LABELS[key] ?? key}</dt>
            <dd>{scoreText(value)}</dd>
          </Fragment>
        ))}
      </dl>
      {frames.length > 0 ? (
        <>
          <ol className="burst" aria-label="Rekaman gerakan">
            {frames.map((url, index) => (
              <li key={url}>
                <button
                  type="button"
                  className="burst-frame"
                  aria-label={`Buka bingkai ${index + 1} dari ${frames.length}`}
                  onClick={() => setOpen(index)}
                >
                  <img src={url} alt={`Bingkai ${index + 1}`} />
                </button>
              </li>
            ))}
          </ol>
          {check.frames_expire_at ? (
            <p className="muted">Rekaman dihapus otomatis pada {expiryText(check.frames_expire_at)}.</p>
          ) : null}
        </>
      ) : check.verdict !== 'fallback' ? (
        <p className="muted">Rekaman gerakan sudah dihapus.</p>
      ) : null}
      {open !== null && frames[open] ? (
        <Dialog title={`Bingkai ${open + 1} dari ${frames.length}`} onClose={() => setOpen(null)}>
          <img className="burst-large" src={frames[open]} alt={`Bingkai ${open + 1}, diperbesar`} />
          <div className="dialog-actions">
            <button
              type="button"
              className="btn btn-ghost"
              disabled={open === 0}
              onClick={() => setOpen(open - 1)}
            >
              ← Sebelumnya
            </button>
            <button
              type="button"
              className="btn btn-ghost"
              disabled={open === frames.length - 1}
              onClick={() => setOpen(open + 1)}
            >
              Berikutnya →
            </button>
          </div>
        </Dialog>
      ) : null}
    </section>
  );
}

/** The frames of a queued burst, small, so the reviewer sees the attempt that has no record to open. */
export function BurstStrip({ check }: { check: LivenessCheck }) {
  const frames = check.frames ?? [];
  // Without this an empty list would still be drawn and announced under its label.
  if (frames.length === 0) return null;
  return (
    <ol className="burst burst-small" aria-label="Rekaman gerakan">
      {frames.map((url, index) => (
        <li key={url}>
          <a href={url} target="_blank" rel="noreferrer" className="burst-frame">
            <img src={url} alt={`Bingkai ${index + 1}`} />
          </a>
        </li>
      ))}
    </ol>
  );
}

/**
 * Names for the kinds of capture in a queue item; an unlisted kind is shown by its code.
 */
const CAPTURE_TEXT: Record<string, string> = {
  check_in: 'Absen masuk',
  check_out: 'Absen pulang',
  visit: 'Kunjungan',
  survey: 'Survei',
  assist: 'Absen dibantu rekan',
};

/** A queue item of the movement check: who, which capture, why, and the burst itself. */
export function LivenessReviewBody({
  entry,
  kindText,
  detail,
}: {
  /**
   * The person, day and check come from the entry, while the wording of the kind and the detail
   * line is left to the caller.
   */
  entry: LivenessReviewEntry;
  kindText: string;
  detail: string;
}) {
  return (
    <>
      <div className="review-main">
        <span className="pill pill-primary">{kindText}</span>
        <strong>{entry.employee_name}</strong>
        <span className="muted">
          {CAPTURE_TEXT[entry.capture] ?? entry.capture} · {dayText(entry.day)}
        </span>
        <span className={GOOD_VERDICTS.has(entry.check.verdict) ? 'ok-text' : 'warn-text'}>
          {entry.check.verdict_text ?? entry.check.verdict}
        </span>
      </div>
      <p className="review-detail">{detail}</p>
      <BurstStrip check={entry.check} />
    </>
  );
}

import { Fragment, useState } from 'react';

import { dayText } from '../format';
import type { LivenessCheck } from '../types';
import { Dialog } from './Dialog';

// The movement check of one capture: what it concluded, the figures it judged by, and the burst it judged.

export const LIVENESS_VERDICTS: Record<string, { text: string; warn: boolean }> = {
  passed: { text: 'Lolos pemeriksaan gerakan', warn: false },
  fallback: { text: 'Tanpa rekaman gerakan (kamera tidak mendukung) — perlu ditinjau', warn: true },
  offline: { text: 'Direkam luring, kesegaran tidak terbukti — perlu ditinjau', warn: true },
  off: { text: 'Pemeriksaan gerakan tidak aktif', warn: false },
};

const DIRECTIONS: Record<string, string> = { left: 'Ke kiri', right: 'Ke kanan' };

const SCORE_LABELS: Record<string, string> = {
  motion: 'Gerakan kepala',
  parallax: 'Paralaks wajah',
  planarity: 'Kecocokan dengan bidang datar',
  identity_min: 'Kemiripan terendah dalam rekaman',
};

function scoreText(value: unknown): string {
  return typeof value === 'number' && Number.isFinite(value) ? value.toFixed(2) : '–';
}

/** The day frames are deleted on, as the office reads it; the time of day adds nothing here. */
function expiryText(iso: string): string {
  return dayText(iso.slice(0, 10));
}

export function LivenessPanel({ title, check }: { title: string; check: LivenessCheck }) {
  const [open, setOpen] = useState<number | null>(null);
  const verdict = LIVENESS_VERDICTS[check.verdict] ?? { text: check.verdict, warn: true };
  const frames = check.frames ?? [];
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
      ) : check.verdict === 'passed' || check.verdict === 'offline' ? (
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

/** Review reasons of the movement check, named as the office reads them; other reasons keep the service's text. */
export const LIVENESS_REVIEW_TEXT: Record<string, string> = {
  liveness_fallback: 'Tanpa rekaman gerakan',
  liveness_offline: 'Gerakan direkam luring',
  liveness_refused: 'Ditolak pemeriksaan gerakan',
};

export function reviewKindText(item: { kind: string; kind_text: string }): string {
  return LIVENESS_REVIEW_TEXT[item.kind] ?? item.kind_text;
}

/*
 * Draws its card from props alone, holding no state and fetching nothing. The capture's time picks
 * the shape: without one the card is a title, an empty-state line and any extra text; with one it
 * shows photos, figures and, if there is a note or an evidence photo, a note block. Distance and
 * face score take the warning colour a little before they reach their limits, and that colour is
 * the only effect.
 */
import { coordinates, meters, percent } from '../format';
import type { Capture } from '../types';

// One capture of a record or a visit: the selfie beside the registered face and the figures to judge it by.
export type CardProps = {
  title: string;
  c: Capture;
  zone: string;
  face: string | null;
  threshold: number;
  /**
   * In metres. The distance is coloured once it passes 80% of this: with a radius of 100, 12 m
   * stays plain and 81 m warns.
   */
  radius: number;
  extra: string | null;
  noteLabel: string;
  /** what a capture without a selfie says in its place */
  noPhoto?: string;
};

export function CaptureCard({
  title,
  c,
  zone,
  face,
  threshold,
  radius,
  extra,
  noteLabel,
  noPhoto = 'Tanpa foto',
}: CardProps) {
  // The extra text is shown in this branch too, so a remark about a missing capture is not lost
  // with the card's body.
  if (!c.time) {
    return (
      <section className="card capture">
        <h2>{title}</h2>
        <p className="muted">Belum ada.</p>
        {extra ? <p className="warn-text">{extra}</p> : null}
      </section>
    );
  }
  // every accepted selfie is compared with the registered face, except the one that became it
  const enrolled = c.photo_url !== null && c.face_score === null;
  // With a threshold of 0.6 the warning covers scores under 0.65, so 0.62 is coloured although it
  // is above the threshold, and 0.82 is not. The null check comes first because null would compare
  // as 0 and colour a capture that has no score.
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
            <div className="no-photo">{noPhoto}</div>
          )}
          <figcaption>Selfie</figcaption>
        </figure>
        <figure>
          {face ? <img src={face} alt="Wajah terdaftar" /> : <div className="no-photo">Belum terdaftar</div>}
          <figcaption>Wajah terdaftar</figcaption>
        </figure>
      </div>
      <dl className="facts">
        <dt>Koordinat</dt>
        <dd>{coordinates(c)}</dd>
        <dt>Jarak dari titik proyek</dt>
        <dd className={c.distance_m !== null && c.distance_m > radius * 0.8 ? 'warn-text' : undefined}>
          {meters(c.distance_m)} (radius {radius} m)
        </dd>
        <dt>Kemiripan wajah</dt>
        <dd className={low ? 'warn-text' : undefined}>
          {enrolled
            ? 'Wajah terdaftar dari selfie ini'
            : `${percent(c.face_score)} (ambang ${percent(threshold)})`}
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

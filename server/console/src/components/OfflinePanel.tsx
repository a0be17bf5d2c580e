import type { OfflineDating } from '../types';

// How the captures kept on the phone without a signal were dated: when each was taken and when it arrived,
// and the window between the server time it was dated from and its arrival, which the office judges.

const windowText = (minutes: number | null) => {
  if (minutes === null) return 'Tidak diketahui';
  if (minutes < 60) return `${minutes} menit`;
  const h = Math.floor(minutes / 60);
  const m = minutes % 60;
  return m === 0 ? `${h} jam` : `${h} jam ${m} menit`;
};

export function OfflinePanel({ items }: { items: OfflineDating[] }) {
  if (items.length === 0) return null;
  return (
    <section className="card offline-panel" aria-label="Absen tanpa sinyal">
      <h2>Absen tanpa sinyal</h2>
      {items.map((d) => (
        <div key={d.side}>
          <h3>{d.side_text}</h3>
          <dl className="facts">
            <dt>Waktu diambil</dt>
            <dd>{`${d.captured_time} ${d.timezone_label}`}</dd>
            <dt>Waktu tiba di server</dt>
            <dd>{`${d.arrived_time} ${d.timezone_label}`}</dd>
            <dt>Jeda waktu server ke kiriman</dt>
            <dd>{windowText(d.window_minutes)}</dd>
            {d.reason_text ? (
              <>
                <dt>Perlu ditinjau</dt>
                <dd>{d.reason_text}</dd>
              </>
            ) : null}
            {d.device_time ? (
              <>
                <dt>Jam ponsel (tidak dipakai)</dt>
                <dd>{`${d.device_time.slice(0, 16).replace('T', ' ')} UTC`}</dd>
              </>
            ) : null}
          </dl>
        </div>
      ))}
    </section>
  );
}

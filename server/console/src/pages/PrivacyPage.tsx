/*
 * Shows how employees' personal data is handled: the face-data notice, the answers to it, requests
 * for data copies, and photo retention. The page loads the two tables, while the notice and the
 * retention box run their own queries, so a slow or failed part leaves the others usable. Saving
 * the notice creates a new version, whose refresh replaces the form. Accounts without the right to
 * change privacy see the same content with the fields disabled and no save button or download
 * links.
 */
import { useQuery } from '@tanstack/react-query';
import { createColumnHelper } from '@tanstack/react-table';
import { useMemo, useState } from 'react';

import { csvUrl, get, post } from '../api';
import { DataTable } from '../components/DataTable';
import { ErrorBox, Loading, QueryStatus } from '../components/Feedback';
import { useChange } from '../components/useChange';
import { dateTimeText } from '../format';
import type { Zone } from '../format';
import { useMayChange, useOfficeZone } from '../session';

type ConsentText = { version: number; title: string; body: string; created_at: string | null };
type Consent = {
  employee_id: number;
  nik: string;
  name: string;
  /**
   * Can be null, in which case the table shows a dash in place of a version number.
   */
  version: number | null;
  method: 'app' | 'paper';
  accepted: boolean;
  actor: string;
  at: string;
};
type CopyRequest = {
  id: number;
  nik: string;
  name: string;
  status: string;
  state: 'pending' | 'ready';
  created_at: string;
  /**
   * Null until a copy has been made; the table reads produced_by only when this is set.
   */
  produced_at: string | null;
  produced_by: string | null;
};
type Retention = {
  retention: { selfie_months: number; evidence_months: number; burst_days: number };
  last_run_day: string | null;
  /**
   * detail is a JSON string, not an object, and is parsed when the list is drawn.
   */
  runs: { id: number; at: string; actor: string; detail: string }[];
};

/**
 * These keys share their first part but differ in the second, so refreshing the texts after a save
 * does not reload the consents or the copy requests.
 */
const TEXTS = ['privacy', 'texts'];
const CONSENTS = ['privacy', 'consents'];
const COPIES = ['privacy', 'copies'];

const consentCol = createColumnHelper<Consent>();
/**
 * A function rather than a constant, because times are written in the office's zone, which is
 * known only inside a component.
 */
const consentColumns = (zone: Zone) => [
  consentCol.accessor('at', { header: 'Waktu', cell: (c) => dateTimeText(c.getValue(), zone) }),
  consentCol.accessor('nik', { header: 'NIK' }),
  consentCol.accessor('name', { header: 'Nama' }),
  consentCol.accessor('accepted', { header: 'Jawaban', cell: (c) => (c.getValue() ? 'Setuju' : 'Menolak') }),
  consentCol.accessor('method', {
    header: 'Cara',
    // Anything but 'paper' reads as the app, which fits the two values the type allows.
    cell: (c) => (c.getValue() === 'paper' ? 'Kertas (disimpan HR)' : 'Aplikasi'),
  }),
  consentCol.accessor('version', { header: 'Versi teks', cell: (c) => c.getValue() ?? '–' }),
  consentCol.accessor('actor', {
    header: 'Dicatat oleh',
    // An actor beginning with "employee:" means the person answered for themselves; otherwise the
    // recorded actor is shown as it is.
    cell: (c) => (c.getValue().startsWith('employee:') ? 'Karyawan sendiri' : c.getValue()),
  }),
];

const copyCol = createColumnHelper<CopyRequest>();
/**
 * Besides the zone it takes admin, since the last column holds a download link for those who may
 * change privacy and a dash for the rest.
 */
const copyColumns = (zone: Zone, admin: boolean) => [
  copyCol.accessor('created_at', { header: 'Diminta', cell: (c) => dateTimeText(c.getValue(), zone) }),
  copyCol.accessor('nik', { header: 'NIK' }),
  copyCol.accessor('name', { header: 'Nama' }),
  copyCol.accessor('state', {
    header: 'Status',
    cell: (c) => (c.getValue() === 'ready' ? 'Siap' : 'Menunggu'),
  }),
  copyCol.accessor('produced_at', {
    header: 'Dibuat',
    // Joins time and maker in one cell. The maker comes from the row, because the cell's own value
    // is just the time.
    cell: (c) =>
      c.getValue() ? `${dateTimeText(c.getValue()!, zone)} · ${c.row.original.produced_by}` : '–',
  }),
  copyCol.display({
    id: 'zip',
    header: 'Salinan',
    // A plain link, so the browser fetches and stores the file itself instead of the page holding
    // the ZIP in memory.
    cell: (c) =>
      admin ? (
        <a className="btn" href={csvUrl(`/privacy/copy-requests/${c.row.original.id}/copy.zip`)} download>
          Unduh ZIP
        </a>
      ) : (
        '–'
      ),
  }),
];

/**
 * Loads the notice versions and passes the current one to the form, which is mounted only once
 * there is a text to start from.
 */
function NoticeEditor({ admin }: { admin: boolean }) {
  const texts = useQuery({
    queryKey: TEXTS,
    queryFn: () => get<{ texts: ConsentText[] }>('/privacy/consent-texts'),
  });
  if (texts.isPending) return <Loading />;
  if (texts.isError) return <ErrorBox message={texts.error.message} onRetry={() => void texts.refetch()} />;
  // Takes the first text as the one in force, so the service must list it first and return at
  // least one.
  const current = texts.data.texts[0]!;
  // a new version starts the form afresh from what was saved
  return <NoticeForm key={current.version} current={current} admin={admin} />;
}

/**
 * Edits a copy of the current notice. Title and body are read from current on mount only, which is
 * why the parent gives the form a key by version: without it, a newer text would not reach the
 * fields.
 */
function NoticeForm({ current, admin }: { current: ConsentText; admin: boolean }) {
  const [title, setTitle] = useState(current.title);
  const [body, setBody] = useState(current.body);
  const [saved, setSaved] = useState('');
  // Posts the full text as a new version instead of altering the old one, and consents carry a
  // version number, so an answer can be matched to the text it was given for. The number in the
  // message comes from the answer.
  const save = useChange(
    () => post<ConsentText>('/privacy/consent-texts', { title, body }),
    [TEXTS],
    (t) => setSaved(`Versi ${t.version} disimpan. Karyawan akan diminta membaca dan menyetujui lagi.`),
  );
  // Enables the save button. Ends are trimmed for the comparison, so with a saved text that has no
  // outer blanks, adding a blank line at the end does not allow a new version.
  const changed = title.trim() !== current.title || body.trim() !== current.body;
  return (
    <section className="card" aria-label="Teks pemberitahuan data wajah">
      <h2>Teks pemberitahuan (versi {current.version})</h2>
      <form
        className="form"
        onSubmit={(e) => {
          e.preventDefault();
          setSaved('');
          save.mutate(undefined);
        }}
      >
        <label className="field">
          <span>Judul</span>
          <input value={title} disabled={!admin} onChange={(e) => setTitle(e.target.value)} />
        </label>
        <label className="field">
          <span>Isi (pisahkan paragraf dengan baris kosong)</span>
          <textarea rows={12} value={body} disabled={!admin} onChange={(e) => setBody(e.target.value)} />
        </label>
        {save.isError ? <ErrorBox message={save.error.message} /> : null}
        {saved ? (
          <p className="banner banner-ok" role="status">
            {saved}
          </p>
        ) : null}
        {admin ? (
          <button type="submit" className="btn btn-primary" disabled={!changed || save.isPending}>
            {save.isPending ? 'Menyimpan...' : 'Simpan sebagai versi baru'}
          </button>
        ) : null}
      </form>
    </section>
  );
}

/**
 * States how long photos are kept, using the service's figures, and lists past deletions. Nothing
 * can be changed here, so no account right is needed as a prop.
 */
function RetentionBox({ zone }: { zone: Zone }) {
  const q = useQuery({
    queryKey: ['privacy', 'retention'],
    queryFn: () => get<Retention>('/privacy/retention'),
  });
  if (q.isPending) return <Loading />;
  if (q.isError) return <ErrorBox message={q.error.message} onRetry={() => void q.refetch()} />;
  const r = q.data.retention;
  return (
    <section className="card" aria-label="Retensi foto">
      <h2>Retensi foto</h2>
      <p>
        Swafoto absen disimpan {r.selfie_months} bulan, foto bukti {r.evidence_months} bulan, bingkai rekaman{' '}
        {r.burst_days} hari. Setelah itu fotonya dihapus; catatan, skor dan hash foto tetap disimpan. Wajah
        terdaftar disimpan selama karyawan bekerja.
      </p>
      <p className="muted">
        Dijalankan harian oleh layanan. Terakhir: {q.data.last_run_day ?? 'belum pernah'}.
      </p>
      {q.data.runs.length > 0 ? (
        <ul className="plain-list" aria-label="Riwayat penghapusan retensi">
          {q.data.runs.map((run) => {
            // The detail must be valid JSON, as a parse error would break the rendering. For
            // example, {"kind":"evidence","count":12} reads "12 foto bukti dihapus", and a kind
            // other than evidence reads "absen".
            const d = JSON.parse(run.detail) as { kind: string; count: number };
            return (
              <li key={run.id}>
                {dateTimeText(run.at, zone)} · {d.count} foto {d.kind === 'evidence' ? 'bukti' : 'absen'}{' '}
                dihapus · {run.actor}
              </li>
            );
          })}
        </ul>
      ) : null}
    </section>
  );
}

/**
 * Reads zone and right once and passes them down, so the tables and boxes agree on both.
 */
export default function PrivacyPage() {
  const zone = useOfficeZone();
  const admin = useMayChange('privacy');
  const consents = useQuery({
    queryKey: CONSENTS,
    queryFn: () => get<{ consents: Consent[] }>('/privacy/consents'),
  });
  const copies = useQuery({
    queryKey: COPIES,
    queryFn: () => get<{ requests: CopyRequest[] }>('/privacy/copy-requests'),
  });
  // Memoized so the table gets the same columns on each render until the zone changes; new column
  // objects every time would make it rebuild its column model.
  const cColumns = useMemo(() => consentColumns(zone), [zone]);
  // Depends on admin too, because the download cell is chosen when the columns are built.
  const rColumns = useMemo(() => copyColumns(zone, admin), [zone, admin]);
  return (
    <div className="page">
      <div className="page-head">
        <div>
          <h1>Data Pribadi</h1>
          <p className="muted">
            Pemberitahuan dan persetujuan data wajah, permintaan salinan data, dan retensi foto. Data wajah
            karyawan yang berhenti dihapus dari halaman Karyawan.
          </p>
        </div>
      </div>
      <NoticeEditor admin={admin} />
      <section className="card" aria-label="Persetujuan karyawan">
        <h2>Persetujuan karyawan</h2>
        <QueryStatus query={consents} />
        {consents.data ? (
          <DataTable
            data={consents.data.consents}
            columns={cColumns}
            label="Persetujuan data wajah"
            empty="Belum ada jawaban."
          />
        ) : null}
      </section>
      <section className="card" aria-label="Permintaan salinan data">
        <h2>Permintaan salinan data</h2>
        <QueryStatus query={copies} />
        {copies.data ? (
          <DataTable
            data={copies.data.requests}
            columns={rColumns}
            label="Permintaan salinan data"
            empty="Belum ada permintaan."
          />
        ) : null}
        <p className="muted">Mengunduh salinan dicatat di log audit dan menandai permintaan sebagai siap.</p>
      </section>
      <RetentionBox zone={zone} />
    </div>
  );
}

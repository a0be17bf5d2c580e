/*
 * Imports employees from a CSV or XLSX file in two requests to the same endpoint, a dry run and
 * then the real one. The chosen file is held in state as base64; the dry run's answer fills the
 * table of rows and decides whether the import button opens. The real run's answer replaces the
 * whole form with a result view, where the PIN files are offered as links to in-memory blobs.
 * Choosing another file drops the earlier answer, so the check has to be run again.
 */
import { useState } from 'react';

import { csvUrl, post } from '../api';
import { Dialog } from './Dialog';
import { useChange } from './useChange';

/**
 * The line number doubles as the React key of the table row, so it must be unique within one
 * answer.
 */
export type ImportRow = { line: number; nik: string; name: string; ok: boolean; reasons: string[] };
/**
 * Both requests return this shape. In the dialog, invalid gates the import button, valid is the
 * count on its label, and imported appears only in the result view.
 */
export type ImportAnswer = {
  message: string;
  dry_run: boolean;
  rows: ImportRow[];
  valid: number;
  invalid: number;
  imported: number;
  pin_file: PinFile | null;
  /** the same PINs as a spreadsheet, base64 */
  pin_sheet: PinFile | null;
};
type PinFile = { file_name: string; content_type: string; content: string };

/**
 * Turns base64 back into raw bytes for a Blob. Handing the Blob the decoded string instead would
 * write it as UTF-8, turning each byte above 127 into two and breaking the spreadsheet.
 */
function bytesOf(base64: string): Uint8Array<ArrayBuffer> {
  const text = atob(base64);
  const out = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) out[i] = text.charCodeAt(i);
  return out;
}

const COLUMNS_HELP =
  'Kolom: nik, nama, jabatan, status (Aktif/Nonaktif/Cuti, boleh kosong), tanggal_masuk (TTTT-BB-HH atau HH/BB/TTTT), upah_per_hari, proyek (kode proyek, dipisah spasi).';

/**
 * Encodes a file so that it can travel inside a JSON body, whether it is text or binary. An empty
 * file gives an empty string.
 */
function base64Of(bytes: ArrayBuffer): string {
  let text = '';
  const view = new Uint8Array(bytes);
  // The bytes are spread as call arguments, and engines limit how many a call may take, hence
  // slices of 32768: a file of 70000 bytes takes three, the last of 4464. The slices are joined
  // before btoa runs, because 32768 is not a multiple of 3 and encoding them one by one would
  // leave padding in the middle.
  for (let i = 0; i < view.length; i += 0x8000) text += String.fromCharCode(...view.subarray(i, i + 0x8000));
  return btoa(text);
}

/** "Impor Karyawan": check a CSV or XLSX file row by row, then import it whole and hand over the first PINs. */
export function ImportPeople({ onClose }: { onClose: () => void }) {
  // The name and content are set together once the file has been read, so a non-null file is ready
  // to send.
  const [file, setFile] = useState<{ name: string; content: string } | null>(null);
  const [checked, setChecked] = useState<ImportAnswer | null>(null);
  const [done, setDone] = useState<ImportAnswer | null>(null);
  // Starts on, so a clean file first shows an empty table until the box is unticked.
  const [onlyBad, setOnlyBad] = useState(true);
  // The file must be set by the time this runs: the submit handler tests it, and the import button
  // needs a checked answer, which is cleared whenever the file is. The two requests differ only in
  // dry_run, so the import sends the same content that was checked.
  const send = (dryRun: boolean) =>
    post<ImportAnswer>('/employees/import', {
      file_name: file!.name,
      content: file!.content,
      dry_run: dryRun,
    });
  const check = useChange(() => send(true), [], setChecked);
  const [pinHref, setPinHref] = useState<string | null>(null);
  const [sheetHref, setSheetHref] = useState<string | null>(null);
  // The import names the employees key, while the check passes an empty list.
  const run = useChange(
    () => send(false),
    [['employees']],
    (r) => {
      // Setting done swaps the form for the result view, so this dialog cannot start a second
      // import after a successful one.
      setDone(r);
      // the PINs live only in this page's memory, for the one download
      if (r.pin_file)
        setPinHref(URL.createObjectURL(new Blob([r.pin_file.content], { type: r.pin_file.content_type })));
      // The sheet arrives as base64 and is decoded first, unlike the CSV above, whose content is
      // plain text and goes into the Blob as it is.
      if (r.pin_sheet) {
        setSheetHref(
          URL.createObjectURL(new Blob([bytesOf(r.pin_sheet.content)], { type: r.pin_sheet.content_type })),
        );
      }
    },
  );
  // With the filter on, an answer of 5 rows with 2 bad ones lists 2; with it off, all 5.
  const rows = checked ? checked.rows.filter((r) => !onlyBad || !r.ok) : [];
  // One alert serves both requests, and an error from the check takes precedence over one from the
  // import.
  const failure = check.error ?? run.error;
  return (
    <Dialog title="Impor Karyawan" onClose={onClose}>
      {done ? (
        <div className="form">
          <p role="status">{done.message}</p>
          <div className="head-actions">
            {sheetHref ? (
              <a className="btn btn-primary" href={sheetHref} download={done.pin_sheet!.file_name}>
                Unduh lembar PIN untuk dicetak (XLSX, {done.imported} karyawan)
              </a>
            ) : null}
            {pinHref ? (
              <a className="btn" href={pinHref} download={done.pin_file!.file_name}>
                Unduh berkas PIN awal (CSV)
              </a>
            ) : null}
          </div>
          <p className="muted">
            Berkas ini hanya dapat diunduh sekarang. Cetak, potong per karyawan, lalu serahkan langsung;
            setiap karyawan masuk ke aplikasi dengan NIK dan PIN awalnya.
          </p>
          <div className="dialog-actions">
            <button type="button" className="btn" onClick={onClose}>
              Selesai
            </button>
          </div>
        </div>
      ) : (
        <form
          className="form"
          onSubmit={(e) => {
            // Keeps the browser from submitting the form itself, which would reload the page and
            // lose the chosen file.
            e.preventDefault();
            if (file) check.mutate(undefined);
          }}
        >
          <p className="muted">
            {COLUMNS_HELP} Contoh isi kolom dapat dilihat dari{' '}
            <a href={csvUrl('/employees/export?format=csv')} download>
              ekspor CSV
            </a>{' '}
            atau{' '}
            <a href={csvUrl('/employees/export?format=xlsx')} download>
              ekspor XLSX
            </a>{' '}
            karyawan yang ada.
          </p>
          <label className="field">
            <span>Berkas CSV atau XLSX</span>
            <input
              type="file"
              accept=".csv,.xlsx,text/csv,application/vnd.openxmlformats-officedocument.spreadsheetml.sheet"
              onChange={(e) => {
                const f = e.target.files?.[0];
                // Runs before the new file is read, so the import button closes at once and the
                // old rows do not stand beside a new name.
                setChecked(null);
                // Cancelling the picker can leave no file; clearing the state disables the check
                // button too.
                if (!f) return setFile(null);
                void f.arrayBuffer().then((bytes) => setFile({ name: f.name, content: base64Of(bytes) }));
              }}
            />
          </label>
          {checked ? (
            <>
              <p role="status" className={checked.invalid ? 'form-error' : ''}>
                {checked.message}
              </p>
              <label className="check">
                <input type="checkbox" checked={onlyBad} onChange={(e) => setOnlyBad(e.target.checked)} />
                Tampilkan hanya baris bermasalah ({checked.invalid} dari {checked.rows.length})
              </label>
              <div className="table-scroll import-rows">
                <table aria-label="Hasil pemeriksaan berkas">
                  <thead>
                    <tr>
                      <th>Baris</th>
                      <th>NIK</th>
                      <th>Nama</th>
                      <th>Hasil</th>
                    </tr>
                  </thead>
                  <tbody>
                    {rows.map((r) => (
                      <tr key={r.line} className={r.ok ? '' : 'row-bad'}>
                        <td>{r.line}</td>
                        <td>{r.nik || '–'}</td>
                        <td>{r.name || '–'}</td>
                        <td>
                          {r.ok ? <span className="pill pill-success">Siap</span> : r.reasons.join(' ')}
                        </td>
                      </tr>
                    ))}
                  </tbody>
                </table>
              </div>
            </>
          ) : null}
          {failure ? (
            <p className="form-error" role="alert">
              {failure.message}
            </p>
          ) : null}
          <div className="dialog-actions">
            <button type="submit" className="btn" disabled={!file || check.isPending}>
              {check.isPending ? 'Memeriksa...' : 'Periksa berkas'}
            </button>
            <button
              type="button"
              className="btn btn-primary"
              disabled={!checked || checked.invalid > 0 || checked.rows.length === 0 || run.isPending}
              onClick={() => run.mutate(undefined)}
            >
              {run.isPending ? 'Mengimpor...' : `Impor ${checked?.valid ?? 0} karyawan`}
            </button>
          </div>
        </form>
      )}
    </Dialog>
  );
}

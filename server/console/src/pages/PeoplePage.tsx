/*
 * Lists employees a page at a time with filters the service applies, and opens the dialogs to
 * import, add and edit them. The filters and the offset make up the query key, so changing one
 * reads another page while the previous rows stay on screen. The edit dialog works on a copy of
 * the employee and compares the two to know whether something is unsaved. Writes go through
 * useChange with the shared REFRESH keys, and a PIN from adding or resetting is passed up to the
 * page, which shows it in a dialog of its own.
 */
import { keepPreviousData, useQuery } from '@tanstack/react-query';
import { createColumnHelper } from '@tanstack/react-table';
import { useState } from 'react';

import { del, get, patch, post, put, queryString } from '../api';
import { DataTable } from '../components/DataTable';
import { Pager } from '../components/Pager';
import { useDebounced } from '../components/useDebounced';
import { ConfirmDialog } from '../components/Confirm';
import { Dialog } from '../components/Dialog';
import { ErrorBox, Loading } from '../components/Feedback';
import { useChange } from '../components/useChange';
import { useUnsavedGuard } from '../components/useUnsavedGuard';
import { numberText, rupiah } from '../format';
import { useMayChange, useSeesWages } from '../session';
import { ImportPeople } from '../components/ImportPeople';
import type { Employee, Project } from '../types';

/**
 * Used both as the filter's options and as the choices in the edit dialog; the values are sent to
 * the service as written.
 */
const STATUSES = ['Aktif', 'Cuti', 'Nonaktif'];
/**
 * Query keys handed to useChange with each write. React Query matches keys by prefix, so
 * ['employees'] covers the list under whatever filters and offset, and the job titles under
 * ['employees', 'roles'] too.
 */
const REFRESH = [['employees'], ['today'], ['projects']];

const col = createColumnHelper<Employee>();
/**
 * Kept outside the component so the array stays the same between renders. The wage column names
 * its id outright because the page removes it by that id for accounts that do not see wages.
 */
const columns = [
  col.accessor('nik', { header: 'NIK' }),
  col.accessor('name', { header: 'Nama' }),
  col.accessor('role', { header: 'Jabatan' }),
  col.accessor('status', {
    header: 'Status',
    // Aktif is green and Cuti amber; whatever else comes falls to the danger style, Nonaktif
    // included.
    cell: (c) => (
      <span
        className={`pill pill-${c.getValue() === 'Aktif' ? 'success' : c.getValue() === 'Cuti' ? 'warning' : 'danger'}`}
      >
        {c.getValue()}
      </span>
    ),
  }),
  col.accessor('face_registered', {
    header: 'Wajah',
    cell: (c) => (c.getValue() ? 'Terdaftar' : <span className="warn-text">Belum</span>),
  }),
  col.accessor('daily_wage', { id: 'daily_wage', header: 'Upah / hari', cell: (c) => rupiah(c.getValue()) }),
  col.accessor('locked', {
    header: 'Kunci',
    cell: (c) => (c.getValue() ? <span className="warn-text">Terkunci</span> : '–'),
  }),
];

/**
 * Name and NIK are copied in beside the PIN, so the notice still says whose it is after the edit
 * dialog closes or the list changes.
 */
type PinNotice = { name: string; nik: string; pin: string; message: string };

/**
 * Serves as the limit sent to the service and as the pager's step; the two must agree or pages
 * would overlap or skip rows.
 */
const PAGE = 50;

export default function PeoplePage() {
  // Decides whether the import and add buttons appear, and is passed on to the edit dialog, which
  // turns read-only without it.
  const admin = useMayChange('people');
  const wages = useSeesWages();
  const [text, setText] = useState('');
  const [projectId, setProjectId] = useState('');
  const [role, setRole] = useState('');
  const [status, setStatus] = useState('');
  const [offset, setOffset] = useState(0);
  // The input shows text at once, while the query follows this trimmed and delayed value, so
  // typing does not send a request for each key. Added spaces around the words leave the query
  // unchanged.
  const q = useDebounced(text.trim());
  const filters = { q, project_id: projectId, role, status };
  // Filters and offset are part of the key, so each combination is cached on its own. The previous
  // page stands in while the next one loads, which keeps the table and an open dialog mounted
  // instead of falling back to the loading view.
  const employees = useQuery({
    queryKey: ['employees', filters, offset],
    queryFn: () =>
      get<{ employees: Employee[]; total: number }>(
        `/employees${queryString({ ...filters, offset, limit: PAGE })}`,
      ),
    placeholderData: keepPreviousData,
  });
  // Fills the project filter and the posting checkboxes in both dialogs, which is why the page
  // waits for it below.
  const projects = useQuery({
    queryKey: ['projects'],
    queryFn: () => get<{ projects: Project[] }>('/projects'),
  });
  // a new job title shows once someone has it: refreshed with the list
  const roles = useQuery({
    queryKey: ['employees', 'roles'],
    queryFn: () => get<{ roles: string[] }>('/employees/roles'),
  });
  // Holds the employee as clicked or just added. What the dialog receives is worked out from it
  // below, so a refreshed row can replace this older copy.
  const [editing, setEditing] = useState<Employee | null>(null);
  const [adding, setAdding] = useState(false);
  const [importing, setImporting] = useState(false);
  const [pin, setPin] = useState<PinNotice | null>(null);
  // a new filter starts at the first page
  const refilter = (set: (v: string) => void) => (v: string) => {
    // On the third page the offset is 100; a filter that leaves 12 matches would show an empty
    // table there, hence the reset together with the new value.
    set(v);
    setOffset(0);
  };

  // Job titles are not waited for: until they arrive, or if they fail, that filter offers "Semua
  // jabatan" and the chosen title, and the rest of the page works.
  if (employees.isPending || projects.isPending) return <Loading />;
  if (employees.isError)
    return <ErrorBox message={employees.error.message} onRetry={() => void employees.refetch()} />;
  if (projects.isError)
    return <ErrorBox message={projects.error.message} onRetry={() => void projects.refetch()} />;
  // The service's count for the filters, not the number of rows on this page; the heading and the
  // pager both use it.
  const total = employees.data.total;
  // the open dialog keeps its employee even when a new page no longer lists them
  const current = editing ? (employees.data.employees.find((e) => e.id === editing.id) ?? editing) : null;
  return (
    <div className="page">
      <div className="page-head">
        <div>
          <h1>Karyawan</h1>
          <p className="muted">{numberText(total)} karyawan</p>
        </div>
        {admin ? (
          <div className="head-actions">
            <button type="button" className="btn" onClick={() => setImporting(true)}>
              Impor Karyawan
            </button>
            <button type="button" className="btn btn-primary" onClick={() => setAdding(true)}>
              Tambah karyawan
            </button>
          </div>
        ) : null}
      </div>
      <div className="toolbar" role="search">
        <input
          className="search"
          type="search"
          placeholder="Cari nama atau NIK..."
          aria-label="Cari karyawan"
          value={text}
          onChange={(e) => refilter(setText)(e.target.value)}
        />
        <label className="field inline">
          <span>Proyek</span>
          <select value={projectId} onChange={(e) => refilter(setProjectId)(e.target.value)}>
            <option value="">Semua proyek</option>
            {projects.data.projects.map((p) => (
              <option key={p.id} value={p.id}>
                {p.code} · {p.name}
              </option>
            ))}
          </select>
        </label>
        <label className="field inline">
          <span>Jabatan</span>
          <select value={role} onChange={(e) => refilter(setRole)(e.target.value)}>
            <option value="">Semua jabatan</option>
            {/* the chosen title stays on offer while the list of titles is read again */}
            {[...new Set([...(roles.data?.roles ?? []), ...(role ? [role] : [])])].map((r) => (
              <option key={r} value={r}>
                {r}
              </option>
            ))}
          </select>
        </label>
        <label className="field inline">
          <span>Status</span>
          <select value={status} onChange={(e) => refilter(setStatus)(e.target.value)}>
            <option value="">Semua status</option>
            {STATUSES.map((s) => (
              <option key={s} value={s}>
                {s}
              </option>
            ))}
          </select>
        </label>
      </div>
      <DataTable
        data={employees.data.employees}
        columns={wages ? columns : columns.filter((c) => c.id !== 'daily_wage')}
        label="Daftar karyawan"
        empty={q || projectId || role || status ? 'Tidak ada karyawan yang cocok.' : 'Belum ada karyawan.'}
        sortable={false}
        onRowClick={(e) => setEditing(e)}
      />
      {importing ? <ImportPeople onClose={() => setImporting(false)} /> : null}
      <Pager offset={offset} limit={PAGE} total={total} label="daftar karyawan" onChange={setOffset} />
      {adding ? (
        <AddEmployee
          projects={projects.data.projects}
          onClose={() => setAdding(false)}
          onAdded={(r) => {
            // Closes through plain state rather than the form's guard, since the entries are now
            // saved and there is nothing to ask about.
            setAdding(false);
            setPin({ name: r.employee.name, nik: r.employee.nik, pin: r.pin, message: r.message });
            // Opens the new employee's edit dialog straight away, where a face photo can be added.
            // It works even if the person is not on the current page, because the lookup falls
            // back to this object.
            setEditing(r.employee);
          }}
        />
      ) : null}
      {current ? (
        <EditEmployee
          key={current.id}
          employee={current}
          projects={projects.data.projects}
          admin={admin}
          wages={wages}
          onClose={() => setEditing(null)}
          onPin={(r) =>
            setPin({ name: r.employee.name, nik: r.employee.nik, pin: r.pin, message: r.message })
          }
        />
      ) : null}
      {pin ? (
        <Dialog title="PIN karyawan" onClose={() => setPin(null)}>
          <p>
            {pin.name} (NIK {pin.nik})
          </p>
          <p className="pin" aria-label="PIN awal">
            {pin.pin}
          </p>
          <p className="muted">{pin.message}</p>
          <button type="button" className="btn btn-primary" onClick={() => setPin(null)}>
            Sudah dicatat
          </button>
        </Dialog>
      ) : null}
    </div>
  );
}

/**
 * The service's answer both to adding an employee and to resetting a PIN, so the page shows the
 * two in the same notice.
 */
export type WithPin = { employee: Employee; pin: string; message: string };

/**
 * Also the marker for an untouched form, which is compared with this very object. It must not be
 * changed in place: the inputs spread it into new objects.
 */
const NEW_EMPLOYEE = {
  nik: '',
  name: '',
  role: 'Staf Lapangan',
  daily_wage: '150000',
  project_ids: [] as number[],
};

/**
 * Collects a new employee and hands the answer, PIN included, to onAdded. A failed request leaves
 * the form as typed with the error beneath it, so it can be corrected and sent again.
 */
function AddEmployee({
  projects,
  onClose,
  onAdded,
}: {
  projects: Project[];
  onClose: () => void;
  onAdded: (r: WithPin) => void;
}) {
  const [form, setForm] = useState(NEW_EMPLOYEE);
  // Compares by reference, not by content: typing a letter and deleting it again still counts as
  // unsaved, because each edit makes a new object.
  const guard = useUnsavedGuard(form !== NEW_EMPLOYEE);
  // Text is trimmed at sending, not while typing, so spaces can be typed between words. The wage
  // input strips non-digits, so "150.000" becomes "150000" and is sent as 150000; an emptied field
  // is sent as 0.
  const add = useChange(
    () =>
      post<WithPin>('/employees', {
        nik: form.nik.trim(),
        name: form.name.trim(),
        role: form.role.trim(),
        daily_wage: Number(form.daily_wage) || 0,
        project_ids: form.project_ids,
      }),
    REFRESH,
    onAdded,
  );
  return (
    <Dialog title="Tambah karyawan" onClose={() => guard.leave(onClose)}>
      <form
        className="form"
        onSubmit={(e) => {
          e.preventDefault();
          // The browser checks the required fields and lengths before this submit handler runs, so
          // there are no such checks here.
          add.mutate(undefined);
        }}
      >
        <label className="field">
          <span>NIK</span>
          <input
            value={form.nik}
            onChange={(e) => setForm({ ...form, nik: e.target.value })}
            required
            maxLength={32}
          />
        </label>
        <label className="field">
          <span>Nama lengkap</span>
          <input
            value={form.name}
            onChange={(e) => setForm({ ...form, name: e.target.value })}
            required
            maxLength={200}
          />
        </label>
        <label className="field">
          <span>Jabatan</span>
          <input
            value={form.role}
            onChange={(e) => setForm({ ...form, role: e.target.value })}
            required
            maxLength={60}
            list="roles"
          />
          <datalist id="roles">
            {['Staf Lapangan', 'Mandor', 'Pelaksana', 'Quantity Surveyor'].map((r) => (
              <option key={r} value={r} />
            ))}
          </datalist>
        </label>
        <label className="field">
          <span>Upah per hari (Rp)</span>
          <input
            inputMode="numeric"
            value={form.daily_wage}
            onChange={(e) => setForm({ ...form, daily_wage: e.target.value.replace(/\D/g, '') })}
          />
        </label>
        <Postings
          projects={projects}
          value={form.project_ids}
          onChange={(ids) => setForm({ ...form, project_ids: ids })}
          disabled={false}
        />
        {add.isError ? (
          <p className="form-error" role="alert">
            {add.error.message}
          </p>
        ) : null}
        <button type="submit" className="btn btn-primary" disabled={add.isPending}>
          {add.isPending ? 'Menyimpan...' : 'Simpan karyawan'}
        </button>
      </form>
      {guard.prompt}
    </Dialog>
  );
}

/**
 * Checkboxes for the projects an employee is posted to, with the selection held by the parent.
 * Ticking appends an id and unticking filters it out: [1] becomes [1, 2], then [2]. A new array is
 * built both times, which matters because the one passed in may belong to the cached employee. An
 * id whose project is not in the list has no checkbox and stays in the selection untouched.
 */
function Postings({
  projects,
  value,
  onChange,
  disabled,
}: {
  projects: Project[];
  value: number[];
  onChange: (ids: number[]) => void;
  disabled: boolean;
}) {
  return (
    <fieldset className="field checks">
      <legend>Penempatan proyek</legend>
      {projects.map((p) => (
        <label key={p.id} className="check">
          <input
            type="checkbox"
            disabled={disabled}
            checked={value.includes(p.id)}
            onChange={(e) =>
              onChange(e.target.checked ? [...value, p.id] : value.filter((id) => id !== p.id))
            }
          />
          {p.code} · {p.name}
        </label>
      ))}
    </fieldset>
  );
}

/**
 * Turns FileReader's events into a promise, so the upload can await the content. A failed read
 * rejects, which makes the upload fail with this message in the dialog like an error from the
 * service.
 */
function readFile(file: File): Promise<string> {
  return new Promise((resolve, reject) => {
    const r = new FileReader();
    // The result is a data URL, so the string begins with its "data:" prefix and media type before
    // the base64 part. String() serves the type, which also allows a buffer or null.
    r.onload = () => resolve(String(r.result));
    r.onerror = () => reject(new Error('Berkas tidak dapat dibaca.'));
    r.readAsDataURL(file);
  });
}

/** What the edit dialog holds, as it is shown and as it is sent. */
export type EmployeeForm = {
  name: string;
  role: string;
  status: string;
  /**
   * Kept as text so the field can be empty while someone retypes it; it becomes a number when
   * compared or sent.
   */
  daily_wage: string;
  project_ids: number[];
};

/**
 * The posting ids are the employee's own array, not a copy, so code working on the form must
 * replace the array rather than push to it.
 */
export const formOf = (e: Employee): EmployeeForm => ({
  name: e.name,
  role: e.role,
  status: e.status,
  daily_wage: String(e.daily_wage),
  project_ids: e.project_ids,
});

/**
 * Order does not matter: unticking and ticking a project again turns [1, 2] into [2, 1], which is
 * no change. Both lists must be free of duplicates, since [1, 1] against [1, 2] would pass as
 * equal.
 */
const sameIds = (a: number[], b: number[]) => a.length === b.length && a.every((id) => b.includes(id));

/** Whether the dialog shows anything its employee does not have yet. */
export function formChanged(f: EmployeeForm, e: Employee): boolean {
  // The wage is compared as a number, so "0150000" equals 150000 and an empty field equals 0, just
  // as a save would send them. Name and job title are compared as typed, so an added space counts
  // as a change.
  const saved = formOf(e);
  return (
    f.name !== saved.name ||
    f.role !== saved.role ||
    f.status !== saved.status ||
    (Number(f.daily_wage) || 0) !== e.daily_wage ||
    !sameIds(f.project_ids, saved.project_ids)
  );
}

/**
 * Which confirmation is open, with null for none. One value instead of three flags means two
 * questions cannot be open together.
 */
type Ask = 'clear-face' | 'reset-pin' | 'erase' | null;

/**
 * Shows one employee and, for an account that may change people, edits them. Fields and postings
 * wait in the form until the save button, while the face, PIN and lock actions are sent on their
 * own and leave unsaved fields alone. The three that remove something or replace the PIN ask
 * first; unlocking and uploading run at once.
 */
export function EditEmployee({
  employee: e,
  projects,
  admin,
  wages = true,
  onClose,
  onPin,
}: {
  employee: Employee;
  projects: Project[];
  admin: boolean;
  /** whether the account sees wages: without, the wage field is not there at all */
  wages?: boolean;
  onClose: () => void;
  onPin: (r: WithPin) => void;
}) {
  // Runs on mount only. A refreshed employee arriving later, for instance after a face upload,
  // therefore does not overwrite what is being typed.
  const [form, setForm] = useState(() => formOf(e));
  // The last success message, shared by the actions; it gives way to an error when one is present.
  const [saved, setSaved] = useState('');
  const [ask, setAsk] = useState<Ask>(null);
  // Compares with the employee as last received, so a save stops counting as unsaved once the
  // refreshed row arrives. A read-only account has nothing to save and is not asked on closing.
  const dirty = admin && formChanged(form, e);
  const guard = useUnsavedGuard(dirty);
  // one change for the fields and the postings, so nothing shown in the dialog is left out of a save
  const save = useChange(
    () =>
      patch<Employee>(`/employees/${e.id}`, {
        name: form.name,
        role: form.role,
        status: form.status,
        // a role without wages never sends one
        ...(wages ? { daily_wage: Number(form.daily_wage) || 0 } : {}),
        project_ids: form.project_ids,
      }),
    REFRESH,
    () => setSaved('Perubahan disimpan.'),
  );
  // Reports through onPin instead of a success line, because the new PIN has to be shown by the
  // page.
  const resetPin = useChange(() => post<WithPin>(`/employees/${e.id}/pin-reset`), REFRESH, onPin);
  const unlock = useChange(
    () => post<Employee>(`/employees/${e.id}/unlock`),
    REFRESH,
    () => setSaved('Akun dibuka.'),
  );
  // The file is read inside the change, so the button shows its busy text during the reading too,
  // and a read error is reported the same way as a refused photo.
  const upload = useChange(
    // an upload here is HR's statement that it holds the employee's signed consent (said beside the button)
    async (file: File) =>
      put<Employee>(`/employees/${e.id}/face`, { photo_base64: await readFile(file), consent: 'paper' }),
    REFRESH,
    () => setSaved('Wajah terdaftar.'),
  );
  // Removes the registered face and leaves the account in use; the erase below goes further and
  // takes the photos as well, as its question says.
  const clear = useChange(
    () => del<Employee>(`/employees/${e.id}/face`),
    REFRESH,
    () => setSaved('Wajah dihapus.'),
  );
  // Offered when the saved status is Nonaktif: choosing it in the form is not enough until that
  // has been saved. The success line is the service's own message.
  const erase = useChange(
    () => post<{ message: string }>(`/employees/${e.id}/erase-face-data`),
    REFRESH,
    (r) => setSaved(r.message),
  );
  // One error line serves six actions. The order of the array decides: if both the save and the
  // upload have failed, the save's message is shown.
  const failure = [save, resetPin, unlock, upload, clear, erase].find((m) => m.isError)?.error;
  const ro = !admin;
  // Merges the edited fields into the form. Here patch means those fields and hides the imported
  // request helper of the same name.
  const set = (patch: Partial<EmployeeForm>) => {
    setForm({ ...form, ...patch });
    // A new edit makes "Perubahan disimpan." out of date, and clearing it lets the unsaved notice
    // show instead.
    setSaved('');
  };
  return (
    <Dialog title={`${e.name} · ${e.nik}`} onClose={() => guard.leave(onClose)}>
      <form
        className="form"
        onSubmit={(ev) => {
          ev.preventDefault();
          // Takes the previous success message away first, so it is not read as the outcome of a
          // save still running.
          setSaved('');
          save.mutate(undefined);
        }}
      >
        <div className="edit-grid">
          <div className="form">
            <label className="field">
              <span>Nama lengkap</span>
              <input value={form.name} disabled={ro} onChange={(ev) => set({ name: ev.target.value })} />
            </label>
            <label className="field">
              <span>Jabatan</span>
              <input value={form.role} disabled={ro} onChange={(ev) => set({ role: ev.target.value })} />
            </label>
            <label className="field">
              <span>Status</span>
              <select value={form.status} disabled={ro} onChange={(ev) => set({ status: ev.target.value })}>
                {STATUSES.map((s) => (
                  <option key={s}>{s}</option>
                ))}
              </select>
            </label>
            {wages ? (
              <label className="field">
                <span>Upah per hari (Rp)</span>
                <input
                  inputMode="numeric"
                  value={form.daily_wage}
                  disabled={ro}
                  onChange={(ev) => set({ daily_wage: ev.target.value.replace(/\D/g, '') })}
                />
              </label>
            ) : null}
          </div>
          <div className="form">
            <div className="face-box">
              {e.face_url ? (
                <img src={e.face_url} alt="Wajah terdaftar" />
              ) : (
                <div className="no-photo">Wajah belum terdaftar</div>
              )}
            </div>
            {admin ? (
              <>
                <label className="btn file-btn">
                  {upload.isPending
                    ? 'Memeriksa wajah...'
                    : e.face_registered
                      ? 'Ganti foto wajah'
                      : 'Unggah foto wajah'}
                  <input
                    type="file"
                    accept="image/jpeg,image/png,image/webp"
                    aria-label="Foto wajah"
                    disabled={upload.isPending}
                    onChange={(ev) => {
                      // Taken before the input is cleared, because clearing it empties its file
                      // list.
                      const file = ev.target.files?.[0];
                      // Browsers fire no change event when the same file is chosen again; with the
                      // value emptied, a refused photo can be retried.
                      ev.target.value = '';
                      setSaved('');
                      // Leaving the file picker without a choice gives no file, and then nothing
                      // is sent.
                      if (file) upload.mutate(file);
                    }}
                  />
                </label>
                <p className="muted">
                  Dengan mengunggah, Anda menyatakan HR menyimpan persetujuan tertulis karyawan atas data
                  wajahnya.
                </p>
                {e.face_registered ? (
                  <button
                    type="button"
                    className="btn btn-ghost"
                    disabled={clear.isPending}
                    onClick={() => setAsk('clear-face')}
                  >
                    Hapus wajah
                  </button>
                ) : null}
                <button
                  type="button"
                  className="btn"
                  onClick={() => setAsk('reset-pin')}
                  disabled={resetPin.isPending}
                >
                  Reset PIN
                </button>
                {e.status === 'Nonaktif' ? (
                  <button
                    type="button"
                    className="btn btn-ghost"
                    disabled={erase.isPending}
                    onClick={() => setAsk('erase')}
                  >
                    Hapus data wajah & foto
                  </button>
                ) : null}
                {e.locked ? (
                  <button type="button" className="btn" onClick={() => unlock.mutate(undefined)}>
                    Buka kunci akun
                  </button>
                ) : null}
              </>
            ) : (
              <p className="muted">Akun pengamat hanya dapat melihat.</p>
            )}
          </div>
        </div>
        <Postings
          projects={projects}
          value={form.project_ids}
          onChange={(ids) => set({ project_ids: ids })}
          disabled={ro}
        />
        {failure ? (
          <p className="form-error" role="alert">
            {failure.message}
          </p>
        ) : saved ? (
          <p className="form-ok" role="status">
            {saved}
          </p>
        ) : dirty ? (
          <p className="muted" role="status">
            Ada perubahan yang belum disimpan.
          </p>
        ) : null}
        {admin ? (
          <div className="dialog-actions">
            <button type="submit" className="btn btn-primary" disabled={save.isPending}>
              {save.isPending ? 'Menyimpan...' : 'Simpan perubahan'}
            </button>
          </div>
        ) : null}
      </form>
      {ask === 'clear-face' ? (
        <ConfirmDialog
          title="Hapus wajah terdaftar?"
          message={`Wajah terdaftar ${e.name} akan dihapus. Karyawan tidak dapat absen sampai wajahnya didaftarkan lagi.`}
          confirm="Hapus wajah"
          danger
          onCancel={() => setAsk(null)}
          onConfirm={() => {
            // The question closes before the request starts, so a second click cannot confirm it
            // again; the outcome shows in the dialog beneath.
            setAsk(null);
            setSaved('');
            clear.mutate(undefined);
          }}
        />
      ) : null}
      {ask === 'erase' ? (
        <ConfirmDialog
          title="Hapus data wajah dan foto?"
          message={`Templat wajah dan semua foto ${e.name} dihapus permanen. Catatan kehadiran untuk penggajian tetap disimpan tanpa foto.`}
          confirm="Hapus data wajah"
          danger
          onCancel={() => setAsk(null)}
          onConfirm={() => {
            // Uses the same sequence as removing the face: close the question, clear the old
            // message, then send.
            setAsk(null);
            setSaved('');
            erase.mutate(undefined);
          }}
        />
      ) : null}
      {ask === 'reset-pin' ? (
        <ConfirmDialog
          title="Reset PIN?"
          message={`${e.name} mendapat PIN baru: PIN lama tidak berlaku lagi, akun dibuka dan semua sesinya di aplikasi diakhiri.`}
          confirm="Reset PIN"
          danger
          onCancel={() => setAsk(null)}
          onConfirm={() => {
            // On success the old PIN is gone, so the answer must reach onPin: the PIN it carries
            // is the one the employee needs from then on.
            setAsk(null);
            setSaved('');
            resetPin.mutate(undefined);
          }}
        />
      ) : null}
      {guard.prompt}
    </Dialog>
  );
}

/*
 * Shows the projects as a searchable table, with either a map of them all or the editor of the
 * selected one above it. One list query feeds the map, the table and the editor; the page keeps
 * just the selected id and looks the project up on each render. The editor holds its own copy of
 * the fields and the week, and reports through onDirty whether that copy differs from the project.
 * The page's guard uses that report when the user closes the editor or picks another row. Adding
 * and saving both go through useChange with the same query keys.
 */
import { createColumnHelper } from '@tanstack/react-table';
import { useCallback, useEffect, useMemo, useState } from 'react';

import { patch, post } from '../api';
import { DataTable } from '../components/DataTable';
import { Dialog } from '../components/Dialog';
import { ErrorBox, Loading } from '../components/Feedback';
import { ProjectMap } from '../components/ProjectMap';
import { useChange } from '../components/useChange';
import { useUnsavedGuard } from '../components/useUnsavedGuard';
import { WEEKDAYS, parsePoint } from '../format';
import { useMayChange } from '../session';
import { useProjects } from '../lists';
import type { Project, WeekDay } from '../types';

/**
 * Each text is both the label and the value of its option, as the options have no value attribute,
 * so a change of wording here also changes what a save sends.
 */
const STATUSES = ['Berjalan', 'Belum Mulai', 'Ditunda', 'Selesai'];
/**
 * The add form offers just these zones, so the timezone in NEW_PROJECT has to be one of them. The
 * editor adds the project's own zone when it is not in the list.
 */
const ZONES = ['Asia/Jakarta', 'Asia/Makassar', 'Asia/Jayapura'];
/**
 * Query keys of the data a project change affects, handed to useChange by both the add and the
 * save.
 */
const REFRESH = [['projects'], ['today']];

const col = createColumnHelper<Project>();
/**
 * Built once outside the component, because the table library compares columns by reference and a
 * new array on every render would make it rebuild its column model.
 */
const columns = [
  col.accessor('code', { header: 'Kode' }),
  col.accessor('name', { header: 'Nama' }),
  col.accessor('status', { header: 'Status' }),
  col.accessor('timezone_label', { header: 'Zona' }),
  col.accessor('radius_m', { header: 'Radius', cell: (c) => `${c.getValue()} m` }),
  col.accessor('workers', { header: 'Karyawan' }),
];

export default function ProjectsPage() {
  const admin = useMayChange('projects');
  const projects = useProjects();
  // The id is kept rather than the project, so that after a refetch the editor gets the fresh
  // project from the list. Null means that no project is open.
  const [selected, setSelected] = useState<number | null>(null);
  const [adding, setAdding] = useState(false);
  // the open project's edits, kept from being dropped by closing it or opening another
  const [dirty, setDirty] = useState(false);
  const guard = useUnsavedGuard(dirty);
  // A bare `?? []` would make a new empty array on every render while there is no data, and the
  // points below would be rebuilt each time.
  const list = useMemo(() => projects.data?.projects ?? [], [projects.data]);
  // The map gets the same array until the list itself changes, so renders caused by the dialog or
  // the dirty flag do not hand it new points.
  const points = useMemo(
    () =>
      list.map((p) => ({
        id: p.id,
        latitude: p.latitude,
        longitude: p.longitude,
        radius_m: p.radius_m,
        label: p.code,
      })),
    [list],
  );
  // The early returns stand after all the hooks, since React needs the same hooks to run in the
  // same order on every render.
  if (projects.isPending) return <Loading />;
  if (projects.isError)
    return <ErrorBox message={projects.error.message} onRetry={() => void projects.refetch()} />;
  // An id that is not in the list gives null, and the map is shown instead of the editor. That
  // also covers a project just added: its editor opens as soon as the list contains it.
  const current = list.find((p) => p.id === selected) ?? null;
  return (
    <div className="page">
      <div className="page-head">
        <div>
          <h1>Proyek</h1>
          <p className="muted">Titik, radius, zona waktu, status dan jadwal mingguan.</p>
        </div>
        {admin ? (
          <button type="button" className="btn btn-primary" onClick={() => setAdding(true)}>
            Tambah proyek
          </button>
        ) : null}
      </div>
      {current ? (
        <EditProject
          key={current.id}
          project={current}
          admin={admin}
          onClose={() => guard.leave(() => setSelected(null))}
          onDirty={setDirty}
        />
      ) : (
        <ProjectMap points={points} onSelect={setSelected} height={320} />
      )}
      <DataTable
        data={list}
        columns={columns}
        label="Daftar proyek"
        empty="Belum ada proyek."
        search
        onRowClick={(p) => {
          // A click on the row that is already open does nothing, so it cannot raise a question
          // about unsaved edits when there is nothing to leave.
          if (p.id !== selected) guard.leave(() => setSelected(p.id));
        }}
      />
      {guard.prompt}
      {adding ? (
        <AddProject
          onClose={() => setAdding(false)}
          onAdded={(p) => {
            setAdding(false);
            // The answer to the add carries the new id, which is all that is needed to open the
            // project once it is listed.
            setSelected(p.id);
          }}
        />
      ) : null}
    </div>
  );
}

/**
 * The form as typed. Numbers stay text so that an unfinished entry such as "-" or "-6." can stand
 * in its input; they are converted for comparing, for the map and for sending.
 */
type ProjectForm = {
  name: string;
  location: string;
  status: string;
  timezone: string;
  latitude: string;
  longitude: string;
  radius_m: string;
};

/**
 * The times of a day that is off do not count. Ticking an empty day fills in 08:00 and 17:00, and
 * unticking it leaves them there, yet the day still equals the saved one with null times.
 */
const sameDay = (a: WeekDay, b: WeekDay) =>
  a.day === b.day && a.enabled === b.enabled && (!a.enabled || (a.start === b.start && a.end === b.end));

/** Whether the form shows anything the project does not have yet. */
function projectChanged(f: ProjectForm, week: WeekDay[], p: Project): boolean {
  // Numbers are compared as numbers, so "-6.20" equals a saved -6.2, while text that is no number
  // gives NaN, which differs from everything and counts as a change. Days are compared by
  // position; the length check comes first, so p.week[i] exists whenever sameDay runs.
  return (
    f.name !== p.name ||
    f.location !== p.location ||
    f.status !== p.status ||
    f.timezone !== p.timezone ||
    Number(f.latitude) !== p.latitude ||
    Number(f.longitude) !== p.longitude ||
    Number(f.radius_m) !== p.radius_m ||
    week.length !== p.week.length ||
    week.some((d, i) => !sameDay(d, p.week[i]!))
  );
}

/** A typed or pasted value of one half of the point: a whole "lat, lng" pair fills both halves. */
function pointEdit(k: 'latitude' | 'longitude', value: string) {
  // The result is a partial form for the caller to spread over the current one. When parsePoint
  // finds no pair, the text is kept under k exactly as typed, even if it is not a number yet.
  return parsePoint(value) ?? { [k]: value };
}

/**
 * Both the starting values and the mark of an untouched form: AddProject compares its state with
 * this very object, so it must not be mutated or copied on the way into the state.
 */
const NEW_PROJECT = {
  code: '',
  name: '',
  location: '',
  timezone: 'Asia/Jakarta',
  latitude: '-6.2',
  longitude: '106.8',
  radius_m: '100',
};

/**
 * Shared by both forms, as the latitude and longitude inputs of each go through pointEdit.
 */
const PASTE_HINT = 'Titik yang disalin dari peta ("-7.2575, 112.7521") dapat ditempel ke Lintang atau Bujur.';

/**
 * Mounted only while the page is adding, so each opening starts again from NEW_PROJECT. The code
 * can be set here only: the editor shows it in its heading but has no input for it and does not
 * send it.
 */
function AddProject({ onClose, onAdded }: { onClose: () => void; onAdded: (p: Project) => void }) {
  const [f, setF] = useState(NEW_PROJECT);
  // A comparison by reference: each edit stores a new object, so the form counts as touched from
  // the first keystroke on, even if the text is typed back to what it was.
  const guard = useUnsavedGuard(f !== NEW_PROJECT);
  // Trimming and conversion wait until sending, so the inputs keep what was typed: " JKT-01 "
  // stays in the field and goes out as "JKT-01".
  const add = useChange(
    () =>
      post<Project>('/projects', {
        code: f.code.trim(),
        name: f.name.trim(),
        location: f.location.trim(),
        timezone: f.timezone,
        latitude: Number(f.latitude),
        longitude: Number(f.longitude),
        radius_m: Number(f.radius_m),
      }),
    REFRESH,
    onAdded,
  );
  // A function called for its markup, not a component. A component defined in here would be a new
  // type on each render, and React would remount the input and lose the focus at every keystroke.
  const text = (k: keyof typeof f, label: string) => (
    <label className="field">
      <span>{label}</span>
      <input
        value={f[k]}
        onChange={(e) =>
          setF({
            ...f,
            ...(k === 'latitude' || k === 'longitude'
              ? pointEdit(k, e.target.value)
              : { [k]: e.target.value }),
          })
        }
      />
    </label>
  );
  return (
    <Dialog title="Tambah proyek" onClose={() => guard.leave(onClose)}>
      <form
        className="form"
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and load the page anew.
          e.preventDefault();
          add.mutate(undefined);
        }}
      >
        {text('code', 'Kode')}
        {text('name', 'Nama proyek')}
        {text('location', 'Lokasi')}
        <label className="field">
          <span>Zona waktu</span>
          <select value={f.timezone} onChange={(e) => setF({ ...f, timezone: e.target.value })}>
            {ZONES.map((z) => (
              <option key={z}>{z}</option>
            ))}
          </select>
        </label>
        {text('latitude', 'Lintang')}
        {text('longitude', 'Bujur')}
        <p className="muted">{PASTE_HINT}</p>
        {text('radius_m', 'Radius (m)')}
        {add.isError ? (
          <p className="form-error" role="alert">
            {add.error.message}
          </p>
        ) : null}
        <button type="submit" className="btn btn-primary" disabled={add.isPending}>
          Simpan proyek
        </button>
      </form>
      {guard.prompt}
    </Dialog>
  );
}

/**
 * The form is filled from the project once, on mounting; the page's key on the project id gives
 * another project a fresh editor. A refetch of the same project therefore leaves the typed values
 * alone and only moves the baseline they are compared with, which is how the form stops being
 * dirty after a save.
 */
function EditProject({
  project: p,
  admin,
  onClose,
  onDirty,
}: {
  project: Project;
  admin: boolean;
  onClose: () => void;
  /**
   * A dependency of two effects below, so it should keep its identity between renders, as the
   * state setter passed by the page does.
   */
  onDirty: (dirty: boolean) => void;
}) {
  const [f, setF] = useState<ProjectForm>({
    name: p.name,
    location: p.location,
    status: p.status,
    timezone: p.timezone,
    latitude: String(p.latitude),
    longitude: String(p.longitude),
    radius_m: String(p.radius_m),
  });
  // Starts as the project's own array, so edits must build new arrays and day objects, as the
  // handlers below do with map. Changing a day in place would change the baseline too, and
  // projectChanged would see no difference. Days are numbered from 1, hence WEEKDAYS[d.day - 1].
  const [week, setWeek] = useState<WeekDay[]>(p.week);
  const [done, setDone] = useState('');
  // one change for the fields and the week, so nothing shown in the form is left out of a save
  const save = useChange(
    () =>
      patch<Project>(`/projects/${p.id}`, {
        name: f.name,
        location: f.location,
        status: f.status,
        timezone: f.timezone,
        latitude: Number(f.latitude),
        longitude: Number(f.longitude),
        radius_m: Number(f.radius_m),
        week,
      }),
    REFRESH,
    () => setDone('Proyek disimpan.'),
  );
  // Worked out anew on each render, so undoing an edit by hand clears it. Without the right to
  // change projects the inputs are disabled and nothing is ever reported as unsaved.
  const dirty = admin && projectChanged(f, week, p);
  // Reported from an effect because it sets state in the page, which must not happen while this
  // component renders.
  useEffect(() => {
    onDirty(dirty);
  }, [dirty, onDirty]);
  // Runs when the editor goes away. Without it the page would keep the last report and go on
  // guarding edits that no longer exist.
  useEffect(() => () => onDirty(false), [onDirty]);
  const lat = Number(f.latitude);
  const lng = Number(f.longitude);
  const radius = Number(f.radius_m);
  // The marker follows the typed values before they are saved. A latitude such as "-" is NaN and
  // leaves the map without a marker, while an unreadable radius falls back to the saved one.
  const points = useMemo(
    () =>
      Number.isFinite(lat) && Number.isFinite(lng)
        ? [
            {
              id: p.id,
              latitude: lat,
              longitude: lng,
              radius_m: Number.isFinite(radius) ? radius : p.radius_m,
              label: p.code,
            },
          ]
        : [],
    [p.id, p.code, p.radius_m, lat, lng, radius],
  );
  // The callback is created once, so it has to update from `cur`; reading `f` here would bring
  // back the first render's values and drop later edits. Six decimals are kept: -7.25751234
  // becomes "-7.257512".
  const onMove = useCallback((_id: number, la: number, ln: number) => {
    setF((cur) => ({ ...cur, latitude: la.toFixed(6), longitude: ln.toFixed(6) }));
    setDone('');
  }, []);
  const ro = !admin;
  const failure = save.error;
  // The save button stands outside the form, below the week table, and is tied to it by the form
  // id. The line above the button shows one thing at a time: a failure first, then the success
  // text, then the note on unsaved changes. The zone list passes through a Set, so a project in
  // Asia/Jakarta still sees three options and one in another zone sees four.
  return (
    <section className="card edit-project" aria-label={`Ubah proyek ${p.code}`}>
      <div className="page-head">
        <h2>
          {p.code} · {p.name}
        </h2>
        <button type="button" className="btn btn-ghost" onClick={onClose}>
          Tutup
        </button>
      </div>
      <div className="grid-2">
        <div>
          <ProjectMap points={points} selectedId={p.id} onMove={admin ? onMove : undefined} height={340} />
          {admin ? (
            <p className="muted">Geser penanda atau klik peta untuk memindahkan titik proyek, lalu simpan.</p>
          ) : null}
        </div>
        <form
          id={`project-${p.id}`}
          className="form"
          onSubmit={(e) => {
            e.preventDefault();
            // Cleared before sending, so the success text of an earlier save does not stand there
            // while this one is still running.
            setDone('');
            save.mutate(undefined);
          }}
        >
          <label className="field">
            <span>Nama</span>
            <input disabled={ro} value={f.name} onChange={(e) => setF({ ...f, name: e.target.value })} />
          </label>
          <label className="field">
            <span>Lokasi</span>
            <input
              disabled={ro}
              value={f.location}
              onChange={(e) => setF({ ...f, location: e.target.value })}
            />
          </label>
          <div className="row">
            <label className="field">
              <span>Lintang</span>
              <input
                disabled={ro}
                value={f.latitude}
                onChange={(e) => setF({ ...f, ...pointEdit('latitude', e.target.value) })}
              />
            </label>
            <label className="field">
              <span>Bujur</span>
              <input
                disabled={ro}
                value={f.longitude}
                onChange={(e) => setF({ ...f, ...pointEdit('longitude', e.target.value) })}
              />
            </label>
          </div>
          {admin ? <p className="muted">{PASTE_HINT}</p> : null}
          <div className="row">
            <label className="field">
              <span>Radius (m)</span>
              <input
                disabled={ro}
                inputMode="numeric"
                value={f.radius_m}
                onChange={(e) => setF({ ...f, radius_m: e.target.value })}
              />
            </label>
            <label className="field">
              <span>Status</span>
              <select disabled={ro} value={f.status} onChange={(e) => setF({ ...f, status: e.target.value })}>
                {STATUSES.map((s) => (
                  <option key={s}>{s}</option>
                ))}
              </select>
            </label>
          </div>
          <label className="field">
            <span>Zona waktu</span>
            <select
              disabled={ro}
              value={f.timezone}
              onChange={(e) => setF({ ...f, timezone: e.target.value })}
            >
              {[...new Set([...ZONES, p.timezone])].map((z) => (
                <option key={z}>{z}</option>
              ))}
            </select>
          </label>
        </form>
      </div>
      <h3>Jadwal mingguan</h3>
      <table className="week" aria-label="Jadwal mingguan">
        <tbody>
          {week.map((d, i) => (
            <tr key={d.day}>
              <th scope="row">{WEEKDAYS[d.day - 1]}</th>
              <td>
                <label className="check">
                  <input
                    type="checkbox"
                    disabled={ro}
                    checked={d.enabled}
                    onChange={(e) =>
                      setWeek(
                        week.map((w, j) =>
                          j === i
                            ? {
                                ...w,
                                enabled: e.target.checked,
                                start: w.start ?? '08:00',
                                end: w.end ?? '17:00',
                              }
                            : w,
                        ),
                      )
                    }
                  />
                  Hari kerja
                </label>
              </td>
              <td>
                <input
                  type="time"
                  aria-label={`Mulai ${WEEKDAYS[d.day - 1]}`}
                  disabled={ro || !d.enabled}
                  value={d.start ?? ''}
                  onChange={(e) =>
                    setWeek(week.map((w, j) => (j === i ? { ...w, start: e.target.value } : w)))
                  }
                />
              </td>
              <td>
                <input
                  type="time"
                  aria-label={`Selesai ${WEEKDAYS[d.day - 1]}`}
                  disabled={ro || !d.enabled}
                  value={d.end ?? ''}
                  onChange={(e) => setWeek(week.map((w, j) => (j === i ? { ...w, end: e.target.value } : w)))}
                />
              </td>
            </tr>
          ))}
        </tbody>
      </table>
      {failure ? (
        <p className="form-error" role="alert">
          {failure.message}
        </p>
      ) : done ? (
        <p className="form-ok" role="status">
          {done}
        </p>
      ) : dirty ? (
        <p className="muted" role="status">
          Ada perubahan yang belum disimpan.
        </p>
      ) : null}
      {admin ? (
        <div className="dialog-actions">
          <button
            type="submit"
            form={`project-${p.id}`}
            className="btn btn-primary"
            disabled={save.isPending}
          >
            {save.isPending ? 'Menyimpan...' : 'Simpan proyek'}
          </button>
        </div>
      ) : null}
    </section>
  );
}

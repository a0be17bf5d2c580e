/*
 * Shows one year's holidays in a table and lets users with change rights add, edit or delete them.
 * The selected year drives the query, and the editing state decides whether HolidayDialog is
 * mounted and for which holiday. The dialog keeps its own copy of the fields, checks them on
 * submit and sends them through useChange, along with the query keys that depend on the calendar.
 * Deleting takes a second step through a confirmation. The server's list stays the source of
 * truth: nothing here edits the loaded rows directly.
 */
import { useQuery } from '@tanstack/react-query';
import { createColumnHelper } from '@tanstack/react-table';
import { useState } from 'react';

import { del, get, patch, post, queryString } from '../api';
import { ConfirmDialog } from '../components/Confirm';
import { DataTable } from '../components/DataTable';
import { Dialog } from '../components/Dialog';
import { QueryStatus } from '../components/Feedback';
import { FormFoot } from '../components/FormFields';
import { useChange } from '../components/useChange';
import { isDay, scopeText, yearsAround } from '../daybook';
import { useMayChange } from '../session';
import { useProjects } from '../lists';
import type { Holiday, Project } from '../types';

// every page that reads a day changes with the calendar
const REFRESH = [['holidays'], ['today'], ['report']];

const col = createColumnHelper<Holiday>();
/**
 * The date column's value stays the raw day, which as YYYY-MM-DD text orders chronologically,
 * while the cell prints the readable date_text. The last column is computed by scopeText rather
 * than read from a field, so it names its own id.
 */
const columns = [
  col.accessor('day', { header: 'Tanggal', cell: (c) => c.row.original.date_text }),
  col.accessor('name', { header: 'Nama hari libur', cell: (c) => <strong>{c.getValue()}</strong> }),
  col.accessor('source_text', {
    header: 'Sumber',
    // Two looks only: 'national' gets the holiday colour and any other source gets the primary
    // one.
    cell: (c) => (
      <span className={`pill ${c.row.original.source === 'national' ? 'pill-holiday' : 'pill-primary'}`}>
        {c.getValue()}
      </span>
    ),
  }),
  col.accessor((h) => scopeText(h), { id: 'scope', header: 'Berlaku untuk' }),
];

export default function HolidaysPage() {
  // Gates both ways into the dialog, the add button and the row click. Without the right,
  // onRowClick is undefined and editing stays null.
  const admin = useMayChange('holidays');
  const [year, setYear] = useState(() => new Date().getFullYear());
  // Three cases in one state: null keeps the dialog closed, 'new' opens an empty form, and a
  // Holiday opens that row for editing.
  const [editing, setEditing] = useState<Holiday | 'new' | null>(null);
  // The year is part of the key, so each year is cached separately. The shorter ['holidays'] key
  // in REFRESH is a prefix of them all, which is how React Query can match every loaded year at
  // once.
  const holidays = useQuery({
    queryKey: ['holidays', year],
    queryFn: () => get<{ year: number; holidays: Holiday[] }>(`/holidays${queryString({ year })}`),
  });
  // May still be loading when the dialog opens; the dialog then gets an empty list, and the
  // checkboxes appear once the projects arrive.
  const projects = useProjects();
  // Empty while loading, but the counts and the table wait for holidays.data, so a loading year is
  // not reported as having 0 holidays.
  const list = holidays.data?.holidays ?? [];
  // The company figure is the remainder: 17 rows with 15 national ones show 2 perusahaan. Any
  // source other than 'national' therefore counts as the company's.
  const national = list.filter((h) => h.source === 'national').length;
  return (
    <div className="page">
      <div className="page-head">
        <div>
          <h1>Hari Libur</h1>
          <p className="muted">
            Hari libur nasional dan hari libur perusahaan. Pada hari libur, karyawan yang tidak absen tidak
            dihitung tidak hadir; yang tetap bekerja tercatat hadir seperti biasa.
          </p>
        </div>
        {admin ? (
          <button type="button" className="btn btn-primary" onClick={() => setEditing('new')}>
            Tambah hari libur
          </button>
        ) : null}
      </div>
      <div className="toolbar">
        <label className="field inline">
          <span>Tahun</span>
          <select value={year} onChange={(e) => setYear(Number(e.target.value))}>
            {yearsAround(new Date().getFullYear()).map((y) => (
              <option key={y} value={y}>
                {y}
              </option>
            ))}
          </select>
        </label>
        {holidays.data ? (
          <span className="muted">
            {list.length} hari libur · {national} nasional · {list.length - national} perusahaan
          </span>
        ) : null}
      </div>
      <QueryStatus query={holidays} retry />
      {holidays.data ? (
        <DataTable
          data={list}
          columns={columns}
          label={`Hari libur ${year}`}
          empty="Belum ada hari libur pada tahun ini."
          search
          onRowClick={admin ? (h) => setEditing(h) : undefined}
        />
      ) : null}
      {!admin ? <p className="muted">Akun pengamat hanya dapat melihat.</p> : null}
      {editing ? (
        <HolidayDialog
          key={editing === 'new' ? 'new' : editing.id}
          holiday={editing === 'new' ? null : editing}
          year={year}
          projects={projects.data?.projects ?? []}
          onClose={() => setEditing(null)}
        />
      ) : null}
    </div>
  );
}

/**
 * Serves both adding and editing: a null holiday means add. Field state is read from the props
 * only on mount, so the parent's key, the holiday's id or 'new', is what makes a different holiday
 * start with fresh fields. Dropping that key could leave one holiday's values in another's form.
 */
function HolidayDialog({
  holiday,
  year,
  projects,
  onClose,
}: {
  holiday: Holiday | null;
  year: number;
  projects: Project[];
  onClose: () => void;
}) {
  // A new holiday starts on 1 January of the year being viewed, so with 2027 selected the field
  // opens at 2027-01-01.
  const [day, setDay] = useState(holiday?.day ?? `${year}-01-01`);
  const [name, setName] = useState(holiday?.name ?? '');
  const [chosen, setChosen] = useState<number[]>(holiday?.projects.map((p) => p.id) ?? []);
  // Any scope other than 'all' opens the form on the chosen-projects option; a new holiday starts
  // on all projects.
  const [some, setSome] = useState(holiday ? holiday.scope !== 'all' : false);
  const [asking, setAsking] = useState(false);
  const [problem, setProblem] = useState('');
  // An empty project_ids stands for all projects. Ticks survive a switch of the radio button but
  // are not sent: with chosen [2] and "Semua proyek" selected, the body carries []. Switching back
  // brings the tick for 2 back.
  const body = () => ({ day, name: name.trim(), project_ids: some ? chosen : [] });
  // The same body goes out either way; only the target differs, for example PATCH /holidays/3 for
  // an existing row and POST /holidays for a new one.
  const save = useChange(
    () =>
      holiday
        ? patch<{ message: string }>(`/holidays/${holiday.id}`, body())
        : post<{ message: string }>('/holidays', body()),
    REFRESH,
    onClose,
  );
  // The non-null assertion holds because the only call to remove.mutate sits in the ConfirmDialog,
  // which is rendered only when holiday is set.
  const remove = useChange(() => del<{ message: string }>(`/holidays/${holiday!.id}`), REFRESH, onClose);
  // The form has one place for a failed request. If both requests hold an error, the save error is
  // the one displayed.
  const failure = save.error ?? remove.error;
  return (
    <Dialog title={holiday ? 'Ubah hari libur' : 'Tambah hari libur'} onClose={onClose} size="small">
      <form
        className="form"
        onSubmit={(e) => {
          e.preventDefault();
          if (!isDay(day)) return setProblem('Pilih tanggal hari libur.');
          // The input's required attribute accepts a name made only of spaces; trimming here is
          // what stops it.
          if (!name.trim()) return setProblem('Nama hari libur wajib diisi.');
          // Needed because an empty list means all projects in the body: without this check,
          // "Proyek tertentu" with nothing ticked would be sent as a holiday for everyone.
          if (some && chosen.length === 0) return setProblem('Pilih setidaknya satu proyek.');
          // Clears the message of an earlier refused attempt, so it does not stay on screen while
          // the request runs.
          setProblem('');
          save.mutate(undefined);
        }}
      >
        {holiday?.source === 'national' ? (
          <p className="muted">
            Hari libur nasional. Jika dihapus, hari ini tidak akan muncul lagi walaupun data hari libur
            nasional dimuat ulang.
          </p>
        ) : null}
        <label className="field">
          <span>Tanggal</span>
          <input type="date" value={day} onChange={(e) => setDay(e.target.value)} required />
        </label>
        <label className="field">
          <span>Nama hari libur</span>
          <input
            value={name}
            onChange={(e) => setName(e.target.value)}
            maxLength={120}
            placeholder="Cuti Bersama Natal"
            required
          />
        </label>
        <fieldset className="field checks">
          <legend>Berlaku untuk</legend>
          <label className="check">
            <input type="radio" name="scope" checked={!some} onChange={() => setSome(false)} />
            Semua proyek
          </label>
          <label className="check">
            <input type="radio" name="scope" checked={some} onChange={() => setSome(true)} />
            Proyek tertentu
          </label>
          {some
            ? projects.map((p) => (
                <label key={p.id} className="check indent">
                  <input
                    type="checkbox"
                    checked={chosen.includes(p.id)}
                    onChange={(e) =>
                      setChosen(e.target.checked ? [...chosen, p.id] : chosen.filter((id) => id !== p.id))
                    }
                  />
                  {p.code} · {p.name}
                </label>
              ))
            : null}
        </fieldset>
        <FormFoot problem={problem} failure={failure} pending={save.isPending} label="Simpan hari libur">
          {holiday ? (
            <button
              type="button"
              className="btn btn-ghost"
              disabled={remove.isPending}
              onClick={() => setAsking(true)}
            >
              Hapus hari libur
            </button>
          ) : null}
        </FormFoot>
      </form>
      {asking && holiday ? (
        <ConfirmDialog
          title="Hapus hari libur?"
          message={`${holiday.name} (${holiday.date_text}) dihapus dari kalender. Hari itu kembali menjadi hari kerja biasa.`}
          confirm="Hapus"
          danger
          onCancel={() => setAsking(false)}
          onConfirm={() => {
            // Only the question closes here. The edit dialog stays mounted beneath it, so a failed
            // delete still has a form to show its error in.
            setAsking(false);
            remove.mutate(undefined);
          }}
        />
      ) : null}
    </Dialog>
  );
}

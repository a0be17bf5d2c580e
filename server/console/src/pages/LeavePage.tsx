/*
 * Lists one month of leave, lets users with change rights record or cancel it, and manages the
 * leave types beneath the table. LeavePage owns the queries and passes the loaded types both to
 * the LeaveTypes card and to the RecordLeave dialog, so they work from the same data. Writes go
 * through useChange with the query keys they affect. Cancelling is held as a row in state until
 * the confirmation is answered, whereas a type's paid flag is sent at the first click.
 */
import { useQuery } from '@tanstack/react-query';
import { createColumnHelper } from '@tanstack/react-table';
import { useState } from 'react';

import { del, get, patch, post, queryString } from '../api';
import { ConfirmDialog } from '../components/Confirm';
import { DataTable } from '../components/DataTable';
import { Dialog } from '../components/Dialog';
import { ErrorBox, Loading, QueryStatus, StatusPill } from '../components/Feedback';
import { EmployeeField, FieldPair, FormFoot, FormProblem } from '../components/FormFields';
import { OverlapPill } from '../components/OverlapPill';
import { useChange } from '../components/useChange';
import { daysBetween } from '../daybook';
import { thisMonth } from '../format';
import { useMayChange } from '../session';
import { useEmployees } from '../lists';
import type { Employee, LeaveRow, LeaveType } from '../types';

// leave changes what every day-reading page shows
const REFRESH = [['leave'], ['requests'], ['today'], ['report']];

const col = createColumnHelper<LeaveRow>();
/**
 * Shared by all roles. The page appends the action column for admins by spreading this list into a
 * new array, so the list itself is never changed.
 */
const columns = [
  col.accessor('employee_name', {
    header: 'Karyawan',
    cell: (c) => (
      <span className="cell-person">
        <strong>{c.getValue()}</strong>
        <span className="muted">{c.row.original.nik}</span>
      </span>
    ),
  }),
  col.accessor('type_name', {
    header: 'Jenis',
    cell: (c) => (
      <span className="cell-status">
        <span className="pill pill-leave">{c.getValue()}</span>
        {c.row.original.paid ? <span className="muted">dibayar</span> : null}
      </span>
    ),
  }),
  col.accessor('from', {
    header: 'Tanggal',
    // The column's value is the start date, while the text gives the whole period with its length,
    // so a three-day leave ends in "(3 hari)".
    cell: (c) => `${c.row.original.period_text} (${c.row.original.days} hari)`,
  }),
  col.accessor('reason', { header: 'Alasan', cell: (c) => c.getValue() || '–' }),
  col.accessor('state_text', {
    header: 'Status',
    cell: (c) => (
      <span className="cell-status">
        <StatusPill status={c.row.original.state} text={c.getValue()} />
        <OverlapPill leave={c.row.original} />
      </span>
    ),
  }),
  col.accessor('source', {
    header: 'Dicatat',
    // Any source other than 'app' reads as Konsol. The name is added only when someone decided:
    // 'app' with decided_by "HR" gives "Pengajuan aplikasi · HR", and without it no separator is
    // left hanging.
    cell: (c) =>
      `${c.getValue() === 'app' ? 'Pengajuan aplikasi' : 'Konsol'}${c.row.original.decided_by ? ` · ${c.row.original.decided_by}` : ''}`,
  }),
];

export default function LeavePage() {
  const admin = useMayChange('leave');
  const [month, setMonth] = useState(thisMonth());
  const [recording, setRecording] = useState(false);
  // Holds the whole row, not just its id, because the confirmation text needs the employee, type
  // and period.
  const [cancelling, setCancelling] = useState<LeaveRow | null>(null);
  // Read by the card and by the dialog. If the record button is clicked before types and employees
  // have arrived, recording is already true and the dialog appears once both are there.
  const types = useQuery({
    queryKey: ['leave-types'],
    queryFn: () => get<{ types: LeaveType[] }>('/leave-types'),
  });
  const employees = useEmployees();
  // The query runs only for text shaped like 2026-12. Clearing the month input gives an empty
  // string, which fails the pattern, so no request without a month goes out. The pattern checks
  // the shape only, not whether the month number exists.
  const leave = useQuery({
    queryKey: ['leave', month],
    queryFn: () => get<{ leave: LeaveRow[] }>(`/leave${queryString({ month })}`),
    enabled: /^\d{4}-\d{2}$/.test(month),
  });
  // Its error is shown at the top of the page, since the confirmation has already closed by the
  // time the server answers.
  const cancel = useChange((l: LeaveRow) => del<{ message: string }>(`/leave/${l.id}`), REFRESH);
  return (
    <div className="page">
      <div className="page-head">
        <div>
          <h1>Cuti & Izin</h1>
          <p className="muted">
            Hari cuti yang disetujui tidak dihitung tidak hadir. Jika karyawan tetap absen pada hari cutinya,
            hari itu dihitung hari kerja.
          </p>
        </div>
        {admin ? (
          <button type="button" className="btn btn-primary" onClick={() => setRecording(true)}>
            Catat cuti
          </button>
        ) : null}
      </div>
      <div className="toolbar">
        <label className="field inline">
          <span>Bulan</span>
          <input type="month" value={month} onChange={(e) => setMonth(e.target.value)} />
        </label>
      </div>
      {cancel.isError ? <ErrorBox message={cancel.error.message} /> : null}
      <QueryStatus query={leave} retry />
      {leave.data ? (
        <DataTable
          data={leave.data.leave}
          columns={
            admin
              ? [
                  ...columns,
                  col.display({
                    id: 'actions',
                    header: '',
                    // Leave in any state other than approved or pending gets an empty cell, so
                    // there is nothing to click for it.
                    cell: (c) =>
                      c.row.original.state === 'approved' || c.row.original.state === 'pending' ? (
                        <button
                          type="button"
                          className="btn btn-ghost"
                          onClick={() => setCancelling(c.row.original)}
                        >
                          Batalkan
                        </button>
                      ) : null,
                  }),
                ]
              : columns
          }
          label="Cuti bulan ini"
          empty="Tidak ada cuti pada bulan ini."
          search
        />
      ) : null}
      <LeaveTypes types={types.data?.types ?? null} admin={admin} error={types.error?.message ?? null} />
      {recording && types.data && employees.data ? (
        <RecordLeave
          types={types.data.types}
          employees={employees.data.employees}
          onClose={() => setRecording(false)}
        />
      ) : null}
      {cancelling ? (
        <ConfirmDialog
          title="Batalkan cuti?"
          message={`${cancelling.type_name} ${cancelling.employee_name} (${cancelling.period_text}) dibatalkan. Hari-hari itu kembali dihitung seperti biasa.`}
          confirm="Batalkan cuti"
          cancel="Kembali"
          danger
          onCancel={() => setCancelling(null)}
          onConfirm={() => {
            // The row travels as the mutation's argument, so clearing the state right after does
            // not take it away from the running request.
            cancel.mutate(cancelling);
            setCancelling(null);
          }}
        />
      ) : null}
    </div>
  );
}

/**
 * The parent mounts this only with types and employees loaded, which lets the initial state pick a
 * default type. Closing unmounts it, so the next opening starts with blank fields.
 */
function RecordLeave({
  types,
  employees,
  onClose,
}: {
  types: LeaveType[];
  employees: Employee[];
  onClose: () => void;
}) {
  const [employeeId, setEmployeeId] = useState('');
  // Preselects the first type. Select values are strings, so both ids are kept as text here and
  // turned into numbers when the body is built.
  const [typeId, setTypeId] = useState(String(types[0]?.id ?? ''));
  const [from, setFrom] = useState('');
  const [to, setTo] = useState('');
  const [reason, setReason] = useState('');
  const [problem, setProblem] = useState('');
  // One figure serves both the hint under the dates and the check on submit. An empty end counts
  // as the start, giving 1 day; 2026-12-31 to 2027-01-02 gives 3; an end before the start gives 0.
  const days = daysBetween(from, to || from).length;
  // Applies the same rule for an empty end as the day count, so the server receives the range the
  // user saw counted. A reason of only spaces is left out of the body altogether instead of being
  // sent as an empty string.
  const save = useChange(
    () =>
      post<{ message: string }>('/leave', {
        employee_id: Number(employeeId),
        leave_type_id: Number(typeId),
        from,
        to: to || from,
        ...(reason.trim() ? { reason: reason.trim() } : {}),
      }),
    REFRESH,
    onClose,
  );
  return (
    <Dialog title="Catat cuti" onClose={onClose} size="small">
      <form
        className="form"
        onSubmit={(e) => {
          e.preventDefault();
          if (!employeeId) return setProblem('Pilih karyawan.');
          // Has to come before the day count, so that a missing start gets its own message and is
          // not reported as a backward range.
          if (!from) return setProblem('Pilih tanggal mulai.');
          if (days === 0) return setProblem('Tanggal selesai tidak boleh sebelum tanggal mulai.');
          setProblem('');
          save.mutate(undefined);
        }}
      >
        <EmployeeField employees={employees} value={employeeId} onChange={setEmployeeId} />
        <label className="field">
          <span>Jenis cuti</span>
          <select value={typeId} onChange={(e) => setTypeId(e.target.value)}>
            {types.map((t) => (
              <option key={t.id} value={t.id}>
                {t.name}
                {t.paid ? ' (dibayar)' : ''}
              </option>
            ))}
          </select>
        </label>
        <FieldPair
          type="date"
          first={{ label: 'Dari tanggal', value: from, onChange: setFrom }}
          second={{ label: 'Sampai tanggal', value: to, onChange: setTo }}
        />
        {days > 0 ? <p className="muted">{days} hari</p> : null}
        <label className="field">
          <span>Alasan (opsional)</span>
          <input value={reason} onChange={(e) => setReason(e.target.value)} maxLength={500} />
        </label>
        <FormFoot problem={problem} failure={save.error} pending={save.isPending} label="Simpan cuti" />
      </form>
    </Dialog>
  );
}

/**
 * A null types list renders the loading indicator, while an empty array renders a table without
 * rows, so the caller must keep the two apart. Users without change rights see the same table with
 * its checkboxes disabled and no form for adding.
 */
function LeaveTypes({
  types,
  admin,
  error,
}: {
  types: LeaveType[] | null;
  admin: boolean;
  error: string | null;
}) {
  const [name, setName] = useState('');
  const [paid, setPaid] = useState(false);
  // Wider than the types alone, because each leave row displays its type's paid mark and the
  // reports are listed as depending on it too.
  const refresh = [['leave-types'], ['leave'], ['report']];
  const add = useChange(
    () => post<{ message: string }>('/leave-types', { name: name.trim(), paid }),
    refresh,
    () => {
      // Empties the form for the next type. The paid box is reset as well, or the next type would
      // inherit the previous one's setting.
      setName('');
      setPaid(false);
    },
  );
  // Sends the opposite of the value in the row that was clicked. The checkboxes of all rows are
  // disabled while a change is pending, so a quick second click cannot send the same value again
  // from a row not yet reloaded.
  const toggle = useChange(
    (t: LeaveType) => patch<{ message: string }>(`/leave-types/${t.id}`, { paid: !t.paid }),
    refresh,
  );
  // Both actions share the message slot below the form; an error from adding takes precedence over
  // one from toggling.
  const failure = add.error ?? toggle.error;
  return (
    <section className="card">
      <h2>Jenis cuti</h2>
      <p className="muted">
        Jenis yang dibayar dihitung sebagai hari kerja pada estimasi penghasilan; yang tidak dibayar tidak
        menambah apa pun.
      </p>
      {error ? <ErrorBox message={error} /> : null}
      {types ? (
        <table aria-label="Jenis cuti">
          <thead>
            <tr>
              <th>Nama</th>
              <th>Upah</th>
            </tr>
          </thead>
          <tbody>
            {types.map((t) => (
              <tr key={t.id}>
                <td>
                  <span className="pill pill-leave">{t.name}</span>
                </td>
                <td>
                  <label className="check">
                    <input
                      type="checkbox"
                      checked={t.paid}
                      disabled={!admin || toggle.isPending}
                      aria-label={`${t.name} dibayar`}
                      onChange={() => toggle.mutate(t)}
                    />
                    {t.paid ? 'Dibayar' : 'Tidak dibayar'}
                  </label>
                </td>
              </tr>
            ))}
          </tbody>
        </table>
      ) : (
        <Loading />
      )}
      {admin ? (
        <form
          className="toolbar"
          onSubmit={(e) => {
            e.preventDefault();
            // Repeats the condition that disables the button, so a name of only spaces posts
            // nothing however the submit was triggered.
            if (name.trim()) add.mutate(undefined);
          }}
        >
          <label className="field inline">
            <span>Jenis baru</span>
            <input
              value={name}
              onChange={(e) => setName(e.target.value)}
              maxLength={60}
              placeholder="Cuti Melahirkan"
            />
          </label>
          <label className="check">
            <input type="checkbox" checked={paid} onChange={(e) => setPaid(e.target.checked)} />
            Dibayar
          </label>
          <button type="submit" className="btn" disabled={add.isPending || !name.trim()}>
            Tambah jenis
          </button>
        </form>
      ) : null}
      <FormProblem problem="" failure={failure} />
    </section>
  );
}

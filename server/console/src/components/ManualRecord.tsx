/*
 * A dialog form that posts an attendance record on an employee's behalf and then opens that
 * record. It can start blank or prefilled with an employee, day and reason, for instance when it
 * answers a correction request. Employee and project lists come from shared hooks, and the chosen
 * employee decides which projects are listed first and which one is preselected. Submitting runs
 * the checks in order, stops at the first problem, and only then sends the request.
 */
import { useState } from 'react';
import { useNavigate } from 'react-router';

import { post } from '../api';
import { isDay, isTime } from '../daybook';
import { useEmployees, useProjects } from '../lists';
import type { RecordDetail } from '../types';
import { Dialog } from './Dialog';
import { EmployeeField, Field, FieldPair, FormFoot } from './FormFields';
import { useChange } from './useChange';

/** A record HR writes for a day the employee could not record (a broken phone), with the reason why. */
export function ManualRecordDialog({
  employeeId,
  day: initialDay = '',
  requestId,
  reason: initialReason = '',
  onClose,
}: {
  /**
   * When given, the employee is preselected and the choice is locked; without it the user picks
   * one.
   */
  employeeId?: number;
  day?: string;
  /** the employee's correction request this record answers */
  requestId?: number;
  /**
   * Only a starting value, like day: both stay editable, and a later change of the prop does not
   * reach the form.
   */
  reason?: string;
  onClose: () => void;
}) {
  const navigate = useNavigate();
  const employees = useEmployees();
  const projects = useProjects();
  // Kept as a string because select values are strings; it becomes a number again in the request.
  const [employee, setEmployee] = useState(employeeId ? String(employeeId) : '');
  // Stays empty until the user picks a project. Meanwhile the select, the check on submit and the
  // request all fall back to the employee's first project, so these three must keep the same
  // fallback.
  const [project, setProject] = useState('');
  const [day, setDay] = useState(initialDay);
  const [checkIn, setCheckIn] = useState('');
  const [checkOut, setCheckOut] = useState('');
  const [reason, setReason] = useState(initialReason);
  const [problem, setProblem] = useState('');
  // Undefined while the list is loading or nobody is chosen, which leaves no project preselected.
  const person = employees.data?.employees.find((e) => String(e.id) === employee);
  // the employee's own projects first: a manual record is nearly always on one of them
  const all = projects.data?.projects ?? [];
  // Keeps the order of the full list, not of project_ids: with projects 3, 7, 9 and project_ids
  // [9, 7], this gives 7, 9 and preselects 7.
  const posted = person ? all.filter((p) => person.project_ids.includes(p.id)) : [];
  // The remaining projects stay selectable, since a record may be for a project the employee is
  // not assigned to.
  const others = all.filter((p) => !posted.includes(p));
  // Empty times are sent as null, and request_id is left out altogether unless the dialog was
  // opened for a request. The keys listed after the request name the views a new record can alter.
  const save = useChange(
    () =>
      post<{ message: string; detail: RecordDetail }>('/records/manual', {
        employee_id: Number(employee),
        project_id: Number(project || posted[0]?.id),
        day,
        check_in_time: checkIn || null,
        check_out_time: checkOut || null,
        reason: reason.trim(),
        ...(requestId !== undefined ? { request_id: requestId } : {}),
      }),
    [['today'], ['report'], ['requests'], ['review']],
    (r) => {
      // Runs with the service's answer, whose detail carries the id of the record to open.
      onClose();
      void navigate(`/records/${r.detail.record.id}`);
    },
  );
  return (
    <Dialog title="Catatan manual" onClose={onClose} size="small">
      <form
        className="form"
        onSubmit={(e) => {
          e.preventDefault();
          if (!employee) return setProblem('Pilih karyawan.');
          // Passes without a pick when the employee has a project to fall back on.
          if (!project && !posted[0]) return setProblem('Pilih proyek.');
          if (!isDay(day)) return setProblem('Pilih tanggal.');
          // One time is enough, so a record may hold only an arrival or only a departure.
          if (!checkIn && !checkOut) return setProblem('Jam masuk atau jam pulang wajib ada.');
          // Each time is checked only when filled in, as an empty one is allowed once the other is
          // present.
          if ((checkIn && !isTime(checkIn)) || (checkOut && !isTime(checkOut)))
            return setProblem('Tulis jam sebagai JJ:MM, misalnya 17:00.');
          // Trimmed as in the request, so a reason of spaces alone is refused.
          if (!reason.trim()) return setProblem('Alasan koreksi wajib diisi.');
          // Clears the earlier message, which FormFoot would otherwise show in place of the
          // service's refusal.
          setProblem('');
          save.mutate(undefined);
        }}
      >
        <p className="muted">
          Untuk hari ketika karyawan tidak dapat absen sendiri, misalnya karena HP rusak. Catatan ini tercatat
          sebagai koreksi HR beserta alasannya.
        </p>
        <EmployeeField
          employees={employees.data?.employees}
          value={employee}
          onChange={setEmployee}
          disabled={employeeId !== undefined}
        />
        <label className="field">
          <span>Proyek</span>
          <select value={project || String(posted[0]?.id ?? '')} onChange={(e) => setProject(e.target.value)}>
            <option value="">Pilih proyek</option>
            {[...posted, ...others].map((p) => (
              <option key={p.id} value={p.id}>
                {p.code} · {p.name}
              </option>
            ))}
          </select>
        </label>
        <Field label="Tanggal">
          <input type="date" value={day} onChange={(e) => setDay(e.target.value)} />
        </Field>
        <FieldPair
          type="time"
          first={{ label: 'Jam masuk', value: checkIn, onChange: setCheckIn }}
          second={{ label: 'Jam pulang', value: checkOut, onChange: setCheckOut }}
        />
        <label className="field">
          <span>Alasan</span>
          <textarea value={reason} onChange={(e) => setReason(e.target.value)} maxLength={500} />
        </label>
        <FormFoot
          problem={problem}
          failure={save.error}
          pending={save.isPending}
          label="Simpan catatan manual"
        />
      </form>
    </Dialog>
  );
}

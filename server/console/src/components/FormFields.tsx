import type { Employee } from '../types';

/** One labelled field of a console form. */
export function Field({ label, children }: { label: string; children: React.ReactNode }) {
  return (
    <label className="field">
      <span>{label}</span>
      {children}
    </label>
  );
}

/** The choice of an employee by number and name. */
export function EmployeeField({
  employees,
  value,
  onChange,
  disabled,
}: {
  employees: Employee[] | undefined;
  value: string;
  onChange: (id: string) => void;
  disabled?: boolean;
}) {
  return (
    <Field label="Karyawan">
      <select value={value} disabled={disabled} onChange={(e) => onChange(e.target.value)}>
        <option value="">Pilih karyawan</option>
        {employees?.map((e) => (
          <option key={e.id} value={e.id}>
            {e.nik} · {e.name}
          </option>
        ))}
      </select>
    </Field>
  );
}

type Half = { label: string; value: string; onChange: (value: string) => void };

/** Two inputs of one kind side by side: from and to, in and out. */
export function FieldPair({ type, first, second }: { type: 'date' | 'time'; first: Half; second: Half }) {
  return (
    <div className="row">
      {[first, second].map((half) => (
        <Field key={half.label} label={half.label}>
          <input type={type} value={half.value} onChange={(e) => half.onChange(e.target.value)} />
        </Field>
      ))}
    </div>
  );
}

/** What stops a form: its own check's words first, else the service's refusal. */
export function FormProblem({ problem, failure }: { problem: string; failure: Error | null }) {
  if (!problem && !failure) return null;
  return (
    <p className="form-error" role="alert">
      {problem || failure?.message}
    </p>
  );
}

/**
 * The foot of a dialog form: what is wrong, if anything, then any further actions and the save button that
 * waits for the answer.
 */
export function FormFoot({
  problem,
  failure,
  pending,
  label,
  children,
}: {
  problem: string;
  failure: Error | null;
  pending: boolean;
  label: string;
  children?: React.ReactNode;
}) {
  return (
    <>
      <FormProblem problem={problem} failure={failure} />
      <div className="dialog-actions">
        {children}
        <button type="submit" className="btn btn-primary" disabled={pending}>
          {pending ? 'Menyimpan...' : label}
        </button>
      </div>
    </>
  );
}

/*
 * Lists the console accounts and lets an admin-side user add one, edit one or make a new password
 * for one. The page holds two pieces of state, the account being edited and a password just
 * issued, and each opens its own dialog. The account dialog checks the form, sends the change, and
 * hands a password from the answer up to the page, which closes the editor and shows it. Project
 * names are not part of an account, so the page reads the project list as well and passes it down.
 */
import { useQuery } from '@tanstack/react-query';
import { createColumnHelper } from '@tanstack/react-table';
import { useState } from 'react';

import { get, patch, post } from '../api';
import { DataTable } from '../components/DataTable';
import { Dialog } from '../components/Dialog';
import { ErrorBox, Loading } from '../components/Feedback';
import { useChange } from '../components/useChange';
import { useUser } from '../session';
import type { ConsoleAccount, ConsoleRole, Project } from '../types';

/**
 * Spells the same key as the accounts query below and is handed to both changes of the dialog;
 * change the two together.
 */
const REFRESH = [['accounts']];

/**
 * Drives the radio buttons of the dialog. The texts only describe what a role may do; the form
 * sends the role name and, for a site manager, the chosen projects.
 */
export const ROLE_CHOICES: { role: ConsoleRole; label: string; text: string }[] = [
  { role: 'admin', label: 'Admin', text: 'Semua bagian, termasuk akun konsol.' },
  { role: 'hr', label: 'HRD', text: 'Karyawan, cuti, koreksi, laporan dan upah.' },
  {
    role: 'site_manager',
    label: 'Manajer lokasi',
    text: 'Hari ini, tinjauan dan laporan proyek yang dipilih saja; tanpa upah.',
  },
  { role: 'viewer', label: 'Pengamat', text: 'Melihat dan mengekspor; tanpa upah.' },
];

const col = createColumnHelper<ConsoleAccount>();

/**
 * Takes `projectText` as an argument because an account row carries project ids alone, while the
 * codes come from a list that the page loads separately.
 */
function columns(projectText: (ids: number[]) => string) {
  return [
    col.accessor('name', { header: 'Nama pengguna', cell: (c) => <strong>{c.getValue()}</strong> }),
    col.accessor('role_text', { header: 'Peran' }),
    col.accessor((a) => (a.role === 'site_manager' ? projectText(a.project_ids) : 'Semua proyek'), {
      id: 'projects',
      header: 'Proyek',
    }),
    col.accessor((a) => (a.active ? (a.locked ? 'Terkunci' : 'Aktif') : 'Nonaktif'), {
      id: 'status',
      header: 'Status',
      // The words tell three states apart, the colour two: it follows `active` alone.
      cell: (c) => (
        <span className={`pill ${c.row.original.active ? 'pill-primary' : 'pill-neutral'}`}>
          {c.getValue()}
        </span>
      ),
    }),
  ];
}

export default function AccountsPage() {
  // null keeps the dialog closed, 'new' opens it empty, and an account opens it filled with that
  // account's values.
  const [editing, setEditing] = useState<ConsoleAccount | 'new' | null>(null);
  // Held by the page and not by the account dialog, which is gone by the time this is shown.
  // Setting it back to null drops the password from the page's state.
  const [password, setPassword] = useState<{ name: string; password: string } | null>(null);
  const accounts = useQuery({
    queryKey: ['accounts'],
    queryFn: () => get<{ accounts: ConsoleAccount[] }>('/accounts'),
  });
  // Shares its key with `useProjects`, and so one cache entry; both have to return the same shape.
  const projects = useQuery({
    queryKey: ['projects'],
    queryFn: () => get<{ projects: Project[] }>('/projects'),
  });
  const list = projects.data?.projects ?? [];
  // An id that is not in the list, or any id while the list is still loading, shows as its number:
  // [1, 9] with only project 1 known gives "JKT-01, #9" if its code is JKT-01. No ids at all join
  // to '' and become the dash.
  const projectText = (ids: number[]) =>
    ids.map((id) => list.find((p) => p.id === id)?.code ?? `#${id}`).join(', ') || '—';
  return (
    <div className="page">
      <div className="page-head">
        <div>
          <h1>Akun Konsol</h1>
          <p className="muted">
            Akun kantor untuk konsol ini, terpisah dari karyawan dan PIN mereka. Kata sandi baru hanya
            ditampilkan sekali.
          </p>
        </div>
        <button type="button" className="btn btn-primary" onClick={() => setEditing('new')}>
          Tambah akun
        </button>
      </div>
      {accounts.isPending ? <Loading /> : null}
      {accounts.isError ? (
        <ErrorBox message={accounts.error.message} onRetry={() => void accounts.refetch()} />
      ) : null}
      {accounts.data ? (
        <DataTable
          data={accounts.data.accounts}
          columns={columns(projectText)}
          label="Akun konsol"
          empty="Belum ada akun konsol."
          search
          onRowClick={(a) => setEditing(a)}
        />
      ) : null}
      {editing ? (
        <AccountDialog
          key={editing === 'new' ? 'new' : editing.id}
          account={editing === 'new' ? null : editing}
          projects={list}
          onClose={() => setEditing(null)}
          onPassword={(p) => {
            // Both updates land in one render, so the password dialog takes the place of the
            // editor and the two are not stacked.
            setEditing(null);
            setPassword(p);
          }}
        />
      ) : null}
      {password ? (
        <Dialog title="Kata sandi baru" onClose={() => setPassword(null)} size="small">
          <p>
            Kata sandi untuk <strong>{password.name}</strong>. Catat dan serahkan sekarang: kata sandi ini
            tidak akan ditampilkan lagi.
          </p>
          <p className="pin secret" aria-label="Kata sandi baru">
            {password.password}
          </p>
          <div className="dialog-actions">
            <button type="button" className="btn btn-primary" onClick={() => setPassword(null)}>
              Sudah dicatat
            </button>
          </div>
        </Dialog>
      ) : null}
    </div>
  );
}

/**
 * Form for a new account (`account` is null) or an existing one. Its state is seeded from the
 * account on mount only, so the page gives it a `key` per account; without that, switching
 * accounts would keep the previous one's values. It leaves by one of two ways: `onClose` after a
 * plain save, `onPassword` when the answer carries a password.
 */
function AccountDialog({
  account,
  projects,
  onClose,
  onPassword,
}: {
  account: ConsoleAccount | null;
  projects: Project[];
  onClose: () => void;
  onPassword: (p: { name: string; password: string }) => void;
}) {
  // Needed only to mark the signed-in user's own account beside the active checkbox.
  const me = useUser();
  const [name, setName] = useState(account?.name ?? '');
  const [role, setRole] = useState<ConsoleRole>(account?.role ?? 'viewer');
  const [active, setActive] = useState(account?.active ?? true);
  // Ticks survive a change of role while the dialog is open, so going from site manager to viewer
  // and back does not lose them.
  const [chosen, setChosen] = useState<number[]>(account?.project_ids ?? []);
  const [problem, setProblem] = useState('');
  // A function, so it reads the form as it is when sent. For roles other than site manager the
  // ticks are left out and an empty list goes to the service, which also clears projects stored
  // earlier.
  const body = () => ({ role, project_ids: role === 'site_manager' ? chosen : [] });
  // An edit sends `active` but no name, since the name field is shown for new accounts only; a new
  // account sends the trimmed name and no `active`. Whether the answer has a password, not whether
  // the account was new, decides which callback runs.
  const save = useChange(
    () =>
      account
        ? patch<{ message: string }>(`/accounts/${account.id}`, { ...body(), active })
        : post<{ message: string; password: string }>('/accounts', { ...body(), name: name.trim() }),
    REFRESH,
    (r) => ('password' in r ? onPassword({ name: name.trim(), password: r.password as string }) : onClose()),
  );
  // The `!` holds because the button that starts this is rendered only for an existing account. It
  // sends none of the form's fields, so unsaved edits are dropped when `onPassword` closes the
  // dialog.
  const reset = useChange(
    () => post<{ message: string; password: string }>(`/accounts/${account!.id}/password`),
    REFRESH,
    (r) => onPassword({ name: account!.name, password: r.password }),
  );
  // One message line serves both actions; a failed save is shown ahead of a failed password reset.
  const failure = save.error ?? reset.error;
  return (
    <Dialog
      title={account ? `Ubah akun ${account.name}` : 'Tambah akun konsol'}
      onClose={onClose}
      size="small"
    >
      <form
        className="form"
        onSubmit={(e) => {
          // Keeps the browser from submitting the form itself and reloading the page.
          e.preventDefault();
          // Tests the trimmed name, the same text that is sent: " budi.s " passes as "budi.s",
          // while "ab" is too short. Existing accounts skip this, as their name cannot be edited
          // here.
          if (!account && !/^[A-Za-z0-9._-]{3,40}$/.test(name.trim())) {
            return setProblem(
              'Nama pengguna 3–40 karakter: huruf, angka, titik, garis bawah atau tanda hubung.',
            );
          }
          // Without this an empty list would be sent for a role whose view is defined by its
          // projects.
          if (role === 'site_manager' && chosen.length === 0) {
            return setProblem('Pilih setidaknya satu proyek untuk manajer lokasi.');
          }
          // The message line prefers `problem` over a service error, so an old one left standing
          // would hide why the save failed.
          setProblem('');
          save.mutate(undefined);
        }}
      >
        {account ? null : (
          <label className="field">
            <span>Nama pengguna</span>
            <input value={name} onChange={(e) => setName(e.target.value)} maxLength={40} required />
          </label>
        )}
        <fieldset className="field checks">
          <legend>Peran</legend>
          {ROLE_CHOICES.map((c) => (
            <label key={c.role} className="check">
              <input type="radio" name="role" checked={role === c.role} onChange={() => setRole(c.role)} />
              <span>
                <strong>{c.label}</strong> <span className="muted">{c.text}</span>
              </span>
            </label>
          ))}
        </fieldset>
        {role === 'site_manager' ? (
          <fieldset className="field checks">
            <legend>Proyek yang boleh dilihat</legend>
            {projects.map((p) => (
              <label key={p.id} className="check">
                <input
                  type="checkbox"
                  checked={chosen.includes(p.id)}
                  onChange={(e) =>
                    setChosen(e.target.checked ? [...chosen, p.id] : chosen.filter((id) => id !== p.id))
                  }
                />
                {p.code} · {p.name}
              </label>
            ))}
          </fieldset>
        ) : null}
        {account ? (
          <label className="check">
            <input type="checkbox" checked={active} onChange={(e) => setActive(e.target.checked)} />
            Akun aktif {account.id === me.id ? <span className="muted">(akun Anda sendiri)</span> : null}
          </label>
        ) : null}
        {problem || failure ? (
          <p className="form-error" role="alert">
            {problem || failure?.message}
          </p>
        ) : null}
        <div className="dialog-actions">
          {account ? (
            <button
              type="button"
              className="btn btn-ghost"
              disabled={reset.isPending}
              onClick={() => reset.mutate(undefined)}
            >
              Buat kata sandi baru
            </button>
          ) : null}
          <button type="submit" className="btn btn-primary" disabled={save.isPending}>
            {save.isPending ? 'Menyimpan...' : account ? 'Simpan akun' : 'Tambah akun'}
          </button>
        </div>
      </form>
    </Dialog>
  );
}

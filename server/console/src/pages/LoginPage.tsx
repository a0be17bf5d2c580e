/*
 * Signs a console user in: the form posts the name and password to /auth/login, and the answer
 * becomes both the CSRF token and the cached session under SESSION_KEY. The page does no
 * navigation of its own; readers of that cache entry learn of the login through the query client.
 */
import { useQueryClient } from '@tanstack/react-query';
import { useState } from 'react';

import { ApiError, post, setCsrfToken } from '../api';
import { SESSION_KEY } from '../session';
import type { Session } from '../types';

export function LoginPage() {
  const client = useQueryClient();
  const [name, setName] = useState('');
  const [password, setPassword] = useState('');
  const [error, setError] = useState('');
  const [busy, setBusy] = useState(false);

  async function submit(e: React.FormEvent) {
    e.preventDefault();
    // Enter can submit again while a request runs, so the handler checks busy as well as the
    // button.
    if (busy) return;
    if (!name.trim() || !password) {
      setError('Isi nama pengguna dan kata sandi.');
      return;
    }
    setBusy(true);
    setError('');
    try {
      const s = await post<Session>('/auth/login', { name: name.trim(), password });
      // The token goes in before the session, because writing the cache notifies its readers, and
      // a request they start should already carry the token.
      setCsrfToken(s.csrf_token);
      client.setQueryData(SESSION_KEY, s);
    } catch (err) {
      setError(err instanceof ApiError ? err.message : 'Gagal masuk. Coba lagi.');
      // A failed login clears the password but keeps the name, so one field is left to retype.
      setPassword('');
    } finally {
      setBusy(false);
    }
  }

  return (
    <div className="login">
      <form className="card login-card" onSubmit={(e) => void submit(e)} aria-label="Masuk konsol">
        <div className="login-brand">
          <span className="brand-mark">K</span>
          <div>
            <h1>KIVO Konsol Kantor</h1>
            <p className="muted">Untuk HR dan administrator proyek</p>
          </div>
        </div>
        <label className="field">
          <span>Nama pengguna</span>
          <input autoComplete="username" value={name} onChange={(e) => setName(e.target.value)} autoFocus />
        </label>
        <label className="field">
          <span>Kata sandi</span>
          <input
            type="password"
            autoComplete="current-password"
            value={password}
            onChange={(e) => setPassword(e.target.value)}
          />
        </label>
        {error ? (
          <p className="form-error" role="alert">
            {error}
          </p>
        ) : null}
        <button type="submit" className="btn btn-primary btn-block" disabled={busy}>
          {busy ? 'Memeriksa...' : 'Masuk'}
        </button>
      </form>
    </div>
  );
}

/*
 * Mounts the holiday page over a stubbed fetch and checks which write requests its buttons lead
 * to. show renders the page for one role and hands back the fetch mock; sent then reduces the
 * recorded calls to the writes, so a test can assert that nothing has gone out yet as well as what
 * did. Data arrives asynchronously, so each test awaits an element before it clicks.
 */
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';

import { SessionProvider } from '../session';
import type { Holiday } from '../types';
import HolidaysPage from './HolidaysPage';
import { userOf } from '../test-users';

/**
 * Taken from the clock because the page opens on the current year; a fixed year would stop
 * matching the default selection.
 */
const YEAR = new Date().getFullYear();
const natal: Holiday = {
  id: 3,
  day: `${YEAR}-12-25`,
  date_text: `25 Desember ${YEAR}`,
  name: 'Hari Raya Natal',
  source: 'national',
  source_text: 'Nasional',
  scope: 'all',
  projects: [],
};
const projects = [
  { id: 1, code: 'JKT-01', name: 'Gedung Sudirman' },
  { id: 2, code: 'DPS-01', name: 'Villa Ubud' },
];

beforeAll(() => {
  // Patched on the prototype, so dialogs rendered later pick it up. Only the open flag changes:
  // there is no focus handling and no close event.
  HTMLDialogElement.prototype.showModal = function showModal(this: HTMLDialogElement) {
    this.open = true;
  };
  HTMLDialogElement.prototype.close = function close(this: HTMLDialogElement) {
    this.open = false;
  };
});

afterEach(() => {
  // Unmounting comes first, so no mounted page is left to call the real fetch once the stub is
  // gone.
  cleanup();
  vi.unstubAllGlobals();
});

function show(role: string) {
  const fetch = vi.fn(async (url: string, init?: RequestInit) => {
    // Writes must be answered before the URL is looked at, since a POST to /holidays would
    // otherwise get the list back.
    if (init?.method && init.method !== 'GET') return new Response(JSON.stringify({ message: 'ok' }));
    if (url.includes('/holidays')) return new Response(JSON.stringify({ year: YEAR, holidays: [natal] }));
    return new Response(JSON.stringify({ projects }));
  });
  vi.stubGlobal('fetch', fetch);
  render(
    <QueryClientProvider client={new QueryClient()}>
      <SessionProvider
        session={{
          user: userOf(role, { id: 1, name: 'HR' }),
          csrf_token: 't',
          office: { timezone: 'Asia/Jakarta', timezone_label: 'WIB' },
        }}
      >
        <HolidaysPage />
      </SessionProvider>
    </QueryClientProvider>,
  );
  return fetch;
}

/**
 * A DELETE may carry no body; the 'null' fallback makes it parse to null, where the text
 * "undefined" would make JSON.parse throw.
 */
const sent = (fetch: ReturnType<typeof show>) =>
  fetch.mock.calls
    .filter(([, init]) => init?.method && init.method !== 'GET')
    .map(([url, init]) => ({
      method: init!.method,
      url,
      body: JSON.parse(String(init!.body ?? 'null')) as unknown,
    }));

describe('the holiday page', () => {
  it('adds a firm day for chosen projects only once one is chosen', async () => {
    const fetch = show('admin');
    fireEvent.click(await screen.findByRole('button', { name: 'Tambah hari libur' }));
    const dialog = screen.getByRole('dialog', { name: 'Tambah hari libur' });
    fireEvent.change(within(dialog).getByLabelText('Tanggal'), { target: { value: `${YEAR}-08-18` } });
    fireEvent.change(within(dialog).getByLabelText('Nama hari libur'), { target: { value: 'Cuti Bersama' } });
    fireEvent.click(within(dialog).getByLabelText('Proyek tertentu'));
    fireEvent.click(within(dialog).getByRole('button', { name: 'Simpan hari libur' }));
    within(dialog).getByText('Pilih setidaknya satu proyek.');
    // The refused submit left the dialog open, so the same form is completed and sent. Project 2
    // is ticked, hence project_ids [2] below.
    fireEvent.click(await within(dialog).findByLabelText('DPS-01 · Villa Ubud'));
    fireEvent.click(within(dialog).getByRole('button', { name: 'Simpan hari libur' }));
    await vi.waitFor(() => expect(sent(fetch)).toHaveLength(1));
    expect(sent(fetch)[0]).toEqual({
      method: 'POST',
      url: '/api/console/holidays',
      body: { day: `${YEAR}-08-18`, name: 'Cuti Bersama', project_ids: [2] },
    });
  });

  it('removes a national day only after the question, and a viewer gets neither', async () => {
    const fetch = show('admin');
    fireEvent.click(await screen.findByText('Hari Raya Natal'));
    const dialog = screen.getByRole('dialog', { name: 'Ubah hari libur' });
    within(dialog).getByText(/tidak akan muncul lagi/);
    fireEvent.click(within(dialog).getByRole('button', { name: 'Hapus hari libur' }));
    expect(sent(fetch)).toHaveLength(0);
    fireEvent.click(within(screen.getByRole('alertdialog')).getByRole('button', { name: 'Hapus' }));
    await vi.waitFor(() => expect(sent(fetch)).toHaveLength(1));
    expect(sent(fetch)[0]).toMatchObject({ method: 'DELETE', url: '/api/console/holidays/3' });
    // The admin's page has to leave the DOM here, or its add button would still be found by the
    // viewer's checks.
    cleanup();

    show('viewer');
    fireEvent.click(await screen.findByText('Hari Raya Natal'));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Tambah hari libur' })).toBeNull();
  });
});

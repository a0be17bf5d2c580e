/*
 * Mounts the leave page as an admin over a stubbed fetch and checks the requests behind recording
 * leave and changing a leave type. show supplies one employee, two unpaid types and an empty
 * month; sent picks the writes out of the mock's recorded calls. Each test waits for loaded
 * content before acting, then compares the whole request, so an extra field in the body would fail
 * it.
 */
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';

import { SessionProvider } from '../session';
import LeavePage from './LeavePage';
import { userOf } from '../test-users';

/**
 * Cuti comes first and is therefore the form's default; the tests use Sakit, id 3, so a request
 * that ignored the selection would be noticed.
 */
const types = [
  { id: 1, name: 'Cuti', paid: false },
  { id: 3, name: 'Sakit', paid: false },
];
const employees = [{ id: 5, nik: '100001', name: 'Budi Santoso', project_ids: [1] }];

beforeAll(() => {
  HTMLDialogElement.prototype.showModal = function showModal(this: HTMLDialogElement) {
    this.open = true;
  };
  HTMLDialogElement.prototype.close = function close(this: HTMLDialogElement) {
    this.open = false;
  };
});

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

function show() {
  const fetch = vi.fn(async (url: string, init?: RequestInit) => {
    // Tested before the URLs, because a PATCH to /leave-types/3 also contains '/leave-types' and
    // would be answered with the list.
    if (init?.method && init.method !== 'GET') return new Response(JSON.stringify({ message: 'ok' }));
    if (url.includes('/leave-types')) return new Response(JSON.stringify({ types }));
    if (url.includes('/employees')) return new Response(JSON.stringify({ employees }));
    // The month's leave is the fallback rather than a match on '/leave', a text that
    // '/leave-types' contains as well.
    return new Response(JSON.stringify({ leave: [] }));
  });
  vi.stubGlobal('fetch', fetch);
  render(
    <QueryClientProvider client={new QueryClient()}>
      <SessionProvider
        session={{
          user: userOf('admin', { id: 1, name: 'HR' }),
          csrf_token: 't',
          office: { timezone: 'Asia/Jakarta', timezone_label: 'WIB' },
        }}
      >
        <LeavePage />
      </SessionProvider>
    </QueryClientProvider>,
  );
  return fetch;
}

/**
 * Bodies are parsed without a fallback, which fits the POST and PATCH sent here; a write with no
 * body would make JSON.parse throw.
 */
const sent = (fetch: ReturnType<typeof show>) =>
  fetch.mock.calls
    .filter(([, init]) => init?.method && init.method !== 'GET')
    .map(([url, init]) => ({ method: init!.method, url, body: JSON.parse(String(init!.body)) as unknown }));

describe('the leave page', () => {
  it('records leave over a range, a single day when no end is given, and refuses a backward range', async () => {
    const fetch = show();
    await screen.findByText('Tidak ada cuti pada bulan ini.');
    fireEvent.click(screen.getByRole('button', { name: 'Catat cuti' }));
    // Awaited because the dialog is mounted only after both the types and the employees have
    // loaded.
    const dialog = await screen.findByRole('dialog', { name: 'Catat cuti' });
    fireEvent.change(within(dialog).getByLabelText('Karyawan'), { target: { value: '5' } });
    fireEvent.change(within(dialog).getByLabelText('Jenis cuti'), { target: { value: '3' } });
    fireEvent.change(within(dialog).getByLabelText('Dari tanggal'), { target: { value: '2026-12-31' } });
    fireEvent.change(within(dialog).getByLabelText('Sampai tanggal'), { target: { value: '2026-12-30' } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Simpan cuti' }));
    within(dialog).getByText('Tanggal selesai tidak boleh sebelum tanggal mulai.');
    fireEvent.change(within(dialog).getByLabelText('Sampai tanggal'), { target: { value: '2027-01-02' } });
    // The range crosses the year's end and counts both ends: 31 December, 1 January and 2 January.
    within(dialog).getByText('3 hari');
    // With the end cleared, the start date is sent as the end too. The blank reason must be absent
    // from the body.
    fireEvent.change(within(dialog).getByLabelText('Sampai tanggal'), { target: { value: '' } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Simpan cuti' }));
    await vi.waitFor(() => expect(sent(fetch)).toHaveLength(1));
    expect(sent(fetch)[0]).toEqual({
      method: 'POST',
      url: '/api/console/leave',
      body: { employee_id: 5, leave_type_id: 3, from: '2026-12-31', to: '2026-12-31' },
    });
  });

  it('marks a leave type paid', async () => {
    const fetch = show();
    // The fixture has Sakit unpaid, so one click has to send paid: true for id 3.
    fireEvent.click(await screen.findByLabelText('Sakit dibayar'));
    await vi.waitFor(() => expect(sent(fetch)).toHaveLength(1));
    expect(sent(fetch)[0]).toEqual({
      method: 'PATCH',
      url: '/api/console/leave-types/3',
      body: { paid: true },
    });
  });
});

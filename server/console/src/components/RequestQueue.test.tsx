/*
 * Renders the requests queue with a stubbed fetch and checks which actions each request offers and
 * what a decision posts. `show` sets up the providers, a memory router and an admin session, and
 * returns the fetch mock. `posts` then reduces that mock's calls to the POSTs with their parsed
 * bodies, so the tests can count and compare what was sent. Elements are found by role and by
 * their Indonesian text, so a changed label breaks the tests as well.
 */
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { RouterProvider, createMemoryRouter } from 'react-router';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';

import { SessionProvider } from '../session';
import type { CorrectionRequest, LeaveRow, RequestItem } from '../types';
import { RequestQueue } from './RequestQueue';
import { userOf } from '../test-users';

/**
 * Fields common to both kinds of request. The 'pending' state matters: the queue shows its action
 * buttons for pending requests only.
 */
const asked = {
  state: 'pending',
  state_text: 'Menunggu',
  decision_comment: null,
  decided_at: null,
  created_at: '2026-12-25T06:00:00.000Z',
  evidence_photo_url: null,
  employee_id: 3,
  nik: '100001',
  employee_name: 'Budi Santoso',
  decided_by: null,
};
/**
 * The single entry in `overlaps` is what the expected "(1 hari)" clash text comes from.
 */
const leave: LeaveRow = {
  ...asked,
  id: 7,
  leave_type_id: 2,
  type_name: 'Izin',
  paid: false,
  from: '2026-12-28',
  to: '2026-12-29',
  days: 2,
  period_text: '28 – 29 Desember 2026',
  reason: 'Urusan keluarga',
  source: 'app',
  overlaps: [{ day: '2026-12-28', attendance_id: 90 }],
};
/**
 * `attendance_id` decides the action offered: a number gives a link to that record, null a button
 * for making one by hand.
 */
const correction = (id: number, attendance_id: number | null): CorrectionRequest => ({
  ...asked,
  id,
  day: '2026-12-21',
  date_text: '21 Desember 2026',
  attendance_id,
  what: 'Lupa absen pulang, pulang jam 17:00',
  reason: 'HP mati',
});
/**
 * The tests take the list items apart by position, so this order has to stay: leave, correction
 * with a record, correction without one.
 */
const items: RequestItem[] = [
  { kind: 'leave', kind_text: 'Pengajuan cuti', leave },
  { kind: 'correction', kind_text: 'Pengajuan koreksi', correction: correction(4, 123) },
  { kind: 'correction', kind_text: 'Pengajuan koreksi', correction: correction(5, null) },
];

beforeAll(() => {
  // These versions only flip `open`, with no focus handling, backdrop or close event, which is
  // enough for finding the dialog by its role.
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
  // Any POST succeeds, and a GET gets the requests or empty pickers depending on its address. The
  // items never change, so the rows are still pending when the list is fetched again after a
  // decision.
  const fetch = vi.fn(async (url: string, init?: RequestInit) =>
    init?.method === 'POST'
      ? new Response(JSON.stringify({ message: 'Pengajuan disetujui.' }), { status: 200 })
      : new Response(JSON.stringify(url.includes('/requests') ? { items } : { employees: [], projects: [] })),
  );
  vi.stubGlobal('fetch', fetch);
  const router = createMemoryRouter([{ path: '/review', element: <RequestQueue /> }], {
    initialEntries: ['/review'],
  });
  render(
    <QueryClientProvider client={new QueryClient()}>
      <SessionProvider
        session={{
          user: userOf('admin', { id: 1, name: 'Admin HR' }),
          csrf_token: 't',
          office: { timezone: 'Asia/Jakarta', timezone_label: 'WIB' },
        }}
      >
        <RouterProvider router={router} />
      </SessionProvider>
    </QueryClientProvider>,
  );
  return fetch;
}

const posts = (fetch: ReturnType<typeof show>) =>
  fetch.mock.calls
    .filter(([, init]) => init?.method === 'POST')
    .map(([url, init]) => ({ url, body: JSON.parse(String(init!.body)) as unknown }));

describe('the requests queue', () => {
  it('offers each request its own way to a decision and flags leave on a worked day', async () => {
    show();
    const list = await screen.findByRole('list', { name: 'Daftar pengajuan' });
    const [l, fix, noRecord] = await within(list).findAllByRole('listitem');
    // The getBy queries throw when nothing matches, so they are assertions without an expect.
    within(l!).getByText('Bentrok dengan absensi (1 hari)');
    within(l!).getByRole('button', { name: 'Setujui' });
    expect(within(fix!).getByRole('link', { name: 'Koreksi catatan' }).getAttribute('href')).toBe(
      '/records/123?request=4',
    );
    within(noRecord!).getByRole('button', { name: 'Buat catatan manual' });
  });

  it('approves leave with an optional comment and refuses only with a reason', async () => {
    const fetch = show();
    const list = await screen.findByRole('list', { name: 'Daftar pengajuan' });
    const [l, fix] = await within(list).findAllByRole('listitem');
    fireEvent.click(within(l!).getByRole('button', { name: 'Setujui' }));
    let dialog = await screen.findByRole('dialog', { name: 'Setujui pengajuan' });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Setujui' }));
    await vi.waitFor(() => expect(posts(fetch)).toHaveLength(1));
    // The comment was left empty, so the body must hold no `comment` key at all.
    expect(posts(fetch)[0]).toEqual({ url: '/api/console/leave/7/decision', body: { decision: 'approve' } });

    fireEvent.click(within(fix!).getByRole('button', { name: 'Tolak' }));
    dialog = await screen.findByRole('dialog', { name: 'Tolak pengajuan' });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Tolak pengajuan' }));
    within(dialog).getByText('Tuliskan alasan penolakan.');
    // Still one POST, the earlier approval: the refusal without a reason was stopped in the form.
    expect(posts(fetch)).toHaveLength(1);
    fireEvent.change(within(dialog).getByLabelText('Alasan penolakan'), { target: { value: 'Sudah benar' } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Tolak pengajuan' }));
    await vi.waitFor(() => expect(posts(fetch)).toHaveLength(2));
    expect(posts(fetch)[1]).toEqual({
      url: '/api/console/correction-requests/4/decision',
      body: { decision: 'refuse', comment: 'Sudah benar' },
    });
  });
});

/*
 * Runs the record page in jsdom from a stubbed fetch through to the text on screen. `show` mounts
 * it at /records/5 with its own query client, router and session, and returns the fetch mock so a
 * test can look at the requests. Both tests read the same record, which has a check-in, no
 * recorded check-out and two corrections. The first checks what a viewer sees; the second sends a
 * correction as admin and gets a conflict back.
 */
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { RouterProvider, createMemoryRouter } from 'react-router';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';

import { SessionProvider } from '../session';
import type { Capture, RecordDetail } from '../types';
import RecordPage from './RecordPage';
import { userOf } from '../test-users';

/**
 * A capture that never took place; also the base that the check-in below is spread from.
 */
const none: Capture = {
  time: null,
  photo_url: null,
  latitude: null,
  longitude: null,
  distance_m: null,
  face_score: null,
  antispoof: null,
  liveness: null,
  recorded_by: null,
  note: null,
  evidence_url: null,
};
/**
 * Shared by the effective values and by both sides of each correction, so that only the check-out
 * time differs between them.
 */
const values = { project_id: 1, project_name: 'Gedung Sudirman', check_in_time: '07:58', voided: false };
/**
 * The check-out goes from null to 16:00 to 17:00. The captures hold the original, each `before`
 * repeats the previous `after`, and `effective` agrees with the last one; a change to one step has
 * to be carried through the others.
 */
const corrected: RecordDetail = {
  registered_face_url: null,
  face_threshold: 0.6,
  project: { latitude: -6.2, longitude: 106.8, radius_m: 100 },
  record: {
    id: 5,
    day: '2026-12-21',
    employee_id: 3,
    nik: '100001',
    employee_name: 'Budi Santoso',
    employee_role: 'Staf Lapangan',
    project_id: 1,
    project_code: 'JKT-01',
    project_name: 'Gedung Sudirman',
    timezone_label: 'WIB',
    check_in_time: '07:58',
    check_out_time: null,
    late_minutes: 0,
    early_minutes: 0,
    forgot_check_in: false,
    status: 'present',
    status_text: 'Hadir',
    assisted: false,
    check_in_face_score: 0.8,
  },
  check_in: { ...none, time: '07:58', photo_url: '/api/photos/1', face_score: 0.8 },
  check_out: none,
  remark: null,
  version: 2,
  corrected: true,
  voided: false,
  manual: false,
  effective: { ...values, check_out_time: '17:00', status_text: 'Sudah Pulang' },
  corrections: [
    {
      id: 11,
      version: 1,
      kind: 'times',
      kind_text: 'Ubah jam',
      reason: 'Lupa absen pulang',
      author: 'Admin HR',
      at: '2026-12-22T03:00:00.000Z',
      before: { ...values, check_out_time: null },
      after: { ...values, check_out_time: '16:00' },
    },
    {
      id: 12,
      version: 2,
      kind: 'times',
      kind_text: 'Ubah jam',
      reason: 'Mandor: pulang jam lima',
      author: 'Admin HR',
      at: '2026-12-22T04:00:00.000Z',
      before: { ...values, check_out_time: '16:00' },
      after: { ...values, check_out_time: '17:00' },
    },
  ],
  leave_overlap: 'Cuti',
};

/**
 * Must contain "dikoreksi orang lain": the page looks for these words as well as status 409 before
 * it offers the reload.
 */
const STALE =
  'Catatan ini sudah dikoreksi orang lain sejak Anda membukanya. Muat ulang untuk melihat versi terbaru, lalu ulangi koreksi Anda.';

beforeAll(() => {
  // jsdom has <dialog> without its modal methods
  HTMLDialogElement.prototype.showModal = function showModal(this: HTMLDialogElement) {
    // Only the open state is imitated, without a backdrop or focus handling, which these tests do
    // not look at.
    this.open = true;
  };
  HTMLDialogElement.prototype.close = function close(this: HTMLDialogElement) {
    this.open = false;
  };
});

afterEach(() => {
  // Unmounts the page, so the next test's screen queries cannot match what this one left behind.
  cleanup();
  vi.unstubAllGlobals();
});

/**
 * `answers` stands in for the server and decides by URL and method. A new client for each call
 * keeps cached records from passing between tests, and with retries off a failed query shows at
 * once.
 */
function show(role: string, answers: (url: string, init?: RequestInit) => Response) {
  const fetch = vi.fn(async (url: string, init?: RequestInit) => answers(url, init));
  vi.stubGlobal('fetch', fetch);
  const router = createMemoryRouter([{ path: '/records/:id', element: <RecordPage /> }], {
    initialEntries: ['/records/5'],
  });
  const session = {
    user: userOf(role, { id: 1, name: 'Admin HR' }),
    csrf_token: 't',
    office: { timezone: 'Asia/Jakarta', timezone_label: 'WIB' },
  };
  render(
    <QueryClientProvider client={new QueryClient({ defaultOptions: { queries: { retry: false } } })}>
      <SessionProvider session={session}>
        <RouterProvider router={router} />
      </SessionProvider>
    </QueryClientProvider>,
  );
  return fetch;
}

/**
 * Builds a new Response on every call, because a response body can be read only once.
 */
const json = (body: unknown, status = 200) => new Response(JSON.stringify(body), { status });
const projects = { projects: [{ id: 1, code: 'JKT-01', name: 'Gedung Sudirman' }] };

describe("a record's corrections", () => {
  it('show the values as recorded beside the corrected ones, newest correction first, and the leave overlap', async () => {
    show('viewer', () => json(corrected));
    const original = await screen.findByRole('group', { name: 'Tercatat asli' });
    // The value is the node right after its label. A missing time is a bare dash, without the
    // zone.
    expect(within(original).getByText('Pulang').nextSibling?.textContent).toBe('–');
    const after = screen.getByRole('group', { name: 'Setelah koreksi' });
    expect(within(after).getByText('Pulang').nextSibling?.textContent).toBe('17:00 WIB');
    within(after).getByText('Sudah Pulang');
    // The fixture lists the corrections oldest first, so this order proves that the page turns
    // them round.
    const steps = within(screen.getByRole('list', { name: 'Riwayat koreksi' })).getAllByText(/^Alasan:/);
    expect(steps.map((s) => s.textContent)).toEqual([
      'Alasan: Mandor: pulang jam lima',
      'Alasan: Lupa absen pulang',
    ]);
    screen.getByText('Pulang: 16:00 → 17:00');
    // the heading tells what counts, and that HR changed it
    screen.getByText('Sudah Pulang · Dikoreksi HR');
    screen.getByText(/tercatat Cuti pada hari ini, tetapi tetap absen/);
    // the capture cards keep the original: no check-out was ever recorded
    screen.getByText('Belum ada.');
    // queryByRole gives null for a missing button, where getByRole would throw.
    expect(screen.queryByRole('button', { name: 'Koreksi catatan' })).toBeNull();
  });

  it('send the version the page was read at, and a stale one ends in the conflict message with a reload', async () => {
    const fetch = show('admin', (url, init) => {
      // The project list is for the dialog's select. This check comes first, since the last answer
      // would hand the record to any other URL.
      if (url.endsWith('/projects')) return json(projects);
      if (init?.method === 'POST') return json({ message: STALE }, 409);
      return json(corrected);
    });
    fireEvent.click(await screen.findByRole('button', { name: 'Koreksi catatan' }));
    const dialog = await screen.findByRole('dialog', { name: 'Koreksi catatan' });
    // the dialog opens on the values that count now
    expect(within(dialog).getByLabelText<HTMLInputElement>('Jam pulang').value).toBe('17:00');
    fireEvent.change(within(dialog).getByLabelText('Jam pulang'), { target: { value: '17:30' } });
    fireEvent.change(within(dialog).getByLabelText('Alasan koreksi'), { target: { value: 'Lembur' } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Simpan koreksi' }));
    // Waits for the refused save to show, by which time the POST is among the recorded calls.
    await within(dialog).findByText(STALE);
    const post = fetch.mock.calls.find(([, init]) => init?.method === 'POST')!;
    expect(post[0]).toBe('/api/console/records/5/corrections');
    // Only the changed time is sent: the check-in and the project are still as they were and stay
    // out of the body.
    expect(JSON.parse(String(post[1]!.body))).toEqual({
      version: 2,
      reason: 'Lembur',
      check_out_time: '17:30',
    });
    // getByRole throws when nothing matches, so the call is itself the check, and it also shows
    // that the dialog stayed open.
    within(dialog).getByRole('button', { name: 'Muat ulang catatan' });
  });
});

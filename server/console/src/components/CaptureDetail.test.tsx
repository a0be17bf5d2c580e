/*
 * Renders the record and visit pages whole, behind a memory router, a session and a stubbed fetch,
 * and checks the text and roles a reader would find. Fixtures are built in layers: an empty
 * capture, a filled one derived from it, then a record and a visit sharing the same person and
 * project. Each test passes a URL and a JSON answer to the show helper, waits for the page to
 * leave its loading state, then queries the screen. The second group adds a movement check to a
 * capture and follows it into its own panel.
 */
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { RouterProvider, createMemoryRouter } from 'react-router';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';

import RecordPage from '../pages/RecordPage';
import VisitPage from '../pages/VisitPage';
import { SessionProvider } from '../session';
import type { Capture, RecordDetail, VisitDetail } from '../types';
import { userOf } from '../test-users';

/**
 * With a null time CaptureCard falls into its "Belum ada." branch, so this stands for a capture
 * not made yet.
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
 * Overrides are spread last, so a test can also blank a default by passing null. The default score
 * of 0.82 and distance of 12 m stay clear of both warning margins.
 */
const taken = (over: Partial<Capture>): Capture => ({
  ...none,
  time: '08:17',
  photo_url: '/api/photos/11',
  latitude: -6.2,
  longitude: 106.8,
  distance_m: 12,
  face_score: 0.82,
  ...over,
});
const who = {
  employee_id: 3,
  nik: '100001',
  employee_name: 'Budi Santoso',
  employee_role: 'Staf Lapangan',
  project_id: 1,
  project_code: 'JKT-01',
  project_name: 'Gedung Sudirman',
  timezone_label: 'WIB',
  day: '2026-03-09',
};
/**
 * The threshold of 0.6 and the radius of 100 m are the limits the captures' figures are shown
 * against.
 */
const common = {
  registered_face_url: '/api/photos/2',
  face_threshold: 0.6,
  project: { latitude: -6.2, longitude: 106.8, radius_m: 100 },
};

/**
 * One capture is filled and the other empty, so a single answer covers both shapes of the card.
 */
const record: RecordDetail = {
  ...common,
  record: {
    ...who,
    id: 5,
    check_in_time: '08:17',
    check_out_time: null,
    late_minutes: 17,
    early_minutes: 0,
    forgot_check_in: false,
    status: 'late',
    status_text: 'Terlambat',
    assisted: false,
    check_in_face_score: null,
  },
  // the first selfie of an employee without a face became the registered face: it was compared with nothing
  check_in: taken({ face_score: null, note: 'Ban bocor' }),
  check_out: none,
  remark: 'Cuti setengah hari',
};

/**
 * The check-out keeps its time but has no photo, so it draws the full card with a placeholder
 * instead of the empty one. Its null score must not read as an enrolment either, since that needs
 * a photo.
 */
const visit: VisitDetail = {
  ...common,
  visit: {
    ...who,
    id: 9,
    check_in_time: '09:00',
    check_out_time: '17:40',
    forced_checkout: true,
    status: 'visit_done',
    status_text: 'Selesai',
  },
  check_in: taken({}),
  check_out: taken({ photo_url: null, face_score: null, note: 'Baterai habis', distance_m: 900 }),
};

const VIEWER = {
  user: userOf('viewer', { id: 2, name: 'Pengamat' }),
  csrf_token: 't',
  office: { timezone: 'Asia/Jakarta', timezone_label: 'WIB' },
};

// Dialog calls showModal in an effect when it mounts and close when it unmounts, so both must
// exist before a test opens a frame.
beforeAll(() => {
  // jsdom has <dialog> without its modal methods
  HTMLDialogElement.prototype.showModal = function showModal(this: HTMLDialogElement) {
    // Setting open is what makes the dialog count as visible, and role queries skip hidden
    // elements.
    this.open = true;
  };
  HTMLDialogElement.prototype.close = function close(this: HTMLDialogElement) {
    this.open = false;
  };
});

// Unmounting comes first, so the page is gone before the stubbed fetch is taken away.
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

/**
 * Opens one page at the given URL with every request answered by the same JSON, and returns the
 * mock so a test can read the address that was asked for.
 */
function show(url: string, answer: unknown) {
  // A new Response is made per call because a body can be read only once, and request reads it
  // with text().
  const fetch = vi.fn(async (_url: string) => new Response(JSON.stringify(answer), { status: 200 }));
  vi.stubGlobal('fetch', fetch);
  const router = createMemoryRouter(
    [
      { path: '/records/:id', element: <RecordPage /> },
      { path: '/visits/:id', element: <VisitPage /> },
    ],
    { initialEntries: [url] },
  );
  // The query client is new on each call: several tests open /records/5 with different answers,
  // and a shared cache could serve an earlier one.
  render(
    <QueryClientProvider client={new QueryClient()}>
      <SessionProvider session={VIEWER}>
        <RouterProvider router={router} />
      </SessionProvider>
    </QueryClientProvider>,
  );
  return fetch;
}

describe('the record and visit pages', () => {
  it("show a record's people, its remark, lateness and the selfie that became the registered face", async () => {
    const fetch = show('/records/5', record);
    // The heading exists only once the answer has arrived, so the synchronous queries below rely
    // on this wait.
    await screen.findByRole('heading', { name: 'Budi Santoso', level: 1 });
    expect(fetch.mock.calls[0]?.[0]).toBe('/api/console/records/5');
    screen.getByText('100001 · Staf Lapangan · JKT-01 Gedung Sudirman · 9 Maret 2026');
    screen.getByText('Keterangan: Cuti setengah hari');
    const checkIn = screen.getByRole('region', { name: 'Absen Masuk' });
    within(checkIn).getByText('Terlambat 17 menit');
    within(checkIn).getByText('Ban bocor');
    within(checkIn).getByText('Wajah terdaftar dari selfie ini');
    // With a photo but no score, the card replaces the whole score and threshold text, so no dash
    // may stand beside "ambang".
    expect(within(checkIn).queryByText(/–.*ambang/)).toBeNull();
    // getByText throws on several matches as well as on none, so this also proves that just one
    // card is empty.
    screen.getByText('Belum ada.');
  });

  it('show a forced visit check-out without a selfie and with its reason', async () => {
    const fetch = show('/visits/9', visit);
    await screen.findByRole('heading', { name: 'Budi Santoso', level: 1 });
    expect(fetch.mock.calls[0]?.[0]).toBe('/api/console/visits/9');
    screen.getByText('Kunjungan proyek · 100001 · Staf Lapangan · JKT-01 Gedung Sudirman · 9 Maret 2026');
    screen.getByText('Kunjungan selesai');
    screen.getByText(/^Checkout dipaksa karena lupa/);
    const checkOut = screen.getByRole('region', { name: 'Selesai Kunjungan' });
    within(checkOut).getByText('Tanpa selfie (lupa checkout)');
    within(checkOut).getByText('Alasan lupa checkout');
    within(checkOut).getByText('Baterai habis');
    // A string is matched against an element's full text, so this finds the extra remark and not
    // the placeholder "Tanpa selfie (lupa checkout)".
    within(checkOut).getByText('Lupa checkout');
    const checkIn = screen.getByRole('region', { name: 'Mulai Kunjungan' });
    // The default score of 0.82 against the threshold of 0.6, both shown as percentages.
    within(checkIn).getByText('82% (ambang 60%)');
  });
});

describe('the movement check on the record page', () => {
  const frames = ['/api/photos/21?sig=a', '/api/photos/22?sig=b', '/api/photos/23?sig=c'];
  const passed = {
    verdict: 'passed',
    verdict_text: 'Lolos cek gerakan kepala',
    code: null,
    direction: 'left',
    scores: { motion: 0.31, parallax: 0.04, identity_min: 0.74 },
    frames,
    frames_expire_at: '2026-04-08T00:00:00.000Z',
  };

  // Each row overrides one side of the record, and the other side keeps a fixture without a burst.
  it.each([
    ['check-in', 'Absen Masuk', { check_in: taken({ burst: passed }) }],
    ['check-out', 'Absen Pulang', { check_out: taken({ time: '17:02', burst: passed }) }],
  ])('shows the %s verdict, the asked turn, the scores and the frames', async (_label, title, captures) => {
    show('/records/5', { ...record, ...captures });
    const panel = await screen.findByRole('region', { name: `Pemeriksaan gerakan · ${title}` });
    expect(within(panel).getByText('Lolos cek gerakan kepala').className).toBe('ok-text');
    within(panel).getByText('Ke kiri');
    within(panel).getByText('Gerakan kepala');
    within(panel).getByText('0.31');
    within(panel).getByText('Paralaks wajah (bukan bidang datar)');
    within(panel).getByText('Kemiripan terendah dalam rekaman');
    const strip = within(panel).getByRole('list', { name: 'Rekaman gerakan' });
    // Comparing the whole list checks the order of the frames as well as their number.
    expect(
      within(strip)
        .getAllByRole('img')
        .map((img) => img.getAttribute('src')),
    ).toEqual(frames);
    // Midnight UTC is 07:00 on the same date in Asia/Jakarta, while a zone west of UTC would still
    // be on 7 April.
    within(panel).getByText('Rekaman dihapus otomatis pada 8 April 2026.');
    // The capture without a burst must not bring a panel of its own.
    expect(screen.getAllByRole('region', { name: /^Pemeriksaan gerakan/ })).toHaveLength(1);
  });

  it('opens a frame larger and steps through the burst', async () => {
    show('/records/5', { ...record, check_in: taken({ burst: passed }) });
    // Frame names count from 1 and the array from 0, so "Bingkai 2" is frames[1].
    fireEvent.click(await screen.findByRole('button', { name: 'Buka bingkai 2 dari 3' }));
    const dialog = await screen.findByRole('dialog', { name: 'Bingkai 2 dari 3' });
    expect(within(dialog).getByRole('img').getAttribute('src')).toBe(frames[1]);
    fireEvent.click(within(dialog).getByRole('button', { name: 'Berikutnya →' }));
    const next = await screen.findByRole('dialog', { name: 'Bingkai 3 dari 3' });
    expect(within(next).getByRole('img').getAttribute('src')).toBe(frames[2]);
    // Stepping stops at the last frame instead of wrapping round to the first.
    expect(within(next).getByRole('button', { name: 'Berikutnya →' })).toHaveProperty('disabled', true);
  });

  // Both cases have no frames and no expiry date, yet only the offline one may say that the
  // recording was deleted.
  it.each([
    ['fallback', 'Tanpa rekaman gerakan (hanya selfie)', null],
    ['offline', 'Rekaman gerakan saat luring', 'Rekaman gerakan sudah dihapus.'],
  ])('flags a %s capture for the reviewer', async (verdict, text, gone) => {
    const burst = {
      ...passed,
      verdict,
      verdict_text: text,
      direction: null,
      frames: [],
      frames_expire_at: null,
    };
    show('/records/5', { ...record, check_in: taken({ burst }) });
    const panel = await screen.findByRole('region', { name: 'Pemeriksaan gerakan · Absen Masuk' });
    expect(within(panel).getByText(text).className).toBe('warn-text');
    if (gone) within(panel).getByText(gone);
    else expect(within(panel).queryByText(/dihapus/)).toBeNull();
    expect(within(panel).queryByRole('list')).toBeNull();
  });

  it('shows no panel for a capture without a check', async () => {
    show('/records/5', record);
    // Without this wait the absence check would pass while the page is still loading.
    await screen.findByRole('heading', { name: 'Budi Santoso', level: 1 });
    expect(screen.queryByText(/Pemeriksaan gerakan/)).toBeNull();
  });
});

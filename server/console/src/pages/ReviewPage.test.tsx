/*
 * Renders the review page against a stubbed fetch and follows one refused head-movement item from
 * the list to the posted decision. The item has neither a record nor a visit, which makes it the
 * case where the page must use the item's own id and offer no record link. The helper returns the
 * fetch mock, so the test can read what was sent.
 */
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { MemoryRouter } from 'react-router';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { SessionProvider } from '../session';
import type { ReviewItem } from '../types';
import ReviewPage from './ReviewPage';
import { userOf } from '../test-users';

const ADMIN = {
  user: userOf('admin', { id: 1, name: 'Admin' }),
  csrf_token: 't',
  office: { timezone: 'Asia/Jakarta', timezone_label: 'WIB' },
};

const check = {
  verdict: 'refused',
  verdict_text: 'Ditolak pada cek gerakan kepala',
  code: 'liveness_flat',
  direction: 'left',
  scores: { motion: 0.2, parallax: 0.004, identity_min: 0.8 },
  frames: ['/api/photos/31?sig=a', '/api/photos/32?sig=b'],
  frames_expire_at: '2026-04-08T00:00:00.000Z',
};

/**
 * The id 14 differs from the employee id 3, so the check on the posted id cannot pass by taking
 * the wrong one. The moment 01:17 UTC is 08:17 in Jakarta, still 9 March.
 */
const refusal: ReviewItem = {
  kind: 'liveness_refused',
  kind_text: 'Cek gerakan kepala ditolak',
  detail: 'Budi Santoso, absen masuk: wajah bergerak seperti bidang datar (dicurigai foto atau layar)',
  liveness: {
    id: 14,
    employee_id: 3,
    employee_name: 'Budi Santoso',
    capture: 'check_in',
    at: '2026-03-09T01:17:00.000Z',
    day: '2026-03-09',
    check,
  },
  decision: null,
  decision_text: null,
  comment: null,
  reviewed_by: null,
  reviewed_at: null,
};

// Unmounts the page and puts the real fetch back, so neither leaks into a later test.
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

function show(items: ReviewItem[]) {
  // Fills in the dialog methods only where the test DOM lacks them; the open flag is what makes
  // the dialog's content count as visible to role queries.
  HTMLDialogElement.prototype.showModal ??= function (this: HTMLDialogElement) {
    this.open = true;
  };
  HTMLDialogElement.prototype.close ??= function (this: HTMLDialogElement) {
    this.open = false;
  };
  // The prefix also matches the decisions path, so the post gets a successful answer too. Other
  // paths get empty lists under both names, enough for the project filter.
  const fetch = vi.fn(async (url: string, _init?: RequestInit) => {
    const body = url.startsWith('/api/console/review')
      ? { items, total: items.length, offset: 0 }
      : { items: [], projects: [] };
    return new Response(JSON.stringify(body), { status: 200 });
  });
  // Has to come before the render, since the page's queries fetch as soon as it mounts.
  vi.stubGlobal('fetch', fetch);
  render(
    <QueryClientProvider client={new QueryClient()}>
      <SessionProvider session={ADMIN}>
        <MemoryRouter>
          <ReviewPage />
        </MemoryRouter>
      </SessionProvider>
    </QueryClientProvider>,
  );
  return fetch;
}

describe('the review queue', () => {
  it('lists a refused burst that has no record, with its reason and frames, and decides it by its own id', async () => {
    const fetch = show([refusal]);
    // The list element is drawn even before its items arrive, so the item itself is awaited
    // separately on the next line.
    const list = await screen.findByRole('list', { name: 'Butir tinjauan' });
    const item = await within(list).findByText('Cek gerakan kepala ditolak');
    const row = item.closest('li')!;
    within(row).getByText('Budi Santoso');
    within(row).getByText('Absen masuk · 9 Maret 2026');
    within(row).getByText('Ditolak pada cek gerakan kepala');
    within(row).getByText(/dicurigai foto atau layar/);
    const frames = within(row).getByRole('list', { name: 'Rekaman gerakan' });
    expect(within(frames).getAllByRole('img')).toHaveLength(2);
    // Uses a query that returns null, as a get would throw on the absence being tested.
    expect(within(row).queryByRole('link', { name: 'Lihat catatan' })).toBeNull();
    fireEvent.click(within(row).getByRole('button', { name: 'Maafkan' }));
    // This button exists only after the first click opened the dialog, and its text is built from
    // the decision's done form.
    fireEvent.click(await screen.findByRole('button', { name: 'Simpan: Dimaafkan' }));
    // The post leaves after the click has returned, so the calls are polled. Other calls fail on
    // the path first, before their missing body would be parsed.
    await vi.waitFor(() =>
      expect(
        fetch.mock.calls.some(
          ([url, init]) =>
            url === '/api/console/review/decisions' &&
            init?.method === 'POST' &&
            JSON.parse(String(init.body)).items[0].id === 14,
        ),
      ).toBe(true),
    );
  });
});

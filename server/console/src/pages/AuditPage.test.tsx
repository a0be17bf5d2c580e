/*
 * Runs the audit page against a stubbed `fetch` and checks which searches reach the service.
 * `show` renders the page with a session in the WITA zone and returns the list of queries asked so
 * far, which keeps growing as the test works the filters. The tests therefore change a field,
 * wait, and look at the latest query or at what was never asked.
 */
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { MemoryRouter } from 'react-router';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { SessionProvider } from '../session';
import { userOf } from '../test-users';
import AuditPage from './AuditPage';

// Unmounts the page and puts the real `fetch` back, so one test's page and recordings do not leak
// into the next.
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

/** The page over a service that lists no entries, recording each search of the log it is asked. */
function show() {
  // Returned to the test as the live array, so later requests show up in it without asking again.
  const asked: Record<string, string>[] = [];
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string) => {
      // Only searches of the log itself are recorded; the action list and the employee lookup are
      // answered but would blur the counts.
      const [path, query] = url.split('?');
      if (path === '/api/console/audit') asked.push(Object.fromEntries(new URLSearchParams(query)));
      const body =
        path === '/api/console/audit/actions'
          ? {
              actions: [
                { action: 'employee.edited', text: 'Data karyawan diubah' },
                { action: 'pin.reset', text: 'PIN diatur ulang' },
              ],
            }
          : path === '/api/console/lookup'
            ? { items: [{ kind: 'employee', id: 7, code: '100001', name: 'Budi Santoso' }] }
            : { entries: [], next_before_id: null };
      // Built anew for each call, because the body of a Response can be read only once.
      return new Response(JSON.stringify(body), { status: 200 });
    }),
  );
  // A fresh QueryClient per call keeps cached answers of an earlier test from standing in for a
  // request.
  render(
    <QueryClientProvider client={new QueryClient()}>
      <SessionProvider
        session={{
          user: userOf('viewer'),
          csrf_token: 't',
          office: { timezone: 'Asia/Makassar', timezone_label: 'WITA' },
        }}
      >
        <MemoryRouter>
          <AuditPage />
        </MemoryRouter>
      </SessionProvider>
    </QueryClientProvider>,
  );
  return asked;
}

describe('the audit log', () => {
  it('asks the service for one action, a range of office days and one employee picked by typing', async () => {
    const asked = show();
    const action = screen.getByLabelText('Tindakan') as HTMLSelectElement;
    // The actions arrive by request; choosing one before its option exists would leave the select
    // without that value.
    await waitFor(() =>
      expect([...action.options].map((o) => o.text)).toEqual([
        'Semua tindakan',
        'Data karyawan diubah',
        'PIN diatur ulang',
      ]),
    );
    fireEvent.change(action, { target: { value: 'pin.reset' } });
    fireEvent.change(screen.getByLabelText('Dari (WITA)'), { target: { value: '2026-03-01' } });
    fireEvent.change(screen.getByLabelText('Sampai (WITA)'), { target: { value: '2026-03-31' } });
    fireEvent.change(screen.getByRole('combobox', { name: 'Entri tentang karyawan' }), {
      target: { value: 'bud' },
    });
    // The options come from the stubbed lookup, hence the wait for one to appear.
    fireEvent.mouseDown(await screen.findByRole('option', { name: /100001 · Budi Santoso/ }));
    await screen.findByText(/Semua entri tentang Budi Santoso \(NIK 100001\)/);
    // Each filter changed on the way may cause a request of its own, so just the last one is
    // compared. Values are text because they are read back from the URL; the empty search and the
    // missing cursor do not appear.
    await waitFor(() =>
      expect(asked.at(-1)).toEqual({
        action: 'pin.reset',
        from: '2026-03-01',
        to: '2026-03-31',
        employee_id: '7',
        limit: '50',
      }),
    );

    // One press clears all filters, leaving the page size as the sole parameter.
    fireEvent.click(screen.getByRole('button', { name: 'Semua entri' }));
    await waitFor(() => expect(asked.at(-1)).toEqual({ limit: '50' }));
  });

  it('says a range that ends before it starts is wrong, without asking the service', async () => {
    const asked = show();
    // Lets the unfiltered first request finish being counted before the dates change.
    await waitFor(() => expect(asked).toHaveLength(1));
    fireEvent.change(screen.getByLabelText('Dari (WITA)'), { target: { value: '2026-03-10' } });
    fireEvent.change(screen.getByLabelText('Sampai (WITA)'), { target: { value: '2026-03-09' } });
    await screen.findByText('Tanggal akhir sebelum tanggal awal.');
    // the start alone was asked for; the reversed range never
    expect(asked.map((a) => a.to)).not.toContain('2026-03-09');
  });
});

/*
 * Tests the employee dialog and the people list against a stubbed fetch, so the real request
 * helpers, query client and components run together. The dialog tests use open(), which renders
 * the dialog for one employee and records the requests it sends; they then compare the recorded
 * changes with what was clicked. The list test answers by path and reads the query strings sent,
 * to check that filtering and paging happen on the service.
 */
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { MemoryRouter, RouterProvider, createMemoryRouter } from 'react-router';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';

import { SessionProvider } from '../session';
import { userOf } from '../test-users';
import type { Employee, Project } from '../types';
import PeoplePage, { EditEmployee } from './PeoplePage';

/**
 * Posted to project 1 alone and with a registered face: the first lets a test add project 2, the
 * second makes the "Hapus wajah" button appear.
 */
const budi: Employee = {
  id: 7,
  nik: '100001',
  name: 'Budi Santoso',
  role: 'Staf Lapangan',
  status: 'Aktif',
  joined_at: null,
  daily_wage: 150000,
  face_registered: true,
  face_url: '/api/photos/3',
  locked: false,
  project_ids: [1],
};
const project = (id: number, code: string): Project => ({
  id,
  code,
  name: `Proyek ${code}`,
  location: '',
  status: 'Aktif',
  latitude: -6.2,
  longitude: 106.8,
  radius_m: 100,
  timezone: 'Asia/Jakarta',
  timezone_label: 'WIB',
  workers: 0,
  week: [],
});
const PROJECTS = [project(1, 'JKT-01'), project(2, 'SBY-03')];

type Call = { method: string; url: string; body: unknown };

beforeAll(() => {
  // jsdom has <dialog> without its modal methods
  HTMLDialogElement.prototype.showModal = function showModal(this: HTMLDialogElement) {
    // Setting open is enough here: it is what makes the dialog's content count as visible for the
    // role queries.
    this.open = true;
  };
  HTMLDialogElement.prototype.close = function close(this: HTMLDialogElement) {
    this.open = false;
  };
});

afterEach(() => {
  // Unmounting comes before the stubs are removed, so no component is left mounted when the real
  // fetch returns.
  cleanup();
  vi.unstubAllGlobals();
});

/** The dialog of Budi over a service that answers every change with `saved`, recording what was sent. */
function open(saved: Employee = budi) {
  // A fresh list for each call of open(), so a test sees its own requests and none from an earlier
  // one.
  const calls: Call[] = [];
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init: RequestInit) => {
      calls.push({
        method: init.method ?? 'GET',
        url,
        body: init.body ? JSON.parse(String(init.body)) : undefined,
      });
      // A PIN reset answers with the employee wrapped beside the new PIN, while the other changes
      // answer with the bare employee.
      const answer = url.endsWith('/pin-reset') ? { employee: saved, pin: '123456', message: 'ok' } : saved;
      // A response body can be read once, so each request gets a new Response.
      return new Response(JSON.stringify(answer), { status: 200 });
    }),
  );
  const onClose = vi.fn();
  const onPin = vi.fn();
  // The dialog sits in a data router rather than a plain MemoryRouter, because react-router's
  // navigation blocking works only inside one.
  const router = createMemoryRouter([
    {
      path: '/',
      element: <EditEmployee employee={budi} projects={PROJECTS} admin onClose={onClose} onPin={onPin} />,
    },
  ]);
  render(
    <QueryClientProvider client={new QueryClient()}>
      <RouterProvider router={router} />
    </QueryClientProvider>,
  );
  // The accessible name is the employee's name and NIK, which proves the right dialog opened
  // before a test goes on.
  const dialog = screen.getByRole('dialog', { name: 'Budi Santoso · 100001' });
  return { calls, onClose, onPin, dialog };
}

/**
 * Drops reads, so a refetch after a save cannot disturb the comparison of what was changed.
 */
const changes = (calls: Call[]) => calls.filter((c) => c.method !== 'GET');

describe("an employee's dialog", () => {
  it('saves the fields and the ticked postings with its one save button', async () => {
    const { calls, dialog } = open();
    // Project 1 is already ticked, so ticking SBY-03 turns [1] into [1, 2] in the body expected
    // below.
    fireEvent.click(within(dialog).getByLabelText(/^SBY-03/));
    fireEvent.change(within(dialog).getByLabelText('Upah per hari (Rp)'), { target: { value: '175000' } });
    expect(within(dialog).getAllByRole('button', { name: /^Simpan/ })).toHaveLength(1);
    fireEvent.click(within(dialog).getByRole('button', { name: 'Simpan perubahan' }));
    await screen.findByText('Perubahan disimpan.');
    // One PATCH carries both edits, and the wage typed as the text '175000' arrives as a number.
    expect(changes(calls)).toEqual([
      {
        method: 'PATCH',
        url: '/api/console/employees/7',
        body: {
          name: 'Budi Santoso',
          role: 'Staf Lapangan',
          status: 'Aktif',
          daily_wage: 175000,
          project_ids: [1, 2],
        },
      },
    ]);
  });

  it('asks before closing with unsaved changes, and closes at once without them', async () => {
    const { onClose, dialog } = open();
    // Nothing has been edited yet, so the close goes straight through without a question.
    fireEvent.click(within(dialog).getByRole('button', { name: 'Tutup' }));
    expect(onClose).toHaveBeenCalledTimes(1);

    fireEvent.click(within(dialog).getByLabelText(/^SBY-03/));
    fireEvent.click(within(dialog).getAllByRole('button', { name: 'Tutup' })[0]!);
    const ask = screen.getByRole('alertdialog', { name: 'Perubahan belum disimpan' });
    fireEvent.click(within(ask).getByRole('button', { name: 'Lanjut mengubah' }));
    expect(screen.queryByRole('alertdialog')).toBeNull();
    // The count is still one from the clean close above: choosing to go on editing must not close
    // the dialog.
    expect(onClose).toHaveBeenCalledTimes(1);
    expect((within(dialog).getByLabelText(/^SBY-03/) as HTMLInputElement).checked).toBe(true);

    fireEvent.click(within(dialog).getAllByRole('button', { name: 'Tutup' })[0]!);
    fireEvent.click(within(screen.getByRole('alertdialog')).getByRole('button', { name: 'Buang perubahan' }));
    expect(onClose).toHaveBeenCalledTimes(2);
  });

  it('warns the browser before the page is left with unsaved changes', () => {
    const { dialog } = open();
    const leave = () => {
      // Without cancelable, preventDefault would have no effect and defaultPrevented would stay
      // false even with the guard working.
      const e = new Event('beforeunload', { cancelable: true });
      window.dispatchEvent(e);
      return e.defaultPrevented;
    };
    expect(leave()).toBe(false);
    fireEvent.change(within(dialog).getByLabelText('Nama lengkap'), { target: { value: 'Budi S.' } });
    expect(leave()).toBe(true);
  });

  it.each([
    ['Hapus wajah', 'Hapus wajah terdaftar?', 'DELETE', '/api/console/employees/7/face'],
    ['Reset PIN', 'Reset PIN?', 'POST', '/api/console/employees/7/pin-reset'],
  ])('"%s" runs only once confirmed', async (button, question, method, url) => {
    const { calls, dialog } = open();
    fireEvent.click(within(dialog).getByRole('button', { name: button }));
    let ask = screen.getByRole('alertdialog', { name: question });
    fireEvent.click(within(ask).getByRole('button', { name: 'Batal' }));
    // Cancelling must send nothing; the same button is then pressed again to show that the
    // question can be asked twice.
    expect(changes(calls)).toEqual([]);

    fireEvent.click(within(dialog).getByRole('button', { name: button }));
    ask = screen.getByRole('alertdialog', { name: question });
    // The asynchronous act lets the request and the state updates after it settle before the calls
    // are compared.
    await act(async () => {
      fireEvent.click(within(ask).getByRole('button', { name: button }));
    });
    expect(changes(calls).map((c) => [c.method, c.url])).toEqual([[method, url]]);
  });
});

describe('the people list', () => {
  it('filters by job title and status on the service, each from the first page', async () => {
    const asked: URLSearchParams[] = [];
    vi.stubGlobal(
      'fetch',
      vi.fn(async (url: string) => {
        const [path, query] = url.split('?');
        // The path is matched exactly, so the request for job titles under the same prefix is not
        // taken for a list request.
        if (path === '/api/console/employees') asked.push(new URLSearchParams(query));
        // One row with a total of 120 is enough: at 50 a page the pager offers a next page
        // whatever the number of rows returned.
        const body =
          path === '/api/console/employees/roles'
            ? { roles: ['Mandor', 'Staf Lapangan'] }
            : path === '/api/console/projects'
              ? { projects: PROJECTS }
              : { employees: [budi], total: 120 };
        return new Response(JSON.stringify(body), { status: 200 });
      }),
    );
    render(
      <QueryClientProvider client={new QueryClient()}>
        <SessionProvider
          session={{
            user: userOf('viewer'),
            csrf_token: 't',
            office: { timezone: 'Asia/Jakarta', timezone_label: 'WIB' },
          }}
        >
          <MemoryRouter>
            <PeoplePage />
          </MemoryRouter>
        </SessionProvider>
      </QueryClientProvider>,
    );
    const role = (await screen.findByLabelText('Jabatan')) as HTMLSelectElement;
    // Job titles load in a query of their own, so the select can be on screen before its options
    // are complete.
    await waitFor(() =>
      expect([...role.options].map((o) => o.text)).toEqual(['Semua jabatan', 'Mandor', 'Staf Lapangan']),
    );
    fireEvent.click(await screen.findByRole('button', { name: /berikutnya/i }));
    // Going to the second page first gives the filter a non-zero offset to reset; otherwise the
    // check for '0' would pass without proving anything.
    await waitFor(() => expect(asked.at(-1)?.get('offset')).toBe('50'));
    fireEvent.change(role, { target: { value: 'Mandor' } });
    await waitFor(() => expect(asked.at(-1)?.get('role')).toBe('Mandor'));
    expect(asked.at(-1)?.get('offset')).toBe('0');
    fireEvent.change(screen.getByLabelText('Status'), { target: { value: 'Nonaktif' } });
    await waitFor(() => expect(asked.at(-1)?.get('status')).toBe('Nonaktif'));
    // The whole query is compared, so the untouched search text and project must be absent rather
    // than sent empty.
    expect(Object.fromEntries(asked.at(-1)!)).toEqual({
      role: 'Mandor',
      status: 'Nonaktif',
      offset: '0',
      limit: '50',
    });
  });
});

/*
 * Drives the employee import dialog through its two steps, check and import, with fetch replaced
 * by canned answers. show() renders the dialog and returns the list of request bodies, which fills
 * up as the dialog sends them; pick() chooses a file and presses the check button. The tests then
 * compare what is on screen with what was sent.
 */
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, test, vi } from 'vitest';

import { ImportPeople } from './ImportPeople';
import type { ImportAnswer } from './ImportPeople';

const rows = (bad: number[]) =>
  Array.from({ length: 5 }, (_, i) => ({
    line: i + 2,
    nik: String(900000 + i),
    name: `Pekerja ${i}`,
    ok: !bad.includes(i),
    reasons: bad.includes(i) ? ['Proyek tidak dikenal: XYZ-99.'] : [],
  }));

/**
 * The counts follow from the bad indexes, so answer([1, 3]) has valid 3 and invalid 2. The extra
 * fields are spread last and override these defaults.
 */
function answer(bad: number[], extra: Partial<ImportAnswer> = {}): ImportAnswer {
  return {
    message: bad.length ? `${bad.length} dari 5 baris bermasalah.` : 'Semua 5 baris siap diimpor.',
    dry_run: true,
    rows: rows(bad),
    valid: 5 - bad.length,
    invalid: bad.length,
    imported: 0,
    pin_file: null,
    pin_sheet: null,
    ...extra,
  };
}

/**
 * Replies are used up in order, one per fetch, so a test must list as many as the requests it
 * causes. Each request needs a JSON body, as the stub parses it.
 */
function show(replies: ImportAnswer[]) {
  const sent: { dry_run: boolean; file_name: string }[] = [];
  vi.stubGlobal(
    'fetch',
    vi.fn(async (_url: string, init?: RequestInit) => {
      sent.push(JSON.parse(String(init?.body)));
      return new Response(JSON.stringify(replies.shift()), {
        status: 200,
        headers: { 'content-type': 'application/json' },
      });
    }),
  );
  // URL stays the real constructor and only gains createObjectURL, which the dialog calls for its
  // download links.
  vi.stubGlobal('URL', Object.assign(URL, { createObjectURL: () => 'blob:pin' }));
  // Assigned only where the test DOM has no method of its own.
  HTMLDialogElement.prototype.showModal ??= function (this: HTMLDialogElement) {
    this.open = true;
  };
  HTMLDialogElement.prototype.close ??= function (this: HTMLDialogElement) {
    this.open = false;
  };
  render(
    <QueryClientProvider client={new QueryClient()}>
      <ImportPeople onClose={() => undefined} />
    </QueryClientProvider>,
  );
  return sent;
}

async function pick(name: string) {
  const input = document.querySelector('input[type="file"]') as HTMLInputElement;
  fireEvent.change(input, { target: { files: [new File(['nik,nama'], name, { type: 'text/csv' })] } });
  const check = screen.getByRole('button', { name: 'Periksa berkas' });
  // The dialog reads the file asynchronously and keeps the button disabled until the content is in
  // state; a click before that would send nothing.
  await waitFor(() => expect((check as HTMLButtonElement).disabled).toBe(false));
  fireEvent.click(check);
}

describe('the employee import dialog', () => {
  afterEach(() => {
    cleanup();
    vi.unstubAllGlobals();
  });

  test('shows only the bad rows with their reasons and keeps the import shut while any is bad', async () => {
    const sent = show([answer([1, 3])]);
    await pick('karyawan.csv');
    await screen.findByText('2 dari 5 baris bermasalah.');
    expect(screen.getAllByText('Proyek tidak dikenal: XYZ-99.')).toHaveLength(2);
    // Row 0 is good, and the table starts out filtered to bad rows.
    expect(screen.queryByText('900000')).toBeNull();
    expect((screen.getByRole('button', { name: 'Impor 3 karyawan' }) as HTMLButtonElement).disabled).toBe(
      true,
    );
    expect(sent).toEqual([expect.objectContaining({ dry_run: true, file_name: 'karyawan.csv' })]);
  });

  test('imports a clean file for real after its check and offers the PIN file once', async () => {
    const sent = show([
      answer([]),
      answer([], {
        dry_run: false,
        imported: 5,
        message: '5 karyawan diimpor.',
        pin_file: { file_name: 'pin-awal.csv', content_type: 'text/csv', content: 'nik,nama,pin_awal' },
        pin_sheet: {
          file_name: 'pin-awal.xlsx',
          content_type: 'application/octet-stream',
          content: btoa('xlsx'),
        },
      }),
    ]);
    await pick('karyawan.csv');
    // The count in the label comes from the check's answer and reads 0 before it, so finding 5
    // also waits for the check to finish.
    fireEvent.click(await screen.findByRole('button', { name: 'Impor 5 karyawan' }));
    const link = await screen.findByRole('link', { name: /Unduh berkas PIN awal/ });
    expect(link.getAttribute('download')).toBe('pin-awal.csv');
    const sheet = screen.getByRole('link', { name: /lembar PIN untuk dicetak/ });
    expect(sheet.getAttribute('download')).toBe('pin-awal.xlsx');
    // Exactly two requests, the dry run first: the import never goes out without its check.
    expect(sent.map((s) => s.dry_run)).toEqual([true, false]);
  });
});

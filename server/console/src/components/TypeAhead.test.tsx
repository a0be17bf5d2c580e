/*
 * Checks that the search box waits for a pause in typing and that a result can be picked by
 * keyboard or mouse. `setup` renders it with a stubbed fetch that always finds the same two
 * entries, and returns the requested addresses, the picks and the box.
 */
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { TypeAhead } from './TypeAhead';
import type { Found } from './TypeAhead';

afterEach(() => {
  cleanup();
  // The first test switches to fake timers; left on, they would stall the waiting in the next one.
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/**
 * The order matters: the project is highlighted first, so one ArrowDown reaches the employee with
 * id 9.
 */
const FOUND: Found[] = [
  { kind: 'project', id: 3, code: 'BDG-04', name: 'Gudang Gedebage' },
  { kind: 'employee', id: 9, code: '100009', name: 'Budi Hartono' },
];

function setup() {
  const urls: string[] = [];
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string) => {
      urls.push(url);
      return new Response(JSON.stringify({ items: FOUND }));
    }),
  );
  const picked: Found[] = [];
  render(
    <QueryClientProvider client={new QueryClient({ defaultOptions: { queries: { retry: false } } })}>
      <TypeAhead label="Cakupan laporan" kinds={['project', 'employee']} onPick={(f) => picked.push(f)} />
    </QueryClientProvider>,
  );
  return { urls, picked, box: screen.getByRole('combobox', { name: 'Cakupan laporan' }) };
}

describe('TypeAhead', () => {
  it('asks the service once typing pauses, not at every key', async () => {
    vi.useFakeTimers();
    const { urls, box } = setup();
    for (const text of ['b', 'bu', 'bud']) fireEvent.change(box, { target: { value: text } });
    await act(async () => {
      await vi.advanceTimersByTimeAsync(100);
    });
    // 100 ms is shorter than the 250 ms debounce, so nothing has been sent. After 400 ms more, one
    // request goes out, for the last text only.
    expect(urls).toEqual([]);
    await act(async () => {
      await vi.advanceTimersByTimeAsync(400);
    });
    expect(urls).toEqual(['/api/console/lookup?q=bud&kinds=project%2Cemployee&limit=10']);
  });

  it('picks with the arrows and Enter, and with a click', async () => {
    const { picked, box } = setup();
    fireEvent.change(box, { target: { value: 'b' } });
    await screen.findByRole('option', { name: 'Karyawan 100009 · Budi Hartono' });
    fireEvent.keyDown(box, { key: 'ArrowDown' });
    fireEvent.keyDown(box, { key: 'Enter' });
    expect(picked.map((f) => f.id)).toEqual([9]);
    // the box empties and the list closes once something is picked
    expect((box as HTMLInputElement).value).toBe('');
    expect(screen.queryByRole('listbox')).toBeNull();
    fireEvent.change(box, { target: { value: 'g' } });
    // The option reacts to mousedown, not to click.
    fireEvent.mouseDown(await screen.findByRole('option', { name: 'Proyek BDG-04 · Gudang Gedebage' }));
    expect(picked.map((f) => f.id)).toEqual([9, 3]);
  });
});

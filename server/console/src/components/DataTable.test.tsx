/*
 * Drives the table through its own buttons and search box and reads the result back from the drawn
 * rows. The data is generated in order, so the NIK expected in a given place follows from its
 * index. Together the tests check that sorting and searching work on the full list before it is
 * cut into pages.
 */
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';

import { DataTable } from './DataTable';

type Item = { nik: string; name: string };
/**
 * The NIKs all have six digits, so sorting them as text gives the same order as sorting them as
 * numbers.
 */
const items = (n: number): Item[] =>
  Array.from({ length: n }, (_, i) => ({ nik: String(500000 + i), name: `Karyawan ${i}` }));
const columns = [
  { accessorKey: 'nik', header: 'NIK' },
  { accessorKey: 'name', header: 'Nama' },
];
/**
 * The first row is the header, so it is cut off.
 */
const bodyRows = () => within(screen.getByRole('table')).getAllByRole('row').slice(1);
const niks = () => bodyRows().map((r) => within(r).getAllByRole('cell')[0]!.textContent);

afterEach(cleanup);

describe('a table shown a page at a time', () => {
  it('draws one page, moves between pages, and searches and sorts every row', () => {
    render(
      <DataTable data={items(250)} columns={columns} label="Uji" empty="Kosong" search pageSize={100} />,
    );
    expect(bodyRows()).toHaveLength(100);
    expect(screen.getByText(/Halaman 1 dari 3/)).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Sebelumnya' })).toHaveProperty('disabled', true);
    fireEvent.click(screen.getByRole('button', { name: 'Berikutnya' }));
    expect(niks()[0]).toBe('500100');
    fireEvent.click(screen.getByRole('button', { name: 'Berikutnya' }));
    // 250 rows at 100 a page leave 50 for the third.
    expect(bodyRows()).toHaveLength(50);
    expect(screen.getByRole('button', { name: 'Berikutnya' })).toHaveProperty('disabled', true);
    // sorting reaches the rows of every page: the last NIK comes first
    fireEvent.click(screen.getByRole('button', { name: /NIK/ }));
    // The first click sorts ascending and this second one descending.
    fireEvent.click(screen.getByRole('button', { name: /NIK/ }));
    fireEvent.click(screen.getByRole('button', { name: 'Sebelumnya' }));
    // Two steps back are enough to reach the first page from any of the three.
    fireEvent.click(screen.getByRole('button', { name: 'Sebelumnya' }));
    expect(niks()[0]).toBe('500249');
    // a search finds a row far from the page shown
    fireEvent.change(screen.getByRole('searchbox'), { target: { value: 'Karyawan 237' } });
    expect(niks()).toEqual(['500237']);
    // A single match fits on one page, so the pager goes away.
    expect(screen.queryByRole('navigation')).toBeNull();
  });

  it('shows no pager when every row fits, nor without a page size', () => {
    // Exactly 100 rows at a page size of 100 is the boundary that must still count as one page.
    const cases: [number, number | undefined][] = [
      [100, 100],
      [250, undefined],
    ];
    for (const [n, pageSize] of cases) {
      render(
        <DataTable
          data={items(n)}
          columns={columns}
          label="Uji"
          empty="Kosong"
          {...(pageSize ? { pageSize } : {})}
        />,
      );
      expect(bodyRows()).toHaveLength(n);
      expect(screen.queryByRole('navigation')).toBeNull();
      // The next round would otherwise find two tables, and getByRole throws on more than one
      // match.
      cleanup();
    }
  });
});

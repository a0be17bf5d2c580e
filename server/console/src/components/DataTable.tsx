/*
 * Feeds the caller's rows and columns to the table hook and draws whatever row model comes out.
 * Rows are filtered first, then sorted, then cut into a page, so a search or a sort acts on the
 * whole list and not just on the rows in view. Sorting and search text live in this component's
 * state, while the page position is kept by the hook. Header buttons, the search box and the pager
 * only change that state, and the next render shows the result.
 */
import {
  flexRender,
  getCoreRowModel,
  getFilteredRowModel,
  getPaginationRowModel,
  getSortedRowModel,
  useReactTable,
} from '@tanstack/react-table';
import type { ColumnDef, SortingState } from '@tanstack/react-table';
import { useState } from 'react';

import { Empty } from './Feedback';

type Props<T> = {
  /**
   * The row models are memoised on this array's reference, so a parent that builds a new array on
   * each render makes the filtering and sorting run again.
   */
  data: T[];
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  columns: ColumnDef<T, any>[];
  /**
   * Names the table for assistive technology, and is also worked into the names of the search box
   * and the pager, so two tables on one page should differ in it.
   */
  label: string;
  /**
   * Shown when there are no rows and the search is blank; with search text, a message about the
   * search takes its place.
   */
  empty: string;
  /** shows a search box that filters every column */
  search?: boolean;
  /**
   * Its presence is what makes rows focusable and clickable. It receives the caller's own object,
   * not the hook's row wrapper.
   */
  onRowClick?: (row: T) => void;
  /** false for a page of a list the service orders: sorting one page would misorder the whole */
  sortable?: boolean;
  /** shows the rows a page at a time: a firm's report holds thousands, searched and sorted as a whole */
  pageSize?: number;
};

/** A sortable table; rows with a click handler are buttons to the keyboard too. */
export function DataTable<T>({
  data,
  columns,
  label,
  empty,
  search,
  onRowClick,
  sortable = true,
  pageSize,
}: Props<T>) {
  // Empty means the order of the data as given, which stays until a header is clicked.
  const [sorting, setSorting] = useState<SortingState>([]);
  // Without a search box this stays an empty string, which filters nothing out.
  const [filter, setFilter] = useState('');
  // the table hook returns functions the compiler cannot memoise; this component never needs that
  // eslint-disable-next-line react-hooks/incompatible-library
  const table = useReactTable({
    data,
    columns,
    state: { sorting, globalFilter: filter },
    onSortingChange: setSorting,
    onGlobalFilterChange: setFilter,
    enableSorting: sortable,
    getCoreRowModel: getCoreRowModel(),
    getSortedRowModel: getSortedRowModel(),
    getFilteredRowModel: getFilteredRowModel(),
    ...(pageSize
      ? {
          getPaginationRowModel: getPaginationRowModel(),
          initialState: { pagination: { pageIndex: 0, pageSize } },
        }
      : {}),
  });
  // Counted after filtering: 250 rows at 100 a page give 3, and a search with one match gives 1,
  // which hides the pager. Without a page size the count is fixed at 1. The size is handed to the
  // hook as initial state, so changing it on a mounted table does not resize the pages.
  const pages = pageSize ? table.getPageCount() : 1;
  // The rows left after filtering, sorting and paging; with no page size that is every matching
  // row.
  const rows = table.getRowModel().rows;
  return (
    <div className="table-wrap">
      {search ? (
        <input
          className="search"
          type="search"
          placeholder="Cari..."
          aria-label={`Cari di ${label}`}
          value={filter}
          onChange={(e) => setFilter(e.target.value)}
        />
      ) : null}
      <div className="table-scroll">
        <table aria-label={label}>
          <thead>
            {table.getHeaderGroups().map((g) => (
              <tr key={g.id}>
                {g.headers.map((h) => {
                  // Either "asc", "desc" or false. For false aria-sort is left undefined, so the
                  // attribute is dropped and no arrow is drawn.
                  const sorted = h.column.getIsSorted();
                  return (
                    <th
                      key={h.id}
                      aria-sort={
                        sorted === 'asc' ? 'ascending' : sorted === 'desc' ? 'descending' : undefined
                      }
                    >
                      {h.isPlaceholder ? null : h.column.getCanSort() ? (
                        <button
                          type="button"
                          className="th-sort"
                          onClick={h.column.getToggleSortingHandler()}
                        >
                          {flexRender(h.column.columnDef.header, h.getContext())}
                          <span aria-hidden="true">
                            {sorted === 'asc' ? ' ▲' : sorted === 'desc' ? ' ▼' : ''}
                          </span>
                        </button>
                      ) : (
                        flexRender(h.column.columnDef.header, h.getContext())
                      )}
                    </th>
                  );
                })}
              </tr>
            ))}
          </thead>
          <tbody>
            {rows.map((r) => (
              <tr
                key={r.id}
                className={onRowClick ? 'clickable' : undefined}
                tabIndex={onRowClick ? 0 : undefined}
                onClick={onRowClick ? () => onRowClick(r.original) : undefined}
                onKeyDown={
                  onRowClick
                    ? (e) => {
                        // A table row has no keyboard activation of its own, so Enter is mapped to
                        // the click action here; other keys keep their normal effect.
                        if (e.key === 'Enter') onRowClick(r.original);
                      }
                    : undefined
                }
              >
                {r.getVisibleCells().map((c) => (
                  <td key={c.id}>{flexRender(c.column.columnDef.cell, c.getContext())}</td>
                ))}
              </tr>
            ))}
          </tbody>
        </table>
      </div>
      {pages > 1 ? (
        <div className="pager" role="navigation" aria-label={`Halaman ${label}`}>
          <button
            type="button"
            className="btn"
            disabled={!table.getCanPreviousPage()}
            onClick={() => table.previousPage()}
          >
            Sebelumnya
          </button>
          <span className="muted">
            Halaman {table.getState().pagination.pageIndex + 1} dari {pages} ·{' '}
            {table.getFilteredRowModel().rows.length} baris
          </span>
          <button
            type="button"
            className="btn"
            disabled={!table.getCanNextPage()}
            onClick={() => table.nextPage()}
          >
            Berikutnya
          </button>
        </div>
      ) : null}
      {rows.length === 0 ? <Empty>{filter ? 'Tidak ada yang cocok dengan pencarian.' : empty}</Empty> : null}
    </div>
  );
}

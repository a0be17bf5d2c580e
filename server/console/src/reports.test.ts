/*
 * Pins how a choice on the reports page becomes a query, a page address and a CSV address. The
 * table covers valid spans and scopes as well as ranges that must give null.
 */
import { describe, expect, test } from 'vitest';

import { FREE_RANGE, REPORT_PAGE, csvHref, reportPagePath, reportQuery } from './reports';

describe('the reports query', () => {
  test.each([
    [
      'a payroll period for a project',
      { period: '2026-11-21:2026-12-20', from: '', to: '', scope: 'project:3' },
      { from: '2026-11-21', to: '2026-12-20', project_id: '3' },
    ],
    [
      'a free range for an employee; the period choice is ignored',
      { period: FREE_RANGE, from: '2026-12-01', to: '2026-12-10', scope: 'employee:7' },
      { from: '2026-12-01', to: '2026-12-10', employee_id: '7' },
    ],
    [
      'the whole firm',
      { period: '2026-12-01:2026-12-31', from: '', to: '', scope: 'all' },
      { from: '2026-12-01', to: '2026-12-31' },
    ],
    [
      'a free range ending before it starts',
      { period: FREE_RANGE, from: '2026-12-10', to: '2026-12-01', scope: 'all' },
      null,
    ],
    ['a free range not filled in', { period: FREE_RANGE, from: '2026-12-10', to: '', scope: 'all' }, null],
  ])('%s', (_name, choice, want) => {
    // toEqual compares whole objects, so a stray project_id or employee_id in the firm-wide case
    // would fail the test.
    expect(reportQuery(choice)).toEqual(want);
  });

  test('the page asks for a page of each table, both counted from the first', () => {
    const q = { from: '2026-11-21', to: '2026-12-20', project_id: '3' };
    expect(reportPagePath(q, 0, 0)).toBe(
      `/reports/period?from=2026-11-21&to=2026-12-20&project_id=3&page=1&rows_page=1&per_page=${REPORT_PAGE}`,
    );
    // Offsets are rows and pages count from 1: one full page of rows skipped gives page 2, three
    // give rows_page 4.
    expect(reportPagePath(q, REPORT_PAGE, 3 * REPORT_PAGE)).toContain('&page=2&rows_page=4&');
  });

  test('the CSV address carries the separator, escaped', () => {
    // A bare semicolon could be read as a delimiter in the query, hence %3B.
    const href = csvHref({ from: '2026-11-21', to: '2026-12-20' }, 'summary', ';');
    expect(href).toBe('/api/console/reports/period.csv?from=2026-11-21&to=2026-12-20&part=summary&sep=%3B');
  });
});

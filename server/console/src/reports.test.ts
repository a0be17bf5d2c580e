import { describe, expect, test } from 'vitest';

import { FREE_RANGE, csvHref, reportQuery } from './reports';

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
    expect(reportQuery(choice)).toEqual(want);
  });

  test('the CSV address carries the separator, escaped', () => {
    const href = csvHref({ from: '2026-11-21', to: '2026-12-20' }, 'summary', ';');
    expect(href).toBe('/api/console/reports/period.csv?from=2026-11-21&to=2026-12-20&part=summary&sep=%3B');
  });
});

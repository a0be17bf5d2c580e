/*
 * Checks the Indonesian date, percentage and distance texts, including the dash for null and the
 * decimal comma in kilometres.
 */
import { describe, expect, it } from 'vitest';

import { dayText, meters, monthText, percent } from './format';

describe('display texts', () => {
  it.each([
    [dayText('2026-03-09'), '9 Maret 2026'],
    [monthText('2026-12'), 'Desember 2026'],
    [percent(0.644), '64%'],
    [percent(null), '–'],
    [meters(87), '87 m'],
    [meters(1530), '1,5 km'],
  ])('%s is %s', (got, want) => {
    expect(got).toBe(want);
  });
});

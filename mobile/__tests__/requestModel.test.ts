/*
 * Checks the date arithmetic behind leave and other requests, and the look of their state badges.
 * Days travel as YYYY-MM-DD text, which addDays and daysBetween calculate with and moveDates uses
 * to keep a range in order. The badge tests cover the service's own values and the app's
 * fallbacks.
 */
import { moveDates } from '../screens/leave/leaveForm';
import { addDays, dayText, daysBetween, localDay, stateLook } from '../screens/requests/requestModel';
import { colors } from '../theme/theme';

describe('calendar days', () => {
  // Covers year ends, a leap day, a plain February and a day on which European clocks change.
  it.each([
    ['2026-12-31', 1, '2027-01-01'],
    ['2027-01-01', -1, '2026-12-31'],
    ['2028-02-28', 1, '2028-02-29'],
    ['2026-02-28', 1, '2026-03-01'],
    ['2026-03-29', 1, '2026-03-30'],
  ])('%s moved by %i is %s', (day, count, moved) => {
    expect(addDays(day, count)).toBe(moved);
  });

  it('writes days in Indonesian and counts both ends', () => {
    expect(dayText('2026-08-17')).toBe('Senin, 17 Agustus 2026');
    expect(dayText('2026-12-25')).toBe('Jumat, 25 Desember 2026');
    expect(daysBetween('2026-12-30', '2027-01-02')).toBe(4);
    expect(daysBetween('2026-12-28', '2026-12-28')).toBe(1);
    // One minute before local midnight must still give the local day, whatever the UTC date is.
    expect(localDay(new Date(2026, 0, 5, 23, 59))).toBe('2026-01-05');
  });
});

describe('the leave range', () => {
  const range = { from: '2026-12-28', to: '2026-12-29' };
  // The range never inverts: the end moved by -5 would be 24 December, so it stops at the start,
  // the 28th.
  it.each([
    ['the start past the end drags the end along', 'from', 3, { from: '2026-12-31', to: '2026-12-31' }],
    ['the start back keeps the end', 'from', -2, { from: '2026-12-26', to: '2026-12-29' }],
    ['the end stops at the start', 'to', -5, { from: '2026-12-28', to: '2026-12-28' }],
    ['the end across the year', 'to', 4, { from: '2026-12-28', to: '2027-01-02' }],
  ] as const)('%s', (_name, end, count, moved) => {
    expect(moveDates(range, end, count)).toEqual(moved);
  });
});

describe('request state badges', () => {
  it("uses the service's text and colours and fills in the app's own when missing", () => {
    expect(
      stateLook({ state: 'approved', state_text: 'Disetujui', state_bg: '#F0FDF4', state_color: '#16A34A' }),
    ).toEqual({ text: 'Disetujui', bg: '#F0FDF4', color: '#16A34A' });
    expect(stateLook({ state: 'pending', state_text: 'Menunggu' })).toEqual({
      text: 'Menunggu',
      bg: colors.warningSurface,
      color: colors.warningStrong,
    });
    expect(stateLook({ state: 'refused' }).text).toBe('Ditolak');
  });
});

/*
 * Checks which attendance actions a project offers and how its times of today are printed. Both
 * functions take a plain project object and return a pair of flags or one line of text.
 */
import { attendanceActions, todayTimesLine } from '../screens/attendance/projectPicker';

describe('attendanceActions', () => {
  const today = (extra: object) => ({
    status: 'Hari Kerja',
    checked_in: false,
    checked_out: false,
    ...extra,
  });
  // Check-in needs a running project and a scheduled day, while an open check-in keeps check-out
  // available even on a finished or unscheduled one. Check-out is also open before a check-in, as
  // the second row shows.
  it.each([
    ['no attendance', { status: 'Berjalan' }, false, false],
    ['running, scheduled, nothing yet', { status: 'Berjalan', attendance: today({}) }, true, true],
    [
      'running, unscheduled',
      { status: 'Berjalan', attendance: today({ status: 'Tidak Terjadwal' }) },
      false,
      false,
    ],
    ['not running', { status: 'Ditunda', attendance: today({}) }, false, false],
    ['finished but checked in', { status: 'Selesai', attendance: today({ checked_in: true }) }, false, true],
    [
      'unscheduled but checked in',
      { status: 'Berjalan', attendance: today({ status: 'Tidak Terjadwal', checked_in: true }) },
      false,
      true,
    ],
    [
      'both recorded',
      { status: 'Berjalan', attendance: today({ checked_in: true, checked_out: true }) },
      false,
      false,
    ],
  ])('%s', (_, project, canCheckIn, canCheckOut) => {
    expect(attendanceActions(project)).toEqual({ canCheckIn, canCheckOut });
  });
});

describe('todayTimesLine', () => {
  it('shows HH:MM of each time, or --:--', () => {
    expect(
      todayTimesLine({
        timezone_label: 'WIB',
        attendance: { check_in_time: '07:58:12', check_out_time: '17:01:00' },
      }),
    ).toBe('07:58 – 17:01 WIB');
    // Each missing time gets its own placeholder, so the line keeps its shape and zone label.
    expect(todayTimesLine({ timezone_label: 'WIT', attendance: {} })).toBe('--:-- – --:-- WIT');
  });
});

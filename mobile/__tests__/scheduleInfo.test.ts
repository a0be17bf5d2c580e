import { formatMinutes } from '../screens/attendance/formatMinutes';
import {
  BANNER_AMBER,
  BANNER_GREEN,
  BANNER_RED,
  computeScheduleInfo,
  todayWorkWindow,
} from '../screens/attendance/scheduleInfo';
import { formatClock, makeClockFormatters } from '../screens/attendance/useProjectClock';

describe('formatMinutes', () => {
  it.each([
    [0, '0 menit'],
    [59.4, '59 menit'],
    [59.5, '1 jam'],
    [60, '1 jam'],
    [61, '1 jam 1 menit'],
    [75, '1 jam 15 menit'],
    [125, '2 jam 5 menit'],
    [-5, '0 menit'],
  ])('%p gives %p', (minutes, text) => expect(formatMinutes(minutes)).toBe(text));
});

describe('computeScheduleInfo', () => {
  const base = { startTime: '08:00:00', endTime: '17:00:00', timezoneLabel: 'WIB' };

  it.each([
    ['CHECK_IN', '07:30', 'Sisa waktu 30 menit sebelum toleransi jam masuk', 'Menjelang Masuk', BANNER_AMBER],
    ['CHECK_IN', '06:30', null, 'Jadwal Hari Ini', BANNER_GREEN],
    ['CHECK_IN', '08:00', null, 'Jadwal Hari Ini', BANNER_GREEN],
    ['CHECK_IN', '08:01', 'Melewati jam masuk 1 menit (wajib mengisi catatan)', 'Terlambat', BANNER_RED],
    [
      'CHECK_IN',
      '09:45',
      'Melewati jam masuk 1 jam 45 menit (wajib mengisi catatan)',
      'Terlambat',
      BANNER_RED,
    ],
    ['CHECK_OUT', '16:00', 'Pulang lebih awal 1 jam sebelum jam selesai', 'Pulang Cepat', BANNER_AMBER],
    ['CHECK_OUT', '17:00', 'Jam kerja normal telah selesai (17:00 WIB)', 'Jam Pulang', BANNER_GREEN],
    ['CHECK_OUT', 'xx:yy', 'Jam kerja normal telah selesai (17:00 WIB)', 'Jam Pulang', BANNER_GREEN],
    ['CHECK_IN', 'xx:yy', null, 'Jadwal Hari Ini', BANNER_GREEN],
  ] as const)('%s at %s', (mode, clock, note, badge, colours) => {
    expect(computeScheduleInfo({ ...base, clock, mode })).toEqual({
      schedule: '08:00 – 17:00 WIB',
      note,
      badge,
      ...colours,
    });
  });

  it('shows no banner without both working times', () => {
    expect(computeScheduleInfo({ ...base, endTime: undefined, clock: '08:00', mode: 'CHECK_IN' })).toBeNull();
    expect(computeScheduleInfo({ ...base, startTime: '', clock: '08:00', mode: 'CHECK_IN' })).toBeNull();
  });
});

describe('project clock', () => {
  const instant = Date.UTC(2026, 11, 22, 1, 5);

  it('writes the time in the project zone', () => {
    expect(formatClock(makeClockFormatters('Asia/Makassar'), instant)).toBe('09:05');
    expect(formatClock(makeClockFormatters('Asia/Jayapura'), instant)).toBe('10:05');
  });

  it('falls back to the phone clock for a zone the platform refuses', () => {
    const formatters = makeClockFormatters('Mars/Olympus');
    expect(formatters.time).toBeNull();
    const local = new Date(instant);
    const hhmm = `${String(local.getHours()).padStart(2, '0')}:${String(local.getMinutes()).padStart(2, '0')}`;
    expect(formatClock(formatters, instant)).toBe(hhmm);
  });
});

describe('todayWorkWindow', () => {
  const schedule = [
    { day: 1, enabled: true, start: '08:00', end: '17:00' },
    { day: 6, enabled: true, start: '08:00', end: '12:00' },
    { day: 7, enabled: false, start: '', end: '' },
  ];
  // Saturday 26 December 2026, 23:30 UTC is already Sunday in Jayapura.
  const saturdayLateUtc = Date.UTC(2026, 11, 26, 23, 30);

  it('takes today in the project zone from the weekly schedule, else the daily times', () => {
    // The service sends both; the weekly entry is what it judges by, a day switched off is not scheduled.
    const both = { work_start_time: '07:00', work_end_time: '15:00', work_schedule: schedule };
    expect(todayWorkWindow({ ...both, timezone: 'UTC' }, saturdayLateUtc)).toEqual({
      startTime: '08:00',
      endTime: '12:00',
    });
    expect(todayWorkWindow({ ...both, timezone: 'Asia/Jayapura' }, saturdayLateUtc)).toEqual({});
    // Wednesday has no entry: the daily window covers it; no schedule at all: the daily window alone.
    expect(todayWorkWindow({ ...both, timezone: 'UTC' }, Date.UTC(2026, 11, 23, 9))).toEqual({
      startTime: '07:00',
      endTime: '15:00',
    });
    expect(
      todayWorkWindow(
        { work_start_time: '07:00', work_end_time: '15:00', work_schedule: [] },
        saturdayLateUtc,
      ),
    ).toEqual({ startTime: '07:00', endTime: '15:00' });
    expect(todayWorkWindow({ work_schedule: schedule, timezone: 'UTC' }, saturdayLateUtc)).toEqual({
      startTime: '08:00',
      endTime: '12:00',
    });
  });
});

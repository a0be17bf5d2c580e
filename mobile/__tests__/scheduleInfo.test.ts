/*
 * Tests the attendance schedule banner, from the project clock to the wording shown. The instant
 * is written as HH:mm in the project's zone, todayWorkWindow takes the working times from the
 * service's schedule if it is for that day, and computeScheduleInfo turns both into a note, badge
 * and colours. Cases written by hand cover the limits, and a table read from the server's fixtures
 * keeps both sides to the same rule.
 */
import { readFileSync } from 'fs';
import { join } from 'path';

import type { TodaySchedule } from '../services/api';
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
  // Minutes are rounded before they are split into hours, so 59.5 gives "1 jam" and not "60
  // menit". Negative values count as 0.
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

  // At 07:30 the start is 30 minutes off and the amber note appears; at 06:30, 90 minutes off, it
  // doesn't. 08:00 sharp is on time and 08:01 is late. A clock that can't be read falls back to
  // the green banner of its mode.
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
  // Months count from 0, so this is 22 December, 01:05 UTC: 09:05 in Makassar (UTC+8) and 10:05 in
  // Jayapura (UTC+9).
  const instant = Date.UTC(2026, 11, 22, 1, 5);

  it('writes the time in the project zone', () => {
    expect(formatClock(makeClockFormatters('Asia/Makassar'), instant)).toBe('09:05');
    expect(formatClock(makeClockFormatters('Asia/Jayapura'), instant)).toBe('10:05');
  });

  it('falls back to the phone clock for a zone the platform refuses', () => {
    const formatters = makeClockFormatters('Mars/Olympus');
    expect(formatters.time).toBeNull();
    const local = new Date(instant);
    // Built from the device's own local time, so the expectation holds in whatever zone the tests
    // run.
    const hhmm = `${String(local.getHours()).padStart(2, '0')}:${String(local.getMinutes()).padStart(2, '0')}`;
    expect(formatClock(formatters, instant)).toBe(hhmm);
  });
});

/**
 * Describes one row of the JSON table. The parsed file is only cast to it, so a changed fixture
 * isn't caught by the compiler.
 */
type SharedCase = {
  name: string;
  project: { timezone: string };
  at: string;
  today: TodaySchedule;
  lateMinutes: number;
  badge: string | null;
};

// The service's tests run the same table against its schedule rule and its check-in decision.
const { cases } = JSON.parse(
  readFileSync(join(__dirname, '../../server/test/fixtures/today-schedule-cases.json'), 'utf8'),
) as { cases: SharedCase[] };

describe('schedule banner from the schedule the service sent', () => {
  it.each(cases.map((c) => [c.name, c] as const))('%s', (_name, c) => {
    const instant = Date.parse(c.at);
    const timezone = c.project.timezone;
    const info = computeScheduleInfo({
      ...todayWorkWindow({ timezone, today_schedule: c.today }, instant),
      timezoneLabel: 'WIB',
      clock: formatClock(makeClockFormatters(timezone), instant),
      mode: 'CHECK_IN',
    });
    // A null badge in the table stands for no banner at all.
    expect(info?.badge ?? null).toBe(c.badge);
    // The note is compared only for late cases; the fixed "WIB" label doesn't appear in that
    // wording, so it is harmless for other zones.
    if (c.lateMinutes > 0) {
      expect(info?.note).toBe(`Melewati jam masuk ${formatMinutes(c.lateMinutes)} (wajib mengisi catatan)`);
    }
  });

  it('shows no banner once the project day has moved past the day the service answered for', () => {
    const today = { date: '2026-12-23', scheduled: true, start: '08:00', end: '17:00' };
    const project = { timezone: 'Asia/Jakarta', today_schedule: today };
    // 16:59 UTC is 23:59 in Jakarta, still the 23rd. One minute later the project day is the 24th
    // and the stored times no longer apply.
    expect(todayWorkWindow(project, Date.parse('2026-12-23T16:59:00Z'))).toEqual({
      startTime: '08:00',
      endTime: '17:00',
      graceMinutes: undefined,
    });
    expect(todayWorkWindow(project, Date.parse('2026-12-23T17:00:00Z'))).toEqual({});
    expect(todayWorkWindow({ timezone: 'Asia/Jakarta' }, Date.parse('2026-12-23T05:00:00Z'))).toEqual({});
  });
});

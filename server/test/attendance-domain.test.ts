/*
 * Checks the attendance rules as plain functions, without a database or server: an instant, a
 * project's zone and hours go in, and a day, a time and minutes late or early come out. Most
 * groups are tables whose rows each become a test of their own. The project fixtures at the top
 * differ in how they state their hours, so the same decisions are tried against a weekly schedule,
 * a daily window, built-in defaults and a shift that crosses midnight.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import {
  checkOutDay,
  decideCheckIn,
  decideCheckOut,
  formatRupiah,
  mayAttachNote,
  recordKey,
} from '../src/domain/attendance.js';
import type { ProjectTimes, ScheduleDay } from '../src/domain/time.js';

/**
 * Builds all seven days, with 1 for Monday and 7 for Sunday, and enables only those listed. The
 * other days are present but switched off, which is a different input from having no entry at all.
 */
const week = (start: string, end: string, days: number[]): ScheduleDay[] =>
  [1, 2, 3, 4, 5, 6, 7].map((day) => ({ day, enabled: days.includes(day), start, end }));

// Mon-Fri 08:00-17:00, Saturday 08:00-12:00, Sunday off
const jakarta: ProjectTimes = {
  timezone: 'Asia/Jakarta',
  schedule: [
    ...week('08:00', '17:00', [1, 2, 3, 4, 5]).slice(0, 5),
    { day: 6, enabled: true, start: '08:00', end: '12:00' },
  ],
  workStart: null,
  workEnd: null,
  workDays: null,
};
/**
 * The empty schedule makes the daily window and its list of days apply. Sunday, day 7, is not in
 * the list and so counts as off.
 */
const makassar: ProjectTimes = {
  timezone: 'Asia/Makassar',
  schedule: [],
  workStart: '07:30',
  workEnd: '16:30',
  workDays: [1, 2, 3, 4, 5, 6],
};
/**
 * The times carry seconds on purpose: they must be understood in this form and come out as plain
 * hours and minutes.
 */
const jayapura: ProjectTimes = {
  timezone: 'Asia/Jayapura',
  schedule: week('07:00:00', '16:00:00', [1, 2, 3, 4, 5]),
  workStart: null,
  workEnd: null,
  workDays: null,
};
// nothing set: Monday to Saturday 08:00-17:00
const bare: ProjectTimes = {
  timezone: 'Asia/Jakarta',
  schedule: [],
  workStart: null,
  workEnd: null,
  workDays: null,
};
/**
 * The end is earlier than the start, so the shift of one day ends at 05:00 on the next.
 */
const night: ProjectTimes = {
  timezone: 'Asia/Jakarta',
  schedule: week('20:00', '05:00', [1, 2, 3, 4, 5, 6, 7]),
  workStart: null,
  workEnd: null,
  workDays: null,
};

// Late minutes are whole minutes counted from the start and rounded down. The grace only decides
// whether someone is late: with 5 minutes of grace, 08:05 gives 0, but 08:06 gives 6 and not 1.
describe('check-in decisions across zones and around midnight', () => {
  // 2026-03-10 is a Tuesday, 2026-03-14 a Saturday, 2026-03-15 a Sunday
  const cases: Array<[string, ProjectTimes, string, number, string, string, number]> = [
    // name, project, utc instant, grace, day, time, late minutes
    ['WIB exactly at the start', jakarta, '2026-03-10T01:00:00Z', 0, '2026-03-10', '08:00', 0],
    [
      'WIB 59 s after the start is not yet a minute',
      jakarta,
      '2026-03-10T01:00:59Z',
      0,
      '2026-03-10',
      '08:00',
      0,
    ],
    ['WIB one minute late', jakarta, '2026-03-10T01:01:00Z', 0, '2026-03-10', '08:01', 1],
    ['WIB early arrival', jakarta, '2026-03-09T23:30:00Z', 0, '2026-03-10', '06:30', 0],
    ['WIB inside the grace', jakarta, '2026-03-10T01:05:00Z', 5, '2026-03-10', '08:05', 0],
    [
      'WIB past the grace counts from the start',
      jakarta,
      '2026-03-10T01:06:00Z',
      5,
      '2026-03-10',
      '08:06',
      6,
    ],
    [
      'WITA daily window, the UTC date is the day before',
      makassar,
      '2026-03-09T23:45:00Z',
      0,
      '2026-03-10',
      '07:45',
      15,
    ],
    [
      'WIT schedule with seconds, before the start',
      jayapura,
      '2026-03-09T21:59:00Z',
      0,
      '2026-03-10',
      '06:59',
      0,
    ],
    ['WIT late by 90 minutes', jayapura, '2026-03-09T23:30:00Z', 0, '2026-03-10', '08:30', 90],
    [
      'WIB one minute before midnight is still the same day',
      jakarta,
      '2026-03-10T16:59:00Z',
      0,
      '2026-03-10',
      '23:59',
      959,
    ],
    [
      'WIB midnight starts the next day, before its start',
      jakarta,
      '2026-03-10T17:00:00Z',
      0,
      '2026-03-11',
      '00:00',
      0,
    ],
    [
      'WIT midnight comes two hours before WIB',
      jayapura,
      '2026-03-10T15:00:00Z',
      0,
      '2026-03-11',
      '00:00',
      0,
    ],
    ['Saturday short day keeps its start', jakarta, '2026-03-14T02:00:00Z', 0, '2026-03-14', '09:00', 60],
    ['Sunday off is accepted and not late', jakarta, '2026-03-15T05:00:00Z', 0, '2026-03-15', '12:00', 0],
    ['Sunday off in WITA too', makassar, '2026-03-15T05:00:00Z', 0, '2026-03-15', '13:00', 0],
    ['default hours without any schedule', bare, '2026-03-10T01:30:00Z', 0, '2026-03-10', '08:30', 30],
  ];
  for (const [name, times, at, grace, day, time, late] of cases) {
    test(name, () => {
      // The day and time are those of the project's zone. At 23:45 UTC on 9 March it is 07:45 on
      // 10 March in Makassar, 15 minutes after the 07:30 start.
      const d = decideCheckIn(new Date(at), times, grace);
      assert.equal(d.day, day);
      assert.equal(d.time, time);
      assert.equal(d.lateMinutes, late);
      assert.equal(d.isLate, late > 0);
    });
  }

  test('an unscheduled day reports no schedule', () => {
    // Jakarta's fixture has no entry for Sunday. The comparison is strict, so an unscheduled day
    // must carry no start or end that a caller could take for real hours.
    assert.deepEqual(decideCheckIn(new Date('2026-03-15T05:00:00Z'), jakarta, 0).schedule, {
      scheduled: false,
    });
    assert.deepEqual(decideCheckIn(new Date('2026-03-10T05:00:00Z'), jayapura, 0).schedule, {
      scheduled: true,
      start: '07:00',
      end: '16:00',
    });
  });
});

// Early minutes round up, the opposite of late minutes: leaving 30 seconds before the end counts
// as 1, while arriving 59 seconds after the start counts as 0.
describe('check-out decisions', () => {
  const cases: Array<[string, ProjectTimes, string, string, boolean, number, boolean]> = [
    // name, project, utc instant, record day, has check-in, early minutes, forgot
    ['WIB at the end', jakarta, '2026-03-10T10:00:00Z', '2026-03-10', true, 0, false],
    ['WIB an hour early', jakarta, '2026-03-10T09:00:00Z', '2026-03-10', true, 60, false],
    ['WIB 30 s early rounds up to a minute', jakarta, '2026-03-10T09:59:30Z', '2026-03-10', true, 1, false],
    ['Saturday ends at noon', jakarta, '2026-03-14T05:00:00Z', '2026-03-14', true, 0, false],
    ['Saturday before noon is early', jakarta, '2026-03-14T04:00:00Z', '2026-03-14', true, 60, false],
    ['Sunday is never early', jakarta, '2026-03-15T03:00:00Z', '2026-03-15', true, 0, false],
    ['WITA early and forgotten', makassar, '2026-03-10T08:00:00Z', '2026-03-10', false, 30, true],
    ['WIT late evening, forgotten', jayapura, '2026-03-10T12:00:00Z', '2026-03-10', false, 0, true],
    [
      'overnight shift closed next morning before its end',
      night,
      '2026-03-10T21:00:00Z',
      '2026-03-10',
      true,
      60,
      false,
    ],
  ];
  for (const [name, times, at, day, hasIn, early, forgot] of cases) {
    test(name, () => {
      // The record's day is passed in because the instant alone does not tell it. For the
      // overnight row, 21:00 UTC is 04:00 on 11 March, but the shift belongs to 10 March and ends
      // at 05:00, so 60 minutes are missing.
      const d = decideCheckOut(new Date(at), times, day, hasIn);
      assert.equal(d.earlyMinutes, early);
      assert.equal(d.isEarly, early > 0);
      assert.equal(d.forgotCheckIn, forgot);
    });
  }
});

// Yesterday's record is chosen only if it is still open, its shift runs past midnight and the time
// is not too far beyond its end. Otherwise the check-out belongs to today, where it may count as a
// forgotten check-in.
describe('which day a check-out closes', () => {
  // A record that has been checked in but not out, the only state in which yesterday can still be
  // closed.
  const open = (day: string) => ({ day, checkedIn: true, checkedOut: false });
  const cases: Array<
    [string, ProjectTimes, string, ReturnType<typeof open> | null, ReturnType<typeof open> | null, string]
  > = [
    ['a plain day shift closes today', jakarta, '2026-03-10T10:00:00Z', null, null, '2026-03-10'],
    [
      'after midnight a day shift does not reach back',
      jakarta,
      '2026-03-10T17:30:00Z',
      null,
      open('2026-03-10'),
      '2026-03-11',
    ],
    [
      'an open overnight shift closes after midnight',
      night,
      '2026-03-10T21:00:00Z',
      null,
      open('2026-03-10'),
      '2026-03-10',
    ],
    [
      'an overnight shift past its slack opens a new day',
      night,
      '2026-03-11T05:00:01Z',
      null,
      open('2026-03-10'),
      '2026-03-11',
    ],
    [
      'a record of today wins',
      night,
      '2026-03-10T21:00:00Z',
      open('2026-03-11'),
      open('2026-03-10'),
      '2026-03-11',
    ],
    [
      'a closed overnight shift is not closed twice',
      night,
      '2026-03-10T21:00:00Z',
      null,
      { day: '2026-03-10', checkedIn: true, checkedOut: true },
      '2026-03-11',
    ],
  ];
  for (const [name, times, at, today, yesterday, day] of cases) {
    // In the slack row it is 12:00:01 on 11 March, seven hours and one second after the shift
    // ended at 05:00, which is too late to reach back. At 04:00 the same open record is still
    // closed.
    test(name, () => assert.equal(checkOutDay(new Date(at), times, today, yesterday), day));
  }
});

describe('small rules', () => {
  // The fraction in 185000.4 does not show, and a negative amount has its minus sign before the
  // currency and not before the digits.
  test('rupiah are grouped with dots and have no decimals', () => {
    const cases: Array<[number, string]> = [
      [150000, 'Rp 150.000'],
      [0, 'Rp 0'],
      [999, 'Rp 999'],
      [1250000, 'Rp 1.250.000'],
      [185000.4, 'Rp 185.000'],
      [-5000, '-Rp 5.000'],
    ];
    for (const [n, text] of cases) assert.equal(formatRupiah(n), text);
  });

  // The role name is compared exactly: the lower-case spelling gets key 0, like a role without
  // per-project records. With key 0 the project plays no part, so there is one record per day.
  test('per-project roles key their records by project, everyone else by day', () => {
    assert.equal(recordKey('Mandor', 7), 7);
    assert.equal(recordKey('Pelaksana', 7), 7);
    assert.equal(recordKey('mandor', 7), 0);
    assert.equal(recordKey('Staf Lapangan', 7), 0);
  });

  // The arguments are the writer, the record's owner and whoever recorded the capture. Without a
  // recorder, only the owner may write.
  test('notes come from the owner or whoever recorded the capture', () => {
    assert.equal(mayAttachNote(1, 1, null), true);
    assert.equal(mayAttachNote(2, 1, 2), true);
    assert.equal(mayAttachNote(3, 1, 2), false);
    assert.equal(mayAttachNote(3, 1, null), false);
  });
});

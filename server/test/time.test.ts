/*
 * Checks the time rules behind attendance: from an instant to a local day and time and back, from
 * a project's times to the schedule of a day, and from a shift to minutes late or early. Most
 * checks are tables in which each row becomes a test of its own. The instants are written out
 * rather than taken from the clock, so the results do not depend on when the tests run. A table in
 * a JSON fixture ties the displayed schedule to the check-in rule, and distances and initials come
 * last.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { describe, test } from 'node:test';

import { dayStatusText } from '../src/domain/day-status.js';
import { decideCheckIn } from '../src/domain/attendance.js';
import { distanceMeters, withinRadius } from '../src/domain/geo.js';
import { initialsOf } from '../src/domain/roles.js';
import {
  earlyMinutes,
  lateMinutes,
  localDay,
  localTime,
  scheduleForDay,
  shiftInstants,
  weekdayOf,
  zoneLabel,
  zonedInstant,
} from '../src/domain/time.js';
import type { ProjectTimes } from '../src/domain/time.js';
import { todaySchedule } from '../src/records/project.js';

// For the three Indonesian zones the rows come in pairs, one minute before local midnight and
// midnight itself. Jakarta is UTC+7, so 16:59Z is still 23:59 on the 9th and 17:00Z is 00:00 on
// the 10th. A zone outside the three is labelled by its offset.
describe('local day and time across the three zones', () => {
  // 2026-03-09 is a Monday
  const cases: [string, string, string, string, string][] = [
    // instant (UTC), zone, local day, HH:MM, label
    ['2026-03-09T16:59:00Z', 'Asia/Jakarta', '2026-03-09', '23:59', 'WIB'],
    ['2026-03-09T17:00:00Z', 'Asia/Jakarta', '2026-03-10', '00:00', 'WIB'],
    ['2026-03-09T15:59:00Z', 'Asia/Makassar', '2026-03-09', '23:59', 'WITA'],
    ['2026-03-09T16:00:00Z', 'Asia/Makassar', '2026-03-10', '00:00', 'WITA'],
    ['2026-03-09T14:59:00Z', 'Asia/Jayapura', '2026-03-09', '23:59', 'WIT'],
    ['2026-03-09T15:00:00Z', 'Asia/Jayapura', '2026-03-10', '00:00', 'WIT'],
    ['2026-12-31T23:30:00Z', 'Asia/Jayapura', '2027-01-01', '08:30', 'WIT'],
    ['2026-03-09T01:05:00Z', 'Asia/Tokyo', '2026-03-09', '10:05', 'GMT+9'],
  ];
  for (const [iso, zone, day, time, label] of cases) {
    test(`${iso} in ${zone}`, () => {
      const at = new Date(iso);
      assert.equal(localDay(at, zone), day);
      assert.equal(localTime(at, zone), time);
      assert.equal(zoneLabel(zone, at), label);
    });
  }

  test('zoned instants invert local times, also across a daylight-saving change', () => {
    assert.equal(
      zonedInstant('2026-03-10', '08:00', 'Asia/Jakarta').toISOString(),
      '2026-03-10T01:00:00.000Z',
    );
    // 07:30 less eight hours is 23:30 on the day before, so the UTC date can differ from the local
    // day passed in.
    assert.equal(
      zonedInstant('2026-03-10', '07:30', 'Asia/Makassar').toISOString(),
      '2026-03-09T23:30:00.000Z',
    );
    assert.equal(
      zonedInstant('2026-03-10', '07:00', 'Asia/Jayapura').toISOString(),
      '2026-03-09T22:00:00.000Z',
    );
    // the first Monday after clocks went forward in Europe
    assert.equal(
      zonedInstant('2026-03-30', '08:00', 'Europe/Berlin').toISOString(),
      '2026-03-30T06:00:00.000Z',
    );
    // Berlin changes its offset during this very day: midnight is UTC+1 and noon UTC+2. Using the
    // offset of midnight would give 11:00Z, which reads back as 13:00.
    assert.equal(localTime(zonedInstant('2026-03-29', '12:00', 'Europe/Berlin'), 'Europe/Berlin'), '12:00');
  });

  test('local days and times hold on the days a zone changes its offset, to the second', () => {
    // A second way to the same text, taken straight from Intl with a new formatter for each
    // instant, to compare localDay and localTime with. The h23 cycle writes midnight as 00; a 24
    // there would never match.
    const reference = (at: Date, timeZone: string) => {
      const parts = Object.fromEntries(
        new Intl.DateTimeFormat('en-US', {
          timeZone,
          hourCycle: 'h23',
          year: 'numeric',
          month: '2-digit',
          day: '2-digit',
          hour: '2-digit',
          minute: '2-digit',
        })
          .formatToParts(at)
          .map((p) => [p.type, p.value]),
      );
      return `${parts.year}-${parts.month}-${parts.day} ${parts.hour}:${parts.minute}`;
    };
    // [zone, the instant its offset changes]: forward and back, whole hours and the half hour of Lord Howe
    const changes: [string, string][] = [
      ['Europe/Berlin', '2026-03-29T01:00:00Z'],
      ['Europe/Berlin', '2026-10-25T01:00:00Z'],
      ['America/New_York', '2026-03-08T07:00:00Z'],
      ['America/New_York', '2026-11-01T06:00:00Z'],
      ['Australia/Lord_Howe', '2026-04-04T15:00:00Z'],
      ['Australia/Lord_Howe', '2026-10-03T15:30:00Z'],
      ['Asia/Kathmandu', '2026-06-01T00:00:00Z'],
    ];
    // Kathmandu stays at UTC+5:45 throughout, so its row covers an offset that is not a whole hour
    // rather than a change.
    for (const [zone, iso] of changes) {
      const change = Date.parse(iso);
      // The change itself, the last millisecond and second before it, and the end and the far side
      // of its first second: a result kept too long or switched too early shows here.
      const instants = [change - 1000, change, change + 1000, change - 1, change + 999];
      // Samples 36 hours to either side, which takes in the local midnights around the change. The
      // step of 7 minutes 13 seconds is not a divisor of the hour, so the 599 samples fall on
      // varying minutes and seconds.
      for (let t = change - 36 * 3_600_000; t <= change + 36 * 3_600_000; t += 7 * 60_000 + 13_000)
        instants.push(t);
      for (const t of instants) {
        const at = new Date(t);
        assert.equal(
          `${localDay(at, zone)} ${localTime(at, zone)}`,
          reference(at, zone),
          `${zone} ${at.toISOString()}`,
        );
      }
    }
  });

  test('weekday numbers run from Monday 1 to Sunday 7', () => {
    assert.deepEqual(['2026-03-09', '2026-03-14', '2026-03-15'].map(weekdayOf), [1, 6, 7]);
  });
});

describe('the schedule of a day', () => {
  const base: ProjectTimes = {
    timezone: 'Asia/Jakarta',
    schedule: [],
    workStart: null,
    workEnd: null,
    workDays: null,
  };
  // Has weekly entries and a daily window at once, to show which one wins. Monday is in both and
  // gets the entry, 08:00-17:00 and not 09:00-15:00. Tuesday has no entry and falls back to the
  // window; Thursday, day 4, is in neither and is off.
  const weekly: ProjectTimes = {
    ...base,
    schedule: [
      { day: 1, enabled: true, start: '08:00:00', end: '17:00:00' },
      { day: 6, enabled: true, start: '08:00', end: '12:00' },
      { day: 7, enabled: false, start: '08:00', end: '12:00' },
    ],
    workStart: '09:00',
    workEnd: '15:00',
    workDays: [1, 2, 3],
  };
  const cases: [string, ProjectTimes, string, string][] = [
    ['weekly entry, seconds cut', weekly, '2026-03-09', '08:00-17:00'],
    ['Saturday short day', weekly, '2026-03-14', '08:00-12:00'],
    ['disabled Sunday', weekly, '2026-03-15', 'off'],
    ['no entry: daily window on its days', weekly, '2026-03-10', '09:00-15:00'],
    ['no entry, window not on Thursday', weekly, '2026-03-12', 'off'],
    [
      'window without days runs Monday to Saturday',
      { ...base, workStart: '07:00', workEnd: '15:00' },
      '2026-03-14',
      '07:00-15:00',
    ],
    ['nothing set: Monday 08:00-17:00', base, '2026-03-09', '08:00-17:00'],
    ['nothing set: Sunday off', base, '2026-03-15', 'off'],
  ];
  for (const [name, p, day, want] of cases) {
    test(name, () => {
      const s = scheduleForDay(p, day);
      // A day that is not scheduled has no start or end to compare, so it is written as the single
      // word off.
      assert.equal(s.scheduled ? `${s.start}-${s.end}` : 'off', want);
    });
  }

  test('long lateness in the day label is written in hours and minutes', () => {
    const late = (lateMinutes: number) =>
      dayStatusText(
        { scheduled: true, start: '08:00', end: '17:00' },
        {
          checkedIn: true,
          checkedOut: false,
          lateMinutes,
        },
      );
    // 614 is 10 × 60 + 14. A part that would be zero is left out: 60 shows hours only and 25
    // minutes only.
    assert.equal(late(614), 'Sudah Absen Masuk (Terlambat 10 jam 14 menit)');
    assert.equal(late(60), 'Sudah Absen Masuk (Terlambat 1 jam)');
    assert.equal(late(25), 'Sudah Absen Masuk (Terlambat 25 menit)');
  });

  test('the day label says when a day is not scheduled and what was recorded', () => {
    assert.equal(dayStatusText({ scheduled: false }, null), 'Tidak Terjadwal');
    assert.match(dayStatusText({ scheduled: true, start: '08:00', end: '17:00' }, null), /Belum Absen/);
    // A recorded check-in is shown even though the day is not scheduled.
    assert.match(
      dayStatusText({ scheduled: false }, { checkedIn: true, checkedOut: false, lateMinutes: 0 }),
      /Sudah Absen Masuk/,
    );
  });
});

describe('lateness and early departure', () => {
  const day = '2026-03-10';
  const { start, end } = shiftInstants(day, { start: '08:00', end: '17:00' }, 'Asia/Makassar');
  // The offset +08:00 is written into the text, so these instants do not go through the zone code
  // that produced start and end.
  const at = (hhmmss: string) => new Date(`${day}T${hhmmss}+08:00`);
  // Lateness is cut to whole minutes: 59 seconds count as 0 and 14 minutes 30 as 14. Grace
  // forgives but is not deducted: with 5 minutes of grace 08:05 is on time, while 08:06 is 6
  // minutes late, not 1.
  const late: [string, number, number][] = [
    ['07:59:59', 0, 0],
    ['08:00:59', 0, 0],
    ['08:01:00', 0, 1],
    ['08:14:30', 0, 14],
    ['08:05:00', 5, 0],
    ['08:06:00', 5, 6],
  ];
  for (const [time, grace, want] of late) {
    test(`check-in ${time} WITA, grace ${grace} → ${want} min late`, () => {
      assert.equal(lateMinutes(at(time), start, grace), want);
    });
  }
  test('a check-out before the end is early, at or after it is not', () => {
    // Early minutes are rounded up, the opposite of lateness: leaving 30 seconds before the end
    // already counts as 1.
    assert.equal(earlyMinutes(at('16:59:30'), end), 1);
    assert.equal(earlyMinutes(at('15:00:00'), end), 120);
    assert.equal(earlyMinutes(at('17:00:00'), end), 0);
  });
  test('a shift that ends after midnight ends on the next day', () => {
    // The end is earlier than the start, so it is taken on 11 March: 06:00 in Jakarta that day is
    // 23:00Z on the 10th.
    const night = shiftInstants(day, { start: '22:00', end: '06:00' }, 'Asia/Jakarta');
    assert.equal(night.end.toISOString(), '2026-03-10T23:00:00.000Z');
  });
});

/**
 * The shape of one fixture entry. The JSON is merely cast to it, so a misspelt field in the
 * fixture is not caught by the compiler.
 */
type SharedCase = {
  name: string;
  project: ProjectTimes;
  at: string;
  grace: number;
  today: ReturnType<typeof todaySchedule>;
  lateMinutes: number;
};

// The capture screen's banner runs the same table (mobile/__tests__/scheduleInfo.test.ts).
describe("today's schedule as the project records send it, and the check-in rule", () => {
  // The path is resolved from this module, so the tests can be started from any directory.
  const { cases } = JSON.parse(
    readFileSync(new URL('./fixtures/today-schedule-cases.json', import.meta.url), 'utf8'),
  ) as { cases: SharedCase[] };
  for (const c of cases) {
    test(c.name, () => {
      const at = new Date(c.at);
      // Both functions get the same instant, project and grace, so the schedule that is shown and
      // the lateness that a check-in is given cannot drift apart unnoticed.
      assert.deepEqual(todaySchedule(c.project, at, c.grace), c.today);
      assert.equal(decideCheckIn(at, c.project, c.grace).lateMinutes, c.lateMinutes);
    });
  }
});

describe('geometry and names', () => {
  test('the radius is judged on the whole metre, as the app shows it', () => {
    const project = { latitude: -6.2, longitude: 106.8, radius_m: 100 };
    // Turns metres into degrees of latitude on a sphere with a radius of 6,371,000 m. The
    // longitude stays the same, so the distance back to the project is the given number of metres.
    const north = (metres: number) => ({
      latitude: -6.2 + (metres * 180) / (Math.PI * 6_371_000),
      longitude: 106.8,
    });
    // 100.4 m rounds to 100 and counts as inside although it is past the radius; 100.6 m rounds to
    // 101 and is outside.
    assert.deepEqual(withinRadius(north(100.4), project), { distance: 100, inside: true });
    assert.deepEqual(withinRadius(north(100.6), project), { distance: 101, inside: false });
  });

  test('great-circle distance', () => {
    assert.equal(distanceMeters(-6.2, 106.8, -6.2, 106.8), 0);
    // one thousandth of a degree of latitude is about 111 m
    assert.ok(Math.abs(distanceMeters(-6.2, 106.8, -6.201, 106.8) - 111.2) < 0.5);
    // Jakarta to Jayapura, about 3,760 km
    assert.ok(Math.abs(distanceMeters(-6.2088, 106.8456, -2.5337, 140.7181) / 1000 - 3760) < 40);
  });
  test('initials from the first and last word', () => {
    assert.equal(initialsOf('Budi Santoso'), 'BS');
    assert.equal(initialsOf('siti'), 'S');
    // Middle words are skipped: three words still give two letters.
    assert.equal(initialsOf('Agus Dwi Wijaya'), 'AW');
    // A name with no word in it has no letter to offer and gets the fixed letter P.
    assert.equal(initialsOf('  '), 'P');
  });
});

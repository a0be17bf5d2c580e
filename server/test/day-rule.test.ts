// The rule of a day and the texts around it, without a database.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { applyCorrection, correctedInstants, correctionKind, decideDay } from '../src/domain/calendar.js';
import type { CorrectedValues, DayInput, LeaveFact } from '../src/domain/calendar.js';
import { missedDays } from '../src/domain/history.js';
import { nationalHolidays } from '../src/records/national-holidays.js';
import { periodText } from '../src/records/requests.js';

/**
 * Shared by the cases below. No date is passed to decideDay, so the from and to here play no part
 * in its verdict; picking the leave that covers the day is left to the caller.
 */
const CUTI: LeaveFact = {
  id: 1,
  from: '2026-12-01',
  to: '2026-12-02',
  typeName: 'Cuti',
  paid: false,
  reason: null,
};

describe('the rule of a day', () => {
  test('a record wins, then no working day, then a holiday of every scheduled project, then leave', () => {
    // Project 1 is on holiday and project 2 works, so the scheduledProjects list alone decides
    // whether a case is a full or a partial day off.
    const off = (id: number) => (id === 1 ? 'Libur Proyek 1' : null);
    const cases: [string, DayInput, string][] = [
      [
        'record on a holiday with leave',
        { hasRecord: true, scheduledProjects: [1], holidayOf: off, leave: CUTI },
        'worked',
      ],
      [
        'nothing scheduled, leave on it',
        { hasRecord: false, scheduledProjects: [], holidayOf: off, leave: CUTI },
        'not_scheduled',
      ],
      [
        'the only scheduled project is off',
        { hasRecord: false, scheduledProjects: [1], holidayOf: off, leave: CUTI },
        'holiday',
      ],
      [
        'one of two projects still works',
        { hasRecord: false, scheduledProjects: [1, 2], holidayOf: off, leave: null },
        'absent',
      ],
      [
        'leave on a working day',
        { hasRecord: false, scheduledProjects: [2], holidayOf: off, leave: CUTI },
        'leave',
      ],
      ['nothing else', { hasRecord: false, scheduledProjects: [2], holidayOf: off, leave: null }, 'absent'],
    ];
    // The case name goes in as the assertion message, since the loop would otherwise not tell
    // which row failed.
    for (const [name, input, kind] of cases) assert.equal(decideDay(input).kind, kind, name);
  });

  test('days off show while they run; an absence only once the day is over; nothing before joining', () => {
    // 3 December is a holiday and other days are absences. The 2nd would be judged absent too, so
    // it can drop out of the result only through the present set.
    const judge = (day: string) =>
      day === '2026-12-03'
        ? decideDay({ hasRecord: false, scheduledProjects: [1], holidayOf: () => 'Libur', leave: null })
        : decideDay({ hasRecord: false, scheduledProjects: [1], holidayOf: () => null, leave: null });
    const days = (today: string, joinedAt: string | null) =>
      missedDays({ from: '2026-12-01', today, joinedAt, present: new Set(['2026-12-02']), judge }).map(
        (m) => `${m.day} ${m.verdict.kind}`,
      );
    // The 3rd is still running but shows as a holiday, the 2nd has a record, and the 1st is over
    // and so absent. The newest day comes first.
    assert.deepEqual(days('2026-12-03', null), ['2026-12-03 holiday', '2026-12-01 absent']);
    // The 4th would be an absence but has not ended, so it is left out. The 1st lies before the
    // joining day, the 2nd.
    assert.deepEqual(days('2026-12-04', '2026-12-02'), ['2026-12-03 holiday']);
  });
});

describe('corrections', () => {
  const base: CorrectedValues = {
    project_id: 1,
    check_in_at: '2026-12-09T00:58:00.000Z',
    check_out_at: null,
    late_minutes: 0,
    is_early: 0,
    early_minutes: 0,
    voided: 0,
  };

  test('the kind names what changed', () => {
    // Each change is laid over base, so an empty one gives null. Changing the project and a time
    // together gives mixed rather than either single kind.
    const cases: [Partial<CorrectedValues>, string | null][] = [
      [{}, null],
      [{ check_out_at: '2026-12-09T10:00:00.000Z' }, 'times'],
      [{ project_id: 2 }, 'project'],
      [{ voided: 1 }, 'void'],
      [{ project_id: 2, check_in_at: null }, 'mixed'],
    ];
    for (const [change, kind] of cases) assert.equal(correctionKind(base, { ...base, ...change }), kind);
    // Here the arguments swap roles: voided goes from 1 to 0, which has a kind of its own.
    assert.equal(correctionKind({ ...base, voided: 1 }, base), 'restore');
  });

  test('a moved record moves whole, and a lost arrival stays a forgotten check-in', () => {
    const row = { ...base, check_out_project_id: 1, forgot_check_in: 0 };
    // The correction names just project_id, yet the check-out project must follow it from 1 to 2,
    // or the record would be split over two sites.
    const moved = applyCorrection(row, { ...base, project_id: 2, check_out_at: '2026-12-09T10:00:00.000Z' });
    assert.deepEqual([moved.project_id, moved.check_out_project_id], [2, 2]);
    // Clearing the arrival must turn forgot_check_in from 0 to 1.
    const lost = applyCorrection(row, {
      ...base,
      check_in_at: null,
      check_out_at: '2026-12-09T10:00:00.000Z',
    });
    assert.equal(lost.forgot_check_in, 1);
  });

  test('a departure at or before the arrival falls on the next day', () => {
    // 06:00 is earlier than 22:00, so it is read as 10 December in Jakarta (UTC+7), which is 23:00
    // UTC on the 9th.
    const night = correctedInstants('2026-12-09', 'Asia/Jakarta', '22:00', '06:00');
    assert.equal(night.checkOut?.toISOString(), '2026-12-09T23:00:00.000Z');
    // Jayapura is UTC+9, so 07:00 on the 9th is 22:00 UTC on the 8th. The order of the times is
    // kept, and no day is added to the departure.
    const day = correctedInstants('2026-12-09', 'Asia/Jayapura', '07:00', '16:00');
    assert.deepEqual(
      [day.checkIn?.toISOString(), day.checkOut?.toISOString()],
      ['2026-12-08T22:00:00.000Z', '2026-12-09T07:00:00.000Z'],
    );
  });
});

describe('texts', () => {
  test('period of a leave', () => {
    // The shared parts are written once: one day stands alone, a shared month and year follow the
    // second day, and a change of year spells out both dates.
    const cases: [string, string, string][] = [
      ['2026-12-28', '2026-12-28', '28 Desember 2026'],
      ['2026-12-28', '2026-12-29', '28 – 29 Desember 2026'],
      ['2026-11-30', '2026-12-02', '30 November – 2 Desember 2026'],
      ['2026-12-30', '2027-01-02', '30 Desember 2026 – 2 Januari 2027'],
    ];
    for (const [from, to, text] of cases) assert.equal(periodText(from, to), text);
  });

  test("the national calendar puts the library's slips right", () => {
    // Keyed by day, so if two entries fell on the same day the later one in the list would be the
    // name checked here.
    const days = new Map(nationalHolidays(2026).map((d) => [d.day, d.name]));
    assert.equal(days.get('2026-01-16'), "Isra Mi'raj Nabi Muhammad SAW");
    assert.equal(days.get('2026-08-25'), 'Maulid Nabi Muhammad SAW');
    assert.equal(days.get('2026-01-01'), 'Tahun Baru Masehi');
    assert.equal(days.get('2026-03-21'), 'Hari Raya Idul Fitri (Hari Kedua)');
    assert.equal(days.get('2026-08-17'), 'Hari Ulang Tahun Kemerdekaan Republik Indonesia');
  });
});

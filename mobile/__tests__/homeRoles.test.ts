/*
 * Covers what the home screen decides from the job role, the hour, today's record and captures
 * still waiting on the phone. The role rules choose the menu tiles and the kind of status line.
 * attendanceSummary then merges the record with the check-in flag, and a capture in the shape that
 * waitingCapture returns can take the place of the result. The functions are called directly with
 * plain data, so no screen is rendered.
 */
import { attendanceSummary, greetingForHour, menuTiles } from '../screens/home/homeState';
import { waitingCapture } from '../screens/home/HomeScreen';
import type { KeptCapture } from '../services/captureQueue';
import { canSurvey, isVisitOnly, usesProjectAttendance } from '../screens/home/roles';

describe('job-role rules', () => {
  // Roles match exactly: a lower-case "mandor" or a trailing space gives no special rights, and
  // neither does a missing role. Quantity Surveyor is visit-only without being per project, so the
  // two rules cannot stand in for each other.
  it.each([
    ['Quantity Surveyor', false, true, true],
    ['Mandor', true, true, false],
    ['Pelaksana', true, true, false],
    ['mandor', false, false, false],
    ['Mandor ', false, false, false],
    ['quantity surveyor', false, false, false],
    ['Staff', false, false, false],
    ['', false, false, false],
    [undefined, false, false, false],
    [null, false, false, false],
  ])('%p: per project %p, survey %p, visit-only %p', (role, perProject, survey, visitOnly) => {
    expect(usesProjectAttendance(role)).toBe(perProject);
    expect(canSurvey(role)).toBe(survey);
    expect(isVisitOnly(role)).toBe(visitOnly);
  });

  // toEqual also fixes the order of the tiles. A Quantity Surveyor gets Kunjungan but no Tim Saya,
  // and an unknown role falls back to the same tiles as Staff.
  it.each([
    ['Quantity Surveyor', ['Proyek', 'Bantu Rekan', 'Kunjungan', 'Survey']],
    ['Mandor', ['Proyek', 'Tim Saya', 'Bantu Rekan', 'Survey']],
    ['Pelaksana', ['Proyek', 'Tim Saya', 'Bantu Rekan', 'Survey']],
    ['Staff', ['Proyek', 'Tim Saya', 'Bantu Rekan']],
    [undefined, ['Proyek', 'Tim Saya', 'Bantu Rekan']],
  ])('menu tiles for %p', (role, labels) => {
    expect(menuTiles(role).map((tile) => tile.label)).toEqual(labels);
  });
});

describe('greetingForHour', () => {
  // The rows sit on both sides of each change: morning starts at 4, midday at 11, afternoon at 15
  // and night at 18, which then runs past midnight up to 3.
  it.each([
    [0, 'Selamat malam,'],
    [3, 'Selamat malam,'],
    [4, 'Selamat pagi,'],
    [10, 'Selamat pagi,'],
    [11, 'Selamat siang,'],
    [14, 'Selamat siang,'],
    [15, 'Selamat sore,'],
    [17, 'Selamat sore,'],
    [18, 'Selamat malam,'],
    [23, 'Selamat malam,'],
  ])('hour %p greets %p', (hour, text) => {
    expect(greetingForHour(hour)).toBe(text);
  });

  // The Date is built from local parts and read back with getHours, so the result does not depend
  // on the time zone of the machine running the tests. The minutes play no part: 10:59 is still
  // hour 10.
  it('follows the local clock at the edges of the hours', () => {
    expect(greetingForHour(new Date(2025, 0, 6, 10, 59).getHours())).toBe('Selamat pagi,');
    expect(greetingForHour(new Date(2025, 0, 6, 11, 0).getHours())).toBe('Selamat siang,');
    expect(greetingForHour(new Date(2025, 0, 6, 3, 59).getHours())).toBe('Selamat malam,');
  });
});

describe('attendanceSummary', () => {
  // The rows fix an order of precedence. A per-project or visit-only role ignores the day's
  // record, a check-out beats a check-in, and a check-in beats a holiday. Either the flag or the
  // record is enough to count as checked in; when the flag alone says so, the time reads "--:--".
  // A missing zone label leaves a trailing space in "Masuk: 07:58 ", which the exact comparison
  // includes.
  it.each([
    ['neither', 'Staff', false, null, 'Belum Absen', null, 'idle'],
    [
      'checked in by the root without a record time',
      'Staff',
      true,
      { checked_in: false, timezone_label: 'WIB' },
      'Masuk: --:-- WIB',
      'Sedang bekerja di proyek · Klik untuk absen pulang',
      'working',
    ],
    [
      'checked in, no zone label',
      'Staff',
      false,
      { checked_in: true, check_in_time: '07:58' },
      'Masuk: 07:58 ',
      'Sedang bekerja di proyek · Klik untuk absen pulang',
      'working',
    ],
    [
      'checked out wins',
      'Staff',
      true,
      {
        checked_in: true,
        checked_out: true,
        check_in_time: '07:58',
        check_out_time: '17:02',
        timezone_label: 'WITA',
      },
      'Selesai (07:58 – 17:02 WITA)',
      null,
      'done',
    ],
    ['per project ignores the day', 'Mandor', true, { checked_in: true }, 'Absensi per Proyek', null, 'idle'],
    ['visit-only', 'Quantity Surveyor', false, null, 'Kunjungan Proyek', null, 'idle'],
    [
      'a holiday without a record',
      'Staff',
      false,
      { status: 'Libur · Hari Raya Natal', holiday_name: 'Hari Raya Natal' },
      'Libur · Hari Raya Natal',
      'Hari ini libur. Bila Anda tetap bekerja, silakan absen seperti biasa.',
      'holiday',
    ],
    [
      'a leave day without a record',
      'Staff',
      false,
      { status: 'Cuti', leave_type: 'Cuti' },
      'Cuti',
      'Anda sedang cuti hari ini.',
      'leave',
    ],
    [
      'a check-in made on a holiday in this run is a worked day',
      'Staff',
      true,
      { holiday_name: 'Hari Raya Natal', timezone_label: 'WIB' },
      'Masuk: --:-- WIB',
      'Sedang bekerja di proyek · Klik untuk absen pulang',
      'working',
    ],
  ] as const)('%s', (_name, role, isCheckedIn, today, statusLine, subLine, tone) => {
    const summary = attendanceSummary(role, isCheckedIn, today);
    // toMatchObject leaves room for further fields in the summary; just these three are fixed
    // here.
    expect(summary).toMatchObject({ statusLine, subLine, tone });
  });
});

describe('attendanceSummary with a capture kept on the phone', () => {
  const checkIn = { kind: 'check-in', what: 'Absen Masuk', clock: '08.03' } as const;
  const checkOut = { kind: 'check-out', what: 'Absen Pulang', clock: '17.10' } as const;
  const waitingIn = 'Absen Masuk pukul 08.03 tersimpan di ponsel · dikirim otomatis saat ada sinyal';
  // A waiting capture comes before the holiday and before the per-project text. A kept check-out
  // still counts after a recorded check-in, because the record has no check-out yet.
  it.each([
    [
      'a kept check-in on a holiday',
      'Staff',
      { holiday_name: 'Hari Raya Natal' },
      checkIn,
      'Menunggu sinyal',
      waitingIn,
    ],
    ['a kept check-in for a per-project role', 'Mandor', null, checkIn, 'Menunggu sinyal', waitingIn],
    [
      'a kept check-out after a recorded check-in',
      'Staff',
      { checked_in: true, check_in_time: '07:58', timezone_label: 'WIB' },
      checkOut,
      'Menunggu sinyal',
      'Absen Pulang pukul 17.10 tersimpan di ponsel · dikirim otomatis saat ada sinyal',
    ],
    // The record already holds what the kept capture would add: the record is what the day shows.
    [
      'a kept check-in the record already shows',
      'Staff',
      { checked_in: true, check_in_time: '07:58', timezone_label: 'WIB' },
      checkIn,
      'Masuk: 07:58 WIB',
      'Sedang bekerja di proyek · Klik untuk absen pulang',
    ],
  ] as const)('%s', (_name, role, today, waiting, statusLine, subLine) => {
    // The check-in flag is false in each row, so the outcome rests on the record and the kept
    // capture.
    const summary = attendanceSummary(role, false, today, waiting);
    expect(summary).toMatchObject({ statusLine, subLine });
    // The tone follows from the expected line: pending while the capture is waiting, working once
    // the record has taken over.
    expect(summary.tone).toBe(statusLine === 'Menunggu sinyal' ? 'pending' : 'working');
  });
});

describe('waitingCapture', () => {
  // Builds a kept capture at five past the given local hour. keptAt is the only field that varies
  // with the hour besides the key, so the expected clock "17.05" can come from nothing else but
  // hour 17.
  const kept = (kind: KeptCapture['kind'], hour: number): KeptCapture => ({
    key: `${kind}-${hour}`,
    userId: 7,
    kind,
    path: '/',
    body: { offline: { anchor: 'a', captured_mono_ms: 1, clock_id: 'c'.repeat(22) } },
    sentOnline: true,
    keptAt: new Date(2026, 11, 25, hour, 5).toISOString(),
    label: {},
  });
  // The assisted check-in at 18 is the latest of its row but belongs to a colleague, so the own
  // check-out at 17 is chosen. For a visit-only role the filter turns round: visits count and
  // plain attendance captures are passed over, even when nothing else is kept. A visit check-in is
  // reported with the kind check-in, and only its wording tells the two apart.
  it.each([
    ['nothing kept', [], false, null],
    [
      'the newest own attendance capture',
      [kept('check-in', 8), kept('check-out', 17), kept('assisted-check-in', 18)],
      false,
      { kind: 'check-out', what: 'Absen Pulang', clock: '17.05' },
    ],
    ['only a colleague’s, taken for them', [kept('assisted-check-in', 8)], false, null],
    [
      'a visit for a visit-only role',
      [kept('check-in', 8), kept('visit-check-in', 9)],
      true,
      { kind: 'check-in', what: 'Check-in Kunjungan', clock: '09.05' },
    ],
    ['an attendance capture for a visit-only role', [kept('check-in', 8)], true, null],
  ] as const)('%s', (_name, captures, visitOnly, expected) => {
    // The copy turns the readonly tuple made by "as const" into the mutable array the function
    // takes.
    expect(waitingCapture([...captures], visitOnly)).toEqual(expected);
  });
});

/*
 * Covers the text shown for a project's working hours, working days and status, and the one-line
 * summary of a project. Days are numbered from 1 for Senin to 7 for Minggu. The grouped form
 * merges runs of days, the joined form prints those groups, and the summary puts that text between
 * code and radius. One weekly fixture is reused across the blocks, so a function that changed its
 * argument could upset later cases.
 */
import type { WorkScheduleDay } from '../screens/projects/projectTypes';
import { projectStatusLook } from '../screens/projects/ProjectStatusBadge';
import {
  formatWorkDaysLabel,
  formatWorkSchedule,
  formatWorkScheduleDays,
  formatWorkScheduleGroups,
} from '../screens/projects/schedule';
import { projectMetaLine } from '../screens/projects/projectList';

/**
 * Builds a schedule from short tuples; a day is enabled unless the fourth item is false.
 */
function days(spec: [number, string, string, boolean?][]): WorkScheduleDay[] {
  return spec.map(([day, start, end, enabled = true]) => ({ day, start, end, enabled }));
}

/**
 * Saturday comes first so that sorting is tested, and Sunday has Saturday's hours but is disabled,
 * so ignoring the flag would give 'Sabtu–Minggu'.
 */
const WEEKDAYS_AND_SATURDAY = days([
  [6, '08:00', '12:00'],
  [1, '08:00', '17:00'],
  [2, '08:00', '17:00'],
  [3, '08:00', '17:00'],
  [4, '08:00', '17:00'],
  [5, '08:00', '17:00'],
  [7, '08:00', '12:00', false],
]);

describe('formatWorkScheduleGroups', () => {
  // Two days share a group only when their numbers are consecutive and their hours match after
  // cutting to HH:MM. Senin to Rabu closes when Kamis ends at 17:00 instead of 16:00, and Senin
  // and Rabu stay apart when Selasa is absent. An enabled day with an empty start is dropped like
  // a disabled one.
  it.each([
    [
      'weekdays plus a short Saturday, out of order',
      WEEKDAYS_AND_SATURDAY,
      [
        { days: 'Senin–Jumat', time: '08:00 – 17:00' },
        { days: 'Sabtu', time: '08:00 – 12:00' },
      ],
    ],
    [
      'days that are not adjacent',
      days([
        [1, '08:00', '17:00'],
        [3, '08:00', '17:00'],
      ]),
      [
        { days: 'Senin', time: '08:00 – 17:00' },
        { days: 'Rabu', time: '08:00 – 17:00' },
      ],
    ],
    [
      'a change of hours inside a run',
      days([
        [1, '08:00', '16:00'],
        [2, '08:00', '16:00'],
        [3, '08:00', '16:00'],
        [4, '08:00', '17:00'],
      ]),
      [
        { days: 'Senin–Rabu', time: '08:00 – 16:00' },
        { days: 'Kamis', time: '08:00 – 17:00' },
      ],
    ],
    [
      'seconds in the times',
      days([[2, '07:30:00', '16:00:00']]),
      [{ days: 'Selasa', time: '07:30 – 16:00' }],
    ],
    [
      'times with and without seconds are the same',
      days([
        [1, '08:00:00', '17:00'],
        [2, '08:00', '17:00:00'],
      ]),
      [{ days: 'Senin–Selasa', time: '08:00 – 17:00' }],
    ],
    [
      'disabled days and empty times',
      days([
        [1, '08:00', '17:00', false],
        [2, '', '17:00'],
      ]),
      [],
    ],
    ['no schedule', undefined, []],
  ])('%s', (_name, schedule, expected) => {
    expect(formatWorkScheduleGroups(schedule)).toEqual(expected);
  });

  it("does not reorder the caller's list", () => {
    const schedule = days([
      [3, '08:00', '17:00'],
      [1, '08:00', '17:00'],
    ]);
    // The result is ignored: an in-place sort would show up as [1, 3] in the caller's array.
    formatWorkScheduleGroups(schedule);
    expect(schedule.map((d) => d.day)).toEqual([3, 1]);
  });
});

describe('formatWorkSchedule', () => {
  it('joins the groups with a middle dot, and gives empty text for none', () => {
    expect(formatWorkSchedule(WEEKDAYS_AND_SATURDAY)).toBe('Senin–Jumat 08:00 – 17:00 · Sabtu 08:00 – 12:00');
    expect(formatWorkSchedule([])).toBe('');
  });
});

describe('formatWorkScheduleDays', () => {
  it.each([
    [[], '-'],
    [[1, 2], 'Senin, Selasa'],
    [[1, 2, 3, 4, 5], 'Senin – Jumat'],
    [[1, 2, 3, 4, 5, 6, 7], 'Setiap hari'],
    [[1, 3, 5], 'Senin, Rabu, Jumat'],
  ])('enabled days %p give %p', (enabledDays, expected) => {
    // Every other weekday is present but disabled, so counting it would change the text.
    const schedule = [1, 2, 3, 4, 5, 6, 7].map((day) => ({ day, enabled: enabledDays.includes(day) }));
    // Days go in from 7 down to 1, so the text cannot rely on input order. The array is built anew
    // for each case, so reversing it in place affects no other.
    expect(formatWorkScheduleDays(schedule.reverse())).toBe(expected);
  });

  it('ignores times when counting working days', () => {
    // Unlike the grouped hours, a missing or empty time does not remove an enabled day here.
    expect(
      formatWorkScheduleDays([
        { day: 6, enabled: true },
        { day: 7, enabled: true, start: '', end: '' },
      ]),
    ).toBe('Sabtu, Minggu');
  });
});

describe('formatWorkDaysLabel', () => {
  // The list may come unsorted and with a repeat: [5, 1, 2, 3, 4, 4] still reads as one range. An
  // absent list gives the same dash as an empty one.
  it.each([
    [[1, 2, 3, 4, 5], 'Senin – Jumat'],
    [[1, 3, 5], 'Senin, Rabu, Jumat'],
    [[6, 7], 'Sabtu, Minggu'],
    [[5, 1, 2, 3, 4, 4], 'Senin – Jumat'],
    [[1, 1, 1, 1, 1, 1, 1], 'Setiap hari'],
    [[], '-'],
    [undefined, '-'],
  ])('work_days %p give %p', (workDays, expected) => {
    expect(formatWorkDaysLabel({ work_days: workDays })).toBe(expected);
  });

  it('prefers a non-empty weekly schedule over work_days', () => {
    // Reading work_days here would give 'Senin' alone, so the expected range shows which source
    // was used.
    expect(formatWorkDaysLabel({ work_schedule: WEEKDAYS_AND_SATURDAY, work_days: [1] })).toBe(
      'Senin – Sabtu',
    );
  });
});

describe('projectStatusLook', () => {
  // Unknown or missing statuses fall back to the running text. 'toString' guards the lookup: on a
  // plain object that key would find the inherited method instead of falling back.
  it.each([
    ['Selesai', 'Proyek Selesai'],
    ['Ditunda', 'Proyek Ditunda'],
    ['Belum Mulai', 'Proyek Belum Mulai'],
    ['Berjalan', 'Proyek Berjalan'],
    ['Aktif', 'Proyek Berjalan'],
    ['toString', 'Proyek Berjalan'],
    [undefined, 'Proyek Berjalan'],
  ])('%p reads %p', (status, long) => {
    expect(projectStatusLook(status).long).toBe(long);
  });
});

describe('projectMetaLine', () => {
  const base = { id: 1, code: 'PRJ-1', radius_meters: 50 };
  // A non-empty weekly schedule fills the middle part even when its days are all disabled, hence
  // two separators with nothing between. The daily window needs both start and end; with one
  // missing, the part goes together with its separator.
  it.each([
    [
      'a weekly schedule',
      { ...base, work_schedule: WEEKDAYS_AND_SATURDAY },
      'PRJ-1 · Senin–Jumat 08:00 – 17:00 · Sabtu 08:00 – 12:00 · Radius 50 m',
    ],
    [
      'an all-disabled schedule keeps its empty part',
      { ...base, work_schedule: days([[1, '08:00', '17:00', false]]) },
      'PRJ-1 ·  · Radius 50 m',
    ],
    [
      'a daily window',
      { ...base, work_start_time: '07:00', work_end_time: '16:00', timezone_label: 'WIT' },
      'PRJ-1 · 07:00 - 16:00 WIT · Radius 50 m',
    ],
    [
      'a daily window without a label',
      { ...base, work_start_time: '07:00', work_end_time: '16:00' },
      'PRJ-1 · 07:00 - 16:00  · Radius 50 m',
    ],
    ['half a window', { ...base, work_start_time: '07:00' }, 'PRJ-1 · Radius 50 m'],
  ])('%s', (_name, project, expected) => {
    expect(projectMetaLine(project)).toBe(expected);
  });

  it('names only the daily window when the weekly schedule is left out (the visit list)', () => {
    const project = {
      ...base,
      work_schedule: WEEKDAYS_AND_SATURDAY,
      work_start_time: '08:00',
      work_end_time: '17:00',
      timezone_label: 'WIB',
    };
    expect(projectMetaLine(project, { weeklySchedule: false })).toBe(
      'PRJ-1 · 08:00 - 17:00 WIB · Radius 50 m',
    );
    // With no daily window either, the middle part disappears rather than bringing the weekly
    // hours back.
    expect(
      projectMetaLine({ ...base, work_schedule: WEEKDAYS_AND_SATURDAY }, { weeklySchedule: false }),
    ).toBe('PRJ-1 · Radius 50 m');
  });
});

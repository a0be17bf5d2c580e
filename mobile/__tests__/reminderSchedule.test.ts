/*
 * Tests the planning of attendance reminders as a calculation: projects, a mode flag and the
 * current instant go in, and a list of reminders in time order comes out. Hours on a project's
 * wall clock become instants; with these fixtures the check-in reminder falls 15 minutes after the
 * start and the check-out reminder 30 minutes after the end. Expected times are written in UTC, so
 * they do not depend on the zone of the phone.
 */
import type { Project, UpcomingDay } from '../services/api';
import { reminderPlan, zonedInstant, type Reminder } from '../services/reminderSchedule';

const ZONES = {
  WIB: 'Asia/Jakarta',
  WITA: 'Asia/Makassar',
  WIT: 'Asia/Jayapura',
} as const;

/**
 * Lists consecutive days with equal hours. Dates are counted in UTC, where no phone zone or
 * daylight saving can shift them, and Date.UTC carries a day past the month's end into the next
 * month.
 */
function week(from: string, hours: { start: string; end: string }, count = 7): UpcomingDay[] {
  const [y, m, d] = from.split('-').map(Number);
  return Array.from({ length: count }, (_, n) => ({
    date: new Date(Date.UTC(y!, m! - 1, d! + n)).toISOString().slice(0, 10),
    scheduled: true,
    ...hours,
  }));
}

/**
 * The first day in the list serves as today for both the schedule and the attendance record, so
 * days must not be empty. Other overrides are spread last, and an attendance override replaces the
 * whole default object.
 */
function project(over: Partial<Project> & { days: UpcomingDay[]; label?: keyof typeof ZONES }): Project {
  const { days, label = 'WIB', ...rest } = over;
  return {
    id: 1,
    name: 'Gedung A',
    timezone: ZONES[label],
    timezone_label: label,
    today_schedule: { date: days[0]!.date, scheduled: true, late_grace_minutes: 15 },
    attendance: { checked_in: false, checked_out: false, attendance_date: days[0]!.date },
    upcoming_days: days,
    ...rest,
  };
}

/**
 * Keeps the order of the plan, so comparing the result also checks the sorting.
 */
const when = (plan: Reminder[]) => plan.map((r) => [r.kind, new Date(r.at).toISOString()]);

// The phone's zone must not move a reminder: the same plan in Jakarta, in UTC and on a zone with
// daylight saving.
const PHONE_ZONES = ['Asia/Jakarta', 'UTC', 'America/New_York', 'Asia/Jayapura'];

/**
 * The earlier zone is put back as soon as run returns or throws, so run must be synchronous: the
 * rest of a promise would see the wrong zone.
 */
function inPhoneZone<T>(zone: string, run: () => T): T {
  const before = process.env.TZ;
  process.env.TZ = zone;
  try {
    return run();
  } finally {
    process.env.TZ = before;
  }
}

describe('the wall clock of a project zone', () => {
  // WIB is UTC+7, WITA UTC+8 and WIT UTC+9, so midnight in Jayapura is 15:00 UTC of the day
  // before. New York is at UTC-4 in July; its fixed winter offset would give 17:00 instead of
  // 16:00.
  it.each([
    ['2026-08-17', '08:00', ZONES.WIB, '2026-08-17T01:00:00.000Z'],
    ['2026-08-17', '08:00', ZONES.WITA, '2026-08-17T00:00:00.000Z'],
    ['2026-08-17', '08:00', ZONES.WIT, '2026-08-16T23:00:00.000Z'],
    ['2026-08-17', '00:00', ZONES.WIT, '2026-08-16T15:00:00.000Z'],
    ['2026-12-31', '23:30', ZONES.WIB, '2026-12-31T16:30:00.000Z'],
    ['2026-07-01', '12:00', 'America/New_York', '2026-07-01T16:00:00.000Z'],
  ])('%s %s in %s is %s on every phone', (day, time, zone, iso) => {
    for (const phone of PHONE_ZONES) {
      expect(inPhoneZone(phone, () => new Date(zonedInstant(day, time, zone)).toISOString())).toBe(iso);
    }
  });
});

describe('reminders of a working week', () => {
  // Sunday 16 August 2026, 22:00 WIB: before every reminder of the coming days
  const now = Date.parse('2026-08-16T15:00:00.000Z');

  // 08:00 WITA is 00:00 UTC, and 15 minutes of grace make it 00:15. No check-out reminder is
  // expected, since there is no check-in yet.
  it.each([
    ['WIB', '2026-08-17T01:15:00.000Z'],
    ['WITA', '2026-08-17T00:15:00.000Z'],
    ['WIT', '2026-08-16T23:15:00.000Z'],
  ] as const)('a check-in reminder at 08:00 %s plus the grace is at %s on every phone', (label, iso) => {
    const p = project({ label, days: week('2026-08-17', { start: '08:00', end: '17:00' }, 1) });
    for (const phone of PHONE_ZONES) {
      const plan = inPhoneZone(phone, () => reminderPlan({ projects: [p], perProject: false, now }));
      expect(when(plan)).toEqual([['check-in', iso]]);
    }
  });

  it('skips days off, holidays and leave, and reminds on every other working day', () => {
    // The holiday and leave days keep scheduled true and their hours, so the planner has to look
    // at those extra fields as well. With the 17th, 19th, 20th, 22nd and 23rd out, the 18th and
    // 21st remain.
    const days = week('2026-08-17', { start: '07:00', end: '16:00' }).map((d) => {
      if (d.date === '2026-08-17') return { ...d, holiday_name: 'Hari Kemerdekaan' };
      if (d.date === '2026-08-19' || d.date === '2026-08-20') return { ...d, leave_type: 'Cuti' };
      if (d.date === '2026-08-22' || d.date === '2026-08-23') return { date: d.date, scheduled: false };
      return d;
    });
    const plan = reminderPlan({ projects: [project({ label: 'WITA', days })], perProject: false, now });
    expect(when(plan)).toEqual([
      ['check-in', '2026-08-17T23:15:00.000Z'],
      ['check-in', '2026-08-20T23:15:00.000Z'],
    ]);
    // The id carries the work date in the project's zone: it says the 18th although the instant is
    // still the 17th in UTC.
    expect(plan.map((r) => r.id)).toEqual(['check-in:1:2026-08-18', 'check-in:1:2026-08-21']);
  });

  it('says which project and hour the reminder is about, in Indonesian', () => {
    const p = project({ label: 'WIT', days: week('2026-08-17', { start: '08:00', end: '17:00' }, 1) });
    const [reminder] = reminderPlan({ projects: [p], perProject: false, now });
    expect(reminder?.title).toBe('Belum Absen Masuk');
    expect(reminder?.body).toContain('Gedung A dimulai pukul 08:00 WIT');
  });
});

describe('reminders of today by what is recorded', () => {
  const days = week('2026-08-18', { start: '08:00', end: '17:00' }, 2);
  const at = (hhmm: string) => zonedInstant('2026-08-18', hhmm, ZONES.WIB);

  // The grace ends at 08:15, so at 08:20 today's check-in reminder is gone. A check-in replaces it
  // with a check-out reminder at 17:30, which is 10:30 UTC, and by 17:31 that is past too.
  // Tomorrow's check-in reminder stays in every row.
  it.each([
    [
      'not checked in, before the grace ends',
      '08:10',
      { checked_in: false, checked_out: false },
      [
        ['check-in', '2026-08-18T01:15:00.000Z'],
        ['check-in', '2026-08-19T01:15:00.000Z'],
      ],
    ],
    [
      'not checked in, the grace already over',
      '08:20',
      { checked_in: false, checked_out: false },
      [['check-in', '2026-08-19T01:15:00.000Z']],
    ],
    [
      'checked in and not out',
      '08:20',
      { checked_in: true, checked_out: false },
      [
        ['check-out', '2026-08-18T10:30:00.000Z'],
        ['check-in', '2026-08-19T01:15:00.000Z'],
      ],
    ],
    [
      'checked in early, before the check-in reminder',
      '07:00',
      { checked_in: true, checked_out: false },
      [
        ['check-out', '2026-08-18T10:30:00.000Z'],
        ['check-in', '2026-08-19T01:15:00.000Z'],
      ],
    ],
    [
      'checked in, the check-out reminder already past',
      '17:31',
      { checked_in: true, checked_out: false },
      [['check-in', '2026-08-19T01:15:00.000Z']],
    ],
    [
      'checked out',
      '16:00',
      { checked_in: true, checked_out: true },
      [['check-in', '2026-08-19T01:15:00.000Z']],
    ],
  ])('%s at %s', (_, clock, state, expected) => {
    const p = project({ days, attendance: { ...state, attendance_date: '2026-08-18' } });
    expect(when(reminderPlan({ projects: [p], perProject: false, now: at(clock) }))).toEqual(expected);
  });
});

describe('at midnight in the project zone', () => {
  // 15:30 UTC: 22:30 on the 16th on a phone in Jakarta, already 00:30 on the 17th in Jayapura
  const now = Date.parse('2026-08-16T15:30:00.000Z');

  it("follows the project's day, not the phone's", () => {
    // 07:00 WIT on the 17th is 22:00 UTC on the 16th, and the grace makes it 22:15. The phone's
    // own date is still the 16th, so it cannot be used to find today's entry.
    const p = project({ label: 'WIT', days: week('2026-08-17', { start: '07:00', end: '16:00' }, 1) });
    const plan = inPhoneZone('Asia/Jakarta', () => reminderPlan({ projects: [p], perProject: false, now }));
    expect(when(plan)).toEqual([['check-in', '2026-08-16T22:15:00.000Z']]);
  });

  // 23:45 WIB plus 30 minutes is 00:15 on the 17th, or 17:15 UTC. An end of 06:00 lies before the
  // start of 22:00, so it belongs to the next day: the reminder comes at 06:30 WIB on the 17th,
  // 23:30 UTC on the 16th.
  it.each([
    ['an evening that ends before midnight', '14:00', '23:45', '2026-08-16T17:15:00.000Z'],
    ['a night shift that ends the next morning', '22:00', '06:00', '2026-08-16T23:30:00.000Z'],
  ])('reminds of the check-out of %s on the right day', (_, start, end, iso) => {
    const p = project({
      label: 'WIB',
      days: [{ date: '2026-08-16', scheduled: true, start, end }],
      attendance: { checked_in: true, checked_out: false, attendance_date: '2026-08-16' },
    });
    expect(when(reminderPlan({ projects: [p], perProject: false, now }))).toEqual([['check-out', iso]]);
  });
});

describe('reminders over several projects', () => {
  const now = Date.parse('2026-08-17T16:00:00.000Z');
  const jakarta = project({
    id: 1,
    label: 'WIB',
    days: week('2026-08-18', { start: '08:00', end: '17:00' }, 1),
  });
  const makassar = project({
    id: 2,
    name: 'Jembatan B',
    label: 'WITA',
    days: week('2026-08-18', { start: '07:30', end: '16:30' }, 1),
  });

  // Makassar's 07:30 is 23:30 UTC and Jakarta's 08:00 is 01:00 UTC, so Makassar starts first
  // although it is listed second.
  it.each([
    ['before both', now, ['check-in:2:2026-08-18']],
    // 07:50 in Makassar: its reminder has gone, and Jakarta's later one would be a second of the same day
    ['between the two', Date.parse('2026-08-17T23:50:00.000Z'), []],
  ])('with one record a day, reminds once, at the earliest start (%s)', (_, at, ids) => {
    const plan = reminderPlan({ projects: [jakarta, makassar], perProject: false, now: at });
    expect(plan.map((r) => r.id)).toEqual(ids);
  });

  it('with one record a day, a check-in at one project settles the other', () => {
    const checkedIn = {
      ...makassar,
      attendance: { checked_in: true, checked_out: false, attendance_date: '2026-08-18' },
    };
    const plan = reminderPlan({
      projects: [jakarta, checkedIn],
      perProject: false,
      now: Date.parse('2026-08-18T00:00:00.000Z'),
    });
    // At 07:00 WIB Jakarta's own check-in reminder would still lie ahead; the check-in at project
    // 2 removes it and leaves that project's check-out.
    expect(plan.map((r) => r.id)).toEqual(['check-out:2:2026-08-18']);
  });

  it('with attendance per project, reminds for each project', () => {
    const plan = reminderPlan({ projects: [jakarta, makassar], perProject: true, now });
    // Sorted by time and not by the order of the projects: project 2 comes first.
    expect(when(plan)).toEqual([
      ['check-in', '2026-08-17T23:45:00.000Z'],
      ['check-in', '2026-08-18T01:15:00.000Z'],
    ]);
  });

  it('sets nothing without the coming days or for an unreadable day', () => {
    const bare = { ...jakarta, upcoming_days: undefined };
    const broken = project({
      id: 3,
      days: [{ date: '2026-08-18', scheduled: true, start: '', end: '17:00' }],
    });
    // An empty start gives no usable time, so that day must be skipped rather than throw or yield
    // an invalid instant.
    expect(reminderPlan({ projects: [bare, broken], perProject: true, now })).toEqual([]);
  });
});

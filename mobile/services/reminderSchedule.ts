import type { Project } from './api';

export type ReminderKind = 'check-in' | 'check-out';

export type Reminder = {
  /** stable for the same day, project and kind, so a new plan replaces rather than repeats */
  id: string;
  kind: ReminderKind;
  /** epoch milliseconds */
  at: number;
  title: string;
  body: string;
};

/** After the end of the day's hours, how long before a worker still checked in is reminded. */
export const CHECK_OUT_REMINDER_MINUTES = 30;

// The zone the service itself falls back on when a project has none.
const FALLBACK_ZONE = 'Asia/Jakarta';
const MINUTE_MS = 60_000;

export const REMINDER_TEXTS = {
  checkInTitle: 'Belum Absen Masuk',
  checkInBody: (project: string, start: string, zone: string) =>
    `Jam kerja di ${project} dimulai pukul ${start} ${zone}. Segera absen masuk agar kehadiran Anda tercatat.`,
  checkOutTitle: 'Jangan Lupa Absen Pulang',
  checkOutBody: (project: string, end: string, zone: string) =>
    `Jam kerja di ${project} selesai pukul ${end} ${zone}. Absen pulang sekarang agar tidak tercatat lupa absen.`,
};

function addDays(day: string, n: number): string {
  const [y, m, d] = day.split('-').map(Number);
  return new Date(Date.UTC(y!, m! - 1, d! + n)).toISOString().slice(0, 10);
}

function validZone(timeZone: string | undefined): string {
  if (!timeZone) return FALLBACK_ZONE;
  try {
    new Intl.DateTimeFormat('en-US', { timeZone });
    return timeZone;
  } catch {
    return FALLBACK_ZONE;
  }
}

/** What the zone's wall clock shows at an instant, read as if it were UTC. */
function wallClockAsUtc(instant: number, timeZone: string): number {
  const parts = new Intl.DateTimeFormat('en-US', {
    timeZone,
    hourCycle: 'h23',
    year: 'numeric',
    month: 'numeric',
    day: 'numeric',
    hour: 'numeric',
    minute: 'numeric',
    second: 'numeric',
  }).formatToParts(instant);
  const part = (type: string) => Number(parts.find((p) => p.type === type)?.value);
  return Date.UTC(
    part('year'),
    part('month') - 1,
    part('day'),
    part('hour') % 24,
    part('minute'),
    part('second'),
  );
}

/** The instant at which the zone's clock shows `time` (HH:MM) on `day`, whatever the phone's zone. */
export function zonedInstant(day: string, time: string, timeZone: string): number {
  const [y, m, d] = day.split('-').map(Number);
  const [hh, mm] = time.split(':').map(Number);
  const wanted = Date.UTC(y!, m! - 1, d!, hh!, mm!);
  // Two rounds settle the offset, also next to a daylight-saving change.
  let guess = wanted;
  for (let i = 0; i < 2; i++) guess += wanted - wallClockAsUtc(guess, timeZone);
  return guess;
}

const hhmm = (t: string | undefined): string | null => (t && /^\d{2}:\d{2}/.test(t) ? t.slice(0, 5) : null);

export type ReminderInput = {
  projects: readonly Project[];
  /** roles that record attendance per project; otherwise one record a day covers every project */
  perProject: boolean;
  now: number;
};

/**
 * The reminders to set from now on: a check-in reminder at the start plus the late grace of each working
 * day not yet checked in, a check-out reminder after the end of today's hours while checked in and not
 * out; none on a day off, a holiday or a day of approved leave. Days and hours are the project's, in its
 * own zone, as the service sent them.
 */
export function reminderPlan({ projects, perProject, now }: ReminderInput): Reminder[] {
  const plan: Reminder[] = [];
  // With one record a day, a check-in at any project settles that day everywhere.
  const checkedInDays = new Set(
    projects
      .filter((p) => p.attendance?.checked_in && p.attendance.attendance_date)
      .map((p) => p.attendance!.attendance_date!),
  );

  for (const project of projects) {
    const zone = validZone(project.timezone);
    const label = project.timezone_label ?? '';
    const name = project.name ?? project.code ?? 'proyek';
    const grace = Math.max(0, project.today_schedule?.late_grace_minutes ?? 0);
    const attendance = project.attendance;
    const today = attendance?.attendance_date ?? project.upcoming_days?.[0]?.date;

    for (const day of project.upcoming_days ?? []) {
      const start = hhmm(day.start);
      const end = hhmm(day.end);
      if (!day.scheduled || day.holiday_name || day.leave_type || !start || !end) continue;
      const isToday = day.date === today;
      const checkedIn = isToday
        ? perProject
          ? attendance?.checked_in === true
          : checkedInDays.has(day.date)
        : false;

      if (!checkedIn) {
        plan.push({
          id: `check-in:${project.id}:${day.date}`,
          kind: 'check-in',
          at: zonedInstant(day.date, start, zone) + grace * MINUTE_MS,
          title: REMINDER_TEXTS.checkInTitle,
          body: REMINDER_TEXTS.checkInBody(name, start, label),
        });
      }
      // Only the project the worker is checked in at waits for a check-out.
      if (isToday && attendance?.checked_in && !attendance.checked_out) {
        const endDay = end <= start ? addDays(day.date, 1) : day.date;
        plan.push({
          id: `check-out:${project.id}:${day.date}`,
          kind: 'check-out',
          at: zonedInstant(endDay, end, zone) + CHECK_OUT_REMINDER_MINUTES * MINUTE_MS,
          title: REMINDER_TEXTS.checkOutTitle,
          body: REMINDER_TEXTS.checkOutBody(name, end, label),
        });
      }
    }
  }

  const ordered = plan.sort((a, b) => a.at - b.at || a.id.localeCompare(b.id));
  // One record a day: the earliest check-in reminder of a day is its only one, also once it has passed.
  const seen = new Set<string>();
  const kept = perProject
    ? ordered
    : ordered.filter((r) => {
        if (r.kind !== 'check-in') return true;
        const day = r.id.slice(r.id.lastIndexOf(':') + 1);
        if (seen.has(day)) return false;
        seen.add(day);
        return true;
      });
  return kept.filter((r) => r.at > now);
}

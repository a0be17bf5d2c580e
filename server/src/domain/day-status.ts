import { formatMinutes } from './history.js';
import { isVisitOnly } from './roles.js';
import type { DaySchedule } from './time.js';

/**
 * Whether an employee's visits and field surveys are part of their attendance: so for the visit-only role, whose
 * attendance the project visits are. Loaders read it to know whether to fetch them at all.
 */
export const outingsCount = (role: string): boolean => isVisitOnly(role);

/**
 * The records an employee's days are judged by, in the team, the earnings and the office's reports alike. For the
 * visit-only role a visit or survey begun on a day makes it a day at work, as a check-in does, beside any
 * attendance recorded for it (by a colleague's assist); every other role works by its attendance alone.
 */
export function recordsOfDay<T>(role: string, records: { attendance: T[]; visits: T[]; surveys: T[] }): T[] {
  return outingsCount(role)
    ? [...records.attendance, ...records.visits, ...records.surveys]
    : records.attendance;
}

export const NOT_SCHEDULED = 'Tidak Terjadwal';

/** Today's label of a project for one employee. */
export function dayStatusText(
  schedule: DaySchedule,
  record: { checkedIn: boolean; checkedOut: boolean; lateMinutes: number } | null,
): string {
  if (record?.checkedOut)
    return record.checkedIn ? 'Sudah Absen Pulang' : 'Sudah Absen Pulang (Lupa Absen Masuk)';
  if (record?.checkedIn) {
    return record.lateMinutes > 0
      ? `Sudah Absen Masuk (Terlambat ${formatMinutes(record.lateMinutes)})`
      : 'Sudah Absen Masuk';
  }
  if (!schedule.scheduled) return NOT_SCHEDULED;
  return `Belum Absen · Jadwal ${schedule.start} – ${schedule.end}`;
}

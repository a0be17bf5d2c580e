import type { Db } from '../db/index.js';
import { insertAttendance } from '../db/repos/attendance.js';
import { schedulesOf } from '../db/repos/projects.js';
import type { ProjectRow } from '../db/schema.js';
import { FORGOT_CHECK_IN_REMARK } from '../domain/attendance.js';
import { holidayFor } from '../domain/calendar.js';
import type { HolidayFact } from '../domain/calendar.js';
import { addDays, lateMinutes, localDay, scheduleForDay, shiftInstants } from '../domain/time.js';
import { projectTimes } from '../records/project.js';

export const DEMO_HISTORY_DAYS = 20;
const DAYS_BACK = DEMO_HISTORY_DAYS;

/**
 * Two to three weeks of past attendance for a demo employee: mostly on time, a late arrival now and then,
 * one early departure, one day without a check-in and one absence, so every history state can be seen.
 * The days end before the earliest "today" of `zones` (the zones of all the employee's postings): a day
 * that is past in the home project's zone can still be today in another posting's, and a record there
 * would turn a first check-in of the day into "already checked out".
 */
export async function seedDemoHistory(
  db: Db,
  employeeId: number,
  project: ProjectRow,
  perProject: boolean,
  now: Date,
  zones: string[],
  graceMinutes = 0,
  holidays: readonly HolidayFact[] = [],
): Promise<void> {
  const schedule = (await schedulesOf(db, [project.id])).get(project.id) ?? [];
  const times = projectTimes(project, schedule);
  const today = zones.map((z) => localDay(now, z)).sort()[0] ?? localDay(now, project.timezone);
  const nowIso = now.toISOString();
  let worked = 0;
  for (let back = DAYS_BACK; back >= 1; back--) {
    const day = addDays(today, -back);
    const s = scheduleForDay(times, day);
    if (!s.scheduled || holidayFor(holidays, day, project.id) !== null) continue;
    worked++;
    if (worked % 9 === 4) continue; // absent
    const { start, end } = shiftInstants(day, s, project.timezone);
    const minute = 60_000;
    const lateBy = worked % 6 === 2 ? 6 + (worked % 4) * 5 : 0;
    const checkIn = new Date(start.getTime() + (lateBy > 0 ? lateBy : -((worked * 7) % 15) - 2) * minute);
    const early = worked === 5;
    const checkOut = new Date(end.getTime() + (early ? -50 : (worked * 11) % 30) * minute);
    const forgot = worked === 8;
    const late = forgot ? 0 : lateMinutes(checkIn, start, graceMinutes);
    await insertAttendance(db, {
      employee_id: employeeId,
      project_id: project.id,
      project_key: perProject ? project.id : 0,
      day,
      timezone: project.timezone,
      check_in_at: forgot ? null : checkIn.toISOString(),
      check_in_lat: forgot ? null : project.latitude,
      check_in_lng: forgot ? null : project.longitude,
      check_in_recorded_by: forgot ? null : employeeId,
      late_minutes: late,
      late_note: late > 0 ? 'Macet di jalan menuju lokasi proyek.' : null,
      check_out_at: checkOut.toISOString(),
      check_out_project_id: project.id,
      check_out_lat: project.latitude,
      check_out_lng: project.longitude,
      check_out_recorded_by: employeeId,
      is_early: early ? 1 : 0,
      forgot_check_in: forgot ? 1 : 0,
      check_out_note: early
        ? 'Izin pulang lebih awal untuk kontrol ke puskesmas.'
        : forgot
          ? 'Lupa absen masuk karena baterai ponsel habis.'
          : null,
      remark: forgot ? FORGOT_CHECK_IN_REMARK : null,
      created_at: nowIso,
      updated_at: nowIso,
    });
  }
}

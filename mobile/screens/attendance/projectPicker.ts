import type { Project } from '../projects/projectTypes';

const UNSCHEDULED = 'Tidak Terjadwal';

/** Which capture buttons a project's detail offers today. */
export function attendanceActions(project: Pick<Project, 'status' | 'attendance'>): {
  canCheckIn: boolean;
  canCheckOut: boolean;
} {
  const attendance = project.attendance;
  if (!attendance) return { canCheckIn: false, canCheckOut: false };
  const scheduled = attendance.status !== UNSCHEDULED;
  const running = project.status === 'Berjalan';
  const checkedIn = attendance.checked_in === true;
  const checkedOut = attendance.checked_out === true;
  return {
    canCheckIn: running && scheduled && !checkedIn && !checkedOut,
    // A check-out without a check-in is the forgotten-arrival road; one already made keeps it open.
    canCheckOut: !checkedOut && (checkedIn || (running && scheduled)),
  };
}

export function todayTimesLine(project: Pick<Project, 'attendance' | 'timezone_label'>): string {
  const checkIn = project.attendance?.check_in_time ? project.attendance.check_in_time.slice(0, 5) : '--:--';
  const checkOut = project.attendance?.check_out_time
    ? project.attendance.check_out_time.slice(0, 5)
    : '--:--';
  return `${checkIn} – ${checkOut} ${project.timezone_label ?? ''}`;
}

import type { Profile } from '../../services/api';
import type { Project, WorkScheduleGroup } from './projectTypes';
import { formatWorkSchedule, formatWorkScheduleGroups } from './schedule';

/** The list to show: the service's list, else the profile's postings, else the user's single posting. */
export function projectsToShow(listed: Project[], postings: Project[], user: Profile | null): Project[] {
  if (listed.length > 0) return listed;
  if (postings.length > 0) {
    // Postings from the profile carry no weekly schedule and no worker count here.
    return postings.map((p) => ({
      id: p.id,
      code: p.code,
      name: p.name,
      location: p.location,
      status: p.status,
      latitude: p.latitude,
      longitude: p.longitude,
      radius_meters: p.radius_meters,
      work_start_time: p.work_start_time,
      work_end_time: p.work_end_time,
      timezone: p.timezone,
      timezone_label: p.timezone_label,
    }));
  }
  if (user?.project_name) {
    return [
      {
        id: user.project_id ?? 0,
        code: user.project_code,
        name: user.project_name,
        location: user.location,
        latitude: user.latitude,
        longitude: user.longitude,
        radius_meters: user.radius_meters,
        status: 'Berjalan',
      },
    ];
  }
  return [];
}

export function dailyWindow(project: Project): string | null {
  if (!project.work_start_time || !project.work_end_time) return null;
  return `${project.work_start_time} - ${project.work_end_time} ${project.timezone_label ?? ''}`;
}

/**
 * "{code} · {schedule or daily window} · Radius {r} m" for a list card. Without the weekly schedule
 * (the visit list) only the daily window is named.
 */
export function projectMetaLine(project: Project, { weeklySchedule = true } = {}): string {
  let line = project.code ?? '';
  if (weeklySchedule && project.work_schedule && project.work_schedule.length > 0) {
    line += ` · ${formatWorkSchedule(project.work_schedule)}`;
  } else {
    const window = dailyWindow(project);
    if (window !== null) line += ` · ${window}`;
  }
  return `${line} · Radius ${project.radius_meters ?? 0} m`;
}

/** The rows of a working-hours card: the weekly schedule grouped, else the daily window alone. */
export function scheduleRows(project: Project): WorkScheduleGroup[] {
  if (project.work_schedule && project.work_schedule.length > 0) {
    return formatWorkScheduleGroups(project.work_schedule);
  }
  const window = dailyWindow(project);
  return window === null ? [] : [{ days: '', time: window.trim() }];
}

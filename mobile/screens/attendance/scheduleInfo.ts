import type { AttendanceMode } from '../../navigation/types';
import type { Project } from '../projects/projectTypes';
import { formatMinutes } from './formatMinutes';

export type ScheduleInfo = {
  schedule: string;
  note: string | null;
  badge: string;
  bg: string;
  border: string;
  textColor: string;
};

type BannerColours = Pick<ScheduleInfo, 'bg' | 'border' | 'textColor'>;

export const BANNER_AMBER: BannerColours = { bg: '#FEF3C7', border: '#FDE68A', textColor: '#92400E' };
export const BANNER_GREEN: BannerColours = { bg: '#F0FDF4', border: '#DCFCE7', textColor: '#166534' };
export const BANNER_RED: BannerColours = { bg: '#FEE2E2', border: '#FECACA', textColor: '#991B1B' };

function minutesOfDay(time: string): number {
  const [hours, minutes] = time.split(':');
  return Number(hours) * 60 + Number(minutes);
}

/**
 * A hint comparing the project clock with today's working window. Only a hint: the service alone
 * decides lateness. Unreadable times make every comparison false; shifts past midnight are not recognised.
 */
export function computeScheduleInfo(input: {
  startTime?: string | null;
  endTime?: string | null;
  timezoneLabel: string;
  clock: string;
  mode: AttendanceMode;
}): ScheduleInfo | null {
  const start = (input.startTime ?? '').slice(0, 5);
  const end = (input.endTime ?? '').slice(0, 5);
  if (!start || !end) return null;

  const now = minutesOfDay(input.clock);
  const s = minutesOfDay(start);
  const e = minutesOfDay(end);
  const schedule = `${start} – ${end} ${input.timezoneLabel}`;

  if (input.mode !== 'CHECK_IN') {
    if (now < e) {
      return {
        schedule,
        note: `Pulang lebih awal ${formatMinutes(e - now)} sebelum jam selesai`,
        badge: 'Pulang Cepat',
        ...BANNER_AMBER,
      };
    }
    return {
      schedule,
      note: `Jam kerja normal telah selesai (${end} ${input.timezoneLabel})`,
      badge: 'Jam Pulang',
      ...BANNER_GREEN,
    };
  }

  const d = s - now;
  if (d > 0 && d <= 60) {
    return {
      schedule,
      note: `Sisa waktu ${d} menit sebelum toleransi jam masuk`,
      badge: 'Menjelang Masuk',
      ...BANNER_AMBER,
    };
  }
  if (d < 0) {
    return {
      schedule,
      note: `Melewati jam masuk ${formatMinutes(-d)} (wajib mengisi catatan)`,
      badge: 'Terlambat',
      ...BANNER_RED,
    };
  }
  return { schedule, note: null, badge: 'Jadwal Hari Ini', ...BANNER_GREEN };
}

const WEEKDAY_NUMBERS: Record<string, number> = { Mon: 1, Tue: 2, Wed: 3, Thu: 4, Fri: 5, Sat: 6, Sun: 7 };

/** Monday = 1 … Sunday = 7 of an instant in a zone (the phone's zone when the name is empty or unknown). */
export function weekdayIn(timeZone: string, instant: number): number {
  try {
    const name = new Intl.DateTimeFormat('en-US', {
      weekday: 'short',
      ...(timeZone ? { timeZone } : {}),
    }).format(instant);
    if (WEEKDAY_NUMBERS[name]) return WEEKDAY_NUMBERS[name];
  } catch {
    // Unknown zone: the phone's own weekday below.
  }
  const day = new Date(instant).getDay();
  return day === 0 ? 7 : day;
}

/**
 * Today's working window as the service judges it: today's entry of the weekly schedule when there is one
 * (a day switched off has no window, so no banner), else the project's daily times. The service sends the
 * daily times beside a weekly schedule too, for the days the schedule leaves open.
 */
export function todayWorkWindow(
  project: Pick<Project, 'work_start_time' | 'work_end_time' | 'work_schedule' | 'timezone'> | null,
  instant: number,
): { startTime?: string; endTime?: string } {
  if (!project) return {};
  const schedule = project.work_schedule ?? [];
  if (schedule.length > 0) {
    const weekday = weekdayIn(project.timezone ?? '', instant);
    const entry = schedule.find((day) => day.day === weekday);
    if (entry) return entry.enabled ? { startTime: entry.start, endTime: entry.end } : {};
  }
  if (project.work_start_time && project.work_end_time) {
    return { startTime: project.work_start_time, endTime: project.work_end_time };
  }
  return {};
}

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
  /** minutes after the start before a check-in is late, as the service counts them */
  graceMinutes?: number;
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

  const grace = input.graceMinutes && input.graceMinutes > 0 ? input.graceMinutes : 0;
  // d counts down to the last minute that is still on time; lateness itself counts from the start.
  const d = s + grace - now;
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
      note: `Melewati jam masuk ${formatMinutes(now - s)} (wajib mengisi catatan)`,
      badge: 'Terlambat',
      ...BANNER_RED,
    };
  }
  return { schedule, note: null, badge: 'Jadwal Hari Ini', ...BANNER_GREEN };
}

function pad(value: number): string {
  return String(value).padStart(2, '0');
}

/** YYYY-MM-DD of an instant in a zone (the phone's zone when the name is empty or unknown). */
export function dayIn(timeZone: string, instant: number): string {
  try {
    const parts = new Intl.DateTimeFormat('en-US', {
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      ...(timeZone ? { timeZone } : {}),
    }).formatToParts(instant);
    const part = (type: string) => Number(parts.find((p) => p.type === type)?.value);
    const [year, month, day] = [part('year'), part('month'), part('day')];
    if (year && month && day) return `${year}-${pad(month)}-${pad(day)}`;
  } catch {
    // Unknown zone: the phone's own date below.
  }
  const local = new Date(instant);
  return `${local.getFullYear()}-${pad(local.getMonth() + 1)}-${pad(local.getDate())}`;
}

/**
 * Today's working window and late grace exactly as the service sent them with the project. The service
 * alone applies the schedule rules; once the project's day has moved past the day it answered for, the
 * window is unknown and no banner is shown.
 */
export function todayWorkWindow(
  project: Pick<Project, 'today_schedule' | 'timezone'> | null,
  instant: number,
): { startTime?: string; endTime?: string; graceMinutes?: number } {
  const today = project?.today_schedule;
  if (!today || !today.scheduled || today.date !== dayIn(project.timezone ?? '', instant)) return {};
  return { startTime: today.start, endTime: today.end, graceMinutes: today.late_grace_minutes };
}

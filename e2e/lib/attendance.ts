// Set-up and look-ups for the capture journeys: faces, schedules and records, through the admin commands and the API.
import { call, signIn, type ApiProject } from './api.js';
import type { Service } from './service.js';

export interface Me {
  user: { id: number; name: string; username: string; role?: string };
  projects: ApiProject[];
}

export async function profileOf(service: Service, nik: string): Promise<Me & { token: string }> {
  const token = await signIn(service.url, nik);
  const me = await call<Me>(service.url, '/me', { token });
  return { ...me, token };
}

export async function enrolFace(service: Service, nik: string, photo: string): Promise<void> {
  await service.admin('face', 'enrol', '--nik', nik, '--photo', photo);
}

/** Every weekday from `start` to `end` (HH:MM in the project's own zone). */
export async function setDailySchedule(service: Service, project: ApiProject, start: string, end: string) {
  await service.admin(
    'schedule',
    'set',
    '--code',
    String(project.code),
    '--days',
    '1-7',
    '--start',
    start,
    '--end',
    end,
  );
}

export interface HistoryEntry {
  date?: string;
  check_in?: string;
  check_out?: string;
  is_late?: boolean;
  check_in_note?: string;
  check_out_note?: string;
  [key: string]: unknown;
}

export async function historyOf(service: Service, token: string): Promise<HistoryEntry[]> {
  const path = '/attendance/history?page=1&per_page=10';
  const answer = await call<{ history?: HistoryEntry[] }>(service.url, path, { token });
  return answer.history ?? [];
}

export interface Today {
  checked_in: boolean;
  checked_out: boolean;
  check_in_time?: string;
  check_out_time?: string;
  timezone_label?: string;
}

export async function todayOf(service: Service, token: string): Promise<Today> {
  return call<Today>(service.url, '/attendance/today', { token });
}

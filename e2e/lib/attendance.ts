// Set-up and look-ups for the capture journeys: faces, schedules and records, through the admin commands and the API.
import { call, northOf, signIn, type ApiProject } from './api.js';
import { selfieBase64 } from './camera.js';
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
  // as HR registers a face: it holds the employee's signed consent on paper
  await service.admin('face', 'enrol', '--nik', nik, '--photo', photo, '--consent', 'paper');
}

/** A check-in or check-out of `me` on their first project, a few metres from its point, with this selfie. */
export async function captureThroughApi<T = Record<string, unknown>>(
  service: Service,
  me: Me & { token: string },
  side: 'check-in' | 'check-out',
  photo: string,
): Promise<T> {
  const project = me.projects[0]!;
  return call<T>(service.url, `/attendance/${side}`, {
    token: me.token,
    body: {
      user_id: me.user.id,
      project_id: project.id,
      ...northOf(project, 5),
      photo_base64: await selfieBase64(photo),
    },
  });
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

/** Today (YYYY-MM-DD) and the minute of the day (0 … 1439, with seconds as a fraction) in a zone. */
export function localNow(zone: string, at = new Date()): { day: string; minute: number } {
  const parts = new Intl.DateTimeFormat('en-CA', {
    timeZone: zone,
    hourCycle: 'h23',
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
  }).formatToParts(at);
  const get = (type: string) => parts.find((p) => p.type === type)?.value ?? '00';
  const minute = Number(get('hour')) * 60 + Number(get('minute')) + Number(get('second')) / 60;
  return { day: `${get('year')}-${get('month')}-${get('day')}`, minute };
}

/** The longest `clearOfMidnight` may wait for margins of `before` + `after` minutes, for a test's time-out. */
export const midnightWaitMs = (before: number, after: number): number => (before + after + 1) * 60_000;

/**
 * Journeys set a day's hours against midnight ("work began at midnight", "work starts at 23:58"); the local
 * day must not turn under them. Waits, when the time of day in `zone` is less than `after` minutes past
 * midnight or less than `before` minutes short of the next one, until it is `after` minutes into the day.
 */
export async function clearOfMidnight(zone: string, margins: { before?: number; after?: number }) {
  const before = margins.before ?? 0;
  const after = margins.after ?? 0;
  const { minute } = localNow(zone);
  const toWait = minute >= 1440 - before ? 1440 - minute + after : minute < after ? after - minute : 0;
  if (toWait <= 0) return;
  console.log(`# waiting ${toWait.toFixed(1)} min for the day in ${zone} to be clear of midnight`);
  await new Promise((resolve) => setTimeout(resolve, Math.ceil(toWait * 60_000) + 1000));
}

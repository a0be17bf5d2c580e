// What the screens should print for the service's data, worked out independently of the app's code.
import type { ApiProject } from './api.js';

/**
 * Looked up as `day - 1`, so day 1 is Senin and day 7 is Minggu.
 */
const DAY_NAMES = ['Senin', 'Selasa', 'Rabu', 'Kamis', 'Jumat', 'Sabtu', 'Minggu'];

export interface ScheduleGroup {
  days: string;
  time: string;
}

/**
 * Sorts a copy, so the caller's schedule keeps its order; a null schedule gives no groups.
 */
export function scheduleGroups(schedule: ApiProject['work_schedule']): ScheduleGroup[] {
  const kept = [...(schedule ?? [])]
    .sort((a, b) => a.day - b.day)
    .filter((d) => d.enabled && d.start && d.end);
  const groups: { first: number; last: number; start: string; end: string }[] = [];
  for (const d of kept) {
    const start = d.start.slice(0, 5);
    const end = d.end.slice(0, 5);
    const last = groups.at(-1);
    // A day joins the open group only if it directly follows that group's last day and has the
    // same hours: days 1, 2, 3 and 5 at 08:00 to 17:00 give "Senin–Rabu" and "Jumat".
    if (last && last.start === start && last.end === end && last.last + 1 === d.day) last.last = d.day;
    else groups.push({ first: d.day, last: d.day, start, end });
  }
  return groups.map((g) => ({
    days: g.first === g.last ? DAY_NAMES[g.first - 1] : `${DAY_NAMES[g.first - 1]}–${DAY_NAMES[g.last - 1]}`,
    time: `${g.start} – ${g.end}`,
  }));
}

/**
 * A missing or unlisted status reads as "Berjalan".
 */
export function statusLabel(status: string | undefined): string {
  return status && ['Selesai', 'Ditunda', 'Belum Mulai'].includes(status) ? status : 'Berjalan';
}

/**
 * Great-circle distance in whole metres, on a sphere of radius 6,371 km.
 */
export function haversineMeters(
  a: { latitude: number; longitude: number },
  b: { latitude: number; longitude: number },
) {
  const rad = (d: number) => (d * Math.PI) / 180;
  const dLat = rad(b.latitude - a.latitude);
  const dLng = rad(b.longitude - a.longitude);
  const h =
    Math.sin(dLat / 2) ** 2 + Math.cos(rad(a.latitude)) * Math.cos(rad(b.latitude)) * Math.sin(dLng / 2) ** 2;
  return Math.round(6_371_000 * 2 * Math.atan2(Math.sqrt(h), Math.sqrt(1 - h)));
}

/**
 * Kilometres are rounded to one decimal and take a decimal comma: 1250 becomes 13 tenths, printed
 * "1,3 km".
 */
export function formatDistance(m: number): string {
  if (m < 1000) return `${Math.round(m)} m`;
  return `${(Math.round(m / 100) / 10).toFixed(1).replace('.', ',')} km`;
}

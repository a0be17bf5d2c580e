// Display texts of the console, in Indonesian.
// the service writes the same dates, from the same month names
import { dayText } from '../../src/domain/months';

export { dayText, monthText } from '../../src/domain/months';

export const percent = (n: number | null | undefined) =>
  n === null || n === undefined ? '–' : `${Math.round(n * 100)}%`;

export const meters = (n: number | null | undefined) =>
  n === null || n === undefined
    ? '–'
    : n >= 1000
      ? `${(n / 1000).toFixed(1).replace('.', ',')} km`
      : `${n} m`;

/** "-6.22530, 106.80770" from a capture's fix, or a dash without one. */
export const coordinates = (c: { latitude: number | null; longitude: number | null }) =>
  c.latitude === null || c.longitude === null ? '–' : `${c.latitude.toFixed(5)}, ${c.longitude.toFixed(5)}`;

export const rupiah = (n: number) => `Rp ${n.toLocaleString('id-ID')}`;

export function dateTimeText(iso: string): string {
  const d = new Date(iso);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${dayText(iso.slice(0, 10))} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())} UTC`;
}

export const WEEKDAYS = ['Senin', 'Selasa', 'Rabu', 'Kamis', 'Jumat', 'Sabtu', 'Minggu'];

/** The current month as YYYY-MM in the browser's zone. */
export function thisMonth(now = new Date()): string {
  return `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}`;
}

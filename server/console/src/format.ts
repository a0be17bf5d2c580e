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
/** A count with the dots Indonesian writes between thousands. */
export const numberText = (n: number) => n.toLocaleString('id-ID');

/** A zone and the label its times are written with, as the service names them ("Asia/Jakarta", "WIB"). */
export type Zone = { timezone: string; timezone_label: string };

const zoneFormats = new Map<string, Intl.DateTimeFormat>();

/** "9 Maret 2026 08:16 WIB": an instant as the clock on the wall of the given zone shows it. */
export function dateTimeText(iso: string, zone: Zone): string {
  let f = zoneFormats.get(zone.timezone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-CA', {
      timeZone: zone.timezone,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
    });
    zoneFormats.set(zone.timezone, f);
  }
  const part = Object.fromEntries(f.formatToParts(new Date(iso)).map((p) => [p.type, p.value]));
  return `${dayText(`${part.year}-${part.month}-${part.day}`)} ${part.hour}:${part.minute} ${zone.timezone_label}`;
}

/**
 * Both halves of a point pasted as one text, as map apps copy it: "-7.2575, 112.7521" (also with a space or a
 * semicolon between, and decimal commas when a semicolon separates). null when the text is not such a pair.
 */
export function parsePoint(text: string): { latitude: string; longitude: string } | null {
  const t = text.trim().replace(/^\(|\)$/g, '');
  const pair = t.includes(';') ? t.split(/\s*;\s*/) : t.split(/\s*,\s*|\s+/);
  if (pair.length !== 2) return null;
  const [lat, lng] = pair.map((p) => p.replace(',', '.')) as [string, string];
  // both halves carry decimals, so "-7,25" typed with a decimal comma is not taken for a pair
  const number = /^[-+]?\d{1,3}\.\d+$/;
  if (!number.test(lat) || !number.test(lng)) return null;
  if (Math.abs(Number(lat)) > 90 || Math.abs(Number(lng)) > 180) return null;
  return { latitude: lat.replace(/^\+/, ''), longitude: lng.replace(/^\+/, '') };
}

export const WEEKDAYS = ['Senin', 'Selasa', 'Rabu', 'Kamis', 'Jumat', 'Sabtu', 'Minggu'];

/** The current month as YYYY-MM in the browser's zone. */
export function thisMonth(now = new Date()): string {
  return `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}`;
}

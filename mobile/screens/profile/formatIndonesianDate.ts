import { MONTH_NAMES } from '../../services/monthNames';

const ENGLISH_MONTHS = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
] as const;

const DATE_ONLY = /^(\d{4})-(\d{2})-(\d{2})$/;
const DATE_TIME = /^\d{4}-\d{2}-\d{2}[T ]\d{2}:\d{2}/;

const written = (year: number, monthIndex: number, day: number) =>
  `${day} ${MONTH_NAMES[monthIndex]} ${year}`;

/** "5 Maret 2026" from an ISO date or date-time; any other text is tidied and its month names translated. */
export function formatIndonesianDate(value: string | null | undefined): string {
  const text = (value ?? '').trim();
  if (!text) return '-';
  const dateOnly = DATE_ONLY.exec(text);
  if (dateOnly) {
    const [year, month, day] = [Number(dateOnly[1]), Number(dateOnly[2]), Number(dateOnly[3])];
    // the calendar date as written, without passing through a time zone
    const check = new Date(Date.UTC(year, month - 1, day));
    if (check.getUTCMonth() === month - 1 && check.getUTCDate() === day) return written(year, month - 1, day);
  } else if (DATE_TIME.test(text)) {
    const at = new Date(text);
    if (!Number.isNaN(at.getTime())) return written(at.getFullYear(), at.getMonth(), at.getDate());
  }
  let tidy = text.replace(/\s+/g, ' ');
  ENGLISH_MONTHS.forEach((name, i) => {
    tidy = tidy.replace(name, MONTH_NAMES[i]!);
  });
  return tidy.replace(/^(\d{1,2})(?!\d)\s*/, '$1 ');
}

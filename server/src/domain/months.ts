// The month names of every date the service and the office console write out. No imports, so the console's
// build takes this file as it is.

export const MONTH_NAMES = [
  'Januari',
  'Februari',
  'Maret',
  'April',
  'Mei',
  'Juni',
  'Juli',
  'Agustus',
  'September',
  'Oktober',
  'November',
  'Desember',
] as const;

/** "Desember 2026" of a YYYY-MM month or a YYYY-MM-DD day. */
export function monthText(monthOrDay: string): string {
  const [y, m] = monthOrDay.split('-').map(Number) as [number, number];
  return `${MONTH_NAMES[m - 1]} ${y}`;
}

/** "7 Desember 2026" of a YYYY-MM-DD day. */
export function dayText(day: string): string {
  const [y, m, d] = day.split('-').map(Number) as [number, number, number];
  return `${d} ${MONTH_NAMES[m - 1]} ${y}`;
}

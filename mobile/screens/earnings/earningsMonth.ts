import { MONTH_NAMES } from '../../services/monthNames';

export type YearMonth = { year: number; month: number };

export const YEARS_BACK = 5;

export const sameMonth = (a: YearMonth, b: YearMonth): boolean => a.year === b.year && a.month === b.month;

export const phoneMonth = (now = new Date()): YearMonth => ({
  year: now.getFullYear(),
  month: now.getMonth() + 1,
});

/** "2026-07": the month parameter of the service. */
export const monthParam = (m: YearMonth): string => `${m.year}-${String(m.month).padStart(2, '0')}`;

/** "Juli 2026" */
export const monthLabel = (m: YearMonth): string => `${MONTH_NAMES[m.month - 1]} ${m.year}`;

/** The answer's "YYYY-MM", or null when it does not name a month. */
export function parseAnswerMonth(value: unknown): YearMonth | null {
  if (typeof value !== 'string') return null;
  const [y, m] = value.split('-').map(Number);
  if (!Number.isInteger(y) || !Number.isInteger(m) || y! <= 0 || m! < 1 || m! > 12) return null;
  return { year: y!, month: m! };
}

/** Whether the picker greys a month out: only months after the latest one, in the latest year. */
export const isFutureMonth = (pickerYear: number, month: number, latest: YearMonth): boolean =>
  pickerYear === latest.year && month > latest.month;

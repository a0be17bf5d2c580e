// What the reports page asks the service for: the span (a payroll period or a free range), what it covers, and
// the addresses of its files, so the page, its downloads and its tests agree on one query.
import { csvUrl, queryString } from './api';

export const FREE_RANGE = 'bebas';

export type Choice = {
  /** a period's `from:to`, or FREE_RANGE */
  period: string;
  /** the free range's days, YYYY-MM-DD */
  from: string;
  to: string;
  /** `all`, `project:ID` or `employee:ID` */
  scope: string;
};

export type Separator = ',' | ';';

const DAY = /^\d{4}-\d{2}-\d{2}$/;

/** The query of a choice; null while the free range is not a range yet. */
export function reportQuery(c: Choice): Record<string, string> | null {
  const [from, to] = c.period === FREE_RANGE ? [c.from, c.to] : c.period.split(':');
  if (!from || !to || !DAY.test(from) || !DAY.test(to) || to < from) return null;
  const [kind, id] = c.scope.split(':');
  return {
    from,
    to,
    ...(kind === 'project' && id ? { project_id: id } : {}),
    ...(kind === 'employee' && id ? { employee_id: id } : {}),
  };
}

export const reportPath = (q: Record<string, string>) => `/reports/period${queryString(q)}`;

/** Rows of each table the page asks for at once. */
export const REPORT_PAGE = 100;

/** A page of the report: the employees' page and the records' page (from 0), with the totals of the whole. */
export const reportPagePath = (q: Record<string, string>, employeesOffset: number, rowsOffset: number) =>
  reportPath({
    ...q,
    page: String(Math.floor(employeesOffset / REPORT_PAGE) + 1),
    rows_page: String(Math.floor(rowsOffset / REPORT_PAGE) + 1),
    per_page: String(REPORT_PAGE),
  });

export const xlsxHref = (q: Record<string, string>) => csvUrl(`/reports/period.xlsx${queryString(q)}`);

export const csvHref = (q: Record<string, string>, part: 'summary' | 'detail', sep: Separator) =>
  csvUrl(`/reports/period.csv${queryString({ ...q, part, sep })}`);

/** Hours as the office reads them: "29,57". */
export const hoursNumber = (h: number) => h.toLocaleString('id-ID', { maximumFractionDigits: 2 });

import type { AppContext } from '../context.js';
import { countCapturesBetween, latestCaptureZone } from '../db/repos/captures.js';
import type { CaptureTable } from '../db/repos/captures.js';
import { monthStart, pageSlice, periodLabel, snapshotInstant } from '../domain/history.js';
import { localDay } from '../domain/time.js';
import { HttpError } from '../errors.js';
import { homeZone } from '../records/zone.js';
import { BAD_AS_OF } from './attendance/history-schemas.js';
import type { HistoryQueryT } from './attendance/history-schemas.js';

/** Every day of the calendar month of `day` compares at most equal to this text. */
export const monthLastText = (day: string) => `${day.slice(0, 7)}-31`;

/** Reads one page of the employee's captures between two local days, as seen at `asOfIso`. */
export type CapturePageReader<R> = (
  fromDay: string,
  toDay: string,
  page: { limit: number; offset: number },
  asOfIso: string,
) => Promise<R[]>;

/**
 * One page of the employee's visits or surveys of the current month: the rows of the page and the rest of
 * the answer (summary, period, paging), which both histories share.
 */
export async function captureHistoryPage<R>(
  ctx: AppContext,
  table: CaptureTable,
  employeeId: number,
  query: HistoryQueryT,
  now: Date,
  readPage: CapturePageReader<R>,
) {
  const { page, per_page: perPage } = query;
  // later pages send back the first page's moment, so a new record cannot shift them
  const asOf = snapshotInstant(query.as_of, now);
  if (!asOf) throw new HttpError(400, BAD_AS_OF);
  const asOfIso = asOf.toISOString();
  // the month in the zone of the newest capture, else of the first posting
  const zone =
    (await latestCaptureZone(ctx.db, table, employeeId, asOfIso)) ?? (await homeZone(ctx.db, employeeId));
  const today = localDay(asOf, zone);
  const from = monthStart(today);
  // a capture in a zone ahead of this one may already be on tomorrow's date of the same month
  const to = monthLastText(today);
  const counts = await countCapturesBetween(ctx.db, table, employeeId, from, to, asOfIso);
  const total = counts.closed + counts.open;
  const { offset, totalPages } = pageSlice(total, page, perPage);
  const rows = await readPage(from, to, { limit: perPage, offset }, asOfIso);
  return {
    rows,
    rest: {
      summary: { selesai: counts.closed, berlangsung: counts.open },
      period: periodLabel(today),
      period_start: from,
      period_end: today,
      timezone: zone,
      page,
      per_page: perPage,
      total,
      total_pages: totalPages,
      as_of: asOfIso,
    },
  };
}

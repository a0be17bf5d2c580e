// The facts the rule of a day weighs, read for a span of days: holidays (the national ones of each year seeded
// on first use), approved leave, and the corrected values of records.
import type { Db } from '../db/index.js';
import { latestCorrections } from '../db/repos/corrections.js';
import { holidaysBetween, seedYear, seededYears } from '../db/repos/holidays.js';
import { approvedLeaveOf } from '../db/repos/leave.js';
import type { AttendanceRow, CorrectionRow } from '../db/schema.js';
import { applyCorrection } from '../domain/calendar.js';
import type { HolidayFact, LeaveFact, RecordValues } from '../domain/calendar.js';
import { nationalHolidays } from './national-holidays.js';

// years known to be seeded, per database, so a reader asks the table once per year
const seeded = new WeakMap<Db, Set<number>>();

/** Seeds the national days of every year the span touches that is not seeded yet. */
export async function ensureHolidayYears(
  db: Db,
  fromDay: string,
  toDay: string,
  nowIso: string,
): Promise<void> {
  const known = seeded.get(db) ?? new Set<number>();
  seeded.set(db, known);
  const years: number[] = [];
  for (let y = Number(fromDay.slice(0, 4)); y <= Number(toDay.slice(0, 4)); y++)
    if (!known.has(y)) years.push(y);
  if (years.length === 0) return;
  const done = await seededYears(db, years);
  for (const y of years) {
    if (!done.has(y)) await seedYear(db, y, nationalHolidays(y), nowIso);
    known.add(y);
  }
}

export async function holidayFacts(
  db: Db,
  fromDay: string,
  toDay: string,
  now: Date,
): Promise<HolidayFact[]> {
  await ensureHolidayYears(db, fromDay, toDay, now.toISOString());
  return (await holidaysBetween(db, fromDay, toDay)).map((h) => ({
    day: h.day,
    name: h.name,
    allProjects: h.all_projects === 1,
    projectIds: h.project_ids,
  }));
}

/** Approved leave of each employee that touches the span. */
export async function leaveFacts(
  db: Db,
  employeeIds: number[],
  fromDay: string,
  toDay: string,
): Promise<Map<number, LeaveFact[]>> {
  const out = new Map<number, LeaveFact[]>();
  for (const l of await approvedLeaveOf(db, employeeIds, fromDay, toDay)) {
    const list = out.get(l.employee_id) ?? [];
    list.push({
      id: l.id,
      from: l.from_day,
      to: l.to_day,
      typeName: l.type_name,
      paid: l.paid === 1,
      reason: l.reason,
    });
    out.set(l.employee_id, list);
  }
  return out;
}

export type Effective<T> = T & { correction: CorrectionRow | null; voided: boolean };

/** The records with their corrected values in place; voided ones are left out unless `keepVoided`. */
export async function effectiveRecords<T extends AttendanceRow>(
  db: Db,
  rows: T[],
  keepVoided = false,
): Promise<Effective<T>[]> {
  if (rows.length === 0) return [];
  const latest = await latestCorrections(
    db,
    rows.map((r) => r.id),
  );
  return correctedRecords(rows, latest, keepVoided);
}

/**
 * The records with the given newest corrections in place, as `effectiveRecords` answers them. `own`: the
 * caller's rows are changed in place rather than copied (a wide row costs microseconds to copy, a firm's month
 * hundreds of thousands of them).
 */
export function correctedRecords<T extends RecordValues & { id: number }>(
  rows: T[],
  latest: Map<number, CorrectionRow>,
  keepVoided = false,
  own = false,
): Effective<T>[] {
  const out: Effective<T>[] = [];
  for (const r of rows) {
    const c = latest.get(r.id) ?? null;
    const voided = c?.voided === 1;
    if (voided && !keepVoided) continue;
    const fixed = applyCorrection(r, c);
    out.push(
      own
        ? Object.assign(r, fixed === r ? null : fixed, { correction: c, voided })
        : { ...fixed, correction: c, voided },
    );
  }
  return out;
}

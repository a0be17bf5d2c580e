import type { Db } from '../index.js';

/** The capture tables of the field: both keep one row per check-in, by employee and local day. */
export type CaptureTable = 'visits' | 'surveys';

/** One capture as a day counts it: when it began and ended, in the zone of its local day. */
export type CaptureTimes = {
  employee_id: number;
  day: string;
  timezone: string;
  check_in_at: string;
  check_out_at: string | null;
};

const TIMES = ['employee_id', 'day', 'timezone', 'check_in_at', 'check_out_at'] as const;

/** The employee's captures between two local days (inclusive), oldest first. */
export async function captureTimesBetween(
  db: Db,
  table: CaptureTable,
  employeeId: number,
  fromDay: string,
  toDay: string,
): Promise<CaptureTimes[]> {
  return db
    .selectFrom(table)
    .select(TIMES)
    .where('employee_id', '=', employeeId)
    .where('day', '>=', fromDay)
    .where('day', '<=', toDay)
    .orderBy('day')
    .orderBy('check_in_at')
    .orderBy('id')
    .execute();
}

/** The captures of several employees on the given local days. */
export async function captureTimesOnDays(
  db: Db,
  table: CaptureTable,
  employeeIds: number[],
  days: string[],
): Promise<CaptureTimes[]> {
  if (employeeIds.length === 0 || days.length === 0) return [];
  return db
    .selectFrom(table)
    .select(TIMES)
    .where('employee_id', 'in', [...new Set(employeeIds)])
    .where('day', 'in', [...new Set(days)])
    .orderBy('id')
    .execute();
}

/** How many of the employee's captures between two local days are closed and how many still open. */
export async function countCapturesBetween(
  db: Db,
  table: CaptureTable,
  employeeId: number,
  fromDay: string,
  toDay: string,
  createdUpTo?: string,
): Promise<{ closed: number; open: number }> {
  const row = await db
    .selectFrom(table)
    .select((eb) => [
      eb.fn.countAll<string | number>().as('total'),
      eb.fn.count<string | number>('check_out_at').as('closed'),
    ])
    .where('employee_id', '=', employeeId)
    .where('day', '>=', fromDay)
    .where('day', '<=', toDay)
    .$if(createdUpTo !== undefined, (q) => q.where('created_at', '<=', createdUpTo!))
    .executeTakeFirst();
  const total = Number(row?.total ?? 0);
  const closed = Number(row?.closed ?? 0);
  return { closed, open: total - closed };
}

/** The zone of the employee's newest capture, for the zone of the history period. */
export async function latestCaptureZone(
  db: Db,
  table: CaptureTable,
  employeeId: number,
  createdUpTo?: string,
): Promise<string | undefined> {
  // by day first, so the employee-and-day index answers it without reading every capture of the employee
  const row = await db
    .selectFrom(table)
    .select('timezone')
    .where('employee_id', '=', employeeId)
    .$if(createdUpTo !== undefined, (q) => q.where('created_at', '<=', createdUpTo!))
    .orderBy('day', 'desc')
    .orderBy('check_in_at', 'desc')
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
  return row?.timezone;
}

// What the day's answer of an employee reads, kept in memory: the newest record with its corrections, the
// approved leave on a day, a day's holidays. The answer itself is computed on each request from these and the
// clock, so the day boundary and anything measured against now stay exact. A copy may be used only while
// nothing it was read from can have changed anywhere (migration 550):
// - SQLite: the highest number of the change table is read with the session counters once per turn; the
//   employees whose entries rose since the last reading lose their copies (everyone's, for entry 0).
// - PostgreSQL: the announcements heard on the sessions' listening connection drop the copies they name;
//   while that connection is down nothing is kept and every request reads the database.
import type { SessionCache } from '../auth/session-cache.js';
import { latestAttendance } from '../db/repos/attendance.js';
import { sqliteCounters, sqliteReadChanges } from '../db/repos/session-changes.js';
import type { Db } from '../db/index.js';
import type { AttendanceRow } from '../db/schema.js';
import type { HolidayFact, LeaveFact } from '../domain/calendar.js';
import { effectiveRecords, holidayFacts, leaveFacts } from './day-facts.js';
import type { Effective } from './day-facts.js';

const MAX_EMPLOYEES = 20_000;
/** days kept per employee and for the holidays: today's, in a few zones, and yesterday's */
const MAX_DAYS = 4;

export type LatestRecord = Effective<AttendanceRow> | undefined;

export type TodayFacts = {
  /** the employee's newest record (daily records only when `dailyOnly`) as corrected; none when voided */
  latest(employeeId: number, dailyOnly: boolean): Promise<LatestRecord>;
  /** the employee's approved leave that covers the day */
  leave(employeeId: number, day: string): Promise<LeaveFact[]>;
  /** the holidays of the day */
  holidays(day: string, now: Date): Promise<HolidayFact[]>;
};

type Kept = {
  latest: Map<boolean, { value: LatestRecord }>;
  leave: Map<string, LeaveFact[]>;
};

/** Whether copies may be used now, and a number that changes whenever some copy was dropped. */
type Tracker = {
  /** applies the changes heard so far; false when nothing may be kept or used now */
  usable(): boolean;
  /** after a read begun under `generation`: whether what it read may be kept */
  unchangedSince(generation: number): boolean;
  generation(): number;
};

export function createTodayFacts(db: Db, sessions: SessionCache): TodayFacts {
  const employees = new Map<number, Kept>();
  const holidays = new Map<string, HolidayFact[]>();
  const forgetAll = () => {
    employees.clear();
    holidays.clear();
  };
  const forgetEmployee = (id: number) => employees.delete(id);
  const tracker =
    sqliteTracker(db, forgetAll, forgetEmployee) ?? postgresTracker(sessions, forgetAll, forgetEmployee);

  const keptOf = (id: number): Kept => {
    let k = employees.get(id);
    if (!k) {
      if (employees.size >= MAX_EMPLOYEES) employees.delete(employees.keys().next().value!);
      k = { latest: new Map(), leave: new Map() };
      employees.set(id, k);
    }
    return k;
  };
  const putDay = <T>(map: Map<string, T>, day: string, value: T) => {
    map.delete(day);
    if (map.size >= MAX_DAYS) map.delete(map.keys().next().value!);
    map.set(day, value);
  };

  /** `hit` when usable, else read; what was read is kept when nothing changed meanwhile */
  async function through<T>(hit: () => T | undefined, read: () => Promise<T>, keep: (v: T) => void) {
    if (!tracker.usable()) return read();
    const found = hit();
    if (found !== undefined) return found;
    const before = tracker.generation();
    const value = await read();
    if (tracker.unchangedSince(before)) keep(value);
    return value;
  }

  return {
    async latest(employeeId, dailyOnly) {
      const kept = await through(
        () => employees.get(employeeId)?.latest.get(dailyOnly),
        async () => {
          const found = await latestAttendance(db, employeeId, dailyOnly);
          // the corrected values count; a voided record is no record
          return { value: found ? (await effectiveRecords(db, [found]))[0] : undefined };
        },
        (v) => keptOf(employeeId).latest.set(dailyOnly, v),
      );
      return kept.value;
    },
    leave: (employeeId, day) =>
      through(
        () => employees.get(employeeId)?.leave.get(day),
        async () => (await leaveFacts(db, [employeeId], day, day)).get(employeeId) ?? [],
        (v) => putDay(keptOf(employeeId).leave, day, v),
      ),
    holidays: (day, now) =>
      through(
        () => holidays.get(day),
        () => holidayFacts(db, day, day, now),
        (v) => putDay(holidays, day, v),
      ),
  };
}

function sqliteTracker(db: Db, forgetAll: () => void, forgetEmployee: (id: number) => void): Tracker | null {
  const counters = sqliteCounters(db);
  const changesSince = sqliteReadChanges(db);
  if (!counters || !changesSince) return null;
  let seen: number | null = null;
  let generation = 0;
  const apply = (reads: string) => {
    const now = Number(reads);
    if (now === seen) return;
    const changed = seen === null ? 'everyone' : changesSince(seen);
    if (changed === 'everyone') forgetAll();
    else for (const id of changed) forgetEmployee(id);
    seen = now;
    generation += 1;
  };
  return {
    usable() {
      const now = counters();
      if (!now) return false;
      apply(now.reads);
      return true;
    },
    unchangedSince(before) {
      // read again, not the turn's reading: another process may have changed the rows between the queries
      const now = counters(true);
      if (!now) return false;
      apply(now.reads);
      return generation === before;
    },
    generation: () => generation,
  };
}

function postgresTracker(
  sessions: SessionCache,
  forgetAll: () => void,
  forgetEmployee: (id: number) => void,
): Tracker {
  let up = false;
  // raised by every announcement and every change of the listening state: a read that overlapped one is not
  // kept, for it may have been answered before the change committed
  let generation = 0;
  sessions.watch({
    message(payload) {
      generation += 1;
      if (payload === 'r' || payload === 'r0') forgetAll();
      else forgetEmployee(Number(payload.slice(1)));
    },
    state(isUp) {
      generation += 1;
      up = isUp;
      forgetAll();
    },
  });
  return {
    usable: () => up,
    unchangedSince: (before) => up && generation === before,
    generation: () => generation,
  };
}

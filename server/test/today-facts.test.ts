// What the day's answer reads, kept in memory: a copy is used only while nothing it was read from can have
// changed, whoever made the change, and the answer follows the clock across midnight from the same copies.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';

import { sql } from 'kysely';

import { createSessionCache } from '../src/auth/session-cache.js';
import { openDatabase } from '../src/db/index.js';
import type { Db } from '../src/db/index.js';
import { insertAttendance } from '../src/db/repos/attendance.js';
import { insertCorrection } from '../src/db/repos/corrections.js';
import { findEmployeeByNik } from '../src/db/repos/employees.js';
import { insertHoliday } from '../src/db/repos/holidays.js';
import { leaveTypeNamed, updateLeaveType } from '../src/db/repos/leave.js';
import { findProjectByCode } from '../src/db/repos/projects.js';
import { LISTENER_NAME } from '../src/db/repos/session-changes.js';
import { createTodayFacts } from '../src/records/today-facts.js';
import { addUser } from './console-helpers.js';
import { DB_KINDS, PG_URL, bearer, buildTestApp, loginAs, testClock } from './helpers.js';
import type { TestApp } from './helpers.js';

/**
 * Holds the fields the checks read. The optional ones can be missing from an answer: a plain
 * working day with a check-in has no status, for example.
 */
type Today = {
  checked_in: boolean;
  check_in_time?: string;
  attendance_date: string;
  status?: string;
  holiday_name?: string;
  leave_type?: string;
};

// Wednesday 9 December 2026, 09:00 in Jakarta
const NOW = '2026-12-09T02:00:00.000Z';
/**
 * The Jakarta date of NOW. The two have to be changed together, because records are stored under
 * this day while the app works out today from the clock.
 */
const DAY = '2026-12-09';

/**
 * db is the connection the changes are written through, which need not be the app's own; the
 * numbers are ids that the inserts refer to.
 */
type Setting = { db: Db; budi: number; jkt: number; mks: number; author: number; nowIso: string };

/**
 * The default instant, 01:05Z, is 08:05 in Jakarta. The day stored is DAY whatever check-in is
 * passed, so another instant should fall on the same Jakarta date.
 */
async function record(s: Setting, checkIn = '2026-12-09T01:05:00.000Z') {
  return insertAttendance(s.db, {
    employee_id: s.budi,
    project_id: s.jkt,
    project_key: 0,
    day: DAY,
    timezone: 'Asia/Jakarta',
    check_in_at: checkIn,
    created_at: checkIn,
    updated_at: checkIn,
  });
}

/**
 * Inserts leave that is already approved, straight into the table. From and to are the same day,
 * so nothing but DAY is covered.
 */
async function approvedLeave(s: Setting) {
  const cuti = (await leaveTypeNamed(s.db, 'Cuti'))!;
  await s.db
    .insertInto('leave')
    .values({
      employee_id: s.budi,
      leave_type_id: cuti.id,
      from_day: DAY,
      to_day: DAY,
      reason: null,
      source: 'console',
      state: 'approved',
      evidence_photo_id: null,
      decided_by: s.author,
      decided_at: s.nowIso,
      decision_comment: null,
      created_at: s.nowIso,
    })
    .execute();
}

/**
 * Adds a correction and leaves the attendance row as it was, so an answer built from a kept copy
 * of that row alone would miss it. The version is fixed at 1, which suits the first correction of
 * a record.
 */
const correction = (s: Setting, attendanceId: number, change: { check_in_at?: string; voided?: number }) =>
  insertCorrection(
    s.db,
    {
      attendance_id: attendanceId,
      version: 1,
      kind: change.voided ? 'void' : 'edit',
      project_id: s.jkt,
      check_in_at: change.check_in_at ?? null,
      check_out_at: null,
      late_minutes: 0,
      is_early: 0,
      early_minutes: 0,
      voided: change.voided ?? 0,
      reason: 'Perbaikan',
      author_id: s.author,
      request_id: null,
    },
    s.nowIso,
  );

// each: what is there first, the change made by another writer, what the next answer shows
const changes: {
  name: string;
  /**
   * Runs before the first answers, so its effect is already in the copies when the change comes.
   */
  before?(s: Setting): Promise<unknown>;
  change(s: Setting): Promise<unknown>;
  see(t: Today): void;
}[] = [
  {
    name: 'a check-in',
    // No record exists before this, so what is in memory is the absence of one, and that has to be
    // dropped as well.
    change: (s) => record(s),
    see: (t) => assert.deepEqual([t.checked_in, t.check_in_time], [true, '08:05']),
  },
  {
    name: 'a correction of the check-in time',
    before: (s) => record(s),
    change: async (s) => {
      const id = (
        await s.db
          .selectFrom('attendance')
          .select('id')
          .where('employee_id', '=', s.budi)
          .where('day', '=', DAY)
          .executeTakeFirstOrThrow()
      ).id;
      await correction(s, id, { check_in_at: '2026-12-09T00:50:00.000Z' });
    },
    // 00:50Z is 07:50 in Jakarta, 15 minutes before the time first recorded.
    see: (t) => assert.equal(t.check_in_time, '07:50'),
  },
  {
    name: 'a voided record',
    before: (s) => record(s),
    change: async (s) => {
      const id = (
        await s.db
          .selectFrom('attendance')
          .select('id')
          .where('employee_id', '=', s.budi)
          .where('day', '=', DAY)
          .executeTakeFirstOrThrow()
      ).id;
      await correction(s, id, { voided: 1 });
    },
    // The attendance row is still there; the voiding correction alone makes the answer go back to
    // not checked in.
    see: (t) => assert.equal(t.checked_in, false),
  },
  {
    name: 'approved leave',
    change: (s) => approvedLeave(s),
    see: (t) => assert.deepEqual([t.status, t.leave_type], ['Cuti', 'Cuti']),
  },
  {
    name: 'a renamed leave type',
    before: (s) => approvedLeave(s),
    // The leave row is not touched. Just the name of its type changes, so a kept copy must also
    // depend on the table of leave types.
    change: async (s) =>
      updateLeaveType(s.db, (await leaveTypeNamed(s.db, 'Cuti'))!.id, 'Cuti Tahunan', false),
    see: (t) => assert.equal(t.leave_type, 'Cuti Tahunan'),
  },
  {
    name: 'a holiday of every project',
    // An empty list of projects makes the holiday count for every project.
    change: (s) => insertHoliday(s.db, { day: DAY, name: 'Libur Perusahaan', projectIds: [] }, s.nowIso),
    see: (t) =>
      assert.deepEqual([t.status, t.holiday_name], ['Libur · Libur Perusahaan', 'Libur Perusahaan']),
  },
  {
    name: "a holiday's link to the employee's project",
    // The holiday starts out linked to a different project, so the first answers do not show it.
    before: (s) => insertHoliday(s.db, { day: DAY, name: 'Libur Proyek', projectIds: [s.mks] }, s.nowIso),
    change: async (s) => {
      const { id } = await s.db
        .selectFrom('holidays')
        .select('id')
        .where('name', '=', 'Libur Proyek')
        .executeTakeFirstOrThrow();
      // Only the link table is written; the holiday's own row stays the same. Watching holidays
      // alone would leave the old answer standing.
      await s.db.insertInto('holiday_projects').values({ holiday_id: id, project_id: s.jkt }).execute();
    },
    see: (t) => assert.equal(t.holiday_name, 'Libur Proyek'),
  },
];

/**
 * Collects the ids through the connection that will make the change, while the author is added
 * through the app's. The random ending keeps the user name from clashing with one that is already
 * there.
 */
async function settingOf(t: TestApp, db: Db): Promise<Setting> {
  const author = (await addUser(t.db, `hr-${Math.random().toString(36).slice(2, 8)}`, 'admin')).id;
  return {
    db,
    budi: (await findEmployeeByNik(db, '100001'))!.id,
    jkt: (await findProjectByCode(db, 'JKT-01'))!.id,
    mks: (await findProjectByCode(db, 'MKS-02'))!.id,
    author,
    nowIso: NOW,
  };
}

/**
 * Binds one token to a function that asks for today's answer, so repeated calls come from the same
 * session. Every call insists on status 200 and shows the response body if it gets another.
 */
function todayOf(t: TestApp, token: string) {
  return async (): Promise<Today> => {
    const res = await t.app.inject({ url: '/api/attendance/today', headers: bearer(token) });
    assert.equal(res.statusCode, 200, res.body);
    return res.json() as Today;
  };
}

/**
 * There is no time limit here: if the condition never holds, the test does not get past it.
 */
const waitFor = async (what: () => boolean) => {
  while (!what()) await sleep(10);
};

for (const kind of DB_KINDS) {
  describe(`the day's reads in memory (${kind})`, () => {
    for (const c of changes) {
      test(`${c.name} made by another writer shows on the next answer`, async () => {
        const t = await buildTestApp({ db: kind, clock: testClock(NOW) });
        // SQLite: another connection to the file, as the admin command or a second process has
        const other =
          kind === 'sqlite' ? openDatabase({ databaseUrl: null, dataDir: t.settings.dataDir }) : t.db;
        try {
          // Nothing is kept while the listener is down, so without this wait the second answer
          // might be read from the database and prove nothing about copies.
          if (kind === 'postgres') await waitFor(t.app.ctx.sessions.listening);
          const s = await settingOf(t, other);
          await c.before?.(s);
          // Lets the announcements of the preparation arrive first. One that came late could drop
          // the copies after they were made and so hide that the change itself went unnoticed.
          if (kind === 'postgres') await t.app.ctx.sessions.settled();
          const today = todayOf(t, await loginAs(t.app, '100001'));
          // twice, so that the second is answered from memory
          const first = await today();
          assert.deepEqual(await today(), first);
          await c.change(s);
          // what the service's own changes wait for before they are answered
          if (kind === 'postgres') await t.app.ctx.sessions.settled();
          c.see(await today());
        } finally {
          // On PostgreSQL other is the app's own database, so it is destroyed here only if this
          // test opened it.
          if (other !== t.db) await other.destroy();
          await t.close();
        }
      });
    }

    test('the same copies answer the next day after midnight, with its own holiday', async () => {
      // 23:58 in Jakarta on the 9th; the 10th is a holiday of every project
      const clock = testClock('2026-12-09T16:58:00.000Z');
      const t = await buildTestApp({ db: kind, clock });
      try {
        if (kind === 'postgres') await waitFor(t.app.ctx.sessions.listening);
        const s = await settingOf(t, t.db);
        await record(s, '2026-12-09T01:05:00.000Z');
        await insertHoliday(t.db, { day: '2026-12-10', name: 'Hari Esok', projectIds: [] }, s.nowIso);
        if (kind === 'postgres') await t.app.ctx.sessions.settled();
        const today = todayOf(t, await loginAs(t.app, '100001'));
        const evening = await today();
        // The 10th is already stored as a holiday but must not show yet: at 23:58 the answer is
        // for the 9th, with its check-in and no status.
        assert.deepEqual(
          [evening.attendance_date, evening.checked_in, evening.status],
          [DAY, true, undefined],
        );
        assert.deepEqual(await today(), evening);
        // Three minutes take 23:58 to 00:01 on the 10th. Nothing is written in between, so no
        // announcement can refresh the copies and the new day must be worked out from them.
        clock.advance(3 * 60_000);
        const morning = await today();
        // The check-in belongs to the 9th, so the new day starts as not checked in.
        assert.deepEqual(
          [morning.attendance_date, morning.checked_in, morning.holiday_name],
          ['2026-12-10', false, 'Hari Esok'],
        );
      } finally {
        await t.close();
      }
    });
  });
}

describe(
  "the day's reads on PostgreSQL without the listening connection",
  { skip: PG_URL ? false : 'KIVO_TEST_PG_URL is not set' },
  () => {
    test('while it is down the database is read and the copies go; once back they are kept again', async () => {
      const t = await buildTestApp({ db: 'postgres', clock: testClock(NOW) });
      // it comes back only when told, so that a change falls into the gap
      const sessions = createSessionCache(t.db, { retryMs: 3_600_000 });
      // The facts are tied to this cache rather than the app's, so their copies depend on a
      // listening state the test controls.
      const facts = createTodayFacts(t.db, sessions);
      try {
        const s = await settingOf(t, t.db);
        await waitFor(sessions.listening);
        // the demo's records end yesterday
        assert.notEqual((await facts.latest(s.budi, true))?.day, DAY);
        const kept = await facts.holidays(DAY, new Date(NOW));
        // The strict comparison of two arrays is by identity: a second read of the database would
        // give a new array and fail even with equal content.
        assert.equal(await facts.holidays(DAY, new Date(NOW)), kept, 'the second read is the kept copy');

        await sql`select pg_terminate_backend(pid) from pg_stat_activity where application_name = ${LISTENER_NAME}`.execute(
          t.db,
        );
        // Until the loss is noticed the old copies may still be used, so the writes have to wait
        // for this.
        await waitFor(() => !sessions.listening());
        // announced while nobody listens: lost, so only reading the database finds them
        await record(s);
        await insertHoliday(t.db, { day: DAY, name: 'Libur Perusahaan', projectIds: [] }, s.nowIso);
        // The same call gave no record of this day before the cut, so an answer from the earlier
        // copy would fail here.
        assert.equal((await facts.latest(s.budi, true))?.check_in_at, '2026-12-09T01:05:00.000Z');
        assert.deepEqual(
          (await facts.holidays(DAY, new Date(NOW))).map((h) => h.name),
          ['Libur Perusahaan'],
        );

        // With a retry delay of one hour, the listener would not come back in time by itself.
        sessions.retryNow();
        await waitFor(sessions.listening);
        // The list kept before the cut lacks the new holiday, so finding it here shows that the
        // old copy did not return with the connection.
        const again = await facts.holidays(DAY, new Date(NOW));
        assert.deepEqual(
          again.map((h) => h.name),
          ['Libur Perusahaan'],
        );
        // Getting the same array again shows that copies are being kept once more, not just read
        // correctly each time.
        assert.equal(await facts.holidays(DAY, new Date(NOW)), again, 'kept again once listening');
      } finally {
        // Closed before the app, whose database it was built on.
        await sessions.close();
        await t.close();
      }
    });
  },
);

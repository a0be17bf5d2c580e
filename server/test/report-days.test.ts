// The report's stored day figures stay exact: after every kind of change that moves a day's figures, the paged
// answer (its totals and daily table from the stored days) equals a fresh computation of the whole report,
// and the days it stored are those the change left alone plus the ones worked out again.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { sql } from 'kysely';

import { insertAttendance } from '../src/db/repos/attendance.js';
import { findConsoleUserByName } from '../src/db/repos/console-users.js';
import { insertCorrection } from '../src/db/repos/corrections.js';
import { insertEmployee } from '../src/db/repos/employees.js';
import { insertHoliday, removeHoliday } from '../src/db/repos/holidays.js';
import { insertLeave, leaveTypeNamed, updateLeaveType } from '../src/db/repos/leave.js';
import { addPosting, removePosting } from '../src/db/repos/postings.js';
import { findProjectByCode } from '../src/db/repos/projects.js';
import type { AppContext } from '../src/context.js';
import { pagedReport, periodReport, totalsOf } from '../src/records/payroll-report.js';
import { DB_KINDS, buildTestApp, testClock } from './helpers.js';
import type { TestApp } from './helpers.js';
import { addUser, consoleLogin } from './console-helpers.js';
import type { ConsoleClient } from './console-helpers.js';

/**
 * Both ends count: ten days of November and twenty of December make the 30 in `DAYS`. Change the
 * two together.
 */
const SPAN = 'from=2026-11-21&to=2026-12-20';
const DAYS = 30;
/**
 * Turns a Jakarta wall-clock time into the UTC form that is stored: 07:58 on 2026-12-01 becomes
 * 2026-12-01T00:58:00.000Z.
 */
const at = (day: string, hhmm: string) => new Date(`${day}T${hhmm}:00+07:00`).toISOString();

/**
 * Loosely typed because the tests compare whole answers with each other and seldom look into a
 * field.
 */
type Answer = {
  employees: { nik: string }[];
  rows: { id: number }[];
  daily: unknown[];
  totals: Record<string, unknown>;
  employees_total: number;
  rows_total: number;
};

// Each database kind gets one app whose data is carried from test to test. The changes made by the
// first test are still in place when the later ones run.
for (const kind of DB_KINDS) {
  describe(`the stored day figures of the report (${kind})`, () => {
    let t: TestApp;
    let admin: ConsoleClient;
    let jkt: number;
    let mks: number;
    const people: number[] = [];
    // Finds the attendance id by `employee id/day`, so a change can name its record without a
    // query.
    const recordOn = new Map<string, number>();
    const nowIso = () => t.clock().toISOString();

    before(async () => {
      // The clock stands five days after the period's last day, so the whole span lies in the past
      // and no day is still running.
      t = await buildTestApp({
        db: kind,
        clock: testClock('2026-12-25T05:00:00.000Z'),
        env: { KIVO_PAYROLL_PERIOD_START_DAY: '21' },
      });
      await addUser(t.db, 'kantor', 'admin', t.clock());
      admin = await consoleLogin(t.app, 'kantor');
      jkt = (await findProjectByCode(t.db, 'JKT-01'))!.id;
      mks = (await findProjectByCode(t.db, 'MKS-02'))!.id;
      // Wages rise by 10,000 from 150,000 to 180,000, so figures credited to the wrong person
      // change the sums. The first three are posted to JKT-01; the fourth goes to MKS-02 and has
      // no attendance until a later change adds some.
      for (let i = 0; i < 4; i++) {
        const id = (
          await insertEmployee(t.db, {
            nik: `40000${i}`,
            name: `Pekerja ${i}`,
            role: 'Staf Lapangan',
            status: 'Aktif',
            joined_at: '2026-11-02',
            daily_wage: 150_000 + i * 10_000,
            pin_hash: 'x',
            locked_until: null,
            face_embedding: null,
            face_photo_id: null,
            created_at: nowIso(),
            updated_at: nowIso(),
          })
        ).id;
        people.push(id);
        await addPosting(t.db, id, i < 3 ? jkt : mks, nowIso());
      }
      // the first three work most weekdays of the period, one of them late now and then, past the end too
      for (const day of ['2026-11-23', '2026-11-24', '2026-12-01', '2026-12-02', '2026-12-14', '2026-12-15'])
        for (const [k, id] of people.slice(0, 3).entries()) {
          // Six days for three people give 18 records. The second person is 25 minutes late and
          // the third leaves at 18:10 rather than 17:02, which gives the totals lateness and
          // longer days to add up.
          const row = await insertAttendance(t.db, {
            employee_id: id,
            project_id: jkt,
            project_key: 0,
            day,
            timezone: 'Asia/Jakarta',
            check_in_at: at(day, k === 1 ? '08:25' : '07:58'),
            check_out_at: at(day, k === 2 ? '18:10' : '17:02'),
            check_out_project_id: jkt,
            late_minutes: k === 1 ? 25 : 0,
            created_at: at(day, '08:00'),
            updated_at: at(day, '17:00'),
          });
          recordOn.set(`${id}/${day}`, row.id);
        }
    });
    after(async () => t.close());

    // The response body is the assertion message, so a failing request shows the server's reason
    // rather than a bare status.
    const call = async (query: string): Promise<Answer> => {
      const res = await admin.call({ url: `/api/console/reports/period?${query}` });
      assert.equal(res.statusCode, 200, res.body);
      return res.json() as Answer;
    };
    // Counts the stored days of every scope together. A row whose figures are null does not count,
    // nor does one kept under a different overtime rule.
    const stored = async () => {
      // the rows of the firm's overtime rule
      const rule = `${t.settings.payroll.overtimeMinMinutes}/${t.settings.payroll.overtimeRoundMinutes}`;
      // A count can arrive as a string, depending on the database driver, so it is converted
      // before it is compared.
      const r = await sql<{ n: number | string }>`select count(*) as n from report_day_figures
        where figures is not null and rule_key = ${rule}`.execute(t.db);
      return Number(r.rows[0]!.n);
    };

    /** Every page of the paged answer against the whole report worked out afresh (which stores nothing). */
    async function same(query: string, label: string) {
      // Asking without a page gives the reference answer. It is fetched anew on each call, since
      // the data changes between calls.
      const whole = await call(query);
      const perPage = 2;
      const employees: unknown[] = [];
      const rows: unknown[] = [];
      // Enough pages for the longer of the two lists, and at least one even when both are empty.
      // With 4 employees and 18 rows that is nine pages, and the employee list is simply empty
      // from the third on.
      const pages = Math.max(1, Math.ceil(Math.max(whole.employees.length, whole.rows.length) / perPage));
      for (let page = 1; page <= pages; page++) {
        const r = await call(`${query}&page=${page}&per_page=${perPage}`);
        // Totals and the daily table describe the whole span, so they must be identical on every
        // page and not just add up across pages.
        assert.deepEqual(r.totals, whole.totals, `${label}: totals`);
        assert.deepEqual(r.daily, whole.daily, `${label}: daily`);
        assert.deepEqual(
          [r.employees_total, r.rows_total],
          [whole.employees.length, whole.rows.length],
          label,
        );
        employees.push(...r.employees);
        rows.push(...r.rows);
      }
      // The pages joined in order must equal the full list, which catches an entry that is
      // skipped, repeated or sorted differently between pages.
      assert.deepEqual(employees, whole.employees, `${label}: employees`);
      assert.deepEqual(rows, whole.rows, `${label}: rows`);
    }
    // Compares both scopes and then requires 2 × 30 = 60 stored days. It also refills whatever the
    // last change dropped, so the next change starts from a complete store. Asking for another
    // project under the same rule would add rows and break the count.
    const both = async (label: string) => {
      await same(SPAN, `${label} (firm)`);
      await same(`${SPAN}&project_id=${jkt}`, `${label} (JKT-01)`);
      // the whole firm's and the project's days, each stored
      assert.equal(await stored(), 2 * DAYS, label);
    };

    // The changes pile up rather than being undone, so each is tested on top of the ones before
    // it.
    test('every kind of change leaves the stored figures equal to a fresh computation', async () => {
      // Fills the store before the first change. Without this there would be no old figures that
      // could wrongly survive.
      await both('first');
      const author = (await findConsoleUserByName(t.db, 'kantor'))!.id;
      const [a, b, c, d] = people as [number, number, number, number];
      // Adds a correction that copies the record's present values and then overrides some of them;
      // `change` is spread last so that it wins. The attendance row itself is left untouched. The
      // version is fixed at 1, so use it once for each record; the three calls below pick
      // different ones.
      const correct = async (id: number, day: string, change: Record<string, unknown>) => {
        const rec = await t.db
          .selectFrom('attendance')
          .selectAll()
          .where('id', '=', recordOn.get(`${id}/${day}`)!)
          .executeTakeFirstOrThrow();
        await insertCorrection(
          t.db,
          {
            attendance_id: rec.id,
            version: 1,
            kind: 'mixed',
            project_id: rec.project_id,
            check_in_at: rec.check_in_at,
            check_out_at: rec.check_out_at,
            late_minutes: rec.late_minutes,
            is_early: rec.is_early,
            early_minutes: rec.early_minutes,
            voided: 0,
            reason: 'Koreksi kantor',
            author_id: author,
            request_id: null,
            ...change,
          },
          nowIso(),
        );
      };
      const sick = (await leaveTypeNamed(t.db, 'Sakit'))!;
      // Set when the firm's holiday is inserted and read when it is removed, so those two changes
      // must keep their order.
      let holiday = 0;
      // Functions, not promises: nothing may run until its turn comes. Several write to the tables
      // directly instead of through the repository functions, so stored days have to be dropped
      // for such writes as well. The leave entries form a chain: three days are approved, their
      // type becomes paid, and then the leave is refused.
      const changes: [label: string, change: () => Promise<unknown>][] = [
        [
          'a new record',
          () =>
            insertAttendance(t.db, {
              employee_id: d,
              project_id: mks,
              project_key: 0,
              day: '2026-12-03',
              timezone: 'Asia/Makassar',
              check_in_at: '2026-12-03T00:30:00.000Z',
              check_out_at: '2026-12-03T09:00:00.000Z',
              check_out_project_id: mks,
              created_at: nowIso(),
              updated_at: nowIso(),
            }),
        ],
        [
          'a record made late',
          () =>
            t.db
              .updateTable('attendance')
              .set({ late_minutes: 40 })
              .where('id', '=', recordOn.get(`${a}/2026-12-01`)!)
              .execute(),
        ],
        [
          'a record deleted',
          () =>
            t.db
              .deleteFrom('attendance')
              .where('id', '=', recordOn.get(`${c}/2026-12-02`)!)
              .execute(),
        ],
        ['a record voided', () => correct(b, '2026-11-24', { voided: 1 })],
        ['a record moved to another project', () => correct(a, '2026-12-14', { project_id: mks })],
        [
          'a check-out corrected',
          () => correct(c, '2026-12-15', { check_out_at: at('2026-12-15', '19:40') }),
        ],
        [
          'leave approved',
          () =>
            insertLeave(
              t.db,
              {
                employee_id: b,
                leave_type_id: sick.id,
                from_day: '2026-12-07',
                to_day: '2026-12-09',
                reason: null,
                source: 'console',
                state: 'approved',
                evidence_photo_id: null,
                decided_by: null,
                decided_at: null,
              },
              nowIso(),
            ),
        ],
        ['a leave type made paid', () => updateLeaveType(t.db, sick.id, 'Sakit', true)],
        [
          'leave refused after all',
          () => t.db.updateTable('leave').set({ state: 'refused' }).where('employee_id', '=', b).execute(),
        ],
        [
          'a holiday of the firm',
          async () =>
            (holiday = await insertHoliday(
              t.db,
              { day: '2026-12-10', name: 'Libur Perusahaan', projectIds: [] },
              nowIso(),
            )),
        ],
        ['the holiday removed', () => removeHoliday(t.db, holiday, nowIso())],
        [
          "a project's holiday",
          () => insertHoliday(t.db, { day: '2026-12-11', name: 'Libur Proyek', projectIds: [jkt] }, nowIso()),
        ],
        ['a posting added', () => addPosting(t.db, d, jkt, nowIso())],
        ['a posting removed', () => removePosting(t.db, c, jkt)],
        [
          'a wage raised',
          () => t.db.updateTable('employees').set({ daily_wage: 400_000 }).where('id', '=', a).execute(),
        ],
        [
          'a joining day moved',
          () => t.db.updateTable('employees').set({ joined_at: '2026-12-01' }).where('id', '=', b).execute(),
        ],
        [
          'an employee made inactive',
          () => t.db.updateTable('employees').set({ status: 'Nonaktif' }).where('id', '=', c).execute(),
        ],
        [
          "a project's working days",
          () =>
            t.db.updateTable('projects').set({ work_days: '[1,2,3,4,5]' }).where('id', '=', jkt).execute(),
        ],
        [
          "a project's hours",
          () => t.db.updateTable('projects').set({ work_end_time: '16:00' }).where('id', '=', jkt).execute(),
        ],
      ];
      // One at a time, with a full comparison after each, so a failure names the change that left
      // stale figures behind.
      for (const [label, change] of changes) {
        await change();
        await both(label);
      }
    });

    test('the month report comes in pages too, its daily table and totals of the whole month', async () => {
      const month = async (q: string) => {
        const res = await admin.call({ url: `/api/console/reports/monthly?month=2026-12${q}` });
        assert.equal(res.statusCode, 200, res.body);
        return res.json() as Answer & { page: number; per_page: number | null };
      };
      // The answer without paging is the reference, taken from the data as the previous test left
      // it.
      const whole = await month('');
      // Guards the test itself: with three rows or fewer everything would fit on one page and
      // paging would not be exercised.
      assert.ok(whole.rows.length > 3 && whole.employees.length > 1);
      const rows: unknown[] = [];
      const employees: unknown[] = [];
      // Goes one page past the last page of rows. That page must still answer with the right
      // totals and add no rows; seven rows, for example, fill three pages and a fourth is asked
      // for.
      for (let page = 1; page <= Math.ceil(whole.rows.length / 3) + 1; page++) {
        const r = await month(`&page=${page}&per_page=3`);
        assert.deepEqual([r.page, r.per_page, r.rows_total], [page, 3, whole.rows.length]);
        assert.deepEqual([r.totals, r.daily], [whole.totals, whole.daily]);
        rows.push(...r.rows);
        employees.push(...r.employees);
      }
      assert.deepEqual([rows, employees], [whole.rows, whole.employees]);
    });

    test('figures stored under one overtime rule are not those of another', async () => {
      // Puts figures of the configured rule in the store first, so that the rules below have
      // something they could wrongly pick up.
      await both('stored under the setting');
      // The application context is not part of the app's public type, hence the cast. It allows
      // the report functions to be called with a rule of the test's own choosing.
      const ctx = (t.app as unknown as { ctx: AppContext }).ctx;
      const span = { from: '2026-11-21', to: '2026-12-20' };
      const firm = { projectIds: null, wages: true };
      const page = { employees: 1, records: 1, perPage: 2 };
      const rules = [
        { minMinutes: 0, roundMinutes: 1 },
        { minMinutes: 60, roundMinutes: 60 },
      ];
      const overtime: number[] = [];
      for (const rule of rules) {
        // Worked out by the unpaged report, so the expected value does not come from the stored
        // days being tested.
        const fresh = totalsOf(await periodReport(ctx, span, {}, firm, rule));
        // once worked out, once from what was stored
        for (let i = 0; i < 2; i++)
          assert.deepEqual((await pagedReport(ctx, span, {}, firm, rule, page)).totals, fresh);
        overtime.push(fresh.overtime_minutes);
      }
      // Keeps the test meaningful: if both rules gave the same overtime, figures mixed up between
      // them would go unnoticed. The attendance data must therefore keep some overtime on which
      // the rules differ.
      assert.notEqual(overtime[0], overtime[1], 'the rules give different overtime here');
    });

    test('a change of what the figures do not read keeps every stored day', async () => {
      await both('before');
      await t.db.updateTable('employees').set({ failed_pin_count: 2 }).where('id', '=', people[0]!).execute();
      // Counted before any report is asked for, because a paged request would restore dropped days
      // and hide the loss.
      assert.equal(await stored(), 2 * DAYS);
      // a record of one day drops that day alone, in each scope
      await t.db
        .updateTable('attendance')
        .set({ early_minutes: 5 })
        .where('id', '=', recordOn.get(`${people[0]}/2026-11-23`)!)
        .execute();
      // 23 November is stored once for the firm and once for JKT-01, so 60 days become 58. A
      // higher count means a stale day was kept, a lower one that unrelated days were dropped.
      assert.equal(await stored(), 2 * DAYS - 2);
      // Works out the two dropped days again and checks that the store is back to 60, with figures
      // equal to a fresh computation.
      await both('after');
    });
  });
}

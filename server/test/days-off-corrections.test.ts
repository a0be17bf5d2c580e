// Holidays, leave and corrections through the routes, on each database: the one rule of a day as every reader
// sees it, and the console's writes (versions, refusals, audit).
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { insertAttendance } from '../src/db/repos/attendance.js';
import { findEmployeeByNik } from '../src/db/repos/employees.js';
import { seedYear } from '../src/db/repos/holidays.js';
import { findProjectByCode } from '../src/db/repos/projects.js';
import { nationalHolidays } from '../src/records/national-holidays.js';
import { DB_KINDS, bearer, buildTestApp, loginAs, testClock } from './helpers.js';
import type { TestApp } from './helpers.js';
import { addUser, consoleLogin } from './console-helpers.js';
import type { ConsoleClient } from './console-helpers.js';

/**
 * Used both to find the entry by name and as the expected text, so it must match the name given by
 * nationalHolidays letter for letter.
 */
const INDEPENDENCE = 'Hari Ulang Tahun Kemerdekaan Republik Indonesia';

/**
 * One line of the history. The id is a number where it points to an attendance record and a text
 * such as holiday-2026-08-17 where the day has no record behind it, hence the casts to number
 * further down.
 */
type Entry = {
  id: number | string;
  attendance_date: string;
  status: string;
  day_kind: string;
  remarks?: string;
  check_in?: string;
  check_out?: string;
  corrected?: boolean;
  holiday_name?: string;
  leave_type?: string;
  correction_request?: { id: number; state: string; state_text: string };
};
/**
 * The summary is keyed by words such as libur and cuti, each with its number of days.
 */
type History = { history: Entry[]; summary: Record<string, number> };
/**
 * For a day's line the id is the date itself, and the amount is formatted text such as Rp 185.000,
 * not a number to add up.
 */
type EarningsItem = { id: string; status_text: string; amount: string };

type Ctx = { t: TestApp; admin: ConsoleClient; viewer: ConsoleClient };

/**
 * Builds an app on the given database with its clock set to the given instant, so what counts as
 * today is known to the tests. The two console users must be added before they log in; one has the
 * admin role and the other viewer, to check who may write.
 */
async function setup(kind: (typeof DB_KINDS)[number], iso: string): Promise<Ctx> {
  const t = await buildTestApp({ db: kind, clock: testClock(iso) });
  await addUser(t.db, 'kantor', 'admin', t.clock());
  await addUser(t.db, 'pengamat', 'viewer', t.clock());
  return { t, admin: await consoleLogin(t.app, 'kantor'), viewer: await consoleLogin(t.app, 'pengamat') };
}

/**
 * Reads an app route as the given employee, logging in anew on each call. The status is checked
 * before the body is parsed, so a failure shows the URL and the server's answer instead of a
 * puzzling missing field later.
 */
async function get<T>(c: Ctx, nik: string, url: string): Promise<T> {
  const res = await c.t.app.inject({ url: `/api${url}`, headers: bearer(await loginAs(c.t.app, nik)) });
  assert.equal(res.statusCode, 200, `${url}: ${res.body}`);
  return res.json() as T;
}

/**
 * Asks for 50 entries at once, because the tests look up single days and would miss one that had
 * slipped to a second page.
 */
const history = (c: Ctx, nik: string) => get<History>(c, nik, '/attendance/history?per_page=50');
const earnings = async (c: Ctx, nik: string, month: string) =>
  await get<{ items: EarningsItem[]; working_days: string; estimated_total: string }>(
    c,
    nik,
    `/earnings?month=${month}`,
  );

/**
 * The exclamation mark is gone at run time, so an unknown nik fails here instead of passing a
 * missing id on to a query.
 */
async function idOf(c: Ctx, nik: string): Promise<number> {
  return (await findEmployeeByNik(c.t.db, nik))!.id;
}

/**
 * Ordered by id so that tests can compare the sequence of actions. The detail column holds JSON
 * text and is parsed here, which lets callers look into before, after or leave_id.
 */
async function actions(c: Ctx): Promise<{ action: string; detail: Record<string, unknown> }[]> {
  const rows = await c.t.db.selectFrom('audit_log').select(['action', 'detail']).orderBy('id').execute();
  return rows.map((r) => ({ action: r.action, detail: JSON.parse(r.detail) as Record<string, unknown> }));
}

// Every suite below runs once per database. A suite builds its app once in its before hook, and
// its tests share that app and its data, so a later test may rely on what an earlier one left
// behind.
for (const kind of DB_KINDS) {
  describe(`holidays by project and zone (${kind})`, () => {
    let c: Ctx;
    // 15:30 UTC on 16 August: 22:30 WIB and 23:30 WITA on the 16th, but 00:30 WIT on Independence Day
    before(async () => {
      c = await setup(kind, '2026-08-16T15:30:00.000Z');
    });
    after(async () => c.t.close());

    test('a national day is judged in each project its own zone', async () => {
      // A single call returns every project with its own day, so one instant can give two
      // different dates in the same answer.
      const today = (await c.admin.call({ url: '/api/console/today' })).json() as {
        projects: {
          id: number;
          code: string;
          day: string;
          holiday: string | null;
          counts: { absent: number };
        }[];
      };
      const by = (code: string) => today.projects.find((p) => p.code === code)!;
      assert.deepEqual([by('JYP-03').day, by('JYP-03').holiday], ['2026-08-17', INDEPENDENCE]);
      assert.equal(by('JYP-03').counts.absent, 0, 'a holiday has no absentees');
      // The list is asked for as well as the counter, since the two must agree: a count of 0 next
      // to a list with names would mislead the console's reader.
      const absentThere = (
        await c.admin.call({ url: `/api/console/today/list?list=absent&project_id=${by('JYP-03').id}` })
      ).json();
      assert.deepEqual([absentThere.total, absentThere.people], [0, []]);
      // In Jakarta it is still 22:30 on the 16th, so the same national day must not show there
      // yet.
      assert.deepEqual([by('JKT-01').day, by('JKT-01').holiday], ['2026-08-16', null]);

      // Rudi works at JYP-03 (WIT) and MKS-02 (WITA): only the Jayapura site is on its holiday yet
      const mine = await get<{
        projects: { code: string; attendance: { status: string; holiday_name?: string } }[];
      }>(c, '100005', '/attendance/projects/today');
      const at = (code: string) => mine.projects.find((p) => p.code === code)!.attendance;
      assert.equal(at('JYP-03').status, `Libur · ${INDEPENDENCE}`);
      assert.equal(at('JYP-03').holiday_name, INDEPENDENCE);
      // It is 23:30 on the 16th in Makassar. A holiday taken from the employee's other site, or
      // from one shared date, would wrongly appear here.
      assert.equal(at('MKS-02').holiday_name, undefined);
    });

    test('a firm holiday for chosen projects is a day off there only; a viewer may not add one', async () => {
      const mks = (await findProjectByCode(c.t.db, 'MKS-02'))!.id;
      const body = { day: '2026-08-14', name: 'Hari Jadi Kota Makassar', project_ids: [mks] };
      // The viewer sends the very body that the admin sends next. The 201 that follows also shows
      // that the refused call stored nothing, because a second holiday with the same date and name
      // gets a 409.
      const refused = await c.viewer.call({ method: 'POST', url: '/api/console/holidays', payload: body });
      assert.equal(refused.statusCode, 403);
      const added = await c.admin.call({ method: 'POST', url: '/api/console/holidays', payload: body });
      assert.equal(added.statusCode, 201, added.body);
      // The scope is not sent; it follows from the project_ids in the body.
      assert.equal(added.json().holiday.scope, 'projects');
      const again = await c.admin.call({ method: 'POST', url: '/api/console/holidays', payload: body });
      assert.equal(again.statusCode, 409);
      assert.equal(again.json().message, 'Hari libur dengan tanggal dan nama yang sama sudah ada.');

      // Agus (Mandor) works at JKT-01 first; the 14th in Makassar alone is no day off for the Jakarta site
      const rudi = await c.t.db
        .deleteFrom('attendance')
        .where('employee_id', '=', await idOf(c, '100005'))
        .where('day', '=', '2026-08-14')
        .executeTakeFirst();
      assert.ok(rudi);
      const budi = await c.t.db
        .deleteFrom('attendance')
        .where('employee_id', '=', await idOf(c, '100001'))
        .where('day', '=', '2026-08-14')
        .executeTakeFirst();
      assert.ok(budi);
      // The day is looked up in a history passed in, so each check has to fetch a fresh one after
      // the holiday changes.
      const dayOf = (h: History) => h.history.find((e) => e.attendance_date === '2026-08-14');
      // Rudi's sites on the 14th: JYP-03 works, MKS-02 is off, so he was still expected at Jayapura
      assert.equal(dayOf(await history(c, '100005'))?.status, 'Tidak Hadir');
      assert.equal(dayOf(await history(c, '100001'))?.status, 'Tidak Hadir');

      const jyp = (await findProjectByCode(c.t.db, 'JYP-03'))!.id;
      const id = added.json().holiday.id as number;
      // The list sent replaces the old one, so Makassar has to be named again beside Jayapura.
      // With both of Rudi's sites off, no scheduled project is left working and his day turns from
      // an absence into a holiday, though nothing about his own data changed.
      const changed = await c.admin.call({
        method: 'PATCH',
        url: `/api/console/holidays/${id}`,
        payload: { project_ids: [mks, jyp] },
      });
      assert.equal(changed.statusCode, 200, changed.body);
      const rudiDay = dayOf(await history(c, '100005'))!;
      assert.deepEqual(
        [rudiDay.status, rudiDay.day_kind, rudiDay.holiday_name],
        ['Libur', 'holiday', 'Hari Jadi Kota Makassar'],
      );
      // Budi's site is not on the list, so widening the holiday to Jayapura must leave his absence
      // as it was.
      assert.equal(dayOf(await history(c, '100001'))?.status, 'Tidak Hadir');

      // Exactly two entries are expected, although four writes were sent: the viewer's 403 and the
      // duplicate's 409 leave no trace in the audit.
      const audit = (await actions(c)).filter((a) => a.action.startsWith('holiday.'));
      assert.deepEqual(
        audit.map((a) => a.action),
        ['holiday.added', 'holiday.changed'],
      );
      // The entry for the change keeps the project list as it stood before, which could no longer
      // be read from the holiday itself.
      assert.deepEqual((audit[1]!.detail.before as { project_ids: number[] }).project_ids, [mks]);
    });
  });

  describe(`a national holiday in the month (${kind})`, () => {
    let c: Ctx;
    before(async () => {
      // Midday on 20 August in Jakarta, so the 17th is over and would count as an absence if the
      // holiday were not found.
      c = await setup(kind, '2026-08-20T05:00:00.000Z');
    });
    after(async () => c.t.close());

    test('history, earnings and the month report show it by name and never count it absent', async () => {
      const h = await history(c, '100001');
      const day = h.history.find((e) => e.attendance_date === '2026-08-17')!;
      // The day has no record, so its id is built from the kind and the date. In the history the
      // status stays a bare Libur and the name goes into the remarks, while the earnings line
      // below joins the two in one text.
      assert.deepEqual(
        [day.id, day.status, day.day_kind, day.remarks],
        ['holiday-2026-08-17', 'Libur', 'holiday', INDEPENDENCE],
      );
      assert.equal(h.summary.libur, 1);
      assert.ok(!h.history.some((e) => e.status === 'Tidak Hadir' && e.attendance_date === '2026-08-17'));

      // The holiday keeps its line in the earnings but adds nothing to them: the amount is Rp 0.
      const row = (await earnings(c, '100001', '2026-08')).items.find((i) => i.id === '2026-08-17')!;
      assert.deepEqual([row.status_text, row.amount], [`Libur · ${INDEPENDENCE}`, 'Rp 0']);

      const jkt = (await findProjectByCode(c.t.db, 'JKT-01'))!.id;
      const report = (
        await c.viewer.call({ url: `/api/console/reports/monthly?month=2026-08&project_id=${jkt}` })
      ).json();
      // The report is checked from both sides: the project's line for the 17th has the name and no
      // absentees, and the employee's totals count it as one holiday.
      const d17 = report.daily.find((d: { day: string }) => d.day === '2026-08-17');
      assert.deepEqual([d17.holiday, d17.absent], [INDEPENDENCE, 0]);
      const budi = report.employees.find((e: { nik: string }) => e.nik === '100001');
      assert.equal(budi.holiday_days, 1);
    });

    test('a removed national day stays removed when its year is seeded again', async () => {
      const list = (await c.admin.call({ url: '/api/console/holidays?year=2026' })).json();
      // The entry is found by name because its id depends on the seeding. Its source, national,
      // sets it apart from a holiday added by the firm and comes back in the audit check at the
      // end.
      const natal = list.holidays.find((x: { name: string }) => x.name === INDEPENDENCE);
      assert.equal(natal.source, 'national');
      assert.equal(
        list.holidays.find((x: { day: string }) => x.day === '2026-01-16').name,
        "Isra Mi'raj Nabi Muhammad SAW",
        'the library calls this day Maulid',
      );
      // The viewer's attempt must come before the admin's: once the day is removed, a refusal
      // would no longer show that the role was the reason.
      assert.equal(
        (await c.viewer.call({ method: 'DELETE', url: `/api/console/holidays/${natal.id}` })).statusCode,
        403,
      );
      const removed = await c.admin.call({ method: 'DELETE', url: `/api/console/holidays/${natal.id}` });
      assert.equal(removed.statusCode, 200);
      // The year's row is dropped so that seedYear meets 2026 as a year not yet seeded. The list
      // it gets still contains 17 August, so the day can stay away only if its removal is
      // remembered; otherwise the next seeding would undo the admin's decision.
      await c.t.db.deleteFrom('holiday_years').where('year', '=', 2026).execute();
      await seedYear(c.t.db, 2026, nationalHolidays(2026), c.t.clock().toISOString());
      const after = (await c.admin.call({ url: '/api/console/holidays?year=2026' })).json();
      assert.ok(!after.holidays.some((x: { name: string }) => x.name === INDEPENDENCE));
      // With the holiday gone the 17th is an ordinary scheduled day without a record, so Budi's
      // history now reports him absent.
      const day = (await history(c, '100001')).history.find((e) => e.attendance_date === '2026-08-17')!;
      assert.equal(day.status, 'Tidak Hadir');
      assert.ok(
        (await actions(c)).some((a) => a.action === 'holiday.removed' && a.detail.source === 'national'),
      );
    });
  });

  describe(`leave (${kind})`, () => {
    let c: Ctx;
    let budi: number;
    let cuti: number;
    // Wednesday 2 December, midday in Jakarta
    before(async () => {
      c = await setup(kind, '2026-12-02T05:00:00.000Z');
      budi = await idOf(c, '100001');
      const types = (await c.admin.call({ url: '/api/console/leave-types' })).json().types as {
        id: number;
        name: string;
        paid: boolean;
      }[];
      // The order is checked along with the names, because the tests pick types by position: the
      // first is taken as Cuti just below, and the second as Izin in the request test.
      assert.deepEqual(
        types.map((x) => [x.name, x.paid]),
        [
          ['Cuti', false],
          ['Izin', false],
          ['Sakit', false],
        ],
      );
      cuti = types[0]!.id;
    });
    after(async () => c.t.close());

    test('leave over a month boundary counts in both months, in the team and today, and paid types are paid', async () => {
      // The records from 30 November on are removed, since a record wins over leave and would keep
      // these days from showing as leave. The later tests of this suite build on the days freed
      // here.
      await c.t.db
        .deleteFrom('attendance')
        .where('employee_id', '=', budi)
        .where('day', '>=', '2026-11-30')
        .execute();
      const body = {
        employee_id: budi,
        leave_type_id: cuti,
        from: '2026-11-30',
        to: '2026-12-03',
        reason: 'Cuti tahunan',
      };
      assert.equal(
        (await c.viewer.call({ method: 'POST', url: '/api/console/leave', payload: body })).statusCode,
        403,
      );
      const made = await c.admin.call({ method: 'POST', url: '/api/console/leave', payload: body });
      assert.equal(made.statusCode, 201, made.body);
      // Both ends count: 30 November and 1, 2 and 3 December make 4 days. Leave entered in the
      // console is approved at once, unlike a request from the app, which starts as Menunggu.
      assert.deepEqual(
        [made.json().leave.state_text, made.json().leave.days, made.json().leave.period_text],
        ['Disetujui', 4, '30 November – 3 Desember 2026'],
      );
      // With only from replaced, this leave covers just 3 December, the last day of the first one.
      // One shared day is enough for a refusal.
      const twice = await c.admin.call({
        method: 'POST',
        url: '/api/console/leave',
        payload: { ...body, from: '2026-12-03' },
      });
      assert.equal(twice.statusCode, 409);

      const h = await history(c, '100001');
      const dec = h.history
        .filter((e) => e.day_kind === 'leave')
        .map((e) => [e.attendance_date, e.status, e.remarks]);
      // Two of the four days appear. Today is the 2nd, so the 3rd has not come yet, and 30
      // November belongs to the month before; the November earnings below pick that day up.
      assert.deepEqual(dec, [
        ['2026-12-02', 'Cuti', 'Cuti tahunan'],
        ['2026-12-01', 'Cuti', 'Cuti tahunan'],
      ]);
      assert.equal(h.summary.cuti, 2);
      const nov = await earnings(c, '100001', '2026-11');
      assert.equal(nov.items.find((i) => i.id === '2026-11-30')?.status_text, 'Cuti');
      assert.equal(nov.items.find((i) => i.id === '2026-11-30')?.amount, 'Rp 0');

      // Read as another employee, 100002, because the team view is how colleagues learn that Budi
      // is away.
      const team = await get<{ team: { username: string; status: string }[] }>(
        c,
        '100002',
        '/attendance/team',
      );
      assert.equal(team.team.find((m) => m.username === '100001')?.status, 'Cuti');
      const today = (await c.admin.call({ url: '/api/console/today' })).json();
      const jkt = today.projects.find((p: { code: string }) => p.code === 'JKT-01');
      const listOf = async (list: string) =>
        (
          await c.admin.call({ url: `/api/console/today/list?list=${list}&project_id=${jkt.id}&limit=200` })
        ).json().people as { nik: string; type_name: string | null }[];
      assert.ok(!(await listOf('absent')).some((p) => p.nik === '100001'));
      // The whole list is compared, so nobody else may be on leave at this site, and the counter
      // checked next must give the same 1. Being on leave also has to take Budi off the absent
      // list.
      assert.deepEqual(
        (await listOf('leave')).map((p) => [p.nik, p.type_name]),
        [['100001', 'Cuti']],
      );
      assert.equal(jkt.counts.leave, 1);

      // Inside this test before and after are two readings of the earnings and hide the hooks of
      // the same names. This one has to be taken while the type is still unpaid.
      const before = await earnings(c, '100001', '2026-12');
      // The change is made to the type, not to the leave already stored, so the difference shows
      // that pay is worked out from the type's current setting when the earnings are read.
      const paid = await c.admin.call({
        method: 'PATCH',
        url: `/api/console/leave-types/${cuti}`,
        payload: { paid: true },
      });
      assert.equal(paid.statusCode, 200);
      const after = await earnings(c, '100001', '2026-12');
      // Working days come as text, so the leading number is parsed out. The gain is 2, for 1 and 2
      // December: the 3rd is still ahead, and 30 November is not part of this month.
      assert.equal(Number.parseInt(after.working_days, 10), Number.parseInt(before.working_days, 10) + 2);
      assert.equal(after.items.find((i) => i.id === '2026-12-01')?.status_text, 'Cuti · dibayar');
      assert.equal(after.items.find((i) => i.id === '2026-12-01')?.amount, 'Rp 185.000');
      const month = (
        await c.viewer.call({ url: `/api/console/reports/monthly?month=2026-12&employee_id=${budi}` })
      ).json();
      assert.deepEqual(month.employees[0].leave_by_type, { Cuti: 2 });
      assert.equal(month.totals.leave, 2);
      // Sets the type back to unpaid, so that the tests after this one find it as the suite
      // started.
      await c.admin.call({
        method: 'PATCH',
        url: `/api/console/leave-types/${cuti}`,
        payload: { paid: false },
      });
    });

    test('a record on a leave day wins, and the console flags the overlap', async () => {
      const jkt = (await findProjectByCode(c.t.db, 'JKT-01'))!;
      // Written straight to the table onto a day that the leave from the test before still covers.
      // 00:55 UTC is 07:55 in Jakarta, the arrival expected in the history below.
      const rec = await insertAttendance(c.t.db, {
        employee_id: budi,
        project_id: jkt.id,
        project_key: 0,
        day: '2026-12-01',
        timezone: 'Asia/Jakarta',
        check_in_at: '2026-12-01T00:55:00.000Z',
        check_out_at: '2026-12-01T10:00:00.000Z',
        check_out_project_id: jkt.id,
        created_at: '2026-12-01T00:55:00.000Z',
        updated_at: '2026-12-01T10:00:00.000Z',
      });
      const day = (await history(c, '100001')).history.find((e) => e.attendance_date === '2026-12-01')!;
      assert.deepEqual([day.status, day.day_kind, day.check_in], ['Hadir', 'worked', '07:55']);
      const leave = (
        await c.admin.call({ url: `/api/console/leave?month=2026-12&employee_id=${budi}` })
      ).json().leave;
      // The leave is not shortened or dropped by the record. It stays as it is and names the day
      // and the record that clash with it, so that a person can settle the matter; the record's
      // own page and the report point back to the leave type.
      assert.deepEqual(leave[0].overlaps, [{ day: '2026-12-01', attendance_id: rec.id }]);
      const detail = (await c.admin.call({ url: `/api/console/records/${rec.id}` })).json();
      assert.equal(detail.leave_overlap, 'Cuti');
      const report = (
        await c.viewer.call({ url: `/api/console/reports/monthly?month=2026-12&employee_id=${budi}` })
      ).json();
      const row = report.rows.find((r: { id: number }) => r.id === rec.id);
      assert.deepEqual([row.leave_overlap, row.day_status_text], ['Cuti', 'Hadir']);
      // Removed again so that 1 December goes back to being a plain leave day.
      await c.t.db.deleteFrom('attendance').where('id', '=', rec.id).execute();
    });

    test('leave asked for in the app is decided in the console and the app shows the decision', async () => {
      const token = await loginAs(c.t.app, '100003');
      const izin = (await c.admin.call({ url: '/api/console/leave-types' })).json().types[1].id as number;
      const ask = (payload: object) =>
        c.t.app.inject({ method: 'POST', url: '/api/leave/requests', headers: bearer(token), payload });
      // The end lies one day before the start. The message is compared too, because the app's user
      // has to learn which date to change.
      const bad = await ask({ leave_type_id: izin, from: '2026-12-10', to: '2026-12-09', reason: 'x' });
      assert.deepEqual(
        [bad.statusCode, bad.json().message],
        [400, 'Tanggal selesai tidak boleh sebelum tanggal mulai.'],
      );
      const sent = await ask({
        leave_type_id: izin,
        from: '2026-12-10',
        to: '2026-12-11',
        reason: 'Urusan keluarga',
      });
      assert.equal(sent.statusCode, 201, sent.body);
      assert.equal(sent.json().request.state_text, 'Menunggu');
      const id = sent.json().request.id as number;

      // Read as the viewer on purpose: that role may see the waiting requests, though the decision
      // it tries below is refused.
      const queue = (await c.viewer.call({ url: '/api/console/requests' })).json().items;
      assert.ok(
        queue.some((i: { kind: string; leave?: { id: number } }) => i.kind === 'leave' && i.leave?.id === id),
      );
      const decide = (who: ConsoleClient, payload: object) =>
        who.call({ method: 'POST', url: `/api/console/leave/${id}/decision`, payload });
      assert.equal((await decide(c.viewer, { decision: 'approve' })).statusCode, 403);
      // A refusal needs a comment for the employee to read. The failed attempt must leave the
      // request undecided, or the approval that follows would get a 409 instead of a 200.
      const noComment = await decide(c.admin, { decision: 'refuse' });
      assert.deepEqual([noComment.statusCode, noComment.json().message], [400, 'Tuliskan alasan penolakan.']);
      const ok = await decide(c.admin, { decision: 'approve', comment: 'Silakan' });
      assert.equal(ok.statusCode, 200, ok.body);
      // A request is decided once. Even the same admin cannot turn an approval into a refusal;
      // taking it back is a cancellation, tested below.
      const late = await decide(c.admin, { decision: 'refuse', comment: 'Tidak jadi' });
      assert.deepEqual([late.statusCode, late.json().message], [409, 'Pengajuan ini sudah diputuskan.']);

      const mine = (await c.t.app.inject({ url: '/api/leave/requests', headers: bearer(token) })).json()
        .requests as { id: number; state: string; state_text: string; decision_comment: string }[];
      const it = mine.find((r) => r.id === id)!;
      assert.deepEqual([it.state, it.state_text, it.decision_comment], ['approved', 'Disetujui', 'Silakan']);
      // A function rather than a stored answer, since it is sent twice: the first call cancels the
      // approved leave, the second finds nothing left to cancel.
      const cancel = () => c.admin.call({ method: 'DELETE', url: `/api/console/leave/${id}` });
      assert.equal(
        (await c.viewer.call({ method: 'DELETE', url: `/api/console/leave/${id}` })).statusCode,
        403,
      );
      assert.equal((await cancel()).statusCode, 200);
      assert.equal((await cancel()).statusCode, 409, 'a cancelled leave is over');
      // Filtered by leave_id, the log holds one entry for each step that succeeded. The 403s, the
      // missing comment, the late refusal and the second cancellation add none.
      const audit = (await actions(c)).filter((a) => a.detail.leave_id === id).map((a) => a.action);
      assert.deepEqual(audit, ['leave.requested', 'leave.approved', 'leave.cancelled']);
    });
  });

  describe(`corrections (${kind})`, () => {
    let c: Ctx;
    let budi: number;
    let jkt: number;
    let forgot: number;
    // Friday 11 December, afternoon in Jakarta
    before(async () => {
      c = await setup(kind, '2026-12-11T08:00:00.000Z');
      budi = await idOf(c, '100001');
      jkt = (await findProjectByCode(c.t.db, 'JKT-01'))!.id;
      // A day holds one record per employee, so whatever the demo data has on the 9th makes way
      // for the one inserted next.
      await c.t.db
        .deleteFrom('attendance')
        .where('employee_id', '=', budi)
        .where('day', '=', '2026-12-09')
        .execute();
      // Has an arrival and no departure. Its id is kept in forgot because the next tests correct
      // this same record step by step, each starting from the version the one before left.
      forgot = (
        await insertAttendance(c.t.db, {
          employee_id: budi,
          project_id: jkt,
          project_key: 0,
          day: '2026-12-09',
          timezone: 'Asia/Jakarta',
          check_in_at: '2026-12-09T00:58:00.000Z',
          created_at: '2026-12-09T00:58:00.000Z',
          updated_at: '2026-12-09T00:58:00.000Z',
        })
      ).id;
    });
    after(async () => c.t.close());

    // The payload carries the version the editor last saw; the server compares it with the
    // record's current one before it writes.
    const correct = (who: ConsoleClient, id: number, payload: object) =>
      who.call({ method: 'POST', url: `/api/console/records/${id}/corrections`, payload });
    // Fetches the history anew on each call, so it shows the state after the latest correction.
    const dayOf = async (day: string) =>
      (await history(c, '100001')).history.find((e) => e.attendance_date === day);

    test('a forgotten check-out is corrected; the app shows it with the remark, the console keeps the original', async () => {
      assert.equal(
        (await correct(c.viewer, forgot, { version: 0, reason: 'x', check_out_time: '17:00' })).statusCode,
        403,
      );
      // A reason of blanks counts as none. Neither this call nor the viewer's raises the version,
      // which is why the next one can still send 0.
      const noReason = await correct(c.admin, forgot, { version: 0, reason: '  ', check_out_time: '17:00' });
      assert.deepEqual([noReason.statusCode, noReason.json().message], [400, 'Alasan koreksi wajib diisi.']);
      const res = await correct(c.admin, forgot, {
        version: 0,
        reason: 'Lupa absen pulang',
        check_out_time: '17:00',
      });
      assert.equal(res.statusCode, 200, res.body);
      const detail = res.json().detail;
      // The captured departure stays null and the corrected 17:00 stands beside it under
      // effective, so the original can still be read after the change. The version goes from 0 to
      // 1.
      assert.deepEqual(
        [detail.version, detail.check_out.time, detail.effective.check_out_time],
        [1, null, '17:00'],
      );
      assert.equal(detail.check_in.time, '07:58', 'the captured arrival stays');

      const day = (await dayOf('2026-12-09'))!;
      assert.deepEqual([day.check_in, day.check_out, day.corrected], ['07:58', '17:00', true]);
      // The remark now gives the correction's reason, and the note about a missing check-out has
      // to go, as it would contradict the 17:00 on the same line.
      assert.match(day.remarks!, /^Dikoreksi HR: Lupa absen pulang/);
      assert.doesNotMatch(day.remarks!, /Tidak absen pulang/);
    });

    test('a stale version is refused, also when two editors send at once', async () => {
      // The record is at version 1 by now, so an editor still holding 0 would overwrite a
      // correction not yet seen.
      const stale = await correct(c.admin, forgot, { version: 0, reason: 'Lagi', check_out_time: '16:00' });
      assert.equal(stale.statusCode, 409);
      assert.match(stale.json().message, /sudah dikoreksi orang lain/);
      // Both start from version 1 and neither is stale when sent. Exactly one may get through, so
      // checking the version and raising it must not let the other request slip in between;
      // otherwise one correction would silently replace the other.
      const both = await Promise.all([
        correct(c.admin, forgot, { version: 1, reason: 'Editor satu', check_out_time: '16:30' }),
        correct(c.admin, forgot, { version: 1, reason: 'Editor dua', check_out_time: '16:45' }),
      ]);
      // Sorted because it is not fixed which of the two wins.
      assert.deepEqual(both.map((r) => r.statusCode).sort(), [200, 409]);
    });

    test('a correction of a correction keeps each step with before and after; reports and CSV follow', async () => {
      const detail = (await c.admin.call({ url: `/api/console/records/${forgot}` })).json();
      // Two corrections have succeeded, the 17:00 and one of the two sent together, so the version
      // is 2. The refused ones did not raise it.
      assert.equal(detail.version, 2);
      const steps = detail.corrections.map(
        (s: {
          version: number;
          before: { check_out_time: string | null };
          after: { check_out_time: string };
        }) => [s.version, s.before.check_out_time, s.after.check_out_time],
      );
      assert.deepEqual(steps[0], [1, null, '17:00']);
      // The second step starts from 17:00, the value the first one set, and not from the captured
      // null. That makes the steps a chain that can be followed back to the original.
      assert.equal(steps[1][1], '17:00');
      // Taken from the answer, since it is 16:30 or 16:45 depending on which editor won. The
      // checks on the report and the CSV compare with this value.
      const last = steps[1][2] as string;

      const report = (
        await c.viewer.call({ url: `/api/console/reports/monthly?month=2026-12&employee_id=${budi}` })
      ).json();
      const row = report.rows.find((r: { id: number }) => r.id === forgot);
      assert.deepEqual([row.check_out_time, row.corrected, row.version], [last, true, 2]);
      const csv = (
        await c.viewer.call({ url: `/api/console/reports/monthly.csv?month=2026-12&employee_id=${budi}` })
      ).body;
      // The CSV ends its lines with CR LF, and a row starts with the day and the nik, enough to
      // find this one since an employee has one record a day.
      const line = csv.split('\r\n').find((l) => l.startsWith('2026-12-09,100001,'))!;
      assert.match(line, new RegExp(`,07:58,${last},`));
      assert.match(line, /,ya,Editor (satu|dua),/);

      // Two entries for two accepted corrections. The stale ones, the one without a reason and the
      // viewer's are not logged as corrections.
      const audit = (await actions(c)).filter((a) => a.action === 'attendance.corrected');
      assert.equal(audit.length, 2);
      assert.deepEqual(
        [
          (audit[0]!.detail.before as { check_out_time: null }).check_out_time,
          (audit[0]!.detail.after as { check_out_time: string }).check_out_time,
        ],
        [null, '17:00'],
      );
      assert.ok(audit.every((a) => typeof a.detail.reason === 'string'));
    });

    test('a voided record no longer counts; a manual record fills a day without one', async () => {
      // The version is read from the record rather than written here as a number, so this test
      // does not depend on how many corrections came before.
      const v = (await c.admin.call({ url: `/api/console/records/${forgot}` })).json().version as number;
      const voided = await correct(c.admin, forgot, { version: v, reason: 'Duplikat', void: true });
      assert.equal(voided.statusCode, 200, voided.body);
      // A voided record counts as no record at all, so the 9th falls through the rule of the day
      // and ends as an absence, even though the row and its times still exist.
      assert.equal((await dayOf('2026-12-09'))?.status, 'Tidak Hadir');

      const manual = (payload: object) =>
        c.admin.call({ method: 'POST', url: '/api/console/records/manual', payload });
      const body = {
        employee_id: budi,
        project_id: jkt,
        day: '2026-12-08',
        check_in_time: '08:00',
        check_out_time: '17:00',
        reason: 'HP rusak',
      };
      // A manual record is for an empty day. An existing one is not overwritten, so the request is
      // refused until the demo record is deleted.
      const taken = await manual(body);
      assert.equal(taken.statusCode, 409, 'the demo history has a record on the 8th');
      await c.t.db
        .deleteFrom('attendance')
        .where('employee_id', '=', budi)
        .where('day', '=', '2026-12-08')
        .execute();
      const made = await manual(body);
      assert.equal(made.statusCode, 201, made.body);
      // A manual record starts at version 1, where a captured one starts at 0, so a first
      // correction to it would have to send 1. The app marks it as corrected from the start, as
      // the next check shows.
      assert.deepEqual([made.json().detail.manual, made.json().detail.version], [true, 1]);
      const day = (await dayOf('2026-12-08'))!;
      assert.deepEqual([day.check_in, day.check_out, day.corrected], ['08:00', '17:00', true]);
      assert.equal((await manual(body)).statusCode, 409, 'one record a day');
      assert.ok((await actions(c)).some((a) => a.action === 'attendance.manual'));
    });

    test('a correction asked for in the app is settled by the correction that answers it', async () => {
      const token = await loginAs(c.t.app, '100001');
      // The demo record of the 10th. It has not been corrected so far, so the correction further
      // down can send version 0.
      const rec = (await dayOf('2026-12-10'))!;
      const ask = await c.t.app.inject({
        method: 'POST',
        url: '/api/attendance/corrections',
        headers: bearer(token),
        payload: {
          day: '2026-12-10',
          attendance_id: rec.id,
          what: 'Jam pulang salah',
          reason: 'Pulang 17:30',
        },
      });
      assert.equal(ask.statusCode, 201, ask.body);
      const requestId = ask.json().request.id as number;
      // The open request travels with the day in the history, so the employee sees it waiting
      // beside the times it is about, and the console finds it in the same queue that holds the
      // leave requests.
      assert.equal((await dayOf('2026-12-10'))?.correction_request?.state_text, 'Menunggu');
      const queue = (await c.admin.call({ url: '/api/console/requests' })).json().items;
      assert.ok(queue.some((i: { correction?: { id: number } }) => i.correction?.id === requestId));

      // request_id ties the correction to the request. No separate decision is sent: the one call
      // changes the departure to 17:30 and settles the request as approved.
      const res = await correct(c.admin, rec.id as number, {
        version: 0,
        reason: 'Sesuai pengajuan',
        check_out_time: '17:30',
        request_id: requestId,
      });
      assert.equal(res.statusCode, 200, res.body);
      const mine = (
        await c.t.app.inject({ url: '/api/attendance/corrections', headers: bearer(token) })
      ).json().requests;
      assert.equal(mine[0].state_text, 'Disetujui');
      const day = (await dayOf('2026-12-10'))!;
      // Both effects are read from one history entry: the new time and the request's state have to
      // change together.
      assert.deepEqual([day.check_out, day.correction_request?.state], ['17:30', 'approved']);
    });
  });
}

/*
 * Drives the earnings endpoint of a seeded test app over HTTP and checks the month, total, working
 * days and daily items it returns. The month parser is tested on its own; the rest runs once per
 * database kind, with one app and one database shared by the tests of that kind. Rows go straight
 * into the tables, then a login supplies the token and the report is compared as formatted text.
 * Before each test the clock returns to the same instant and attendance is emptied, while visits,
 * surveys and sessions carry over.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, test } from 'node:test';

import { insertAttendance } from '../src/db/repos/attendance.js';
import { insertPhoto } from '../src/db/repos/photos.js';
import { findEmployeeByNik } from '../src/db/repos/employees.js';
import { findProjectByCode } from '../src/db/repos/projects.js';
import type { NewAttendance } from '../src/db/schema.js';
import { formatRupiah } from '../src/domain/attendance.js';
import { EARNINGS_COLORS, parseMonth } from '../src/domain/earnings.js';
import { DB_KINDS, bearer, buildTestApp, loginAs, testClock } from './helpers.js';
import type { DbKind, TestApp } from './helpers.js';
import { addUser, consoleLogin } from './console-helpers.js';

// Budi (Staf Lapangan, JKT-01 in WIB, 185.000 a day), Agus (Mandor: JKT-01 and MKS-02, 275.000 a day),
// Rudi (Staf Lapangan, first posted to JYP-03 in WIT, also MKS-02 in WITA; joined 2024-02-01). JKT-01 works
// Monday to Saturday; Sunday is off. The clock stands on Tuesday 2026-12-22 at 10:00 WIB.
const BUDI = '100001';
const AGUS = '100002';
const RUDI = '100005';
// Dewi (Quantity Surveyor: JKT-01, MKS-02, JYP-03; 300.000 a day) records visits and surveys, not attendance.
const DEWI = '100004';
const NOW = '2026-12-22T03:00:00.000Z';
/**
 * The keys double as the list of project codes that `setup` looks up, so a project added here must
 * exist in the seed data. The values are written into attendance rows: UTC+7, UTC+8 and UTC+9 in
 * this order, which is why one instant can fall on different days or months.
 */
const ZONES: Record<string, string> = {
  'JKT-01': 'Asia/Jakarta',
  'MKS-02': 'Asia/Makassar',
  'JYP-03': 'Asia/Jayapura',
};

/**
 * One day of the report. `id` is the day as YYYY-MM-DD, so sorting ids as text sorts them by date;
 * the other fields are display text and colours, not numbers.
 */
type Item = {
  id: string;
  day_date: string;
  status_text: string;
  amount: string;
  dot_color: string;
  amount_color: string;
};
/**
 * Amounts and day counts arrive as formatted text, such as "Rp 740.000" and "4 hari"; `items` runs
 * from the newest day to the oldest.
 */
type Report = {
  month: string;
  estimated_total: string;
  working_days: string;
  wage_per_day: string;
  items: Item[];
};

/**
 * `ids` and `wages` are keyed by `nik`, `projects` by project code. A key that `setup` did not
 * load gives undefined, which the `!` at the places of use hides from the type checker.
 */
type Ctx = {
  t: TestApp;
  ids: Record<string, number>;
  projects: Record<string, number>;
  wages: Record<string, number>;
};

/**
 * Ids and wages are read back from the database rather than written down here, so expected totals
 * can be computed as days times the stored wage.
 */
async function setup(kind: DbKind): Promise<Ctx> {
  const t = await buildTestApp({ db: kind, clock: testClock(NOW) });
  const ids: Record<string, number> = {};
  const wages: Record<string, number> = {};
  for (const nik of [BUDI, AGUS, RUDI, DEWI]) {
    const e = (await findEmployeeByNik(t.db, nik))!;
    ids[nik] = e.id;
    wages[nik] = e.daily_wage;
  }
  const projects: Record<string, number> = {};
  for (const code of Object.keys(ZONES)) projects[code] = (await findProjectByCode(t.db, code))!.id;
  return { t, ids, projects, wages };
}

/**
 * Inserts one attendance row directly, bypassing the check-in endpoints. The default times are
 * fixed UTC instants: 00:55 and 10:02 are 07:55 and 17:02 in WIB, but 08:55 and 18:02 at MKS-02.
 * `patch` is spread last, so it can replace any default, including with null.
 */
async function record(
  c: Ctx,
  nik: string,
  code: string,
  day: string,
  patch: Partial<NewAttendance> & { perProject?: boolean } = {},
): Promise<void> {
  // `perProject` is a switch of this helper and not a column, so it is taken out before the rest
  // is spread into the row. It sets `project_key` to the project's id instead of 0, which keeps
  // two records of one employee on one day apart.
  const { perProject, ...rest } = patch;
  await insertAttendance(c.t.db, {
    employee_id: c.ids[nik]!,
    project_id: c.projects[code]!,
    project_key: perProject ? c.projects[code]! : 0,
    day,
    timezone: ZONES[code]!,
    check_in_at: `${day}T00:55:00.000Z`,
    check_out_at: `${day}T10:02:00.000Z`,
    check_out_project_id: c.projects[code]!,
    created_at: NOW,
    updated_at: NOW,
    ...rest,
  });
}

/** A visit (at a project) or a survey begun at `from` and ended at `to` (open when null), in WIB. */
async function outing(
  c: Ctx,
  nik: string,
  kind: 'visit' | 'survey',
  day: string,
  from: string,
  to: string | null,
  forgotten = false,
) {
  // The explicit +07:00 makes the result independent of the zone of the machine running the tests:
  // 08:00 on 2026-12-01 becomes 2026-12-01T01:00:00.000Z.
  const at = (hm: string) => new Date(`${day}T${hm}:00+07:00`).toISOString();
  // The row refers to a photo, so that is inserted first. The hash is a made-up text of employee,
  // kind, day and start time, which differs between outings as long as one of these four does.
  const photo = await insertPhoto(
    c.t.db,
    { bytes: Buffer.from([0xff, 0xd8]), sha256: `${nik}${kind}${day}${from}`, width: 1, height: 1 },
    NOW,
  );
  // Columns common to both tables. The project and the forced check-out flag exist for visits
  // alone and are added in that branch; a survey marked `forgotten` would get just the note.
  const row = {
    employee_id: c.ids[nik]!,
    timezone: 'Asia/Jakarta',
    day,
    check_in_at: at(from),
    check_in_lat: -6.2,
    check_in_lng: 106.8,
    check_in_photo_id: photo,
    check_out_at: to === null ? null : at(to),
    check_out_note: forgotten ? 'Lupa menutup kunjungan' : null,
    created_at: NOW,
    updated_at: NOW,
  };
  if (kind === 'visit')
    await c.t.db
      .insertInto('visits')
      .values({ ...row, project_id: c.projects['JKT-01']!, forced_checkout: forgotten ? 1 : 0 })
      .execute();
  else await c.t.db.insertInto('surveys').values(row).execute();
}

/**
 * Returns the status along with the body, so refusals can be tested too. Without `token` it logs
 * in anew at the current test clock, which also makes the PIN check fresh; a test about the age of
 * a session must pass its own token. `query` is appended as is and needs its leading question
 * mark.
 */
async function earnings(c: Ctx, nik: string, query = '', token?: string) {
  const res = await c.t.app.inject({
    url: `/api/earnings${query}`,
    headers: bearer(token ?? (await loginAs(c.t.app, nik))),
  });
  return { status: res.statusCode, body: res.json() as Report & { message?: string } };
}

/**
 * For tests that expect success: the response body becomes the assertion message, so a refusal
 * shows its reason.
 */
async function report(c: Ctx, nik: string, query = ''): Promise<Report> {
  const res = await earnings(c, nik, query);
  assert.equal(res.status, 200, JSON.stringify(res.body));
  return res.body;
}

/**
 * Undoes the display format, where dots separate thousands: "Rp 740.000" becomes 740000.
 */
const rupiahValue = (text: string) => Number(text.replace(/^Rp /, '').replace(/\./g, ''));

test('month texts: only YYYY-MM with a month of 01 to 12', () => {
  // Both digits of the month are required and nothing may follow them, so "2026-3" and a full date
  // are refused along with the months 00 and 13.
  const cases: [string, ReturnType<typeof parseMonth>][] = [
    ['2026-03', { year: 2026, month: 3 }],
    ['2026-12', { year: 2026, month: 12 }],
    ['2026-13', null],
    ['2026-00', null],
    ['12-2026', null],
    ['2026-3', null],
    ['2026-03-01', null],
    ['', null],
  ];
  for (const [text, want] of cases) assert.deepEqual(parseMonth(text), want, text);
});

for (const kind of DB_KINDS) {
  describe(`earnings (${kind})`, () => {
    let c: Ctx;
    before(async () => {
      c = await setup(kind);
    });
    // Some tests move the clock, and the database is shared, so both are reset here. Visits and
    // surveys are not cleared; a test that counts them must do so itself.
    beforeEach(async () => {
      c.t.clock.set(NOW);
      await c.t.db.deleteFrom('attendance').execute();
    });
    after(async () => c.t.close());

    test('counts days with a check-in, late or not, or a forgotten check-in; the total is their wage', async () => {
      await record(c, BUDI, 'JKT-01', '2026-12-01');
      // 08:15 WIB
      await record(c, BUDI, 'JKT-01', '2026-12-02', {
        check_in_at: '2026-12-02T01:15:00.000Z',
        late_minutes: 15,
      });
      await record(c, BUDI, 'JKT-01', '2026-12-03', {
        check_in_at: null,
        forgot_check_in: 1,
        remark: 'Lupa absen masuk',
      });
      // No check-out yet: the day still counts and earns the full wage, and its text shows just
      // the arrival.
      await record(c, BUDI, 'JKT-01', '2026-12-05', { check_out_at: null, check_out_project_id: null });
      // November belongs to another month
      await record(c, BUDI, 'JKT-01', '2026-11-30');

      const r = await report(c, BUDI);
      assert.equal(r.month, '2026-12');
      assert.equal(r.working_days, '4 hari');
      assert.equal(r.wage_per_day, 'Rp 185.000');
      assert.equal(rupiahValue(r.estimated_total), 4 * c.wages[BUDI]!);
      assert.equal(r.estimated_total, 'Rp 740.000');

      // December 1 to 21 without its three Sundays: 18 working days, 4 worked, 14 missed; today is still open
      assert.equal(r.items.length, 18);
      // Newest day first, and no day twice. The ids are ISO dates, so a plain text sort is enough
      // to check the order.
      const ids = r.items.map((i) => i.id);
      assert.deepEqual(ids, [...ids].sort().reverse());
      assert.equal(new Set(ids).size, ids.length);
      const byDay = new Map(r.items.map((i) => [i.id, i]));
      for (const off of ['2026-12-06', '2026-12-13', '2026-12-20', '2026-12-22'])
        assert.ok(!byDay.has(off), off);

      const cases: [string, Omit<Item, 'id' | 'amount_color'>][] = [
        [
          '2026-12-01',
          {
            day_date: 'Selasa, 1 Desember 2026',
            status_text: 'Hadir · 07:55 – 17:02 WIB',
            amount: 'Rp 185.000',
            dot_color: EARNINGS_COLORS.worked,
          },
        ],
        [
          '2026-12-02',
          {
            day_date: 'Rabu, 2 Desember 2026',
            status_text: 'Terlambat 15 menit · 08:15 – 17:02 WIB',
            amount: 'Rp 185.000',
            dot_color: EARNINGS_COLORS.attention,
          },
        ],
        [
          '2026-12-03',
          {
            day_date: 'Kamis, 3 Desember 2026',
            status_text: 'Lupa Absen Masuk · Pulang 17:02 WIB',
            amount: 'Rp 185.000',
            dot_color: EARNINGS_COLORS.attention,
          },
        ],
        [
          '2026-12-05',
          {
            day_date: 'Sabtu, 5 Desember 2026',
            status_text: 'Hadir · Masuk 07:55 WIB',
            amount: 'Rp 185.000',
            dot_color: EARNINGS_COLORS.worked,
          },
        ],
        [
          '2026-12-04',
          {
            day_date: 'Jumat, 4 Desember 2026',
            status_text: 'Tidak Hadir',
            amount: 'Rp 0',
            dot_color: EARNINGS_COLORS.absent,
          },
        ],
      ];
      // `id` and `amount_color` are set to undefined on both sides because strict deep equality
      // tells a missing key from one holding undefined. The colour is checked separately below,
      // since it must match the dot.
      for (const [day, want] of cases) {
        const item = byDay.get(day)!;
        assert.deepEqual(
          { ...item, id: undefined, amount_color: undefined },
          { ...want, id: undefined, amount_color: undefined },
          day,
        );
        assert.equal(item.amount_color, want.dot_color, day);
      }
    });

    test('a quantity surveyor works the days of their visits and surveys, in the app and the office alike', async () => {
      await c.t.db.deleteFrom('visits').execute();
      await c.t.db.deleteFrom('surveys').execute();
      // two finished visits on one day count it once; a survey alone, a forgotten check-out and today's open
      // visit each make a day too; November is another month
      await outing(c, DEWI, 'visit', '2026-12-01', '08:00', '10:30');
      // The item for this day spans both visits, from the first start at 08:00 to the last end at
      // 16:45, though the gap between them was not worked.
      await outing(c, DEWI, 'visit', '2026-12-01', '13:00', '16:45');
      await outing(c, DEWI, 'survey', '2026-12-02', '09:10', '11:00');
      await outing(c, DEWI, 'visit', '2026-12-03', '08:20', '17:00', true);
      await outing(c, DEWI, 'visit', '2026-12-22', '09:00', null);
      await outing(c, DEWI, 'visit', '2026-11-30', '08:00', '12:00');
      const r = await report(c, DEWI);
      assert.equal(r.working_days, '4 hari');
      assert.equal(r.estimated_total, formatRupiah(4 * 300_000));
      // no visit is no absence: the role has no attendance schedule
      assert.deepEqual(
        r.items.map((i) => [i.id, i.status_text, i.amount]),
        [
          ['2026-12-22', 'Hadir · Masuk 09:00 WIB', 'Rp 300.000'],
          ['2026-12-03', 'Hadir · 08:20 – 17:00 WIB', 'Rp 300.000'],
          ['2026-12-02', 'Hadir · 09:10 – 11:00 WIB', 'Rp 300.000'],
          ['2026-12-01', 'Hadir · 08:00 – 16:45 WIB', 'Rp 300.000'],
        ],
      );

      await addUser(c.t.db, `viewer-${kind}`, 'viewer');
      const office = await consoleLogin(c.t.app, `viewer-${kind}`);
      // The office report is a separate endpoint; filtered to one employee, it must give the same
      // 4 days as the app.
      const monthly = await office.call({
        url: `/api/console/reports/monthly?month=2026-12&employee_id=${c.ids[DEWI]}`,
      });
      assert.equal(monthly.statusCode, 200, monthly.body);
      const dewi = (monthly.json() as { employees: { nik: string; working_days: number }[] }).employees;
      assert.deepEqual(
        dewi.map((e) => [e.nik, e.working_days]),
        [[DEWI, 4]],
      );

      // a foreman's survey is no attendance: his earnings stay with his check-ins
      await outing(c, AGUS, 'survey', '2026-12-01', '08:00', '09:00');
      // Agus has no attendance at this point, so a single survey counted by mistake would show as
      // "1 hari".
      assert.equal((await report(c, AGUS)).working_days, '0 hari');
    });

    test('the working days are those the attendance history shows for the month', async () => {
      await c.t.db.deleteFrom('attendance').execute();
      const token = await loginAs(c.t.app, BUDI);
      for (const day of ['2026-12-01', '2026-12-08', '2026-12-09', '2026-12-21'])
        await record(c, BUDI, 'JKT-01', day);
      await record(c, BUDI, 'JKT-01', '2026-12-10', { check_in_at: null, forgot_check_in: 1 });
      // A page of 50 holds the whole month so far, which has at most 18 scheduled days, so the
      // lists can be compared without paging.
      const h = await c.t.app.inject({ url: '/api/attendance/history?per_page=50', headers: bearer(token) });
      const history = h.json() as {
        summary: { hadir: number; tidak_hadir: number };
        history: { attendance_date: string; status: string }[];
      };
      const r = (await earnings(c, BUDI, '', token)).body;
      assert.equal(r.working_days, `${history.summary.hadir} hari`);
      // Keeps the order of the history, so the comparisons below check the order of the days as
      // well as which days are listed.
      const shown = (pred: (s: string) => boolean) =>
        history.history.filter((e) => pred(e.status)).map((e) => e.attendance_date);
      assert.deepEqual(
        r.items.filter((i) => i.status_text !== 'Tidak Hadir').map((i) => i.id),
        shown((s) => s !== 'Tidak Hadir'),
      );
      assert.deepEqual(
        r.items.filter((i) => i.status_text === 'Tidak Hadir').map((i) => i.id),
        shown((s) => s === 'Tidak Hadir'),
      );
    });

    test('a per-project role with records on two projects in one day earns that day once', async () => {
      // 07:55 WIB is 00:55 UTC. The departure here, 10:02 UTC, comes before the 10:40 UTC at the
      // second site, so the day ends at 18:40 WITA. As the two ends lie in different zones, each
      // time carries its own zone label.
      await record(c, AGUS, 'JKT-01', '2026-12-01', { perProject: true });
      // 12:00 to 18:40 WITA at the second site
      await record(c, AGUS, 'MKS-02', '2026-12-01', {
        perProject: true,
        check_in_at: '2026-12-01T04:00:00.000Z',
        check_out_at: '2026-12-01T10:40:00.000Z',
      });
      await record(c, AGUS, 'JKT-01', '2026-12-02', { perProject: true });
      const r = await report(c, AGUS, '?month=2026-12');
      assert.equal(r.working_days, '2 hari');
      assert.equal(rupiahValue(r.estimated_total), 2 * c.wages[AGUS]!);
      const first = r.items.filter((i) => i.id === '2026-12-01');
      assert.equal(first.length, 1);
      // from the first arrival to the last departure
      assert.equal(first[0]!.status_text, 'Hadir · 07:55 WIB – 18:40 WITA');
    });

    test('an earlier month is complete to its last day; a future month or one before joining is empty', async () => {
      await record(c, BUDI, 'JKT-01', '2026-11-30');
      const nov = await report(c, BUDI, '?month=2026-11');
      assert.equal(nov.month, '2026-11');
      assert.equal(nov.working_days, '1 hari');
      // November 2026 has 30 days, five of them Sundays
      assert.equal(nov.items.length, 25);
      assert.equal(nov.items[0]!.id, '2026-11-30');

      for (const month of ['2027-01', '2024-01']) {
        // Rudi joined on 2024-02-01, so January 2024 lies before his employment; for Budi, January
        // 2027 is still to come. Both give a successful, empty report that still states the daily
        // wage.
        const nik = month === '2024-01' ? RUDI : BUDI;
        const r = await report(c, nik, `?month=${month}`);
        assert.deepEqual(r, {
          month,
          estimated_total: 'Rp 0',
          working_days: '0 hari',
          wage_per_day: formatRupiah(c.wages[nik]!),
          items: [],
        });
      }
      // the month of joining starts on the day of joining: 1 February 2024 was a Thursday
      const joinedMonth = await report(c, RUDI, '?month=2024-02');
      // The oldest day comes last in the list. Rudi has no records here, so this is a missed day,
      // which shows that absences are counted from the day of joining and not from an earlier one.
      assert.equal(joinedMonth.items.at(-1)!.id, '2024-02-01');
    });

    test('reaches back five years; malformed months are 400 with a message', async () => {
      const token = await loginAs(c.t.app, BUDI);
      // The limit goes by calendar year: with the clock in December 2026, January 2021 is accepted
      // although it is 71 months back, and December 2020 is refused.
      assert.equal((await earnings(c, BUDI, '?month=2021-01', token)).status, 200);
      // The empty text sends `?month=` with no value, which is an error, unlike leaving the
      // parameter out, which gives the current month.
      for (const month of ['2020-12', '2026-13', '12-2026', '2026-1', 'abc', '']) {
        const res = await earnings(c, BUDI, `?month=${encodeURIComponent(month)}`, token);
        assert.equal(res.status, 400, month);
        assert.match(res.body.message!, /bulan|tahun/i, month);
      }
    });

    test('without a month: the current month in the zone of the employee, around midnight', async () => {
      // the newest record decides the zone; without one, the first posting does (Rudi: JYP-03, WIT)
      const cases: [string, string, string | null, string][] = [
        ['2026-12-31T15:30:00.000Z', BUDI, null, '2026-12'], // 22:30 WIB
        ['2026-12-31T17:30:00.000Z', BUDI, null, '2027-01'], // 00:30 WIB
        ['2026-12-31T15:30:00.000Z', RUDI, null, '2027-01'], // 00:30 WIT
        ['2026-12-31T14:30:00.000Z', RUDI, null, '2026-12'], // 23:30 WIT
        ['2026-12-31T15:30:00.000Z', RUDI, 'MKS-02', '2026-12'], // 23:30 WITA
        ['2026-12-31T16:30:00.000Z', RUDI, 'MKS-02', '2027-01'], // 00:30 WITA
      ];
      for (const [at, nik, recordAt, month] of cases) {
        // The hook runs once per test, not per case, so the record of the previous case has to be
        // removed here or it would decide the zone.
        await c.t.db.deleteFrom('attendance').execute();
        if (recordAt) await record(c, nik, recordAt, '2026-12-30');
        // Set before the report is fetched, because that call logs in and the age of its PIN check
        // is measured on this clock.
        c.t.clock.set(at);
        const r = await report(c, nik);
        assert.equal(r.month, month, `${at} ${nik} ${recordAt ?? ''}`);
      }
    });

    test('needs a PIN check of the last 15 minutes: 403 with a message after 16, the session stays', async () => {
      const token = await loginAs(c.t.app, BUDI);
      c.t.clock.advance(14 * 60_000);
      assert.equal((await earnings(c, BUDI, '', token)).status, 200);
      // 16 minutes after the login in total. The successful request at 14 minutes did not renew
      // the PIN check, otherwise this one would pass.
      c.t.clock.advance(2 * 60_000);
      const stale = await earnings(c, BUDI, '', token);
      assert.equal(stale.status, 403);
      assert.match(stale.body.message!, /PIN/);
      // The session itself is still valid: a stale PIN check gives 403 on earnings, while 401 is
      // kept for a session that has ended.
      assert.equal((await c.t.app.inject({ url: '/api/me', headers: bearer(token) })).statusCode, 200);

      // the gate's PIN check from inside the session: a fresh token, and the older session ends
      const gate = await c.t.app.inject({
        method: 'POST',
        url: '/api/auth/verify-pin',
        payload: { username: BUDI, pin: '123456' },
        headers: bearer(token),
      });
      assert.equal(gate.statusCode, 200);
      const fresh = (gate.json() as { token: string }).token;
      assert.equal((await earnings(c, BUDI, '', fresh)).status, 200);
      // The verification was sent with the old token and for the same employee, so the new session
      // replaces the old one instead of adding to it.
      assert.equal((await c.t.app.inject({ url: '/api/me', headers: bearer(token) })).statusCode, 401);
    });

    test("a PIN check carrying another employee's token leaves that session alone", async () => {
      const agus = await loginAs(c.t.app, AGUS);
      // The name and PIN are Budi's but the token is Agus's. The check succeeds for Budi, and the
      // session behind the token survives because it belongs to someone else.
      const res = await c.t.app.inject({
        method: 'POST',
        url: '/api/auth/verify-pin',
        payload: { username: BUDI, pin: '123456' },
        headers: bearer(agus),
      });
      assert.equal(res.statusCode, 200);
      assert.equal((await c.t.app.inject({ url: '/api/me', headers: bearer(agus) })).statusCode, 200);
    });
  });
}

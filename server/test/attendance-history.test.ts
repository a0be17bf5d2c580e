/*
 * Injects requests at the monthly attendance history endpoint for each database kind, then calls
 * the rule functions for remarks, absent days and date texts directly. Each block builds its own
 * app in setup, writes attendance rows straight into the database with record, and reads them back
 * through history. The tests of one block share that app and its rows, so their order matters:
 * later tests count the records that earlier ones left. A test that moves the clock puts it back,
 * except where it is the last of its block.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { findEmployeeByNik, updateEmployee } from '../src/db/repos/employees.js';
import { insertAttendance } from '../src/db/repos/attendance.js';
import { insertPhoto } from '../src/db/repos/photos.js';
import { findProjectByCode, setScheduleDays } from '../src/db/repos/projects.js';
import type { NewAttendance } from '../src/db/schema.js';
import { absentDays, dateText, formatMinutes, periodLabel, recordRemarks } from '../src/domain/history.js';
import { DB_KINDS, bearer, buildTestApp, loginAs, testClock } from './helpers.js';
import type { DbKind, TestApp } from './helpers.js';

// Budi (Staf Lapangan, JKT-01 in WIB), Agus (Mandor: JKT-01, MKS-02, BDG-04 not started), Rudi (Staf
// Lapangan: JYP-03 in WIT first, then MKS-02 in WITA). JKT-01 works Monday-Friday 08:00-17:00 and Saturday
// 08:00-12:00; Sunday is off. The clock stands on Tuesday 2026-12-22 at 03:00 UTC, 10:00 WIB.
const BUDI = '100001';
const AGUS = '100002';
const RUDI = '100005';
/**
 * Also the created_at that record gives its rows, so a listing taken at this instant includes
 * them. It is then 10:00, 11:00 and 12:00 on the 22nd in the three zones, which is why the
 * expected absences end with the 21st.
 */
const NOW = '2026-12-22T03:00:00.000Z';

/**
 * The id is a number for a stored record and a string such as absent-2026-12-15 for a day filled
 * in without one. Fields that do not apply are missing from the JSON rather than null, hence the
 * comparisons with undefined below.
 */
type Entry = Record<string, unknown> & { id: number | string; attendance_date: string; status: string };
/**
 * summary covers the whole period while history holds a single page. total counts entries, not
 * days: two records on one day are two entries but add only one to hadir.
 */
type Answer = {
  history: Entry[];
  summary: { hadir: number; tidak_hadir: number; libur: number; cuti: number };
  period: string;
  page: number;
  total: number;
  total_pages: number;
  as_of: string;
};

/**
 * ids is keyed by NIK and projects by project code. They hold just what setup looks up, so a test
 * that needs another employee or project has to add it there first; the non-null assertions in
 * record would hide a missing key.
 */
type Ctx = { t: TestApp; ids: Record<string, number>; projects: Record<string, number> };

/**
 * The demo rows have to go before the first record is written, or every expected count would
 * shift. A NIK or code that is not found makes the .id access throw, so the block fails in its
 * before hook and not in some later assertion.
 */
async function setup(kind: DbKind, now = NOW): Promise<Ctx> {
  const t = await buildTestApp({ db: kind, clock: testClock(now) });
  // the demo history is replaced by the records each test writes
  await t.db.deleteFrom('attendance').execute();
  const ids: Record<string, number> = {};
  for (const nik of [BUDI, AGUS, RUDI]) ids[nik] = (await findEmployeeByNik(t.db, nik))!.id;
  const projects: Record<string, number> = {};
  for (const code of ['JKT-01', 'MKS-02', 'JYP-03'])
    projects[code] = (await findProjectByCode(t.db, code))!.id;
  return { t, ids, projects };
}

/**
 * record writes the zone onto the row itself, so a code passed to it needs an entry here as well
 * as in the code list of setup.
 */
const ZONES: Record<string, string> = {
  'JKT-01': 'Asia/Jakarta',
  'MKS-02': 'Asia/Makassar',
  'JYP-03': 'Asia/Jayapura',
};

/** A record of a day; times are UTC instants. */
async function record(
  c: Ctx,
  nik: string,
  code: string,
  day: string,
  patch: Partial<NewAttendance> & { perProject?: boolean } = {},
): Promise<number> {
  // perProject is a switch of this helper and no column, so it is taken out before the rest goes
  // into the row. The rest is spread last and therefore overrides any default, explicit nulls
  // included: check_out_at: null makes an open record.
  const { perProject, ...rest } = patch;
  // With perProject the project_key is the project id, otherwise 0, so two rows of one day at
  // different projects carry different keys. The default times are 08:00 and 17:00 in Jakarta, a
  // full weekday shift. Nothing here is worked out from the times: late_minutes, is_early and
  // early_minutes have to come in through patch.
  const row = await insertAttendance(c.t.db, {
    employee_id: c.ids[nik]!,
    project_id: c.projects[code]!,
    project_key: perProject ? c.projects[code]! : 0,
    day,
    timezone: ZONES[code]!,
    check_in_at: `${day}T01:00:00.000Z`,
    check_out_at: `${day}T10:00:00.000Z`,
    check_out_project_id: c.projects[code]!,
    created_at: NOW,
    updated_at: NOW,
    ...rest,
  });
  return row.id;
}

/**
 * The returned id goes into one of the photo columns of a record; the tests then look for that id
 * in the photo paths of the answer.
 */
async function photo(c: Ctx): Promise<number> {
  const bytes = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);
  return insertPhoto(c.t.db, { bytes, sha256: 'x'.repeat(64), width: 48, height: 64 }, NOW);
}

/**
 * Logs in on each call, so a test can move the clock between calls without carrying a token from
 * the earlier time. Anything but a 200 fails here with the response body as the message, so
 * refusals are tested with inject directly.
 */
async function history(c: Ctx, nik: string, query = ''): Promise<Answer> {
  const token = await loginAs(c.t.app, nik);
  const res = await c.t.app.inject({ url: `/api/attendance/history${query}`, headers: bearer(token) });
  assert.equal(res.statusCode, 200, res.body);
  return res.json() as Answer;
}

for (const kind of DB_KINDS) {
  describe(`attendance history (${kind})`, () => {
    let c: Ctx;
    before(async () => {
      c = await setup(kind);
    });
    after(async () => c.t.close());

    test('lists the month newest first with absent days filled in and remarks of each case', async () => {
      const inPhoto = await photo(c);
      const outPhoto = await photo(c);
      const evidence = await photo(c);
      const outEvidence = await photo(c);
      // The plain case: on time, both photos, nothing to explain. Its remarks must be missing
      // altogether, not an empty string.
      const onTime = await record(c, BUDI, 'JKT-01', '2026-12-21', {
        check_in_photo_id: inPhoto,
        check_out_photo_id: outPhoto,
      });
      // Saturday, 08:25 WIB
      await record(c, BUDI, 'JKT-01', '2026-12-19', {
        check_in_at: '2026-12-19T01:25:00.000Z',
        check_out_at: '2026-12-19T05:00:00.000Z',
        late_minutes: 25,
        late_note: 'Ban motor bocor.',
        late_evidence_photo_id: evidence,
      });
      // A forgotten check-in leaves check_in_at null but still counts as a day present. So does
      // the 16th, which has no check-out: hadir is 5 for these five rows, complete or not.
      await record(c, BUDI, 'JKT-01', '2026-12-18', {
        check_in_at: null,
        forgot_check_in: 1,
        remark: 'Lupa absen masuk',
        check_out_note: 'Baterai ponsel habis.',
        check_out_evidence_photo_id: outEvidence,
      });
      // 09:10 UTC is 16:10 WIB, 50 minutes before the weekday end at 17:00, in line with the
      // early_minutes given.
      await record(c, BUDI, 'JKT-01', '2026-12-17', {
        check_out_at: '2026-12-17T09:10:00.000Z',
        is_early: 1,
        early_minutes: 50,
        check_out_note: 'Kontrol ke puskesmas.',
      });
      await record(c, BUDI, 'JKT-01', '2026-12-16', { check_out_at: null, check_out_project_id: null });

      const a = await history(c, BUDI, '?page=1&per_page=50');
      assert.equal(a.period, 'Desember 2026');
      // December 1-21 without its three Sundays, today not yet over
      assert.deepEqual(a.summary, { hadir: 5, tidak_hadir: 13, libur: 0, cuti: 0 });
      // 21 days less three Sundays are 18 working days; five have a record and 13 do not. Budi has
      // one entry per day, so entries and days agree here, unlike for Agus further down.
      assert.equal(a.total, 18);
      assert.equal(a.total_pages, 1);
      assert.equal(a.page, 1);
      const days = a.history.map((e) => e.attendance_date);
      // ISO dates sort as text in calendar order, so a sorted and reversed copy is the
      // newest-first order. The copy is needed because sort and reverse work in place; without it
      // the array would be compared with itself.
      assert.deepEqual(days, [...days].sort().reverse());
      // A Sunday without a record gets no entry at all, whereas the public holiday in the month's
      // end block is listed as Libur.
      for (const off of ['2026-12-06', '2026-12-13', '2026-12-20', '2026-12-22'])
        assert.ok(!days.includes(off), off);

      const byDay = new Map(a.history.map((e) => [e.attendance_date, e]));
      const first = byDay.get('2026-12-21')!;
      assert.equal(first.id, onTime);
      assert.equal(first.date, '21 Desember 2026');
      assert.equal(first.day_name, 'Senin');
      assert.equal(first.status, 'Hadir');
      assert.equal(first.status_color, '#16A34A');
      assert.equal(first.project_name, 'Gedung Kantor Sudirman');
      assert.equal(first.check_in, '08:00');
      assert.equal(first.check_out, '17:00');
      assert.equal(first.timezone_label, 'WIB');
      assert.equal(first.remarks, undefined);
      assert.equal(first.is_late, false);
      // The photo path is requested without an authorization header, so the exp and sig parameters
      // in it have to be enough to get the image.
      for (const key of ['photo_path', 'check_out_photo_url']) {
        const path = first[key] as string;
        assert.match(path, /^\/api\/photos\/\d+\?exp=\d+&sig=/);
        const img = await c.t.app.inject({ url: path });
        assert.equal(img.statusCode, 200, key);
      }

      const late = byDay.get('2026-12-19')!;
      assert.equal(late.status, 'Terlambat');
      assert.equal(late.is_late, true);
      assert.equal(late.late_minutes, 25);
      assert.equal(late.remarks, 'Terlambat 25 menit');
      assert.equal(late.check_in_note, 'Ban motor bocor.');
      // The doubled backslash reaches the expression as an escaped, literal question mark. It also
      // closes the id, so that photo 1 is not taken for photo 12.
      assert.match(late.evidence_photo_url as string, new RegExp(`^/api/photos/${evidence}\\?`));

      const forgot = byDay.get('2026-12-18')!;
      assert.equal(forgot.status, 'Lupa Absen Masuk');
      assert.equal(forgot.remarks, 'Lupa absen masuk');
      assert.equal(forgot.check_in, undefined);
      assert.equal(forgot.photo_path, undefined);
      assert.equal(forgot.check_out_note, 'Baterai ponsel habis.');
      assert.match(
        forgot.check_out_evidence_photo_url as string,
        new RegExp(`^/api/photos/${outEvidence}\\?`),
      );

      const early = byDay.get('2026-12-17')!;
      assert.equal(early.status, 'Pulang Cepat');
      assert.equal(early.remarks, 'Pulang cepat 50 menit');
      assert.equal(early.check_out, '16:10');

      assert.equal(byDay.get('2026-12-16')!.remarks, 'Tidak absen pulang');

      const absent = byDay.get('2026-12-15')!;
      assert.equal(absent.status, 'Tidak Hadir');
      // A day without a row has no number to show, so its id is built from the date. That keeps it
      // distinct from the other days, which the paging test needs when it counts distinct ids.
      assert.equal(absent.id, 'absent-2026-12-15');
      assert.equal(absent.status_color, '#DC2626');
      assert.equal(absent.photo_path, undefined);
      assert.equal(absent.check_in, undefined);
      assert.equal(a.history.filter((e) => e.status === 'Tidak Hadir').length, 13);
    });

    test('pages cover the month exactly once; the default page is 1 of 10 entries', async () => {
      const all: Entry[] = [];
      // Works on the five records of the test before. 18 entries at five a page make three full
      // pages and a last one of three, and the summary stays that of the whole month on each of
      // them.
      for (let page = 1; page <= 4; page++) {
        const a = await history(c, BUDI, `?page=${page}&per_page=5`);
        assert.equal(a.page, page);
        assert.equal(a.total, 18);
        assert.equal(a.total_pages, 4);
        assert.deepEqual(a.summary, { hadir: 5, tidak_hadir: 13, libur: 0, cuti: 0 });
        assert.equal(a.history.length, page < 4 ? 5 : 3);
        all.push(...a.history);
      }
      // An entry repeated on two pages would lower the number of distinct ids below 18, even
      // though the page lengths still added up.
      assert.equal(new Set(all.map((e) => e.id)).size, 18);
      assert.deepEqual(
        all.map((e) => e.attendance_date),
        all
          .map((e) => e.attendance_date)
          .sort()
          .reverse(),
      );
      // A page past the end answers 200 with an empty list and keeps the true total_pages.
      const beyond = await history(c, BUDI, '?page=5&per_page=5');
      assert.deepEqual(beyond.history, []);
      assert.equal(beyond.total_pages, 4);
      const plain = await history(c, BUDI);
      assert.equal(plain.page, 1);
      assert.equal(plain.history.length, 10);
      assert.deepEqual(
        plain.history.map((e) => e.id),
        all.slice(0, 10).map((e) => e.id),
      );
    });

    test('days before joining never count as absent', async () => {
      const budi = c.ids[BUDI]!;
      // The joining date belongs to the shared employee row, so finally sets it back to a day long
      // before December even when an assertion fails; the tests after this one use the same
      // employee.
      await updateEmployee(c.t.db, budi, { joined_at: '2026-12-10' });
      try {
        const a = await history(c, BUDI, '?per_page=50');
        // December 10-21 without two Sundays is ten working days, five of them recorded
        assert.deepEqual(a.summary, { hadir: 5, tidak_hadir: 5, libur: 0, cuti: 0 });
        // The joining day itself counts. The ten working days are the 10th to 12th, the 14th to
        // 19th and the 21st.
        assert.ok(a.history.every((e) => e.attendance_date >= '2026-12-10'));
      } finally {
        await updateEmployee(c.t.db, budi, { joined_at: '2023-03-06' });
      }
    });

    test('a per-project role has one entry per project and day, counted as one day present', async () => {
      await record(c, AGUS, 'JKT-01', '2026-12-21', {
        perProject: true,
        check_in_at: '2026-12-21T00:55:00.000Z',
        check_out_at: '2026-12-21T04:00:00.000Z',
      });
      // a later arrival in Makassar, 13:00 WITA, closed at the Jakarta site
      const later = await record(c, AGUS, 'MKS-02', '2026-12-21', {
        perProject: true,
        check_in_at: '2026-12-21T05:00:00.000Z',
        check_out_at: '2026-12-21T09:00:00.000Z',
        check_out_project_id: c.projects['JKT-01']!,
      });
      const a = await history(c, AGUS, '?per_page=50');
      const monday = a.history.filter((e) => e.attendance_date === '2026-12-21');
      assert.equal(monday.length, 2);
      // Within a day the later check-in comes first: 05:00 UTC in Makassar before 00:55 UTC in
      // Jakarta. A check-out project is named only when it differs from the project of the
      // check-in, so the second entry has none.
      assert.equal(monday[0]!.id, later);
      assert.equal(monday[0]!.project_name, 'Jembatan Pantai Losari');
      assert.equal(monday[0]!.check_out_project_name, 'Gedung Kantor Sudirman');
      assert.equal(monday[0]!.check_in, '13:00');
      assert.equal(monday[0]!.timezone_label, 'WITA');
      assert.equal(monday[1]!.project_name, 'Gedung Kantor Sudirman');
      assert.equal(monday[1]!.check_out_project_name, undefined);
      assert.equal(a.summary.hadir, 1);
      // A missed day is listed once, not once per project, and names no project. Of 18 working
      // days one has records, which leaves 17 absent; with the two Monday entries the total is 19.
      const absent = a.history.find((e) => e.status === 'Tidak Hadir')!;
      assert.equal(absent.project_name, undefined);
      // every other working day of December so far (Monday to Saturday in his running projects)
      assert.equal(a.summary.tidak_hadir, 17);
      assert.equal(a.total, 19);
    });

    test('an open overnight shift is not called missing its check-out while it can still come', async () => {
      // Monday night 22:00-06:00 WIT in Jayapura; Rudi arrives at 22:00 WIT (13:00 UTC)
      await setScheduleDays(c.t.db, c.projects['JYP-03']!, [
        { day: 1, enabled: true, start: '22:00', end: '06:00' },
      ]);
      await record(c, RUDI, 'JYP-03', '2026-12-21', {
        check_in_at: '2026-12-21T13:00:00.000Z',
        check_out_at: null,
        check_out_project_id: null,
      });
      // Only the clock changes between the two readings of the same row, so a different remark can
      // come from the passing of time alone. Check-outs end six hours after 21:00 UTC, at 03:00
      // UTC on the 22nd, and the readings at 02:00 and 04:00 lie on either side of that.
      const remarkAt = async (iso: string) => {
        c.t.clock.set(iso);
        const a = await history(c, RUDI);
        return a.history.find((e) => e.attendance_date === '2026-12-21')!.remarks;
      };
      try {
        // the shift ended at 06:00 WIT (21:00 UTC); a check-out is taken for another six hours
        assert.equal(await remarkAt('2026-12-22T02:00:00.000Z'), undefined);
        assert.equal(await remarkAt('2026-12-22T04:00:00.000Z'), 'Tidak absen pulang');
      } finally {
        c.t.clock.set(NOW);
      }
    });

    test('a quantity surveyor, who records visits, has no days of absence', async () => {
      const a = await history(c, '100004', '?per_page=50');
      assert.deepEqual(a.summary, { hadir: 0, tidak_hadir: 0, libur: 0, cuti: 0 });
      assert.deepEqual(a.history, []);
    });

    test('answers 401 without a valid token', async () => {
      for (const headers of [{}, { authorization: 'Bearer nope' }]) {
        const res = await c.t.app.inject({ url: '/api/attendance/history', headers });
        assert.equal(res.statusCode, 401);
        assert.equal(typeof res.json().message, 'string');
      }
    });

    test('refuses paging values out of range with a message', async () => {
      const token = await loginAs(c.t.app, BUDI);
      // 50 is the largest page size: 51 is refused here and 50 is accepted below. Text and
      // fractions are refused too, not rounded or replaced by a default.
      for (const query of ['per_page=0', 'per_page=51', 'page=0', 'page=-1', 'page=abc', 'per_page=2.5']) {
        const res = await c.t.app.inject({ url: `/api/attendance/history?${query}`, headers: bearer(token) });
        assert.equal(res.statusCode, 400, query);
        assert.match(res.json().message, /"(Halaman|Jumlah per halaman)"/, query);
      }
      const max = await history(c, BUDI, '?per_page=50');
      assert.equal(max.total_pages, 1);
    });
  });

  describe(`attendance history paging and days (${kind})`, () => {
    let c: Ctx;
    before(async () => {
      c = await setup(kind);
    });
    after(async () => c.t.close());

    test('later pages with the first page as_of see the same listing while records arrive', async () => {
      // Five recorded days again leave 13 absent, so the total is 18. At four a page that makes
      // five pages, the last with two entries.
      for (const day of ['2026-12-21', '2026-12-19', '2026-12-17', '2026-12-16', '2026-12-14'])
        await record(c, BUDI, 'JKT-01', day);
      const first = await history(c, BUDI, '?page=1&per_page=4');
      assert.equal(first.as_of, NOW);
      assert.equal(first.total, 18);
      // meanwhile Budi checks in today, and later the day ends without his check-out
      c.t.clock.set('2026-12-22T03:05:00.000Z');
      // This row is created five minutes after the as_of of the first page. By 09:00 WIB on the
      // 23rd a listing without as_of has it as a 19th entry on top, which would push every later
      // page down by one and repeat an entry already seen.
      await record(c, BUDI, 'JKT-01', '2026-12-22', {
        check_out_at: null,
        check_out_project_id: null,
        created_at: '2026-12-22T03:05:00.000Z',
      });
      c.t.clock.set('2026-12-23T02:00:00.000Z');
      try {
        const seen = [...first.history];
        for (let page = 2; page <= first.total_pages; page++) {
          const a = await history(c, BUDI, `?page=${page}&per_page=4&as_of=${first.as_of}`);
          assert.equal(a.as_of, first.as_of);
          assert.equal(a.total, 18);
          assert.deepEqual(a.summary, first.summary);
          seen.push(...a.history);
        }
        const ids = seen.map((e) => e.id);
        assert.equal(new Set(ids).size, 18);
        assert.equal(ids.length, 18);
        assert.ok(!seen.some((e) => e.attendance_date === '2026-12-22'));
        // a fresh first page takes the new record in
        const fresh = await history(c, BUDI, '?per_page=4');
        assert.equal(fresh.history[0]!.attendance_date, '2026-12-22');
        assert.equal(fresh.total, 19);
        // an as_of from the future is taken as now
        const ahead = await history(c, BUDI, '?per_page=4&as_of=2030-01-01T00:00:00.000Z');
        assert.equal(ahead.as_of, '2026-12-23T02:00:00.000Z');
      } finally {
        c.t.clock.set(NOW);
      }
    });

    test("a day becomes absent at its zone's midnight, not before", async () => {
      // Wednesday 23 December has no record; Jakarta is UTC+7
      const absentWednesday = async (iso: string) => {
        c.t.clock.set(iso);
        const a = await history(c, BUDI, '?per_page=50');
        return a.history.some((e) => e.id === 'absent-2026-12-23');
      };
      try {
        // 17:00 UTC is midnight in Jakarta, the start of Thursday. One second earlier Wednesday is
        // still running and must not be listed as absent.
        assert.equal(await absentWednesday('2026-12-23T16:59:59.000Z'), false);
        assert.equal(await absentWednesday('2026-12-23T17:00:00.000Z'), true);
      } finally {
        c.t.clock.set(NOW);
      }
    });

    test('the filter words appear in remarks exactly when true', async () => {
      // stored remarks that claim a case the record does not show are not repeated
      const cases: [string, Partial<NewAttendance>, string[]][] = [
        ['2026-12-11', { remark: 'Terlambat karena hujan' }, []],
        ['2026-12-10', { remark: 'Tidak Hadir' }, []],
        ['2026-12-09', { remark: 'Lupa absen masuk' }, []],
        ['2026-12-08', { late_minutes: 90 }, ['Terlambat']],
        ['2026-12-07', { check_in_at: null, forgot_check_in: 1 }, ['Lupa absen masuk']],
        ['2026-12-05', { remark: 'Izin dari mandor' }, []],
      ];
      for (const [day, patch] of cases) await record(c, BUDI, 'JKT-01', day, patch);
      const a = await history(c, BUDI, '?per_page=50');
      for (const [day, , words] of cases) {
        // Remarks are missing when no case applies. The empty string lets includes answer false
        // for such an entry instead of throwing.
        const remarks = (a.history.find((e) => e.attendance_date === day)!.remarks as string) ?? '';
        for (const word of ['Terlambat', 'Tidak Hadir', 'Lupa absen masuk'])
          assert.equal(remarks.includes(word), words.includes(word), `${day}: ${word} in "${remarks}"`);
      }
      assert.equal(
        a.history.find((e) => e.attendance_date === '2026-12-08')!.remarks,
        'Terlambat 1 jam 30 menit',
      );
      // A stored remark without any of the filter words is passed on unchanged.
      assert.equal(a.history.find((e) => e.attendance_date === '2026-12-05')!.remarks, 'Izin dari mandor');
    });

    test('names who recorded an assisted check-in or check-out', async () => {
      const agus = c.ids[AGUS]!;
      // Agus recorded the check-in and Budi his own check-out. Only another person is named as
      // helper, so the check-out must show no name.
      await record(c, BUDI, 'JKT-01', '2026-12-04', {
        check_in_recorded_by: agus,
        check_out_recorded_by: c.ids[BUDI]!,
      });
      const a = await history(c, BUDI, '?per_page=50');
      const e = a.history.find((x) => x.attendance_date === '2026-12-04')!;
      const name = (await findEmployeeByNik(c.t.db, AGUS))!.name;
      assert.equal(e.recorded_by, name);
      assert.equal(e.check_in_recorded_by, name);
      assert.equal(e.check_out_recorded_by, undefined);
      // This row comes from the first test of the block and has no recorder at all.
      const own = a.history.find((x) => x.attendance_date === '2026-12-21')!;
      assert.equal(own.recorded_by, undefined);
    });

    test('refuses an as_of that names no instant', async () => {
      const token = await loginAs(c.t.app, BUDI);
      // A bare date is refused along with the nonsense values, because it names a day and not an
      // instant. Encoding keeps the spaces and the quote intact up to the server, so that the
      // check sees the value as written here.
      for (const asOf of ['kemarin', '2026-13-45T00:00:00Z', '2026-12-22', "2026-12-22T03:00:00Z' or 1=1"]) {
        const res = await c.t.app.inject({
          url: `/api/attendance/history?as_of=${encodeURIComponent(asOf)}`,
          headers: bearer(token),
        });
        assert.equal(res.statusCode, 400, asOf);
        assert.match(res.json().message, /^(Nilai k|K)olom "Per tanggal" tidak valid\.$/, asOf);
      }
    });
  });

  describe(`attendance history across a month's end (${kind})`, () => {
    let c: Ctx;
    // 15:30 UTC on 31 December: 22:30 WIB and 23:30 WITA on the 31st, but 00:30 WIT on 1 January
    before(async () => {
      c = await setup(kind, '2026-12-31T15:30:00.000Z');
    });
    after(async () => c.t.close());

    test('the period is the month in the zone of the first posting when there are no records', async () => {
      // Has to run before the next test, which gives Rudi a record in Makassar and so moves his
      // period back to December. Without records the zone of his first posting decides, where it
      // is already 00:30 on 1 January.
      const rudi = await history(c, RUDI);
      assert.equal(rudi.period, 'Januari 2027');
      // 1 January is New Year's Day: a day off is shown while it runs, an absence only once it is over
      assert.deepEqual(rudi.summary, { hadir: 0, tidak_hadir: 0, libur: 1, cuti: 0 });
      assert.deepEqual(
        rudi.history.map((e) => [e.attendance_date, e.status, e.remarks]),
        [['2027-01-01', 'Libur', 'Tahun Baru Masehi']],
      );
      assert.equal(rudi.total, 1);
      assert.equal(rudi.total_pages, 1);

      const budi = await history(c, BUDI, '?per_page=50');
      assert.equal(budi.period, 'Desember 2026');
      // the 31st is still running in Jakarta
      assert.ok(!budi.history.some((e) => e.attendance_date === '2026-12-31'));
      assert.equal(budi.history[0]!.attendance_date, '2026-12-30');
    });

    test("the zone of the employee's records wins over the first posting", async () => {
      // The check-in at 23:30 UTC on the 30th is 07:30 WITA on the 31st. The day of a record is
      // the local date, so it can differ from the UTC date of its check-in.
      await record(c, RUDI, 'MKS-02', '2026-12-31', {
        check_in_at: '2026-12-30T23:30:00.000Z',
        check_out_at: '2026-12-31T08:30:00.000Z',
      });
      const a = await history(c, RUDI, '?per_page=50');
      assert.equal(a.period, 'Desember 2026');
      assert.equal(a.history[0]!.attendance_date, '2026-12-31');
      assert.equal(a.history[0]!.timezone_label, 'WITA');
      assert.equal(a.summary.hadir, 1);
    });

    test('at 23:30 UTC the new month has begun in every Indonesian zone', async () => {
      // Jakarta enters the new month last, at 17:00 UTC. At 23:30 UTC it is 06:30 there and 07:30
      // in Makassar, the zone of Rudi's record from the test before. This is the block's last
      // test, so the clock may stay where it is.
      c.t.clock.set('2026-12-31T23:30:00.000Z');
      for (const nik of [BUDI, RUDI]) {
        const a = await history(c, nik);
        assert.equal(a.period, 'Januari 2027', nik);
        // 1 January is today and not over yet, but already known as New Year's Day
        assert.deepEqual(a.summary, { hadir: 0, tidak_hadir: 0, libur: 1, cuti: 0 }, nik);
      }
    });
  });
}

describe('history rules', () => {
  test('formatMinutes', () => {
    // A part that is zero is left out, as in 60 and 120, except that zero minutes still gives a
    // text. 65 splits into one hour and five minutes.
    const cases: [number, string][] = [
      [0, '0 menit'],
      [59, '59 menit'],
      [60, '1 jam'],
      [65, '1 jam 5 menit'],
      [120, '2 jam'],
    ];
    for (const [m, text] of cases) assert.equal(formatMinutes(m), text);
  });

  test('period and date texts', () => {
    assert.equal(periodLabel('2026-12-05'), 'Desember 2026');
    assert.equal(periodLabel('2027-01-01'), 'Januari 2027');
    assert.equal(dateText('2026-03-07'), '7 Maret 2026');
  });

  test('absent days: scheduled, unrecorded, after joining and before today', () => {
    // Reading the date as UTC midnight and asking for the UTC weekday keeps the result independent
    // of the zone of the machine that runs the test.
    const weekdaysOnly = (day: string) => ![0, 6].includes(new Date(`${day}T00:00:00Z`).getUTCDay());
    const base = { from: '2026-12-01', today: '2026-12-09', present: new Set(['2026-12-02']) };
    // From Tuesday the 1st up to but not including the 9th: the 2nd is present, the 5th and 6th
    // are a weekend, and the rest comes back newest first.
    assert.deepEqual(absentDays({ ...base, joinedAt: null, isScheduled: weekdaysOnly }), [
      '2026-12-08',
      '2026-12-07',
      '2026-12-04',
      '2026-12-03',
      '2026-12-01',
    ]);
    // joinedAt may carry a time as well as a date, and the joining day is included: the 4th stays,
    // the 1st and 3rd go.
    assert.deepEqual(absentDays({ ...base, joinedAt: '2026-12-04T00:00:00Z', isScheduled: weekdaysOnly }), [
      '2026-12-08',
      '2026-12-07',
      '2026-12-04',
    ]);
    assert.deepEqual(absentDays({ ...base, joinedAt: '2027-02-01', isScheduled: () => true }), []);
    // When the period starts today, no day in it is over yet, so nothing can be absent.
    assert.deepEqual(
      absentDays({ ...base, today: '2026-12-01', joinedAt: null, isScheduled: () => true }),
      [],
    );
  });

  test('remarks join every case the app searches for', () => {
    // A complete, punctual record on a finished day, for which there is nothing to say. Each check
    // below changes only the fields of its own case.
    const plain = {
      hasCheckIn: true,
      hasCheckOut: true,
      lateMinutes: 0,
      isEarly: false,
      earlyMinutes: 0,
      forgotCheckIn: false,
      remark: null,
      dayOver: true,
    };
    assert.equal(recordRemarks(plain), undefined);
    // Both cases are joined by a middle dot. With earlyMinutes at 0 the early departure is still
    // named, but without a duration; 75 late minutes become 1 jam 15 menit.
    assert.equal(
      recordRemarks({ ...plain, lateMinutes: 75, isEarly: true }),
      'Terlambat 1 jam 15 menit · Pulang cepat',
    );
    assert.equal(recordRemarks({ ...plain, hasCheckIn: false, forgotCheckIn: true }), 'Lupa absen masuk');
    assert.equal(recordRemarks({ ...plain, hasCheckOut: false }), 'Tidak absen pulang');
    // While the day is not over, a missing check-out may still come, so it is not remarked on.
    assert.equal(recordRemarks({ ...plain, hasCheckOut: false, dayOver: false }), undefined);
  });
});

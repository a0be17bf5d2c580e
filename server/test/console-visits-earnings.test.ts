/*
 * Checks how project visits are judged for review and that the console's monthly figures agree
 * with the field app's earnings answer. A table of cases first calls visitReviewReasons directly,
 * with no app or database. Then one suite per database kind builds an app with a registered face
 * and three console users, sends a visit through the field routes with a bearer token and reads it
 * back through the console. The tests of a suite share that app and its clock, so the three hours
 * the visit test adds still count when the earnings test runs.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import sharp from 'sharp';

import { insertAttendance } from '../src/db/repos/attendance.js';
import { findEmployeeByNik, setEmployeeFace } from '../src/db/repos/employees.js';
import { insertPhoto } from '../src/db/repos/photos.js';
import { findProjectByCode } from '../src/db/repos/projects.js';
import { formatRupiah } from '../src/domain/attendance.js';
import { visitReviewReasons } from '../src/domain/console.js';
import type { VisitReviewInput } from '../src/domain/console.js';
import { DB_KINDS, bearer, buildTestApp, loginAs } from './helpers.js';
import type { TestApp } from './helpers.js';
import { addUser, consoleLogin, fakeFaceEngine } from './console-helpers.js';
import type { ConsoleClient } from './console-helpers.js';

// JKT-01's point and radius (150 m); a degree of latitude is about 111,195 m on the distance rule's sphere
const JKT = { latitude: -6.2253, longitude: 106.8077, radius_m: 150 };
/**
 * Moves only the latitude, so the distance from the project's point is m itself: 130 m adds 130 /
 * 111195, about 0.00117 degrees.
 */
const north = (m: number) => ({ latitude: JKT.latitude + m / 111_195, longitude: JKT.longitude });
// the fake engine's embedding, registered as the face: every selfie matches it fully
const EMBEDDING = Array.from({ length: 8 }, (_, i) => i / 8);

// The expected kinds are compared in order, so the order in which visitReviewReasons lists its
// reasons is part of what is tested.
test('the reasons a project visit needs an eye', () => {
  const at = (m: number) => {
    const p = north(m);
    return { lat: p.latitude, lng: p.longitude };
  };
  // A visit with nothing to review: both fixes lie well inside the 150 m and both scores are far
  // above the 0.64 passed below. Each case overrides just the fields that should raise a reason.
  const base: VisitReviewInput = {
    check_in_lat: at(10).lat,
    check_in_lng: at(10).lng,
    check_in_face_score: 0.9,
    check_out_at: '2026-03-10T05:00:00.000Z',
    check_out_lat: at(20).lat,
    check_out_lng: at(20).lng,
    check_out_face_score: 0.9,
    check_out_note: null,
    forced_checkout: 0,
  };
  // Each want entry pairs a reason's kind with a pattern for its detail text. The cases fix the
  // limits: 0.62 is listed, but so is 0.66, which is above the 0.64 threshold, while 0.9 is not;
  // 130 m of 150 counts as near the edge and 20 m does not.
  const cases: { name: string; v: Partial<VisitReviewInput>; want: [string, RegExp][] }[] = [
    { name: 'an ordinary visit', v: {}, want: [] },
    {
      name: 'a forced check-out far away: its note and distance, not a fix near the edge',
      v: {
        forced_checkout: 1,
        check_out_lat: at(2000).lat,
        check_out_lng: at(2000).lng,
        check_out_face_score: null,
        check_out_note: 'HP mati',
      },
      want: [['forced_checkout', /^HP mati · checkout 2000 m dari titik \(radius 150 m\)$/]],
    },
    {
      name: 'a check-in near the edge and a low check-out score',
      v: { check_in_lat: at(130).lat, check_out_face_score: 0.62 },
      want: [
        ['visit_face_score', /^Kemiripan 62% \(ambang 64%\)$/],
        ['visit_radius_edge', /^130 m dari titik/],
      ],
    },
    {
      name: 'an open visit with a score just above the threshold',
      v: {
        check_out_at: null,
        check_out_lat: null,
        check_out_lng: null,
        check_out_face_score: null,
        check_in_face_score: 0.66,
      },
      want: [['visit_face_score', /^Kemiripan 66%/]],
    },
  ];
  for (const c of cases) {
    // The later spread wins, so a null in a case really clears the base value, as the open visit
    // needs for its check-out fields.
    const got = visitReviewReasons({ ...base, ...c.v }, JKT, 0.64);
    assert.deepEqual(
      got.map((r) => r.kind),
      c.want.map(([k]) => k),
      c.name,
    );
    // The kinds have just been found equal, so got has as many entries as want and got[i] exists
    // for each index.
    c.want.forEach(([, re], i) => assert.match(got[i]!.detail, re, c.name));
  }
});

// Registers the whole suite once per database kind, each with its own app, so both tests must hold
// on each of them.
for (const kind of DB_KINDS) {
  describe(`office console: visits and the month's earnings (${kind})`, () => {
    let t: TestApp;
    let admin: ConsoleClient;
    let viewer: ConsoleClient;
    let hr: ConsoleClient;
    let dewi: number;
    let selfie = '';

    // The order matters: the app comes first, a user must be added before it can sign in, and the
    // face photo must be stored before its id can be set on the employee.
    before(async () => {
      // The function gives the number of faces the engine finds, here one in each photo, so a
      // selfie is not refused for its face count.
      t = await buildTestApp({ db: kind, face: fakeFaceEngine(() => 1) });
      await addUser(t.db, 'kantor', 'admin', t.clock());
      await addUser(t.db, 'pengamat', 'viewer', t.clock());
      admin = await consoleLogin(t.app, 'kantor');
      viewer = await consoleLogin(t.app, 'pengamat');
      await addUser(t.db, 'personalia', 'hr', t.clock());
      hr = await consoleLogin(t.app, 'personalia');
      // A real JPEG of one flat colour. Its 48 by 64 pixels must agree with the width and height
      // written to the photo row below; the same bytes serve as the selfie.
      const bytes = await sharp({ create: { width: 48, height: 64, channels: 3, background: '#c89f80' } })
        .jpeg()
        .toBuffer();
      selfie = bytes.toString('base64');
      dewi = (await findEmployeeByNik(t.db, '100004'))!.id;
      const face = await insertPhoto(
        t.db,
        { bytes, sha256: 'f'.repeat(64), width: 48, height: 64 },
        t.clock().toISOString(),
      );
      // Gives the employee a registered face. The visit detail's registered_face_url is expected
      // to point to a photo, so this has to be in place before the first test.
      await setEmployeeFace(t.db, dewi, EMBEDDING, face, t.clock().toISOString());
    });
    after(async () => t.close());

    // Follows one visit through its life: check-in near the edge, forced check-out far away, the
    // two review items, the mark of one of them, and the detail page.
    test('a forced visit check-out waits in the review queue with its note; marking it is audited once', async () => {
      const token = await loginAs(t.app, '100004');
      const field = (url: string, payload: object) =>
        t.app.inject({ method: 'POST', url: `/api/${url}`, headers: bearer(token), payload });
      const jkt = (await findProjectByCode(t.db, 'JKT-01'))!.id;
      // 130 m is inside the 150 m radius, so the check-in is accepted, yet close enough to the
      // edge to raise visit_radius_edge.
      const began = await field('visits/check-in', { project_id: jkt, ...north(130), photo_base64: selfie });
      assert.equal(began.statusCode, 200, began.body);
      // Puts three hours between check-in and check-out. The field token from before the jump must
      // still be accepted afterwards.
      t.clock.advance(3 * 3600_000);
      const far = north(1200);
      // A forced check-out passes from 1200 m away and with no photo. Its note becomes the first
      // part of the review item's detail.
      const ended = await field('visits/check-out', {
        ...far,
        photo_base64: '',
        force_checkout: true,
        check_out_note: 'Lupa checkout, baterai habis',
      });
      assert.equal(ended.statusCode, 200, ended.body);
      const visitId = ended.json().visit_id as number;

      type Item = {
        kind: string;
        detail: string;
        visit?: { id: number; forced_checkout: boolean; nik: string };
      };
      // Keeps just this visit's items. The queue can also hold items that carry no visit, hence
      // the optional chaining.
      const itemsOf = async (show: string) =>
        ((await viewer.call({ url: `/api/console/review?show=${show}` })).json().items as Item[]).filter(
          (i) => i.visit?.id === visitId,
        );
      const open = await itemsOf('open');
      // the check-in lay 130 m out of 150; the forced check-out 1.2 km away is judged in its own item
      assert.deepEqual(open.map((i) => i.kind).sort(), ['forced_checkout', 'visit_radius_edge']);
      const forced = open.find((i) => i.kind === 'forced_checkout')!;
      assert.match(
        forced.detail,
        /^Lupa checkout, baterai habis · checkout 1200 m dari titik \(radius 150 m\)$/,
      );
      assert.equal(forced.visit!.forced_checkout, true);
      assert.equal(forced.visit!.nik, '100004');

      const url = `/api/console/review/forced_checkout/${visitId}`;
      // The viewer can read the queue but not mark an item in it.
      assert.equal((await viewer.call({ method: 'POST', url, payload: {} })).statusCode, 403);
      const audits = async () =>
        t.db
          .selectFrom('audit_log')
          .selectAll()
          .where('action', '=', 'review.decided')
          .orderBy('id')
          .execute();
      // The count is taken before marking, because the log may already hold such decisions; the
      // test needs the difference, not the total.
      const before = (await audits()).length;
      assert.equal((await admin.call({ method: 'POST', url, payload: {} })).statusCode, 200);
      // Marking the same item again is answered with 200 but must add no row: two calls, one
      // entry.
      assert.equal((await admin.call({ method: 'POST', url, payload: {} })).statusCode, 200, 'marked again');
      const rows = await audits();
      assert.equal(rows.length, before + 1, 'one audit row for one mark');
      const row = rows.at(-1)!;
      assert.equal(row.actor, 'console:kantor');
      assert.equal(row.employee_id, dewi);
      // The detail column is JSON text and is parsed before comparing. An empty payload means
      // accepted without a comment, and before is null because this is the first decision on the
      // item.
      assert.deepEqual(JSON.parse(row.detail), {
        kind: 'forced_checkout',
        visit_id: visitId,
        day: ended.json().visit_date,
        before: null,
        after: { decision: 'accepted', comment: null },
      });
      // A mark covers one kind of one visit, so the edge item of the same visit stays open.
      assert.deepEqual(
        (await itemsOf('open')).map((i) => i.kind),
        ['visit_radius_edge'],
      );
      const reviewed = await itemsOf('reviewed');
      assert.deepEqual(
        reviewed.map((i) => i.kind),
        ['forced_checkout'],
      );

      // Two ways to miss: a reason this visit does not have, since its selfie matched fully, and
      // an id with no visit. Both get the same 404 and message.
      for (const wrong of [`visit_face_score/${visitId}`, `forced_checkout/999999`]) {
        const res = await admin.call({ method: 'POST', url: `/api/console/review/${wrong}`, payload: {} });
        assert.equal(res.statusCode, 404, wrong);
        assert.equal(res.json().message, 'Butir tinjauan ini tidak ditemukan.');
      }

      // what the visit is judged on
      const detail = (await viewer.call({ url: `/api/console/visits/${visitId}` })).json();
      assert.equal(detail.visit.employee_name, (await findEmployeeByNik(t.db, '100004'))!.name);
      assert.equal(detail.visit.project_code, 'JKT-01');
      assert.equal(detail.visit.status_text, 'Selesai');
      assert.equal(detail.visit.check_in_time, began.json().check_in_time);
      assert.equal(detail.visit.check_out_time, ended.json().check_out_time);
      // The link carries an expiry and a signature that differ from run to run, so only its shape
      // is checked.
      assert.match(detail.check_in.photo_url, /^\/api\/photos\/\d+\?exp=\d+&sig=/);
      assert.match(detail.registered_face_url, /^\/api\/photos\/\d+\?exp=\d+&sig=/);
      // The fix was computed in floating point, so an exact 130 needs the distance to be given in
      // whole metres.
      assert.equal(detail.check_in.distance_m, 130);
      // The check-out was sent without a photo, so it has neither a link nor a score; null here
      // must not be read as a score of 0.
      assert.equal(detail.check_out.photo_url, null);
      assert.equal(detail.check_out.face_score, null);
      assert.equal(detail.check_out.latitude, far.latitude);
      assert.equal(detail.check_out.longitude, far.longitude);
      assert.equal(detail.check_out.distance_m, 1200);
      assert.equal(detail.check_out.note, 'Lupa checkout, baterai habis');
      assert.equal((await viewer.call({ url: '/api/console/visits/999999' })).statusCode, 404);
    });

    // Compares three views of the same month: the console's JSON, its CSV and what each employee's
    // own app is told.
    test("the month's working days and estimated total per employee equal the earnings answer", async () => {
      const month = '2026-03';
      // Agus (Mandor) records per project: a second project on one of his days is still one working day
      const agus = (await findEmployeeByNik(t.db, '100002'))!;
      const mks = (await findProjectByCode(t.db, 'MKS-02'))!.id;
      const jkt = (await findProjectByCode(t.db, 'JKT-01'))!.id;
      // Days are stored as year-month-day text, so comparing them as strings follows the calendar.
      const his = await t.db
        .selectFrom('attendance')
        .select(['day'])
        .where('employee_id', '=', agus.id)
        .where('project_id', '=', jkt)
        .where('check_in_at', 'is not', null)
        .where('day', '>=', `${month}-01`)
        .orderBy('day')
        .execute();
      const taken = await t.db
        .selectFrom('attendance')
        .select(['day'])
        .where('employee_id', '=', agus.id)
        .where('project_id', '=', mks)
        .execute();
      // Takes the first JKT-01 day without an MKS-02 record, so the insert below makes a second
      // project on that day and not a second MKS-02 record.
      const day = his.map((r) => r.day).find((d) => !taken.some((x) => x.day === d));
      assert.ok(day, 'a March day of Agus on JKT-01 alone');
      // A second, two-hour record on the chosen day: 06:00 to 08:00 UTC is 14:00 to 16:00 in
      // Makassar.
      await insertAttendance(t.db, {
        employee_id: agus.id,
        project_id: mks,
        project_key: mks,
        day,
        timezone: 'Asia/Makassar',
        check_in_at: `${day}T06:00:00.000Z`,
        check_out_at: `${day}T08:00:00.000Z`,
        check_out_project_id: mks,
        created_at: t.clock().toISOString(),
        updated_at: t.clock().toISOString(),
      });

      type EmployeeMonth = {
        employee_id: number;
        nik: string;
        working_days: number;
        estimated_total: number;
        working_days_text: string;
        estimated_total_text: string;
      };
      // The earnings answer knows no scope, so narrowing the report to one project or employee
      // must leave an employee's monthly figures unchanged.
      const scopes = ['', `&project_id=${jkt}`, `&employee_id=${agus.id}`];
      const seen = new Set<string>();
      for (const scope of scopes) {
        const report = await hr.call({ url: `/api/console/reports/monthly?month=${month}${scope}` });
        assert.equal(report.statusCode, 200, report.body);
        const employees = report.json().employees as EmployeeMonth[];
        assert.ok(
          employees.some((e) => e.nik === '100002'),
          `Agus in the report${scope}`,
        );
        // Drops the byte order mark and the last line break, then splits on plain commas, which
        // works as long as no field holds a comma itself.
        const csv = (await hr.call({ url: `/api/console/reports/monthly.csv?month=${month}${scope}` })).body
          .replace(/^\uFEFF/, '')
          .trimEnd()
          .split('\r\n')
          .map((l) => l.split(','));
        const header = csv[0]!;
        const col = (name: string) => header.indexOf(name);
        // Counting from zero, columns 14 to 16 are the daily wage and the two monthly figures;
        // slice leaves out index 17.
        assert.deepEqual(header.slice(14, 17), [
          'upah_per_hari',
          'hari_kerja_bulan',
          'estimasi_penghasilan_bulan',
        ]);
        for (const e of employees) {
          const answer = await t.app.inject({
            url: `/api/earnings?month=${month}`,
            headers: bearer(await loginAs(t.app, e.nik)),
          });
          assert.equal(answer.statusCode, 200, answer.body);
          const a = answer.json();
          assert.equal(e.working_days_text, a.working_days, `${e.nik}${scope}`);
          assert.equal(e.estimated_total_text, a.estimated_total, `${e.nik}${scope}`);
          // Ties the raw number to the text: 12 working days must read "12 hari" in the app.
          assert.equal(`${e.working_days} hari`, a.working_days);
          assert.equal(formatRupiah(e.estimated_total), a.estimated_total);
          // The CSV has a row per record, so an employee's monthly figures repeat on each of their
          // rows.
          const lines = csv.slice(1).filter((l) => l[col('nik')] === e.nik);
          for (const l of lines) {
            assert.equal(Number(l[col('hari_kerja_bulan')]), e.working_days);
            assert.equal(Number(l[col('estimasi_penghasilan_bulan')]), e.estimated_total);
          }
          seen.add(e.nik);
        }
      }
      const agusMonth = await t.db
        .selectFrom('attendance')
        .select(['day'])
        .where('employee_id', '=', agus.id)
        .where('day', '>=', `${month}-01`)
        .where('day', '<=', `${month}-31`)
        .execute();
      // Fewer distinct days than records proves the double day is really there; otherwise the
      // comparison above would not have tested it.
      assert.ok(new Set(agusMonth.map((r) => r.day)).size < agusMonth.length, 'two records on one day');
      // Guards against a loop that passed because the reports listed hardly anyone.
      assert.ok(seen.size >= 3, [...seen].join());

      // a month older than the earnings reach back has no figures, as the app is refused one
      const old = (
        await hr.call({ url: `/api/console/reports/monthly?month=2019-03&employee_id=${agus.id}` })
      ).json().employees;
      // The employee is still listed, but with null and not 0, which would read as a month without
      // work.
      assert.deepEqual(
        old.map((e: EmployeeMonth) => [e.nik, e.working_days, e.estimated_total]),
        [['100002', null, null]],
      );
    });
  });
}

/*
 * Runs the office console's API through its sign-in, roles, changes, audit log, monthly CSV,
 * review queue and record details, once per database kind. The tests in a suite share one app,
 * database and clock and build on each other: the record inserted for the CSV is read again by the
 * detail test, and the two tests that damage the audit log come last because the chain stays
 * broken. Console users act through cookie clients, field employees through bearer tokens. A final
 * test, on apps of its own, covers accounts made from the command line and the demo admin.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import sharp from 'sharp';

import { runConsoleCommand } from '../src/cli/console.js';
import { ensureDemoConsoleAdmin } from '../src/console/users.js';
import { createPinHasher } from '../src/auth/pins.js';
import { insertAttendance } from '../src/db/repos/attendance.js';
import { findEmployeeById, findEmployeeByNik } from '../src/db/repos/employees.js';
import { findProjectByCode } from '../src/db/repos/projects.js';
import { DB_KINDS, bearer, buildTestApp, loginAs } from './helpers.js';
import type { TestApp } from './helpers.js';
import { CONSOLE_PASSWORD, addUser, consoleLogin, fakeFaceEngine } from './console-helpers.js';
import type { ConsoleClient } from './console-helpers.js';

/**
 * Stamps created_at and updated_at of the record inserted for the CSV test; the exact time is not
 * checked.
 */
const NOW = '2026-03-10T01:00:00.000Z';

/**
 * The upload needs bytes that decode as an image, but the picture's content has no effect: the
 * fake engine reports whatever number of faces the test has set.
 */
async function jpegBase64(): Promise<string> {
  const bytes = await sharp({ create: { width: 64, height: 64, channels: 3, background: '#c08060' } })
    .jpeg()
    .toBuffer();
  return bytes.toString('base64');
}

/**
 * Returns the row with the highest id and throws if the log is empty. Call it straight after the
 * action under test, since any later write takes its place.
 */
async function lastAudit(t: TestApp) {
  return t.db.selectFrom('audit_log').selectAll().orderBy('id', 'desc').limit(1).executeTakeFirstOrThrow();
}

for (const kind of DB_KINDS) {
  describe(`office console (${kind})`, () => {
    let t: TestApp;
    // The engine reads this variable at each call, so a test can change the number of faces
    // without a new app. It outlives the test, so put it back to 1 afterwards.
    let faces = 1;
    let admin: ConsoleClient;
    let viewer: ConsoleClient;
    let hr: ConsoleClient;
    let jkt: number;
    let budi: number;

    // Users are added before they sign in, and the two ids are looked up by code and NIK instead
    // of being assumed. Code that runs while the suite is being declared sees them unset.
    before(async () => {
      t = await buildTestApp({ db: kind, face: fakeFaceEngine(() => faces) });
      await addUser(t.db, 'kantor', 'admin', t.clock());
      await addUser(t.db, 'pengamat', 'viewer', t.clock());
      admin = await consoleLogin(t.app, 'kantor');
      viewer = await consoleLogin(t.app, 'pengamat');
      await addUser(t.db, 'personalia', 'hr', t.clock());
      hr = await consoleLogin(t.app, 'personalia');
      jkt = (await findProjectByCode(t.db, 'JKT-01'))!.id;
      budi = (await findEmployeeByNik(t.db, '100001'))!.id;
    });
    after(async () => t.close());

    test('the session cookie is HttpOnly, SameSite=Strict and scoped to the console API', async () => {
      const res = await t.app.inject({
        method: 'POST',
        url: '/api/console/auth/login',
        payload: { name: 'kantor', password: CONSOLE_PASSWORD },
      });
      // The header can arrive as a string or as a list of strings; String() turns both into text
      // the patterns can search.
      const cookie = String(res.headers['set-cookie']);
      assert.match(cookie, /HttpOnly/);
      assert.match(cookie, /SameSite=Strict/);
      assert.match(cookie, /Path=\/api\/console/);
      assert.doesNotMatch(cookie, /Secure/, 'plain HTTP gets no Secure flag');
      const overTls = await t.app.inject({
        method: 'POST',
        url: '/api/console/auth/login',
        headers: { 'x-forwarded-proto': 'https' },
        payload: { name: 'kantor', password: CONSOLE_PASSWORD },
      });
      // without a trusted proxy the forwarded scheme is not believed
      assert.doesNotMatch(String(overTls.headers['set-cookie']), /Secure/);
    });

    // The two kinds of credentials must not open each other's doors: a field token fails on the
    // console routes, and a console cookie fails on the field routes.
    test('every console route needs a console cookie; a field token is 401 here and the cookie is 401 there', async () => {
      const token = await loginAs(t.app, '100001');
      // The viewer's 200 on the same addresses shows that they exist and that the 401s come from
      // the missing console session.
      const reads = [
        '/api/console/session',
        '/api/console/today',
        '/api/console/review',
        '/api/console/employees',
        '/api/console/projects',
        '/api/console/reports/monthly?month=2026-03',
        '/api/console/reports/monthly.csv?month=2026-03',
        '/api/console/audit',
        '/api/console/audit/verify',
      ];
      for (const url of reads) {
        assert.equal((await t.app.inject({ url })).statusCode, 401, `${url} without a cookie`);
        assert.equal(
          (await t.app.inject({ url, headers: bearer(token) })).statusCode,
          401,
          `${url} with a field token`,
        );
        assert.equal((await viewer.call({ url })).statusCode, 200, `${url} as a viewer`);
      }
      for (const url of ['/api/me', '/api/attendance/today']) {
        assert.equal((await t.app.inject({ url, headers: { cookie: admin.cookie } })).statusCode, 401, url);
      }
    });

    // This is a function because budi and jkt are set in before(), after the suite's body has run;
    // a plain array would hold undefined ids. The order is fixed too: the audit test matches each
    // entry by index with its list of expected actions. The requests are all acceptable from an
    // admin, so a refusal comes from the role, the token or the origin.
    const changes = () => [
      {
        method: 'POST' as const,
        url: '/api/console/employees',
        payload: { nik: '200001', name: 'Baru', role: 'Staf Lapangan', daily_wage: 100000 },
      },
      { method: 'PATCH' as const, url: `/api/console/employees/${budi}`, payload: { daily_wage: 175000 } },
      { method: 'POST' as const, url: `/api/console/employees/${budi}/pin-reset`, payload: {} },
      { method: 'POST' as const, url: `/api/console/employees/${budi}/unlock`, payload: {} },
      {
        method: 'PUT' as const,
        url: `/api/console/employees/${budi}/postings`,
        payload: { project_ids: [jkt] },
      },
      { method: 'DELETE' as const, url: `/api/console/employees/${budi}/face` },
      {
        method: 'PATCH' as const,
        url: `/api/console/projects/${jkt}`,
        payload: { latitude: -6.2, longitude: 106.8 },
      },
      {
        method: 'PUT' as const,
        url: `/api/console/projects/${jkt}/schedule`,
        payload: { week: [{ day: 7, enabled: false, start: null, end: null }] },
      },
      {
        method: 'POST' as const,
        url: '/api/console/projects',
        payload: {
          code: 'BDG-09',
          name: 'Gudang',
          timezone: 'Asia/Jakarta',
          latitude: -6.9,
          longitude: 107.6,
          radius_m: 150,
        },
      },
    ];

    test('a viewer changes nothing, and a change without the CSRF token or from another origin is refused', async () => {
      // Remembers the newest entry. If any of the 36 refused requests below (nine changes, four
      // ways each) had been logged, the id compared after the loop would differ.
      const before = (await lastAudit(t)).id;
      for (const c of changes()) {
        const asViewer = await viewer.call(c);
        assert.equal(asViewer.statusCode, 403, `${c.method} ${c.url} as a viewer`);
        assert.match(asViewer.json().message, /hanya dapat melihat/);
        // Null sends the request without a token. The next call sends a token that is valid for
        // the viewer's session, which shows that a token counts only for the session it belongs
        // to.
        assert.equal((await admin.call({ ...c, csrf: null })).statusCode, 403, `${c.url} without CSRF`);
        assert.equal(
          (await admin.call({ ...c, csrf: viewer.csrf })).statusCode,
          403,
          `${c.url} with another's CSRF`,
        );
        // The cookie and the token are right here, so the origin alone causes the refusal.
        const foreign = await admin.call({ ...c, headers: { origin: 'https://jahat.example' } });
        assert.equal(foreign.statusCode, 403, `${c.url} from another origin`);
      }
      assert.equal((await lastAudit(t)).id, before, 'nothing refused was written');
      // the console's own origin passes
      const own = await admin.call({
        method: 'PATCH',
        url: `/api/console/employees/${budi}`,
        headers: { origin: 'http://localhost' },
        payload: {},
      });
      assert.equal(own.statusCode, 200, own.body);
    });

    test('each change of an admin is written to the audit log under the console user', async () => {
      // Runs parallel to changes(): entry i is the action that request i must log. Adding or
      // moving a request there means doing the same here.
      const expected = [
        'employee.added',
        'employee.edited',
        'pin.reset',
        'employee.unlocked',
        'posting.removed',
        'face.cleared',
        'project.moved',
        'schedule.set',
        'project.added',
      ];
      // Budi has a face to clear; without a consent on record the photo is not even read
      faces = 1;
      // Reads photo, which is declared below it. That works because the first call comes after
      // that line; an earlier call would throw. Without an argument the consent key is left out of
      // the payload altogether.
      const upload = (consent?: 'paper') =>
        admin.call({
          method: 'PUT',
          url: `/api/console/employees/${budi}/face`,
          payload: { photo_base64: photo, ...(consent ? { consent } : {}) },
        });
      const photo = await jpegBase64();
      const refused = await upload();
      assert.equal(refused.statusCode, 403);
      assert.equal(refused.json().code, 'consent_required');
      // The refusal must also leave no trace on the employee: no embedding is stored.
      assert.equal((await findEmployeeById(t.db, budi))!.face_embedding, null);
      const up = await upload('paper');
      assert.equal(up.statusCode, 200, up.body);
      assert.equal((await lastAudit(t)).action, 'face.enrolled');
      const consents = await admin.call({ url: '/api/console/privacy/consents' });
      // Exactly one consent is expected. Had the refused upload recorded one as well, the list
      // would hold two.
      assert.deepEqual(
        consents
          .json()
          .consents.map((c: { nik: string; method: string; actor: string }) => [c.method, c.actor]),
        [['paper', 'console:kantor']],
      );
      // Budi is posted to a second project so the posting change removes one
      const mks = (await findProjectByCode(t.db, 'MKS-02'))!.id;
      // This write is logged as well, but before the loop, which looks just at the newest entry
      // after each of its own requests.
      await admin.call({
        method: 'PUT',
        url: `/api/console/employees/${budi}/postings`,
        payload: { project_ids: [jkt, mks] },
      });
      // The requests run one after another on purpose. In parallel, the newest entry could belong
      // to a different request than the one being checked.
      for (const [i, c] of changes().entries()) {
        const res = await admin.call(c);
        assert.equal(res.statusCode, 200, `${c.method} ${c.url}: ${res.body}`);
        const row = await lastAudit(t);
        assert.equal(row.action, expected[i], c.url);
        assert.equal(row.actor, 'console:kantor');
      }
      // With all these changes logged, the hash chain must still hold from end to end.
      const check = await viewer.call({ url: '/api/console/audit/verify' });
      assert.equal(check.json().intact, true);
      const found = await viewer.call({ url: '/api/console/audit?q=project.moved' });
      assert.ok(found.json().entries.every((e: { action: string }) => e.action === 'project.moved'));
      // every() is true for an empty list, so this check is what proves the search found
      // something.
      assert.ok(found.json().entries.length >= 1);
    });

    test('the face upload uses the one-face check and says why a group photo is refused', async () => {
      const photo = await jpegBase64();
      // With three faces the message has to name the number, so the office can tell a group photo
      // from one with no face.
      faces = 3;
      const group = await admin.call({
        method: 'PUT',
        url: `/api/console/employees/${budi}/face`,
        payload: { photo_base64: photo, consent: 'paper' },
      });
      assert.equal(group.statusCode, 422);
      assert.match(group.json().message, /3 wajah/);
      faces = 0;
      const none = await admin.call({
        method: 'PUT',
        url: `/api/console/employees/${budi}/face`,
        payload: { photo_base64: photo, consent: 'paper' },
      });
      assert.equal(none.statusCode, 422);
      assert.match(none.json().message, /Wajah tidak terdeteksi/);
      // The text is valid base64 but no image. It must be refused with 422 like the other bad
      // photos and not end in a server error.
      const junk = await admin.call({
        method: 'PUT',
        url: `/api/console/employees/${budi}/face`,
        payload: { photo_base64: Buffer.from('bukan foto').toString('base64'), consent: 'paper' },
      });
      assert.equal(junk.statusCode, 422);
      // Back to one face, for the upload below and for the tests that follow.
      faces = 1;
      // Leaves Budi with a registered face again, after the audit test removed it. The record
      // detail test further down expects its link.
      const ok = await admin.call({
        method: 'PUT',
        url: `/api/console/employees/${budi}/face`,
        payload: { photo_base64: photo, consent: 'paper' },
      });
      assert.equal(ok.json().face_registered, true);
    });

    test('a new employee signs in to the app with the PIN the console printed', async () => {
      const res = await admin.call({
        method: 'POST',
        url: '/api/console/employees',
        payload: {
          nik: '200002',
          name: 'Siti Rahma',
          role: 'Staf Lapangan',
          daily_wage: 120000,
          project_ids: [jkt],
        },
      });
      assert.equal(res.statusCode, 200, res.body);
      // The PIN comes back in the answer to the creation, and it is the value the employee must be
      // able to sign in with.
      const { pin, employee } = res.json();
      assert.match(pin, /^\d{6}$/);
      assert.deepEqual(employee.project_ids, [jkt]);
      await loginAs(t.app, '200002', pin);
      // The NIK is taken by now, so a second employee with it is a conflict, whatever the other
      // fields say.
      const again = await admin.call({
        method: 'POST',
        url: '/api/console/employees',
        payload: { nik: '200002', name: 'Dua', role: 'Staf Lapangan', daily_wage: 1 },
      });
      assert.equal(again.statusCode, 409);
    });

    test('the CSV holds one row per record of the month with the stored figures', async () => {
      const day = '2026-03-09';
      // the demo history's record of that day makes way for one with every figure set
      await t.db.deleteFrom('attendance').where('employee_id', '=', budi).where('day', '=', day).execute();
      // The times are UTC: 01:17 is 08:17 in Jakarta and 09:30 is 16:30. The 17 and 30 minutes are
      // given as stored values, so the export is expected to repeat them. The recorded-by id makes
      // it an assisted check-in, and the late note puts it in the review queue.
      const id = (
        await insertAttendance(t.db, {
          employee_id: budi,
          project_id: jkt,
          project_key: 0,
          day,
          timezone: 'Asia/Jakarta',
          check_in_at: '2026-03-09T01:17:00.000Z',
          check_out_at: '2026-03-09T09:30:00.000Z',
          check_out_project_id: jkt,
          late_minutes: 17,
          is_early: 1,
          early_minutes: 30,
          check_in_recorded_by: (await findEmployeeByNik(t.db, '100002'))!.id,
          late_note: 'Ban =SUM(A1) bocor, "macet"',
          created_at: NOW,
          updated_at: NOW,
        })
      ).id;
      // The hr user downloads the file three times, by project, by employee and whole, so that
      // each form of the file name can be compared.
      const res = await hr.call({
        url: `/api/console/reports/monthly.csv?month=2026-03&project_id=${jkt}`,
      });
      assert.equal(res.statusCode, 200);
      assert.match(String(res.headers['content-type']), /text\/csv; charset=utf-8/);
      // the file is named by what the office knows it by, not by internal ids
      assert.equal(res.headers['content-disposition'], 'attachment; filename="absensi-2026-03-JKT-01.csv"');
      const ofBudi = await hr.call({
        url: `/api/console/reports/monthly.csv?month=2026-03&employee_id=${budi}`,
      });
      assert.equal(
        ofBudi.headers['content-disposition'],
        'attachment; filename="absensi-2026-03-100001.csv"',
      );
      const whole = await hr.call({ url: '/api/console/reports/monthly.csv?month=2026-03' });
      assert.equal(whole.headers['content-disposition'], 'attachment; filename="absensi-2026-03.csv"');
      // The file starts with a byte order mark. Left in place, it would become part of the first
      // column's name and the header would not match.
      const text = res.body.replace(/^\uFEFF/, '');
      const lines = text.trimEnd().split('\r\n');
      // Compares the whole header line, so a column that is added, renamed or moved fails here.
      // Readers of the file depend on this order.
      assert.equal(
        lines[0],
        'tanggal,nik,nama,jabatan,kode_proyek,proyek,zona_waktu,jam_masuk,jam_pulang,status,terlambat_menit,pulang_cepat_menit,lupa_absen_masuk,dibantu,upah_per_hari,hari_kerja_bulan,estimasi_penghasilan_bulan,dikoreksi,alasan_koreksi,hari_tidak_hadir_bulan,hari_cuti_bulan,hari_libur_bulan',
      );
      const stored = await t.db
        .selectFrom('attendance')
        .select(['id'])
        .where('project_id', '=', jkt)
        .where('day', '>=', '2026-03-01')
        .where('day', '<=', '2026-03-31')
        .execute();
      // The header is one of the lines, hence the minus one. The count comes from the table
      // itself, so demo records of the month are included.
      assert.equal(lines.length - 1, stored.length, 'one row per record');
      const mine = lines.find((l) => l.startsWith(`${day},100001,`));
      assert.ok(mine, `no row for ${day}`);
      // Read from the database because the audit test already changed this wage to 175000.
      const wage = (await findEmployeeByNik(t.db, '100001'))!.daily_wage;
      // the month's figures of the employee (checked against the earnings answer in their own test)
      const budiMonth = (
        await hr.call({ url: `/api/console/reports/monthly?month=2026-03&employee_id=${budi}` })
      )
        .json()
        .employees.find((e: { nik: string }) => e.nik === '100001');
      // One row traced in full: 08:17 and 16:30 in WIB, late by 17, early by 30, "tidak" for a
      // forgotten check-in, "ya" for assisted, then the wage and the monthly figures. The two
      // commas after the second "tidak" enclose an empty correction reason.
      assert.equal(
        mine,
        `${day},100001,Budi Santoso,Staf Lapangan,JKT-01,${(await findProjectByCode(t.db, 'JKT-01'))!.name},WIB,08:17,16:30,Terlambat,17,30,tidak,ya,${wage},${budiMonth.working_days},${budiMonth.estimated_total},tidak,,${budiMonth.absent_days},${budiMonth.leave_days},${budiMonth.holiday_days}`,
      );
      // The JSON report was fetched after the last download, yet the export is still the newest
      // entry.
      assert.equal((await lastAudit(t)).action, 'report.exported');

      const report = await hr.call({
        url: `/api/console/reports/monthly?month=2026-03&project_id=${jkt}`,
      });
      const body = report.json();
      assert.equal(body.rows.length, stored.length);
      const ninth = body.daily.find((d: { day: string }) => d.day === day);
      // The expected number is counted from the rows of the same answer, since demo records can be
      // late on that day too.
      assert.equal(
        ninth.late,
        body.rows.filter((r: { day: string; late_minutes: number }) => r.day === day && r.late_minutes > 0)
          .length,
      );
      // The daily list has an entry for each of March's 31 days, not just for days with records.
      assert.equal(body.daily.length, 31);

      // the late note and the assisted capture both wait in the review queue until marked
      const queue = await viewer.call({ url: '/api/console/review' });
      // Picks the kinds raised by the inserted record. Leaving 30 minutes early is not among them,
      // so an early check-out alone does not ask for a review.
      const kinds = queue
        .json()
        .items.filter((i: { record: { id: number } }) => i.record.id === id)
        .map((i: { kind: string }) => i.kind);
      assert.deepEqual(kinds.sort(), ['assisted', 'late_note']);
      // A viewer sees the queue but is refused the mark, so the item is still open when the admin
      // takes it.
      assert.equal(
        (await viewer.call({ method: 'POST', url: `/api/console/review/late_note/${id}`, payload: {} }))
          .statusCode,
        403,
      );
      const mark = await admin.call({
        method: 'POST',
        url: `/api/console/review/late_note/${id}`,
        payload: {},
      });
      assert.equal(mark.statusCode, 200);
      const row = await lastAudit(t);
      assert.equal(row.action, 'review.decided');
      // For an attendance record the entry names attendance_id. As this is the first decision,
      // before is null, and the empty payload is stored as accepted without a comment.
      assert.deepEqual(JSON.parse(row.detail), {
        kind: 'late_note',
        attendance_id: id,
        day,
        before: null,
        after: { decision: 'accepted', comment: null },
      });
      const open = await viewer.call({ url: '/api/console/review' });
      // Only the marked reason leaves the open list; the other one on the same record still waits.
      assert.deepEqual(
        open
          .json()
          .items.filter((i: { record: { id: number } }) => i.record.id === id)
          .map((i: { kind: string }) => i.kind),
        ['assisted'],
      );
      const reviewed = await viewer.call({ url: '/api/console/review?show=reviewed' });
      // The reviewer is shown by the plain user name, while the audit log writes the same user
      // with the "console:" prefix.
      assert.equal(reviewed.json().items[0].reviewed_by, 'kantor');
      // The record exists but was inserted without any position, so it has no radius reason that
      // could be marked.
      const wrong = await admin.call({
        method: 'POST',
        url: `/api/console/review/radius_edge/${id}`,
        payload: {},
      });
      assert.equal(wrong.statusCode, 404, 'a reason the record does not have');
    });

    test('the record detail carries the selfie, the registered face, the distance and who recorded it', async () => {
      const today = await viewer.call({ url: '/api/console/today' });
      assert.equal(today.statusCode, 200);
      const body = today.json();
      assert.ok(body.projects.length >= 3);
      // Finds the record the CSV test inserted: the newest one with a late note. This test
      // therefore has to run after that one.
      const rec = await t.db
        .selectFrom('attendance')
        .select('id')
        .where('late_note', 'is not', null)
        .orderBy('id', 'desc')
        .executeTakeFirstOrThrow();
      const detail = (await viewer.call({ url: `/api/console/records/${rec.id}` })).json();
      // The check-in was recorded by another employee and the check-out was not, so each side must
      // carry its own answer.
      assert.equal(detail.check_in.recorded_by.name, (await findEmployeeByNik(t.db, '100002'))!.name);
      assert.equal(detail.check_out.recorded_by, null);
      assert.match(detail.registered_face_url, /^\/api\/photos\/\d+\?exp=\d+&sig=/);
      // The note comes back exactly as stored, with its equals sign, comma and quotes. The CSV has
      // no column for it.
      assert.equal(detail.check_in.note, 'Ban =SUM(A1) bocor, "macet"');
      assert.equal((await viewer.call({ url: '/api/console/records/999999' })).statusCode, 404);
    });

    test("the employee dialog's one save changes the fields and the postings together, or nothing", async () => {
      // The employee with NIK 100003 from the demo data, not the one added as 200002 above.
      const siti = (await findEmployeeByNik(t.db, '100003'))!;
      // Fetches the list again at each call, so the values after a save come from the server and
      // not from an earlier answer.
      const postedTo = async () =>
        (await admin.call({ url: '/api/console/employees' }))
          .json()
          .employees.find((e: { id: number }) => e.id === siti.id) as {
          daily_wage: number;
          project_ids: number[];
        };
      const before = await postedTo();
      const projects = await t.db.selectFrom('projects').select('id').execute();
      // Some project the employee is not posted to yet, so the save below adds exactly one posting
      // and removes none.
      const extra = projects.map((p) => p.id).find((id) => !before.project_ids.includes(id))!;
      const wanted = [...before.project_ids, extra];
      const saved = await admin.call({
        method: 'PATCH',
        url: `/api/console/employees/${siti.id}`,
        payload: { daily_wage: before.daily_wage + 1000, project_ids: wanted },
      });
      assert.equal(saved.statusCode, 200, saved.body);
      // The order of the ids does not matter here, so sorted copies are compared.
      assert.deepEqual([...saved.json().project_ids].sort(), [...wanted].sort());
      assert.equal(saved.json().daily_wage, before.daily_wage + 1000);
      const entries = await t.db
        .selectFrom('audit_log')
        .select('action')
        .orderBy('id', 'desc')
        .limit(2)
        .execute();
      // The query returns the newest first; reversed, the two entries show that the field change
      // is logged before the posting.
      assert.deepEqual(entries.map((e) => e.action).reverse(), ['employee.edited', 'posting.added']);

      // The wage and the first project are acceptable and only the last id is unknown. That one
      // error must hold back the whole save.
      const refused = await admin.call({
        method: 'PATCH',
        url: `/api/console/employees/${siti.id}`,
        payload: { daily_wage: 1, project_ids: [extra, 999_999] },
      });
      assert.equal(refused.statusCode, 400);
      assert.equal(refused.json().message, 'Proyek yang dipilih tidak ditemukan.');
      const after = await postedTo();
      // Still the wage of the first save. A value of 1 would mean the fields were written before
      // the projects were checked.
      assert.equal(after.daily_wage, before.daily_wage + 1000, 'no half of a refused change is kept');
      assert.deepEqual([...after.project_ids].sort(), [...wanted].sort());
    });

    test("the project form's one save changes the fields and the week together, or nothing", async () => {
      const jktProject = (await findProjectByCode(t.db, 'JKT-01'))!;
      const read = async () =>
        (await admin.call({ url: '/api/console/projects' }))
          .json()
          .projects.find((p: { id: number }) => p.id === jktProject.id) as {
          radius_m: number;
          week: { day: number; enabled: boolean; start: string | null; end: string | null }[];
        };
      const before = await read();
      // Changes day 7 and passes the other six days back as they were read, the way a form sends
      // its whole week.
      const week = before.week.map((d) =>
        d.day === 7 ? { day: 7, enabled: true, start: '07:00', end: '12:00' } : d,
      );
      const saved = await admin.call({
        method: 'PATCH',
        url: `/api/console/projects/${jktProject.id}`,
        payload: { radius_m: before.radius_m + 5, week },
      });
      assert.equal(saved.statusCode, 200, saved.body);
      assert.equal(saved.json().radius_m, before.radius_m + 5);
      // The week is ordered by day from 1 to 7, so day 7 is at index 6.
      assert.deepEqual(saved.json().week[6], { day: 7, enabled: true, start: '07:00', end: '12:00' });

      const last = await lastAudit(t);
      // The radius is again worked out from before, so this sends the same value and not another 5
      // m: a radius of 150 is saved as 155 both times.
      const again = await admin.call({
        method: 'PATCH',
        url: `/api/console/projects/${jktProject.id}`,
        payload: { radius_m: before.radius_m + 5, week },
      });
      assert.equal(again.statusCode, 200);
      assert.equal((await lastAudit(t)).id, last.id, 'the same form saved twice writes nothing');

      // The radius comes with a day that starts and ends at 08:00. The save is refused as a whole,
      // so the radius must not become 999.
      const refused = await admin.call({
        method: 'PATCH',
        url: `/api/console/projects/${jktProject.id}`,
        payload: { radius_m: 999, week: [{ day: 1, enabled: true, start: '08:00', end: '08:00' }] },
      });
      assert.equal(refused.statusCode, 400);
      assert.equal((await read()).radius_m, before.radius_m + 5, 'no half of a refused change is kept');
    });

    test("the session names the office's zone for times of no project", async () => {
      const session = await viewer.call({ url: '/api/console/session' });
      assert.deepEqual(session.json().office, { timezone: 'Asia/Jakarta', timezone_label: 'WIB' });
    });

    test('five wrong passwords lock the account for 15 minutes; logout ends the session', async () => {
      // Uses an account of its own, so the lock does not shut out the clients the other tests work
      // with.
      await addUser(t.db, 'lupa', 'viewer', t.clock());
      // Wrong tries one to four get a plain 401. The fifth is itself answered with 429, so the
      // lock starts with that try and not with the next one.
      for (let i = 1; i <= 4; i += 1) {
        const res = await t.app.inject({
          method: 'POST',
          url: '/api/console/auth/login',
          payload: { name: 'lupa', password: 'salah-salah-salah' },
        });
        assert.equal(res.statusCode, 401);
      }
      const fifth = await t.app.inject({
        method: 'POST',
        url: '/api/console/auth/login',
        payload: { name: 'lupa', password: 'salah-salah-salah' },
      });
      assert.equal(fifth.statusCode, 429);
      assert.match(fifth.json().message, /15 menit/);
      const right = await t.app.inject({
        method: 'POST',
        url: '/api/console/auth/login',
        payload: { name: 'lupa', password: CONSOLE_PASSWORD },
      });
      assert.equal(right.statusCode, 429, 'the right password waits for the lock too');
      // One second past the 15 minutes, to be clear of the boundary. The clock is shared, so the
      // tests after this one also run at the later time.
      t.clock.advance(15 * 60_000 + 1000);
      const s = await consoleLogin(t.app, 'lupa');
      const unknown = await t.app.inject({
        method: 'POST',
        url: '/api/console/auth/login',
        payload: { name: 'siapa', password: CONSOLE_PASSWORD },
      });
      assert.equal(unknown.statusCode, 401);
      // An unknown name gets this general message, which does not say whether the name or the
      // password was wrong.
      assert.equal(unknown.json().message, 'Nama pengguna atau kata sandi salah.');
      assert.equal(
        (await s.call({ method: 'POST', url: '/api/console/auth/logout', payload: {} })).statusCode,
        200,
      );
      // The same client is refused after its logout, so the session no longer counts even if its
      // cookie is sent again.
      assert.equal((await s.call({ url: '/api/console/session' })).statusCode, 401);
    });

    test('the newest audit entries deleted in the database: the check reports the cut', async () => {
      // The two newest rows are deleted and the third stays as the last surviving entry, whose id
      // the message needs.
      const newest = await t.db.selectFrom('audit_log').select('id').orderBy('id', 'desc').limit(3).execute();
      await t.db.deleteFrom('audit_log').where('id', 'in', [newest[0]!.id, newest[1]!.id]).execute();
      const check = (await viewer.call({ url: '/api/console/audit/verify' })).json();
      assert.equal(check.intact, false);
      assert.equal(check.problem, 'cut');
      // The id reported is that of a row no longer in the table, so the check cannot work from the
      // remaining rows alone. With 38, 39 and 40 as the newest ids, it reports a cut after 38 up
      // to 40.
      assert.equal(check.broken_at, newest[0]!.id);
      assert.equal(
        check.message,
        `Rantai hash terpotong: entri sesudah #${newest[2]!.id} sampai #${newest[0]!.id} telah dihapus.`,
      );
    });

    test('a tampered audit row breaks the chain at that row', async () => {
      // Skipping three rows picks the fourth oldest entry, well before the cut made by the
      // previous test.
      const row = await t.db
        .selectFrom('audit_log')
        .select('id')
        .orderBy('id')
        .limit(1)
        .offset(3)
        .executeTakeFirstOrThrow();
      // The new text is valid JSON, so it is the changed content that breaks the chain and not a
      // parsing error.
      await t.db
        .updateTable('audit_log')
        .set({ detail: '{"diubah":true}' })
        .where('id', '=', row.id)
        .execute();
      const check = (await viewer.call({ url: '/api/console/audit/verify' })).json();
      assert.equal(check.intact, false);
      // The log's end is still missing from the test before, yet the altered row is reported, so
      // the earlier break takes precedence.
      assert.equal(check.broken_at, row.id);
    });
  });
}

describe('console accounts from the command line and the demo', () => {
  test('`console user add` prints a generated password once; the demo admin is made only once', async () => {
    // This test builds its apps itself, outside the suites' hooks, so each one is closed in a
    // finally block even when an assertion fails.
    const t = await buildTestApp();
    try {
      const lines: string[] = [];
      const pins = createPinHasher('test-pepper-0123456789abcdef');
      // All that the command needs from outside is passed in: the database, the hasher, the clock,
      // the output and the input. Printed lines land in an array where the test can read them.
      const ctx = {
        db: t.db,
        pins,
        now: () => t.clock(),
        out: (l: string) => lines.push(l),
        readStdin: () => '',
      };
      assert.equal(
        await runConsoleCommand(['user', 'add', '--name', 'hr.jakarta', '--role', 'admin'], ctx),
        0,
      );
      // The generated password is known only from the printed output, so it is cut from there; the
      // sign-in below proves that it is the one stored.
      const password = /Password: (\S+)/.exec(lines.join('\n'))?.[1];
      assert.ok(password && password.length >= 16);
      await consoleLogin(t.app, 'hr.jakarta', password);
      await assert.rejects(
        runConsoleCommand(['user', 'add', '--name', 'x', '--role', 'admin'], ctx),
        /3 to 40/,
      );
      await assert.rejects(
        runConsoleCommand(['user', 'add', '--name', 'hr.bali', '--role', 'boss'], ctx),
        /admin, hr, site_manager, viewer/,
      );
      // Replaces just the input. The password read has six characters, fewer than the ten the
      // command asks for.
      const stdin = { ...ctx, readStdin: () => 'pendek\n' };
      await assert.rejects(
        runConsoleCommand(
          ['user', 'add', '--name', 'hr.bali', '--role', 'viewer', '--password-stdin'],
          stdin,
        ),
        /at least 10/,
      );
      // a site manager is given its projects by code, and sees only those
      const refusals: [string[], RegExp][] = [
        [['--role', 'site_manager'], /needs --projects/],
        [['--role', 'site_manager', '--projects', 'JKT-01,NOPE-9'], /no project with the code NOPE-9/],
        [['--role', 'hr', '--projects', 'JKT-01'], /only for a site_manager/],
      ];
      // All three refusals use the name mandor.a. Since the add below succeeds with that name,
      // none of them may leave an account behind.
      for (const [flags, message] of refusals) {
        await assert.rejects(
          runConsoleCommand(['user', 'add', '--name', 'mandor.a', ...flags], ctx),
          message,
        );
      }
      // Empties the captured output. The pattern takes the first match, which would otherwise be
      // the password of hr.jakarta.
      lines.length = 0;
      // The space after the comma in the project list is accepted.
      assert.equal(
        await runConsoleCommand(
          ['user', 'add', '--name', 'mandor.a', '--role', 'site_manager', '--projects', 'JKT-01, MKS-02'],
          ctx,
        ),
        0,
      );
      const manager = await consoleLogin(t.app, 'mandor.a', /Password: (\S+)/.exec(lines.join('\n'))![1]!);
      const codes = (await manager.call({ url: '/api/console/projects' }))
        .json()
        .projects.map((p: { code: string }) => p.code);
      // The manager's project list holds the two given projects and nothing else, though the
      // database has more.
      assert.deepEqual(codes.sort(), ['JKT-01', 'MKS-02']);
      // a database with accounts gets no demo admin
      assert.equal(await ensureDemoConsoleAdmin(t.db, pins, t.clock()), null);
    } finally {
      await t.close();
    }
    // A second app with no console accounts, the one state in which the demo admin is created.
    const fresh = await buildTestApp();
    try {
      const pins = createPinHasher('test-pepper-0123456789abcdef');
      const password = await ensureDemoConsoleAdmin(fresh.db, pins, fresh.clock());
      assert.ok(password);
      // The second call finds the account and returns null. The sign-in below still uses the first
      // password, so that call must not have replaced it.
      assert.equal(await ensureDemoConsoleAdmin(fresh.db, pins, fresh.clock()), null);
      await consoleLogin(fresh.app, 'admin', password);
    } finally {
      await fresh.close();
    }
  });
});

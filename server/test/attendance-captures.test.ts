/*
 * Sends check-ins, check-outs and notes to the attendance routes through injected HTTP requests,
 * then compares the answers with the rows left in the database. A setup step builds one app per
 * suite with a stubbed face engine and a clock the tests can move, and small helpers turn an
 * employee and a project into a signed-in request. Tests in a suite share that app and run in
 * order: later ones check out, annotate or repeat records that earlier ones created, so moving or
 * removing a test can break those after it. A second suite turns on first-capture enrolment and
 * covers races and midnight, and a last one uses the real face engine on fixture pictures.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { after, before, describe, test } from 'node:test';

import sharp from 'sharp';

import { faceEmbeddingOf, findEmployeeByNik, setEmployeeFace } from '../src/db/repos/employees.js';
import { deletePhotoIfUnused, getPhoto } from '../src/db/repos/photos.js';
import { findProjectByCode } from '../src/db/repos/projects.js';
import { fixture } from '../scripts/face-fixtures.js';
import { FACE_MESSAGES } from '../src/face/decide.js';
import { createFaceEngine } from '../src/face/index.js';
import { FaceBusyError } from '../src/face/types.js';
import type { FaceAnalysis, FaceEngine } from '../src/face/types.js';
import {
  FACE,
  JKT,
  JYP,
  MKS,
  OTHER_FACE,
  countRows,
  one,
  plainSelfie,
  stubFace,
} from './capture-fixtures.js';
import type { StubFace } from './capture-fixtures.js';
import { DB_KINDS, bearer, buildTestApp, loginAs } from './helpers.js';
import type { DbKind, TestApp } from './helpers.js';

// Budi (Staf Lapangan, JKT-01), Agus (Mandor: JKT-01, MKS-02, BDG-04), Siti (Pelaksana: MKS-02, JYP-03,
// JKT-01), Dewi (Quantity Surveyor), Rudi (Staf Lapangan: JYP-03, MKS-02). The clock starts on Tuesday
// 2026-03-10 at 01:00 UTC: 08:00 WIB, 09:00 WITA, 10:00 WIT.
const BUDI = '100001';
const AGUS = '100002';
const SITI = '100003';
const DEWI = '100004';
const RUDI = '100005';

/**
 * Filled once by the hook below. The body helper reads it when a test calls it, so payloads must
 * be built inside tests and not while the suites are being declared.
 */
let selfie = '';
before(async () => {
  selfie = await plainSelfie();
});

/**
 * What one suite shares between its tests. The face stub is the same object the app was built
 * with, so setting its next answer changes what the running app gets. Tokens may be overwritten by
 * a later login when the clock has moved past a session's life.
 */
type Ctx = {
  t: TestApp;
  face: StubFace;
  /**
   * Database ids by employee number. Project ids are looked up by project code in the same way, so
   * no test depends on the numbers the database hands out.
   */
  ids: Record<string, number>;
  projects: Record<string, number>;
  tokens: Record<string, string>;
};

/**
 * Builds the app, then looks up each employee and project through the repositories and signs the
 * employees in. Only the numbers in the last parameter get the shared face vector. Dewi is left
 * out by default, which makes her the employee without a registered face in the first suite.
 */
async function setup(
  kind: DbKind,
  env: Record<string, string> = {},
  faces = [BUDI, AGUS, SITI, RUDI],
): Promise<Ctx> {
  const face = stubFace();
  const t = await buildTestApp({ face, env, db: kind });
  const ids: Record<string, number> = {};
  const tokens: Record<string, string> = {};
  for (const nik of [BUDI, AGUS, SITI, DEWI, RUDI]) {
    const e = (await findEmployeeByNik(t.db, nik))!;
    ids[nik] = e.id;
    // The same vector is stored for everyone listed, with no photo id. A stub answer with this
    // vector therefore matches whichever of them is being captured.
    if (faces.includes(nik)) await setEmployeeFace(t.db, e.id, FACE, null, t.clock().toISOString());
    tokens[nik] = await loginAs(t.app, nik);
  }
  const projects: Record<string, number> = {};
  for (const code of ['JKT-01', 'MKS-02', 'JYP-03', 'BDG-04'])
    projects[code] = (await findProjectByCode(t.db, code))!.id;
  return { t, face, ids, projects, tokens };
}

/**
 * The employee number here is the sender, whose token goes into the header. The person being
 * captured is named separately in the payload, so the two can differ for assisted captures and for
 * attempts to act as someone else.
 */
const post = (c: Ctx, nik: string, path: string, payload: object) =>
  c.t.app.inject({
    method: 'POST',
    url: `/api/attendance/${path}`,
    payload,
    headers: bearer(c.tokens[nik]!),
  });

const get = (c: Ctx, nik: string, path: string) =>
  c.t.app.inject({ method: 'GET', url: `/api/attendance/${path}`, headers: bearer(c.tokens[nik]!) });

/** An own or assisted capture body of `nik` at the project's point. */
const body = (c: Ctx, nik: string, code: string, at: { latitude: number; longitude: number }) => ({
  user_id: c.ids[nik]!,
  project_id: c.projects[code]!,
  ...at,
  photo_base64: selfie,
});

/**
 * Tests compare a count taken before a request with one taken after it, since the database already
 * holds rows from setup and from earlier tests.
 */
const count = (c: Ctx, table: 'attendance' | 'photos' | 'audit_log') => countRows(c.t.db, table);

// The suites inside are declared once for each database kind, each with its own app, so both the
// rules and the race handling must hold on every kind listed.
for (const kind of DB_KINDS) {
  describe(`attendance captures (${kind})`, () => {
    let c: Ctx;
    before(async () => {
      // One app serves the whole suite, so records pile up from test to test. Budi's check-in from
      // the first test, for example, is the one closed by the assisted check-out much further
      // down.
      c = await setup(kind);
    });
    after(() => c.t.close());

    // The clock stands at 01:00 UTC, which is 08:00 WIB and exactly the shift start, so this is
    // the last minute that counts as on time. The test leaves Budi's record open for later tests.
    test('an own check-in on time is recorded with its photo, face scores and audit row, and today shows it', async () => {
      const photos = await count(c, 'photos');
      const audits = await count(c, 'audit_log');
      const res = await post(c, BUDI, 'check-in', body(c, BUDI, 'JKT-01', JKT));
      assert.equal(res.statusCode, 200, res.body);
      const a = res.json();
      assert.equal(a.is_late, false);
      assert.equal(a.late_minutes, 0);
      assert.equal(a.check_in_time, '08:00');
      assert.equal(a.timezone_label, 'WIB');
      assert.equal(a.attendance_date, '2026-03-10');
      assert.equal(a.shift_start, '08:00');
      assert.equal(a.target_user_id, c.ids[BUDI]);
      assert.equal(a.project_attendance, false);
      assert.equal(a.project_name, 'Gedung Kantor Sudirman');
      assert.equal(a.employee_name, 'Budi Santoso');
      // The stub's vector equals the registered one, so the similarity is 1 up to floating-point
      // error, which the tolerance allows for.
      assert.ok(Math.abs(a.face_similarity - 1) < 1e-9);
      // The expiry and signature change with time, so only the shape of the signed URL is matched.
      assert.match(a.photo_url, /^\/api\/photos\/\d+\?exp=\d+&sig=/);

      const row = await c.t.db
        .selectFrom('attendance')
        .selectAll()
        .where('id', '=', a.attendance_id)
        .executeTakeFirstOrThrow();
      // Key 0 means the record belongs to the day and not to a project, which is the rule for
      // Budi's role. The foreman's records further down are kept per project instead.
      assert.equal(row.project_key, 0);
      assert.equal(row.check_in_recorded_by, c.ids[BUDI]);
      assert.ok(row.check_in_photo_id !== null);
      assert.ok(Math.abs(row.check_in_face_score! - 1) < 1e-9);
      // The cast only informs the compiler. If the column were absent, the value would be
      // undefined and the comparison would still fail.
      assert.equal((row as unknown as { check_in_antispoof: number }).check_in_antispoof, 0.8);
      assert.equal((row as unknown as { check_in_liveness: number }).check_in_liveness, 0.9);
      assert.equal(await count(c, 'photos'), photos + 1);
      // The newest audit row is this request's own row, because the count check that follows shows
      // that exactly one was added.
      const audit = await c.t.db
        .selectFrom('audit_log')
        .selectAll()
        .orderBy('id', 'desc')
        .executeTakeFirstOrThrow();
      assert.equal(await count(c, 'audit_log'), audits + 1);
      assert.equal(audit.action, 'attendance.check_in');
      assert.equal(audit.employee_id, c.ids[BUDI]);

      const today = (await get(c, BUDI, 'today')).json();
      assert.equal(today.checked_in, true);
      assert.equal(today.checked_out, false);
      assert.equal(today.check_in_time, '08:00');
      assert.equal(today.timezone_label, 'WIB');
    });

    // Depends on the record made by the test above. The refusal has to come before the face
    // analysis and before the photo is stored, which the call counter and the photo count show
    // separately.
    test('a repeated check-in is 409 in Indonesian and leaves one record and no extra photo', async () => {
      const photos = await count(c, 'photos');
      const calls = c.face.calls;
      const res = await post(c, BUDI, 'check-in', body(c, BUDI, 'JKT-01', JKT));
      assert.equal(res.statusCode, 409);
      assert.match(res.json().message, /sudah tercatat/);
      assert.equal(c.face.calls, calls, 'the face engine is not asked for a repeat');
      assert.equal(await count(c, 'photos'), photos);
      const rows = await c.t.db
        .selectFrom('attendance')
        .select('id')
        .where('employee_id', '=', c.ids[BUDI]!)
        .where('day', '=', '2026-03-10')
        .execute();
      assert.equal(rows.length, 1);
    });

    // Well-formed coordinates outside the radius are a broken rule and give 422, while coordinates
    // that cannot exist give 400. Neither may add a record, and Rudi has to stay without one
    // because a later test makes his first check-in.
    test('the geofence holds when the app is bypassed', async () => {
      const before = await count(c, 'attendance');
      // about 1.1 km north of the point, radius 150 m
      const far = await post(
        c,
        RUDI,
        'check-in',
        body(c, RUDI, 'JYP-03', { latitude: -2.5389, longitude: 140.7181 }),
      );
      assert.equal(far.statusCode, 422);
      assert.match(far.json().message, /1112 meter .*radius absensi 250 meter/);
      // One value just beyond each axis limit: 91 exceeds 90 degrees of latitude and -181 exceeds
      // 180 degrees of longitude. The message must name the field by its Indonesian label.
      for (const at of [
        { latitude: 91, longitude: 140 },
        { latitude: -2.5, longitude: -181 },
      ]) {
        const bad = await post(c, RUDI, 'check-in', body(c, RUDI, 'JYP-03', at));
        assert.equal(bad.statusCode, 400);
        assert.match(bad.json().message, /"(Lintang|Bujur)"/);
      }
      // The right latitude sent as a string is refused and not converted to a number.
      const text = await post(c, RUDI, 'check-in', { ...body(c, RUDI, 'JYP-03', JYP), latitude: '-2.5489' });
      assert.equal(text.statusCode, 400);
      assert.equal(await count(c, 'attendance'), before);
    });

    test('postings and identities are checked on the service', async () => {
      // Each row holds a name, the sender, the payload, the expected status and a pattern for the
      // message. The pattern matters because several rows share 403: it tells a sender who is not
      // posted there from a colleague who is not.
      const cases: Array<[string, string, object, number, RegExp]> = [
        ['not posted to the project', BUDI, body(c, BUDI, 'MKS-02', MKS), 403, /tidak terdaftar/],
        ['own capture for someone else', BUDI, body(c, RUDI, 'JKT-01', JKT), 403, /sendiri/],
        ['assisting a colleague who is not posted there', AGUS, body(c, RUDI, 'JKT-01', JKT), 403, /Rekan/],
        [
          'assisting where the assistant is not posted',
          RUDI,
          body(c, AGUS, 'JKT-01', JKT),
          403,
          /Anda tidak terdaftar/,
        ],
        ['an unknown project', BUDI, { ...body(c, BUDI, 'JKT-01', JKT), project_id: 99999 }, 404, /Proyek/],
      ];
      for (const [name, nik, payload, status, message] of cases) {
        // The route is chosen from the case name, so a new row reaches the assisted route only if
        // its name starts with "assist". Renaming a row can silently change what it tests.
        const path = name.startsWith('assist') ? 'assisted-check-in' : 'check-in';
        const res = await post(c, nik, path, payload);
        assert.equal(res.statusCode, status, name);
        assert.match(res.json().message, message, name);
      }
      // Written out by hand because the helper above puts a bearer token on every request, and
      // this one must have none.
      const anon = await c.t.app.inject({
        method: 'POST',
        url: '/api/attendance/check-in',
        payload: body(c, BUDI, 'JKT-01', JKT),
      });
      assert.equal(anon.statusCode, 401);
    });

    test('ids beyond the database integer range are 400, not a server error', async () => {
      // 2147483648 is one more than the largest signed 32-bit integer, so it is the smallest id
      // that has to be turned away before it reaches a query.
      const huge = 2 ** 31;
      // Both id fields are tried on capture routes and on note routes, since a limit set on one
      // payload does not prove the other has it.
      const cases: Array<[string, string, object]> = [
        ['assisted-check-in', AGUS, { ...body(c, BUDI, 'JKT-01', JKT), user_id: huge }],
        ['check-in', BUDI, { ...body(c, BUDI, 'JKT-01', JKT), project_id: 2 ** 40 }],
        ['late-note', AGUS, { user_id: huge, attendance_date: '2026-03-10', note: 'macet' }],
        [
          'checkout-note',
          BUDI,
          { user_id: c.ids[BUDI], project_id: huge, attendance_date: '2026-03-10', note: 'x' },
        ],
      ];
      for (const [path, nik, payload] of cases) {
        const res = await post(c, nik, path, payload);
        assert.equal(res.statusCode, 400, `${path}: ${res.body}`);
        assert.match(res.json().message, /"(Karyawan|Proyek)"/, path);
      }
    });

    test('a photo that is not a JPEG is 400 and nothing is written', async () => {
      // A valid picture in the wrong format. Of the other two inputs, one is not base64 and one
      // begins like a JPEG but ends after five bytes, so checking the first bytes alone would not
      // be enough.
      const png = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#000' } })
        .png()
        .toBuffer();
      const before = await count(c, 'photos');
      for (const photo of [
        png.toString('base64'),
        'not base64 at all!',
        Buffer.from([0xff, 0xd8, 0xff, 0, 1]).toString('base64'),
      ]) {
        const res = await post(c, RUDI, 'check-in', { ...body(c, RUDI, 'JYP-03', JYP), photo_base64: photo });
        assert.equal(res.statusCode, 400);
        assert.match(res.json().message, /^Foto wajah tidak valid/);
      }
      assert.equal(await count(c, 'photos'), before);
    });

    // Outcomes of the face check map to two statuses: a decision about the picture is 422, while
    // an engine without capacity is 503, which tells the client that the same photo may be sent
    // again.
    test('face refusals carry the engine decision and write nothing', async () => {
      const before = await count(c, 'photos');
      const cases: Array<[FaceAnalysis | 'busy', number, string]> = [
        [one(OTHER_FACE), 422, FACE_MESSAGES.mismatch],
        [
          { faceCount: 0, embedding: null, detectionScore: null, antispoof: null, liveness: null },
          422,
          FACE_MESSAGES.no_face,
        ],
        [
          { faceCount: 2, embedding: null, detectionScore: 0.9, antispoof: null, liveness: null },
          422,
          FACE_MESSAGES.multiple_faces,
        ],
        ['busy', 503, new FaceBusyError().message],
      ];
      for (const [next, status, message] of cases) {
        // Must be set before the request, because the stub's answer and not the selfie decides
        // what the app sees. The same selfie is sent in every case.
        c.face.next = next;
        const res = await post(c, RUDI, 'check-in', body(c, RUDI, 'JYP-03', JYP));
        assert.equal(res.statusCode, status);
        assert.equal(res.json().message, message);
      }
      // Puts the matching face back, so that no refusal from the table carries over into the
      // captures of later tests.
      c.face.next = one(FACE);
      assert.equal(await count(c, 'photos'), before);
      // without a registered face and without first-capture enrolment: ask the admin
      const dewi = await post(c, DEWI, 'check-in', body(c, DEWI, 'JKT-01', JKT));
      assert.equal(dewi.statusCode, 422);
      assert.equal(dewi.json().message, FACE_MESSAGES.no_registered_face);
    });

    // At 01:00 UTC it is 10:00 WIT and the shift began at 07:00, hence 180 minutes. Rudi's record
    // stays open and is closed by the last test of this suite.
    test('a late check-in in WIT answers its minutes, and the late note attaches for its owner only', async () => {
      const res = await post(c, RUDI, 'check-in', body(c, RUDI, 'JYP-03', JYP));
      assert.equal(res.statusCode, 200, res.body);
      const a = res.json();
      assert.equal(a.is_late, true);
      assert.equal(a.late_minutes, 180);
      assert.equal(a.shift_start, '07:00');
      assert.equal(a.check_in_time, '10:00');
      assert.equal(a.timezone_label, 'WIT');

      const note = {
        user_id: c.ids[RUDI],
        attendance_date: a.attendance_date,
        note: '  Ban motor bocor di jalan.  ',
      };
      // A note of spaces alone counts as empty and is refused, although the string itself has a
      // length.
      const blank = await post(c, RUDI, 'late-note', { ...note, note: '   ' });
      assert.equal(blank.statusCode, 400);
      // Siti neither owns the record nor made the capture. The next request has the right owner
      // but a day without a record, which gives 404 and not 403.
      const stranger = await post(c, SITI, 'late-note', note);
      assert.equal(stranger.statusCode, 403);
      const missing = await post(c, RUDI, 'late-note', { ...note, attendance_date: '2026-01-05' });
      assert.equal(missing.statusCode, 404);

      const evidence = await sharp({ create: { width: 30, height: 20, channels: 3, background: '#888' } })
        .jpeg()
        .toBuffer();
      const ok = await post(c, RUDI, 'late-note', {
        ...note,
        evidence_photo_base64: evidence.toString('base64'),
      });
      assert.equal(ok.statusCode, 200, ok.body);
      assert.match(ok.json().evidence_photo_url, /^\/api\/photos\/\d+/);
      // sent again after a lost answer: replaced, and the replaced evidence is not left behind
      const photos = await count(c, 'photos');
      const again = await post(c, RUDI, 'late-note', { ...note, note: 'Ban motor bocor.' });
      assert.equal(again.statusCode, 200);
      assert.equal(await count(c, 'photos'), photos - 1);
      const row = await c.t.db
        .selectFrom('attendance')
        .selectAll()
        .where('id', '=', a.attendance_id)
        .executeTakeFirstOrThrow();
      assert.equal(row.late_note, 'Ban motor bocor.');
      assert.equal(row.late_evidence_photo_id, null);

      // Budi was on time in the first test, and a late note for a punctual record is 422.
      const onTime = await post(c, BUDI, 'late-note', {
        user_id: c.ids[BUDI],
        attendance_date: '2026-03-10',
        note: 'x',
      });
      assert.equal(onTime.statusCode, 422);
    });

    // Agus checks in twice on one day without a conflict because his records are keyed by project.
    // At the same instant it is 08:00 WIB in JKT-01, on time, and 09:00 WITA in MKS-02, which is
    // 90 minutes after a 07:30 start.
    test("a foreman keeps one record per project, each in its project's zone", async () => {
      const jkt = await post(c, AGUS, 'check-in', body(c, AGUS, 'JKT-01', JKT));
      assert.equal(jkt.statusCode, 200, jkt.body);
      assert.equal(jkt.json().project_attendance, true);
      assert.equal(jkt.json().project_id, c.projects['JKT-01']);
      const mks = await post(c, AGUS, 'check-in', body(c, AGUS, 'MKS-02', MKS));
      assert.equal(mks.statusCode, 200, mks.body);
      assert.equal(mks.json().timezone_label, 'WITA');
      assert.equal(mks.json().late_minutes, 90);
      // The key separates projects but still allows only one check-in per project and day. The
      // message names the project so that the foreman knows which record is meant.
      const again = await post(c, AGUS, 'check-in', body(c, AGUS, 'MKS-02', MKS));
      assert.equal(again.statusCode, 409);
      assert.match(again.json().message, /Jembatan Pantai Losari/);
      // the note names its record by project: without one, the foreman's two records are ambiguous
      const lateNote = {
        user_id: c.ids[AGUS],
        attendance_date: '2026-03-10',
        note: 'Kapal penyeberangan terlambat.',
      };
      assert.equal((await post(c, AGUS, 'late-note', lateNote)).statusCode, 404);
      const noted = await post(c, AGUS, 'late-note', { ...lateNote, project_id: c.projects['MKS-02'] });
      assert.equal(noted.statusCode, 200, noted.body);
      assert.equal(noted.json().attendance_id, mks.json().attendance_id);
      // With the project given, the lookup finds the JKT-01 record, and that one was on time. The
      // 422 therefore shows that the project picks the record, since the same note was accepted
      // for MKS-02.
      const onTime = await post(c, AGUS, 'late-note', { ...lateNote, project_id: c.projects['JKT-01'] });
      assert.equal(onTime.statusCode, 422);
      // The position is given by hand for this project. The refusal comes from the project's
      // status, not from Agus's posting, which includes BDG-04.
      const notRunning = await post(
        c,
        AGUS,
        'check-in',
        body(c, AGUS, 'BDG-04', { latitude: -6.9446, longitude: 107.6876 }),
      );
      assert.equal(notRunning.statusCode, 422);
      assert.match(notRunning.json().message, /Belum Mulai/);

      c.t.clock.set('2026-03-10T08:00:00Z'); // 15:00 WIB, two hours before the end
      // The end is 17:00 and the local time 15:00, so 120 minutes are missing. Only the JKT-01
      // record is closed, which the project list below confirms by showing MKS-02 still open.
      const out = await post(c, AGUS, 'check-out', body(c, AGUS, 'JKT-01', JKT));
      assert.equal(out.statusCode, 200, out.body);
      const o = out.json();
      assert.equal(o.is_early, true);
      assert.equal(o.early_minutes, 120);
      assert.equal(o.forgot_check_in, false);
      assert.equal(o.check_in_time, '08:00');
      assert.equal(o.check_out_time, '15:00');
      assert.equal(o.work_end, '17:00');
      assert.equal(o.check_out_project_id, c.projects['JKT-01']);
      assert.equal(o.formatted_wage, 'Rp 275.000');

      const list = (await get(c, AGUS, 'projects/today')).json().projects as Array<{
        id: number;
        attendance: {
          checked_in: boolean;
          checked_out: boolean;
          check_in_time?: string;
          check_out_time?: string;
        };
      }>;
      // Looked up by id so that the checks do not depend on the order in which the projects are
      // listed.
      const byId = new Map(list.map((p) => [p.id, p.attendance]));
      assert.deepEqual(
        [byId.get(c.projects['JKT-01']!)?.checked_in, byId.get(c.projects['JKT-01']!)?.checked_out],
        [true, true],
      );
      assert.equal(byId.get(c.projects['JKT-01']!)?.check_out_time, '15:00');
      assert.equal(byId.get(c.projects['MKS-02']!)?.checked_in, true);
      assert.equal(byId.get(c.projects['MKS-02']!)?.checked_out, false);
      assert.equal(byId.get(c.projects['BDG-04']!)?.checked_in, false);
      // The clock is shared by the suite, so it goes back to the morning for the tests that
      // follow.
      c.t.clock.set('2026-03-10T01:00:00Z');
    });

    // Siti has made no capture so far, so the check-out has to create the record itself. It keeps
    // an empty check-in time and carries a flag and a remark instead of an invented arrival.
    test('a check-out without a check-in is recorded as forgotten; its note, then a 409 for a second one', async () => {
      c.t.clock.set('2026-03-10T10:30:00Z'); // 18:30 WITA, after the end
      const res = await post(c, SITI, 'check-out', body(c, SITI, 'MKS-02', MKS));
      assert.equal(res.statusCode, 200, res.body);
      const a = res.json();
      assert.equal(a.forgot_check_in, true);
      assert.equal(a.is_early, false);
      assert.equal(a.remark, 'Lupa absen masuk');
      assert.equal(a.check_in_time, undefined);
      assert.equal(a.check_out_time, '18:30');
      assert.equal(a.formatted_wage, 'Rp 320.000');
      const row = await c.t.db
        .selectFrom('attendance')
        .selectAll()
        .where('id', '=', a.attendance_id)
        .executeTakeFirstOrThrow();
      assert.equal(row.forgot_check_in, 1);
      assert.equal(row.remark, 'Lupa absen masuk');
      assert.equal(row.check_in_at, null);

      const note = await post(c, SITI, 'checkout-note', {
        user_id: c.ids[SITI],
        project_id: c.projects['MKS-02'],
        attendance_date: a.attendance_date,
        note: 'Lupa menekan absen masuk pagi tadi.',
      });
      assert.equal(note.statusCode, 200, note.body);

      const second = await post(c, SITI, 'check-out', body(c, SITI, 'MKS-02', MKS));
      assert.equal(second.statusCode, 409);
      assert.match(second.json().message, /Absen pulang untuk tanggal 2026-03-10 sudah tercatat/);
      // Once the day is closed, a check-in can no longer be added afterwards, even though the
      // record has none.
      const lateIn = await post(c, SITI, 'check-in', body(c, SITI, 'MKS-02', MKS));
      assert.equal(lateIn.statusCode, 409);
      c.t.clock.set('2026-03-10T01:00:00Z');
    });

    // Closes the record Budi opened himself in the first test. The two recorder columns are
    // independent: his own id stays on the check-in while the helper's id goes on the check-out.
    test('an assisted capture is the colleague record, noted by its helper, and needs the colleague face', async () => {
      c.t.clock.set('2026-03-10T10:00:00Z'); // 17:00 WIB, the end of the day
      const res = await post(c, AGUS, 'assisted-check-out', body(c, BUDI, 'JKT-01', JKT));
      assert.equal(res.statusCode, 200, res.body);
      const a = res.json();
      assert.equal(a.assisted, true);
      assert.equal(a.target_user_id, c.ids[BUDI]);
      assert.equal(a.employee_name, 'Budi Santoso');
      assert.equal(a.recorded_by, c.ids[AGUS]);
      assert.equal(a.project_attendance, false);
      // The capture falls exactly on 17:00, and leaving at the end itself is not early.
      assert.equal(a.is_early, false);
      assert.equal(a.formatted_wage, 'Rp 185.000');
      const row = await c.t.db
        .selectFrom('attendance')
        .selectAll()
        .where('id', '=', a.attendance_id)
        .executeTakeFirstOrThrow();
      assert.equal(row.check_out_recorded_by, c.ids[AGUS]);
      assert.equal(row.check_in_recorded_by, c.ids[BUDI]);
      const today = (await get(c, BUDI, 'today')).json();
      assert.equal(today.checked_out, true);
      assert.equal(today.check_out_time, '17:00');

      // Dewi has no registered face: nobody else's photo registers one for her
      const dewi = await post(c, AGUS, 'assisted-check-in', body(c, DEWI, 'JKT-01', JKT));
      assert.equal(dewi.statusCode, 422);
      assert.equal(dewi.json().message, FACE_MESSAGES.no_registered_face);
      // The assisted route is for colleagues only, so naming oneself is a malformed request, 400,
      // and not a missing permission.
      const self = await post(c, AGUS, 'assisted-check-in', body(c, AGUS, 'JKT-01', JKT));
      assert.equal(self.statusCode, 400);
      c.t.clock.set('2026-03-10T01:00:00Z');
    });

    // Uses the record Rudi opened at 10:00 WIT in the late check-in test. His role keeps one
    // record per day, so he can leave from another project, and his note needs no project id to
    // find the record.
    test('notes of an assisted capture come from its helper or its owner, nobody else', async () => {
      // 15:00 WIT: Rudi's day began at JYP-03, whose hours judge the departure even when made at MKS-02
      c.t.clock.set('2026-03-10T06:00:00Z');
      const out = await post(c, SITI, 'assisted-check-out', body(c, RUDI, 'MKS-02', MKS));
      assert.equal(out.statusCode, 200, out.body);
      assert.equal(out.json().forgot_check_in, false);
      assert.equal(out.json().is_early, true);
      // At 15:00 WIT the JYP-03 shift still has 60 minutes to run until 16:00. The check-out
      // project is stored as MKS-02, yet times, zone and earliness follow the project where the
      // day began.
      assert.equal(out.json().early_minutes, 60);
      assert.equal(out.json().check_in_time, '10:00');
      assert.equal(out.json().check_out_time, '15:00');
      assert.equal(out.json().timezone_label, 'WIT');
      assert.equal(out.json().check_out_project_id, c.projects['MKS-02']);
      const note = { user_id: c.ids[RUDI], attendance_date: '2026-03-10', note: 'Dicatat oleh rekan.' };
      // Agus is posted to MKS-02 as well, but he neither made this capture nor owns the record.
      // Siti made it and Rudi owns it, so both of them may write.
      assert.equal((await post(c, AGUS, 'checkout-note', note)).statusCode, 403);
      assert.equal((await post(c, SITI, 'checkout-note', note)).statusCode, 200);
      assert.equal((await post(c, RUDI, 'checkout-note', note)).statusCode, 200);
      c.t.clock.set('2026-03-10T01:00:00Z');
    });
  });

  describe(`attendance around midnight and under a race (${kind})`, () => {
    let c: Ctx;
    before(async () => {
      // A separate app, because enrolment is fixed by the environment when the app is built. Only
      // Budi and Agus have faces here, which leaves Rudi as the one to be enrolled.
      c = await setup(kind, { KIVO_FACE_ENROL: 'first' }, [BUDI, AGUS]);
    });
    after(() => c.t.close());

    test('20 identical check-ins at once give exactly one record and one photo', async () => {
      const photos = await count(c, 'photos');
      // The requests are started together, so several can pass a look for an existing record
      // before the first one is written. A check before the insert is not enough on its own to get
      // one 200 and nineteen 409.
      const answers = await Promise.all(
        Array.from({ length: 20 }, () => post(c, AGUS, 'check-in', body(c, AGUS, 'JKT-01', JKT))),
      );
      const codes = answers.map((r) => r.statusCode).sort();
      assert.deepEqual(codes, [200, ...Array<number>(19).fill(409)]);
      for (const r of answers.filter((x) => x.statusCode === 409))
        assert.match(r.json().message, /sudah tercatat/);
      const rows = await c.t.db
        .selectFrom('attendance')
        .select('id')
        .where('employee_id', '=', c.ids[AGUS]!)
        .where('day', '=', '2026-03-10')
        .execute();
      assert.equal(rows.length, 1);
      // The losing requests carried a photo too, and none of those may stay in the table.
      assert.equal(await count(c, 'photos'), photos + 1);
    });

    // Closes the record won in the race above. Five requests are sent at 17:00 WIB and only one of
    // them may write the departure.
    test('two check-outs at once close the record once', async () => {
      c.t.clock.set('2026-03-10T10:00:00Z');
      const answers = await Promise.all(
        Array.from({ length: 5 }, () => post(c, AGUS, 'check-out', body(c, AGUS, 'JKT-01', JKT))),
      );
      assert.deepEqual(answers.map((r) => r.statusCode).sort(), [200, 409, 409, 409, 409]);
    });

    test('the record day follows the project clock across midnight', async () => {
      c.t.clock.set('2026-03-10T16:59:00Z'); // 23:59 WIB on Tuesday
      // The token from setup was issued at 01:00 UTC and ran out at 13:00, so at 16:59 a fresh one
      // is needed.
      c.tokens[BUDI] = await loginAs(c.t.app, BUDI); // sessions last 12 hours
      const late = await post(c, BUDI, 'check-in', body(c, BUDI, 'JKT-01', JKT));
      assert.equal(late.statusCode, 200, late.body);
      assert.equal(late.json().attendance_date, '2026-03-10');
      // From 08:00 to 23:59 is 15 hours and 59 minutes, that is 959 minutes.
      assert.equal(late.json().late_minutes, 959);
      c.t.clock.set('2026-03-10T17:01:00Z'); // 00:01 WIB on Wednesday: a new day, before its start
      // Two minutes later the UTC date is unchanged, but the project's date is the next day. The
      // open record of Tuesday does not block a new one, and today's answer has to show the new
      // one.
      const next = await post(c, BUDI, 'check-in', body(c, BUDI, 'JKT-01', JKT));
      assert.equal(next.statusCode, 200, next.body);
      assert.equal(next.json().attendance_date, '2026-03-11');
      assert.equal(next.json().is_late, false);
      const today = (await get(c, BUDI, 'today')).json();
      assert.equal(today.attendance_date, '2026-03-11');
      assert.equal(today.check_in_time, '00:01');
    });

    test('with first-capture enrolment an employee without a face is registered by an accepted photo', async () => {
      c.t.clock.set('2026-03-11T01:00:00Z');
      // Both tokens date from the previous morning and have run out, so the two sign in again at
      // the moved clock.
      for (const nik of [RUDI, AGUS]) c.tokens[nik] = await loginAs(c.t.app, nik);
      // Reads the notice when called without an argument and sends an answer when given one, with
      // Rudi's token, which is looked up on each call.
      const consent = (payload?: object) =>
        c.t.app.inject({
          method: payload ? 'POST' : 'GET',
          url: '/api/privacy/consent',
          headers: bearer(c.tokens[RUDI]!),
          ...(payload ? { payload } : {}),
        });
      const notice = (await consent()).json();
      assert.equal(notice.required, true);
      assert.equal(notice.accepted_version, null);
      // without an answer, and after a refusal, the capture registers nothing and writes nothing
      const records = await count(c, 'attendance');
      const photos = await count(c, 'photos');
      // The first round gives no answer at all and the second an explicit refusal. Both must lead
      // to the same 403, so a missing answer is never taken as consent.
      for (const answer of [null, false]) {
        if (answer !== null) {
          const refused = await consent({ version: notice.version, accept: answer });
          assert.equal(refused.json().accepted, false);
        }
        c.face.next = one(OTHER_FACE);
        const refusedCapture = await post(c, RUDI, 'check-in', body(c, RUDI, 'JYP-03', JYP));
        assert.equal(refusedCapture.statusCode, 403, `answer ${answer}`);
        // The whole body is compared, not just the message, because the code and the two flags are
        // what a client can act on.
        assert.deepEqual(refusedCapture.json(), {
          message: 'Wajah belum dapat didaftarkan: setujui dulu pemberitahuan data wajah.',
          code: 'consent_required',
          consent_required: true,
          face_registered: false,
        });
      }
      assert.equal(await count(c, 'attendance'), records);
      assert.equal(await count(c, 'photos'), photos);
      assert.equal((await findEmployeeByNik(c.t.db, RUDI))!.face_embedding, null);
      // An answer counts only for the version that was shown: agreeing to another version is a
      // conflict and leaves the consent still to be given.
      assert.equal((await consent({ version: notice.version + 1, accept: true })).statusCode, 409);
      assert.equal((await consent({ version: notice.version, accept: true })).json().accepted, true);
      const accepted = (await consent()).json();
      assert.equal(accepted.required, false);
      assert.equal(accepted.method, 'app');
      assert.equal(accepted.accepted_version, notice.version);

      c.face.next = { faceCount: 2, embedding: null, detectionScore: 0.9, antispoof: null, liveness: null };
      // Consent alone registers nothing. A picture with two faces has no single vector to store,
      // so the capture is refused and the employee stays without a face.
      const two = await post(c, RUDI, 'check-in', body(c, RUDI, 'JYP-03', JYP));
      assert.equal(two.statusCode, 422);
      assert.equal(two.json().message, FACE_MESSAGES.multiple_faces);
      assert.equal((await findEmployeeByNik(c.t.db, RUDI))!.face_embedding, null);

      c.face.next = one(OTHER_FACE);
      const first = await post(c, RUDI, 'check-in', body(c, RUDI, 'JYP-03', JYP));
      assert.equal(first.statusCode, 200, first.body);
      assert.equal(first.json().face_registered, true);
      const rudi = (await findEmployeeByNik(c.t.db, RUDI))!;
      assert.deepEqual(faceEmbeddingOf(c.t.db, rudi), OTHER_FACE);
      const row = await c.t.db
        .selectFrom('attendance')
        .selectAll()
        .where('id', '=', first.json().attendance_id)
        .executeTakeFirstOrThrow();
      // One stored photo serves both as the registered face and as the evidence of the check-in,
      // so two rows point at it. The delete helper has to look at both uses before it removes
      // anything.
      assert.equal(rudi.face_photo_id, row.check_in_photo_id);
      // the record keeps its photo even when the face it registered is no longer wanted
      assert.equal(await deletePhotoIfUnused(c.t.db, rudi.face_photo_id!), false);
      assert.ok(await getPhoto(c.t.db, rudi.face_photo_id!));

      // from now on the registered face decides
      c.face.next = one(FACE);
      c.t.clock.set('2026-03-11T09:00:00Z');
      // The stored vector is now the other face, so the vector that matches Budi and Agus is a
      // mismatch for Rudi. It is 18:00 WIT, and his token from 01:00 UTC is still valid.
      const out = await post(c, RUDI, 'check-out', body(c, RUDI, 'JYP-03', JYP));
      assert.equal(out.statusCode, 422);
      assert.equal(out.json().message, FACE_MESSAGES.mismatch);
      // and an assisted capture never enrols the colleague
      c.face.next = one(FACE);
      const dewi = await post(c, AGUS, 'assisted-check-in', body(c, DEWI, 'JKT-01', JKT));
      assert.equal(dewi.statusCode, 422);
      assert.equal(dewi.json().message, FACE_MESSAGES.no_registered_face);
    });
  });
}

// Replaces the stub with real analysis, to show that the engine's output and the configured
// threshold work together. One database kind is enough because only the face decision is in
// question.
describe('attendance with the real face engine (sqlite)', () => {
  let t: TestApp;
  let engine: FaceEngine;
  before(async () => {
    engine = await createFaceEngine({ workers: 1 });
    t = await buildTestApp({ face: engine, db: 'sqlite' });
  });
  // The app goes first because it uses the engine. The test created the engine itself, so closing
  // it is up to the test too.
  after(async () => {
    await t.close();
    await engine.close();
  });

  test('a selfie of the registered person is accepted and one of another person refused', async () => {
    const jpeg = (file: string) =>
      sharp(readFileSync(fixture(file)))
        .jpeg()
        .toBuffer();
    const budi = (await findEmployeeByNik(t.db, BUDI))!;
    // The reference vector comes from one picture and the check-in uses a different one of the
    // same person, so the match is not just a file compared with itself.
    const master = await engine.analyse(await jpeg('franck_01829.jpg'));
    assert.equal(master.faceCount, 1);
    await setEmployeeFace(t.db, budi.id, master.embedding, null, t.clock().toISOString());
    const token = await loginAs(t.app, BUDI);
    const jkt = (await findProjectByCode(t.db, 'JKT-01'))!;
    const send = async (file: string) =>
      t.app.inject({
        method: 'POST',
        url: '/api/attendance/check-in',
        headers: bearer(token),
        payload: {
          user_id: budi.id,
          project_id: jkt.id,
          ...JKT,
          photo_base64: (await jpeg(file)).toString('base64'),
        },
      });
    // The refusal must come first. It writes no record, so the next request is still a first
    // check-in, whereas after an accepted one the repeat rule would answer 409 before looking at
    // the face.
    const other = await send('cage.jpg');
    assert.equal(other.statusCode, 422);
    assert.equal(other.json().message, FACE_MESSAGES.mismatch);
    const same = await send('franck_02045.jpg');
    assert.equal(same.statusCode, 200, same.body);
    assert.ok(same.json().face_similarity >= t.settings.faceThreshold);
  });
});

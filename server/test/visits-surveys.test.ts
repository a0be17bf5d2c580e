/*
 * Drives visits and surveys through the HTTP API, from check-in to check-out, today and history,
 * and compares the answers with the rows, photos and audit entries left in the database. Each
 * suite builds its own app with setup, which signs in three employees and gives some of them a
 * face; the helpers then send requests with those tokens. The clock and the face engine are stubs
 * the tests steer by hand. Inside a suite the tests share one database and mostly build on what
 * the previous one left, so their order matters.
 */
import { recordPaperConsent } from '../src/privacy/consent.js';
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { findEmployeeByNik, setEmployeeFace } from '../src/db/repos/employees.js';
import { deletePhotoIfUnused } from '../src/db/repos/photos.js';
import { removePosting } from '../src/db/repos/postings.js';
import { findProjectByCode } from '../src/db/repos/projects.js';
import { FACE, JKT, JYP, OTHER_FACE, countRows, one, plainSelfie, stubFace } from './capture-fixtures.js';
import type { StubFace } from './capture-fixtures.js';
import { DB_KINDS, bearer, buildTestApp, loginAs } from './helpers.js';
import type { DbKind, TestApp } from './helpers.js';

// Dewi (Quantity Surveyor: JKT-01, MKS-02, JYP-03), Agus (Mandor: JKT-01 first), Budi (Staf Lapangan).
// The clock starts on Tuesday 2026-03-10 at 01:00 UTC: 08:00 WIB, 09:00 WITA, 10:00 WIT.
const BUDI = '100001';
const AGUS = '100002';
const DEWI = '100004';

// about 1.1 km north of JKT-01's point (radius 150 m)
const FAR = { latitude: -6.2153, longitude: 106.8077 };

/**
 * Filled once by the hook below, before any suite runs. The helpers read it when they are called,
 * so they see the finished photo.
 */
let selfie = '';
before(async () => {
  selfie = await plainSelfie();
});

/**
 * tokens and ids are keyed by NIK; moveClock replaces the tokens in place, so a Ctx already held
 * stays usable.
 */
type Ctx = { t: TestApp; face: StubFace; tokens: Record<string, string>; ids: Record<string, number> };

/**
 * Only the employees in faces start with a registered face; by default Budi has none, and an empty
 * list leaves everyone without. env is handed to the app, which lets a suite choose how faces are
 * enrolled.
 */
async function setup(kind: DbKind, env: Record<string, string> = {}, faces = [DEWI, AGUS]): Promise<Ctx> {
  const face = stubFace();
  const t = await buildTestApp({ face, env, db: kind });
  const tokens: Record<string, string> = {};
  const ids: Record<string, number> = {};
  for (const nik of [BUDI, AGUS, DEWI]) {
    const e = (await findEmployeeByNik(t.db, nik))!;
    ids[nik] = e.id;
    if (faces.includes(nik)) await setEmployeeFace(t.db, e.id, FACE, null, t.clock().toISOString());
    // the first-selfie cases register a face, which needs the employee's consent
    await recordPaperConsent(t.db, e.id, { actor: 'test' }, t.clock().toISOString());
    tokens[nik] = await loginAs(t.app, nik);
  }
  return { t, face, tokens, ids };
}

/**
 * Sends a request as one of the three employees. A NIK that setup did not sign in has no token
 * here.
 */
const call = (c: Ctx, nik: string, method: 'GET' | 'POST', url: string, payload?: object) =>
  c.t.app.inject({
    method,
    url: `/api/${url}`,
    headers: bearer(c.tokens[nik]!),
    ...(payload ? { payload } : {}),
  });

/** Moves the clock and signs in again, since tokens last 12 hours. */
async function moveClock(c: Ctx, iso: string) {
  // The clock goes first, so that the sign-ins below happen at the new time.
  c.t.clock.set(iso);
  for (const nik of Object.keys(c.tokens)) c.tokens[nik] = await loginAs(c.t.app, nik);
}

const projectId = async (c: Ctx, code: string) => (await findProjectByCode(c.t.db, code))!.id;
/**
 * The position defaults to JKT-01's point whatever the project code, so a visit to another project
 * has to pass its own coordinates.
 */
const visitIn = async (c: Ctx, code: string, at = JKT) =>
  call(c, DEWI, 'POST', 'visits/check-in', {
    project_id: await projectId(c, code),
    ...at,
    photo_base64: selfie,
  });
/**
 * No project is named: the service finds the open visit of the employee by itself.
 */
const visitOut = (c: Ctx, body: object) => call(c, DEWI, 'POST', 'visits/check-out', body);
const count = (c: Ctx, table: 'visits' | 'surveys' | 'photos') => countRows(c.t.db, table);

for (const kind of DB_KINDS) {
  describe(`visits and surveys: roles (${kind})`, () => {
    let c: Ctx;
    before(async () => {
      c = await setup(kind);
    });
    after(() => c.t.close());

    test('visits are the quantity surveyor’s alone; surveys also the foreman’s', async () => {
      const cases: [string, string, number][] = [
        [DEWI, 'visits/today', 200],
        [AGUS, 'visits/today', 403],
        [BUDI, 'visits/today', 403],
        [AGUS, 'visits/history', 403],
        [DEWI, 'surveys/today', 200],
        [AGUS, 'surveys/today', 200],
        [BUDI, 'surveys/today', 403],
        [BUDI, 'surveys/history', 403],
      ];
      for (const [nik, url, status] of cases) {
        const res = await call(c, nik, 'GET', url);
        assert.equal(res.statusCode, status, `${nik} ${url}: ${res.body}`);
        // The status alone would not tell a refusal by role from another 403, such as the one for
        // a project that is not a posting; the message does.
        if (status === 403) assert.match(res.json().message, /hanya dapat dicatat oleh/);
      }
      const post = await call(c, BUDI, 'POST', 'surveys/check-in', { ...JKT, photo_base64: selfie });
      assert.equal(post.statusCode, 403);
      // Budi's refused start must not have left a row behind.
      assert.equal(await count(c, 'surveys'), 0);
      // Without a token the answer is 401, not the 403 of a known employee with the wrong role.
      const anon = await c.t.app.inject({ method: 'GET', url: '/api/visits/today' });
      assert.equal(anon.statusCode, 401);
    });
  });

  // One story told in order: a visit in Jakarta is opened and closed, one in Jayapura is
  // force-closed, and a second one in Jakarta stays open until the end. Running a later test by
  // itself would miss the visits it counts.
  describe(`visits (${kind})`, () => {
    let c: Ctx;
    before(async () => {
      c = await setup(kind);
    });
    after(() => c.t.close());

    test('20 simultaneous starts leave exactly one open visit and one photo', async () => {
      // Taken beforehand because the check below is on the difference, not on an empty table.
      const photos = await count(c, 'photos');
      const results = await Promise.all(Array.from({ length: 20 }, () => visitIn(c, 'JKT-01')));
      const codes = results.map((r) => r.statusCode).sort();
      // The default sort compares as text, which puts 200 before 409. Any other status among the
      // twenty, say a 500 from a database conflict, breaks the comparison.
      assert.deepEqual(codes, [200, ...Array(19).fill(409)], results.map((r) => r.body).join('\n'));
      for (const r of results.filter((r) => r.statusCode === 409)) {
        assert.match(
          r.json().message,
          /Masih ada kunjungan yang berlangsung di proyek Gedung Kantor Sudirman/,
        );
      }
      assert.equal(await count(c, 'visits'), 1);
      // The nineteen refused starts carried a photo too; none of those may stay stored.
      assert.equal(await count(c, 'photos'), photos + 1);
      const ok = results.find((r) => r.statusCode === 200)!.json();
      assert.equal(ok.project_name, 'Gedung Kantor Sudirman');
      assert.equal(ok.check_in_time, '08:00');
      assert.equal(ok.timezone_label, 'WIB');
    });

    test('today shows the open visit as "Berlangsung"; a start elsewhere is still refused', async () => {
      const today = (await call(c, DEWI, 'GET', 'visits/today')).json();
      assert.equal(today.open_visit.project_name, 'Gedung Kantor Sudirman');
      assert.equal(today.open_visit.check_in, '08:00');
      assert.equal(today.visits.length, 1);
      assert.equal(today.visits[0].status, 'Berlangsung');
      assert.equal(today.visits[0].check_out, '');
      assert.match(today.visits[0].check_in_photo_url, /^\/api\/photos\/\d+\?exp=/);
      // JYP is the right place for this project, so the only thing left to refuse is the visit
      // still open in Jakarta: 409 and not 422.
      const other = await visitIn(c, 'JYP-03', JYP);
      assert.equal(other.statusCode, 409);
    });

    test('check-out is geofenced against the visit’s project and needs a photo unless forced', async () => {
      // 1.1 km is well outside the 150 m radius, and the request names no project, so the radius
      // can only be that of the open visit's project.
      const far = await visitOut(c, { ...FAR, photo_base64: selfie });
      assert.equal(far.statusCode, 422);
      assert.match(far.json().message, /di luar radius/);
      const noPhoto = await visitOut(c, { ...JKT, photo_base64: '' });
      assert.equal(noPhoto.statusCode, 400);
      // The engine is set back to Dewi's face before the status is checked, so a failing assertion
      // can't leave the stranger's face in place for the tests after it.
      c.face.next = one(OTHER_FACE);
      const stranger = await visitOut(c, { ...JKT, photo_base64: selfie });
      c.face.next = one(FACE);
      assert.equal(stranger.statusCode, 422);
      // After three refusals the visit must still be open, or the check-out that follows would
      // have nothing to close.
      assert.equal(
        (await call(c, DEWI, 'GET', 'visits/today')).json().open_visit.project_name,
        'Gedung Kantor Sudirman',
      );

      // 90 minutes after the start at 08:00 gives the 09:30 expected below.
      c.t.clock.advance(90 * 60_000);
      const res = await visitOut(c, { ...JKT, photo_base64: selfie });
      assert.equal(res.statusCode, 200, res.body);
      const a = res.json();
      assert.equal(a.check_in_time, '08:00');
      assert.equal(a.check_out_time, '09:30');
      assert.equal(a.forced_checkout, false);
      const today = (await call(c, DEWI, 'GET', 'visits/today')).json();
      assert.equal(today.open_visit, null);
      assert.equal(today.visits[0].status, 'Selesai');
      assert.equal(today.visits[0].check_out, '09:30');
      assert.notEqual(today.visits[0].check_out_photo_url, '');
      // With the visit closed, the same request finds nothing to close and gets 409.
      const again = await visitOut(c, { ...JKT, photo_base64: selfie });
      assert.equal(again.statusCode, 409);
      assert.match(again.json().message, /Tidak ada kunjungan yang sedang berlangsung/);
    });

    test('a forgotten check-out needs a trimmed reason of 3 to 1000 characters and nothing else', async () => {
      assert.equal((await visitIn(c, 'JYP-03', JYP)).statusCode, 200);
      const photos = await count(c, 'photos');
      // "  ab  " has six characters but only two once trimmed, and 1001 is one too many. An
      // undefined note is dropped from the JSON, which covers the missing field.
      for (const note of [undefined, '  ab  ', '   ', 'x'.repeat(1001)]) {
        const res = await visitOut(c, {
          ...FAR,
          photo_base64: '',
          force_checkout: true,
          check_out_note: note,
        });
        assert.equal(res.statusCode, 400, `${JSON.stringify(note)}: ${res.body}`);
        assert.match(res.json().message, /Catatan alasan lupa checkout/);
      }
      // the posting ended while the visit was open
      await removePosting(c.t.db, c.ids[DEWI]!, await projectId(c, 'JYP-03'));
      // The stub counts its calls; an unchanged count after the request shows that the face engine
      // was not asked.
      const calls = c.face.calls;
      // The note is 1004 characters with its spaces and exactly 1000 without, so it passes only if
      // trimming comes before the length check. The position is far from the project and there is
      // no photo: a forced check-out asks for neither.
      const res = await visitOut(c, {
        ...FAR,
        photo_base64: '',
        force_checkout: true,
        check_out_note: `  ${'y'.repeat(1000)}  `,
      });
      assert.equal(res.statusCode, 200, res.body);
      assert.equal(c.face.calls, calls, 'no face check');
      assert.equal(await count(c, 'photos'), photos);
      const a = res.json();
      assert.equal(a.forced_checkout, true);
      assert.equal(a.check_out_note, 'y'.repeat(1000));
      // Still Jayapura's zone, although the posting was removed above: the visit keeps it.
      assert.equal(a.timezone_label, 'WIT');
      const row = await c.t.db
        .selectFrom('visits')
        .selectAll()
        .where('id', '=', a.visit_id)
        .executeTakeFirstOrThrow();
      // The answer says true but the column holds 1, on either database. The distant position is
      // kept as sent.
      assert.equal(row.forced_checkout, 1);
      assert.equal(row.check_out_lat, FAR.latitude);
      assert.equal(row.check_out_photo_id, null);
      // the project is no longer a posting, so a new visit there is refused
      assert.equal((await visitIn(c, 'JYP-03', JYP)).statusCode, 403);
    });

    test('history: the month in the zone, newest first, paged, with counts over the whole month', async () => {
      // One minute on from the Jayapura visit's start, so that the new visit is clearly the newest
      // one.
      c.t.clock.advance(60_000);
      assert.equal((await visitIn(c, 'JKT-01')).statusCode, 200);
      const page1 = (await call(c, DEWI, 'GET', 'visits/history?per_page=2')).json();
      // The visits are Jakarta 08:00, Jayapura at 09:30 WIB, and the open one of 09:31 WIB. Two
      // per page make two pages, while the summary counts all three on either page.
      assert.equal(page1.total, 3);
      assert.equal(page1.total_pages, 2);
      assert.deepEqual(page1.summary, { selesai: 2, berlangsung: 1 });
      assert.equal(page1.period, 'Maret 2026');
      assert.equal(page1.visits[0].status, 'Berlangsung');
      assert.equal(page1.visits[0].date, '10 Maret 2026');
      assert.equal(page1.visits[0].day_name, 'Selasa');
      // An open visit has an empty check_out but no check_out_note at all.
      assert.equal(page1.visits[0].check_out, '');
      assert.equal(page1.visits[0].check_out_note, undefined);
      const page2 = (await call(c, DEWI, 'GET', 'visits/history?per_page=2&page=2')).json();
      assert.equal(page2.visits.length, 1);
      const ids = [...page1.visits, ...page2.visits].map((v: { id: number }) => v.id);
      assert.equal(new Set(ids).size, 3);
      // The oldest visit comes last: 09:30 is the Jakarta check-out, while the Jayapura one closed
      // at the same moment reads 11:30 in its own zone.
      assert.equal(page2.visits[0].check_out, '09:30');
      // One step outside each limit: at most 50 per page, at least 1, and pages count from 1. Such
      // values are refused, not clamped.
      for (const q of ['per_page=51', 'per_page=0', 'page=0']) {
        assert.equal((await call(c, DEWI, 'GET', `visits/history?${q}`)).statusCode, 400, q);
      }
      // A page past the last is an empty list, not an error.
      const beyond = (await call(c, DEWI, 'GET', 'visits/history?page=9')).json();
      assert.deepEqual(beyond.visits, []);
    });

    test('an open visit of yesterday stays open; today lists only the day in each visit’s zone', async () => {
      // 23:00 WIB, and 01:00 WIT of the next day
      await moveClock(c, '2026-03-10T16:00:00.000Z');
      const jayapuraToday = (await call(c, DEWI, 'GET', 'visits/today')).json();
      assert.equal(jayapuraToday.open_visit.project_name, 'Gedung Kantor Sudirman');
      assert.deepEqual(
        jayapuraToday.visits.map((v: { project_name: string }) => v.project_name).sort(),
        ['Gedung Kantor Sudirman', 'Gedung Kantor Sudirman'],
        'the Jayapura visit belongs to its own zone’s yesterday',
      );
      await moveClock(c, '2026-03-11T03:00:00.000Z');
      // At 10:00 WIB on the 11th no visit belongs to the day, yet the open one is still returned
      // apart from the list, with its own date; that is how the app can offer its check-out.
      const next = (await call(c, DEWI, 'GET', 'visits/today')).json();
      assert.equal(next.visits.length, 0);
      assert.equal(next.open_visit.visit_date, '2026-03-10');
    });
  });

  describe(`surveys (${kind})`, () => {
    let c: Ctx;
    before(async () => {
      c = await setup(kind);
    });
    after(() => c.t.close());

    // body is spread last, so a case can replace one coordinate and keep the other valid. FAR lies
    // outside any project radius used here, and surveys are accepted from it.
    const surveyIn = (nik: string, body: object) =>
      call(c, nik, 'POST', 'surveys/check-in', { ...FAR, photo_base64: selfie, ...body });

    test('the place description is trimmed, capped at 255 and left out when blank; coordinates are range-checked', async () => {
      // Each case breaks one limit: 256 characters against 255, latitude beyond 90, longitude
      // beyond -180.
      for (const body of [{ location_note: 'x'.repeat(256) }, { latitude: 91 }, { longitude: -181 }]) {
        assert.equal((await surveyIn(DEWI, body)).statusCode, 400, JSON.stringify(body).slice(0, 60));
      }
      assert.equal(await count(c, 'surveys'), 0);
      // Sent as Agus, whose survey then stays open; the starts Dewi makes in the next test would
      // otherwise meet an open survey of her own.
      const blank = await surveyIn(AGUS, { location_note: '   ' });
      assert.equal(blank.statusCode, 200, blank.body);
      assert.equal(blank.json().location_note, '');
      const row = await c.t.db.selectFrom('surveys').selectAll().executeTakeFirstOrThrow();
      // A blank description is stored as null but answered as an empty string.
      assert.equal(row.location_note, null);
    });

    test('20 simultaneous starts leave one open survey, anywhere; check-out closes it', async () => {
      // Only one of Dewi's starts may win although Agus has a survey open: the limit is per
      // employee, not for the whole table.
      const results = await Promise.all(
        Array.from({ length: 20 }, () => surveyIn(DEWI, { location_note: '  Lahan kosong blok C  ' })),
      );
      assert.deepEqual(
        results.map((r) => r.statusCode).sort(),
        [200, ...Array(19).fill(409)],
        results.map((r) => r.body).join('\n'),
      );
      assert.match(
        results.find((r) => r.statusCode === 409)!.json().message,
        /Masih ada survey yang berlangsung/,
      );
      const ok = results.find((r) => r.statusCode === 200)!.json();
      assert.equal(ok.location_note, 'Lahan kosong blok C');
      // A survey has no project to take a zone from; this is the zone of Dewi's first posting,
      // JKT-01.
      assert.equal(ok.timezone_label, 'WIB');
      const today = (await call(c, DEWI, 'GET', 'surveys/today')).json();
      assert.equal(today.open_survey.location_note, 'Lahan kosong blok C');
      assert.equal(today.open_survey.check_in_latitude, FAR.latitude);
      assert.equal(today.surveys.length, 1);

      c.t.clock.advance(30 * 60_000);
      // Closed from Jayapura after a start near Jakarta: surveys have no geofence, and the time is
      // still told in WIB, 08:00 plus 30 minutes.
      const out = await call(c, DEWI, 'POST', 'surveys/check-out', { ...JYP, photo_base64: selfie });
      assert.equal(out.statusCode, 200, out.body);
      assert.equal(out.json().check_out_time, '08:30');
      const after = (await call(c, DEWI, 'GET', 'surveys/today')).json();
      assert.equal(after.open_survey, null);
      assert.equal(after.surveys[0].status, 'Selesai');
      assert.equal(after.surveys[0].check_out_longitude, JYP.longitude);
      const again = await call(c, DEWI, 'POST', 'surveys/check-out', { ...JYP, photo_base64: selfie });
      assert.equal(again.statusCode, 409);
    });

    test('history and today follow the zone of the first posting', async () => {
      const hist = (await call(c, DEWI, 'GET', 'surveys/history')).json();
      // Agus still has an open survey, so berlangsung 0 also shows that the history holds only the
      // employee's own.
      assert.deepEqual(hist.summary, { selesai: 1, berlangsung: 0 });
      assert.equal(hist.timezone, 'Asia/Jakarta');
      assert.equal(hist.surveys[0].location_note, 'Lahan kosong blok C');
      assert.equal(hist.surveys[0].check_in_latitude, FAR.latitude);
      assert.equal(hist.surveys[0].check_out_note, undefined);
      // 01:00 WIT on the 11th is still the 10th in Jakarta
      await moveClock(c, '2026-03-10T16:00:00.000Z');
      assert.equal((await call(c, DEWI, 'GET', 'surveys/today')).json().surveys.length, 1);
      // 17:30 UTC is 00:30 on the 11th in Jakarta, so the survey of the 10th drops out of today;
      // at 16:00 UTC it was 23:00 and still listed.
      await moveClock(c, '2026-03-10T17:30:00.000Z');
      assert.equal((await call(c, DEWI, 'GET', 'surveys/today')).json().surveys.length, 0);
    });
  });

  describe(`what a check-out says of its face check (${kind})`, () => {
    let c: Ctx;
    before(async () => {
      c = await setup(kind, { KIVO_FACE_ENROL: 'first' });
    });
    after(() => c.t.close());

    // The table keeps entries from earlier passes, so the highest id is taken to get the one just
    // written. detail is stored as JSON text.
    const lastAudit = async (action: string) => {
      const row = await c.t.db
        .selectFrom('audit_log')
        .select('detail')
        .where('action', '=', action)
        .orderBy('id', 'desc')
        .executeTakeFirstOrThrow();
      return JSON.parse(row.detail) as Record<string, unknown>;
    };
    // Read from the database at each call, since the requests in between may have changed the
    // face.
    const faceOf = async () => (await findEmployeeByNik(c.t.db, DEWI))!.face_embedding;

    for (const { name, start, end } of [
      {
        name: 'visit',
        // Kept as functions because this list is built while the suite is being declared, before
        // the hook has set c.
        start: () => visitIn(c, 'JKT-01'),
        end: () => visitOut(c, { ...JKT, photo_base64: selfie }),
      },
      {
        name: 'survey',
        start: () => call(c, DEWI, 'POST', 'surveys/check-in', { ...FAR, photo_base64: selfie }),
        end: () => call(c, DEWI, 'POST', 'surveys/check-out', { ...JYP, photo_base64: selfie }),
      },
    ]) {
      test(`${name}: the answer and the audit entry say whether the check-out selfie became the face`, async () => {
        // In the first pass Dewi has a face, so the selfie is compared and a similarity comes
        // back. In the second there is nothing to compare with: the selfie is registered and the
        // similarity is null.
        for (const registered of [false, true]) {
          assert.equal((await start()).statusCode, 200);
          // a face removed while the capture was open: the check-out selfie is the first one again
          if (registered) await setEmployeeFace(c.t.db, c.ids[DEWI]!, null, null, c.t.clock().toISOString());
          c.t.clock.advance(10 * 60_000);
          const out = await end();
          assert.equal(out.statusCode, 200, out.body);
          assert.equal(out.json().face_registered, registered, `answer, registered=${registered}`);
          assert.equal(out.json().face_similarity === null, registered);
          const audit = await lastAudit(`${name}.check_out`);
          assert.equal(audit.face_registered, registered, `audit, registered=${registered}`);
          // The id goes by the same key in the answer and the audit entry, visit_id or survey_id.
          assert.equal(audit[`${name}_id`], out.json()[`${name}_id`]);
          // Each pass must end with a face in place; the next pass and the survey run start from
          // that.
          assert.ok((await faceOf()) !== null);
        }
      });
    }

    test('a forgotten visit check-out checks no face and says nothing of one', async () => {
      assert.equal((await visitIn(c, 'JKT-01')).statusCode, 200);
      const out = await visitOut(c, {
        ...FAR,
        photo_base64: '',
        force_checkout: true,
        check_out_note: 'Lupa checkout kemarin',
      });
      assert.equal(out.statusCode, 200, out.body);
      assert.equal(out.json().face_similarity, null);
      // The key has to be absent: false would claim that a check took place and registered
      // nothing.
      assert.equal('face_registered' in out.json(), false);
      // A forced check-out is logged under an action of its own, with the position it was sent
      // from.
      const audit = await lastAudit('visit.forced_check_out');
      assert.equal('face_registered' in audit, false);
      assert.deepEqual([audit.latitude, audit.longitude], [FAR.latitude, FAR.longitude]);
    });
  });

  describe(`visit photos and first-selfie registration (${kind})`, () => {
    let c: Ctx;
    before(async () => {
      // The empty list leaves Dewi without a face, so her first selfie is the one to be enrolled.
      c = await setup(kind, { KIVO_FACE_ENROL: 'first' }, []);
    });
    after(() => c.t.close());

    test('a first visit selfie registers the face and is kept when the face is replaced', async () => {
      assert.equal((await visitIn(c, 'JKT-01')).statusCode, 200);
      const dewi = (await findEmployeeByNik(c.t.db, DEWI))!;
      assert.ok(dewi.face_photo_id !== null);
      // false means the photo was not deleted: it is still in use, here by the employee row whose
      // face_photo_id was just read.
      assert.equal(await deletePhotoIfUnused(c.t.db, dewi.face_photo_id!), false);
    });
  });
}

/*
 * Sends requests straight into the app, without a network port, and checks what the routes answer:
 * profile, projects and today's attendance, then health, static pages and error replies. Rows are
 * written through the repos, the app's clock is set by hand, and answers are compared with the
 * local time of each project. Apart from the photo check, which needs no database, each group runs
 * once per database kind with its own app. Tests within a group share that app, so a test that
 * moves the clock puts it back.
 */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import sharp from 'sharp';

import { insertAttendance } from '../src/db/repos/attendance.js';
import { findEmployeeByNik, setEmployeeFace } from '../src/db/repos/employees.js';
import { insertPhoto } from '../src/db/repos/photos.js';
import { addPosting } from '../src/db/repos/postings.js';
import { findProjectByCode, insertProject, setScheduleDays } from '../src/db/repos/projects.js';
import { checkJpegBase64 } from '../src/photos/jpeg.js';
import { DB_KINDS, bearer, buildTestApp, loginAs } from './helpers.js';
import type { TestApp } from './helpers.js';

/**
 * Nested fields of an answer can be read without casts. A misspelt field is therefore undefined at
 * run time and not a type error.
 */
type Json = Record<string, unknown> & { [k: string]: any }; // eslint-disable-line @typescript-eslint/no-explicit-any

for (const kind of DB_KINDS) {
  describe(`profile, projects and today (${kind})`, () => {
    let t: TestApp;
    // Asserts the 200 itself, so it serves successful reads; tests that expect a refusal call
    // inject directly.
    const get = async (url: string, token: string) => {
      const res = await t.app.inject({ method: 'GET', url, headers: bearer(token) });
      assert.equal(res.statusCode, 200, res.body);
      return res.json() as Json;
    };
    // Later tests count on this starting time. 01:00Z is the value they set the clock back to.
    before(async () => {
      // Tuesday 2026-03-10, 08:00 WIB / 09:00 WITA / 10:00 WIT
      t = await buildTestApp({ db: kind });
    });
    after(() => t.close());

    test('every signed-in route is 401 with a message without a token', async () => {
      for (const url of [
        '/api/me',
        '/api/projects',
        '/api/attendance/today',
        '/api/attendance/projects/today',
      ]) {
        const res = await t.app.inject({ method: 'GET', url });
        assert.equal(res.statusCode, 401, url);
        // The list of keys is compared exactly, so the refusal may carry nothing beyond the
        // message.
        assert.deepEqual(Object.keys(res.json()), ['message']);
      }
    });

    test('GET /me gives the profile with the first posting and the postings as projects', async () => {
      const token = await loginAs(t.app, '100003');
      const body = await get('/api/me', token);
      const { user, projects } = body;
      assert.equal(user.username, '100003');
      assert.equal(user.role, 'Pelaksana');
      assert.equal(user.status, 'Aktif');
      assert.equal(user.joined_at, '2021-01-18');
      assert.equal(user.initials, 'SR');
      // This user has no registered face yet, so the field is absent from the JSON.
      assert.equal(user.photo_url, undefined);
      // The code and radius on the user are those of the first posting, which is also the first
      // entry of the projects checked below.
      assert.equal(user.project_code, 'MKS-02');
      assert.equal(user.radius_meters, 200);
      // Compared as an ordered list: the order of the postings matters, since the first one
      // becomes the user's own project.
      assert.deepEqual(
        projects.map((p: Json) => [p.code, p.timezone, p.timezone_label]),
        [
          ['MKS-02', 'Asia/Makassar', 'WITA'],
          ['JYP-03', 'Asia/Jayapura', 'WIT'],
          ['JKT-01', 'Asia/Jakarta', 'WIB'],
        ],
      );
      // Index 2 is JKT-01 by the order just asserted.
      const jkt = projects[2];
      assert.equal(jkt.work_schedule.length, 7);
      // Days count from 1 for Monday, so day 6 sits at index 5. A day off is still sent, with
      // empty strings for its hours and not null.
      assert.deepEqual(jkt.work_schedule[5], { day: 6, enabled: true, start: '08:00', end: '12:00' });
      assert.deepEqual(jkt.work_schedule[6], { day: 7, enabled: false, start: '', end: '' });
      assert.deepEqual(jkt.work_days, [1, 2, 3, 4, 5, 6]);
      // The worker count belongs to the projects route; the profile leaves it out.
      assert.equal(jkt.workers_count, undefined);
    });

    test('a registered face gives a signed photo address that serves the JPEG until it expires', async () => {
      const jpeg = await sharp({ create: { width: 64, height: 48, channels: 3, background: '#c03' } })
        .jpeg()
        .toBuffer();
      // The check re-encodes the picture, so the bytes stored and later served are those of
      // `photo`, not the ones made by sharp above.
      const photo = await checkJpegBase64(jpeg.toString('base64'));
      const id = await insertPhoto(t.db, photo, t.clock().toISOString());
      const e = (await findEmployeeByNik(t.db, '100005'))!;
      // A short embedding is enough here: no face is matched, the profile just has to report a
      // face and its photo.
      await setEmployeeFace(t.db, e.id, [0.1, 0.2], id, t.clock().toISOString());
      const token = await loginAs(t.app, '100005');
      const { user } = await get('/api/me', token);
      // The address is relative and carries the photo id, an expiry and a signature in characters
      // that need no escaping in a URL.
      assert.match(user.photo_url, /^\/api\/photos\/\d+\?exp=\d+&sig=[\w-]+$/);
      assert.equal(user.has_face, true);

      // No token is sent: the signature in the address is what admits the request, so an image tag
      // can load it.
      const img = await t.app.inject({ method: 'GET', url: user.photo_url });
      assert.equal(img.statusCode, 200);
      assert.equal(img.headers['content-type'], 'image/jpeg');
      assert.deepEqual(img.rawPayload, photo.bytes);

      const tampered = await t.app.inject({ method: 'GET', url: user.photo_url.replace(/sig=./, 'sig=A') });
      assert.equal(tampered.statusCode, 403);
      // The signature covers the id. With another id the answer is 403 and not 404, so it does not
      // tell whether that photo exists.
      const otherId = await t.app.inject({
        method: 'GET',
        url: user.photo_url.replace(/photos\/\d+/, 'photos/99'),
      });
      assert.equal(otherId.statusCode, 403);
      // Expiry is judged by the app's clock, so moving that clock is enough. The address must have
      // run out by six hours, and the message then says so.
      t.clock.advance(6 * 3600_000);
      const expired = await t.app.inject({ method: 'GET', url: user.photo_url });
      assert.equal(expired.statusCode, 403);
      assert.match(expired.json().message, /kedaluwarsa/);
      // Steps back by the same amount, so the tests after this one start at the usual time.
      t.clock.advance(-6 * 3600_000);
    });

    test('GET /projects adds the number of workers of each posting', async () => {
      const token = await loginAs(t.app, '100002');
      const { projects } = await get('/api/projects', token);
      // The list follows the order of the postings and includes a project that has not started
      // yet.
      assert.deepEqual(
        projects.map((p: Json) => [p.code, p.workers_count, p.status]),
        [
          ['JKT-01', 4, 'Berjalan'],
          ['MKS-02', 4, 'Berjalan'],
          ['BDG-04', 1, 'Belum Mulai'],
        ],
      );
      // a project without a weekly schedule shows its daily window and days
      const bdg = projects[2];
      // An empty schedule tells the client to use the daily window and days, so those fields must
      // be filled in this case.
      assert.deepEqual(
        [bdg.work_schedule, bdg.work_start_time, bdg.work_end_time, bdg.work_days],
        [[], '08:00', '16:00', [1, 2, 3, 4, 5]],
      );
      assert.equal(typeof bdg.latitude, 'number');
    });

    test('a partial weekly schedule is sent as the week the service judges by', async () => {
      const nowIso = t.clock().toISOString();
      // The daily window and days are all null, so the hours expected below can come from the
      // weekly rows or from the service's own defaults, not from the project.
      const p = await insertProject(t.db, {
        code: 'PRT-09',
        name: 'Jadwal Sebagian',
        location: '',
        status: 'Berjalan',
        latitude: -6.2,
        longitude: 106.8,
        radius_m: 100,
        timezone: 'Asia/Jakarta',
        work_start_time: null,
        work_end_time: null,
        work_days: null,
        created_at: nowIso,
        updated_at: nowIso,
      });
      // Monday to Friday 07:00-15:00 except a Wednesday without hours; nothing for the weekend
      await setScheduleDays(t.db, p.id, [
        ...[1, 2, 4, 5].map((day) => ({ day, enabled: true, start: '07:00', end: '15:00' })),
        { day: 3, enabled: true, start: null, end: null },
      ]);
      const budi = (await findEmployeeByNik(t.db, '100001'))!;
      // The posting puts the project in this worker's list; without it the search by code below
      // would find nothing.
      await addPosting(t.db, budi.id, p.id, nowIso);
      const token = await loginAs(t.app, '100001');
      const { projects } = await get('/api/projects', token);
      const rec = projects.find((x: Json) => x.code === 'PRT-09');
      // Shows how gaps are filled. Wednesday is enabled but has no hours, so it is sent as off.
      // The weekend has no rows at all: Saturday gets 08:00 to 17:00 and Sunday is off.
      assert.deepEqual(
        rec.work_schedule.map((d: Json) => (d.enabled ? `${d.day} ${d.start}-${d.end}` : `${d.day} off`)),
        [
          '1 07:00-15:00',
          '2 07:00-15:00',
          '3 off',
          '4 07:00-15:00',
          '5 07:00-15:00',
          '6 08:00-17:00',
          '7 off',
        ],
      );
      // The days are taken from the filled week, not from the stored rows: 3 drops out although it
      // was stored as enabled, and 6 appears although it was never stored.
      assert.deepEqual(rec.work_days, [1, 2, 4, 5, 6]);
      // the same Saturday hours decide today's state
      t.clock.set('2026-03-14T02:00:00.000Z');
      // The clock stands at 09:00 WIB on Saturday. Logging in again after the four-day jump keeps
      // the test independent of how long a token lasts.
      const today = await get('/api/attendance/projects/today', await loginAs(t.app, '100001'));
      const sat = today.projects.find((x: Json) => x.code === 'PRT-09').attendance;
      // Saturday's hours were filled in and not stored, so this proves that the attendance state
      // uses the same filled week as the project list.
      assert.deepEqual([sat.scheduled, sat.shift_start, sat.shift_end], [true, '08:00', '17:00']);
      t.clock.set('2026-03-10T01:00:00.000Z');
    });

    test('projects of today: status per zone, unscheduled days, own check-in and out', async () => {
      const siti = (await findEmployeeByNik(t.db, '100003'))!;
      const mks = (await findProjectByCode(t.db, 'MKS-02'))!;
      const nowIso = t.clock().toISOString();
      // Siti is a Pelaksana: her records are per project
      await insertAttendance(t.db, {
        employee_id: siti.id,
        project_id: mks.id,
        project_key: mks.id,
        day: '2026-03-10',
        timezone: 'Asia/Makassar',
        check_in_at: '2026-03-10T00:12:00.000Z',
        late_minutes: 0,
        created_at: nowIso,
        updated_at: nowIso,
      });
      const token = await loginAs(t.app, '100003');
      // Declared with `let` because the list is fetched again after the clock moves.
      let { projects } = await get('/api/attendance/projects/today', token);
      // Reads `projects` at the time of the call, so after the second fetch the same helper looks
      // in the new list.
      const byCode = (code: string) => projects.find((p: Json) => p.code === code).attendance;
      // The stored 00:12Z is shown as 08:12 in Makassar. The comparison is exact, so an open
      // record must not carry a check-out time.
      assert.deepEqual(
        { ...byCode('MKS-02') },
        {
          status: 'Sudah Absen Masuk',
          checked_in: true,
          checked_out: false,
          check_in_time: '08:12',
          attendance_date: '2026-03-10',
          scheduled: true,
          shift_start: '07:30',
          shift_end: '16:30',
        },
      );
      // The check-in in Makassar does not count for Jakarta, because this employee's records are
      // kept per project.
      assert.equal(byCode('JKT-01').checked_in, false);
      assert.match(byCode('JKT-01').status, /Belum Absen/);

      // Saturday 13:00 WIT: Jayapura rests, Jakarta (11:00 WIB) works its short day
      t.clock.set('2026-03-14T04:00:00.000Z');
      // The parentheses are required: a statement that begins with a brace would be parsed as a
      // block and not as an assignment.
      ({ projects } = await get('/api/attendance/projects/today', await loginAs(t.app, '100003')));
      assert.equal(byCode('JYP-03').status, 'Tidak Terjadwal');
      assert.equal(byCode('JYP-03').scheduled, false);
      // Saturday in Jakarta ends at 12:00, so the shift shown comes from the weekday in the
      // project's own zone.
      assert.equal(byCode('JKT-01').shift_end, '12:00');
      assert.equal(byCode('MKS-02').checked_in, false, 'a new day starts empty');
      t.clock.set('2026-03-10T01:00:00.000Z');
    });

    test('attendance today: nothing yet, then the times of the day in the project zone', async () => {
      const budi = (await findEmployeeByNik(t.db, '100001'))!;
      const jkt = (await findProjectByCode(t.db, 'JKT-01'))!;
      const token = await loginAs(t.app, '100001');
      // The exact comparison also proves that the time fields are left out, not sent as null,
      // before the first check-in.
      assert.deepEqual(await get('/api/attendance/today', token), {
        checked_in: false,
        checked_out: false,
        timezone_label: 'WIB',
        timezone: 'Asia/Jakarta',
        attendance_date: '2026-03-10',
      });
      const nowIso = t.clock().toISOString();
      // The times are given in UTC: 00:58Z is 07:58 and 10:03Z is 17:03 in Jakarta. The check-out
      // lies ahead of the app's clock, which stands at 08:00 there, so the route must report what
      // is stored.
      await insertAttendance(t.db, {
        employee_id: budi.id,
        project_id: jkt.id,
        project_key: 0,
        day: '2026-03-10',
        timezone: 'Asia/Jakarta',
        check_in_at: '2026-03-10T00:58:00.000Z',
        check_out_at: '2026-03-10T10:03:00.000Z',
        late_minutes: 0,
        created_at: nowIso,
        updated_at: nowIso,
      });
      // written past the service: on PostgreSQL seen once its announcement is heard
      await t.app.ctx.sessions.settled();
      // The token from before the insert is used again, so the new record has to show without
      // another login.
      const today = await get('/api/attendance/today', token);
      assert.equal(today.checked_in, true);
      assert.equal(today.checked_out, true);
      assert.equal(today.check_in_time, '07:58');
      assert.equal(today.check_out_time, '17:03');
      // after midnight WIB it is a new day
      t.clock.set('2026-03-10T17:00:00.000Z');
      // 17:00Z is exactly 00:00 WIB on the 11th, the first instant of the new local day, while the
      // UTC date is still the 10th. The record of the 10th must no longer show.
      const next = await get('/api/attendance/today', await loginAs(t.app, '100001'));
      assert.equal(next.checked_in, false);
      assert.equal(next.attendance_date, '2026-03-11');
      t.clock.set('2026-03-10T01:00:00.000Z');
    });
  });
}

for (const kind of DB_KINDS) {
  describe(`service frame (${kind})`, () => {
    let t: TestApp;
    // Created while the group is being defined, so each database kind gets a folder of its own.
    const webDir = mkdtempSync(join(tmpdir(), 'kivo-web-'));
    // The web files are written before the app is built on that folder, so it does not matter when
    // the app first reads them.
    before(async () => {
      mkdirSync(join(webDir, '_expo'), { recursive: true });
      writeFileSync(join(webDir, 'index.html'), '<!doctype html><title>KIVO</title>');
      writeFileSync(join(webDir, '_expo', 'app.js'), 'console.log(1)');
      t = await buildTestApp({ db: kind, seed: false, env: { KIVO_WEB_DIR: webDir } });
    });
    after(async () => {
      // The app is closed before its web folder is removed, so it does not serve from a folder
      // that is gone.
      await t.close();
      rmSync(webDir, { recursive: true, force: true });
    });

    test('health tells the database and the face engine state', async () => {
      const res = await t.app.inject({ method: 'GET', url: '/api/health' });
      assert.equal(res.statusCode, 200);
      // The time differs on each run, so it is replaced by a constant and the other fields can be
      // compared exactly.
      assert.deepEqual(
        { ...(res.json() as object), time: 'x' },
        { status: 'ok', database: 'ok', face: 'off', time: 'x' },
      );
    });

    test('unknown API paths are JSON 404; page paths fall back to the web app', async () => {
      const api = await t.app.inject({ method: 'GET', url: '/api/nope' });
      assert.equal(api.statusCode, 404);
      assert.deepEqual(Object.keys(api.json()), ['message']);
      // A method other than GET on an unknown API path gets the same 404 and must not fall back to
      // the page.
      const post = await t.app.inject({ method: 'POST', url: '/api/nope', payload: {} });
      assert.equal(post.statusCode, 404);
      // The second path matches no file; it belongs to the web app's own routing, so reloading
      // such a page has to return index.html.
      for (const url of ['/', '/riwayat/2026']) {
        const page = await t.app.inject({ method: 'GET', url });
        assert.equal(page.statusCode, 200, url);
        assert.match(page.body, /<title>KIVO/);
      }
      const asset = await t.app.inject({ method: 'GET', url: '/_expo/app.js' });
      assert.equal(asset.statusCode, 200);
      // A path with a file extension does not fall back to the page. Otherwise a browser asking
      // for a missing script would receive HTML with status 200.
      const missing = await t.app.inject({ method: 'GET', url: '/missing.js' });
      assert.equal(missing.statusCode, 404);
      assert.equal(typeof missing.json().message, 'string');
    });

    test('a body over the limit is 413 JSON; a non-JSON body is 415 JSON', async () => {
      // The name alone is 9,437,184 characters, so the body is over the limit whatever the rest
      // adds. The content type is set by hand because the payload is already a string and not an
      // object to be serialised.
      const big = await t.app.inject({
        method: 'POST',
        url: '/api/auth/login-id',
        headers: { 'content-type': 'application/json' },
        payload: JSON.stringify({ username: 'x'.repeat(9 * 1024 * 1024) }),
      });
      assert.equal(big.statusCode, 413);
      assert.equal(typeof big.json().message, 'string');
      // Refused for its content type before the login can look for a username, and still answered
      // in JSON like the other errors.
      const text = await t.app.inject({
        method: 'POST',
        url: '/api/auth/login-id',
        headers: { 'content-type': 'text/plain' },
        payload: 'username=1',
      });
      assert.equal(text.statusCode, 415);
      assert.equal(typeof text.json().message, 'string');
    });

    test('a failure inside a route is 500 with a generic message; the log has the details', async () => {
      // Renaming the table makes the login's query fail in the database itself, so a real error
      // passes through the app's error handling.
      await t.db.schema.alterTable('employees').renameTo('employees_gone').execute();
      try {
        const res = await t.app.inject({
          method: 'POST',
          url: '/api/auth/login-id',
          payload: { username: '1' },
        });
        assert.equal(res.statusCode, 500);
        // Compared whole, so nothing of the database error, such as a table name, may reach the
        // client.
        assert.deepEqual(res.json(), { message: 'Terjadi kesalahan pada server. Silakan coba lagi.' });
        assert.match(t.logs(), /request failed/);
      } finally {
        // In `finally`, so the table gets its name back even when an assertion above fails.
        await t.db.schema.alterTable('employees_gone').renameTo('employees').execute();
      }
    });
  });
}

// Stands outside the loop over database kinds because the check works on the picture alone.
describe('photo input', () => {
  test('only real JPEGs pass; they are re-encoded within the size caps', async () => {
    // Larger than the cap but still accepted: it must be scaled down, not refused.
    const jpeg = await sharp({ create: { width: 2000, height: 1500, channels: 3, background: '#0a0' } })
      .withMetadata()
      .jpeg()
      .toBuffer();
    const ok = await checkJpegBase64(jpeg.toString('base64'));
    // A JPEG begins with the byte 0xff, so this shows that the result is still in that format.
    assert.equal(ok.bytes[0], 0xff);
    // 2000 by 1500 is scaled by 0.64 to 1280 by 960, which keeps the 4:3 shape.
    assert.deepEqual([ok.width, ok.height], [1280, 960]);
    const png = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#000' } })
      .png()
      .toBuffer();
    // Four ways to fail: nothing, text that is not base64, a valid picture of another format, and
    // bytes that begin like a JPEG but hold no image. The last one proves that looking at the
    // first bytes is not enough.
    const bad = [
      '',
      'not base64 !!',
      png.toString('base64'),
      Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]).toString('base64'),
    ];
    for (const b of bad) {
      // The error must carry status 400, so bad input is answered as the client's mistake and not
      // as a server failure.
      await assert.rejects(checkJpegBase64(b), (err: { statusCode?: number }) => err.statusCode === 400);
    }
    // 5000 by 4000 is 20 million pixels. The lowest quality keeps the file small, so it is the
    // resolution that gets refused, as the message checked below confirms.
    const huge = await sharp({ create: { width: 5000, height: 4000, channels: 3, background: '#000' } })
      .jpeg({ quality: 1 })
      .toBuffer();
    await assert.rejects(checkJpegBase64(huge.toString('base64')), /resolusi/);
  });
});

for (const kind of DB_KINDS) {
  describe(`today's schedule in the project records (${kind})`, () => {
    let t: TestApp;
    before(async () => {
      // The grace comes from the environment as text and must reach the client as the number 7.
      t = await buildTestApp({ db: kind, env: { KIVO_LATE_GRACE_MINUTES: '7' } });
    });
    after(() => t.close());

    test('the profile sends, per project, what the check-in rule will judge by, grace included', async () => {
      const token = await loginAs(t.app, '100003');
      // Does not look at the status; a refused request would show up in the assertions on the
      // body.
      const read = async (url: string) =>
        (await t.app.inject({ method: 'GET', url, headers: bearer(token) })).json() as Json;
      // Both answers are read at the same clock time, so their dates and shifts can be compared
      // directly.
      const me = await read('/api/me');
      const picker = await read('/api/attendance/projects/today');
      // Guards the loop below, which would pass without checking anything if the list were empty.
      assert.ok(me.projects.length > 1);
      for (const p of me.projects as Json[]) {
        // Matched by id, so the two routes need not list the projects in the same order.
        const same = (picker.projects as Json[]).find((q) => q.id === p.id)!;
        assert.equal(p.today_schedule.late_grace_minutes, 7);
        // The two routes name the same facts differently, `start` here and `shift_start` there.
        // Comparing them for each project catches a change made to one side alone, which would
        // show the worker hours other than those the check-in is judged by.
        assert.equal(p.today_schedule.date, same.attendance.attendance_date);
        assert.equal(p.today_schedule.scheduled, same.attendance.scheduled);
        assert.equal(p.today_schedule.start, same.attendance.shift_start);
        assert.equal(p.today_schedule.end, same.attendance.shift_end);
      }
    });
  });
}

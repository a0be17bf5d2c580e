// Captures kept on the phone without a signal: dated from the signed server time plus the phone's monotonic
// elapsed time, sent once under an Idempotency-Key, refused or sent to the office when the dating is doubtful.
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { after, before, describe, test } from 'node:test';

import { sql } from 'kysely';

import { buildApp } from '../src/app.js';
import { createPinHasher } from '../src/auth/pins.js';
import { openDatabase } from '../src/db/index.js';
import type { Db } from '../src/db/index.js';
import { useAuditKey } from '../src/db/repos/audit.js';
import { findEmployeeByNik, setEmployeeFace } from '../src/db/repos/employees.js';
import { findProjectByCode } from '../src/db/repos/projects.js';
import { FACE_MESSAGES } from '../src/face/decide.js';
import { createLogger } from '../src/logger.js';
import { requestHash } from '../src/routes/idempotency.js';
import { loadSettings } from '../src/settings.js';
import { FACE, JKT, OTHER_FACE, one, plainSelfie, stubFace } from './capture-fixtures.js';
import type { StubFace } from './capture-fixtures.js';
import { addUser, consoleLogin } from './console-helpers.js';
import { DB_KINDS, PG_URL, bearer, buildTestApp, loginAs } from './helpers.js';
import type { DbKind, TestApp } from './helpers.js';

// Budi (JKT-01, Asia/Jakarta, 08:00–17:00 on weekdays) and Agus (JKT-01 too). The clock starts on Tuesday
// 2026-03-10 at 01:00 UTC, 08:00 WIB.
const BUDI = '100001';
const AGUS = '100002';
const DEWI = '100004'; // Quantity Surveyor: visits
const MIN = 60_000;
const HOUR = 60 * MIN;

let selfie = '';
before(async () => {
  selfie = await plainSelfie();
});

type Ctx = {
  t: TestApp;
  face: StubFace;
  ids: Record<string, number>;
  jkt: number;
  tokens: Record<string, string>;
};

async function setup(kind: DbKind, env: Record<string, string> = {}): Promise<Ctx> {
  const face = stubFace(20);
  const t = await buildTestApp({ face, env, db: kind });
  const ids: Record<string, number> = {};
  const tokens: Record<string, string> = {};
  for (const nik of [BUDI, AGUS, DEWI]) {
    const e = (await findEmployeeByNik(t.db, nik))!;
    ids[nik] = e.id;
    await setEmployeeFace(t.db, e.id, FACE, null, t.clock().toISOString());
    tokens[nik] = await loginAs(t.app, nik);
  }
  const jkt = (await findProjectByCode(t.db, 'JKT-01'))!.id;
  return { t, face, ids, jkt, tokens };
}

/** Signs everyone in again: sessions last 12 hours and the tests move the clock by days. */
async function relogin(c: Ctx) {
  for (const nik of [BUDI, AGUS, DEWI]) c.tokens[nik] = await loginAs(c.t.app, nik);
}

const clockId = () => randomUUID().replaceAll('-', '').slice(0, 20);

/** The signed server time an answer gives a phone whose clock reads `mono` ms in run `id`. */
async function anchorOf(c: Ctx, nik: string, id: string, mono: number): Promise<string> {
  const res = await c.t.app.inject({
    method: 'GET',
    url: '/api/me',
    headers: { ...bearer(c.tokens[nik]!), 'x-kivo-clock': `${id}.${mono}` },
  });
  assert.equal(res.statusCode, 200, res.body);
  const token = res.headers['x-kivo-time'];
  assert.equal(typeof token, 'string');
  return token as string;
}

type Send = {
  nik?: string;
  path?: string;
  key?: string;
  /** the X-Kivo-Clock of the send; null: none */
  clock?: string | null;
  body?: Record<string, unknown>;
};

const captureBody = (c: Ctx, nik = BUDI, extra: Record<string, unknown> = {}) => ({
  user_id: c.ids[nik]!,
  project_id: c.jkt,
  ...JKT,
  photo_base64: selfie,
  ...extra,
});

function send(c: Ctx, s: Send = {}) {
  const nik = s.nik ?? BUDI;
  return c.t.app.inject({
    method: 'POST',
    url: `/api/${s.path ?? 'attendance/check-in'}`,
    payload: s.body ?? captureBody(c, nik),
    headers: {
      ...bearer(c.tokens[nik]!),
      'idempotency-key': s.key ?? randomUUID(),
      ...(s.clock ? { 'x-kivo-clock': s.clock } : {}),
    },
  });
}

/** The employee's records from `sinceDay` on (the demo firm comes with a history). */
const attendanceRows = (db: Db, employeeId: number, sinceDay = '2026-03-10') =>
  db
    .selectFrom('attendance')
    .selectAll()
    .where('employee_id', '=', employeeId)
    .where('day', '>=', sinceDay)
    .execute();

/** A capture kept offline: taken `takenAfter` ms of phone time after the anchor, in the anchor's run. */
async function kept(c: Ctx, opts: { nik?: string; takenAfter: number; run?: string; path?: string }) {
  const nik = opts.nik ?? BUDI;
  const run = opts.run ?? clockId();
  const anchor = await anchorOf(c, nik, run, 5_000);
  const offline = { anchor, captured_mono_ms: 5_000 + opts.takenAfter, clock_id: run };
  return { run, anchor, offline, sendClock: `${run}.${5_000 + opts.takenAfter + 1}` };
}

for (const kind of DB_KINDS) {
  describe(`signed server time on field answers (${kind})`, () => {
    let c: Ctx;
    before(async () => {
      c = await setup(kind);
    });
    after(() => c.t.close());

    test('a signed-in request with the phone clock gets a token of the server time, its clock and its user', async () => {
      const token = await anchorOf(c, BUDI, 'run_0123456789abcdef', 123_456);
      assert.deepEqual(c.t.app.ctx.fieldTime.verify(token), {
        t: c.t.clock().getTime(),
        c: 'run_0123456789abcdef',
        m: 123_456,
        u: c.ids[BUDI],
      });
    });

    test('no token without a well-formed clock header, nor on requests of no one signed in', async () => {
      const cases: [string, Record<string, string>][] = [
        ['no header', {}],
        ['id too short', { 'x-kivo-clock': 'short.100' }],
        ['id too long', { 'x-kivo-clock': `${'a'.repeat(33)}.100` }],
        ['no reading', { 'x-kivo-clock': 'abcdefghijklmnop' }],
        ['negative reading', { 'x-kivo-clock': 'abcdefghijklmnop.-5' }],
        ['fractional reading', { 'x-kivo-clock': 'abcdefghijklmnop.1.5' }],
        ['forbidden character', { 'x-kivo-clock': 'abcdefgh/ijklmnop.100' }],
      ];
      for (const [name, headers] of cases) {
        const res = await c.t.app.inject({
          method: 'GET',
          url: '/api/me',
          headers: { ...bearer(c.tokens[BUDI]!), ...headers },
        });
        assert.equal(res.statusCode, 200, name);
        assert.equal(res.headers['x-kivo-time'], undefined, name);
      }
      const anonymous = await c.t.app.inject({
        method: 'GET',
        url: '/api/health',
        headers: { 'x-kivo-clock': 'abcdefghijklmnop.100' },
      });
      assert.equal(anonymous.headers['x-kivo-time'], undefined);
    });
  });

  test(`the firm's offline setting reaches the phone, with its defaults (${kind})`, async () => {
    const dir = { KIVO_DATA_DIR: '/nonexistent', KIVO_JWT_SECRET: 'x'.repeat(32) };
    const d = loadSettings({
      ...dir,
      KIVO_PIN_PEPPER: 'p'.repeat(16),
      KIVO_FACE_KEY: 'f'.repeat(32),
    }).offline;
    assert.deepEqual(d, { enabled: true, maxAgeHours: 24, maxWindowHours: 2, latePolicy: 'review' });
    for (const [env, on] of [
      [{}, true],
      [{ KIVO_OFFLINE_CAPTURE: 'off' }, false],
    ] as const) {
      const c = await setup(kind, env);
      try {
        const me = await c.t.app.inject({ method: 'GET', url: '/api/me', headers: bearer(c.tokens[BUDI]!) });
        assert.equal(me.json().offline_capture, on);
      } finally {
        await c.t.close();
      }
    }
  });

  describe(`Idempotency-Key on captures (${kind})`, () => {
    let c: Ctx;
    before(async () => {
      c = await setup(kind);
    });
    after(() => c.t.close());

    test('the same key twice answers the first outcome again: one record, one face check', async () => {
      const key = randomUUID();
      const calls = c.face.calls;
      const first = await send(c, { key });
      assert.equal(first.statusCode, 200, first.body);
      const again = await send(c, { key });
      assert.equal(again.statusCode, 200, again.body);
      assert.deepEqual(again.json(), first.json());
      assert.equal(c.face.calls - calls, 1);
      assert.equal((await attendanceRows(c.t.db, c.ids[BUDI]!)).length, 1);
      // a new key is a new capture, refused as a repeat of the day
      const other = await send(c, {});
      assert.equal(other.statusCode, 409);
    });

    test('a refusal is the first outcome too, and the same key with another body is refused', async () => {
      const key = randomUUID();
      c.face.next = one(OTHER_FACE);
      const calls = c.face.calls;
      const body = captureBody(c, AGUS);
      const first = await send(c, { nik: AGUS, key, body });
      c.face.next = one(FACE);
      assert.equal(first.statusCode, 422);
      assert.equal(first.json().message, FACE_MESSAGES.mismatch);
      const again = await send(c, { nik: AGUS, key, body });
      assert.equal(again.statusCode, 422);
      assert.deepEqual(again.json(), first.json());
      assert.equal(c.face.calls - calls, 1);
      const changed = await send(c, {
        nik: AGUS,
        key,
        body: { ...body, latitude: JKT.latitude + 0.0001 },
      });
      assert.equal(changed.statusCode, 422);
      assert.equal(changed.json().code, 'idempotency_mismatch');
    });

    test('two sends with one key at once make one record with one face check', async () => {
      c.t.clock.advance(24 * HOUR);
      await relogin(c);
      const key = randomUUID();
      const calls = c.face.calls;
      const before = (await attendanceRows(c.t.db, c.ids[BUDI]!)).length;
      const [a, b] = await Promise.all([send(c, { key }), send(c, { key })]);
      assert.equal(a!.statusCode, 200, a!.body);
      assert.equal(b!.statusCode, 200, b!.body);
      assert.deepEqual(a!.json(), b!.json());
      assert.equal(c.face.calls - calls, 1);
      assert.equal((await attendanceRows(c.t.db, c.ids[BUDI]!)).length, before + 1);
    });

    test('one key of two employees is two captures', async () => {
      c.t.clock.advance(24 * HOUR);
      await relogin(c);
      const key = randomUUID();
      const [a, b] = await Promise.all([send(c, { key }), send(c, { nik: AGUS, key })]);
      assert.equal(a.statusCode, 200, a.body);
      assert.equal(b.statusCode, 200, b.body);
      assert.notEqual(a.json().attendance_id, b.json().attendance_id);
    });

    test('a failure of the service is no outcome: the same key runs again', async () => {
      c.t.clock.advance(24 * HOUR);
      await relogin(c);
      const key = randomUUID();
      c.face.next = 'busy';
      const busy = await send(c, { key });
      c.face.next = one(FACE);
      assert.equal(busy.statusCode, 503, busy.body);
      const calls = c.face.calls;
      const again = await send(c, { key });
      assert.equal(again.statusCode, 200, again.body);
      assert.equal(c.face.calls - calls, 1);
    });

    test('a key held by a request that never finished is taken over once it is stale', async () => {
      c.t.clock.advance(24 * HOUR);
      await relogin(c);
      const key = randomUUID();
      const body = captureBody(c, BUDI);
      // as a stopped instance leaves it: claimed, with no outcome
      await c.t.db
        .insertInto('idempotency_keys')
        .values({
          employee_id: c.ids[BUDI]!,
          key,
          request_hash: requestHash('POST', '/api/attendance/check-in', body),
          status: null,
          body: null,
          created_at: new Date(c.t.clock().getTime() - 10 * MIN).toISOString(),
          finished_at: null,
        })
        .execute();
      const res = await send(c, { key, body });
      assert.equal(res.statusCode, 200, res.body);
      const again = await send(c, { key, body });
      assert.deepEqual(again.json(), res.json());
    });

    test('a malformed key is refused before anything is checked', async () => {
      const calls = c.face.calls;
      for (const key of [
        'short',
        'a'.repeat(65),
        'has spaces in it 0123456789',
        'ünïcode-0123456789abcdefgh',
      ]) {
        const res = await send(c, { key });
        assert.equal(res.statusCode, 400, key);
        assert.equal(res.json().code, 'idempotency_key_invalid', key);
      }
      assert.equal(c.face.calls, calls);
    });

    test('keys older than a week are removed', async () => {
      const key = randomUUID();
      c.t.clock.advance(24 * HOUR);
      await relogin(c);
      assert.equal((await send(c, { key })).statusCode, 200);
      const held = () =>
        c.t.db.selectFrom('idempotency_keys').select('key').where('key', '=', key).executeTakeFirst();
      assert.ok(await held());
      c.t.clock.advance(9 * 24 * HOUR);
      await relogin(c);
      await send(c, {});
      assert.equal(await held(), undefined);
    });
  });

  describe(`captures kept offline, review policy (${kind})`, () => {
    let c: Ctx;
    before(async () => {
      c = await setup(kind, { KIVO_OFFLINE_MAX_AGE_HOURS: '24', KIVO_OFFLINE_MAX_WINDOW_HOURS: '2' });
    });
    after(() => c.t.close());

    test('a kept check-in is judged at when it was taken, whatever the phone wall clock says', async () => {
      // anchor at 08:00 WIB, taken 30 minutes later, sent an hour after the anchor
      const k = await kept(c, { takenAfter: 30 * MIN });
      c.t.clock.advance(HOUR);
      const res = await send(c, {
        clock: k.sendClock,
        body: captureBody(c, BUDI, { offline: { ...k.offline, device_time: '2030-01-01T00:00:00Z' } }),
      });
      assert.equal(res.statusCode, 200, res.body);
      const a = res.json();
      assert.equal(a.captured_at, '2026-03-10T01:30:00.000Z');
      assert.equal(a.arrived_at, '2026-03-10T02:00:00.000Z');
      assert.equal(a.offline, true);
      assert.equal(a.review_reason, undefined);
      assert.equal(a.check_in_time, '08:30');
      assert.equal(a.is_late, true);
      assert.equal(a.late_minutes, 30);
      const row = (await attendanceRows(c.t.db, c.ids[BUDI]!)).find((r) => r.id === a.attendance_id);
      assert.equal(row!.check_in_at, '2026-03-10T01:30:00.000Z');
      const dated = await c.t.db.selectFrom('offline_captures').selectAll().executeTakeFirstOrThrow();
      assert.equal(dated.item_id, row!.id);
      assert.equal(dated.window_ms, HOUR);
      assert.equal(dated.device_time, '2030-01-01T00:00:00.000Z');
      assert.equal(dated.reason, null);
    });

    test('an online capture answers its arrival as its capture time', async () => {
      const res = await send(c, { nik: AGUS });
      assert.equal(res.statusCode, 200, res.body);
      assert.equal(res.json().offline, false);
      assert.equal(res.json().captured_at, res.json().arrived_at);
    });

    test('the record day is the day it was taken, so the next day still gets its own', async () => {
      c.t.clock.set('2026-03-11T15:00:00Z'); // 22:00 WIB on Wednesday
      await relogin(c);
      const k = await kept(c, { takenAfter: 30 * MIN });
      c.t.clock.set('2026-03-11T17:30:00Z'); // 00:30 WIB on Thursday
      await relogin(c);
      const res = await send(c, { clock: k.sendClock, body: captureBody(c, BUDI, { offline: k.offline }) });
      assert.equal(res.statusCode, 200, res.body);
      assert.equal(res.json().attendance_date, '2026-03-11');
      assert.equal(res.json().review_reason, 'offline_wide_window');
      const next = await send(c, {});
      assert.equal(next.statusCode, 200, next.body);
      assert.equal(next.json().attendance_date, '2026-03-12');
    });

    test('dating that cannot be trusted is refused before the face check', async () => {
      c.t.clock.set('2026-03-13T01:00:00Z');
      await relogin(c);
      const run = clockId();
      const anchor = await anchorOf(c, BUDI, run, 10_000);
      const agusAnchor = await anchorOf(c, AGUS, run, 10_000);
      c.t.clock.advance(HOUR);
      const tampered = anchor.slice(0, 10) + (anchor[10] === 'A' ? 'B' : 'A') + anchor.slice(11);
      const cases: [string, Record<string, unknown>, string][] = [
        [
          'taken before the anchor',
          { anchor, captured_mono_ms: 9_999, clock_id: run },
          'offline_before_anchor',
        ],
        [
          'taken after the arrival',
          { anchor, captured_mono_ms: 10_000 + 2 * HOUR, clock_id: run },
          'offline_future',
        ],
        [
          'a changed token',
          { anchor: tampered, captured_mono_ms: 10_500, clock_id: run },
          'offline_bad_anchor',
        ],
        [
          'a token of another employee',
          { anchor: agusAnchor, captured_mono_ms: 10_500, clock_id: run },
          'offline_bad_anchor',
        ],
        ['not a token', { anchor: 'abc', captured_mono_ms: 10_500, clock_id: run }, 'offline_bad_anchor'],
      ];
      const calls = c.face.calls;
      // the send's own reading of the same run is earlier than the capture it carries
      const sentBefore = await send(c, {
        clock: `${run}.10400`,
        body: captureBody(c, BUDI, { offline: { anchor, captured_mono_ms: 10_500, clock_id: run } }),
      });
      assert.equal(sentBefore.statusCode, 422);
      assert.equal(sentBefore.json().code, 'offline_future');
      for (const [name, offline, code] of cases) {
        const res = await send(c, { clock: `${run}.20000`, body: captureBody(c, BUDI, { offline }) });
        assert.equal(res.statusCode, 422, name);
        assert.equal(res.json().code, code, name);
        assert.ok(res.json().message.length > 10, name);
      }
      assert.equal(c.face.calls, calls);
      const day = await c.t.db
        .selectFrom('attendance')
        .select('id')
        .where('employee_id', '=', c.ids[BUDI]!)
        .where('day', '=', '2026-03-13')
        .execute();
      assert.equal(day.length, 0);
    });

    test('doubtful dating goes to the office with its reason', async () => {
      const cases: [string, (k: Awaited<ReturnType<typeof kept>>) => Send, string][] = [
        [
          'the phone restarted between capture and send',
          (k) => ({ clock: `${clockId()}.50`, body: captureBody(c, BUDI, { offline: k.offline }) }),
          'offline_restarted_before_send',
        ],
        [
          'sent without the phone clock',
          (k) => ({ clock: null, body: captureBody(c, BUDI, { offline: k.offline }) }),
          'offline_restarted_before_send',
        ],
        [
          'the phone restarted between anchor and capture',
          (k) => ({
            clock: k.sendClock,
            body: captureBody(c, BUDI, { offline: { ...k.offline, clock_id: clockId() } }),
          }),
          'offline_restarted',
        ],
      ];
      let day = Date.parse('2026-03-16T01:00:00Z'); // a Monday
      const flagged: [number, string][] = [];
      for (const [name, make, reason] of cases) {
        c.t.clock.set(new Date(day).toISOString());
        await relogin(c);
        const k = await kept(c, { takenAfter: 10 * MIN });
        c.t.clock.advance(30 * MIN);
        const res = await send(c, make(k));
        assert.equal(res.statusCode, 200, `${name}: ${res.body}`);
        assert.equal(res.json().review_reason, reason, name);
        const stored = await c.t.db
          .selectFrom('offline_captures')
          .select('reason')
          .where('item_id', '=', res.json().attendance_id)
          .executeTakeFirstOrThrow();
        assert.equal(stored.reason, reason, name);
        flagged.push([res.json().attendance_id, reason]);
        day += 24 * HOUR;
      }

      // the office sees each in the review queue and on the record's page, and marks them looked at
      await addUser(c.t.db, 'kantor', 'admin');
      const office = await consoleLogin(c.t.app, 'kantor');
      const open = async () =>
        (
          (await office.call({ url: '/api/console/review' })).json().items as {
            kind: string;
            record?: { id: number };
          }[]
        )
          .filter((i) => i.kind.startsWith('offline_') && flagged.some(([id]) => id === i.record?.id))
          .map((i) => [i.record!.id, i.kind]);
      assert.deepEqual((await open()).sort(), [...flagged].sort());
      const [id, reason] = flagged[0]!;
      const page = (await office.call({ url: `/api/console/records/${id}` })).json();
      assert.equal(page.offline.length, 1);
      assert.equal(page.offline[0].side, 'in');
      assert.equal(page.offline[0].captured_time, '08:10');
      assert.equal(page.offline[0].arrived_time, '08:30');
      assert.equal(page.offline[0].window_minutes, 30);
      assert.equal(page.offline[0].reason, reason);
      const mark = await office.call({
        method: 'POST',
        url: `/api/console/review/${reason}/${id}`,
        payload: {},
      });
      assert.equal(mark.statusCode, 200, mark.body);
      assert.deepEqual((await open()).sort(), flagged.slice(1).sort());
      // a reason the record does not have is not an item of the queue
      const other = await office.call({
        method: 'POST',
        url: `/api/console/review/offline_too_old/${id}`,
        payload: {},
      });
      assert.equal(other.statusCode, 404);
    });

    test('a capture older than the firm allows is accepted for the office to look at', async () => {
      c.t.clock.set('2026-03-20T01:00:00Z');
      await relogin(c);
      const k = await kept(c, { takenAfter: 10 * MIN });
      c.t.clock.set('2026-03-21T03:00:00Z');
      await relogin(c);
      const res = await send(c, { clock: k.sendClock, body: captureBody(c, BUDI, { offline: k.offline }) });
      assert.equal(res.statusCode, 200, res.body);
      assert.equal(res.json().review_reason, 'offline_too_old');
      assert.equal(res.json().attendance_date, '2026-03-20');
    });

    test('a kept check-out dated before the arrival it would close is refused', async () => {
      c.t.clock.set('2026-03-23T01:00:00Z');
      await relogin(c);
      const k = await kept(c, { takenAfter: 5 * MIN });
      c.t.clock.advance(30 * MIN);
      const arrival = await send(c, { clock: k.sendClock });
      assert.equal(arrival.statusCode, 200, arrival.body);
      const departure = await send(c, {
        path: 'attendance/check-out',
        clock: k.sendClock,
        body: captureBody(c, BUDI, { offline: k.offline }),
      });
      assert.equal(departure.statusCode, 422, departure.body);
      assert.equal(departure.json().code, 'offline_before_check_in');
      const [row] = await attendanceRows(c.t.db, c.ids[BUDI]!, '2026-03-23');
      assert.equal(row!.check_out_at, null);
    });

    test('a kept visit and its check-out are dated the same way', async () => {
      c.t.clock.set('2026-03-24T02:00:00Z');
      await relogin(c);
      const k = await kept(c, { nik: DEWI, takenAfter: 5 * MIN });
      c.t.clock.advance(20 * MIN);
      const start = await send(c, {
        nik: DEWI,
        path: 'visits/check-in',
        clock: k.sendClock,
        body: { project_id: c.jkt, ...JKT, photo_base64: selfie, offline: k.offline },
      });
      assert.equal(start.statusCode, 200, start.body);
      assert.equal(start.json().captured_at, '2026-03-24T02:05:00.000Z');
      assert.equal(start.json().check_in_time, '09:05');
      const end = await send(c, {
        nik: DEWI,
        path: 'visits/check-out',
        clock: `${k.run}.${5_000 + 16 * MIN}`,
        body: { ...JKT, photo_base64: selfie, offline: { ...k.offline, captured_mono_ms: 5_000 + 15 * MIN } },
      });
      assert.equal(end.statusCode, 200, end.body);
      assert.equal(end.json().check_out_time, '09:15');
      const visit = await c.t.db
        .selectFrom('visits')
        .selectAll()
        .where('id', '=', start.json().visit_id)
        .executeTakeFirstOrThrow();
      assert.equal(visit.check_in_at, '2026-03-24T02:05:00.000Z');
      assert.equal(visit.check_out_at, '2026-03-24T02:15:00.000Z');
      const survey = await send(c, {
        nik: DEWI,
        path: 'surveys/check-in',
        clock: `${k.run}.${5_000 + 21 * MIN}`,
        body: { ...JKT, photo_base64: selfie, offline: { ...k.offline, captured_mono_ms: 5_000 + 20 * MIN } },
      });
      assert.equal(survey.statusCode, 200, survey.body);
      assert.equal(survey.json().check_in_time, '09:20');
      assert.equal(survey.json().offline, true);
    });
  });

  describe(`captures kept offline, refuse policy (${kind})`, () => {
    let c: Ctx;
    before(async () => {
      c = await setup(kind, { KIVO_OFFLINE_LATE_POLICY: 'refuse', KIVO_OFFLINE_MAX_AGE_HOURS: '1' });
    });
    after(() => c.t.close());

    test('doubtful dating is refused with its reason', async () => {
      const cases: [string, number, number, (k: Awaited<ReturnType<typeof kept>>) => Send, string][] = [
        [
          'older than the firm allows',
          10 * MIN,
          90 * MIN,
          (k) => ({ clock: k.sendClock, body: captureBody(c, BUDI, { offline: k.offline }) }),
          'offline_too_old',
        ],
        [
          'the phone restarted between capture and send',
          10 * MIN,
          30 * MIN,
          (k) => ({ clock: `${clockId()}.50`, body: captureBody(c, BUDI, { offline: k.offline }) }),
          'offline_restarted_before_send',
        ],
        [
          'the phone restarted between anchor and capture',
          10 * MIN,
          30 * MIN,
          (k) => ({
            clock: k.sendClock,
            body: captureBody(c, BUDI, { offline: { ...k.offline, clock_id: clockId() } }),
          }),
          'offline_restarted',
        ],
        [
          'a window wider than the firm allows',
          100 * MIN,
          150 * MIN,
          (k) => ({ clock: k.sendClock, body: captureBody(c, BUDI, { offline: k.offline }) }),
          'offline_wide_window',
        ],
      ];
      for (const [name, takenAfter, sentAfter, make, code] of cases) {
        c.t.clock.set('2026-03-10T01:00:00Z');
        const k = await kept(c, { takenAfter });
        c.t.clock.advance(sentAfter);
        const res = await send(c, make(k));
        assert.equal(res.statusCode, 422, `${name}: ${res.body}`);
        assert.equal(res.json().code, code, name);
      }
      assert.equal((await attendanceRows(c.t.db, c.ids[BUDI]!)).length, 0);
      // dated well, it is accepted under this policy too
      c.t.clock.set('2026-03-10T01:00:00Z');
      const k = await kept(c, { takenAfter: 10 * MIN });
      c.t.clock.advance(20 * MIN);
      const ok = await send(c, { clock: k.sendClock, body: captureBody(c, BUDI, { offline: k.offline }) });
      assert.equal(ok.statusCode, 200, ok.body);
      assert.equal(ok.json().check_in_time, '08:10');
    });
  });

  describe(`offline capture turned off (${kind})`, () => {
    let c: Ctx;
    before(async () => {
      c = await setup(kind, { KIVO_OFFLINE_CAPTURE: 'off' });
    });
    after(() => c.t.close());

    test('a kept capture is refused while online ones are recorded', async () => {
      const k = await kept(c, { takenAfter: MIN });
      c.t.clock.advance(5 * MIN);
      const calls = c.face.calls;
      const res = await send(c, { clock: k.sendClock, body: captureBody(c, BUDI, { offline: k.offline }) });
      assert.equal(res.statusCode, 422);
      assert.equal(res.json().code, 'offline_disabled');
      assert.equal(c.face.calls, calls);
      const online = await send(c, { clock: k.sendClock });
      assert.equal(online.statusCode, 200, online.body);
      assert.equal(online.json().offline, false);
    });
  });
}

describe('one Idempotency-Key at two instances on one PostgreSQL database', { skip: !PG_URL }, () => {
  let c: Ctx;
  let second: { app: Awaited<ReturnType<typeof buildApp>>; db: Db; face: StubFace } | null = null;
  before(async () => {
    c = await setup('postgres');
    const schema = (await sql<{ s: string }>`select current_schema() as s`.execute(c.t.db)).rows[0]!.s;
    const db = openDatabase({ databaseUrl: PG_URL, dataDir: c.t.settings.dataDir, pgSchema: schema });
    useAuditKey(db, c.t.settings.pinPepper);
    const face = stubFace(20);
    const app = await buildApp({
      settings: c.t.settings,
      db,
      clock: c.t.clock,
      pins: createPinHasher(c.t.settings.pinPepper),
      face,
      logger: createLogger('silent'),
    });
    await app.ready();
    second = { app, db, face };
  });
  after(async () => {
    await second?.app.close();
    await second?.db.destroy();
    await c.t.close();
  });

  test('sent to both at once, it makes one record with one face check', async () => {
    const key = randomUUID();
    const payload = captureBody(c, BUDI);
    const headers = { ...bearer(c.tokens[BUDI]!), 'idempotency-key': key };
    const [a, b] = await Promise.all([
      c.t.app.inject({ method: 'POST', url: '/api/attendance/check-in', payload, headers }),
      second!.app.inject({ method: 'POST', url: '/api/attendance/check-in', payload, headers }),
    ]);
    assert.equal(a.statusCode, 200, a.body);
    assert.equal(b.statusCode, 200, b.body);
    assert.deepEqual(a.json(), b.json());
    assert.equal(c.face.calls + second!.face.calls, 1);
    assert.equal((await attendanceRows(c.t.db, c.ids[BUDI]!)).length, 1);
  });
});

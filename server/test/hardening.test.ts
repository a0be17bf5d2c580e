// What a hostile client meets: bad input on every route, control characters, slow bodies, many connections,
// rate limits, parallel sign-ins, a second writer on the SQLite file and a database that hangs.
import { recordPaperConsent } from '../src/privacy/consent.js';
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { chmodSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { connect, createServer } from 'node:net';
import type { AddressInfo, Server, Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import fc from 'fast-check';
import type { FastifyInstance, RouteOptions } from 'fastify';
import sharp from 'sharp';

import { buildApp } from '../src/app.js';
import { openDatabase } from '../src/db/index.js';
import { findEmployeeByNik, passPinCheck, setEmployeeFace } from '../src/db/repos/employees.js';
import { findProjectByCode } from '../src/db/repos/projects.js';
import { MESSAGES } from '../src/errors.js';
import { FACE_QUEUE_FULL } from '../src/face/attempts.js';
import { createFairQueue } from '../src/face/fair-queue.js';
import type { FaceAnalysis, FaceEngine } from '../src/face/types.js';
import { CONTROL_CHARACTER, LINE_BREAK } from '../src/hardening.js';
import { createLogger } from '../src/logger.js';
import { dataDirWarning, loadSettings } from '../src/settings.js';
import { DB_KINDS, DEMO_PIN, bearer, buildTestApp, loginAs } from './helpers.js';
import type { DbKind, TestApp } from './helpers.js';

/**
 * The embedding the stub engine reports. Registering the same numbers for an employee makes that
 * employee match, and registering others makes the check fail.
 */
const FACE = [0.1, 0.9, 0.3, 0.2, 0.5, 0.4, 0.7, 0.6];
const JKT = { latitude: -6.2253, longitude: 106.8077 };

/** A face engine that finds the registered face after `ms`, counting the checks running at once. */
function slowFace(ms = 5, analysis: Partial<FaceAnalysis> = {}) {
  // The counters sit on the returned object so that a test can read them afterwards, and extra
  // analysis values replace the defaults.
  const stub = {
    running: 0,
    most: 0,
    calls: 0,
    analysis: {
      faceCount: 1,
      embedding: FACE,
      detectionScore: 0.9,
      antispoof: 0.8,
      liveness: 0.9,
      ...analysis,
    },
    isReady: () => true,
    async analyse(): Promise<FaceAnalysis> {
      stub.calls += 1;
      stub.running += 1;
      // The peak is taken after counting this call and before waiting, so overlapping calls are
      // seen together.
      stub.most = Math.max(stub.most, stub.running);
      await new Promise((r) => setTimeout(r, ms));
      stub.running -= 1;
      return stub.analysis;
    },
    async close() {},
  } satisfies FaceEngine & Record<string, unknown>;
  return stub;
}

/**
 * A plain coloured picture in base64. It has to be a real JPEG but needs no face, since the stub
 * engine answers without looking at it. It is filled in a hook because the encoding is
 * asynchronous.
 */
let selfie = '';
before(async () => {
  selfie = (
    await sharp({ create: { width: 48, height: 64, channels: 3, background: '#c89f80' } })
      .jpeg()
      .toBuffer()
  ).toString('base64');
});

// ---------------------------------------------------------------------------------------------------------
// Bad input on every route: the routes come from the instance itself, so routes added later are covered too.

type Route = { method: string; url: string; schema: Record<string, unknown> | undefined };

/** A value of any shape, with the texts that have broken services before. */
const hostile = fc.oneof(
  fc.string(),
  fc.string({ unit: 'binary', maxLength: 40 }),
  fc.constantFrom('\u0000', '100001\u0000', 'a\u0007b', '\u202e', "' or 1=1 --", '../../etc/passwd', '%00'),
  fc.constantFrom('', ' ', '123456', '100001', '1', '-1', '0', '2147483648', '1e309', 'NaN', 'true', 'null'),
  fc.integer(),
  fc.constantFrom(0, -1, 1, 2, 3, 2_147_483_647, 2_147_483_648, Number.MAX_SAFE_INTEGER, -1e308, 1e308, 0.5),
  fc.double({ noNaN: true, noDefaultInfinity: true }),
  fc.boolean(),
  fc.constant(null),
  fc.string({ minLength: 300, maxLength: 2000 }),
  fc.array(fc.string(), { maxLength: 3 }),
  fc.dictionary(fc.string({ maxLength: 8 }), fc.string({ maxLength: 8 }), { maxKeys: 3 }),
);

/**
 * Routes without a schema, or with one that has no properties, give an empty list.
 */
const keysOf = (schema: unknown): string[] => {
  const props = (schema as { properties?: Record<string, unknown> } | undefined)?.properties;
  return props ? Object.keys(props) : [];
};

/** An object with the schema's own members (and some others), each a hostile value or a plausible one. */
function objectFor(schema: unknown, plausible: Record<string, unknown>) {
  // Adds an unknown member and one whose name is inherited by plain objects, so that lookups by
  // name are tried too. The set drops a name the schema already has.
  const keys = [...new Set([...keysOf(schema), 'extra', 'constructor'])];
  // With no required keys, members may also be absent. A known key gets its plausible value about
  // half the time, so that some requests get past validation to the code behind it.
  return fc.record(
    Object.fromEntries(
      keys.map((k) => [k, k in plausible ? fc.oneof(hostile, fc.constant(plausible[k])) : hostile]),
    ),
    { requiredKeys: [] },
  );
}

/**
 * Text for a path or query: strings stay as they are and other values become JSON. JSON.stringify
 * gives undefined for undefined, which turns into empty text here.
 */
const asText = (v: unknown): string => (typeof v === 'string' ? v : (JSON.stringify(v) ?? ''));

function fillPath(url: string, params: Record<string, unknown>): string {
  // Encoding keeps a value inside its own path segment: "a/b" becomes "a%2Fb" and cannot turn the
  // request into one for a different route.
  return url.replace(/:(\w+)/g, (_, name: string) => encodeURIComponent(asText(params[name])));
}

for (const kind of DB_KINDS) {
  describe(`bad input on every route gives no 5xx (${kind})`, () => {
    let t: TestApp;
    const routes: Route[] = [];
    let plausible: Record<string, unknown> = {};
    before(async () => {
      t = await buildTestApp({
        db: kind,
        face: slowFace(1),
        onRoute: (r: RouteOptions) => {
          // A route's method may be one name or a list of names; wrapping and flattening handles
          // both alike.
          for (const m of [r.method].flat()) {
            if (m === 'HEAD' || m === 'OPTIONS') continue;
            routes.push({ method: m, url: r.url, schema: r.schema as Record<string, unknown> | undefined });
          }
        },
      });
      const budi = (await findEmployeeByNik(t.db, '100001'))!;
      // Registers the very face the stub reports, so a check-in with plausible values can go all
      // the way through.
      await setEmployeeFace(t.db, budi.id, FACE, null, t.clock().toISOString());
      const jkt = (await findProjectByCode(t.db, 'JKT-01'))!;
      // Filled in here and not at the declaration, because the ids come from the database just
      // built.
      plausible = {
        username: '100001',
        pin: DEMO_PIN,
        current_pin: DEMO_PIN,
        new_pin: '654321',
        user_id: budi.id,
        project_id: jkt.id,
        id: 1,
        ...JKT,
        photo_base64: selfie,
        note: 'Macet di jalan',
      };
    });
    after(() => t.close());

    test('the routes are found from the instance', () => {
      const urls = routes.map((r) => `${r.method} ${r.url}`);
      // If the hook collected nothing, the loop in the next test would pass without sending a
      // request; these known routes rule that out.
      for (const u of [
        'POST /api/auth/verify-pin',
        'GET /api/me',
        'POST /api/attendance/check-in',
        'GET /api/health',
      ])
        assert.ok(urls.includes(u), u);
    });

    test('every route answers a 2xx, 3xx or 4xx with an Indonesian message', async () => {
      // Read once before the loop, so it holds the original PIN hash. That hash is put back before
      // each route, or a request that changed the PIN would make the next sign-in fail.
      const budi = (await findEmployeeByNik(t.db, '100001'))!;
      for (const route of routes) {
        // a fresh session each route: an earlier route may have signed out or changed the PIN
        await t.db
          .updateTable('employees')
          .set({ pin_hash: budi.pin_hash })
          .where('id', '=', budi.id)
          .execute();
        await passPinCheck(t.db, budi.id);
        const token = await loginAs(t.app, '100001');
        const s = route.schema ?? {};
        // Forty generated requests for each route. The seed is fixed, so a failing input comes
        // back on the next run.
        await fc.assert(
          fc.asyncProperty(
            objectFor(s.params, plausible),
            objectFor(s.querystring, plausible),
            fc.oneof(objectFor(s.body, plausible), hostile),
            fc.constantFrom('token', 'none', 'bad', 'lower'),
            async (params, query, body, auth) => {
              const headers: Record<string, string> = {};
              if (auth === 'token') headers.authorization = `Bearer ${token}`;
              if (auth === 'lower') headers.authorization = `bearer ${token}`;
              if (auth === 'bad') headers.authorization = 'Bearer a.b.c';
              // GET and DELETE go out without a body; for the other methods the headers are spread
              // again below, or the content type would replace the authorization header.
              const send = route.method !== 'GET' && route.method !== 'DELETE';
              const res = await t.app.inject({
                method: route.method as 'GET',
                url: fillPath(route.url, params as Record<string, unknown>),
                query: Object.fromEntries(Object.entries(query).map(([k, v]) => [k, asText(v)])),
                headers,
                ...(send
                  ? {
                      payload: JSON.stringify(body),
                      headers: { ...headers, 'content-type': 'application/json' },
                    }
                  : {}),
              });
              // The message names route, status and body, since a bare failed comparison would not
              // tell which of the routes broke.
              assert.ok(res.statusCode < 500, `${route.method} ${route.url} → ${res.statusCode} ${res.body}`);
              if (res.statusCode >= 400) {
                // Reading the answer as JSON is part of the check: a plain text or HTML error page
                // would fail here.
                const answer = res.json() as { message?: unknown };
                assert.equal(typeof answer.message, 'string', res.body);
              }
            },
          ),
          { numRuns: 40, seed: 1714 },
        );
      }
    });
  });
}

// ---------------------------------------------------------------------------------------------------------

for (const kind of DB_KINDS) {
  describe(`hostile input and parallel sign-ins (${kind})`, () => {
    let t: TestApp;
    before(async () => {
      t = await buildTestApp({ db: kind, face: slowFace(1) });
    });
    after(() => t.close());

    test('control characters are refused with 400 the same on both databases', async () => {
      const token = await loginAs(t.app, '100001');
      // a line break is text in a note but not in an identifier or a name
      const cases: [string, string, object, string | null, string][] = [
        ['/api/auth/login-id', 'POST', { username: '100001\u0000' }, null, CONTROL_CHARACTER],
        [
          '/api/auth/verify-pin',
          'POST',
          { username: '100001\u0000', pin: DEMO_PIN },
          null,
          CONTROL_CHARACTER,
        ],
        ['/api/auth/login-id', 'POST', { username: '1000\n01' }, null, LINE_BREAK],
        [
          '/api/attendance/late-note',
          'POST',
          { note: 'macet\u0000', attendance_id: 1 },
          token,
          CONTROL_CHARACTER,
        ],
        ['/api/attendance/checkout-note', 'POST', { note: 'a\u001bb' }, token, CONTROL_CHARACTER],
        ['/api/attendance/history?page=1%00', 'GET', {}, token, CONTROL_CHARACTER],
      ];
      // The expected messages are the service's own constants, so a refusal by the database or by
      // another check would not pass. A GET request is sent without the empty payload of its row.
      for (const [url, method, payload, auth, message] of cases) {
        const res = await t.app.inject({
          method: method as 'POST',
          url,
          ...(method === 'POST' ? { payload } : {}),
          headers: auth ? bearer(auth) : {},
        });
        assert.equal(res.statusCode, 400, `${url} ${res.body}`);
        assert.equal(res.json().message, message);
      }
    });

    test('50 parallel correct sign-ins of one account all succeed; wrong ones still lock at five', async () => {
      // Correct PINs sent together must not count against the account, even when many checks are
      // under way before the first one finishes.
      const results = await Promise.all(
        Array.from({ length: 50 }, () =>
          t.app.inject({
            method: 'POST',
            url: '/api/auth/verify-pin',
            payload: { username: '100002', pin: DEMO_PIN },
          }),
        ),
      );
      assert.deepEqual(
        results.map((r) => r.statusCode),
        Array(50).fill(200),
      );
      // Twenty different wrong PINs at once. The first four failures are answered with 401; the
      // fifth locks the account and is itself answered with 429, as are the fifteen after it: 4 +
      // 16 = 20.
      const wrong = await Promise.all(
        Array.from({ length: 20 }, (_, i) =>
          t.app.inject({
            method: 'POST',
            url: '/api/auth/verify-pin',
            payload: { username: '100003', pin: String(200000 + i) },
          }),
        ),
      );
      assert.equal(wrong.filter((r) => r.statusCode === 401).length, 4);
      assert.equal(wrong.filter((r) => r.statusCode === 429).length, 16);
      // While the account is locked, the correct PIN is turned away as well.
      const right = await t.app.inject({
        method: 'POST',
        url: '/api/auth/verify-pin',
        payload: { username: '100003', pin: DEMO_PIN },
      });
      assert.equal(right.statusCode, 429);
    });

    test('one employee flooding face checks gets a clear 429, one check at a time, a few a minute', async () => {
      // With 300 ms per check, the flood is still going on when the other employee's request
      // arrives.
      const face = slowFace(300);
      const f = await buildTestApp({ db: kind, face, env: { KIVO_FACE_RATE_LIMIT: '6' } });
      try {
        const budi = (await findEmployeeByNik(f.db, '100001'))!;
        // These numbers differ from the stub's face on purpose: their products with FACE add up to
        // -0.57, so the cosine is negative and each check ends as a mismatch, not a check-in.
        await setEmployeeFace(
          f.db,
          budi.id,
          [0.9, -0.1, -0.3, 0.2, -0.5, 0.4, -0.7, 0.1],
          null,
          f.clock().toISOString(),
        );
        const jkt = (await findProjectByCode(f.db, 'JKT-01'))!;
        const token = await loginAs(f.app, '100001');
        const checkIn = () =>
          f.app.inject({
            method: 'POST',
            url: '/api/attendance/check-in',
            payload: { user_id: budi.id, project_id: jkt.id, ...JKT, photo_base64: selfie },
            headers: bearer(token),
          });
        const agus = (await findEmployeeByNik(f.db, '100002'))!;
        // The second employee gets the stub's own face and must therefore succeed. Both sign in
        // before the flood, so sign-in time plays no part in what follows.
        await setEmployeeFace(f.db, agus.id, FACE, null, f.clock().toISOString());
        const agusToken = await loginAs(f.app, '100002');
        // Set once all thirty answers are in; reading it right after the other check-in tells
        // whether that one had to wait.
        let floodSettled = false;
        // Started but not awaited, so the other check-in is sent while these are pending.
        const floodDone = Promise.all(Array.from({ length: 30 }, checkIn)).finally(() => {
          floodSettled = true;
        });
        // another employee's check-in during the flood waits for no one but the pool
        const other = await f.app.inject({
          method: 'POST',
          url: '/api/attendance/check-in',
          payload: { user_id: agus.id, project_id: jkt.id, ...JKT, photo_base64: selfie },
          headers: bearer(agusToken),
        });
        // Budi's six checks run one after another; Agus's runs beside the first, so it is answered before them
        // however slow the machine: timers fire in the order they fall due
        const answeredDuringFlood = !floodSettled;
        const flood = await floodDone;
        assert.equal(face.most, 2, "one face check of Budi at a time (and Agus's beside it)");
        const codes = flood.map((r) => r.statusCode);
        assert.equal(
          codes.filter((c) => c === 422).length,
          6,
          'six photos checked (not a match), then refused',
        );
        // Thirty requests less the six that were checked leaves 24.
        assert.equal(codes.filter((c) => c === 429).length, 24);
        // Two kinds of refusal must both turn up: one for too many checks waiting at once, and one
        // for too many in a period, which states the seconds to wait.
        const messages = new Set(
          flood.filter((r) => r.statusCode === 429).map((r) => r.json().message as string),
        );
        assert.ok(messages.has(FACE_QUEUE_FULL));
        assert.ok(
          [...messages].some((m) =>
            /^Terlalu banyak percobaan verifikasi wajah\. Coba lagi dalam \d+ detik\.$/.test(m),
          ),
        );
        // The flood is over and its queue empty, so this refusal comes from the limit over time.
        assert.equal((await checkIn()).statusCode, 429);
        assert.equal(other.statusCode, 200, other.body);
        assert.ok(answeredDuringFlood, "the other check-in waited for Budi's flood");
      } finally {
        await f.close();
      }
    });

    test('first-selfie registration refuses a face that does not look live, with the reason', async () => {
      // Liveness is far too low while the antispoof score is high, so one good score must not make
      // up for a bad one.
      const f = await buildTestApp({
        db: kind,
        face: slowFace(1, { liveness: 0.04, antispoof: 0.8 }),
        env: { KIVO_FACE_ENROL: 'first' },
      });
      try {
        const budi = (await findEmployeeByNik(f.db, '100001'))!;
        // Consent is recorded beforehand, so that the refusal is about the face and not about the
        // data notice.
        await recordPaperConsent(f.db, budi.id, { actor: 'test' }, f.clock().toISOString());
        const jkt = (await findProjectByCode(f.db, 'JKT-01'))!;
        const res = await f.app.inject({
          method: 'POST',
          url: '/api/attendance/check-in',
          payload: { user_id: budi.id, project_id: jkt.id, ...JKT, photo_base64: selfie },
          headers: bearer(await loginAs(f.app, '100001')),
        });
        assert.equal(res.statusCode, 422);
        assert.match(
          res.json().message,
          /tidak dapat dipastikan asli \(skor keaslian 0,?\.?80, skor keaktifan 0\.04\)/,
        );
        // The refusal must leave nothing behind, or the doubtful face would serve as the reference
        // for later check-ins.
        assert.equal((await findEmployeeByNik(f.db, '100001'))!.face_embedding, null);
      } finally {
        await f.close();
      }
    });
  });
}

describe('sign-in rate limits', () => {
  test('strict per NIK, generous per address, and forwarded addresses are not believed without a proxy', async () => {
    const t = await buildTestApp({ env: { KIVO_AUTH_RATE_LIMIT: '', KIVO_AUTH_NIK_RATE_LIMIT: '' } });
    try {
      const loginId = (username: string, headers: Record<string, string> = {}) =>
        t.app.inject({ method: 'POST', url: '/api/auth/login-id', payload: { username }, headers });
      // a site's workers on one address: 100 sign-in steps of different people pass
      const crew = await Promise.all(Array.from({ length: 100 }, (_, i) => loginId(String(300000 + i))));
      // These numbers belong to no employee, hence 404. What counts is that none is a 429,
      // although all hundred come from one address.
      assert.ok(crew.every((r) => r.statusCode === 404));
      const one = [];
      // Sent one after another, so the position of the refusal is certain. Each request claims a
      // different forwarded address, which must not give it a fresh count.
      for (let i = 0; i < 11; i += 1)
        one.push((await loginId('100001', { 'x-forwarded-for': `10.0.0.${i}` })).statusCode);
      // Ten steps for one NIK pass and the eleventh is refused.
      assert.deepEqual(one, [...Array(10).fill(200), 429]);
      // The message speaks of the NIK, which shows that the limit per NIK was reached and not the
      // one per address.
      assert.match((await loginId('100001')).json().message, /NIK ini/);
    } finally {
      await t.close();
    }
    // Now the limit per address is low. Six requests claim six forwarded addresses; if these were
    // believed, each would have its own count and the sixth would pass as well.
    const strict = await buildTestApp({ env: { KIVO_AUTH_RATE_LIMIT: '5' } });
    try {
      const codes = [];
      for (let i = 0; i < 6; i += 1) {
        const res = await strict.app.inject({
          method: 'POST',
          url: '/api/auth/login-id',
          payload: { username: '100001' },
          headers: { 'x-forwarded-for': `10.0.0.${i}` },
        });
        codes.push(res.statusCode);
      }
      assert.deepEqual(codes, [200, 200, 200, 200, 200, 429]);
    } finally {
      await strict.close();
    }
  });
});

describe('headers', () => {
  test('content security, permissions, no caching of personal answers, any case of Bearer', async () => {
    const t = await buildTestApp();
    try {
      const token = await loginAs(t.app, '100001');
      // The scheme name in an authorization header is not case-sensitive, so the three spellings
      // must work alike.
      for (const scheme of ['Bearer', 'bearer', 'BEARER']) {
        const res = await t.app.inject({
          method: 'GET',
          url: '/api/me',
          headers: { authorization: `${scheme} ${token}` },
        });
        assert.equal(res.statusCode, 200, scheme);
        assert.equal(res.headers['cache-control'], 'no-store');
        assert.match(
          String(res.headers['content-security-policy']),
          /default-src 'self'.*frame-ancestors 'none'/,
        );
        assert.equal(
          res.headers['permissions-policy'],
          'camera=(self), geolocation=(self), microphone=(), payment=(), usb=()',
        );
        assert.equal(res.headers['strict-transport-security'], undefined, 'no HSTS over plain HTTP');
      }
    } finally {
      await t.close();
    }
  });

  test('HSTS when serving TLS', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'kivo-tls-'));
    try {
      // Makes a throwaway certificate valid for one day. The key is written without a passphrase,
      // because the service has to read it unattended.
      await run('openssl', [
        'req',
        '-x509',
        '-newkey',
        'rsa:2048',
        '-nodes',
        '-subj',
        '/CN=localhost',
        '-days',
        '1',
        '-keyout',
        join(dir, 'key.pem'),
        '-out',
        join(dir, 'cert.pem'),
      ]);
      const t = await buildTestApp({
        env: { KIVO_TLS_CERT: join(dir, 'cert.pem'), KIVO_TLS_KEY: join(dir, 'key.pem') },
      });
      try {
        // An injected request opens no TLS connection, so the header has to follow from the
        // certificate settings.
        const res = await t.app.inject({ method: 'GET', url: '/api/health' });
        // 31536000 seconds are 365 days.
        assert.match(String(res.headers['strict-transport-security']), /^max-age=31536000/);
      } finally {
        await t.close();
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

/**
 * Runs a program to its end and resolves with exit code and combined output. A non-zero code does
 * not reject, so callers have to check it. A process ended by a signal has no code and is reported
 * as 1.
 */
function run(
  cmd: string,
  args: string[],
  env: Record<string, string> = {},
): Promise<{ code: number; out: string }> {
  return new Promise((resolve) => {
    const child = spawn(cmd, args, { env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    child.stdout.on('data', (d: Buffer) => (out += d.toString()));
    child.stderr.on('data', (d: Buffer) => (out += d.toString()));
    // 'close', not 'exit': the output may still be on its way when the process ends
    child.on('close', (code) => resolve({ code: code ?? 1, out }));
  });
}

/** A process whose output lines can be awaited while it runs. */
function spawnWithOutput(cmd: string, args: string[]) {
  // Standard output and errors are collected together for failure messages, but new standard
  // output alone triggers the search for awaited lines.
  const child = spawn(cmd, args, { stdio: ['ignore', 'pipe', 'pipe'] });
  let out = '';
  const waiting: { text: string; resolve: () => void }[] = [];
  const seen = () => {
    // Compares whole lines of everything received so far, so text split over two chunks is still
    // found. Filtering makes a copy, which lets entries be removed from the waiting list during
    // the loop.
    for (const w of waiting.filter((x) => out.split('\n').includes(x.text))) {
      waiting.splice(waiting.indexOf(w), 1);
      w.resolve();
    }
  };
  child.stdout.on('data', (d: Buffer) => ((out += d.toString()), seen()));
  child.stderr.on('data', (d: Buffer) => (out += d.toString()));
  const done = new Promise<{ code: number; out: string }>((resolve) =>
    child.on('close', (code) => resolve({ code: code ?? 1, out })),
  );
  return {
    done,
    /** resolves once the process printed `text` as a line; fails when it ends without */
    line: (text: string) =>
      Promise.race([
        new Promise<void>((resolve) => {
          waiting.push({ text, resolve });
          // Looks at once, because the line may have been printed before anyone asked for it and
          // no further output need follow.
          seen();
        }),
        done.then((d) => {
          // Without this branch, a process that dies early would leave the caller waiting without
          // end. If the line is there after all, the branch resolves normally.
          if (!d.out.split('\n').includes(text)) throw new Error(`ended without "${text}": ${d.out}`);
        }),
      ]),
  };
}

// ---------------------------------------------------------------------------------------------------------

describe('slow bodies and many connections', () => {
  let t: TestApp;
  let port = 0;
  before(async () => {
    // Short limits keep the test quick: 2 seconds for a whole request, 1 second of silence, and 20
    // connections per address.
    t = await buildTestApp({
      env: { KIVO_REQUEST_TIMEOUT: '2', KIVO_IDLE_TIMEOUT: '1', KIVO_MAX_CONNECTIONS_PER_ADDRESS: '20' },
    });
    // Injected requests use no sockets, so these tests need a listening server; port 0 lets the
    // system choose a free one.
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    port = (t.app.server.address() as AddressInfo).port;
  });
  after(() => t.close());

  /** A connection that sends the start of a sign-in and then dribbles or stops; resolves when it is closed. */
  const slowClient = (dribbleMs: number | null) =>
    new Promise<{ socket: Socket; closed: Promise<number> }>((resolve) => {
      const started = Date.now();
      const socket = connect(port, '127.0.0.1', () => {
        // Promises 1000 bytes of body but sends 3, so the server has to keep waiting for the rest.
        socket.write(
          'POST /api/auth/login-id HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n{"u',
        );
        // Adds one byte per tick. At 300 ms the remaining 997 bytes would take about five minutes,
        // so the body cannot complete before the time limits act.
        const timer = dribbleMs === null ? null : setInterval(() => socket.write(' '), dribbleMs);
        const closed = new Promise<number>((done) =>
          socket.on('close', () => {
            if (timer) clearInterval(timer);
            done(Date.now() - started);
          }),
        );
        resolve({ socket, closed });
      });
      // The server may reset the connection, and an error event without a listener would bring
      // down the test process.
      socket.on('error', () => undefined);
    });

  test('a body that stops, or never finishes, is dropped after the time limits', async () => {
    const stopped = await slowClient(null);
    const dribbling = await slowClient(300);
    // The idle limit is 1 second; the rest is leeway for slow machines.
    assert.ok((await stopped.closed) < 2_500, 'a silent connection is closed after the idle limit');
    // A byte every 300 ms keeps the idle limit of 1 second from acting, so the 2-second limit on
    // the whole request has to end it.
    assert.ok((await dribbling.closed) < 4_500, 'a dribbling body is closed after the request limit');
  });

  test('one address holds a capped number of connections; the service still answers', async () => {
    const clients = await Promise.all(Array.from({ length: 60 }, () => slowClient(200)));
    // The connections over the cap are opened first and closed by the server afterwards, so the
    // closing needs a moment to arrive. The wait stays below the request limit, which would close
    // the others too.
    await new Promise((r) => setTimeout(r, 300));
    const open = clients.filter((c) => !c.socket.destroyed && c.socket.readyState === 'open').length;
    assert.ok(open <= 20, `${open} connections kept`);
    for (const c of clients) c.socket.destroy();
    // The server has to notice that the connections are gone; until then the next request from the
    // same address could still be over the cap.
    await new Promise((r) => setTimeout(r, 100));
    const res = await fetch(`http://127.0.0.1:${port}/api/health`);
    assert.equal(res.status, 200);
  });
});

// ---------------------------------------------------------------------------------------------------------

describe('SQLite with a second writer (the admin command while people sign in)', () => {
  // Environment for admin commands run as separate processes on the app's data folder, so both
  // work on the same database file.
  const ADMIN_ENV = (dataDir: string) => ({
    KIVO_DATA_DIR: dataDir,
    KIVO_PIN_PEPPER: 'test-pepper-0123456789abcdef',
    KIVO_JWT_SECRET: 'test-jwt-secret-0123456789abcdefghijklmnop',
  });

  /**
   * Another process on the database file that writes until `stop` exists: it prints "writing" after its first
   * commit and the number of commits at the end. `holdMs` of every transaction it spends holding the write
   * lock, then gives it up for `gapMs` only, spinning rather than sleeping, as a busy writer would.
   */
  function writer(file: string, stop: string, holdMs: number, gapMs: number) {
    // The script runs in its own process, because a second connection in this one would share its
    // thread. Paths are embedded through JSON.stringify, which quotes and escapes them as
    // JavaScript strings. "begin immediate" takes the write lock at the start of the transaction,
    // so it is held during the spin.
    return spawnWithOutput(process.execPath, [
      '-e',
      `const fs = require('node:fs'); const db = require('better-sqlite3')(${JSON.stringify(file)});
       db.pragma('busy_timeout = 5000');
       const spin = (ms) => { const until = Date.now() + ms; while (Date.now() < until) {} };
       let n = 0;
       while (!fs.existsSync(${JSON.stringify(stop)})) {
         db.exec('begin immediate');
         db.prepare("update employees set updated_at = ? where nik = '100005'").run(new Date().toISOString());
         spin(${holdMs});
         db.exec('commit'); n++;
         if (n === 1) console.log('writing');
         spin(${gapMs});
       }
       console.log(n);`,
    ]);
  }

  test('sign-ins and admin commands all succeed while another process keeps writing: no "database is locked"', async () => {
    const t = await buildTestApp({ db: 'sqlite' });
    const file = join(t.settings.dataDir, 'kivo.sqlite');
    const stop = join(t.settings.dataDir, 'stop');
    try {
      // The lock is held for about 15 of every 17 ms, leaving other writers only short gaps.
      const w = writer(file, stop, 15, 2);
      // Waits for the first commit, so that the sign-ins and commands below really meet a busy
      // writer.
      await w.line('writing');
      // Four separate processes are started and not awaited yet, so they write alongside the
      // sign-ins.
      const admin = Array.from({ length: 4 }, (_, i) =>
        run(
          process.execPath,
          [
            '--import',
            'tsx',
            'src/cli/main.ts',
            'employee',
            'edit',
            '--nik',
            '100004',
            '--name',
            `Dewi ${i}`,
          ],
          ADMIN_ENV(t.settings.dataDir),
        ),
      );
      const codes: number[] = [];
      // Eight rounds of three sign-ins, which makes the 24 answers counted below.
      for (let round = 0; round < 8; round += 1) {
        const batch = await Promise.all(
          ['100001', '100002', '100003'].map((nik) =>
            t.app.inject({
              method: 'POST',
              url: '/api/auth/verify-pin',
              payload: { username: nik, pin: DEMO_PIN },
            }),
          ),
        );
        codes.push(...batch.map((r) => r.statusCode));
      }
      // The commands must finish before the writer is told to stop; otherwise the later ones could
      // run without competition.
      const admins = await Promise.all(admin);
      writeFileSync(stop, '');
      const done = await w.done;
      assert.equal(done.code, 0, done.out);
      for (const a of admins) assert.equal(a.code, 0, a.out);
      assert.deepEqual([...new Set(codes)], [200]);
      assert.equal(codes.length, 24);
      const names = await t.db.selectFrom('employees').select('name').where('nik', '=', '100004').execute();
      // The four commands race, so whichever wrote last decides the name.
      assert.match(names[0]!.name, /^Dewi [0-3]$/);
    } finally {
      // Written again for the case that an assertion failed earlier: without the stop file the
      // writer would keep running.
      writeFileSync(stop, '');
      await t.close();
    }
  });

  test('while another process holds the write lock the service keeps running, and its write follows the release', async () => {
    const t = await buildTestApp({ db: 'sqlite' });
    const file = join(t.settings.dataDir, 'kivo.sqlite');
    const stop = join(t.settings.dataDir, 'stop');
    try {
      // one transaction held until told: the sign-in's writes must wait for it
      const holder = spawnWithOutput(process.execPath, [
        '-e',
        `const fs = require('node:fs'); const db = require('better-sqlite3')(${JSON.stringify(file)});
         db.exec('begin immediate');
         db.prepare("update employees set updated_at = 'x' where nik = '100005'").run();
         console.log('locked');
         const wait = new Int32Array(new SharedArrayBuffer(4));
         while (!fs.existsSync(${JSON.stringify(stop)})) Atomics.wait(wait, 0, 0, 5);
         db.exec('commit');
         console.log('released');`,
      ]);
      // The sign-in is sent after the lock is surely held, or it could slip in ahead of it.
      await holder.line('locked');
      let answered = false;
      // Not awaited here, since it cannot finish before the lock is released further down.
      const signIn = t.app
        .inject({
          method: 'POST',
          url: '/api/auth/verify-pin',
          payload: { username: '100001', pin: DEMO_PIN },
        })
        .finally(() => (answered = true));
      // a timer of the service's own thread runs meanwhile: the wait for the lock does not hold that thread
      let ticked = false;
      // If waiting for the lock blocked this thread, the timer could not fire until the wait was
      // over. After 100 ms the sign-in must still be unanswered, which also shows that it really
      // waits.
      await new Promise<void>((resolve) =>
        setTimeout(() => {
          ticked = !answered;
          resolve();
        }, 100),
      );
      assert.ok(ticked, 'the timer ran before the sign-in was answered');
      writeFileSync(stop, '');
      await holder.line('released');
      const res = await signIn;
      assert.equal(res.statusCode, 200, res.body);
      assert.equal((await holder.done).code, 0);
    } finally {
      // Makes the holder leave its loop even when a check above has failed.
      writeFileSync(stop, '');
      await t.close();
    }
  });

  test('the database and its -wal and -shm files are private even in an open folder', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'kivo-perm-'));
    // A folder from mkdtemp starts out private, so it has to be opened on purpose for the warning
    // to appear.
    chmodSync(dir, 0o755);
    try {
      assert.match(dataDirWarning(dir) ?? '', /open to other users.*chmod 700/);
      const db = openDatabase({ databaseUrl: null, dataDir: dir });
      // Creating a table writes to the database, which brings the -wal and -shm files into being.
      await db.schema.createTable('probe').addColumn('x', 'integer').execute();
      for (const f of ['kivo.sqlite', 'kivo.sqlite-wal', 'kivo.sqlite-shm']) {
        // The mode also carries the file type; the mask leaves the permission bits, which must
        // allow the owner alone to read and write.
        assert.equal(statSync(join(dir, f)).mode & 0o777, 0o600, f);
      }
      await db.destroy();
      chmodSync(dir, 0o700);
      assert.equal(dataDirWarning(dir), null);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

// ---------------------------------------------------------------------------------------------------------

describe('a PostgreSQL server that hangs', () => {
  let hung: Server;
  let held: Socket[] = [];
  let app: FastifyInstance;
  let close: () => Promise<void>;
  before(async () => {
    // accepts connections and never says a word, like a stopped server process
    hung = createServer((s) => held.push(s));
    // Waits until the server listens, because the port number is not known before that.
    await new Promise<void>((r) => hung.listen(0, '127.0.0.1', r));
    // Connecting succeeds here, so no "connection refused" comes to help: the service has to give
    // up on its own while waiting for the first reply.
    const url = `postgres://kivo@127.0.0.1:${(hung.address() as AddressInfo).port}/kivo`;
    const dir = mkdtempSync(join(tmpdir(), 'kivo-hung-'));
    const settings = loadSettings({
      KIVO_DATA_DIR: dir,
      DATABASE_URL: url,
      KIVO_JWT_SECRET: 'test-jwt-secret-0123456789abcdefghijklmnop',
      KIVO_PIN_PEPPER: 'test-pepper-0123456789abcdef',
      KIVO_FACE_KEY: 'test-face-key-0123456789abcdefghijklmnop',
      KIVO_WEB_DIR: join(dir, 'web'),
    });
    const db = openDatabase({ databaseUrl: url, dataDir: dir });
    app = await buildApp({ settings, db, logger: createLogger('silent') });
    // The held sockets are destroyed before the database is closed, so that closing does not wait
    // on a server that will not answer. The fake server can finish closing only once its
    // connections are gone.
    close = async () => {
      await app.close();
      for (const s of held) s.destroy();
      held = [];
      await db.destroy();
      hung.close();
      rmSync(dir, { recursive: true, force: true });
    };
  });
  after(() => close());

  // a hang would end at the runner's time-out; how fast the answers come depends on the machine
  test('health answers 503 and the API 503 with a message, not a hang', { timeout: 120_000 }, async () => {
    const health = await app.inject({ method: 'GET', url: '/api/health' });
    assert.equal(health.statusCode, 503);
    // The answer names the database as the part that failed, so it is not just a general error.
    assert.equal(health.json().database, 'error');
    const res = await app.inject({
      method: 'POST',
      url: '/api/auth/login-id',
      payload: { username: '100001' },
    });
    assert.equal(res.statusCode, 503, res.body);
    // The user gets the general message for an unavailable service, not the driver's error text.
    assert.equal(res.json().message, MESSAGES.unavailable);
  });
});

describe('face jobs are served in turn per employee', () => {
  test('a flood of one key waits behind the others', () => {
    const q = createFairQueue<string>();
    // A hundred jobs under one key come first; served in order of arrival, they would hold up the
    // three that follow.
    for (let i = 0; i < 100; i += 1) q.push('flood', `f${i}`);
    q.push('budi', 'b1');
    q.push('siti', 's1');
    q.push('budi', 'b2');
    const order = Array.from({ length: 6 }, () => q.shift());
    // The keys take turns in the order they first appeared: flood, budi, siti. After one round
    // siti has nothing left, so the second gives f1 and b2, and then the flood's f2 follows.
    assert.deepEqual(order, ['f0', 'b1', 's1', 'f1', 'b2', 'f2']);
    // A job put back at the front is served next, ahead of the other keys' turns.
    q.pushFront('siti', 's0');
    assert.equal(q.shift(), 's0');
    assert.equal(q.remove('f50'), true);
    // 103 jobs were pushed and 6 taken, leaving 97. s0 went in and out again, and removing f50
    // leaves 96.
    assert.equal(q.size, 96);
    assert.equal(q.drain().length, 96);
    // An empty queue gives undefined and does not throw.
    assert.equal(q.shift(), undefined);
  });
});

export type { DbKind };

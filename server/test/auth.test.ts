/*
 * Drives sign-in, sessions and PIN changes through HTTP requests injected into a test app, once
 * for each database kind, and checks status codes, Indonesian messages and the stored rows behind
 * them. The tests of the main suite share one app, one database and one clock that is moved by
 * hand. What a test leaves behind therefore counts for the next: changed PINs stay changed, and a
 * clock moved forward stays there unless it is set back. The rate limit has its own app, because
 * it needs a much lower limit.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { SignJWT, decodeJwt } from 'jose';

import { listAudit } from '../src/db/repos/audit.js';
import { addUser } from './console-helpers.js';
import { DB_KINDS, bearer, buildTestApp, loginAs } from './helpers.js';
import type { TestApp } from './helpers.js';

/**
 * The payload is typed unknown so that tests can send bodies of the wrong shape, such as a numeric
 * PIN, without a cast at each call.
 */
const post = (t: TestApp, url: string, payload: unknown, headers: Record<string, string> = {}) =>
  t.app.inject({ method: 'POST', url, payload: payload as object, headers });

for (const kind of DB_KINDS) {
  describe(`sign-in and sessions (${kind})`, () => {
    let t: TestApp;
    before(async () => {
      t = await buildTestApp({ db: kind });
    });
    after(() => t.close());

    test('login-id gives the name of a known NIK and 404 with a message for an unknown one', async () => {
      const ok = await post(t, '/api/auth/login-id', { username: '100002' });
      assert.equal(ok.statusCode, 200);
      assert.deepEqual(ok.json(), { name: 'Agus Wijaya' });

      const missing = await post(t, '/api/auth/login-id', { username: '999999' });
      assert.equal(missing.statusCode, 404);
      assert.equal(missing.json().message, 'Nomor Induk Karyawan (NIK) tidak ditemukan');
    });

    test('verify-pin issues a pinned HS256 token with the session claims and the profile', async () => {
      const res = await post(t, '/api/auth/verify-pin', { username: '100001', pin: '123456' });
      assert.equal(res.statusCode, 200);
      const body = res.json();
      assert.equal(body.user.username, '100001');
      assert.equal(body.user.name, 'Budi Santoso');
      assert.equal(body.user.initials, 'BS');
      assert.equal(body.user.project_code, 'JKT-01');
      const [header] = body.token.split('.');
      // The whole header is compared, so an additional header field would fail as well as another
      // algorithm.
      assert.deepEqual(JSON.parse(Buffer.from(header, 'base64url').toString()), { alg: 'HS256', typ: 'JWT' });
      const claims = decodeJwt(body.token);
      assert.equal(claims.sub, String(body.user.id));
      assert.equal(typeof claims.jti, 'string');
      // The lifetime is 12 hours, 43,200 seconds, counted from the moment of issue.
      assert.equal(claims.exp! - claims.iat!, 12 * 3600);
      assert.equal(claims.auth_time, claims.iat);
      // Token times are whole seconds, the clock gives milliseconds, hence the floor. The
      // comparison holds because the test clock does not run by itself between sign-in and this
      // line.
      assert.equal(claims.iat, Math.floor(t.clock().getTime() / 1000));
    });

    test('PINs are stored as argon2id hashes of at least 46 MiB', async () => {
      const rows = await t.db.selectFrom('employees').select('pin_hash').execute();
      assert.ok(rows.length >= 5);
      for (const r of rows) {
        // Reads the cost settings from the encoded hash: m is the memory in KiB and t the number
        // of passes.
        const m = /^\$argon2id\$v=19\$m=(\d+),t=(\d+),p=\d+\$/.exec(r.pin_hash);
        assert.ok(m, r.pin_hash.slice(0, 30));
        // 46 MiB is 46 * 1024 = 47,104 KiB, the unit in which m is given.
        assert.ok(Number(m[1]) >= 46 * 1024 && Number(m[2]) >= 1);
        assert.ok(!r.pin_hash.includes('123456'));
      }
    });

    test('a PIN that is not six digit characters is 400 with a message, broken JSON too', async () => {
      // The number 123456 and the PIN with a leading space would both pass if the server converted
      // or trimmed its input. They have to be refused like the ones that are too short or too
      // long.
      for (const pin of [123456, '12345', '1234567', '12345a', ' 123456', '', null]) {
        const res = await post(t, '/api/auth/verify-pin', { username: '100001', pin });
        assert.equal(res.statusCode, 400, `pin ${JSON.stringify(pin)}`);
        assert.match(res.json().message, /PIN/);
      }
      // The payload is a string cut off in the middle, so the content type is set by hand; without
      // it the body would not be taken for JSON.
      const broken = await t.app.inject({
        method: 'POST',
        url: '/api/auth/verify-pin',
        headers: { 'content-type': 'application/json' },
        payload: '{"username": "100001", "pin": ',
      });
      assert.equal(broken.statusCode, 400);
      // The answer holds the message and nothing else, so the framework's usual error fields do
      // not show up.
      assert.deepEqual(Object.keys(broken.json()), ['message']);
      const missing = await post(t, '/api/auth/login-id', {});
      assert.equal(missing.statusCode, 400);
      assert.equal(missing.json().message, 'Kolom "NIK" wajib diisi.');
    });

    test('an unknown name is refused like a wrong PIN or password, after the same hash and database work', async () => {
      // what one sign-in costs: the secrets hashed and the statements run, reads and writes apart
      const ctx = t.app.ctx;
      // The originals are kept for two uses: the wrappers below call them, and the finally block
      // puts them back on the shared context.
      const { pins, db } = ctx;
      const cost = { hashed: [] as string[], reads: 0, writes: 0 };
      ctx.pins = {
        ...pins,
        // The comma expression notes the secret and then returns the real result, so the sign-in
        // behaves as usual while it is measured.
        verify: (hash, secret) => (cost.hashed.push(secret), pins.verify(hash, secret)),
        verifyDummy: (secret) => (cost.hashed.push(secret), pins.verifyDummy(secret)),
      };
      // withPlugin returns a new instance and leaves t.db as it was, so statements the test runs
      // through t.db itself are not counted. Nodes of other kinds, raw SQL for example, count
      // neither as reads nor as writes.
      ctx.db = db.withPlugin({
        transformQuery: ({ node }) => {
          if (node.kind === 'SelectQueryNode') cost.reads += 1;
          else if (['InsertQueryNode', 'UpdateQueryNode', 'DeleteQueryNode'].includes(node.kind))
            cost.writes += 1;
          return node;
        },
        transformResult: async ({ result }) => result,
      });
      const attempt = async (url: string, payload: Record<string, string>, secret: string) => {
        // Each attempt gets a new array, because the result returned by an earlier attempt still
        // holds the old one.
        Object.assign(cost, { hashed: [], reads: 0, writes: 0 });
        const res = await post(t, url, payload);
        const { hashed, reads, writes } = cost;
        return {
          status: res.statusCode,
          message: res.json().message as string,
          hashed,
          reads,
          writes,
          secret,
        };
      };
      await addUser(t.db, 'kepala.kantor', 'admin');
      // Each case pairs a known name with a wrong secret and a function for unknown names. The
      // number n makes name and secret different on each call: unknown(7) sends NIK 999997 with
      // PIN 000227.
      const cases = [
        {
          what: 'employee sign-in',
          wrong: () => attempt('/api/auth/verify-pin', { username: '100005', pin: '000111' }, '000111'),
          unknown: (n: number) =>
            attempt('/api/auth/verify-pin', { username: `99999${n}`, pin: `00022${n}` }, `00022${n}`),
          wrongMessage: /^PIN yang Anda masukkan salah\. Sisa 4 kali/,
          unknownMessage: 'NIK atau PIN salah.',
        },
        {
          what: 'console sign-in',
          wrong: () =>
            attempt('/api/console/auth/login', { name: 'kepala.kantor', password: 'salah-1' }, 'salah-1'),
          unknown: (n: number) =>
            attempt(
              '/api/console/auth/login',
              { name: `siapa.${n}`, password: `salah-2${n}` },
              `salah-2${n}`,
            ),
          wrongMessage: /^Nama pengguna atau kata sandi salah\.$/,
          unknownMessage: 'Nama pengguna atau kata sandi salah.',
        },
      ];
      try {
        for (const c of cases) {
          // The known name goes first, since its costs are the measure for the unknown ones. It is
          // the first wrong PIN for 100005, which is why the message speaks of 4 tries left.
          const wrong = await c.wrong();
          assert.equal(wrong.status, 401, c.what);
          assert.match(wrong.message, c.wrongMessage, c.what);
          assert.deepEqual(wrong.hashed, [wrong.secret], c.what);
          // Without a lower bound the comparison below could pass with nothing counted at all,
          // zero being equal to zero.
          assert.ok(wrong.writes >= 2, c.what);
          // Two different unknown names are tried, so the second one also shows the cost when the
          // records kept for unknown names already exist.
          for (const u of [await c.unknown(7), await c.unknown(6)]) {
            assert.equal(u.status, wrong.status, c.what);
            assert.equal(u.message, c.unknownMessage, `${c.what}: every unknown name gets the same answer`);
            assert.deepEqual(u.hashed, [u.secret], `${c.what}: the secret sent is hashed`);
            assert.deepEqual(
              { reads: u.reads, writes: u.writes },
              { reads: wrong.reads, writes: wrong.writes },
              `${c.what}: as many statements, as many writes`,
            );
          }
        }
      } finally {
        // Must happen even when an assertion fails, or the tests that follow would run on the
        // counting versions.
        Object.assign(ctx, { pins, db });
      }
      await post(t, '/api/auth/verify-pin', { username: '100005', pin: '123456' }); // resets the counter
      const audit = await listAudit(t.db, 50);
      assert.ok(audit.some((r) => r.action === 'login.unknown_nik' && r.detail.includes('999997')));
      assert.ok(audit.some((r) => r.action === 'console.login_unknown' && r.detail.includes('siapa.7')));
      const meta = await t.db.selectFrom('meta').selectAll().where('key', 'like', 'unknown_%').execute();
      // A missing row counts as 0, so the assertion fails with the rows it did find instead of
      // throwing.
      const count = (key: string) => Number(meta.find((r) => r.key === key)?.value ?? 0);
      assert.ok(
        count('unknown_nik.tries') >= 2 && count('unknown_console_name.tries') >= 2,
        JSON.stringify(meta),
      );
      assert.ok(meta.some((r) => r.key === 'unknown_nik.last_at'));
    });

    test('five wrong PINs on any PIN operation lock the account for 15 minutes', async () => {
      // The session is opened before the first wrong PIN. Three of the five attempts need it, and
      // a correct sign-in between them would reset the count.
      const token = await loginAs(t.app, '100003');
      const h = bearer(token);
      // These are functions and not started requests, so the loop can send them strictly one by
      // one and each message has a known number of tries left. Mixing three operations shows that
      // they share one counter.
      const tries = [
        () => post(t, '/api/auth/verify-pin', { username: '100003', pin: '000001' }),
        () => post(t, '/api/auth/verify-current-pin', { pin: '000002' }, h),
        () => post(t, '/api/auth/change-pin', { current_pin: '000003', new_pin: '654321' }, h),
        () => post(t, '/api/auth/verify-pin', { username: '100003', pin: '000004' }),
      ];
      const left: string[] = [];
      for (const attempt of tries) {
        const res = await attempt();
        // Sign-in answers a wrong PIN with 401, the operations of a signed-in employee with 403.
        assert.ok([401, 403].includes(res.statusCode), res.body);
        left.push(res.json().message);
      }
      assert.match(left[0]!, /Sisa 4 kali/);
      assert.match(left[1]!, /PIN saat ini salah.*Sisa 3 kali/);
      assert.match(left[2]!, /PIN saat ini salah.*Sisa 2 kali/);
      assert.match(left[3]!, /Sisa 1 kali/);

      // The fifth wrong PIN is itself answered with the lock, not with "Sisa 0 kali".
      const fifth = await post(t, '/api/auth/verify-current-pin', { pin: '000005' }, h);
      assert.equal(fifth.statusCode, 429);
      assert.match(fifth.json().message, /terkunci.*15 menit/);

      // even the right PIN is refused while locked, with the minutes left
      t.clock.advance(9 * 60_000 + 30_000);
      const locked = await post(t, '/api/auth/verify-pin', { username: '100003', pin: '123456' });
      assert.equal(locked.statusCode, 429);
      // 9.5 of the 15 minutes have passed, so 5.5 are left, and the message rounds them up to 6.
      assert.match(locked.json().message, /dalam 6 menit/);

      // Together with the 9.5 minutes this makes 15.5, just past the end of the lock.
      t.clock.advance(6 * 60_000);
      const again = await post(t, '/api/auth/verify-pin', { username: '100003', pin: '000009' });
      assert.equal(again.statusCode, 401, 'after the lock a fresh count starts');
      assert.match(again.json().message, /Sisa 4 kali/);
      await loginAs(t.app, '100003');
      const row = await t.db
        .selectFrom('employees')
        .select(['failed_pin_count', 'locked_until'])
        .where('nik', '=', '100003')
        .executeTakeFirstOrThrow();
      // The correct sign-in clears both the one wrong try made after the lock and the expired lock
      // time.
      assert.deepEqual(row, { failed_pin_count: 0, locked_until: null });
    });

    test('parallel wrong PINs cannot get past the limit', async () => {
      // The PINs run from 100000 to 100011, so none of the twelve is the right one, 123456.
      const results = await Promise.all(
        Array.from({ length: 12 }, (_, i) =>
          post(t, '/api/auth/verify-pin', { username: '100004', pin: String(100000 + i) }),
        ),
      );
      const refusedWrong = results.filter((r) => r.statusCode === 401).length;
      // Four wrong PINs may be answered as wrong; the fifth already brings the lock. More than
      // four answers of 401 would mean that parallel requests read the same count before it was
      // raised.
      assert.ok(refusedWrong <= 4, `${refusedWrong} wrong PINs were checked`);
      // The right PIN is refused too, which shows that the account really is locked after the
      // burst.
      const right = await post(t, '/api/auth/verify-pin', { username: '100004', pin: '123456' });
      assert.equal(right.statusCode, 429);
      // Moves the shared clock past the 15-minute lock before the next test.
      t.clock.advance(16 * 60_000);
    });

    test('forged, expired, revoked, alg:none and malformed tokens are 401 with a message', async () => {
      const token = await loginAs(t.app, '100001');
      const me = (authorization?: string) =>
        t.app.inject({ method: 'GET', url: '/api/me', headers: authorization ? { authorization } : {} });
      // The token has to work first, otherwise the refusals below would prove nothing.
      assert.equal((await me(`Bearer ${token}`)).statusCode, 200);

      const claims = decodeJwt(token);
      // The same claims signed with a different key: only the signature is wrong.
      const forged = await new SignJWT({ ...claims })
        .setProtectedHeader({ alg: 'HS256' })
        .sign(new TextEncoder().encode('another-secret-another-secret-another'));
      // An unsigned token: header and claims are well formed, and the part after the second dot is
      // empty.
      const none =
        Buffer.from(JSON.stringify({ alg: 'none', typ: 'JWT' })).toString('base64url') +
        '.' +
        Buffer.from(JSON.stringify(claims)).toString('base64url') +
        '.';
      const [h, , s] = token.split('.');
      // Keeps the header and signature of the real token but changes the subject to 2, so the
      // signature no longer covers the payload.
      const otherSub = `${h}.${Buffer.from(JSON.stringify({ ...claims, sub: '2' })).toString('base64url')}.${s}`;
      // The bare token in this list is the valid one without the Bearer prefix, and undefined
      // sends no Authorization header at all.
      for (const bad of [
        undefined,
        'Bearer',
        `Bearer ${forged}`,
        `Bearer ${none}`,
        `Bearer ${otherSub}`,
        token,
        'Bearer x.y.z',
      ]) {
        const res = await me(bad);
        assert.equal(res.statusCode, 401, String(bad));
        assert.equal(typeof res.json().message, 'string');
      }

      // Exactly the lifetime of the token, so the clock stands on its expiry time, and the token
      // is refused from that moment on.
      t.clock.advance(12 * 3600_000);
      assert.equal((await me(`Bearer ${token}`)).statusCode, 401, 'expired');
      // Set back so that later tests in this suite go on from the same time as before.
      t.clock.advance(-12 * 3600_000);
    });

    test('logout revokes the token; the other sessions stay', async () => {
      const a = await loginAs(t.app, '100005');
      // Two sign-ins of the same employee give two separate sessions; logging out the first must
      // not touch the second.
      const b = await loginAs(t.app, '100005');
      const out = await post(t, '/api/auth/logout', {}, bearer(a));
      assert.equal(out.statusCode, 200);
      assert.equal(typeof out.json().message, 'string');
      const again = await t.app.inject({ method: 'GET', url: '/api/me', headers: bearer(a) });
      assert.equal(again.statusCode, 401);
      assert.equal(
        (await t.app.inject({ method: 'GET', url: '/api/me', headers: bearer(b) })).statusCode,
        200,
      );
      // the app may send no body at all
      const bare = await t.app.inject({ method: 'POST', url: '/api/auth/logout', headers: bearer(b) });
      assert.equal(bare.statusCode, 200);
    });

    test('PIN change: must differ, needs the current PIN, revokes the other sessions', async () => {
      // One session makes the change, the other is there to be revoked by it.
      const mine = await loginAs(t.app, '100002');
      const other = await loginAs(t.app, '100002');
      const same = await post(
        t,
        '/api/auth/change-pin',
        { current_pin: '123456', new_pin: '123456' },
        bearer(mine),
      );
      assert.equal(same.statusCode, 400);
      assert.equal(same.json().message, 'PIN baru tidak boleh sama dengan PIN saat ini.');
      // The new PIN differs from the current one and has six digits, but it is sent as a number,
      // and that alone is refused.
      const numeric = await post(
        t,
        '/api/auth/change-pin',
        { current_pin: '123456', new_pin: 654321 },
        bearer(mine),
      );
      assert.equal(numeric.statusCode, 400);
      // The two wrong PINs here and below stay under the limit of five, so the correct ones that
      // follow are still accepted.
      const wrong = await post(
        t,
        '/api/auth/change-pin',
        { current_pin: '111111', new_pin: '654321' },
        bearer(mine),
      );
      assert.equal(wrong.statusCode, 403);
      assert.match(wrong.json().message, /PIN saat ini salah/);

      const wrongCurrent = await post(t, '/api/auth/verify-current-pin', { pin: '111111' }, bearer(mine));
      assert.equal(wrongCurrent.statusCode, 403);
      assert.match(wrongCurrent.json().message, /PIN saat ini salah/);
      const verified = await post(t, '/api/auth/verify-current-pin', { pin: '123456' }, bearer(mine));
      assert.equal(verified.statusCode, 200);

      const ok = await post(
        t,
        '/api/auth/change-pin',
        { current_pin: '123456', new_pin: '654321' },
        bearer(mine),
      );
      assert.equal(ok.statusCode, 200);
      assert.equal(typeof ok.json().message, 'string');
      assert.equal(
        (await t.app.inject({ method: 'GET', url: '/api/me', headers: bearer(mine) })).statusCode,
        200,
      );
      // The session that changed the PIN goes on, while the other one ends although its token has
      // not expired.
      assert.equal(
        (await t.app.inject({ method: 'GET', url: '/api/me', headers: bearer(other) })).statusCode,
        401,
      );
      const oldPin = await post(t, '/api/auth/verify-pin', { username: '100002', pin: '123456' });
      assert.equal(oldPin.statusCode, 401);
      // From here on employee 100002 has the PIN 654321 in this suite, so a later test cannot sign
      // in with the old one.
      await loginAs(t.app, '100002', '654321');
    });

    test('sign-in and PIN bodies are capped far below photo bodies: 413 with a message', async () => {
      for (const url of ['/api/auth/login-id', '/api/auth/verify-pin']) {
        // The NIK and PIN are valid, so it is only the 20,000 characters of padding that get the
        // request refused.
        const res = await post(t, url, { username: '100001', pin: '123456', pad: 'x'.repeat(20_000) });
        assert.equal(res.statusCode, 413, url);
        assert.equal(typeof res.json().message, 'string');
      }
    });

    test('nothing of a PIN or a token reaches the log', async () => {
      // This test changes the PIN of 100001 and leaves it changed, so tests that sign in as that
      // employee with the usual PIN have to come before it.
      const token = await loginAs(t.app, '100001');
      await post(t, '/api/auth/verify-current-pin', { pin: '123456' }, bearer(token));
      await post(t, '/api/auth/change-pin', { current_pin: '123456', new_pin: '908172' }, bearer(token));
      // A numeric PIN is refused for its type, which covers the path where a rejected body could
      // end up in an error line.
      await post(t, '/api/auth/verify-pin', { username: '100001', pin: 908172 });
      await t.app.inject({ method: 'GET', url: '/api/me', headers: bearer(token) });
      const logs = t.logs();
      // An empty log would pass the checks below without showing anything, so one logged request
      // is required first.
      assert.ok(logs.includes('/api/me'), 'requests are logged');
      // The signature is looked for on its own as well, which would find a token that was logged
      // only in part.
      for (const secret of ['123456', '908172', token, token.split('.')[2]!]) {
        assert.ok(!logs.includes(secret), `log holds ${secret.slice(0, 12)}`);
      }
    });
  });
}

for (const kind of DB_KINDS) {
  describe(`sign-in rate limit (${kind})`, () => {
    test('too many sign-in calls from one address are 429 with a message', async () => {
      // A limit of 3 makes the fourth call the first one refused. The low value belongs to this
      // app alone, so the other suites are not slowed by it.
      const t = await buildTestApp({ db: kind, env: { KIVO_AUTH_RATE_LIMIT: '3' } });
      try {
        const codes: number[] = [];
        let last = '';
        for (let i = 0; i < 5; i++) {
          const res = await post(t, '/api/auth/login-id', { username: '100001' });
          codes.push(res.statusCode);
          last = res.body;
        }
        // The NIK is valid, so the three calls within the limit succeed and the change to 429
        // comes from their number alone.
        assert.deepEqual(codes, [200, 200, 200, 429, 429]);
        assert.match(JSON.parse(last).message, /Terlalu banyak/);
        // the rest of the API is not limited by it
        const health = await t.app.inject({ method: 'GET', url: '/api/health' });
        assert.equal(health.statusCode, 200);
      } finally {
        // The app is created inside the test and not in a before hook, so it has to be closed
        // here, also when an assertion fails.
        await t.close();
      }
    });
  });
}

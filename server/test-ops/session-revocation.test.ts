// Two instances on one PostgreSQL database, each keeping signed-in sessions in memory: whatever ends a session
// on one is refused by the other on the very next request after the ending answer.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { createPinHasher } from '../src/auth/pins.js';
import { useAuditKey } from '../src/db/repos/audit.js';
import { addConsoleUser } from '../src/console/users.js';
import type { Db } from '../src/db/index.js';
import {
  PIN,
  SECRETS,
  addEmployees,
  call,
  noPostgres,
  openDatabase,
  signIn,
  startPostgres,
  startService,
} from './ops.js';
import type { Postgres, Service } from './ops.js';

/**
 * Used twice: spread into the new console user, and posted as it stands as the login body.
 */
const ADMIN = { name: 'kepala-kantor', password: 'kata-sandi-uji-123' };

async function consoleCall(
  base: string,
  admin: { cookie: string; csrf: string },
  method: string,
  path: string,
  body: unknown,
): Promise<number> {
  const res = await fetch(`${base}/api/console${path}`, {
    method,
    headers: { cookie: admin.cookie, 'x-csrf-token': admin.csrf, 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  // Only the status matters, but the body is read to its end so that fetch can release the
  // connection.
  await res.arrayBuffer();
  return res.status;
}

describe('sessions kept in memory on two instances', () => {
  const skip = noPostgres;
  let pg: Postgres | null = null;
  let a: Service;
  let b: Service;
  let db: Db;
  let admin: { cookie: string; csrf: string };
  before(async () => {
    if (skip) return;
    pg = (await startPostgres())!;
    [a, b] = await Promise.all([
      startService({ DATABASE_URL: pg.url, KIVO_DEMO: '1' }, false),
      startService({ DATABASE_URL: pg.url, KIVO_DEMO: '1' }, false),
    ]);
    db = openDatabase({ databaseUrl: pg.url, dataDir: a.dataDir });
    // The audit key and the hasher both take the pepper from SECRETS because this process writes
    // to the database directly; the login on A below has to verify the password hashed here.
    useAuditKey(db, SECRETS.KIVO_PIN_PEPPER);
    await addConsoleUser(
      db,
      createPinHasher(SECRETS.KIVO_PIN_PEPPER),
      { ...ADMIN, role: 'admin', actor: 'test' },
      new Date(),
    );
    const res = await fetch(`${a.url}/api/console/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(ADMIN),
    });
    assert.equal(res.status, 200);
    // A Set-Cookie value such as `sid=abc; Path=/; HttpOnly` is cut at the first semicolon,
    // leaving the `sid=abc` that a Cookie header carries. The matching CSRF token comes in the
    // login body.
    admin = {
      cookie: String(res.headers.get('set-cookie')).split(';')[0]!,
      csrf: ((await res.json()) as { csrf_token: string }).csrf_token,
    };
  });
  after(async () => {
    await db?.destroy();
    await Promise.all([a?.stop(), b?.stop()]);
    pg?.destroy();
  });

  // each ends the token given on instance A; `other` is a second session of the same employee, or null
  const endings: {
    name: string;
    /**
     * Answers the HTTP status, so the test can first make sure that the ending itself succeeded.
     */
    end(token: string, id: number): Promise<number>;
    /**
     * Picks the session that must be dead afterwards: the second one when true, the first one when
     * false.
     */
    endsOther: boolean;
  }[] = [
    {
      name: 'a sign-out',
      end: async (token) => (await call(a.url, '/api/auth/logout', { token, body: {} })).status,
      endsOther: false,
    },
    {
      name: 'a PIN change (the other sessions)',
      end: async (token) =>
        (await call(a.url, '/api/auth/change-pin', { token, body: { current_pin: PIN, new_pin: '246810' } }))
          .status,
      endsOther: true,
    },
    {
      name: 'a deactivation in the console',
      // The console acts on the employee's id, so the token goes unused and sessions it was never
      // told of have to end.
      end: (_token, id) => consoleCall(a.url, admin, 'PATCH', `/employees/${id}`, { status: 'Nonaktif' }),
      endsOther: true,
    },
    {
      name: 'a PIN reset in the console',
      end: (_token, id) => consoleCall(a.url, admin, 'POST', `/employees/${id}/pin-reset`, {}),
      endsOther: true,
    },
  ];
  for (const [i, ending] of endings.entries()) {
    test(`${ending.name} on one is refused on the other at the next request`, { skip }, async () => {
      // The endings change a PIN or a status, so each gets an employee of its own: the start
      // numbers are 720000, 720010, 720020 and 720030, clear of the 720100 in the lockout test.
      const [nik] = await addEmployees(db, 1, 720000 + i * 10);
      const first = await signIn(a.url, nik!);
      const second = await signIn(b.url, nik!);
      // both read on both, so that every instance keeps both in memory
      for (const via of [a, b, a, b]) {
        // Eight reads in all; the second pass over A and B meets sessions that each has already
        // read once.
        for (const s of [first, second])
          assert.equal((await call(via.url, '/api/me', { token: s.token })).status, 200);
      }
      assert.equal(await ending.end(first.token, first.id), 200);
      const ended = ending.endsOther ? second : first;
      // Sent straight after the ending's answer, with no wait or retry, so a revocation that
      // reached B only after a delay would fail here.
      const onB = await call(b.url, '/api/me', { token: ended.token });
      assert.equal(onB.status, 401);
      // A carried out the ending, yet it holds the session in memory as well and must drop it too.
      assert.equal((await call(a.url, '/api/me', { token: ended.token })).status, 401);
      if (!ending.endsOther) {
        // the employee's other session lives on
        assert.equal((await call(b.url, '/api/me', { token: second.token })).status, 200);
      }
    });
  }

  test('a lockout on one is what a PIN check on the other meets', { skip }, async () => {
    const [nik] = await addEmployees(db, 1, 720100);
    const s = await signIn(a.url, nik!);
    // Lets B read the session before the lockout, so that what B remembers about this employee
    // dates from before the wrong PINs.
    assert.equal((await call(b.url, '/api/me', { token: s.token })).status, 200);
    const statuses = [];
    for (let i = 0; i < 5; i += 1) {
      const wrong = { current_pin: `90000${i}`, new_pin: '246810' };
      // All five wrong PINs, 900000 to 900004, go to A. The first four answer 403 and the fifth
      // 429, so B has seen none of them.
      statuses.push((await call(a.url, '/api/auth/change-pin', { token: s.token, body: wrong })).status);
    }
    assert.deepEqual(statuses, [403, 403, 403, 403, 429]);
    // The current PIN is right this time, so only a lock that B learns of through the database can
    // explain the 429.
    const right = await call(b.url, '/api/auth/change-pin', {
      token: s.token,
      body: { current_pin: PIN, new_pin: '246810' },
    });
    assert.equal(right.status, 429);
  });
});

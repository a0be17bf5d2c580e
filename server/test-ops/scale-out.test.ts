// Two service instances on one PostgreSQL database, as behind a load balancer.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { findEmployeeByNik } from '../src/db/repos/employees.js';
import { findProjectByCode } from '../src/db/repos/projects.js';
import type { Db } from '../src/db/index.js';
import {
  addEmployees,
  call,
  checkIn,
  noPostgres,
  openDatabase,
  signIn,
  startPostgres,
  startService,
} from './ops.js';
import type { Postgres, Service } from './ops.js';

// The tests share both instances and the database, so each one works on employees no other test
// here touches: 100001 for the sign-out, 100004 for the lockout, and freshly added ones from
// 710000 and 720000. The last test kills A, so a test that needs both instances has to stand
// before it.
describe('two instances on one PostgreSQL database', () => {
  const skip = noPostgres;
  let pg: Postgres | null = null;
  let a: Service;
  let b: Service;
  let db: Db;
  let projectId = 0;
  before(async () => {
    // The skip option sits on the tests, not on the suite, so the hook checks it itself before it
    // relies on a PostgreSQL server being there.
    if (skip) return;
    pg = (await startPostgres())!;
    // started together: migrations and the demo data must survive the race too
    [a, b] = await Promise.all([
      startService({ DATABASE_URL: pg.url, KIVO_DEMO: '1' }),
      startService({ DATABASE_URL: pg.url, KIVO_DEMO: '1' }),
    ]);
    // The test's own connection, past both instances: it adds employees and reads the stored rows
    // directly.
    db = openDatabase({ databaseUrl: pg.url, dataDir: a.dataDir });
    projectId = (await findProjectByCode(db, 'JKT-01'))!.id;
  });
  after(async () => {
    // After a skipped run or a failed start these are still unset, whatever their types say, hence
    // the optional calls. Connections and services end before the server they talk to.
    await db?.destroy();
    await Promise.all([a?.stop(), b?.stop()]);
    pg?.destroy();
  });

  test(
    'a token signed in on one answers on the other, and a sign-out there ends it here',
    { skip },
    async () => {
      const { token } = await signIn(a.url, '100001');
      const me = await call(b.url, '/api/me', { token });
      assert.equal(me.status, 200);
      assert.equal(me.body.user.username, '100001');
      assert.equal((await call(b.url, '/api/auth/logout', { token, body: {} })).status, 200);
      assert.equal((await call(a.url, '/api/me', { token })).status, 401);
    },
  );

  test('the PIN lockout counts wrong PINs on both', { skip }, async () => {
    const statuses = [];
    for (let i = 0; i < 5; i += 1) {
      // A takes tries 0, 2 and 4, B takes 1 and 3. The fifth try lands on A, which has itself seen
      // only two wrong PINs before it, so the 429 shows a count shared through the database.
      const via = i % 2 === 0 ? a : b;
      statuses.push(
        (await call(via.url, '/api/auth/verify-pin', { body: { username: '100004', pin: `00000${i}` } }))
          .status,
      );
    }
    assert.deepEqual(statuses, [401, 401, 401, 401, 429]);
    // Now the PIN is sent as 123456 and still meets 429 on both: the lock is answered before the
    // PIN can count.
    for (const via of [a, b]) {
      const right = await call(via.url, '/api/auth/verify-pin', {
        body: { username: '100004', pin: '123456' },
      });
      assert.equal(right.status, 429);
      assert.match(String(right.body.message), /terkunci/);
    }
  });

  test('a check-in race across both gives one record', { skip }, async () => {
    const [nik] = await addEmployees(db, 1, 710000);
    // Both sessions exist before the race, so the six requests contend over the check-in alone.
    const onA = await signIn(a.url, nik!);
    const onB = await signIn(b.url, nik!);
    const results = await Promise.all(
      Array.from({ length: 6 }, (_, i) =>
        i % 2 === 0 ? checkIn(a.url, onA, projectId) : checkIn(b.url, onB, projectId),
      ),
    );
    const statuses = results.map((r) => r.status);
    // The losers may get 409 or 429 depending on timing, but exactly one request may win.
    assert.equal(statuses.filter((s) => s === 200).length, 1, JSON.stringify(results));
    assert.ok(
      statuses.every((s) => [200, 409, 429].includes(s)),
      JSON.stringify(statuses),
    );
    const e = (await findEmployeeByNik(db, nik!))!;
    // The statuses alone would not show a second row stored behind a refusal, so the table is
    // counted too.
    const rows = await db.selectFrom('attendance').select('id').where('employee_id', '=', e.id).execute();
    assert.equal(rows.length, 1);
  });

  test('killing one mid-load loses nothing acknowledged while the other goes on', { skip }, async () => {
    const niks = await addEmployees(db, 40, 720000);
    const people = [];
    for (const [i, nik] of niks.entries())
      people.push({ nik, via: i % 2 === 0 ? a : b, who: await signIn(i % 2 === 0 ? a.url : b.url, nik) });
    const acknowledged: number[] = [];
    const cutOff: typeof people = [];
    let killed = false;
    // A copy, because the workers empty it while `people` is needed whole for the final count.
    const queue = [...people];
    const worker = async () => {
      // Six workers share the queue; shift() runs without a pause in between, so no two of them
      // take the same person.
      for (let p = queue.shift(); p; p = queue.shift()) {
        const r = await checkIn(p.via.url, p.who, projectId);
        // Status 0 stands for a request that got no answer. Whether its check-in was stored is
        // unknown, so it is set aside for a second try instead of failing the test.
        if (r.status === 200) acknowledged.push(r.body.attendance_id as number);
        else if (r.status === 0) cutOff.push(p);
        else assert.fail(`${p.nik} on ${p.via === a ? 'a' : 'b'}: ${JSON.stringify(r)}`);
        if (!killed && acknowledged.length >= 10) {
          // Set before the await: other workers go on during the kill and would otherwise kill A
          // again.
          killed = true;
          await a.kill9();
        }
      }
    };
    await Promise.all(Array.from({ length: 6 }, worker));
    assert.ok(killed);
    // the balancer sends the rest to the instance that is left; a session of one is good on the other
    for (const p of cutOff) {
      // A 200 means the first try left nothing behind; a 409 means A had stored the check-in but
      // died before saying so. Both leave the person checked in.
      const r = await checkIn(b.url, p.who, projectId);
      if (r.status === 200) acknowledged.push(r.body.attendance_id as number);
      else assert.equal(r.status, 409, `${p.nik}: ${JSON.stringify(r)}`);
    }
    const ids = people.map((p) => p.who.id);
    const rows = await db
      .selectFrom('attendance')
      .select(['id', 'check_in_photo_id'])
      .where('employee_id', 'in', ids)
      .execute();
    const stored = new Set(rows.map((r) => r.id));
    // Looked up by id, so an acknowledged check-in that was lost and then made anew under another
    // id would still fail.
    for (const id of acknowledged) assert.ok(stored.has(id), `acknowledged check-in ${id} is stored`);
    assert.equal(rows.length, people.length, 'everyone is checked in once');
    assert.ok(rows.every((r) => r.check_in_photo_id !== null));
    assert.equal((await call(b.url, '/api/health')).status, 200);
  });
});

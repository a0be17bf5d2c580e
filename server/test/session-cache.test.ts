// Signed-in sessions kept in memory: a copy is used only while nothing of it can have changed, whoever made
// the change.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';

import { sql } from 'kysely';

import { createSessionCache } from '../src/auth/session-cache.js';
import { openDatabase } from '../src/db/index.js';
import type { Db } from '../src/db/index.js';
import { findEmployeeByNik, updateEmployee } from '../src/db/repos/employees.js';
import { findProjectByCode, updateProject } from '../src/db/repos/projects.js';
import { LISTENER_NAME } from '../src/db/repos/session-changes.js';
import { revokeEmployeeSessions } from '../src/db/repos/sessions.js';
import { PG_URL, bearer, buildTestApp, loginAs } from './helpers.js';
import type { TestApp } from './helpers.js';

/**
 * Holds just the fields of the /api/me answer that the checks below read.
 */
type Me = { user: { name: string }; projects: { name: string }[] };

/**
 * Logs in once and returns a function that repeats the same request with the same token, so a
 * later call shows what has become of that one session. The body is null unless the status is 200,
 * which lets a refused request be checked by its status alone.
 */
async function signedIn(t: TestApp) {
  const token = await loginAs(t.app, '100001');
  const me = async () => {
    const res = await t.app.inject({ method: 'GET', url: '/api/me', headers: bearer(token) });
    return { status: res.statusCode, body: res.statusCode === 200 ? (res.json() as Me) : null };
  };
  // read twice, so that the second is answered from memory
  assert.equal((await me()).status, 200);
  assert.equal((await me()).status, 200);
  return me;
}

// changes made by another process on the same file: the admin command, a second process of the service
const fromOutside: {
  name: string;
  /**
   * Runs on whichever connection the test passes in; see then gets the first answer after it.
   */
  change(db: Db, employeeId: number): Promise<unknown>;
  see(me: Awaited<ReturnType<Awaited<ReturnType<typeof signedIn>>>>): void;
}[] = [
  {
    name: 'a revoked session',
    change: (db, id) => revokeEmployeeSessions(db, id, null, new Date().toISOString()),
    // The token is the one that was accepted twice before, so the refusal has to come from the
    // stored session.
    see: (me) => assert.equal(me.status, 401),
  },
  {
    name: 'a deactivated employee',
    change: (db, id) => updateEmployee(db, id, { status: 'Nonaktif' }),
    see: (me) => assert.equal(me.status, 401),
  },
  {
    name: 'a renamed employee',
    change: (db, id) => updateEmployee(db, id, { name: 'Nama Baru' }),
    see: (me) => assert.equal(me.body?.user.name, 'Nama Baru'),
  },
  {
    name: 'a renamed project',
    // The employee's id is not needed: the project is found by its code, and it is one that
    // /api/me lists for this employee.
    change: async (db) =>
      updateProject(db, (await findProjectByCode(db, 'JKT-01'))!.id, { name: 'Proyek Baru' }),
    see: (me) => assert.ok(me.body?.projects.some((p) => p.name === 'Proyek Baru')),
  },
];

describe('sessions in memory on SQLite', () => {
  for (const c of fromOutside) {
    test(`${c.name} by another connection shows on the next request`, async () => {
      const t = await buildTestApp({ db: 'sqlite' });
      // Opened on the app's own data directory, so it writes to the same SQLite file without going
      // through the app's connection.
      const other = openDatabase({ databaseUrl: null, dataDir: t.settings.dataDir });
      try {
        const me = await signedIn(t);
        await c.change(other, (await findEmployeeByNik(other, '100001'))!.id);
        // Nothing is waited for between the change and this request: on SQLite the very next
        // answer must already show it.
        c.see(await me());
      } finally {
        await other.destroy();
        await t.close();
      }
    });
  }
});

/**
 * Polls every 10 ms and has no time limit of its own, so a condition that never comes true holds
 * the test here.
 */
const waitFor = async (what: () => boolean) => {
  while (!what()) await sleep(10);
};

describe('sessions in memory on PostgreSQL', { skip: PG_URL ? false : 'KIVO_TEST_PG_URL is not set' }, () => {
  for (const c of fromOutside) {
    test(`${c.name} by another connection shows once the change is heard`, async () => {
      const t = await buildTestApp({ db: 'postgres' });
      try {
        // Copies are used only while the listener is up. Without this wait both reads in signedIn
        // could go to the database, and the test would pass without ever trying a copy.
        await waitFor(t.app.ctx.sessions.listening);
        const me = await signedIn(t);
        await c.change(t.db, (await findEmployeeByNik(t.db, '100001'))!.id);
        // what the service's own changes wait for before they are answered
        await t.app.ctx.sessions.settled();
        c.see(await me());
      } finally {
        await t.close();
      }
    });
  }

  test('while the listening connection is down the database is read, and the copies go', async () => {
    const t = await buildTestApp({ db: 'postgres' });
    // it comes back only when told, so that a change falls into the gap
    const cache = createSessionCache(t.db, { retryMs: 3_600_000 });
    try {
      await loginAs(t.app, '100001');
      const id = (await findEmployeeByNik(t.db, '100001'))!.id;
      const { jti } = await t.db
        .selectFrom('sessions')
        .select('jti')
        .where('employee_id', '=', id)
        .executeTakeFirstOrThrow();
      // This cache is separate from the one in the app and has its own listening state, so it is
      // waited for by itself.
      await waitFor(cache.listening);
      assert.equal((await cache.read(jti))?.session.revoked_at, null);
      // The second read leaves no doubt that an unrevoked copy is in memory before the connection
      // is cut. That copy is the wrong answer the later reads must not give.
      assert.equal((await cache.read(jti))?.session.revoked_at, null);

      // The match is by application name, so this ends every backend of that name that the server
      // shows, whichever cache opened it.
      await sql`select pg_terminate_backend(pid) from pg_stat_activity where application_name = ${LISTENER_NAME}`.execute(
        t.db,
      );
      // The cache learns of the loss a little after the backend ends. Revoking before that would
      // not prove that the change fell into the gap.
      await waitFor(() => !cache.listening());
      // announced while nobody listens: lost for this cache
      await revokeEmployeeSessions(t.db, id, null, new Date().toISOString());
      assert.notEqual((await cache.read(jti))?.session.revoked_at, null);

      // The retry delay is 3,600,000 ms, one hour, so without this call the next wait would last
      // that long.
      cache.retryNow();
      await waitFor(cache.listening);
      // Listening again must not bring back the copy from before the gap, since the announcement
      // that would have dropped it was never heard.
      assert.notEqual((await cache.read(jti))?.session.revoked_at, null);
    } finally {
      // The cache was built on the app's database, so it is closed before the app is.
      await cache.close();
      await t.close();
    }
  });
});

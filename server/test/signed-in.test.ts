/*
 * Checks, on each database kind in DB_KINDS, two things that a request with a token relies on. The
 * list of employee columns read for it must match the real table, and a token that was accepted
 * must stop working once its employee is deactivated. Each test builds its own app and closes it
 * in finally.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { SIGNED_IN_COLUMNS } from '../src/db/repos/sessions.js';
import { DB_KINDS, bearer, buildTestApp, loginAs } from './helpers.js';

for (const kind of DB_KINDS) {
  describe(`signed-in employee (${kind})`, () => {
    test('the request hook reads every employee column but the face, so no field is silently missing', async () => {
      const t = await buildTestApp({ db: kind });
      try {
        // The columns come from the live schema, so a column added to the table fails this test
        // until it is added to the list.
        const tables = await t.db.introspection.getTables();
        const columns = tables.find((x) => x.name === 'employees')!.columns.map((c) => c.name);
        const read = SIGNED_IN_COLUMNS.map((c) => c.replace('employees.', ''));
        // Sorting makes the order irrelevant. Adding face_embedding to SIGNED_IN_COLUMNS would
        // fail too, as the name would then appear twice on the left.
        assert.deepEqual([...read, 'face_embedding'].sort(), [...columns].sort());
      } finally {
        await t.close();
      }
    });

    test('a deactivated employee is refused on the next request of a token that was accepted before', async () => {
      const t = await buildTestApp({ db: kind });
      try {
        const token = await loginAs(t.app, '100001');
        const me = () => t.app.inject({ method: 'GET', url: '/api/me', headers: bearer(token) });
        assert.equal((await me()).statusCode, 200);
        // Written straight to the table, so no repository function or route takes part in the
        // change.
        await t.db.updateTable('employees').set({ status: 'Nonaktif' }).where('nik', '=', '100001').execute();
        // on PostgreSQL a change from outside the service is seen here once its announcement is heard
        await t.app.ctx.sessions.settled();
        assert.equal((await me()).statusCode, 401);
      } finally {
        await t.close();
      }
    });
  });
}

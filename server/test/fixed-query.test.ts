import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { postedProjects } from '../src/db/repos/postings.js';
import { findSessionWithEmployee } from '../src/db/repos/sessions.js';
import { DB_KINDS, buildTestApp, loginAs } from './helpers.js';

for (const kind of DB_KINDS) {
  describe(`queries compiled once (${kind})`, () => {
    test('each call runs with its own arguments, inside and outside a transaction', async () => {
      const t = await buildTestApp({ db: kind });
      try {
        const ids = (await t.db.selectFrom('employees').select(['id', 'nik']).execute()).slice(0, 3);
        const expected = async (id: number) =>
          (
            await t.db
              .selectFrom('postings')
              .select('project_id')
              .where('employee_id', '=', id)
              .orderBy('id')
              .execute()
          ).map((r) => r.project_id);
        for (const { id } of ids) {
          assert.deepEqual(
            (await postedProjects(t.db, id)).map((p) => p.id),
            await expected(id),
          );
        }
        const second = await expected(ids[1]!.id);
        const inTrx = await t.db.transaction().execute(async (trx) => postedProjects(trx, ids[1]!.id));
        assert.deepEqual(
          inTrx.map((p) => p.id),
          second,
        );
        const token = await loginAs(t.app, ids[0]!.nik);
        const jti = JSON.parse(Buffer.from(token.split('.')[1]!, 'base64url').toString()).jti as string;
        assert.equal((await findSessionWithEmployee(t.db, jti))?.employee.nik, ids[0]!.nik);
        assert.equal(await findSessionWithEmployee(t.db, 'no-such-session'), undefined);
      } finally {
        await t.close();
      }
    });
  });
}

/*
 * Checks repository queries that are compiled once and reused, on each database kind in the list.
 * The danger with such queries is an argument, or a connection, kept from an earlier call, so the
 * same functions are called repeatedly with different ids and also within a transaction. The
 * second test covers how the latest attendance record is picked. Both tests build an app of their
 * own and close it in a finally block.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { insertAttendance, latestAttendance } from '../src/db/repos/attendance.js';
import { postedProjects } from '../src/db/repos/postings.js';
import { findSessionWithEmployee } from '../src/db/repos/sessions.js';
import { DB_KINDS, buildTestApp, loginAs } from './helpers.js';

for (const kind of DB_KINDS) {
  describe(`queries compiled once (${kind})`, () => {
    test('each call runs with its own arguments, inside and outside a transaction', async () => {
      const t = await buildTestApp({ db: kind });
      try {
        const ids = (await t.db.selectFrom('employees').select(['id', 'nik']).execute()).slice(0, 3);
        // Builds the same lookup afresh with the query builder each time, giving an answer
        // independent of the compiled query.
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
        // The transaction is passed in place of the database, so the reused query has to run on
        // that connection and still give the same list.
        const inTrx = await t.db.transaction().execute(async (trx) => postedProjects(trx, ids[1]!.id));
        assert.deepEqual(
          inTrx.map((p) => p.id),
          second,
        );
        const token = await loginAs(t.app, ids[0]!.nik);
        // The middle of a JWT's three dot-separated parts is its payload in base64url; the session
        // is looked up by the jti found there.
        const jti = JSON.parse(Buffer.from(token.split('.')[1]!, 'base64url').toString()).jti as string;
        assert.equal((await findSessionWithEmployee(t.db, jti))?.employee.nik, ids[0]!.nik);
        assert.equal(await findSessionWithEmployee(t.db, 'no-such-session'), undefined);
      } finally {
        await t.close();
      }
    });

    test('the newest record is of the latest day, the last made on it, of daily records only when asked', async () => {
      const t = await buildTestApp({ db: kind });
      try {
        const someone = await t.db.selectFrom('employees').select('id').orderBy('id').executeTakeFirst();
        const nobody = { id: 9_999_999 };
        const [p1, p2] = await t.db.selectFrom('projects').select('id').orderBy('id').limit(2).execute();
        const now = t.clock().toISOString();
        // Adds a record for the one employee. A project_key of 0 marks a daily record; the others
        // carry the project's id as key.
        const add = (project_key: number, day: string, project_id = p1!.id) =>
          insertAttendance(t.db, {
            employee_id: someone!.id,
            project_id,
            project_key,
            day,
            timezone: 'Asia/Jakarta',
            check_in_at: `${day}T01:00:00.000Z`,
            created_at: now,
            updated_at: now,
          });
        // days later than any of the test data's records
        await add(0, '2039-03-02');
        // Two records share the latest day, so the day alone cannot decide and the one inserted
        // later must win.
        await add(p1!.id, '2039-03-05');
        const lastOfLatestDay = await add(p2!.id, '2039-03-05', p2!.id);
        const latestDaily = await add(0, '2039-03-04');
        // The record of 4 March is inserted last but is not the newest overall, so insertion order
        // alone would give a wrong answer. With daily records only, it beats that of 2 March, and
        // both of 5 March are left out.
        for (const [employee, dailyOnly, expected] of [
          [someone!.id, false, lastOfLatestDay.id],
          [someone!.id, true, latestDaily.id],
          [nobody!.id, false, undefined],
          [nobody!.id, true, undefined],
        ] as const) {
          assert.equal(
            (await latestAttendance(t.db, employee, dailyOnly))?.id,
            expected,
            `${employee} ${dailyOnly}`,
          );
        }
      } finally {
        await t.close();
      }
    });
  });
}

/*
 * Checks that `/api/me` never keeps answering with old project data after the database has changed
 * underneath it. One employee's answer is read first, then a project's radius, its Monday schedule
 * and the employee's posting are changed in turn by direct SQL. After each write the test waits
 * for `settled()` before asking again, because on PostgreSQL the change is only known once its
 * announcement arrives. The posting goes last, since the earlier steps need the project in the
 * answer.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { sql } from 'kysely';

import { DB_KINDS, bearer, buildTestApp, loginAs } from './helpers.js';

type Me = {
  projects: { id: number; radius_meters: number; work_schedule: { day: number; enabled: boolean }[] }[];
};

for (const kind of DB_KINDS) {
  describe(`projects read through the places counter (${kind})`, () => {
    test('a change of a project, a schedule or a posting by anyone shows in the next answer', async () => {
      const t = await buildTestApp({ db: kind });
      try {
        const token = await loginAs(t.app, '100002');
        const me = async () =>
          (await t.app.inject({ method: 'GET', url: '/api/me', headers: bearer(token) })).json() as Me;
        // on PostgreSQL another process's change is seen here once its announcement is heard
        const heard = () => t.app.ctx.sessions.settled();
        const first = await me();
        const project = first.projects[0]!;
        assert.deepEqual(await me(), first, 'a repeated read answers the same');

        // written as another process would, past the service's own code
        await sql`update projects set radius_m = 321 where id = ${project.id}`.execute(t.db);
        await heard();
        assert.equal((await me()).projects[0]!.radius_meters, 321);

        const monday = (await me()).projects[0]!.work_schedule.find((d) => d.day === 1)!;
        // Deleting first lets the insert work whether or not Monday already has a row.
        await sql`delete from project_schedule where project_id = ${project.id} and day = 1`.execute(t.db);
        // Monday's flag is flipped from what was just read, so the answer has to change whatever
        // the seeded schedule says.
        await sql`insert into project_schedule (project_id, day, enabled, start_time, end_time)
                  values (${project.id}, 1, ${monday.enabled ? 0 : 1}, '09:00', '10:00')`.execute(t.db);
        await heard();
        assert.equal(
          (await me()).projects[0]!.work_schedule.find((d) => d.day === 1)!.enabled,
          !monday.enabled,
        );

        const employee = await t.db
          .selectFrom('employees')
          .select('id')
          .where('nik', '=', '100002')
          .executeTakeFirstOrThrow();
        // Only this project's posting is removed, so the final check looks for its id and not for
        // an empty list.
        await sql`delete from postings where employee_id = ${employee.id} and project_id = ${project.id}`.execute(
          t.db,
        );
        await heard();
        assert.ok(!(await me()).projects.some((p) => p.id === project.id));
      } finally {
        await t.close();
      }
    });
  });
}

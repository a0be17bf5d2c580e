// The coming days the app sets its reminders by: each project's own zone, hours, holidays and the
// employee's approved leave, as the day rule will judge them.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { findEmployeeByNik } from '../src/db/repos/employees.js';
import { DB_KINDS, bearer, buildTestApp, loginAs, testClock } from './helpers.js';
import type { TestApp } from './helpers.js';
import { addUser, consoleLogin } from './console-helpers.js';
import type { ConsoleClient } from './console-helpers.js';

/**
 * One day of a project's coming week as the endpoint answers it. The optional fields are left out
 * when they don't apply, so a missing leave_type reads as undefined in the checks below.
 */
type Day = {
  date: string;
  scheduled: boolean;
  start?: string;
  end?: string;
  holiday_name?: string;
  leave_type?: string;
};
type Answer = { projects: { code: string; timezone: string; upcoming_days: Day[] }[] };

for (const kind of DB_KINDS) {
  describe(`coming days of the attendance projects (${kind})`, () => {
    let t: TestApp;
    let admin: ConsoleClient;
    // 15:30 UTC on Sunday 16 August: still the 16th in Jakarta and Makassar, already the 17th in Jayapura
    before(async () => {
      t = await buildTestApp({ db: kind, clock: testClock('2026-08-16T15:30:00.000Z') });
      await addUser(t.db, 'kantor', 'admin', t.clock());
      admin = await consoleLogin(t.app, 'kantor');
    });
    after(async () => t.close());

    // Signs the employee in for each call, so the leave added through the console is read by a
    // request made after it.
    const projectsOf = async (nik: string): Promise<Answer['projects']> => {
      const res = await t.app.inject({
        url: '/api/attendance/projects/today',
        headers: bearer(await loginAs(t.app, nik)),
      });
      assert.equal(res.statusCode, 200, res.body);
      return (res.json() as Answer).projects;
    };

    test('start at each project its own today and carry its holidays and the employee leave', async () => {
      const budi = (await findEmployeeByNik(t.db, '100001'))!.id;
      // The test takes whichever type the console lists first; the last checks expect that one to
      // be called "Cuti".
      const types = (await admin.call({ url: '/api/console/leave-types' })).json().types as {
        id: number;
        name: string;
      }[];
      // Both ends of the range count: 19 to 20 August must mark two days, and the checks on the
      // 18th and the 21st bound it.
      const made = await admin.call({
        method: 'POST',
        url: '/api/console/leave',
        payload: {
          employee_id: budi,
          leave_type_id: types[0]!.id,
          from: '2026-08-19',
          to: '2026-08-20',
          reason: 'Acara keluarga',
        },
      });
      assert.equal(made.statusCode, 201, made.body);

      // Read after the leave of Budi is stored, so that the leave_type check in the loop shows it
      // does not leak to another employee.
      const rudi = await projectsOf('100005');
      const jyp = rudi.find((p) => p.code === 'JYP-03')!;
      const mks = rudi.find((p) => p.code === 'MKS-02')!;
      // 15:30 UTC is 00:30 on the 17th at UTC+9 and 23:30 on the 16th at UTC+8, so the two lists
      // start a day apart in one answer.
      assert.equal(jyp.upcoming_days[0]!.date, '2026-08-17');
      assert.equal(jyp.upcoming_days[0]!.holiday_name, 'Hari Ulang Tahun Kemerdekaan Republik Indonesia');
      assert.equal(mks.upcoming_days[0]!.date, '2026-08-16');
      assert.equal(mks.upcoming_days[1]!.date, '2026-08-17');
      assert.ok(mks.upcoming_days[1]!.holiday_name);
      // each site's own week: Jayapura rests on Saturday, Makassar on Sunday
      const rest = (days: Day[]) => days.filter((d) => !d.scheduled).map((d) => d.date);
      // Jayapura's seven days run from the 17th to the 23rd and Makassar's from the 16th to the
      // 22nd, a Saturday it works. The holiday on the 17th is in neither list: a holiday keeps
      // scheduled true and is told by holiday_name alone.
      assert.deepEqual(rest(jyp.upcoming_days), ['2026-08-22', '2026-08-23']);
      assert.deepEqual(rest(mks.upcoming_days), ['2026-08-16']);
      // Index 1 is the 18th in Jayapura but the holiday itself, the 17th, in Makassar, which still
      // carries its start hour.
      assert.deepEqual([jyp.upcoming_days[1]!.start, mks.upcoming_days[1]!.start], ['07:00', '07:30']);
      for (const p of rudi) {
        const dates = p.upcoming_days.map((d) => d.date);
        // ISO dates sort as text in calendar order, so a repeated or misplaced day makes the two
        // lists differ.
        assert.deepEqual(dates, [...new Set(dates)].sort(), 'consecutive days, each once');
        assert.equal(dates.length, 7);
        for (const d of p.upcoming_days) {
          assert.equal(
            d.scheduled,
            Boolean(d.start && d.end),
            `${p.code} ${d.date}: hours only when scheduled`,
          );
          assert.equal(d.leave_type, undefined, 'no leave of someone else');
        }
      }

      const mine = await projectsOf('100001');
      for (const p of mine) {
        // Looked up by date and not by index, because the first day depends on the project's zone;
        // 18 to 21 August lie inside either window.
        const byDate = new Map(p.upcoming_days.map((d) => [d.date, d]));
        assert.equal(byDate.get('2026-08-18')?.leave_type, undefined);
        assert.equal(byDate.get('2026-08-19')?.leave_type, 'Cuti');
        assert.equal(byDate.get('2026-08-20')?.leave_type, 'Cuti');
        assert.equal(byDate.get('2026-08-21')?.leave_type, undefined);
      }
    });
  });
}

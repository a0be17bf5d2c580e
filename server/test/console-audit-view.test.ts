// The audit log as the office reads it: names, Indonesian actions, before and after, and all about one employee.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import sharp from 'sharp';

import { appendAudit } from '../src/db/repos/audit.js';
import { findEmployeeByNik } from '../src/db/repos/employees.js';
import type { ConsoleClient } from './console-helpers.js';
import { addUser, consoleLogin, fakeFaceEngine } from './console-helpers.js';
import type { TestApp } from './helpers.js';
import { DB_KINDS, buildTestApp } from './helpers.js';

/**
 * Makes changes through the API, or appends an entry directly, then reads the log over HTTP and
 * compares the texts meant for display with the values the test used. An admin and a viewer read
 * the same edit, because what an entry shows depends on the reader's role. The tests on one
 * database kind share their data: the first renames Budi, so later ones rely on ids and NIKs or
 * look the name up again.
 */
type Entry = {
  action: string;
  action_text: string;
  actor_text: string;
  detail: string;
  employee: { id: number; nik: string; name: string } | null;
  changes: { label: string; before: string; after: string }[];
};

for (const kind of DB_KINDS) {
  describe(`readable audit log (${kind})`, () => {
    let t: TestApp;
    let admin: ConsoleClient;
    let viewer: ConsoleClient;
    let budi: number;
    let agus: number;

    before(async () => {
      t = await buildTestApp({ db: kind, face: fakeFaceEngine(() => 1) });
      await addUser(t.db, 'kantor', 'admin', t.clock());
      await addUser(t.db, 'pengamat', 'viewer', t.clock());
      admin = await consoleLogin(t.app, 'kantor');
      viewer = await consoleLogin(t.app, 'pengamat');
      budi = (await findEmployeeByNik(t.db, '100001'))!.id;
      agus = (await findEmployeeByNik(t.db, '100002'))!.id;
    });
    after(async () => t.close());

    // Reads at most 200 entries and does not check the status; a refused request shows up as a
    // failure in the code that uses the entries.
    const about = async (who: ConsoleClient, id: number) =>
      (await who.call({ url: `/api/console/audit?employee_id=${id}&limit=200` })).json().entries as Entry[];

    test('a change shows who made it, about whom, and each field before and after; wages only to wage roles', async () => {
      // Kept from before the edit, as the source of the expected "before" values.
      const old = (await findEmployeeByNik(t.db, '100001'))!;
      // Adds to the stored wage instead of setting a fixed one, so the wage is sure to change and
      // to be listed.
      const res = await admin.call({
        method: 'PATCH',
        url: `/api/console/employees/${budi}`,
        payload: { name: 'Budi S. Santoso', daily_wage: old.daily_wage + 5000 },
      });
      assert.equal(res.statusCode, 200, res.body);
      const [edit] = (await about(admin, budi)).filter((e) => e.action === 'employee.edited');
      assert.ok(edit);
      assert.equal(edit.action_text, 'Data karyawan diubah');
      assert.equal(edit.actor_text, 'kantor (konsol)');
      // The entry carries the new name, although the person had the old one when the edit was
      // made.
      assert.deepEqual(edit.employee, { id: budi, nik: '100001', name: 'Budi S. Santoso' });
      // Indonesian format puts dots between thousands: 150000 becomes "Rp 150.000".
      const rp = (n: number) => `Rp ${n.toLocaleString('id-ID')}`;
      // Compares the full list, so a field that did not change may not appear, and the order is
      // fixed too.
      assert.deepEqual(
        edit.changes.map((c) => [c.label, c.before, c.after]),
        [
          ['Nama', old.name, 'Budi S. Santoso'],
          ['Upah per hari', rp(old.daily_wage), rp(old.daily_wage + 5000)],
        ],
      );
      // The same edit read by the viewer: the name change stays and the wage row is gone.
      const [seen] = (await about(viewer, budi)).filter((e) => e.action === 'employee.edited');
      assert.deepEqual(
        seen!.changes.map((c) => c.label),
        ['Nama'],
      );
      // Hiding the row is not enough, because the raw detail travels in the same reply and must
      // not name the wage either.
      assert.doesNotMatch(seen!.detail, /daily_wage|wage/);
    });

    test("a project's week shows each changed weekday before and after", async () => {
      const jkt = (
        await t.db.selectFrom('projects').select('id').where('code', '=', 'JKT-01').executeTakeFirstOrThrow()
      ).id;
      // Day 1 is Monday and days 6 and 7 are off. Monday alone starts at 07:00, so its text cannot
      // be mistaken for that of another working day.
      const week = [1, 2, 3, 4, 5, 6, 7].map((day) => ({
        day,
        enabled: day <= 5,
        start: day === 1 ? '07:00' : '08:00',
        end: '17:00',
      }));
      const res = await admin.call({
        method: 'PUT',
        url: `/api/console/projects/${jkt}/schedule`,
        payload: { week },
      });
      assert.equal(res.statusCode, 200, res.body);
      const entries = (await admin.call({ url: '/api/console/audit?q=schedule.set' })).json()
        .entries as Entry[];
      // Takes the first entry as the change just made, which relies on the list being newest
      // first.
      const last = entries[0]!;
      assert.equal(last.action_text, 'Jadwal mingguan proyek diatur');
      const monday = last.changes.find((c) => c.label === 'Senin');
      assert.ok(monday, JSON.stringify(last.changes));
      assert.equal(monday.after, '07:00–17:00');
      // Holds only if the project's earlier Monday was something other than 07:00–17:00.
      assert.notEqual(monday.before, monday.after);
      // Tuesday may be listed if its hours really changed, but not with the same text on both
      // sides.
      assert.ok(!last.changes.some((c) => c.label === 'Selasa' && c.before === c.after));
    });

    test("an employee's entries include their face registration and the records a colleague helped with", async () => {
      // Encodes a real JPEG, as the upload takes the photo as base64 text.
      const photo = (
        await sharp({ create: { width: 64, height: 64, channels: 3, background: '#c08060' } })
          .jpeg()
          .toBuffer()
      ).toString('base64');
      const up = await admin.call({
        method: 'PUT',
        url: `/api/console/employees/${agus}/face`,
        payload: { photo_base64: photo, consent: 'paper' },
      });
      assert.equal(up.statusCode, 200, up.body);
      // an assisted check-in as the capture route writes it: Budi's record, made by Agus
      await appendAudit(
        t.db,
        {
          actor: `employee:${agus}`,
          employeeId: budi,
          action: 'attendance.assisted_check_in',
          detail: { distance_m: 12 },
        },
        t.clock().toISOString(),
      );
      // The employee filter has to match in two ways: entries about Agus, and entries where he is
      // the actor.
      const ofAgus = await about(admin, agus);
      const actions = ofAgus.map((e) => e.action);
      assert.ok(actions.includes('face.enrolled'), actions.join());
      const assisted = ofAgus.find((e) => e.action === 'attendance.assisted_check_in');
      assert.ok(assisted, 'the helper finds the record they made');
      const agusName = (await findEmployeeByNik(t.db, '100002'))!.name;
      // The stored actor is just `employee:` and an id; the reader gets the name and NIK looked up
      // from it.
      assert.equal(assisted.actor_text, `${agusName} (NIK 100002)`);
      assert.equal(assisted.action_text, 'Absen masuk dibantu rekan');
      // The entry is still about Budi, though it was found through Agus, so it has to appear in
      // Budi's list as well.
      assert.equal(assisted.employee?.id, budi);
      assert.ok((await about(admin, budi)).some((e) => e.action === 'attendance.assisted_check_in'));
      // and nothing about anyone else
      for (const e of ofAgus) assert.ok(e.employee?.id === agus || e.actor_text.includes('100002'), e.action);
    });
  });
}

// The audit log's filters: the office's days, one action, one employee, pages that hold still while the log
// grows, and a search that finds people and actions but never a figure kept inside an entry's detail.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { appendAudit } from '../src/db/repos/audit.js';
import { findEmployeeByNik } from '../src/db/repos/employees.js';
import type { ConsoleClient } from './console-helpers.js';
import { addUser, consoleLogin } from './console-helpers.js';
import type { TestApp } from './helpers.js';
import { DB_KINDS, buildTestApp } from './helpers.js';

/**
 * Checks the audit list endpoint on each database kind, with entries made in two ways: straight
 * through appendAudit where time, action and employee must be exact, and by real requests such as
 * a wage edit or a refused PIN. The tests read them back over HTTP and compare ids, times or
 * actions. A suite's tests share one growing log, so they filter by their own action name or ask
 * whether an entry is among the results. Paging runs on next_before_id: sent back as before_id it
 * fetches the following page, and null ends the walk.
 */
type Entry = {
  id: number;
  at: string;
  actor: string;
  action: string;
  action_text: string;
  employee_id: number | null;
};
type Page = { entries: Entry[]; next_before_id: number | null };

for (const kind of DB_KINDS) {
  describe(`audit log filters (${kind})`, () => {
    let t: TestApp;
    let admin: ConsoleClient;
    let viewer: ConsoleClient;
    let budi: number;
    let agus: number;

    // Takes `at` from the caller, so an entry can lie at any instant whatever the app's clock
    // says. Without an employee id the entry is about nobody.
    const write = (action: string, at: string, employeeId: number | null = null, detail = {}) =>
      appendAudit(t.db, { actor: 'console:kantor', employeeId, action, detail }, at);
    // Expects a query that is already URL-encoded and fails on any status but 200; tests of
    // refused queries therefore call the client directly.
    const page = async (who: ConsoleClient, query: string) => {
      const res = await who.call({ url: `/api/console/audit?${query}` });
      assert.equal(res.statusCode, 200, res.body);
      return res.json() as Page;
    };

    before(async () => {
      // WITA, eight hours ahead of UTC: an office day runs from 16:00 UTC the evening before
      t = await buildTestApp({ db: kind, env: { KIVO_OFFICE_TIMEZONE: 'Asia/Makassar' } });
      await addUser(t.db, 'kantor', 'admin', t.clock());
      await addUser(t.db, 'pengamat', 'viewer', t.clock());
      admin = await consoleLogin(t.app, 'kantor');
      viewer = await consoleLogin(t.app, 'pengamat');
      budi = (await findEmployeeByNik(t.db, '100001'))!.id;
      agus = (await findEmployeeByNik(t.db, '100002'))!.id;
    });
    after(async () => t.close());

    test("a range of days is the office's days, first and last day whole", async () => {
      // Two pairs, each one millisecond apart on either side of an office midnight, so a limit
      // that is off by the smallest step shows up.
      const edges = [
        '2026-03-01T15:59:59.999Z', // 1 March 23:59:59 WITA
        '2026-03-01T16:00:00.000Z', // 2 March 00:00 WITA
        '2026-03-02T15:59:59.999Z', // 2 March 23:59:59 WITA
        '2026-03-02T16:00:00.000Z', // 3 March 00:00 WITA
      ];
      // written out of time order: the range follows `at`, not the order of writing
      for (const at of [edges[2]!, edges[0]!, edges[3]!, edges[1]!]) await write('test.edge', at);
      // For 2 March alone the range runs from 1 March 16:00 UTC up to, but not including, 2 March
      // 16:00 UTC: edges[1] and edges[2] are in, edges[0] and edges[3] are out. Expected lists are
      // newest first; the times share one ISO format, so sorting them as text sorts them by time.
      const cases: [string, string[]][] = [
        ['from=2026-03-02&to=2026-03-02', [edges[2]!, edges[1]!]],
        ['from=2026-03-02', [edges[3]!, edges[2]!, edges[1]!]],
        ['to=2026-03-01', [edges[0]!]],
        ['from=2026-03-01&to=2026-03-03', [edges[3]!, edges[1]!, edges[0]!, edges[2]!].sort().reverse()],
        ['from=2026-03-04', []],
      ];
      for (const [range, expected] of cases) {
        // The action filter keeps entries from the setup and the other tests out of the result.
        const got = (await page(admin, `action=test.edge&${range}`)).entries.map((e) => e.at);
        // Sorts what came back, so this checks which entries are in the range and not the order
        // they arrive in.
        assert.deepEqual([...got].sort().reverse(), expected, range);
      }
      // A range that ends before it starts, a day and a month that do not exist, and another date
      // format: each has to be refused, not answered with an empty list.
      for (const bad of [
        'from=2026-03-03&to=2026-03-02',
        'from=2026-02-30',
        'to=2026-13-01',
        'from=3.3.2026',
      ]) {
        const res = await admin.call({ url: `/api/console/audit?${bad}` });
        assert.equal(res.statusCode, 400, bad);
      }
    });

    test('one action, one employee, and both at once', async () => {
      const at = t.clock().toISOString();
      // The three entries overlap: two share the action and two share Budi. Either filter alone
      // lets through an entry that the pair has to leave out.
      await write('employee.edited', at, budi, { before: { name: 'A' }, after: { name: 'B' } });
      await write('employee.edited', at, agus, { before: { name: 'C' }, after: { name: 'D' } });
      await write('pin.reset', at, budi);
      const actions = async (query: string) =>
        (await page(admin, `${query}&limit=200`)).entries.map((e) => [e.action, e.employee_id]);
      // This loop would also pass on an empty list; the next assertion is the one that proves an
      // entry is found.
      for (const [action, employeeId] of await actions('action=employee.edited')) {
        assert.equal(action, 'employee.edited');
        assert.ok(employeeId === budi || employeeId === agus);
      }
      // Expects exactly one entry, so no earlier test in the suite may edit Budi; the wage edit
      // comes in a later test.
      assert.deepEqual(await actions(`action=employee.edited&employee_id=${budi}`), [
        ['employee.edited', budi],
      ]);
      // Agus has an edit and Budi has a PIN reset, so joining the filters with "or" would return
      // entries here.
      assert.deepEqual(await actions(`action=pin.reset&employee_id=${agus}`), []);
      assert.ok((await actions(`employee_id=${budi}`)).some(([a]) => a === 'pin.reset'));
    });

    test('pages taken one after another neither repeat nor skip an entry while new ones are written', async () => {
      // one instant for all: the order cannot come from the time alone
      const at = '2026-03-05T02:00:00.000Z';
      for (let i = 0; i < 7; i++) await write('test.paging', at);
      // Taken before the walk starts, so the entries written between pages are not expected in it.
      const expected = (await page(admin, 'action=test.paging&limit=200')).entries.map((e) => e.id);
      assert.equal(expected.length, 7);
      const seen: number[] = [];
      let next: number | null | undefined;
      // Seven entries at three a page take three rounds: 3, 3 and 1. If pages were counted by
      // offset, each new entry would push the list down by one and the next page would repeat an
      // id.
      do {
        // The first round has no cursor yet, so before_id is left out.
        const got = await page(admin, `action=test.paging&limit=3${next ? `&before_id=${next}` : ''}`);
        seen.push(...got.entries.map((e) => e.id));
        next = got.next_before_id;
        // newer entries arrive between pages
        await write('test.paging', at);
      } while (next !== null);
      assert.deepEqual(seen, expected);

      // a search merges entries found in several ways (about the person, done by them) into the same pages
      const name = (await findEmployeeByNik(t.db, '100002'))!.name;
      // For i = 0, 3 and 6 Agus is the actor and no employee is set; the other five entries are
      // about him. The search has to bring both kinds together.
      for (let i = 0; i < 8; i++) {
        await appendAudit(
          t.db,
          i % 3
            ? { actor: 'console:kantor', employeeId: agus, action: 'test.found' }
            : { actor: `employee:${agus}`, action: 'test.found' },
          at,
        );
      }
      const query = `q=${encodeURIComponent(name)}&action=test.found`;
      const all = (await page(admin, `${query}&limit=200`)).entries.map((e) => e.id);
      // A count of eight shows that neither kind is missing and that no entry appears twice.
      assert.equal(all.length, 8);
      const walked: number[] = [];
      next = undefined;
      do {
        // Eight entries give pages of 3, 3 and 2. Both kinds have to share one order and one
        // cursor, or an entry would be lost or repeated where a page ends.
        const got = await page(admin, `${query}&limit=3${next ? `&before_id=${next}` : ''}`);
        walked.push(...got.entries.map((e) => e.id));
        next = got.next_before_id;
      } while (next !== null);
      assert.deepEqual(walked, all);
    });

    test('the search finds names, NIKs and actions, never a figure or a key inside the detail', async () => {
      // Read before the edit, so it still holds the old wage that the search must not find.
      const old = (await findEmployeeByNik(t.db, '100001'))!;
      const res = await admin.call({
        method: 'PATCH',
        url: `/api/console/employees/${budi}`,
        payload: { daily_wage: 187_654 },
      });
      assert.equal(res.statusCode, 200, res.body);
      // No employee has this NIK; the refused attempt leaves the login.unknown_nik entry that the
      // search for 987123 looks for below.
      const refused = await t.app.inject({
        method: 'POST',
        url: '/api/auth/verify-pin',
        payload: { username: '987123', pin: '000000' },
      });
      assert.equal(refused.statusCode, 401, refused.body);
      const found = async (who: ConsoleClient, q: string) =>
        (await page(who, `q=${encodeURIComponent(q)}&limit=200`)).entries;
      // The admin is tested as well: a role that may see wages still must not find an entry by
      // one.
      for (const who of [viewer, admin]) {
        // the wage before and after, part of it, and the key it is stored under
        for (const q of ['187654', '7654', String(old.daily_wage), 'daily_wage', 'wage']) {
          // Looks only at Budi's edits, since a short number may rightly match some other entry.
          assert.deepEqual(
            (await found(who, q)).filter((e) => e.action === 'employee.edited' && e.employee_id === budi),
            [],
            q,
          );
        }
      }
      // Covers a name in capitals, the last part of a name, a NIK, the Indonesian text, the action
      // code, a NIK that belongs to nobody, and the actor. The demo.seeded entry is written by
      // none of these tests.
      const cases: [string, (e: Entry) => boolean][] = [
        [
          old.name.split(' ')[0]!.toUpperCase(),
          (e) => e.action === 'employee.edited' && e.employee_id === budi,
        ],
        [old.name.split(' ').at(-1)!, (e) => e.action === 'employee.edited' && e.employee_id === budi],
        ['100001', (e) => e.action === 'employee.edited' && e.employee_id === budi],
        ['karyawan diubah', (e) => e.action === 'employee.edited'],
        ['employee.edited', (e) => e.action === 'employee.edited'],
        ['987123', (e) => e.action === 'login.unknown_nik'],
        ['KANTOR', (e) => e.action === 'employee.edited' && e.actor === 'console:kantor'],
        ['sistem', (e) => e.action === 'demo.seeded'],
      ];
      for (const [q, wanted] of cases) {
        const entries = await found(viewer, q);
        assert.ok(entries.some(wanted), `${q}: ${entries.map((e) => e.action).join()}`);
      }
      // what a search for the name finds is about that person or done by them
      for (const e of await found(admin, '100001')) {
        assert.ok(e.employee_id === budi || e.action === 'login.unknown_nik', `${e.action} ${e.employee_id}`);
      }
    });

    test('the action picker offers every action by its Indonesian text', async () => {
      const res = await viewer.call({ url: '/api/console/audit/actions' });
      assert.equal(res.statusCode, 200, res.body);
      const { actions } = res.json() as { actions: { action: string; text: string }[] };
      assert.ok(actions.some((a) => a.action === 'employee.edited' && a.text === 'Data karyawan diubah'));
      const texts = actions.map((a) => a.text);
      // Sorts a copy, because sort works in place and the list would otherwise be compared with
      // itself. The order is that of the Indonesian locale.
      assert.deepEqual(
        texts,
        [...texts].sort((a, b) => a.localeCompare(b, 'id')),
      );
    });
  });
}

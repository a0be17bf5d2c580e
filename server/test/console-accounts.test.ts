// Console accounts managed in the console: add with a role and projects, disable, a new password, the last admin.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { findProjectByCode } from '../src/db/repos/projects.js';
import type { ConsoleClient } from './console-helpers.js';
import { addUser, consoleLogin } from './console-helpers.js';
import type { TestApp } from './helpers.js';
import { DB_KINDS, buildTestApp } from './helpers.js';

// Runs the whole suite once for each database kind, with one app and one signed-in admin, kepala,
// shared by its tests. The tests create accounts over HTTP, sign in with the password that the
// creation reply returns, and check status codes, sessions and audit rows read straight from the
// database. Accounts stay in place from test to test, so order matters: the last-admin test
// expects kepala to be the sole admin, and the closing test takes that role away, so a test that
// uses `admin` has to come before it.
for (const kind of DB_KINDS) {
  describe(`console accounts (${kind})`, () => {
    let t: TestApp;
    let admin: ConsoleClient;
    let jkt: number;

    before(async () => {
      t = await buildTestApp({ db: kind });
      await addUser(t.db, 'kepala', 'admin', t.clock());
      admin = await consoleLogin(t.app, 'kepala');
      // The database assigns the id, so it is looked up by code; without JKT-01 the setup fails
      // here and not in a later test.
      jkt = (await findProjectByCode(t.db, 'JKT-01'))!.id;
    });
    after(async () => t.close());

    const add = (payload: object) => admin.call({ method: 'POST', url: '/api/console/accounts', payload });
    // The caller passes the client because the last-admin tests act as different admins. The reply
    // comes back unchecked, so a test can expect a refusal as well as a success.
    const change = (who: ConsoleClient, id: number, payload: object) =>
      who.call({ method: 'PATCH', url: `/api/console/accounts/${id}`, payload });
    // Gives the newest row of this action, or undefined if there is none. A test has to read it
    // before it causes another row of the same action.
    const auditOf = async (action: string) =>
      (
        await t.db
          .selectFrom('audit_log')
          .selectAll()
          .where('action', '=', action)
          .orderBy('id', 'desc')
          .execute()
      )[0];

    test('refuses an account it cannot keep', async () => {
      // Takes the name that the 409 case below tries to use again.
      await add({ name: 'sudah.ada', role: 'viewer' });
      // Each case breaks one rule, so the status and message point at that rule. The last case
      // settles only the status: /./ accepts any message that is not empty.
      const cases: [string, object, number, RegExp][] = [
        ['a site manager without projects', { name: 'mandor.a', role: 'site_manager' }, 400, /proyek/],
        [
          'an unknown project',
          { name: 'mandor.b', role: 'site_manager', project_ids: [99999] },
          400,
          /proyek/,
        ],
        ['a name in use', { name: 'sudah.ada', role: 'hr' }, 409, /sudah dipakai/],
        ['a name with spaces', { name: 'nama saya', role: 'hr' }, 400, /Nama pengguna/],
        ['an unknown role', { name: 'bos.besar', role: 'owner' }, 400, /./],
      ];
      for (const [what, payload, status, message] of cases) {
        const res = await add(payload);
        assert.equal(res.statusCode, status, what);
        assert.match(res.json().message, message, what);
      }
    });

    test('a new account signs in with the password shown once, limited to its projects, and is audited', async () => {
      const res = await add({ name: 'mandor.jkt', role: 'site_manager', project_ids: [jkt] });
      assert.equal(res.statusCode, 200, res.body);
      const { password, account } = res.json();
      assert.equal(account.role, 'site_manager');
      assert.deepEqual(account.project_ids, [jkt]);
      const list = await admin.call({ url: '/api/console/accounts' });
      // Searches the raw body, so a password would be noticed under whatever field name it
      // appeared.
      assert.ok(!list.body.includes(password), 'the list never carries a password');
      const sm = await consoleLogin(t.app, 'mandor.jkt', password);
      // Asks the new account's own session, which shows that the project limit reached the
      // signed-in user and not just the reply to the admin.
      const { user } = (await sm.call({ url: '/api/console/session' })).json();
      assert.deepEqual(user.project_ids, [jkt]);
      const row = (await auditOf('console_user.added'))!;
      assert.equal(row.actor, 'console:kepala');
      assert.ok(!row.detail.includes(password));
      // Compares the whole object, so an extra field in the audited state fails the test too.
      assert.deepEqual(JSON.parse(row.detail).after, {
        role: 'site_manager',
        active: true,
        project_ids: [jkt],
      });
    });

    test('disabling ends the sessions and sign-ins of an account; enabling gives them back', async () => {
      const { account, password } = (await add({ name: 'staf.hr', role: 'hr' })).json();
      // This session has to be open before the account is disabled; the 401 below then shows that
      // a running session ends, not just that new ones are refused.
      const hr = await consoleLogin(t.app, 'staf.hr', password);
      assert.equal((await change(admin, account.id, { active: false })).statusCode, 200);
      assert.equal((await hr.call({ url: '/api/console/session' })).statusCode, 401);
      // Posts the login directly because the exact status matters here: the password is right, yet
      // the answer is 403.
      const login = await t.app.inject({
        method: 'POST',
        url: '/api/console/auth/login',
        payload: { name: 'staf.hr', password },
      });
      assert.equal(login.statusCode, 403);
      // Read before the account is enabled again, while the newest change is still the one from
      // active to inactive.
      const row = JSON.parse((await auditOf('console_user.changed'))!.detail);
      assert.deepEqual([row.before.active, row.after.active], [true, false]);
      assert.equal((await change(admin, account.id, { active: true })).statusCode, 200);
      // Needs no assertion: consoleLogin rejects when the sign-in is refused, which would fail the
      // test.
      await consoleLogin(t.app, 'staf.hr', password);
    });

    test('a new password replaces the old one and signs the account out', async () => {
      const { account, password } = (await add({ name: 'staf.lupa', role: 'viewer' })).json();
      // A client signed in with the old password, kept to show that the reset ends its session.
      // Inside this test the name hides the imported `before` hook.
      const before = await consoleLogin(t.app, 'staf.lupa', password);
      const res = await admin.call({ method: 'POST', url: `/api/console/accounts/${account.id}/password` });
      assert.equal(res.statusCode, 200);
      const fresh = res.json().password as string;
      assert.notEqual(fresh, password);
      assert.equal((await before.call({ url: '/api/console/session' })).statusCode, 401);
      await assert.rejects(consoleLogin(t.app, 'staf.lupa', password));
      await consoleLogin(t.app, 'staf.lupa', fresh);
      assert.ok(!(await auditOf('console_user.password_reset'))!.detail.includes(fresh));
    });

    test('the last active admin can neither disable nor demote themself; with another admin they can', async () => {
      const me = (await admin.call({ url: '/api/console/session' })).json().user.id as number;
      // Leaves `active` out of the filter, so even a disabled second admin would break the
      // precondition checked next.
      const others = (await admin.call({ url: '/api/console/accounts' }))
        .json()
        .accounts.filter((a: { role: string; id: number }) => a.role === 'admin' && a.id !== me);
      assert.deepEqual(others, []);
      // Losing the role and losing the active state each remove the last admin; the third payload
      // does both in one request.
      for (const payload of [{ active: false }, { role: 'viewer' }, { role: 'hr', active: false }]) {
        const res = await change(admin, me, payload);
        assert.equal(res.statusCode, 409, JSON.stringify(payload));
        assert.match(res.json().message, /admin aktif/);
      }
      // With two admins the same kind of demotion passes, so the rule depends on who is left and
      // is no ban on changing oneself.
      const second = (await add({ name: 'kepala.dua', role: 'admin' })).json();
      const two = await consoleLogin(t.app, 'kepala.dua', second.password);
      // the second admin now may step down, but then the first is the last again
      assert.equal((await change(two, second.account.id, { role: 'viewer' })).statusCode, 200);
      assert.equal((await change(admin, me, { active: false })).statusCode, 409);
    });

    test('two admins stepping down at the same moment leave one of them admin', async () => {
      const a = (await add({ name: 'kepala.a', role: 'admin' })).json();
      const b = (await add({ name: 'kepala.b', role: 'admin' })).json();
      // the first admin of the suite steps aside first, so these two are the only active admins
      const me = (await admin.call({ url: '/api/console/session' })).json().user.id as number;
      const asA = await consoleLogin(t.app, 'kepala.a', a.password);
      const asB = await consoleLogin(t.app, 'kepala.b', b.password);
      // Kepala can be demoted because kepala.a and kepala.b are both active admins at this point.
      assert.equal((await change(asA, me, { role: 'hr' })).statusCode, 200);
      // Both requests start before either is awaited. If each counted two admins before the other
      // had written, both would pass and no admin would remain.
      const both = await Promise.all([
        change(asA, a.account.id, { role: 'viewer' }),
        change(asB, b.account.id, { role: 'viewer' }),
      ]);
      // Either request may win, so the statuses are sorted before they are compared.
      assert.deepEqual(both.map((r) => r.statusCode).sort(), [200, 409]);
      // Continues with the client whose session still answers: asA if it gets 200, otherwise asB.
      const admins = (await asA.call({ url: '/api/console/session' })).statusCode === 200 ? asA : asB;
      const left = (await admins.call({ url: '/api/console/accounts' }))
        .json()
        .accounts.filter((x: { role: string; active: boolean }) => x.role === 'admin' && x.active);
      assert.equal(left.length, 1);
    });
  });
}

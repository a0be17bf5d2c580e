import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { appendAudit, listAudit, verifyAuditChain } from '../src/db/repos/audit.js';
import { DB_KINDS, buildTestApp, loginAs } from './helpers.js';
import type { TestApp } from './helpers.js';

for (const kind of DB_KINDS) {
  describe(`audit log (${kind})`, () => {
    let t: TestApp;
    before(async () => {
      t = await buildTestApp({ db: kind });
    });
    after(() => t.close());

    test('sign-ins and failures are logged in one unbroken chain, also when written at once', async () => {
      await loginAs(t.app, '100001');
      await t.app.inject({
        method: 'POST',
        url: '/api/auth/verify-pin',
        payload: { username: '100001', pin: '000000' },
      });
      await Promise.all(
        Array.from({ length: 20 }, (_, i) =>
          appendAudit(t.db, { actor: 'test', action: 'parallel', detail: { i } }, t.clock().toISOString()),
        ),
      );
      const actions = (await listAudit(t.db, 50)).map((r) => r.action);
      assert.ok(
        actions.includes('login') && actions.includes('pin.failed') && actions.includes('demo.seeded'),
      );
      assert.equal(await verifyAuditChain(t.db), null);
    });

    test('an edited row breaks the chain at that row', async () => {
      const rows = await listAudit(t.db, 5);
      const target = rows[3]!;
      await t.db
        .updateTable('audit_log')
        .set({ detail: '{"edited":true}' })
        .where('id', '=', target.id)
        .execute();
      assert.equal(await verifyAuditChain(t.db), target.id);
    });
  });
}

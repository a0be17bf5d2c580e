/*
 * Runs the hash-chained audit log against each database kind and checks that verifyAuditChain
 * notices changes made behind the service's back. Entries are written through appendAudit, then
 * rows or the audit_head record in meta are edited directly, and the returned kind (altered, cut,
 * seal, added or gap) is compared. The first suite works on a seeded app and leaves its log
 * broken, so the edit has to come last there. The second suite starts unseeded and rebuilds the
 * log in each test with freshLog.
 */
import assert from 'node:assert/strict';
import { createHash, createHmac } from 'node:crypto';
import { after, before, describe, test } from 'node:test';

import * as sealingMigration from '../src/db/migrations/095_audit_head.js';
import { appendAudit, auditCheckMessage, listAudit, verifyAuditChain } from '../src/db/repos/audit.js';
import type { Db } from '../src/db/index.js';
import { DB_KINDS, buildTestApp, loginAs } from './helpers.js';
import type { TestApp } from './helpers.js';

/**
 * listAudit returns the newest entries first, so the first id here is the latest one.
 */
const newestIds = async (db: Db, n: number) => (await listAudit(db, n)).map((r) => r.id);
const deleteRows = async (db: Db, ids: number[]) =>
  void (await db.deleteFrom('audit_log').where('id', 'in', ids).execute());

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
      // Each of the twenty entries must take a different predecessor. If two of them read the same
      // chain head before either wrote, the chain would fork and the check below would no longer
      // return null.
      await Promise.all(
        Array.from({ length: 20 }, (_, i) =>
          appendAudit(t.db, { actor: 'test', action: 'parallel', detail: { i } }, t.clock().toISOString()),
        ),
      );
      // The limit of 50 has to reach past the twenty parallel entries to the login, the failed PIN
      // and the seeding before them.
      const actions = (await listAudit(t.db, 50)).map((r) => r.action);
      assert.ok(
        actions.includes('login') && actions.includes('pin.failed') && actions.includes('demo.seeded'),
      );
      assert.equal(await verifyAuditChain(t.db), null);
    });

    test('an edited row breaks the chain at that row', async () => {
      const rows = await listAudit(t.db, 5);
      // The fourth newest row has three untouched rows after it, so this shows that the check
      // reports the place of the edit and not the end of the log.
      const target = rows[3]!;
      await t.db
        .updateTable('audit_log')
        .set({ detail: '{"edited":true}' })
        .where('id', '=', target.id)
        .execute();
      assert.deepEqual(await verifyAuditChain(t.db), { kind: 'altered', id: target.id, last: target.id });
    });
  });

  describe(`audit log changed in the database alone (${kind})`, () => {
    let t: TestApp;
    const append = (action: string) => appendAudit(t.db, { actor: 'test', action }, t.clock().toISOString());
    // what someone with the database but without the service's secret can compute
    const chainHash = (prev: string, r: Record<string, unknown>) =>
      createHash('sha256')
        .update(JSON.stringify([prev, r.at, r.actor, r.employee_id, r.action, r.detail, r.ip]))
        .digest('hex');
    const setHead = (value: string) =>
      t.db.updateTable('meta').set({ value }).where('key', '=', 'audit_head').execute();

    // The head goes together with the rows: a head left over from the previous test would name an
    // entry that is gone. The appends run one after another, so the entry numbers follow the chain
    // order.
    const freshLog = async (entries: number) => {
      await t.db.deleteFrom('audit_log').execute();
      await t.db.deleteFrom('meta').where('key', '=', 'audit_head').execute();
      for (let i = 0; i < entries; i += 1) await append(`entry ${i}`);
    };

    before(async () => {
      t = await buildTestApp({ db: kind, seed: false });
    });
    after(() => t.close());

    // Each case changes the tables directly and names the kind and the message the check must then
    // give. The functions run later, inside the test, when t has been assigned.
    const cases: { name: string; tamper: () => Promise<void>; kind: string; message: RegExp }[] = [
      {
        name: 'the newest entries deleted',
        // The three rows that stay still chain to each other without a fault, so only the stored
        // head can show that two newer ones existed.
        tamper: async () => deleteRows(t.db, await newestIds(t.db, 2)),
        kind: 'cut',
        message: /^Rantai hash terpotong: entri sesudah #\d+ sampai #\d+ telah dihapus\.$/,
      },
      {
        name: 'every entry deleted',
        tamper: async () => void (await t.db.deleteFrom('audit_log').execute()),
        kind: 'cut',
        message: /^Rantai hash terpotong: semua entri sampai #\d+ telah dihapus\.$/,
      },
      {
        name: 'the newest entries deleted and the head moved back without the secret',
        tamper: async () => {
          await deleteRows(t.db, await newestIds(t.db, 2));
          const [last] = await listAudit(t.db, 1);
          // The id and hash are those of the newest remaining row, so the head fits the shortened
          // log. Only the seal, an HMAC made with a different key, gives the change away.
          const seal = createHmac('sha256', 'a guess').update(`${last!.id}:${last!.hash}`).digest('hex');
          await setHead(JSON.stringify({ id: last!.id, hash: last!.hash, seal }));
        },
        kind: 'seal',
        message: /^Segel kepala rantai hilang atau tidak cocok/,
      },
      {
        name: 'the newest entries and the head deleted',
        tamper: async () => {
          await deleteRows(t.db, await newestIds(t.db, 2));
          await t.db.deleteFrom('meta').where('key', '=', 'audit_head').execute();
        },
        kind: 'seal',
        message: /^Segel kepala rantai hilang atau tidak cocok/,
      },
      {
        name: 'an entry appended with a correct chain hash',
        tamper: async () => {
          const [last] = await listAudit(t.db, 1);
          const row = {
            at: t.clock().toISOString(),
            actor: 'x',
            employee_id: null,
            action: 'x',
            detail: '{}',
            ip: null,
          };
          // Both the link to the previous row and the row's own hash are right here. What does not
          // fit is the head, which still names the entry before this one.
          await t.db
            .insertInto('audit_log')
            .values({ ...row, prev_hash: last!.hash, hash: chainHash(last!.hash, row) })
            .execute();
        },
        kind: 'added',
        message: /^Rantai hash rusak mulai entri #\d+: entri itu ditambahkan di luar layanan\.$/,
      },
    ];
    for (const c of cases) {
      test(`${c.name}: the check reports it, also after the service writes again`, async () => {
        await freshLog(5);
        // An intact log first, so that a break found after the tampering comes from the tampering.
        assert.equal(await verifyAuditChain(t.db), null);

        await c.tamper();
        const broken = await verifyAuditChain(t.db);
        assert.equal(broken?.kind, c.kind);
        assert.match(auditCheckMessage(broken, 3), c.message);

        // the next entries must not cover the change
        await append('after');
        await append('after');
        // Only a remaining break is required, not the same kind, because new entries can change
        // how it shows: a cut, for instance, turns into a gap.
        assert.notEqual(await verifyAuditChain(t.db), null);
      });
    }

    test('a log kept before its head was sealed is sealed by the migration and stays checkable', async () => {
      await freshLog(3);
      // as an installation looked before the migration ran
      await t.db.deleteFrom('meta').where('key', '=', 'audit_head').execute();
      assert.equal((await verifyAuditChain(t.db))?.kind, 'seal');
      // the migration itself, run again: later migrations are in place, so the migrator would refuse it
      await sealingMigration.up(t.db);
      // The migration has sealed the head of the existing three entries, so the same rows that
      // just failed for want of a seal now pass.
      assert.equal(await verifyAuditChain(t.db), null);
      await append('after the upgrade');
      assert.equal(await verifyAuditChain(t.db), null);
      // Removing the entry written after the upgrade shows that the head moved on with it and did
      // not stay at the migrated one.
      await deleteRows(t.db, await newestIds(t.db, 1));
      assert.equal((await verifyAuditChain(t.db))?.kind, 'cut');
    });

    test('the cut names the entries that are gone, also once the service has written again', async () => {
      await freshLog(4);
      const [newest, second, kept] = await newestIds(t.db, 3);
      await deleteRows(t.db, [newest!, second!]);
      // For a cut, id is the newest entry that is gone and last the newest one still there. Of
      // four entries the two newest were deleted, so these are the fourth and the second.
      assert.deepEqual(await verifyAuditChain(t.db), { kind: 'cut', id: newest, last: kept });
      // the service writes on: its next entry chains to the sealed head, so the gap shows before it
      await append('next');
      const [next] = await newestIds(t.db, 1);
      const gap = await verifyAuditChain(t.db);
      // Now id is the first entry after the hole, while last still names the one before it.
      assert.deepEqual(gap, { kind: 'gap', id: next, last: kept });
      assert.equal(
        auditCheckMessage(gap, 3),
        `Rantai hash terputus antara entri #${kept} dan #${next}: entri di antaranya telah dihapus, atau entri #${kept} diubah.`,
      );
    });
  });
}

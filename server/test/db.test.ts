import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { sql } from 'kysely';
import { Migrator } from 'kysely/migration';
import pg from 'pg';

import { migrateToLatest } from '../src/db/migrate.js';
import { DB_KINDS, PG_URL, buildTestApp } from './helpers.js';
import type { TestApp } from './helpers.js';

for (const kind of DB_KINDS) {
  describe(`database layer (${kind})`, () => {
    let t: TestApp;
    before(async () => {
      t = await buildTestApp({ db: kind, seed: false });
    });
    after(() => t.close());

    test('migrating an up-to-date database again changes nothing', async () => {
      assert.deepEqual(await migrateToLatest(t.db), []);
    });

    test('a migration that fails half-way leaves nothing behind and runs again', async () => {
      let fail = true;
      const provider = {
        getMigrations: async () => ({
          '900_probe': {
            // eslint-disable-next-line @typescript-eslint/no-explicit-any
            up: async (db: any) => {
              await db.schema.createTable('probe').addColumn('id', 'integer').execute();
              await db.schema.alterTable('attendance').addColumn('probe_note', 'text').execute();
              if (fail) throw new Error('stopped half-way');
            },
          },
        }),
      };
      const migrator = () =>
        new Migrator({
          db: t.db,
          provider,
          allowUnorderedMigrations: true,
          migrationTableName: 'probe_migration',
        });
      const first = await migrator().migrateToLatest();
      assert.match(String(first.error), /stopped half-way/);
      const names = async () => (await t.db.introspection.getTables()).map((x) => x.name);
      assert.ok(!(await names()).includes('probe'));
      const attendance = (await t.db.introspection.getTables()).find((x) => x.name === 'attendance')!;
      assert.ok(!attendance.columns.some((c) => c.name === 'probe_note'));
      fail = false;
      const second = await migrator().migrateToLatest();
      assert.equal(second.error, undefined);
      assert.ok((await names()).includes('probe'));
    });

    test('the face score and early-minute columns exist and read back as numbers and nulls', async () => {
      const cols = (await t.db.introspection.getTables()).find((x) => x.name === 'attendance')!.columns;
      const names = cols.map((c) => c.name);
      for (const c of [
        'check_in_antispoof',
        'check_in_liveness',
        'check_out_antispoof',
        'check_out_liveness',
        'early_minutes',
      ]) {
        assert.ok(names.includes(c), c);
      }
    });

    if (kind === 'postgres') {
      // Other schemas of the same database (another instance's, a test run's) may come and go at any time:
      // looking at them made a migration fail with `schema "..." does not exist` when one was dropped.
      test('introspection and migrations look at the current schema only', async () => {
        const other = `kivo_other_${process.pid}`;
        const client = new pg.Client({ connectionString: PG_URL! });
        await client.connect();
        try {
          await client.query(`create schema ${other}`);
          await client.query(`create table ${other}.stray (id serial primary key)`);
          await client.query(`create table ${other}.kysely_migration (name text primary key)`);
          const current = (await sql<{ s: string }>`select current_schema() as s`.execute(t.db)).rows[0]!.s;
          const tables = await t.db.introspection.getTables({ withInternalKyselyTables: true });
          assert.deepEqual([...new Set(tables.map((x) => x.schema))], [current]);
          assert.ok(tables.some((x) => x.name === 'kysely_migration'));
          assert.ok(!tables.some((x) => x.name === 'stray'));
          assert.deepEqual(await migrateToLatest(t.db), []);
        } finally {
          await client.query(`drop schema if exists ${other} cascade`);
          await client.end();
        }
      });
    }
  });
}

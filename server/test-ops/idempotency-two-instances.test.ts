// Two instances on one PostgreSQL database, each with its own face engine: one capture sent to both at once
// under one Idempotency-Key is recorded once, and checked once.
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { after, before, describe, test } from 'node:test';

import type { Db } from '../src/db/index.js';
import { findProjectByCode } from '../src/db/repos/projects.js';
import {
  JKT,
  SELFIE,
  addEmployees,
  noPostgres,
  openDatabase,
  signIn,
  startPostgres,
  startService,
} from './ops.js';
import type { Postgres, Service } from './ops.js';

describe('one Idempotency-Key sent to two instances at once', () => {
  const skip = noPostgres;
  let pg: Postgres | null = null;
  let a: Service;
  let b: Service;
  let db: Db;
  let projectId = 0;
  before(async () => {
    if (skip) return;
    pg = (await startPostgres())!;
    a = await startService({ DATABASE_URL: pg.url, KIVO_DEMO: '1' });
    // Started after a has answered health, so the two do not start on the empty database at the
    // same time.
    b = await startService({ DATABASE_URL: pg.url, KIVO_DEMO: '1' });
    db = openDatabase({ databaseUrl: pg.url, dataDir: a.dataDir });
    projectId = (await findProjectByCode(db, 'JKT-01'))!.id;
  });
  // The optional calls cover a skipped run and a start that failed half-way. The connections are
  // closed and the services stopped before the server under them is destroyed.
  after(async () => {
    await db?.destroy();
    await Promise.all([a?.stop(), b?.stop()]);
    pg?.destroy();
  });

  test('makes one record, and the second answer is the first one repeated', { skip }, async () => {
    const [nik] = await addEmployees(db, 1, 760000);
    // Signed in at a only; b has to accept the same token, and startService gives both instances
    // the same secrets.
    const who = await signIn(a.url, nik!);
    const key = randomUUID();
    // Uses fetch directly because call() sends no idempotency-key and does not return the response
    // headers.
    const send = async (base: string) => {
      const res = await fetch(`${base}/api/attendance/check-in`, {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          authorization: `Bearer ${who.token}`,
          'idempotency-key': key,
        },
        body: JSON.stringify({ user_id: who.id, project_id: projectId, ...JKT, photo_base64: SELFIE }),
      });
      return { status: res.status, replayed: res.headers.get('idempotent-replayed'), body: await res.json() };
    };
    const photosBefore = await db
      .selectFrom('photos')
      .select((eb) => eb.fn.countAll().as('n'))
      .executeTakeFirstOrThrow();
    // Both requests are sent before either answer is awaited. Which instance wins is open, so the
    // checks below hold for both orders.
    const [x, y] = await Promise.all([send(a.url), send(b.url)]);
    assert.equal(x.status, 200, JSON.stringify(x.body));
    assert.equal(y.status, 200, JSON.stringify(y.body));
    assert.deepEqual(x.body, y.body);
    // exactly one of the two ran the capture (and its face check); the other answered what it stored
    assert.deepEqual([x.replayed, y.replayed].sort(), ['true', null].sort());
    const rows = await db.selectFrom('attendance').select('id').where('employee_id', '=', who.id).execute();
    assert.equal(rows.length, 1);
    const photosAfter = await db
      .selectFrom('photos')
      .select((eb) => eb.fn.countAll().as('n'))
      .executeTakeFirstOrThrow();
    // A count can arrive from PostgreSQL as text, so both are converted first. The difference is
    // compared because the table may already hold other photos.
    assert.equal(Number(photosAfter.n) - Number(photosBefore.n), 1);
  });
});

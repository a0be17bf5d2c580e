// Two instances of the service on one PostgreSQL database, each keeping the day's reads in memory: a check-in,
// a correction or a leave approval answered by one is what the other answers at the very next request.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';

import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import sharp from 'sharp';

import { buildApp } from '../src/app.js';
import { openDatabase } from '../src/db/index.js';
import type { Db } from '../src/db/index.js';
import { findEmployeeByNik, setEmployeeFace } from '../src/db/repos/employees.js';
import { findProjectByCode } from '../src/db/repos/projects.js';
import { createLogger } from '../src/logger.js';
import { addUser, consoleLogin, fakeFaceEngine } from './console-helpers.js';
import { PG_URL, buildTestApp, loginAs } from './helpers.js';
import type { TestApp } from './helpers.js';

type Today = { checked_in: boolean; check_in_time?: string; status?: string; leave_type?: string };

const JKT = { latitude: -6.2253, longitude: 106.8077 };
// what the engine below finds in every photo
const FACE = Array.from({ length: 8 }, (_, i) => i / 8);

describe('the day on two instances', { skip: PG_URL ? false : 'KIVO_TEST_PG_URL is not set' }, () => {
  let t: TestApp;
  let secondDb: Db;
  let second: FastifyInstance;
  let a: string;
  let b: string;
  let admin: { cookie: string; csrf: string };
  let selfie = '';

  before(async () => {
    const jpeg = await sharp({ create: { width: 48, height: 64, channels: 3, background: '#c89f80' } })
      .jpeg()
      .toBuffer();
    selfie = jpeg.toString('base64');
    t = await buildTestApp({ db: 'postgres', face: fakeFaceEngine(() => 1) });
    const { rows } = await sql<{ schema: string }>`select current_schema() as schema`.execute(t.db);
    secondDb = openDatabase({ databaseUrl: PG_URL, dataDir: t.settings.dataDir, pgSchema: rows[0]!.schema });
    second = await buildApp({
      settings: t.settings,
      db: secondDb,
      clock: t.clock,
      face: fakeFaceEngine(() => 1),
      logger: createLogger('silent'),
    });
    a = await t.app.listen({ host: '127.0.0.1', port: 0 });
    b = await second.listen({ host: '127.0.0.1', port: 0 });
    while (!t.app.ctx.sessions.listening() || !second.ctx.sessions.listening()) await sleep(10);
    await addUser(t.db, 'kantor', 'admin', t.clock());
    const c = await consoleLogin(t.app, 'kantor');
    admin = { cookie: c.cookie, csrf: c.csrf };
  });
  after(async () => {
    await second?.close();
    await secondDb?.destroy();
    await t?.close();
  });

  const send = async (base: string, path: string, body: unknown, token?: string) => {
    const res = await fetch(`${base}${path}`, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        ...(token
          ? { authorization: `Bearer ${token}` }
          : { cookie: admin.cookie, 'x-csrf-token': admin.csrf }),
      },
      body: JSON.stringify(body),
    });
    const json = (await res.json()) as Record<string, unknown>;
    assert.ok(res.status < 300, `${path}: ${res.status} ${JSON.stringify(json)}`);
    return json;
  };
  const todayOn = async (base: string, token: string) => {
    const res = await fetch(`${base}/api/attendance/today`, {
      headers: { authorization: `Bearer ${token}` },
    });
    assert.equal(res.status, 200);
    return (await res.json()) as Today;
  };
  /** read on both, twice, so that both keep the day in memory */
  const readEverywhere = async (token: string) => {
    for (const base of [a, b, a, b]) await todayOn(base, token);
  };

  test('a check-in and then its correction on one are answered by the other', async () => {
    const budi = (await findEmployeeByNik(t.db, '100001'))!;
    await setEmployeeFace(t.db, budi.id, FACE, null, t.clock().toISOString());
    const token = await loginAs(t.app, '100001');
    const project = (await findProjectByCode(t.db, 'JKT-01'))!.id;
    await readEverywhere(token);
    assert.equal((await todayOn(b, token)).checked_in, false);

    await send(
      a,
      '/api/attendance/check-in',
      { user_id: budi.id, project_id: project, ...JKT, photo_base64: selfie },
      token,
    );
    const onB = await todayOn(b, token);
    assert.deepEqual([onB.checked_in, onB.check_in_time], [true, '08:00']);

    await readEverywhere(token);
    const record = await t.db
      .selectFrom('attendance')
      .select('id')
      .where('employee_id', '=', budi.id)
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow();
    await send(a, `/api/console/records/${record.id}/corrections`, {
      version: 0,
      reason: 'Datang lebih awal',
      check_in_time: '07:45',
    });
    assert.equal((await todayOn(b, token)).check_in_time, '07:45');
  });

  test('leave approved on one is the day off the other answers', async () => {
    const token = await loginAs(t.app, '100003');
    await readEverywhere(token);
    const types = (await (
      await fetch(`${a}/api/console/leave-types`, { headers: { cookie: admin.cookie } })
    ).json()) as { types: { id: number; name: string }[] };
    const sakit = types.types.find((x) => x.name === 'Sakit')!;
    const day = '2026-03-10';
    const asked = (await send(
      a,
      '/api/leave/requests',
      { leave_type_id: sakit.id, from: day, to: day, reason: 'Demam' },
      token,
    )) as {
      request: { id: number };
    };
    // still asked only: the day is not off yet
    assert.equal((await todayOn(b, token)).leave_type, undefined);
    await readEverywhere(token);
    await send(a, `/api/console/leave/${asked.request.id}/decision`, { decision: 'approve' });
    const onB = await todayOn(b, token);
    assert.deepEqual([onB.status, onB.leave_type], ['Sakit', 'Sakit']);
  });
});

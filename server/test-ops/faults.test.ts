// The fault script: the service killed with SIGKILL in the middle of a check-in load, and PostgreSQL stopped
// and started again under load.
import assert from 'node:assert/strict';
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { describe, test } from 'node:test';

import SQLite from 'better-sqlite3';

import { useAuditKey, verifyAuditChain } from '../src/db/repos/audit.js';
import { findProjectByCode } from '../src/db/repos/projects.js';
import { MESSAGES } from '../src/errors.js';
import {
  addEmployees,
  call,
  checkIn,
  noPostgres,
  openDatabase,
  SECRETS,
  signIn,
  sleep,
  startPostgres,
  startService,
} from './ops.js';
import type { Call, Service } from './ops.js';

describe('kill -9 during a check-in load (SQLite)', () => {
  test('every acknowledged check-in is there with its photo, and the database is intact', async (t) => {
    // Reassigned after the kill, so the finally block stops whichever process was started last.
    // The folder has its own variable because the second start is given it, and stop() leaves a
    // given folder in place.
    let service = await startService({});
    const dir = service.dataDir;
    try {
      const db = openDatabase({ databaseUrl: null, dataDir: dir });
      const niks = await addEmployees(db, 60);
      const project = (await findProjectByCode(db, 'JKT-01'))!;
      await db.destroy();
      const people = [];
      for (const nik of niks) people.push(await signIn(service.url, nik));

      const acknowledged: number[] = [];
      const answers: Call[] = [];
      let killed = false;
      // eight at a time, as a crowd at the gate; the process dies when a third are through
      const queue = [...people];
      // Eight of these share one queue. shift() runs without a pause, so no person is taken twice,
      // and the loop ends when the queue is empty. After the kill the workers go on, and their
      // remaining calls come back with status 0.
      const worker = async () => {
        for (let who = queue.shift(); who; who = queue.shift()) {
          const r = await checkIn(service.url, who, project.id);
          answers.push(r);
          if (r.status === 200) acknowledged.push(r.body.attendance_id as number);
          if (!killed && acknowledged.length >= 20) {
            // Set before the await: other workers can pass here while the process is dying, and
            // must not start a second kill.
            killed = true;
            await service.kill9();
          }
        }
      };
      await Promise.all(Array.from({ length: 8 }, worker));
      assert.ok(killed, 'the service was killed mid-load');
      t.diagnostic(
        `${acknowledged.length} acknowledged, ${answers.filter((a) => a.status === 0).length} unanswered after the kill (cut off or refused)`,
      );
      assert.ok(acknowledged.length >= 20);
      assert.ok(
        answers.some((a) => a.status === 0),
        'some check-ins were cut off by the kill',
      );
      assert.ok(
        answers.every((a) => a.status === 200 || a.status === 0),
        JSON.stringify(answers.filter((a) => a.status !== 200 && a.status !== 0)),
      );

      // Read with the plain driver before the service is started again, so the checks see what the
      // killed process left and not what a new start made of it.
      const file = new SQLite(join(dir, 'kivo.sqlite'));
      try {
        assert.equal(file.pragma('integrity_check', { simple: true }), 'ok');
        assert.deepEqual(file.pragma('foreign_key_check'), []);
        const rows = file
          .prepare(
            'select id, check_in_photo_id from attendance where id in (select value from json_each(?))',
          )
          .all(JSON.stringify(acknowledged)) as { id: number; check_in_photo_id: number }[];
        assert.equal(rows.length, acknowledged.length, 'every acknowledged check-in is stored');
        // Starts from the employees and not from the acknowledged ids, so it also covers a
        // check-in that was stored but whose answer was lost. The left join leaves p.id null both
        // for a missing photo id and for one that points at no photo.
        const orphans = file
          .prepare(
            `select count(*) as n from attendance a join employees e on e.id = a.employee_id
               left join photos p on p.id = a.check_in_photo_id
             where e.nik in (select value from json_each(?)) and p.id is null`,
          )
          .get(JSON.stringify(niks)) as { n: number };
        assert.equal(orphans.n, 0, 'no check-in without its photo');
      } finally {
        file.close();
      }
      // the service starts again on the same files, and the audit chain is unbroken
      service = await startService({ KIVO_DATA_DIR: dir }, false);
      const after = openDatabase({ databaseUrl: null, dataDir: dir });
      useAuditKey(after, SECRETS.KIVO_PIN_PEPPER);
      assert.equal(await verifyAuditChain(after), null);
      await after.destroy();
      assert.equal((await call(service.url, '/api/health')).status, 200);
    } finally {
      // If the second start failed, this is still the killed process: stop() then sends no signal,
      // and force lets the removal below pass when the folder has already gone.
      await service.stop();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('PostgreSQL stopped and started again under load', () => {
  test('503 with a message while it is down, and back by itself', { skip: noPostgres }, async (t) => {
    const pg = (await startPostgres())!;
    let service: Service | null = null;
    try {
      service = await startService({ DATABASE_URL: pg.url, KIVO_DEMO: '1' }, false);
      const url = service.url;
      const { token } = await signIn(url, '100001');
      const seen: { phase: string; status: number; ms: number; message?: unknown }[] = [];
      let phase = 'up';
      let running = true;
      const load = async () => {
        while (running) {
          const t0 = Date.now();
          const asked = phase;
          const path = seen.length % 3 === 0 ? '/api/health' : '/api/me';
          // The 20 seconds lie well above the 5 allowed while down, so a slow answer is recorded
          // with its time and not as a status 0.
          const r = await call(url, path, { token, timeoutMs: 20_000 });
          seen.push({
            // an answer that spans a change of phase belongs to neither
            phase: asked === phase ? phase : 'between',
            status: r.status,
            ms: Date.now() - t0,
            message: r.body.message,
          });
          await sleep(50);
        }
      };
      const loads = Array.from({ length: 4 }, load);
      await sleep(1_000);
      phase = 'stopping';
      // Blocks this whole process until the server is down, so the load stands still and records
      // nothing as 'stopping' or, further on, as 'starting'. A request sent while 'up' and
      // answered after the stop counts as 'between'.
      pg.stop();
      phase = 'down';
      await sleep(4_000);
      phase = 'starting';
      pg.start();
      phase = 'restarted';
      // recovered: the first answers after the restart may still find the old connections gone
      const recoveredBy = Date.now() + 15_000;
      let recovered = false;
      while (Date.now() < recoveredBy && !recovered) {
        await sleep(250);
        const tail = seen.filter((s) => s.phase === 'restarted').slice(-8);
        // Needs eight answers in a row with status 200: after one 503, eight good ones must follow
        // before it leaves the window. The length is tested because every() is also true for a
        // short or empty list.
        recovered = tail.length === 8 && tail.every((s) => s.status === 200);
      }
      running = false;
      // Waits for the requests still in flight, so that seen is complete for the checks and
      // nothing is sent to a service being stopped.
      await Promise.all(loads);

      const down = seen.filter((s) => s.phase === 'down');
      t.diagnostic(
        `while down: ${down.length} answers, statuses ${[...new Set(down.map((s) => s.status))].join(',')}, ` +
          `slowest ${Math.max(...down.map((s) => s.ms))} ms; after the restart: ` +
          `${seen.filter((s) => s.phase === 'restarted' && s.status !== 200).length} answers not 200 before recovery`,
      );
      assert.ok(seen.filter((s) => s.phase === 'up').every((s) => s.status === 200));
      // The loop below would pass with no answers at all, so a minimum is asked for: from four
      // loaders over four seconds, eleven answers are about three each.
      assert.ok(down.length > 10, `${down.length} answers while down`);
      for (const s of down) {
        assert.ok(s.status === 503, `while down: ${JSON.stringify(s)}`);
        assert.ok(s.ms < 5_000, `while down an answer took ${s.ms} ms`);
      }
      assert.ok(
        down.filter((s) => s.message !== undefined).every((s) => s.message === MESSAGES.unavailable),
        JSON.stringify(down.slice(0, 3)),
      );
      // Covers all phases, including the stop and the restart, where a 503 is accepted. A status 0
      // means that the connection failed or nothing usable came within the 20 seconds.
      assert.ok(
        seen.every((s) => s.status !== 500 && s.status !== 0),
        'no 500 and no hang',
      );
      assert.ok(recovered, 'the service answers again without a restart');
    } finally {
      await service?.stop();
      pg.destroy();
    }
  });
});

/*
 * Runs the admin commands in process against a test app, the whole suite once for each database
 * kind. The commands write through the app's own database handle, so their effects are checked
 * either over the app's HTTP routes or by reading the records back. A small wrapper collects what
 * a command prints, while standard input and the clock are supplied by the test. The tests of one
 * kind share a database and build on its state, and the audit test stands last because it deletes
 * an entry and leaves the hash chain cut.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { createPinHasher } from '../src/auth/pins.js';
import { CliError } from '../src/cli/args.js';
import { runCommand } from '../src/cli/commands.js';
import type { CliContext } from '../src/cli/context.js';
import { verifyAuditChain } from '../src/db/repos/audit.js';
import { findEmployeeByNik } from '../src/db/repos/employees.js';
import { findProjectByCode, schedulesOf } from '../src/db/repos/projects.js';
import { DB_KINDS, bearer, buildTestApp, loginAs } from './helpers.js';
import type { TestApp } from './helpers.js';

for (const kind of DB_KINDS) {
  describe(`admin commands (${kind})`, () => {
    let t: TestApp;
    let lines: string[];
    // Read through a closure when a command asks for it, so a test sets it before calling `run`.
    let stdin = '';
    let ctx: CliContext;
    // Starts a fresh `lines` for each command, so assertions see the last command's output only.
    // Resolves to the exit code, and rejects with a CliError on bad input.
    const run = (line: string[]) => {
      lines = [];
      return runCommand(line, ctx);
    };
    before(async () => {
      t = await buildTestApp({ db: kind });
      // Has to hash as the app does: the PINs set by commands here are checked by the app when
      // `loginAs` signs in.
      ctx = {
        db: t.db,
        pins: createPinHasher('test-pepper-0123456789abcdef'),
        // Asks the app's clock at each call, so commands and app agree on the time.
        now: () => t.clock(),
        out: (l) => lines.push(l),
        readStdin: () => stdin,
      };
    });
    after(() => t.close());

    test('an added employee signs in with the printed PIN and sees the project posted to', async () => {
      await run([
        'employee',
        'add',
        '--nik',
        '300001',
        '--name',
        'Andi Pratama',
        '--role',
        'Mandor',
        '--wage',
        '250000',
      ]);
      // No PIN was given on the command line, so the command makes one up, and its printed output
      // is the only place the test can learn it from.
      const pin = /PIN: (\d{6})/.exec(lines.join('\n'))?.[1];
      assert.ok(pin, lines.join('\n'));
      await run(['post', '--nik', '300001', '--project', 'MKS-02']);
      const token = await loginAs(t.app, '300001', pin);
      const me = (await t.app.inject({ method: 'GET', url: '/api/me', headers: bearer(token) })).json();
      assert.equal(me.user.role, 'Mandor');
      assert.equal(me.user.project_code, 'MKS-02');
    });

    test('pin reset takes a PIN from standard input, unlocks and ends the sessions', async () => {
      // Taken before the reset, so the 401 further down shows that the reset ended a session that
      // had been valid.
      const token = await loginAs(t.app, '100001');
      // The line break is what a piped line ends with; the sign-in with the bare six digits below
      // shows that it does not become part of the PIN.
      stdin = '246810\n';
      await run(['pin', 'reset', '--nik', '100001', '--pin-stdin']);
      // A PIN the caller supplied must not be printed back, unlike a generated one.
      assert.doesNotMatch(lines.join('\n'), /246810/);
      assert.equal(
        (await t.app.inject({ method: 'GET', url: '/api/me', headers: bearer(token) })).statusCode,
        401,
      );
      await loginAs(t.app, '100001', '246810');
    });

    test('move-point, schedule and project edits reach the project record', async () => {
      // The latitude begins with a dash, so this also covers a negative number being read as a
      // value and not as another option.
      await run([
        'project',
        'move-point',
        '--code',
        'JKT-01',
        '--lat',
        '-6.3',
        '--lng',
        '106.9',
        '--radius',
        '400',
      ]);
      await run(['schedule', 'set', '--code', 'JKT-01', '--days', '6-7', '--off']);
      await run(['project', 'edit', '--code', 'JKT-01', '--status', 'Ditunda']);
      const p = (await findProjectByCode(t.db, 'JKT-01'))!;
      assert.deepEqual([p.latitude, p.longitude, p.radius_m, p.status], [-6.3, 106.9, 400, 'Ditunda']);
      // A map from project id to its days, with `enabled` stored as 0 or 1. The range 6-7 includes
      // both ends, so exactly two zeros are expected.
      const week = (await schedulesOf(t.db, [p.id])).get(p.id)!;
      assert.deepEqual(
        week.filter((d) => d.day >= 6).map((d) => d.enabled),
        [0, 0],
      );
      // Null means that no break was found, after the edits made by this test and the ones before
      // it.
      assert.equal(await verifyAuditChain(t.db), null);
    });

    test('bad input is a clear error and changes nothing', async () => {
      // Each case pairs a command line with the message it must give. Latitude 95 lies beyond the
      // limit of 90, and 5-1 is a day range whose end comes before its start.
      const cases: [string[], RegExp][] = [
        [
          ['project', 'move-point', '--code', 'NOPE', '--lat', '1', '--lng', '2'],
          /no project with code NOPE/,
        ],
        [['project', 'move-point', '--code', 'JKT-01', '--lat', '95', '--lng', '2'], /--lat must be/],
        [['employee', 'add', '--nik', '100002', '--name', 'X', '--role', 'Mandor'], /already exists/],
        [['employee', 'edit', '--nik', '100002', '--pin', '111111'], /unknown option --pin/],
        [
          ['schedule', 'set', '--code', 'JKT-01', '--days', '5-1', '--start', '08:00', '--end', '17:00'],
          /backwards/,
        ],
        [
          ['project', 'add', '--code', 'Z', '--name', 'Z', '--tz', 'Mars/Base', '--lat', '1', '--lng', '1'],
          /time zone/,
        ],
        [['frobnicate'], /unknown command/],
        [['employee'], /"employee" needs one of: add, edit, list/],
      ];
      for (const [line, want] of cases) {
        await assert.rejects(
          run(line),
          (err: Error) => err instanceof CliError && want.test(err.message),
          line.join(' '),
        );
      }
      // Two of the refused commands aimed at this employee, one of them with the name X, so the
      // old name shows that nothing was written.
      const e = (await findEmployeeByNik(t.db, '100002'))!;
      assert.equal(e.name, 'Agus Wijaya');
    });

    test('help anywhere on the line prints the usage and succeeds; no command at all fails', async () => {
      // The second line lacks the options that adding an employee needs, so help has to be
      // recognised before they are checked.
      for (const line of [['help'], ['employee', 'add', '--help'], ['pin', 'reset', '-h']]) {
        assert.equal(await run(line), 0, line.join(' '));
        assert.match(lines.join('\n'), /^Usage: npm run admin/);
      }
      // An empty line is reported through the exit code, not by an exception like the bad input
      // above.
      assert.equal(await run([]), 2);
    });

    test('audit check prints the intact chain, and names a cut tail as an error', async () => {
      await run(['audit', 'check']);
      assert.match(lines.join('\n'), /^Rantai hash utuh: \d+ entri diperiksa\.$/);
      // The first of the two is deleted and the second becomes the end of the chain. With ids 42
      // and 41 the message must say that the entries after #41 up to #42 are gone. The entries
      // that remain still link to one another, so following the links alone would not reveal the
      // cut.
      const newest = await t.db.selectFrom('audit_log').select('id').orderBy('id', 'desc').limit(2).execute();
      await t.db.deleteFrom('audit_log').where('id', '=', newest[0]!.id).execute();
      await assert.rejects(
        run(['audit', 'check']),
        (err: Error) =>
          err instanceof CliError &&
          err.message ===
            `Rantai hash terpotong: entri sesudah #${newest[1]!.id} sampai #${newest[0]!.id} telah dihapus.`,
      );
    });
  });
}

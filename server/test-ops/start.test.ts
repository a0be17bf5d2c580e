// Starting the service where it cannot listen, as a person running `npm start` meets it.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, test } from 'node:test';

import { sleep, spawnService, startService } from './ops.js';

/** Runs the service until it ends by itself; answers its exit code and everything it printed. */
function runToExit(port: number, dataDir: string): Promise<{ code: number | null; output: string }> {
  const child = spawnService(port, dataDir, {});
  let output = '';
  child.stdout?.on('data', (d: Buffer) => (output += d.toString()));
  child.stderr?.on('data', (d: Buffer) => (output += d.toString()));
  return new Promise((resolve) => child.on('exit', (code) => resolve({ code, output })));
}

describe('a start on a port that is taken', () => {
  test(
    'names the PORT setting without a stack trace, and keeps the console password for the start that listens',
    { timeout: 180_000 },
    async () => {
      const dataDir = mkdtempSync(join(tmpdir(), 'kivo-ops-busy-'));
      const busy = createServer();
      await new Promise<void>((r) => busy.listen(0, '127.0.0.1', r));
      const port = (busy.address() as AddressInfo).port;
      try {
        const first = await runToExit(port, dataDir);
        assert.equal(first.code, 1, first.output);
        assert.match(
          first.output,
          new RegExp(
            `KIVO cannot start: port ${port} is already in use on 127\\.0\\.0\\.1 .*PORT=8080 npm start`,
          ),
        );
        assert.doesNotMatch(first.output, /^\s+at /m, 'a stack trace');
        assert.doesNotMatch(first.output, /EADDRINUSE|password/);
      } finally {
        busy.close();
      }

      // the same data, a free port: the demo admin is made now and its password shown
      const service = await startService({ KIVO_DATA_DIR: dataDir });
      try {
        // the banner follows the health answer that startService waits for
        while (!/Office console:[\s\S]*\n\n/.test(service.output()) && service.child.exitCode === null) {
          await sleep(100);
        }
        const password = /demo admin: user admin, password (\S+) {2}\(shown once\)/.exec(
          service.output(),
        )?.[1];
        assert.ok(password, service.output());
        const login = await fetch(`${service.url}/api/console/auth/login`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ name: 'admin', password }),
        });
        assert.equal(login.status, 200, await login.text());
      } finally {
        await service.stop();
        rmSync(dataDir, { recursive: true, force: true });
      }
    },
  );
});

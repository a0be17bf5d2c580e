// A PostgreSQL for benchmarks: KIVO_BENCH_PG_URL or KIVO_TEST_PG_URL when set, else a throw-away server in a
// temporary directory when the machine has PostgreSQL's binaries, else none.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { onEnd } from './service.js';

export type BenchPostgres = { url: string; stop(): void };

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.listen(0, '127.0.0.1', () => {
      const address = srv.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      srv.close(() => resolve(port));
    });
    srv.on('error', reject);
  });
}

export async function benchPostgres(): Promise<BenchPostgres | null> {
  const given = process.env.KIVO_BENCH_PG_URL || process.env.KIVO_TEST_PG_URL;
  if (given) return { url: given, stop() {} };
  const root = '/usr/lib/postgresql';
  const versions = existsSync(root) ? readdirSync(root).sort().reverse() : [];
  const binDir = versions.map((v) => join(root, v, 'bin')).find((d) => existsSync(join(d, 'initdb')));
  if (!binDir) return null;
  // the server refuses to run as root
  const asRoot = process.getuid?.() === 0;
  const run = (cmd: string, args: string[]) =>
    asRoot
      ? spawnSync('runuser', ['-u', 'postgres', '--', join(binDir, cmd), ...args], { encoding: 'utf8' })
      : spawnSync(join(binDir, cmd), args, { encoding: 'utf8' });
  const dir = mkdtempSync(join(tmpdir(), 'kivo-bench-pg-'));
  if (asRoot) spawnSync('chown', ['postgres', dir]);
  const data = join(dir, 'data');
  const cleanup = () => rmSync(dir, { recursive: true, force: true });
  if (run('initdb', ['-D', data, '-A', 'trust', '-U', 'postgres']).status !== 0) {
    cleanup();
    return null;
  }
  const port = await freePort();
  const opts = `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1`;
  if (run('pg_ctl', ['-D', data, '-l', join(dir, 'log'), '-o', opts, '-w', 'start']).status !== 0) {
    cleanup();
    return null;
  }
  let running = true;
  const stop = () => {
    if (!running) return;
    running = false;
    run('pg_ctl', ['-D', data, '-m', 'fast', '-w', 'stop']);
    cleanup();
  };
  // the server runs on by itself: a benchmark that fails or is interrupted stops it too
  onEnd(stop);
  return { url: `postgres://postgres@127.0.0.1:${port}/postgres`, stop };
}

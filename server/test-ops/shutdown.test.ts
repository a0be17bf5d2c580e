// SIGTERM ends the service, every process of it: the service as several processes on one port (with a
// connection still open), and a service whose log nobody reads, after more lines than a pipe holds.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { connect } from 'node:net';
import type { Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';

import { SECRETS, freePort, sleep } from './ops.js';

const serverDir = join(dirname(fileURLToPath(import.meta.url)), '..');
// how long the processes may take to end in all: far beyond the service's own shutdown limit (15 s)
const GONE_LIMIT_MS = 90_000;

/** The process's state letter, or null when it is gone; a zombie has ended and only waits to be reaped. */
function stateOf(pid: number): string | null {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    const state = stat.slice(stat.lastIndexOf(')') + 2)[0]!;
    return state === 'Z' || state === 'X' ? null : state;
  } catch {
    return null;
  }
}

/** The process and every process below it. */
function processTree(root: number): number[] {
  const parents = new Map<number, number>();
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      parents.set(Number(entry), Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]));
    } catch {
      // gone meanwhile
    }
  }
  const tree = [root];
  for (let i = 0; i < tree.length; i += 1) {
    for (const [pid, ppid] of parents) if (ppid === tree[i] && !tree.includes(pid)) tree.push(pid);
  }
  return tree;
}

/** Waits until none of `pids` runs any more, up to the generous limit; answers those still running. */
async function survivors(pids: number[]): Promise<number[]> {
  const deadline = Date.now() + GONE_LIMIT_MS;
  for (;;) {
    const left = pids.filter((pid) => stateOf(pid) !== null);
    if (left.length === 0 || Date.now() > deadline) return left;
    await sleep(200);
  }
}

const env = (port: number, dataDir: string) => ({
  ...process.env,
  ...SECRETS,
  PORT: String(port),
  HOST: '127.0.0.1',
  KIVO_DATA_DIR: dataDir,
  KIVO_WEB_DIR: join(dataDir, 'no-web'),
  KIVO_FACE_WORKERS: '1',
  KIVO_DEMO: '1',
  KIVO_LOG_LEVEL: 'info',
});

/** Waits until `ready()` holds and health answers. */
async function untilAnswering(origin: string, child: ChildProcess, ready: () => boolean): Promise<void> {
  const deadline = Date.now() + 180_000;
  for (;;) {
    assert.equal(child.exitCode, null, 'the service stopped at start');
    assert.ok(Date.now() < deadline, 'the service did not start');
    if (ready()) {
      try {
        const res = await fetch(`${origin}/api/health`);
        await res.arrayBuffer();
        return;
      } catch {
        // not listening yet
      }
    }
    await sleep(200);
  }
}

/** Requests whose log lines, a long path each, come to far more than a pipe holds. */
async function floodTheLog(origin: string): Promise<void> {
  const path = `/api/${'x'.repeat(6000)}`;
  for (let i = 0; i < 16; i += 1) {
    await Promise.all(
      Array.from({ length: 25 }, () => fetch(`${origin}${path}`).then((r) => r.arrayBuffer())),
    );
  }
}

/** A kept-alive connection that has been answered once and then stays open. */
function openConnection(port: number): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1', () =>
      socket.write('GET /api/health HTTP/1.1\r\nHost: x\r\nConnection: keep-alive\r\n\r\n'),
    );
    socket.once('data', () => resolve(socket));
    socket.once('error', reject);
  });
}

async function endsOnSigterm(child: ChildProcess, pids: number[]): Promise<void> {
  try {
    child.kill('SIGTERM');
    const left = await survivors(pids);
    assert.deepEqual(
      left.map((pid) => `${pid} ${readFileSync(`/proc/${pid}/cmdline`, 'utf8').replace(/\0/g, ' ')}`),
      [],
      'processes still running after SIGTERM',
    );
  } finally {
    for (const pid of pids) {
      try {
        process.kill(pid, 'SIGKILL');
      } catch {
        // ended, as it should
      }
    }
  }
}

describe('SIGTERM ends every process of the service', () => {
  test('the service as several processes on one port, with a connection open', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'kivo-ops-shutdown-'));
    const port = await freePort();
    const child = spawn(process.execPath, ['--import', 'tsx', 'bench/processes.ts', '2'], {
      cwd: serverDir,
      env: env(port, dataDir),
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    child.stdout.on('data', (d: Buffer) => (out += d.toString()));
    child.stderr.on('data', (d: Buffer) => (out += d.toString()));
    const sockets: Socket[] = [];
    try {
      const origin = `http://127.0.0.1:${port}`;
      await untilAnswering(origin, child, () => out.includes('READY'));
      await floodTheLog(origin);
      // each process holds one: the cluster hands connections out in turn
      for (let i = 0; i < 4; i += 1) sockets.push(await openConnection(port));
      const pids = processTree(child.pid!);
      assert.ok(pids.length >= 3, `the primary and its two processes: ${pids.join(' ')}`);
      await endsOnSigterm(child, pids);
    } finally {
      for (const s of sockets) s.destroy();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  test('a service whose log nobody reads', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'kivo-ops-shutdown-'));
    const port = await freePort();
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: serverDir,
      env: env(port, dataDir),
      stdio: ['ignore', 'pipe', 'ignore'],
    });
    // nothing reads the pipe: it fills with the request lines
    child.stdout.pause();
    try {
      const origin = `http://127.0.0.1:${port}`;
      await untilAnswering(origin, child, () => true);
      await floodTheLog(origin);
      await endsOnSigterm(child, processTree(child.pid!));
    } finally {
      child.stdout.destroy();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

// The KIVO service for one journey file, started the way `npm start` starts it, on its own data directory and port.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, rmdirSync, statSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';

import { artifactPath, rootDir } from './paths.js';

export interface Service {
  url: string;
  port: number;
  dataDir: string;
  /** Everything the service printed so far. */
  log(): string;
  /** `npm run admin -- ...` on this service's data directory; rejects on a non-zero exit. */
  admin(...args: string[]): Promise<string>;
  /** `tsx scripts/NAME` in server/ on this service's data directory (journey set-up); rejects on a non-zero exit. */
  serverScript(name: string, ...args: string[]): Promise<string>;
  stop(): Promise<void>;
}

export interface ServiceOptions {
  env?: Record<string, string>;
  /** Name used for the saved log when the service fails to start. */
  name?: string;
}

const START_TIMEOUT_MS = Number(process.env.KIVO_E2E_START_TIMEOUT_MS ?? 240_000);

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.on('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const address = srv.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      srv.close(() => resolve(port));
    });
  });
}

interface Run {
  code: number | null;
  output: string;
}

function run(cmd: string, args: string[], env: Record<string, string>): Promise<Run> {
  return new Promise((resolve) => {
    const child = spawn(cmd, args, {
      cwd: rootDir,
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (d: Buffer) => (output += d.toString()));
    child.stderr.on('data', (d: Buffer) => (output += d.toString()));
    child.on('error', (err) => resolve({ code: 1, output: output + String(err) }));
    child.on('exit', (code) => resolve({ code, output }));
  });
}

// Journey files may run in parallel; only one of them may rebuild the web app at a time, and the others then
// find it fresh. The lock is a directory (mkdir is atomic); a lock older than ten minutes is a leftover.
const lockDir = join(tmpdir(), 'kivo-e2e-web-build.lock');

async function withBuildLock<T>(fn: () => Promise<T>): Promise<T> {
  for (;;) {
    try {
      mkdirSync(lockDir);
      break;
    } catch {
      try {
        if (Date.now() - statSync(lockDir).mtimeMs > 600_000) rmdirSync(lockDir);
      } catch {
        // gone meanwhile
      }
      await sleep(250);
    }
  }
  try {
    return await fn();
  } finally {
    rmdirSync(lockDir);
  }
}

let buildChecked: Promise<void> | undefined;

/** Builds the web app when its build is missing or stale (what `npm start` would do before listening). */
export function ensureWebBuild(): Promise<void> {
  buildChecked ??= withBuildLock(async () => {
    const res = await run(process.execPath, [join('scripts', 'build-web.mjs')], {});
    if (res.code !== 0) throw new Error(`The web build failed:\n${res.output.slice(-4000)}`);
  });
  return buildChecked;
}

async function healthy(url: string): Promise<boolean> {
  try {
    const res = await fetch(`${url}/api/health`, { signal: AbortSignal.timeout(2000) });
    return res.ok;
  } catch {
    return false;
  }
}

export async function startService(options: ServiceOptions = {}): Promise<Service> {
  await ensureWebBuild();
  const dataDir = mkdtempSync(join(tmpdir(), 'kivo-e2e-data-'));
  const port = await freePort();
  const url = `http://127.0.0.1:${port}`;
  const env: Record<string, string> = {
    KIVO_DATA_DIR: dataDir,
    PORT: String(port),
    HOST: '127.0.0.1',
    // journeys sign the same people in and photograph them far more often than a person would
    KIVO_AUTH_NIK_RATE_LIMIT: '1000',
    KIVO_FACE_RATE_LIMIT: '1000',
    // the journeys' fake cameras show a still photo, which a movement challenge rightly refuses
    KIVO_LIVENESS: 'off',
    ...options.env,
  };
  let output = '';
  // Its own process group, so that stopping it also ends the tsx and node processes below start.mjs.
  const child: ChildProcess = spawn(process.execPath, [join('scripts', 'start.mjs')], {
    cwd: rootDir,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  child.stdout?.on('data', (d: Buffer) => (output += d.toString()));
  child.stderr?.on('data', (d: Buffer) => (output += d.toString()));
  let exited: number | null | undefined;
  const exit = new Promise<void>((resolve) =>
    child.on('exit', (code) => {
      exited = code;
      resolve();
    }),
  );

  const signal = (sig: NodeJS.Signals) => {
    if (exited !== undefined || !child.pid) return;
    try {
      process.kill(-child.pid, sig);
    } catch {
      // already gone
    }
  };

  const stop = async () => {
    signal('SIGTERM');
    const timer = setTimeout(() => signal('SIGKILL'), 8000);
    await exit;
    clearTimeout(timer);
    // Stragglers of the group (a face worker, say) must not outlive the journey.
    signal('SIGKILL');
    if (!process.env.KIVO_E2E_KEEP_DATA) rmSync(dataDir, { recursive: true, force: true });
  };
  process.once('exit', () => signal('SIGKILL'));

  const deadline = Date.now() + START_TIMEOUT_MS;
  while (!(await healthy(url))) {
    if (exited !== undefined || Date.now() > deadline) {
      await stop();
      const logFile = artifactPath(`service-start-${options.name ?? port}.log`);
      writeFileSync(logFile, output);
      const why =
        exited !== undefined ? `exited with code ${exited}` : `gave no /api/health in ${START_TIMEOUT_MS} ms`;
      throw new Error(
        `The KIVO service ${why}. Last output (full log in ${logFile}):\n${output.slice(-3000)}`,
      );
    }
    await sleep(200);
  }

  return {
    url,
    port,
    dataDir,
    log: () => output,
    async admin(...args: string[]) {
      const res = await run(process.execPath, [join('scripts', 'admin.mjs'), ...args], { ...env });
      if (res.code !== 0)
        throw new Error(`admin ${args.join(' ')} failed (exit ${res.code}):\n${res.output}`);
      return res.output;
    },
    async serverScript(name: string, ...args: string[]) {
      const tsx = join(rootDir, 'server', 'node_modules', '.bin', 'tsx');
      const res = await run(tsx, [join(rootDir, 'server', 'scripts', name), ...args], { ...env });
      if (res.code !== 0)
        throw new Error(`${name} ${args.join(' ')} failed (exit ${res.code}):\n${res.output}`);
      return res.output;
    },
    stop,
  };
}

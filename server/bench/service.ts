// Helpers the benchmarks share: a service process started as `npm start` starts it, its memory, free ports.
import { spawn, type ChildProcess, type SpawnOptions } from 'node:child_process';
import { readFileSync, readdirSync } from 'node:fs';
import { createServer } from 'node:net';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const serverDir = join(dirname(fileURLToPath(import.meta.url)), '..');

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as { port: number };
      srv.close(() => resolve(port));
    });
    srv.on('error', reject);
  });
}

function ownRss(pid: number): number {
  try {
    const status = readFileSync(`/proc/${pid}/status`, 'utf8');
    return Number(/^VmRSS:\s+(\d+)/m.exec(status)?.[1] ?? 0) * 1024;
  } catch {
    return 0;
  }
}

function childrenOf(pid: number): number[] {
  const out: number[] = [];
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      if (ppid === pid) out.push(Number(entry));
    } catch {
      // gone meanwhile
    }
  }
  return out;
}

/**
 * Resident memory of the service, in bytes: the process that runs it with its worker threads (tsx starts
 * it as a child of a small launcher, which is counted too).
 */
export function rssOf(pid: number): number {
  return ownRss(pid) + childrenOf(pid).reduce((sum, child) => sum + rssOf(child), 0);
}

// Everything a benchmark starts ends with it: when it ends, fails or is interrupted (Ctrl-C, SIGTERM).
const started = new Set<ChildProcess>();
const cleanups = new Set<() => void>();
let guarded = false;

function signalGroup(child: ChildProcess, signal: NodeJS.Signals): void {
  try {
    // the group: a launcher's own children (tsx, the several processes of one service) with it
    process.kill(-child.pid!, signal);
  } catch {
    // gone already
  }
}

function guardEnd(): void {
  if (guarded) return;
  guarded = true;
  process.on('exit', () => {
    for (const child of started) signalGroup(child, 'SIGKILL');
    for (const fn of cleanups) fn();
  });
  const interrupted = (signal: NodeJS.Signals, code: number) => {
    process.once(signal, () => {
      console.error(`\n${signal}: stopping what this benchmark started`);
      void Promise.all([...started].map((child) => stopProcess(child))).finally(() => process.exit(code));
    });
  };
  interrupted('SIGINT', 130);
  interrupted('SIGTERM', 143);
}

/** `spawn`, in a process group of its own that ends with this process. */
export function spawnTracked(cmd: string, args: string[], opts: SpawnOptions): ChildProcess {
  guardEnd();
  const child = spawn(cmd, args, { ...opts, detached: true });
  started.add(child);
  child.once('exit', () => {
    // what the process itself left running in its group goes too
    signalGroup(child, 'SIGKILL');
    started.delete(child);
  });
  return child;
}

/** Runs `fn` (synchronous) when this process ends, however it ends. */
export function onEnd(fn: () => void): void {
  guardEnd();
  cleanups.add(fn);
}

/** SIGTERM to the process and its group, SIGKILL after `graceMs`; resolves once it has ended. */
export function stopProcess(child: ChildProcess, graceMs = 20_000): Promise<void> {
  return new Promise<void>((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) return resolve();
    const timer = setTimeout(() => signalGroup(child, 'SIGKILL'), graceMs);
    child.once('exit', () => {
      clearTimeout(timer);
      resolve();
    });
    signalGroup(child, 'SIGTERM');
  });
}

export type RunningService = {
  origin: string;
  pid: number;
  child: ChildProcess;
  stop(): Promise<void>;
};

/**
 * The service as `npm start` runs it (tsx src/main.ts), its output discarded but its log level kept, on a
 * free port; resolves once health answers with the face models ready.
 */
export async function startService(env: Record<string, string>): Promise<RunningService> {
  const port = await freePort();
  const child = spawnTracked(join(serverDir, 'node_modules', '.bin', 'tsx'), ['src/main.ts'], {
    cwd: serverDir,
    // as scripts/start.mjs starts it
    env: { MALLOC_ARENA_MAX: '2', ...process.env, HOST: '127.0.0.1', PORT: String(port), ...env },
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  let stderr = '';
  child.stderr!.on('data', (d: Buffer) => (stderr = (stderr + d.toString()).slice(-4000)));
  const origin = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + 180_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`the service stopped at start:\n${stderr}`);
    try {
      const res = await fetch(`${origin}/api/health`);
      const body = (await res.json()) as { face?: string };
      if (res.ok && body.face === 'ready') break;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) {
      await stopProcess(child, 0);
      throw new Error(`the service did not become ready:\n${stderr}`);
    }
    await new Promise((r) => setTimeout(r, 250));
  }
  return {
    origin,
    pid: child.pid!,
    child,
    stop: () => stopProcess(child),
  };
}

export function percentile(sorted: number[], p: number): number {
  if (!sorted.length) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;
}

/** The line the suite reads: a JSON record after "BENCH ". */
export function report(result: unknown): void {
  console.log(`BENCH ${JSON.stringify(result)}`);
}

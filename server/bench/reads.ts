// Simple reads: GET /api/me and GET /api/attendance/today with a valid token, against bare Fastify answering
// /api/me with a constant, both under autocannon (50 connections, 10 s by default).
// Then the same reads with the service as 2 and 4 processes on one port and one database.
//   npm run bench:reads [-- --seconds=10 --connections=50 --processes=2,4]
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import autocannon from 'autocannon';

import { FACE_FIXTURES } from '../scripts/face-fixtures.js';
import { freePort, report, rssOf, serverDir, spawnTracked, startService, stopProcess } from './service.js';

/**
 * Cuts off the two dashes, the name and the equals sign: for --seconds=10 that is 10 characters,
 * leaving "10". An absent option gives undefined, so the defaults below apply.
 */
const arg = (name: string): string | undefined =>
  process.argv.find((a) => a.startsWith(`--${name}=`))?.slice(name.length + 3);
const seconds = Number(arg('seconds') ?? 10);
const connections = Number(arg('connections') ?? 50);
/**
 * The default becomes [2, 4]. An empty --processes= leaves an empty list, which skips the runs
 * with several processes.
 */
const processCounts = (arg('processes') ?? '2,4').split(',').filter(Boolean).map(Number);
const bareScript = join(serverDir, '..', 'bench', 'reference', 'bare-fastify.cjs');

type Load = { requestsPerSecond: number; p99Ms: number; non2xx: number; errors: number };

/**
 * One autocannon run with the shared connection count and duration. Answers outside 2xx are
 * counted apart, because quick refusals would otherwise pass for good throughput.
 */
async function load(url: string, headers: Record<string, string> = {}): Promise<Load> {
  const r = await autocannon({ url, connections, duration: seconds, headers });
  return {
    requestsPerSecond: r.requests.average,
    p99Ms: r.latency.p99,
    non2xx: r.non2xx,
    errors: r.errors + r.timeouts,
  };
}

/**
 * Starts the bare Fastify script, loads it and stops it again. Without a file it gives the
 * constant answer; with one it is handed the service's recorded answer. The script lies outside
 * the server's directory, so NODE_PATH lets its require calls find the server's packages.
 */
async function bare(answerFile?: string): Promise<Load> {
  const port = await freePort();
  const child = spawnTracked(
    process.execPath,
    [bareScript, String(port), ...(answerFile ? [answerFile] : [])],
    {
      env: { ...process.env, NODE_PATH: join(serverDir, 'node_modules') },
      stdio: 'ignore',
    },
  );
  try {
    // Any HTTP answer ends the wait, while a refused connection throws and is tried again after
    // 100 ms, for about 10 s in all.
    for (let i = 0; ; i += 1) {
      try {
        await fetch(`http://127.0.0.1:${port}/api/me`);
        break;
      } catch {
        if (i > 100) throw new Error('bare Fastify did not start');
        await new Promise((r) => setTimeout(r, 100));
      }
    }
    // The await matters: without it the finally block would stop the child while the load is still
    // running.
    return await load(`http://127.0.0.1:${port}/api/me`);
  } finally {
    await stopProcess(child);
  }
}

/**
 * Runs the service's own command line against the same data directory and waits for it to end. A
 * child killed by a signal has a null exit code and so rejects too.
 */
function enrolFace(dir: string, nik: string): Promise<void> {
  const photo = FACE_FIXTURES.find((f) => f.kind === 'photo')!.path;
  return new Promise((resolve, reject) => {
    const child = spawnTracked(
      join(serverDir, 'node_modules', '.bin', 'tsx'),
      ['src/cli/main.ts', 'face', 'enrol', '--nik', nik, '--photo', photo, '--consent', 'paper'],
      { cwd: serverDir, env: { ...process.env, KIVO_DATA_DIR: dir }, stdio: 'ignore' },
    );
    child.on('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`face enrol exited with ${code}`)),
    );
  });
}

/** The reads against the service run as `processes` processes on the database the single one used. */
async function severalProcesses(processes: number, auth: Record<string, string>) {
  const port = await freePort();
  // MALLOC_ARENA_MAX stands before the inherited environment, which may override it; the address,
  // port, data directory and worker count stand after it and win.
  const child = spawnTracked(
    join(serverDir, 'node_modules', '.bin', 'tsx'),
    ['bench/processes.ts', String(processes)],
    {
      cwd: serverDir,
      env: {
        MALLOC_ARENA_MAX: '2',
        ...process.env,
        HOST: '127.0.0.1',
        PORT: String(port),
        KIVO_DATA_DIR: dataDir,
        KIVO_FACE_WORKERS: '1',
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  try {
    // Output is gathered into one string because READY may arrive split over two chunks.
    let out = '';
    child.stdout!.on('data', (d: Buffer) => (out += d.toString()));
    // Three minutes for all of them together, since the processes start one after the other. A
    // child that has exited ends the wait at once.
    const deadline = Date.now() + 180_000;
    while (!out.includes('READY')) {
      if (child.exitCode !== null || Date.now() > deadline) throw new Error('the processes did not start');
      await new Promise((r) => setTimeout(r, 100));
    }
    const url = `http://127.0.0.1:${port}`;
    // The two loads run in turn, not side by side, so neither takes processor time from the other.
    return {
      processes,
      me: await load(`${url}/api/me`, auth),
      today: await load(`${url}/api/attendance/today`, auth),
    };
  } finally {
    await stopProcess(child);
  }
}

/**
 * Shared by the single service, the enrolment and the later multi-process runs, so the demo firm,
 * the registered face and the token carry over from one to the next.
 */
const dataDir = mkdtempSync(join(tmpdir(), 'kivo-bench-reads-'));
try {
  // Measured before the service starts, so the two do not compete for the machine. Every ratio
  // below divides by this result.
  const reference = await bare();
  const svc = await startService({ KIVO_DATA_DIR: dataDir, KIVO_FACE_WORKERS: '1', KIVO_DEMO: '1' });
  try {
    const res = await fetch(`${svc.origin}/api/auth/verify-pin`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ username: '100001', pin: '123456' }),
    });
    const { token } = (await res.json()) as { token: string };
    // Without this check the loads would run with a useless token and measure refusals.
    if (!token) throw new Error(`sign-in failed: ${res.status}`);
    const auth = { authorization: `Bearer ${token}` };
    // a real employee has a registered face, and its embedding is part of what a request may read
    await enrolFace(dataDir, '100001');
    const me = await load(`${svc.origin}/api/me`, auth);
    const today = await load(`${svc.origin}/api/attendance/today`, auth);
    // Has to be read while the service still runs, after both loads.
    const rss = rssOf(svc.pid);
    // the service's own answer of /api/me, its headers and body, for a bare Fastify to answer alike
    const sample = await fetch(`${svc.origin}/api/me`, { headers: auth });
    // Leaves out the headers that the answering HTTP server sets for itself. fetch gives header
    // names in lower case, so the plain comparison is enough.
    const headers = Object.fromEntries(
      [...sample.headers].filter(
        ([k]) => !['date', 'connection', 'keep-alive', 'content-length'].includes(k),
      ),
    );
    const answerFile = join(dataDir, 'me-answer.json');
    writeFileSync(answerFile, JSON.stringify({ headers, body: await sample.text() }));
    // Stopped here so that the next measurements have the machine to themselves. The finally block
    // stops it again, so stop has to bear a second call.
    await svc.stop();
    const sameBytes = await bare(answerFile);
    // A share of the bare server's rate: 12,000/s against 40,000/s is 0.3, printed as 30 %.
    const ratio = (l: Load) => l.requestsPerSecond / reference.requestsPerSecond;
    console.log(
      `bare Fastify /api/me ${reference.requestsPerSecond.toFixed(0)}/s p99 ${reference.p99Ms} ms; ` +
        `KIVO /api/me ${me.requestsPerSecond.toFixed(0)}/s p99 ${me.p99Ms} ms (${(ratio(me) * 100).toFixed(0)} %); ` +
        `/api/attendance/today ${today.requestsPerSecond.toFixed(0)}/s p99 ${today.p99Ms} ms (${(ratio(today) * 100).toFixed(0)} %)`,
    );
    console.log(
      `bare Fastify answering /api/me's own bytes ${sameBytes.requestsPerSecond.toFixed(0)}/s: ` +
        `/api/me ${((me.requestsPerSecond / sameBytes.requestsPerSecond) * 100).toFixed(0)} % of it`,
    );
    if (me.non2xx || today.non2xx) console.log(`(non-2xx answers: me ${me.non2xx}, today ${today.non2xx})`);
    const scaled = [];
    // One count at a time; each group of processes is stopped before the next opens the same
    // database.
    for (const processes of processCounts) {
      const r = await severalProcesses(processes, auth);
      scaled.push(r);
      console.log(
        `${processes} processes: /api/me ${r.me.requestsPerSecond.toFixed(0)}/s p99 ${r.me.p99Ms} ms ` +
          `(${(ratio(r.me) * 100).toFixed(0)} %); /api/attendance/today ${r.today.requestsPerSecond.toFixed(0)}/s ` +
          `p99 ${r.today.p99Ms} ms (${(ratio(r.today) * 100).toFixed(0)} %)`,
      );
    }
    report({ seconds, connections, reference, sameBytes, me, today, rssAfterBytes: rss, processes: scaled });
  } finally {
    await svc.stop();
  }
} finally {
  // Runs after the inner finally has stopped the service, so the directory is not deleted under an
  // open database.
  rmSync(dataDir, { recursive: true, force: true });
}

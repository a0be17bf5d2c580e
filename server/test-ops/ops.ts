// What the fault and scale-out tests need: a throw-away PostgreSQL they may stop, service processes started
// as `npm start` starts them (that they may kill), employees to load them with, and a real face photo.
import { spawn, spawnSync } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { fixture } from '../scripts/face-fixtures.js';
import { createPinHasher } from '../src/auth/pins.js';
import { openDatabase } from '../src/db/index.js';
import type { Db } from '../src/db/index.js';
import { insertEmployee } from '../src/db/repos/employees.js';
import { addPosting } from '../src/db/repos/postings.js';
import { insertConsent } from '../src/db/repos/privacy.js';
import { findProjectByCode } from '../src/db/repos/projects.js';

/**
 * The child processes run from here, so 'src/main.ts' and the tsx loader are found whatever folder
 * the tests are started from.
 */
const serverDir = join(dirname(fileURLToPath(import.meta.url)), '..');

/**
 * Given to each service and also used by the tests themselves: the PIN hashes in addEmployees and
 * the audit key must be made with the pepper the service runs with.
 */
export const SECRETS = {
  KIVO_JWT_SECRET: 'ops-test-jwt-secret-0123456789abcdefghijklmnop',
  KIVO_PIN_PEPPER: 'ops-test-pepper-0123456789abcdef',
  KIVO_FACE_KEY: 'ops-test-face-key-0123456789abcdefghijklmn',
};
export const PIN = '123456';
export const JKT = { latitude: -6.2253, longitude: 106.8077 };
/** one face for everyone: each employee's first accepted selfie registers it (first-selfie enrolment) */
export const SELFIE = readFileSync(fixture('franck_01829.jpg')).toString('base64');

/**
 * Port 0 makes the system choose. The promise resolves only after the probe has closed, so the
 * port can be bound again by the process it is meant for.
 */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as AddressInfo;
      srv.close(() => resolve(port));
    });
    srv.on('error', reject);
  });
}

export const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * stop and start keep the data and the port, so the url stays valid through both; destroy also
 * removes the folder.
 */
export type Postgres = { url: string; stop(): void; start(): void; destroy(): void };

function postgresBin(): string | undefined {
  const root = '/usr/lib/postgresql';
  const versions = existsSync(root) ? readdirSync(root).sort().reverse() : [];
  return versions.map((v) => join(root, v, 'bin')).find((d) => existsSync(join(d, 'initdb')));
}

/** why the PostgreSQL tests are skipped here, or false */
export const noPostgres: string | false = postgresBin()
  ? false
  : 'no PostgreSQL server binaries on this machine';

/** A PostgreSQL of its own in a temporary folder, or null when the machine has no server binaries. */
export async function startPostgres(): Promise<Postgres | null> {
  const bin = postgresBin();
  if (!bin) return null;
  // initdb and the server refuse to run as root, so under root the commands run as the postgres
  // user, which must own the folder because mkdtemp opens it to its owner only.
  const asRoot = process.getuid?.() === 0;
  const dir = mkdtempSync(join(tmpdir(), 'kivo-ops-pg-'));
  if (asRoot) {
    const uid = Number(spawnSync('id', ['-u', 'postgres'], { encoding: 'utf8' }).stdout.trim());
    const gid = Number(spawnSync('id', ['-g', 'postgres'], { encoding: 'utf8' }).stdout.trim());
    chownSync(dir, uid, gid);
  }
  // Runs the command to its end before returning, which blocks the event loop of the test process.
  // A command that could not be launched has status null and throws as well.
  const as = (cmd: string, args: string[]) => {
    const r = asRoot
      ? spawnSync('runuser', ['-u', 'postgres', '--', join(bin, cmd), ...args], { encoding: 'utf8' })
      : spawnSync(join(bin, cmd), args, { encoding: 'utf8' });
    if (r.status !== 0) throw new Error(`${cmd} failed: ${r.stderr || r.stdout}`);
  };
  const data = join(dir, 'data');
  as('initdb', ['-D', data, '-A', 'trust', '-U', 'postgres']);
  const port = await freePort();
  // With -w this returns once the server accepts connections. The socket goes into the temporary
  // folder, and fsync is off for speed, which is enough for data that is thrown away.
  const start = () =>
    as('pg_ctl', [
      '-D',
      data,
      '-l',
      join(dir, 'log'),
      '-o',
      `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c fsync=off`,
      '-w',
      'start',
    ]);
  start();
  return {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    start,
    // Mode fast cuts open sessions without waiting for clients to leave, which a stop under load
    // needs, and still shuts down cleanly so that start() can follow.
    stop: () => as('pg_ctl', ['-D', data, '-m', 'fast', '-w', 'stop']),
    destroy() {
      try {
        as('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']);
      } catch {
        // already stopped
      }
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

export type Service = {
  url: string;
  dataDir: string;
  child: ChildProcess;
  output: () => string;
  kill9(): Promise<void>;
  stop(): Promise<void>;
};

/** `src/main.ts` as `npm start` runs it, its output piped. */
export function spawnService(port: number, dataDir: string, env: Record<string, string>): ChildProcess {
  // Later spreads win: env overrides the secrets, the secrets override the fixed values, and those
  // override the environment of the test process. Both output pipes have to be read by the caller,
  // or a full pipe would block the child.
  return spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      KIVO_DATA_DIR: dataDir,
      KIVO_WEB_DIR: join(dataDir, 'no-web'),
      KIVO_FACE_WORKERS: '1',
      KIVO_FACE_ENROL: 'first',
      // these captures test faults and scale, not the head-movement burst
      KIVO_LIVENESS: 'off',
      KIVO_LOG_LEVEL: 'warn',
      ...SECRETS,
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
}

/** The service as `npm start` runs it, on its own port; resolves once it answers health with the models loaded. */
export async function startService(env: Record<string, string>, waitForFace = true): Promise<Service> {
  const port = await freePort();
  const ownDir = env.KIVO_DATA_DIR === undefined;
  const dataDir = env.KIVO_DATA_DIR ?? mkdtempSync(join(tmpdir(), 'kivo-ops-data-'));
  const child = spawnService(port, dataDir, env);
  let output = '';
  child.stdout?.on('data', (d: Buffer) => (output += d.toString()));
  child.stderr?.on('data', (d: Buffer) => (output += d.toString()));
  // Listened for from the start, so an exit is not missed, and kill9 and stop can await the same
  // promise one after the other.
  const exited = new Promise<void>((resolve) => child.on('exit', () => resolve()));
  const url = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + 120_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`the service stopped at start:\n${output}`);
    try {
      // The limit of 2 seconds keeps one hanging request from holding up the checks for an exit
      // and for the deadline.
      const res = await fetch(`${url}/api/health`, { signal: AbortSignal.timeout(2000) });
      const body = (await res.json()) as { face?: string };
      if (res.ok && (!waitForFace || body.face === 'ready')) break;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) {
      // Without this a failed start would leave the process running, since the caller gets no
      // Service to stop.
      child.kill('SIGKILL');
      throw new Error(`the service did not become ready:\n${output}`);
    }
    await sleep(250);
  }
  return {
    url,
    dataDir,
    child,
    output: () => output,
    async kill9() {
      child.kill('SIGKILL');
      await exited;
    },
    /** stops it, and removes the data folder it made (the caller removes one it gave) */
    async stop() {
      // After a SIGKILL exitCode stays null and signalCode is set, so both are tested. A child
      // that has ended gets no signal, and the wait below returns at once.
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
      await exited;
      if (ownDir) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * `count` employees posted to JKT-01 with the PIN 123456 and no registered face, HR holding their consent on
 * paper so that a first selfie registers one; answers their NIKs.
 */
export async function addEmployees(db: Db, count: number, first = 700000): Promise<string[]> {
  // One hash serves everyone, since the PIN is the same, so the cost of hashing is paid once.
  const hash = await createPinHasher(SECRETS.KIVO_PIN_PEPPER).hash(PIN);
  const project = (await findProjectByCode(db, 'JKT-01'))!;
  const now = new Date().toISOString();
  const niks: string[] = [];
  for (let i = 0; i < count; i += 1) {
    // With the default start, 60 employees get 700000 to 700059. Calls on one database need ranges
    // that do not overlap if the NIKs are to differ.
    const nik = String(first + i);
    const e = await insertEmployee(db, {
      nik,
      name: `Pekerja ${i + 1}`,
      role: 'Staf Lapangan',
      status: 'Aktif',
      joined_at: null,
      daily_wage: 150000,
      pin_hash: hash,
      locked_until: null,
      face_embedding: null,
      face_photo_id: null,
      created_at: now,
      updated_at: now,
    });
    await addPosting(db, e.id, project.id, now);
    await insertConsent(db, {
      employee_id: e.id,
      version: null,
      method: 'paper',
      accepted: true,
      actor: 'test',
      at: now,
    });
    niks.push(nik);
  }
  return niks;
}

export { openDatabase };

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Json = Record<string, any>;
/** status 0: no answer (the connection failed or timed out) */
export type Call = { status: number; body: Json; error?: string };

export async function call(
  base: string,
  path: string,
  init: { body?: unknown; token?: string; timeoutMs?: number } = {},
) {
  // Failures do not reject: a refused connection, a timeout and a body that is not JSON all become
  // status 0, which lets a load go on through a kill. HTTP errors with a JSON body keep their own
  // status.
  try {
    const res = await fetch(`${base}${path}`, {
      method: init.body === undefined ? 'GET' : 'POST',
      headers: {
        ...(init.body === undefined ? {} : { 'content-type': 'application/json' }),
        ...(init.token ? { authorization: `Bearer ${init.token}` } : {}),
      },
      ...(init.body === undefined ? {} : { body: JSON.stringify(init.body) }),
      signal: AbortSignal.timeout(init.timeoutMs ?? 30_000),
    });
    return { status: res.status, body: (await res.json()) as Json } as Call;
  } catch (err) {
    return { status: 0, body: {}, error: (err as Error).message } as Call;
  }
}

export async function signIn(base: string, nik: string, pin = PIN): Promise<{ token: string; id: number }> {
  const r = await call(base, '/api/auth/verify-pin', { body: { username: nik, pin } });
  // Throws where call() would not, so a test ends here instead of going on without a token.
  if (r.status !== 200) throw new Error(`sign-in of ${nik}: ${JSON.stringify(r)}`);
  const body = r.body as { token: string; user: { id: number } };
  return { token: body.token, id: body.user.id };
}

/**
 * Answers whatever status came back and leaves the caller to judge it. It sends no idempotency
 * key, and the place and the face are the same for everyone.
 */
export async function checkIn(base: string, who: { token: string; id: number }, projectId: number) {
  return call(base, '/api/attendance/check-in', {
    token: who.token,
    body: { user_id: who.id, project_id: projectId, ...JKT, photo_base64: SELFIE },
  });
}

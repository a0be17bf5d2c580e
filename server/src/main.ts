import sharp from 'sharp';

import { buildApp } from './app.js';
import { createPinHasher } from './auth/pins.js';
import { openDatabase } from './db/index.js';
import { migrateToLatest } from './db/migrate.js';
import { useAuditKey } from './db/repos/audit.js';
import { FaceKeyError, checkFaceKey } from './privacy/face-key.js';
import { startPrivacyJobs } from './privacy/jobs.js';
import type { FaceKeyState } from './privacy/face-key.js';
import { useFaceKey } from './privacy/seal.js';
import { DEMO_EMPLOYEES, DEMO_PIN, DEMO_PROJECTS, MOVE_POINT_COMMAND } from './demo/data.js';
import { hasDemoData, seedDemo } from './demo/seed.js';
import { DEMO_ADMIN_NAME, ensureDemoConsoleAdmin } from './console/users.js';
import { countConsoleUsers } from './db/repos/console-users.js';
import type { FaceEngine } from './face/types.js';
import { openAddresses } from './listen-address.js';
import { createLogger, endNow, flushLogWithin, terminalStream } from './logger.js';
import { SettingsError, dataDirWarning, loadSettings } from './settings.js';
import type { Settings } from './settings.js';

const SHUTDOWN_LIMIT_MS = 15_000;

type FaceModule = { createFaceEngine?: (opts: { workers?: number }) => Promise<FaceEngine> };

/**
 * The models load in the background so the service answers at once; until they are loaded health says
 * "loading" and face checks wait for them. Without a working engine the service would only refuse every
 * capture, so a missing or broken engine stops the start instead.
 */
async function startFaceEngine(
  settings: Settings,
  log: ReturnType<typeof createLogger>,
): Promise<FaceEngine & { loaded: Promise<unknown> }> {
  const fail = (err: unknown, what: string): never => {
    log.fatal({ err }, what);
    console.error(`KIVO cannot start: ${what}. Reinstall the service's dependencies (npm ci in server/).`);
    process.exit(1);
  };
  let mod: FaceModule = {};
  try {
    const path = './face/index.js';
    mod = (await import(path)) as FaceModule;
  } catch (err) {
    fail(err, 'the face verification module could not be loaded');
  }
  if (typeof mod.createFaceEngine !== 'function') fail(null, 'the face verification module is incomplete');
  // libvips would spread each photo over every core, the face workers' too: one thread per photo (a few
  // photos at once on libuv's pool) leaves those cores to the workers. Its cache of operations only holds
  // memory here: no photo is worked on twice.
  sharp.concurrency(1);
  sharp.cache(false);
  const loading = mod.createFaceEngine!({ workers: settings.faceWorkers });
  let engine: FaceEngine | null = null;
  loading.then(
    (e) => {
      engine = e;
      log.info({ workers: settings.faceWorkers }, 'face models loaded');
    },
    (err: unknown) => fail(err, 'the face models failed to load'),
  );
  return {
    loaded: loading,
    isReady: () => engine?.isReady() ?? false,
    analyse: async (jpeg, key, parts) => (await loading).analyse(jpeg, key, parts),
    close: async () => {
      await (await loading.catch(() => null))?.close();
    },
  };
}

async function main(): Promise<void> {
  let settings: Settings;
  try {
    settings = loadSettings();
  } catch (err) {
    if (err instanceof SettingsError) {
      console.error(err.message);
      process.exit(2);
    }
    throw err;
  }
  // A person at a terminal gets readable lines and quiet requests; anything else (a log collector) gets JSON.
  const terminal = process.stdout.isTTY === true;
  const log = createLogger(settings.logLevel, terminal ? terminalStream(process.stdout) : undefined);
  const openDir = dataDirWarning(settings.dataDir);
  if (openDir && !settings.databaseUrl) log.warn({ dataDir: settings.dataDir }, openDir);

  const db = openDatabase({ databaseUrl: settings.databaseUrl, dataDir: settings.dataDir });
  useAuditKey(db, settings.pinPepper);
  const applied = await migrateToLatest(db);
  if (applied.length > 0) log.info({ migrations: applied }, 'database migrated');
  useFaceKey(db, settings.faceKey, settings.faceKeyPrevious);
  let faceKeyState: FaceKeyState;
  try {
    faceKeyState = await checkFaceKey(db, settings.faceKey, settings.faceKeyPrevious);
  } catch (err) {
    if (err instanceof FaceKeyError) {
      console.error(err.message);
      await db.destroy();
      process.exit(2);
    }
    throw err;
  }

  const pins = createPinHasher(settings.pinPepper);
  let seeded = false;
  if (settings.demo) seeded = await seedDemo(db, pins, new Date());
  const demo = seeded || (await hasDemoData(db));
  settings.faceEnrol ??= demo ? 'first' : 'off';
  const face = await startFaceEngine(settings, log);
  const app = await buildApp({ settings, db, face, logger: log, pins, quietRequests: terminal });

  let closing = false;
  let jobs: { stop(): void } | null = null;
  const shutdown = async (signal: string) => {
    if (closing) return;
    closing = true;
    jobs?.stop();
    log.info({ signal }, 'shutting down');
    // whatever holds the shutdown (a request that does not finish, a face check), the process still ends
    // by then something is stuck, perhaps a write to an output nobody reads, which a plain exit would wait for
    const force = setTimeout(endNow, SHUTDOWN_LIMIT_MS);
    force.unref();
    try {
      await app.close();
      await face?.close();
      await db.destroy();
    } finally {
      if (await flushLogWithin(log, 2_000)) process.exit(0);
      endNow();
    }
  };
  process.on('SIGTERM', () => void shutdown('SIGTERM'));
  process.on('SIGINT', () => void shutdown('SIGINT'));
  // started by a parent process over a channel (several processes on one port): when that parent is gone
  // or lets go of this process, nobody would stop it any more
  if (process.connected) process.on('disconnect', () => void shutdown('disconnect'));

  try {
    await app.listen({ port: settings.port, host: settings.host });
  } catch (err) {
    const hint = listenProblem(err, settings);
    if (!hint) throw err;
    console.error(`KIVO cannot start: ${hint}`);
    process.exit(1);
  }
  jobs = startPrivacyJobs(db, settings, faceKeyState, log);
  const address = app.server.address();
  const listening =
    typeof address === 'object' && address ? address : { address: settings.host, port: settings.port };
  // The service answers already (health says "loading"); the banner waits so that it is the last thing shown.
  log.info('loading the face models');
  await face.loaded;
  // Made only now that the service answers: a start that failed earlier would have spent the password shown once.
  const consoleAdmin = demo ? await ensureDemoConsoleAdmin(db, pins, new Date()) : null;
  const consoleUsers = await countConsoleUsers(db);
  printWelcome(settings, demo, seeded, listening, { password: consoleAdmin, users: consoleUsers });
}

/** What to change when the address cannot be taken, in the words of the settings; null for other failures. */
function listenProblem(err: unknown, settings: Pick<Settings, 'port' | 'host'>): string | null {
  const code = (err as { code?: unknown } | null)?.code;
  const { port, host } = settings;
  const other = port === 8080 ? 8081 : 8080;
  switch (code) {
    case 'EADDRINUSE':
      return (
        `port ${port} is already in use on ${host} (another KIVO service or another program). ` +
        `Stop that one, or choose another port with the PORT setting, e.g. PORT=${other} npm start`
      );
    case 'EACCES':
      return (
        `this user may not open port ${port} on ${host}. ` +
        `Choose a port above 1023 with the PORT setting, e.g. PORT=${other} npm start`
      );
    case 'EADDRNOTAVAIL':
      return (
        `${host} is not an address of this machine. ` +
        'Set HOST to one of its addresses, or leave HOST unset to answer on all of them'
      );
    default:
      return null;
  }
}

function printWelcome(
  settings: Settings,
  demo: boolean,
  seeded: boolean,
  listening: { address: string; port: number },
  consoleInfo: { password: string | null; users: number },
): void {
  const scheme = settings.tlsCert ? 'https' : 'http';
  const lines = [''];
  const [first, ...others] = openAddresses(scheme, listening);
  lines.push(`KIVO service is running. Open ${first} in a browser.`);
  for (const other of others) lines.push(`  on this network: ${other}`);
  lines.push(`Database: ${settings.databaseUrl ? 'PostgreSQL' : `SQLite in ${settings.dataDir}`}`);
  lines.push('Face verification: on (models loaded)');
  if (settings.faceEnrol === 'first') {
    lines.push(
      "  KIVO_FACE_ENROL=first: an employee's first accepted selfie becomes their registered face",
      '  (set KIVO_FACE_ENROL=off to require faces registered with: npm run admin -- face enrol)',
    );
  }
  if (demo) {
    lines.push('', `Demo accounts${seeded ? ' (just created)' : ''}, PIN ${DEMO_PIN} for all:`);
    for (const e of DEMO_EMPLOYEES) lines.push(`  ${e.nik}  ${e.name.padEnd(16)} ${e.role}`);
    lines.push('', 'Demo projects: ' + DEMO_PROJECTS.map((p) => `${p.code} (${p.timezone})`).join(', '));
    lines.push('Attendance works only inside a project radius. Move a demo project to where you are:');
    lines.push(`  ${MOVE_POINT_COMMAND}`);
  }
  lines.push('', `Office console: ${new URL('console/', first).href}`);
  if (consoleInfo.password) {
    lines.push(`  demo admin: user ${DEMO_ADMIN_NAME}, password ${consoleInfo.password}  (shown once)`);
  } else if (consoleInfo.users === 0) {
    lines.push('  no console account yet: npm run admin -- console user add --name NAME --role admin');
  } else if (demo) {
    lines.push(
      `  demo admin: user ${DEMO_ADMIN_NAME}; its password was shown when it was made. New one:`,
      `  npm run admin -- console user password --name ${DEMO_ADMIN_NAME}`,
    );
  }
  lines.push('');
  console.log(lines.join('\n'));
}

main().catch((err: unknown) => {
  console.error('KIVO service failed to start:', err);
  process.exit(1);
});

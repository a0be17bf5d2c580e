// `npm test`: set everything up, then type checks, lint, app unit tests, service tests (SQLite, and
// PostgreSQL when one can be started here) and the browser journeys. Ends with one "N passed, N failed" line.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';

import { ensureConsoleBuild, ensureFfmpeg, ensureInstalled, ensureWebBuild, root, step } from './setup.mjs';

const outDir = join(root, '.test-output');
// Both suite runners read their counts from files in this folder, so a leftover from an earlier
// run could be counted if a suite died before writing its own.
rmSync(outDir, { recursive: true, force: true });
mkdirSync(outDir, { recursive: true });

/**
 * Shared by check, jestSuite and nodeSuite: each adds its counts here and its name to failures,
 * and the exit status at the end follows totals.failed.
 */
const totals = { passed: 0, failed: 0 };
const failures = [];

/**
 * Never rejects: a command that cannot be spawned, or that a signal ends (its code is then null),
 * resolves to 1, so the remaining checks still run and the failure is counted.
 */
function runStreaming(cmd, args, opts) {
  return new Promise((resolve) => {
    // env comes after the spread of opts, otherwise opts.env would replace the merged environment
    // and the child would lose PATH.
    const child = spawn(cmd, args, { stdio: ['ignore', 'inherit', 'inherit'], ...opts, env: { ...process.env, ...opts.env } });
    child.on('error', (err) => {
      console.error(err.message);
      resolve(1);
    });
    child.on('exit', (code) => resolve(code ?? 1));
  });
}

// A check without its own test count (type check, lint) counts as one.
async function check(name, cwd, cmd, args, env = {}) {
  step(name);
  const code = await runStreaming(cmd, args, { cwd: join(root, cwd), env });
  if (code === 0) totals.passed += 1;
  else {
    totals.failed += 1;
    failures.push(name);
  }
}

function bin(pkg, name) {
  return join(root, pkg, 'node_modules', '.bin', name);
}

async function jestSuite(name) {
  step(name);
  const out = join(outDir, 'mobile-jest.json');
  const code = await runStreaming(bin('mobile', 'jest'), ['--ci', '--json', `--outputFile=${out}`], { cwd: join(root, 'mobile'), env: {} });
  let passed = 0;
  let failed = 0;
  if (existsSync(out)) {
    const r = JSON.parse(readFileSync(out, 'utf8'));
    passed = r.numPassedTests;
    // A test file that fails to load has no failed tests of its own, so such suites are added to
    // the count.
    failed = r.numFailedTests + (r.numRuntimeErrorTestSuites ?? 0);
  }
  // A crash before the JSON is written leaves both counts at 0; the exit code then still counts as
  // one failure.
  if (code !== 0 && failed === 0) failed = 1;
  totals.passed += passed;
  totals.failed += failed;
  if (failed) failures.push(name);
}

// node:test suites: the readable reporter for people, a TAP file for the counts.
async function nodeSuite(name, pkg, files, env = {}) {
  step(name);
  // Each run of characters outside letters, digits and underscore becomes one dash: 'Service tests
  // (SQLite)' writes Service-tests-SQLite-.tap, apart from the PostgreSQL run's file.
  const tap = join(outDir, `${name.replace(/\W+/g, '-')}.tap`);
  // Reporters and destinations pair up by order: spec goes to stdout, tap to the file.
  const code = await runStreaming(
    bin(pkg, 'tsx'),
    ['--test', '--test-concurrency=1', '--test-reporter=spec', '--test-reporter-destination=stdout', '--test-reporter=tap', `--test-reporter-destination=${tap}`, ...files],
    { cwd: join(root, pkg), env },
  );
  const text = existsSync(tap) ? readFileSync(tap, 'utf8') : '';
  // Reads a summary line of the TAP file, so '# pass 12' gives 12; a missing file or line gives 0.
  const count = (key) => Number((text.match(new RegExp(`^# ${key} (\\d+)$`, 'm')) ?? [])[1] ?? 0);
  const passed = count('pass');
  let failed = count('fail') + count('cancelled');
  if (code !== 0 && failed === 0) failed = 1;
  totals.passed += passed;
  totals.failed += failed;
  if (failed) failures.push(name);
}

function testFiles(pkg, dir) {
  const full = join(root, pkg, dir);
  if (!existsSync(full)) return [];
  // Sorted so the order does not depend on the file system, and returned relative to the package,
  // which is the suite's working directory.
  return readdirSync(full, { recursive: true })
    .filter((f) => /\.test\.ts$/.test(f))
    .sort()
    .map((f) => join(dir, f));
}

function onPath(name) {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    if (dir && existsSync(join(dir, name))) return join(dir, name);
  }
  return '';
}

function findChromium() {
  const set = process.env.KIVO_CHROMIUM || process.env.CHROMIUM_PATH;
  // A path set by hand is final: when it does not exist the result is empty, with no search of
  // PATH.
  if (set) return existsSync(set) ? set : '';
  for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
    const found = onPath(name);
    if (found) return found;
  }
  return '';
}

function ensureChromium() {
  let found = findChromium();
  if (found) return found;
  if (process.getuid?.() === 0 && existsSync('/etc/debian_version')) {
    step("Installing Debian's chromium for the browser journeys");
    spawnSync('apt-get', ['install', '-y', '--no-install-recommends', 'chromium'], { stdio: 'inherit' });
    found = findChromium();
    if (found) return found;
  }
  console.error('No Chromium found: install it (Debian: apt-get install chromium) or set KIVO_CHROMIUM=/path/to/chromium.');
  process.exit(1);
}

function freePort() {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    // Port 0 lets the system pick a free port; it is handed over only after the close, because
    // PostgreSQL has to bind it itself.
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address();
      srv.close(() => resolve(port));
    });
    srv.on('error', reject);
  });
}

// A throw-away PostgreSQL in a temporary directory, when the machine has the server binaries.
async function startPostgres() {
  // A database supplied from outside is used as it is, and stop does nothing because this run does
  // not own it.
  if (process.env.KIVO_TEST_PG_URL) return { url: process.env.KIVO_TEST_PG_URL, stop() {} };
  const versions = existsSync('/usr/lib/postgresql') ? readdirSync('/usr/lib/postgresql').sort().reverse() : [];
  // A version's directory may lack the server programs, so the first one that has initdb is taken.
  const binDir = versions.map((v) => `/usr/lib/postgresql/${v}/bin`).find((d) => existsSync(join(d, 'initdb')));
  if (!binDir) return null;
  const asRoot = process.getuid?.() === 0;
  const dir = mkdtempSync(join(tmpdir(), 'kivo-pg-'));
  // initdb and pg_ctl refuse to run as root, so root runs them as the postgres user.
  const as = (cmd, args) =>
    asRoot
      ? spawnSync('runuser', ['-u', 'postgres', '--', join(binDir, cmd), ...args], { encoding: 'utf8' })
      : spawnSync(join(binDir, cmd), args, { encoding: 'utf8' });
  // mkdtemp makes the directory accessible to its owner only, so postgres must own it before
  // initdb can create data inside.
  if (asRoot) spawnSync('chown', ['postgres', dir]);
  const data = join(dir, 'data');
  const init = as('initdb', ['-D', data, '-A', 'trust', '-U', 'postgres']);
  if (init.status !== 0) {
    console.log(`(PostgreSQL not started: ${(init.stderr || '').trim().split('\n').pop()})`);
    rmSync(dir, { recursive: true, force: true });
    return null;
  }
  const port = await freePort();
  // The socket goes in the temporary directory, so no system socket folder is needed; fsync is off
  // because the data is thrown away, and -w returns only once the server accepts connections.
  const start = as('pg_ctl', ['-D', data, '-l', join(dir, 'log'), '-o', `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c fsync=off`, '-w', 'start']);
  if (start.status !== 0) {
    console.log('(PostgreSQL did not start; the service tests run on SQLite only)');
    rmSync(dir, { recursive: true, force: true });
    return null;
  }
  return {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    stop() {
      // Waits for the shutdown before the directory is removed, so the server is not still writing
      // there.
      as('pg_ctl', ['-D', data, '-m', 'fast', '-w', 'stop']);
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

ensureInstalled();
ensureWebBuild();
ensureConsoleBuild();
/**
 * This and ensureFfmpeg end the process when their program cannot be had, so they come before
 * PostgreSQL starts and before any check runs.
 */
const chromium = ensureChromium();
const ffmpeg = ensureFfmpeg();
const pg = await startPostgres();
// An exit handler can only finish synchronous work, which is why stop relies on spawnSync and
// rmSync.
process.on('exit', () => pg?.stop());
// Without a handler a signal would end the process with no exit event, leaving PostgreSQL running;
// process.exit raises that event.
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => process.exit(130));

for (const pkg of ['mobile', 'server', 'server/console', 'e2e']) await check(`Type check: ${pkg}`, pkg, bin(pkg, 'tsc'), ['--noEmit', '-p', '.']);
for (const pkg of ['mobile', 'server', 'server/console', 'e2e']) {
  await check(`Lint: ${pkg}`, pkg, bin(pkg, 'eslint'), ['.']);
  await check(`Format: ${pkg}`, pkg, bin(pkg, 'prettier'), ['--check', '.', '--log-level=warn']);
}
await jestSuite('App unit tests (mobile)');
await check('Android release configuration and bundle (mobile, offline)', 'mobile', process.execPath, ['scripts/check-android-release.mjs']);
await check('Console unit tests (server/console)', 'server/console', bin('server/console', 'vitest'), ['run']);
const serverFiles = testFiles('server', 'test');
// The explicit KIVO_TEST_PG_URL overrides one inherited from the shell, since runStreaming spreads
// a call's env last.
await nodeSuite('Service tests (SQLite)', 'server', serverFiles, { KIVO_TEST_PG_URL: '', KIVO_FFMPEG: ffmpeg });
// Files with 'face' anywhere in their path run in the SQLite pass only.
if (pg) await nodeSuite('Service tests (PostgreSQL)', 'server', serverFiles.filter((f) => !/face/.test(f)), { KIVO_TEST_PG_URL: pg.url });
else console.log('\n(No PostgreSQL server here: the service tests ran on SQLite only.)');
// kill -9 under load, PostgreSQL stopped and started, two instances on one database (they start their own)
await nodeSuite('Service fault and scale-out tests', 'server', testFiles('server', 'test-ops'));
await nodeSuite('Browser journeys (Chromium)', 'e2e', testFiles('e2e', 'journeys'), { KIVO_CHROMIUM: chromium, KIVO_FFMPEG: ffmpeg });

if (failures.length) console.log(`\nFailed: ${failures.join('; ')}`);
console.log(`\n${totals.passed} passed, ${totals.failed} failed`);
// Also fires the exit handler that stops PostgreSQL.
process.exit(totals.failed ? 1 : 0);

// `npm run bench`: set everything up, run every benchmark, print each figure beside its reference with the
// ratio and the goal, and write them all to .bench/results.json.
//   npm run bench                  everything
//   npm run bench -- web reads     only the named sections (web, reads, auth, rush, history, console, phone, privacy, android, xlsx, spoof)
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { loadavg } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

import { ensureFfmpeg, ensureInstalled, ensureWebBuild, root, step } from './setup.mjs';

const outDir = join(root, '.bench');
// With `recursive`, a folder left by an earlier run is no error. The reference build, the Android
// export and results.json all go under it.
mkdirSync(outDir, { recursive: true });
const wanted = process.argv.slice(2);
const SECTIONS = ['web', 'reads', 'auth', 'rush', 'history', 'console', 'phone', 'privacy', 'android', 'xlsx', 'spoof'];
/**
 * Filtering SECTIONS instead of the arguments drops unknown names and repeats: `reads web reads
 * foo` gives web, reads. The order typed has no effect, since the blocks below run in their own
 * fixed order.
 */
const sections = wanted.length ? SECTIONS.filter((s) => wanted.includes(s)) : SECTIONS;

// Every benchmark runs in a process group of its own, which ends with this script: when the script ends or
// fails its groups are killed, and Ctrl-C or SIGTERM is passed on so that each can stop what it started.
const children = new Set();
/**
 * The negative pid addresses the whole process group, so whatever a benchmark started inside it is
 * signalled too. This rests on `detached` in spawnTracked, which makes the child's pid its group's
 * id. A child that could not be started has no pid; the NaN that results makes `process.kill`
 * throw, and the catch absorbs that as well.
 */
const signalGroup = (child, signal) => {
  try {
    process.kill(-child.pid, signal);
  } catch {
    // gone already
  }
};
/**
 * `detached` stands after the caller's options so that none of them can undo it; signalGroup
 * depends on it. A child that has exited leaves the set, because the system may give its pid to
 * another process later.
 */
function spawnTracked(cmd, args, opts) {
  const child = spawn(cmd, args, { ...opts, detached: true });
  children.add(child);
  child.once('exit', () => children.delete(child));
  return child;
}
// Exit handlers may do only synchronous work, which `process.kill` is. This also runs when a
// failed section ends the script through an uncaught rejection, so a benchmark still running does
// not outlive it.
process.on('exit', () => {
  for (const child of children) signalGroup(child, 'SIGKILL');
});
// The codes follow the shell's convention of 128 plus the signal's number: 128 + 2 for SIGINT, 128
// + 15 for SIGTERM.
for (const [signal, code] of [
  ['SIGINT', 130],
  ['SIGTERM', 143],
]) {
  process.once(signal, () => {
    // A copy, because the set shrinks as children exit. The exit listeners below are attached in
    // the same turn as the signals are sent, so no exit can slip by between the two. With no child
    // running, the empty `Promise.all` resolves at once and the script ends without the wait.
    const left = [...children];
    for (const child of left) signalGroup(child, signal);
    // a benchmark gets time to stop its services; the exit above kills whatever is left after it
    setTimeout(() => process.exit(code), 30_000);
    Promise.all(left.map((child) => new Promise((r) => child.once('exit', r)))).then(() => process.exit(code));
  });
}

/**
 * Runs one benchmark and resolves to the object on the last output line that starts with `BENCH `.
 * Callers await it, so sections run one after another and do not compete for the machine. Entries
 * in `env` win over inherited ones.
 */
function run(cmd, args, cwd, env = {}) {
  return new Promise((resolve, reject) => {
    const child = spawnTracked(cmd, args, { cwd, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'inherit'] });
    let out = '';
    child.stdout.on('data', (d) => {
      const text = d.toString();
      out += text;
      // Only the echo loses the marker lines; `out` keeps them for parsing. Taking one out leaves
      // a blank line, which the second replace closes: `a`, `BENCH {}`, `b` prints as `a`, `b`.
      process.stdout.write(text.replace(/^BENCH .*$/gm, '').replace(/\n{2,}/g, '\n'));
    });
    // A command that cannot be started emits `error` and may emit no `exit`. Without this listener
    // Node would throw the error as an uncaught exception.
    child.on('error', reject);
    child.on('exit', (code) => {
      // a goal missed may end a benchmark with a failure code; its figures still count
      const line = out.split('\n').findLast((l) => l.startsWith('BENCH '));
      // A missing marker line is a failure even with exit code 0. No section catches the
      // rejection, so it ends the script before results.json is written. Otherwise `slice(6)` cuts
      // off the marker and its space: `BENCH {"ratio":1}` leaves `{"ratio":1}`.
      if (!line) reject(new Error(`${cmd} ${args.join(' ')} failed (exit ${code})`));
      else resolve(JSON.parse(line.slice(6)));
    });
  });
}

const tsx = (pkg) => join(root, pkg, 'node_modules', '.bin', 'tsx');
/**
 * The one-minute load average is read before any section adds load of its own, so it tells how
 * busy the machine already was.
 */
const results = { startedAt: new Date().toISOString(), loadAverage: loadavg()[0] };
const rows = [];
/**
 * Figures arrive as finished text, so `ok` has to be worked out by the caller from the raw
 * numbers. It has three values: true and false are marked in the table, null is for a figure
 * without a goal.
 */
const row = (figure, value, reference, ratio, goal, ok) => rows.push({ figure, value, reference, ratio, goal, ok });
/**
 * MB is decimal here while KB is 1,024 bytes: 470,000,000 bytes print as 470 MB and 2,048 bytes as
 * 2 KB. The memory budget of the rush section is decimal too, so its text and its test agree.
 */
const mb = (b) => `${(b / 1e6).toFixed(0)} MB`;
const kb = (b) => `${(b / 1024).toFixed(0)} KB`;

ensureInstalled(['server', 'mobile', 'e2e']);
if (sections.includes('web')) {
  ensureWebBuild();
  step('Web start: the app against a blank Expo app, in Chromium');
  const blank = join(outDir, 'blank-expo');
  // Resolves whatever the exit code is; the check for index.html below decides whether there is a
  // reference to measure against.
  await new Promise((resolve) => {
    const child = spawnTracked('bash', [join(root, 'bench', 'reference', 'blank-expo', 'build.sh'), blank], { stdio: 'ignore' });
    child.on('exit', resolve);
  });
  const refDist = join(blank, 'dist');
  if (!existsSync(join(refDist, 'index.html'))) throw new Error('the blank Expo app did not build');
  const r = await run(tsx('e2e'), ['bench/web-start.ts', `--app=${join(root, 'mobile', 'dist')}`, `--reference=${refDist}`], join(root, 'e2e'));
  results.web = r;
  // Time over time, so lower is better: 300 ms against 250 ms is 1.20×. The goal is tested on the
  // unrounded ratio, so 1.504 prints as 1.50× and still misses.
  const frame = r.firstFrameMs.app / r.firstFrameMs.reference;
  row('web first frame', `${r.firstFrameMs.app.toFixed(0)} ms`, `${r.firstFrameMs.reference.toFixed(0)} ms`, `${frame.toFixed(2)}×`, '≤ 1.5×', frame <= 1.5);
  for (const [name, t] of [['web splash first text', r.firstTextMs], ['web splash first text, CPU 4× slower', r.firstTextSlowCpuMs]]) {
    const ratio = t.app / t.reference;
    row(name, `${t.app.toFixed(0)} ms`, `${t.reference.toFixed(0)} ms`, `${ratio.toFixed(2)}×`, '≤ 1.5×', ratio <= 1.5);
  }
  const js = r.initialJsGzipBytes.app / r.initialJsGzipBytes.reference;
  row('web initial JS (gzip)', kb(r.initialJsGzipBytes.app), kb(r.initialJsGzipBytes.reference), `${js.toFixed(2)}×`, '≤ 2.5×', js <= 2.5);
}

if (sections.includes('reads')) {
  step('Simple reads: /api/me and /api/attendance/today against bare Fastify (autocannon, 50 connections, 10 s)');
  const r = await run(tsx('server'), ['bench/reads.ts'], join(root, 'server'));
  results.reads = r;
  for (const [name, l] of [['/api/me', r.me], ['/api/attendance/today', r.today]]) {
    // Throughput turns the direction round: higher is better, and 20,000/s against 45,000/s gives
    // 44 %, which meets the 40 % goal.
    const ratio = l.requestsPerSecond / r.reference.requestsPerSecond;
    row(`${name} throughput`, `${l.requestsPerSecond.toFixed(0)}/s`, `${r.reference.requestsPerSecond.toFixed(0)}/s`, `${(ratio * 100).toFixed(0)} %`, '≥ 40 %', ratio >= 0.4);
    row(`${name} p99`, `${l.p99Ms} ms`, `${r.reference.p99Ms} ms`, '', '', null);
  }
  // for information: the same against a bare Fastify answering /api/me's own headers and body, so that what a
  // larger answer costs the load generator and the socket weighs on both sides alike
  if (r.sameBytes) {
    const ratio = r.me.requestsPerSecond / r.sameBytes.requestsPerSecond;
    row('/api/me throughput, bare of the same bytes', `${r.me.requestsPerSecond.toFixed(0)}/s`, `${r.sameBytes.requestsPerSecond.toFixed(0)}/s`, `${(ratio * 100).toFixed(0)} %`, '', null);
  }
  // what more processes per machine give (not the goal's figure, which is one process against one)
  for (const p of r.processes ?? []) {
    // The reference is still the single bare process, so these shares can pass 100 %.
    for (const [name, l] of [['/api/me', p.me], ['/api/attendance/today', p.today]]) {
      const ratio = l.requestsPerSecond / r.reference.requestsPerSecond;
      row(`${name} throughput, ${p.processes} processes`, `${l.requestsPerSecond.toFixed(0)}/s`, `${r.reference.requestsPerSecond.toFixed(0)}/s`, `${(ratio * 100).toFixed(0)} %`, '', null);
    }
  }
}

if (sections.includes('auth')) {
  step('Sign-in refusals: an unknown NIK against a wrong PIN (median of many tries each)');
  const r = await run(tsx('server'), ['bench/auth.ts'], join(root, 'server'));
  results.auth = r;
  // The band has two sides because a refusal that comes clearly sooner or clearly later would both
  // tell the two cases apart. Its limits come from the benchmark's own output.
  const ok = r.ratio >= r.goal.low && r.ratio <= r.goal.high;
  row('unknown NIK vs wrong PIN, median', `${r.unknown.median_ms.toFixed(1)} ms`, `${r.wrong.median_ms.toFixed(1)} ms`, `${r.ratio.toFixed(2)}×`, `${r.goal.low}–${r.goal.high}×`, ok);
}

if (sections.includes('rush')) {
  step('Morning rush: check-ins over HTTP at rising rates against the face pool alone');
  const r = await run(tsx('server'), ['bench/rush.ts'], join(root, 'server'));
  results.rush = r;
  for (const w of r.results) {
    // Only a step offered at exactly 34 per second gives this row; a run without one leaves it
    // out.
    const at34 = w.steps.find((s) => s.offered === 34);
    if (at34) {
      const ok = at34.served === at34.sent && at34.p99 <= 1500;
      row(`rush 34/s offered, ${w.workers} workers`, `${at34.served}/${at34.sent}, p99 ${at34.p99.toFixed(0)} ms`, '', '', 'all, p99 ≤ 1.5 s', ok);
    }
    const ratio = w.saturation / w.pool.perSecond;
    row(`rush saturation, ${w.workers} workers`, `${w.saturation.toFixed(1)}/s`, `${w.pool.perSecond.toFixed(1)}/s pool`, `${(ratio * 100).toFixed(0)} %`, '≥ 95 %', ratio >= 0.95);
    if (w.poolFedPixels) row(`face pool alone fed decoded pixels, ${w.workers} workers`, `${w.poolFedPixels.perSecond.toFixed(1)}/s`, `${w.pool.perSecond.toFixed(1)}/s pool`, '', '', null);
    // The budget is a fixed base plus a share per worker: two workers get 300 + 340 = 640 MB. The
    // ratio column divides the whole memory, base included, by the workers, so 600 MB shows as 300
    // MB/worker and is still within budget.
    const budget = (300 + 170 * w.workers) * 1e6;
    row(`memory idle, ${w.workers} workers`, mb(w.rssIdleBytes), mb(budget), `${(w.rssIdleBytes / 1e6 / w.workers).toFixed(0)} MB/worker`, '≤ 300 MB + 170 MB/worker', w.rssIdleBytes <= budget);
    row(`memory at rush peak, ${w.workers} workers`, mb(w.rssPeakBytes), mb(budget), `${(w.rssPeakBytes / 1e6 / w.workers).toFixed(0)} MB/worker`, '≤ 300 MB + 170 MB/worker', w.rssPeakBytes <= budget);
  }
  const so = r.scaleOut;
  if (so?.skipped) console.log(`rush: two instances skipped (${so.skipped})`);
  else if (so) {
    const ratio = so.two / so.one;
    row(`rush saturation, two instances × ${so.half} workers (PostgreSQL)`, `${so.two.toFixed(1)}/s`, `${so.one.toFixed(1)}/s one × ${so.workers}`, `${(ratio * 100).toFixed(0)} %`, '≥ 95 %', ratio >= 0.95);
  }
}

if (sections.includes('history') && existsSync(join(root, 'server', 'bench', 'history.ts'))) {
  step('History: one page with 1,000 and with 1,000,000 attendance records');
  const r = await run(tsx('server'), ['bench/history.ts'], join(root, 'server'));
  results.history = r;
  for (const h of r.results ?? []) {
    // Takes the first size as the small one and the last as the big one, so the benchmark has to
    // list its sizes in ascending order.
    const [small, big] = [h.sizes[0], h.sizes.at(-1)];
    const fig = (s) => `${s.median_ms.toFixed(2)} / ${s.p99_ms.toFixed(2)} ms`;
    const ok = h.ratio_median <= r.goal_ratio && h.ratio_p99 <= r.goal_ratio;
    row(`history page, ${big.rows.toLocaleString('en')} vs ${small.rows.toLocaleString('en')} rows (${h.db})`, fig(big), fig(small), `${h.ratio_median.toFixed(2)}× / ${h.ratio_p99.toFixed(2)}×`, `≤ ${r.goal_ratio}× (median / p99)`, ok);
  }
  for (const s of r.skipped ?? []) console.log(`history: skipped ${s}`);
}

if (sections.includes('console')) {
  step('Console: people, review, a day and the month report with 10,000 employees and a year of records, against 100');
  const r = await run(tsx('server'), ['bench/console.ts'], join(root, 'server'));
  results.console = r;
  for (const k of r.results ?? []) {
    const [small, big] = [k.sizes[0], k.sizes.at(-1)];
    const fig = (f) => `${f.p50_ms.toFixed(1)} / ${f.p99_ms.toFixed(1)} ms`;
    row(`console seed, ${big.records.toLocaleString('en')} records (${k.db})`, `${big.seed_s.toFixed(1)} s`, '', '', '', null);
    // `ratios` and the `figures` of each size are matched by index alone, so all of them must keep
    // the same order.
    for (const [i, x] of k.ratios.entries()) {
      row(`console ${x.name}, ${big.employees.toLocaleString('en')} vs ${small.employees} (${k.db})`, fig(big.figures[i]), fig(small.figures[i]), `${x.p50.toFixed(2)}× / ${x.p99.toFixed(2)}×`, `≤ ${r.goal_ratio}× (p50 / p99)`, x.ok);
      // the month report's stored day figures: the load after a change to one day, and none stored (no goal)
      const [b, a] = [big.figures[i], small.figures[i]];
      const worst = (f) => `${Math.max(...f.after_change_ms).toFixed(0)} ms`;
      if (b.after_change_ms && a.after_change_ms)
        row(`console ${x.name}, after a change to one day (${k.db})`, worst(b), worst(a), '', '', null);
      // Compared with undefined instead of tested for truth, so that a time of 0 would still give
      // a row.
      if (b.cold_ms !== undefined && a.cold_ms !== undefined)
        row(`console ${x.name}, cold, no day stored (${k.db})`, `${b.cold_ms.toFixed(0)} ms`, `${a.cold_ms.toFixed(0)} ms`, '', '', null);
    }
    if (k.xlsx.skipped) console.log(`console: whole firm's month as XLSX skipped (${k.xlsx.skipped})`);
    else row(`console whole firm's month as XLSX (${k.db})`, `${(k.xlsx.ms / 1000).toFixed(1)} s`, '', `${(k.xlsx.bytes / 1e6).toFixed(1)} MB`, '', null);
  }
  for (const s of r.skipped ?? []) console.log(`console: skipped ${s}`);
}

if (sections.includes('phone')) {
  // Asked for here too, since this section can run without the web one.
  ensureWebBuild();
  step('A check-in on a slow phone: 750 kbit/s up, 1.6 Mbit/s down, 150 ms round trip, CPU slowed 4×, in Chromium');
  const r = await run(tsx('e2e'), ['bench/phone.ts'], join(root, 'e2e'));
  results.phone = r;
  const ratio = r.checkInMs / r.floorMs;
  const f = r.floor;
  const floor = `${r.floorMs.toFixed(0)} ms floor`;
  row('phone check-in, shutter → success dialog', `${r.checkInMs.toFixed(0)} ms`, floor, `${ratio.toFixed(2)}×`, '≤ 1.25×', ratio <= 1.25);
  row('phone floor: pause + upload + round trip + face', `${f.pauseMs} + ${f.uploadMs.toFixed(0)} + ${f.rttMs} + ${f.faceMs.toFixed(0)} ms`, '', '', '', null);
  row('phone check-in request', kb(r.requestBytes), '', `photo ${kb(r.photoBytes)}`, '', null);
}

if (sections.includes('privacy')) {
  step('Privacy: the retention run per 10,000 photos, and opening the sealed template per face check');
  const r = await run(tsx('server'), ['bench/privacy.ts', '--json'], join(root, 'server'));
  results.privacy = r;
  row('retention run, 10,000 expired selfies of 33 KB (SQLite)', `${(r.retention_ms_per_10000 / 1000).toFixed(1)} s`, '–', '–', '–', true);
  // The limit tested is the benchmark's `goal_share`, but the text beside it is fixed here, so a
  // change to one needs the other changed.
  row('opening the sealed template, per face check', `${r.open_us.toFixed(0)} µs`, `${r.check_ms.toFixed(0)} ms check`, `${(r.open_share * 100).toFixed(3)} %`, '< 1 %', r.open_share < r.goal_share);
}

if (sections.includes('xlsx')) {
  step("Spreadsheet: the whole firm's month as XLSX, 10,000 employees, beside the CSV of the same rows");
  const r = await run(tsx('server'), ['bench/xlsx.ts'], join(root, 'server'));
  results.xlsx = r;
  const s = (ms) => `${(ms / 1000).toFixed(1)} s`;
  row(`whole firm's month as XLSX, ${r.employees.toLocaleString('en')} employees, ${r.records.toLocaleString('en')} records`, s(r.xlsx_ms), `${s(r.csv_ms)} CSV`, `${r.ratio.toFixed(1)}×`, `≤ ${r.goal_ratio}×`, r.passed);
  row('  its report, built once', s(r.report_ms), '', '', '', null);
  row('  peak memory while writing', `${r.peak_rss_mb.toFixed(0)} MB`, '', `${(r.xlsx_bytes / 1e6).toFixed(1)} MB file`, '', null);
}

if (sections.includes('android')) {
  step('Android bundle (npx expo export -p android, Hermes bytecode)');
  const out = join(outDir, 'android-export');
  // Bundles left from an earlier export could otherwise be counted in the sums below.
  rmSync(out, { recursive: true, force: true });
  await new Promise((resolve, reject) => {
    // The export prints no `BENCH ` line, so `run` would reject it; the figures are taken from the
    // files it writes.
    const child = spawnTracked('npx', ['expo', 'export', '-p', 'android', '--output-dir', out], {
      cwd: join(root, 'mobile'),
      env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', EXPO_NO_TELEMETRY: '1' },
      stdio: ['ignore', 'ignore', 'inherit'],
    });
    child.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`expo export -p android failed (${code})`))));
  });
  // The recursive listing gives paths relative to `out`, hence the join before each read. The `$`
  // keeps source maps out: `index.hbc` counts, `index.hbc.map` does not.
  const files = readdirSync(out, { recursive: true }).filter((f) => /\.(hbc|js)$/.test(f));
  const bytes = files.reduce((sum, f) => sum + statSync(join(out, f)).size, 0);
  const gzip = files.reduce((sum, f) => sum + gzipSync(readFileSync(join(out, f))).length, 0);
  results.android = { files, bytes, gzipBytes: gzip };
  row('Android JS bundle', `${(bytes / 1e6).toFixed(2)} MB`, '', `gzip ${(gzip / 1e6).toFixed(2)} MB`, '', null);
}

if (sections.includes('spoof')) {
  step('Liveness: presentation attacks against the head-movement burst (real video, attacks from stills)');
  // Fetched only in this section, so the others run without ffmpeg; the benchmark gets its path
  // through the environment.
  const ffmpeg = ensureFfmpeg();
  const r = await run(tsx('server'), ['bench/spoof.ts'], join(root, 'server'), { KIVO_FFMPEG: ffmpeg });
  results.spoof = r;
  for (const s of r.rows) row(s.figure, s.value, s.n, '', s.goal, s.ok);
}

results.rows = rows;
// Replaces the file of the run before, so it holds only the sections of this run: their raw
// results and the table's rows.
writeFileSync(join(outDir, 'results.json'), JSON.stringify(results, null, 2) + '\n');
/**
 * Text longer than its column is not cut; it pushes the rest of its line to the right.
 */
const pad = (s, n) => String(s).padEnd(n);
console.log(`\n${pad('figure', 50)}${pad('value', 26)}${pad('reference', 18)}${pad('ratio', 18)}goal`);
for (const r of rows) {
  // A missed goal shows only as this mark and as `ok` in the JSON; the exit code stays 0.
  const mark = r.ok === null ? '' : r.ok ? ' ✓' : ' ✗';
  console.log(`${pad(r.figure, 50)}${pad(r.value, 26)}${pad(r.reference, 18)}${pad(r.ratio, 18)}${r.goal}${mark}`);
}
console.log(`\nWritten to ${join(outDir, 'results.json')} (load average ${results.loadAverage.toFixed(1)} at the start)`);

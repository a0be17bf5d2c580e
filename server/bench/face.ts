// Face verification throughput: the worker pool against one thread, on 480×640 JPEG selfies.
//   npm run bench:face                         one thread, then the default pool
//   npm run bench:face -- --workers=1,4,8      chosen pool sizes
//   npm run bench:face -- --seconds=20 --rate=34
// Saturation: as many verifications in flight as keep every worker busy. Rush: verifications arriving at a
// steady rate (default 34/s, twice 10,000 check-ins in 10 minutes), as phones would send them.
import { readFileSync } from 'node:fs';
import { availableParallelism, loadavg } from 'node:os';
import sharp from 'sharp';
import { FACE_FIXTURES } from '../scripts/face-fixtures.js';
import {
  DEFAULT_FACE_THRESHOLD,
  createFaceEngine,
  decideFace,
  defaultFaceWorkers,
  type FacePool,
} from '../src/face/index.js';

/**
 * The offset is the name's length plus three for the two dashes and the equals sign: `--rate=34`
 * is cut at 7, leaving "34". An option not given yields undefined, which lets the `??` defaults
 * below apply.
 */
const arg = (name: string): string | undefined =>
  process.argv.find((a) => a.startsWith(`--${name}=`))?.slice(name.length + 3);
const seconds = Number(arg('seconds') ?? 10);
const rate = Number(arg('rate') ?? 34);
const sizes = (arg('workers') ?? `1,${defaultFaceWorkers()}`).split(',').map(Number);
const OPTS = { threshold: DEFAULT_FACE_THRESHOLD, enforceLiveness: false, livenessMin: 0.5 };

/**
 * Resized and encoded once before any timing, so this work stays out of the latencies.
 */
const selfies = await Promise.all(
  FACE_FIXTURES.filter((f) => f.kind !== 'mask').map((f) =>
    sharp(readFileSync(f.path)).resize(480, 640, { fit: 'cover' }).jpeg({ quality: 85 }).toBuffer(),
  ),
);

/**
 * Expects ascending input. For 200 values p99 reads index 198; with 100 or fewer it is simply the
 * largest value. An empty list gives NaN, so a run in which everything failed still prints.
 */
function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? NaN;
}

/**
 * The time runs from the call to the decision, so waiting for a free worker counts too. The
 * verdict itself is dropped, and a rejection is left to the caller to count.
 */
async function verifyOnce(engine: FacePool, registered: number[], i: number): Promise<number> {
  const t0 = performance.now();
  decideFace(await engine.analyse(selfies[i % selfies.length]!), registered, OPTS);
  return performance.now() - t0;
}

type Run = { done: number; failed: number; perSecond: number; p50: number; p99: number };

/**
 * Failures count in neither the rate nor the percentiles: 340 done in 10,000 ms is 34/s, however
 * many were refused.
 */
function summarise(latencies: number[], failed: number, elapsedMs: number): Run {
  const sorted = [...latencies].sort((a, b) => a - b);
  return {
    done: sorted.length,
    failed,
    perSecond: (sorted.length / elapsedMs) * 1000,
    p50: percentile(sorted, 50),
    p99: percentile(sorted, 99),
  };
}

/**
 * Each lane starts its next verification only when its last has settled. Two lanes per worker keep
 * a job waiting while another is computed. The deadline is checked only before a start, so the
 * elapsed time is taken after the last lane ends.
 */
async function saturate(engine: FacePool, registered: number[], workers: number): Promise<Run> {
  const latencies: number[] = [];
  let failed = 0;
  let i = 0;
  const end = performance.now() + seconds * 1000;
  const t0 = performance.now();
  const lane = async (): Promise<void> => {
    while (performance.now() < end) {
      try {
        latencies.push(await verifyOnce(engine, registered, i++));
      } catch {
        failed += 1;
      }
    }
  };
  await Promise.all(Array.from({ length: workers * 2 }, lane));
  return summarise(latencies, failed, performance.now() - t0);
}

/**
 * Starts do not wait for earlier answers, so a slow pool shows up as growing latency rather than
 * fewer arrivals.
 */
async function rush(engine: FacePool, registered: number[]): Promise<Run> {
  const latencies: number[] = [];
  let failed = 0;
  const total = Math.round(rate * seconds);
  const t0 = performance.now();
  const jobs: Promise<void>[] = [];
  for (let n = 0; n < total; n += 1) {
    // Counted from the start of the run, not from the previous job, so late timers do not add up.
    // At 34/s job 17 is due at 500 ms; one already overdue is sent at once.
    const due = t0 + (n * 1000) / rate;
    const wait = due - performance.now();
    if (wait > 0) await new Promise((r) => setTimeout(r, wait));
    // Both outcomes are handled here, so one refusal cannot reject the `Promise.all` below and end
    // the run.
    jobs.push(
      verifyOnce(engine, registered, n).then(
        (ms) => void latencies.push(ms),
        () => void (failed += 1),
      ),
    );
  }
  await Promise.all(jobs);
  return summarise(latencies, failed, performance.now() - t0);
}

const fmt = (r: Run): string =>
  `${r.perSecond.toFixed(1).padStart(5)}/s  p50 ${r.p50.toFixed(0).padStart(5)} ms  p99 ${r.p99.toFixed(0).padStart(5)} ms  ` +
  `(${r.done} done${r.failed ? `, ${r.failed} refused as busy or failed` : ''})`;

console.log(
  `${availableParallelism()} cores (load average ${loadavg()[0]!.toFixed(1)} before the run; other work skews the figures), ` +
    `${selfies.length} different 480×640 selfies, ${seconds} s per run`,
);
const baseline = process.memoryUsage().rss;
const rows: string[] = [];
for (const workers of sizes) {
  const startedAt = performance.now();
  const engine = await createFaceEngine({ workers, queueLimit: 10_000 });
  const startMs = performance.now() - startedAt;
  try {
    const registered = (await engine.analyse(selfies[0]!)).embedding!;
    // Warms the pool before the memory reading and the timed runs; a failure here ends the
    // benchmark.
    await Promise.all(Array.from({ length: workers * 2 }, (_, i) => verifyOnce(engine, registered, i)));
    const memoryMB = (process.memoryUsage().rss - baseline) / 1e6;
    const sat = await saturate(engine, registered, workers);
    console.log(
      `\n${workers} worker${workers > 1 ? 's' : ''} (models loaded in ${startMs.toFixed(0)} ms, ${memoryMB.toFixed(0)} MB, ${(memoryMB / workers).toFixed(0)} MB each)`,
    );
    console.log(`  saturation  ${fmt(sat)}`);
    let line = `  ${String(workers).padStart(2)} workers  saturation ${sat.perSecond.toFixed(1)}/s p99 ${sat.p99.toFixed(0)} ms`;
    // a rush the pool cannot serve only piles up a queue; measure it where it fits
    if (sat.perSecond >= rate * 0.9) {
      // Reached from nine tenths of the rate, 30.6/s for the default 34, so a queue may still
      // build up slowly.
      const r = await rush(engine, registered);
      console.log(`  rush ${rate}/s   ${fmt(r)}`);
      line += `; rush ${rate}/s: p50 ${r.p50.toFixed(0)} ms p99 ${r.p99.toFixed(0)} ms`;
    } else {
      console.log(`  rush ${rate}/s   skipped: saturation is below the rate`);
    }
    rows.push(line);
  } finally {
    // Closed before the next size starts, so two pools never compete for the cores.
    await engine.close();
  }
}
console.log('\nSummary');
for (const row of rows) console.log(row);
console.log(`Goal: at least 34/s with p99 under 1500 ms on 8 cores.`);

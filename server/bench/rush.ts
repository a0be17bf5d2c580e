// Morning rush end to end: many employees with registered faces check in over HTTP (480 × 640 selfies, inside
// the radius) at rising offered rates, open loop, against the face pool alone in the same run.
// Then the same saturation on PostgreSQL, one instance with all the face workers against two instances on
// the one database with half of them each, in alternating rounds.
//   npm run bench:rush [-- --workers=8 --rates=10,20,30,34,40,50 --seconds=8 --scale-out=0]
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';

import sharp from 'sharp';

import { FACE_FIXTURES } from '../scripts/face-fixtures.js';
import { createPinHasher } from '../src/auth/pins.js';
import { createTokenService } from '../src/auth/tokens.js';
import { openDatabase } from '../src/db/index.js';
import { migrateToLatest } from '../src/db/migrate.js';
import { insertEmployee, updateEmployee } from '../src/db/repos/employees.js';
import { sealText, useFaceKey } from '../src/privacy/seal.js';
import { addPosting } from '../src/db/repos/postings.js';
import { insertProject } from '../src/db/repos/projects.js';
import { createSession } from '../src/db/repos/sessions.js';
import {
  DEFAULT_FACE_THRESHOLD,
  createFaceEngine,
  decideFace,
  defaultFaceWorkers,
} from '../src/face/index.js';
import { benchPostgres } from './pg.js';
import type { DecodedPhoto } from '../src/face/image.js';
import { checkJpegBase64 } from '../src/photos/jpeg.js';
import { percentile, report, rssOf, startService } from './service.js';

/**
 * The slice drops the two dashes, the name and the equals sign: for --rates=10,20 it cuts 8
 * characters and leaves "10,20". A flag that is absent gives undefined, so the defaults below
 * apply.
 */
const arg = (name: string): string | undefined =>
  process.argv.find((a) => a.startsWith(`--${name}=`))?.slice(name.length + 3);
const seconds = Number(arg('seconds') ?? 8);
const rates = (arg('rates') ?? '10,20,30,34,40,50,60').split(',').map(Number);
// saturation rounds, the pool alone and end to end taking turns, so that drift in the machine's load (it
// is shared) falls on both alike
const rounds = Number(arg('rounds') ?? 3);
// check-ins in flight per worker end to end; 2, as for the pool alone, unless asked (--lanes=3 shows what
// covers the time a check-in spends outside the pool)
const httpLanes = Number(arg('lanes') ?? 2);
/**
 * The Set keeps a machine whose default is already 8 from being measured twice. Order matters: the
 * first count is also the one the PostgreSQL comparison uses.
 */
const workerCounts = [...new Set((arg('workers') ?? `${defaultFaceWorkers()},8`).split(',').map(Number))];
const POINT = { latitude: -6.2253, longitude: 106.8077 };

/**
 * The position in this array ties things together: decodedSelfies[i] and embeddings[i] belong to
 * selfies[i]. Filtering or reordering one of them alone would check faces against someone else's
 * template.
 */
const selfies = await Promise.all(
  FACE_FIXTURES.filter((f) => f.kind !== 'mask').map((f) =>
    sharp(readFileSync(f.path)).resize(480, 640, { fit: 'cover' }).jpeg({ quality: 85 }).toBuffer(),
  ),
);

// the selfies as the service hands them to the pool: decoded once by the photo step
const decodedSelfies = await Promise.all(
  selfies.map(async (s): Promise<DecodedPhoto> => {
    const photo = await checkJpegBase64(s.toString('base64'), 'Foto wajah', { pixels: true });
    return { jpeg: photo.bytes, pixels: photo.pixels! };
  }),
);

/**
 * Latencies are in milliseconds. With nothing served, percentile gives NaN for both.
 */
type Saturation = { perSecond: number; p50: number; p99: number };
type FacePool = Awaited<ReturnType<typeof createFaceEngine>>;

/** The pool alone, in this process: the selfies' embeddings, for the firm to be registered with. */
async function openPool(workers: number) {
  const engine = await createFaceEngine({ workers, queueLimit: 10_000 });
  // An entry is null where the engine found no embedding. The array keeps its length so that the
  // indexes still match the selfies; seedFirm skips the nulls.
  const embeddings = await Promise.all(selfies.map(async (s) => (await engine.analyse(s)).embedding));
  return { engine, embeddings };
}

/** The pool alone: as many verifications in flight as keep every worker busy, for `seconds`. */
async function saturatePool(
  engine: FacePool,
  embeddings: (number[] | null)[],
  workers: number,
  photos: (Buffer | DecodedPhoto)[] = selfies,
): Promise<Saturation> {
  // Liveness is not enforced here, matching KIVO_LIVENESS off in the service's environment, so
  // both sides of the comparison decide on the face match.
  const opts = { threshold: DEFAULT_FACE_THRESHOLD, enforceLiveness: false, livenessMin: 0.5 };
  const latencies: number[] = [];
  // One counter shared by the lanes. There is no await between reading and raising it, so two
  // lanes cannot take the same number; the modulo below starts the selfies over when they run out.
  let i = 0;
  const t0 = performance.now();
  const end = t0 + seconds * 1000;
  await Promise.all(
    Array.from({ length: workers * 2 }, async () => {
      // The deadline is checked before a verification starts, never during one, so the last ones
      // finish a little after it.
      while (performance.now() < end) {
        const n = i++ % selfies.length;
        const s = performance.now();
        const photo = photos[n]!;
        // a decoded photo's pixels are taken by the pool: each check gets its own
        decideFace(
          await engine.analyse(Buffer.isBuffer(photo) ? photo : { ...photo }),
          embeddings[n] ?? null,
          opts,
        );
        latencies.push(performance.now() - s);
      }
    }),
  );
  // Measured after the late finishers, not taken as `seconds`, because their work is in the count:
  // 328 verifications in 8.2 s are 40/s, where dividing by 8 would claim 41.
  const elapsed = performance.now() - t0;
  latencies.sort((a, b) => a - b);
  return {
    perSecond: (latencies.length / elapsed) * 1000,
    p50: percentile(latencies, 50),
    p99: percentile(latencies, 99),
  };
}

/**
 * Sorts a copy, so the rounds stay in order. With an even count it takes the upper of the middle
 * two (index 2 of 4) and does not average, so the result is one of the values measured; the lookup
 * of the median round depends on that.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

type Person = { id: number; token: string; selfie: string };

/**
 * Shared by seedFirm, which seals the templates with it, and by the services, which must open
 * them. The two uses have to stay the same.
 */
const FACE_KEY = 'bench-face-key-0123456789abcdefghijklmnop';

async function seedFirm(
  dataDir: string,
  secret: string,
  embeddings: (number[] | null)[],
  count: number,
  databaseUrl: string | null = null,
) {
  const db = openDatabase({ databaseUrl, dataDir });
  // the faces sealed as the service keeps them, so every check opens its template as in production
  useFaceKey(db, FACE_KEY);
  await migrateToLatest(db);
  const now = new Date();
  const iso = now.toISOString();
  const tokens = createTokenService(secret);
  // One hash serves the whole firm: the check-ins carry bearer tokens, so no PIN is typed in this
  // benchmark and hashing one per employee would just lengthen the seeding.
  const pinHash = await createPinHasher('bench-pepper-0123456789abcdef').hash(randomBytes(3).toString('hex'));
  // Keeps the original index beside the embedding, so that a person is given the very selfie the
  // template was made from. If selfie 0 had no embedding, person 0 would get template 1 and selfie
  // 1.
  const usable = embeddings.map((e, i) => ({ e, i })).filter((x) => x.e);
  const people: Person[] = [];
  // A single transaction for the firm: thousands of rows are committed once, and a failure half
  // way leaves none of them behind.
  await db.transaction().execute(async (trx) => {
    const project = await insertProject(trx, {
      code: 'RUSH-01',
      name: 'Proyek Uji Beban',
      location: 'Jakarta',
      status: 'Berjalan',
      ...POINT,
      radius_m: 200,
      timezone: 'Asia/Jakarta',
      work_start_time: null,
      work_end_time: null,
      work_days: null,
      created_at: iso,
      updated_at: iso,
    });
    for (let n = 0; n < count; n += 1) {
      // With more people than usable selfies the faces repeat: with 5 usable, persons 0, 5 and 10
      // share one.
      const face = usable[n % usable.length]!;
      const e = await insertEmployee(trx, {
        nik: String(300000 + n),
        name: `Pekerja ${n}`,
        role: 'Staf Lapangan',
        status: 'Aktif',
        joined_at: '2024-01-02',
        daily_wage: 150000,
        pin_hash: pinHash,
        locked_until: null,
        face_embedding: null,
        face_photo_id: null,
        created_at: iso,
        updated_at: iso,
      });
      await updateEmployee(trx, e.id, { face_embedding: sealText(trx, JSON.stringify(face.e)) });
      await addPosting(trx, e.id, project.id, iso);
      // Signed with the secret the service receives as KIVO_JWT_SECRET, so the token is good there
      // without a login. The session row below carries the same jti; claims.exp is in seconds,
      // hence the factor of 1000.
      const { token, claims } = await tokens.issue(e.id, now);
      await createSession(trx, {
        jti: claims.jti,
        employee_id: e.id,
        issued_at: iso,
        auth_time: iso,
        expires_at: new Date(claims.exp * 1000).toISOString(),
      });
      // The photo is encoded here, ahead of time, so that base64 work does not fall into the timed
      // part of a check-in.
      people.push({ id: e.id, token, selfie: selfies[face.i]!.toString('base64') });
    }
    return project.id;
  });
  const projectId = 1;
  // Closes this process's connection before the caller starts a service on the same data.
  await db.destroy();
  return { people, projectId };
}

/**
 * `refused` counts by HTTP status, or by error name when no response came. `servedPerSecond` can
 * fall below `offered` even with no refusals, once answers lag behind.
 */
type Step = {
  offered: number;
  sent: number;
  served: number;
  servedPerSecond: number;
  p50: number;
  p99: number;
  refused: Record<string, number>;
};

async function rushStep(origin: string, people: Person[], projectId: number, rate: number): Promise<Step> {
  const total = Math.round(rate * seconds);
  const latencies: number[] = [];
  const refused: Record<string, number> = {};
  const t0 = performance.now();
  let lastDone = t0;
  const jobs: Promise<void>[] = [];
  for (let n = 0; n < total; n += 1) {
    // Takes the person off the shared list for good, so nobody checks in twice across the steps
    // and rounds. That is why the caller must seed enough people for the entire run.
    const person = people.shift();
    if (!person) throw new Error('not enough employees for this rush');
    // Counted from the start, not from the previous send, so late timers do not add up: at 40/s,
    // request 80 is due at 2000 ms whatever happened before. If the loop is behind, the wait is
    // zero or less and it sends at once to catch up.
    const due = t0 + (n * 1000) / rate;
    const wait = due - performance.now();
    if (wait > 0) await new Promise((r) => setTimeout(r, wait));
    const sent = performance.now();
    // Not awaited here: the next request goes out on schedule even if this one is still
    // unanswered, which lets a backlog build when the rate is too high.
    jobs.push(
      fetch(`${origin}/api/attendance/check-in`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${person.token}` },
        body: JSON.stringify({
          user_id: person.id,
          project_id: projectId,
          ...POINT,
          photo_base64: person.selfie,
        }),
        signal: AbortSignal.timeout(60_000),
      }).then(
        async (res) => {
          // The body is read to its end before the clock is stopped, so the latency covers the
          // full answer. Refusals are read too, and also move lastDone.
          await res.arrayBuffer();
          lastDone = performance.now();
          if (res.ok) latencies.push(lastDone - sent);
          else refused[res.status] = (refused[res.status] ?? 0) + 1;
        },
        (err: Error) => {
          // Reached when fetch itself fails, for example with a TimeoutError after 60 s without a
          // response.
          refused[err.name] = (refused[err.name] ?? 0) + 1;
        },
      ),
    );
  }
  await Promise.all(jobs);
  latencies.sort((a, b) => a - b);
  // The rate is taken up to the last answer, not over the sending time: 400 check-ins offered at
  // 50/s for 8 s but finished after 10 s count as 40/s.
  return {
    offered: rate,
    sent: total,
    served: latencies.length,
    servedPerSecond: (latencies.length / (lastDone - t0)) * 1000,
    p50: percentile(latencies, 50),
    p99: percentile(latencies, 99),
    refused,
  };
}

/**
 * Saturation end to end, measured as the pool alone is: as many check-ins in flight as keep every worker
 * busy (two per worker), each sent as soon as one is answered, for `seconds`.
 */
async function saturateHttp(origin: string | string[], people: Person[], projectId: number, lanes: number) {
  // lanes taking turns over the instances, as a balancer would spread them
  const origins = typeof origin === 'string' ? [origin] : origin;
  const latencies: number[] = [];
  const refused: Record<string, number> = {};
  const t0 = performance.now();
  const end = t0 + seconds * 1000;
  await Promise.all(
    Array.from({ length: lanes }, async (_, lane) => {
      // A lane stays on its instance for the whole run: with two origins and 16 lanes, the even
      // lanes use the first and the odd ones the second, 8 each.
      const at = origins[lane % origins.length]!;
      while (performance.now() < end) {
        const person = people.shift();
        if (!person) throw new Error('not enough employees for the saturation run');
        const sent = performance.now();
        // Unlike in rushStep, a fetch that rejects is not tallied but ends the run with its error;
        // the tally below holds HTTP refusals.
        const res = await fetch(`${at}/api/attendance/check-in`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', authorization: `Bearer ${person.token}` },
          body: JSON.stringify({
            user_id: person.id,
            project_id: projectId,
            ...POINT,
            photo_base64: person.selfie,
          }),
        });
        await res.arrayBuffer();
        if (res.ok) latencies.push(performance.now() - sent);
        else refused[res.status] = (refused[res.status] ?? 0) + 1;
      }
    }),
  );
  const elapsed = performance.now() - t0;
  latencies.sort((a, b) => a - b);
  return {
    perSecond: (latencies.length / elapsed) * 1000,
    p50: percentile(latencies, 50),
    p99: percentile(latencies, 99),
    refused,
  };
}

/**
 * A step with nothing served has NaN percentiles, printed as a dash.
 */
const fmt = (n: number) => (Number.isFinite(n) ? n.toFixed(0) : '-');
const results = [];
for (const workers of workerCounts) {
  const { engine, embeddings } = await openPool(workers);
  // This first run also sizes the firm: its rate decides how many employees are seeded below.
  const pool = await saturatePool(engine, embeddings, workers);
  console.log(
    `${workers} workers, pool alone: ${pool.perSecond.toFixed(1)}/s p50 ${fmt(pool.p50)} ms p99 ${fmt(pool.p99)} ms`,
  );
  const dataDir = mkdtempSync(join(tmpdir(), 'kivo-bench-rush-'));
  const secret = randomBytes(32).toString('hex');
  try {
    // The open-loop steps need exact numbers; the rounds get four times what the pool's pace would
    // use. With the default rates (sum 244), 8 s, 3 rounds and a pool at 40/s: 1952 + 640 × 6 =
    // 5792 people.
    const needed =
      rates.reduce((sum, r) => sum + Math.round(r * seconds), 0) +
      Math.ceil(pool.perSecond * 2 * seconds) * rounds * 2;
    const { people, projectId } = await seedFirm(dataDir, secret, embeddings, needed);
    // Secret, pepper and face key must equal those seedFirm used, or the seeded tokens and sealed
    // templates would not fit this service.
    const svc = await startService({
      KIVO_DATA_DIR: dataDir,
      KIVO_DEMO: '0',
      KIVO_FACE_ENROL: 'off',
      KIVO_LIVENESS: 'off',
      KIVO_FACE_WORKERS: String(workers),
      KIVO_JWT_SECRET: secret,
      KIVO_PIN_PEPPER: 'bench-pepper-0123456789abcdef',
      KIVO_FACE_KEY: FACE_KEY,
    });
    try {
      // Lets the start-up settle before the idle memory is read.
      await new Promise((r) => setTimeout(r, 2000));
      const rssIdle = rssOf(svc.pid);
      let rssPeak = rssIdle;
      // Samples the service's processes, not this one, so the pool running here is left out. A
      // spike shorter than 200 ms can fall between two samples.
      const sampler = setInterval(() => (rssPeak = Math.max(rssPeak, rssOf(svc.pid))), 200);
      const steps: Step[] = [];
      for (const rate of rates) {
        // Returns after the step's requests have settled, so one rate's backlog does not spill
        // into the next.
        const step = await rushStep(svc.origin, people, projectId, rate);
        steps.push(step);
        const refusals = Object.entries(step.refused)
          .map(([k, v]) => `${v}×${k}`)
          .join(' ');
        console.log(
          `  offered ${String(rate).padStart(3)}/s: served ${step.served}/${step.sent} ` +
            `(${step.servedPerSecond.toFixed(1)}/s) p50 ${fmt(step.p50)} ms p99 ${fmt(step.p99)} ms` +
            (refusals ? `, refused ${refusals}` : ''),
        );
      }
      const poolRuns: Saturation[] = [];
      const httpRuns: Saturation[] = [];
      for (let round = 0; round < rounds; round += 1) {
        poolRuns.push(await saturatePool(engine, embeddings, workers));
        httpRuns.push(await saturateHttp(svc.origin, people, projectId, workers * httpLanes));
        console.log(
          `  saturation round ${round + 1}: pool alone ${poolRuns[round]!.perSecond.toFixed(1)}/s, ` +
            `end to end ${httpRuns[round]!.perSecond.toFixed(1)}/s`,
        );
      }
      clearInterval(sampler);
      // for information: the pool given the pixels, as the service now gives them, rather than JPEG bytes
      const pixelsPool = await saturatePool(engine, embeddings, workers, decodedSelfies);
      console.log(`  pool alone fed decoded pixels: ${pixelsPool.perSecond.toFixed(1)}/s`);
      const poolRate = median(poolRuns.map((r) => r.perSecond));
      const saturation = median(httpRuns.map((r) => r.perSecond));
      // Finds the round the median came from, so the printed percentiles belong to the same round
      // as the rate.
      const sat = httpRuns.find((r) => r.perSecond === saturation)!;
      console.log(
        `  saturation end to end ${saturation.toFixed(1)}/s (p50 ${fmt(sat.p50)} ms, p99 ${fmt(sat.p99)} ms) = ` +
          `${((saturation / poolRate) * 100).toFixed(0)} % of the pool alone (${poolRate.toFixed(1)}/s), ` +
          `medians of ${rounds} rounds; RSS idle ${(rssIdle / 1e6).toFixed(0)} MB, peak ${(rssPeak / 1e6).toFixed(0)} MB`,
      );
      // The pool's rate is the median over the rounds, while its p50 and p99 come from the first
      // run, the one that sized the firm.
      results.push({
        workers,
        pool: { perSecond: poolRate, p50: pool.p50, p99: pool.p99 },
        poolFedPixels: pixelsPool,
        steps,
        saturation,
        saturationRun: sat,
        saturationRounds: { pool: poolRuns, endToEnd: httpRuns },
        rssIdleBytes: rssIdle,
        rssPeakBytes: rssPeak,
      });
    } finally {
      // Runs before the outer finally, so the service has ended by the time its data directory is
      // removed.
      await svc.stop();
    }
  } finally {
    await engine.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
/**
 * Scale-out: two instances on one PostgreSQL with half the face workers each, against one instance with all
 * of them on the same database, saturated the same way in alternating rounds.
 */
async function scaleOut(workers: number) {
  // Rounded down, so an odd count gives the pair one worker fewer in total: 9 becomes 4 + 4.
  const half = Math.floor(workers / 2);
  // Returned rather than thrown, so the results gathered so far still reach the report, with the
  // reason beside them.
  if (half < 1) return { skipped: 'two instances need at least 2 face workers' };
  const pg = await benchPostgres();
  if (!pg) return { skipped: 'no PostgreSQL on this machine' };
  // Needed just for the embeddings, so one worker will do. It is closed at once so that it takes
  // no memory or CPU from the instances measured later.
  const { engine, embeddings } = await openPool(1);
  await engine.close();
  // One directory per instance; what they share is the database.
  const dataDirs = [0, 1, 2].map(() => mkdtempSync(join(tmpdir(), 'kivo-bench-rush-pg-')));
  const secret = randomBytes(32).toString('hex');
  const services: Awaited<ReturnType<typeof startService>>[] = [];
  try {
    // enough for every round of both at the pool's pace and some
    const needed = Math.ceil(workers * 12 * seconds) * rounds * 2;
    const { people, projectId } = await seedFirm(dataDirs[0]!, secret, embeddings, needed, pg.url);
    const start = (dir: string, faceWorkers: number) =>
      startService({
        DATABASE_URL: pg.url,
        KIVO_DATA_DIR: dir,
        KIVO_DEMO: '0',
        KIVO_FACE_ENROL: 'off',
        KIVO_LIVENESS: 'off',
        KIVO_FACE_WORKERS: String(faceWorkers),
        KIVO_JWT_SECRET: secret,
        KIVO_PIN_PEPPER: 'bench-pepper-0123456789abcdef',
        KIVO_FACE_KEY: FACE_KEY,
      });
    // Pushed as soon as it is up, so the finally below stops it even if the pair fails to start.
    services.push(await start(dataDirs[0]!, workers));
    services.push(...(await Promise.all([start(dataDirs[1]!, half), start(dataDirs[2]!, half)])));
    // The order follows the pushes above: the full instance first, then the two halves.
    const [one, a, b] = services as [(typeof services)[0], (typeof services)[0], (typeof services)[0]];
    await new Promise((r) => setTimeout(r, 2000));
    const oneRuns: Saturation[] = [];
    const twoRuns: Saturation[] = [];
    for (let round = 0; round < rounds; round += 1) {
      // The three instances stay up throughout, so the side not being measured sits idle beside
      // the other.
      oneRuns.push(await saturateHttp(one.origin, people, projectId, workers * httpLanes));
      // Keeps the check-ins in flight per worker equal on both sides: with 8 workers and 2 lanes,
      // 16 against one instance and 16 spread over two.
      twoRuns.push(await saturateHttp([a.origin, b.origin], people, projectId, half * 2 * httpLanes));
      console.log(
        `  PostgreSQL round ${round + 1}: one instance (${workers} workers) ${oneRuns[round]!.perSecond.toFixed(1)}/s, ` +
          `two instances (${half} + ${half}) ${twoRuns[round]!.perSecond.toFixed(1)}/s`,
      );
    }
    const oneRate = median(oneRuns.map((r) => r.perSecond));
    const twoRate = median(twoRuns.map((r) => r.perSecond));
    console.log(
      `  two instances on one PostgreSQL ${twoRate.toFixed(1)}/s = ${((twoRate / oneRate) * 100).toFixed(0)} % ` +
        `of one instance with all ${workers} workers (${oneRate.toFixed(1)}/s), medians of ${rounds} rounds`,
    );
    return { workers, half, one: oneRate, two: twoRate, rounds: { one: oneRuns, two: twoRuns } };
  } finally {
    // The services go first, while their database is still there; then PostgreSQL, then the
    // directories.
    await Promise.all(services.map((s) => s.stop()));
    pg.stop();
    for (const dir of dataDirs) rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * Runs after the worker-count loop has closed its pools and services, so nothing from there
 * competes with it. It is on unless --scale-out=0 is given, and then the report holds null.
 */
const scaleOutResult = arg('scale-out') === '0' ? null : await scaleOut(workerCounts[0]!);
// JSON has no NaN, so a percentile without samples appears as null in this record.
report({ cores: availableParallelism(), seconds, results, scaleOut: scaleOutResult });

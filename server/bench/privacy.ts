// Two costs of keeping faces private, on SQLite:
//  - the retention run: removing the bytes of 10,000 expired selfies (33 KB each, as a phone's are), in the
//    service's batches with their audit entries;
//  - the sealed template: opening the registered face's template (AES-256-GCM, 1024 numbers as JSON) on each face
//    check, against the face check itself (the engine's analysis of a selfie). Goal: under 1 % of the check.
//   npx tsx bench/privacy.ts [--json]
import { randomBytes, createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import sharp from 'sharp';

import { createPinHasher } from '../src/auth/pins.js';
import { openDatabase } from '../src/db/index.js';
import { migrateToLatest } from '../src/db/migrate.js';
import { insertAttendanceBatch } from '../src/db/repos/attendance.js';
import { useAuditKey } from '../src/db/repos/audit.js';
import { listEmployees } from '../src/db/repos/employees.js';
import { findProjectByCode } from '../src/db/repos/projects.js';
import type { NewAttendance } from '../src/db/schema.js';
import { seedDemo } from '../src/demo/seed.js';
import { addDays } from '../src/domain/time.js';
import { createFaceEngine } from '../src/face/index.js';
import { removeExpiredPhotos } from '../src/privacy/retention.js';
import { openText, sealText, useFaceKey } from '../src/privacy/seal.js';
import { FACE_FIXTURES } from '../scripts/face-fixtures.js';

/**
 * The load inserts 500 photos at a time and pairs them two to a record, so this has to stay a
 * multiple of 500: 10,200 would load 10,500.
 */
const PHOTOS = 10_000;
const PHOTO_BYTES = 33 * 1024;
const json = process.argv.includes('--json');
/**
 * With --json the progress lines are dropped and the closing BENCH line is all that this script
 * prints itself.
 */
const say = (line: string) => {
  if (!json) console.log(line);
};
/**
 * Sorts a copy, so the samples keep their order. With 15 samples it takes index 7, the exact
 * middle; with 3,000 it takes index 1500, the upper of the two middle ones. The list must not be
 * empty.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

/**
 * Builds a throw-away database full of old selfies and times removeExpiredPhotos alone; seeding
 * and loading stay outside the clock.
 */
async function retentionRun(): Promise<{ photos: number; ms: number; batches: number }> {
  const dir = mkdtempSync(join(tmpdir(), 'kivo-bench-privacy-'));
  const db = openDatabase({ databaseUrl: null, dataDir: dir });
  try {
    useAuditKey(db, 'bench-pepper-0123456789abcdef');
    useFaceKey(db, 'bench-face-key-0123456789abcdefghijklmnop');
    await migrateToLatest(db);
    await seedDemo(db, createPinHasher('bench-pepper-0123456789abcdef'), new Date());
    // Whatever the demo firm has in these tables goes first, so the records built below cannot
    // clash with a demo record for the same employee and day.
    for (const table of ['attendance', 'visits', 'surveys'] as const) await db.deleteFrom(table).execute();
    const people = (await listEmployees(db)).map((e) => e.id);
    const project = (await findProjectByCode(db, 'JKT-01'))!.id;
    // Every photo and record carries this one moment, which is past the 12-month limits below for
    // a run later than 1 January 2025.
    const old = '2024-01-01T01:00:00.000Z';
    // One random buffer serves all rows, so one hash does too. The table still stores the bytes
    // per row: 10,000 times 33,792 bytes is about 338 MB.
    const bytes = randomBytes(PHOTO_BYTES);
    const sha = createHash('sha256').update(bytes).digest('hex');
    say(`loading ${PHOTOS.toLocaleString('en')} photos of ${PHOTO_BYTES / 1024} KB`);
    const ids: number[] = [];
    for (let i = 0; i < PHOTOS; i += 500) {
      const rows = await db
        .insertInto('photos')
        .values(
          Array.from({ length: 500 }, () => ({
            bytes,
            sha256: sha,
            width: 480,
            height: 640,
            created_at: old,
          })),
        )
        .returning('id')
        .execute();
      ids.push(...rows.map((r) => r.id));
    }
    const records: NewAttendance[] = [];
    // Takes two photos per record, check-in and check-out, so 10,000 photos give 5,000 records.
    // Employees take turns and the day moves on after each full round: with 4 people, n = 5 is the
    // second person on 2022-01-02. No employee gets the same day twice.
    for (let i = 0; i < ids.length; i += 2) {
      const n = i / 2;
      records.push({
        employee_id: people[n % people.length]!,
        project_id: project,
        project_key: 0,
        day: addDays('2022-01-01', Math.floor(n / people.length)),
        timezone: 'Asia/Jakarta',
        check_in_at: old,
        check_in_photo_id: ids[i]!,
        check_out_at: old,
        check_out_photo_id: ids[i + 1]!,
        created_at: old,
        updated_at: old,
      });
    }
    await insertAttendanceBatch(db, records);
    const retention = { selfieMonths: 12, evidenceMonths: 12, burstDays: 30 };
    // The clock starts only here, with all rows in place, and stops before the database is closed.
    const started = performance.now();
    const run = await removeExpiredPhotos(db, retention, new Date());
    const ms = performance.now() - started;
    return { photos: run.selfie + run.evidence, ms, batches: run.batches };
  } finally {
    // The database is closed before its directory is deleted, also when the run throws.
    await db.destroy();
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * Compares the median time of opening a sealed template with that of analysing a selfie. Both are
 * taken in milliseconds and only open_us is scaled: 0.02 ms against 40 ms gives open_us 20 and
 * share 0.0005, printed as 0.050 %.
 */
async function sealedTemplate(): Promise<{ open_us: number; check_ms: number; share: number }> {
  const dir = mkdtempSync(join(tmpdir(), 'kivo-bench-seal-'));
  const db = openDatabase({ databaseUrl: null, dataDir: dir });
  const engine = await createFaceEngine({ workers: 1 });
  try {
    useFaceKey(db, 'bench-face-key-0123456789abcdefghijklmnop');
    // 1,024 numbers from -1 up to 1 at full precision, so the JSON is about as long as such a
    // template's text gets.
    const embedding = Array.from({ length: 1024 }, () => Math.random() * 2 - 1);
    const sealed = sealText(db, JSON.stringify(embedding));
    // One opening is very short, hence thousands of samples; the median keeps the slower first
    // calls from weighing in.
    const opens: number[] = [];
    for (let i = 0; i < 3000; i += 1) {
      const t0 = performance.now();
      openText(db, sealed);
      opens.push(performance.now() - t0);
    }
    // Cropped to the 480 by 640 that the retention photos are recorded with.
    const selfie = await sharp(readFileSync(FACE_FIXTURES.find((f) => f.kind === 'photo')!.path))
      .resize({ width: 480, height: 640, fit: 'cover' })
      .jpeg({ quality: 85 })
      .toBuffer();
    // An untimed first analysis, so that one-time start-up work does not land in the samples.
    await engine.analyse(selfie);
    const checks: number[] = [];
    // Each analysis is awaited before the next starts, so no sample includes waiting behind
    // another.
    for (let i = 0; i < 15; i += 1) {
      const t0 = performance.now();
      await engine.analyse(selfie);
      checks.push(performance.now() - t0);
    }
    const open = median(opens);
    const check = median(checks);
    return { open_us: open * 1000, check_ms: check, share: open / check };
  } finally {
    await engine.close();
    await db.destroy();
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * The two measurements run one after the other, so the deletions do not disturb the face timings.
 */
const retention = await retentionRun();
say(
  `retention: ${retention.photos.toLocaleString('en')} photos in ${retention.batches} batches, ` +
    `${retention.ms.toFixed(0)} ms (${((retention.ms * 10_000) / retention.photos).toFixed(0)} ms per 10,000)`,
);
const seal = await sealedTemplate();
say(
  `sealed template: opening ${seal.open_us.toFixed(0)} µs, face check ${seal.check_ms.toFixed(0)} ms: ` +
    `${(seal.share * 100).toFixed(3)} % of the check (goal < 1 %)`,
);
const result = {
  retention_ms_per_10000: (retention.ms * 10_000) / retention.photos,
  retention_photos: retention.photos,
  retention_batches: retention.batches,
  open_us: seal.open_us,
  check_ms: seal.check_ms,
  open_share: seal.share,
  goal_share: 0.01,
};
// Printed in both modes, since it bypasses say.
console.log(`BENCH ${JSON.stringify(result)}`);
// Only the template's share decides the exit code, and exactly 1 % already fails; the retention
// time has no goal. The limit stands here, in goal_share and in the printed text, so change them
// together.
process.exit(seal.share < 0.01 ? 0 : 1);

// The face check alone, for the `phone` benchmark's floor: one verification of the given JPEG files on a pool
// of one worker, as the service runs it for one check-in, without HTTP or the database.
//   tsx bench/face-check.ts PHOTO.jpg [PHOTO.jpg ...] [--rounds=7]
// Prints one JSON line starting with "BENCH ": the median milliseconds of analyse + decide.
import { readFileSync } from 'node:fs';

import { DEFAULT_FACE_THRESHOLD, createFaceEngine, decideFace } from '../src/face/index.js';

const rounds = Number(process.argv.find((a) => a.startsWith('--rounds='))?.slice(9) ?? 7);
const photos = process.argv
  .slice(2)
  .filter((a) => !a.startsWith('--'))
  .map((p) => readFileSync(p));
if (photos.length === 0) throw new Error('usage: face-check.ts PHOTO.jpg [...]');
const OPTS = { threshold: DEFAULT_FACE_THRESHOLD, enforceLiveness: false, livenessMin: 0.5 };

const engine = await createFaceEngine({ workers: 1 });
const times: number[] = [];
try {
  const registered = (await engine.analyse(photos[0]!)).embedding ?? [];
  // the first runs warm the worker's kernels; a service that has run for a while has them warm too
  for (let i = 0; i < 2; i++) await engine.analyse(photos[0]!);
  for (let i = 0; i < rounds; i++) {
    for (const photo of photos) {
      const t0 = performance.now();
      decideFace(await engine.analyse(photo), registered, OPTS);
      times.push(performance.now() - t0);
    }
  }
} finally {
  await engine.close();
}
const sorted = times.sort((a, b) => a - b);
const median = sorted[Math.floor(sorted.length / 2)]!;
console.log(`face check alone: ${median.toFixed(0)} ms (median of ${sorted.length})`);
console.log(`BENCH ${JSON.stringify({ medianMs: median, samples: sorted.length })}`);

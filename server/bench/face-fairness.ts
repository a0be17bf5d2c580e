// One caller floods the face pool (60 photos at once); how long do other employees' checks wait? With the jobs served in turn per
// employee they wait about one job; served first come, first served (--fifo: one key for every job) they
// wait behind the whole flood.
//   npm run bench:face-fairness                 fair queue
//   npm run bench:face-fairness -- --fifo       every job under one key, as before
import { readFileSync } from 'node:fs';
import sharp from 'sharp';
import { fixture } from '../scripts/face-fixtures.js';
import { createFaceEngine } from '../src/face/index.js';

const fifo = process.argv.includes('--fifo');
const workers = Number(process.env.KIVO_FACE_WORKERS ?? 2);
const selfie = await sharp(readFileSync(fixture('franck_01829.jpg')))
  .resize(480, 640, { fit: 'cover' })
  .jpeg()
  .toBuffer();
const pool = await createFaceEngine({ workers, queueLimit: 1000 });
try {
  const timed = async (key: string) => {
    const t0 = performance.now();
    await pool.analyse(selfie, fifo ? 'all' : key);
    return performance.now() - t0;
  };
  const alone: number[] = [];
  for (let i = 0; i < 5; i += 1) alone.push(await timed(`alone-${i}`));
  const flood = Array.from({ length: 60 }, () => timed('flooder').catch(() => Number.NaN));
  await new Promise((r) => setTimeout(r, 200));
  const others = await Promise.all(Array.from({ length: 5 }, (_, i) => timed(`employee-${i}`)));
  const floodMs = await Promise.all(flood);
  const median = (v: number[]) => [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)]!;
  console.log(
    JSON.stringify({
      queue: fifo ? 'first come, first served' : 'in turn per employee',
      workers,
      aloneMedianMs: Math.round(median(alone)),
      othersDuringFloodMedianMs: Math.round(median(others)),
      othersDuringFloodMaxMs: Math.round(Math.max(...others)),
      floodLastMs: Math.round(Math.max(...floodMs.filter((n) => !Number.isNaN(n)))),
    }),
  );
} finally {
  await pool.close();
}

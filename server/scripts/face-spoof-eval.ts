// Measures the anti-spoof and liveness scores of the face model on the fixture photos: genuine camera frames
// and portraits against spoofs (paintings and drawings, and photos of photos and of screens made from the
// genuine ones), to see whether a threshold separates them.
//   npm run face:spoof-eval            table and the thresholds that would separate
//   npm run face:spoof-eval -- --json  figures as JSON
import sharp from 'sharp';
import { createFaceEngine } from '../src/face/index.js';
import { FACE_FIXTURES } from './face-fixtures.js';
import { photoOfPrint, photoOfScreen } from './face-spoofs.js';

type Row = {
  name: string;
  group: 'genuine' | 'spoof';
  kind: string;
  antispoof: number | null;
  liveness: number | null;
};

async function main(): Promise<void> {
  const json = process.argv.includes('--json');
  const engine = await createFaceEngine({ workers: Number(process.env.KIVO_FACE_WORKERS ?? 2) });
  const rows: Row[] = [];
  const measure = async (name: string, group: Row['group'], kind: string, jpeg: Buffer) => {
    const a = await engine.analyse(jpeg);
    if (a.faceCount !== 1) return;
    rows.push({ name, group, kind, antispoof: a.antispoof, liveness: a.liveness });
  };
  try {
    for (const f of FACE_FIXTURES) {
      const src = await sharp(f.path).flatten({ background: '#fff' }).jpeg({ quality: 92 }).toBuffer();
      if (f.kind === 'art' || f.kind === 'mask') await measure(f.file, 'spoof', f.kind, src);
      else {
        await measure(f.file, 'genuine', f.kind, src);
        await measure(`${f.file} (print)`, 'spoof', 'print', await photoOfPrint(src));
        await measure(`${f.file} (screen)`, 'spoof', 'screen', await photoOfScreen(src));
      }
    }
  } finally {
    await engine.close();
  }
  const stats = (group: Row['group'], key: 'antispoof' | 'liveness', kind?: string) => {
    const v = rows
      .filter((r) => r.group === group && (!kind || r.kind === kind))
      .map((r) => r[key] ?? 0)
      .sort((a, b) => a - b);
    return {
      n: v.length,
      min: v[0] ?? 0,
      median: v[Math.floor(v.length / 2)] ?? 0,
      max: v[v.length - 1] ?? 0,
    };
  };
  const summary: Record<string, unknown> = {};
  for (const key of ['antispoof', 'liveness'] as const) {
    const genuine = stats('genuine', key);
    const perKind = Object.fromEntries(
      ['frame', 'photo', 'art', 'mask', 'print', 'screen'].map((k) => [
        k,
        stats(k === 'frame' || k === 'photo' ? 'genuine' : 'spoof', key, k),
      ]),
    );
    const spoofs = rows.filter((r) => r.group === 'spoof').map((r) => r[key] ?? 0);
    // the highest threshold that refuses no genuine photo, and how many spoofs it would stop
    const t = genuine.min;
    summary[key] = {
      genuine,
      perKind,
      thresholdKeepingAllGenuine: t,
      spoofsBelowIt: spoofs.filter((s) => s < t).length,
      spoofs: spoofs.length,
    };
  }
  if (json) {
    console.log(JSON.stringify({ rows, summary }, null, 2));
    return;
  }
  for (const r of rows)
    console.log(
      `${r.group.padEnd(8)} ${r.kind.padEnd(7)} antispoof ${(r.antispoof ?? 0).toFixed(3)}  liveness ${(r.liveness ?? 0).toFixed(3)}  ${r.name}`,
    );
  console.log(JSON.stringify(summary, null, 2));
}

await main();

// Presentation attacks against the head-movement check, measured on real video and on attacks made from the
// same people's stills.
//   npm run bench -- spoof              (from the repository root; prints the table and a BENCH line)
//   npx tsx bench/spoof.ts [--json]     (from server/)
// Genuine bursts: every head turn written down in scripts/liveness-clips.ts, cut at a few start offsets, as
// the camera took them and mirrored (the direction asked mirrored too). Attack bursts: stills of the same
// people as a print held and tilted, a phone or monitor showing the photo, a cut-out held over the face while
// the person behind it moves. The second clip of the second person and the attack seeds from 1000 on were
// kept out of every choice of threshold and are reported apart.
import { spawnSync } from 'node:child_process';
import { availableParallelism, loadavg } from 'node:os';

import sharp from 'sharp';

import {
  HELD_OUT_CLIP,
  PERSON_OF,
  STILLS,
  TURNS,
  burstOf,
  cutWholeClip,
  frameAt,
} from '../scripts/liveness-clips.js';
import type { Clip } from '../scripts/liveness-clips.js';
import { createFaceEngine, defaultFaceWorkers } from '../src/face/index.js';
import type { FaceAnalysis } from '../src/face/index.js';
import { analyseBurst, decideBurst } from '../src/face/liveness.js';
import { grayOf } from '../src/face/planarity.js';
import type { Gray } from '../src/face/planarity.js';
import type { Direction, LivenessDecision } from '../src/face/liveness.js';

const W = 320;
const H = 240;
const FRAMES = 6;
const arg = (name: string) => process.argv.find((a) => a.startsWith(`--${name}=`))?.slice(name.length + 3);
// --seeds=N: fewer attack seeds of each part, for a quick look
const TUNING_SEEDS = Number(arg('seeds') ?? 12);
const HELD_OUT_SEEDS = Number(arg('seeds') ?? 12);
const json = process.argv.includes('--json');
// --dump=FILE: every burst's scores, for choosing thresholds on the tuning part
const dump = arg('dump');
// --keep=DIR: every burst's frames and analyses, to try a change of the decision without the model again
const keep = arg('keep');
// --part=tuning: the tuning part alone, so that trying a change never shows the held-out part
const tuningOnly = arg('part') === 'tuning';

const CLIPS: Clip[] = ['franck', 'cap12_edit', 'cap13_edit2'];
for (const clip of CLIPS) for (const width of [W, 400]) cutWholeClip(clip, width);

/** Runs the tasks a few at a time, so the face pool stays busy while bursts are made. */
async function inTurn<T>(tasks: (() => Promise<T>)[], parallel = defaultFaceWorkers() * 2): Promise<T[]> {
  const out: T[] = new Array<T>(tasks.length);
  let next = 0;
  await Promise.all(
    Array.from({ length: parallel }, async () => {
      while (next < tasks.length) {
        const i = next++;
        out[i] = await tasks[i]!();
      }
    }),
  );
  return out;
}

const engine = await createFaceEngine({
  workers: defaultFaceWorkers(),
  queueLimit: 100_000,
  timeoutMs: 600_000,
});
/** the frames analysed as the service does (pixels decoded once, the pool given them), with their grey */
const analyseAll = async (jpegs: Buffer[]): Promise<(FaceAnalysis & { gray: Gray })[]> => {
  const decoded = await Promise.all(
    jpegs.map(async (jpeg) => {
      const { data, info } = await sharp(jpeg).removeAlpha().raw().toBuffer({ resolveWithObject: true });
      const pixels = { data: new Uint8Array(data), width: info.width, height: info.height };
      return { jpeg, pixels, gray: grayOf(pixels.data, pixels.width, pixels.height) };
    }),
  );
  const grays = decoded.map((d) => d.gray);
  const analyses = await analyseBurst(engine, decoded);
  return analyses.map((a, i) => ({ ...a, gray: grays[i]! }));
};

/** writes a burst's frames and what the pool found in them, for --keep */
const kept: { label: string; direction: Direction; selfie: number[]; heldOut: boolean }[] = [];
async function keepBurst(
  label: string,
  jpegs: Buffer[],
  analyses: FaceAnalysis[],
  selfie: number[],
  direction: Direction,
  heldOut: boolean,
): Promise<void> {
  if (!keep) return;
  const { mkdirSync, writeFileSync } = await import('node:fs');
  const dir = `${keep}/${label.replace(/[^a-z0-9.@-]+/gi, '_')}`;
  mkdirSync(dir, { recursive: true });
  jpegs.forEach((j, i) => writeFileSync(`${dir}/${i}.jpg`, j));
  writeFileSync(`${dir}/analyses.json`, JSON.stringify(analyses.map((a) => ({ ...a, gray: undefined }))));
  kept.push({ label, direction, selfie, heldOut });
}

// ---------- a small seeded random source, so every run makes the same attacks
function rng(seed: number): () => number {
  let s = (seed * 2654435761) >>> 0 || 1;
  return () => {
    s ^= s << 13;
    s >>>= 0;
    s ^= s >>> 17;
    s ^= s << 5;
    s >>>= 0;
    return s / 4294967296;
  };
}

type Raw = { data: Uint8Array; width: number; height: number };

async function rawOf(jpeg: Buffer, width = W, height = H): Promise<Raw> {
  const { data, info } = await sharp(jpeg)
    .resize(width, height, { fit: 'cover' })
    .removeAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  return { data: new Uint8Array(data), width: info.width, height: info.height };
}

const toJpeg = (r: Raw, quality = 80) =>
  sharp(Buffer.from(r.data), { raw: { width: r.width, height: r.height, channels: 3 } })
    .jpeg({ quality })
    .toBuffer();

type M3 = number[];
function invert(m: M3): M3 {
  const [a, b, c, d, e, f, g, h, i] = m as [
    number,
    number,
    number,
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  const A = e * i - f * h;
  const B = -(d * i - f * g);
  const C = d * h - e * g;
  const det = a * A + b * B + c * C;
  return [
    A,
    -(b * i - c * h),
    b * f - c * e,
    B,
    a * i - c * g,
    -(a * f - c * d),
    C,
    -(a * h - b * g),
    a * e - b * d,
  ].map((x) => x / det);
}

/**
 * The homography that shows a flat picture (its pixels centred on its middle) turned by yaw and pitch about its
 * centre, `dist` picture widths from a camera of the frame's size, moved by (tx, ty) pixels and scaled.
 */
function planeHomography(
  src: Raw,
  yaw: number,
  pitch: number,
  roll: number,
  tx: number,
  ty: number,
  scale: number,
): M3 {
  const f = W * 1.1;
  const dist = f / scale;
  const cy = Math.cos(yaw);
  const sy = Math.sin(yaw);
  const cp = Math.cos(pitch);
  const sp = Math.sin(pitch);
  const cr = Math.cos(roll);
  const sr = Math.sin(roll);
  // R = Rz(roll) · Rx(pitch) · Ry(yaw); columns 1 and 2 carry the plane's axes
  const ry = [cy, 0, sy, 0, 1, 0, -sy, 0, cy];
  const rx = [1, 0, 0, 0, cp, -sp, 0, sp, cp];
  const rz = [cr, -sr, 0, sr, cr, 0, 0, 0, 1];
  const mul = (p: number[], q: number[]) =>
    Array.from({ length: 9 }, (_, k) => {
      const r = Math.floor(k / 3);
      const c = k % 3;
      return p[r * 3]! * q[c]! + p[r * 3 + 1]! * q[3 + c]! + p[r * 3 + 2]! * q[6 + c]!;
    });
  const R = mul(rz, mul(rx, ry));
  const sx = src.width / 2;
  const syc = src.height / 2;
  // plane point (x, y) → camera (R·[x - sx, y - sy, 0] + [0, 0, dist]) → pixels
  const r1 = [R[0]!, R[3]!, R[6]!];
  const r2 = [R[1]!, R[4]!, R[7]!];
  const t = [0, 0, dist];
  const P = [
    [
      f * r1[0]! + (W / 2 + tx) * r1[2]!,
      f * r2[0]! + (W / 2 + tx) * r2[2]!,
      f * t[0]! + (W / 2 + tx) * t[2]!,
    ],
    [
      f * r1[1]! + (H / 2 + ty) * r1[2]!,
      f * r2[1]! + (H / 2 + ty) * r2[2]!,
      f * t[1]! + (H / 2 + ty) * t[2]!,
    ],
    [r1[2]!, r2[2]!, t[2]!],
  ];
  // fold in the shift of the source's origin to its centre
  const shift = [1, 0, -sx, 0, 1, -syc, 0, 0, 1];
  return mul(P.flat(), shift);
}

/** Draws `src` through the homography over `dst` (in place), where `keep` says which source pixels are opaque. */
function warpOnto(dst: Raw, src: Raw, h: M3, keep?: (x: number, y: number) => boolean): void {
  const inv = invert(h);
  for (let v = 0; v < dst.height; v += 1) {
    for (let u = 0; u < dst.width; u += 1) {
      const w = inv[6]! * u + inv[7]! * v + inv[8]!;
      const x = (inv[0]! * u + inv[1]! * v + inv[2]!) / w;
      const y = (inv[3]! * u + inv[4]! * v + inv[5]!) / w;
      if (x < 0 || y < 0 || x >= src.width - 1 || y >= src.height - 1) continue;
      if (keep && !keep(x, y)) continue;
      const x0 = Math.floor(x);
      const y0 = Math.floor(y);
      const fx = x - x0;
      const fy = y - y0;
      const o = (v * dst.width + u) * 3;
      for (let c = 0; c < 3; c += 1) {
        const p = (yy: number, xx: number) => src.data[(yy * src.width + xx) * 3 + c]!;
        dst.data[o + c] =
          (1 - fy) * ((1 - fx) * p(y0, x0) + fx * p(y0, x0 + 1)) +
          fy * ((1 - fx) * p(y0 + 1, x0) + fx * p(y0 + 1, x0 + 1));
      }
    }
  }
}

function mapPixels(r: Raw, fn: (x: number, y: number, c: number, v: number) => number): void {
  for (let y = 0; y < r.height; y += 1)
    for (let x = 0; x < r.width; x += 1)
      for (let c = 0; c < 3; c += 1) {
        const o = (y * r.width + x) * 3 + c;
        r.data[o] = Math.max(0, Math.min(255, fn(x, y, c, r.data[o]!)));
      }
}

const blank = (): Raw => ({ data: new Uint8Array(W * H * 3), width: W, height: H });

type AttackKind = 'print' | 'screen' | 'mask';

/**
 * The plane's pose through the burst: the attacker turns it the way asked (a print or a phone turned about
 * its upright axis, as a head would turn), slides and tilts it a little, and brings it nearer or farther.
 */
function poses(rand: () => number, direction: Direction) {
  const sign = direction === 'left' ? 1 : -1;
  const maxYaw = (10 + rand() * 30) * (Math.PI / 180) * sign;
  const slide = (rand() - 0.5) * 60;
  const lift = (rand() - 0.5) * 20;
  const tilt = (rand() - 0.5) * 0.3;
  const roll = (rand() - 0.5) * 0.15;
  const s0 = 0.85 + rand() * 0.3;
  return Array.from({ length: FRAMES }, (_, i) => {
    const k = i / (FRAMES - 1);
    return {
      // the camera sees the person's left turn as the nose going to the image's right: the plane's near edge
      yaw: -maxYaw * k,
      pitch: tilt * k,
      roll: roll * k,
      tx: slide * k * sign + (rand() - 0.5) * 3,
      ty: lift * k + (rand() - 0.5) * 3,
      scale: s0 * (1 + (rand() - 0.5) * 0.04),
    };
  });
}

async function attackBurst(kind: AttackKind, clip: Clip, at: number, seed: number, direction: Direction) {
  const rand = rng(seed * 7919 + Math.round(at * 10) + kind.length);
  const still = await rawOf(frameAt(clip, at, 400), 400, 300);
  // the room behind: another moment of the same clip, blurred and shifted, as a wall behind a held picture
  const room = await rawOf(
    await sharp(frameAt(clip, Math.max(0.5, at - 2.5 - rand() * 2), 400))
      .blur(6)
      .modulate({ brightness: 0.8 })
      .toBuffer(),
  );
  const ps = poses(rand, direction);
  const frames: Buffer[] = [];
  // the cut-out is held over a real head turning behind it: the turn the person makes to comply
  const turns = TURNS.filter((t) => t.clip === clip);
  const behind = turns[Math.floor(rand() * turns.length)]!;
  const head =
    kind === 'mask'
      ? await Promise.all(burstOf(clip, behind.start, behind.end, FRAMES, 400).map((j) => rawOf(j)))
      : [];
  const glareX = rand() * W;
  const moire = 3 + rand() * 4;
  const moireAngle = rand() * Math.PI;
  for (let i = 0; i < FRAMES; i += 1) {
    const p = ps[i]!;
    const frame = blank();
    if (kind === 'mask') frame.data.set(head[i]!.data);
    else frame.data.set(room.data);
    const src: Raw = { ...still, data: new Uint8Array(still.data) };
    if (kind === 'print') {
      // paper: grain, a little loss of contrast, light that changes across the sheet as it turns
      const light = 0.8 + rand() * 0.4;
      mapPixels(
        src,
        (x, y, _c, v) =>
          (v * 0.85 + 25) * (light + 0.2 * (x / src.width - 0.5) * (i / FRAMES)) + (rand() - 0.5) * 14,
      );
    } else if (kind === 'screen') {
      // a phone held up: the photo on a screen with a dark bezel, moiré from the camera sampling the pixels
      const bezel = 18;
      const inner: Raw = { data: new Uint8Array(src.data), width: src.width, height: src.height };
      mapPixels(src, (x, y, c) => {
        if (x < bezel || y < bezel || x >= src.width - bezel || y >= src.height - bezel) return 12;
        const sx = Math.floor(((x - bezel) / (src.width - 2 * bezel)) * src.width);
        const sy = Math.floor(((y - bezel) / (src.height - 2 * bezel)) * src.height);
        const v = inner.data[(sy * src.width + sx) * 3 + c]!;
        const m = Math.sin((x * Math.cos(moireAngle) + y * Math.sin(moireAngle)) / moire) * 10;
        return v * 0.95 + 15 + m;
      });
    }
    const h = planeHomography(src, p.yaw, p.pitch, p.roll, p.tx, p.ty, p.scale);
    if (kind === 'mask') {
      // the face cut out as an oval, the rest of the photo thrown away
      const cx = src.width / 2;
      const cy = src.height * 0.45;
      const rx = src.width * 0.2;
      const ry = src.height * 0.36;
      warpOnto(frame, src, h, (x, y) => ((x - cx) / rx) ** 2 + ((y - cy) / ry) ** 2 <= 1);
    } else {
      warpOnto(frame, src, h);
    }
    if (kind === 'screen') {
      // glare: a bright patch that slides over the screen as it turns
      const gx = glareX + i * 12;
      mapPixels(
        frame,
        (x, y, _c, v) => v + 90 * Math.exp(-(((x - gx) / 40) ** 2 + ((y - H * 0.3) / 25) ** 2)),
      );
    }
    frames.push(await toJpeg(frame, 75 + Math.floor(rand() * 15)));
  }
  return frames;
}

// ---------- genuine bursts
type Outcome = { person: string; ok: boolean; decision: LivenessDecision; heldOut: boolean; label: string };

const selfieOf = async (clip: Clip) => {
  const still = STILLS.find((s) => s.clip === clip)!;
  const a = await engine.analyse(frameAt(clip, still.at, 400));
  if (!a.embedding) throw new Error(`no face in the still of ${clip} at ${still.at}`);
  return a.embedding;
};
const selfies = new Map<Clip, number[]>();
for (const clip of CLIPS) selfies.set(clip, await selfieOf(clip));
const flip = (d: Direction): Direction => (d === 'left' ? 'right' : 'left');
const flop = (jpegs: Buffer[]) => Promise.all(jpegs.map((j) => sharp(j).flop().jpeg().toBuffer()));

const OFFSETS = [-0.2, -0.1, 0, 0.1, 0.2];
const turnsRun = TURNS.filter((t) => !tuningOnly || t.clip !== HELD_OUT_CLIP);
const stillsRun = STILLS.filter((s) => !tuningOnly || s.clip !== HELD_OUT_CLIP);
const seedsRun = tuningOnly ? TUNING_SEEDS : TUNING_SEEDS + HELD_OUT_SEEDS;
const genuine: Outcome[] = await inTurn(
  turnsRun.flatMap((turn) =>
    OFFSETS.flatMap((off) =>
      [false, true].map((mirrored) => async (): Promise<Outcome> => {
        const frames = burstOf(turn.clip, turn.start + off, turn.end + off, FRAMES, W);
        const jpegs = mirrored ? await flop(frames) : frames;
        const direction = mirrored ? flip(turn.direction) : turn.direction;
        const analyses = await analyseAll(jpegs);
        const decision = decideBurst(analyses, selfies.get(turn.clip)!, direction);
        const label = `${turn.clip}@${(turn.start + off).toFixed(1)}${mirrored ? ' mirrored' : ''}`;
        const heldOut = turn.clip === HELD_OUT_CLIP;
        await keepBurst(label, jpegs, analyses, selfies.get(turn.clip)!, direction, heldOut);
        return { person: PERSON_OF[turn.clip], ok: decision.ok, decision, heldOut, label };
      }),
    ),
  ),
);

// ---------- attacks
const attacks: Record<AttackKind, Outcome[]> = { print: [], screen: [], mask: [] };
for (const kind of ['print', 'screen', 'mask'] as AttackKind[]) {
  attacks[kind] = await inTurn(
    stillsRun.flatMap((still) =>
      Array.from({ length: seedsRun }, (_, s) => async (): Promise<Outcome> => {
        const seed = s < TUNING_SEEDS ? s : 1000 + s;
        const direction: Direction = seed % 2 === 0 ? 'left' : 'right';
        const jpegs = await attackBurst(kind, still.clip, still.at, seed, direction);
        const analyses = await analyseAll(jpegs);
        // the attacker's best case for the identity check: the selfie is the picture itself
        const selfie = analyses.find((a) => a.embedding)?.embedding ?? selfies.get(still.clip)!;
        const decision = decideBurst(analyses, selfie, direction);
        const label = `${kind} ${still.clip}@${still.at} seed ${seed}`;
        const heldOut = still.clip === HELD_OUT_CLIP || seed >= 1000;
        await keepBurst(label, jpegs, analyses, selfie, direction, heldOut);
        return { person: PERSON_OF[still.clip], ok: decision.ok, decision, heldOut, label };
      }),
    ),
  );
}

// another person's turn against a selfie: the identity part of the check
const swapped: Outcome[] = [];
for (const turn of turnsRun) {
  const other: Clip = PERSON_OF[turn.clip] === 'franck' ? 'cap12_edit' : 'franck';
  const decision = decideBurst(
    await analyseAll(burstOf(turn.clip, turn.start, turn.end, FRAMES, W)),
    selfies.get(other)!,
    turn.direction,
  );
  swapped.push({
    person: PERSON_OF[turn.clip],
    ok: decision.ok,
    decision,
    heldOut: turn.clip === HELD_OUT_CLIP,
    label: turn.clip,
  });
}

// ---------- latency and CPU a check-in adds: the selfie alone, then the selfie with its burst
const selfieJpeg = await sharp(frameAt('franck', 64, 400))
  .resize(480, 640, { fit: 'cover' })
  .jpeg({ quality: 85 })
  .toBuffer();
const burst = burstOf('franck', 44.2, 45.4, FRAMES, W);
const runs = 20;
// the burst as the service takes it: decoded, its grey kept, analysed, judged on the pixels; `whole` runs
// every frame through the whole model instead (as the check first did), for the comparison
const timeIt = async (burstMode: 'none' | 'light' | 'whole') => {
  const ms: number[] = [];
  const cpu0 = process.cpuUsage();
  for (let i = 0; i < runs; i += 1) {
    const t0 = performance.now();
    const framesJob =
      burstMode === 'none'
        ? Promise.resolve([])
        : burstMode === 'light'
          ? analyseAll(burst)
          : Promise.all(
              burst.map(async (j) => {
                const { data, info } = await sharp(j).raw().toBuffer({ resolveWithObject: true });
                const gray = grayOf(new Uint8Array(data), info.width, info.height);
                return { ...(await engine.analyse(j)), gray };
              }),
            );
    const [selfie, frames] = await Promise.all([engine.analyse(selfieJpeg), framesJob]);
    if (burstMode !== 'none') decideBurst(frames, selfie.embedding ?? [], 'left');
    ms.push(performance.now() - t0);
  }
  const cpu = process.cpuUsage(cpu0);
  ms.sort((a, b) => a - b);
  return { p50: ms[Math.floor(runs / 2)]!, cpuMs: (cpu.user + cpu.system) / 1000 / runs };
};
await timeIt('whole'); // warm
const alone = await timeIt('none');
const withBurst = await timeIt('light');
const wholeBurst = await timeIt('whole');
await engine.close();

// ---------- the identity check's FAR and FRR, from the face evaluation as it stands
const evalRun = spawnSync(process.execPath, ['--import', 'tsx', 'scripts/face-eval.ts', '--only'], {
  encoding: 'utf8',
});
const grab = (name: string) => {
  const m = new RegExp(`${name}\\s+(\\S+) \\((\\d+) of (\\d+)`).exec(evalRun.stdout);
  return m ? { rate: m[1]!, n: Number(m[2]), of: Number(m[3]) } : null;
};
const far = grab('FAR');
const frr = grab('FRR');

// ---------- the table
const people = (xs: Outcome[]) => new Set(xs.map((x) => x.person)).size;
const pct = (n: number, d: number) => (d === 0 ? '–' : `${((100 * n) / d).toFixed(1)} %`);
type Row = { figure: string; value: string; n: string; goal: string; ok: boolean | null };
const rows: Row[] = [];
const rate = (figure: string, xs: Outcome[], accepted: boolean, goalPct: number) => {
  const hits = xs.filter((x) => x.ok === accepted).length;
  rows.push({
    figure,
    value: pct(hits, xs.length),
    n: `${hits} of ${xs.length} bursts, ${people(xs)} people`,
    goal: `≤ ${goalPct} %`,
    ok: xs.length > 0 && (100 * hits) / xs.length <= goalPct,
  });
  return xs.length ? hits / xs.length : NaN;
};
const summary: Record<string, number> = {};
for (const [part, keep] of [
  ['tuning', (o: Outcome) => !o.heldOut],
  ['held-out', (o: Outcome) => o.heldOut],
] as const) {
  for (const kind of ['print', 'screen', 'mask'] as AttackKind[]) {
    summary[`apcer_${kind}_${part}`] = rate(`APCER, ${kind} (${part})`, attacks[kind].filter(keep), true, 7);
  }
  summary[`bpcer_${part}`] = rate(`BPCER (${part})`, genuine.filter(keep), false, 10);
  summary[`identity_swap_${part}`] = rate(
    `another person's turn accepted (${part})`,
    swapped.filter(keep),
    true,
    0,
  );
}
if (far)
  rows.push({
    figure: 'identity check FAR (face evaluation)',
    value: far.rate,
    n: `${far.n} of ${far.of} impostor pairs`,
    goal: '',
    ok: null,
  });
if (frr)
  rows.push({
    figure: 'identity check FRR (face evaluation)',
    value: frr.rate,
    n: `${frr.n} of ${frr.of} genuine pairs`,
    goal: '',
    ok: null,
  });
rows.push({
  figure: 'added latency per check-in (p50)',
  value: `${(withBurst.p50 - alone.p50).toFixed(0)} ms`,
  n: `${alone.p50.toFixed(0)} → ${withBurst.p50.toFixed(0)} ms, ${runs} check-ins, ${defaultFaceWorkers()} workers (every frame through the whole model: → ${wholeBurst.p50.toFixed(0)} ms)`,
  goal: '',
  ok: null,
});
rows.push({
  figure: 'added CPU per check-in',
  value: `${(withBurst.cpuMs - alone.cpuMs).toFixed(0)} ms`,
  n: `${alone.cpuMs.toFixed(0)} → ${withBurst.cpuMs.toFixed(0)} ms CPU, ${FRAMES} frames of ${W}×${H}, identity on the frames judged`,
  goal: '',
  ok: null,
});
rows.push({
  figure: 'added CPU, every frame through the whole model',
  value: `${(wholeBurst.cpuMs - alone.cpuMs).toFixed(0)} ms`,
  n: `${alone.cpuMs.toFixed(0)} → ${wholeBurst.cpuMs.toFixed(0)} ms CPU, the same burst, for comparison`,
  goal: '',
  ok: null,
});

const refusedWhy = (xs: Outcome[]) => {
  const by: Record<string, number> = {};
  for (const x of xs) if (!x.decision.ok) by[x.decision.code] = (by[x.decision.code] ?? 0) + 1;
  return by;
};

if (dump) {
  const { writeFileSync } = await import('node:fs');
  writeFileSync(dump, JSON.stringify({ genuine, attacks, swapped }, null, 1));
}
if (keep) {
  const { writeFileSync } = await import('node:fs');
  writeFileSync(`${keep}/bursts.json`, JSON.stringify(kept));
}
if (json) {
  console.log(JSON.stringify({ rows, summary }, null, 2));
} else {
  console.log(
    `\nLiveness (head-movement burst) — ${availableParallelism()} cores, load ${loadavg()[0]!.toFixed(1)}`,
  );
  const w = Math.max(...rows.map((r) => r.figure.length));
  for (const r of rows) {
    console.log(
      `  ${r.figure.padEnd(w)}  ${r.value.padStart(8)}  ${r.goal.padEnd(6)} ${r.ok === null ? '  ' : r.ok ? 'ok' : '✗ '}  ${r.n}`,
    );
  }
  console.log('\n  why bursts were refused:');
  console.log(`    genuine  ${JSON.stringify(refusedWhy(genuine))}`);
  for (const kind of ['print', 'screen', 'mask'] as AttackKind[])
    console.log(`    ${kind.padEnd(8)} ${JSON.stringify(refusedWhy(attacks[kind]))}`);
  const passed = Object.values(attacks)
    .flat()
    .filter((a) => a.ok);
  if (passed.length) console.log(`  attacks accepted: ${passed.map((p) => p.label).join('; ')}`);
  const refused = genuine.filter((g) => !g.ok);
  if (refused.length)
    console.log(
      `  genuine refused: ${refused.map((g) => `${g.label} (${g.decision.ok ? '' : g.decision.code})`).join('; ')}`,
    );
}
console.log(`BENCH ${JSON.stringify({ rows, summary })}`);

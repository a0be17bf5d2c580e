// Measures the face models on the fixture photos: similarity of every genuine and impostor pair, FAR and FRR
// at the threshold, time per image and memory. Each model runs in its own process so memory figures and
// tfjs state stay apart.
//   npm run face:eval                 the service's model and the other candidate
//   npm run face:eval -- --only       the service's model alone
//   npm run face:eval -- --json       figures as JSON
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { similarity } from '../src/face/decide.js';
import {
  DEFAULT_FACE_MAX_SIDE,
  DEFAULT_FACE_MIN_SCORE,
  DEFAULT_FACE_THRESHOLD,
} from '../src/face/defaults.js';
import { loadHuman, resolveHumanPaths } from '../src/face/human.js';
import { decodeJpeg, isJpeg, type RgbImage } from '../src/face/image.js';
import { FACE_FIXTURES, GROUP_FIXTURE, NO_FACE_FIXTURES } from './face-fixtures.js';

/**
 * The type below and the check on --candidate in main both derive from this list, but runCandidate
 * sends any name other than 'human' to face-api, so a third entry needs its own branch there.
 */
const CANDIDATES = ['human', 'face-api'] as const;
type Candidate = (typeof CANDIDATES)[number];
/** the model the service runs */
const CHOSEN: Candidate = 'human';

/**
 * The common shape both libraries are adapted to, one entry per face found, so runCandidate
 * measures them with the same code.
 */
type Detector = { detect(image: RgbImage): Promise<{ score: number; embedding: number[] }[]> };

/**
 * embedding is null unless exactly one face was found; ms covers decoding the JPEG as well as
 * detection.
 */
type ImageResult = { name: string; faces: number; embedding: number[] | null; ms: number };
type CandidateResult = {
  candidate: Candidate;
  loadMs: number;
  images: ImageResult[];
  noFace: ImageResult[];
  group: ImageResult;
  rssMB: number;
  maxRssMB: number;
};

/**
 * JPEG fixtures pass through byte for byte. Other formats are flattened onto white first, because
 * JPEG has no alpha channel to hold transparent areas.
 */
async function toJpeg(file: string): Promise<Buffer> {
  const bytes = readFileSync(file);
  return isJpeg(bytes)
    ? bytes
    : sharp(bytes).flatten({ background: '#ffffff' }).jpeg({ quality: 92 }).toBuffer();
}

/**
 * Builds three pictures that cannot hold a face. The noise comes from a fixed seed rather than
 * Math.random, so every run and both models see the same pixels.
 */
async function syntheticNoFace(): Promise<{ name: string; jpeg: Buffer }[]> {
  const size = { width: 480, height: 640 };
  const noise = Buffer.alloc(size.width * size.height * 3);
  let seed = 42;
  for (let i = 0; i < noise.length; i += 1) {
    // The mask keeps the seed within 31 bits and non-negative, and its low byte becomes the
    // sample. From 42 the first step gives 1250496027, so the first byte is 27.
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    noise[i] = seed & 0xff;
  }
  return [
    {
      name: 'synthetic: grey',
      jpeg: await sharp({ create: { ...size, channels: 3, background: '#808080' } })
        .jpeg()
        .toBuffer(),
    },
    {
      name: 'synthetic: noise',
      jpeg: await sharp(noise, { raw: { ...size, channels: 3 } })
        .jpeg()
        .toBuffer(),
    },
    {
      name: 'synthetic: black',
      jpeg: await sharp({ create: { ...size, channels: 3, background: '#000000' } })
        .jpeg()
        .toBuffer(),
    },
  ];
}

/**
 * The box score is preferred and the overall score stands in when it is absent; a face without an
 * embedding gets an empty array.
 */
async function humanDetector(): Promise<Detector> {
  const human = await loadHuman(resolveHumanPaths(), DEFAULT_FACE_MIN_SCORE);
  return {
    detect: async (image) =>
      (await human.detect(image)).map((f) => ({
        score: f.boxScore ?? f.score,
        embedding: f.embedding ?? [],
      })),
  };
}

/**
 * Types just the parts of face-api used here, since require returns an untyped module. These are
 * assertions the compiler cannot check against the package.
 */
type FaceApi = {
  tf: {
    setWasmPaths(prefix: string): void;
    setBackend(name: string): Promise<boolean>;
    ready(): Promise<void>;
    tensor3d(values: Uint8Array, shape: [number, number, number], dtype: 'int32'): { dispose(): void };
  };
  nets: Record<
    'ssdMobilenetv1' | 'faceLandmark68Net' | 'faceRecognitionNet',
    { loadFromDisk(dir: string): Promise<void> }
  >;
  SsdMobilenetv1Options: new (opts: { minConfidence: number }) => unknown;
  detectAllFaces(
    input: unknown,
    options: unknown,
  ): {
    withFaceLandmarks(): {
      withFaceDescriptors(): Promise<{ detection: { score: number }; descriptor: Float32Array }[]>;
    };
  };
};

/**
 * The order matters: the module hook must be in place before face-api is required, and the wasm
 * path must be set before the backend starts. The hook stays installed for the life of the
 * process, which is tolerable because each candidate runs in its own child.
 */
async function faceApiDetector(): Promise<Detector> {
  const require = createRequire(import.meta.url);
  // face-api's node build wants the @tensorflow/tfjs umbrella package, which is not installed (and pulls
  // tfjs-node's native download); hand it tfjs-core and the converter, with the chained tensor methods the
  // umbrella package would register.
  const Module = require('node:module') as {
    _load: (request: string, parent: unknown, isMain: boolean) => unknown;
  };
  const load = Module._load;
  // Built on the first request and then reused, so each require of the umbrella name gets the same
  // object and the prototype is patched once.
  let umbrella: Record<string, unknown> | null = null;
  Module._load = function (request: string, parent: unknown, isMain: boolean) {
    // Every other module goes to the original loader with its arguments unchanged.
    if (request !== '@tensorflow/tfjs') return load.call(this, request, parent, isMain);
    if (!umbrella) {
      const core = load('@tensorflow/tfjs-core', parent, isMain) as Record<string, unknown> & {
        Tensor: { prototype: Record<string, unknown> };
        reshape(x: unknown, shape: number[]): unknown;
        cast(x: unknown, dtype: string): unknown;
      };
      const proto = core.Tensor.prototype;
      for (const [name, fn] of Object.entries(core)) {
        // Turns functions into chained methods, so that x.relu() calls core.relu(x). The
        // lower-case test leaves out classes such as Tensor, and the last check keeps methods the
        // prototype already has.
        if (typeof fn === 'function' && /^[a-z]/.test(name) && !(name in proto)) {
          proto[name] = function (this: unknown, ...args: unknown[]) {
            return (fn as (...a: unknown[]) => unknown)(this, ...args);
          };
        }
      }
      // Takes the dimensions as separate arguments and gathers them into a shape: t.as2D(3, 4)
      // becomes core.reshape(t, [3, 4]). The number in the method name is not enforced.
      const reshape = function (this: unknown, ...shape: number[]) {
        return core.reshape(this, shape);
      };
      Object.assign(proto, {
        as1D(this: { size: number }) {
          return core.reshape(this, [this.size]);
        },
        as2D: reshape,
        as3D: reshape,
        as4D: reshape,
        as5D: reshape,
        asScalar(this: unknown) {
          return core.reshape(this, []);
        },
        asType(this: unknown, dtype: string) {
          return core.cast(this, dtype);
        },
        toFloat(this: unknown) {
          return core.cast(this, 'float32');
        },
        toInt(this: unknown) {
          return core.cast(this, 'int32');
        },
      });
      // Core and converter are merged into one plain object; where both export the same name, the
      // converter's wins because it is spread last.
      umbrella = { ...core, ...(load('@tensorflow/tfjs-converter', parent, isMain) as object) };
    }
    return umbrella;
  };
  const main = require.resolve('@vladmandic/face-api');
  const faceapi = require(path.join(path.dirname(main), 'face-api.node-wasm.js')) as FaceApi;
  // The backend treats this as a prefix and appends the file name to it, hence the trailing
  // separator.
  faceapi.tf.setWasmPaths(`${path.dirname(require.resolve('@tensorflow/tfjs-backend-wasm'))}${path.sep}`);
  await faceapi.tf.setBackend('wasm');
  await faceapi.tf.ready();
  const modelDir = path.join(path.dirname(main), '..', 'model');
  for (const net of ['ssdMobilenetv1', 'faceLandmark68Net', 'faceRecognitionNet'] as const) {
    await faceapi.nets[net].loadFromDisk(modelDir);
  }
  const options = new faceapi.SsdMobilenetv1Options({ minConfidence: DEFAULT_FACE_MIN_SCORE });
  return {
    detect: async (image) => {
      // Height comes before width, as the tensor is laid out in rows; swapping them would scramble
      // any picture that is not square.
      const tensor = faceapi.tf.tensor3d(image.data, [image.height, image.width, 3], 'int32');
      try {
        const faces = await faceapi.detectAllFaces(tensor, options).withFaceLandmarks().withFaceDescriptors();
        return faces.map((f) => ({ score: f.detection.score, embedding: Array.from(f.descriptor) }));
      } finally {
        // Tensor memory in the wasm backend is not garbage collected, so it is released even when
        // detection throws. Otherwise it would pile up across images and inflate the memory
        // figures.
        tensor.dispose();
      }
    },
  };
}

/**
 * Runs inside the child process. Images are measured strictly one after another, so no timing
 * includes work for another picture.
 */
async function runCandidate(candidate: Candidate): Promise<CandidateResult> {
  const started = performance.now();
  const detector = candidate === 'human' ? await humanDetector() : await faceApiDetector();
  const loadMs = performance.now() - started;
  const measure = async (name: string, jpeg: Buffer): Promise<ImageResult> => {
    const t0 = performance.now();
    const faces = await detector.detect(await decodeJpeg(jpeg, DEFAULT_FACE_MAX_SIDE));
    const ms = performance.now() - t0;
    // With several faces there is no telling which one belongs to the labelled person, so the
    // embedding is dropped and the image stays out of the pairs.
    return { name, faces: faces.length, embedding: faces.length === 1 ? faces[0]!.embedding : null, ms };
  };
  // the first call compiles kernels; keep it out of the timings
  await measure('warm-up', await toJpeg(FACE_FIXTURES[0]!.path));
  const images: ImageResult[] = [];
  for (const f of FACE_FIXTURES) images.push(await measure(f.file, await toJpeg(f.path)));
  const noFace: ImageResult[] = [];
  for (const file of NO_FACE_FIXTURES) noFace.push(await measure(path.basename(file), await toJpeg(file)));
  for (const s of await syntheticNoFace()) noFace.push(await measure(s.name, s.jpeg));
  const group = await measure(path.basename(GROUP_FIXTURE), await toJpeg(GROUP_FIXTURE));
  // candidate must stay the first key: runInChild recognises the result line by its opening text.
  // rss is in bytes and maxRSS in kilobytes, so the divisors differ to give megabytes for both.
  return {
    candidate,
    loadMs,
    images,
    noFace,
    group,
    rssMB: process.memoryUsage().rss / 1e6,
    maxRssMB: process.resourceUsage().maxRSS / 1e3,
  };
}

type Pair = { a: string; b: string; genuine: boolean; sim: number };

/**
 * Compares each usable image with every later one, so 4 images give 6 pairs and none is compared
 * with itself. Images without exactly one face form no pairs, so a missed face does not raise FRR;
 * it shows up under people not found instead.
 */
function pairsOf(result: CandidateResult): Pair[] {
  const person = new Map(FACE_FIXTURES.map((f) => [f.file, f.person]));
  const usable = result.images.filter((i) => i.embedding);
  const pairs: Pair[] = [];
  for (let i = 0; i < usable.length; i += 1) {
    for (let j = i + 1; j < usable.length; j += 1) {
      const a = usable[i]!;
      const b = usable[j]!;
      pairs.push({
        a: a.name,
        b: b.name,
        genuine: person.get(a.name) === person.get(b.name),
        sim: similarity(a.embedding!, b.embedding!),
      });
    }
  }
  return pairs;
}

/**
 * far and frr are fractions from 0 to 1; the counts they come from are kept for the printed
 * report.
 */
type Rates = {
  threshold: number;
  falseAccepts: number;
  impostors: number;
  falseRejects: number;
  genuines: number;
  far: number;
  frr: number;
};

/**
 * A similarity equal to the threshold counts as accepted. With 50 impostor pairs, 2 of them at or
 * above it, far is 0.04. A group without pairs gives 0 rather than NaN.
 */
function ratesAt(pairs: Pair[], threshold: number): Rates {
  const genuine = pairs.filter((p) => p.genuine);
  const impostor = pairs.filter((p) => !p.genuine);
  const falseAccepts = impostor.filter((p) => p.sim >= threshold).length;
  const falseRejects = genuine.filter((p) => p.sim < threshold).length;
  return {
    threshold,
    falseAccepts,
    impostors: impostor.length,
    falseRejects,
    genuines: genuine.length,
    far: impostor.length ? falseAccepts / impostor.length : 0,
    frr: genuine.length ? falseRejects / genuine.length : 0,
  };
}

/** the threshold with the fewest errors; among equals the middle of the widest gap, to leave margin both ways */
function bestThreshold(pairs: Pair[]): number {
  // Errors can change only where the threshold crosses a similarity, so one cut between each two
  // neighbours plus one beyond each end covers every outcome. Similarities 0.2, 0.4 and 0.7 give
  // cuts 0.19, 0.3, 0.55 and 0.71. Needs at least one pair.
  const sims = [...new Set(pairs.map((p) => p.sim))].sort((x, y) => x - y);
  const cuts = [
    sims[0]! - 0.01,
    ...sims.slice(1).map((s, i) => (s + sims[i]!) / 2),
    sims[sims.length - 1]! + 0.01,
  ];
  let best = { errors: Infinity, gap: -1, cut: 0 };
  for (let i = 0; i < cuts.length; i += 1) {
    const r = ratesAt(pairs, cuts[i]!);
    const errors = r.falseAccepts + r.falseRejects;
    // cuts[i] lies between sims[i - 1] and sims[i]. The outer cuts have no neighbour on one side
    // and count as gap 0, so an inner cut with equally few errors beats them.
    const gap = i === 0 || i === cuts.length - 1 ? 0 : sims[i]! - sims[i - 1]!;
    if (errors < best.errors || (errors === best.errors && gap > best.gap))
      best = { errors, gap, cut: cuts[i]! };
  }
  return Math.round(best.cut * 1000) / 1000;
}

/**
 * If minGenuine exceeds maxImpostor, a single threshold can split the groups without error. dPrime
 * is the distance between the means in units of the pooled deviation: means 0.7 and 0.3 with both
 * variances 0.01 give 4. Both groups must have pairs, or the means are NaN.
 */
function separation(pairs: Pair[]): { minGenuine: number; maxImpostor: number; dPrime: number } {
  const g = pairs.filter((p) => p.genuine).map((p) => p.sim);
  const i = pairs.filter((p) => !p.genuine).map((p) => p.sim);
  const mean = (xs: number[]): number => xs.reduce((s, x) => s + x, 0) / xs.length;
  const variance = (xs: number[]): number => mean(xs.map((x) => (x - mean(xs)) ** 2));
  return {
    minGenuine: Math.min(...g),
    maxImpostor: Math.max(...i),
    dPrime: (mean(g) - mean(i)) / Math.sqrt((variance(g) + variance(i)) / 2),
  };
}

const pct = (x: number): string => `${(x * 100).toFixed(1)}%`;
const f3 = (x: number): string => x.toFixed(3);

/**
 * Sorts a copy, leaving the caller's array in order. For an even count p50 is the upper of the two
 * middle values: 10, 20, 30, 40 gives 30.
 */
function stats(ms: number[]): { mean: number; p50: number; max: number } {
  const sorted = [...ms].sort((a, b) => a - b);
  return {
    mean: ms.reduce((s, x) => s + x, 0) / ms.length,
    p50: sorted[Math.floor(sorted.length / 2)]!,
    max: sorted[sorted.length - 1]!,
  };
}

/** photographs of real people, where exactly one face must be found (drawings and masks may go either way) */
function peoplePhotos(result: CandidateResult): ImageResult[] {
  // Results carry only the file name, so the kind is looked up again from the fixture list.
  const kinds = new Map(FACE_FIXTURES.map((f) => [f.file, f.kind]));
  return result.images.filter((i) => ['photo', 'frame'].includes(kinds.get(i.name) ?? ''));
}

/**
 * Prints the full report for one model and returns the rates, so main can reuse them in the
 * comparison table.
 */
function report(result: CandidateResult, threshold: number, label: string): Rates {
  const pairs = pairsOf(result);
  const rates = ratesAt(pairs, threshold);
  const sep = separation(pairs);
  // Includes the no-face and group pictures, unlike the ms/image figure in main's comparison, so
  // the two means can differ.
  const times = stats([...result.images, ...result.noFace, result.group].map((i) => i.ms));
  console.log(`\n=== ${result.candidate} ${label}`);
  console.log('\nFaces found per fixture (1 expected; masks and drawings may go either way):');
  for (const i of result.images)
    console.log(`  ${i.faces === 1 ? ' ' : '!'} ${i.name.padEnd(42)} ${i.faces}`);
  console.log('No-face pictures (0 expected):');
  for (const i of result.noFace)
    console.log(`  ${i.faces === 0 ? ' ' : '!'} ${i.name.padEnd(42)} ${i.faces}`);
  console.log(`Group photo ${result.group.name}: ${result.group.faces} faces`);
  const line = (p: Pair): string => {
    // Must use the same boundary as ratesAt, as must the filter for the summary below, or the
    // marked pairs would not add up to the printed counts.
    const wrong = p.genuine ? p.sim < threshold : p.sim >= threshold;
    return `  ${wrong ? '!' : ' '} ${f3(p.sim)}  ${p.a} ~ ${p.b}`;
  };
  const byScore = (x: Pair, y: Pair): number => y.sim - x.sim;
  const genuine = pairs.filter((p) => p.genuine).sort(byScore);
  const impostor = pairs.filter((p) => !p.genuine).sort(byScore);
  console.log(`\nGenuine pairs (${genuine.length}), accepted at >= ${threshold}; "!" marks a false reject:`);
  for (const p of genuine) console.log(line(p));
  console.log(`\nImpostor pairs (${impostor.length}), refused below ${threshold}; "!" marks a false accept:`);
  for (const p of impostor) console.log(line(p));
  const people = peoplePhotos(result);
  const unusable = people.filter((i) => i.faces !== 1);
  const wrong = pairs.filter((p) => (p.genuine ? p.sim < threshold : p.sim >= threshold));
  console.log(`\nSummary for ${result.candidate}:`);
  console.log(
    `  people not found     ${unusable.length} of ${people.length} photos` +
      (unusable.length ? ` (${unusable.map((i) => `${i.name}: ${i.faces} faces`).join(', ')})` : ''),
  );
  // Names the misjudged pairs only when there are 1 to 5 of them; a longer list would swamp the
  // summary, and the marks above already show them.
  if (wrong.length > 0 && wrong.length <= 5) {
    console.log(
      `  pairs on the wrong side: ${wrong.map((p) => `${p.a} ~ ${p.b} (${f3(p.sim)})`).join(', ')}`,
    );
  }
  console.log(`  threshold            ${threshold}`);
  console.log(
    `  FAR                  ${pct(rates.far)} (${rates.falseAccepts} of ${rates.impostors} impostor pairs accepted)`,
  );
  console.log(
    `  FRR                  ${pct(rates.frr)} (${rates.falseRejects} of ${rates.genuines} genuine pairs refused)`,
  );
  console.log(`  weakest genuine      ${f3(sep.minGenuine)}`);
  console.log(`  strongest impostor   ${f3(sep.maxImpostor)}`);
  console.log(`  separation d'        ${sep.dPrime.toFixed(2)}`);
  console.log(`  best threshold here  ${bestThreshold(pairs)}`);
  console.log(
    `  ms per image         mean ${times.mean.toFixed(0)}, p50 ${times.p50.toFixed(0)}, max ${times.max.toFixed(0)} (decode + detect + embed, one thread)`,
  );
  console.log(`  model load           ${result.loadMs.toFixed(0)} ms`);
  console.log(
    `  memory               ${result.rssMB.toFixed(0)} MB resident at the end, ${result.maxRssMB.toFixed(0)} MB peak`,
  );
  return rates;
}

/**
 * Starts this same script again with --candidate and reads the result from its output. The call
 * blocks until the child exits, so the models never compete for the processor while being timed.
 */
function runInChild(candidate: Candidate): CandidateResult {
  // execArgv hands on the flags node was started with, such as a TypeScript loader, which the
  // child may need to run this file.
  const child = spawnSync(
    process.execPath,
    [...process.execArgv, fileURLToPath(import.meta.url), `--candidate=${candidate}`],
    {
      encoding: 'utf8',
      maxBuffer: 64 * 1024 * 1024,
    },
  );
  // status is null when a signal killed the child, for example for lack of memory, and that counts
  // as failure too.
  if (child.status !== 0) throw new Error(`${candidate} failed:\n${child.stderr}`);
  // The libraries may print lines of their own to stdout, so the result is picked out by its
  // opening text.
  const line = child.stdout.split('\n').find((l) => l.startsWith('{"candidate"'));
  if (!line) throw new Error(`${candidate} printed no result:\n${child.stdout}\n${child.stderr}`);
  return JSON.parse(line) as CandidateResult;
}

/**
 * Works in two modes: with --candidate it measures one model and prints a JSON line for the
 * parent; otherwise it is the parent, spawning a child per model and reporting on the results.
 */
async function main(): Promise<void> {
  const args = process.argv.slice(2);
  const own = args.find((a) => a.startsWith('--candidate='));
  if (own) {
    const name = own.slice('--candidate='.length) as Candidate;
    if (!CANDIDATES.includes(name)) throw new Error(`unknown candidate ${name}`);
    console.log(JSON.stringify(await runCandidate(name)));
    return;
  }
  // The service's model comes first whatever its place in CANDIDATES.
  const candidates = args.includes('--only') ? [CHOSEN] : [CHOSEN, ...CANDIDATES.filter((c) => c !== CHOSEN)];
  const results = candidates.map(runInChild);
  if (args.includes('--json')) {
    console.log(JSON.stringify(results, null, 2));
    return;
  }
  const summary: string[] = [];
  for (const result of results) {
    const own = result.candidate === CHOSEN;
    // The service's model is judged at the threshold it really uses. The other gets the cut that
    // suits these very pairs best, so its error rates are flattering and should be read as a best
    // case.
    const threshold = own ? DEFAULT_FACE_THRESHOLD : bestThreshold(pairsOf(result));
    const label = own
      ? `(the service's model, threshold DEFAULT_FACE_THRESHOLD = ${threshold})`
      : '(comparison, at its own best threshold)';
    const r = report(result, threshold, label);
    const t = stats(result.images.map((i) => i.ms));
    const sep = separation(pairsOf(result));
    summary.push(
      `  ${result.candidate.padEnd(9)} threshold ${String(threshold).padEnd(6)} FAR ${pct(r.far).padEnd(6)} FRR ${pct(r.frr).padEnd(6)} ` +
        `gap ${f3(sep.minGenuine - sep.maxImpostor).padEnd(6)} d' ${sep.dPrime.toFixed(2).padEnd(5)} ` +
        `people not found ${peoplePhotos(result).filter((i) => i.faces !== 1).length}  ` +
        `${t.mean.toFixed(0)} ms/image  ${result.maxRssMB.toFixed(0)} MB peak`,
    );
  }
  console.log('\n=== Comparison');
  for (const line of summary) console.log(line);
}

// A rejection here ends the process with a non-zero code, which is how a failing child reports to
// runInChild.
await main();

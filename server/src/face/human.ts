// Loads @vladmandic/human on the tfjs wasm backend entirely from the installed packages: its defaults point
// the wasm binaries and the models at the internet, and Node's fetch cannot read file:// addresses.
import { existsSync, readFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { RgbImage } from './image.js';
import type { FaceParts } from './types.js';

const require = createRequire(import.meta.url);

/** the models a verification runs: detector, mesh (aligns the crop), embedding, anti-spoof, liveness */
export const HUMAN_MODELS = ['blazeface', 'facemesh', 'faceres', 'antispoof', 'liveness'] as const;

export type HumanPaths = { script: string; modelDir: string; wasmDir: string };

export class FaceModelsMissingError extends Error {
  constructor(detail: string) {
    super(
      `Face verification cannot start: ${detail}. The face models ship inside the installed packages ` +
        '@vladmandic/human and @tensorflow/tfjs-backend-wasm; run "npm ci" in server/ to restore them.',
    );
  }
}

function resolvePackageFile(name: string): string | null {
  try {
    return require.resolve(name);
  } catch {
    return null;
  }
}

/**
 * Finds the library, its models and the wasm binaries, and checks every file the models need is on disk,
 * so a missing install fails at start with a clear message instead of as refusals later.
 */
export function resolveHumanPaths(modelDir?: string): HumanPaths {
  const main = resolvePackageFile('@vladmandic/human');
  if (!main) throw new FaceModelsMissingError('the package @vladmandic/human is not installed');
  const script = path.join(path.dirname(main), 'human.node-wasm.js');
  const wasmMain = resolvePackageFile('@tensorflow/tfjs-backend-wasm');
  if (!wasmMain)
    throw new FaceModelsMissingError('the package @tensorflow/tfjs-backend-wasm is not installed');
  const wasmDir = path.dirname(wasmMain);
  const dir = modelDir ?? path.join(path.dirname(main), '..', 'models');
  const missing: string[] = [];
  if (!existsSync(script)) missing.push(script);
  for (const wasm of ['tfjs-backend-wasm.wasm', 'tfjs-backend-wasm-simd.wasm']) {
    if (!existsSync(path.join(wasmDir, wasm))) missing.push(path.join(wasmDir, wasm));
  }
  for (const model of HUMAN_MODELS) {
    const json = path.join(dir, `${model}.json`);
    if (!existsSync(json)) {
      missing.push(json);
      continue;
    }
    try {
      for (const file of weightFiles(json)) if (!existsSync(file)) missing.push(file);
    } catch {
      missing.push(`${json} (unreadable)`);
    }
  }
  if (missing.length > 0) throw new FaceModelsMissingError(`missing model files: ${missing.join(', ')}`);
  return { script, modelDir: path.resolve(dir), wasmDir };
}

type WeightGroup = { paths: string[]; weights: unknown[] };
type ModelJson = { modelTopology: unknown; weightsManifest: WeightGroup[]; [key: string]: unknown };

function weightFiles(jsonPath: string): string[] {
  const json = JSON.parse(readFileSync(jsonPath, 'utf8')) as ModelJson;
  return json.weightsManifest.flatMap((group) =>
    group.paths.map((p) => path.join(path.dirname(jsonPath), p)),
  );
}

async function loadArtifacts(jsonPath: string): Promise<Record<string, unknown>> {
  const json = JSON.parse(await readFile(jsonPath, 'utf8')) as ModelJson;
  const weights = await Promise.all(weightFiles(jsonPath).map((file) => readFile(file)));
  const all = Buffer.concat(weights);
  return {
    modelTopology: json.modelTopology,
    format: json.format,
    generatedBy: json.generatedBy,
    convertedBy: json.convertedBy,
    signature: json.signature,
    userDefinedMetadata: json.userDefinedMetadata,
    weightSpecs: json.weightsManifest.flatMap((group) => group.weights),
    weightData: all.buffer.slice(all.byteOffset, all.byteOffset + all.byteLength),
  };
}

/** the part of tfjs the loader touches */
type Tf = {
  io: { registerLoadRouter(router: (url: string | string[]) => unknown): void };
  tensor3d(values: Uint8Array, shape: [number, number, number], dtype: 'int32'): { dispose(): void };
  getBackend(): string;
  memory(): { numTensors: number; numBytes: number };
};

/** the part of a detected face the service uses */
export type HumanFace = {
  score: number;
  boxScore?: number;
  faceScore?: number;
  embedding?: number[];
  real?: number;
  live?: number;
  /** 468 face-mesh points, [x, y, z] in the input's pixels */
  mesh?: number[][];
};

type HumanInstance = {
  tf: Tf;
  load(): Promise<void>;
  detect(input: unknown, config?: unknown): Promise<{ face: HumanFace[]; error?: string | null }>;
};

export type HumanDetector = {
  /** every face the detector found, with its mesh and the parts asked for (all unless told) */
  detect(image: RgbImage, parts?: Required<FaceParts>): Promise<HumanFace[]>;
  backend: string;
};

/** Loads the models once; minScore is the detector confidence below which a face is ignored. */
export async function loadHuman(paths: HumanPaths, minScore: number): Promise<HumanDetector> {
  const lib = require(paths.script) as { Human: new (config: unknown) => HumanInstance };
  const human = new lib.Human({
    backend: 'wasm',
    wasmPath: `${paths.wasmDir}${path.sep}`,
    modelBasePath: `${pathToFileURL(paths.modelDir).href}/`,
    debug: false,
    async: true,
    warmup: 'none',
    // result caching between calls is meant for video; every photo here is unrelated to the previous one
    cacheSensitivity: 0,
    filter: { enabled: false },
    face: {
      enabled: true,
      detector: {
        modelPath: 'blazeface.json',
        rotation: false,
        maxDetected: 10,
        minConfidence: minScore,
        skipFrames: 0,
        return: false,
      },
      mesh: { enabled: true, modelPath: 'facemesh.json' },
      iris: { enabled: false },
      emotion: { enabled: false },
      description: { enabled: true, modelPath: 'faceres.json', skipFrames: 0 },
      antispoof: { enabled: true, modelPath: 'antispoof.json', skipFrames: 0 },
      liveness: { enabled: true, modelPath: 'liveness.json', skipFrames: 0 },
      attention: { enabled: false },
      gear: { enabled: false },
    },
    body: { enabled: false },
    hand: { enabled: false },
    object: { enabled: false },
    gesture: { enabled: false },
    segmentation: { enabled: false },
  });
  const modelRoot = path.resolve(paths.modelDir);
  human.tf.io.registerLoadRouter((url) => {
    const first = Array.isArray(url) ? url[0] : url;
    if (typeof first !== 'string' || !first.startsWith('file://')) return null;
    const file = path.resolve(fileURLToPath(first));
    // only the model folder is readable through this router
    if (!file.startsWith(modelRoot + path.sep)) return null;
    return { load: () => loadArtifacts(file) };
  });
  await human.load();
  const tf = human.tf;
  const detect = async (
    image: RgbImage,
    parts: Required<FaceParts> = { embedding: true, spoofScores: true },
  ): Promise<HumanFace[]> => {
    const tensor = tf.tensor3d(image.data, [image.height, image.width, 3], 'int32');
    try {
      // the library keeps a call's configuration for the next one: every call states all three
      const result = await human.detect(tensor, {
        face: {
          description: { enabled: parts.embedding },
          antispoof: { enabled: parts.spoofScores },
          liveness: { enabled: parts.spoofScores },
        },
      });
      if (result.error) throw new Error(`face model failed: ${result.error}`);
      return result.face.filter((face) => (face.boxScore ?? face.score) >= minScore);
    } finally {
      tensor.dispose();
    }
  };
  // compiles the detector kernels so the first real photo is not the slow one
  await detect({ data: new Uint8Array(128 * 128 * 3).fill(128), width: 128, height: 128 });
  return { detect, backend: tf.getBackend() };
}

// The face engine: a pool of worker threads, each holding the models, behind a bounded queue.
import { Worker } from 'node:worker_threads';
import {
  DEFAULT_FACE_MAX_SIDE,
  DEFAULT_FACE_MIN_SCORE,
  DEFAULT_FACE_QUEUE_PER_WORKER,
  DEFAULT_FACE_TIMEOUT_MS,
  FACE_WORKER_YOUNG_GENERATION_MB,
  defaultFaceWorkers,
} from './defaults.js';
import { resolveHumanPaths } from './human.js';
import { createFairQueue } from './fair-queue.js';
import { isDecoded, isJpeg, type DecodedPhoto } from './image.js';
import type { FromWorker, ToWorker, WorkerConfig, WorkerImage } from './protocol.js';
import {
  FaceBusyError,
  FaceClosedError,
  FaceImageError,
  FaceTimeoutError,
  FaceWorkerError,
  type FaceAnalysis,
  type FaceEngine,
  type FaceParts,
} from './types.js';

export { decideFace, similarity, FACE_MESSAGES } from './decide.js';
export { isJpeg } from './image.js';
export { FaceModelsMissingError } from './human.js';
export * from './defaults.js';
export * from './types.js';

export type FaceEngineEvent =
  | { type: 'worker-ready'; worker: number; backend: string }
  | { type: 'worker-exit'; worker: number; code: number; error?: string; jobRetried: boolean }
  | { type: 'worker-timeout'; worker: number }
  | { type: 'worker-load-error'; worker: number; message: string };

export type FaceEngineOptions = {
  /** worker threads, each loading the models once (KIVO_FACE_WORKERS); default from the core count */
  workers?: number;
  /** jobs allowed to wait for a worker; beyond it analyse() rejects with FaceBusyError */
  queueLimit?: number;
  /** limit for one job from submission to answer; FaceTimeoutError beyond it */
  timeoutMs?: number;
  /** detector confidence a face needs to count */
  minScore?: number;
  /** photos are scaled down to this longest side first */
  maxSide?: number;
  /** folder with the model files; defaults to the one inside @vladmandic/human */
  modelDir?: string;
  /** limit for the models to load at start */
  startTimeoutMs?: number;
  /** worker life-cycle notices, for the service log */
  onEvent?: (event: FaceEngineEvent) => void;
};

export type FacePoolStats = {
  workers: number;
  ready: number;
  busy: number;
  queued: number;
  replaced: number;
};

export interface FacePool extends FaceEngine {
  stats(): FacePoolStats;
  /** test hook: makes one worker (a busy one if any) die abruptly */
  crashOneWorker(): void;
}

// far above any phone selfie; larger bytes are refused before they are copied to a worker
const MAX_JPEG_BYTES = 20 * 1024 * 1024;
// a decoded photo of the service's own, at most the stored size
const MAX_RGB_BYTES = 4096 * 4096 * 3;

type Job = {
  id: number;
  /** whose job it is: waiting jobs are served in turn per key */
  key: string;
  image: WorkerImage;
  parts: Required<FaceParts>;
  attempts: number;
  timer: NodeJS.Timeout;
  resolve(analysis: FaceAnalysis): void;
  reject(err: Error): void;
};

type Slot = {
  index: number;
  worker: Worker;
  ready: boolean;
  everReady: boolean;
  job: Job | null;
  lastError?: string;
};

function spawnWorker(config: WorkerConfig): Worker {
  const ext = import.meta.url.endsWith('.ts') ? '.ts' : '.js';
  const entry = new URL(`./worker${ext}`, import.meta.url);
  // a small young generation: each worker otherwise keeps tens of MB of it after a burst, and a pool of eight
  // then outgrows its memory budget; the models' own memory lives in wasm, outside the JS heap
  const resourceLimits = { maxYoungGenerationSizeMb: FACE_WORKER_YOUNG_GENERATION_MB };
  if (ext === '.js') return new Worker(entry, { workerData: config, resourceLimits });
  // running from source (tsx): the worker thread needs the TypeScript loader registered before the import
  const api = import.meta.resolve('tsx/esm/api');
  const code = `import(${JSON.stringify(api)}).then((m) => { m.register(); return import(${JSON.stringify(entry.href)}); });`;
  return new Worker(code, { eval: true, workerData: config, resourceLimits });
}

/**
 * Starts the pool and resolves once every worker has loaded the models. Throws at once when the model files
 * are missing, and rejects when a worker cannot load them, so a service never starts without verification.
 */
export async function createFaceEngine(opts: FaceEngineOptions = {}): Promise<FacePool> {
  const paths = resolveHumanPaths(opts.modelDir);
  const size = opts.workers ?? defaultFaceWorkers();
  if (!Number.isInteger(size) || size < 1)
    throw new Error(`face workers must be a positive integer, got ${size}`);
  const queueLimit = opts.queueLimit ?? size * DEFAULT_FACE_QUEUE_PER_WORKER;
  const timeoutMs = opts.timeoutMs ?? DEFAULT_FACE_TIMEOUT_MS;
  const config: WorkerConfig = {
    modelDir: paths.modelDir,
    minScore: opts.minScore ?? DEFAULT_FACE_MIN_SCORE,
    maxSide: opts.maxSide ?? DEFAULT_FACE_MAX_SIDE,
  };
  const emit = (event: FaceEngineEvent): void => {
    try {
      opts.onEvent?.(event);
    } catch {
      // a failing logger must not take the pool down
    }
  };

  const slots: Slot[] = [];
  const queue = createFairQueue<Job>();
  let nextId = 1;
  let closed = false;
  let started = false;
  let replaced = 0;
  let startFailed: ((err: Error) => void) | null = null;

  const finish = (job: Job): void => {
    clearTimeout(job.timer);
  };

  const pump = (): void => {
    for (const slot of slots) {
      if (queue.size === 0) return;
      if (!slot.ready || slot.job) continue;
      const job = queue.shift()!;
      job.attempts += 1;
      slot.job = job;
      const message: ToWorker = { type: 'analyse', id: job.id, image: job.image, parts: job.parts };
      slot.worker.postMessage(message);
    }
  };

  const onMessage = (slot: Slot, message: FromWorker): void => {
    switch (message.type) {
      case 'ready':
        slot.ready = true;
        slot.everReady = true;
        emit({ type: 'worker-ready', worker: slot.index, backend: message.backend });
        if (!started && slots.every((s) => s.ready)) {
          started = true;
          startResolved?.();
        }
        pump();
        return;
      case 'load-error':
        slot.lastError = message.message;
        emit({ type: 'worker-load-error', worker: slot.index, message: message.message });
        if (!started) startFailed?.(new Error(`Face verification cannot start: ${message.message}`));
        void slot.worker.terminate();
        return;
      default: {
        const job = slot.job;
        if (!job || job.id !== message.id) return; // answer to a job that already timed out
        slot.job = null;
        finish(job);
        if (message.type === 'result') job.resolve(message.analysis);
        else if (message.type === 'image-error') job.reject(new FaceImageError());
        else job.reject(new FaceWorkerError());
        pump();
      }
    }
  };

  const start = (index: number): Slot => {
    const slot: Slot = { index, worker: spawnWorker(config), ready: false, everReady: false, job: null };
    slot.worker.on('message', (message: FromWorker) => onMessage(slot, message));
    slot.worker.on('error', (err) => {
      slot.lastError = err.message;
    });
    slot.worker.on('exit', (code) => onExit(slot, code));
    slots[index] = slot;
    return slot;
  };

  const onExit = (slot: Slot, code: number): void => {
    if (slots[slot.index] !== slot) return;
    const job = slot.job;
    slot.job = null;
    slot.ready = false;
    let jobRetried = false;
    if (job) {
      if (closed) {
        finish(job);
        job.reject(new FaceClosedError());
      } else if (job.attempts < 2) {
        // it may have been the worker, not the photo: one more go, ahead of newer jobs
        queue.pushFront(job.key, job);
        jobRetried = true;
        pump(); // another worker may be idle
      } else {
        finish(job);
        job.reject(new FaceWorkerError());
      }
    }
    if (closed) return;
    emit({ type: 'worker-exit', worker: slot.index, code, error: slot.lastError, jobRetried });
    if (!started) {
      startFailed?.(
        new Error(
          `Face verification cannot start: a worker stopped while loading (${slot.lastError ?? `exit ${code}`})`,
        ),
      );
      return;
    }
    // a worker that never got ready is failing to load; wait before trying again so it cannot spin
    const delay = slot.everReady ? 0 : 1000;
    setTimeout(() => {
      if (closed || slots[slot.index] !== slot) return;
      replaced += 1;
      start(slot.index);
    }, delay).unref();
  };

  let startResolved: (() => void) | null = null;
  const ready = new Promise<void>((resolve, reject) => {
    startResolved = resolve;
    startFailed = reject;
  });
  for (let i = 0; i < size; i += 1) start(i);
  const startTimer = setTimeout(
    () => startFailed?.(new Error('Face verification cannot start: the models did not load in time')),
    opts.startTimeoutMs ?? 120_000,
  );

  const close = async (): Promise<void> => {
    if (closed) return;
    closed = true;
    clearTimeout(startTimer);
    for (const job of queue.drain()) {
      finish(job);
      job.reject(new FaceClosedError());
    }
    await Promise.all(slots.map((slot) => slot.worker.terminate()));
  };

  try {
    await ready;
  } catch (err) {
    await close();
    throw err;
  } finally {
    clearTimeout(startTimer);
  }

  let anonymous = 0;
  // Decoded pixels spare a worker the decoding but weigh some 25 times their JPEG: only as many jobs as keep
  // every worker busy wait with them, the rest of a long queue waits as JPEG and is decoded by its worker.
  let pixelJobs = 0;
  const maxPixelJobs = size * 2;
  const analyse = (photo: Buffer | DecodedPhoto, key?: string, parts?: FaceParts): Promise<FaceAnalysis> => {
    if (closed) return Promise.reject(new FaceClosedError());
    const jpeg = isDecoded(photo) ? photo.jpeg : photo;
    if (!isJpeg(jpeg) || jpeg.length > MAX_JPEG_BYTES) return Promise.reject(new FaceImageError());
    if (queue.size >= queueLimit) return Promise.reject(new FaceBusyError());
    let image: WorkerImage;
    let holdsPixels = false;
    const px = isDecoded(photo) ? photo.pixels : null;
    if (isDecoded(photo)) photo.pixels = null;
    if (
      px &&
      pixelJobs < maxPixelJobs &&
      px.width > 0 &&
      px.height > 0 &&
      px.data.length === px.width * px.height * 3 &&
      px.data.length <= MAX_RGB_BYTES
    ) {
      // a view of part of a larger (possibly pooled) buffer would post all of it to the worker; pixels of
      // their own are posted as they are rather than held twice while the job waits
      const whole = px.data.byteOffset === 0 && px.data.byteLength === px.data.buffer.byteLength;
      image = {
        rgb: { data: whole ? px.data : new Uint8Array(px.data), width: px.width, height: px.height },
      };
      holdsPixels = true;
      pixelJobs += 1;
    } else {
      // a copy: a view would post the whole (possibly pooled) buffer behind it to the worker
      image = { jpeg: new Uint8Array(jpeg) };
    }
    const release = () => {
      if (holdsPixels) pixelJobs -= 1;
      holdsPixels = false;
    };
    return new Promise<FaceAnalysis>((resolveJob, rejectJob) => {
      const resolve = (analysis: FaceAnalysis) => {
        release();
        resolveJob(analysis);
      };
      const reject = (err: Error) => {
        release();
        rejectJob(err);
      };
      const job: Job = {
        id: nextId++,
        // a job of no one in particular takes a turn of its own
        key: key ?? `job:${(anonymous += 1)}`,
        image,
        parts: { embedding: parts?.embedding ?? true, spoofScores: parts?.spoofScores ?? true },
        attempts: 0,
        resolve,
        reject,
        timer: setTimeout(() => {
          queue.remove(job);
          const slot = slots.find((s) => s.job === job);
          if (slot) {
            // the model cannot be interrupted: replace the stuck worker
            slot.job = null;
            slot.ready = false; // no new job for a worker on its way out
            emit({ type: 'worker-timeout', worker: slot.index });
            slot.lastError = 'job time limit';
            void slot.worker.terminate();
          }
          reject(new FaceTimeoutError());
        }, timeoutMs),
      };
      queue.push(job.key, job);
      pump();
    });
  };

  return {
    isReady: () => !closed && slots.some((slot) => slot.ready),
    analyse,
    close,
    stats: () => ({
      workers: slots.length,
      ready: slots.filter((s) => s.ready).length,
      busy: slots.filter((s) => s.job).length,
      queued: queue.size,
      replaced,
    }),
    crashOneWorker: () => {
      const slot = slots.find((s) => s.job) ?? slots.find((s) => s.ready);
      if (!slot) return;
      const message: ToWorker = { type: 'crash' };
      slot.worker.postMessage(message);
    },
  };
}

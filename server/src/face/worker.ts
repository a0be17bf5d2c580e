// One model instance per thread: the wasm backend runs single-threaded, so threads are what scale.
import { parentPort, workerData, type MessagePort } from 'node:worker_threads';
import { resolveHumanPaths, loadHuman, type HumanDetector } from './human.js';
import { decodeJpeg, fitRgb, type RgbImage } from './image.js';
import type { FromWorker, ToWorker, WorkerConfig } from './protocol.js';
import { LANDMARK_POINTS } from './landmarks.js';
import type { FaceAnalysis } from './types.js';

if (!parentPort) throw new Error('face worker must run in a worker thread');
const port: MessagePort = parentPort;
const config = workerData as WorkerConfig;
const send = (message: FromWorker): void => port.postMessage(message);

/**
 * Per-face values are filled in only for exactly one face, so with zero or several faces the
 * caller gets the count and nulls, and `landmarks` is left out altogether.
 */
function analysisOf(faces: Awaited<ReturnType<HumanDetector['detect']>>): FaceAnalysis {
  if (faces.length !== 1) {
    return {
      faceCount: faces.length,
      embedding: null,
      detectionScore: null,
      antispoof: null,
      liveness: null,
    };
  }
  const face = faces[0]!;
  // An empty embedding becomes null, so callers need only a null check. The `??` fallbacks replace
  // only null or undefined, so a score of 0 stays 0.
  return {
    faceCount: 1,
    embedding: face.embedding && face.embedding.length > 0 ? Array.from(face.embedding) : null,
    detectionScore: face.boxScore ?? face.score,
    antispoof: face.real ?? null,
    liveness: face.live ?? null,
    landmarks: landmarksOf(face.mesh),
  };
}

/**
 * Flattens the chosen mesh points to x0, y0, x1, y1 and so on in `LANDMARK_POINTS` order, dropping
 * any further coordinate: point n sits at 2n and 2n + 1. A mesh under 468 points gives null rather
 * than a partial list.
 */
function landmarksOf(mesh: number[][] | undefined): number[] | null {
  if (!mesh || mesh.length < 468) return null;
  const out: number[] = [];
  for (const i of LANDMARK_POINTS) out.push(mesh[i]![0]!, mesh[i]![1]!);
  return out;
}

async function main(): Promise<void> {
  let detector: HumanDetector;
  try {
    detector = await loadHuman(resolveHumanPaths(config.modelDir), config.minScore);
  } catch (err) {
    // After this message no listener is attached, so this thread answers no jobs.
    send({ type: 'load-error', message: err instanceof Error ? err.message : String(err) });
    return;
  }
  port.on('message', (message: ToWorker) => {
    // In a worker thread `process.exit` ends that thread, not the whole process.
    if (message.type === 'crash') {
      // test hook: die the way a wasm abort would, with a job possibly in flight
      process.exit(70);
    }
    // Nothing awaits this job, so a later message can start while it is suspended; answers may
    // come out of order and are matched by `id`.
    void (async () => {
      let image: RgbImage;
      try {
        image =
          'rgb' in message.image
            ? await fitRgb(message.image.rgb, config.maxSide)
            : await decodeJpeg(message.image.jpeg, config.maxSide);
      } catch (err) {
        // Kept apart from `error` because the detector has not run yet: the fault lies with the
        // image, not the model.
        send({
          type: 'image-error',
          id: message.id,
          message: err instanceof Error ? err.message : String(err),
        });
        return;
      }
      try {
        const faces = await detector.detect(image, message.parts);
        const analysis = analysisOf(faces);
        // a single face without the embedding asked for cannot be compared: unusable rather than a match
        if (analysis.faceCount === 1 && message.parts.embedding && !analysis.embedding)
          analysis.faceCount = 0;
        send({ type: 'result', id: message.id, analysis });
      } catch (err) {
        send({ type: 'error', id: message.id, message: err instanceof Error ? err.message : String(err) });
      }
    })();
  });
  // Sent last, once the models are loaded and the listener is in place.
  send({ type: 'ready', backend: detector.backend });
}

void main();

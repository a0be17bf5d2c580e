import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';

import type { RecordBurst } from './livenessBurst';

const SHOT_QUALITY = 0.2;
const FRAME_QUALITY = 0.6;

type PhotoCamera = {
  takePictureAsync?: (
    options: object,
  ) => Promise<{ uri?: string; width?: number; height?: number } | undefined>;
};

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

async function smallFrame(uri: string, width: number, height: number, maxPx: number): Promise<string> {
  const target = width >= height ? { width: maxPx } : { height: maxPx };
  const image = await ImageManipulator.manipulate(uri).resize(target).renderAsync();
  const saved = await image.saveAsync({ format: SaveFormat.JPEG, compress: FRAME_QUALITY, base64: true });
  return saved.base64 ?? '';
}

// A phone has no frame tap in the camera library: low-quality shots in a row, each reduced, make the burst. Shots
// take their own time, so the gap is the least between them, never a wait on top of a slow shot.
export const recordBurst: RecordBurst = async (source, plan, onProgress) => {
  const camera = source.camera as PhotoCamera | null;
  if (!camera?.takePictureAsync) return null;
  const gap = plan.frames > 1 ? plan.durationMs / (plan.frames - 1) : 0;
  const started = Date.now();
  const shots: { uri: string; width: number; height: number }[] = [];
  for (let index = 0; index < plan.frames; index += 1) {
    const due = started + index * gap - Date.now();
    if (due > 0) await wait(due);
    const shot = await camera.takePictureAsync({
      quality: SHOT_QUALITY,
      skipProcessing: true,
      shutterSound: false,
    });
    if (!shot?.uri) return null;
    shots.push({ uri: shot.uri, width: shot.width ?? 0, height: shot.height ?? 0 });
    onProgress?.((index + 1) / plan.frames);
  }
  // Reducing after the run keeps the shots close together in time.
  const frames = await Promise.all(
    shots.map((shot) => smallFrame(shot.uri, shot.width, shot.height, plan.frameMaxPx)),
  );
  return frames.every((frame) => frame !== '') ? frames : null;
};

import type { RecordBurst } from './livenessBurst';

const FRAME_QUALITY = 0.7;

type VideoRoot = { querySelector?: (selector: string) => HTMLVideoElement | null } | null;

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** The frame size that keeps the longer side within the limit and the picture's proportions. */
export function frameSize(width: number, height: number, maxPx: number): { width: number; height: number } {
  const scale = Math.min(1, maxPx / Math.max(width, height));
  return { width: Math.round(width * scale), height: Math.round(height * scale) };
}

// Frames come straight from the live video through a canvas: a browser's photo call is far too slow for a burst.
export const recordBurst: RecordBurst = async (source, plan, onProgress) => {
  const video = (source.container as VideoRoot)?.querySelector?.('video') ?? null;
  if (!video || !video.videoWidth || !video.videoHeight || typeof document === 'undefined') return null;
  const canvas = document.createElement('canvas');
  const size = frameSize(video.videoWidth, video.videoHeight, plan.frameMaxPx);
  canvas.width = size.width;
  canvas.height = size.height;
  const context = canvas.getContext('2d');
  if (!context) return null;
  const gap = plan.frames > 1 ? plan.durationMs / (plan.frames - 1) : 0;
  const started = Date.now();
  const frames: string[] = [];
  for (let index = 0; index < plan.frames; index += 1) {
    const due = started + index * gap - Date.now();
    if (due > 0) await wait(due);
    context.drawImage(video, 0, 0, size.width, size.height);
    const url = canvas.toDataURL('image/jpeg', FRAME_QUALITY);
    const comma = url.indexOf(',');
    if (comma < 0 || !url.startsWith('data:image/jpeg')) return null;
    frames.push(url.slice(comma + 1));
    onProgress?.((index + 1) / plan.frames);
  }
  return frames;
};

// Fake cameras that move: a stretch of a real video, or a still photo turned in front of the lens as a flat sheet.
import { execFile } from 'node:child_process';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';

import sharp from 'sharp';

import { ffmpegBinary } from '../../server/scripts/liveness-clips.js';

const run = promisify(execFile);

// Chromium plays an MJPEG file at this rate, whatever the source's own.
export const FAKE_CAMERA_FPS = 30;
const WIDTH = 480;
const HEIGHT = 640;

/** A stretch of a video, in seconds from its start; `reversed` plays it backwards. */
export type Stretch = { from: number; to: number; reversed?: boolean };

function cameraDir(): string {
  return mkdtempSync(join(tmpdir(), 'kivo-e2e-camera-'));
}

async function stretchJpeg(video: string, stretch: Stretch, file: string): Promise<void> {
  const filters = [
    `fps=${FAKE_CAMERA_FPS}`,
    `scale=${WIDTH}:${HEIGHT}:force_original_aspect_ratio=increase`,
    `crop=${WIDTH}:${HEIGHT}`,
  ];
  if (stretch.reversed) filters.push('reverse');
  await run(ffmpegBinary(), [
    '-v',
    'error',
    '-y',
    '-ss',
    String(stretch.from),
    '-to',
    String(stretch.to),
    '-i',
    video,
    '-an',
    '-vf',
    filters.join(','),
    '-q:v',
    '3',
    '-f',
    'mjpeg',
    file,
  ]);
}

/** An MJPEG fake camera playing the stretches of the video one after another, in a loop as Chromium plays it. */
export async function makeVideoCameraFile(video: string, stretches: Stretch[]): Promise<string> {
  const dir = cameraDir();
  const parts: Buffer[] = [];
  for (const [index, stretch] of stretches.entries()) {
    const part = join(dir, `part-${index}.mjpeg`);
    await stretchJpeg(video, stretch, part);
    parts.push(readFileSync(part));
  }
  const file = join(dir, 'camera.mjpeg');
  writeFileSync(file, Buffer.concat(parts));
  return file;
}

/** One frame of a video as a JPEG file: the registered face taken from the same footage. */
export async function videoFrameJpeg(video: string, at: number): Promise<string> {
  const file = join(cameraDir(), 'frame.jpg');
  await run(ffmpegBinary(), [
    '-v',
    'error',
    '-y',
    '-ss',
    String(at),
    '-i',
    video,
    '-frames:v',
    '1',
    '-q:v',
    '2',
    file,
  ]);
  return file;
}

type Raw = { data: Buffer; width: number; height: number };

/**
 * The sheet turned by `yaw` radians about its upright middle line and shifted by `shift` of the width, seen by a
 * lens `distance` picture widths from it (a sheet held close shows strong perspective): one plane-to-plane
 * mapping for every point of the face.
 */
function turnedSheet(source: Raw, yaw: number, shift: number, distance: number): Buffer {
  const { data, width, height } = source;
  const out = Buffer.alloc(width * height * 3);
  const focal = width * distance;
  const cos = Math.cos(yaw);
  const sin = Math.sin(yaw);
  const cx = width / 2;
  const cy = height / 2;
  for (let v = 0; v < height; v += 1) {
    for (let u = 0; u < width; u += 1) {
      const pu = u - cx - shift * width;
      const pv = v - cy;
      const denominator = focal * cos - pu * sin;
      const target = (v * width + u) * 3;
      if (denominator <= 0) continue;
      const x = (pu * focal) / denominator;
      const y = (pv * (focal + x * sin)) / focal;
      const sx = Math.round(x + cx);
      const sy = Math.round(y + cy);
      if (sx < 0 || sy < 0 || sx >= width || sy >= height) continue;
      const origin = (sy * width + sx) * 3;
      out[target] = data[origin];
      out[target + 1] = data[origin + 1];
      out[target + 2] = data[origin + 2];
    }
  }
  return out;
}

/**
 * A still photo held up to the camera and turned as a flat sheet over `seconds`: from facing the lens to `maxYaw`
 * radians (the sign says which way) in the first `turnShare` of the time, then held there, drifting a little
 * sideways as a hand does. The loop starts over facing the lens.
 */
export async function makeTurnedPhotoCameraFile(
  photo: string,
  maxYaw: number,
  seconds: number,
  distance = 1,
  turnShare = 0.6,
): Promise<string> {
  const { data, info } = await sharp(photo)
    .rotate()
    .resize(WIDTH, HEIGHT, { fit: 'cover' })
    .removeAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  const source: Raw = { data, width: info.width, height: info.height };
  const count = Math.max(2, Math.round(seconds * FAKE_CAMERA_FPS));
  const frames: Buffer[] = [];
  for (let index = 0; index < count; index += 1) {
    const phase = Math.min(1, index / ((count - 1) * turnShare));
    const pixels = turnedSheet(source, maxYaw * phase, 0.04 * phase, distance);
    frames.push(
      await sharp(pixels, { raw: { width: source.width, height: source.height, channels: 3 } })
        .jpeg({ quality: 88 })
        .toBuffer(),
    );
  }
  const file = join(cameraDir(), 'camera.mjpeg');
  writeFileSync(file, Buffer.concat(frames));
  return file;
}

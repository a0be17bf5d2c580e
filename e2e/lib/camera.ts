// The fake camera's picture: Chromium plays an MJPEG file, which is JPEG frames written back to back.
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import sharp from 'sharp';

/** A photo as the phone's camera takes it: upright, cropped to the portrait frame. */
export function phoneJpeg(photo: string, quality?: number): Promise<Buffer> {
  return sharp(photo)
    .rotate()
    .resize(480, 640, { fit: 'cover' })
    .jpeg(quality === undefined ? {} : { quality })
    .toBuffer();
}

/** The same, as a capture carries it. */
export async function selfieBase64(photo: string, quality?: number): Promise<string> {
  return (await phoneJpeg(photo, quality)).toString('base64');
}

export async function makeCameraFile(photo: string, frames = 4): Promise<string> {
  const frame = await phoneJpeg(photo, 90);
  const file = join(mkdtempSync(join(tmpdir(), 'kivo-e2e-camera-')), 'camera.mjpeg');
  writeFileSync(file, Buffer.concat(Array.from({ length: frames }, () => frame)));
  return file;
}

/** A JPEG copy of a photo in a temp dir, for the admin's face registration. */
export async function makeJpeg(photo: string): Promise<string> {
  const file = join(mkdtempSync(join(tmpdir(), 'kivo-e2e-photo-')), 'face.jpg');
  writeFileSync(file, await sharp(photo).rotate().jpeg({ quality: 92 }).toBuffer());
  return file;
}

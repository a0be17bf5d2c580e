import { createHash } from 'node:crypto';

import sharp from 'sharp';

import { HttpError } from '../errors.js';
import type { RgbImage } from '../face/image.js';

export const MAX_PHOTO_BYTES = 4 * 1024 * 1024;
export const MAX_PHOTO_PIXELS = 4096 * 4096;
const MAX_STORED_SIDE = 1280;

export type CheckedPhoto = {
  bytes: Buffer;
  sha256: string;
  width: number;
  height: number;
  /** the stored photo's pixels, upright, when asked for: the face check needs them and need not decode again */
  pixels?: RgbImage;
};

const BASE64_RE = /^[A-Za-z0-9+/]*={0,2}$/;

/**
 * Turns the base64 text of a JPEG into a re-encoded JPEG fit for storage. Anything else is 400 with a
 * message naming the field's purpose (`label`, e.g. "Foto wajah").
 */
export async function checkJpegBase64(
  text: string,
  label = 'Foto',
  opts: { pixels?: boolean } = {},
): Promise<CheckedPhoto> {
  const bad = (why: string) => new HttpError(400, `${label} tidak valid: ${why}`);
  const body = text.replace(/^data:image\/jpe?g;base64,/i, '').replace(/\s+/g, '');
  if (body.length === 0) throw bad('foto kosong.');
  if (body.length > Math.ceil((MAX_PHOTO_BYTES * 4) / 3) + 4) throw bad('ukuran foto terlalu besar.');
  if (!BASE64_RE.test(body)) throw bad('data foto rusak.');
  const raw = Buffer.from(body, 'base64');
  if (raw.length > MAX_PHOTO_BYTES) throw bad('ukuran foto terlalu besar.');
  if (raw.length < 4 || raw[0] !== 0xff || raw[1] !== 0xd8 || raw[2] !== 0xff)
    throw bad('foto harus berformat JPEG.');
  try {
    const image = sharp(raw, { limitInputPixels: MAX_PHOTO_PIXELS, failOn: 'error' });
    const meta = await image.metadata();
    if (meta.format !== 'jpeg' || !meta.width || !meta.height) throw bad('foto harus berformat JPEG.');
    // Decoded once to pixels; re-encoding them drops whatever rode along in the file (metadata, location,
    // trailing bytes).
    const { data, info } = await image
      .rotate()
      .resize({ width: MAX_STORED_SIDE, height: MAX_STORED_SIDE, fit: 'inside', withoutEnlargement: true })
      .removeAlpha()
      .toColourspace('srgb')
      .raw()
      .toBuffer({ resolveWithObject: true });
    if (info.channels !== 3) throw bad('foto tidak dapat dibaca.');
    const bytes = await sharp(data, { raw: { width: info.width, height: info.height, channels: 3 } })
      .jpeg({ quality: 85 })
      .toBuffer();
    return {
      bytes,
      sha256: createHash('sha256').update(bytes).digest('hex'),
      width: info.width,
      height: info.height,
      ...(opts.pixels
        ? {
            pixels: {
              data: new Uint8Array(data.buffer, data.byteOffset, data.byteLength),
              width: info.width,
              height: info.height,
            },
          }
        : {}),
    };
  } catch (err) {
    if (err instanceof HttpError) throw err;
    const msg = (err as Error).message ?? '';
    if (/pixel limit/i.test(msg)) throw bad('resolusi foto terlalu besar.');
    throw bad('foto tidak dapat dibaca.');
  }
}

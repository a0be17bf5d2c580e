import { createHash } from 'node:crypto';

import sharp from 'sharp';

import { HttpError } from '../errors.js';

export const MAX_PHOTO_BYTES = 4 * 1024 * 1024;
export const MAX_PHOTO_PIXELS = 4096 * 4096;
const MAX_STORED_SIDE = 1280;

export type CheckedPhoto = { bytes: Buffer; sha256: string; width: number; height: number };

const BASE64_RE = /^[A-Za-z0-9+/]*={0,2}$/;

/**
 * Turns the base64 text of a JPEG into a re-encoded JPEG fit for storage. Anything else is 400 with a
 * message naming the field's purpose (`label`, e.g. "Foto wajah").
 */
export async function checkJpegBase64(text: string, label = 'Foto'): Promise<CheckedPhoto> {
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
    // Re-encoding drops whatever rode along in the file (metadata, location, trailing bytes).
    const { data, info } = await image
      .rotate()
      .resize({ width: MAX_STORED_SIDE, height: MAX_STORED_SIDE, fit: 'inside', withoutEnlargement: true })
      .jpeg({ quality: 85 })
      .toBuffer({ resolveWithObject: true });
    return {
      bytes: data,
      sha256: createHash('sha256').update(data).digest('hex'),
      width: info.width,
      height: info.height,
    };
  } catch (err) {
    if (err instanceof HttpError) throw err;
    const msg = (err as Error).message ?? '';
    if (/pixel limit/i.test(msg)) throw bad('resolusi foto terlalu besar.');
    throw bad('foto tidak dapat dibaca.');
  }
}

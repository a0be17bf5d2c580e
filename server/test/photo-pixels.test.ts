// The photo step decodes a selfie once: the face check gets the stored photo's own pixels, upright.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import sharp from 'sharp';

import { checkJpegBase64 } from '../src/photos/jpeg.js';

async function jpeg(width: number, height: number, orientation?: number): Promise<string> {
  let img = sharp({ create: { width, height, channels: 3, background: { r: 200, g: 30, b: 60 } } }).jpeg();
  if (orientation) img = img.withMetadata({ orientation });
  return (await img.toBuffer()).toString('base64');
}

test('the pixels kept for the face check are the stored photo, upright and at its size', async () => {
  const cases = [
    { name: 'as taken', w: 480, h: 640, orientation: undefined, stored: [480, 640] },
    // turned by its EXIF mark: the stored photo and the pixels both stand upright
    { name: 'turned', w: 640, h: 480, orientation: 6, stored: [480, 640] },
    { name: 'larger than kept', w: 2560, h: 1920, orientation: undefined, stored: [1280, 960] },
  ];
  for (const c of cases) {
    const photo = await checkJpegBase64(await jpeg(c.w, c.h, c.orientation), 'Foto wajah', { pixels: true });
    assert.deepEqual([photo.width, photo.height], c.stored, c.name);
    const meta = await sharp(photo.bytes).metadata();
    assert.deepEqual([meta.width, meta.height, meta.orientation ?? 1], [...c.stored, 1], c.name);
    const px = photo.pixels!;
    assert.deepEqual(
      [px.width, px.height, px.data.length],
      [...c.stored, c.stored[0]! * c.stored[1]! * 3],
      c.name,
    );
    // the same picture: the colour of its middle within the JPEG's loss
    const mid = (Math.floor(px.height / 2) * px.width + Math.floor(px.width / 2)) * 3;
    assert.ok(Math.abs(px.data[mid]! - 200) < 8 && Math.abs(px.data[mid + 1]! - 30) < 8, c.name);
  }
  const plain = await checkJpegBase64(await jpeg(480, 640));
  assert.equal(plain.pixels, undefined, 'kept only when asked for');
});

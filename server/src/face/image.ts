import sharp from 'sharp';

/** JPEG files start with the SOI marker followed by another marker */
export function isJpeg(bytes: Uint8Array): boolean {
  return bytes.length >= 4 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff;
}

export type RgbImage = { data: Uint8Array; width: number; height: number };

/**
 * A photo the service decoded anyway: its stored JPEG and its pixels, upright. The face pool takes the pixels
 * (leaving null), so that a check-in waiting in a long queue holds only its JPEG.
 */
export type DecodedPhoto = { jpeg: Buffer; pixels: RgbImage | null };

export function isDecoded(x: Buffer | DecodedPhoto): x is DecodedPhoto {
  return !Buffer.isBuffer(x);
}

/** An upright RGB image no larger than maxSide: as it is when it fits, else scaled down (no decoding). */
export async function fitRgb(image: RgbImage, maxSide: number): Promise<RgbImage> {
  if (Math.max(image.width, image.height) <= maxSide) return image;
  const { data, info } = await sharp(image.data, {
    raw: { width: image.width, height: image.height, channels: 3 },
  })
    .resize({ width: maxSide, height: maxSide, fit: 'inside' })
    .raw()
    .toBuffer({ resolveWithObject: true });
  return {
    data: new Uint8Array(data.buffer, data.byteOffset, data.byteLength),
    width: info.width,
    height: info.height,
  };
}

// A phone photo is about 12 MP; anything far beyond is a decompression bomb, not a selfie.
const MAX_INPUT_PIXELS = 50_000_000;

/**
 * Decodes a JPEG into packed RGB, upright (EXIF orientation applied) and no larger than maxSide.
 * Throws on anything that is not a decodable JPEG.
 */
export async function decodeJpeg(bytes: Uint8Array, maxSide: number): Promise<RgbImage> {
  if (!isJpeg(bytes)) throw new Error('not a JPEG');
  const { data, info } = await sharp(bytes, { limitInputPixels: MAX_INPUT_PIXELS, failOn: 'error' })
    .rotate()
    .resize({ width: maxSide, height: maxSide, fit: 'inside', withoutEnlargement: true })
    .removeAlpha()
    .toColourspace('srgb')
    .raw()
    .toBuffer({ resolveWithObject: true });
  if (info.channels !== 3) throw new Error(`unexpected channel count ${info.channels}`);
  return {
    data: new Uint8Array(data.buffer, data.byteOffset, data.byteLength),
    width: info.width,
    height: info.height,
  };
}

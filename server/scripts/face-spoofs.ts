// Spoofs made from the genuine fixture photos, for the anti-spoof measurements and tests.
import sharp from 'sharp';

/** a print held up to the camera: the photo small on grey paper, soft, a little dim, with paper grain */
export async function photoOfPrint(src: Buffer): Promise<Buffer> {
  const inner = await sharp(src)
    .resize({ width: 360, height: 360, fit: 'inside' })
    .modulate({ brightness: 0.9, saturation: 0.8 })
    .toBuffer({ resolveWithObject: true });
  const w = inner.info.width + 120;
  const h = inner.info.height + 160;
  return sharp({ create: { width: w, height: h, channels: 3, background: '#d9d6cf' } })
    .composite([{ input: inner.data, left: 60, top: 60 }])
    .blur(1.2)
    .jpeg({ quality: 70 })
    .toBuffer();
}

/** a phone or monitor screen photographed: scan lines, a blue cast and a bright glare */
export async function photoOfScreen(src: Buffer): Promise<Buffer> {
  const img = await sharp(src)
    .resize({ width: 480, height: 480, fit: 'inside' })
    .toBuffer({ resolveWithObject: true });
  const { width, height } = img.info;
  const lines = Buffer.alloc(width * height * 4);
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      const i = (y * width + x) * 4;
      const dark = y % 3 === 0 || x % 3 === 0;
      lines[i] = 0;
      lines[i + 1] = 0;
      lines[i + 2] = 40;
      lines[i + 3] = dark ? 70 : 0;
    }
  }
  const glare = Buffer.from(
    `<svg width="${width}" height="${height}"><defs><radialGradient id="g"><stop offset="0" stop-color="#fff" stop-opacity="0.55"/><stop offset="1" stop-color="#fff" stop-opacity="0"/></radialGradient></defs><ellipse cx="${width * 0.7}" cy="${height * 0.25}" rx="${width * 0.3}" ry="${height * 0.2}" fill="url(#g)"/></svg>`,
  );
  return sharp(img.data)
    .composite([{ input: lines, raw: { width, height, channels: 4 } }, { input: glare }])
    .tint('#c8d8ff')
    .jpeg({ quality: 75 })
    .toBuffer();
}

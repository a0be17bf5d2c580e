/*
 * Scales the images named after the first argument to fit 360 by 760 tiles and writes them in one
 * row, 10 pixels apart, to that first path.
 */
import sharp from 'sharp';
const [out, ...files] = process.argv.slice(2);
const H = 760;
const imgs = await Promise.all(files.map(async (f) => { const b = await sharp(f).resize({ height: H, width: 360, fit: 'contain', position: 'top', background: '#fff' }).png().toBuffer(); return b; }));
const W = 360 * imgs.length + 10 * (imgs.length - 1);
await sharp({ create: { width: W, height: H, channels: 3, background: '#888' } }).composite(imgs.map((b, i) => ({ input: b, left: i * 370, top: 0 }))).png().toFile(out);

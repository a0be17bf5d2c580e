// The map card, read from its pixels: the attendance circle's fill (#22C55E at 18 %) and dashed edge (#16A34A)
// tint the local style's grey-blue background green, which nothing else on the map does.
import type { Locator } from 'playwright-core';
import sharp from 'sharp';

export interface CircleOnMap {
  /** Share of the canvas that is tinted green. */
  share: number;
  /** The green area's box in page coordinates. */
  top: number;
  bottom: number;
  left: number;
  right: number;
}

export async function circleOnMap(canvas: Locator): Promise<CircleOnMap> {
  const box = await canvas.boundingBox();
  if (!box) throw new Error('the map canvas is not on screen');
  const png = await canvas.screenshot();
  const { data, info } = await sharp(png).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  let green = 0;
  let [top, bottom, left, right] = [Infinity, -Infinity, Infinity, -Infinity];
  for (let y = 0; y < info.height; y += 1) {
    for (let x = 0; x < info.width; x += 1) {
      const i = (y * info.width + x) * info.channels;
      const [r, g, b] = [data[i], data[i + 1], data[i + 2]];
      if (g - r > 20 && g > b) {
        green += 1;
        top = Math.min(top, y);
        bottom = Math.max(bottom, y);
        left = Math.min(left, x);
        right = Math.max(right, x);
      }
    }
  }
  // Screenshots are in device pixels; the page's scale factor is 1.
  return {
    share: green / (info.width * info.height),
    top: box.y + top,
    bottom: box.y + bottom,
    left: box.x + left,
    right: box.x + right,
  };
}

// Whether the map card drew the attendance circle: its fill (#22C55E at 18 %) and dashed edge (#16A34A) tint the
// local style's grey-blue background green, which nothing else on the map does.
import type { Locator } from 'playwright-core';
import sharp from 'sharp';

export async function greenShare(canvas: Locator): Promise<number> {
  const png = await canvas.screenshot();
  const { data, info } = await sharp(png).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  let green = 0;
  for (let i = 0; i < data.length; i += info.channels) {
    const [r, g, b] = [data[i], data[i + 1], data[i + 2]];
    if (g - r > 20 && g > b) green += 1;
  }
  return green / (info.width * info.height);
}

// The camera of a capture, driven as the employee does: opened from its screen, the shutter pressed once ready.
import type { Page } from 'playwright-core';

import { button } from './app.js';
import { eventually, visible } from './expect.js';

export type CaptureAnswer = { status: number; body: Record<string, unknown> };

/** From a capture screen whose location is settled, the open button → the camera with its oval frame. */
export async function openFaceCamera(page: Page, open = 'Buka Kamera & Scan Wajah'): Promise<void> {
  await button(page, open).click();
  await visible(page.getByText('Posisikan wajah di dalam bingkai oval', { exact: true }));
}

/**
 * The shutter, pressed the moment it is enabled: an enabled shutter must be able to take the picture.
 * Resolves with the service's answer to the capture posted to `path`; `whilePending` runs meanwhile.
 */
export async function pressShutter(
  page: Page,
  path: string,
  { timeout = 90_000, whilePending }: { timeout?: number; whilePending?: () => Promise<void> } = {},
): Promise<CaptureAnswer> {
  const shutter = button(page, 'Ambil foto');
  await eventually('the shutter to be enabled', () => shutter.isEnabled(), Boolean, 30_000);
  const answer = page.waitForResponse((r) => r.url().endsWith(path) && r.request().method() === 'POST', {
    timeout,
  });
  answer.catch(() => undefined);
  await shutter.click();
  await whilePending?.();
  const res = await answer;
  return { status: res.status(), body: (await res.json()) as Record<string, unknown> };
}

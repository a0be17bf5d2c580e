// The frame of every journey: one service and one browser per file, a fresh phone context per journey, and on a
// failure a screenshot, the console and the service's log in e2e/.artifacts/.
import { rmSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { after, before, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { makeCameraFile } from './camera.js';
import { launchBrowser, newPhonePage, type PhonePage, type Position } from './browser.js';
import { artifactPath, slug } from './paths.js';
import { startService, type Service } from './service.js';

export interface SuiteOptions {
  name: string;
  /** Settings for the service beside its data directory, port and host. */
  env?: Record<string, string>;
}

export interface Suite {
  service: Service;
  browser: Browser;
}

/** Registers the hooks that start and stop the service and the browser around the tests of this file. */
export function useSuite(options: SuiteOptions): () => Suite {
  let suite: Suite | undefined;
  before(
    async () => {
      const service = await startService({ env: options.env, name: options.name });
      try {
        suite = { service, browser: await launchBrowser() };
      } catch (err) {
        await service.stop();
        throw err;
      }
    },
    { timeout: 300_000 },
  );
  after(async () => {
    await suite?.browser.close();
    await suite?.service.stop();
  });
  return () => {
    if (!suite) throw new Error('The service or the browser did not start (see the before hook).');
    return suite;
  };
}

export interface JourneyOptions {
  position?: Position;
  /** A photo that the front camera shows; the journey then gets a browser of its own with a fake camera. */
  cameraPhoto?: string;
  /** The MJPEG file the front camera plays instead, asked for when the journey starts (made in a before hook). */
  cameraFile?: () => string;
  timeout?: number;
}

/** Saves a screenshot of the page as e2e/.artifacts/NAME.png. */
export async function shot(page: Page, name: string): Promise<void> {
  // Dialogs and sheets fade or slide in; the picture should show where they come to rest.
  await page.waitForTimeout(400);
  await page.screenshot({ path: artifactPath(`${slug(name)}.png`), fullPage: false });
}

export function journey(
  name: string,
  getSuite: () => Suite,
  options: JourneyOptions,
  body: (phone: PhonePage, suite: Suite) => Promise<void>,
): void {
  test(name, { timeout: options.timeout ?? 120_000 }, async () => {
    const suite = getSuite();
    const cameraFile = options.cameraPhoto ? await makeCameraFile(options.cameraPhoto) : undefined;
    const played = options.cameraFile?.() ?? cameraFile;
    const ownBrowser = played ? await launchBrowser({ cameraFile: played }) : undefined;
    const phone = await newPhonePage(ownBrowser ?? suite.browser, suite.service.url, options.position);
    try {
      await body(phone, suite);
      if (phone.pageErrors.length) {
        throw new Error(`Page errors:\n${phone.pageErrors.map((e) => e.stack ?? e.message).join('\n\n')}`);
      }
      // The app runs from its own origin; anything else it asked for (the map style aside) would fail offline.
      if (phone.blockedRequests.length) {
        throw new Error(`The app reached outside its origin:\n${phone.blockedRequests.join('\n')}`);
      }
    } catch (err) {
      const base = `failed-${slug(name)}`;
      await phone.page
        .screenshot({ path: artifactPath(`${base}.png`), fullPage: true })
        .catch(() => undefined);
      const report = [
        `Journey: ${name}`,
        `URL: ${phone.page.url()}`,
        `Page errors:\n${phone.pageErrors.map((e) => e.stack ?? e.message).join('\n') || '(none)'}`,
        `Console:\n${phone.consoleLines.join('\n') || '(none)'}`,
        `Refused outside requests:\n${phone.blockedRequests.join('\n') || '(none)'}`,
        `Service log (last 200 lines):\n${suite.service.log().split('\n').slice(-200).join('\n')}`,
      ].join('\n\n');
      writeFileSync(artifactPath(`${base}.log`), report);
      if (err instanceof Error) err.message += `\n(screenshot and log: e2e/.artifacts/${base}.png / .log)`;
      throw err;
    } finally {
      await phone.context.close();
      await ownBrowser?.close();
      if (cameraFile) rmSync(dirname(cameraFile), { recursive: true, force: true });
    }
  });
}

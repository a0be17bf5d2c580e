// Chromium through playwright-core: a phone-sized context with a position, no internet, and every page error kept.
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

export const PHONE_VIEWPORT = { width: 390, height: 844 };

export interface LaunchOptions {
  /** An MJPEG file that the fake camera plays; without it the browser has no camera. */
  cameraFile?: string;
}

export function chromiumPath(): string {
  return process.env.KIVO_CHROMIUM || '/usr/bin/chromium';
}

export async function launchBrowser(options: LaunchOptions = {}): Promise<Browser> {
  const args = [
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
    '--disable-quic',
  ];
  if (options.cameraFile) {
    args.push(
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-video-capture=${options.cameraFile}`,
    );
  }
  return chromium.launch({ executablePath: chromiumPath(), headless: true, args });
}

export interface Position {
  latitude: number;
  longitude: number;
  accuracy?: number;
}

export interface PhonePage {
  context: BrowserContext;
  page: Page;
  /** Uncaught errors of the page; a journey fails when any is left at its end. */
  pageErrors: Error[];
  /** Console errors and warnings, kept for the failure report. */
  consoleLines: string[];
  /** Requests that tried to leave the machine and were refused. */
  blockedRequests: string[];
  setPosition(position: Position): Promise<void>;
}

// The map's style stands in for OpenFreeMap's: one background layer, no sources, no glyphs, no sprite.
export const LOCAL_MAP_STYLE = {
  version: 8,
  name: 'kivo-e2e',
  sources: {},
  layers: [{ id: 'background', type: 'background', paint: { 'background-color': '#e8eef0' } }],
};

/**
 * Lets a context reach only the service under test: map styles are answered with the local one and tiles with
 * nothing, and every other request leaving the machine fails, its address kept in the list returned.
 */
export async function keepOnMachine(context: BrowserContext, baseURL: string): Promise<string[]> {
  const blockedRequests: string[] = [];
  const origin = new URL(baseURL).origin;
  await context.route('**/*', async (route) => {
    const url = route.request().url();
    if (url.startsWith(origin) || url.startsWith('data:') || url.startsWith('blob:')) return route.fallback();
    if (url.startsWith('https://tiles.openfreemap.org/')) {
      if (new URL(url).pathname.startsWith('/styles/')) {
        return route.fulfill({
          status: 200,
          contentType: 'application/json',
          body: JSON.stringify(LOCAL_MAP_STYLE),
        });
      }
      return route.fulfill({ status: 204, body: '' });
    }
    blockedRequests.push(url);
    return route.abort('internetdisconnected');
  });
  return blockedRequests;
}

export async function newPhonePage(
  browser: Browser,
  baseURL: string,
  position?: Position,
): Promise<PhonePage> {
  const context = await browser.newContext({
    baseURL,
    viewport: PHONE_VIEWPORT,
    deviceScaleFactor: 1,
    isMobile: true,
    hasTouch: true,
    locale: 'id-ID',
    timezoneId: 'Asia/Jakarta',
    permissions: ['geolocation', 'camera'],
    geolocation: position ? { accuracy: 5, ...position } : undefined,
  });
  const blockedRequests = await keepOnMachine(context, baseURL);
  const page = await context.newPage();
  const pageErrors: Error[] = [];
  const consoleLines: string[] = [];
  page.on('pageerror', (err) => pageErrors.push(err));
  page.on('console', (msg) => {
    if (msg.type() === 'error' || msg.type() === 'warning')
      consoleLines.push(`[${msg.type()}] ${msg.text()}`);
  });
  return {
    context,
    page,
    pageErrors,
    consoleLines,
    blockedRequests,
    async setPosition(p: Position) {
      await context.setGeolocation({ accuracy: 5, ...p });
    },
  };
}

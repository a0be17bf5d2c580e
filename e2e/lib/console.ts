// The office console in a desktop-sized browser context: sign-in with the demo admin `npm start` printed, and
// the same refusal of requests that leave the machine as the app's journeys.
import { writeFileSync } from 'node:fs';
import { before, test } from 'node:test';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import { keepOnMachine } from './browser.js';
import { visible } from './expect.js';
import { useSuite, type SuiteOptions } from './journey.js';
import { artifactPath, slug } from './paths.js';
import type { Service } from './service.js';

export const DESKTOP_VIEWPORT = { width: 1280, height: 860 };

export interface ConsolePage {
  context: BrowserContext;
  page: Page;
  pageErrors: Error[];
  blockedRequests: string[];
}

export async function newConsolePage(browser: Browser, baseURL: string): Promise<ConsolePage> {
  const context = await browser.newContext({
    baseURL,
    viewport: DESKTOP_VIEWPORT,
    locale: 'id-ID',
    timezoneId: 'Asia/Jakarta',
    acceptDownloads: true,
  });
  const blockedRequests = await keepOnMachine(context, baseURL);
  const page = await context.newPage();
  const pageErrors: Error[] = [];
  page.on('pageerror', (err) => pageErrors.push(err));
  return { context, page, pageErrors, blockedRequests };
}

/** The demo admin's password as `npm start` printed it; the banner comes once the face models are loaded. */
export async function demoAdminPassword(service: Service, timeoutMs = 180_000): Promise<string> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const m = /demo admin: user (\S+), password (\S+)/.exec(service.log());
    if (m) return m[2]!;
    if (Date.now() > deadline) {
      throw new Error(`npm start printed no demo admin password:\n${service.log().slice(-2000)}`);
    }
    await new Promise((r) => setTimeout(r, 250));
  }
}

export async function consoleSignIn(page: Page, name: string, password: string): Promise<void> {
  await page.goto('/console/');
  await page.getByLabel('Nama pengguna').fill(name);
  await page.getByLabel('Kata sandi').fill(password);
  await page.getByRole('button', { name: 'Masuk', exact: true }).click();
  await visible(page.getByRole('button', { name: 'Keluar' }), 15_000);
}

/** Follows a link of the console's top menu and waits for the page's heading. */
export async function openConsolePage(page: Page, link: string, heading: string): Promise<void> {
  await page
    .getByRole('navigation', { name: 'Menu utama' })
    .getByRole('link', { name: link, exact: true })
    .click();
  await visible(page.getByRole('heading', { name: heading, level: 1 }), 15_000);
}

/** Chooses a report's scope with the type-ahead: types the start of a NIK or code and picks the named option. */
export async function pickReportScope(page: Page, typed: string, option: string): Promise<void> {
  await page.getByRole('combobox', { name: 'Cakupan laporan' }).fill(typed);
  await page.getByRole('option', { name: option, exact: true }).click();
}

/** The service, the browser and the demo admin's password of a console journey file, once its hooks have run. */
export interface ConsoleSuite {
  readonly service: Service;
  readonly browser: Browser;
  readonly password: string;
}

export interface ConsoleSuiteOptions extends SuiteOptions {
  /** Every journey starts signed in as the demo admin. */
  signIn?: boolean;
}

export interface ConsoleJourneys {
  suite: ConsoleSuite;
  /** One journey in a fresh desktop context; a failure leaves a screenshot and the service's log. */
  journey(title: string, body: (c: ConsolePage) => Promise<void>, timeout?: number): void;
}

/** Registers the hooks that start the service and the browser and read the demo admin's password. */
export function useConsoleSuite(options: ConsoleSuiteOptions): ConsoleJourneys {
  const started = useSuite(options);
  let password: string | undefined;
  before(
    async () => {
      password = await demoAdminPassword(started().service);
    },
    { timeout: 300_000 },
  );
  const suite: ConsoleSuite = {
    get service() {
      return started().service;
    },
    get browser() {
      return started().browser;
    },
    get password() {
      if (password === undefined)
        throw new Error('npm start printed no demo admin password (see the before hook).');
      return password;
    },
  };
  function journey(title: string, body: (c: ConsolePage) => Promise<void>, timeout = 180_000): void {
    test(title, { timeout }, async () => {
      const c = await newConsolePage(suite.browser, suite.service.url);
      try {
        if (options.signIn) await consoleSignIn(c.page, 'admin', suite.password);
        await body(c);
        if (c.pageErrors.length)
          throw new Error(`Page errors:\n${c.pageErrors.map((e) => e.stack).join('\n')}`);
        if (c.blockedRequests.length) throw new Error(`Left the origin:\n${c.blockedRequests.join('\n')}`);
      } catch (err) {
        const base = `failed-${slug(title)}`;
        await c.page.screenshot({ path: artifactPath(`${base}.png`), fullPage: true }).catch(() => undefined);
        writeFileSync(artifactPath(`${base}.log`), suite.service.log().split('\n').slice(-200).join('\n'));
        throw err;
      } finally {
        await c.context.close();
      }
    });
  }
  return { suite, journey };
}

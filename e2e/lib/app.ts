// Steps through the app's screens by what a user sees: texts and accessible names.
import type { Locator, Page } from 'playwright-core';

import { visible } from './expect.js';

// Fonts, then the two-second splash, then the first screen; a cold build on a busy machine needs some slack.
export const FIRST_SCREEN_TIMEOUT = 30_000;

/**
 * A control pressed by its accessible name: a button, or a tab of a row of choices. A name given as text
 * also matches a card's name that goes on, after a comma, with the texts the card shows.
 */
export function button(page: Page, name: string | RegExp): Locator {
  const pattern =
    typeof name === 'string' ? new RegExp(`^${name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}(, .*)?$`) : name;
  return page.getByRole('button', { name: pattern }).or(page.getByRole('tab', { name: pattern }));
}

export async function openApp(page: Page): Promise<void> {
  await page.goto('/');
}

export async function expectNikScreen(page: Page): Promise<void> {
  await visible(page.getByText('Selamat Datang di KIVO', { exact: true }), FIRST_SCREEN_TIMEOUT);
}

export function nikField(page: Page): Locator {
  return page.getByRole('textbox').first();
}

export async function submitNik(page: Page, nik: string): Promise<void> {
  await expectNikScreen(page);
  await nikField(page).fill(nik);
  await button(page, 'Lanjut →').click();
}

export async function expectPinScreen(page: Page, timeout = FIRST_SCREEN_TIMEOUT): Promise<void> {
  await visible(page.getByText('Masukkan PIN', { exact: true }), timeout);
}

export async function typePin(page: Page, pin: string): Promise<void> {
  for (const digit of pin) await button(page, digit).click();
}

/** Filled PIN boxes show a dot while the digits are hidden. */
export function pinDots(page: Page): Locator {
  return page.getByText('●', { exact: true });
}

/** Home; the face-data notice that comes before it at sign-in is accepted on the way. */
export async function expectHome(page: Page): Promise<void> {
  const home = page.getByText('Menu Utama', { exact: true });
  const accept = button(page, 'Setuju');
  await visible(home.or(accept), 20_000);
  if (await accept.isVisible()) {
    await accept.click();
    await visible(home, 20_000);
  }
}

/** From a fresh page to Home: NIK, "Lanjut →", PIN. */
export async function signInThroughUi(page: Page, nik: string, pin = '123456'): Promise<void> {
  await openApp(page);
  await submitNik(page, nik);
  await expectPinScreen(page);
  await typePin(page, pin);
  await expectHome(page);
}

export async function bottomTab(page: Page, label: string): Promise<void> {
  await button(page, label).click();
}

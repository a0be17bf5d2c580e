// Waiting checks over Playwright locators (playwright-core has no test runner and so no `expect`).
import type { Locator } from 'playwright-core';

export const DEFAULT_TIMEOUT = 15_000;

export async function visible(locator: Locator, timeout = DEFAULT_TIMEOUT): Promise<void> {
  await locator.first().waitFor({ state: 'visible', timeout });
}

export async function hidden(locator: Locator, timeout = DEFAULT_TIMEOUT): Promise<void> {
  await locator.first().waitFor({ state: 'hidden', timeout });
}

/** Polls `probe` until it gives true; fails with `what` and the last value seen. */
export async function eventually<T>(
  what: string,
  probe: () => Promise<T>,
  accept: (value: T) => boolean = Boolean,
  timeout = DEFAULT_TIMEOUT,
): Promise<T> {
  const deadline = Date.now() + timeout;
  let last: T | undefined;
  let lastError: unknown;
  for (;;) {
    try {
      last = await probe();
      if (accept(last)) return last;
    } catch (err) {
      lastError = err;
    }
    if (Date.now() > deadline) {
      const seen = lastError && last === undefined ? String(lastError) : JSON.stringify(last);
      throw new Error(`Timed out after ${timeout} ms waiting for ${what}; last seen: ${seen}`);
    }
    await new Promise((r) => setTimeout(r, 100));
  }
}

export async function count(locator: Locator, n: number, timeout = DEFAULT_TIMEOUT): Promise<void> {
  await eventually(
    `${n} of ${locator}`,
    () => locator.count(),
    (c) => c === n,
    timeout,
  );
}

/** Visible texts of the page, for messages when a check fails. */
export async function pageText(locator: Locator): Promise<string> {
  return (await locator.innerText()).replace(/\s+\n/g, '\n').slice(0, 3000);
}

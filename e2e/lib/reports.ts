// The console's reports page: choosing the span it covers.
import type { Page } from 'playwright-core';

const lastDayOf = (month: string): string => {
  const [y, m] = month.split('-').map(Number) as [number, number];
  return new Date(Date.UTC(y, m, 0)).toISOString().slice(0, 10);
};

/** A free range from `from` to `to` (YYYY-MM-DD). */
export async function reportRange(page: Page, from: string, to: string): Promise<void> {
  await page.getByRole('combobox', { name: /^Periode/ }).selectOption({ label: 'Rentang bebas…' });
  await page.getByLabel('Dari', { exact: true }).fill(from);
  await page.getByLabel('Sampai', { exact: true }).fill(to);
}

/** A calendar month (YYYY-MM) as a free range, whatever the firm's payroll period. */
export const reportMonth = (page: Page, month: string): Promise<void> =>
  reportRange(page, `${month}-01`, lastDayOf(month));

// The office runs payroll from the console: the firm's period runs from the 21st to the 20th, the report of the
// last closed period downloads as a spreadsheet, and the spreadsheet says what the page says.
import assert from 'node:assert/strict';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { describe } from 'node:test';

import type { Page } from 'playwright-core';

import { openConsolePage, useConsoleSuite } from '../lib/console.js';
import { visible } from '../lib/expect.js';
import { shot } from '../lib/journey.js';
import { rootDir } from '../lib/paths.js';

// the service's own spreadsheet library reads the file back
type Cell = { value: unknown };
/**
 * exceljs counts rows and cells from 1, and `values` follows suit with nothing at index 0, so its
 * entry n belongs to cell n.
 */
type Row = { values: unknown; getCell(i: number): Cell };
type Sheet = { rowCount: number; views: { state?: string }[]; getRow(i: number): Row };
type Workbook = {
  xlsx: { readFile(path: string): Promise<unknown> };
  getWorksheet(name: string): Sheet | undefined;
};
/**
 * The require is anchored at the server's package.json, so 'exceljs' resolves from the server's
 * dependencies and not from this test's. It returns an untyped module, and the cast describes just
 * the part the test calls.
 */
const ExcelJS = createRequire(join(rootDir, 'server', 'package.json'))('exceljs') as {
  Workbook: new () => Workbook;
};

const PROJECT = 'JKT-01';

/** The number in a figure as the page writes it: "Rp 1.250.000", "29,57 jam", "12". */
const figure = (text: string): number => Number(text.replace(/[^\d,]/g, '').replace(',', '.'));

/**
 * Waits for the card before reading it, because `textContent` says nothing about whether the card
 * is shown. `figure` drops everything but digits and commas, so "29,57 jam" becomes 29.57. A card
 * with no digits reads as 0, not as NaN.
 */
async function total(page: Page, name: string): Promise<number> {
  const card = page.locator(`[data-total="${name}"] .stat-value`);
  await visible(card);
  return figure((await card.textContent()) ?? '');
}

describe('Payroll period in the console', () => {
  const { journey } = useConsoleSuite({
    name: 'console-payroll',
    env: { KIVO_PAYROLL_PERIOD_START_DAY: '21' },
    signIn: true,
  });

  journey(
    'the period from the 21st to the 20th downloads as XLSX with the totals of the page',
    async ({ page }) => {
      await openConsolePage(page, 'Laporan', 'Laporan Kehadiran & Gaji');
      // the choices are the firm's periods; the second is the last one closed, whatever today is
      const period = page.getByRole('combobox', { name: /^Periode/ });
      const options = period.locator('optgroup[label="Periode gaji"] option');
      // The options of a closed select have no box of their own, so the wait is for their presence
      // in the page, not for visibility.
      await options.nth(1).waitFor({ state: 'attached' });
      const value = (await options.nth(1).getAttribute('value'))!;
      // The option's value is two ISO days joined by a colon. Slicing from index 8 leaves the day
      // of the month: "2026-01-21" gives "21".
      const [from, to] = value.split(':') as [string, string];
      assert.equal(from.slice(8), '21');
      assert.equal(to.slice(8), '20');
      assert.match((await options.nth(1).textContent())!, /^21 \S+ \d{4} – 20 \S+ \d{4}$/);
      await period.selectOption(value);
      await page.getByRole('combobox', { name: 'Cakupan laporan' }).fill(PROJECT);
      await page.getByRole('option', { name: new RegExp(`^Proyek ${PROJECT} · `) }).click();
      const summary = page.getByRole('table', { name: 'Ringkasan per karyawan' });
      await visible(summary.getByRole('row').nth(1));
      await visible(page.getByText(new RegExp(`^${(await options.nth(1).textContent())!} · ${PROJECT} `)));

      // Read before the download, so these figures are the expected side of the comparison with
      // the file. The keys must match those of the object built from the sheet below.
      const onPage = {
        employees: await total(page, 'karyawan'),
        worked: await total(page, 'hari-kerja'),
        absent: await total(page, 'tidak-hadir'),
        hours: await total(page, 'jam-kerja'),
        overtime: await total(page, 'jam-lembur'),
        pay: await total(page, 'estimasi'),
      };
      // Without this guard an empty page and an empty file would agree with each other and the
      // journey would prove nothing.
      assert.ok(onPage.worked > 0 && onPage.pay > 0, JSON.stringify(onPage));
      await shot(page, 'console-payroll-period');
      await summary.scrollIntoViewIfNeeded();
      await shot(page, 'console-payroll-summary');

      // The listener is set up before the click, otherwise a quick download could fire its event
      // unheard.
      const download = page.waitForEvent('download');
      await page.getByRole('link', { name: 'Unduh XLSX' }).click();
      assert.equal((await download).suggestedFilename(), `laporan_${PROJECT}_${from}_${to}.xlsx`);
      const book = new ExcelJS.Workbook();
      await book.xlsx.readFile((await (await download).path())!);

      const sheet = book.getWorksheet('Ringkasan')!;
      assert.ok(sheet, 'no summary sheet');
      assert.equal(sheet.views[0]?.state, 'frozen');
      // Dropping index 0 makes the list of titles count from 0, and `cell` adds the 1 back: a
      // title at index 3 is read from cell 4.
      const header = (sheet.getRow(1).values as unknown[]).slice(1) as string[];
      const cell = (row: number, title: string) => {
        const i = header.indexOf(title);
        assert.ok(i >= 0, `no column ${title} in ${header.join(' | ')}`);
        return sheet.getRow(row).getCell(i + 1).value;
      };
      // Row 1 is the header and the last row the total, so a sheet of 14 rows must stand for 12
      // employees.
      const last = sheet.rowCount;
      assert.equal(cell(last, 'NIK'), 'Total');
      // one row per employee on the page, then the total
      assert.equal(last - 2, onPage.employees);
      // The strict comparison also tells numbers from text, so a total stored as a string fails
      // even when it looks the same.
      assert.deepEqual(
        {
          employees: last - 2,
          worked: cell(last, 'Hari kerja'),
          absent: cell(last, 'Tidak hadir'),
          hours: cell(last, 'Jam kerja'),
          overtime: cell(last, 'Jam lembur'),
          pay: cell(last, 'Estimasi penghasilan'),
        },
        onPage,
      );
      // the detail holds days as dates
      const detail = book.getWorksheet('Rincian')!;
      assert.ok(detail.rowCount > 1);
      const day = detail.getRow(2).getCell(1).value;
      assert.ok(day instanceof Date, String(day));
      const iso = day.toISOString().slice(0, 10);
      // ISO days sort as text in calendar order, so plain string comparison is enough to place the
      // day within the period.
      assert.ok(from <= iso && iso <= to, iso);
      // a free range starts from the period shown; an end before the start is refused on the page
      await period.selectOption({ label: 'Rentang bebas…' });
      const start = page.getByLabel('Dari', { exact: true });
      const end = page.getByLabel('Sampai', { exact: true });
      assert.deepEqual([await start.inputValue(), await end.inputValue()], [from, to]);
      // Counted in UTC, where a day is always 86,400,000 ms: 2026-01-21 gives 2026-01-20.
      const dayBefore = new Date(Date.parse(`${from}T00:00:00Z`) - 86_400_000).toISOString().slice(0, 10);
      await end.fill(dayBefore);
      await visible(page.getByText(/tanggal akhir tidak boleh sebelum tanggal awal/));
      assert.equal(await page.getByRole('link', { name: 'Unduh XLSX' }).count(), 0);
      // An end equal to the start is the shortest range the page accepts.
      await end.fill(from);
      await visible(page.getByText(new RegExp(`^21 \\S+ \\d{4} – 21 \\S+ \\d{4} · ${PROJECT} `)));
      await shot(page, 'console-payroll-free-range');
    },
  );
});

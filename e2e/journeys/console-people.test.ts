/*
 * Takes new people into the firm through the browser and then checks what each of them can reach.
 * The steps build on each other and must run in the order written: the import fills `pinOf`, from
 * which one worker signs in to the app, and the account page yields `managerPassword`, with which
 * the site manager signs in. The last journey looks in the audit log for the entries that the
 * import, that worker's sign-in and the new account left behind. What the pages show is backed by
 * requests sent from inside the signed-in page.
 */
import assert from 'node:assert/strict';
import { readFileSync, writeFileSync } from 'node:fs';
import { describe, test } from 'node:test';

import { signInThroughUi } from '../lib/app.js';
import { newPhonePage } from '../lib/browser.js';
import { consoleSignIn, openConsolePage, useConsoleSuite } from '../lib/console.js';
import { hidden, visible } from '../lib/expect.js';
import { shot } from '../lib/journey.js';
import { artifactPath } from '../lib/paths.js';

/**
 * `crewFile` builds its rows in this column order and spoils them by position, so moving a column
 * means changing both.
 */
const HEADER = 'nik,nama,jabatan,status,tanggal_masuk,upah_per_hari,proyek';
/**
 * Fifty NIKs count up from here, 810000 to 810049. The later steps pick their worker by the same
 * sum.
 */
const FIRST = 810000;

/** Fifty new workers; with `faults`, three rows carry a mistake each the dry run must name. */
function crewFile(faults: boolean): string {
  // The name counts from 1 while the NIK counts from 0, so index 7 is NIK 810007, "Pekerja Impor
  // 8", with a wage of 157000.
  const rows = Array.from({ length: 50 }, (_, i) => {
    const nik = String(FIRST + i);
    return [
      nik,
      `Pekerja Impor ${i + 1}`,
      'Tukang Besi',
      'Aktif',
      '2026-01-05',
      String(150000 + i * 1000),
      'JKT-01',
    ];
  });
  if (faults) {
    rows[10]![0] = String(FIRST); // the NIK of the first row again
    rows[20]![6] = 'XYZ-99'; // no such project
    rows[30]![5] = 'seratus ribu'; // not a wage
  }
  // The fields are joined without quotes, which holds as long as no value contains a comma.
  return `${[HEADER, ...rows.map((r) => r.join(','))].join('\r\n')}\r\n`;
}

describe('Console people: import, accounts and roles', () => {
  const { suite, journey } = useConsoleSuite({
    name: 'console-people',
    env: { KIVO_AUTH_RATE_LIMIT: '600' },
  });
  // NIK to first PIN, filled from the downloaded file by the import journey and empty until then.
  let pinOf = new Map<string, string>();

  journey(
    'an HR admin imports fifty workers: a dry run names three bad rows, the fixed file goes in',
    async ({ page }) => {
      await consoleSignIn(page, 'admin', suite.password);
      await openConsolePage(page, 'Karyawan', 'Karyawan');
      await page.getByRole('button', { name: 'Impor Karyawan' }).click();
      const dialog = page.getByRole('dialog', { name: 'Impor Karyawan' });
      await visible(dialog);
      const input = dialog.locator('input[type="file"]');

      const badPath = artifactPath('impor-salah.csv');
      writeFileSync(badPath, crewFile(true));
      // The file is set on the input element itself, so no file chooser of the system has to be
      // handled.
      await input.setInputFiles(badPath);
      await dialog.getByRole('button', { name: 'Periksa berkas' }).click();
      await visible(dialog.getByText('3 dari 50 baris bermasalah', { exact: false }));
      const table = dialog.getByRole('table', { name: 'Hasil pemeriksaan berkas' });
      await visible(table.getByText('NIK ganda di berkas: sama dengan baris 2.'));
      await visible(table.getByText('Proyek tidak dikenal: XYZ-99.'));
      await visible(table.getByText(/Upah per hari tidak sah/));
      assert.equal(await table.locator('tbody tr').count(), 3);
      // The pattern leaves the number open, since the button's count while rows are faulty is not
      // the point here. What matters is that the import cannot be started.
      assert.equal(await dialog.getByRole('button', { name: /^Impor \d+ karyawan$/ }).isDisabled(), true);
      await shot(page, 'console-import-dry-run');

      const goodPath = artifactPath('impor-benar.csv');
      writeFileSync(goodPath, crewFile(false));
      // The good file replaces the bad one in the same dialog and has to pass the check again
      // before the button offers all fifty.
      await input.setInputFiles(goodPath);
      await dialog.getByRole('button', { name: 'Periksa berkas' }).click();
      await visible(dialog.getByText('Semua 50 baris siap diimpor', { exact: false }));
      await dialog.getByRole('button', { name: 'Impor 50 karyawan' }).click();
      await visible(dialog.getByText('50 karyawan diimpor', { exact: false }), 60_000);
      await shot(page, 'console-import-done');
      // Waiting and clicking start together, so the download event cannot slip by before someone
      // listens.
      const [download] = await Promise.all([
        page.waitForEvent('download'),
        dialog.getByRole('link', { name: /Unduh berkas PIN awal/ }).click(),
      ]);
      // The byte order mark has to go or the header comparison below would fail on an invisible
      // character. Trimming removes the last line break, which would otherwise add an empty line
      // to the map.
      const sheet = readFileSync((await download.path())!, 'utf8')
        .replace(/^\uFEFF/, '')
        .trim()
        .split(/\r\n/);
      assert.equal(sheet[0], 'nik,nama,pin_awal');
      // Column 0 is the NIK and column 2 the PIN. A repeated NIK would overwrite its entry, so the
      // size of 50 also shows that all the NIKs differ.
      pinOf = new Map(sheet.slice(1).map((line) => [line.split(',')[0]!, line.split(',')[2]!]));
      assert.equal(pinOf.size, 50);
      await dialog.getByRole('button', { name: 'Selesai' }).click();
      // the list is paged by NIK: the newest workers are found by name
      await page.getByLabel('Cari karyawan').fill('Pekerja Impor 50');
      await visible(page.getByText(`Pekerja Impor 50`).first());
    },
  );

  test(
    'an imported worker signs in to the app with the PIN from the handed-over file',
    { timeout: 180_000 },
    async () => {
      // The eighth worker, 810007. The audit journey looks up the same one and expects to find
      // this sign-in.
      const nik = String(FIRST + 7);
      const pin = pinOf.get(nik);
      assert.ok(pin, 'the import journey ran first');
      const phone = await newPhonePage(suite.browser, suite.service.url);
      try {
        await signInThroughUi(phone.page, nik, pin);
        await shot(phone.page, 'app-imported-worker-home');
      } finally {
        // Closed in `finally`, so a failed sign-in does not leave the phone's context open in the
        // shared browser.
        await phone.context.close();
      }
    },
  );

  // Set by the next journey from the dialog that shows it and used by the one after to sign in.
  let managerPassword = '';

  journey('an admin gives a site manager one project on the Akun Konsol page', async ({ page }) => {
    await consoleSignIn(page, 'admin', suite.password);
    await openConsolePage(page, 'Akun Konsol', 'Akun Konsol');
    await page.getByRole('button', { name: 'Tambah akun' }).click();
    const dialog = page.getByRole('dialog', { name: 'Tambah akun konsol' });
    await dialog.getByLabel('Nama pengguna').fill('mandor.jakarta');
    await dialog.getByRole('radio', { name: /Manajer lokasi/ }).check();
    await dialog.getByRole('checkbox', { name: /^JKT-01/ }).check();
    await shot(page, 'console-account-add');
    await dialog.getByRole('button', { name: 'Tambah akun' }).click();
    const shown = page.getByRole('dialog', { name: 'Kata sandi baru' });
    await visible(shown);
    managerPassword = (await shown.getByLabel('Kata sandi baru').innerText()).trim();
    assert.match(managerPassword, /^\S{16}$/);
    await shot(page, 'console-account-password');
    await shown.getByRole('button', { name: 'Sudah dicatat' }).click();
    await visible(page.getByRole('cell', { name: 'mandor.jakarta' }));
    await shot(page, 'console-accounts');
  });

  journey('the site manager sees only their project and no wages', async ({ page }) => {
    assert.ok(managerPassword, 'the accounts journey ran first');
    await consoleSignIn(page, 'mandor.jakarta', managerPassword);
    const nav = page.getByRole('navigation', { name: 'Menu utama' });
    for (const hiddenLink of ['Karyawan', 'Log Audit', 'Akun Konsol', 'Data Pribadi']) {
      await hidden(nav.getByRole('link', { name: hiddenLink, exact: true }));
    }
    await visible(page.getByText('Manajer lokasi'));
    // The request runs inside the page and so carries the manager's own session. Its answer is
    // what the service grants this account, not what the menu happens to show.
    const projects = await page.evaluate(async () => {
      const res = await fetch('/api/console/projects');
      return ((await res.json()) as { projects: { code: string }[] }).projects.map((p) => p.code);
    });
    assert.deepEqual(projects, ['JKT-01']);
    await shot(page, 'console-site-manager-today');
    // an account without wages reads a report of attendance only
    await openConsolePage(page, 'Laporan', 'Laporan Kehadiran');
    // "Laporan Kehadiran" is also the beginning of the title with wages, so the missing "Gaji" is
    // checked separately.
    assert.equal(await page.getByRole('heading', { name: /Gaji/ }).count(), 0);
    // `count` does not wait. Without a table on screen first, the zero below could simply mean
    // that the report had not loaded yet.
    await visible(page.getByRole('table').first(), 30_000);
    assert.equal(await page.getByText(/Upah|Estimasi penghasilan/).count(), 0);
    await shot(page, 'console-site-manager-report');
    // Hidden links alone would not keep the data from the manager, so the addresses behind them
    // are asked directly and both must answer 403.
    const refused = await page.evaluate(async () =>
      Promise.all(
        ['/api/console/employees', '/api/console/reports/monthly?month=2026-01'].map(
          async (u) => (await fetch(u)).status,
        ),
      ),
    );
    assert.deepEqual(refused, [403, 403]);
  });

  journey('the audit log reads every entry about one imported worker by name', async ({ page }) => {
    await consoleSignIn(page, 'admin', suite.password);
    await openConsolePage(page, 'Log Audit', 'Log Audit');
    await visible(page.getByRole('cell', { name: 'Akun konsol ditambahkan' }).first());
    await page.getByRole('combobox', { name: 'Entri tentang karyawan' }).fill(`${FIRST + 7}`);
    await page.getByRole('option', { name: `Karyawan ${FIRST + 7} · Pekerja Impor 8`, exact: true }).click();
    await visible(page.getByText('Semua entri tentang Pekerja Impor 8', { exact: false }));
    await visible(page.getByRole('cell', { name: 'Karyawan diimpor dari berkas' }));
    // This entry comes from the phone sign-in above, so the journey depends on that test as well
    // as on the import.
    await visible(page.getByRole('cell', { name: 'Masuk ke aplikasi' }).first());
    await shot(page, 'console-audit-employee');
  });
});

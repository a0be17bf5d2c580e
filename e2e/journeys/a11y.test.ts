// Every screen of the app for each job role, and every page of the office console, through axe-core.
import assert from 'node:assert/strict';
import { before, describe } from 'node:test';

import type { Page } from 'playwright-core';

import { northOf, type ApiProject } from '../lib/api.js';
import { accessibilityAudit } from '../lib/axe.js';
import {
  bottomTab,
  button,
  expectHome,
  expectNikScreen,
  expectPinScreen,
  openApp,
  signInThroughUi,
  submitNik,
  typePin,
} from '../lib/app.js';
import { captureThroughApi, enrolFace, profileOf } from '../lib/attendance.js';
import { launchBrowser } from '../lib/browser.js';
import { consoleSignIn, demoAdminPassword, newConsolePage, openConsolePage } from '../lib/console.js';
import { count, visible } from '../lib/expect.js';
import { journey, shot, useSuite } from '../lib/journey.js';
import { fixturePhoto } from '../lib/paths.js';

/**
 * The first photo is enrolled as the worker's face, and the second is sent with the check-in made
 * in the set-up.
 */
const MASTER = fixturePhoto('franck_02045.jpg');
const SAME_PERSON = fixturePhoto('franck_03909.jpg');
/**
 * Employee numbers of the three roles the phone journeys sign in as: field worker, foreman and
 * quantity surveyor.
 */
const WORKER = '100001';
const FOREMAN = '100002';
const SURVEYOR = '100004';

/**
 * Waits for an element whose whole text is t, so a longer sentence containing the same words
 * doesn't satisfy it.
 */
const text = (page: Page, t: string) => visible(page.getByText(t, { exact: true }));

// The narrow phone the screens must also fit; each checked screen is kept as a picture too.
const NARROW = { width: 360, height: 800 };

/**
 * Wraps the audit so that a check also takes a picture named after its label: "Home" becomes
 * a11y-Home-360. assertClean is handed over as a bare function, so it must not depend on being
 * called on the audit object.
 */
function auditWithShots(page: Page) {
  const audit = accessibilityAudit();
  return {
    async check(where: string) {
      await audit.check(page, where);
      await shot(page, `a11y-${where}-360`);
    },
    assertClean: audit.assertClean,
  };
}

describe('Accessibility of every screen', () => {
  const suite = useSuite({ name: 'a11y', env: { KIVO_AUTH_RATE_LIMIT: '600' } });
  // Filled by the set-up and read by the console journey. Zero means no record is known, and the
  // record page is then left out.
  let recordId = 0;
  let workerProject: ApiProject | undefined;

  // Gives the worker one check-in with a selfie before the journeys start. The history's photo
  // viewer and the console's record page need it to have something to show.
  before(
    async () => {
      const { service } = suite();
      await enrolFace(service, WORKER, MASTER);
      const me = await profileOf(service, WORKER);
      workerProject = me.projects[0];
      const answer = await captureThroughApi<{ attendance_id?: number; id?: number }>(
        service,
        me,
        'check-in',
        SAME_PERSON,
      );
      // The answer may name the record in either field. With neither, the value stays 0.
      recordId = Number(answer.attendance_id ?? answer.id ?? 0);
    },
    { timeout: 180_000 },
  );

  journey('the sign-in screens', suite, {}, async ({ page }) => {
    // Set before the app opens, so the first layout is already the narrow one.
    await page.setViewportSize(NARROW);
    const audit = auditWithShots(page);
    await openApp(page);
    await expectNikScreen(page);
    await audit.check('NIK screen');
    await submitNik(page, WORKER);
    await expectPinScreen(page);
    await audit.check('PIN screen');
    // A wrong PIN on purpose: the worker's own is 123456, as typed at the earnings gate below. The
    // refusal message is a state of the screen that needs its own check.
    await typePin(page, '111111');
    await visible(page.getByText(/salah/));
    await audit.check('PIN screen, refused');
    audit.assertClean();
  });

  journey('a field worker: Home, history, earnings, projects, profile, capture', suite, {}, async (phone) => {
    const { page } = phone;
    await page.setViewportSize(NARROW);
    const audit = auditWithShots(page);
    await signInThroughUi(page, WORKER);
    await audit.check('Home');
    // the bar's tabs say which one is open
    await visible(page.getByRole('tab', { name: 'Beranda', selected: true }));
    // Together with the line above, this proves that Home is selected and that no second tab
    // claims to be.
    await count(page.getByRole('tab', { selected: true }), 1);

    await bottomTab(page, 'Riwayat');
    await text(page, 'Riwayat Absensi');
    // Relies on the check-in from the set-up, since without a stored selfie there is no such
    // button.
    await button(page, 'Lihat foto selfie masuk').first().click();
    await text(page, 'Foto Selfie Masuk');
    await audit.check('History, photo viewer');
    await button(page, 'Tutup foto').click();
    // Waits until the viewer is gone, otherwise the next check could still examine the viewer
    // instead of the list.
    await count(page.getByText('Foto Selfie Masuk', { exact: true }), 0);
    await audit.check('History');

    await bottomTab(page, 'Penghasilan');
    await text(page, 'Masukkan PIN Anda untuk melihat penghasilan');
    await audit.check('Earnings PIN gate');
    await typePin(page, '123456');
    // The title goes on after these words, so only its start is matched. Waiting for it keeps the
    // check from running on the PIN gate.
    await visible(page.getByText(/^Estimasi Penghasilan /));
    await audit.check('Earnings');
    await button(page, 'Pilih bulan dan tahun penghasilan').click();
    await text(page, 'Pilih Bulan dan Tahun');
    await audit.check('Earnings, month picker');
    // A locator is evaluated when used, so the count and the label read below both look at the
    // open picker.
    const chosenMonth = page.getByRole('tab', { name: /^Pilih bulan /, selected: true });
    await count(chosenMonth, 1);
    // The period is the part of the label after the comma: a label ending in ", Mei 2025" gives
    // "Mei 2025", and the selected tab must then be called "Pilih bulan Mei 2025".
    const period = await page
      .getByRole('button', { name: /^Pilih bulan dan tahun penghasilan, / })
      .getAttribute('aria-label');
    assert.equal(
      await chosenMonth.getAttribute('aria-label'),
      `Pilih bulan ${period?.split(', ')[1]}`,
      'the chosen month is not the one shown',
    );
    await button(page, 'Batal memilih bulan').click();

    await bottomTab(page, 'Akun');
    await text(page, 'Profil Saya');
    await audit.check('Profile');
    await button(page, 'Ganti PIN').click();
    await text(page, 'Masukkan PIN Saat Ini');
    await audit.check('Change PIN sheet');
    // The sheet is closed first so that the tab bar beneath it can be pressed.
    await button(page, 'Tutup ganti PIN').click();

    await bottomTab(page, 'Beranda');
    await expectHome(page);
    await button(page, 'Proyek').click();
    // Matches by the start of the label because the project's name follows it. The first card's
    // arrival shows that the list has loaded.
    await page
      .getByRole('button', { name: /^Lihat detail proyek / })
      .first()
      .waitFor();
    await audit.check('Projects');
    await page
      .getByRole('button', { name: /^Lihat detail proyek / })
      .first()
      .click();
    await text(page, 'Detail Proyek');
    await audit.check('Project detail');

    await bottomTab(page, 'Beranda');
    await expectHome(page);
    // inside the first posting, so that the screen comes to rest with its mode switch in view
    if (workerProject) await phone.setPosition(northOf(workerProject, 5));
    await button(page, 'Absen Masuk, buka kamera scan wajah').click();
    await count(page.getByRole('tab', { name: /^Pilih Absen (Masuk|Pulang)$/ }), 2);
    await audit.check('Capture screen');
    // the mode switch says which mode is on, and follows a press
    await visible(page.getByRole('tab', { name: 'Pilih Absen Masuk', selected: true }));
    // Switches to check-out without taking a photo, then checks both sides: the new mode is
    // selected and the old one no longer is.
    await page.getByRole('tab', { name: 'Pilih Absen Pulang' }).click();
    await visible(page.getByRole('tab', { name: 'Pilih Absen Pulang', selected: true }));
    await count(page.getByRole('tab', { name: 'Pilih Absen Masuk', selected: true }), 0);
    // Called after the last screen, so the verdict covers the whole journey.
    audit.assertClean();
  });

  journey('a foreman: team, assist, project attendance, survey', suite, {}, async ({ page }) => {
    await page.setViewportSize(NARROW);
    const audit = auditWithShots(page);
    await signInThroughUi(page, FOREMAN);
    await audit.check('Home (foreman)');
    await button(page, 'Tim Saya').click();
    await text(page, 'Kehadiran Tim');
    // Waits for the placeholders to give way to real members, so the check sees the loaded list.
    await count(page.getByTestId('team-member-placeholder'), 0);
    await audit.check('Team');
    await bottomTab(page, 'Beranda');
    await button(page, 'Bantu Rekan').click();
    // The search must find at least one colleague whose name starts with Budi, because the first
    // match is pressed next.
    await page.getByLabel('Cari rekan berdasarkan nama atau Nomor Induk Karyawan').fill('Budi');
    await page
      .getByRole('button', { name: /^Pilih Budi/ })
      .first()
      .click();
    await audit.check('Assist, colleague chosen');
    await bottomTab(page, 'Beranda');
    // A pattern, since the button's label continues after the comma.
    await button(page, /^Absensi, /).click();
    await page
      .getByRole('button', { name: /^Pilih proyek / })
      .first()
      .waitFor();
    await audit.check('Project attendance picker');
    await page
      .getByRole('button', { name: /^Pilih proyek / })
      .first()
      .click();
    await audit.check('Project attendance, project chosen');
    await bottomTab(page, 'Beranda');
    await button(page, 'Survey').click();
    await text(page, 'Survey Hari Ini');
    await audit.check('Surveys');
    audit.assertClean();
  });

  journey('a quantity surveyor: visits and their history', suite, {}, async ({ page }) => {
    await page.setViewportSize(NARROW);
    const audit = auditWithShots(page);
    await signInThroughUi(page, SURVEYOR);
    await audit.check('Home (quantity surveyor)');
    await button(page, 'Pilih proyek untuk kunjungan').click();
    await text(page, 'Ketuk proyek untuk mulai kunjungan');
    await audit.check('Visits');
    await page
      .getByRole('button', { name: /^Kunjungi proyek / })
      .first()
      .click();
    await text(page, 'Mulai Kunjungan Baru');
    await audit.check('Visit detail');
    // Two steps back: from the visit's detail to the project list, then from the list to Home.
    await button(page, 'Kembali ke daftar proyek').click();
    await button(page, 'Kembali').click();
    await expectHome(page);
    await bottomTab(page, 'Riwayat');
    await visible(page.getByRole('tab').first());
    await audit.check('History (visits)');
    audit.assertClean();
  });

  // Uses a browser and a console page of its own instead of the journey's phone. The audit is used
  // directly here, so these checks add no pictures.
  journey('every page of the office console', suite, {}, async (_phone, { service }) => {
    const audit = accessibilityAudit();
    const password = await demoAdminPassword(service);
    const browser = await launchBrowser();
    try {
      const { page } = await newConsolePage(browser, service.url);
      await page.goto('/console/');
      await visible(page.getByLabel('Nama pengguna'));
      await audit.check(page, 'Console sign-in');
      await consoleSignIn(page, 'admin', password);
      await visible(page.getByRole('heading', { name: 'Kehadiran Hari Ini', level: 1 }));
      await audit.check(page, 'Console: today');
      // Pairs of menu link and page title, which differ for some pages: "Tinjauan" opens "Antrean
      // Tinjauan". The title shows that the right page opened and also labels the check.
      for (const [link, heading] of [
        ['Tinjauan', 'Antrean Tinjauan'],
        ['Karyawan', 'Karyawan'],
        ['Cuti', 'Cuti & Izin'],
        ['Hari Libur', 'Hari Libur'],
        ['Proyek', 'Proyek'],
        ['Laporan', 'Laporan Kehadiran & Gaji'],
        ['Log Audit', 'Log Audit'],
        ['Akun Konsol', 'Akun Konsol'],
      ] as const) {
        await openConsolePage(page, link, heading);
        // The heading can appear before the page's data, so the check waits until the requests
        // have settled.
        await page.waitForLoadState('networkidle');
        await audit.check(page, `Console: ${heading}`);
      }
      if (recordId > 0) {
        // The address is relative, so the console page's context must carry the service's address
        // as its base.
        await page.goto(`/console/records/${recordId}`);
        await page.getByRole('heading', { level: 1 }).waitFor();
        await page.waitForLoadState('networkidle');
        await audit.check(page, 'Console: attendance record');
      }
      await openConsolePage(page, 'Karyawan', 'Karyawan');
      await page.getByRole('button', { name: 'Tambah karyawan' }).click();
      await page.getByRole('dialog').waitFor();
      await audit.check(page, 'Console: new employee dialog');
      // Each dialog is closed before the next step, because an open one would cover the buttons
      // and links behind it.
      await page.getByRole('button', { name: 'Tutup' }).click();
      await page.getByRole('button', { name: 'Impor Karyawan' }).click();
      await page.getByRole('dialog', { name: 'Impor Karyawan' }).waitFor();
      await audit.check(page, 'Console: employee import dialog');
      await page.getByRole('button', { name: 'Tutup' }).click();
      await openConsolePage(page, 'Akun Konsol', 'Akun Konsol');
      await page.getByRole('button', { name: 'Tambah akun' }).click();
      await page.getByRole('dialog', { name: 'Tambah akun konsol' }).waitFor();
      await audit.check(page, 'Console: new console account dialog');
    } finally {
      await browser.close();
    }
    // Placed after the clean-up, so a failed audit doesn't leave the browser running.
    audit.assertClean();
  });
});

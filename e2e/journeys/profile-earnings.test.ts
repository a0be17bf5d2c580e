/*
 * Drives the earnings and account screens in a browser and compares what they show with answers
 * asked from the same service over HTTP. A journey starts listening for a response before the tap
 * or the last digit that causes it, then reads the page against that answer. The journeys share
 * one suite, so changes on the service carry over: the PIN change in the second one is why the
 * third signs in as another employee. Reordering them would break the sign-ins that type 123456.
 */
import assert from 'node:assert/strict';
import { describe } from 'node:test';

import type { Page } from 'playwright-core';

import { monthText } from '../../server/src/domain/months.js';
import { call, signIn } from '../lib/api.js';
import {
  bottomTab,
  button,
  expectHome,
  expectPinScreen,
  pinDots,
  signInThroughUi,
  typePin,
} from '../lib/app.js';
import {
  captureThroughApi,
  clearOfMidnight,
  enrolFace,
  midnightWaitMs,
  profileOf,
} from '../lib/attendance.js';
import { count, visible } from '../lib/expect.js';
import { journey, shot, useSuite } from '../lib/journey.js';
import { fixturePhoto } from '../lib/paths.js';

/**
 * This employee's PIN is 123456 until the second journey saves NEW_PIN; a journey added after that
 * one has to type NEW_PIN for this NIK.
 */
const NIK = '100001';
const NEW_PIN = '654321';
const OTHER_NIK = '100005';

/**
 * Amounts and day counts are ready-made display strings, so they can be looked up on the page as
 * they are. The shape is only cast onto the JSON, never checked at run time.
 */
type Report = {
  month: string;
  estimated_total: string;
  working_days: string;
  wage_per_day: string;
  items: { id: string; day_date: string; status_text: string; amount: string }[];
};
type Profile = { user: { name: string; role: string; joined_at?: string }; projects: { name: string }[] };

/** The screen at the journeys' phone size and at a narrower one. */
async function shots(page: Page, name: string): Promise<void> {
  await shot(page, name);
  const size = page.viewportSize();
  await page.setViewportSize({ width: 360, height: 800 });
  await shot(page, `${name}-360`);
  // Later steps go on at the size they began with. viewportSize() gives null when the context has
  // no fixed viewport, and the page then stays at 360 by 800.
  if (size) await page.setViewportSize(size);
}

/**
 * Looks up the service's own strings exactly, so a total that the page rounds or formats
 * differently fails. It works for any month, also one without items.
 */
async function expectReport(page: Page, report: Report): Promise<void> {
  await visible(page.getByText(`Estimasi Penghasilan ${monthText(report.month)}`, { exact: true }));
  await visible(page.getByText(report.estimated_total, { exact: true }));
  await visible(page.getByText(report.working_days, { exact: true }));
  // Three rows are enough to tie the list to the answer: with ten items the first three dates are
  // looked up, with none the loop does nothing.
  for (const item of report.items.slice(0, 3)) await visible(page.getByText(item.day_date, { exact: true }));
  // Waits until the loading rows are gone, so a screenshot taken after this call shows the loaded
  // screen.
  await count(page.getByTestId('earnings-placeholder'), 0);
}

describe('Profile and earnings', () => {
  const suite = useSuite({ name: 'profile-earnings', env: { KIVO_AUTH_RATE_LIMIT: '600' } });

  // The 3 in the timeout belongs to the `before: 3` given to clearOfMidnight below: the limit
  // grows by the wait that call may need. Change both together.
  journey(
    '"PENGHASILAN": the PIN gate, the demo month as the history counts it, an earlier month',
    suite,
    { timeout: 120_000 + midnightWaitMs(3, 0) },
    async ({ page }) => {
      const { service } = suite();
      const url = service.url;
      // The demo history lies in the past days, and on the 1st the month has none: Budi checks in now, so
      // the month always holds a working day. The month must not turn before the report is read.
      const me = await profileOf(service, NIK);
      await clearOfMidnight(me.projects[0]!.timezone ?? 'Asia/Jakarta', { before: 3 });
      // Enrolment has to come before the check-in, which presents a different photo from the
      // enrolled one.
      await enrolFace(service, NIK, fixturePhoto('franck_02045.jpg'));
      await captureThroughApi(service, me, 'check-in', fixturePhoto('franck_03909.jpg'));
      await signInThroughUi(page, NIK);
      await bottomTab(page, 'Penghasilan');
      await visible(page.getByText('Masukkan PIN Anda untuk melihat penghasilan', { exact: true }));
      await visible(page.getByText('Lihat Penghasilan', { exact: true }));
      await visible(page.getByText(`Budi Santoso (${NIK})`, { exact: true }));
      await shots(page, 'earnings-gate');

      // Listening starts before the PIN is typed, because the answer could otherwise arrive
      // unnoticed. Comparing the pathname alone matches the request with or without a month in its
      // query.
      const answered = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/earnings');
      await typePin(page, '123456');
      const first = (await (await answered).json()) as Report;

      // what the service says, asked beside the browser: the history's present days are the working days
      const token = await signIn(url, NIK);
      const history = await call<{ summary: { hadir: number }; period_start: string }>(
        url,
        '/attendance/history?per_page=50',
        { token },
      );
      // The month comes from the history's period, so both answers cover the same days: a
      // period_start of 2025-03-01 asks for 2025-03. The browser's own first answer must then name
      // that month too.
      const report = await call<Report>(url, `/earnings?month=${history.period_start.slice(0, 7)}`, {
        token,
      });
      assert.equal(first.month, report.month);
      assert.equal(report.working_days, `${history.summary.hadir} hari`);
      // Without this check, zero present days and "0 hari" would agree and the comparison above
      // would prove nothing.
      assert.ok(history.summary.hadir > 0, 'the demo month has no records');
      await expectReport(page, report);
      await visible(page.getByText(report.wage_per_day, { exact: true }));
      await shots(page, 'earnings-month');

      await button(page, 'Pilih bulan dan tahun penghasilan').click();
      await visible(page.getByText('Pilih Bulan dan Tahun', { exact: true }));
      await shots(page, 'earnings-picker');
      // Number drops the leading zero, and padStart puts it back below. From "2025-10" comes 2025
      // and 9, so "2025-09"; from "2025-01" comes 2024 and 12, so "2024-12".
      const [y, m] = report.month.split('-').map(Number);
      const earlier = m === 1 ? { y: y! - 1, m: 12 } : { y: y!, m: m! - 1 };
      // Only January leads into another year, so only then must the picker step back before the
      // month is tapped.
      if (earlier.y !== y) await button(page, 'Tahun sebelumnya').click();
      const earlierMonth = `${earlier.y}-${String(earlier.m).padStart(2, '0')}`;
      // The full month in the query keeps this from being satisfied by a request for any other
      // month.
      const asked = page.waitForResponse((r) => r.url().endsWith(`/api/earnings?month=${earlierMonth}`));
      await button(page, `Pilih bulan ${monthText(earlierMonth)}`).click();
      await asked;
      const previous = await call<Report>(url, `/earnings?month=${earlierMonth}`, { token });
      await expectReport(page, previous);
      await shots(page, 'earnings-earlier-month');
    },
  );

  journey(
    '"AKUN": profile, PIN change, sign-out, the new PIN, and the shutter switch across a reload',
    suite,
    {},
    async ({ page }) => {
      const url = suite().service.url;
      const profile = await call<Profile>(url, '/me', { token: await signIn(url, NIK) });
      await signInThroughUi(page, NIK);
      await bottomTab(page, 'Akun');
      await visible(page.getByText('Profil Saya', { exact: true }));
      await visible(page.getByText(profile.user.name, { exact: true }));
      await visible(page.getByText(`NIK: ${NIK}`, { exact: true }));
      await visible(page.getByText(profile.user.role, { exact: true }));
      for (const p of profile.projects) await visible(page.getByText(p.name, { exact: true }));
      await visible(page.getByText('6 Maret 2023', { exact: true }));
      await shots(page, 'profile');

      await button(page, 'Ganti PIN').click();
      await visible(page.getByText('Masukkan PIN Saat Ini', { exact: true }));
      // No button is pressed for this check: the request is expected from typing the digits alone,
      // so the listener must already be in place.
      const refused = page.waitForResponse((r) => r.url().endsWith('/api/auth/verify-current-pin'));
      await typePin(page, '111111');
      const refusal = (await (await refused).json()) as { message: string };
      assert.match(refusal.message, /PIN saat ini salah/);
      await visible(page.getByText(refusal.message, { exact: true }));
      await shots(page, 'profile-pin-wrong-current');
      // The rejected digits stay in the boxes for a moment. Typing the next PIN before they are
      // gone would mix with them.
      await count(pinDots(page), 0, 5000);

      await typePin(page, '123456');
      await visible(page.getByText('Buat PIN Baru', { exact: true }));
      await typePin(page, NEW_PIN);
      // Differs from NEW_PIN in the last digit only, so the correction below needs one deletion
      // and one digit.
      await typePin(page, '654320');
      await button(page, 'Simpan PIN baru').click();
      await visible(
        page.getByText('Konfirmasi PIN baru tidak sama. Periksa kembali PIN baru Anda.', { exact: true }),
      );
      await shots(page, 'profile-pin-mismatch');
      // Takes 654320 back to 65432; NEW_PIN.slice(-1) then adds "1", which makes 654321. This
      // works only while the refused entry is kept in the boxes.
      await button(page, 'Hapus digit PIN').click();
      await typePin(page, NEW_PIN.slice(-1));
      await button(page, 'Simpan PIN baru').click();
      await visible(page.getByText('PIN Berhasil Diganti', { exact: true }));
      await shots(page, 'profile-pin-changed');
      await button(page, 'Mengerti').click();

      await button(page, 'Keluar dari Akun').click();
      await visible(page.getByText('Konfirmasi Keluar', { exact: true }));
      await shots(page, 'profile-sign-out');
      await button(page, 'Keluar').click();
      await expectPinScreen(page);
      await visible(page.getByText(`${profile.user.name} (${NIK})`, { exact: true }));
      // The old PIN is tried first and must be refused with 401; the boxes then have to empty
      // before the new PIN can be typed.
      const old = page.waitForResponse((r) => r.url().endsWith('/api/auth/verify-pin'));
      await typePin(page, '123456');
      assert.equal((await old).status(), 401, 'the old PIN still signs in');
      await count(pinDots(page), 0, 5000);
      await typePin(page, NEW_PIN);
      await expectHome(page);

      await bottomTab(page, 'Akun');
      const sound = page.getByRole('switch', { name: 'Suara' });
      await visible(sound);
      assert.equal(await sound.isChecked(), false, 'the shutter sound is on before anyone turned it on');
      await sound.click();
      assert.equal(await sound.isChecked(), true);
      // The reload drops the session but must keep the switch, so the PIN is asked again, and by
      // now it is NEW_PIN.
      await page.reload();
      await expectPinScreen(page);
      await typePin(page, NEW_PIN);
      await expectHome(page);
      await bottomTab(page, 'Akun');
      await visible(page.getByRole('switch', { name: 'Suara' }));
      assert.equal(
        await page.getByRole('switch', { name: 'Suara' }).isChecked(),
        true,
        'the switch lost its state',
      );
      await shots(page, 'profile-sound-on');
    },
  );

  journey(
    '"PENGHASILAN" after the PIN check has run out: back to the gate, not an empty month',
    suite,
    {},
    async ({ page }) => {
      // another employee than Budi, whose PIN the journey above changed
      await signInThroughUi(page, OTHER_NIK);
      await bottomTab(page, 'Penghasilan');
      const first = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/earnings');
      await typePin(page, '123456');
      const report = (await (await first).json()) as Report;
      await expectReport(page, report);

      // Fifteen minutes after the gate's check the service answers so; the journey does not wait that long.
      await page.route('**/api/earnings*', (route) =>
        route.fulfill({
          status: 403,
          contentType: 'application/json',
          body: JSON.stringify({
            message:
              'Demi keamanan, masukkan PIN Anda lagi untuk melihat penghasilan. Verifikasi PIN berlaku 15 menit.',
          }),
        }),
      );
      // The first report was loaded before the 403 was put in place, so the month change is the
      // request that meets it.
      await button(page, 'Pilih bulan dan tahun penghasilan').click();
      const [y, m] = report.month.split('-').map(Number);
      if (m === 1) await button(page, 'Tahun sebelumnya').click();
      const earlier = m === 1 ? { y: y! - 1, m: 12 } : { y: y!, m: m! - 1 };
      await button(
        page,
        `Pilih bulan ${monthText(`${earlier.y}-${String(earlier.m).padStart(2, '0')}`)}`,
      ).click();
      await visible(page.getByText('Masukkan PIN Anda untuk melihat penghasilan', { exact: true }));
      // A refusal must not be shown as a month without records.
      await count(page.getByText('Belum Ada Rincian Harian', { exact: true }), 0);
      await shots(page, 'earnings-gate-again');

      // The route has to go before the PIN is typed, or the reload of the report would get the 403
      // again. The gate is then expected to open on the first report's month, not on the one that
      // was refused.
      await page.unroute('**/api/earnings*');
      await typePin(page, '123456');
      await expectReport(page, report);
    },
  );
});

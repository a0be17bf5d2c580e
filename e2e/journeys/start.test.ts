/*
 * Opens the app fresh and follows it from the splash to an empty sign-in screen, checking that the
 * splash is seen and lasts its time.
 */
import assert from 'node:assert/strict';
import { describe } from 'node:test';

import { expectNikScreen, FIRST_SCREEN_TIMEOUT, nikField, openApp } from '../lib/app.js';
import { visible } from '../lib/expect.js';
import { journey, shot, useSuite } from '../lib/journey.js';

describe('Start', () => {
  const suite = useSuite({ name: 'start' });

  journey('the splash gives way to the sign-in screen without a page error', suite, {}, async (phone) => {
    const { page } = phone;
    // Taken before the app is opened, so the span includes loading. The check below is therefore a
    // lower bound that a slow start can only lengthen.
    const started = Date.now();
    await openApp(page);
    // The splash spells the product name before the first screen.
    await visible(page.getByText('V', { exact: true }), FIRST_SCREEN_TIMEOUT);
    await shot(page, 'start-splash');
    await expectNikScreen(page);
    assert.ok(Date.now() - started >= 2000, 'the sign-in screen came before the two-second splash ended');
    await visible(
      page.getByText(
        'Masukkan Nomor Induk Karyawan (NIK) untuk absensi proyek berbasis GPS & verifikasi wajah',
      ),
    );
    await visible(page.getByRole('button', { name: 'Lanjut →', exact: true }));
    assert.equal(await nikField(page).inputValue(), '');
    await shot(page, 'start-nik-screen');
  });
});

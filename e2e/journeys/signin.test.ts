import assert from 'node:assert/strict';
import { describe } from 'node:test';

import type { Route } from 'playwright-core';

import { call } from '../lib/api.js';
import {
  bottomTab,
  button,
  expectHome,
  expectNikScreen,
  expectPinScreen,
  nikField,
  openApp,
  pinDots,
  signInThroughUi,
  submitNik,
  typePin,
} from '../lib/app.js';
import { count, eventually, hidden, visible } from '../lib/expect.js';
import { journey, shot, useSuite } from '../lib/journey.js';

const NIK = '100001';

describe('Sign-in', () => {
  const suite = useSuite({ name: 'signin' });

  async function nameOf(nik: string): Promise<string> {
    const answer = await call<{ name: string }>(suite().service.url, '/auth/login-id', {
      body: { username: nik },
    });
    return answer.name;
  }

  journey('NIK, a wrong PIN, the right PIN, a reload, and "Ganti akun"', suite, {}, async ({ page }) => {
    const name = await nameOf(NIK);
    await openApp(page);
    // An empty field is refused on the phone; an unknown NIK with the service's message.
    await submitNik(page, '');
    await visible(page.getByText('Masukkan Nomor Induk Karyawan (NIK) terlebih dahulu', { exact: true }));
    const unknown = page.waitForResponse((r) => r.url().endsWith('/api/auth/login-id'));
    await submitNik(page, '999999');
    const refusal = (await (await unknown).json()) as { message?: string };
    assert.ok(refusal.message, 'an unknown NIK was answered without a message');
    await visible(page.getByText(refusal.message, { exact: true }));
    await shot(page, 'signin-unknown-nik');

    await submitNik(page, NIK);
    await expectPinScreen(page);
    await visible(page.getByText(`${name} (${NIK})`, { exact: true }));
    await shot(page, 'signin-pin-screen');

    // A wrong PIN: the service's own message, six red boxes, emptied 800 ms later while the message stays.
    const refused = page.waitForResponse((r) => r.url().endsWith('/api/auth/verify-pin'));
    await typePin(page, '000000');
    const answer = await refused;
    const answeredAt = Date.now();
    assert.ok(answer.status() >= 400, `a wrong PIN was answered ${answer.status()}`);
    const message = ((await answer.json()) as { message?: string }).message ?? '';
    assert.ok(message, 'the refusal carries no message');
    await visible(page.getByText(message, { exact: true }));
    assert.equal(await pinDots(page).count(), 6, 'the six boxes are not all filled while the refusal shows');
    await shot(page, 'signin-wrong-pin');
    await count(pinDots(page), 0, 5000);
    const clearedAfter = Date.now() - answeredAt;
    assert.ok(
      clearedAfter >= 600,
      `the boxes were emptied ${clearedAfter} ms after the answer, before 800 ms`,
    );
    await visible(page.getByText(message, { exact: true }));

    await typePin(page, '123456');
    await expectHome(page);
    await shot(page, 'signin-home');

    // The web build keeps the session in memory only: a reload asks for the PIN of the remembered account.
    await page.reload();
    await expectPinScreen(page);
    await visible(page.getByText(`${name} (${NIK})`, { exact: true }));

    await button(page, 'Ganti akun').click();
    await expectNikScreen(page);
    assert.equal(await nikField(page).inputValue(), '', 'the NIK field is not empty after "Ganti akun"');
    // The account is forgotten: a reload starts at the NIK screen and stays there.
    await page.reload();
    await expectNikScreen(page);
    await page.waitForTimeout(1500);
    await hidden(page.getByText('Masukkan PIN', { exact: true }), 1000);
  });

  journey('an expired session returns to the PIN screen with the notice', suite, {}, async ({ page }) => {
    const name = await nameOf(NIK);
    // The page's clock runs on at its normal pace until the journey jumps it past the token's 12 hours.
    await page.clock.install();
    await signInThroughUi(page, NIK);
    await page.clock.fastForward('12:01:00');
    await visible(page.getByText('Sesi Anda Telah Berakhir', { exact: true }), 10_000);
    await visible(
      page.getByText('Masa aktif masuk Anda sudah habis. Silakan masuk kembali dengan PIN Anda.', {
        exact: true,
      }),
    );
    await shot(page, 'signin-session-expired');
    await button(page, 'Masuk Kembali').click();
    await hidden(page.getByText('Sesi Anda Telah Berakhir', { exact: true }));
    await expectPinScreen(page, 5000);
    await visible(page.getByText(`${name} (${NIK})`, { exact: true }));
  });

  journey(
    'a session revoked on the service ends at the next call, with the notice',
    suite,
    {},
    async ({ page }) => {
      const signedIn = page.waitForResponse((r) => r.url().endsWith('/api/auth/verify-pin') && r.ok());
      // Home's own loads come first: revoked while they run, the session would end before the tap below.
      const homeLoaded = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/attendance/history');
      await signInThroughUi(page, NIK);
      const { token } = (await (await signedIn).json()) as { token: string };
      await homeLoaded;
      // Signing this token out elsewhere revokes it; the app learns of it from its next call's 401.
      await call(suite().service.url, '/auth/logout', { body: {}, token });
      await button(page, 'Proyek').click();
      await visible(page.getByText('Sesi Anda Telah Berakhir', { exact: true }));
      await button(page, 'Masuk Kembali').click();
      await expectPinScreen(page, 5000);
      await typePin(page, '123456');
      await expectHome(page);
    },
  );

  journey(
    "the old token's 401 during the earnings gate's sign-in leaves the new session alone",
    suite,
    {},
    async ({ page }) => {
      // Home's history is held at the door: it goes out with the first token and is answered only later.
      let heldHistory: Route | undefined;
      await page.route('**/api/attendance/history*', async (route) => {
        if (heldHistory) return route.continue();
        heldHistory = route;
      });
      await signInThroughUi(page, NIK);
      await eventually('the held history call', async () => heldHistory !== undefined);
      await bottomTab(page, 'Penghasilan');
      await visible(page.getByText('Masukkan PIN Anda untuk melihat penghasilan', { exact: true }));

      // The gate's PIN check ends the first session on the service. Its answer reaches the app only after
      // the held call, sent on with the first token, has come back 401 and the page has handled it.
      await page.route('**/api/auth/verify-pin', async (route) => {
        const checked = await route.fetch();
        const rejected = page.waitForResponse((r) => r.url().includes('/api/attendance/history'));
        await heldHistory!.continue();
        const late = await rejected;
        assert.equal(late.status(), 401, 'the first session still answers after the gate signed in');
        await late.finished();
        for (let i = 0; i < 5; i++) await page.evaluate(() => new Promise((r) => setTimeout(r, 0)));
        await route.fulfill({ response: checked });
      });
      await typePin(page, '123456');
      await visible(page.getByText('Rincian Harian', { exact: true }));
      await hidden(page.getByText('Sesi Anda Telah Berakhir', { exact: true }), 1000);
      await bottomTab(page, 'Beranda');
      await expectHome(page);
    },
  );
});

// What only the browser build has to get right: its back button, pull-to-refresh and the pinch in the viewer.
import assert from 'node:assert/strict';
import { before, describe } from 'node:test';

import type { CDPSession, Page } from 'playwright-core';

import { bottomTab, button, expectHome, signInThroughUi, typePin } from '../lib/app.js';
import { captureThroughApi, enrolFace, profileOf } from '../lib/attendance.js';
import { count, eventually, visible } from '../lib/expect.js';
import { journey, shot, useSuite } from '../lib/journey.js';
import { fixturePhoto } from '../lib/paths.js';
import { pullDown } from '../lib/touch.js';

const MASTER = fixturePhoto('franck_02045.jpg');
const SAME_PERSON = fixturePhoto('franck_03909.jpg');
const WORKER = '100001';
const SURVEYOR = '100004';
const FOREMAN = '100002';

/** Two fingers spreading apart around a point, from 40 to 200 px between them. */
async function pinchOut(cdp: CDPSession, x: number, y: number) {
  const at = (gap: number) => [
    { x: x - gap / 2, y, id: 1 },
    { x: x + gap / 2, y, id: 2 },
  ];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(40) });
  for (let gap = 60; gap <= 200; gap += 20) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(gap) });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/** The scale of the page itself (1 unless it was zoomed). */
const pageScale = (page: Page) => page.evaluate(() => window.visualViewport?.scale ?? 1);

/**
 * Opens a screen with `open`, waits for its first answer from `path`, then pulls: the pull asks `path` again.
 * A pull while the screen is still drawing its first answer may go unseen, so it is tried a few times.
 */
async function expectPullRefreshes(
  page: Page,
  path: string,
  open: () => Promise<unknown>,
  opensWithRequest = true,
) {
  const isPath = (url: string) => new URL(url).pathname === path;
  const first = page.waitForResponse((r) => isPath(r.url()), { timeout: 30_000 });
  first.catch(() => undefined);
  await open();
  if (opensWithRequest) await first;
  let asked = 0;
  const onRequest = (r: { url(): string }) => {
    if (isPath(r.url())) asked++;
  };
  page.on('request', onRequest);
  try {
    for (let pull = 1; asked === 0; pull++) {
      assert.ok(pull <= 5, `five pulls did not ask for ${path} again`);
      await pullDown(page);
      await eventually(`a request for ${path}`, async () => asked, Boolean, 3000).catch(() => undefined);
    }
  } finally {
    page.off('request', onRequest);
  }
}

describe('The browser build', () => {
  const suite = useSuite({ name: 'web', env: { KIVO_AUTH_RATE_LIMIT: '600' } });

  before(
    async () => {
      const { service } = suite();
      await enrolFace(service, WORKER, MASTER);
      // one check-in with a selfie, so that the history has a photo to open
      const me = await profileOf(service, WORKER);
      await captureThroughApi(service, me, 'check-in', SAME_PERSON);
    },
    { timeout: 180_000 },
  );

  journey(
    'the back button closes the photo viewer, then goes to the screen before, and never leaves the app',
    suite,
    {},
    async ({ page }) => {
      await signInThroughUi(page, WORKER);
      const appUrl = page.url();
      await bottomTab(page, 'Riwayat');
      await visible(page.getByText('Riwayat Absensi', { exact: true }));
      await button(page, 'Lihat foto selfie masuk').first().click();
      await visible(page.getByText('Foto Selfie Masuk', { exact: true }));

      await page.goBack();
      await count(page.getByText('Foto Selfie Masuk', { exact: true }), 0);
      await visible(page.getByText('Riwayat Absensi', { exact: true }));
      await page.goBack();
      await expectHome(page);
      // Home has nothing before it: the app stays, still signed in
      await page.goBack();
      await page.goBack();
      await expectHome(page);
      assert.equal(page.url(), appUrl);

      // a sheet closes first, then its screen goes back
      await bottomTab(page, 'Akun');
      await button(page, 'Ganti PIN').click();
      await visible(page.getByText('Masukkan PIN Saat Ini', { exact: true }));
      await page.goBack();
      await count(page.getByText('Masukkan PIN Saat Ini', { exact: true }), 0);
      await visible(page.getByText('Profil Saya', { exact: true }));
      await page.goBack();
      await expectHome(page);
      // the session held in memory survived all of it
      await bottomTab(page, 'Riwayat');
      await visible(page.getByText('Riwayat Absensi', { exact: true }));
    },
  );

  journey('a pinch zooms the photo in the viewer, never the page', suite, {}, async ({ page }) => {
    await page.setViewportSize({ width: 360, height: 800 });
    await signInThroughUi(page, WORKER);
    await bottomTab(page, 'Riwayat');
    await button(page, 'Lihat foto selfie masuk').first().click();
    const photo = page.getByRole('img', { name: 'Foto Selfie Masuk' });
    await visible(photo);
    const box = await photo.boundingBox();
    assert.ok(box, 'the photo has no box');
    const cdp = await page.context().newCDPSession(page);
    await pinchOut(cdp, box.x + box.width / 2, box.y + box.height / 2);
    await cdp.detach();
    await eventually(
      'the photo to be zoomed in',
      async () => (await photo.boundingBox())?.width ?? 0,
      (w) => w > box.width * 1.5,
    );
    assert.equal(await pageScale(page), 1, 'the page itself zoomed');
    await shot(page, 'web-lightbox-pinched-360');
    await button(page, 'Tutup foto').click();
    assert.equal(await pageScale(page), 1);
  });

  journey('a pull from the top reloads every screen that refreshes', suite, {}, async ({ page }) => {
    await expectPullRefreshes(page, '/api/attendance/today', () => signInThroughUi(page, WORKER));
    await expectPullRefreshes(page, '/api/attendance/history', () => bottomTab(page, 'Riwayat'));
    await bottomTab(page, 'Penghasilan');
    await expectPullRefreshes(page, '/api/earnings', () => typePin(page, '123456'));
  });

  journey('a pull reloads the visits, a visit and the surveys', suite, {}, async ({ page }) => {
    await signInThroughUi(page, SURVEYOR);
    await expectPullRefreshes(page, '/api/visits/today', () =>
      button(page, 'Pilih proyek untuk kunjungan').click(),
    );
    const project = (await profileOf(suite().service, SURVEYOR)).projects[0]!;
    // a visit's detail shows what the list already loaded
    await expectPullRefreshes(
      page,
      '/api/visits/today',
      async () => {
        await button(page, `Kunjungi proyek ${project.name}`).click();
        await visible(page.getByText('Detail Kunjungan', { exact: true }));
      },
      false,
    );
    await page.goBack();
    await visible(page.getByText('Ketuk proyek untuk mulai kunjungan', { exact: true }));
    await page.goBack();
    await expectHome(page);
    await expectPullRefreshes(page, '/api/surveys/today', () => button(page, 'Survey').click());
  });

  journey("a pull reloads a foreman's project picker", suite, {}, async ({ page }) => {
    await signInThroughUi(page, FOREMAN);
    await expectPullRefreshes(page, '/api/attendance/projects/today', () =>
      button(page, /^Absensi, /).click(),
    );
  });
});

/*
 * Follows one employee's face data through its whole life in a single long journey: consent
 * refused, a capture turned away, consent given, the face registered, and a later photo removed by
 * retention. Each stage builds on the one before, so the order of steps cannot be changed freely.
 * What the phone shows is checked against the service's answers, and for consents and retention
 * also against the console, which runs in a browser context of its own. The setup hook supplies
 * the project and the employee's name that the journey relies on.
 */
import assert from 'node:assert/strict';
import { before, describe } from 'node:test';

import { call, northOf, type ApiProject } from '../lib/api.js';
import { button, expectPinScreen, openApp, submitNik, typePin } from '../lib/app.js';
import {
  captureThroughApi,
  clearOfMidnight,
  historyOf,
  midnightWaitMs,
  profileOf,
  setDailySchedule,
} from '../lib/attendance.js';
import type { PhonePage } from '../lib/browser.js';
import { openFaceCamera, pressShutter } from '../lib/capture.js';
import { consoleSignIn, demoAdminPassword, newConsolePage, openConsolePage } from '../lib/console.js';
import { visible } from '../lib/expect.js';
import { journey, shot, useSuite } from '../lib/journey.js';
import { fixturePhoto } from '../lib/paths.js';

const SELFIE = fixturePhoto('franck_02045.jpg');
const NIK = '100001';
const CAPTURE_TIMEOUT = 300_000;
/**
 * The journey's timeout calls midnightWaitMs with the same 6, so changing one means changing the
 * other.
 */
const ON_TIME = { before: 6 };
/**
 * Anchored only at the start, so whatever follows the phrase on the history line may vary.
 */
const PHOTO_REMOVED = /^Foto sudah dihapus sesuai kebijakan retensi/;
// Far enough ahead that every selfie taken today is past the default retention.
const RETENTION_LOOK_AHEAD_DAYS = 400;

type MyData = { face: { registered: boolean } };

describe('Face data', () => {
  const suite = useSuite({ name: 'privacy', env: { KIVO_AUTH_RATE_LIMIT: '600' } });
  let project: ApiProject;
  let name = '';

  // The name is kept because the console's consent table is searched by it later.
  before(async () => {
    const me = await profileOf(suite().service, NIK);
    assert.ok(me.projects.length > 0, `${NIK} has no posting`);
    project = me.projects[0]!;
    name = me.user.name;
  });

  // Asks the service and not the screen, with a token from a new profile call each time, so it
  // shows what is really stored.
  async function faceRegistered(): Promise<boolean> {
    const me = await profileOf(suite().service, NIK);
    return (await call<MyData>(suite().service.url, '/privacy/my-data', { token: me.token })).face.registered;
  }

  // Expects the check-in screen to be opening already. That lets it serve both ways in: from the
  // button on Home, and on returning from the notice after consent.
  async function openCamera(phone: PhonePage) {
    const { page } = phone;
    await visible(page.getByText('Absensi Masuk', { exact: true }));
    await visible(page.getByText('Anda di Area Proyek', { exact: true }), 30_000);
    await openFaceCamera(page);
  }

  const takePhoto = (phone: PhonePage) => pressShutter(phone.page, '/api/attendance/check-in');

  journey(
    'the notice comes before the first face; refused, nothing is registered; accepted, the face is; retention removes the photo',
    suite,
    { cameraPhoto: SELFIE, timeout: CAPTURE_TIMEOUT + midnightWaitMs(6, 0) },
    async (phone, s) => {
      const { page } = phone;
      await page.setViewportSize({ width: 360, height: 800 });
      await clearOfMidnight(project.timezone ?? 'Asia/Jakarta', ON_TIME);
      // The schedule sits at the very end of the day, so a capture made earlier comes before its
      // start. The wait above keeps the run from beginning too close to it.
      await setDailySchedule(s.service, project, '23:58', '23:59');
      await phone.setPosition(northOf(project, Math.min(10, project.radius_meters / 3)));

      // Sign-in leads to the notice first: this employee has answered none.
      await openApp(page);
      await submitNik(page, NIK);
      await expectPinScreen(page);
      await typePin(page, '123456');
      await visible(page.getByText('Pemberitahuan Data Wajah', { exact: true }), 20_000);
      await visible(button(page, 'Setuju'));
      await shot(page, 'privacy-notice');

      await button(page, 'Tolak').click();
      await visible(page.getByText('Wajah Anda Tidak Didaftarkan', { exact: true }));
      await visible(page.getByText(/absen dengan wajah belum bisa dilakukan/));
      await shot(page, 'privacy-refused');
      assert.equal(await faceRegistered(), false, 'a face was registered after the refusal');
      await button(page, 'Kembali').click();
      await visible(page.getByText('Menu Utama', { exact: true }));

      // The history may already hold records, so their ids are kept as the baseline for what the
      // refused and the accepted capture change.
      const me = await profileOf(s.service, NIK);
      const recordsBefore = (await historyOf(s.service, me.token)).map((e) => e.id);

      // The first capture cannot register a face without consent, and says why.
      await button(page, 'Absen Masuk, buka kamera scan wajah').click();
      await openCamera(phone);
      // The position is valid and the photo is the one accepted later, so the missing consent is
      // the only difference between this capture and the next.
      const refused = await takePhoto(phone);
      assert.equal(refused.status, 403, JSON.stringify(refused.body));
      assert.equal(refused.body.code, 'consent_required');
      await visible(page.getByText('Persetujuan Data Wajah Diperlukan', { exact: true }), 20_000);
      // The text must equal the service's message in full, so a reworded or shortened version on
      // the phone fails.
      await visible(page.getByText(String(refused.body.message), { exact: true }));
      await shot(page, 'privacy-capture-refused');
      assert.equal(await faceRegistered(), false);
      const afterRefusal = (await historyOf(s.service, me.token)).map((e) => e.id);
      // Compares ids in order, so a record added, lost or moved by the refused capture would show.
      assert.deepEqual(afterRefusal, recordsBefore, 'the refused capture left a record');

      // Accepted from the dialog, the employee is back at the camera and the next selfie registers the face.
      await button(page, 'Baca Pemberitahuan').click();
      await visible(page.getByText('Pemberitahuan Data Wajah', { exact: true }));
      await button(page, 'Setuju').click();
      await openCamera(phone);
      const accepted = await takePhoto(phone);
      assert.equal(accepted.status, 200, JSON.stringify(accepted.body));
      assert.equal(accepted.body.face_registered, true);
      await visible(page.getByText('Absen Masuk Berhasil', { exact: true }), 20_000);
      assert.equal(await faceRegistered(), true);
      // The newest record is expected first. The check against the baseline ids catches an older
      // one standing there instead.
      const [made] = await historyOf(s.service, me.token);
      assert.ok(made && !recordsBefore.includes(made.id), 'the check-in is not in the history');
      assert.ok(made.photo_path, 'the new record has no selfie');
      // The first selfie is now the registered face, which retention keeps; the check-out's selfie is not.
      await captureThroughApi(s.service, me, 'check-out', SELFIE);

      // The console shows who accepted, how, and which version.
      const office = await newConsolePage(s.browser, s.service.url);
      try {
        await consoleSignIn(office.page, 'admin', await demoAdminPassword(s.service));
        await openConsolePage(office.page, 'Data Pribadi', 'Data Pribadi');
        // The filters narrow the same row, so another employee's consent, or a refusal by this
        // one, cannot satisfy the check. hasText matches part of the row's text and ignores case.
        const row = office.page
          .getByRole('table', { name: 'Persetujuan data wajah' })
          .getByRole('row')
          .filter({ hasText: name })
          .filter({ hasText: 'Setuju' });
        await visible(row.filter({ hasText: 'Aplikasi' }));
        await shot(office.page, 'privacy-console-consents');

        // The retention run, as of a day past the selfies' time: the photo goes, the record stays.
        const later = new Date(Date.now() + RETENTION_LOOK_AHEAD_DAYS * 86_400_000).toISOString();
        await s.service.admin('privacy', 'retention-run', '--now', later);
        // Looked up by id, because the point is that this very record outlives its photo.
        const kept = (await historyOf(s.service, me.token)).find((e) => e.id === made.id);
        assert.ok(kept, 'the record went with its photo');
        assert.equal(kept.check_out_photo_removed, true, JSON.stringify(kept));
        assert.equal(kept.check_out_photo_url, '');
        // The flag may be absent or false for a photo still held; only true counts as removed.
        assert.ok(kept.photo_path && kept.photo_removed !== true, 'the registered face went too');
        assert.equal(kept.check_in, made.check_in, 'the record lost its check-in time');

        // The page was opened before the retention run, so it has to load again to list it.
        await office.page.reload();
        const runs = office.page.getByRole('list', { name: 'Riwayat penghapusan retensi' });
        await visible(runs.getByText(/foto absen dihapus/), 15_000);
        await shot(office.page, 'privacy-console-retention');
      } finally {
        // Runs when an assertion above fails too, so the console's context does not outlive the
        // journey.
        await office.context.close();
      }

      // The phone has stayed on its success screen while the console was in use. History is opened
      // only now, after the run, so it loads the record without its photo.
      await button(page, 'Buka Beranda').click();
      await visible(page.getByText('Menu Utama', { exact: true }));
      await button(page, 'Riwayat').click();
      await visible(page.getByText('Riwayat Absensi', { exact: true }));
      await visible(page.getByText(PHOTO_REMOVED), 20_000);
      await shot(page, 'privacy-history-removed');

      // Data Saya, behind the PIN: what is held, and a copy asked of HR.
      await button(page, 'Akun').click();
      await button(page, 'Data Saya').click();
      await visible(page.getByText('Masukkan PIN Anda untuk melihat data pribadi Anda', { exact: true }));
      await typePin(page, '123456');
      await visible(page.getByText('Wajah Terdaftar', { exact: true }), 20_000);
      await visible(page.getByLabel('Foto wajah terdaftar'));
      // The version is matched as any number, so a newer notice does not break this check.
      await visible(page.getByText(/^Disetujui di aplikasi \(versi \d+\)/));
      // More than one line may have this form, and a locator with several matches would be
      // rejected, so the first is taken.
      await visible(page.getByText(/\d+ catatan · \d+ foto \(\d+ sudah dihapus\)/).first());
      await shot(page, 'privacy-my-data');
      await button(page, 'Minta Salinan Data').scrollIntoViewIfNeeded();
      await button(page, 'Minta Salinan Data').click();
      await visible(page.getByText('Permintaan salinan data terkirim ke HR.', { exact: true }), 20_000);
      await visible(page.getByText('Menunggu', { exact: true }));
      // isDisabled reads the state once without retrying. The confirmation and the waiting status
      // above make sure the request has gone through by then.
      assert.equal(
        await button(page, 'Minta Salinan Data').isDisabled(),
        true,
        'a second request is offered',
      );
      await shot(page, 'privacy-copy-requested');
    },
  );
});

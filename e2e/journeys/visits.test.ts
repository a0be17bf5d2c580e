/*
 * Drives visits and surveys through the screens as one employee, and checks the dialogs against
 * what the service answered. A single setup step registers the employee's face and reads the first
 * posted project, which the journeys share. Positions are computed from that project's coordinates
 * and radius, so moving the phone decides between a normal check-out and the out-of-area path.
 * Some journeys also act through the API or the admin command, to create a state the open screen
 * does not know about. Each journey closes the visit or survey it opens, because an open visit
 * makes the next start fail with 409.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { before, describe } from 'node:test';

import type { Page } from 'playwright-core';

import { call, northOf, type ApiProject } from '../lib/api.js';
import { button, expectHome, signInThroughUi } from '../lib/app.js';
import { clearOfMidnight, enrolFace, midnightWaitMs, profileOf } from '../lib/attendance.js';
import { makeJpeg } from '../lib/camera.js';
import { pressShutter } from '../lib/capture.js';
import { visible } from '../lib/expect.js';
import { journey, shot, useSuite } from '../lib/journey.js';
import { fixturePhoto } from '../lib/paths.js';

// Two photos of one man: the registered face of the quantity surveyor, and what the camera shows.
const MASTER = fixturePhoto('franck_02045.jpg');
/**
 * This photo serves both as the camera picture and as the selfie sent straight to the API. It
 * differs from the registered one, so the face match is made between two separate pictures.
 */
const SAME_PERSON = fixturePhoto('franck_03909.jpg');
const QS = '100004';
const TIMEOUT = 240_000;
// these journeys read back today's visits and surveys: the local day must not turn under them
const TODAY = { before: 4 };
/**
 * Waiting for midnight to pass counts against a journey's time, so it is added to the ordinary
 * limit. The 4 repeats the value in TODAY; change them together.
 */
const TODAY_TIMEOUT = TIMEOUT + midnightWaitMs(4, 0);

describe('Visits and surveys', () => {
  const suite = useSuite({ name: 'visits', env: { KIVO_AUTH_RATE_LIMIT: '600' } });
  // Assigned in the setup step, so it is undefined while the journeys are being declared. Read it
  // only inside functions that run later, as the helpers and journey bodies do.
  let project: ApiProject;

  before(
    async () => {
      await enrolFace(suite().service, QS, MASTER);
      // The first posting is the one every later step means by "the project". The employee must
      // have at least one, otherwise the journeys fail when they read its fields.
      project = (await profileOf(suite().service, QS)).projects[0]!;
    },
    { timeout: 180_000 },
  );

  // A third of the radius keeps the point well inside even a small project, and 10 caps it for
  // larger ones: a radius of 120 gives min(10, 40) = 10, a radius of 15 gives min(10, 5) = 5.
  const inside = () => northOf(project, Math.min(10, project.radius_meters / 3));

  /** Home → "Pilih Proyek" → the visits list → the first posting's detail. */
  async function openProject(page: Page) {
    await button(page, 'Pilih proyek untuk kunjungan').click();
    await visible(page.getByText('Kunjungan Proyek', { exact: true }));
    await visible(page.getByText('Ketuk proyek untuk mulai kunjungan', { exact: true }));
    await button(page, `Kunjungi proyek ${project.name}`).click();
    await visible(page.getByText('Detail Kunjungan', { exact: true }));
  }

  // The lines must sit together in one element and in this order. Playwright normalises whitespace
  // when it matches text, so the line break itself is not verified, but a missing, extra or
  // reordered line fails.
  const dialogLines = (page: Page, lines: string[]) => page.getByText(lines.join('\n'), { exact: true });

  // Expects to start on a visit's detail: the first button leads to the list, the second from the
  // list to Home.
  async function backHome(page: Page) {
    await button(page, 'Kembali ke daftar proyek').click();
    await button(page, 'Kembali').click();
    await expectHome(page);
  }

  journey(
    'a visit is started inside the radius, shows as "Berlangsung" on Home, and is finished',
    suite,
    { cameraPhoto: SAME_PERSON, timeout: TODAY_TIMEOUT },
    async (phone) => {
      const { page } = phone;
      // The wait follows the project's own time zone, with Jakarta as the fallback when the
      // project names none. It comes before sign-in, so everything the journey reads afterwards
      // belongs to one local day.
      await clearOfMidnight(project.timezone ?? 'Asia/Jakarta', TODAY);
      await phone.setPosition(inside());
      await signInThroughUi(page, QS);
      await openProject(page);
      await visible(page.getByText('Mulai Kunjungan Baru', { exact: true }));
      // Holds only if this employee has no visit to the project yet today, so a journey that
      // visits the same project cannot run before this one on the same service.
      await visible(page.getByText('Belum ada kunjungan di proyek ini hari ini.', { exact: true }));
      await shot(page, 'visits-detail-start');

      await button(page, 'Check-in kunjungan').click();
      // The oval prompt shows that the camera screen is up; the shutter is pressed only after it.
      // Starting the camera gets 30 seconds.
      await visible(page.getByText('Posisikan wajah di dalam bingkai oval', { exact: true }), 30_000);
      const started = await pressShutter(phone.page, '/api/visits/check-in');
      assert.equal(started.status, 200, JSON.stringify(started.body));
      // Kept from the check-in answer and used again for the check-out dialog, which must
      // therefore show the same time zone label.
      const label = String(started.body.timezone_label);
      await visible(page.getByText('Kunjungan Dimulai', { exact: true }));
      await visible(
        dialogLines(page, [
          `Proyek: ${project.name}`,
          `Jam Masuk: ${String(started.body.check_in_time)} ${label}`,
        ]),
      );
      await shot(page, 'visits-started');
      await button(page, 'Selesai').click();
      await visible(page.getByText('Sedang Berkunjung', { exact: true }));
      await visible(page.getByText('Sedang berlangsung', { exact: true }));
      // One visit today, the one just started; this too depends on the empty list seen at the
      // beginning.
      await visible(page.getByText('1 Kali', { exact: true }));
      await shot(page, 'visits-detail-running');

      // The same way back as backHome, taken step by step here because the list in between must
      // show the visit as running.
      await button(page, 'Kembali ke daftar proyek').click();
      // The exact match keeps this apart from "Sedang Berkunjung" on the detail screen, which
      // contains the same word.
      await visible(page.getByText('Berkunjung', { exact: true }));
      await shot(page, 'visits-list-visiting');
      await button(page, 'Kembali').click();
      await expectHome(page);
      await visible(page.getByText('Berlangsung', { exact: true }));
      await shot(page, 'visits-home-running');

      // Goes through Home and the list again, so the check-out starts from a newly opened detail
      // screen.
      await openProject(page);
      await button(page, 'Selesai dan check-out kunjungan').click();
      await visible(page.getByText('Posisikan wajah di dalam bingkai oval', { exact: true }), 30_000);
      const finished = await pressShutter(phone.page, '/api/visits/check-out');
      assert.equal(finished.status, 200, JSON.stringify(finished.body));
      await visible(page.getByText('Kunjungan Selesai', { exact: true }));
      await visible(
        dialogLines(page, [
          `Proyek: ${project.name}`,
          `Jam Pulang: ${String(finished.body.check_out_time)} ${label}`,
        ]),
      );
      await button(page, 'Selesai').click();
      await visible(page.getByText('Mulai Kunjungan Baru', { exact: true }));
      await shot(page, 'visits-detail-finished');
      await backHome(page);
      // The word can occur more than once on Home, and Playwright rejects a locator with several
      // matches where it needs a single element, hence first().
      await visible(page.getByText('Selesai', { exact: true }).first());
      await shot(page, 'visits-home-finished');
    },
  );

  journey(
    'a second start while one is open is refused with the service\'s message; "Lupa Absen" closes it from afar',
    suite,
    { cameraPhoto: SAME_PERSON, timeout: TODAY_TIMEOUT },
    async (phone, s) => {
      const { page } = phone;
      await clearOfMidnight(project.timezone ?? 'Asia/Jakarta', TODAY);
      await phone.setPosition(inside());
      await signInThroughUi(page, QS);
      await openProject(page);
      // The screen must have loaded before the other phone's check-in below. It then still offers
      // a start although a visit is open, which is how the refusal can be reached through the
      // screen.
      await visible(page.getByText('Mulai Kunjungan Baru', { exact: true }));

      // another phone of the same employee starts a visit meanwhile
      const token = (await profileOf(s.service, QS)).token;
      // makeJpeg yields a file path; the API takes the picture as base64 text inside the JSON
      // body.
      const photo = readFileSync(await makeJpeg(SAME_PERSON)).toString('base64');
      await call(s.service.url, '/visits/check-in', {
        token,
        body: { project_id: project.id, ...inside(), photo_base64: photo },
      });

      await button(page, 'Check-in kunjungan').click();
      await visible(page.getByText('Posisikan wajah di dalam bingkai oval', { exact: true }), 30_000);
      const refused = await pressShutter(phone.page, '/api/visits/check-in');
      assert.equal(refused.status, 409, JSON.stringify(refused.body));
      // The expected text is taken from the answer itself, so the journey checks that the screen
      // passes the service's message on unchanged, whatever its wording.
      const message = String(refused.body.message);
      await visible(page.getByText('Gagal Memulai Kunjungan', { exact: true }));
      await visible(page.getByText(message, { exact: true }));
      await shot(page, 'visits-second-start-refused');
      await button(page, 'Mengerti').click();
      // the screen reloads after the refusal and shows the visit that is open
      await visible(page.getByText('Sedang Berkunjung', { exact: true }));

      // Moves the phone 2000 m beyond the edge, for example 2100 m from the centre of a project
      // with a radius of 100. The check-out pressed next must then stop at the out-of-area dialog
      // instead of the camera.
      await phone.setPosition(northOf(project, project.radius_meters + 2000));
      await button(page, 'Selesai dan check-out kunjungan').click();
      await visible(page.getByText('Di Luar Area Proyek', { exact: true }), 30_000);
      await shot(page, 'visits-end-outside');
      await button(page, 'Lupa Absen').click();
      await visible(page.getByPlaceholder('Tulis alasan lupa checkout', { exact: true }));
      const field = page.getByPlaceholder('Tulis alasan lupa checkout', { exact: true });
      // Five characters as typed, but only two once the surrounding spaces are trimmed, so the
      // button must stay disabled.
      await field.fill('  ab ');
      assert.equal(
        await button(page, 'Checkout Sekarang').isDisabled(),
        true,
        'a two-letter reason is enough',
      );
      const reason = 'Sudah pindah ke proyek lain, lupa check-out';
      await field.fill(reason);
      await shot(page, 'visits-forgot-sheet');
      // The wait is set up before the click and awaited after it; set up afterwards, it could miss
      // a fast answer.
      const answer = page.waitForResponse((r) => r.url().endsWith('/api/visits/check-out'));
      await button(page, 'Checkout Sekarang').click();
      const res = await answer;
      // The message argument is evaluated even when the status is right, so the body is read here
      // and again as JSON below. A Playwright response allows that, unlike a fetch response.
      assert.equal(res.status(), 200, await res.text());
      const body = (await res.json()) as Record<string, unknown>;
      assert.equal(body.forced_checkout, true);
      await visible(page.getByText('Kunjungan Selesai', { exact: true }));
      await visible(
        dialogLines(page, [
          `Proyek: ${project.name}`,
          `Jam Pulang: ${String(body.check_out_time)} ${String(body.timezone_label)}`,
          `Catatan: ${reason}`,
        ]),
      );
      await shot(page, 'visits-forgot-done');
      await button(page, 'Selesai').click();
      // The card joins the status and the reason, so it reads "Selesai · Sudah pindah ke proyek
      // lain, lupa check-out".
      const forcedCard = page.getByText(`Selesai · ${reason}`, { exact: true });
      await visible(forcedCard);
      await forcedCard.scrollIntoViewIfNeeded();
      await shot(page, 'visits-today-list');
      // the visit started on the other phone has its check-in photo; the forced check-out has none
      await button(page, 'Perbesar foto masuk kunjungan').first().click();
      await visible(page.getByText(`Foto Masuk Kunjungan · ${project.name}`, { exact: true }));
      await shot(page, 'visits-photo-viewer');
    },
  );

  // The phone stands far from both projects added below, and no camera photo is set: the check-in
  // goes through the API and the forced check-out takes no picture.
  journey(
    'a visit whose posting ended is closed by "Lupa Absen" from the list; long names stay on their lines',
    suite,
    { position: { latitude: -6.1, longitude: 106.7 } },
    async (phone, s) => {
      const { page } = phone;
      const longName = 'Pembangunan Gedung Parkir Bertingkat dan Fasilitas Penunjang RSUD Dok II Jayapura';
      await s.service.admin(
        'project',
        'add',
        '--code',
        'JYP-LONG',
        '--name',
        longName,
        '--tz',
        'Asia/Jayapura',
        '--lat',
        '-2.53',
        '--lng',
        '140.70',
        '--radius',
        '120',
        '--start',
        '07:00',
        '--end',
        '16:00',
        '--days',
        '1-5',
        '--location',
        'Jl. Dr. Sam Ratulangi No. 11, Kelurahan Bhayangkara, Distrik Jayapura Utara',
      );
      await s.service.admin(
        'project',
        'add',
        '--code',
        'OLD-01',
        '--name',
        'Ruko Lama Abepura',
        '--tz',
        'Asia/Jayapura',
        '--lat',
        '-2.60',
        '--lng',
        '140.65',
        '--radius',
        '100',
      );
      // Both postings must exist before the profile is read, because the project to visit is
      // looked up there by its code.
      await s.service.admin('post', '--nik', QS, '--project', 'JYP-LONG');
      await s.service.admin('post', '--nik', QS, '--project', 'OLD-01');
      const token = (await profileOf(s.service, QS)).token;
      const old = (await profileOf(s.service, QS)).projects.find((p) => p.code === 'OLD-01')!;
      const photo = readFileSync(await makeJpeg(SAME_PERSON)).toString('base64');
      // Sends the project's own coordinates, at distance zero from its centre, so the check-in
      // passes the radius wherever the browser's position is.
      await call(s.service.url, '/visits/check-in', {
        token,
        body: { project_id: old.id, latitude: old.latitude, longitude: old.longitude, photo_base64: photo },
      });
      // the posting ends while the visit is open
      await s.service.admin('post', '--nik', QS, '--project', 'OLD-01', '--remove');

      await signInThroughUi(page, QS);
      await button(page, 'Pilih proyek untuk kunjungan').click();
      // The visit has to stay reachable from the list although its project is no longer among the
      // employee's postings.
      await visible(page.getByText('Kunjungan Masih Berlangsung', { exact: true }));
      await visible(page.getByText('Ruko Lama Abepura', { exact: true }));
      await page.setViewportSize({ width: 360, height: 800 });
      await shot(page, 'visits-list-orphan-360');
      await button(page, 'Lupa Absen').click();
      await page
        .getByPlaceholder('Tulis alasan lupa checkout', { exact: true })
        .fill('Penempatan sudah berakhir');
      // Both labels on one line at 360 pt: the longer one does not wrap beside "Batal".
      const submitLabel = await page.getByText('Checkout Sekarang', { exact: true }).boundingBox();
      const cancelLabel = await page.getByText('Batal', { exact: true }).boundingBox();
      assert.ok(submitLabel && cancelLabel);
      // A label that wrapped onto a second line would be taller than the one-line "Batal".
      // boundingBox gives null for an element that is not visible, which the assertion above rules
      // out first.
      assert.equal(submitLabel.height, cancelLabel.height, '"Checkout Sekarang" wraps');
      await shot(page, 'visits-forgot-checkout-360');
      await page.setViewportSize({ width: 390, height: 844 });
      const answer = page.waitForResponse((r) => r.url().endsWith('/api/visits/check-out'));
      await button(page, 'Checkout Sekarang').click();
      assert.equal((await answer).status(), 200);
      await visible(page.getByText('Kunjungan Selesai', { exact: true }));
      await button(page, 'Selesai').click();
      await visible(page.getByText('Ketuk proyek untuk mulai kunjungan', { exact: true }));
      assert.equal(await page.getByText('Kunjungan Masih Berlangsung', { exact: true }).count(), 0);
      await page.getByText(longName, { exact: true }).scrollIntoViewIfNeeded();
      await shot(page, 'visits-list-long-name');
      await button(page, `Kunjungi proyek ${longName}`).click();
      await visible(page.getByText('Detail Kunjungan', { exact: true }));
      // Comes from the --start, --end and --tz values given when the project was added: 07:00,
      // 16:00 and Asia/Jayapura, whose zone is abbreviated WIT.
      await visible(page.getByText('07:00 - 16:00 WIT', { exact: true }));
      await page.setViewportSize({ width: 360, height: 800 });
      await shot(page, 'visits-detail-long-name-360');
    },
  );

  journey(
    'a survey is started with a place description and finished',
    suite,
    { cameraPhoto: SAME_PERSON, timeout: TODAY_TIMEOUT },
    async (phone) => {
      const { page } = phone;
      await clearOfMidnight(project.timezone ?? 'Asia/Jakarta', TODAY);
      // anywhere: a survey has no project and no radius
      const here = northOf(project, 5000);
      await phone.setPosition(here);
      await signInThroughUi(page, QS);
      await button(page, 'Survey').click();
      await visible(page.getByText('Mulai Survey', { exact: true }));
      // Needs a day without surveys for this employee, so an earlier survey on the same service
      // would break it.
      await visible(page.getByText('Belum Ada Survey Hari Ini', { exact: true }));
      await shot(page, 'surveys-start');
      const place = 'Lahan kosong blok C, sisi timur';
      // The spaces around the description are deliberate: the check-in answer must carry the note
      // without them.
      await page.getByPlaceholder('Keterangan lokasi', { exact: true }).fill(`  ${place}  `);
      await button(page, 'Check-in Survey').click();
      await visible(page.getByText('Posisikan wajah di dalam bingkai oval', { exact: true }), 30_000);
      const started = await pressShutter(phone.page, '/api/surveys/check-in');
      assert.equal(started.status, 200, JSON.stringify(started.body));
      assert.equal(started.body.location_note, place);
      await visible(page.getByText('Survey Dimulai', { exact: true }));
      // Coordinates are compared as text with six decimals, so a latitude of -6.1 has to appear as
      // -6.100000.
      await visible(
        dialogLines(page, [
          `Jam Masuk: ${String(started.body.check_in_time)} ${String(started.body.timezone_label)}`,
          `Koordinat: ${here.latitude.toFixed(6)}, ${here.longitude.toFixed(6)}`,
        ]),
      );
      await shot(page, 'surveys-started');
      await button(page, 'Selesai').click();
      await visible(page.getByText('Survey Berlangsung', { exact: true }));
      await visible(page.getByText(place, { exact: true }).first());
      await shot(page, 'surveys-running');

      await button(page, 'Check-out Survey').click();
      await visible(page.getByText('Posisikan wajah di dalam bingkai oval', { exact: true }), 30_000);
      const finished = await pressShutter(phone.page, '/api/surveys/check-out');
      assert.equal(finished.status, 200, JSON.stringify(finished.body));
      await visible(page.getByText('Survey Selesai', { exact: true }));
      await button(page, 'Selesai').click();
      // The start form returns once the survey is closed, so the finished entry below is looked
      // for on a screen that is ready for another survey.
      await visible(page.getByText('Mulai Survey', { exact: true }));
      await visible(page.getByText('Selesai', { exact: true }).first());
      await shot(page, 'surveys-finished');
      await page.setViewportSize({ width: 360, height: 800 });
      await shot(page, 'surveys-finished-360');
    },
  );
});

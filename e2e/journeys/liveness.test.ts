import assert from 'node:assert/strict';
import { rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { after, before, describe } from 'node:test';

import type { Page } from 'playwright-core';

import { MEDIA_DIR } from '../../server/scripts/face-fixtures.js';
import { STILLS, TURNS, type Turn } from '../../server/scripts/liveness-clips.js';
import { northOf, type ApiProject } from '../lib/api.js';
import { button, signInThroughUi } from '../lib/app.js';
import {
  clearOfMidnight,
  enrolFace,
  midnightWaitMs,
  profileOf,
  setDailySchedule,
  todayOf,
} from '../lib/attendance.js';
import type { PhonePage } from '../lib/browser.js';
import { consoleClient } from '../lib/daybook.js';
import { count, eventually, visible } from '../lib/expect.js';
import { journey, shot, useSuite } from '../lib/journey.js';
import { consoleSignIn, demoAdminPassword, newConsolePage, openConsolePage } from '../lib/console.js';
import { makeTurnedPhotoCameraFile, makeVideoCameraFile, videoFrameJpeg } from '../lib/videoCamera.js';

// One person of the clips, turning to their own left: the challenge is fixed to that direction.
const TURN: Turn = TURNS.find((t) => t.clip === 'cap13_edit2' && t.direction === 'left')!;
const BACK = TURNS.find(
  (t) => t.clip === TURN.clip && t.start >= TURN.end - 0.3 && t.direction !== TURN.direction,
);
const STILL = STILLS.find((s) => s.clip === TURN.clip)!;
const VIDEO = join(MEDIA_DIR, `${TURN.clip}.mp4`);
// The fake camera loops: a moment facing the lens, the asked turn, and the way back, so the loop has no jump.
const LEAD_S = 0.4;
const STRETCH = { from: TURN.start - LEAD_S, to: BACK?.end ?? TURN.end };
const LOOP_S = STRETCH.to - STRETCH.from;

const PROMPT = 'Gerakkan kepala sedikit ke kiri';
const HINT = 'Setelah foto diambil, gerakkan kepala sedikit ke kiri';
const FLAT_MESSAGE = /Wajah tidak terdeteksi sebagai wajah asli/;
const GENUINE_NIK = '100001';
// The registered face itself, printed and turned in front of the lens so that its nose seems to move the asked
// way (to the image's right for the person's left), in step with the video's loop: once at arm's length and a
// little, once held close and far, where the perspective is strongest. A refusal records nothing, so both
// try the same employee's check-in.
const PHOTO_NIK = '100005';
const SHEETS = [
  { name: 'far', holding: "at arm's length, turned a little", yaw: 0.45, distance: 1 },
  { name: 'close', holding: 'close to the lens, turned far', yaw: 0.8, distance: 0.6 },
];
// with room for the wait until the project's day is clear of midnight
const CAPTURE_TIMEOUT = 240_000 + midnightWaitMs(6, 0);

describe('Liveness', () => {
  const suite = useSuite({
    name: 'liveness',
    env: { KIVO_LIVENESS: 'on', KIVO_LIVENESS_TEST_DIRECTION: TURN.direction, KIVO_AUTH_RATE_LIMIT: '600' },
  });
  const files: string[] = [];
  let videoCamera = '';
  const sheetCameras = new Map<string, string>();
  const project = new Map<string, ApiProject>();
  let photoName = '';

  before(
    async () => {
      const { service } = suite();
      const face = await videoFrameJpeg(VIDEO, STILL.at);
      files.push(face);
      videoCamera = await makeVideoCameraFile(VIDEO, [STRETCH]);
      const sign = TURN.direction === 'left' ? 1 : -1;
      for (const sheet of SHEETS) {
        const file = await makeTurnedPhotoCameraFile(face, sign * sheet.yaw, LOOP_S, sheet.distance);
        sheetCameras.set(sheet.name, file);
        files.push(file);
      }
      files.push(videoCamera);
      for (const nik of [GENUINE_NIK, PHOTO_NIK]) {
        await enrolFace(service, nik, face);
        const me = await profileOf(service, nik);
        assert.ok(me.projects.length > 0, `${nik} has no posting`);
        project.set(nik, me.projects[0]!);
        if (nik === PHOTO_NIK) photoName = me.user.name;
      }
    },
    { timeout: 180_000 },
  );
  after(() => {
    for (const f of files) rmSync(dirname(f), { recursive: true, force: true });
  });

  /** Home → the check-in camera inside the project's radius, its challenge shown. */
  async function openCheckInCamera(phone: PhonePage, nik: string) {
    const { page } = phone;
    const p = project.get(nik)!;
    await clearOfMidnight(p.timezone ?? 'Asia/Jakarta', { before: 6 });
    await setDailySchedule(suite().service, p, '23:58', '23:59');
    await phone.setPosition(northOf(p, Math.min(10, p.radius_meters / 3)));
    await signInThroughUi(page, nik);
    await button(page, 'Absen Masuk, buka kamera scan wajah').click();
    await visible(page.getByText('Siap Absen', { exact: true }), 30_000);
    await button(page, 'Buka Kamera & Scan Wajah').click();
    await visible(page.getByText(HINT, { exact: true }), 30_000);
  }

  /** Seconds the camera's picture has played, as the page's video element counts them. */
  function playedSeconds(page: Page) {
    return page.evaluate(() => document.querySelector('video')?.currentTime ?? -1);
  }

  /**
   * The shutter, pressed as the looping picture begins facing the lens, so the burst after the selfie holds
   * the turn; resolves with the service's answer to the check-in.
   */
  async function shootAtLoopStart(page: Page) {
    const shutter = button(page, 'Ambil foto');
    await eventually('the shutter to be enabled', () => shutter.isEnabled(), Boolean, 30_000);
    const played = await playedSeconds(page);
    assert.ok(played >= 0, 'the camera shows no video');
    const wait = (LOOP_S - (played % LOOP_S)) % LOOP_S;
    await page.waitForTimeout(wait * 1000);
    const answer = page.waitForResponse(
      (r) => r.url().endsWith('/api/attendance/check-in') && r.request().method() === 'POST',
      { timeout: 90_000 },
    );
    answer.catch(() => undefined);
    await shutter.click();
    await visible(page.getByTestId('turn-guide'), 5000);
    await visible(page.getByText(PROMPT, { exact: true }).first());
    await shot(page, 'liveness-turn-guide');
    const res = await answer;
    const request = res.request().postDataJSON() as Record<string, unknown>;
    return { status: res.status(), body: (await res.json()) as Record<string, unknown>, request };
  }

  for (const sheet of SHEETS) {
    journey(
      `a photo of the registered face held ${sheet.holding} is refused, and the camera stays open`,
      suite,
      { cameraFile: () => sheetCameras.get(sheet.name)!, timeout: CAPTURE_TIMEOUT },
      async (phone) => {
        const { page } = phone;
        await openCheckInCamera(phone, PHOTO_NIK);
        await shot(page, 'liveness-camera-hint');
        const answer = await shootAtLoopStart(page);
        assert.equal(answer.status, 422, `a turned photo was accepted: ${JSON.stringify(answer.body)}`);
        assert.equal(typeof answer.request.challenge_id, 'string');
        assert.ok(Array.isArray(answer.request.burst_base64), 'the check-in carried no burst');
        const message = String(answer.body.message ?? '');
        // a flat face, or one whose turn does not read as a head's turning the asked way: each refusal says
        // what to do; the photo is of the registered face, so it must not fail on identity
        assert.ok(
          ['liveness_flat', 'liveness_no_motion', 'liveness_direction'].includes(String(answer.body.code)),
          `refused for another reason: ${JSON.stringify(answer.body)}`,
        );
        if (answer.body.code === 'liveness_flat') assert.match(message, FLAT_MESSAGE);
        await visible(page.getByText(message, { exact: true }), 20_000);
        // a quick retry: the camera is still there with a fresh challenge
        await visible(button(page, 'Ambil foto'));
        await visible(page.getByText(HINT, { exact: true }), 20_000);
        await shot(page, `liveness-photo-refused-${sheet.name}`);
        const me = await profileOf(suite().service, PHOTO_NIK);
        assert.equal(
          (await todayOf(suite().service, me.token)).checked_in,
          false,
          'a refused capture left a record',
        );
      },
    );
  }

  journey(
    'a person turning the head as asked checks in, and the console shows the verdict and the frames',
    suite,
    { cameraFile: () => videoCamera, timeout: CAPTURE_TIMEOUT },
    async (phone, s) => {
      const { page } = phone;
      await openCheckInCamera(phone, GENUINE_NIK);
      // The loop's phase is read from the page, so a slow shutter may still miss the turn: then the refusal
      // is shown with the camera open, and the next try takes a fresh challenge.
      let answer = await shootAtLoopStart(page);
      for (let retry = 0; answer.status === 422 && retry < 2; retry += 1) {
        assert.match(
          String(answer.body.code),
          /^liveness_(direction|no_motion)$/,
          JSON.stringify(answer.body),
        );
        await visible(page.getByText(String(answer.body.message), { exact: true }), 20_000);
        await visible(page.getByText(HINT, { exact: true }), 20_000);
        answer = await shootAtLoopStart(page);
      }
      assert.equal(
        answer.status,
        200,
        `the check-in answered ${answer.status}: ${JSON.stringify(answer.body)}`,
      );
      assert.equal((answer.body.liveness as { verdict?: string } | undefined)?.verdict, 'passed');
      await visible(page.getByText('Absen Masuk Berhasil', { exact: true }), 30_000);
      await count(button(page, 'Ambil foto'), 0, 3000);
      await shot(page, 'liveness-checkin-success');

      const password = await demoAdminPassword(s.service);
      const client = await consoleClient(s.service, 'admin', password);
      const { records } = await client.get<{ records: { id: number; nik: string }[] }>(
        '/today/list?list=records&limit=200',
      );
      const record = records.find((r) => r.nik === GENUINE_NIK);
      assert.ok(record, `no record of ${GENUINE_NIK} today`);
      const desk = await newConsolePage(s.browser, s.service.url);
      try {
        await consoleSignIn(desk.page, 'admin', password);
        await desk.page.goto(`/console/records/${record.id}`);
        const panel = desk.page.getByRole('region', { name: 'Pemeriksaan gerakan · Absen Masuk' });
        await visible(panel.getByText('Lolos cek gerakan kepala', { exact: true }), 20_000);
        await visible(panel.getByText('Ke kiri', { exact: true }));
        const frames = panel.getByRole('list', { name: 'Rekaman gerakan' }).getByRole('img');
        await eventually(
          'the burst frames to load',
          () => frames.count(),
          (n) => n >= 2,
        );
        await eventually(
          'the first frame to be a picture',
          () => frames.first().evaluate((img) => (img as HTMLImageElement).naturalWidth),
          (w) => w > 0,
        );
        await panel.scrollIntoViewIfNeeded();
        await shot(desk.page, 'liveness-console-record');
        await panel.getByRole('button', { name: /^Buka bingkai 1 dari/ }).click();
        await visible(desk.page.getByRole('dialog', { name: /^Bingkai 1 dari/ }));
        await shot(desk.page, 'liveness-console-frame');
        await desk.page.keyboard.press('Escape');

        // the turned photos' refusals wait in the review queue, with their frames, though they left no record
        await openConsolePage(desk.page, 'Tinjauan', 'Antrean Tinjauan');
        const refused = desk.page
          .getByRole('list', { name: 'Butir tinjauan' })
          .getByRole('listitem')
          .filter({ hasText: 'Cek gerakan kepala ditolak' })
          .filter({ hasText: photoName });
        await visible(refused.first(), 20_000);
        await visible(refused.first().getByText(/^Absen masuk · /));
        await eventually(
          'the refused burst to show its frames',
          () => refused.first().getByRole('list', { name: 'Rekaman gerakan' }).getByRole('img').count(),
          (n) => n >= 2,
        );
        await refused.first().scrollIntoViewIfNeeded();
        await shot(desk.page, 'liveness-console-review');
        assert.deepEqual(desk.pageErrors, []);
      } finally {
        await desk.context.close();
      }
    },
  );
});

/*
 * Takes check-ins on a phone whose connection is cut just before the shutter is pressed, then
 * restores it and follows the kept capture to the service. Each journey starts with ready, which
 * puts the worker on Home inside the project's radius, and then runs captureWithoutSignal, which
 * leaves the capture waiting. From there the journeys differ in what arrival brings: a refusal, a
 * record dated at the moment of the photo, or a repeat after a lost answer. Results are checked
 * both on screen and through the API. The projects found in the setup hook are shared by all
 * journeys, and the refusal has to run before the successful check-in of the same worker.
 */
import assert from 'node:assert/strict';
import { before, describe } from 'node:test';

import type { Page, Response } from 'playwright-core';

import { northOf, type ApiProject } from '../lib/api.js';
import { bottomTab, button, expectHome, signInThroughUi } from '../lib/app.js';
import {
  clearOfMidnight,
  enrolFace,
  historyOf,
  midnightWaitMs,
  profileOf,
  todayOf,
} from '../lib/attendance.js';
import type { PhonePage } from '../lib/browser.js';
import { count, eventually, visible } from '../lib/expect.js';
import { journey, shot, useSuite } from '../lib/journey.js';
import { fixturePhoto } from '../lib/paths.js';

const MASTER = fixturePhoto('franck_02045.jpg');
const SAME_PERSON = fixturePhoto('franck_03909.jpg');
const OTHER_PERSON = fixturePhoto('audrey.jpg');

// Minutes of one local day each journey needs: its capture and its arrival must fall on the same day.
const MARGINS = { before: 4, after: 2 };
/**
 * The midnight wait is added for the same margins that ready passes to clearOfMidnight, so waiting
 * there does not eat into the four minutes the journey itself may use.
 */
const TIMEOUT = 240_000 + midnightWaitMs(MARGINS.before, MARGINS.after);
const HOUR_MS = 60 * 60 * 1000;
const CHECK_IN = '/api/attendance/check-in';
const KEPT_TITLE = 'Tersimpan, akan dikirim saat ada sinyal';

/**
 * Lets a journey set the page's wall clock, as a user can set the phone's: `Date` moves by the offset given to
 * `window.__moveWallClock`, while `performance.now()` runs on untouched.
 */
const WALL_CLOCK_SCRIPT = `(() => {
  const RealDate = Date;
  let offset = 0;
  class WallDate extends RealDate {
    constructor(...args) {
      if (args.length === 0) super(RealDate.now() + offset);
      else super(...args);
    }
    static now() {
      return RealDate.now() + offset;
    }
  }
  window.Date = WallDate;
  window.__moveWallClock = (ms) => { offset = ms; };
})();`;

/**
 * The shift replaces the earlier offset instead of adding to it, so two calls with an hour leave
 * the page one hour ahead, not two. The page must have been loaded after WALL_CLOCK_SCRIPT was
 * registered, or the function it calls does not exist.
 */
async function moveWallClock(page: Page, ms: number): Promise<void> {
  await page.evaluate(
    (shift) => (window as unknown as { __moveWallClock(n: number): void }).__moveWallClock(shift),
    ms,
  );
  const seen = await page.evaluate(() => Date.now());
  // Compares the page's time with the test's own clock, allowing a minute of slack: for a shift of
  // 3,600,000 ms the page must be more than 3,540,000 ms ahead.
  assert.ok(seen - Date.now() > ms - 60_000, 'the page clock did not move');
}

/** HH:MM (24 h) of an instant in a zone, as the service writes record times. */
function clockIn(zone: string, at: Date): string {
  // The h23 cycle writes midnight as 00 and not 24, and the replace covers locale data that
  // separates hours and minutes with a dot. 01:05 UTC in Asia/Jakarta gives 08:05.
  return new Intl.DateTimeFormat('en-GB', {
    timeZone: zone,
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  })
    .format(at)
    .replace('.', ':');
}

/**
 * The method test keeps other requests to the same address from being taken for the send. The
 * address must end with the path, so a query string would stop it matching.
 */
const isCheckIn = (r: Response) => r.url().endsWith(CHECK_IN) && r.request().method() === 'POST';

describe('Captures without a signal', () => {
  const suite = useSuite({
    name: 'offline',
    env: { KIVO_AUTH_RATE_LIMIT: '600', KIVO_OFFLINE_CAPTURE: 'on' },
  });
  // Filled once by the setup hook and read by ready without a check, so a worker used in a journey
  // must also be in the hook's list.
  const projectOf = new Map<string, ApiProject>();

  before(
    async () => {
      const { service } = suite();
      for (const nik of ['100001', '100005']) {
        // Both workers are enrolled with the same photo, so the camera photo a journey picks
        // decides whether the face matches.
        await enrolFace(service, nik, MASTER);
        const me = await profileOf(service, nik);
        assert.ok(me.projects.length > 0, `${nik} has no posting`);
        projectOf.set(nik, me.projects[0]!);
      }
    },
    { timeout: 180_000 },
  );

  // The midnight wait and the expected clock time both use this, so they agree on the zone even
  // for a project that names none.
  const zoneOf = (p: ApiProject) => p.timezone ?? 'Asia/Jakarta';

  /** Signed in on Home inside the project's radius, with a wall clock the journey can move. */
  async function ready(phone: PhonePage, nik: string): Promise<ApiProject> {
    const project = projectOf.get(nik)!;
    // This may wait for a long time, so it comes before anything that depends on the page or on
    // the current time.
    await clearOfMidnight(zoneOf(project), MARGINS);
    // An init script runs only in documents loaded after it is added, so it has to precede the
    // sign-in that opens the app.
    await phone.context.addInitScript(WALL_CLOCK_SCRIPT);
    // A third of the radius, but at most 10 m: a radius of 15 puts the worker 5 m away, a radius
    // of 100 puts them 10 m away. Either way they stand well inside.
    await phone.setPosition(northOf(project, Math.min(10, project.radius_meters / 3)));
    await signInThroughUi(phone.page, nik);
    return project;
  }

  /**
   * Home → camera → the signal goes the moment the shutter is pressed → the capture is kept. Resolves with the
   * real time span in which the photo was taken.
   */
  async function captureWithoutSignal(phone: PhonePage): Promise<{ from: number; to: number }> {
    const { page, context } = phone;
    await button(page, 'Absen Masuk, buka kamera scan wajah').click();
    await visible(page.getByText('Anda di Area Proyek', { exact: true }), 30_000);
    await button(page, 'Buka Kamera & Scan Wajah').click();
    const shutter = button(page, 'Ambil foto');
    await eventually('the shutter to be enabled', () => shutter.isEnabled(), Boolean, 30_000);
    // Read before the shutter and again once the kept message shows, so the two instants enclose
    // the moment of the photo, whatever the app does in between.
    const from = Date.now();
    // The camera and the position check have run online by now, while the check-in itself can no
    // longer get out. Cutting the connection after the click would let the send race it.
    await context.setOffline(true);
    await shutter.click();
    await visible(page.getByText(KEPT_TITLE, { exact: true }), 60_000);
    const to = Date.now();
    await shot(page, 'offline-kept');
    await button(page, 'Buka Beranda').click();
    await expectHome(page);
    await visible(page.getByText('Menunggu sinyal', { exact: true }));
    await shot(page, 'offline-home-waiting');
    return { from, to };
  }

  // The refusal comes first: it leaves no record, so the same worker's check-in after it is still the day's first.
  journey(
    'a kept check-in with a face that does not match is refused on arrival, and the worker reads why',
    suite,
    { cameraPhoto: OTHER_PERSON, timeout: TIMEOUT },
    async (phone, s) => {
      const { page, context } = phone;
      await ready(phone, '100001');
      await captureWithoutSignal(phone);

      // Listening starts before the connection returns, since the app may send at once and the
      // response would be missed.
      const sent = page.waitForResponse(isCheckIn, { timeout: 60_000 });
      await context.setOffline(false);
      const res = await sent;
      const body = (await res.json()) as { message?: string };
      assert.equal(res.status(), 422, `a stranger's kept capture answered ${res.status()}`);
      assert.match(String(body.message), /tidak cocok/);
      await visible(page.getByText('Absen Tertunda Ditolak', { exact: true }), 20_000);
      // The service's own message is looked for on screen, so the worker reads the actual reason
      // and not a general one.
      await visible(page.getByText(`Absen tertunda ditolak: ${String(body.message)}`, { exact: false }));
      await shot(page, 'offline-refused');
      await button(page, 'Mengerti').click();
      await count(page.getByText('Absen Tertunda Ditolak', { exact: true }), 0, 5000);
      // A refused capture must leave the queue as well, or it would be sent and refused again.
      await count(page.getByText('Menunggu sinyal', { exact: true }), 0, 5000);

      const me = await profileOf(s.service, '100001');
      assert.equal(
        (await todayOf(s.service, me.token)).checked_in,
        false,
        'a refused kept capture left a record',
      );
    },
  );

  journey(
    'a check-in without signal waits on the phone and is recorded once, at when it was taken',
    suite,
    { cameraPhoto: SAME_PERSON, timeout: TIMEOUT },
    async (phone, s) => {
      const { page, context } = phone;
      const project = await ready(phone, '100001');
      const taken = await captureWithoutSignal(phone);

      await bottomTab(page, 'Riwayat');
      await visible(page.getByText('Menunggu dikirim', { exact: true }));
      await shot(page, 'offline-history-waiting');
      await bottomTab(page, 'Beranda');
      await expectHome(page);

      // An hour on the phone's wall clock, and some real time, before the signal comes back.
      await moveWallClock(page, HOUR_MS);
      await page.waitForTimeout(3000);
      // Taken from the test's clock, which the shift in the page does not touch.
      const backOnline = Date.now();
      const sent = page.waitForResponse(isCheckIn, { timeout: 60_000 });
      await context.setOffline(false);
      const res = await sent;
      const body = (await res.json()) as Record<string, unknown>;
      assert.equal(res.status(), 200, `the kept check-in answered ${res.status()}: ${JSON.stringify(body)}`);
      assert.equal(body.offline, true);
      const capturedAt = Date.parse(String(body.captured_at));
      const arrivedAt = Date.parse(String(body.arrived_at));
      // One second of slack on each side of the span; an error of the whole hour shift falls far
      // outside it.
      assert.ok(
        capturedAt >= taken.from - 1000 && capturedAt <= taken.to + 1000,
        `dated ${String(body.captured_at)}, taken between ${new Date(taken.from).toISOString()} and ${new Date(taken.to).toISOString()}`,
      );
      // The pause of three seconds is longer than the slack of one, so a capture time given back
      // as the arrival time would fail here.
      assert.ok(
        arrivedAt >= backOnline - 1000,
        `arrived ${String(body.arrived_at)} before the signal came back`,
      );

      const zone = String(body.timezone_label ?? project.timezone_label);
      const time = String(body.check_in_time);
      // The expected time is derived from the capture instant, not the arrival, and in the
      // project's zone rather than that of the machine running the test.
      assert.equal(time, clockIn(zoneOf(project), new Date(capturedAt)));
      await visible(page.getByText('Absen Tertunda Terkirim', { exact: true }), 20_000);
      await visible(page.getByText(`Jam tercatat: ${time} ${zone}`, { exact: false }));
      await shot(page, 'offline-accepted');
      await button(page, 'Mengerti').click();
      await visible(page.getByText(`Masuk: ${time} ${zone}`, { exact: true }), 20_000);
      await count(page.getByText('Menunggu sinyal', { exact: true }), 0, 5000);
      await shot(page, 'offline-home-recorded');

      const me = await profileOf(s.service, '100001');
      const today = await todayOf(s.service, me.token);
      assert.equal(today.check_in_time, time);
      // Records are told apart by their minute, so a duplicate made from the same capture would
      // show up as a second match.
      const records = (await historyOf(s.service, me.token)).filter((e) => e.check_in === time);
      assert.equal(records.length, 1, `records of the kept check-in: ${JSON.stringify(records)}`);
    },
  );

  journey(
    'a kept check-in whose answer is lost is sent again under its key and makes no second record',
    suite,
    { cameraPhoto: SAME_PERSON, timeout: TIMEOUT },
    async (phone, s) => {
      const { page, context } = phone;
      await ready(phone, '100005');
      await captureWithoutSignal(phone);

      // The service gets the first send and answers it; the answer never reaches the phone.
      const firstAnswers: { status: number; body: string; key: string }[] = [];
      await page.route(`**${CHECK_IN}`, async (route) => {
        // route.fetch really performs the request, so the service has made its record before the
        // abort lets the page see only a broken connection.
        const answer = await route.fetch();
        firstAnswers.push({
          status: answer.status(),
          body: await answer.text(),
          key: route.request().headers()['idempotency-key'] ?? '',
        });
        await route.abort('connectionreset');
      });
      await context.setOffline(false);
      await eventually(
        'the first send to reach the service',
        async () => firstAnswers.length,
        (n) => n === 1,
        60_000,
      );
      assert.equal(firstAnswers[0]!.status, 200, `the first send answered: ${firstAnswers[0]!.body}`);
      // Removed before the next attempt, which must reach the service and bring its answer back to
      // the phone.
      await page.unroute(`**${CHECK_IN}`);
      // Without an answer the phone cannot know the check-in was recorded, so it has to keep the
      // capture.
      await visible(page.getByText('Menunggu sinyal', { exact: true }));

      // The next chance to send (here: another screen) sends it again.
      const again = page.waitForResponse(isCheckIn, { timeout: 60_000 });
      await bottomTab(page, 'Riwayat');
      const res = await again;
      assert.equal(res.request().headers()['idempotency-key'], firstAnswers[0]!.key);
      assert.equal(res.status(), 200);
      const first = JSON.parse(firstAnswers[0]!.body) as Record<string, unknown>;
      const second = (await res.json()) as Record<string, unknown>;
      // The same record id and capture time show that the second answer describes the first record
      // rather than a new one.
      assert.equal(second.attendance_id, first.attendance_id);
      assert.equal(second.captured_at, first.captured_at);
      await visible(page.getByText('Absen Tertunda Terkirim', { exact: true }), 20_000);
      await shot(page, 'offline-resent');
      await button(page, 'Mengerti').click();
      await count(page.getByText('Menunggu dikirim', { exact: true }), 0, 5000);

      const me = await profileOf(s.service, '100005');
      const records = (await historyOf(s.service, me.token)).filter(
        (e) => e.check_in === first.check_in_time,
      );
      assert.equal(records.length, 1, `records after the repeated send: ${JSON.stringify(records)}`);
    },
  );
});

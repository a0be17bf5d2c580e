/*
 * Drives the app's face check-in and check-out on an emulated phone, with a fixture photo as the
 * camera picture and a set position as the GPS. The set-up enrols the same face for four employees
 * and remembers each one's first project and name; the journeys read those maps. A typical journey
 * sets the project's hours, opens the camera, takes the photo, and compares the screen with the
 * service's own answer. The first three journeys share employee 100001 and depend on their order:
 * the first two must leave no record, because the third makes that day's check-in.
 */
import assert from 'node:assert/strict';
import { before, describe } from 'node:test';

import { northOf, type ApiProject } from '../lib/api.js';
import { button, expectHome, expectPinScreen, signInThroughUi, typePin } from '../lib/app.js';
import {
  clearOfMidnight,
  enrolFace,
  historyOf,
  midnightWaitMs,
  profileOf,
  setDailySchedule,
  todayOf,
} from '../lib/attendance.js';
import type { Page } from 'playwright-core';

import type { PhonePage } from '../lib/browser.js';
import { count, eventually, hidden, visible } from '../lib/expect.js';
import { journey, shot, useSuite, type Suite } from '../lib/journey.js';
import { fixturePhoto } from '../lib/paths.js';
import { formatDistance, haversineMeters } from '../lib/texts.js';

// Two photos of one man, and one of a woman.
const MASTER = fixturePhoto('franck_02045.jpg');
/**
 * Shown to the camera where the face should match the enrolled one. The other person's photo is
 * for the refusal.
 */
const SAME_PERSON = fixturePhoto('franck_03909.jpg');
const OTHER_PERSON = fixturePhoto('audrey.jpg');

/**
 * Time for the journey itself. Journeys that may have to wait for midnight to pass add that wait
 * on top.
 */
const CAPTURE_TIMEOUT = 180_000;
// A journey's captures must all fall on one local day, and an on-time one before 23:58: the margins (minutes)
// keep the day from turning under it, and its time-out has room for the wait.
const ON_TIME = { before: 6 };
/**
 * A late arrival needs the day to have begun, hence the two minutes after midnight as well. The
 * journeys' time-outs repeat these margins as midnightWaitMs(6, 0) and midnightWaitMs(4, 2), so
 * change both together.
 */
const LATE = { before: 4, after: 2 };
/**
 * Midnight is judged in the project's own zone, with Jakarta time for a project that names none.
 */
const zoneOf = (p: ApiProject) => p.timezone ?? 'Asia/Jakarta';

describe('Capture', () => {
  const suite = useSuite({ name: 'capture', env: { KIVO_AUTH_RATE_LIMIT: '600' } });
  // Both maps are keyed by employee number and filled in the set-up. Journeys read them without a
  // check, so an employee used below must be in the set-up's list.
  const firstProject = new Map<string, ApiProject>();
  const nameOf = new Map<string, string>();

  before(
    async () => {
      const { service } = suite();
      for (const nik of ['100001', '100005', '100002', '100003']) {
        await enrolFace(service, nik, MASTER);
        const me = await profileOf(service, nik);
        // Fails here with the employee's number, since the journeys could not stand at a project
        // that doesn't exist.
        assert.ok(me.projects.length > 0, `${nik} has no posting`);
        firstProject.set(nik, me.projects[0]);
        nameOf.set(nik, me.user.name);
      }
    },
    { timeout: 180_000 },
  );

  // A point a third of the radius north of the project, at most 10 m: a radius of 100 gives 10 m,
  // a radius of 15 gives 5 m. The employee is therefore within any positive radius.
  function inside(nik: string) {
    const p = firstProject.get(nik);
    assert.ok(p, `no project for ${nik}`);
    return northOf(p, Math.min(10, p.radius_meters / 3));
  }

  /** Home → the capture screen of the mode, its location found inside the radius → the camera. */
  async function openCamera(phone: PhonePage, mode: 'Masuk' | 'Pulang', project: ApiProject) {
    // Must start from Home with the position already inside the radius. It checks every text on
    // the way, so a journey that reaches the capture screen by another route has to do these steps
    // itself.
    const { page } = phone;
    await button(page, `Absen ${mode}, buka kamera scan wajah`).click();
    await visible(page.getByText(`Absensi ${mode}`, { exact: true }));
    await visible(page.getByText(`Scan Wajah untuk Absen ${mode} · ${project.name}`, { exact: true }));
    // Finding the location takes longer than drawing a text, so this wait has a limit of 30
    // seconds.
    await visible(page.getByText('Anda di Area Proyek', { exact: true }), 30_000);
    await visible(page.getByText('Siap Absen', { exact: true }));
    await visible(page.locator('canvas').first());
    await shot(page, `capture-${mode.toLowerCase()}-inside`);
    // The two modes have differently worded buttons, not one wording with the mode filled in.
    const open = mode === 'Masuk' ? 'Buka Kamera & Scan Wajah' : 'Buka Kamera Absen Pulang';
    await button(page, open).click();
    await visible(page.getByText('Posisikan wajah di dalam bingkai oval', { exact: true }));
  }

  /** The shutter, once the camera is ready; resolves with the service's answer to the capture. */
  async function takePhoto(phone: PhonePage, path: string) {
    const { page } = phone;
    const shutter = button(page, 'Ambil foto');
    await eventually('the shutter to be enabled', () => shutter.isEnabled(), Boolean, 30_000);
    // Pressed the moment it is enabled: an enabled shutter must be able to take the picture.
    const answer = page.waitForResponse((r) => r.url().endsWith(path) && r.request().method() === 'POST', {
      timeout: 60_000,
    });
    // If the press or a check below fails first, this wait is left to reject with nobody
    // listening, which would surface as an unhandled rejection. The empty handler prevents that,
    // and awaiting the answer further down still throws.
    answer.catch(() => undefined);
    await shutter.click();
    // The short limit makes sure the progress message follows the press promptly.
    await visible(page.getByText('Memverifikasi Biometrik Wajah...', { exact: true }), 5000);
    await shot(page, 'capture-verifying');
    const res = await answer;
    // The status isn't judged here, because some journeys expect a refusal. The body must be JSON
    // either way.
    return { status: res.status(), body: (await res.json()) as Record<string, unknown> };
  }

  /** A dialog message made of these lines, one under the other. */
  function dialogLines(page: Page, lines: string[]) {
    // The joined lines must be the whole text of one element, so a missing, extra or reordered
    // line fails the match.
    return page.getByText(lines.join('\n'), { exact: true });
  }

  /** Every outcome closes the camera, so the dialog is not hidden behind it. */
  async function expectCameraClosed(phone: PhonePage) {
    await count(button(phone.page, 'Ambil foto'), 0, 3000);
  }

  /** Types and sends the note; resolves with the service's answer to it. */
  async function writeNote(phone: PhonePage, path: string, placeholder: string, note: string) {
    const { page } = phone;
    await page.getByPlaceholder(placeholder, { exact: true }).fill(note);
    // Registered before the press so that a quick answer isn't missed.
    const answer = page.waitForResponse((r) => r.url().endsWith(path) && r.request().method() === 'POST');
    await button(page, 'Kirim Catatan').click();
    const res = await answer;
    // The message is built even when the status is right, so the body is read here as text and
    // again below as JSON.
    assert.equal(res.status(), 200, `${path} answered ${res.status()}: ${await res.text()}`);
    return (await res.json()) as Record<string, unknown>;
  }

  /** The note as the service keeps it: in the employee's attendance history. */
  async function assertNoteStored(
    s: Suite,
    nik: string,
    field: 'check_in_note' | 'check_out_note',
    note: string,
  ) {
    // Reads through the API and not from the screen, which proves that the note reached the
    // service. Any entry in the history may hold it, so the journeys use different sentences.
    const me = await profileOf(at(s), nik);
    const entries = await historyOf(at(s), me.token);
    assert.ok(
      entries.some((e) => e[field] === note),
      `the note is not in the history's ${field}: ${JSON.stringify(entries)}`,
    );
  }

  // Declared after the helper that uses it. That works because the helper runs inside a journey,
  // when this constant has long been set.
  const at = (s: Suite) => s.service;

  journey(
    'a photo of another person ends in "Gagal Absen Masuk" with the service\'s message',
    suite,
    { cameraPhoto: OTHER_PERSON, timeout: CAPTURE_TIMEOUT },
    async (phone) => {
      const project = firstProject.get('100001')!;
      // Stands inside the radius, so the position can't be the cause of the refusal and the face
      // is what is being tested.
      await phone.setPosition(inside('100001'));
      await signInThroughUi(phone.page, '100001');
      await openCamera(phone, 'Masuk', project);
      const answer = await takePhoto(phone, '/api/attendance/check-in');
      assert.ok(answer.status >= 400, `a stranger's face was accepted (${answer.status})`);
      // A missing message becomes an empty string and fails the match below, so a refusal without
      // a reason doesn't pass.
      const message = String(answer.body.message ?? '');
      assert.match(message, /tidak cocok/, 'the refusal is not the one for a face that does not match');
      await visible(phone.page.getByText('Gagal Absen Masuk', { exact: true }));
      // The dialog must repeat the service's own sentence, not a general one of the app's.
      await visible(phone.page.getByText(message, { exact: true }));
      await expectCameraClosed(phone);
      await shot(phone.page, 'capture-other-person');
      await button(phone.page, 'Coba Lagi').click();
    },
  );

  journey(
    'outside the radius the camera stays shut and the refusal names the distance',
    suite,
    { cameraPhoto: SAME_PERSON, timeout: CAPTURE_TIMEOUT },
    async (phone, s) => {
      const { page } = phone;
      const project = firstProject.get('100001')!;
      // 400 m beyond the edge: with a radius of 100 the phone stands 500 m north of the project.
      const far = northOf(project, project.radius_meters + 400);
      // Put straight into the expected texts with an "m" behind it, so this helper has to round as
      // the app does. The same point is used for the phone and for the sum.
      const distance = haversineMeters(far, project);
      await phone.setPosition(far);
      await signInThroughUi(page, '100001');
      // Goes step by step because openCamera expects to be inside the area.
      await button(page, 'Absen Masuk, buka kamera scan wajah').click();
      await visible(page.getByText('Anda di Luar Area Proyek', { exact: true }), 30_000);
      await visible(page.getByText('Belum Bisa Absen', { exact: true }));
      await shot(page, 'capture-outside');
      // The button stays pressable outside the area, but it leads to the refusal dialog and not to
      // the camera.
      await button(page, `Mendekat ke Area (${distance}m)`).click();
      await visible(page.getByText('Di Luar Radius Proyek', { exact: true }));
      await visible(
        page.getByText(
          `Posisi Anda (${distance}m) berada di luar radius proyek (${project.radius_meters}m). ` +
            'Mendekatlah ke titik lokasi proyek, lalu perbarui GPS.',
          { exact: true },
        ),
      );
      await count(button(page, 'Ambil foto'), 0, 1000);
      await button(page, 'Mengerti').click();

      // The expanded map tells the same distance.
      await button(page, 'Perbesar').click();
      await visible(page.getByText('Lokasi Proyek', { exact: true }));
      // The map words the distance through formatDistance, unlike the plain metres of the dialog
      // above.
      await visible(
        page.getByText(`${project.name} · Jarak Anda: ${formatDistance(distance)}`, { exact: true }),
      );
      await shot(page, 'capture-expanded-map');
      await button(page, 'Tutup peta').click();
      await hidden(page.getByText('Lokasi Proyek', { exact: true }));
      await visible(button(page, 'Perbesar'));

      const me = await profileOf(at(s), '100001');
      // Asks the service as well as the screen. The next journey needs this to hold, since a
      // second check-in on one day is refused.
      assert.equal((await todayOf(at(s), me.token)).checked_in, false, 'a refused capture left a record');
    },
  );

  journey(
    'check-in on time, then a check-out before the end of the day asks for the early note',
    suite,
    { cameraPhoto: SAME_PERSON, timeout: CAPTURE_TIMEOUT + midnightWaitMs(6, 0) },
    async (phone, s) => {
      const { page } = phone;
      const project = firstProject.get('100001')!;
      // A working day that starts and ends just before midnight: now is on time, and now is early.
      await clearOfMidnight(zoneOf(project), ON_TIME);
      // With these hours a check-in at 14:00 is before 23:58 and so on time, and a check-out at
      // 14:05 is before 23:59 and so early. Set after the wait above, so that the hours apply to
      // the day the captures fall on.
      await setDailySchedule(at(s), project, '23:58', '23:59');
      await phone.setPosition(inside('100001'));
      await signInThroughUi(page, '100001');
      // on a national holiday the day's card names it; a check-in still counts
      await visible(page.getByText(/^(Belum Absen|Libur · .+)$/));
      await openCamera(phone, 'Masuk', project);
      const answer = await takePhoto(phone, '/api/attendance/check-in');
      assert.equal(answer.status, 200, `check-in answered ${answer.status}: ${JSON.stringify(answer.body)}`);
      // Compared with true, so an answer that leaves the field out also counts as on time.
      assert.notEqual(answer.body.is_late, true, 'an arrival before the start of work was called late');
      await visible(page.getByText('Absen Masuk Berhasil', { exact: true }), 20_000);
      await expectCameraClosed(phone);
      // The expected times come from the service's answer. The test's own clock could be a minute
      // off or in another zone.
      const time = String(answer.body.check_in_time);
      // The answer's zone label comes first, and the project's is used if the answer has none.
      const zone = String(answer.body.timezone_label ?? project.timezone_label);
      await visible(
        dialogLines(page, [
          `Karyawan: ${nameOf.get('100001')}`,
          `Jam Masuk: ${time} ${zone}`,
          `Lokasi: ${project.name}`,
        ]),
      );
      await shot(page, 'capture-checkin-success');
      await button(page, 'Buka Beranda').click();
      await expectHome(page);
      // Home must show the same time and zone as the dialog, and the line below must invite a
      // check-out.
      await visible(page.getByText(`Masuk: ${time} ${zone}`, { exact: true }));
      await visible(page.getByText('Sedang bekerja di proyek · Klik untuk absen pulang', { exact: true }));
      await shot(page, 'home-checked-in');
      const me = await profileOf(at(s), '100001');
      const today = await todayOf(at(s), me.token);
      // A third source for the same time: today's record, read back from the service.
      assert.equal(today.check_in_time, time);

      // Starts from Home again, whose button now has to offer the check-out for the camera helper
      // to find it.
      await openCamera(phone, 'Pulang', project);
      const out = await takePhoto(phone, '/api/attendance/check-out');
      assert.equal(out.status, 200, `check-out answered ${out.status}: ${JSON.stringify(out.body)}`);
      assert.equal(out.body.is_early, true, 'a departure before the end of work was not called early');
      await visible(page.getByText('Anda Pulang Lebih Cepat', { exact: true }), 20_000);
      // An early check-out opens the note form in place of the success dialog. The camera must be
      // gone here too, or it would cover the form.
      await expectCameraClosed(phone);
      await shot(page, 'capture-early-note');
      const note = 'Dipanggil ke kantor pusat untuk rapat.';
      const saved = await writeNote(
        phone,
        '/api/attendance/checkout-note',
        'Tulis alasan pulang cepat Anda',
        note,
      );
      assert.equal(saved.note, note);
      // The success title is expected after the note has been answered, not after the photo.
      await visible(page.getByText('Absen Pulang Berhasil', { exact: true }), 20_000);
      const outZone = String(out.body.timezone_label ?? project.timezone_label);
      await visible(
        dialogLines(page, [
          `Karyawan: ${nameOf.get('100001')}`,
          `Jam Pulang: ${String(out.body.check_out_time)} ${outZone}`,
          'Catatan pulang cepat berhasil tersimpan.',
        ]),
      );
      await button(page, 'Buka Beranda').click();
      await expectHome(page);
      // Both times come from the service's answers: 14:00 in and 14:05 out with the label WIB
      // reads "Selesai (14:00 – 14:05 WIB)".
      const finished = `Selesai (${time} – ${String(out.body.check_out_time)} ${outZone})`;
      await visible(page.getByText(finished, { exact: true }));
      // The finished day comes from the service's record too, not only from this run's memory.
      await page.reload();
      // After a reload the app still knows the employee and asks for the PIN alone, so no number
      // is typed.
      await expectPinScreen(page);
      await typePin(page, '123456');
      await expectHome(page);
      await visible(page.getByText(finished, { exact: true }));
      await assertNoteStored(s, '100001', 'check_out_note', note);
    },
  );

  journey(
    'a late check-in opens the late note, and the note is stored',
    suite,
    { cameraPhoto: SAME_PERSON, timeout: CAPTURE_TIMEOUT + midnightWaitMs(4, 2) },
    async (phone, s) => {
      const { page } = phone;
      const project = firstProject.get('100005')!;
      // Work began at midnight, so any arrival now is late.
      await clearOfMidnight(zoneOf(project), LATE);
      // With work starting at 00:00 and the clock at least two minutes past it, an arrival at
      // 09:00 is as late as one at 00:02. The end at 23:59 doesn't matter to this journey.
      await setDailySchedule(at(s), project, '00:00', '23:59');
      await phone.setPosition(inside('100005'));
      await signInThroughUi(page, '100005');
      await openCamera(phone, 'Masuk', project);
      const answer = await takePhoto(phone, '/api/attendance/check-in');
      assert.equal(answer.status, 200, `check-in answered ${answer.status}: ${JSON.stringify(answer.body)}`);
      assert.equal(answer.body.is_late, true, 'an arrival after the start of work was not called late');
      // The title goes on after these words, so only its beginning is matched.
      await visible(page.getByText(/^Anda Terlambat /), 20_000);
      await expectCameraClosed(phone);
      await shot(page, 'capture-late-note');
      const note = 'Ban motor bocor di jalan.';
      const saved = await writeNote(
        phone,
        '/api/attendance/late-note',
        'Tulis alasan keterlambatan Anda',
        note,
      );
      // The answer must return the note unchanged; the history is checked separately at the end.
      assert.equal(saved.note, note);
      await visible(page.getByText('Absen Masuk Berhasil', { exact: true }), 20_000);
      const zone = String(answer.body.timezone_label ?? project.timezone_label);
      await visible(
        dialogLines(page, [
          `Karyawan: ${nameOf.get('100005')}`,
          `Jam Masuk: ${String(answer.body.check_in_time)} ${zone}`,
          'Catatan keterlambatan berhasil tersimpan.',
        ]),
      );
      await button(page, 'Buka Beranda').click();
      await expectHome(page);
      // A late note belongs to the arrival, so it is looked for in the check-in field.
      await assertNoteStored(s, '100005', 'check_in_note', note);

      // A second check-in on the same day is refused with the service's reason, and no second record.
      await openCamera(phone, 'Masuk', project);
      const again = await takePhoto(phone, '/api/attendance/check-in');
      // The photo and the position are still good, so the conflict status can only be about the
      // record that exists already.
      assert.equal(again.status, 409, `a second check-in answered ${again.status}`);
      await visible(page.getByText('Gagal Absen Masuk', { exact: true }), 20_000);
      await visible(page.getByText(String(again.body.message), { exact: true }));
    },
  );

  journey(
    'a foreman checks in on a project from the picker and comes back to it',
    suite,
    { cameraPhoto: SAME_PERSON, timeout: CAPTURE_TIMEOUT + midnightWaitMs(6, 0) },
    async (phone, s) => {
      const { page } = phone;
      const project = firstProject.get('100002')!;
      await clearOfMidnight(zoneOf(project), ON_TIME);
      await setDailySchedule(at(s), project, '23:58', '23:59');
      await phone.setPosition(inside('100002'));
      await signInThroughUi(page, '100002');
      // A foreman chooses the project first, so the route to the capture screen leads through the
      // picker and openCamera doesn't fit.
      await button(page, 'Pilih proyek untuk absensi').click();
      await visible(page.getByText('Pilih proyek penugasan untuk absen', { exact: true }));
      await button(page, `Pilih proyek ${project.name}`).click();
      await visible(page.getByText('Absensi Proyek', { exact: true }));
      // Without a label the expected text would end in a space, which the trim below removes.
      // Dashes stand for a time not yet recorded.
      const label = project.timezone_label ?? '';
      await visible(page.getByText(`--:-- – --:-- ${label}`.trim(), { exact: true }));
      await shot(page, 'picker-detail-before');
      await button(page, 'Absen Masuk').click();

      // A per-project capture names its project and offers no other.
      await visible(page.getByText(`Scan Wajah untuk Absen Masuk · ${project.name}`, { exact: true }));
      await count(page.getByText('Proyek Absensi', { exact: true }), 0, 1000);
      await visible(page.getByText('Anda di Area Proyek', { exact: true }), 30_000);
      await button(page, 'Buka Kamera & Scan Wajah').click();
      const answer = await takePhoto(phone, '/api/attendance/check-in');
      assert.equal(answer.status, 200, `check-in answered ${answer.status}: ${JSON.stringify(answer.body)}`);
      // Marks the record as belonging to this project, which is what lets the picker show it there
      // afterwards.
      assert.equal(answer.body.project_attendance, true, "a foreman's check-in is not a per-project record");
      await visible(page.getByText('Absen Masuk Berhasil', { exact: true }), 20_000);
      // The same button that leads a field worker to Home brings a foreman back to the picker.
      await button(page, 'Buka Beranda').click();

      // Back on the picker, on the same project, with today's check-in and only the check-out left.
      await visible(page.getByText('Absensi Proyek', { exact: true }));
      const time = String(answer.body.check_in_time);
      // The first half now holds the check-in time and the second is still open: 14:00 in reads
      // "14:00 – --:--" and the label.
      await visible(page.getByText(`${time} – --:-- ${label}`.trim(), { exact: true }));
      await count(button(page, 'Absen Masuk'), 0, 1000);
      await visible(button(page, 'Absen Pulang'));
      await shot(page, 'picker-detail-after');
    },
  );

  journey(
    'a check-out with no check-in that day asks why the check-in was forgotten',
    suite,
    { cameraPhoto: SAME_PERSON, timeout: CAPTURE_TIMEOUT + midnightWaitMs(4, 2) },
    async (phone, s) => {
      const { page } = phone;
      const project = firstProject.get('100003')!;
      await clearOfMidnight(zoneOf(project), LATE);
      // Work has begun and hasn't ended, so this check-out is also before the end of work. The
      // journey expects the forgotten check-in to decide which note is asked for.
      await setDailySchedule(at(s), project, '00:00', '23:59');
      // This employee makes no check-in in any other journey, which the case depends on.
      await phone.setPosition(inside('100003'));
      await signInThroughUi(page, '100003');
      await button(page, 'Pilih proyek untuk absensi').click();
      await button(page, `Pilih proyek ${project.name}`).click();
      await visible(page.getByText('Absensi Proyek', { exact: true }));
      // The picker offers the check-out even though the day has no check-in.
      await button(page, 'Absen Pulang').click();
      await visible(page.getByText(`Scan Wajah untuk Absen Pulang · ${project.name}`, { exact: true }));
      await visible(page.getByText('Anda di Area Proyek', { exact: true }), 30_000);
      await button(page, 'Buka Kamera Absen Pulang').click();
      const out = await takePhoto(phone, '/api/attendance/check-out');
      assert.equal(out.status, 200, `check-out answered ${out.status}: ${JSON.stringify(out.body)}`);
      assert.equal(
        out.body.forgot_check_in,
        true,
        'a check-out without a check-in was not marked as forgotten',
      );
      await visible(page.getByText('Anda Lupa Absen Masuk', { exact: true }), 20_000);
      await expectCameraClosed(phone);
      await shot(page, 'capture-forgot-note');
      const note = 'Lupa menekan absen masuk karena langsung rapat di lokasi.';
      // The same address as for the early note, but the form has a different prompt, and that
      // tells the two reasons apart on the screen.
      const saved = await writeNote(
        phone,
        '/api/attendance/checkout-note',
        'Tulis alasan lupa absen masuk Anda',
        note,
      );
      assert.equal(saved.note, note);
      const zone = String(out.body.timezone_label ?? project.timezone_label);
      // This dialog has a fourth line that names the reason, where the early check-out has just
      // three.
      await visible(
        dialogLines(page, [
          `Karyawan: ${nameOf.get('100003')}`,
          `Jam Pulang: ${String(out.body.check_out_time)} ${zone}`,
          'Keterangan: Lupa absen masuk',
          'Catatan berhasil tersimpan.',
        ]),
      );
      await button(page, 'Buka Beranda').click();
      // Back on the picker's project: the day is closed, so neither button is offered.
      await visible(page.getByText('Absensi Proyek', { exact: true }));
      // The first count allows more time, because the picker may still be loading the closed day.
      // The second can then be shorter.
      await count(button(page, 'Absen Masuk'), 0, 3000);
      await count(button(page, 'Absen Pulang'), 0, 1000);
      // There was no arrival to attach the explanation to, so it is kept in the check-out field.
      await assertNoteStored(s, '100003', 'check_out_note', note);
    },
  );
});

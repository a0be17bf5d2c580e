/*
 * Walks the office through a working day in the console: today's attendance, the review queue,
 * employees, projects, reports and a read-only account. Calls to the service's API play the part
 * of the employees' phones, and the browser then has to show what they caused. The order matters.
 * The first journey stores its check-in in `checkIn`, the review journey decides on that
 * check-in's late note and the report journey looks for its row in the CSV, while the viewer opens
 * the employee added halfway through. Results are confirmed against the service's answers, not by
 * the page alone.
 */
import assert from 'node:assert/strict';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe } from 'node:test';

import type { Page } from 'playwright-core';
import sharp from 'sharp';

import { call, northOf, signIn } from '../lib/api.js';
import { signInThroughUi } from '../lib/app.js';
import {
  clearOfMidnight,
  enrolFace,
  midnightWaitMs,
  profileOf,
  setDailySchedule,
} from '../lib/attendance.js';
import { newPhonePage } from '../lib/browser.js';
import { consoleSignIn, openConsolePage, pickReportScope, useConsoleSuite } from '../lib/console.js';
import { eventually, hidden, visible } from '../lib/expect.js';
import { shot } from '../lib/journey.js';
import { artifactPath, fixturePhoto, rootDir } from '../lib/paths.js';

/**
 * MASTER is registered as the face and SELFIE is sent at check-in. Being two files, they give the
 * record two different pictures to show side by side.
 */
const MASTER = fixturePhoto('franck_02045.jpg');
const SELFIE = fixturePhoto('franck_03909.jpg');
const NEW_FACE = fixturePhoto('audrey.jpg');
/**
 * Comes with a package installed under the server, so the server's dependencies must be in place
 * before this journey can run.
 */
const GROUP = join(rootDir, 'server', 'node_modules', 'tracking', 'examples', 'assets', 'faces.jpg');
const NIK = '100001';
/**
 * The employee created under this number is opened again by the viewer journey near the end.
 */
const NEW_NIK = '300001';
const NEW_NAME = 'Fransiskus Xaverius Simanjuntak';

/**
 * `rotate` without an angle applies the orientation stored in the photo. It must come before the
 * resize, or a photo taken sideways would be cropped along the wrong edges. The "cover" fit fills
 * 480 by 640 by cropping, so faces are not stretched. The result is bare base64 without a data URL
 * prefix.
 */
async function jpegBase64(file: string): Promise<string> {
  const bytes = await sharp(file)
    .rotate()
    .resize(480, 640, { fit: 'cover' })
    .jpeg({ quality: 90 })
    .toBuffer();
  return bytes.toString('base64');
}

/** Every loaded image among these has real pixels. */
async function imagesLoaded(page: Page, names: string[]) {
  for (const name of names) {
    const img = page.getByRole('img', { name, exact: true }).first();
    await visible(img);
    // An image element can be visible without having pixels, and `complete` is true for a failed
    // load as well, so the natural width decides. The expression gives false while loading and 0
    // after a failure. Both count as 0 and the polling goes on.
    await eventually(
      `the image "${name}" to load`,
      () => img.evaluate((el) => (el as HTMLImageElement).complete && (el as HTMLImageElement).naturalWidth),
      (w) => Number(w) > 0,
    );
  }
}

type EmployeeRow = {
  nik: string;
  role: string;
  daily_wage: number;
  face_registered: boolean;
  project_ids: number[];
};

/** The employee as the service now holds it, read with the page's own session. */
async function employeeOf(page: Page, nik: string): Promise<EmployeeRow> {
  const all = await page.evaluate(async () => {
    const res = await fetch('/api/console/employees');
    return ((await res.json()) as { employees: EmployeeRow[] }).employees;
  });
  const e = all.find((x) => x.nik === nik);
  assert.ok(e, `no employee ${nik}`);
  return e;
}

/** "HH:MM" of an instant on the wall clock of `zone`. */
function wallClock(iso: string, zone: string): string {
  return new Intl.DateTimeFormat('en-GB', {
    timeZone: zone,
    hourCycle: 'h23',
    hour: '2-digit',
    minute: '2-digit',
  }).format(new Date(iso));
}

/** A list of the console API, read with the page's own session. */
function consoleGet<T>(page: Page, path: string): Promise<T> {
  // The path is handed over as an argument, since the function runs in the browser and cannot see
  // variables of the test. The answer is cast to T without any check of its status or shape.
  return page.evaluate(async (p) => (await fetch(`/api/console${p}`)).json(), path) as Promise<T>;
}

describe('Office console', () => {
  const { suite, journey } = useConsoleSuite({
    name: 'console',
    env: { KIVO_AUTH_RATE_LIMIT: '600' },
  });
  // Filled by the first journey and read by the CSV journey. If the check-in never happened the
  // fields stay empty.
  let checkIn = { day: '', time: '', projectName: '', employeeName: '' };

  journey(
    'the demo admin signs in and sees a check-in made now with its selfie beside the registered face',
    async ({ page }) => {
      // a real check-in through the service, late because the day began at midnight; today's screen and the
      // month's report of the journeys below must still find it, so the local day must not turn meanwhile
      await enrolFace(suite.service, NIK, MASTER);
      const me = await profileOf(suite.service, NIK);
      const project = me.projects[0]!;
      // The same 8 and 2 are passed to `midnightWaitMs` at the end of this journey, which
      // lengthens its timeout by the possible wait. Change both together, or a run close to
      // midnight could time out while it waits.
      await clearOfMidnight(project.timezone ?? 'Asia/Jakarta', { before: 8, after: 2 });
      // With the shift starting at 00:00 a check-in counts as late whatever the hour of the run,
      // so the late badge, the note and the CSV status can be relied on.
      await setDailySchedule(suite.service, project, '00:00', '23:59');
      // Five metres from the project's point.
      const at = northOf(project, 5);
      const answer = await call<{ check_in_time: string; attendance_date: string; is_late: boolean }>(
        suite.service.url,
        '/attendance/check-in',
        {
          token: me.token,
          body: {
            user_id: me.user.id,
            project_id: project.id,
            ...at,
            photo_base64: await jpegBase64(SELFIE),
          },
        },
      );
      // Checked at once because the rest of the journey, and two later ones, build on this
      // check-in being late.
      assert.equal(answer.is_late, true);
      // Stored before the browser steps, so the CSV journey still has its data if one of the page
      // checks below fails.
      checkIn = {
        day: answer.attendance_date,
        time: answer.check_in_time,
        projectName: project.name,
        employeeName: me.user.name,
      };
      // The text of this note is how the review journey recognises its item, so the two must be
      // changed together.
      await call(suite.service.url, '/attendance/late-note', {
        token: me.token,
        body: {
          user_id: me.user.id,
          project_id: project.id,
          attendance_date: answer.attendance_date,
          note: 'Ban motor bocor di jalan.',
        },
      });

      await page.goto('/console/');
      await shot(page, 'console-login');
      await page.getByLabel('Nama pengguna').fill('admin');
      // A wrong password first: the refusal must leave the form usable, since the real sign-in
      // follows on the same page.
      await page.getByLabel('Kata sandi').fill('salah-sekali');
      await page.getByRole('button', { name: 'Masuk', exact: true }).click();
      await visible(page.getByText('Nama pengguna atau kata sandi salah.', { exact: true }));
      await shot(page, 'console-login-refused');
      await consoleSignIn(page, 'admin', suite.password);
      await visible(page.getByRole('heading', { name: 'Kehadiran Hari Ini' }));
      const row = page
        .getByRole('table', { name: 'Catatan absensi hari ini' })
        .getByRole('row', { name: new RegExp(me.user.name) });
      await visible(row);
      // The time comes from the service's answer and not from the test's clock, so a minute that
      // turns in between does no harm.
      await visible(row.getByText(`${answer.check_in_time} WIB`));
      await visible(row.getByText('Terlambat', { exact: true }));
      // The pins appear once the map has been drawn, hence the longer wait.
      await visible(page.locator('[data-project-pin]').first(), 20_000);
      await shot(page, 'console-today');
      await row.click();
      await visible(page.getByRole('heading', { name: me.user.name, level: 1 }));
      await imagesLoaded(page, ['Selfie absen masuk', 'Wajah terdaftar']);
      await visible(page.getByText('Ban motor bocor di jalan.', { exact: true }));
      await visible(page.getByText('Karyawan sendiri').first());
      await shot(page, 'console-record');
    },
    180_000 + midnightWaitMs(8, 2),
  );

  journey('the selfie that became the registered face says so on its record', async ({ page }) => {
    // the demo registers the first accepted selfie of an employee without a face
    const me = await profileOf(suite.service, '100005');
    const project = me.projects[0]!;
    await setDailySchedule(suite.service, project, '00:00', '23:59');
    // a face is registered only after the employee accepts the face data notice
    const notice = await call<{ version: number }>(suite.service.url, '/privacy/consent', {
      token: me.token,
    });
    // The version sent back is the one just read, so the consent refers to the notice now in
    // force.
    await call(suite.service.url, '/privacy/consent', {
      token: me.token,
      body: { version: notice.version, accept: true },
    });
    const answer = await call<{ face_registered: boolean }>(suite.service.url, '/attendance/check-in', {
      token: me.token,
      body: {
        user_id: me.user.id,
        project_id: project.id,
        ...northOf(project, 5),
        photo_base64: await jpegBase64(SELFIE),
      },
    });
    // Separates the two halves: if this fails the service did not register the face, and if the
    // text below is missing the page did not say so.
    assert.equal(answer.face_registered, true);
    await consoleSignIn(page, 'admin', suite.password);
    await visible(page.getByRole('heading', { name: 'Kehadiran Hari Ini' }));
    await page
      .getByRole('table', { name: 'Catatan absensi hari ini' })
      .getByRole('row', { name: new RegExp(me.user.name) })
      .click();
    const card = page.getByRole('region', { name: 'Absen Masuk' });
    await visible(card.getByText('Wajah terdaftar dari selfie ini'));
    await shot(page, 'console-record-enrolled');
  });

  journey('the late note waits in the review queue and is marked reviewed', async ({ page }) => {
    await consoleSignIn(page, 'admin', suite.password);
    await openConsolePage(page, 'Tinjauan', 'Antrean Tinjauan');
    // Both filters are needed: the demo firm has other late notes in the queue, and only the
    // note's own text singles out this one.
    const item = page
      .getByRole('listitem')
      .filter({ hasText: 'Catatan terlambat' })
      .filter({ hasText: 'Ban motor bocor di jalan.' });
    await visible(item);
    await shot(page, 'console-review');
    await item.getByRole('button', { name: 'Terima', exact: true }).click();
    await page
      .getByRole('dialog', { name: 'Terima butir tinjauan' })
      .getByRole('button', { name: 'Simpan: Diterima' })
      .click();
    // The wait comes before the tab is changed, because `done` below searches for the same text
    // and could otherwise match the item still standing in the open queue.
    await hidden(item);
    await page.getByRole('tab', { name: 'Sudah ditinjau' }).click();
    const done = page.getByRole('listitem').filter({ hasText: 'Ban motor bocor di jalan.' });
    // the office reads its own clock: the demo office is in Jakarta
    const mark = done.getByText(/Diterima oleh admin/);
    await visible(mark);
    // The expected minute is taken from the time the service stored, so the check holds however
    // long the page took to get here.
    const reviewed = await consoleGet<{ items: { detail: string; reviewed_at: string | null }[] }>(
      page,
      '/review?show=decided',
    );
    const markedAt = reviewed.items.find((i) => i.detail.includes('Ban motor bocor'))!.reviewed_at!;
    // Anchored at both ends, with the date by shape and the time exactly, as in "Diterima oleh
    // admin · 5 Jan 2026 14:07 WIB".
    assert.match(
      (await mark.textContent()) ?? '',
      new RegExp(`^Diterima oleh admin · \\d{1,2} \\S+ \\d{4} ${wallClock(markedAt, 'Asia/Jakarta')} WIB$`),
    );
    await shot(page, 'console-review-done');
    await openConsolePage(page, 'Log Audit', 'Log Audit');
    // The search takes the action's code, while the table shows the same action under its
    // Indonesian name.
    await page.getByLabel('Cari di log audit').fill('review.decided');
    await page.getByRole('button', { name: 'Cari', exact: true }).click();
    await visible(page.getByRole('cell', { name: 'Keputusan tinjauan' }).first());
    const audit = await consoleGet<{ entries: { action: string; at: string }[] }>(
      page,
      '/audit?q=review.decided',
    );
    // The second cell holds the time. The first matching row is compared with the first entry of
    // the same search on the service, so both sides must list their entries in the same order.
    const shown = page
      .getByRole('row')
      .filter({ hasText: 'Keputusan tinjauan' })
      .first()
      .getByRole('cell')
      .nth(1);
    assert.match(
      (await shown.textContent()) ?? '',
      new RegExp(` ${wallClock(audit.entries[0]!.at, 'Asia/Jakarta')} WIB$`),
    );
    await page.getByRole('button', { name: 'Periksa rantai hash' }).click();
    // The number of entries grows with whatever ran before, so it is left open. What counts is
    // that the chain is reported whole.
    await visible(page.getByText(/^Rantai hash utuh: \d+ entri diperiksa\.$/));
    await shot(page, 'console-audit');
  });

  journey(
    'a forced visit check-out waits in the review queue and opens with its selfie, position and note',
    async ({ page }) => {
      // An employee apart from those who checked in above, so the visit does not mix with their
      // attendance.
      const QS = '100004';
      const NOTE = 'Lupa checkout, baterai HP habis di lokasi.';
      await enrolFace(suite.service, QS, MASTER);
      const me = await profileOf(suite.service, QS);
      const project = me.projects[0]!;
      await call(suite.service.url, '/visits/check-in', {
        token: me.token,
        body: { project_id: project.id, ...northOf(project, 5), photo_base64: await jpegBase64(SELFIE) },
      });
      // The forced check-out is sent from 900 metres away with a note to explain it. These are the
      // details the queue item and the visit page must show.
      await call(suite.service.url, '/visits/check-out', {
        token: me.token,
        body: { ...northOf(project, 900), photo_base64: '', force_checkout: true, check_out_note: NOTE },
      });

      await consoleSignIn(page, 'admin', suite.password);
      await openConsolePage(page, 'Tinjauan', 'Antrean Tinjauan');
      const item = page
        .getByRole('listitem')
        .filter({ hasText: 'Lupa checkout kunjungan' })
        .filter({ hasText: NOTE });
      await visible(item);
      // Leaves room for rounding in the distance: 890 to 999 m passes, so 899 is as good as 900,
      // while 889 is not.
      await visible(item.getByText(/· checkout (89\d|9\d\d) m dari titik \(radius \d+ m\)/));
      await shot(page, 'console-review-visit');
      await item.getByRole('link', { name: 'Lihat kunjungan' }).click();
      await visible(page.getByRole('heading', { name: me.user.name, level: 1 }));
      await imagesLoaded(page, ['Selfie mulai kunjungan', 'Wajah terdaftar']);
      await visible(page.getByText(NOTE, { exact: true }));
      await visible(page.getByText('Tanpa selfie (lupa checkout)', { exact: true }));
      await shot(page, 'console-visit');
      await page.getByRole('button', { name: '← Kembali' }).click();
      // `item` searches the page anew, so it still works after the visit's page was opened and
      // left again.
      await item.getByRole('button', { name: 'Terima', exact: true }).click();
      await page
        .getByRole('dialog', { name: 'Terima butir tinjauan' })
        .getByRole('button', { name: 'Simpan: Diterima' })
        .click();
      await hidden(item);
    },
  );

  journey(
    'a new employee is added, a group photo is refused, their face is registered and they sign in to the app',
    async ({ page }) => {
      await consoleSignIn(page, 'admin', suite.password);
      await openConsolePage(page, 'Karyawan', 'Karyawan');
      await shot(page, 'console-people');
      await page.getByRole('button', { name: 'Tambah karyawan' }).click();
      const add = page.getByRole('dialog', { name: 'Tambah karyawan' });
      await add.getByLabel('NIK').fill(NEW_NIK);
      await add.getByLabel('Nama lengkap').fill(NEW_NAME);
      await add.getByLabel('Upah per hari (Rp)').fill('165000');
      // The label begins with the project's code and may go on with more text, so only its start
      // is matched. This is the first of the two projects expected after the edit.
      await add.getByLabel(/^JKT-01/).check();
      await shot(page, 'console-people-add');
      await add.getByRole('button', { name: 'Simpan karyawan' }).click();
      const pinDialog = page.getByRole('dialog', { name: 'PIN karyawan' });
      // The PIN is kept to compare it with the one after the reset. If the label has no text the
      // result is an empty string, which the pattern below rejects.
      const pin = (await pinDialog.getByLabel('PIN awal').textContent())?.trim() ?? '';
      assert.match(pin, /^\d{6}$/);
      await shot(page, 'console-people-pin');
      await pinDialog.getByRole('button', { name: 'Sudah dicatat' }).click();

      // Nothing is clicked to get here: once the PIN is noted, the new employee's own dialog must
      // open by itself. Later steps use this locator again each time the dialog is reopened.
      const edit = page.getByRole('dialog', { name: `${NEW_NAME} · ${NEW_NIK}` });
      await visible(edit);
      const group = join(artifactPath('console-group.jpg'));
      writeFileSync(group, await sharp(GROUP).jpeg().toBuffer());
      await edit.getByLabel('Foto wajah').setInputFiles(group);
      // How many faces are found is left open. It is the refusal that matters, and the long limit
      // allows for the time detection takes.
      await visible(
        edit.getByText(/^Terdeteksi \d+ wajah pada foto\. Gunakan foto yang hanya menampilkan satu wajah\.$/),
        60_000,
      );
      await shot(page, 'console-people-group-refused');
      // The same field takes the next photo straight after the refusal, without closing the
      // dialog.
      await edit.getByLabel('Foto wajah').setInputFiles(NEW_FACE);
      await visible(edit.getByText('Wajah terdaftar.', { exact: true }), 60_000);
      await imagesLoaded(page, ['Wajah terdaftar']);
      await shot(page, 'console-people-face');

      // a posting ticked and the one save button keeps it
      assert.equal(await edit.getByRole('button', { name: /^Simpan/ }).count(), 1);
      // A project and a wage are changed together and saved with one press, so both must arrive at
      // the service.
      await edit.getByLabel(/^BDG-04/).check();
      await edit.getByLabel('Upah per hari (Rp)').fill('170000');
      await edit.getByRole('button', { name: 'Simpan perubahan' }).click();
      await visible(edit.getByText('Perubahan disimpan.', { exact: true }));
      const stored = await employeeOf(page, NEW_NIK);
      assert.equal(stored.daily_wage, 170000);
      // JKT-01 from the first dialog and BDG-04 from this one: the new posting has to be added to
      // the old one and not replace it.
      assert.equal(stored.project_ids.length, 2, JSON.stringify(stored));

      // closing with an unsaved change asks first
      await edit.getByLabel('Jabatan').fill('Mandor');
      await edit.getByRole('button', { name: 'Tutup' }).click();
      const unsaved = page.getByRole('alertdialog', { name: 'Perubahan belum disimpan' });
      await visible(unsaved);
      await shot(page, 'console-people-unsaved');
      await unsaved.getByRole('button', { name: 'Lanjut mengubah' }).click();
      await hidden(unsaved);
      // Going on with editing must keep what was typed, not merely keep the dialog open.
      assert.equal(await edit.getByLabel('Jabatan').inputValue(), 'Mandor');
      // Escape is a second way out of the dialog and must lead to the same question as the button.
      await page.keyboard.press('Escape');
      await visible(unsaved);
      await unsaved.getByRole('button', { name: 'Buang perubahan' }).click();
      await hidden(edit);
      // The role was never filled in when the employee was added, so this is the value it was
      // created with. "Mandor" did not reach the service.
      assert.equal((await employeeOf(page, NEW_NIK)).role, 'Staf Lapangan');
      await page
        .getByRole('table', { name: 'Daftar karyawan' })
        .getByRole('row', { name: new RegExp(NEW_NIK) })
        .click();
      await visible(edit);

      // removing the face and resetting the PIN ask first; "Batal" changes nothing
      await edit.getByRole('button', { name: 'Hapus wajah' }).click();
      const clearFace = page.getByRole('alertdialog', { name: 'Hapus wajah terdaftar?' });
      await visible(clearFace);
      await shot(page, 'console-people-clear-face');
      await clearFace.getByRole('button', { name: 'Batal' }).click();
      await hidden(clearFace);
      // Asked of the service and not of the page, since the question is whether the face is still
      // stored.
      assert.equal((await employeeOf(page, NEW_NIK)).face_registered, true);
      await edit.getByRole('button', { name: 'Reset PIN' }).click();
      const reset = page.getByRole('alertdialog', { name: 'Reset PIN?' });
      await visible(reset);
      // Searched within the question, because the dialog behind it has a button of the same name.
      await reset.getByRole('button', { name: 'Reset PIN' }).click();
      const newPin = (await pinDialog.getByLabel('PIN awal').textContent())?.trim() ?? '';
      assert.match(newPin, /^\d{6}$/);
      assert.notEqual(newPin, pin);
      await pinDialog.getByRole('button', { name: 'Sudah dicatat' }).click();

      // The phone has a page of its own, apart from the console's session. It signs in with the
      // new PIN, which shows that the reset took effect in the app as well.
      const phone = await newPhonePage(suite.browser, suite.service.url);
      try {
        await signInThroughUi(phone.page, NEW_NIK, newPin);
        await visible(phone.page.getByText(NEW_NAME).first());
        await shot(phone.page, 'console-new-employee-home');
      } finally {
        await phone.context.close();
      }
    },
  );

  journey("a project's point is moved on the map", async ({ page }) => {
    await consoleSignIn(page, 'admin', suite.password);
    await openConsolePage(page, 'Proyek', 'Proyek');
    await visible(page.locator('[data-project-pin]').first(), 20_000);
    await shot(page, 'console-projects');
    await page
      .getByRole('table', { name: 'Daftar proyek' })
      .getByRole('row', { name: /JKT-01/ })
      .click();
    const form = page.getByRole('region', { name: 'Ubah proyek JKT-01' });
    await visible(form);
    const lat = form.getByLabel('Lintang');
    const lng = form.getByLabel('Bujur');
    // Kept as a number for the comparison after the click on the map, while `home` keeps both
    // halves as text so that the point can be put back without losing a digit.
    const before = Number(await lat.inputValue());
    const home = `${await lat.inputValue()}, ${await lng.inputValue()}`;
    // a point copied from a map app fills both halves
    await lat.fill('-7.2575, 112.7521');
    assert.equal(await lat.inputValue(), '-7.2575');
    assert.equal(await lng.inputValue(), '112.7521');
    // Pasting into the second field must split the pair as well. It also restores the original
    // point, without which `before` would be no fair measure for the click that follows.
    await lng.fill(home);
    assert.equal(`${await lat.inputValue()}, ${await lng.inputValue()}`, home);
    // The pin shows that the map is ready. A click before that could go nowhere.
    await visible(form.locator('[data-project-pin]'), 20_000);
    const map = form.getByLabel('Peta proyek');
    const box = (await map.boundingBox())!;
    // a click above the pin puts the point there
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 4);
    await eventually(
      'the latitude to change',
      () => lat.inputValue().then(Number),
      (v) => v > before,
    );
    // Read once the field has changed. The service must later return exactly this number.
    const moved = Number(await lat.inputValue());
    // a Sunday shift ticked in the week is saved by the same button as the point
    await form
      .getByRole('row', { name: /Minggu/ })
      .getByLabel('Hari kerja')
      .check();
    // Tried before saving, with the point and the Sunday shift both pending, so closing has to
    // ask.
    await form.getByRole('button', { name: 'Tutup' }).click();
    const unsaved = page.getByRole('alertdialog', { name: 'Perubahan belum disimpan' });
    await visible(unsaved);
    await unsaved.getByRole('button', { name: 'Lanjut mengubah' }).click();
    await hidden(unsaved);
    // so does going to another page of the console
    await page
      .getByRole('navigation', { name: 'Menu utama' })
      .getByRole('link', { name: 'Karyawan' })
      .click();
    await visible(unsaved);
    await shot(page, 'console-project-unsaved');
    await unsaved.getByRole('button', { name: 'Lanjut mengubah' }).click();
    // Only after the question is gone can the form and the address show that the console stayed on
    // the projects page.
    await hidden(unsaved);
    await visible(form);
    assert.match(page.url(), /\/console\/projects$/);
    assert.equal(await form.getByRole('button', { name: /^Simpan/ }).count(), 1);
    await form.getByRole('button', { name: 'Simpan proyek' }).click();
    await visible(form.getByText('Proyek disimpan.', { exact: true }));
    await shot(page, 'console-project-moved');
    // Read with an employee's token through the app's own list, so the moved point is shown to
    // reach the phones and not just the console.
    const token = await signIn(suite.service.url, NIK);
    const projects = await call<{ projects: { code?: string; latitude: number }[] }>(
      suite.service.url,
      '/projects',
      { token },
    );
    assert.equal(projects.projects.find((p) => p.code === 'JKT-01')?.latitude, moved);
    const week = await page.evaluate(async () => {
      const res = await fetch('/api/console/projects');
      const all = (await res.json()) as {
        projects: { code: string; week: { day: number; enabled: boolean }[] }[];
      };
      return all.projects.find((p) => p.code === 'JKT-01')!.week;
    });
    // Day 7 is the row ticked as "Minggu", so the week counts Sunday last.
    assert.equal(week.find((d) => d.day === 7)?.enabled, true);
    // After saving nothing is pending, so this time the form must close without a question.
    await form.getByRole('button', { name: 'Tutup' }).click();
    await hidden(form);
  });

  journey("the period's CSV downloads and holds the check-in", async ({ page }) => {
    await consoleSignIn(page, 'admin', suite.password);
    await openConsolePage(page, 'Laporan', 'Laporan Kehadiran & Gaji');
    await visible(page.getByRole('img', { name: 'Grafik kehadiran dan keterlambatan harian' }));
    const pay = page
      .getByRole('table', { name: 'Ringkasan per karyawan' })
      .getByRole('row', { name: new RegExp(NIK) });
    await visible(pay.getByText(/^Rp /).first());
    await shot(page, 'console-reports');
    // the calendar month unless the firm sets its payroll period
    const month = checkIn.day.slice(0, 7);
    // `m` counts from 1 but `Date.UTC` counts months from 0, so it points to the following month,
    // and day 0 steps back to the last day of the wanted one. For "2026-02" that gives 2026-02-28
    // and the period "2026-02-01_2026-02-28".
    const [y, m] = month.split('-').map(Number) as [number, number];
    const last = new Date(Date.UTC(y, m, 0)).toISOString().slice(0, 10);
    const period = `${month}-01_${last}`;
    const download = page.waitForEvent('download');
    await page.getByRole('link', { name: 'CSV rincian' }).click();
    assert.equal((await download).suggestedFilename(), `laporan_semua_${period}_rincian.csv`);
    const file = await (await download).path();
    // The byte order mark is removed, or the header pattern, anchored at the start of the line,
    // could not match.
    const text = readFileSync(file!, 'utf8').replace(/^\uFEFF/, '');
    const lines = text.trimEnd().split('\r\n');
    // ";" by default: what a spreadsheet set up for Indonesian reads
    assert.match(lines[0]!, /^tanggal;nik;nama;jabatan;.*;dikoreksi;alasan_koreksi;upah_per_hari$/);
    // Day and NIK together pick out the row, since either alone appears in many. The closing
    // semicolon keeps a longer number from matching.
    const row = lines.find((l) => l.startsWith(`${checkIn.day};${NIK};`));
    assert.ok(row, `no CSV row for ${NIK} on ${checkIn.day}:\n${text.slice(0, 800)}`);
    // The semicolons on both sides make sure that the time fills a whole field and is not part of
    // a longer value.
    assert.ok(row.includes(`;${checkIn.time};`), row);
    assert.ok(row.includes(';Terlambat;'), row);
    // one employee's period is named by the NIK
    await pickReportScope(page, NIK, `Karyawan ${NIK} · ${checkIn.employeeName}`);
    const ofOne = page.waitForEvent('download');
    await page.getByRole('link', { name: 'CSV ringkasan' }).click();
    // With a single employee chosen the NIK takes the place of "semua", and the summary has no
    // "_rincian" at the end.
    assert.equal((await ofOne).suggestedFilename(), `laporan_${NIK}_${period}.csv`);
  });

  journey('a viewer sees everything and can change nothing', async ({ page }) => {
    // The account is made with the service's admin command and not through the console. Its
    // password is taken from the command's output, and if the pattern finds none the whole output
    // becomes the failure message.
    const out = await suite.service.admin('console', 'user', 'add', '--name', 'pengamat', '--role', 'viewer');
    const viewerPassword = /Password: (\S+)/.exec(out)?.[1];
    assert.ok(viewerPassword, out);
    await consoleSignIn(page, 'pengamat', viewerPassword);
    await visible(page.getByText('Pengamat', { exact: true }));
    await openConsolePage(page, 'Karyawan', 'Karyawan');
    await hidden(page.getByRole('button', { name: 'Tambah karyawan' }));
    await page
      .getByRole('table', { name: 'Daftar karyawan' })
      .getByRole('row', { name: new RegExp(NEW_NIK) })
      .click();
    const edit = page.getByRole('dialog', { name: `${NEW_NAME} · ${NEW_NIK}` });
    // Waiting for this notice also proves that the dialog has loaded, so the missing reset button
    // below is truly missing and not just late.
    await visible(edit.getByText('Akun pengamat hanya dapat melihat.'));
    assert.equal(await edit.getByLabel('Nama lengkap').isDisabled(), true);
    assert.equal(await edit.getByRole('button', { name: 'Reset PIN' }).count(), 0);
    await shot(page, 'console-viewer-people');
    await edit.getByRole('button', { name: 'Tutup' }).click();
    await openConsolePage(page, 'Tinjauan', 'Antrean Tinjauan');
    // This tab is meant to show open and decided items alike. One must be on screen before the
    // buttons are counted, because an empty list would have none either.
    await page.getByRole('tab', { name: 'Semua' }).click();
    await visible(page.getByRole('listitem').first());
    assert.equal(await page.getByRole('button', { name: 'Terima', exact: true }).count(), 0);
    await openConsolePage(page, 'Proyek', 'Proyek');
    assert.equal(await page.getByRole('button', { name: 'Tambah proyek' }).count(), 0);
    // the service refuses what the pages do not offer
    const refused = await page.evaluate(async () => {
      // The request carries a valid token from the viewer's own session, so the 403 cannot be put
      // down to a missing one. The message checked below ties the refusal to the read-only role.
      const s = (await (await fetch('/api/console/session')).json()) as { csrf_token: string };
      const res = await fetch('/api/console/projects/1', {
        method: 'PATCH',
        headers: { 'content-type': 'application/json', 'x-csrf-token': s.csrf_token },
        body: JSON.stringify({ radius_m: 999 }),
      });
      return { status: res.status, body: (await res.json()) as { message: string } };
    });
    assert.equal(refused.status, 403);
    assert.match(refused.body.message, /hanya dapat melihat dan mengekspor/);
    // without wages the report is one of attendance alone
    await openConsolePage(page, 'Laporan', 'Laporan Kehadiran');
    assert.equal(await page.getByRole('heading', { name: /Gaji/ }).count(), 0);
    // Reading only does not rule out exporting: the download must still be offered.
    await visible(page.getByRole('link', { name: 'Unduh XLSX' }));
    await shot(page, 'console-viewer-reports');
  });
});

/*
 * Drives the history screen in a browser for three kinds of employee and compares what it shows
 * with what the service's API returns. The set-up first builds the data through admin commands, a
 * server script and API calls: a month of attendance for one employee, and twelve visits and a
 * survey for a quantity surveyor. It then reads that data back and keeps the entries the journeys
 * look for in `riwayat` and `dewi`. The journeys therefore need the set-up to have finished, and
 * the newcomer's journey also borrows the project it created. Since the month runs up to the
 * current day, several expectations depend on the day of the month.
 */
import assert from 'node:assert/strict';
import { before, describe } from 'node:test';

import type { Page } from 'playwright-core';
import sharp from 'sharp';

import { call, northOf, signIn, type ApiProject } from '../lib/api.js';
import { button, signInThroughUi } from '../lib/app.js';
import {
  clearOfMidnight,
  enrolFace,
  localNow,
  midnightWaitMs,
  profileOf,
  type Me,
} from '../lib/attendance.js';
import { count, eventually, visible } from '../lib/expect.js';
import { journey, shot, useSuite } from '../lib/journey.js';
import { fixturePhoto } from '../lib/paths.js';

/**
 * MASTER is enrolled as the reference face and SAME_PERSON is sent as the selfie of the check-ins,
 * so the two must show one person. EVIDENCE goes only with the late note.
 */
const MASTER = fixturePhoto('franck_02045.jpg');
const SAME_PERSON = fixturePhoto('franck_03909.jpg');
const EVIDENCE = fixturePhoto('audrey.jpg');
const LATE_NOTE = 'Ban motor bocor di jalan menuju proyek.';
/**
 * Long enough to strain a card at 360 px. It is later looked up by exact text, so the screen must
 * hold the whole name in its text even where the layout wraps or clips it.
 */
const LONG_PROJECT =
  'Pembangunan Gedung Parkir Bertingkat dan Jembatan Penghubung Terminal Terpadu Kawasan Timur';
const SURVEY_NOTE = 'Lahan calon gudang material di sisi timur';

/**
 * Just `id` and `date` are typed. The other fields are `unknown`, so they are compared with `===`
 * or passed through `String()`, which turns a missing field into the text "undefined" instead of
 * failing at once.
 */
type Entry = Record<string, unknown> & { id: number | string; date: string };
type HistoryAnswer = { history: Entry[]; total: number; total_pages: number };

/**
 * Prepares a photo as the API calls here send it: bare base64 without a data-URL prefix. Called
 * without an angle, `rotate()` applies the EXIF orientation; this must be part of the pipeline
 * because the JPEG is written without that metadata. `cover` crops to fill 480 × 640 and does not
 * distort the face.
 */
async function jpegBase64(photo: string): Promise<string> {
  const jpeg = await sharp(photo)
    .rotate()
    .resize(480, 640, { fit: 'cover' })
    .jpeg({ quality: 85 })
    .toBuffer();
  return jpeg.toString('base64');
}

/** The weekday 1 (Monday) … 7 (Sunday) of a YYYY-MM-DD day. */
const isoWeekday = (day: string): number => new Date(`${day}T00:00:00Z`).getUTCDay() || 7;

/**
 * Works in UTC from end to end, where each day has 86,400,000 ms, so neither the zone of the test
 * machine nor a clock change can shift the result. One day back from 1 March of a leap year gives
 * 29 February.
 */
const addDays = (day: string, n: number): string =>
  new Date(Date.parse(`${day}T00:00:00Z`) + n * 86_400_000).toISOString().slice(0, 10);

// The screen asks for its pages ten entries at a time.
const PAGE_SIZE = 10;
/**
 * Used for the project, for `localNow` and for the midnight wait alike. If they differed, "today"
 * in the set-up could be another day than the one the service records.
 */
const ZONE = 'Asia/Jakarta';
const RIWAYAT_NIK = '100021';

/**
 * Every past day of the month, `back` days ago, as worked on a project open every day; three days back is
 * an absence. Each day of the month is then one entry, today's at the top, so the entry `back` days ago is
 * the entry at index `back` and the late day ten days back opens page 2 once the month is that old.
 */
function pastMonth(today: string) {
  const days = [];
  // On the 14th `back` runs from 1 to 13 and, with the third day left out, 12 days are returned.
  // On the 1st the loop does not run and the list is empty.
  for (let back = 1; back < Number(today.slice(8, 10)); back++) {
    const day = addDays(today, -back);
    // Nothing is written for this day, yet it still counts as an entry: the service lists it as
    // "Tidak Hadir", which the set-up checks below.
    if (back === 3) continue;
    if (back === 2)
      days.push({ day, early: 50, outNote: 'Izin pulang lebih awal untuk kontrol ke puskesmas.' });
    else if (back === 4)
      days.push({ day, forgot: true, outNote: 'Lupa absen masuk karena baterai ponsel habis.' });
    else if (back % 5 === 0) days.push({ day, late: 6 + back, note: 'Macet di jalan menuju lokasi proyek.' });
    else days.push({ day });
  }
  return days;
}

/** The photo viewer shows the image at `path`, fully decoded (its natural width is known only then). */
async function expectLightboxImage(page: Page, caption: string, path: string) {
  await visible(page.getByText(caption, { exact: true }));
  // The query string is dropped, so the comparison holds even if the page loads the same photo
  // with other parameters.
  const photoPath = path.split('?')[0]!;
  await eventually(
    `the viewer's image ${photoPath} to load`,
    () =>
      page.evaluate((p) => {
        // The last modal in document order is taken as the viewer. The search is confined to it
        // because a thumbnail behind it may have the same source; without a modal the whole
        // document is searched. The function runs in the browser, so the path has to be handed
        // over as an argument.
        const dialog = [...document.querySelectorAll('[aria-modal="true"]')].pop();
        const imgs = [...(dialog ?? document).querySelectorAll('img')].filter((i) => i.src.includes(p));
        // `every` is true for an empty list, hence the length check. `complete` is also true for
        // an image that failed to load, hence the width.
        return imgs.length > 0 && imgs.every((i) => i.complete && i.naturalWidth > 0);
      }, photoPath),
    Boolean,
    15_000,
  );
}

async function closeLightbox(page: Page, caption: string) {
  await button(page, 'Tutup foto').click();
  // Waits for the caption to go, so that the next click does not land while the viewer still
  // covers the list.
  await count(page.getByText(caption, { exact: true }), 0);
}

describe('History', () => {
  const suite = useSuite({ name: 'history', env: { KIVO_AUTH_RATE_LIMIT: '600' } });
  // Filled once, at the end of the set-up, from the service's own answers. `absentDay` is
  // undefined up to the 3rd of the month and `pageTwoLate` up to the 10th, so the journeys must
  // check both before use.
  let riwayat: {
    pin: string;
    project: ApiProject;
    lateDay: Entry;
    pageOneLate: Entry[];
    absentDay: Entry | undefined;
    pageTwoLate: Entry | undefined;
  };
  let dewi: { token: string; firstVisitPhoto: string; surveyPhoto: string };

  before(
    async () => {
      const { service } = suite();
      const selfie = await jpegBase64(SAME_PERSON);
      await enrolFace(service, '100004', MASTER);

      // Hendra's month is written for him, whatever its date: one entry a day, a late day ten days back.
      // Today's weekday then starts at midnight, so his check-in now is late; the day must not turn meanwhile.
      await clearOfMidnight(ZONE, { before: 6, after: 2 });
      // Read after the midnight wait, which may itself run into the next day. The written month,
      // the weekday and the expected total all follow from this one value.
      const today = localNow(ZONE).day;
      const added = await service.admin(
        'employee',
        'add',
        '--nik',
        RIWAYAT_NIK,
        '--name',
        'Hendra Kurniawan',
        '--role',
        'Staf Lapangan',
        '--joined',
        '2024-01-08',
      );
      // The PIN is only available in the command's printed output. If the wording changes, the
      // match is undefined and the assertion below prints that output.
      const pin = /Initial PIN: (\d{6})/.exec(added)?.[1];
      assert.ok(pin, `no initial PIN in: ${added}`);
      // Borrows the coordinates of an existing project, so the new one lies at a real posting's
      // location.
      const jkt = (await profileOf(service, '100001')).projects[0]!;
      await service.admin(
        'project',
        'add',
        '--code',
        'KVO-RWT',
        '--name',
        'Renovasi Gedung Arsip Kemayoran',
        '--tz',
        ZONE,
        '--lat',
        String(jkt.latitude),
        '--lng',
        String(jkt.longitude),
        '--radius',
        '200',
        '--start',
        '08:00',
        '--end',
        '17:00',
        '--days',
        '1-7',
      );
      await service.admin('post', '--nik', RIWAYAT_NIK, '--project', 'KVO-RWT');
      await enrolFace(service, RIWAYAT_NIK, MASTER);
      const month = pastMonth(today);
      // On the 1st there is no past day to write, so the script is not run.
      if (month.length > 0) {
        await service.serverScript(
          'worked-days.ts',
          '--nik',
          RIWAYAT_NIK,
          '--project',
          'KVO-RWT',
          '--days',
          JSON.stringify(month),
        );
      }
      // This comes after the past days are written, so they are entered while the project still
      // starts at 08:00. A Sunday is 0 in `getUTCDay` and becomes 7 here, in line with the `1-7`
      // used when the project was added.
      const days = String(isoWeekday(today));
      await service.admin(
        'schedule',
        'set',
        '--code',
        'KVO-RWT',
        '--days',
        days,
        '--start',
        '00:00',
        '--end',
        '23:59',
      );

      // he checks in late today, then explains with a photo
      const token = await signIn(service.url, RIWAYAT_NIK, pin);
      const me = await call<Me>(service.url, '/me', { token });
      // He has been posted to one project, so the first is KVO-RWT. Five metres north of its point
      // is well inside the 200 m radius.
      const project = me.projects[0]!;
      const at = northOf(project, 5);
      const checkIn = await call<{ attendance_date: string; is_late: boolean }>(
        service.url,
        '/attendance/check-in',
        {
          token,
          body: { user_id: me.user.id, project_id: project.id, ...at, photo_base64: selfie },
        },
      );
      assert.ok(checkIn.is_late, 'the check-in was not late');
      assert.equal(checkIn.attendance_date, today);
      await call(service.url, '/attendance/late-note', {
        token,
        body: {
          user_id: me.user.id,
          project_id: project.id,
          attendance_date: checkIn.attendance_date,
          note: LATE_NOTE,
          evidence_photo_base64: await jpegBase64(EVIDENCE),
        },
      });
      // Both pages are fetched after the late note is saved, so today's entry already carries the
      // note and the evidence photo the journey opens.
      const page1 = await call<HistoryAnswer>(
        service.url,
        `/attendance/history?page=1&per_page=${PAGE_SIZE}`,
        { token },
      );
      const page2 = await call<HistoryAnswer>(
        service.url,
        `/attendance/history?page=2&per_page=${PAGE_SIZE}`,
        { token },
      );
      const lateDay = page1.history[0]!;
      assert.equal(lateDay.check_in_note, LATE_NOTE);
      // one entry for each day of the month so far
      assert.equal(page1.total, Number(today.slice(8, 10)));
      // Guards against an entry that appears on both pages: a late day counts as page 2's only if
      // page 1 does not have it.
      const pageOneIds = new Set(page1.history.map((e) => e.id));
      const pageTwoLate = page2.history.find((e) => e.is_late === true && !pageOneIds.has(e.id));
      // a month of ten days or fewer has no second page; from the eleventh its first entry is late
      assert.equal(pageTwoLate !== undefined, page1.total > PAGE_SIZE, JSON.stringify(page2.history[0]));
      const absentDay = page1.history.find((e) => e.status === 'Tidak Hadir');
      // On the 3rd, three days back falls in the previous month and the total is 3. From the 4th
      // on the absence exists, at index 3, so it is found on page 1.
      assert.equal(absentDay !== undefined, page1.total > 3, 'the absence three days back');
      riwayat = {
        pin,
        project,
        lateDay,
        pageOneLate: page1.history.filter((e) => e.is_late === true),
        absentDay,
        pageTwoLate,
      };

      // Dewi, a quantity surveyor, makes eleven visits and starts a twelfth: two pages of visits
      const qs = await profileOf(service, '100004');
      const site = qs.projects[0]!;
      const there = northOf(site, 5);
      // Each visit is closed before the next one starts. With the open one that follows, this
      // makes twelve: ten on page 1 and two on page 2.
      for (let i = 0; i < 11; i++) {
        await call(service.url, '/visits/check-in', {
          token: qs.token,
          body: { project_id: site.id, ...there, photo_base64: selfie },
        });
        await call(service.url, '/visits/check-out', {
          token: qs.token,
          body: { ...there, photo_base64: selfie },
        });
      }
      await call(service.url, '/visits/check-in', {
        token: qs.token,
        body: { project_id: site.id, ...there, photo_base64: selfie },
      });
      // The survey is started while the twelfth visit is still open, and it is checked out, so its
      // card has both an arrival and a departure to show.
      await call(service.url, '/surveys/check-in', {
        token: qs.token,
        body: { ...there, photo_base64: selfie, location_note: SURVEY_NOTE },
      });
      await call(service.url, '/surveys/check-out', {
        token: qs.token,
        body: { ...there, photo_base64: selfie },
      });
      // The first visit listed is the one whose thumbnail the journey opens first, so its photo
      // address is kept for the comparison.
      const visits = await call<{ visits: Entry[] }>(service.url, '/visits/history?page=1&per_page=10', {
        token: qs.token,
      });
      const surveys = await call<{ surveys: Entry[] }>(service.url, '/surveys/history', { token: qs.token });
      dewi = {
        token: qs.token,
        firstVisitPhoto: String(visits.visits[0]!.check_in_photo_url),
        surveyPhoto: String(surveys.surveys[0]!.check_in_photo_url),
      };
    },
    { timeout: 240_000 + midnightWaitMs(6, 2) },
  );

  journey(
    'RIWAYAT lists the month with the late day, its note and evidence; "Terlambat" reaches page 2',
    suite,
    {},
    async (phone) => {
      const { page } = phone;
      await signInThroughUi(page, RIWAYAT_NIK, riwayat.pin);
      // The waits are registered before the tab is pressed, because a response that arrives
      // earlier would be missed. The text would also match page 10, but a month has at most 31
      // entries, which is four pages.
      const pageOne = page.waitForResponse((r) => r.url().includes('/api/attendance/history?page=1'));
      const pageTwo = page.waitForResponse((r) => r.url().includes('/api/attendance/history?page=2'), {
        timeout: 30_000,
      });
      // In a month of one page nobody awaits this promise, and its timeout would surface as an
      // unhandled rejection. The added handler does not swallow the error for the later `await
      // pageTwo`, which still throws.
      pageTwo.catch(() => undefined);
      // Collects requests and not responses, so even an unanswered call for page 2 shows up in the
      // check for a short month.
      const pageTwoAsked: string[] = [];
      page.on('request', (r) => {
        if (r.url().includes('/api/attendance/history?page=2')) pageTwoAsked.push(r.url());
      });
      await button(page, 'Riwayat').click();
      // the set-up wrote its month for pages of this size
      assert.match((await pageOne).url(), new RegExp(`[?&]per_page=${PAGE_SIZE}(&|$)`));
      await visible(page.getByText('Riwayat Absensi', { exact: true }));
      const { lateDay, pageTwoLate } = riwayat;
      await visible(page.getByText(lateDay.date, { exact: true }).first());
      await visible(page.getByText(LATE_NOTE, { exact: true }));
      // Cuts the lateness out of the remarks: everything through the last "Terlambat " is removed,
      // then the text ends at the next " · ". Remarks such as "A · Terlambat 12 menit · B" would
      // give "Terlambat 12 menit".
      const lateTitle = `Terlambat ${
        String(lateDay.remarks)
          .replace(/^.*Terlambat /, '')
          .split(' · ')[0]
      }`;
      await visible(page.getByText(lateTitle, { exact: true }));
      await shot(page, 'history-attendance');

      await button(page, 'Lihat bukti keterlambatan').first().click();
      // The viewer's caption has the duration without the leading word: "Terlambat 12 menit"
      // becomes "Bukti Keterlambatan (12 menit)".
      const caption = `Bukti Keterlambatan (${lateTitle.slice('Terlambat '.length)})`;
      await expectLightboxImage(page, caption, String(lateDay.evidence_photo_url));
      await shot(page, 'history-attendance-evidence');
      await closeLightbox(page, caption);

      // Today's entry is at the top of the list, so the first selfie button belongs to `lateDay`.
      await button(page, 'Lihat foto selfie masuk').first().click();
      await expectLightboxImage(page, 'Foto Selfie Masuk', String(lateDay.photo_path));
      await closeLightbox(page, 'Foto Selfie Masuk');

      await button(page, 'Terlambat').click();
      for (const e of riwayat.pageOneLate) {
        await visible(page.getByText(e.date, { exact: true }).first());
      }
      if (pageTwoLate) {
        // without a scroll: the filtered list is short, so the next page is asked for by itself
        await pageTwo;
        await visible(page.getByText(pageTwoLate.date, { exact: true }), 20_000);
      } else {
        // the month's first ten days fill one page: there is no page 2 to reach yet
        console.log(`# ${lateDay.date}: the month has one page, so "Terlambat" has no page 2 to reach`);
        // A request that must not happen cannot be awaited, so the page gets a second in which it
        // could still be sent.
        await page.waitForTimeout(1000);
        assert.deepEqual(pageTwoAsked, [], 'a page 2 was asked for a month of one page');
      }
      await shot(page, 'history-attendance-late-filter');
      await button(page, 'Tidak Hadir').click();
      // three days back, once the month is that old
      if (riwayat.absentDay) await visible(page.getByText(riwayat.absentDay.date, { exact: true }));
      await shot(page, 'history-attendance-absent-filter');
      await page.setViewportSize({ width: 360, height: 800 });
      await button(page, 'Semua').click();
      await shot(page, 'history-attendance-360');
    },
  );

  // The margins here must match those passed to `clearOfMidnight` in the journey. Otherwise the
  // wait for midnight could use up the journey's own time.
  const newcomer = { timeout: 120_000 + midnightWaitMs(3, 0) };
  journey(
    'a new employee: the empty month, a failed load, at 360 × 800',
    suite,
    newcomer,
    async (phone, s) => {
      const { page } = phone;
      const { service } = s;
      // joined today where he works, and the day must not turn: yesterday would be a day of absence
      await clearOfMidnight(ZONE, { before: 3 });
      // The joining date is taken after the midnight wait, so it is the day on which the rest of
      // the journey runs.
      const added = await service.admin(
        'employee',
        'add',
        '--nik',
        '100020',
        '--name',
        'Bambang Setiawan Hadiprawiro Kusumonegoro',
        '--role',
        'Staf Lapangan',
        '--joined',
        localNow(ZONE).day,
      );
      const pin = /Initial PIN: (\d{6})/.exec(added)?.[1];
      assert.ok(pin, `no initial PIN in: ${added}`);
      await service.admin('post', '--nik', '100020', '--project', String(riwayat.project.code));
      await page.setViewportSize({ width: 360, height: 800 });
      await signInThroughUi(page, '100020', pin);
      await button(page, 'Riwayat').click();
      // on a national holiday the month of someone who joined today already lists that day off
      await visible(
        page
          .getByText('Belum Ada Riwayat Absensi', { exact: true })
          .or(page.getByText('Libur', { exact: true })),
      );
      await shot(page, 'history-empty-360');

      // a day on a project with a long name
      const site = riwayat.project;
      // Open from 00:00 to 23:59 on all weekdays, so the check-in below does not depend on the
      // hour or day of the run.
      await service.admin(
        'project',
        'add',
        '--code',
        'KVO-PNJ',
        '--name',
        LONG_PROJECT,
        '--tz',
        'Asia/Jakarta',
        '--lat',
        String(site.latitude),
        '--lng',
        String(site.longitude),
        '--radius',
        '200',
        '--start',
        '00:00',
        '--end',
        '23:59',
        '--days',
        '1-7',
      );
      await service.admin('post', '--nik', '100020', '--project', 'KVO-PNJ');
      await enrolFace(service, '100020', MASTER);
      const token = await signIn(service.url, '100020', pin);
      const me = await call<Me>(service.url, '/me', { token });
      // He now has two postings, so the project is picked by its code and not by position.
      const project = me.projects.find((p) => p.code === 'KVO-PNJ')!;
      await call(service.url, '/attendance/check-in', {
        token,
        body: {
          user_id: me.user.id,
          project_id: project.id,
          ...northOf(project, 5),
          photo_base64: await jpegBase64(SAME_PERSON),
        },
      });
      // The check-in went through the API while the screen was open. Leaving and opening it again
      // makes it load the new entry.
      await button(page, 'Kembali').click();
      await button(page, 'Riwayat').click();
      await visible(page.getByText(LONG_PROJECT, { exact: true }));
      await shot(page, 'history-long-name-360');

      // a failed load keeps the screen quiet: no message, the empty card
      await page.route('**/api/attendance/history**', (route) =>
        route.fulfill({ status: 500, contentType: 'application/json', body: '{"message":"Gagal"}' }),
      );
      // The failing route is already in place, so this reopening meets the 500. The entry seen a
      // moment ago must give way to the empty card.
      await button(page, 'Kembali').click();
      await button(page, 'Riwayat').click();
      await visible(page.getByText('Belum Ada Riwayat Absensi', { exact: true }));
      // "Gagal" is the message in the faked answer. It is looked for after the empty card has
      // appeared, when the failed load has been handled.
      await count(page.getByText('Gagal', { exact: true }), 0);
      await shot(page, 'history-error-360');
    },
  );

  journey(
    "a quantity surveyor's visits and surveys: cards, photos in the viewer, paging on scroll",
    suite,
    {},
    async (phone) => {
      const { page } = phone;
      await signInThroughUi(page, '100004');
      await button(page, 'Riwayat').click();
      await visible(page.getByText('Riwayat Kunjungan', { exact: true }));
      // One match is the filter button pressed further down, so a second match is needed to show
      // that the open visit is labelled.
      await visible(page.getByText('Berlangsung', { exact: true }).nth(1));
      await shot(page, 'history-visits');
      // A locator is evaluated anew at each use, so the same `thumbs` counts the cards after
      // loading, scrolling and filtering.
      const thumbs = button(page, 'Lihat foto masuk kunjungan');
      await eventually(
        'the first page of visits',
        () => thumbs.count(),
        (n) => n >= 10,
      );

      await thumbs.first().click();
      await expectLightboxImage(page, 'Foto Masuk Kunjungan', dewi.firstVisitPhoto);
      await shot(page, 'history-visit-photo');
      await closeLightbox(page, 'Foto Masuk Kunjungan');

      // the twelfth visit comes with page 2, asked for when the user scrolls near the end
      await page.mouse.move(195, 400);
      // Scrolls again at each attempt, since the wheel may turn before the list is ready for it.
      // The count must be exactly 12, so a visit shown twice would fail as well.
      await eventually(
        'page 2 of the visits after scrolling',
        async () => {
          await page.mouse.wheel(0, 4000);
          return thumbs.count();
        },
        (n) => n === 12,
        20_000,
      );
      // Eleven visits were checked out in the set-up, so the filter must leave a single card.
      await button(page, 'Berlangsung').click();
      await count(thumbs, 1);
      await shot(page, 'history-visits-ongoing');

      await button(page, 'Survey').click();
      await visible(page.getByText('Riwayat Survey', { exact: true }));
      await visible(page.getByText(SURVEY_NOTE, { exact: true }));
      // Both coordinates must have six decimals. The "Pulang" line follows in the same text
      // because the survey was checked out.
      await visible(page.getByText(/^Masuk: -?\d+\.\d{6}, -?\d+\.\d{6}\nPulang: /));
      await shot(page, 'history-surveys');
      await button(page, 'Lihat foto masuk survey').click();
      await expectLightboxImage(page, 'Foto Masuk Survey', dewi.surveyPhoto);
      await closeLightbox(page, 'Foto Masuk Survey');
    },
  );
});

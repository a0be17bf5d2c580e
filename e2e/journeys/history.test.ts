import assert from 'node:assert/strict';
import { before, describe } from 'node:test';

import type { Page } from 'playwright-core';
import sharp from 'sharp';

import { call, northOf, signIn, type ApiProject } from '../lib/api.js';
import { button, signInThroughUi } from '../lib/app.js';
import { enrolFace, profileOf, type Me } from '../lib/attendance.js';
import { count, eventually, visible } from '../lib/expect.js';
import { journey, shot, useSuite } from '../lib/journey.js';
import { fixturePhoto } from '../lib/paths.js';

const MASTER = fixturePhoto('franck_02045.jpg');
const SAME_PERSON = fixturePhoto('franck_03909.jpg');
const EVIDENCE = fixturePhoto('audrey.jpg');
const LATE_NOTE = 'Ban motor bocor di jalan menuju proyek.';
const LONG_PROJECT =
  'Pembangunan Gedung Parkir Bertingkat dan Jembatan Penghubung Terminal Terpadu Kawasan Timur';
const SURVEY_NOTE = 'Lahan calon gudang material di sisi timur';

type Entry = Record<string, unknown> & { id: number | string; date: string };
type HistoryAnswer = { history: Entry[]; total_pages: number };

async function jpegBase64(photo: string): Promise<string> {
  const jpeg = await sharp(photo)
    .rotate()
    .resize(480, 640, { fit: 'cover' })
    .jpeg({ quality: 85 })
    .toBuffer();
  return jpeg.toString('base64');
}

/** The weekday 1 (Monday) … 7 (Sunday) of today in a zone. */
function isoWeekday(zone: string): number {
  const name = new Intl.DateTimeFormat('en-US', { timeZone: zone, weekday: 'short' }).format(new Date());
  return ['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun'].indexOf(name) + 1;
}

/** The photo viewer shows the image at `path`, fully decoded (its natural width is known only then). */
async function expectLightboxImage(page: Page, caption: string, path: string) {
  await visible(page.getByText(caption, { exact: true }));
  const photoPath = path.split('?')[0]!;
  await eventually(
    `the viewer's image ${photoPath} to load`,
    () =>
      page.evaluate((p) => {
        const dialog = [...document.querySelectorAll('[aria-modal="true"]')].pop();
        const imgs = [...(dialog ?? document).querySelectorAll('img')].filter((i) => i.src.includes(p));
        return imgs.length > 0 && imgs.every((i) => i.complete && i.naturalWidth > 0);
      }, photoPath),
    Boolean,
    15_000,
  );
}

async function closeLightbox(page: Page, caption: string) {
  await button(page, 'Tutup foto').click();
  await count(page.getByText(caption, { exact: true }), 0);
}

describe('History', () => {
  const suite = useSuite({ name: 'history', env: { KIVO_AUTH_RATE_LIMIT: '600' } });
  let budi: { token: string; project: ApiProject; lateDay: Entry; pageTwoLate: Entry | undefined };
  let dewi: { token: string; firstVisitPhoto: string; surveyPhoto: string };

  before(
    async () => {
      const { service } = suite();
      const selfie = await jpegBase64(SAME_PERSON);
      for (const nik of ['100001', '100004']) await enrolFace(service, nik, MASTER);

      // Budi checks in late today (the whole day is his shift from midnight), then explains with a photo.
      const me = await profileOf(service, '100001');
      const project = me.projects[0]!;
      const day = isoWeekday(project.timezone ?? 'Asia/Jakarta');
      await service.admin(
        'schedule',
        'set',
        '--code',
        String(project.code),
        '--days',
        `${day}`,
        '--start',
        '00:00',
        '--end',
        '23:59',
      );
      const at = northOf(project, 5);
      const checkIn = await call<{ attendance_date: string; is_late: boolean }>(
        service.url,
        '/attendance/check-in',
        {
          token: me.token,
          body: { user_id: me.user.id, project_id: project.id, ...at, photo_base64: selfie },
        },
      );
      assert.ok(checkIn.is_late, 'the check-in was not late');
      await call(service.url, '/attendance/late-note', {
        token: me.token,
        body: {
          user_id: me.user.id,
          project_id: project.id,
          attendance_date: checkIn.attendance_date,
          note: LATE_NOTE,
          evidence_photo_base64: await jpegBase64(EVIDENCE),
        },
      });
      const page1 = await call<HistoryAnswer>(service.url, '/attendance/history?page=1&per_page=10', {
        token: me.token,
      });
      const page2 = await call<HistoryAnswer>(service.url, '/attendance/history?page=2&per_page=10', {
        token: me.token,
      });
      const lateDay = page1.history[0]!;
      assert.equal(lateDay.check_in_note, LATE_NOTE);
      const pageOneIds = new Set(page1.history.map((e) => e.id));
      budi = {
        token: me.token,
        project,
        lateDay,
        pageTwoLate: page2.history.find((e) => e.is_late === true && !pageOneIds.has(e.id)),
      };

      // Dewi, a quantity surveyor, makes eleven visits and starts a twelfth: two pages of visits
      const qs = await profileOf(service, '100004');
      const site = qs.projects[0]!;
      const there = northOf(site, 5);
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
      await call(service.url, '/surveys/check-in', {
        token: qs.token,
        body: { ...there, photo_base64: selfie, location_note: SURVEY_NOTE },
      });
      await call(service.url, '/surveys/check-out', {
        token: qs.token,
        body: { ...there, photo_base64: selfie },
      });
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
    { timeout: 240_000 },
  );

  journey(
    'RIWAYAT lists the month with the late day, its note and evidence; "Terlambat" reaches page 2',
    suite,
    {},
    async (phone) => {
      const { page } = phone;
      await signInThroughUi(page, '100001');
      const pageTwo = page.waitForResponse((r) => r.url().includes('/api/attendance/history?page=2'), {
        timeout: 30_000,
      });
      pageTwo.catch(() => undefined);
      await button(page, 'Riwayat').click();
      await visible(page.getByText('Riwayat Absensi', { exact: true }));
      await visible(page.getByText(budi.lateDay.date, { exact: true }).first());
      await visible(page.getByText(LATE_NOTE, { exact: true }));
      const lateTitle = `Terlambat ${
        String(budi.lateDay.remarks)
          .replace(/^.*Terlambat /, '')
          .split(' · ')[0]
      }`;
      await visible(page.getByText(lateTitle, { exact: true }));
      await shot(page, 'history-attendance');

      await button(page, 'Lihat bukti keterlambatan').click();
      const caption = `Bukti Keterlambatan (${lateTitle.slice('Terlambat '.length)})`;
      await expectLightboxImage(page, caption, String(budi.lateDay.evidence_photo_url));
      await shot(page, 'history-attendance-evidence');
      await closeLightbox(page, caption);

      await button(page, 'Lihat foto selfie masuk').first().click();
      await expectLightboxImage(page, 'Foto Selfie Masuk', String(budi.lateDay.photo_path));
      await closeLightbox(page, 'Foto Selfie Masuk');

      await button(page, 'Terlambat').click();
      assert.ok(budi.pageTwoLate, 'the month has no late day on page 2 yet (too early in the month)');
      // without a scroll: the filtered list is short, so the next page is asked for by itself
      await pageTwo;
      await visible(page.getByText(budi.pageTwoLate.date, { exact: true }), 20_000);
      await shot(page, 'history-attendance-late-filter');
      await button(page, 'Tidak Hadir').click();
      await shot(page, 'history-attendance-absent-filter');
      await page.setViewportSize({ width: 360, height: 800 });
      await button(page, 'Semua').click();
      await shot(page, 'history-attendance-360');
    },
  );

  journey('a new employee: the empty month, a failed load, at 360 × 800', suite, {}, async (phone, s) => {
    const { page } = phone;
    const { service } = s;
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
      new Date().toISOString().slice(0, 10),
    );
    const pin = /Initial PIN: (\d{6})/.exec(added)?.[1];
    assert.ok(pin, `no initial PIN in: ${added}`);
    await service.admin('post', '--nik', '100020', '--project', String(budi.project.code));
    await page.setViewportSize({ width: 360, height: 800 });
    await signInThroughUi(page, '100020', pin);
    await button(page, 'Riwayat').click();
    await visible(page.getByText('Belum Ada Riwayat Absensi', { exact: true }));
    await shot(page, 'history-empty-360');

    // a day on a project with a long name
    const site = budi.project;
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
    await button(page, 'Kembali').click();
    await button(page, 'Riwayat').click();
    await visible(page.getByText(LONG_PROJECT, { exact: true }));
    await shot(page, 'history-long-name-360');

    // a failed load keeps the screen quiet: no message, the empty card
    await page.route('**/api/attendance/history**', (route) =>
      route.fulfill({ status: 500, contentType: 'application/json', body: '{"message":"Gagal"}' }),
    );
    await button(page, 'Kembali').click();
    await button(page, 'Riwayat').click();
    await visible(page.getByText('Belum Ada Riwayat Absensi', { exact: true }));
    await count(page.getByText('Gagal', { exact: true }), 0);
    await shot(page, 'history-error-360');
  });

  journey(
    "a quantity surveyor's visits and surveys: cards, photos in the viewer, paging on scroll",
    suite,
    {},
    async (phone) => {
      const { page } = phone;
      await signInThroughUi(page, '100004');
      await button(page, 'Riwayat').click();
      await visible(page.getByText('Riwayat Kunjungan', { exact: true }));
      await visible(page.getByText('Berlangsung', { exact: true }).nth(1));
      await shot(page, 'history-visits');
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
      await eventually(
        'page 2 of the visits after scrolling',
        async () => {
          await page.mouse.wheel(0, 4000);
          return thumbs.count();
        },
        (n) => n === 12,
        20_000,
      );
      await button(page, 'Berlangsung').click();
      await count(thumbs, 1);
      await shot(page, 'history-visits-ongoing');

      await button(page, 'Survey').click();
      await visible(page.getByText('Riwayat Survey', { exact: true }));
      await visible(page.getByText(SURVEY_NOTE, { exact: true }));
      await visible(page.getByText(/^Masuk: -?\d+\.\d{6}, -?\d+\.\d{6}\nPulang: /));
      await shot(page, 'history-surveys');
      await button(page, 'Lihat foto masuk survey').click();
      await expectLightboxImage(page, 'Foto Masuk Survey', dewi.surveyPhoto);
      await closeLightbox(page, 'Foto Masuk Survey');
    },
  );
});

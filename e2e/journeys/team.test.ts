/*
 * Exercises the foreman's team list and the check-in he records for a colleague, comparing each
 * screen with the service's answer. The before hook enrols the faces, finds the project the two
 * men share and moves its working hours, and the journeys build on that. Records stay on the
 * service from one journey to the next. The refused capture must therefore run before the
 * successful one, because both start from a colleague who has not checked in yet.
 */
import assert from 'node:assert/strict';
import { before, describe } from 'node:test';

import type { Page } from 'playwright-core';

import { ApiError, call, northOf, type ApiProject } from '../lib/api.js';
import { button, expectHome, signInThroughUi } from '../lib/app.js';
import {
  captureThroughApi,
  clearOfMidnight,
  enrolFace,
  midnightWaitMs,
  profileOf,
  setDailySchedule,
  todayOf,
} from '../lib/attendance.js';
import type { PhonePage } from '../lib/browser.js';
import { selfieBase64 } from '../lib/camera.js';
import { pressShutter } from '../lib/capture.js';
import { count, eventually, visible } from '../lib/expect.js';
import { journey, shot, useSuite } from '../lib/journey.js';
import { fixturePhoto } from '../lib/paths.js';
import { pullDown } from '../lib/touch.js';

// Rudi (100005) and Budi (100001) are registered with one man's photo, the foreman Agus (100002) with a
// woman's; the cameras show another photo of the man, or the foreman's own face.
const MAN = fixturePhoto('franck_02045.jpg');
const MAN_AGAIN = fixturePhoto('franck_03909.jpg');
const FOREMAN = fixturePhoto('audrey.jpg');
/**
 * For the two camera journeys, which go through sign-in, search, positioning and a face check.
 */
const CAPTURE_TIMEOUT = 180_000;

/**
 * The same state has two wordings on the page: `absen` is the tile "Belum Hadir", while the cards
 * of those people say "Tidak Hadir".
 */
interface TeamAnswer {
  team: { id: number; name: string; username: string; status: string }[];
  summary: { hadir: number; pulang: number; absen: number; total: number };
}

describe('Team and assisted attendance', () => {
  const suite = useSuite({ name: 'team', env: { KIVO_AUTH_RATE_LIMIT: '600' } });
  // Set in the before hook, so it can be read inside a journey but not while the describe body is
  // being run.
  let shared: ApiProject;

  before(
    async () => {
      const { service } = suite();
      await enrolFace(service, '100005', MAN);
      await enrolFace(service, '100001', MAN);
      await enrolFace(service, '100002', FOREMAN);
      const agus = await profileOf(service, '100002');
      const rudi = await profileOf(service, '100005');
      // Takes the foreman's first project that the colleague also has: with 1 and 2 against 2 and
      // 3 it is project 2.
      const found = agus.projects.find((p) => rudi.projects.some((q) => q.id === p.id));
      assert.ok(found, 'Agus and Rudi share no project');
      shared = found;
      // a working day that starts just before midnight: a check-in now is on time, with no note to write, as
      // long as this file's journeys are done by then
      await clearOfMidnight(shared.timezone ?? 'Asia/Jakarta', { before: 15 });
      await setDailySchedule(service, shared, '23:58', '23:59');
    },
    { timeout: 180_000 + midnightWaitMs(15, 0) },
  );

  // A function, so the service is looked up when a journey needs it and not while the tests are
  // being declared.
  const at = () => suite().service;

  // Asks anew on every call, so the answer reflects records made since the last one.
  async function teamOf(nik: string): Promise<TeamAnswer> {
    const { token } = await profileOf(at(), nik);
    return call<TeamAnswer>(at().url, '/attendance/team', { token });
  }

  /** Counter tiles, as their accessible names say them. */
  async function counters(page: Page) {
    // The anchors matter: without ^ the label "Hadir" would also match the tile "Belum Hadir: 3".
    // From "Hadir: 3" the part after the colon gives 3; a missing name gives NaN, which fails the
    // comparison.
    const read = async (label: string) => {
      const name = await page
        .getByLabel(new RegExp(`^${label}: \\d+$`))
        .first()
        .getAttribute('aria-label');
      return Number(name?.split(': ')[1]);
    };
    return { hadir: await read('Hadir'), pulang: await read('Pulang'), absen: await read('Belum Hadir') };
  }

  // Reads the cards as they are at this moment, in page order, without waiting for a change.
  // Callers that expect one wrap it in eventually.
  const pills = (page: Page) => page.getByTestId('team-status').allInnerTexts();

  async function openTeam(page: Page) {
    await button(page, 'Tim Saya').click();
    await visible(page.getByText('Kehadiran Tim', { exact: true }));
    // The immediate reads of cards and tiles depend on this wait for the placeholders to go.
    await count(page.getByTestId('team-member-placeholder'), 0);
  }

  // Compares the tiles with the cards and then with the service, so all three must agree. Cards
  // reading Hadir, Pulang, Tidak Hadir and Tidak Hadir need tiles of 1, 1 and 2, and with a total
  // of 4 the line "1 dari 4 hadir". Call it with no filter chosen, since hidden cards would not be
  // counted.
  async function expectCountersMatchCards(page: Page, expected: TeamAnswer) {
    const shown = await pills(page);
    const c = await counters(page);
    assert.deepEqual(c, {
      hadir: shown.filter((s) => s === 'Hadir').length,
      pulang: shown.filter((s) => s === 'Pulang').length,
      absen: shown.filter((s) => s === 'Tidak Hadir').length,
    });
    assert.deepEqual(c, {
      hadir: expected.summary.hadir,
      pulang: expected.summary.pulang,
      absen: expected.summary.absen,
    });
    await visible(page.getByText(`${c.hadir} dari ${expected.summary.total} hadir`, { exact: true }));
  }

  journey(
    '"Tim Saya" lists the colleagues, and a pull-down shows a colleague who just checked in',
    suite,
    {},
    async (phone) => {
      const { page } = phone;
      await signInThroughUi(page, '100002');
      await openTeam(page);
      const before = await teamOf('100002');
      // map makes a new array, so sorting it leaves before.team in the service's order, which the
      // index below relies on.
      assert.deepEqual(
        before.team.map((m) => m.username).sort(),
        ['100001', '100003', '100004', '100005'],
        'the demo colleagues of 100002',
      );
      for (const m of before.team) await visible(page.getByText(m.name, { exact: true }));
      await expectCountersMatchCards(page, before);
      await shot(page, 'team-list');
      await page.setViewportSize({ width: 360, height: 800 });
      await shot(page, 'team-list-360');
      await page.setViewportSize({ width: 390, height: 844 });

      // Budi checks in on his own phone meanwhile
      const budi = await profileOf(at(), '100001');
      await captureThroughApi(at(), budi, 'check-in', MAN_AGAIN);
      // The position in the service's answer is used as the position of the card, so the page must
      // list the team in the same order.
      const index = before.team.findIndex((m) => m.username === '100001');
      // Without this, a page that had already updated by itself would let the pull-down pass
      // unproved.
      assert.notEqual((await pills(page))[index], 'Hadir', 'Budi was shown present before the reload');

      await pullDown(page);
      await eventually(
        'Budi to be shown "Hadir"',
        async () => (await pills(page))[index],
        (s) => s === 'Hadir',
      );
      // Asked again because `before` dates from ahead of the check-in.
      await expectCountersMatchCards(page, await teamOf('100002'));
      await shot(page, 'team-after-refresh');

      await button(page, 'Hadir').click();
      // every() is true for an empty list, so the length check keeps a blank screen from passing
      // as filtered.
      await eventually(
        'only the present to be listed',
        () => pills(page),
        (p) => p.length > 0 && p.every((s) => s === 'Hadir'),
      );
      await visible(page.getByText(budi.user.name, { exact: true }));
      // Nobody has checked out in this suite, so this filter has to come up empty.
      await button(page, 'Pulang').click();
      await visible(page.getByText('Tidak Ada Anggota Tim', { exact: true }));
      await shot(page, 'team-filter-empty');
    },
  );

  /** Home → "Bantu Rekan" → Rudi → the assisted capture screen with its camera open. */
  async function assistRudi(phone: PhonePage) {
    // Both camera journeys use this path and judge the returned answer themselves. It needs the
    // colleague to be without a check-in today, and the position is set before the app opens so
    // that the area check has it from the start.
    const { page } = phone;
    await phone.setPosition(northOf(shared, 10));
    await signInThroughUi(page, '100002');
    await button(page, 'Bantu Rekan').click();
    await visible(page.getByText('Bantu Absen Rekan', { exact: true }));
    const field = page.getByLabel('Cari rekan berdasarkan nama atau Nomor Induk Karyawan');
    // Part of a name in small letters here and in capitals below: the search must match regardless
    // of case. This colleague is listed but cannot be chosen, as no face is enrolled.
    await field.fill('dew');
    await visible(page.getByText('Foto wajah belum terdaftar', { exact: true }));
    assert.equal(
      await button(page, 'Pilih Dewi Lestari').isDisabled(),
      true,
      'a colleague without a face was choosable',
    );
    await shot(page, 'assist-no-face');
    await field.fill('RUD');
    const row = button(page, 'Pilih Rudi Hartono');
    await visible(row);
    await shot(page, 'assist-results');
    await row.click();
    await visible(button(page, 'Ganti rekan kerja'));
    // the one shared project comes chosen, so the scan can start at once
    await visible(button(page, `Pilih proyek ${shared.name}`));
    assert.equal(await button(page, 'Mulai scan wajah rekan').isEnabled(), true, 'no project chosen');
    await visible(page.getByText('Rudi Hartono belum absen masuk hari ini.', { exact: true }));
    await shot(page, 'assist-chosen');
    await button(page, 'Mulai scan wajah rekan').click();
    await visible(page.getByText('Mode Bantu Absen Aktif', { exact: true }));
    await visible(page.getByText('Bantu Absen Masuk · Rudi Hartono', { exact: true }));
    await visible(page.getByText('Anda di Area Proyek', { exact: true }), 30_000);
    await shot(page, 'assist-capture');
    await button(page, 'Buka Kamera & Scan Wajah').click();
    return pressShutter(page, '/api/attendance/assisted-check-in');
  }

  journey(
    "the assistant's own face in the camera is refused for the colleague",
    suite,
    { cameraPhoto: FOREMAN, timeout: CAPTURE_TIMEOUT },
    async (phone) => {
      const answer = await assistRudi(phone);
      assert.equal(answer.status, 422, JSON.stringify(answer.body));
      const message = String(answer.body.message);
      assert.match(message, /tidak cocok/);
      await visible(phone.page.getByText('Gagal Absen Masuk', { exact: true }), 20_000);
      await visible(phone.page.getByText(message, { exact: true }));
      await shot(phone.page, 'assist-refused');
      // Asked with the colleague's own token, because a record left by mistake would be on his
      // day, not the assistant's.
      const rudi = await profileOf(at(), '100005');
      assert.equal((await todayOf(at(), rudi.token)).checked_in, false, 'a refused capture left a record');
    },
  );

  journey(
    "the colleague's face checks them in, and the team and their own day show it",
    suite,
    { cameraPhoto: MAN_AGAIN, timeout: CAPTURE_TIMEOUT },
    async (phone) => {
      const { page } = phone;
      const answer = await assistRudi(phone);
      assert.equal(answer.status, 200, JSON.stringify(answer.body));
      assert.equal(answer.body.assisted, true);
      const agus = await profileOf(at(), '100002');
      // The check-in counts for the colleague, but the record must name the assistant as the one
      // who made it.
      assert.equal(answer.body.recorded_by, agus.user.id);
      await visible(page.getByText('Bantu Absen Masuk Berhasil', { exact: true }), 20_000);
      await visible(page.getByText(/Karyawan: Rudi Hartono/));
      await shot(page, 'assist-success');
      await button(page, 'Buka Beranda').click();
      await expectHome(page);

      await openTeam(page);
      const team = await teamOf('100002');
      const index = team.team.findIndex((m) => m.username === '100005');
      assert.equal(team.team[index]!.status, 'Hadir');
      await eventually(
        'Rudi to be shown "Hadir"',
        async () => (await pills(page))[index],
        (s) => s === 'Hadir',
      );
      await expectCountersMatchCards(page, team);
      await shot(page, 'team-after-assist');

      const rudi = await profileOf(at(), '100005');
      const today = await todayOf(at(), rudi.token);
      assert.equal(today.checked_in, true);
      // The time in the assistant's answer and the one in the colleague's own day must be the same
      // record's.
      assert.equal(today.check_in_time, answer.body.check_in_time);

      // Someone who shares no project with Budi never shows up for him, and cannot be assisted by him.
      const budi = await profileOf(at(), '100001');
      // A first name, a surname and a NIK are each tried, since every way of searching must leave
      // him out.
      for (const q of ['rudi', 'Hartono', '100005']) {
        const found = await call<{ candidates: unknown[] }>(
          at().url,
          `/attendance/assist-candidates?q=${encodeURIComponent(q)}`,
          { token: budi.token },
        );
        assert.deepEqual(found.candidates, [], q);
      }
      // The colleague is checked in by now, the position is near the caller's own project and the
      // photo shows the enrolled man, so the missing shared project is what the 403 is about. The
      // catch turns the rejection into a value; if the call succeeded, its answer would not be an
      // ApiError and the assertion would fail.
      const refused = await call(at().url, '/attendance/assisted-check-out', {
        token: budi.token,
        body: {
          user_id: rudi.user.id,
          project_id: budi.projects[0]!.id,
          ...northOf(budi.projects[0]!, 5),
          photo_base64: await selfieBase64(MAN_AGAIN),
        },
      }).catch((err: unknown) => err);
      assert.ok(refused instanceof ApiError && refused.status === 403, String(refused));
    },
  );
});

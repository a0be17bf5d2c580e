// Holidays, leave and corrections as the employee's phone shows them, against the service as `npm start` starts it.
import assert from 'node:assert/strict';
import { before, describe } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import { monthText } from '../../server/src/domain/months.js';
import { call, type ApiProject } from '../lib/api.js';
import { bottomTab, button, signInThroughUi, typePin } from '../lib/app.js';
import { localNow, profileOf, setDailySchedule } from '../lib/attendance.js';
import {
  addHolidayApi,
  consoleClient,
  correctRecordApi,
  decideLeaveApi,
  openRequestsOf,
  recordLeaveApi,
  type ConsoleClient,
} from '../lib/daybook.js';
import { eventually, visible } from '../lib/expect.js';
import { journey, shot, useSuite } from '../lib/journey.js';
import { fixturePhoto } from '../lib/paths.js';

/**
 * NIK is the employee whose phone nearly every screen here shows. MANDOR signs in only in the
 * leave journey, to look at the same employee from the team's side.
 */
const NIK = '100001';
const MANDOR = '100002';
const FIRM_HOLIDAY = 'Hari Ulang Tahun Perusahaan';
/**
 * Sent with the correction and later looked up word for word behind "Dikoreksi HR: ", so both uses
 * must share this constant.
 */
const FORGOT_REASON = 'Lupa absen pulang, dikonfirmasi mandor';
const SMALL = { width: 360, height: 800 };

/**
 * `id` is a number or a string. The journeys pass only numeric ids on to the correction API, and
 * test `typeof e.id === 'number'` before they do.
 */
type Entry = { id: number | string; attendance_date: string; date: string; day_kind: string; status: string };
type Holiday = { id: number; day: string; name: string; source: string };

/**
 * Parsing and formatting both stay in UTC, so neither the machine's zone nor a clock change can
 * shift the day. Months roll over by themselves: addDays('2026-08-31', 1) gives '2026-09-01'.
 */
const addDays = (day: string, n: number): string =>
  new Date(Date.parse(`${day}T00:00:00Z`) + n * 86_400_000).toISOString().slice(0, 10);

/** "17 Agustus 2026", as the history cards write a day. */
const cardDate = (day: string): string =>
  `${Number(day.slice(8, 10))} ${monthText(day).split(' ')[0]} ${day.slice(0, 4)}`;

/** The history card of one day: the innermost block holding its date and `text`. */
function card(page: Page, day: string, text: string | RegExp): Locator {
  // Every div around the card matches both filters too, up to the whole page. Outer blocks come
  // before inner ones in document order, so `last()` ends on the innermost. The exact date match
  // keeps "7 Agustus 2026" from finding "17 Agustus 2026". A locator is resolved anew at each use,
  // so it may be built before the card has been loaded.
  return page
    .locator('div')
    .filter({ has: page.getByText(cardDate(day), { exact: true }) })
    .filter({ hasText: text })
    .last();
}

/** Scrolls the history until `target` has been loaded and shows. */
async function scrollTo(page: Page, target: Locator): Promise<void> {
  // Wheel events go to whatever lies under the pointer. (180, 400) is the middle of the SMALL
  // viewport, so callers set that size before they scroll.
  await page.mouse.move(180, 400);
  await eventually(
    'the card to be loaded',
    async () => {
      // `count()` reports what is there now without waiting, so each try either finds the card or
      // scrolls 1500 pixels further for the next one.
      if (await target.count()) return true;
      await page.mouse.wheel(0, 1500);
      return false;
    },
    (found) => found,
    30_000,
  );
  await centre(target);
  await visible(target);
}

/** Brings an element to the middle of the screen, clear of the bottom navigation, for a screenshot. */
async function centre(target: Locator): Promise<void> {
  await target.evaluate((el) => el.scrollIntoView({ block: 'center' }));
}

/**
 * Waits for the heading, so that a card looked for afterwards is not searched on the screen being
 * left.
 */
async function openHistory(page: Page): Promise<void> {
  await bottomTab(page, 'Riwayat');
  await visible(page.getByText('Riwayat Absensi', { exact: true }));
}

describe('Holidays, leave and corrections in the app', () => {
  // `suite` is a function. The service is read through it inside the hook and the journeys, not
  // while this describe body is being set up.
  const suite = useSuite({ name: 'days-off', env: { KIVO_AUTH_RATE_LIMIT: '600' } });
  // Filled by the `before` hook. Journey bodies may read these, but code directly in the describe
  // body would still find `client` unset and `today` empty.
  let client: ConsoleClient;
  let project: ApiProject;
  let today = '';
  // past days of this month without a record, kept apart for the journeys that need one each
  const free = { firm: '', leave: '', forgot: '' };

  before(
    async () => {
      const { service } = suite();
      client = await consoleClient(service);
      const me = await profileOf(service, NIK);
      project = me.projects[0]!;
      // "Today" is the day in the project's zone, not the test machine's; around midnight the two
      // can differ, and every past-or-today comparison below rests on it.
      const zone = project.timezone ?? 'Asia/Jakarta';
      today = localNow(zone).day;
      // every day a working day, so the journeys do not hang on the weekday they run on
      await setDailySchedule(service, project, '08:00', '17:00');

      const { history } = await call<{ history: Entry[] }>(service.url, '/attendance/history?per_page=50', {
        token: me.token,
      });
      // ISO days sort as text in date order, so a plain `<` is enough. Today itself is left out.
      const past = history.filter((e) => e.attendance_date < today);
      const absent = past.filter((e) => e.day_kind === 'absent').map((e) => e.attendance_date);
      // the forgotten check-out needs a day with no record at all; the other two may use a voided one
      free.forgot = absent.shift() ?? '';
      // Each key takes the next absent day; with absent days A, B and C, `forgot` gets A, `firm` B
      // and `leave` C. With only A and B, `leave` falls back to a worked day whose record is
      // voided first.
      for (const key of ['firm', 'leave'] as const) {
        let day = absent.shift();
        if (!day) {
          // `past` is not read again after a voiding, so a day used for `firm` still says "worked"
          // here. The check against `free` keeps `leave` from taking that same day.
          const worked = past.find(
            (e) =>
              e.day_kind === 'worked' &&
              typeof e.id === 'number' &&
              !Object.values(free).includes(e.attendance_date),
          );
          if (worked) {
            await correctRecordApi(client, worked.id as number, { void: true }, 'Catatan ganda');
            day = worked.attendance_date;
          }
        }
        // An empty string means no day was found, and the journeys test for exactly that.
        free[key] = day ?? '';
      }
      // Too few days does not fail the hook. The firm holiday then falls on today, the leave
      // starts today, and the correction journey ends early.
      if (!free.forgot || !free.firm || !free.leave) {
        console.log(
          `# ${today}: this month has too few past days; the history checks that need one are left out`,
        );
      }
    },
    { timeout: 120_000 },
  );

  journey(
    'a national holiday shows with its name in the earnings rows and, in its month, in the history',
    suite,
    { timeout: 150_000 },
    async ({ page }) => {
      const year = Number(today.slice(0, 4));
      const national: Holiday[] = [];
      // Last year is asked for as well, because early in January this year may not have had a
      // national holiday yet.
      for (const y of [year, year - 1]) {
        const { holidays } = await client.get<{ holidays: Holiday[] }>(`/holidays?year=${y}`);
        national.push(...holidays.filter((h) => h.source === 'national' && h.day <= today));
      }
      // Sorted latest first, so this is the most recent national holiday up to and including
      // today.
      const holiday = national.sort((a, b) => b.day.localeCompare(a.day))[0];
      assert.ok(holiday, 'no national holiday in the past year');

      await page.setViewportSize(SMALL);
      await signInThroughUi(page, NIK);
      const { holidays } = await client.get<{ holidays: Holiday[] }>(`/holidays?year=${today.slice(0, 4)}`);
      const todays = holidays.find((h) => h.day === today && h.source === 'national');
      if (todays) {
        await visible(page.getByText(`Libur · ${todays.name}`, { exact: true }));
        await shot(page, 'app-home-national-holiday');
      }
      // The history is checked only when the holiday lies in the current month; an older one is
      // looked for in the earnings alone.
      if (holiday.day.slice(0, 7) === today.slice(0, 7)) {
        await openHistory(page);
        const holidayCard = card(page, holiday.day, holiday.name);
        await scrollTo(page, holidayCard);
        await visible(holidayCard.getByText('Libur', { exact: true }));
        await shot(page, 'app-history-national-holiday');
      }

      await bottomTab(page, 'Penghasilan');
      await visible(page.getByText('Lihat Penghasilan', { exact: true }));
      await typePin(page, '123456');
      // the earnings open on this month; an earlier one is picked
      if (holiday.day.slice(0, 7) !== today.slice(0, 7)) {
        await button(page, 'Pilih bulan dan tahun penghasilan').click();
        // One step back is always enough, since the holiday comes from this year or the last. With
        // today 2026-01-10 and a holiday on 2025-12-25, the year goes back once and the request
        // awaited ends in `month=2025-12`.
        if (holiday.day.slice(0, 4) !== today.slice(0, 4)) await button(page, 'Tahun sebelumnya').click();
        // The wait is set up before the click that triggers the request; started afterwards, it
        // could miss a quick response.
        const asked = page.waitForResponse((r) =>
          r.url().endsWith(`/api/earnings?month=${holiday.day.slice(0, 7)}`),
        );
        await button(page, `Pilih bulan ${monthText(holiday.day)}`).click();
        await asked;
      }
      const row = page.getByText(`Libur · ${holiday.name}`, { exact: true });
      await visible(row);
      // the month picker closes with a fade; the list scrolls once it has gone
      await page.waitForTimeout(600);
      await centre(row);
      await shot(page, 'app-earnings-national-holiday');
    },
  );

  journey('a firm holiday HR adds appears in the app', suite, {}, async ({ page }) => {
    const day = free.firm || today;
    // Added before the sign-in, so the app already finds the holiday when it first loads its data.
    await addHolidayApi(client, day, FIRM_HOLIDAY);
    await page.setViewportSize(SMALL);
    await signInThroughUi(page, NIK);
    if (day === today) {
      // a young month: today's card says it instead
      await visible(page.getByText(`Libur · ${FIRM_HOLIDAY}`, { exact: true }));
      await shot(page, 'app-home-firm-holiday');
      return;
    }
    await openHistory(page);
    const holidayCard = card(page, day, FIRM_HOLIDAY);
    await scrollTo(page, holidayCard);
    await visible(holidayCard.getByText('Libur', { exact: true }));
    await shot(page, 'app-history-firm-holiday');
  });

  journey(
    "two days of Cuti for 100001 show in the app's history and in the Mandor's team",
    suite,
    {},
    async ({ page }) => {
      // today stays an ordinary day for the team, whatever the national calendar says of it
      const { holidays } = await client.get<{ holidays: Holiday[] }>(`/holidays?year=${today.slice(0, 4)}`);
      // The firm holiday is spared: in a young month the journey before this one put it on today.
      // National holidays on today are deleted for good, so a journey that needs them has to run
      // earlier.
      for (const h of holidays.filter((x) => x.day === today && x.name !== FIRM_HOLIDAY)) {
        await client.send('DELETE', `/holidays/${h.id}`);
      }
      // two days from a past day of the history; today, the team's day, is on leave as well
      if (free.leave) {
        // The leave covers `free.leave` and the day after. If `free.leave` is yesterday, `to` is
        // already today and the second call is skipped, which keeps today from being recorded
        // twice. If it is any earlier, today gets a leave of its own.
        const to = addDays(free.leave, 1);
        await recordLeaveApi(client, NIK, 'Cuti', free.leave, to, 'Cuti tahunan');
        if (to < today) await recordLeaveApi(client, NIK, 'Cuti', today, today, 'Cuti tahunan');
      } else {
        await recordLeaveApi(client, NIK, 'Cuti', today, addDays(today, 1), 'Cuti tahunan');
      }
      await page.setViewportSize(SMALL);
      await signInThroughUi(page, NIK);
      // (in a month too young for a past day the firm holiday took today)
      if (free.firm) {
        await visible(page.getByText('Anda sedang cuti hari ini.', { exact: true }));
        await shot(page, 'app-home-leave');
      }
      if (free.leave) {
        await openHistory(page);
        const leaveCard = card(page, free.leave, 'Cuti tahunan');
        await scrollTo(page, leaveCard);
        await visible(leaveCard.getByText('Cuti', { exact: true }));
        await shot(page, 'app-history-leave');
      }

      // The same page now changes user. localStorage belongs to an origin, so the app is opened
      // first and then cleared, and nothing stored there for the employee carries over to the
      // Mandor's sign-in.
      await page.goto('/');
      await page.evaluate(() => localStorage.clear());
      await signInThroughUi(page, MANDOR);
      await button(page, 'Tim Saya').click();
      // Asking for both the number and a status widens the match from the bare number to the
      // smallest block holding the two, which is this employee's row.
      const budi = page
        .locator('div')
        .filter({ has: page.getByText(NIK, { exact: true }) })
        .filter({ has: page.getByTestId('team-status') })
        .last();
      await visible(budi.getByTestId('team-status').getByText('Cuti', { exact: true }));
      await shot(page, 'app-team-leave');
    },
  );

  journey(
    '100001 asks for Izin in the app; once HR approves, the app says so',
    suite,
    {},
    async ({ page }) => {
      await page.setViewportSize(SMALL);
      await signInThroughUi(page, NIK);
      await bottomTab(page, 'Akun');
      await button(page, 'Cuti & Izin').click();
      await visible(page.getByText('Ajukan Cuti atau Izin', { exact: true }));
      await button(page, 'Izin').click();
      // from a week ahead, two days long
      for (let i = 0; i < 7; i++) await button(page, 'Tanggal mulai sehari sesudahnya').click();
      // After seven clicks on the start date, one on the end date is enough, because the end has
      // moved along with the start. From 10 August that gives 17 to 18 August, and both days
      // count, hence "2 hari".
      await button(page, 'Tanggal selesai sehari sesudahnya').click();
      await visible(page.getByText('Lama: 2 hari', { exact: true }));
      await page.getByLabel('Alasan cuti').fill('Urusan keluarga di kampung');
      // a supporting photo from the gallery, the way a doctor's letter is attached
      const chooser = page.waitForEvent('filechooser');
      await button(page, 'Pilih Foto Pendukung dari Galeri').click();
      // The chooser event was awaited before the click that opens it, so it cannot slip by; the
      // file is handed over only once it has arrived.
      await (await chooser).setFiles(fixturePhoto('audrey.jpg'));
      await visible(page.getByText('Foto Pendukung terlampir', { exact: true }));
      await shot(page, 'app-leave-form');
      await button(page, 'Kirim Pengajuan Cuti').click();
      await visible(page.getByText('Pengajuan cuti terkirim. Menunggu persetujuan HR.', { exact: true }));
      await button(page, 'Mengerti').click();
      // Found by its reason, not its status, so the same locator serves again after the approval.
      const mine = page.getByTestId('leave-request').filter({ hasText: 'Urusan keluarga di kampung' });
      await visible(mine.getByText('Menunggu', { exact: true }));
      await centre(mine);
      await shot(page, 'app-leave-pending');

      // The first Izin request in the queue is taken; with none, `open` is undefined and the
      // assertion below reports it.
      const [open] = (await openRequestsOf(client, NIK)).filter((i) => i.leave?.type_name === 'Izin');
      assert.ok(open?.leave, 'the request is not in the review queue');
      assert.deepEqual([open.leave.from, open.leave.to], [addDays(today, 7), addDays(today, 8)]);
      // Read with the employee's own token, because this checks what the service kept of the
      // photo, not only that the form showed it as attached.
      const sent = await call<{ requests: { type_name: string; evidence_photo_url: string | null }[] }>(
        suite().service.url,
        '/leave/requests',
        { token: (await profileOf(suite().service, NIK)).token },
      );
      assert.ok(
        sent.requests.find((r) => r.type_name === 'Izin')?.evidence_photo_url,
        'the photo was not kept',
      );
      await decideLeaveApi(client, open.leave.id, 'approve', 'Semoga urusannya lancar');

      // The decision went through the API while this screen was open, so the screen is left and
      // opened again before the new status is looked for.
      await button(page, 'Kembali').click();
      await button(page, 'Cuti & Izin').click();
      await visible(mine.getByText('Disetujui', { exact: true }));
      await visible(mine.getByText('Catatan HR: Semoga urusannya lancar', { exact: true }));
      await centre(mine);
      await shot(page, 'app-leave-approved');
    },
  );

  journey(
    'HR corrects a forgotten check-out: the history shows the corrected time with the remark',
    suite,
    {},
    async ({ page }, { service }) => {
      if (!free.forgot) {
        console.log('# no past day without a record this month; the correction journey has nothing to show');
        return;
      }
      const day = free.forgot;
      // The day had no record until now, so the history has to be read after this script to learn
      // the id that the correction needs.
      await service.serverScript(
        'worked-days.ts',
        '--nik',
        NIK,
        '--project',
        String(project.code),
        '--days',
        JSON.stringify([{ day, open: true }]),
      );
      const me = await profileOf(service, NIK);
      const { history } = await call<{ history: Entry[] }>(service.url, '/attendance/history?per_page=50', {
        token: me.token,
      });
      // The numeric id is required as well as the day, since the correction is addressed to a
      // record by that number.
      const record = history.find((e) => e.attendance_date === day && typeof e.id === 'number');
      assert.ok(record, `no record on ${day}`);
      await correctRecordApi(client, record.id as number, { check_out_time: '17:30' }, FORGOT_REASON);

      await page.setViewportSize(SMALL);
      await signInThroughUi(page, NIK);
      await openHistory(page);
      // Finding the card by its remark already proves that date and remark stand in the same
      // block; the time is then checked inside it.
      const corrected = card(page, day, `Dikoreksi HR: ${FORGOT_REASON}`);
      await scrollTo(page, corrected);
      await visible(corrected.getByText('17:30', { exact: true }));
      await shot(page, 'app-history-corrected');

      // the employee asks about another day from its card, and the card shows the request waiting
      await button(page, `Ajukan Koreksi ${cardDate(day)}`).click();
      await page.getByLabel('Apa yang salah').fill('Pulang pukul 17.45, bukan 17.30');
      await page.getByLabel('Alasan koreksi').fill('Lembur menyelesaikan pengecoran');
      await shot(page, 'app-correction-sheet');
      await button(page, 'Kirim Pengajuan Koreksi').click();
      await visible(page.getByText('Pengajuan koreksi terkirim. Menunggu tinjauan HR.', { exact: true }));
      await button(page, 'Mengerti').click();
      // A new locator is built for each state of the card, because the text it is found by changes
      // from waiting to refused.
      await visible(card(page, day, 'Koreksi: Menunggu'));
      await shot(page, 'app-history-correction-pending');
      const [asked] = (await openRequestsOf(client, NIK)).filter((i) => i.kind === 'correction');
      assert.ok(asked?.correction, 'the correction request is not in the review queue');
      // The request must point at the very record HR corrected above, not merely at the same day.
      assert.deepEqual([asked.correction.day, asked.correction.attendance_id], [day, record.id]);

      // HR refuses it with a reason; the card says so once the history is opened again
      await client.send('POST', `/correction-requests/${asked.correction.id}/decision`, {
        decision: 'refuse',
        comment: 'Jam pulang sudah sesuai daftar hadir mandor',
      });
      await bottomTab(page, 'Beranda');
      await openHistory(page);
      const refused = card(page, day, 'Koreksi: Ditolak');
      // The history has been opened afresh, so the card may have to be loaded and scrolled to
      // again.
      await scrollTo(page, refused);
      await visible(
        refused.getByText('Catatan HR: Jam pulang sudah sesuai daftar hadir mandor', { exact: true }),
      );
      await shot(page, 'app-history-correction-refused');
    },
  );
});

/*
 * Checks the reminder switch on the account screen and the reminder itself, with the browser's
 * Notification replaced by a recorder that collects titles and bodies on window. The first journey
 * starts with permission undecided and follows the question up to the answer; the second starts
 * with it granted and jumps the page's clock to the due time. The recorder must be added before
 * the app is opened, since an init script reaches only pages loaded after it. It runs again on
 * each load, which empties the list and restores the starting permission.
 */
import assert from 'node:assert/strict';
import { describe } from 'node:test';

import { zonedInstant } from '../../server/src/domain/time.js';
import { call } from '../lib/api.js';
import { bottomTab, button, expectHome, expectPinScreen, signInThroughUi, typePin } from '../lib/app.js';
import { clearOfMidnight, midnightWaitMs, profileOf } from '../lib/attendance.js';
import { eventually, hidden, visible } from '../lib/expect.js';
import { journey, shot, useSuite } from '../lib/journey.js';

const NIK = '100001';
const ASK_HINT = 'Izinkan notifikasi agar pengingat dapat muncul.';
const REASON = 'KIVO akan mengingatkan Anda untuk absen masuk dan pulang sesuai jadwal proyek.';

/**
 * A day counts as a working day below only if it is scheduled, has a start, and carries neither a
 * holiday name nor a leave type.
 */
type Day = { date: string; scheduled: boolean; start?: string; holiday_name?: string; leave_type?: string };
type Project = {
  name: string;
  timezone: string;
  today_schedule: { late_grace_minutes: number };
  attendance: { checked_in: boolean };
  upcoming_days: Day[];
};

/**
 * The browser's notifications, recorded instead of shown, starting from the given permission; the browser's
 * own question answers yes. Headless Chromium would deny them all.
 */
const recordedNotifications = (permission: 'default' | 'granted') => `
  window.shownNotifications = [];
  let permission = '${permission}';
  function Recorded(title, options) {
    window.shownNotifications.push({ title, body: options && options.body });
  }
  Object.defineProperty(Recorded, 'permission', { get: () => permission });
  Recorded.requestPermission = async () => (permission = 'granted');
  Object.defineProperty(window, 'Notification', { value: Recorded, configurable: true });
`;

/**
 * Types the list for page.evaluate. It is optional because it exists only on pages where the
 * recorder was injected.
 */
declare global {
  interface Window {
    shownNotifications?: { title: string; body?: string }[];
  }
}

describe('Attendance reminders in the browser', () => {
  const suite = useSuite({ name: 'reminders' });

  journey(
    'the profile switch is on, says the browser has not allowed notifications yet, and asks after the reason',
    suite,
    {},
    async ({ page, context }) => {
      await context.addInitScript(recordedNotifications('default'));
      await signInThroughUi(page, NIK);
      // A browser is not asked by itself: nothing covers Home.
      await hidden(page.getByText(REASON, { exact: false }));
      await bottomTab(page, 'Akun');
      const reminders = page.getByRole('switch', { name: 'Pengingat Absen' });
      await visible(reminders);
      assert.equal(await reminders.isChecked(), true);
      await visible(page.getByText(ASK_HINT, { exact: true }));
      await shot(page, 'profile-reminders');

      // The hint is itself the button. It leads to the reason first; "Lanjutkan" then asks the
      // recorder, whose answer turns the permission to granted and so removes the hint.
      await button(page, ASK_HINT).click();
      await visible(page.getByText(REASON, { exact: false }));
      await shot(page, 'profile-reminders-reason');
      await button(page, 'Lanjutkan').click();
      await hidden(page.getByText(ASK_HINT, { exact: true }));

      await reminders.click();
      assert.equal(await reminders.isChecked(), false);
      // The choice outlives a reload, which in the browser also ends the session.
      await page.reload();
      await expectPinScreen(page);
      await typePin(page, '123456');
      await expectHome(page);
      await bottomTab(page, 'Akun');
      // The permission is back at its starting value after the reload, so the switch being off has
      // to come from the stored choice.
      assert.equal(await page.getByRole('switch', { name: 'Pengingat Absen' }).isChecked(), false);
    },
  );

  journey(
    'with notifications allowed, the check-in reminder of the next working day shows at its start plus the grace',
    suite,
    { timeout: 120_000 + midnightWaitMs(5, 1) },
    async ({ page, context }) => {
      const { service } = suite();
      const me = await profileOf(service, NIK);
      await clearOfMidnight(me.projects[0]!.timezone ?? 'Asia/Jakarta', { before: 5, after: 1 });
      const { projects } = await call<{ projects: Project[] }>(service.url, '/attendance/projects/today', {
        token: me.token,
      });
      const project = projects[0]!;
      const graceMs = project.today_schedule.late_grace_minutes * 60_000;
      // Finds the first reminder still ahead. With a start of 08:00 and a grace of 15 minutes it
      // is due at 08:15 in the project's zone; at 08:14:30 less than a minute is left, so the next
      // working day is taken. The first entry is treated as today and dropped once checked in. The
      // minute's margin is needed because the clock is first moved to one minute before the due
      // time.
      const due = project.upcoming_days
        .filter((d) => d.scheduled && d.start && !d.holiday_name && !d.leave_type)
        .filter((d) => d !== project.upcoming_days[0] || !project.attendance.checked_in)
        .map((d) => ({ day: d, at: zonedInstant(d.date, d.start!, project.timezone).getTime() + graceMs }))
        .find((r) => r.at > Date.now() + 60_000);
      assert.ok(due, 'a working day within the coming week');

      await context.addInitScript(recordedNotifications('granted'));
      // Installed before the app opens, so that the timers it sets run on the clock the journey
      // controls.
      await page.clock.install();
      const planned = page.waitForResponse((r) => r.url().endsWith('/api/attendance/projects/today'));
      await signInThroughUi(page, NIK);
      await planned;
      // The response having arrived does not mean the page has handled it; this leaves time to set
      // the timer.
      await page.waitForTimeout(500);

      const shown = () => page.evaluate(() => window.shownNotifications ?? []);
      // Measured on the page's clock, not this process's. A reminder one hour away means a jump of
      // 59 minutes; the 61 seconds below then end one second past the due time.
      await page.clock.fastForward(due.at - 60_000 - (await page.evaluate(() => Date.now())));
      assert.deepEqual(await shown(), [], 'nothing before its time');
      await page.clock.fastForward(61_000);
      await eventually('the check-in reminder', shown, (list) =>
        list.some((n) => n.title === 'Belum Absen Masuk'),
      );
      // The body is read from the first entry, so the check-in reminder must also be the first one
      // recorded.
      const [first] = await shown();
      assert.match(first!.body ?? '', new RegExp(`${project.name} dimulai pukul ${due.day.start}`));
    },
  );
});

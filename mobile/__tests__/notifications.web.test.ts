/*
 * Checks browser reminders, which exist only as timers in the open page. A fake Notification class
 * records what is shown, and a fake clock starting at NOW brings reminders due. The permission
 * variable plays the browser's setting and can change in the middle of a test. Timers outlive a
 * single call, so each test ends by cancelling them.
 */
import { localNotifications } from '../services/notifications.web';
import type { Reminder } from '../services/reminderSchedule';

type Shown = { title: string; body?: string; tag?: string };

let shown: Shown[];
let permission: string;

class FakeNotification {
  /**
   * A getter, so each read sees the current value of the variable and not the one from when the
   * class was defined.
   */
  static get permission() {
    return permission;
  }
  static requestPermission = jest.fn(async () => {
    permission = 'granted';
    return permission;
  });
  constructor(title: string, options: { body?: string; tag?: string }) {
    shown.push({ title, ...options });
  }
}

const NOW = Date.parse('2026-08-17T00:00:00.000Z');
const reminder = (id: string, minutes: number): Reminder => ({
  id,
  kind: 'check-in',
  at: NOW + minutes * 60_000,
  title: 'Belum Absen Masuk',
  body: id,
});

beforeEach(() => {
  // Starting the clock at NOW makes a reminder's offset in minutes equal to the time the test has
  // to advance.
  jest.useFakeTimers({ now: NOW });
  shown = [];
  permission = 'granted';
  (globalThis as { Notification?: unknown }).Notification = FakeNotification;
});

afterEach(async () => {
  // Has to run while the fake clock is still installed, because the timers to be cancelled belong
  // to it.
  await localNotifications.cancelAll();
  jest.useRealTimers();
  delete (globalThis as { Notification?: unknown }).Notification;
});

describe('browser notifications', () => {
  it.each([
    ['default', 'undetermined'],
    ['granted', 'granted'],
    ['denied', 'denied'],
  ])('a browser permission %p reads as %p', async (browser, state) => {
    permission = browser;
    await expect(localNotifications.permission()).resolves.toBe(state);
  });

  it('reads as refused where the browser has no notifications', async () => {
    // Removes the whole API, as in a browser without it. Asking must then give false instead of
    // throwing.
    delete (globalThis as { Notification?: unknown }).Notification;
    await expect(localNotifications.permission()).resolves.toBe('denied');
    await expect(localNotifications.askPermission()).resolves.toBe(false);
  });

  it('shows each reminder when it comes due while the page is open, and a new plan replaces the old', async () => {
    // The reminder at −1 minute is already past and never shows. The one at 10 minutes goes with
    // the first plan, and b, present in both plans, must show once at 60.
    await localNotifications.schedule([reminder('past', -1), reminder('a', 10), reminder('b', 60)]);
    await localNotifications.schedule([reminder('b', 60), reminder('c', 90)]);
    jest.advanceTimersByTime(59 * 60_000);
    expect(shown).toEqual([]);
    jest.advanceTimersByTime(60_000);
    expect(shown).toEqual([{ title: 'Belum Absen Masuk', body: 'b', tag: 'b' }]);
    jest.advanceTimersByTime(30 * 60_000);
    expect(shown.map((s) => s.tag)).toEqual(['b', 'c']);
  });

  it('sets nothing without the permission, and cancelling stops what was set', async () => {
    // The permission counts at the time of scheduling: a is not set and does not appear after the
    // later grant. The hour advanced below passes both due times.
    permission = 'default';
    await localNotifications.schedule([reminder('a', 10)]);
    permission = 'granted';
    await localNotifications.schedule([reminder('b', 20)]);
    await localNotifications.cancelAll();
    jest.advanceTimersByTime(60 * 60_000);
    expect(shown).toEqual([]);
  });

  it('does not fire at once a reminder too far ahead for a browser timer', async () => {
    // Thirty days is 2,592,000,000 ms, above the 2,147,483,647 a browser timer can hold. A longer
    // delay overflows and fires almost at once, so it must not be handed to setTimeout as it is.
    await localNotifications.schedule([reminder('far', 30 * 24 * 60)]);
    jest.advanceTimersByTime(60_000);
    expect(shown).toEqual([]);
  });
});

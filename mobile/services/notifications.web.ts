import type { LocalNotifications } from './notifications';

// The browser shows a notification only while the page is open, so each reminder is a timer of the page.
let timers: ReturnType<typeof setTimeout>[] = [];
// Longer delays overflow the browser's timer and would fire at once.
const MAX_DELAY_MS = 2 ** 31 - 1;

function api(): typeof Notification | null {
  return typeof globalThis.Notification === 'function' ? globalThis.Notification : null;
}

function clearTimers(): void {
  for (const t of timers) clearTimeout(t);
  timers = [];
}

export const localNotifications: LocalNotifications = {
  asksUnprompted: false,
  async permission() {
    const n = api();
    if (!n) return 'denied';
    return n.permission === 'default' ? 'undetermined' : n.permission;
  },
  async askPermission() {
    const n = api();
    if (!n) return false;
    return (await n.requestPermission()) === 'granted';
  },
  async schedule(reminders) {
    clearTimers();
    const n = api();
    if (!n || n.permission !== 'granted') return;
    for (const r of reminders) {
      const delay = r.at - Date.now();
      if (delay <= 0 || delay > MAX_DELAY_MS) continue;
      timers.push(
        setTimeout(() => {
          try {
            new n(r.title, { body: r.body, tag: r.id });
          } catch {
            // Some browsers allow notifications only from a service worker; the reminder is then lost.
          }
        }, delay),
      );
    }
  },
  async cancelAll() {
    clearTimers();
  },
};

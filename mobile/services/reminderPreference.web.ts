/*
 * Keeps the reminder switch in the browser's local storage, with a copy in memory after a
 * successful read or save.
 */
import type { ReminderPreferenceStore } from './reminderPreference';

// Local storage keeps the same "1"/"0" text under the file's name.
const STORAGE_KEY = 'attendance-reminders.txt';

let cached: boolean | null = null;

export const getRemindersEnabled: ReminderPreferenceStore['getRemindersEnabled'] = () => {
  if (cached !== null) return cached;
  try {
    // A missing key reads as null, so reminders start out on.
    const enabled = globalThis.localStorage.getItem(STORAGE_KEY) !== '0';
    cached = enabled;
    return enabled;
  } catch {
    return true;
  }
};

export const saveRemindersEnabled: ReminderPreferenceStore['saveRemindersEnabled'] = (enabled) => {
  // Written before the cache, so a write that throws leaves the old value in force.
  globalThis.localStorage.setItem(STORAGE_KEY, enabled ? '1' : '0');
  cached = enabled;
};

export function resetReminderPreferenceCache(): void {
  cached = null;
}

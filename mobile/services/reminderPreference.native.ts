import { File, Paths } from 'expo-file-system';

import type { ReminderPreferenceStore } from './reminderPreference';

const FILE_NAME = 'attendance-reminders.txt';

let cached: boolean | null = null;

function preferenceFile(): File {
  return new File(Paths.document, FILE_NAME);
}

export const getRemindersEnabled: ReminderPreferenceStore['getRemindersEnabled'] = () => {
  if (cached !== null) return cached;
  try {
    const file = preferenceFile();
    const enabled = !(file.exists && file.textSync() === '0');
    cached = enabled;
    return enabled;
  } catch {
    // Left uncached so the next read tries the file again.
    return true;
  }
};

export const saveRemindersEnabled: ReminderPreferenceStore['saveRemindersEnabled'] = (enabled) => {
  const file = preferenceFile();
  if (!file.exists) file.create();
  file.write(enabled ? '1' : '0');
  cached = enabled;
};

/** Test hook: forget the value read so far, as a new process would. */
export function resetReminderPreferenceCache(): void {
  cached = null;
}

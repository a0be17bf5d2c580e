// Metro and jest pick reminderPreference.native.ts or reminderPreference.web.ts; this file gives the type
// checker their one shape.
export type ReminderPreferenceStore = {
  /** Whether attendance reminders are set; on unless turned off. */
  getRemindersEnabled: () => boolean;
  /** Stores the choice at once; throws when it cannot be written, leaving the old value in force. */
  saveRemindersEnabled: (enabled: boolean) => void;
};

export { getRemindersEnabled, saveRemindersEnabled } from './reminderPreference.native';

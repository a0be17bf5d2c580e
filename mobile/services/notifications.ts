// Metro and jest pick notifications.native.ts or notifications.web.ts; this file gives the type checker their
// one shape.
import type { Reminder } from './reminderSchedule';

/** `undetermined`: not asked yet, so the app may explain and ask; `denied` cannot be asked again. */
export type NotificationPermission = 'granted' | 'denied' | 'undetermined';

export type LocalNotifications = {
  /**
   * Whether the app may bring up the permission question by itself; browsers hold back a question that no
   * tap of the user led to, so there it waits for the profile's switch.
   */
  asksUnprompted: boolean;
  permission: () => Promise<NotificationPermission>;
  /** Shows the platform's own question; true when notifications may be shown afterwards. */
  askPermission: () => Promise<boolean>;
  /** Replaces every notification set before with these. */
  schedule: (reminders: readonly Reminder[]) => Promise<void>;
  cancelAll: () => Promise<void>;
};

export { localNotifications } from './notifications.native';

/*
 * Hands attendance reminders to the phone's own notification scheduler. Asking for permission and
 * scheduling both wait for the Android channel, which is created once and shared through one
 * stored promise. Each new schedule clears what was set before and then adds its reminders one by
 * one.
 */
import * as Notifications from 'expo-notifications';
import { Platform } from 'react-native';

import type { LocalNotifications } from './notifications';

// Android shows no permission question before the app has a channel, so the channel comes first.
const CHANNEL_ID = 'attendance-reminders';

let channelReady: Promise<void> | null = null;

function ensureChannel(): Promise<void> {
  if (Platform.OS !== 'android') return Promise.resolve();
  channelReady ??= Notifications.setNotificationChannelAsync(CHANNEL_ID, {
    name: 'Pengingat Absen',
    description: 'Pengingat absen masuk dan pulang sesuai jadwal proyek',
    importance: Notifications.AndroidImportance.HIGH,
  }).then(
    () => undefined,
    (error: unknown) => {
      // Forgetting the failed promise lets the next call try again, while callers of this one
      // still get the error.
      channelReady = null;
      throw error;
    },
  );
  return channelReady;
}

// A reminder that comes due while the app is open is still shown.
Notifications.setNotificationHandler({
  handleNotification: async () => ({
    shouldShowBanner: true,
    shouldShowList: true,
    shouldPlaySound: true,
    shouldSetBadge: false,
  }),
});

export const localNotifications: LocalNotifications = {
  asksUnprompted: true,
  async permission() {
    const answer = await Notifications.getPermissionsAsync();
    if (answer.granted) return 'granted';
    // Goes by whether the system would still show its question, not by whether it was asked
    // before.
    return answer.canAskAgain ? 'undetermined' : 'denied';
  },
  async askPermission() {
    await ensureChannel();
    return (await Notifications.requestPermissionsAsync()).granted;
  },
  async schedule(reminders) {
    await ensureChannel();
    // Cleared first, so a reminder that is absent from the new plan does not stay set.
    await Notifications.cancelAllScheduledNotificationsAsync();
    for (const r of reminders) {
      await Notifications.scheduleNotificationAsync({
        identifier: r.id,
        content: { title: r.title, body: r.body },
        trigger: { type: Notifications.SchedulableTriggerInputTypes.DATE, date: r.at, channelId: CHANNEL_ID },
      });
    }
  },
  cancelAll: () => Notifications.cancelAllScheduledNotificationsAsync(),
};

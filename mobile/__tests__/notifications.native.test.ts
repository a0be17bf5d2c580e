/*
 * Checks the phone's local notifications against a mocked Expo module: how a permission is read,
 * when the Android channel is made and how a new plan replaces the old one. The mocked functions
 * write to one shared log in the order they are called, and most expectations compare that whole
 * log, so both order and repetition count. Each test loads the service anew for its platform.
 */
import type { Reminder } from '../services/reminderSchedule';

/**
 * Jest lifts the mock factory above these lines and lets it refer only to outside variables whose
 * names start with mock, so the prefix has to stay.
 */
const mockCalls: string[] = [];
const mockPermission = { granted: false, canAskAgain: true };

jest.mock('expo-notifications', () => ({
  AndroidImportance: { HIGH: 4 },
  SchedulableTriggerInputTypes: { DATE: 'date' },
  setNotificationHandler: jest.fn(),
  setNotificationChannelAsync: jest.fn(async (id: string) => {
    mockCalls.push(`channel ${id}`);
  }),
  getPermissionsAsync: jest.fn(async () => ({ ...mockPermission })),
  requestPermissionsAsync: jest.fn(async () => {
    mockCalls.push('ask');
    // The question is always granted here, whatever mockPermission says, so tests of askPermission
    // need no setup.
    return { granted: true, canAskAgain: true };
  }),
  cancelAllScheduledNotificationsAsync: jest.fn(async () => {
    mockCalls.push('cancel all');
  }),
  scheduleNotificationAsync: jest.fn(
    async (r: { identifier: string; trigger: { type: string; date: number; channelId: string } }) => {
      mockCalls.push(`set ${r.identifier} ${r.trigger.type} ${r.trigger.date} ${r.trigger.channelId}`);
      return r.identifier;
    },
  ),
}));

const reminder = (id: string, at: number): Reminder => ({
  id,
  kind: 'check-in',
  at,
  title: 'Belum Absen Masuk',
  body: 'Jam kerja di Gedung A dimulai pukul 08:00 WIB.',
});

// Loaded afresh in each test: the channel is made once per process.
function load(os: 'android' | 'ios') {
  // Order matters: after the reset, the platform is set on the newly loaded react-native, the same
  // copy the service then receives when it is required.
  jest.resetModules();
  /* eslint-disable @typescript-eslint/no-require-imports -- a fresh module for each platform */
  require('react-native').Platform.OS = os;
  return require('../services/notifications.native') as typeof import('../services/notifications.native');
  /* eslint-enable @typescript-eslint/no-require-imports */
}

beforeEach(() => {
  // Emptied in place, as the mocked functions hold on to this very array.
  mockCalls.length = 0;
  Object.assign(mockPermission, { granted: false, canAskAgain: true });
});

describe('notifications on the phone', () => {
  // A grant wins outright. Without one, canAskAgain tells a question not yet settled from a final
  // refusal.
  it.each([
    [{ granted: true, canAskAgain: true }, 'granted'],
    [{ granted: false, canAskAgain: true }, 'undetermined'],
    [{ granted: false, canAskAgain: false }, 'denied'],
  ])('a permission of %p reads as %p', async (answer, state) => {
    Object.assign(mockPermission, answer);
    await expect(load('android').localNotifications.permission()).resolves.toBe(state);
  });

  it('on Android makes the channel before asking, since the question needs one', async () => {
    const { localNotifications } = load('android');
    await expect(localNotifications.askPermission()).resolves.toBe(true);
    expect(mockCalls).toEqual(['channel attendance-reminders', 'ask']);
  });

  it('replaces what was set with dated notifications on the reminders channel', async () => {
    const { localNotifications } = load('android');
    await localNotifications.schedule([
      reminder('check-in:1:2026-08-18', 1000),
      reminder('check-out:1:2026-08-18', 2000),
    ]);
    await localNotifications.schedule([reminder('check-in:1:2026-08-19', 3000)]);
    // Two plans in a row leave one channel entry but two cancellations: the channel is made once,
    // while every plan first clears the one before it.
    expect(mockCalls).toEqual([
      'channel attendance-reminders',
      'cancel all',
      'set check-in:1:2026-08-18 date 1000 attendance-reminders',
      'set check-out:1:2026-08-18 date 2000 attendance-reminders',
      'cancel all',
      'set check-in:1:2026-08-19 date 3000 attendance-reminders',
    ]);
  });

  it('needs no channel on iOS', async () => {
    await load('ios').localNotifications.askPermission();
    expect(mockCalls).toEqual(['ask']);
  });
});

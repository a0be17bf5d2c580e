/*
 * Renders the Reminders component with its notification, preference, request and API modules
 * replaced by mocks. These answer that permission is still undetermined and that one shift lies
 * ahead, and the tests then check when the reason dialog, the permission question and the schedule
 * call happen. Reminder state and recorded calls are reset before each test, because both outlive
 * a single render.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import Reminders, { REMINDER_PROMPT_MESSAGE } from '../app/Reminders';
import { api } from '../services/api';
import { localNotifications } from '../services/notifications';
import { resetReminders } from '../services/reminders';

jest.mock('../services/notifications', () => ({
  localNotifications: {
    asksUnprompted: true,
    permission: jest.fn(async () => 'undetermined'),
    askPermission: jest.fn(async () => true),
    schedule: jest.fn(async () => undefined),
    cancelAll: jest.fn(async () => undefined),
  },
}));
jest.mock('../services/reminderPreference', () => ({
  getRemindersEnabled: () => true,
  saveRemindersEnabled: () => undefined,
}));
jest.mock('../services/request', () => ({ getAuthToken: () => 'token' }));
jest.mock('../services/api', () => ({
  api: {
    getProfile: jest.fn(async () => ({ user: { id: 1, username: '100001', role: 'Staf Lapangan' } })),
    getAttendanceProjects: jest.fn(async () => {
      // The UTC date 24 hours ahead puts the 08:00 Jakarta start, which is 01:00 UTC on that date,
      // between 1 and 25 hours away whenever the suite runs.
      const date = new Date(Date.now() + 86_400_000).toISOString().slice(0, 10);
      return {
        projects: [
          {
            id: 1,
            name: 'Gedung A',
            timezone: 'Asia/Jakarta',
            timezone_label: 'WIB',
            today_schedule: { date, scheduled: true, late_grace_minutes: 15 },
            upcoming_days: [{ date, scheduled: true, start: '08:00', end: '17:00' }],
          },
        ],
      };
    }),
  },
}));

/**
 * A zero timeout fires after the promise callbacks already queued, so the async mocks have
 * answered and act has applied the state updates before the assertions.
 */
const settle = () => act(async () => new Promise((r) => setTimeout(r, 0)));

beforeEach(() => {
  resetReminders();
  // Clearing drops the recorded calls but keeps the async answers given in the mock factories,
  // which a reset would remove.
  jest.clearAllMocks();
});

describe('reminders from the root', () => {
  it.each([
    ['Lanjutkan', 1, 1],
    ['Nanti', 0, 0],
  ])(
    'on Home, gives the reason first; %s leads to %p questions and %p plans',
    async (choice, asks, plans) => {
      render(<Reminders screen="HOME" />);
      await settle();
      expect(screen.getByText(REMINDER_PROMPT_MESSAGE)).toBeTruthy();
      expect(localNotifications.askPermission).not.toHaveBeenCalled();
      fireEvent.press(screen.getByRole('button', { name: choice }));
      await settle();
      expect(localNotifications.askPermission).toHaveBeenCalledTimes(asks);
      expect(localNotifications.schedule).toHaveBeenCalledTimes(plans);
    },
  );

  it('reads the day again when Home is shown, not on other screens', async () => {
    const view = render(<Reminders screen="PROFILE" />);
    await settle();
    expect(api.getAttendanceProjects).not.toHaveBeenCalled();
    view.rerender(<Reminders screen="HOME" />);
    await settle();
    expect(api.getAttendanceProjects).toHaveBeenCalledTimes(1);
  });
});

/*
 * Drives the reminder service against a fake phone, preference, login token and server. Depending
 * on the switch, the role and the permission, a sync reads the projects and then sets or cancels
 * what the phone holds, explaining itself before the phone's own permission question. The service
 * remembers things between calls, so beforeEach resets it together with the fakes.
 */
import { api, type Project } from '../services/api';
import {
  resetReminders,
  setPermissionExplainer,
  setRemindersEnabled,
  stopReminders,
  syncReminders,
} from '../services/reminders';
import type { NotificationPermission } from '../services/notifications';
import type { Reminder } from '../services/reminderSchedule';

/**
 * The fake phone answers from this object and writes back to it, so a test can set the permission
 * and also read what is scheduled.
 */
const mockPhone: {
  permission: NotificationPermission;
  grantOnAsk: boolean;
  asksUnprompted: boolean;
  scheduled: Reminder[];
  asked: number;
} = { permission: 'undetermined', grantOnAsk: true, asksUnprompted: true, scheduled: [], asked: 0 };

jest.mock('../services/notifications', () => ({
  localNotifications: {
    get asksUnprompted() {
      return mockPhone.asksUnprompted;
    },
    permission: jest.fn(async () => mockPhone.permission),
    askPermission: jest.fn(async () => {
      mockPhone.asked += 1;
      // The answer sticks: a later sync sees 'granted' or 'denied' and no longer 'undetermined'.
      mockPhone.permission = mockPhone.grantOnAsk ? 'granted' : 'denied';
      return mockPhone.grantOnAsk;
    }),
    schedule: jest.fn(async (r: Reminder[]) => {
      // Replaces the former list, so the length checks see one plan and not a sum of several.
      mockPhone.scheduled = [...r];
    }),
    cancelAll: jest.fn(async () => {
      mockPhone.scheduled = [];
    }),
  },
}));

let mockEnabled = true;
jest.mock('../services/reminderPreference', () => ({
  getRemindersEnabled: () => mockEnabled,
  saveRemindersEnabled: (v: boolean) => {
    mockEnabled = v;
  },
}));

/**
 * The api mock calls projects through an arrow function, so a test can swap it after the service
 * is loaded.
 */
const mockService: { role: string; projects: () => Promise<{ projects: Project[] }>; token: string } = {
  role: 'Tukang',
  projects: async () => ({ projects: [] }),
  token: 'token',
};
jest.mock('../services/request', () => ({ getAuthToken: () => mockService.token }));
jest.mock('../services/api', () => ({
  api: {
    getProfile: jest.fn(async () => ({ user: { id: 1, username: '100001', role: mockService.role } })),
    getAttendanceProjects: jest.fn(() => mockService.projects()),
  },
}));

// Tomorrow at 08:00 in Jakarta, whatever today is: one reminder to set.
function tomorrow(): Project {
  // The date is counted in UTC, and 08:00 in Jakarta is 01:00 UTC, so the start is at least an
  // hour ahead at any time of day.
  const date = new Date(Date.now() + 86_400_000).toISOString().slice(0, 10);
  return {
    id: 5,
    name: 'Gedung A',
    timezone: 'Asia/Jakarta',
    timezone_label: 'WIB',
    today_schedule: { date, scheduled: true, late_grace_minutes: 15 },
    upcoming_days: [{ date, scheduled: true, start: '08:00', end: '17:00' }],
  };
}

let explained: number;
let agree: boolean;

beforeEach(() => {
  resetReminders();
  Object.assign(mockPhone, {
    permission: 'undetermined',
    grantOnAsk: true,
    asksUnprompted: true,
    scheduled: [],
    asked: 0,
  });
  Object.assign(mockService, {
    role: 'Tukang',
    token: 'token',
    projects: async () => ({ projects: [tomorrow()] }),
  });
  mockEnabled = true;
  explained = 0;
  agree = true;
  setPermissionExplainer(async () => {
    explained += 1;
    return agree;
  });
  // Clears recorded calls but keeps the implementations, so call counts start at zero in each
  // test.
  jest.clearAllMocks();
});

describe('setting the reminders', () => {
  it('explains, asks the phone once, then sets the plan', async () => {
    await syncReminders();
    expect([explained, mockPhone.asked]).toEqual([1, 1]);
    expect(mockPhone.scheduled.map((r) => r.kind)).toEqual(['check-in']);
    await syncReminders();
    expect([explained, mockPhone.asked]).toEqual([1, 1]);
  });

  it('asks no more in this run once put off, until the switch is turned on', async () => {
    agree = false;
    await syncReminders();
    await syncReminders();
    // Declining the explanation stops before the phone's own question, and the second sync does
    // not explain again.
    expect([explained, mockPhone.asked, mockPhone.scheduled.length]).toEqual([1, 0, 0]);
    agree = true;
    await setRemindersEnabled(true);
    expect([explained, mockPhone.asked, mockPhone.scheduled.length]).toEqual([2, 1, 1]);
  });

  it.each([
    ['notifications refused on the phone', { permission: 'denied' as const }],
    ['a browser, without a tap of the worker', { asksUnprompted: false }],
  ])('with %s, neither asks nor reads the day', async (_, phone) => {
    Object.assign(mockPhone, phone);
    await syncReminders();
    expect([explained, mockPhone.asked, mockPhone.scheduled.length]).toEqual([0, 0, 0]);
    // Without permission a plan would be of no use, so the projects are not even requested.
    expect(api.getAttendanceProjects).not.toHaveBeenCalled();
  });

  // Each change leaves nothing to remind of for a different reason. The reminder already on the
  // phone has to go as well, since it would fire without the app.
  it.each([
    ['turned off', () => (mockEnabled = false)],
    ['a visit-only role', () => (mockService.role = 'Quantity Surveyor')],
    ['no working day ahead', () => (mockService.projects = async () => ({ projects: [] }))],
  ])('cancels what was set when %s', async (_, change) => {
    mockPhone.permission = 'granted';
    await syncReminders();
    expect(mockPhone.scheduled).toHaveLength(1);
    change();
    await syncReminders();
    expect(mockPhone.scheduled).toEqual([]);
  });

  it('keeps what was set when the day cannot be read', async () => {
    mockPhone.permission = 'granted';
    await syncReminders();
    // A failed request says nothing about the day, unlike an empty list, so it must not cancel.
    mockService.projects = () => Promise.reject(new Error('Network request failed'));
    await syncReminders();
    expect(mockPhone.scheduled).toHaveLength(1);
  });

  it('sets nothing for an account signed out while its day was being read', async () => {
    mockPhone.permission = 'granted';
    let answer!: (a: { projects: Project[] }) => void;
    mockService.projects = () => new Promise((resolve) => (answer = resolve));
    const sync = syncReminders();
    // Lets pending promise steps run until the projects are requested; only then is answer
    // assigned, and calling it earlier would throw.
    await new Promise((r) => setTimeout(r, 0));
    void stopReminders();
    mockService.token = '';
    // The reply holds a valid working day but arrives after the sign-out, so the run has to notice
    // the change before it schedules.
    answer({ projects: [tomorrow()] });
    await sync;
    expect(mockPhone.scheduled).toEqual([]);
  });

  it('turning the switch off cancels at once', async () => {
    mockPhone.permission = 'granted';
    await syncReminders();
    await setRemindersEnabled(false);
    expect([mockEnabled, mockPhone.scheduled.length]).toEqual([false, 0]);
  });

  it('folds calls made during a run into one more run', async () => {
    mockPhone.permission = 'granted';
    await Promise.all([syncReminders(), syncReminders(), syncReminders()]);
    // The first call starts a run and the other two share one follow-up, which can pick up changes
    // made after the first run read its data.
    expect(api.getAttendanceProjects).toHaveBeenCalledTimes(2);
  });
});

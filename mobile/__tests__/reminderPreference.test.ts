/*
 * Holds the phone and browser stores of the reminder switch to the same contract: on by default,
 * and off once '0' is stored. The phone store works on a mocked file, the browser store on a fake
 * localStorage. Both are reset before each test, and again between a save and a read that has to
 * come from storage.
 */
import { File } from 'expo-file-system';

import * as nativeStore from '../services/reminderPreference.native';
import * as webStore from '../services/reminderPreference.web';

/**
 * Null content means the file does not exist; failRead makes an existing file throw on reading.
 */
const mockDisk: { content: string | null; failRead: boolean } = { content: null, failRead: false };

jest.mock('expo-file-system', () => ({
  Paths: { document: 'file:///doc/' },
  File: jest.fn().mockImplementation(() => ({
    get exists() {
      return mockDisk.content !== null;
    },
    textSync: () => {
      if (mockDisk.failRead) throw new Error('EACCES');
      return mockDisk.content ?? '';
    },
    create: () => {
      mockDisk.content = '';
    },
    write: (text: string) => {
      mockDisk.content = text;
    },
  })),
}));

beforeEach(() => {
  Object.assign(mockDisk, { content: null, failRead: false });
  nativeStore.resetReminderPreferenceCache();
  webStore.resetReminderPreferenceCache();
  // Optional because the fake localStorage is installed only by the browser block's beforeAll,
  // after the phone tests.
  globalThis.localStorage?.clear();
});

describe('the reminder switch as stored on the phone', () => {
  it.each([
    ['nothing stored', null, true],
    ['turned off', '0', false],
    ['turned on', '1', true],
    ['something unreadable', 'ya', true],
  ])('%s (%p) reads as %p', (_, content, enabled) => {
    mockDisk.content = content;
    expect(nativeStore.getRemindersEnabled()).toBe(enabled);
  });

  it('keeps the choice in its own file in the document directory', () => {
    nativeStore.saveRemindersEnabled(false);
    // The mocked file ignores its path, so the location has to be checked through the
    // constructor's arguments.
    expect(File).toHaveBeenCalledWith('file:///doc/', 'attendance-reminders.txt');
    nativeStore.resetReminderPreferenceCache();
    expect(nativeStore.getRemindersEnabled()).toBe(false);
  });

  it('counts as on while the file cannot be read, and reads it again next time', () => {
    Object.assign(mockDisk, { content: '0', failRead: true });
    // '0' is on disk but unreadable, so the default applies. That answer must not be remembered,
    // or the next call would still say true.
    expect(nativeStore.getRemindersEnabled()).toBe(true);
    mockDisk.failRead = false;
    expect(nativeStore.getRemindersEnabled()).toBe(false);
  });
});

describe('the reminder switch as stored in the browser', () => {
  const storage = new Map<string, string>();
  beforeAll(() => {
    Object.defineProperty(globalThis, 'localStorage', {
      configurable: true,
      value: {
        getItem: (k: string) => storage.get(k) ?? null,
        setItem: (k: string, v: string) => void storage.set(k, v),
        clear: () => storage.clear(),
      },
    });
  });

  it('is on until turned off, and the choice outlives a reload', () => {
    expect(webStore.getRemindersEnabled()).toBe(true);
    webStore.saveRemindersEnabled(false);
    webStore.resetReminderPreferenceCache();
    expect(webStore.getRemindersEnabled()).toBe(false);
    expect(storage.get('attendance-reminders.txt')).toBe('0');
  });
});

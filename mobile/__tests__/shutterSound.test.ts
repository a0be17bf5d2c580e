/*
 * Tests how the shutter-sound choice is stored, in a file on the phone and in localStorage in the
 * browser. Both variants keep a cached value, so the tests reset it to force a read from the
 * store. The file system is replaced by a small in-memory disk that can be told to fail.
 */
import { File } from 'expo-file-system';

import {
  getShutterSoundEnabled,
  resetShutterSoundCache,
  saveShutterSoundEnabled,
} from '../services/shutterSound.native';
import * as webStore from '../services/shutterSound.web';

/**
 * Null content means that the file doesn't exist. The "mock" prefix is required: Jest hoists
 * jest.mock above this line and rejects other outside names in its factory.
 */
const mockDisk: { content: string | null; failRead: boolean; failWrite: boolean } = {
  content: null,
  failRead: false,
  failWrite: false,
};

jest.mock('expo-file-system', () => ({
  Paths: { document: 'file:///doc/' },
  File: jest.fn().mockImplementation(() => ({
    // A getter, so existence is worked out at each access and follows changes to the disk.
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
      // Throws before the content changes, so a failed write leaves the old text in place.
      if (mockDisk.failWrite) throw new Error('ENOSPC');
      mockDisk.content = text;
    },
  })),
}));

beforeEach(() => {
  Object.assign(mockDisk, { content: null, failRead: false, failWrite: false });
  resetShutterSoundCache();
});

describe('shutter-sound preference file', () => {
  it('uses the file camera-shutter-sound.txt in the document directory', () => {
    getShutterSoundEnabled();
    expect(File).toHaveBeenCalledWith('file:///doc/', 'camera-shutter-sound.txt');
  });

  // Only the exact text "1" means on; "1 " with a trailing space and "true" are both off.
  it.each([
    [null, false],
    ['0', false],
    ['true', false],
    ['1 ', false],
    ['1', true],
  ])('reads %p as %p', (content, enabled) => {
    mockDisk.content = content;
    expect(getShutterSoundEnabled()).toBe(enabled);
  });

  // A failed read must not be cached, or the second call would still say false.
  it('is silent when unreadable and reads again next time', () => {
    mockDisk.content = '1';
    mockDisk.failRead = true;
    expect(getShutterSoundEnabled()).toBe(false);
    mockDisk.failRead = false;
    expect(getShutterSoundEnabled()).toBe(true);
  });

  it('writes "1"/"0" and keeps the old value when the write fails', () => {
    saveShutterSoundEnabled(true);
    expect(mockDisk.content).toBe('1');
    expect(getShutterSoundEnabled()).toBe(true);
    mockDisk.failWrite = true;
    // The error reaches the caller, and the value read afterwards is still the last one saved.
    expect(() => saveShutterSoundEnabled(false)).toThrow('ENOSPC');
    expect(getShutterSoundEnabled()).toBe(true);
  });
});

describe('shutter-sound preference in the browser', () => {
  beforeEach(() => {
    const values = new Map<string, string>();
    // Configurable, so that the next test can define it again with an empty map.
    Object.defineProperty(globalThis, 'localStorage', {
      configurable: true,
      value: {
        getItem: (k: string) => values.get(k) ?? null,
        setItem: (k: string, v: string) => void values.set(k, v),
      },
    });
    webStore.resetShutterSoundCache();
  });

  it('is off until switched on, and remembers the choice', () => {
    expect(webStore.getShutterSoundEnabled()).toBe(false);
    webStore.saveShutterSoundEnabled(true);
    // Drops the cached value, so the next read has to come from localStorage.
    webStore.resetShutterSoundCache();
    expect(webStore.getShutterSoundEnabled()).toBe(true);
  });
});

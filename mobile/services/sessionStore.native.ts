import * as SecureStore from 'expo-secure-store';

import type { SessionStore } from './sessionStore';

// Every store access is best effort: the in-memory session stays authoritative.
export const sessionStore: SessionStore | null = {
  read(key) {
    try {
      return SecureStore.getItem(key);
    } catch {
      return null;
    }
  },
  write(key, value) {
    try {
      SecureStore.setItem(key, value);
    } catch {
      // An old token must not survive a failed overwrite into the next start.
      if (value === '' || value === '0') this.remove(key);
    }
  },
  remove(key) {
    try {
      SecureStore.deleteItemAsync(key).catch(() => undefined);
    } catch {
      // ignored
    }
  },
};
